// The page extras' pass list, in the order the pass calls them. Extras that share a place settle over two passes:
// the section totals stand before the bulk listing button and keep room for a key hint, both placed after them.
// An extra not built yet is simply absent; the others keep their order:
// 1 placeBoughtPrices, 2 placeListTotals, 3 placeListSummary, 4 placePackOdds, 5 placeListMarkup, 6 placeListProfit,
// 7 placeListAll, 8 placeShortcutHints, 9 placeMarketGuide, 10 placeHubNews, 11 placeSbcFill, 12 placeStartTile.
import { placeBoughtPrices } from "./bought-prices";
import type { PageExtra } from "./frame";
import { placeListMarkup } from "./list-markup";
import { placeListProfit } from "./list-profit";
import { placeListSummary } from "./list-summary";
import { placeListTotals } from "./list-totals";
import { placeSbcFill } from "./sbc-fill-button";

export const PAGE_EXTRAS: readonly PageExtra[] = Object.freeze([
  { name: "placeBoughtPrices", place: placeBoughtPrices },
  { name: "placeListTotals", place: placeListTotals },
  { name: "placeListSummary", place: placeListSummary },
  { name: "placeListMarkup", place: placeListMarkup },
  { name: "placeListProfit", place: placeListProfit },
  { name: "placeSbcFill", place: placeSbcFill },
]);
