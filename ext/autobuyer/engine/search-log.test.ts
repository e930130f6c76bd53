// The search-limit log: the minute list, the keep rule and windows, the warning once per climb, the wrapper, other
// tabs, a storage that cannot be read, and stored records that cannot be trusted.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTrader, type LoadedTrader } from "../../../test/trader";

/**
 * Spelled out here rather than imported, so a changed storage key makes these tests fail instead
 * of following along.
 */
const KEY = "velmarAutobuyerSearchesV1";
const M = 30_000_000; // a minute number
/**
 * Seconds up to 59 stay inside the minute: at(M, 59) divided by 60000 and floored gives M again.
 */
const at = (minute: number, s = 0) => minute * 60_000 + s * 1000;
const ACCOUNT = "1234567890";
let t: LoadedTrader;

beforeEach(async () => {
  // The clock is faked and set before the trader loads, so timers started by the load run on it
  // and the wrapper's Date.now() falls in minute M.
  vi.useFakeTimers();
  vi.setSystemTime(at(M));
  t = await loadTrader({ sim: { lang: "pl" } });
});
afterEach(() => {
  t.unload();
  vi.useRealTimers();
  // Spies on Storage.prototype outlive a test unless restored here; a throwing getItem would break
  // the next one.
  vi.restoreAllMocks();
});

const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");
/**
 * A string goes in untouched, so a test can store broken JSON or keys that an object literal could
 * not carry.
 */
const store = (value: unknown) => localStorage.setItem(KEY, typeof value === "string" ? value : JSON.stringify(value));
const warnings = () => t.of("abEvent").filter((e) => e[0] === "warn");

describe("counting", () => {
  it("three searches in a minute make one entry; the next minute appends", () => {
    // All three times floor to minute M, so bump raises one entry to 3 instead of adding more.
    for (const s of [1, 20, 59]) t.page.abCountSearch(at(M, s));
    t.page.abCountSearch(at(M + 1, 3));
    expect(stored()).toEqual({ version: 1, accounts: { [ACCOUNT]: [[M, 3], [M + 1, 1]] } });
    expect(t.page.abSearchLog).toEqual([[M, 3], [M + 1, 1]]);
    expect(t.page.abSearchLogFor).toBe(ACCOUNT);
  });

  it("the windows: m − 59 counts in the hour and m − 60 not; m − 1439 counts in the day and stays, m − 1440 goes at the next count", () => {
    store({ version: 1, accounts: { [ACCOUNT]: [[M - 1440, 5], [M - 1439, 4], [M - 60, 3], [M - 59, 2]], other: [[M - 2000, 9]] } });
    // Marks the in-memory copy stale; otherwise a copy already loaded for this account would
    // answer and the record just stored would go unread.
    t.page.abSearchLogFor = null;
    // The first minute counted is M - 60 + 1 = M - 59, so only the entry of 2 is in the hour.
    expect(t.page.abSearchesWithin(60, at(M))).toBe(2);
    // 4 + 3 + 2 = 9. The 5 at M - 1440 is left out of the sum, but reading removes nothing; only a
    // count prunes.
    expect(t.page.abSearchesWithin(1440, at(M))).toBe(9);
    t.page.abCountSearch(at(M));
    // Pruning covers every account in the record: "other" has nothing left within the day, so its
    // key goes too.
    expect(stored().accounts).toEqual({ [ACCOUNT]: [[M - 1439, 4], [M - 60, 3], [M - 59, 2], [M, 1]] });
    expect(t.page.abSearchesWithin(1440, at(M))).toBe(10);
  });

  // Each case fails a different check in readRecord, yet all give an empty record rather than
  // null. Null means the read itself threw and forbids a write; an empty record may be written
  // over.
  it.each<[string, string]>([
    ["version 2", JSON.stringify({ version: 2, accounts: { [ACCOUNT]: [[M, 50]] } })],
    ["text that is not JSON", "{not json"],
    ["accounts that are a list", JSON.stringify({ version: 1, accounts: [[M, 5]] })],
  ])("a stored record with %s reads 0 and is replaced by this one search", (_n, text) => {
    store(text);
    expect(t.page.abSearchesWithin(60, at(M))).toBe(0);
    expect(t.page.abSearchesWithin(1440, at(M))).toBe(0);
    t.page.abCountSearch(at(M));
    expect(stored()).toEqual({ version: 1, accounts: { [ACCOUNT]: [[M, 1]] } });
  });

  it("searches while the web app does not tell the account stay under 'konto'", () => {
    const getUser = t.page.services.User.getUser;
    t.page.services.User.getUser = () => ({});
    t.page.abCountSearch(at(M));
    t.page.services.User.getUser = getUser;
    // The account is looked up anew at each count, so this one goes under the real key, and the
    // earlier "konto" entry is not moved over.
    t.page.abCountSearch(at(M));
    expect(stored().accounts).toEqual({ konto: [[M, 1]], [ACCOUNT]: [[M, 1]] });
  });

  it("a write that fails keeps the count in memory for this page", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    t.page.abCountSearch(at(M));
    t.page.abCountSearch(at(M));
    // Each failed write puts back the counts held before it and adds its own, so the second gives
    // 1 + 1 = 2 without counting the first twice.
    expect(t.page.abSearchesWithin(60, at(M))).toBe(2);
  });
});

