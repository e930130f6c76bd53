// What the content script itself sees of the web app's market screens: whether the transfer market is shown and
// which result rows are on view. The search-and-buy flow stands on these, and AUTO's checks call them too. Every
// lookup is deep (open shadow roots, never the system's own panels); a caller making several of them at once wraps
// them in withShadowRootsCollected.
import { isEnabled, isVisible, matchesAnyText, queryAllDeep } from "./dom";

const SEARCH_LABELS: readonly string[] = ["Search", "Szukaj"];

function anyVisible(root: ParentNode, selector: string): boolean {
  return queryAllDeep(root, selector).some(isVisible);
}

/** A market search filter view is shown: visible itself, or holding a visible control or filter row. */
export function hasVisibleSearchFilterView(): boolean {
  return queryAllDeep(document, ".ut-market-search-filters-view").some(
    (view) => isVisible(view) || anyVisible(view, "button, input, .ut-search-filter-control--row"),
  );
}

/** A visible Search button of the web app, in either language. */
export function hasVisibleSearchButton(): boolean {
  return queryAllDeep(document, ".btn-standard.primary").some((el) => isVisible(el) && matchesAnyText(el, SEARCH_LABELS));
}

/** The market's pinned lists, shown or kept hidden. */
export function getPinnedSearchListElements(): Element[] {
  return queryAllDeep(document, ".ut-pinned-list-container .ut-pinned-list");
}

export function hasPinnedSearchList(): boolean {
  return getPinnedSearchListElements().length > 0;
}

/** The market's number fields (the field itself or its wrapper carries the class), visible and enabled. */
export function getVisibleTransferMarketPriceInputs(): Element[] {
  return queryAllDeep(document, "input.ut-number-input-control, .ut-number-input-control input").filter(
    (input) => isVisible(input) && isEnabled(input),
  );
}

export function hasVisibleSbcView(): boolean {
  return anyVisible(document, ".sbc");
}

export function isUserOnTransferMarketPage(): boolean {
  const market =
    hasVisibleSearchFilterView() ||
    hasVisibleSearchButton() ||
    hasPinnedSearchList() ||
    getVisibleTransferMarketPriceInputs().length >= 4;
  return market && !hasVisibleSbcView();
}

/**
 * The visible result rows: rows inside a result list, or, when the page has no such row at all (shown or not),
 * any row; in deep order.
 */
export function getSearchResultItems(): Element[] {
  let rows = queryAllDeep(document, ".paginated-item-list .listFUTItem, .SearchResults .listFUTItem");
  if (rows.length === 0) rows = queryAllDeep(document, ".listFUTItem");
  return rows.filter(isVisible);
}

export function hasNoSearchResultsView(): boolean {
  return anyVisible(document, ".ut-no-results-view");
}
