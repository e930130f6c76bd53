// Page-state answers as the page script reads them, for tests of the ends that pass them on or decide on them.
import type { PageState } from "../ext/shared/bridge-protocol";

/** The market search with its filters on view and a max Buy Now field. */
export const FILTERS_PAGE: PageState = Object.freeze({
  onTransferMarket: true,
  onSearchFilters: true,
  onSearchResults: false,
  hasMaxBin: true,
  priceInputCount: 4,
  resultCount: 0,
  hasNoResults: false,
  href: "https://www.ea.com/ea-sports-fc/ultimate-team/web-app/",
  checkedAt: "2026-01-10T10:00:00.000Z",
}) as PageState;

export const RESULTS_PAGE: PageState = Object.freeze({ ...FILTERS_PAGE, onSearchFilters: false, onSearchResults: true, resultCount: 5 });
export const OFF_MARKET_PAGE: PageState = Object.freeze({ ...FILTERS_PAGE, onTransferMarket: false, onSearchFilters: false });
