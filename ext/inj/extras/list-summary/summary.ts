// The list summary window beside or above the transfer list: players on the list, the day's or week's profit from
// sales against the period before, the player's market profit from the web app's ranking, and the period's sales.
// Its pass entry also hands the list's rows to the sales ledger whenever the list is on screen and sales are
// recorded, whether the window shows or not.
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";
import { debugLog } from "../../actions/elements";
import { readEaPersonaName } from "../../bridge/readers";
import { readEaCoinPicture } from "../frame/coin";
import { syncRefreshButton } from "../frame/fold";
import { isPageExtraOn, pageExtrasLanguage, schedulePageExtras } from "../frame/frame";
import { setAttr, setText } from "../frame/layout";
import { refreshEaTransferList } from "../frame/list-items";
import { readListPlayers, readListNow, readListRows, NO_LIST, type ListPlayers, type ListNow } from "./list-reads";
import { drawListSummaryChart, formatSigned } from "./chart";
import { readListSummarySpot } from "./spot";
import { LIST_SUMMARY_TEXTS, listSummaryTexts, type ListSummaryTexts } from "./texts";
import {
  clearChildren,
  createListPlayerRow,
  createListSellerRow,
  createListSummary,
  formatReadingTime,
  LIST_SUMMARY_FONT_PROBE,
  LIST_SUMMARY_TAG,
  listSummaryParts,
  setCaption,
  setMoney,
  setNote,
  setRankingFigure,
  STATE_COLOURS,
  type SummaryWindowParts,
} from "./window";
import { formatBoughtPrice, getProfitTone } from "../frame/money";
import {
  isRankingBusy,
  readAccountSales,
  readLatestRanking,
  readLeaderboards,
  readRankingIfDue,
  readSalesPeriod,
  recordSoldItems,
  startRankingReading,
  summarizeSales,
  type RankingReading,
} from "../sales";
import { isTraderRunning } from "../frame/trader-state";

export { LIST_SUMMARY_TAG };
export const LIST_SUMMARY_TAB_KEY = PAGE_STORAGE_KEYS.listSummaryTab;
export const LIST_SUMMARY_MANUAL_MS = 60_000;
const MINUTE_MS = 60_000;
/**
 * The pass that opens the refresh button again comes this much after the minute, so that the lock
 * has surely run out when it looks.
 */
const REOPEN_PASS_DELAY_MS = 50;

const ABOVE_STYLE = "display: block !important; position: static !important; margin: 16px 16px 0 16px !important;";
/**
 * Used with left, top, width and max-height added per spot. The maximum height together with
 * overflow-y lets a tall window scroll within the free room instead of running past it.
 */
const SIDE_STYLE =
  "display: block !important; position: absolute !important; margin: 0 !important; overflow-y: auto !important; " +
  "border-radius: 16px !important; z-index: 5 !important;";

/**
 * Empty means not read from storage yet; after the first read the choice is kept here.
 */
let listSummaryTab: "day" | "week" | "" = "";
let listSummaryTimer: ReturnType<typeof setInterval> | 0 = 0;
let listSummaryManualAt = 0;
/**
 * Set once the font has been asked for and not cleared when loading ends or fails, so passes do
 * not ask again.
 */
let listSummaryFontWait: Promise<unknown> | null = null;

// ---------------------------------------------------------------------------------------------------------------
// Period on view and refresh

export function readListSummaryTab(): "day" | "week" {
  // Storage is read once. Anything other than "week" counts as "day", and so does a storage that
  // throws.
  if (!listSummaryTab) {
    try {
      listSummaryTab = window.localStorage.getItem(LIST_SUMMARY_TAB_KEY) === "week" ? "week" : "day";
    } catch {
      listSummaryTab = "day";
    }
  }
  return listSummaryTab;
}

export function setListSummaryTab(tab: unknown): void {
  // The choice in memory is set before storage is tried, so a failing write still switches the
  // tab. Any value but "week" becomes "day".
  listSummaryTab = tab === "week" ? "week" : "day";
  try {
    window.localStorage.setItem(LIST_SUMMARY_TAB_KEY, listSummaryTab);
  } catch {
    // The choice holds until the page reloads.
  }
}

