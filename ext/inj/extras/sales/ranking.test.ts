// The ranking readings on the simulated web app's friends leaderboards, with fake timers: the watch, the due test,
// the four reads one after another, giving up, the account changing, the kept readings and the period ids.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "../../../../sim/install";
import { resetPageExtrasForTests, setPageExtrasShown, useRankingWatch } from "../frame/frame";
import {
  loadRankingStore,
  RANKING_KEY,
  readLatestRanking,
  readLeaderboards,
  readRankingIfDue,
  resetRankingForTests,
  saveRankingReading,
  startRankingReading,
  syncRankingWatch,
  isRankingBusy,
  type RankingReading,
} from "./ranking";
import { isTraderRunning } from "../frame/trader-state";

let sim: SimHandle;
const NAME = "SimTrader";
const ACCOUNT = "1234567890";
const H = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 4, 10) });
  localStorage.clear();
  // Emptying localStorage is not enough: ranking.ts keeps the parsed store, the time of the last
  // try and the period ids in module variables, and those have to go too.
  resetRankingForTests();
  resetPageExtrasForTests();
  sim = installSim(window, { screen: "search", delay: 50 });
  useRankingWatch(syncRankingWatch);
  // The name is padded and in capitals here, and the score has a fraction: the row must still
  // match SimTrader, and 1200.4 must be kept as 1200 with place 2.
  sim.setLeaderboard("trader", "weekly", [{ personaName: "Friend", score: 9, rank: 1 }, { personaName: ` ${NAME.toUpperCase()} `, score: 1200.4, rank: 2 }]);
  sim.setLeaderboard("trader", "monthly", [{ personaName: NAME, score: -3500 }]);
  sim.setLeaderboard("trader", "alltime", [{ personaName: NAME, score: 88000 }]);
  sim.setLeaderboard("competitor", "weekly", [{ personaName: NAME, score: 4100 }]);
});
afterEach(() => {
  // Left behind, an abSavedRunning that answers true would make isTraderRunning block the readings
  // of the next test.
  delete (globalThis as Record<string, unknown>).abSavedRunning;
  resetRankingForTests();
  resetPageExtrasForTests();
  sim.destroy();
  vi.useRealTimers();
});

const reads = () => sim.calls("Leaderboards.requestLeaderboardByPermutation").map((c) => c.args[0] as Record<string, unknown>);
/** Lets a whole reading run: the period request, four reads and three gaps. */
const runReading = () => vi.advanceTimersByTimeAsync(4 * 50 + 50 + 3 * 1500 + 10);

