/*
 * Drives AUTO's statistics through a fake extension context: the tests emit search and purchase
 * events, move a faked clock, make storage reads fail or wait, and then compare the status record
 * with what was stored. Storage work is asynchronous, so a test settles the context before it
 * looks at stored data. Each test builds its own context, while the clock and the document's
 * visibility are shared and are set up or put back around each test. The expected sums show which
 * counts came from storage and which were made in the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatElapsedMs, normalizeAutoSessionLog } from "./stats";
import { makeAutoContext, purchaseInFlight, settle, type AutoTestContext } from "./test-context";

const KEY = "qelAutoDailyStatsV1";
const LOG_KEY = "qelAutoSessionLogV1";
/**
 * Must name the same day as the faked clock below; a stored record with another date is read as an
 * empty day.
 */
const TODAY = "2026-01-10";

beforeEach(() => {
  // Built from local date parts (month 0 is January), so it is 10:00 on TODAY in whatever time
  // zone the tests run.
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 10, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests redefine this property as "hidden" on the shared document; without the reset, later
  // tests would start on a hidden page.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
});

const stored = (t: AutoTestContext) => t.fake.storage.local.data[KEY] as { searchCount: number; elapsedMs: number; date: string; recentSearches: number[] } | undefined;
/**
 * Counts only the writes that carry the daily key, so saves of the session log do not disturb the
 * numbers.
 */
const dailyWrites = (t: AutoTestContext) => t.fake.storage.local.calls.filter((c) => c.op === "set" && KEY in (c.arg as object)).length;

/**
 * The start token is the current faked time, so a test that starts a second session moves the
 * clock first to get a different token.
 */
async function running(t: AutoTestContext): Promise<void> {
  expect(await t.auto.applyAutoSettings({ enabled: true, macro: "3 [60000]", startToken: Date.now() })).toBe(true);
  await settle(t);
}