export function isListSummaryRefreshOpen(now = Date.now()): boolean {
  // The stamp starts at 0, so the first refresh is not held back by the minute. The rule is read
  // both by the button's state and by the refresh itself.
  return !isRankingBusy() && now - listSummaryManualAt >= LIST_SUMMARY_MANUAL_MS && !isTraderRunning();
}

function clearKeptLeaderboardAnswers(): void {
  try {
    const service = (globalThis as unknown as { services?: { Leaderboards?: { clearCache?: unknown } } }).services?.Leaderboards;
    if (typeof service?.clearCache === "function") (service.clearCache as () => void).call(service);
  } catch (error) {
    debugLog("Ranking kept answers not cleared:", error);
  }
}

export function refreshListSummaryNow(): void {
  if (!isListSummaryRefreshOpen()) return;
  // Stamped before any work starts, so a second press in the same minute returns at the check
  // above, even if a step below fails.
  listSummaryManualAt = Date.now();
  refreshEaTransferList();
  const service = readLeaderboards();
  const name = readEaPersonaName();
  // The list is refreshed in any case; a ranking reading also needs sales recording switched on,
  // the web app's service and the persona name. The kept answers are cleared first, so the reading
  // does not get the old ones back.
  if (isPageExtraOn("salesRecorded") && service && name) {
    clearKeptLeaderboardAnswers();
    startRankingReading(service, name);
  }
  // One pass shows the button as closed now. The other comes 60,050 ms later and opens it again,
  // even if nothing else on the page has changed.
  schedulePageExtras();
  setTimeout(schedulePageExtras, LIST_SUMMARY_MANUAL_MS + REOPEN_PASS_DELAY_MS);
}

function pickTab(tab: "day" | "week"): void {
  setListSummaryTab(tab);
  schedulePageExtras();
}

// ---------------------------------------------------------------------------------------------------------------
// The pass

function stopMinuteInterval(): void {
  if (listSummaryTimer) clearInterval(listSummaryTimer);
  listSummaryTimer = 0;
}

function placeHost(host: HTMLElement, parts: SummaryWindowParts, anchor: Element): void {
  // The host is passed along so that the window does not count as an obstacle to itself.
  const spot = readListSummarySpot(anchor, host);
  let place: string;
  if (spot) {
    // The host is moved only when it is not already in the right parent, or further down not
    // directly before the anchor. Passes run often, and needless moves would change the page each
    // time.
    if (host.parentElement !== document.body) document.body.appendChild(host);
    place = `${SIDE_STYLE} left: ${spot.left}px !important; top: ${spot.top}px !important; width: ${spot.width}px !important; max-height: ${spot.height}px !important;`;
  } else {
    if (host.nextElementSibling !== anchor) anchor.parentElement?.insertBefore(host, anchor);
    place = ABOVE_STYLE;
  }
  // The last style written is remembered, so the attribute is set only when the spot has really
  // changed.
  if (parts.place !== place) {
    host.setAttribute("style", place);
    parts.place = place;
  }
}

/**
 * One pass: read the list, hand its rows to the ledger, settle which window stands, place it, and
 * redraw only if something it shows has changed. It can run any number of times; a failed read
 * leaves the list without an anchor, which takes the window down like an empty list does.
 */
