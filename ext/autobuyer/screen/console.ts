// The event console: two columns of entries (searches on the left, buys and events on the right), each capped at
// 200 entries and following the newest unless the user holds it, plus the run's figures (best buys, failed buys,
// coins spent, profit of the cards sold since Start). Calls between these operations go through the page's global
// object, so a wrapper put there (the phone app's sounds) sees every entry.
import { getAfterTax } from "../../shared/price-grid";
import {
  AB_COIN,
  AB_FAIL_TITLE,
  abCards,
  abClock,
  abFmt,
  abLeft,
  abRating,
  cardName,
  coinAmount,
  ratingOf,
  signed,
  tradeIdOf,
  tradeOf,
} from "./format";
import { html, trusted, type Markup } from "./markup";
import { byId, callPage, L, num, page, word, type Loose } from "./page";
import { typedPrice } from "./panel";

export const LEFT_COLUMN = "autoBuyerFoundLog";
export const RIGHT_COLUMN = "progressAutobuyer";
export const COLUMN_CAP = 200;
export const ROWS_PER_BLOCK = 3;
export const BEST_KEPT = 5;
export const HOLD_PX = 60;
/** The maker's site, shown and linked by the brand entry. */
export const AB_SITE_URL = "https://velmar.app/";

interface ColumnBox extends HTMLElement {
  abHeldUp?: boolean;
  abOwnTop?: number;
  abWatched?: boolean;
  /** The frame at which the column follows its newest entry, while one is asked for. */
  abFollowFrame?: number;
}

export interface BestBuy {
  name: string;
  rating: number;
  price: number;
}

const clock = () => trusted(abClock());

/**
 * The trade id each card had in the search that found it, kept when its buy starts: the web app gives a bought card
 * a new one on its way to Unassigned and on every move after, and the card's row, its console card and their lines
 * are known by the old one.
 */
const foundAs = new WeakMap<object, string>();

function shownTradeId(item: Loose): string {
  return (item && typeof item === "object" ? foundAs.get(item) : undefined) ?? tradeIdOf(item);
}

/** A plain-digit price for plain lines; what was given when it is no number. */
function plainPrice(price: unknown): string {
  const n = Number(price);
  return Number.isFinite(n) ? String(Math.round(n)) : String(price ?? "");
}

export function abEntry(className: string, markup: string | Markup, line?: string | null): HTMLElement {
  const el = document.createElement("div");
  el.className = String(className ?? "");
  el.innerHTML = String(markup ?? "");
  if (line !== undefined && line !== null) el.setAttribute("data-line", String(line));
  return el;
}

export function abAddLine(el: Element | null | undefined, line: unknown): void {
  if (!el || !el.hasAttribute("data-line")) return;
  const text = line === null || line === undefined ? "" : String(line);
  if (!text) return;
  el.setAttribute("data-line", `${el.getAttribute("data-line")}\n${text}`);
}

export function abToEnd(box: ColumnBox | null): void {
  if (!box) return;
  box.scrollTop = box.scrollHeight;
  box.abOwnTop = box.scrollTop;
}

export function abWatchColumn(box: ColumnBox | null): void {
  if (!box || box.abWatched) return;
  box.abWatched = true;
  box.abHeldUp = false;
  box.addEventListener(
    "scroll",
    () => {
      // The console's own move (also one made before entries grew) holds nothing.
      if (!box.abHeldUp && box.scrollTop === box.abOwnTop) return;
      box.abHeldUp = box.scrollHeight - box.scrollTop - box.clientHeight >= HOLD_PX;
    },
    { passive: true },
  );
  // The column's box changes with the card above it and the margins of the alignment: one that follows its newest
  // entry keeps it in view.
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (!box.abHeldUp) abToEnd(box);
    }).observe(box);
  }
}

/** True for a scroll event that is the console's own move of a column to its newest entry (not held by the user). */
export function isConsoleFollowing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement) || (target.id !== LEFT_COLUMN && target.id !== RIGHT_COLUMN)) return false;
  const box = target as ColumnBox;
  return box.abWatched === true && !box.abHeldUp && box.scrollTop === box.abOwnTop;
}

/**
 * A column follows its newest entry at most once per frame: a search's block, its rows and its marks, or a run of
 * events, come to one scroll, and no entry reads the column's layout. The hold is asked at the frame, so a user who
 * scrolled up meanwhile keeps the place.
 */
