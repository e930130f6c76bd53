// The top of the console and the neon title: the countdown ring, running time, coins and profit, the transfer
// list's fill, EA's search limits as bars, the four counters; the title with the run's state and its light. Every
// write is change-only, so a refresh every half second over an unchanged screen rewrites nothing.
import { AB_SITE_URL } from "./console";
import { abFmt, AB_COIN } from "./format";
import { abSet, html, trusted } from "./markup";
import { byId, isEn, isRunning, L, num, page, tryPage, type Loose } from "./page";

/**
 * Shared by readLightOff and abLightToggle, which must use the same key or a saved choice is not
 * found again. Only "off" is ever stored under it.
 */
export const AB_LIGHT_KEY = "velmarAutobuyerLightV1";
/**
 * The dash offset of a stopped ring. abRingDraw writes the share of it that is still left during a
 * wait, and 0 while a search is under way.
 */
export const RING_LENGTH = 251.3;
export const AB_LIGHT_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" ' +
  'stroke-linecap="round" stroke-linejoin="round"><path d="M9 18h6M10 21h4"/>' +
  '<path d="M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2v.5h5v-.5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z"/></svg>';

/**
 * The order here is the order of both the bar's segments and the words under it. Each key is
 * looked up in abTransferStats, so renaming one makes its count read 0.
 */
const PARTS = [
  { key: "sold", cls: "is-sold", pl: "sprzedane", en: "sold" },
  { key: "active", cls: "is-active", pl: "wystawione", en: "active" },
  { key: "unsold", cls: "is-unsold", pl: "niesprzedane", en: "unsold" },
  { key: "available", cls: "is-free", pl: "do wystawienia", en: "available" },
] as const;

function status(): string {
  return String(page().autoBuyerStatus ?? "");
}

/**
 * The running test comes first, so a pause end still in the future after a stop does not show as a
 * pause. The pause ends by the clock alone, with nothing to clear.
 */
function paused(): boolean {
  return isRunning() && num("abPausedUntil") > Date.now();
}

/** Sets exactly these of the managed classes, touching the class list only where it differs. */
function classes(el: Element, managed: readonly string[], on: readonly string[]): void {
  // Only managed names are looked at: a class outside the list stays as it is, and a name given in
  // `on` but not in `managed` is never added. That is why "ab-live" and "ab-bar" are passed in
  // both.
  for (const cls of managed) {
    const want = on.includes(cls);
    if (el.classList.contains(cls) !== want) el.classList.toggle(cls, want);
  }
}

function setClassName(el: Element, name: string): void {
  if (el.getAttribute("class") !== name) el.setAttribute("class", name);
}

const two = (n: number) => String(n).padStart(2, "0");

