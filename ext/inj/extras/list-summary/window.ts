// The list summary window's box: made once per window in a closed shadow root, then filled on each redraw — the
// players table and state bar, the chart section, the ranking figures and the sales figures. Every text goes in as
// text; the rows, the bar, its key and the "sold most" list are rebuilt whole, everything else is compared first.
import { createFoldButton, createRefreshButton, FOLD_BUTTON_STYLE, REFRESH_BUTTON_STYLE } from "../frame/fold";
import { LIST_SUMMARY_FONT } from "../frame/fonts";
import { setText, stopPressEvents } from "../frame/layout";
import { LIST_SUMMARY_CHART_STYLE, formatClock, formatSigned, watchChartPointer, type ChartParts, type SummaryChartData } from "./chart";
import type { ListSummaryTexts } from "./texts";
import { formatBoughtPrice, getProfitTone, PROFIT_TONE_STYLE, type ProfitTone } from "../frame/money";

/**
 * The hyphen matters: attachShadow accepts a few built-in elements and names valid for custom
 * elements, and this name counts as one without being registered.
 */
export const LIST_SUMMARY_TAG = "velmar-list-summary";
/**
 * Written as a CSS font shorthand, with weight and size before the family, which is the form the
 * browser's font loading calls take.
 */
export const LIST_SUMMARY_FONT_PROBE = '700 12px "Velmar Archivo"';
/**
 * Stands in for an amount that is not known. setMoney and createListPlayerRow compare against this
 * very character to leave the coin out, so both must go on using the constant.
 */
const EN_DASH = "\u2013";

/** A gold coin with a raised inner ring, for amounts while the web app's own coin is not known. */
export const LIST_SUMMARY_COIN = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7.5" fill="#c9962b"/><circle cx="8" cy="8" r="6.5" fill="#f2c14e"/><circle cx="8" cy="8" r="4.2" fill="none" stroke="#d9a437" stroke-width="1.4"/></svg>',
)}")`;

export interface SummaryCaption {
  heading: HTMLElement;
  meta: HTMLElement;
}

/**
 * The amount element wraps the text and the coin and carries the tone class. Text is written to
 * the inner span, because setting it on the amount itself would delete the coin beside it.
 */
export interface SummaryFigure {
  label: HTMLElement;
  amount: HTMLElement;
  text: HTMLElement;
  coin: HTMLElement;
  note: HTMLElement;
}

/**
 * References to the elements that redraws write to. The shadow root is closed, so they cannot be
 * looked up from the host later and have to be kept here.
 */
export interface SummaryWindowParts extends ChartParts {
  win: HTMLElement;
  playersCaption: SummaryCaption;
  chartCaption: SummaryCaption;
  marketCaption: SummaryCaption;
  salesCaption: SummaryCaption;
  headCells: HTMLElement[];
  rows: HTMLElement;
  split: HTMLElement;
  splitKey: HTMLElement;
  tabButtons: HTMLButtonElement[];
  chartTitle: HTMLElement;
  stamp: HTMLElement;
  weekly: SummaryFigure;
  monthly: SummaryFigure;
  alltime: SummaryFigure;
  match: SummaryFigure;
  soldCards: SummaryFigure;
  revenue: SummaryFigure;
  marketNote: HTMLElement;
  sellers: { box: HTMLElement; label: HTMLElement; list: HTMLElement };
  refresh: HTMLButtonElement;
  syncFold: () => void;
  signature: string;
  coin: string;
  place: string;
  chartTitleLabel: HTMLElement;
  chartTitleAmount: HTMLElement;
}

/**
 * Leads from a window's host element to its parts. The keys are weak, so an entry goes away with
 * its host and needs no clean-up when a window is dropped.
 */
export const listSummaryParts = new WeakMap<Element, SummaryWindowParts>();

/**
 * Appends the new element to its parent at once, so the order of calls is the order on screen. An
 * empty class name leaves the class attribute off.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", parent?: Node): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  parent?.appendChild(element);
  return element;
}

/**
 * Also returns the line itself, so that a caller can put something after the meta text, as the
 * tabs and the reading stamp do.
 */