export function placeListSummary(): void {
  let list: ListPlayers = { ...NO_LIST, players: [] };
  const shown = isPageExtraOn("profitShown");
  if (shown || isPageExtraOn("salesRecorded")) {
    try {
      // Without the window only the rows are needed.
      list = shown ? readListPlayers() : { ...readListRows(), players: [] };
    } catch (error) {
      debugLog("List summary unavailable:", error);
    }
  }
  // Comes before the returns below, so sales are recorded with the window switched off too. A
  // failure here is logged and does not stop the window from being drawn.
  if (list.anchor && isPageExtraOn("salesRecorded")) {
    try {
      recordSoldItems(list.rows);
    } catch (error) {
      debugLog("Sales ledger unavailable:", error);
    }
  }
  // A second copy of the page script on the page keeps a window of its own: the first window of the page stands,
  // whoever made it, and each copy takes off only its own, so the two never remove and rebuild each other's (their
  // switches may differ: one copy's content script may run AUTO while the other's does not).
  const hosts = Array.from(document.getElementsByTagName(LIST_SUMMARY_TAG)) as HTMLElement[];
  const first = list.anchor && shown ? hosts[0] : undefined;
  for (const host of hosts) if (host !== first && listSummaryParts.has(host)) host.remove();
  // The pass ends here in three cases: no list on view, the window switched off, or a first window
  // that another copy made. The interval is stopped as well, because this copy then has nothing
  // left to keep up to date.
  if (!list.anchor || !shown || (first && !listSummaryParts.has(first))) {
    stopMinuteInterval();
    return;
  }
  const host = first ?? createListSummary({ refresh: refreshListSummaryNow, pickTab });
  const parts = listSummaryParts.get(host)!;
  placeHost(host, parts, list.anchor);
  const coin = readEaCoinPicture();
  if (coin && coin !== parts.coin) {
    parts.win.style.setProperty("--ea-coin", coin);
    parts.coin = coin;
  }
  // Runs a pass every minute so that the chart and the refresh button move on while the page
  // itself is still. The handle is checked so that repeated passes do not stack up intervals.
  if (!listSummaryTimer) listSummaryTimer = setInterval(schedulePageExtras, MINUTE_MS);
  const texts = listSummaryTexts();
  parts.syncFold();
  const tab = readListSummaryTab();
  const now = Date.now();
  const sales = readAccountSales();
  const counts = readListNow(list.rows);
  const plotWidth = Math.round(parts.plot.getBoundingClientRect().width);
  // Called before the button is synced, so that the button can already reflect a reading begun
  // here.
  readRankingIfDue(now);
  syncRefreshButton(parts.refresh, isListSummaryRefreshOpen(now), isRankingBusy());
  const reading = readLatestRanking();
  // Everything that the drawing depends on, as one string. The minute makes it change at least
  // that often as time passes, the plot width catches a resize, and the number of sales with the
  // last id stands in for the whole ledger.
  const signature = JSON.stringify([
    pageExtrasLanguage(),
    tab,
    plotWidth,
    Math.floor(now / MINUTE_MS),
    sales.length,
    sales.at(-1)?.id ?? "",
    counts,
    list.players,
    reading,
  ]);
  if (signature === parts.signature) return;
  // The font wait blanks this value to force a full redraw on the next pass.
  parts.signature = signature;
  const period = readSalesPeriod(tab, now);
  const current = summarizeSales(sales, period.start, period.end, period.binMs, now);
  // The earlier period runs from its own start up to where the current one begins. It is over, so
  // it gets Infinity in the place where the current one gets the present time.
  const before = summarizeSales(sales, period.before, period.start, period.binMs, Infinity);
  fillPlayers(parts, texts, list, counts);
  fillChart(parts, texts, tab, period, now, current, before);
  fillRanking(parts, texts, reading, now);
  fillSales(parts, texts, tab, current);
  // Comes last, since the amounts can only be measured once their texts are in place.
  fitListSummaryAmounts(parts);
}