describe("the daily record", () => {
  it("after a failed read stores nothing over the day's count, and adds what it counted once a read succeeds", async () => {
    const t = makeAutoContext({ chrome: { local: { [KEY]: { version: 1, date: TODAY, elapsedMs: 5000, searchCount: 120 } } } });
    // Fails one read only; the next attempt succeeds.
    t.fake.failNext("local", "get");
    await t.auto.stats.loadAutoDailyStats();
    for (let i = 0; i < 3; i += 1) t.ctx.events.emit("searchMade", "key");
    await settle(t);
    expect(dailyWrites(t)).toBe(0);
    expect(stored(t)?.searchCount).toBe(120);

    // Ten seconds later another search leads to a new read: 120 stored, 3 held and 1 new make 124.
    // The time stays at 5000 because no session runs.
    vi.setSystemTime(Date.now() + 10_000);
    t.ctx.events.emit("searchMade", "key");
    await settle(t);
    expect(stored(t)).toMatchObject({ date: TODAY, searchCount: 124, elapsedMs: 5000 });
    expect(t.ctx.status.auto.dailySearchCount).toBe(124);
  });

  it("while the record cannot be read at all, neither the stop nor a hidden page writes over it", async () => {
    const t = makeAutoContext({ chrome: { local: { [KEY]: { version: 1, date: TODAY, elapsedMs: 0, searchCount: 300 } } } });
    t.fake.failAlways("local", "get");
    await t.auto.stats.loadAutoDailyStats();
    await running(t);
    t.ctx.events.emit("searchMade", "auto");
    vi.setSystemTime(Date.now() + 12_000);
    t.ctx.events.emit("searchMade", "auto");
    // Hiding the page and stopping AUTO both try to flush. With the stored 300 still unread, a
    // write would replace it with this tab's 2.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    t.auto.handleVisibilityChange();
    t.auto.stopAuto("Auto off");
    await settle(t);
    expect(dailyWrites(t)).toBe(0);
    expect(stored(t)?.searchCount).toBe(300);

    t.fake.clearFailures();
    // Once reads work again, the flush adds the two held searches: 300 + 2 = 302.
    t.auto.stats.flushAutoDailyStats();
    await settle(t);
    expect(stored(t)?.searchCount).toBe(302);
  });

  it("takes another tab's record as read while its own read failed, with its held figures on top", async () => {
    const t = makeAutoContext();
    t.fake.failNext("local", "get");
    await t.auto.stats.loadAutoDailyStats();
    t.ctx.events.emit("searchMade", "key");
    t.ctx.events.emit("searchMade", "key");
    // Calls the storage change handler directly, as a write by another tab would. The 40 serves as
    // the missing read, and the two held searches bring it to 42 in memory and in storage.
    t.ctx.onChange.local[KEY]!({ version: 1, date: TODAY, elapsedMs: 0, searchCount: 40 });
    await settle(t);
    expect(t.ctx.status.auto.dailySearchCount).toBe(42);
    expect(stored(t)?.searchCount).toBe(42);
  });

  it("adds ten searches counted before the load answered to the stored count and stores the sum at once", async () => {
    const t = makeAutoContext({ chrome: { local: { [KEY]: { version: 1, date: TODAY, elapsedMs: 0, searchCount: 7 } } } });
    // Keeps the read pending until release(), so all ten searches are counted before the stored 7
    // is known.
    const release = t.fake.hold("local", "get");
    const load = t.auto.stats.loadAutoDailyStats();
    for (let i = 0; i < 10; i += 1) t.ctx.events.emit("searchMade", "key");
    release();
    await load;
    await settle(t);
    expect(stored(t)?.searchCount).toBe(17);
    // The stored record has no search times, so the hour holds only the ten made here. They share
    // one frozen instant and still count as ten.
    expect(t.api.getAutoRecentSearchCount(Date.now())).toBe(10);
  });

  it("reads yesterday's record as an empty day but keeps its searches of the last hour", async () => {
    const now = Date.now();
    const t = makeAutoContext({
      chrome: {
        local: {
          [KEY]: { version: 1, date: "2026-01-09", elapsedMs: 99, searchCount: 4000, recentSearches: [now - 2 * 3_600_000, now - 1000, now - 1000, now - 500, now + 60_000, "x"] },
        },
      },
    });
    vi.setSystemTime(now);
    // This time is also in the stored list, so the load has to join the two lists without doubling
    // it. Of the stored times, the one two hours old, the one in the future, the text and the
    // repeated one drop out.
    t.auto.stats.mergeStoredAutoRecentSearches([now - 500], now);
    await t.auto.stats.loadAutoDailyStats();
    expect(t.auto.stats.daily).toEqual({ version: 1, date: TODAY, elapsedMs: 0, searchCount: 0 });
    expect(t.auto.stats.recentSearches).toEqual([now - 1000, now - 500]);
  });

  it("keeps the newest 2000 search times of the hour", () => {
    const t = makeAutoContext();
    const now = Date.now();
    // The times start 50 minutes back, so none is too old and only the cap can remove one. With
    // 2001 given, the oldest goes and the list begins at the second.
    t.auto.stats.mergeStoredAutoRecentSearches(Array.from({ length: 2001 }, (_, i) => now - 3_000_000 + i), now);
    expect(t.auto.stats.recentSearches).toHaveLength(2000);
    expect(t.auto.stats.recentSearches[0]).toBe(now - 3_000_000 + 1);
  });

  it("writes at most once per 10 s while counting, and what is held back goes out when the page is hidden", async () => {
    const t = makeAutoContext();
    await t.auto.stats.loadAutoDailyStats();
    await settle(t);
    // Loading may write by itself, so later writes are counted from here.
    const afterLoad = dailyWrites(t);
    vi.setSystemTime(Date.now() + 10_000);
    t.ctx.events.emit("searchMade", "key");
    // Only 3 s after the last write, so these two searches are held: storage stays at 1 until the
    // hidden page flushes them and makes it 3.
    vi.setSystemTime(Date.now() + 3000);
    t.ctx.events.emit("searchMade", "key");
    t.ctx.events.emit("searchMade", "key");
    await settle(t);
    expect(dailyWrites(t)).toBe(afterLoad + 1);
    expect(stored(t)?.searchCount).toBe(1);

    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    t.auto.handleVisibilityChange();
    await settle(t);
    expect(stored(t)?.searchCount).toBe(3);
    // Nothing new: hiding again writes nothing.
    t.auto.handleVisibilityChange();
    await settle(t);
    expect(dailyWrites(t)).toBe(afterLoad + 2);
  });

  it("what is held back goes out when the page is left", async () => {
    const t = makeAutoContext();
    await t.auto.stats.loadAutoDailyStats();
    vi.setSystemTime(Date.now() + 1000);
    t.ctx.events.emit("searchMade", "key");
    await settle(t);
    // Just 1 s after the load, the search is in memory only; leaving the page is what stores it.
    expect(stored(t)?.searchCount).toBe(0);
    window.dispatchEvent(new Event("pagehide"));
    await settle(t);
    expect(stored(t)?.searchCount).toBe(1);
  });

  it("a tab that tracks a session ignores the others' writes; one that does not follows them", async () => {
    const t = makeAutoContext();
    await t.auto.stats.loadAutoDailyStats();
    await running(t);
    t.ctx.events.emit("searchMade", "auto");
    t.ctx.onChange.local[KEY]!({ version: 1, date: TODAY, elapsedMs: 0, searchCount: 500 });
    // The incoming 500 is ignored while the session runs, so the tab keeps its own count of 1.
    // After the stop the same record is taken as it stands, giving 500 and not 501.
    expect(t.ctx.status.auto.dailySearchCount).toBe(1);
    t.auto.stopAuto("Auto off");
    t.ctx.onChange.local[KEY]!({ version: 1, date: TODAY, elapsedMs: 0, searchCount: 500 });
    expect(t.ctx.status.auto.dailySearchCount).toBe(500);
  });

  it("counts AUTO time into the day while a session runs", async () => {
    const t = makeAutoContext();
    await t.auto.stats.loadAutoDailyStats();
    await running(t);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.ctx.status.auto.elapsedMs).toBe(25_000);
    expect(t.ctx.status.auto.dailyElapsedMs).toBe(25_000);
    t.auto.stopAuto("Auto off");
    await settle(t);
    expect(stored(t)?.elapsedMs).toBe(25_000);
    // The session's end is fixed by the stop, so another 5 s of clock adds nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ctx.status.auto.elapsedMs).toBe(25_000);
  });
});

