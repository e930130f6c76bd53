// The sales ledger: every card seen sold on the transfer list (on screen, or in a transfer-list read the Trader hands
// over), once per trade, per EA account, in the page's own storage. The web app keeps no time of a sale, so a sale is
// dated when it is first seen; what was already sold on an account's first look is kept but never counted.
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";
import { ownField } from "../../../shared/plain-values";
import { debugLog } from "../../actions/elements";
import { readEaAccountKey, readPaidPrice, readTradeState } from "../../bridge/readers";
import { schedulePageExtras } from "../frame/frame";
import { readItemAuction, readRowPlayerName, readSalePrice } from "../frame/list-items";
import { SOLD_ITEMS_EVENT } from "../../../shared/trader-events";
import { getAfterTax } from "../frame/money";
import { keepNewestAccounts } from "../frame/account-records";

export const SALES_LEDGER_KEY = PAGE_STORAGE_KEYS.salesLedger;
export const SALES_LEDGER_DAYS = 35;
export const SALES_LEDGER_MAX = 6000;
export const DAY_MS = 86_400_000;
const NAME_MAX_LENGTH = 80;
const ID_MAX_LENGTH = 40;
const ACCOUNT_KEY_MAX_LENGTH = 64;
const ACCOUNTS_MAX = 50;

export interface SaleEntry {
  id: string;
  d: number;
  n: string;
  r: number;
  p: number;
  s: number;
  t: number;
  x?: 1;
}

export interface SalesLedger {
  version: 1;
  accounts: Record<string, SaleEntry[]>;
  started: Record<string, number>;
}

let salesLedger: SalesLedger | null = null;

type Rec = Record<string, unknown>;
const isPlainObject = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
/** A finite number within the safe range, else the fallback. */
const finite = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? value : fallback;

/** A stored entry with its fields only, capped; null when it has no text id or no time. */
function normalizeEntry(value: unknown): SaleEntry | null {
  if (!isPlainObject(value)) return null;
  const id = ownField(value, "id");
  const t = ownField(value, "t");
  if (typeof id !== "string" || id === "" || id.length > ID_MAX_LENGTH) return null;
  if (typeof t !== "number" || !Number.isFinite(t) || t <= 0 || t > Number.MAX_SAFE_INTEGER) return null;
  const name = ownField(value, "n");
  const entry: SaleEntry = {
    id,
    d: finite(ownField(value, "d")),
    n: typeof name === "string" ? name.slice(0, NAME_MAX_LENGTH) : "",
    r: finite(ownField(value, "r")),
    p: finite(ownField(value, "p")),
    s: finite(ownField(value, "s")),
    t,
  };
  if (ownField(value, "x") === 1) entry.x = 1;
  return entry;
}

