// Reads that several extras make of the same page within one pass, made once per pass. A pass runs without a break,
// so nothing of the web app's moves between its first and its last member; the extras change only their own
// elements, none of which these reads look at. Outside a pass (a press, a test calling one extra) every call reads
// afresh, and the next pass starts with nothing kept: a change of the page is seen at the next pass.
import {
  readListScreen,
  readPaidPrices,
  sectionHeaderFinder,
  TRANSFER_LIST_SCREEN,
  type ListRow,
  type ListScreen,
} from "../../bridge/readers";

let passOpen = false;
const kept = new Map<string, unknown>();

/** Runs one pass with its reads kept until it ends, also when it throws. */
export function keepReadsDuring(pass: () => void): void {
  if (passOpen) {
    pass();
    return;
  }
  passOpen = true;
  try {
    pass();
  } finally {
    passOpen = false;
    kept.clear();
  }
}

/** What `read` gives, read at its first call of the pass under `key`; a read that throws is not kept. */
export function readOncePerPass<T>(key: string, read: () => T): T {
  if (!passOpen) return read();
  if (kept.has(key)) return kept.get(key) as T;
  const value = read();
  kept.set(key, value);
  return value;
}

// ---------------------------------------------------------------------------------------------------------------
// The reads kept

/** The transfer list or Unassigned on view with its rows, as readers' readListScreen gives it. */
export function readListOnView(): ListScreen {
  return readOncePerPass("list on view", readListScreen);
}

/** The rows of the transfer list on view; none on any other screen. */
export function readTransferListRowsOnView(): ListRow[] {
  const list = readListOnView();
  return list.screen === TRANSFER_LIST_SCREEN ? list.rows : [];
}

/** The section header of a row, each row found once per pass (readers' sectionHeaderFinder). */
export function sectionHeadersOfPass(): (element: unknown) => Element | null {
  return readOncePerPass("section headers", sectionHeaderFinder);
}

/** The price paid of an item, the stored record read once per pass (readers' readPaidPrices). */
export function paidPricesOfPass(): (item: unknown) => number {
  return readOncePerPass("paid prices", readPaidPrices);
}