describe("the session log", () => {
  it("keeps the newest 100 outcomes of AUTO's own purchases", async () => {
    const t = makeAutoContext();
    await running(t);
    // Only the first of the 101 outcomes is a miss. Dropping the oldest entry therefore leaves
    // nothing but successes, which the check on every entry relies on.
    for (let i = 0; i < 101; i += 1) t.ctx.events.emit("buyOutcome", i === 0 ? "miss" : "success", true, true);
    // Not an AUTO attempt: it raises the success counter to 100 + 1 = 101 but stays out of the
    // log.
    t.ctx.events.emit("buyOutcome", "success", true, false);
    const entries = t.api.getAutoSessionLog().entries;
    expect(entries).toHaveLength(100);
    expect(entries.every((e) => e.outcome === "success")).toBe(true);
    await settle(t);
    expect((t.fake.storage.local.data[LOG_KEY] as { entries: unknown[] }).entries).toHaveLength(100);
    expect(t.ctx.status.auto.successCount).toBe(101);
  });

  it("drops stored entries of another outcome or with an unreadable time", () => {
    const log = normalizeAutoSessionLog({
      startedAt: "2026-01-10T09:00:00.000Z",
      entries: [
        { at: "2026-01-10T09:01:00.000Z", outcome: "success" },
        { at: "2026-01-10T09:02:00.000Z", outcome: "unknown" },
        { at: "not a time", outcome: "miss" },
        { at: "2026-01-10T09:03:00.000Z", outcome: "miss", extra: 1 },
      ],
    });
    expect(log).toEqual({
      version: 1,
      startedAt: "2026-01-10T09:00:00.000Z",
      entries: [
        { at: "2026-01-10T09:01:00.000Z", outcome: "success" },
        { at: "2026-01-10T09:03:00.000Z", outcome: "miss" },
      ],
    });
  });

  it("a change made before the stored log answered wins over the answer", async () => {
    const t = makeAutoContext({ chrome: { local: { [LOG_KEY]: { startedAt: "x", entries: [{ at: "2026-01-10T09:01:00.000Z", outcome: "miss" }] } } } });
    const release = t.fake.hold("local", "get");
    const load = t.auto.stats.loadAutoSessionLog();
    // Starting a session empties the log while the stored one is still being read. The late
    // answer, with its one miss, must not bring the old entries back.
    expect(await t.auto.applyAutoSettings({ enabled: true, macro: "3 [60000]", startToken: Date.now() })).toBe(true);
    release();
    await load;
    expect(t.api.getAutoSessionLog().entries).toEqual([]);
  });
});