export function runTime(ms: number): string {
  // Hours are not wrapped at a day: 90,061,000 ms is 90,061 s and gives "25:01:01". A negative
  // time counts as 0.
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The ring's seconds: tenths rounded up, one decimal under 100 s (comma in Polish), whole from 100 s on. */
export function ringSeconds(leftMs: number): string {
  // Rounding up keeps the number above zero until the time is really over: 1 ms gives 0.1 and
  // 4,210 ms gives 4.3. From 99,901 ms on the result is already 100, so the whole-number form
  // takes over.
  const seconds = Math.ceil(leftMs / 100) / 10;
  if (seconds >= 100) return String(Math.round(seconds));
  const text = seconds.toFixed(1);
  return isEn() ? text : text.replace(".", ",");
}

/**
 * Stricter than num(): a numeric string is not converted but becomes 0, as do NaN and the
 * infinities.
 */
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Copies the page's state into the card. Steps owned by other parts go through tryPage, so one
 * that is absent or throws leaves its own piece undone and the rest still runs.
 */
export function abUpdateLive(): void {
  const live = byId("ab_live");
  if (!live) return;
  const g: Loose = page();
  const running = isRunning();
  const pause = paused();
  const st = status();
  // The same condition as in abRingDraw, which also sets "is-search" between refreshes. The two
  // must agree, or the class would flicker.
  const inFlight = running && num("abSearchInFlight") > 0;
  // 1-2: the card's state classes
  classes(live, ["ab-live", "is-stop", "is-pause", "is-price", "is-search"], [
    "ab-live",
    ...(!running ? ["is-stop"] : pause ? ["is-pause"] : st === "adjust" ? ["is-price"] : []),
    ...(inFlight ? ["is-search"] : []),
  ]);
  // 3: the state word
  const word = byId("ab_state")?.firstElementChild ?? byId("ab_state");
  const stateText = String(tryPage("abStatusText") ?? "STOP");
  if (word && word.textContent !== stateText) word.textContent = stateText;
  // 4-5
  tryPage("abNeonShow");
  // A non-zero abRingFrame means a frame is already booked, and drawing here too would start a
  // second loop. While nothing runs it stays 0, so each refresh draws the resting ring once.
  if (!num("abRingFrame")) tryPage("abRingDraw");
  // 6: running time; after Stop the last run's stays
  if (running && Number.isFinite(Number(g.abStartedAt)) && Number(g.abStartedAt) > 0) g.abElapsed = Date.now() - Number(g.abStartedAt);
  const time = byId("ab_live_time");
  const timeText = runTime(num("abElapsed"));
  if (time && time.textContent !== timeText) time.textContent = timeText;
  // 7: coins
  const coins = tryPage("abCoins");
  abSet("ab_live_coins", typeof coins === "number" && Number.isFinite(coins) ? html`${abFmt(coins)}${trusted(AB_COIN)}` : "–", true);
  // 8: profit since Start
  const delta = byId("ab_live_delta");
  if (delta) {
    // The sign is put in front of the absolute value, so a loss of 1500 gets the minus sign and
    // then abFmt(1500). The text stays empty unless abSoldOn is exactly true, though the class
    // still follows the number.
    const profit = num("abSoldProfit");
    setClassName(delta, profit > 0 ? "ab-delta up" : profit < 0 ? "ab-delta down" : "ab-delta");
    const sign = profit > 0 ? "+" : profit < 0 ? "\u2212" : "";
    const text = g.abSoldOn === true ? `${L("zysk ", "profit ")}${sign}${abFmt(Math.abs(profit))}` : "";
    if (delta.textContent !== text) delta.textContent = text;
  }
  // 9: the transfer list
  const known = typeof g.abTransferCount === "number" && Number.isFinite(g.abTransferCount);
  // The 0 only stands in for an unknown count. `known` decides what is shown, so a missing count
  // appears as a dash and not as an empty list.
  const total = known ? (g.abTransferCount as number) : 0;
  abSet("ab_live_tl", html`${known ? total : "–"}<small>/100</small>`);
  const tl = byId("ab_live_tl");
  if (tl) classes(tl, ["is-full", "is-high"], known && total >= 100 ? ["is-full"] : known && total >= 80 ? ["is-high"] : []);
  const stats = known && g.abTransferStats && typeof g.abTransferStats === "object" ? g.abTransferStats : null;
  const parts = PARTS.map((p) => ({ ...p, n: stats ? count(stats[p.key]) : 0 }));
  // The list is shown out of 100, so one card is one percent of the width: 25 sold gives a 25%
  // segment. Parts with no cards get no segment, and the cap applies to each part, not to their
  // sum.
  abSet("ab_live_tl_bar", html`${parts.filter((p) => p.n > 0).map((p) => html`<i class="${p.cls}" style="width:${Math.min(100, p.n)}%"></i>`)}`);
  abSet(
    "ab_live_tl_sub",
    html`${parts.map(
      (p) => html`<span class="ab-tl-item ${p.cls}${p.n === 0 ? " is-zero" : ""}"><b>${stats ? p.n : "–"}</b> ${L(p.pl, p.en)}</span>`,
    )}`,
  );
  // 10: counters
  abSet("ab_stat_bought", String(num("abBought")), true);
  abSet("ab_stat_failed", String(num("abFailed")), true);
  abSet("ab_stat_searches", String(num("abSearchesDone")), true);
  abSet("ab_stat_spent", html`${abFmt(num("abSpent"))}${trusted(AB_COIN)}`, true);
  // 11: EA's search limits
  const limits = Array.isArray(g.AB_SEARCH_LIMITS) ? g.AB_SEARCH_LIMITS : [];
  // Taken once, so every limit is counted back from the same moment.
  const now = Date.now();
  for (const entry of limits) {
    if (!entry || typeof entry.id !== "string") continue;
    const limit = Number(entry.max);
    // A missing or failing abSearchesWithin gives undefined, then NaN, which count() turns into 0.
    const done = count(Number(tryPage("abSearchesWithin", entry.minutes, now)));
    abSet(entry.id, html`${abFmt(done)}<small> / ${abFmt(limit)}</small>`);
    const bar = byId(`${entry.id}_bar`);
    if (!bar) continue;
    // With a limit of 500, 400 searches mark the bar high and 500 mark it full, never both.
    classes(bar, ["ab-bar", "is-full", "is-high"], ["ab-bar", ...(done >= limit ? ["is-full"] : done >= 0.8 * limit ? ["is-high"] : [])]);
    const fill = bar.firstElementChild as HTMLElement | null;
    // The test for a positive limit avoids dividing by zero: a limit of 0 gives a full bar, in
    // step with "is-full" above.
    const width = `${limit > 0 ? Math.min(100, (done / limit) * 100) : 100}%`;
    if (fill && fill.style.width !== width) fill.style.width = width;
  }
  // 12-13
  byId("autobuyer-container")?.classList.toggle("ab-running", running);
  tryPage("abFoldStates");
  tryPage("abSavedLock");
  tryPage("abAlign");
}

export function abRingDraw(): void {
  const g: Loose = page();
  // Cleared before the early return, so that when the ring is not on the page the loop counts as
  // ended and a later abUpdateLive can start it again.
  g.abRingFrame = 0;
  const ring = byId("ab_ring");
  const live = byId("ab_live");
  if (!ring || !live) return;
  const running = isRunning();
  const searching = running && num("abSearchInFlight") > 0;
  const timer = g.timers?.search;
  const start = Number(timer?.start);
  const finish = Number(timer?.finish);
  const hasTimer = Number.isFinite(start) && Number.isFinite(finish);
  const total = hasTimer ? finish - start : 0;
  const left = running && hasTimer ? Math.max(0, finish - Date.now()) : 0;
  if (live.classList.contains("is-search") !== searching) live.classList.toggle("is-search", searching);
  abSet("ab_ring_num", !running ? "–" : searching ? "…" : html`${ringSeconds(left)}<small>s</small>`);
  // With 4 s left of a 10 s wait the offset is 251.3 × 4 / 10 = 100.52, written as 100.5. A wait
  // without a positive length gives 0, which also keeps the division from running on zero.
  const offset = !running ? RING_LENGTH : searching || !(total > 0) ? 0 : (RING_LENGTH * left) / total;
  const value = String(Math.round(offset * 10) / 10);
  if (ring.getAttribute("stroke-dashoffset") !== value) {
    ring.setAttribute("stroke-dashoffset", value);
    ring.style.strokeDashoffset = value;
  }
  // Each frame books the next only while the run lasts, so the loop ends by itself after a stop.
  // The `|| 1` keeps the flag non-zero for the test in abUpdateLive.
  if (running) g.abRingFrame = requestAnimationFrame(() => tryPage("abRingDraw")) || 1;
}

export function abNeonShow(): void {
  const brand = byId("ab_brand");
  if (!brand) return;
  const g: Loose = page();
  const running = isRunning();
  const pause = paused();
  const pricing = running && !pause && status() === "adjust";
  // Stays set after the run ends, so the title then says STOP and not the product name.
  // abScreenInit clears it for a newly built screen.
  if (running) g.abNeonStarted = true;
  classes(brand, ["is-run", "is-pause", "is-price"], running && !pause && !pricing ? ["is-run"] : pause ? ["is-pause"] : pricing ? ["is-price"] : []);
  const text = !g.abNeonStarted
    ? "Velmar Autobuyer"
    : !running
      ? "STOP"
      : pause
        ? L("PAUZA", "PAUSED")
        : pricing
          ? L("WYCENA", "PRICING")
          : L("WYSZUKIWANIE", "SEARCHING");
  const link = brand.querySelector("a");
  if (link && link.textContent !== text) link.textContent = text;
}

export function readLightOff(): boolean {
  try {
    return localStorage.getItem(AB_LIGHT_KEY) === "off";
  } catch {
    return false;
  }
}

export function abLightShow(): void {
  const off = page().abLightIsOff === true;
  const brand = byId("ab_brand");
  if (brand && brand.classList.contains("is-off") !== off) brand.classList.toggle("is-off", off);
  const button = byId("ab_light");
  if (!button) return;
  const label = off ? L("Zapal napis", "Turn the title on") : L("Zgaś napis", "Turn the title off");
  // The pressed state tells whether the title is lit, while the label names what a click will do,
  // so the two point opposite ways on purpose.
  const pressed = off ? "false" : "true";
  if (button.getAttribute("aria-pressed") !== pressed) button.setAttribute("aria-pressed", pressed);
  if (button.getAttribute("aria-label") !== label) button.setAttribute("aria-label", label);
  if (button.title !== label) button.title = label;
}

export function abLightToggle(): void {
  const g: Loose = page();
  g.abLightIsOff = g.abLightIsOff !== true;
  try {
    if (g.abLightIsOff) localStorage.setItem(AB_LIGHT_KEY, "off");
    else localStorage.removeItem(AB_LIGHT_KEY);
  } catch {
    // the choice then lasts until the page reloads
  }
  tryPage("abLightShow");
}

function titleElement(): HTMLElement {
  const brand = document.createElement("div");
  brand.id = "ab_brand";
  brand.className = "ab-brand-big";
  // Stays hidden until measureAlignment has found room for it and placed it.
  brand.hidden = true;
  const link = document.createElement("a");
  link.href = AB_SITE_URL;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.title = AB_SITE_URL;
  link.textContent = "Velmar Autobuyer";
  const light = document.createElement("button");
  light.id = "ab_light";
  light.className = "ab-light";
  light.type = "button";
  light.innerHTML = AB_LIGHT_ICON;
  brand.append(link, light);
  return brand;
}

export function abScreenInit(): void {
  const g: Loose = page();
  const container = byId("autobuyer-container");
  const row = container?.querySelector(".button-container");
  // Both additions check for their element first, so calling this again on the same container
  // makes no duplicates.
  if (row && !row.querySelector("#ab_refusal")) {
    const slot = document.createElement("div");
    slot.id = "ab_refusal";
    slot.className = "ab-refusal";
    slot.setAttribute("role", "status");
    row.appendChild(slot);
  }
  if (container && !container.querySelector("#ab_brand")) container.appendChild(titleElement());
  g.abNeonStarted = false;
  tryPage("abNeonShow");
  tryPage("abLightShow");
  tryPage("abFoldStates");
}

/** Sets a variable when it differs; true when it was written. */
function setVar(el: HTMLElement, name: string, value: string): boolean {
  if (el.style.getPropertyValue(name) === value) return false;
  el.style.setProperty(name, value);
  return true;
}

/**
 * The elements the alignment was last measured on, watched for a change of size: the refresh every half second
 * measures them again only after one (or after a write of the alignment's own, which can move them), so a refresh
 * over a screen that stands still reads no layout. Where the browser offers no watch, every call measures.
 */
interface AlignWatch {
  readonly parts: readonly Element[];
  readonly observer: ResizeObserver;
  changed: boolean;
}

let alignWatch: AlignWatch | null = null;

function alignmentMayHaveChanged(parts: readonly Element[]): boolean {
  const Observer = (window as Window & typeof globalThis).ResizeObserver;
  if (typeof Observer !== "function") return true;
  // Compared by identity and order. A filter bar that appears or goes away changes the length, so
  // it starts a new watch and a fresh measure.
  const same = alignWatch && alignWatch.parts.length === parts.length && alignWatch.parts.every((el, i) => el === parts[i]);
  if (!same) {
    alignWatch?.observer.disconnect();
    const watch: AlignWatch = {
      parts,
      changed: true,
      // Called after the browser's layout, so the measure it brings reads a settled layout.
      observer: new Observer(() => {
        watch.changed = true;
        // A late callback of a replaced watch marks only its own record and does not align.
        if (alignWatch === watch) tryPage("abAlign");
      }),
    };
    for (const el of parts) watch.observer.observe(el);
    alignWatch = watch;
  }
  const watch = alignWatch!;
  if (!watch.changed) return false;
  // Cleared before the caller measures, so a size change or a write that comes afterwards can set
  // it again.
  watch.changed = false;
  return true;
}

export function abAlign(): void {
  const container = byId("autobuyer-container");
  const column = byId("SearchWrapper");
  if (!container || !column) return;
  const box =
    container.querySelector(".ut-content-container .ut-content") ?? container.querySelector(".ut-pinned-list-container");
  const parent = column.parentElement;
  if (!box || !parent) return;
  const bar = container.querySelector(".ea-filter-bar-view");
  if (!alignmentMayHaveChanged([container, column, box, parent, ...(bar ? [bar] : [])])) return;
  const wrote = measureAlignment(container, column, box, parent, bar);
  // What the alignment wrote can move what it aligns: the next call measures again, until nothing moves.
  if (wrote && alignWatch) alignWatch.changed = true;
}

/** Measures and writes the alignment; true when it wrote anything. */
function measureAlignment(container: HTMLElement, column: HTMLElement, box: Element, parent: HTMLElement, bar: Element | null): boolean {
  const b = box.getBoundingClientRect();
  const p = parent.getBoundingClientRect();
  // A box without height is not laid out, so the earlier values stay. When it gains a height the
  // observer reports it and the measure is repeated.
  if (!(b.height > 0) || !(p.height > 0)) return false;
  let wrote = setVar(column, "--ab-top", `${Math.round(Math.max(0, b.top - p.top))}px`);
  // setVar stands before `|| wrote` so that it always runs; the other way round, an earlier write
  // would skip this one.
  wrote = setVar(column, "--ab-bottom", `${Math.round(Math.max(0, p.bottom - b.bottom))}px`) || wrote;
  const c = container.getBoundingClientRect();
  const barBox = bar?.getBoundingClientRect();
  const from = barBox && barBox.height > 0 ? Math.max(0, Math.round(barBox.bottom - c.top)) : 0;
  // The free band between the filter bar and the list. With the container's top at 50, the bar's
  // bottom at 110 and the list's top at 200, `from` is 60 and `room` is 90.
  const room = Math.round(b.top - c.top) - from;
  wrote = setVar(column, "--ab-band", `${room >= 34 ? room : 0}px`) || wrote;
  const title = byId("ab_brand");
  if (!title) return wrote;
  // The band is reserved from 34 px but the title needs 40, so between the two the space is kept
  // and the title stays hidden.
  if (room < 40) {
    if (!title.hidden) title.hidden = true;
    return wrote;
  }
  // One key for all the numbers the title's styles come from; while it is unchanged none of them
  // is written.
  const place = `${from},${room},${Math.round(b.left - c.left)},${Math.round(b.width)}`;
  if (title.getAttribute("data-place") !== place) {
    title.setAttribute("data-place", place);
    title.style.top = `${from}px`;
    title.style.height = `${room}px`;
    title.style.left = `${Math.round(b.left - c.left)}px`;
    title.style.width = `${Math.round(b.width)}px`;
    // A room of 60 px gives 39 px text; from 70 px on it stays at 46.
    title.style.fontSize = `${Math.min(46, Math.floor(room * 0.66))}px`;
    wrote = true;
  }
  if (title.hidden) title.hidden = false;
  return wrote;
}
