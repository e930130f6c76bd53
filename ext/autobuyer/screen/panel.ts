// The settings panel's operations: Smart Trader's Auto and Manual values, the marks of a refused Start, the folds'
// state lines, the wait presets, the after-tax profit line and the price steppers on the web app's grid.
import { getAfterTax, getPriceStepSize, LOWEST_PRICE, stepPriceDown, stepPriceUp } from "../../shared/price-grid";
import { AB_COIN, abFmt, signed } from "./format";
import { abSet, html, trusted } from "./markup";
import { byId, callPage, L, page } from "./page";

/**
 * The keys are field ids and also the list of fields that the switch saves, restores and locks, so
 * a Smart Trader field missing here would keep its value and stay unlocked in Auto. Values are
 * strings because they go straight into the inputs.
 */
export const AB_ADJUST_AUTO: Readonly<Record<string, string>> = Object.freeze({
  ab_adjust_min_profit: "100",
  ab_adjust_min_profit_pct: "3",
  ab_adjust_max_buy: "",
  ab_adjust_min_expire_period: "50",
  ab_adjust_search_requests_count: "30",
  ab_adjust_empty_search_responses_count: "6",
  ab_adjust_full_search_responses_count: "3",
});

/** Searches an hour above which the tempo line turns red, when the search-limit log gives none. */
const HOURLY_LIMIT_FALLBACK = 1000;

const inputById = (id: string) => byId(id) as HTMLInputElement | null;
/**
 * A checkbox that isn't on the page counts as off.
 */
const checked = (id: string) => inputById(id)?.checked === true;

/** A price typed into a panel field (the engine's `abTypedPrice`; its digits while that is absent), NaN for none. */
export function typedPrice(id: string): number {
  // Any number from the page is taken as it is, NaN included; the fallback runs only when the
  // result isn't a number.
  const v = callPage("abTypedPrice", `#${id}`);
  if (typeof v === "number") return v;
  // Drops everything but digits, so "1 200" gives 1200. Text without digits must give NaN, as
  // Number("") would be 0 and pass for a typed price.
  const digits = String(inputById(id)?.value ?? "").replace(/\D/g, "");
  return digits ? Number(digits) : NaN;
}

/**
 * The values typed in Manual, by field id, kept on the page object and created on first use.
 * Callers get that same object, so what they write to it stays for the next switch.
 */
function adjustTyped(): Record<string, string> {
  const g = page();
  if (!g.abAdjustTyped || typeof g.abAdjustTyped !== "object") g.abAdjustTyped = {};
  return g.abAdjustTyped;
}

/**
 * Brings the fold in line with its two checkboxes. In Auto it locks the fields and overwrites
 * them, so typed values must have been saved by abAdjustSwitch before this runs; in Manual it only
 * unlocks them.
 */
export function abShowAdjustState(): void {
  const on = checked("adjust_mode");
  const manual = checked("ab_adjust_manual");
  const fold = byId("ab_fold_adjust");
  fold?.classList.toggle("ab-on", on);
  fold?.classList.toggle("ab-auto", !manual);
  const state = byId("ab_fold_adjust_state");
  if (state) state.textContent = on ? L("włączony", "on") : L("wyłączony", "off");
  for (const [id, value] of Object.entries(AB_ADJUST_AUTO)) {
    const el = inputById(id);
    if (!el) continue;
    el.disabled = !manual;
    if (!manual) el.value = value;
  }
}

/**
 * Runs after the checkbox has changed, so `manual` is the new mode. Going to Auto it saves the
 * fields, going to Manual it puts the saved values back.
 */
export function abAdjustSwitch(): void {
  const manual = checked("ab_adjust_manual");
  const kept = adjustTyped();
  for (const id of Object.keys(AB_ADJUST_AUTO)) {
    const el = inputById(id);
    if (!el) continue;
    // An unlocked field still holds what the user typed. A locked one already shows its Auto
    // value, and saving that would lose the user's own: a kept 250 would turn into 100.
    if (!manual && !el.disabled) kept[id] = el.value;
    else if (manual && Object.prototype.hasOwnProperty.call(kept, id)) el.value = String(kept[id]);
  }
  // Has to come after the loop, because in Auto it writes over the values that the loop has just
  // saved.
  callPage("abShowAdjustState");
}

/**
 * The reason is written even when no field is named or the field can't be found; only the mark and
 * hint are then left out. Marks from earlier refusals stay until abClearRefusal runs.
 */
export function abRefuse(reason: unknown, fieldId?: unknown, hint?: unknown): void {
  const line = byId("ab_refusal");
  if (line) line.textContent = String(reason ?? "");
  if (!fieldId) return;
  const block = byId(String(fieldId))?.closest(".ab-field");
  if (!block) return;
  block.classList.add("is-error");
  // An existing hint is reused, so refusing the same field twice replaces its text and doesn't
  // stack a second hint.
  let small = block.querySelector("small.ab-error");
  if (!small) {
    small = document.createElement("small");
    small.className = "ab-error";
    block.appendChild(small);
  }
  small.textContent = String(hint ?? "");
}

/**
 * Expects the `.ab-field` block, not the input inside it, since the error class sits on the block.
 * Without an element it clears every marked block in the panel. The shared reason is emptied in
 * both cases, even if other blocks stay marked.
 */
export function abClearRefusal(field?: Element | null): void {
  const blocks = field instanceof Element ? [field] : Array.from(document.querySelectorAll("#ab-settings .ab-field.is-error"));
  for (const block of blocks) {
    block.classList.remove("is-error");
    for (const hint of Array.from(block.querySelectorAll("small.ab-error"))) hint.remove();
  }
  const line = byId("ab_refusal");
  if (line) line.textContent = "";
}

