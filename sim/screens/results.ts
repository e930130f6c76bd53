// The search results screen: the list of listings (or the no-results view), paging, and the detail panel of the
// selected row. A Search press takes an earlier results screen off the page at once, so old rows never linger.
import { clear, h, setShown } from "../dom";
import type { SimItem } from "../items";
import { PAGE_SIZE } from "../market";
import type { Loose, Runtime } from "../runtime";
import { coinClass } from "../coin-look";
import { callItem } from "./item-call";
import { renderDetail } from "./panel";

export function startSearch(rt: Runtime, ctrl: Loose, page = 1, criteriaOverride?: Loose): void {
  const nav = ctrl._navigationController ?? rt.selectedNav();
  const stale = rt.opts.results === "stale";
  if (nav && !stale) {
    const at = nav._stack.indexOf(ctrl);
    if (at >= 0 && nav._stack.length > at + 1) {
      rt.popTo(nav, at + 1);
      if (rt.selectedNav() === nav) rt.present(nav);
    }
  }
  const vm = ctrl.viewmodel ?? ctrl._viewmodel;
  const criteria = criteriaOverride ?? vm?.searchCriteria;
  const seq = ++rt.searchSeq;
  // Through the page's service at press time, so a wrapper on it sees every search the user makes.
  callItem(
    rt,
    "searchTransferMarket",
    [criteria, page],
    (answer) => {
      if (seq !== rt.searchSeq) return;
      rt.setShield(false);
      if (!answer || !answer.success) {
        const code = answer?.error?.code ?? answer?.status ?? "";
        rt.notify(rt.t("notice.search.error", { code }), false);
        return;
      }
      const items: SimItem[] = (answer.response?.items ?? answer.data?.items ?? []).slice(0, PAGE_SIZE);
      const more = !!(answer.response?.more ?? answer.data?.more);
      const results = new (rt.C.UTMarketSearchResultsSplitViewController as Loose)({ items, more, page, criteria, search: ctrl });
      const target = ctrl._navigationController ?? rt.selectedNav();
      if (target && stale) takeOffAbove(rt, target, ctrl);
      if (target) target.pushViewController(results);
    },
    true,
  );
}

/** The screens above the search form leave the stack (kept hidden, in their place). */
function takeOffAbove(rt: Runtime, nav: Loose, ctrl: Loose): void {
  const at = nav._stack.indexOf(ctrl);
  if (at >= 0 && nav._stack.length > at + 1) rt.popTo(nav, at + 1);
}

export function buildResults(rt: Runtime, ctrl: Loose): void {
  const d = rt.doc;
  const result = ctrl._result;
  const list = h(d, "ul", "paginated-item-list");
  const none = h(d, "div", "ut-no-results-view", { id: "noResultsContainer" });
  const noneTitle = h(d, "h2", "ut-no-results-view--title");
  rt.bindKey(noneTitle, "results.empty.title");
  const noneText = h(d, "p");
  rt.bindKey(noneText, "results.empty.text");
  none.append(noneTitle, noneText);
  const prev = h(d, "button", "flat pagination prev", { type: "button" });
  rt.bindKey(prev, "paging.previous");
  const next = h(d, "button", "flat pagination next", { type: "button" });
  rt.bindKey(next, "paging.next");
  const paging = h(d, "div", "pagingContainer", undefined, [prev, next]);
  const several = result.page > 1 || result.more;
  paging.style.display = several ? "" : "none";
  if (result.page <= 1) prev.setAttribute("disabled", "");
  if (!result.more) next.setAttribute("disabled", "");
  const turn = (page: number) => {
    const search = result.search;
    if (!search) return;
    startSearch(rt, search, page, result.criteria);
  };
  rt.onTap(prev, () => turn(result.page - 1));
  rt.onTap(next, () => turn(result.page + 1));

  const pinned = h(d, "div", "ut-pinned-list-container", undefined, [h(d, "div", "ut-pinned-list", undefined, [result.items.length ? list : none])]);
  const left = h(d, "div", "SearchResults ui-layout-left", undefined, [paging, pinned]);
  const right = h(d, "div", "ui-layout-right");
  const root = h(d, "div", "ut-split-view ut-market-search-results-view", undefined, [left, right]);
  const view = new (rt.C.UTView as Loose)(root);
  view._list = list;
  view._right = right;
  ctrl.view = view;
  ctrl._rowEls = new Map<SimItem, HTMLElement>();
  for (const item of result.items as SimItem[]) {
    const row = buildRow(rt, item);
    ctrl._rowEls.set(item, row);
    // A press anywhere on the row (the row itself or its content) selects it.
    rt.onTap(row, () => selectRow(rt, ctrl, item));
    list.appendChild(row);
  }
  ctrl._simRedraw = () => redraw(rt, ctrl);
  rt.resultControllers.add(ctrl);
  setShown(none, result.items.length === 0);
  if (rt.opts.select === "first" && result.items.length) selectRow(rt, ctrl, result.items[0], true);
}