describe("a reading", () => {
  it.each(["response", "data"] as const)("reads the four rankings one after another with the web app's period ids and keeps the player's rows (answers in %s)", async (field) => {
    sim.setLeaderboardAnswerField(field);
    // Turning the extras on also starts the watch, whose first check comes after 5000 ms.
    // runReading advances 4760 ms (200 + 50 + 4500 + 10), so the reads seen here come from the
    // direct call below alone.
    setPageExtrasShown(true, "en", true);
    readRankingIfDue();
    expect(isRankingBusy()).toBe(true);
    await runReading();
    expect(isRankingBusy()).toBe(false);
    expect(reads().map((p) => [p.category, p.periodId, p.view])).toEqual([
      ["trader", "7", "friends"],
      ["trader", "30", "friends"],
      ["trader", "0", "friends"],
      ["competitor", "7", "friends"],
    ]);
    const times = sim.calls("Leaderboards.requestLeaderboardByPermutation").map((c) => c.at);
    // Requests start 1550 ms apart: 50 ms for the answer, then the 1500 ms gap, which counts from
    // the answer and not from the request.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([1550, 1550, 1550]);
    // Complete when the last answer came.
    expect(readLatestRanking()).toEqual({ t: times.at(-1)! + 50, w: 1200, m: -3500, a: 88000, c: 4100, r: 2 });
    expect(JSON.parse(localStorage.getItem(RANKING_KEY)!).accounts[ACCOUNT]).toHaveLength(1);
  });

  it.each([
    ["missing from the all-time list", () => sim.setLeaderboard("trader", "alltime", [{ personaName: "Other", score: 1 }]), { a: null, w: 1200, r: 2 }],
    ["missing from the weekly market list", () => sim.setLeaderboard("trader", "weekly", []), { w: null, r: null, m: -3500 }],
    ["a score that is not a number", () => sim.setLeaderboard("competitor", "weekly", [{ personaName: NAME, score: "4100" }]), { c: null }],
    ["entries that are not a list", () => sim.setLeaderboard("trader", "monthly", { personaName: NAME }), { m: null }],
    ["an entry without a persona", () => sim.setLeaderboard("trader", "monthly", [{ score: 5 }]), { m: null }],
  ])("a player %s reads null there", async (_name, arrange, expected) => {
    arrange();
    setPageExtrasShown(true, "en", true);
    readRankingIfDue();
    await runReading();
    expect(readLatestRanking()).toMatchObject(expected);
  });

  it.each([
    ["options as a list of lists", [[{ group: "period", id: "W", displayKey: "weekKey" }], [{ group: "period", id: "M", displayKey: "MONTHLY" }, { group: "period", id: "A" , displayKey: "ALL_TIME" }]], ["W", "M", "A"]],
    ["no options", [], ["weekly", "monthly", "alltime"]],
    ["options without display keys", [{ group: "period", id: "week" }, { group: "period", id: "month" }, { group: "other", id: "alltime-x" }], ["week", "month", "alltime"]],
  ])("period ids from %s", async (_name, options, ids) => {
    sim.setLeaderboardOptions(options);
    setPageExtrasShown(true, "en", true);
    readRankingIfDue();
    await runReading();
    // The fourth read is the weekly coins list, so it reuses the weekly id. In the third row the
    // option of group "other" is skipped, so the built-in "alltime" stays.
    expect(reads().map((p) => p.periodId)).toEqual([ids[0], ids[1], ids[2], ids[0]]);
  });

  it("a plain permutation record when the web app has no permutation class", async () => {
    delete (window as unknown as Record<string, unknown>).UTLeaderboardPermutationDTO;
    setPageExtrasShown(true, "en", true);
    readRankingIfDue();
    await runReading();
    expect(reads()[0]).toEqual({ platform: "local", category: "trader", periodId: "7", view: "friends" });
  });

  it("a failed monthly read keeps nothing, the old reading stays, and the retry comes 15 min after that try began", async () => {
    saveRankingReading(ACCOUNT, { t: Date.now() - 2 * H, w: 1, m: 2, a: 3, c: 4, r: 5 });
    setPageExtrasShown(true, "en", true);
    // The scripted answers are used in order: the first read succeeds with an empty list, the
    // second fails. A failure ends the whole reading, so the third and fourth rankings are not
    // requested.
    sim.script("Leaderboards.requestLeaderboardByPermutation", { data: { entries: [] } });
    sim.script("Leaderboards.requestLeaderboardByPermutation", { code: 500 });
    readRankingIfDue();
    await runReading();
    expect(readLatestRanking()).toMatchObject({ w: 1 });
    expect(reads()).toHaveLength(2);
    const began = Date.now() - (4 * 50 + 50 + 3 * 1500 + 10);
    await vi.advanceTimersByTimeAsync(began + 15 * 60_000 - Date.now() - 1);
    readRankingIfDue();
    expect(reads()).toHaveLength(2);
    // This last millisecond brings the age of the try to exactly 900000 ms, which is enough
    // because the comparison is >=. The watch's fifteenth minute tick falls on the same
    // millisecond; the direct call after it then finds a reading busy, so only one request is
    // added.
    await vi.advanceTimersByTimeAsync(1);
    readRankingIfDue();
    expect(reads()).toHaveLength(3);
  });

  it("AUTO starting during a gap ends the reading without keeping it", async () => {
    setPageExtrasShown(true, "en", true);
    readRankingIfDue();
    // At 200 ms the period ids (0 to 50 ms) and the first ranking (50 to 100 ms) are answered, and
    // the second request is not due until 1600 ms, so the change lands inside the gap.
    await vi.advanceTimersByTimeAsync(200);
    expect(reads()).toHaveLength(1);
    setPageExtrasShown(false, "en", false);
    await runReading();
    expect(reads()).toHaveLength(1);
    expect(readLatestRanking()).toBeNull();
    expect(isRankingBusy()).toBe(false);
  });

  it("the Trader starting during a gap ends it too; a reading that comes back after an account switch is dropped", async () => {
    setPageExtrasShown(true, "en", true);
    readRankingIfDue();
    await vi.advanceTimersByTimeAsync(200);
    (globalThis as Record<string, unknown>).abSavedRunning = () => true;
    await runReading();
    expect(reads()).toHaveLength(1);
    delete (globalThis as Record<string, unknown>).abSavedRunning;

    // Without this reset the second half would not start, as the try of 4960 ms ago is still
    // within the 15 minutes of rest.
    resetRankingForTests();
    readRankingIfDue();
    // After 3000 ms two rankings have been read and the third is due at 3150 ms. The switch does
    // not stop the remaining requests, since only the recording and the Trader are asked about
    // between reads; the account is compared once, at the end.
    await vi.advanceTimersByTimeAsync(3000);
    sim.setPersona(555, NAME);
    await runReading();
    expect(reads()).toHaveLength(1 + 4);
    expect(loadRankingStore().accounts[ACCOUNT]).toBeUndefined();
    expect(loadRankingStore().accounts["555"]).toBeUndefined();
  });
});

