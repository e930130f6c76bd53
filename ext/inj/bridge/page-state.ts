// What the page shows, read fresh for every request: AUTO's start and cycle checks and the search-and-buy key decide
// on it. One reading collects the open shadow roots once and every deep lookup in it reuses them.

import type { PageState } from "../../shared/bridge-protocol";
import {
  anyVisible,
  getPinnedSearchListElements,
  getSearchResultItems,
  hasVisibleSbcView,
  hasVisibleSearchButton,
  hasVisibleSearchFilterView,
} from "../../shared/market-finders";
import { withShadowRootsCollected } from "../actions/elements";
import { getPriceInputs, readPriceInputValue } from "../actions/price-fields";

export type { PageState };
export { getPinnedSearchListElements, getSearchResultItems, hasVisibleSbcView, hasVisibleSearchButton, hasVisibleSearchFilterView };

export function hasNoSearchResultsView(): boolean {
  return anyVisible(document, ".ut-no-results-view, #noResultsContainer");
}

export function hasVisibleSearchResults(): boolean {
  return anyVisible(document, ".SearchResults");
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