function followAtNextFrame(box: ColumnBox): void {
  if (box.abFollowFrame) return;
  const follow = () => {
    box.abFollowFrame = 0;
    if (!box.abHeldUp && box.isConnected) abToEnd(box);
  };
  try {
    box.abFollowFrame = window.requestAnimationFrame(follow) || 0;
  } catch {
    box.abFollowFrame = 0;
  }
  if (!box.abFollowFrame) follow();
}

export function abFollowNewest(): void {
  for (const id of [LEFT_COLUMN, RIGHT_COLUMN]) {
    const box = byId(id) as ColumnBox | null;
    if (!box) continue;
    box.abHeldUp = false;
    abToEnd(box);
  }
}

export function abAppend(id: string, el: HTMLElement, parent?: Element | null): HTMLElement {
  const box = byId(id) as ColumnBox | null;
  if (!box) return el;
  abWatchColumn(box);
  if (!el.classList.contains("k-faint")) {
    for (const hint of Array.from(box.children)) if (hint.classList.contains("ab-empty")) hint.remove();
  }
  (parent ?? box).appendChild(el);
  while (box.children.length > COLUMN_CAP) box.firstElementChild?.remove();
  if (!box.abHeldUp) followAtNextFrame(box);
  return el;
}

export function abEvent(kind: unknown, pill: unknown, title: unknown, detail: unknown, line?: unknown): HTMLElement {
  const t = String(title ?? "");
  const d = String(detail ?? "");
  const markup = html`<span class="nm">${t}</span>${pill ? html`<span class="ab-pill">${word(String(pill))}</span>` : ""}<div class="ab-ev-sub"><span class="tm">${clock()}</span>${d ? html`<span class="dt">${d}</span>` : ""}</div>`;
  const el = abEntry(`ab-ev no-ovr k-${String(kind ?? "")}`, markup, line ? String(line) : t);
  return abAppend(RIGHT_COLUMN, el);
}

export function writeToLog(message: unknown): void {
  const text = String(message ?? "");
  callPage("abEvent", "text", "", text, "", text);
}

export function abNote(kind: unknown, title: unknown, text: unknown, line?: unknown): HTMLElement {
  const t = String(title ?? "");
  const x = String(text ?? "");
  const markup = html`<div class="ab-s-head"><span class="tm">${clock()}</span>${t ? html`<b>${t}</b>` : ""}<span class="tx">${x}</span></div>`;
  const plain = line ? String(line) : t ? `${t}: ${x}` : x;
  return abAppend(LEFT_COLUMN, abEntry(`ab-s ${String(kind ?? "")}`, markup, plain));
}

export function writeToDebugLog(message: unknown): void {
  const text = String(message ?? "");
  callPage("abNote", "k-note", "", text, text);
}

function buyNowOf(item: Loose): number | undefined {
  const n = Number(tradeOf(item)?.buyNowPrice);
  return Number.isFinite(n) ? n : undefined;
}

export function abSearchBlock(items: unknown, criteria: Loose): HTMLElement {
  const list: Loose[] = Array.isArray(items) ? items : [];
  const count = list.length;
  const prices = list.map(buyNowOf).filter((p): p is number => p !== undefined);
  const cheapest = prices.length ? Math.min(...prices) : undefined;
  const head = count
    ? html`<b>${abCards(count)}</b>${cheapest !== undefined ? html`<span class="sm">${L("najtańsza ", "cheapest ")}${coinAmount(cheapest)}</span>` : ""}`
    : html`<b class="is-none">${L("brak wyników", "no results")}</b>`;
  const min = Number(criteria?.minBuy) > 0 ? plainPrice(criteria.minBuy) : "0";
  const max = Number(criteria?.maxBuy) > 0 ? plainPrice(criteria.maxBuy) : L("bez limitu", "no limit");
  const n = num("abSearchesDone");
  const line = L(`Wyszukiwanie ${n}: ${count} kart (Kup Teraz ${min}-${max})`, `Search ${n}: ${count} cards (Buy Now ${min}-${max})`);
  const el = abEntry("ab-s", html`<div class="ab-s-head"><span class="tm">${clock()}</span>${head}</div>`, line);
  abAppend(LEFT_COLUMN, el);
  page().abLastBlock = el;
  return el;
}

export function abAddRow(block: Element | null | undefined, item: Loose, price: unknown): HTMLElement {
  const own = Boolean(tradeOf(item)?.tradeOwner);
  const markup = html`${trusted(abRating(item))}<span class="nm">${cardName(item)}</span><span class="pr">${coinAmount(price)}</span><span class="tg">${own ? L("twoja", "yours") : abLeft(item)}</span>`;
  const row = abEntry(own ? "ab-s-card f-dim" : "ab-s-card", markup, null);
  row.setAttribute("data-trade", shownTradeId(item));
  if (!block) return row;
  return abAppend(LEFT_COLUMN, row, block);
}

