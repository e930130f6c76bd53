// The sales ledger on the simulated transfer list: what a pass and the Trader's hand-over write, once per trade and
// account, the first look that is kept but never counted, the stored record read back whatever it holds, and the
// sums of a period.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { placePageExtras, setPageExtrasShown } from "../frame/frame";
import {
  installSalesLedger,
  loadSalesLedger,
  readAccountSales,
  recordSoldItems,
  resetSalesLedgerForTests,
  SALES_LEDGER_KEY,
  saveSalesLedger,
  summarizeSales,
  type SaleEntry,
} from "./ledger";
import { readListNow, readListPlayers } from "../list-summary/list-reads";
import { placeListSummary } from "../list-summary/summary";
import { openExtrasPage, storePaidPrices, type ExtrasTestPage } from "../../../../test/extras-page";

/**
 * Shared so that afterEach can close whatever page a test opened, and so that the callbacks given
 * to transferList can reach the page while it is being filled.
 */
let page: ExtrasTestPage | undefined;
beforeEach(() => {
  // The ledger is one copy held by the module. Dropping it makes the next call read storage again;
  // otherwise sales and first looks would carry over between tests. Installing before each test
  // adds no second listener to the same window, because the handler is the same function.
  resetSalesLedgerForTests();
  installSalesLedger();
});
afterEach(() => {
  vi.useRealTimers();
  page?.destroy();
  page = undefined;
  resetSalesLedgerForTests();
});

const DAY = 86_400_000;
/**
 * Reads what was really written, not the copy in memory; null means that nothing has been saved
 * yet.
 */
const stored = () => JSON.parse(localStorage.getItem(SALES_LEDGER_KEY) ?? "null") as { accounts: Record<string, SaleEntry[]>; started: Record<string, number> } | null;

/**
 * Fills the list with `sold` closed trades and opens it. `extra` runs before the navigation, so
 * the cards it adds are there when the screen is shown. The caller runs the pass itself with
 * placePageExtras.
 */
function transferList(sold: number, extra: () => void = () => undefined): ExtrasTestPage {
  page = openExtrasPage({ screen: "transfer-list", lang: "en", extras: [{ name: "placeListSummary", place: placeListSummary }] });
  page.sim.clearPile("transfer");
  page.sim.fillPile("transfer", sold, (i) => ({ tradeState: "closed", buyNowPrice: 1000 + 100 * i, lastSalePrice: 500 }));
  extra();
  page.sim.navigate("transfer-list");
  return page;
}

