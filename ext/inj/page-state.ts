// What the page shows, read fresh for every request: AUTO's start and cycle checks and the search-and-buy key decide
// on it. One reading collects the open shadow roots once and every deep lookup in it reuses them.

import type { PageState } from "../shared/bridge-protocol";
import { isVisible, matchesAnyText, queryAllDeep, withShadowRootsCollected } from "./elements";
import { getPriceInputs, readPriceInputValue } from "./price-fields";

export type { PageState };

const SEARCH_LABELS = ["Search", "Szukaj"];

const anyVisible = (root: ParentNode, selector: string): boolean => queryAllDeep(root, selector).some(isVisible);

/** A market search filter view is shown: visible itself, or holding a visible control or filter row. */
export function hasVisibleSearchFilterView(): boolean {
  return queryAllDeep(document, ".ut-market-search-filters-view").some(
    (view) => isVisible(view) || anyVisible(view, "button, input, .ut-search-filter-control--row"),
  );
}

/** A visible Search button of the web app (either language). */
export function hasVisibleSearchButton(): boolean {
  return queryAllDeep(document, ".btn-standard.primary").some((el) => isVisible(el) && matchesAnyText(el, SEARCH_LABELS));
}

/** The market's pinned list, shown or kept hidden. */
export function getPinnedSearchListElements(): Element[] {
  return queryAllDeep(document, ".ut-pinned-list-container .ut-pinned-list");
}

export function hasVisibleSbcView(): boolean {
  return anyVisible(document, ".sbc");
}

export function hasNoSearchResultsView(): boolean {
  return anyVisible(document, ".ut-no-results-view, #noResultsContainer");
}

export function hasVisibleSearchResults(): boolean {
  return anyVisible(document, ".SearchResults");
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

/** Reads the page state; deep lookups walk the tree afresh unless a shadow root collection is running. */
export function readPageState(): PageState {
  const onSearchResults = hasVisibleSearchResults();
  const filterView = hasVisibleSearchFilterView();
  const searchButton = hasVisibleSearchButton();
  const prices = getPriceInputs();
  const enoughPrices = prices.length >= 4;
  return {
    onTransferMarket:
      (filterView || searchButton || getPinnedSearchListElements().length > 0 || enoughPrices) && !hasVisibleSbcView(),
    onSearchFilters: !onSearchResults && (filterView || searchButton || enoughPrices),
    onSearchResults,
    hasMaxBin: prices.length >= 4 && readPriceInputValue(prices[3]) > 0,
    priceInputCount: prices.length,
    resultCount: getSearchResultItems().length,
    hasNoResults: hasNoSearchResultsView(),
    href: String(location.href),
    checkedAt: new Date().toISOString(),
  };
}

/** The page state for the bridge: one shadow root collection serves the whole reading. A throw reaches the caller. */
export function getPageState(): PageState {
  return withShadowRootsCollected(readPageState);
}