function fillPlayers(parts: SummaryWindowParts, texts: ListSummaryTexts, list: ListPlayers, counts: ListNow): void {
  setCaption(parts.playersCaption, texts.players, texts.cards(counts.count));
  [texts.player, texts.count, texts.paid, texts.averageCost].forEach((t, i) => setText(parts.headCells[i]!, t));
  clearChildren(parts.rows);
  for (const player of list.players) parts.rows.appendChild(createListPlayerRow(player));
  clearChildren(parts.split);
  clearChildren(parts.splitKey);
  const states = [
    ["active", counts.active, texts.active],
    ["unsold", counts.unsold, texts.unsold],
    ["available", counts.available, texts.available],
  ] as const;
  for (const [state, count, word] of states) {
    // A state without cards gets neither a segment nor a key entry, so a list of sold cards only
    // leaves both empty.
    if (count <= 0) continue;
    const segment = document.createElement("span");
    segment.className = "segment";
    // The count is the grow factor on a zero basis, so widths follow the share: 3 active and 1
    // unsold take three quarters and one quarter of the bar.
    segment.style.flex = `${count} 1 0`;
    segment.style.background = STATE_COLOURS[state];
    parts.split.appendChild(segment);
    const key = document.createElement("span");
    const square = document.createElement("span");
    square.className = "square";
    square.style.background = STATE_COLOURS[state];
    const bold = document.createElement("b");
    bold.textContent = String(count);
    key.append(square, bold, document.createTextNode(` ${word}`));
    parts.splitKey.appendChild(key);
  }
  // The cost covers only copies with a known price. With none it is left out, as a 0 would read as
  // cards that cost nothing.
  if (counts.priced > 0) {
    const cost = document.createElement("span");
    const bold = document.createElement("b");
    bold.textContent = formatBoughtPrice(counts.cost);
    const coin = document.createElement("span");
    coin.className = "coin";
    cost.append(document.createTextNode(`${texts.cost} `), bold, coin);
    parts.splitKey.appendChild(cost);
  }
}

function fillChart(
  parts: SummaryWindowParts,
  texts: ListSummaryTexts,
  tab: "day" | "week",
  period: ReturnType<typeof readSalesPeriod>,
  now: number,
  current: ReturnType<typeof summarizeSales>,
  before: ReturnType<typeof summarizeSales>,
): void {
  setCaption(parts.chartCaption, texts.chart);
  parts.tabButtons.forEach((button) => {
    setText(button, button.dataset.tab === "week" ? texts.week : texts.day);
    setAttr(button, "aria-pressed", button.dataset.tab === tab ? "true" : "false");
  });
  setText(parts.chartTitleLabel, tab === "week" ? texts.chartWeek : texts.chartDay);
  setText(parts.chartTitleAmount, formatSigned(current.profit));
  if (parts.chartTitleAmount.className !== getProfitTone(current.profit)) parts.chartTitleAmount.className = getProfitTone(current.profit);
  // The start is an absolute time, while span and now are handed over as milliseconds counted from
  // it.
  drawListSummaryChart(parts, {
    tab,
    texts,
    start: period.start,
    span: period.end - period.start,
    now: now - period.start,
    run: current.run,
    then: before.run,
    profit: current.profit,
    nowName: tab === "week" ? texts.nowWeek : texts.nowDay,
    thenName: tab === "week" ? texts.thenWeek : texts.thenDay,
    thenAt: tab === "week" ? texts.thenWeek : texts.thenDayAt,
  });
}

function fillRanking(parts: SummaryWindowParts, texts: ListSummaryTexts, reading: RankingReading | null, now: number): void {
  setCaption(parts.marketCaption, texts.market, texts.marketSource);
  // The texts object itself tells the language: if it is the English one, the time is formatted
  // the English way.
  setText(parts.stamp, reading ? texts.readAt(formatReadingTime(reading.t, now, texts === LIST_SUMMARY_TEXTS.en)) : "");
  // The nullish fallback keeps a real 0 apart from a missing value: 0 is shown as a number, null
  // as a dash. The flag asks for sign and tone, which the match coins go without.
  setRankingFigure(parts.weekly, texts.weekly, reading?.w ?? null, true, reading?.r ? texts.rank(reading.r) : "");
  setRankingFigure(parts.monthly, texts.monthly, reading?.m ?? null, true);
  setRankingFigure(parts.alltime, texts.alltime, reading?.a ?? null, true);
  setRankingFigure(parts.match, texts.match, reading?.c ?? null, false, texts.matchNote);
  setText(parts.marketNote, reading ? "" : texts.marketWait);
}