describe("a storage read that throws", () => {
  it("leads to no write; the count shows from memory and joins the record at the next count whose read succeeds", () => {
    store({ version: 1, accounts: { other: [[M - 5, 7]], [ACCOUNT]: [[M - 1, 2]] } });
    // Loads the stored 2 into memory while reads still work; the two counts below then raise the
    // copy to 4.
    t.page.abSearchMinutes();
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    t.page.abCountSearch(at(M));
    t.page.abCountSearch(at(M, 30));
    // A write now would start from an empty record and wipe the entries of "other" and of this
    // account.
    expect(setItem).not.toHaveBeenCalled();
    expect(t.page.abSearchesWithin(60, at(M))).toBe(4);
    // Another tab wrote meanwhile; the stale copy re-reads, and the held counts still show.
    t.page.abSearchLogFor = null;
    // With the copy stale and the read failing, only the 2 held counts are left to show; the
    // stored 2 at M - 1 are out of reach.
    expect(t.page.abSearchesWithin(60, at(M))).toBe(2);
    getItem.mockRestore();
    store({ version: 1, accounts: { other: [[M - 5, 7], [M, 1]], [ACCOUNT]: [[M - 1, 2]] } });
    t.page.abSearchLogFor = null;
    // 2 stored plus 2 held. Merging for a read leaves the held counts in place; they are cleared
    // only when a count takes them into the record.
    expect(t.page.abSearchesWithin(60, at(M))).toBe(4);
    t.page.abCountSearch(at(M + 1));
    expect(stored().accounts).toEqual({ other: [[M - 5, 7], [M, 1]], [ACCOUNT]: [[M - 1, 2], [M, 2], [M + 1, 1]] });
  });

  it("a held count joins the stored entry of its own minute, also when another tab has counted a later minute since", () => {
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    t.page.abCountSearch(at(M, 10));
    getItem.mockRestore();
    // Another tab counted in this minute and in the next one meanwhile.
    store({ version: 1, accounts: { [ACCOUNT]: [[M, 1], [M + 1, 1]] } });
    t.page.abCountSearch(at(M + 1, 5));
    // The held count goes to M (1 + 1) and the new one to M + 1 (1 + 1).
    expect(stored().accounts).toEqual({ [ACCOUNT]: [[M, 2], [M + 1, 2]] });
    expect(t.page.abSearchLog).toEqual([[M, 2], [M + 1, 2]]);
  });
});