function caption(parent: HTMLElement): SummaryCaption & { line: HTMLElement } {
  const line = el("div", "caption", parent);
  const heading = el("span", "heading", line);
  const meta = el("span", "meta", line);
  return { line, heading, meta };
}

/**
 * Makes one labelled number. The wide form takes both columns of the grid. The note starts hidden
 * and setNote shows it once there is a text.
 */
function figure(parent: HTMLElement, wide = false): SummaryFigure {
  const box = el("div", wide ? "figure wide" : "figure", parent);
  const label = el("div", "label", box);
  const amount = el("div", "num", box);
  const text = el("span", "amount", amount);
  const coin = el("span", "coin", amount);
  const note = el("div", "note", box);
  note.hidden = true;
  return { label, amount, text, coin, note };
}

export interface SummaryHandlers {
  refresh(): void;
  pickTab(tab: "day" | "week"): void;
}

/**
 * Builds the whole box once with its texts still empty, registers its parts under the host and
 * returns the host without putting it in the document. Placing it and filling it are left to the
 * caller, who finds the parts through listSummaryParts.
 */
export function createListSummary(handlers: SummaryHandlers): HTMLElement {
  const host = document.createElement(LIST_SUMMARY_TAG);
  // With a closed root host.shadowRoot is null, so the web app's scripts do not find the content
  // through the host.
  const root = host.attachShadow({ mode: "closed" });
  const style = el("style", "", root);
  style.textContent = LIST_SUMMARY_STYLE;
  const win = el("div", "win", root);
  const head = el("div", "head", win);
  const playersCaption = caption(head);
  // Passed as a bare function, so the handler must not rely on "this". pickTab below is called on
  // the handlers object instead.
  const refresh = createRefreshButton(handlers.refresh);
  head.appendChild(refresh);
  // The folded class hides the body and the refresh button through the style sheet, while the
  // heading and the fold button stay. The class is touched just when the state differs.
  const fold = createFoldButton("summary", (folded) => {
    if (win.classList.contains("folded") !== folded) win.classList.toggle("folded", folded);
  });
  head.appendChild(fold.button);
  const body = el("div", "body", win);

  const players = el("div", "players", body);
  const table = el("div", "row headrow", players);
  // The heading cells carry the same classes as the cells of createListPlayerRow and sit in the
  // same row grid, so the columns line up. Their order is name, quantity, total cost, average
  // cost; a new column must be added in both places and in the grid template.
  const headCells = ["name", "qty", "money", "money soft"].map((c) => el("span", c, table));
  const rows = el("div", "rows", players);
  const split = el("div", "split", players);
  const splitKey = el("div", "split-key", players);

  const chartGroup = el("div", "chart-group", body);
  const chartCaption = caption(chartGroup);
  const tabs = el("span", "tabs", chartCaption.line);
  // The buttons keep the order day, week. Nothing here marks the chosen one: the style lights the
  // button whose aria-pressed is "true", and a click just reports the tab.
  const tabButtons = (["day", "week"] as const).map((tab) => {
    const button = el("button", "tab", tabs);
    button.type = "button";
    button.dataset.tab = tab;
    button.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      // Gives up the focus after a click, so that a later space or Enter does not press the tab
      // again.
      button.blur();
      handlers.pickTab(tab);
    });
    return button;
  });
  const chartHead = el("div", "chart-head", chartGroup);
  const chartTitle = el("span", "chart-title", chartHead);
  // Label and amount are separate children of the title. Setting text on chartTitle itself would
  // remove both and leave these references pointing at detached elements.
  const chartTitleLabel = el("span", "", chartTitle);
  const chartTitleAmount = el("b", "", chartTitle);
  const chartRead = el("span", "chart-read", chartHead);
  const plot = el("div", "plot", chartGroup);
  const axis = el("div", "axis", chartGroup);

  const figures = el("div", "figures", body);
  const marketCaption = caption(figures);
  // Goes into the caption's own line after the meta text, which takes up the free width and so
  // pushes the stamp to the right edge.
  const stamp = el("span", "stamp", marketCaption.line);
  const market = el("div", "grid", figures);
  const weekly = figure(market);
  const monthly = figure(market);
  const alltime = figure(market);
  const match = figure(market);
  const marketNote = el("div", "market-note", figures);
  const salesCaption = caption(figures);
  const salesGrid = el("div", "grid", figures);
  const soldCards = figure(salesGrid);
  const revenue = figure(salesGrid);
  // Built by hand and not with figure(), because it holds a list in place of a single amount.
  const sellersBox = el("div", "figure wide sellers", salesGrid);
  const sellers = { box: sellersBox, label: el("div", "label", sellersBox), list: el("ul", "seller-list", sellersBox) };

  // No press reaches the web app below.
  stopPressEvents(host);
  // Mind the name head: it is the chart's heading line, as the chart code expects, not the
  // window's top line. The same object goes to the pointer watcher and into the map, so a change
  // made through one is seen by the other.
  const parts: SummaryWindowParts = {
    win,
    playersCaption,
    chartCaption,
    marketCaption,
    salesCaption,
    headCells,
    rows,
    split,
    splitKey,
    tabButtons,
    chartTitle,
    chartTitleLabel,
    chartTitleAmount,
    chartRead,
    head: chartHead,
    plot,
    axis,
    stamp,
    weekly,
    monthly,
    alltime,
    match,
    soldCards,
    revenue,
    marketNote,
    sellers,
    refresh,
    syncFold: fold.sync,
    signature: "",
    coin: "",
    place: "",
  };
  watchChartPointer(parts);
  listSummaryParts.set(host, parts);
  return host;
}

