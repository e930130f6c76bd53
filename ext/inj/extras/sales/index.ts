// What the sales ledger and the ranking readings offer the others: the page script's start installs the ledger and
// the ranking's watch; the list summary window reads the day's sales and the latest ranking, and records the sold
// cards it reads itself.
export { installSalesLedger, readAccountSales, readSalesPeriod, recordSoldItems, summarizeSales } from "./ledger";
export {
  isRankingBusy,
  readLatestRanking,
  readLeaderboards,
  readRankingIfDue,
  startRankingReading,
  syncRankingWatch,
  type RankingReading,
} from "./ranking";