describe("a storage that stays unusable for more than a day", () => {
  it.each<[string, "getItem" | "setItem"]>([
    ["a read that throws", "getItem"],
    ["a write that throws", "setItem"],
  ])("%s: the minutes in memory keep to the last 24 h, and the day's count with them", (_name, method) => {
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new Error("blocked");
    });
    // One count in each of 1500 minutes, 60 more than a day holds, so the oldest 60 must drop out
    // even though nothing is saved.
    for (let m = M; m < M + 1500; m++) t.page.abCountSearch(at(m));
    const last = M + 1499;
    const minutes = (t.page.abSearchMinutes() as [number, number][]).map((e) => e[0]);
    expect(minutes).toHaveLength(1440);
    expect(minutes[0]).toBe(last - 1439);
    expect(t.page.abSearchesWithin(1440, at(last))).toBe(1440);
    vi.restoreAllMocks();
    // Same minute as the last count, so the held minutes are written with their number still 1440
    // and only the last entry rises to 2.
    t.page.abCountSearch(at(last, 30));
    expect(stored().accounts[ACCOUNT]).toHaveLength(1440);
    expect(stored().accounts[ACCOUNT][0]).toEqual([last - 1439, 1]);
    expect(stored().accounts[ACCOUNT].at(-1)).toEqual([last, 2]);
  });
});

describe("warnings", () => {
  it("the 1000th search of the hour warns once; the 1001st not; again after the count fell below and climbed back", () => {
    // M - 59 is the oldest minute of the hour: the next two counts make 999 and 1000, and one
    // minute later the 998 are gone.
    store({ version: 1, accounts: { [ACCOUNT]: [[M - 59, 998]] } });
    t.page.abSearchLogFor = null;
    t.page.abCountSearch(at(M));
    expect(warnings()).toEqual([]);
    t.page.abCountSearch(at(M));
    expect(warnings()).toEqual([
      ["warn", "UWAGA", "Limit EA: 1\u00a0000 wyszukiwań w ostatniej godzinie", "EA może zablokować wyszukiwanie na rynku", "Osiągnięto limit EA: 1\u00a0000 wyszukiwań w ostatniej godzinie – EA może zablokować wyszukiwanie na rynku."],
    ]);
    t.page.abCountSearch(at(M));
    expect(warnings()).toHaveLength(1);
    // One minute later the 998 fall out of the hour: below the limit, then back up.
    t.page.abCountSearch(at(M + 1));
    // Only 3 + 1 = 4 searches remain in the hour, which rearms the warning.
    expect(t.page.abLimitSaid.ab_lim_hour).toBe(false);
    const list = stored();
    // A second entry for the same minute is summed on reading: 1 + 996 = 997, with the 3 at M
    // makes 1000. The next count gives 1001, so a climb that jumps past the exact limit warns as
    // well.
    list.accounts[ACCOUNT].push([M + 1, 996]);
    store(list);
    t.page.abSearchLogFor = null;
    t.sim.setLanguage("en");
    t.page.abCountSearch(at(M + 1));
    expect(warnings().at(-1)?.[2]).toBe("EA limit: 1\u00a0000 searches in the last hour");
  });

  it("the day's limit at 5000", () => {
    // Outside the hour but inside the day, so the next count reaches 5000 for the day and just 1
    // for the hour.
    store({ version: 1, accounts: { [ACCOUNT]: [[M - 1000, 4999]] } });
    t.page.abSearchLogFor = null;
    t.page.abCountSearch(at(M));
    expect(warnings().map((w) => w[2])).toEqual(["Limit EA: 5\u00a0000 wyszukiwań w ostatnich 24 h"]);
  });
});