// ---------------------------------------------------------------------------------------------------------------
// Writers

export function setCaption(c: SummaryCaption, heading: string, meta = ""): void {
  setText(c.heading, heading);
  // Without a meta text an empty one is written, so that the text of an earlier redraw does not
  // stay.
  setText(c.meta, meta);
}

/**
 * Replaces the whole class attribute, so the caller must pass every class the element is to keep.
 */
function setClass(element: Element, className: string): void {
  if (element.className !== className) element.className = className;
}

/**
 * Hidden and shown are opposites, so when the two are equal the element is in the wrong state and
 * has to be flipped.
 */
function setShown(element: HTMLElement, shown: boolean): void {
  if (element.hidden === shown) element.hidden = !shown;
}

/**
 * Writes an amount with its colour and coin. A missing or empty tone resets the class to plain
 * "num", which clears the colour of an earlier value. The coin shows beside a real amount and is
 * hidden for an empty text or the dash, even when the caller asks for it.
 */
export function setMoney(part: SummaryFigure, text: string, tone?: ProfitTone | "", coin = true): void {
  setText(part.text, text);
  setClass(part.amount, tone ? `num ${tone}` : "num");
  setShown(part.coin, coin && text !== "" && text !== EN_DASH);
}

export function setNote(part: SummaryFigure, note: string): void {
  setText(part.note, note);
  setShown(part.note, note !== "");
}

/**
 * Null means there is no reading and gives the dash without a coin. Zero is a real value and goes
 * through the formatters. A signed figure gets its sign and its profit colour, the others the
 * plain price format.
 */
export function setRankingFigure(part: SummaryFigure, label: string, value: number | null, signed: boolean, note = ""): void {
  setText(part.label, label);
  if (value === null) setMoney(part, EN_DASH, "", false);
  else if (signed) setMoney(part, formatSigned(value), getProfitTone(value));
  else setMoney(part, formatBoughtPrice(value));
  setNote(part, note);
}

function coinSpan(parent: HTMLElement): void {
  el("span", "coin", parent);
}

/**
 * The paid sum belongs to the priced cards, which may be fewer than count.
 */
export interface ListPlayerRowData {
  name: string;
  rating: number;
  count: number;
  priced: number;
  paid: number;
}

/**
 * Builds one line of the players table. The average is taken over the priced cards: with count 3,
 * priced 2 and paid 2,500 it is 1,250, and the third card does not pull it down. With no priced
 * card both money cells show the dash.
 */
