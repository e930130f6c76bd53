// The web app's market screens as both the content script and the page script see them: the filter view, the
// Search button, the pinned lists, the SBC screen and the result rows. Each script bundles its own copy. Every lookup
// is deep (open shadow roots, never the system's own panels); a caller making several at once wraps them in
// withShadowRootsCollected.
import { findDeep, isEnabled, isVisible, matchesAnyText, queryAllDeep } from "./dom";
import { VISIBILITY_ATTRIBUTES, type PageChangeFilter } from "./page-change-watch";

const SEARCH_LABELS: readonly string[] = ["Search", "Szukaj"];

export function anyVisible(root: ParentNode, selector: string): boolean {
  return findDeep(root, selector, isVisible) !== null;
}

/** A market search filter view is shown: visible itself, or holding a visible control or filter row. */
export function hasVisibleSearchFilterView(): boolean {
  return (
    findDeep(document, ".ut-market-search-filters-view", (view) => isVisible(view) || anyVisible(view, "button, input, .ut-search-filter-control--row")) !==
    null
  );
}

/** A visible Search button of the web app, in either language. */
export function hasVisibleSearchButton(): boolean {
  return findDeep(document, ".btn-standard.primary", (el) => isVisible(el) && matchesAnyText(el, SEARCH_LABELS)) !== null;
}

/** The market's pinned lists, shown or kept hidden. */
export function getPinnedSearchListElements(): Element[] {
  return queryAllDeep(document, ".ut-pinned-list-container .ut-pinned-list");
}

export function hasVisibleSbcView(): boolean {
  return anyVisible(document, ".sbc");
}

/** The detail panel's Buy button: any element whose class attribute holds the word, visible and enabled. */
export function findBuyButtonByClass(): Element | null {
  return findDeep(document, '[class*="buyButton"]', (el) => isVisible(el) && isEnabled(el));
}

const RESULT_LIST_ROWS = ".paginated-item-list .listFUTItem, .SearchResults .listFUTItem";

/** Which rows count as results: those inside a result list, or any row when the page has none in one (shown or not). */
export function resultRowSelector(): string {
  return findDeep(document, RESULT_LIST_ROWS, () => true) ? RESULT_LIST_ROWS : ".listFUTItem";
}

/** The visible result rows, in deep order. */
export function getSearchResultItems(): Element[] {
  return queryAllDeep(document, resultRowSelector()).filter(isVisible);
}

/** The first visible result row (the first of getSearchResultItems), found without testing the rows after it. */
export function firstSearchResultItem(): Element | null {
  return findDeep(document, resultRowSelector(), isVisible);
}

/** What the result-row and no-results lookups depend on, for a wait that looks again when the page changes. */
export const SEARCH_RESULT_CHANGES: PageChangeFilter = Object.freeze({
  selector: ".listFUTItem, .ut-no-results-view",
  attributes: VISIBILITY_ATTRIBUTES,
});

/** What the Buy button lookup by class depends on. */
export const BUY_BUTTON_CHANGES: PageChangeFilter = Object.freeze({
  selector: '[class*="buyButton"]',
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, "disabled", "aria-disabled"]),
});