export function abFoundRow(item: Loose, price: unknown): void {
  const block = page().abLastBlock as Element | null;
  if (!block || typeof block.querySelectorAll !== "function") return;
  if (block.querySelectorAll(".ab-s-card").length >= ROWS_PER_BLOCK) return;
  callPage("abAddRow", block, item, price);
}

function lastWithTrade(box: Element | null, selector: string, tradeId: string): HTMLElement | null {
  if (!box || !tradeId) return null;
  const found = Array.from(box.querySelectorAll<HTMLElement>(selector)).filter((el) => el.getAttribute("data-trade") === tradeId);
  return found[found.length - 1] ?? null;
}

export function abFoundMark(item: Loose, price: unknown, cls: unknown, tag: unknown, line?: unknown): void {
  const t = String(tag ?? "");
  if (t === "KUPUJĘ" && item && typeof item === "object") foundAs.set(item, tradeIdOf(item));
  let row = lastWithTrade(byId(LEFT_COLUMN), ".ab-s-card", shownTradeId(item));
  const block = page().abLastBlock as Element | null;
  if (!row && block) row = callPage("abAddRow", block, item, price) ?? null;
  if (!row || !(row instanceof Element)) return;
  const tried = t === "KUPUJĘ" || row.classList.contains("is-try");
  row.className = ["ab-s-card", String(cls ?? ""), tried ? "is-try" : ""].filter(Boolean).join(" ");
  const tg = row.querySelector(".tg");
  if (tg) tg.textContent = word(t);
  const owner = row.parentElement?.classList.contains("ab-s") ? row.parentElement : null;
  if (t === "KUPUJĘ") owner?.classList.add("is-buy");
  abAddLine(owner, line);
}

/** The reason alone, without EA's code in front ("kod 461: ktoś był szybszy" → "ktoś był szybszy"). */
function reasonOnly(detail: string): string {
  return detail.replace(/^(?:kod|code) \d+: /, "");
}

export function abBuyCard(item: Loose, price: unknown, ok: unknown, detail: unknown): void {
  const name = cardName(item);
  const rating = ratingOf(item);
  const bought = ok === true;
  const d = String(detail ?? "");
  const profitValue = bought ? callPage("abBuyProfit", price) : undefined;
  const profit = typeof profitValue === "number" && Number.isFinite(profitValue) ? profitValue : undefined;
  const pill =
    profit === undefined ? "" : html`<span class="ab-pill is-profit${profit < 0 ? " is-down" : ""}">${signed(profit)}${trusted(AB_COIN)}</span>`;
  const status = !bought
    ? html`<span class="st bad">${reasonOnly(d)}</span>`
    : profit === undefined
      ? html`<span class="st boom">Straight into the club!</span>`
      : html`<span class="st">${d}</span>`;
  const markup = html`${rating > 0 ? trusted(abRating(item)) : ""}<div class="nm"><span class="ab-boom${bought ? "" : " is-failed"}">${bought ? "BOOOOM!" : AB_FAIL_TITLE}</span><span class="n">${name}</span><span class="pr">${coinAmount(price)}</span></div>${pill}<div class="ab-ev-sub"><span class="tm">${clock()}</span>${status}</div>`;
  const tid = shownTradeId(item);
  const p = plainPrice(price);
  const line = bought
    ? L(`${name} [${tid}] ${p} – KUPIONO`, `${name} [${tid}] ${p} – BOUGHT`)
    : L(`${name} [${tid}] ${p} – nie kupiono (${d})`, `${name} [${tid}] ${p} – not bought (${d})`);
  const card = abEntry(`ab-ev ${bought ? "k-buy" : "k-fail"}${rating > 0 ? "" : " no-ovr"}`, markup, line);
  card.setAttribute("data-trade", tid);
  abAppend(RIGHT_COLUMN, card);
  callPage("abFoundMark", item, price, bought ? "f-buy" : "f-fail", bought ? "KUPIONO" : "NIEUDANE");
  const g = page();
  if (!bought) {
    g.abFailed = num("abFailed") + 1;
    return;
  }
  const paid = Number(price);
  g.abSpent = num("abSpent") + (Number.isFinite(paid) ? paid : 0);
  const record: BestBuy = { name, rating, price: Number.isFinite(paid) ? paid : 0 };
  const best: BestBuy[] = Array.isArray(g.abBest) ? g.abBest.slice() : [];
  best.unshift(record);
  // Stable: among equal prices the newest, put first, stays first.
  best.sort((a, b) => Number(a?.price) - Number(b?.price));
  g.abBest = best.slice(0, BEST_KEPT);
  callPage("abShowBest", record);
}