function fillSales(parts: SummaryWindowParts, texts: ListSummaryTexts, tab: "day" | "week", current: ReturnType<typeof summarizeSales>): void {
  setCaption(parts.salesCaption, texts.sales, tab === "week" ? texts.nowWeek : texts.nowDay);
  setText(parts.soldCards.label, texts.soldCards);
  // The false leaves the coin off, since this is a number of cards and not an amount.
  setMoney(parts.soldCards, String(current.count), "", false);
  setNote(parts.soldCards, "");
  setText(parts.revenue.label, texts.revenue);
  setMoney(parts.revenue, formatBoughtPrice(current.net));
  setNote(parts.revenue, texts.revenueNote);
  setText(parts.sellers.label, texts.sellers);
  clearChildren(parts.sellers.list);
  // With no sales in the period, one dash stands in for the list instead of leaving it blank.
  if (!current.sellers.length) {
    const none = document.createElement("li");
    none.className = "seller none";
    none.textContent = "\u2013";
    parts.sellers.list.appendChild(none);
  }
  for (const card of current.sellers) parts.sellers.list.appendChild(createListSellerRow(card, texts));
}

// ---------------------------------------------------------------------------------------------------------------
// Fitting the amounts once the window's face is there

function fontAvailable(): boolean {
  try {
    return document.fonts.check(LIST_SUMMARY_FONT_PROBE);
  } catch {
    // If the font check throws, the face is treated as present, so fitting goes on with whatever
    // font is in use.
    return true;
  }
}

/** The font size that fits an overflowing amount: shrunk by the overflow, never below 0.6 of its size. */
export function fittedFontSize(size: number, textWidth: number, over: number): number {
  // Rounding down keeps the text within its room and rounding up keeps the lower limit at 0.6 or
  // more. Size 23 with text 150 wide and 30 over gives 18; with 140 over it stops at 14, and the
  // text may still overflow.
  return Math.max(Math.floor((size * (textWidth - over)) / textWidth), Math.ceil(size * 0.6));
}

export function fitListSummaryAmounts(parts: SummaryWindowParts): void {
  const amounts = [parts.weekly, parts.monthly, parts.alltime, parts.match, parts.soldCards, parts.revenue].map((f) => f.amount);
  // Sizes from an earlier fit go first. Otherwise a shrunk amount would be measured and shrunk
  // again, and could never grow back when there is more room.
  for (const amount of amounts) amount.style.removeProperty("font-size");
  if (!fontAvailable()) {
    // Measuring with a fallback face would give wrong widths, so fitting waits for the real one.
    // Once it is loaded, the signatures are blanked and a pass is scheduled, which redraws the
    // windows and fits them then.
    if (!listSummaryFontWait && typeof document.fonts?.load === "function") {
      listSummaryFontWait = document.fonts
        .load(LIST_SUMMARY_FONT_PROBE)
        .then(() => {
          for (const host of Array.from(document.getElementsByTagName(LIST_SUMMARY_TAG))) {
            // Only windows in this copy's map are touched; one made by another copy has no parts
            // here.
            const p = listSummaryParts.get(host);
            if (p) p.signature = "";
          }
          schedulePageExtras();
        })
        .catch(() => undefined);
    }
    return;
  }
  for (const amount of amounts) {
    const room = amount.clientWidth;
    const over = amount.scrollWidth - room;
    // A width of 0 means that the amount is not laid out at the moment, so there is nothing to fit
    // it to.
    if (room === 0 || over <= 0) continue;
    const text = amount.firstElementChild?.getBoundingClientRect().width ?? 0;
    const size = parseFloat(getComputedStyle(amount).fontSize);
    // Written as not greater than zero so that a NaN from parseFloat is skipped as well, along
    // with an amount without a child element.
    if (!(text > 0) || !(size > 0)) continue;
    amount.style.fontSize = `${fittedFontSize(size, text, over)}px`;
  }
}

/**
 * Puts the module's own state back to its start so that one test's tab, lock or font wait does not
 * carry over. Windows already on the page are left standing.
 */
export function resetListSummaryForTests(): void {
  stopMinuteInterval();
  listSummaryTab = "";
  listSummaryManualAt = 0;
  listSummaryFontWait = null;
}