function readStored(): Rec | null {
  try {
    const text = window.localStorage.getItem(SALES_LEDGER_KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A stored list's entries of the last 35 days, each trade id once (its first entry: the sale as first seen, so a
 * damaged record never counts a sale twice), the newest 6000, in their order.
 */
function readEntries(list: readonly unknown[], cutOff: number): SaleEntry[] {
  const ids = new Set<string>();
  const entries: SaleEntry[] = [];
  for (const raw of list) {
    const entry = normalizeEntry(raw);
    if (!entry || entry.t < cutOff || ids.has(entry.id)) continue;
    ids.add(entry.id);
    entries.push(entry);
  }
  return entries.slice(-SALES_LEDGER_MAX);
}

/** The earliest time of a stored list (now when none is earlier): ledgers written before `started` existed. */
function earliestOf(list: readonly unknown[], now: number): number {
  let earliest = now;
  for (const e of list) {
    const t = isPlainObject(e) ? ownField(e, "t") : undefined;
    if (typeof t === "number" && Number.isFinite(t) && t < earliest) earliest = t;
  }
  return earliest;
}

/** The page's one copy of the ledger, loaded and pruned to 35 days on the first call. */
export function loadSalesLedger(now = Date.now()): SalesLedger {
  if (salesLedger) return salesLedger;
  const ledger: SalesLedger = { version: 1, accounts: Object.create(null), started: Object.create(null) };
  const stored = readStored();
  const accounts = stored ? ownField(stored, "accounts") : undefined;
  if (isPlainObject(accounts)) {
    const cutOff = now - SALES_LEDGER_DAYS * DAY_MS;
    const kept: Record<string, SaleEntry[]> = Object.create(null);
    const started: Record<string, number> = Object.create(null);
    for (const key of Object.keys(accounts)) {
      const list = ownField(accounts, key);
      if (!Array.isArray(list) || key.length > ACCOUNT_KEY_MAX_LENGTH) continue;
      const entries = readEntries(list, cutOff);
      if (entries.length) kept[key] = entries;
      if (list.length) started[key] = earliestOf(list, now);
    }
    const storedStarted = ownField(stored, "started");
    if (isPlainObject(storedStarted)) {
      for (const key of Object.keys(storedStarted)) {
        const at = ownField(storedStarted, key);
        if (key.length <= ACCOUNT_KEY_MAX_LENGTH && typeof at === "number" && Number.isFinite(at) && at > 0) started[key] = at;
      }
    }
    // An account's newest sale, else when it was first looked at, tells which accounts are in use.
    const newest = new Map<string, number>();
    for (const key of new Set([...Object.keys(kept), ...Object.keys(started)])) {
      const sales = kept[key];
      newest.set(key, sales ? sales.reduce((latest, e) => Math.max(latest, e.t), 0) : (started[key] ?? 0));
    }
    for (const key of keepNewestAccounts(newest, readEaAccountKey(), ACCOUNTS_MAX)) {
      if (kept[key]) ledger.accounts[key] = kept[key];
      if (started[key] !== undefined) ledger.started[key] = started[key];
    }
  }
  salesLedger = ledger;
  return ledger;
}

export function saveSalesLedger(): void {
  if (!salesLedger) return;
  try {
    window.localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify(salesLedger));
  } catch {
    // The ledger holds in memory until the page reloads.
  }
}

export interface SoldItemEntry {
  item: unknown;
  element?: Element | null;
}

const numberOr0 = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** One new sale read from an item, or null when the item is no sale, is known already, or cannot be read. */
function readSale(entry: SoldItemEntry, now: number, seen: ReadonlySet<string>): Omit<SaleEntry, "x"> | null {
  const { item, element } = entry;
  const auction = readItemAuction(item);
  if (!auction || readTradeState(auction) !== "closed") return null;
  const tradeId = auction.tradeId;
  const id = tradeId === undefined || tradeId === null ? "" : String(tradeId).slice(0, ID_MAX_LENGTH);
  // Known sales end here: a pass over an unchanged list reads no names or prices.
  if (id === "" || seen.has(id)) return null;
  const s = readSalePrice(auction);
  if (s <= 0) return null;
  const card = item as Rec;
  return {
    id,
    d: numberOr0(card.definitionId),
    n: readRowPlayerName(element ?? null, item).slice(0, NAME_MAX_LENGTH),
    r: Math.round(numberOr0(card.rating)),
    p: readPaidPrice(item),
    s,
    t: now,
  };
}

// The trade ids of an account's list, kept beside it so a pass does not gather them again; rebuilt when the list
// changed length other than through `recordSoldItems`.
const listIds = new WeakMap<SaleEntry[], Set<string>>();

function knownIds(list: SaleEntry[]): Set<string> {
  let ids = listIds.get(list);
  if (!ids || ids.size !== list.length) {
    ids = new Set(list.map((e) => e.id));
    listIds.set(list, ids);
  }
  return ids;
}

/** Writes the sold cards not yet in the account's list; true when something was added. */
export function recordSoldItems(entries: readonly SoldItemEntry[], now = Date.now()): boolean {
  const ledger = loadSalesLedger(now);
  const account = readEaAccountKey();
  const list = (ledger.accounts[account] ??= []);
  const firstLook = !(ledger.started[account]! > 0);
  if (firstLook) ledger.started[account] = now;
  const seen = knownIds(list);
  let added = false;
  for (const entry of entries) {
    let sale: Omit<SaleEntry, "x"> | null;
    try {
      sale = readSale(entry, now, seen);
    } catch {
      // An item that cannot be read is passed over; the others are still written.
      continue;
    }
    if (!sale) continue;
    seen.add(sale.id);
    list.push(firstLook ? { ...sale, x: 1 } : sale);
    added = true;
  }
  if (!list.length) delete ledger.accounts[account];
  if (added || firstLook) {
    if (list.length > SALES_LEDGER_MAX) for (const gone of list.splice(0, list.length - SALES_LEDGER_MAX)) seen.delete(gone.id);
    saveSalesLedger();
  }
  return added;
}

/** The Trader's hand-over of one transfer-list read: its items, without rows. */
export function onSoldItems(event: Event): void {
  try {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!Array.isArray(detail)) return;
    if (recordSoldItems(detail.map((item) => ({ item, element: null })))) schedulePageExtras();
  } catch (error) {
    debugLog("Sales ledger unavailable:", error);
  }
}

