// The page extras' pass list, in the order the pass calls them. Extras that share a place settle over two passes:
// the section totals stand before the bulk listing button and keep room for a key hint, both placed after them.
// An extra not built yet is simply absent; the others keep their order:
// 1 placeBoughtPrices, 2 placeListTotals, 3 placeListSummary, 4 placePackOdds, 5 placeListMarkup, 6 placeListProfit,
// 7 placeListAll, 8 placeShortcutHints, 9 placeMarketGuide, 10 placeHubNews, 11 placeSbcFill, 12 placeStartTile.
import { placeListAll } from "../bulk-listing";
import { placeHubNews, placeMarketGuide, placeStartTile } from "../hub";
import { placeShortcutHints } from "../key-hints/key-hints";
import { placeBoughtPrices, placeListTotals } from "../list-labels";
import { placeListSummary } from "../list-summary";
import { placeListMarkup, placeListProfit } from "../listing-panel";
import { placePackOdds } from "../pack-odds/pack-odds";
import { placeSbcFill } from "../sbc";
import type { PageExtra } from "./frame";

export const PAGE_EXTRAS: readonly PageExtra[] = Object.freeze([
  { name: "placeBoughtPrices", place: placeBoughtPrices },
  { name: "placeListTotals", place: placeListTotals },
  { name: "placeListSummary", place: placeListSummary },
  { name: "placePackOdds", place: placePackOdds },
  { name: "placeListMarkup", place: placeListMarkup },
  { name: "placeListProfit", place: placeListProfit },
  { name: "placeListAll", place: placeListAll },
  { name: "placeShortcutHints", place: placeShortcutHints },
  { name: "placeMarketGuide", place: placeMarketGuide },
  { name: "placeHubNews", place: placeHubNews },
  { name: "placeSbcFill", place: placeSbcFill },
  { name: "placeStartTile", place: placeStartTile },
]);