describe("when a reading is due", () => {
  it.each([
    ["sales not recorded", () => setPageExtrasShown(false, "en", false)],
    ["the Trader running", () => ((globalThis as Record<string, unknown>).abSavedRunning = () => true)],
    ["no persona name", () => sim.setPersona(ACCOUNT, "  ")],
    ["no leaderboard service", () => delete (sim.window as unknown as { services: Record<string, unknown> }).services.Leaderboards],
    ["a reading 59 minutes old", () => saveRankingReading(ACCOUNT, { t: Date.now() - 59 * 60_000, w: 0, m: 0, a: 0, c: 0, r: null })],
  ])("none with %s", (_name, arrange) => {
    setPageExtrasShown(true, "en", true);
    arrange();
    readRankingIfDue();
    // The period ids are the first request of a reading and none are cached after the reset, so no
    // such request means that no reading began.
    expect(sim.calls("Leaderboards.requestOptions")).toHaveLength(0);
  });

  it("the watch checks 5 s after it starts, then every minute, and stops with the recording", async () => {
    setPageExtrasShown(true, "en", true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sim.calls("Leaderboards.requestOptions")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.calls("Leaderboards.requestOptions")).toHaveLength(1);
    // The first reading starts at 5 s and is complete at 9.75 s, so it is an hour old at 3609.75
    // s. The tick at 3600 s comes too early and the one at 3660 s starts the second, whose last
    // request goes out at 3664.65 s, just before this advance ends at 3665 s.
    await vi.advanceTimersByTimeAsync(61 * 60_000);
    // A new reading an hour after the last was complete, checked by the minute watch.
    expect(reads().length).toBe(8);
    setPageExtrasShown(false, "en", false);
    await vi.advanceTimersByTimeAsync(3 * H);
    expect(reads().length).toBe(8);
  });
});

describe("isTraderRunning", () => {
  it.each([
    ["absent", undefined, false],
    ["an operation answering true", () => true, true],
    ["an operation answering a truthy text", () => "yes", false],
    ["an operation that throws", () => { throw new Error("x"); }, false],
    ["exactly true", true, true],
    ["a text", "true", false],
  ])("%s: %s", (_name, value, running) => {
    (globalThis as Record<string, unknown>).abSavedRunning = value;
    expect(isTraderRunning()).toBe(running);
  });
});