/** A field's text as the state lines show it: trimmed, each hyphen (with its spaces) an en dash. */
function shown(id: string): string {
  return String(inputById(id)?.value ?? "")
    .trim()
    .replace(/\s*-\s*/g, "–");
}

function hourlyLimit(): number {
  const limits = page().AB_SEARCH_LIMITS;
  const first = Array.isArray(limits) ? Number(limits[0]?.max) : NaN;
  // The comparison is false for NaN, so a missing list, a missing max and a zero or negative one
  // all end in the fallback.
  return first > 0 ? first : HOURLY_LIMIT_FALLBACK;
}

/**
 * Returns plain text with the names as typed; the caller's html template has to escape them.
 */
function namesLine(allowId: string, denyId: string): string {
  const allow = String(inputById(allowId)?.value ?? "").trim();
  const deny = String(inputById(denyId)?.value ?? "").trim();
  const parts = [allow ? L("tylko: ", "only: ") + allow : "", deny ? L("pomiń: ", "skip: ") + deny : ""].filter(Boolean);
  return parts.length ? parts.join(" · ") : L("brak", "none");
}

export function abFoldStates(): void {
  const wait = shown("ab_wait_time") || "7–15";
  const cycle = shown("ab_pause_cycle");
  const stop = shown("ab_stop_minutes");
  const rate = callPage("abSearchesPerHour");
  // Without a finite rate the whole part is left out, separator included. The mark needs a rate
  // strictly above the limit: with the fallback, 1000 isn't marked and 1001 is.
  const ratePart =
    typeof rate === "number" && Number.isFinite(rate)
      ? html` · ${L("ok. ", "approx. ")}<span class="ab-rate${rate > hourlyLimit() ? " is-over" : ""}">${abFmt(rate)}${L(" wyszukań/h", " searches/h")}</span>`
      : "";
  const pause = cycle ? L("pauza co ", "pause every ") + cycle : L("bez pauz", "no pauses");
  const time = stop ? `${L("stop po ", "stop after ")}${stop} min` : L("bez limitu czasu", "no time limit");
  abSet("ab_fold_tempo_state", html`<b>${wait} s</b>${ratePart} · ${pause} · ${time}`);
  abSet("ab_fold_names_buy_state", html`${namesLine("ab_buy_allow_filter", "ab_buy_deny_filter")}`);
  abSet("ab_fold_names_sell_state", html`${namesLine("ab_sell_allow_filter", "ab_sell_deny_filter")}`);
}

export function abPresetsSync(): void {
  // Brings the typed text to the form used in data-wait: "3 – 11" becomes "3-11". The match is
  // exact, so an equal range written otherwise, such as "03-11", lights nothing.
  const value = String(inputById("ab_wait_time")?.value ?? "")
    .replace(/\s/g, "")
    .replace("–", "-");
  for (const preset of Array.from(document.querySelectorAll<HTMLElement>("#ab_wait_presets .ab-preset"))) {
    const on = preset.getAttribute("data-wait") === value;
    preset.classList.toggle("is-on", on);
    preset.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

export function updateAfterTaxValue(): void {
  const el = byId("ab_sell_profit");
  if (!el) return;
  const sell = typedPrice("ab_sell_price");
  const buy = typedPrice("ab_buy_price");
  // Cleared before the early return too, or a dash could keep the colour of the last profit.
  el.classList.remove("is-up", "is-down");
  // Written as a negated test so that NaN, which fails every comparison, also leads to the dash.
  if (!(sell > 0 && buy > 0)) {
    el.textContent = "–";
    return;
  }
  const profit = getAfterTax(sell) - buy;
  // Only the coin goes in as markup; the figure passes through the template as text.
  el.innerHTML = html`${signed(profit)}${trusted(AB_COIN)}`.html;
  if (profit > 0) el.classList.add("is-up");
  else if (profit < 0) el.classList.add("is-down");
}

export function abPriceStep(price: unknown): number {
  return getPriceStepSize(price);
}

export function abStepPrice(input: unknown, direction: unknown): void {
  if (!(input instanceof HTMLInputElement) || input.disabled || input.readOnly) return;
  const digits = input.value.replace(/\D/g, "");
  // An empty field counts as 0, below any floor, so a step up lands on the floor and a step down
  // does nothing.
  const price = digits ? Number(digits) : 0;
  // A missing data-min reads as 0 and so falls back to LOWEST_PRICE.
  const min = Number(input.getAttribute("data-min"));
  const floor = min > 0 ? min : LOWEST_PRICE;
  // A price at or below the floor gives null on the way down: the field is left alone and no
  // events are sent, so 150 stays 150 where the floor is 150. A direction that isn't above zero
  // counts as down.
  const next = Number(direction) > 0 ? stepPriceUp(price, floor) : price > floor ? stepPriceDown(price, floor) : null;
  if (next === null) return;
  input.value = String(next);
  // Setting the value from code fires nothing, so both events are sent by hand, in the order
  // typing gives. They bubble, so listeners on parent elements hear them too.
  input.dispatchEvent(new Event("input", { bubbles: true }));
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Each list of the panel carries its chosen text as its title: where a narrow window cuts that text with an ellipsis,
 * the title still holds it whole. Written only when it changed.
 */
export function keepListTitles(): void {
  for (const list of Array.from(document.querySelectorAll<HTMLSelectElement>("#ab-settings select"))) {
    const chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
    const title = chosen ? chosen.text : "";
    if (list.title !== title) list.title = title;
  }
}
