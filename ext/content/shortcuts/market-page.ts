// What the content script itself sees of the web app's market screens: whether the transfer market is shown and
// which result rows are on view. The search-and-buy flow stands on these, and AUTO's checks call them too. Every
// lookup is deep (open shadow roots, never the system's own panels); a caller making several of them at once wraps
// them in withShadowRootsCollected.
import {
  anyVisible,
  findBuyButtonByClass,
  firstSearchResultItem,
  getPinnedSearchListElements,
  getSearchResultItems,
  hasVisibleSbcView,
  hasVisibleSearchButton,
  hasVisibleSearchFilterView,
  resultRowSelector,
} from "../../shared/market-finders";
import { findDeep, isEnabled, isVisible, queryAllDeep } from "../core/dom";

export { findBuyButtonByClass, firstSearchResultItem, getPinnedSearchListElements, getSearchResultItems, hasVisibleSbcView, hasVisibleSearchButton, hasVisibleSearchFilterView };

export function hasPinnedSearchList(): boolean {
  return getPinnedSearchListElements().length > 0;
}

/** The market's number fields (the field itself or its wrapper carries the class), visible and enabled. */
export function getVisibleTransferMarketPriceInputs(): Element[] {
  return queryAllDeep(document, "input.ut-number-input-control, .ut-number-input-control input").filter(
    (input) => isVisible(input) && isEnabled(input),
  );
}

export function isUserOnTransferMarketPage(): boolean {
  const market =
    hasVisibleSearchFilterView() ||
    hasVisibleSearchButton() ||
    hasPinnedSearchList() ||
    getVisibleTransferMarketPriceInputs().length >= 4;
  return market && !hasVisibleSbcView();
}

export function hasNoSearchResultsView(): boolean {
  return anyVisible(document, ".ut-no-results-view");
}

/** Another visible result row than `row` carries the web app's selection. */
export function anotherResultRowSelected(row: Element): boolean {
  return findDeep(document, resultRowSelector(), (other) => other !== row && other.classList.contains("selected") && isVisible(other)) !== null;
}