describe("the kept readings", () => {
  it("after ten days of hourly readings: every reading of the last 8 days, before that each day's last", () => {
    // Built in local time, because the hours are checked with getHours below: the readings fall at
    // half past each hour, a day's last one at 23:30.
    const start = new Date(2026, 3, 1, 0, 30).getTime();
    const reading = (t: number): RankingReading => ({ t, w: 1, m: 1, a: 1, c: 1, r: null });
    for (let i = 0; i < 240; i++) saveRankingReading("k", reading(start + i * H));
    const kept = loadRankingStore().accounts.k!;
    const last = kept.at(-1)!.t;
    const older = kept.filter((r) => r.t < last - 8 * 86_400_000);
    // Counting from 0, the last reading is number 239 and the 8-day line falls exactly on number
    // 47, which is included: 47 to 239 makes 193. Of the older ones, 23 is followed by the next
    // day's 24 and stays, while 24 to 46 are followed by one of their own day and go.
    expect(kept.filter((r) => r.t >= last - 8 * 86_400_000)).toHaveLength(8 * 24 + 1);
    expect(older.map((r) => new Date(r.t).getHours())).toEqual(older.map(() => 23));
    // The first day's last reading; the second day's readings before the 8-day line are followed by its own later one.
    expect(older).toHaveLength(1);
  });

  it.each([
    ["not JSON", "{"],
    ["accounts not an object", '{"accounts":5}'],
    ["readings without a time", '{"accounts":{"k":[{"w":1},{"t":0},{"t":"5"}]}}'],
  ])("a stored store that is %s reads as empty", (_name, text) => {
    localStorage.setItem(RANKING_KEY, text);
    // Only the readings are compared, because in the third case the account itself can remain with
    // an empty list.
    expect(Object.values(loadRankingStore().accounts).flat()).toEqual([]);
  });

  it("past 50 accounts the signed-in one stays and those whose newest reading is oldest go", () => {
    const accounts: Record<string, RankingReading[]> = {};
    const now = Date.now();
    const reading = (t: number): RankingReading => ({ t, w: 1, m: 1, a: 1, c: 1, r: null });
    // Fifty-four others, account i's newest reading i hours old; the signed-in one, oldest, last in key order
    // (persona ids are numbers, and numeric keys come in ascending order).
    for (let i = 0; i < 54; i++) accounts[`${100 + i}`] = [reading(now - i * H), reading(now - (i + 100) * H)];
    accounts[ACCOUNT] = [reading(now - 900 * H)];
    localStorage.setItem(RANKING_KEY, JSON.stringify({ version: 1, accounts }));
    const kept = Object.keys(loadRankingStore().accounts).sort();
    // Fifty stay in all: the signed-in account and the 49 with the newest readings, 100 to 148.
    // The five from 149 to 153 go.
    expect(kept).toEqual([ACCOUNT, ...Array.from({ length: 49 }, (_, i) => `${100 + i}`)].sort());
    expect(readLatestRanking()).toEqual(reading(now - 900 * H));
  });

  it("reading fields that are not numbers become null", () => {
    localStorage.setItem(RANKING_KEY, JSON.stringify({ accounts: { k: [{ t: 5, w: "1", m: 1e400, a: 3, c: null, r: {} }] } }));
    expect(loadRankingStore().accounts.k).toEqual([{ t: 5, w: null, m: null, a: 3, c: null, r: null }]);
    expect(readLeaderboards()).not.toBeNull();
  });

  it("the refresh path reads at once, not asking whether one is due", async () => {
    // This reading is zero milliseconds old, so readRankingIfDue would refuse; startRankingReading
    // does not look at the age.
    saveRankingReading(ACCOUNT, { t: Date.now(), w: 1, m: 1, a: 1, c: 1, r: null });
    setPageExtrasShown(true, "en", true);
    startRankingReading(readLeaderboards()!, NAME);
    await runReading();
    expect(reads()).toHaveLength(4);
  });
});