export function createListPlayerRow(player: ListPlayerRowData): HTMLElement {
  const row = el("div", "row");
  const name = el("span", "name", row);
  // A rating of 0 counts as not known and gets no element, so the name starts at the left edge.
  if (player.rating > 0) el("span", "rating", name).textContent = String(player.rating);
  el("span", "", name).textContent = player.name;
  el("span", "qty", row).textContent = String(player.count);
  const money = (value: string, soft: boolean) => {
    const cell = el("span", soft ? "money soft" : "money", row);
    el("span", "amount", cell).textContent = value;
    if (value !== EN_DASH) coinSpan(cell);
  };
  money(player.priced > 0 ? formatBoughtPrice(player.paid) : EN_DASH, false);
  // The check on priced comes before the division and keeps out a division by zero. The result is
  // rounded to whole coins: 1,000 over 3 cards gives 333.
  money(player.priced > 0 ? formatBoughtPrice(Math.round(player.paid / player.priced)) : EN_DASH, true);
  return row;
}

export function createListSellerRow(card: { name: string; rating: number; count: number }, texts: ListSummaryTexts): HTMLElement {
  const item = el("li", "seller");
  const name = el("span", "name", item);
  if (card.rating > 0) el("span", "rating", name).textContent = String(card.rating);
  el("span", "", name).textContent = card.name;
  el("span", "pieces", item).textContent = texts.pieces(card.count);
  return item;
}

/**
 * Gives the clock time alone for a reading from today, with the date in front for another day. For
 * 5 March the date is "03/05" in English and "05.03" in Polish.
 */
export function formatReadingTime(ms: number, now: number, english: boolean): string {
  const day = (t: number) => {
    const d = new Date(t);
    // Both times are cut to local midnight, so calendar days are compared and not spans of 24
    // hours. A reading from 23:50 seen at 00:10 gets its date, though it is twenty minutes old.
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  };
  if (day(ms) === day(now)) return formatClock(ms);
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth() counts from 0, hence the added 1.
  const text = english ? `${two(date.getMonth() + 1)}/${two(date.getDate())}` : `${two(date.getDate())}.${two(date.getMonth() + 1)}`;
  return `${text} ${formatClock(ms)}`;
}

/**
 * Removes the first child until none is left, which empties lists that are rebuilt whole.
 * References to the removed children are stale afterwards.
 */
export function clearChildren(element: Element): void {
  while (element.firstChild) element.removeChild(element.firstChild);
}

export type { SummaryChartData };

/**
 * The keys match the active, unsold and available entries of the texts, so a state's colour and
 * its word can be found under one name.
 */
const STATE_COLOURS = { active: "#3b8fe8", unsold: "#e2504f", available: "#9a7bea" } as const;
export { STATE_COLOURS };

/**
 * The reset on :host stops inherited page styles from reaching the box. The coin comes from
 * --ea-coin when the page side sets it and is the drawn one otherwise. Container queries measure
 * the window's own width, not the screen: from 640px the body has two columns. The [hidden] rule
 * for the coin is needed because its inline-block display would otherwise beat the browser's own
 * hiding. The shared styles come last, so at equal weight they win over the rules above.
 */