describe("outcomes", () => {
  it("an answer that comes when no attempt is pending changes no counter", async () => {
    const t = makeAutoContext();
    await running(t);
    // The first flag says whether an attempt was pending; when it is false, the outcome is dropped
    // before any counting.
    t.ctx.events.emit("buyOutcome", "success", false, false);
    expect([t.ctx.status.auto.successCount, t.ctx.status.auto.automatedBoughtCount]).toEqual([0, 0]);
  });

  it("counts a purchase of a cancelled run only for that run, and not once a new session began", async () => {
    const t = makeAutoContext();
    await running(t);
    purchaseInFlight(t);
    t.auto.stopAuto("Auto off");
    // No run with this id was noted at the stop, so its answer is ignored; "tok:1" was noted and
    // counts.
    t.ctx.events.emit("lateBuyOutcome", "success", "tok:9");
    expect(t.ctx.status.auto.successCount).toBe(0);
    t.ctx.events.emit("lateBuyOutcome", "miss", "tok:1");
    expect([t.ctx.status.auto.missCount, t.api.getAutoSessionLog().entries.length]).toEqual([1, 1]);

    purchaseInFlight(t);
    vi.setSystemTime(Date.now() + 1000);
    await running(t);
    t.auto.stopAuto("Auto off");
    vi.setSystemTime(Date.now() + 1000);
    // A new session forgets the runs noted before it, so the late answer for "tok:2" finds no
    // match and the fresh counter stays at 0.
    await running(t);
    t.ctx.events.emit("lateBuyOutcome", "success", "tok:2");
    expect(t.ctx.status.auto.successCount).toBe(0);
  });

  it("a late purchase that reaches MAX BOUGHT in a session that goes on tells at once and stops the next search", async () => {
    const t = makeAutoContext();
    t.auto.limits.setAutoMaxBought(1, false);
    await running(t);
    purchaseInFlight(t);
    // The macro changes while the purchase is in flight: a new run of the same session.
    await t.auto.applyAutoPreferences({ preset: "fast", macro: "2 [60000]" });
    // Shows that the macro change really began a new run; the purchase still belongs to "tok:1".
    expect(t.api.getAutoRunId()).toBe("tok:2");
    t.ctx.events.emit("lateBuyOutcome", "success", "tok:1");
    expect(t.notices.at(-1)).toBe("Bought 1 of 1: AUTO will stop before the next search.");
    // The notice alone stops nothing: the stop comes from this gate, which is asked before a
    // search.
    expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
    expect(t.auto.lastStop?.message).toBe("AUTO stopped: bought 1 of 1 cards.");

    // After a stop no such notice: AUTO is not going to search.
    const u = makeAutoContext();
    u.auto.limits.setAutoMaxBought(1, false);
    await running(u);
    purchaseInFlight(u);
    u.auto.stopAuto("Auto off");
    u.ctx.events.emit("lateBuyOutcome", "success", "tok:1");
    expect(u.ctx.status.auto.automatedBoughtCount).toBe(1);
    expect(u.notices).toEqual([]);
  });
});

describe("formatElapsedMs", () => {
  // Covers rounding down (59,999 ms is still 59 s), bad input as zero, and the switch of form at
  // one hour: 3,723,000 ms is 1 h, 2 min and 3 s, with the hour not padded.
  it.each([
    [0, "00:00"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
    [59_999, "00:59"],
    [3_599_000, "59:59"],
    [3_723_000, "1:02:03"],
    [36_000_000, "10:00:00"],
  ])("%d ms is %s", (ms, text) => {
    expect(formatElapsedMs(ms)).toBe(text);
  });
});