export function installSalesLedger(): void {
  window.addEventListener(SOLD_ITEMS_EVENT, onSoldItems);
}

const NO_SALES: SaleEntry[] = [];

/** The logged-in account's sales (an empty list when there are none). */
export function readAccountSales(): readonly SaleEntry[] {
  return loadSalesLedger().accounts[readEaAccountKey()] ?? NO_SALES;
}

export function saleProfit(entry: Pick<SaleEntry, "s" | "p">): number {
  return getAfterTax(entry.s) - entry.p;
}

// ---------------------------------------------------------------------------------------------------------------
// Periods and sums, by local calendar days

export function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Moved by whole calendar days in local time: a day across a clock change is 23 or 25 hours. */
export function shiftDays(ms: number, days: number): number {
  const day = new Date(ms);
  day.setDate(day.getDate() + days);
  return day.getTime();
}

export interface SalesPeriod {
  start: number;
  end: number;
  before: number;
  binMs: number;
}

export function readSalesPeriod(tab: unknown, now: number): SalesPeriod {
  const today = startOfDay(now);
  if (tab === "week") {
    const start = shiftDays(today, -new Date(today).getDay());
    return { start, end: shiftDays(start, 7), before: shiftDays(start, -7), binMs: 3_600_000 };
  }
  return { start: today, end: shiftDays(today, 1), before: shiftDays(today, -1), binMs: 1_800_000 };
}

export interface SalesSeller {
  name: string;
  rating: number;
  count: number;
}

export interface SalesSummary {
  count: number;
  net: number;
  profit: number;
  sellers: SalesSeller[];
  run: Array<[number, number]>;
}

export function summarizeSales(sales: readonly SaleEntry[], start: number, end: number, binMs: number, until: number): SalesSummary {
  const stop = Math.min(until, end);
  const bins = Math.max(1, Math.ceil((stop - start) / binMs));
  const steps = new Array<number>(bins).fill(0);
  const versions = new Map<string, SalesSeller>();
  let count = 0;
  let net = 0;
  let profit = 0;
  for (const sale of sales) {
    if (sale.x === 1 || sale.t < start || sale.t >= end || sale.t > until) continue;
    count += 1;
    net += getAfterTax(sale.s);
    const gain = saleProfit(sale);
    profit += gain;
    steps[Math.min(bins - 1, Math.floor((sale.t - start) / binMs))]! += gain;
    const key = sale.d ? `d${sale.d}` : `n${sale.n}\u0000${sale.r}`;
    const seller = versions.get(key);
    if (seller) seller.count += 1;
    else versions.set(key, { name: sale.n, rating: sale.r, count: 1 });
  }
  const sellers = Array.from(versions.values())
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
    .slice(0, 3);
  const run: Array<[number, number]> = [[0, 0]];
  let sum = 0;
  steps.forEach((gain, i) => {
    sum += gain;
    run.push([Math.min((i + 1) * binMs, stop - start), sum]);
  });
  return { count, net, profit, sellers, run };
}

/** Forgets the page's copy. For unit tests. */
export function resetSalesLedgerForTests(): void {
  salesLedger = null;
}