describe("the wrapped market search", () => {
  it("counts the user's own search on the form while idle, with the same receiver, arguments and result", async () => {
    const item = t.page.services.Item;
    expect(item.searchTransferMarket.abCounted).toBe(true);
    t.sim.search();
    await vi.advanceTimersByTimeAsync(100);
    expect(stored().accounts[ACCOUNT]).toEqual([[M, 1]]);
    // Returns its receiver, so the call below can show that the wrapper passes on both `this` and
    // the result.
    const inner = vi.fn(function (this: unknown) {
      return this;
    });
    item.searchTransferMarket = inner;
    expect(t.page.abHookSearches()).toBe(true);
    const wrapped = item.searchTransferMarket;
    expect(wrapped).not.toBe(inner);
    expect(item.searchTransferMarket({ c: 1 }, 1)).toBe(item);
    expect(inner).toHaveBeenCalledWith({ c: 1 }, 1);
    // The abCounted mark on the current function stops a second wrap around the first.
    t.page.abHookSearches();
    expect(item.searchTransferMarket).toBe(wrapped);
  });

  it("a replacement that calls the wrapped search in turn is wrapped too, and each search still counts once", async () => {
    const item = t.page.services.Item;
    for (let layer = 0; layer < 2; layer++) {
      const below = item.searchTransferMarket;
      // The new function lacks the abCounted mark, so it gets its own wrap although it calls the
      // one below; only the outermost wrap, entered while `searching` is 0, counts.
      item.searchTransferMarket = function (this: unknown, ...args: unknown[]) {
        return below.apply(this, args);
      };
      vi.advanceTimersByTime(100);
    }
    t.sim.search();
    await vi.advanceTimersByTimeAsync(100);
    // A second search shows that `searching` came back to 0 after the first; otherwise it would go
    // uncounted.
    t.sim.search();
    await vi.advanceTimersByTimeAsync(100);
    expect(stored().accounts[ACCOUNT]).toEqual([[M, 2]]);
    expect(t.sim.calls("Item.searchTransferMarket")).toHaveLength(2);
  });

  it("a replaced search function is wrapped within 100 ms, never twice; a failing count never stops the search", () => {
    const inner = vi.fn(() => "answer");
    t.page.services.Item.searchTransferMarket = inner;
    vi.advanceTimersByTime(100);
    expect(t.page.services.Item.searchTransferMarket.abCounted).toBe(true);
    // The wrapper looks up abCountSearch on the page at each call, so replacing it here takes
    // effect in the wrap already made.
    t.page.abCountSearch = () => {
      throw new Error("broken");
    };
    expect(t.page.services.Item.searchTransferMarket()).toBe("answer");
    expect(inner).toHaveBeenCalledTimes(1);
    delete t.page.services.Item;
    expect(t.page.abHookSearches()).toBe(false);
  });
});

describe("other tabs", () => {
  it("a storage event for the log, or a cleared storage, makes the next read go to storage", () => {
    t.page.abCountSearch(at(M));
    // Browsers send storage events to other documents, not to the one that wrote, so the copy
    // stays at 1 until an event is dispatched by hand.
    store({ version: 1, accounts: { [ACCOUNT]: [[M, 6]] } });
    expect(t.page.abSearchesWithin(60, at(M))).toBe(1);
    window.dispatchEvent(new StorageEvent("storage", { key: "something else" }));
    expect(t.page.abSearchesWithin(60, at(M))).toBe(1);
    window.dispatchEvent(new StorageEvent("storage", { key: KEY }));
    expect(t.page.abSearchesWithin(60, at(M))).toBe(6);
    store({ version: 1, accounts: { [ACCOUNT]: [[M, 8]] } });
    // A null key is what a cleared storage sends.
    window.dispatchEvent(new StorageEvent("storage", { key: null }));
    expect(t.page.abSearchesWithin(60, at(M))).toBe(8);
  });
});

describe("stored records that cannot be trusted", () => {
  it("keeps only [whole minute, count ≥ 1] entries, at most 1440 per account, and never the unsafe keys", () => {
    const many = Array.from({ length: 2000 }, (_, i) => [M - 1999 + i, 1]);
    // Written as text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary key. Of this account's entries only [M, 2] and [M - 4, 3]
    // pass isEntry, and they come back sorted by minute.
    const text = `{"version":1,"accounts":{"__proto__":[[${M},5]],"constructor":[[${M},5]],"prototype":[[${M},5]],"${ACCOUNT}":[[${M},2],["x",1],[${M - 1},0],[${M - 2},1.5],[${M - 3},-1],{"0":1},null,[${M - 4},3]],"big":${JSON.stringify(many)}}}`;
    store(text);
    t.page.abSearchLogFor = null;
    expect(t.page.abSearchMinutes()).toEqual([[M - 4, 3], [M, 2]]);
    t.page.abCountSearch(at(M));
    const after = stored();
    // The count rewrites the whole record from what passed the checks, so the unsafe keys vanish
    // from storage too.
    expect(Object.keys(after.accounts).sort()).toEqual([ACCOUNT, "big"]);
    expect(after.accounts[ACCOUNT]).toEqual([[M - 4, 3], [M, 3]]);
    expect(after.accounts.big.length).toBeLessThanOrEqual(1440);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
