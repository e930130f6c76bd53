// What the page extras know of the web app's screens: which list is on view with the rows that count, and the quick
// list panel's parts. Pure reads; each answers its empty value when the web app's objects or elements are not there.
import { type ListScreenName } from "../../bridge/readers";
import { readListOnView, readOncePerPass } from "./pass-reads";

export interface CountedRow {
  element: HTMLElement;
  item: object;
}

export interface CountedRows {
  screen: ListScreenName;
  rows: CountedRow[];
}

/** A row element of the page that is in the document and has an item; a row that cannot be read is left out. */
function countedRow(row: unknown): CountedRow | null {
  try {
    const { __root: element, data: item } = row as { __root?: unknown; data?: unknown };
    if (!(element instanceof HTMLElement) || !element.isConnected) return null;
    if (typeof item !== "object" || item === null) return null;
    return { element, item };
  } catch {
    return null;
  }
}

/** The transfer list or Unassigned on view with its counted rows; no rows on any other screen. Once per pass. */
export function readCountedListRows(): CountedRows {
  return readOncePerPass("counted rows", countListRows);
}

function countListRows(): CountedRows {
  const { screen, rows } = readListOnView();
  if (!screen) return { screen, rows: [] };
  const counted: CountedRow[] = [];
  for (const row of rows) {
    const hit = countedRow(row);
    if (hit) counted.push(hit);
  }
  return { screen, rows: counted };
}

// ---------------------------------------------------------------------------------------------------------------
// The quick list panel

export const QUICK_LIST_BLOCK_SELECTOR = ".ut-quick-list-panel-view .panelActions";
const PRICE_FIELD_SELECTOR = "input.ut-number-input-control";

export interface ListPanelReading {
  paid: number;
  label: HTMLElement;
  binRow: HTMLElement;
  start: HTMLInputElement;
  bin: HTMLInputElement;
  min: number;
  max: number;
}

const isRendered = (element: Element): boolean => element.getClientRects().length > 0;

/** The digits of an element's text as a whole number; 0 without an element, a digit, or beyond a safe number. */
export function readCoinNumber(element: Element | null | undefined): number {
  const digits = (element?.textContent ?? "").replace(/[^0-9]+/g, "");
  if (!digits) return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The first rendered quick list panel with both price rows and its duration line; null otherwise. Once per pass. */
export function readListPanel(): ListPanelReading | null {
  return readOncePerPass("list panel", findListPanel);
}

function findListPanel(): ListPanelReading | null {
  const block = Array.from(document.querySelectorAll(QUICK_LIST_BLOCK_SELECTOR)).find(isRendered);
  if (!(block instanceof HTMLElement)) return null;
  const bought = block.querySelector(".boughtPrice");
  const paid = bought && isRendered(bought) ? readCoinNumber(bought.querySelector(".boughtPriceValue")) : 0;
  const rows = Array.from(block.querySelectorAll<HTMLElement>(".panelActionRow")).filter((row) =>
    row.querySelector(PRICE_FIELD_SELECTOR),
  );
  const label = block.querySelector<HTMLElement>(".durationLabel");
  const [startRow, binRow] = rows;
  if (!startRow || !binRow || !label) return null;
  return {
    paid,
    label,
    binRow,
    start: startRow.querySelector(PRICE_FIELD_SELECTOR) as HTMLInputElement,
    bin: binRow.querySelector(PRICE_FIELD_SELECTOR) as HTMLInputElement,
    min: readCoinNumber(startRow.querySelector(".bandingLabel")),
    max: readCoinNumber(binRow.querySelector(".bandingLabel")),
  };
}