describe("recording sold cards", () => {
  it("the first look at ten sold cards writes ten marked entries that never count; a second pass writes nothing", () => {
    transferList(10);
    placePageExtras();
    const first = stored()!;
    const key = "1234567890";
    expect(first.accounts[key]).toHaveLength(10);
    expect(first.accounts[key]!.every((e) => e.x === 1)).toBe(true);
    expect(first.started[key]).toBeGreaterThan(0);
    // The range runs from 0 to tomorrow with no upper limit on the time seen, so only the
    // first-look mark can keep these sales out of the count.
    expect(summarizeSales(readAccountSales(), 0, Date.now() + DAY, DAY, Infinity).count).toBe(0);
    // Set after the first pass, so that only the second pass's writes are watched. By then all ten
    // trade ids are known and the account has its start, so recordSoldItems adds nothing and does
    // not save.
    const write = vi.spyOn(Storage.prototype, "setItem");
    placePageExtras();
    expect(write).not.toHaveBeenCalledWith(SALES_LEDGER_KEY, expect.anything());
  });

  // The start has to be saved even without a sale: it is what makes the account's next sale count
  // instead of being taken for a first look. The empty list made for the account is deleted again,
  // so `accounts` stays empty.
  it("a first look with no sold card still sets the account as looked at and saves", () => {
    transferList(0, () => page!.sim.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 900 }));
    placePageExtras();
    expect(stored()).toMatchObject({ version: 1, accounts: {}, started: { "1234567890": expect.any(Number) } });
  });

  it("the same sale over a hundred passes is one entry; a new sale under a new trade id is another, counted", () => {
    transferList(1);
    placePageExtras();
    for (let i = 0; i < 100; i++) placePageExtras();
    expect(readAccountSales()).toHaveLength(1);
    page!.sim.clearPile("transfer");
    page!.sim.addToPile("transfer", undefined, { tradeState: "closed", buyNowPrice: 3000, currentBid: 2500, lastSalePrice: 1000 });
    for (let i = 0; i < 100; i++) placePageExtras();
    const sales = readAccountSales();
    expect(sales).toHaveLength(2);
    // The sale price is the final bid of 2500, not the buy-now price of 3000, and the paid price
    // is the card's last sale price.
    expect(sales[1]).toMatchObject({ n: "Zieliński", p: 1000, s: 2500, r: 86 });
    expect(sales[1]!.x).toBeUndefined();
    // 2500 is 2375 after tax, and 2375 less 1000 paid is 1375. The first card is left out because
    // it was already sold at the first look.
    expect(summarizeSales(sales, 0, Date.now() + DAY, DAY, Date.now())).toMatchObject({ count: 1, net: 2375, profit: 1375 });
  });

  // Hiding the extras stops the pass from recording, while the event goes straight to
  // recordSoldItems. Only the one card handed over is stored, though three lie on the list.
  it("writes nothing while AUTO runs (sales not recorded), and the hand-over is written all the same", () => {
    transferList(3);
    setPageExtrasShown(false, "en", false);
    placePageExtras();
    expect(stored()).toBeNull();
    const card = page!.sim.pile("transfer")[0]!;
    // The listener runs during dispatchEvent, so the stored record can be checked on the next line
    // without waiting.
    window.dispatchEvent(new CustomEvent("velmar:sold-items", { detail: [card] }));
    expect(stored()!.accounts["1234567890"]).toHaveLength(1);
  });

  it("the hand-over takes names from the card data, skips items that cannot be read and records the rest", () => {
    page = openExtrasPage({ screen: "search", lang: "en" });
    loadSalesLedger();
    recordSoldItems([]); // the account has been looked at: later sales count
    // The rating of 84.6 is rounded to 85, and the numeric trade id is stored as text.
    const good = { id: 1, definitionId: 77, rating: 84.6, lastSalePrice: 700, _staticData: { name: "Ada Nowak" }, _auction: { tradeId: 991, tradeState: "closed", currentBid: 1500, buyNowPrice: 2000 } };
    // Reading the auction throws here; recordSoldItems catches that for each item, so the good
    // card after it is still written.
    const broken = Object.defineProperty({}, "_auction", { get: () => { throw new Error("gone"); } });
    const unsold = { _auction: { tradeId: 5, tradeState: "expired", buyNowPrice: 900 } };
    const noPrice = { _auction: { tradeId: 6, tradeState: "closed", currentBid: 0, buyNowPrice: "900" } };
    const noId = { _auction: { tradeId: "", tradeState: "closed", currentBid: 300 } };
    // The good card comes twice in one batch: its id joins the known ones as soon as it is
    // recorded, so the second is skipped. The others fall out for their state, for having no price
    // above 0, or for an empty trade id.
    window.dispatchEvent(new CustomEvent("velmar:sold-items", { detail: [broken, good, unsold, noPrice, noId, good] }));
    // An object with a length is not an array, so onSoldItems returns before reading its items.
    window.dispatchEvent(new CustomEvent("velmar:sold-items", { detail: { length: 1, 0: good } }));
    expect(readAccountSales().map(({ id, d, n, r, p, s }) => ({ id, d, n, r, p, s }))).toEqual([{ id: "991", d: 77, n: "Ada Nowak", r: 85, p: 700, s: 1500 }]);
  });

  it("keeps the newest 6000 entries of an account", () => {
    const now = Date.now();
    // All times lie within the last second and all ids differ, so loading prunes none of them and
    // the list starts exactly at the limit.
    const entries = Array.from({ length: 6000 }, (_, i) => ({ id: `t${i}`, d: 1, n: "A", r: 80, p: 0, s: 500, t: now - 1000 + i * 0.1 }));
    page = openExtrasPage({ screen: "search" });
    localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify({ version: 1, accounts: { "": entries }, started: { "": 1 } }));
    page.sim.setPersona("", "Nobody");
    (page.sim.window as unknown as { services: { User: { getUser(): Record<string, unknown> } } }).services.User.getUser().getPersonaId = () => "";
    recordSoldItems([{ item: { _auction: { tradeId: "new", tradeState: "closed", currentBid: 800 } } }]);
    const sales = readAccountSales();
    // The new sale makes 6001, and the surplus is cut from the front. Newest therefore means last
    // in the list; the order of the entries is never sorted by time.
    expect([sales.length, sales[0]!.id, sales.at(-1)!.id]).toEqual([6000, "t1", "new"]);
  });
});