export const LIST_SUMMARY_STYLE = `
:host { all: initial; }
.win { container-type: inline-size; box-sizing: border-box; padding: 14px 16px 16px; border-radius: 16px;
  background: linear-gradient(180deg, rgba(28, 36, 48, 0.97), rgba(17, 23, 32, 0.97)); color: rgb(222, 222, 216);
  font-family: ${LIST_SUMMARY_FONT}; font-style: normal; font-size: 13px; line-height: 1.3;
  box-shadow: 0 10px 28px rgba(0, 0, 0, 0.35); --coin: var(--ea-coin, ${LIST_SUMMARY_COIN}); }
.head { display: flex; align-items: center; gap: 8px; }
.head .caption { flex: 1; min-width: 0; margin: 0; }
.caption { display: flex; align-items: baseline; gap: 8px; margin: 14px 0 8px; min-width: 0; }
.heading { font-weight: 700; font-size: 14px; color: #ffffff; white-space: nowrap; }
.meta { color: #8d99a8; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; flex: 1; min-width: 0; }
.tabs, .stamp { margin-left: auto; white-space: nowrap; }
.stamp { color: #8d99a8; font-size: 11px; }
.tab { font: 600 11px/1 ${LIST_SUMMARY_FONT}; padding: 5px 10px; border-radius: 999px; border: 0; margin-left: 4px;
  background: rgba(255, 255, 255, 0.08); color: rgb(222, 222, 216); cursor: pointer; }
.tab[aria-pressed="true"] { background: rgb(53, 224, 208); color: #0c1b1f; }
.tab:focus-visible { outline: 2px solid rgba(255, 255, 255, 0.6); outline-offset: 2px; }
.win.folded .body, .win.folded .refresh { display: none; }
.body { display: grid; grid-template-columns: minmax(0, 1fr); column-gap: 36px; }
.body > * { min-width: 0; }
.players { grid-column: 1 / -1; }
@container (min-width: 640px) { .body { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); } }
.row { display: grid; grid-template-columns: minmax(0, 1fr) 30px 96px 80px; gap: 6px; align-items: baseline; padding: 4px 0;
  border-bottom: 1px solid rgba(255, 255, 255, 0.05); }
@container (max-width: 440px) { .row { grid-template-columns: minmax(0, 1fr) 24px 88px 74px; } }
.headrow { color: #8d99a8; font-size: 11px; border-bottom-color: rgba(255, 255, 255, 0.12); }
.rows { max-height: 252px; overflow-y: auto; }
.name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.rating { color: #8d99a8; font-size: 11px; margin-right: 6px; }
.qty, .money { text-align: right; font-variant-numeric: tabular-nums; }
.money .amount { font-weight: 700; }
.money.soft { color: #a4abb8; }
.coin { display: inline-block; width: 12px; height: 12px; margin-left: 3px; vertical-align: -1px;
  background: var(--coin) center / contain no-repeat; }
.coin[hidden] { display: none; }
.split { display: flex; gap: 2px; height: 8px; margin: 10px 0 6px; border-radius: 4px; overflow: hidden; }
.split .segment { min-width: 4px; }
.split-key { display: flex; flex-wrap: wrap; gap: 4px 12px; font-size: 11px; color: #a4abb8; }
.split-key b { color: #ffffff; font-variant-numeric: tabular-nums; }
.split-key .square { display: inline-block; width: 8px; height: 8px; border-radius: 2px; margin-right: 5px; }
.split-key .coin { width: 11px; height: 11px; }
.chart-head { display: flex; justify-content: space-between; gap: 8px; min-height: 18px; font-size: 12px; }
.chart-title b { margin-left: 6px; }
.chart-head.reading .chart-title { display: none; }
.chart-head.reading .chart-read { flex: 1; }
@container (max-width: 360px) { .chart-head { flex-direction: column; } }
.chart-read .then { color: #a4abb8; }
.plot { height: 156px; margin-top: 6px; }
.grid { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 10px 16px; }
.figure { min-width: 0; }
.figure .label { font-size: 11px; color: #8d99a8; }
.figure .num { font-weight: 700; font-size: 23px; font-variant-numeric: tabular-nums; white-space: nowrap; overflow: hidden; }
.figure .num .coin { width: 14px; height: 14px; }
.figure .note { font-size: 11px; color: #8d99a8; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.figure .note[hidden] { display: none; }
.figure.wide { grid-column: 1 / -1; }
.market-note { font-size: 11px; color: #8d99a8; margin-top: 6px; }
.seller-list { list-style: none; margin: 4px 0 0; padding: 0; }
.seller { display: flex; justify-content: space-between; gap: 8px; padding: 2px 0; }
.seller .pieces { color: #a4abb8; white-space: nowrap; }
.seller.none { font-weight: 700; font-size: 23px; }
${PROFIT_TONE_STYLE}
${FOLD_BUTTON_STYLE}
${REFRESH_BUTTON_STYLE}
${LIST_SUMMARY_CHART_STYLE}
`;