/** One list row: `.listFUTItem` > `.rowContent` with the card, its name and its prices. */
export function buildRow(rt: Runtime, item: SimItem): HTMLElement {
  const d = rt.doc;
  const a = item._auction;
  const price = (labelKey: string, value: number, cls: string) => {
    const label = h(d, "span", "label");
    rt.bindKey(label, labelKey);
    const coins = h(d, "span", `${coinClass()} value`);
    rt.bind(coins, () => (value > 0 ? rt.coinsText(value) : "---"));
    return h(d, "div", `auctionValue ${cls}`, undefined, [label, coins]);
  };
  const time = h(d, "span", "time");
  time.textContent = formatTime(a.expires);
  const timeLabel = h(d, "span", "label");
  rt.bindKey(timeLabel, "results.label.timeLeft");
  const row = h(d, "li", "listFUTItem has-auction-data", { "data-item-id": String(item.id) }, [
    h(d, "div", "rowContent has-tap-callback", undefined, [
      h(d, "div", "entityContainer", undefined, [
        h(d, "div", "small player item", undefined, [h(d, "span", "rating", undefined, [String(item.rating)])]),
        h(d, "div", "name", undefined, [item.shownName()]),
      ]),
      h(d, "div", "auction", undefined, [
        price("results.label.startPrice", a.currentBid || a.startingBid, "auctionStartPrice"),
        price("results.label.buyNow", a.buyNowPrice, "auctionBuyNow"),
        h(d, "div", "auction-state", undefined, [timeLabel, time]),
      ]),
    ]),
  ]);
  return row;
}

function formatTime(seconds: number): string {
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)} h`;
  if (seconds >= 60) return `${Math.floor(seconds / 60)} min`;
  return `${Math.max(0, seconds)} s`;
}

export function selectRow(rt: Runtime, ctrl: Loose, item: SimItem, now = false): void {
  ctrl._selected = item;
  for (const [it, row] of ctrl._rowEls as Map<SimItem, HTMLElement>) row.classList.toggle("selected", it === item);
  // With select=first the panel of a pressed row comes a frame later; the earlier row's panel stays until then.
  if (rt.opts.select === "first" && !now) {
    rt.later(() => {
      if (ctrl._selected === item) drawDetail(rt, ctrl);
    }, 16);
  } else drawDetail(rt, ctrl);
}

function drawDetail(rt: Runtime, ctrl: Loose): void {
  const right: HTMLElement = ctrl.view._right;
  clear(right);
  if (!ctrl._selected) return;
  ctrl._details ??= new (rt.C.UTItemDetailsViewController as Loose)();
  const panel = renderDetail(rt, ctrl._details, ctrl._selected);
  if (panel) right.appendChild(panel);
}

function redraw(rt: Runtime, ctrl: Loose): void {
  for (const [item, row] of ctrl._rowEls as Map<SimItem, HTMLElement>) {
    // Plain state names: a row must not read as a purchase notice to anyone scanning the page for one.
    row.classList.toggle("bought-by-you", item.pile !== "market" && item.pile !== "gone");
    row.classList.toggle("taken-by-other", item.pile === "gone");
  }
  if (ctrl._selected && ctrl.view?._right?.isConnected) drawDetail(rt, ctrl);
}