describe("the stored ledger read back", () => {
  // One fixed moment for the whole group, also handed to loadSalesLedger, so that the 35-day limit
  // and the expected times are reckoned from the same instant.
  const now = Date.now();
  const good = { id: "a", d: 1, n: "Nowak", r: 80, p: 100, s: 500, t: now - DAY };
  // Each row gives the stored text and the accounts expected from it. In the row on capped fields,
  // 1e400 is Infinity, which JSON writes as null, and the largest number lies beyond the safe
  // integers, so both become 0, as does the text "9". Only an `x` of exactly 1 is kept, and
  // unknown fields are not copied. In the last row the first entry's price of 500 wins over the
  // later 900.
  it.each([
    ["not JSON", "{accounts", {}],
    ["a list", "[1,2]", {}],
    ["accounts not an object", '{"accounts":[]}', {}],
    ["entries without a text id or a number t dropped", JSON.stringify({ accounts: { k: [good, { id: 5, t: now }, { id: "b", t: "now" }, { id: "c" }, null] } }), { k: [good] }],
    ["fields capped and made numbers", JSON.stringify({ accounts: { k: [{ id: "z", t: now, n: "x".repeat(5000), d: "9", r: Number.MAX_VALUE, s: 1e400, x: 2, evil: "<b>" }] } }), { k: [{ id: "z", t: now, n: "x".repeat(80), d: 0, r: 0, p: 0, s: 0 }] }],
    ["entries 36 days old pruned at load", JSON.stringify({ accounts: { k: [{ ...good, t: now - 36 * DAY }, good] } }), { k: [good] }],
    [
      "a trade id stored twice kept once, as first written",
      JSON.stringify({ accounts: { k: [good, { id: "b", t: now }, { ...good, s: 900, t: now }] } }),
      { k: [good, { id: "b", d: 0, n: "", r: 0, p: 0, s: 0, t: now }] },
    ],
  ])("%s", (_name, text, accounts) => {
    localStorage.setItem(SALES_LEDGER_KEY, text);
    // `accounts` is made without a prototype; the spread copies it into an ordinary object for the
    // comparison.
    expect({ ...loadSalesLedger(now).accounts }).toEqual(accounts);
  });

  it("one sale stored twice counts once in a period's sums and is written once at the next save", () => {
    const sale = { id: "t1", d: 3, n: "Nowak", r: 80, p: 1000, s: 2000, t: now - 60_000 };
    localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify({ accounts: { "": [sale, sale] }, started: { "": 1 } }));
    expect(summarizeSales(readAccountSales(), now - DAY, now + DAY, 1_800_000, now)).toMatchObject({ count: 1, profit: 900 });
    // Loading drops the second copy in memory only; storage keeps both until this save.
    saveSalesLedger();
    expect(stored()!.accounts[""]).toEqual([sale]);
  });

  // 55 accounts are stored and 50 may stay: the signed-in one and the 49 with the most recent
  // sales, which are keys 100 to 148.
  it("past 50 accounts the signed-in one stays and those whose newest sale is oldest go, with their starts", () => {
    page = openExtrasPage({ screen: "search" });
    const signedIn = "1234567890";
    const accounts: Record<string, unknown[]> = {};
    const started: Record<string, number> = {};
    // Fifty-four others, account i's newest sale i hours ago; the signed-in one, its sale oldest, last in key order
    // (persona ids are numbers, and numeric keys come in ascending order).
    for (let i = 0; i < 54; i++) {
      // The older sale comes first, so that an account is judged by its newest sale and not by its
      // first entry.
      accounts[`${100 + i}`] = [{ ...good, id: `o${i}`, t: now - (i + 10) * 3_600_000 }, { ...good, id: `n${i}`, t: now - i * 3_600_000 }];
      started[`${100 + i}`] = now - 20 * DAY;
    }
    // 30 days is inside the 35-day limit, so the sale survives pruning; by age alone this account
    // would be the first to go.
    accounts[signedIn] = [{ ...good, t: now - 30 * DAY }];
    started[signedIn] = now - 31 * DAY;
    localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify({ version: 1, accounts, started }));
    // Drops any copy loaded before the text above was stored, so that the next load reads it.
    resetSalesLedgerForTests();
    const ledger = loadSalesLedger(now);
    const kept = [signedIn, ...Array.from({ length: 49 }, (_, i) => `${100 + i}`)].sort();
    expect(Object.keys(ledger.accounts).sort()).toEqual(kept);
    expect(Object.keys(ledger.started).sort()).toEqual(kept);
    expect(readAccountSales()).toHaveLength(1);
  });

  it("dates an old ledger by its earliest sale; a stored start wins; entries leave storage only at the next save", () => {
    const old = { ...good, id: "old", t: now - 36 * DAY };
    // Account `a` has no stored start: its date comes from the raw list, so even the 36-day-old
    // sale that is pruned from the entries sets it. `c` keeps its start without having any sales,
    // and the text start of `d` is dropped.
    localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify({ accounts: { a: [old, good], b: [good] }, started: { b: 42, c: 7, d: "x" } }));
    const ledger = loadSalesLedger(now);
    expect({ ...ledger.started }).toEqual({ a: now - 36 * DAY, b: 42, c: 7 });
    expect(localStorage.getItem(SALES_LEDGER_KEY)).toContain('"old"');
  });

  it("a ledger name that is markup stays text", () => {
    localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify({ accounts: { k: [{ ...good, n: "<img src=x onerror=alert(1)>" }] } }));
    expect(loadSalesLedger(now).accounts.k![0]!.n).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("summarizeSales", () => {
  // summarizeSales only compares and subtracts times, so a UTC midnight serves here whatever the
  // zone.
  const start = Date.UTC(2026, 4, 4);
  const e = (over: Partial<SaleEntry>): SaleEntry => ({ id: Math.random().toString(36), d: 1, n: "A", r: 80, p: 1000, s: 2000, t: start + 1000, ...over });

  it("the empty first half hour: count 0 and a run of (0, 0) and (time since midnight, 0)", () => {
    // Ten minutes make one half-hour step, and its end is cut back to the time elapsed, so the
    // line stops at now and not at 00:30.
    expect(summarizeSales([], start, start + DAY, 1_800_000, start + 600_000)).toEqual({ count: 0, net: 0, profit: 0, sellers: [], run: [[0, 0], [600_000, 0]] });
  });

  it("counts from start to the end or until (inclusive), never a first-look sale", () => {
    const sales = [e({ t: start - 1 }), e({ t: start }), e({ t: start + 5000, x: 1 }), e({ t: start + 9000 }), e({ t: start + DAY })];
    // The sales at the start and at exactly `until` count; the one a millisecond early, the
    // first-look one and the one at the period's end do not. With `until` a millisecond lower, one
    // is left.
    expect(summarizeSales(sales, start, start + DAY, 1_800_000, start + 9000).count).toBe(2);
    expect(summarizeSales(sales, start, start + DAY, 1_800_000, start + 8999).count).toBe(1);
  });

  it("orders the card versions by count, then name; tells cards without an id apart by name and rating", () => {
    // The two versions sold three times are listed against the alphabet, so their order in the
    // result comes from the name. Kowal has no card id and splits into one sale at 80 and two at
    // 81. Only three versions are returned, so Kowal 80 and Bak, with one sale each, drop out.
    const sales = [
      ...[1, 2, 3].map(() => e({ d: 20, n: "Zielinski" })),
      ...[1, 2, 3].map(() => e({ d: 10, n: "Adamski" })),
      e({ d: 0, n: "Kowal", r: 80 }),
      e({ d: 0, n: "Kowal", r: 81 }),
      e({ d: 0, n: "Kowal", r: 81 }),
      e({ d: 30, n: "Bak" }),
    ];
    expect(summarizeSales(sales, start, start + DAY, 1_800_000, Infinity).sellers).toEqual([
      { name: "Adamski", rating: 80, count: 3 },
      { name: "Zielinski", rating: 80, count: 3 },
      { name: "Kowal", rating: 81, count: 2 },
    ]);
  });

  it("runs the profit step by step, anything beyond the last step in the last", () => {
    // The gains are 900, then 1900 less 2000, which is -100, then 900, so the running sum goes
    // 900, 800, 1700. The period is one millisecond longer than two hours: that makes a third
    // step, which holds the sale at exactly two hours and ends at 7,200,001.
    const sales = [e({ t: start + 100 }), e({ t: start + 3_600_000 + 5, p: 2000 }), e({ t: start + 2 * 3_600_000 })];
    expect(summarizeSales(sales, start, start + 2 * 3_600_000 + 1, 3_600_000, Infinity).run).toEqual([
      [0, 0],
      [3_600_000, 900],
      [7_200_000, 800],
      [7_200_001, 1700],
    ]);
  });
});

describe("the list's players and counts", () => {
  it("reads the players not sold, counts by state, leaves contracts out and finds the list's first section", () => {
    transferList(1, () => {
      const sim = page!.sim;
      storePaidPrices({});
      sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900, lastSalePrice: 400 });
      sim.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 900, lastSalePrice: 600 });
      sim.addToPile("transfer", undefined, { tradeState: "", lastSalePrice: 0 });
      sim.addToPile("transfer", undefined, { kind: "contract", tradeState: "active", buyNowPrice: 200 });
    });
    const list = readListPlayers();
    // The rows are every card on the screen, with the sold one and the contract; the sums below
    // leave those two out.
    expect(list.rows).toHaveLength(5);
    expect(list.anchor).toBe(document.querySelector(".ut-transfer-list-view section"));
    // The three cards group under one name. Two have a paid price, 400 and 600, which makes 1000;
    // the third has none, so it is counted but not priced.
    expect(list.players.map(({ name, count, priced, paid }) => ({ name, count, priced, paid }))).toEqual([
      { name: "Zieliński", count: 3, priced: 2, paid: 1000 },
    ]);
    // The contract is also on sale, yet `active` is 1, as only players are counted.
    expect(readListNow(list.rows)).toEqual({ count: 3, priced: 2, cost: 1000, active: 1, unsold: 1, available: 1 });
  });
});
