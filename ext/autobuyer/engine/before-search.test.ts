// The checks before each search, a row per check with both sides of its edge, in their order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTrader, type LoadedTrader } from "../../../test/trader";

/**
 * Pins down the number abBeforeSearch answers: 0 lets the search go, a positive number is the
 * milliseconds to hold it. Each test loads a trader, starts a run at the frozen time T and then
 * overwrites stamps and flags on the shared page object, so a check sits exactly at its edge. A
 * held call leaves the search stamps alone, while a 0 answer also counts and stamps the search, so
 * a second call in the same test meets the state the first one left.
 */
const T = 1_800_000_000_000;
let t: LoadedTrader;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  t = await loadTrader({ sim: { lang: "pl" }, fields: { ab_buy_price: "5000", ab_pause_cycle: "", ab_stop_minutes: "" } });
  t.page.activateAutoBuyer();
  // A quiet start: nothing sent lately, no pause due.
  Object.assign(t.page, { abLastSearchAt: T - 60_000, abLastRequestAt: T - 60_000, abSearchInFlight: 0, abBidInFlight: 0 });
});
afterEach(() => {
  t.unload();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("before each search", () => {
  // Ages count back from T. A gap answers what is left of its 1000 ms: a stamp at T - 999 gives
  // 1000 - 999 = 1, and a stamp at T gives the full 1000.
  it.each<[string, Record<string, unknown>, number]>([
    ["a search unanswered for 19 999 ms holds", { abSearchInFlight: T - 19_999 }, 100],
    ["a search unanswered for 20 000 ms no longer holds", { abSearchInFlight: T - 20_000 }, 0],
    ["a buy unanswered for 19 999 ms holds", { abBidInFlight: T - 19_999 }, 1000],
    ["a buy unanswered for 20 000 ms no longer holds", { abBidInFlight: T - 20_000 }, 0],
    ["999 ms since the last search", { abLastSearchAt: T - 999 }, 1],
    ["1000 ms since the last search", { abLastSearchAt: T - 1000 }, 0],
    ["999 ms since the last request", { abLastRequestAt: T - 999 }, 1],
    ["1000 ms since the last request", { abLastRequestAt: T - 1000 }, 0],
    ["a request just now", { abLastRequestAt: T }, 1000],
  ])("%s → %s", (_name, state, answer) => {
    // Only the row's own field changes. The rest keep the quiet start, so the answer can come from
    // that one check.
    Object.assign(t.page, state);
    expect(t.page.abBeforeSearch(T)).toBe(answer);
  });

  it("holds 500 ms while the first bought card waits to be listed", () => {
    t.page.abListHold = vi.fn(() => true);
    expect(t.page.abBeforeSearch(T)).toBe(500);
    expect(t.page.abListHold).toHaveBeenCalledWith(T);
    // A hold check that throws counts as no hold, so a fault there cannot block the searches.
    t.page.abListHold = () => {
      throw new Error("broken");
    };
    expect(t.page.abBeforeSearch(T)).toBe(0);
  });

  it("takes the checks in their order: the time limit first, then the unanswered search, the buy, the hold, the gaps", () => {
    // Every check is due at once, and removing them one by one shows which speaks first. The time
    // limit and an unanswered buy both answer 1000, so the idle status is what tells the limit
    // apart.
    Object.assign(t.page, { abStopAt: T, abStopMinutes: 60, abSearchInFlight: T - 1, abBidInFlight: T - 1, abLastSearchAt: T - 1, abLastRequestAt: T - 1 });
    t.page.abListHold = () => true;
    expect(t.page.abBeforeSearch(T)).toBe(1000);
    expect(t.page.autoBuyerStatus).toBe("idle");
    t.page.activateAutoBuyer();
    // Set again after the second Start, because Start itself changes run state. An abStopAt of 0
    // means no time limit.
    Object.assign(t.page, { abStopAt: 0, abSearchInFlight: T - 1, abBidInFlight: T - 1, abLastSearchAt: T - 1, abLastRequestAt: T - 1 });
    expect(t.page.abBeforeSearch(T)).toBe(100);
    t.page.abSearchInFlight = 0;
    expect(t.page.abBeforeSearch(T)).toBe(1000);
    t.page.abBidInFlight = 0;
    expect(t.page.abBeforeSearch(T)).toBe(500);
    t.page.abListHold = () => false;
    // Both gaps are 1 ms old, so 1000 - 1 = 999 remains.
    expect(t.page.abBeforeSearch(T)).toBe(999);
  });

  it("stops at the time limit only once it is reached, with its entry, letting waiting cards go out", () => {
    Object.assign(t.page, { abStopAt: T + 1, abStopMinutes: 75 });
    expect(t.page.abBeforeSearch(T)).toBe(0);
    t.page.sellQueue.push([{}, 0, 0, 0, "transfer", "9", T, T]);
    // The call at T let a search go and marked it unanswered, yet one millisecond later the answer
    // is the limit's 1000 and not the search's 100.
    expect(t.page.abBeforeSearch(T + 1)).toBe(1000);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.page.abFinishSelling).toBe(true);
    expect(t.page.sellQueue).toHaveLength(1);
    expect(t.of("abEvent").at(-1)).toEqual(["stop", "STOP", "Limit czasu pracy", "minęło 75 min", "Minął limit czasu pracy (75 min) – zatrzymano."]);
    expect(t.sim.notices().map((n) => n.text)).toContain("Autobuyer: stop");
  });

  it("goes: counts the search, stamps it and counts it in the log itself only when the web app's search is not wrapped", () => {
    Object.assign(t.page, { abSearchesDone: 4 });
    expect(t.page.abBeforeSearch(T)).toBe(0);
    expect(t.page).toMatchObject({ abSearchesDone: 5, abLastSearchAt: T, abLastRequestAt: T, abSearchInFlight: T });
    // With the web app's search wrapped, the log entry is not made here, so one search is not
    // logged twice.
    expect(t.page.abSearchesWithin(60, T)).toBe(0);
    delete t.page.services.Item.searchTransferMarket;
    // The first call stamped T; without moving the stamps back, the second would be held.
    Object.assign(t.page, { abSearchInFlight: 0, abLastSearchAt: T - 5000, abLastRequestAt: T - 5000 });
    expect(t.page.abBeforeSearch(T)).toBe(0);
    expect(t.page.abSearchesWithin(60, T)).toBe(1);
  });

  it.each<[string, string, string, number, string]>([
    ["a pause after the cycle, with the next pause point", "10-15", "5-8", 17, "Pauza 5 s po 12 wyszukiwaniach (następna po 22)."],
    ["an en dash in the cycle: exactly 10 each time", "10–15", "6", 22, "Pauza 6 s po 12 wyszukiwaniach (następna po 22)."],
    ["no cycle any more: no next pause", "", "", 0, "Pauza 5 s po 12 wyszukiwaniach."],
  ])("%s", (_name, cycle, pauseFor, nextAt, line) => {
    t.fields({ ab_pause_cycle: cycle, ab_pause_for: pauseFor });
    Object.assign(t.page, { abNextPauseAt: 12, abSearchesDone: 12 });
    // A draw of 0 takes the low end of each range: a cycle of 10-15 gives 12 + 10 = 22 as the next
    // pause point, and 5-8 gives a pause of 5 s.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const seconds = pauseFor === "6" ? 6 : 5;
    expect(t.page.abBeforeSearch(T)).toBe(seconds * 1000);
    expect(t.page.abNextPauseAt).toBe(nextAt === 17 ? 22 : nextAt);
    expect(t.page.abPausedUntil).toBe(T + seconds * 1000);
    expect(t.of("abNote").at(-1)).toEqual(["k-pause", `Pauza ${seconds} s`, "", line]);
    // The pause holds the search before it is counted, so the count stays at 12.
    expect(t.page.abSearchesDone).toBe(12);
  });
});