export function abShowBest(latest?: BestBuy | null): void {
  const list = byId("ab_best");
  if (!list) return;
  const best: BestBuy[] = Array.isArray(page().abBest) ? page().abBest : [];
  if (!best.length) {
    list.innerHTML = html`<li class="ab-best-empty">${L("Brak zakupów.", "No buys yet.")}</li>`.html;
    return;
  }
  list.innerHTML = best
    .map((b) => {
      const r = ratingOf(b);
      const badge = r > 0 ? html`<span class="ab-ovr">${r}</span>` : html`<span class="ab-ovr-none"></span>`;
      return html`<li${b === latest ? trusted(' class="is-new"') : ""}>${badge}<span class="nm">${b?.name ?? ""}</span><span class="pr">${coinAmount(b?.price)}</span></li>`.html;
    })
    .join("");
}

export function abCardStatus(item: Loose, cls: unknown, text: unknown, line: unknown, tradeId?: unknown): void {
  const tid = tradeId !== undefined && tradeId !== null && tradeId !== "" ? String(tradeId) : shownTradeId(item);
  const card = lastWithTrade(byId(RIGHT_COLUMN), ".k-buy, .k-fail", tid);
  if (!card) {
    callPage("writeToLog", String(line ?? "").trim());
    return;
  }
  const st = card.querySelector(".st");
  if (st) {
    st.className = cls ? `st ${String(cls)}` : "st";
    st.textContent = String(text ?? "");
  }
  abAddLine(card, line);
}

export function abBuyProfit(price: unknown): number | undefined {
  const adjust = (byId("adjust_mode") as HTMLInputElement | null)?.checked === true;
  let sale: number;
  if (adjust) sale = Number(page().adjustSellPrice);
  else {
    const after = (byId("ab_after_buy") as HTMLSelectElement | null)?.value;
    if (after !== "list") return undefined;
    sale = typedPrice("ab_sell_price");
  }
  if (!(sale > 0)) return undefined;
  const paid = Number(price);
  return getAfterTax(sale) - (Number.isFinite(paid) ? paid : 0);
}

export function abSoldReset(): void {
  const g = page();
  g.abSoldOn = true;
  g.abSoldSeen = null;
  g.abSoldProfit = 0;
}

function isSoldTrade(trade: Loose): boolean {
  if (!trade) return false;
  if (trade.tradeState === "closed") return true;
  try {
    return typeof trade.isSold === "function" && trade.isSold() === true;
  } catch {
    return false;
  }
}

export function abCountSold(items: unknown): void {
  const g = page();
  let first = false;
  if (!(g.abSoldSeen instanceof Set)) {
    g.abSoldSeen = new Set<string>();
    first = true;
  }
  const seen: Set<string> = g.abSoldSeen;
  for (const item of Array.isArray(items) ? items : []) {
    const trade = tradeOf(item);
    if (!isSoldTrade(trade)) continue;
    const rawKey = trade.tradeId ?? item?.id;
    if (rawKey === undefined || rawKey === null || rawKey === "") continue;
    const key = String(rawKey);
    if (seen.has(key)) continue;
    seen.add(key);
    const bid = Number(trade.currentBid);
    const bin = Number(trade.buyNowPrice);
    const sale = bid > 0 ? bid : bin > 0 ? bin : 0;
    if (first || !(sale > 0)) continue;
    const paid = Number(item?.lastSalePrice);
    g.abSoldProfit = num("abSoldProfit") + getAfterTax(sale) - (Number.isFinite(paid) ? paid : 0);
  }
}

export function abTransferAdded(): void {
  const g = page();
  if (typeof g.abTransferCount === "number" && Number.isFinite(g.abTransferCount)) g.abTransferCount += 1;
}

export function abBrand(): HTMLElement {
  const info = page().futInfo;
  const line = typeof info === "string" && info ? info : `Velmar Autobuyer – ${AB_SITE_URL}`;
  const shown = AB_SITE_URL.replace(/^https?:\/\//, "").replace(/\/$/, "");
  const markup = html`<b>Velmar</b> Autobuyer <a href="${AB_SITE_URL}" target="_blank" rel="noopener noreferrer">${shown}</a>`;
  return abAppend(LEFT_COLUMN, abEntry("ab-s k-faint k-brand", markup, line));
}
