/*
 * Checks when AUTO may search again, how long a refused step is held and what ends a run, all on a
 * faked clock. Most tests start a run through runningQuietly, put counters, search times or limit
 * state in place, call the gate directly and read its answer beside the armed step time, notices
 * and stop reason. Others emit buy and search events, or let the timers run, to see the engine
 * bring about the same state. Fixed random draws turn ranges into exact numbers. Moving the system
 * time fires no timer, so a test that needs AUTO's own steps has to advance the timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeAutoMaxBought, normalizeAutoMaxSearches } from "./limits";
import { makeAutoContext, purchaseInFlight, settle, type AutoTestContext } from "./test-context";

const HOUR = 3_600_000;
const MIN = 60_000;

beforeEach(() => {
  // Built from local date parts, because the clock texts and the day key follow local time.
  // Mid-morning also keeps an hour of seeded searches on one date.
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 10, 30, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/** AUTO running a macro whose own step never comes during a test, so only the gates act. */
async function runningQuietly(options: { random?: () => number; preset?: string } = {}): Promise<AutoTestContext> {
  // A draw of 0.5 lands in the middle of each range: a delay factor of 1.10, and with the fast
  // preset a first break after 52.5 minutes.
  const t = makeAutoContext({ engine: { random: options.random ?? (() => 0.5) } });
  expect(await t.auto.applyAutoSettings({ enabled: true, preset: options.preset ?? "fast", macro: "3 [60000]", startToken: Date.now() })).toBe(true);
  await settle(t);
  // Re-armed after the start has settled, so a test begins from a known 60 s wait that no random
  // factor has touched.
  t.auto.scheduleAutoStep(60_000);
  return t;
}

const heldFor = (t: AutoTestContext) => t.auto.nextStepAt - Date.now();

/** Search times spread over the last hour, the oldest `oldestAgoMs` ago. */
function seedRecent(t: AutoTestContext, count: number, oldestAgoMs: number): number[] {
  const now = Date.now();
  // Spreads the times evenly, oldest first, up to one second ago: 1000 over 40 minutes run from
  // now - 2,400,000 to now - 1000. Ascending order matters because the gate counts back from the
  // end of the list. The Math.max keeps a single time from dividing by zero.
  const times = Array.from({ length: count }, (_, i) => now - oldestAgoMs + Math.floor((i * (oldestAgoMs - 1000)) / Math.max(1, count - 1)));
  t.auto.stats.mergeStoredAutoRecentSearches(times, now);
  return times;
}

function seedDaily(t: AutoTestContext, searchCount: number): void {
  // Calls the storage change handler directly, as if the record had just changed. It carries the
  // faked clock's current date, so a test that wants yesterday's count must seed before moving the
  // clock.
  t.ctx.onChange.local[t.ctx.keys.autoDailyStats]!({ version: 1, date: t.auto.stats.getAutoDailyDateKey(Date.now()), elapsedMs: 0, searchCount });
}

describe("the search gates", () => {
  type Setup = (t: AutoTestContext) => void;
  const pendingPurchase: Setup = (t) => {
    // The limit has to be above 0, since the gate looks at purchases in flight just in that case.
    t.auto.limits.setAutoMaxBought(3, false);
    purchaseInFlight(t);
  };
  const boughtAll: Setup = (t) => {
    // The limit goes in before the count. The other way round, setAutoMaxBought would find 3 of 3
    // reached and stop AUTO before the gate is asked.
    t.auto.limits.setAutoMaxBought(3, false);
    t.ctx.status.auto.automatedBoughtCount = 3;
  };
  const dailyFull: Setup = (t) => seedDaily(t, 5000);
  const hourFull: Setup = (t) => void seedRecent(t, 1000, 40 * MIN);
  const breakDue: Setup = (t) => {
    t.auto.limits.state.nextBreakAt = Date.now() - 1;
  };

  // Each row also sets up the conditions that rank below the expected one, so two gates changing
  // places would give a different outcome.
  it.each([
    ["a pending purchase with MAX BOUGHT set waits before anything else", [pendingPurchase, boughtAll, dailyFull, hourFull, breakDue], "held 1000"],
    ["MAX BOUGHT reached comes before the daily limit", [boughtAll, dailyFull, hourFull, breakDue], "stop maxBought"],
    ["the daily limit comes before the hourly one", [dailyFull, hourFull, breakDue], "stop dailyLimit"],
    ["the hourly limit comes before a due long break", [hourFull, breakDue], "held hourlyLimit"],
    ["a due long break", [breakDue], "held longBreak"],
    ["nothing in the way", [], "pass"],
  ] as const)("%s", async (_name, setups, expected) => {
    const t = await runningQuietly();
    for (const setup of setups) setup(t);
    const passed = t.auto.limits.applyAutoSearchGates();
    const s = t.ctx.status.auto;
    // A stopped run also answers false, so isAutoOn is asked before the pause reason. The MAX
    // BOUGHT wait sets no pause reason and is recognised by its 1000 ms.
    const outcome = passed
      ? "pass"
      : !t.auto.isAutoOn()
        ? `stop ${t.auto.lastStop?.reason}`
        : s.pauseReason
          ? `held ${s.pauseReason}`
          : `held ${heldFor(t)}`;
    expect(outcome).toBe(expected);
  });

  it("waits for a pending purchase every 1000 ms for at most 15 s while MAX BOUGHT is set, then goes on", async () => {
    const t = await runningQuietly();
    t.auto.limits.setAutoMaxBought(3, false);
    purchaseInFlight(t);
    expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
    expect(heldFor(t)).toBe(1000);
    // The wait clock started at the first refused call. At 14,999 ms the difference is still below
    // 15,000; one millisecond later it is not, and 0 of 3 bought lets the step pass.
    vi.setSystemTime(Date.now() + 14_999);
    expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
    // Without MAX BOUGHT a pending purchase holds nothing.
    t.auto.limits.setAutoMaxBought(0, false);
    // The pass above reset the wait clock, so with the limit still at 3 a purchase still pending
    // would begin a new 15 s wait here. A limit of 0 skips that whole block.
    expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
  });

  it.each([
    ["bought", "success", "stop maxBought", 0],
    ["missed", "miss", "pass", 1],
    ["never answered", null, "pass", 1],
  ] as const)(
    "MAX BOUGHT 1 and a macro change with a purchase in flight: the new run's Smart Buy waits for it (%s)",
    async (_, lateOutcome, expected, smartBuys) => {
      const t = makeAutoContext({ engine: { random: () => 0.5 } });
      t.auto.limits.setAutoMaxBought(1, false);
      expect(await t.auto.applyAutoSettings({ enabled: true, macro: "3 [60000]", startToken: Date.now() })).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      purchaseInFlight(t);
      // The macro change ends the first run while its purchase is unanswered. The new run must
      // still wait for it, or it could buy a second card against a limit of 1.
      expect(await t.auto.applyAutoPreferences({ macro: "2 [60000]", preset: "fast" })).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      const smartBuy = () => t.calls.filter((c) => c.startsWith("press:smartBuy")).length;
      expect(smartBuy()).toBe(0);
      expect(heldFor(t)).toBe(1000);
      if (lateOutcome) {
        await vi.advanceTimersByTimeAsync(3000);
        // Late purchases are kept by run id, so the outcome has to name the run that sent it. The
        // wait then ends at the next poll, at most 1000 ms later.
        t.ctx.events.emit("lateBuyOutcome", lateOutcome, "tok:1");
        await vi.advanceTimersByTimeAsync(1000);
      } else {
        // Polls come each second from the new run's first held step; the one at 15,000 ms is no
        // longer inside the wait, so Smart Buy is pressed without an answer.
        await vi.advanceTimersByTimeAsync(15_000);
      }
      const outcome = !t.auto.isAutoOn() ? `stop ${t.auto.lastStop?.reason}` : "pass";
      expect(outcome).toBe(expected);
      expect(smartBuy()).toBe(smartBuys);
    },
  );

  it("MAX BOUGHT 3: the third success tells at once, the next searching step stops with 3 of 3", async () => {
    const t = await runningQuietly();
    t.auto.limits.setAutoMaxBought(3, false);
    for (let i = 0; i < 3; i += 1) t.ctx.events.emit("buyOutcome", "success", true, true);
    expect(t.notices.at(-1)).toBe("Bought 3 of 3: AUTO will stop before the next search.");
    expect(t.auto.isAutoOn()).toBe(true);
    // The stop belongs to the gate, not to the third success: the count of 3 meets the limit here,
    // before another search is made.
    expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
    expect(t.auto.lastStop?.message).toBe("AUTO stopped: bought 3 of 3 cards.");
  });

  describe("the daily limit", () => {
    it.each([
      [4999, true],
      [5000, false],
    ])("with %i searches today the gate answers %s", async (count, passes) => {
      const t = await runningQuietly();
      seedDaily(t, count);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(passes);
      if (!passes) expect(t.auto.lastStop).toMatchObject({ reason: "dailyLimit", message: "AUTO stopped: daily limit of 5000 searches." });
    });

    it("the 5000th search of the day goes through, made partly by key; the next searching step stops", async () => {
      const t = await runningQuietly();
      seedDaily(t, 4998);
      // Key searches use up the daily limit too: 4998 becomes 4999, which still passes, and the
      // AUTO search after it makes 5000.
      t.ctx.events.emit("searchMade", "key");
      expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
      t.ctx.events.emit("searchMade", "auto");
      expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
      expect(t.auto.lastStop?.reason).toBe("dailyLimit");
    });

    it("counts a search just before and just after midnight on two dates, and both in the rolling hour", async () => {
      vi.setSystemTime(new Date(2026, 0, 10, 23, 59, 59, 500));
      const t = await runningQuietly();
      t.ctx.events.emit("searchMade", "auto");
      expect(t.ctx.status.auto.dailyDate).toBe("2026-01-10");
      vi.setSystemTime(new Date(2026, 0, 11, 0, 0, 0, 500));
      t.ctx.events.emit("searchMade", "auto");
      expect([t.ctx.status.auto.dailyDate, t.ctx.status.auto.dailySearchCount]).toEqual(["2026-01-11", 1]);
      // The daily count restarts with the date, while the rolling hour goes by time alone, so
      // midnight removes nothing from it.
      expect(t.api.getAutoRecentSearchCount(Date.now())).toBe(2);
    });

    it("a full day yesterday does not hold today", async () => {
      vi.setSystemTime(new Date(2026, 0, 10, 23, 59, 0));
      const t = await runningQuietly();
      seedDaily(t, 5000);
      vi.setSystemTime(new Date(2026, 0, 11, 0, 0, 1));
      // The gate rolls the daily statistics before it reads their count; without that order
      // yesterday's 5000 would stop AUTO here.
      expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
    });
  });

  describe("the rolling hour", () => {
    it.each([
      [999, true],
      [1000, false],
    ])("with %i searches in the last hour the gate answers %s", async (count, passes) => {
      const t = await runningQuietly();
      // With the oldest 50 minutes old, no seeded time has left the hour, so the count the gate
      // sees is the count given.
      seedRecent(t, count, 50 * MIN);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(passes);
    });

    it("waits until the oldest of the newest 1000 leaves the hour, looking again at most every 60 s", async () => {
      vi.setSystemTime(new Date(2026, 0, 10, 10, 30, 0));
      const t = await runningQuietly();
      const times = seedRecent(t, 1000, 24.5 * MIN); // the oldest at 10:05:30
      expect(new Date(times[0]!).toTimeString().slice(0, 8)).toBe("10:05:30");
      expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
      expect(t.notices).toEqual(["Hourly limit of 1000 searches: AUTO waits until 11:05."]);
      expect(t.ctx.status.auto.pauseUntil).toBe(times[0]! + HOUR);
      // The resume time, 11:05:30, is 35.5 minutes away, so the wait is cut to the 60 s recheck.
      expect(heldFor(t)).toBe(60_000);
      expect(t.api.getAutoPauseInfo(Date.now())).toEqual({ label: "LIMIT", until: times[0]! + HOUR });

      // Held again for the same resume time: no second notice.
      expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
      expect(t.notices).toHaveLength(1);

      // 20 s before the resume time the wait is the time left; at it the count has fallen to 999.
      vi.setSystemTime(times[0]! + HOUR - 20_000);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
      expect(heldFor(t)).toBe(20_000);
      vi.setSystemTime(times[0]! + HOUR);
      // Passing also depends on the first long break not being due yet: it was planned for
      // 11:22:30, and the clock stands at 11:05:30.
      expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
      expect(t.hasLog("Limit godzinowy zwolniony, AUTO wznawia wyszukiwanie.")).toBe(true);
    });

    it("a later search that moves the resume time shows a new notice", async () => {
      const t = await runningQuietly();
      seedRecent(t, 1000, 59 * MIN);
      t.auto.limits.applyAutoSearchGates();
      // At 11:31 the first batch is over an hour old and drops out. The new batch's oldest time,
      // 11:01, moves the resume time from 10:31 to 12:01, and a changed resume time is what
      // triggers a notice.
      vi.setSystemTime(Date.now() + 61 * MIN);
      seedRecent(t, 1000, 30 * MIN);
      t.auto.limits.applyAutoSearchGates();
      expect(t.notices).toHaveLength(2);
    });
  });

  describe("long breaks", () => {
    it("plans the first break at the start, takes it at a searching step that finds it due, and plans the next", async () => {
      const t = await runningQuietly({ random: () => 0.5 });
      const startedAt = Date.now();
      // fast: every 45..60 min → 52.5 min; a break 4..8 min → 6 min.
      expect(t.ctx.status.auto.nextBreakAt).toBe(startedAt + 52.5 * MIN);
      vi.setSystemTime(startedAt + 52.5 * MIN - 1);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
      vi.setSystemTime(startedAt + 52.5 * MIN);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
      const breakEnd = Date.now() + 6 * MIN;
      // During a break no next one is planned, hence the null; nextBreakAt is set again by the
      // gate call that finds the break over.
      expect(t.ctx.status.auto).toMatchObject({ pauseReason: "longBreak", pauseUntil: breakEnd, nextBreakAt: null });
      expect(t.notices.at(-1)).toMatch(/^AUTO break: 6 min, until \d\d:\d\d\.$/);
      expect(heldFor(t)).toBe(60_000);
      expect(t.api.getAutoPauseInfo(Date.now())).toEqual({ label: "BREAK", until: breakEnd });

      vi.setSystemTime(breakEnd - 30_000);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(false);
      expect(heldFor(t)).toBe(30_000);
      expect(t.notices.filter((n) => n.startsWith("AUTO break"))).toHaveLength(1);

      vi.setSystemTime(breakEnd);
      expect(t.auto.limits.applyAutoSearchGates()).toBe(true);
      expect(t.hasLog("Koniec przerwy, AUTO wznawia wyszukiwanie.")).toBe(true);
      // Counted from the call that ended the break, not from when it began, so a late step pushes
      // the next break back as well.
      expect(t.ctx.status.auto.nextBreakAt).toBe(breakEnd + 52.5 * MIN);
    });

    it.each([
      ["fast", 0, 45 * MIN, 4 * MIN],
      ["safe", 0, 30 * MIN, 6 * MIN],
      ["custom", 0, 45 * MIN, 4 * MIN],
      ["safe", 1, 45 * MIN, 12 * MIN],
    ])("preset %s, draw %d: the next break after %i ms, %i ms long", async (preset, draw, every, length) => {
      const t = await runningQuietly({ preset, random: () => draw });
      const start = Date.now();
      // A precision of -2 accepts a difference under 50 ms, enough to check the ends of a range
      // without asking for the exact millisecond. The custom preset shares the fast ranges.
      expect(t.ctx.status.auto.nextBreakAt).toBeCloseTo(start + every, -2);
      vi.setSystemTime(t.auto.limits.state.nextBreakAt);
      t.auto.limits.applyAutoSearchGates();
      expect(t.auto.limits.state.breakUntil - Date.now()).toBeCloseTo(length, -2);
    });
  });
});

describe("the pause after a purchase attempt", () => {
  // Each value is the base pause times the drawn factor, rounded to 10 ms: 2500 × 0.95 = 2375
  // gives 2380, and 3500 × 1.10 gives 3850. Any preset other than safe uses the fast bases.
  it.each([
    ["fast", "success", 0, 2380],
    ["fast", "miss", 0, 1710],
    ["safe", "success", 0, 4750],
    ["safe", "success", 1, 6250],
    ["safe", "miss", 0.5, 3850],
    ["custom", "success", 0, 2380],
  ])("%s after a %s with draw %d: %i ms", async (preset, outcome, draw, expected) => {
    const t = await runningQuietly({ preset, random: () => draw });
    t.auto.scheduleAutoStep(500);
    t.ctx.events.emit("buyOutcome", outcome as "success" | "miss", true, true);
    expect(t.auto.limits.getOutcomePauseLeft(Date.now())).toBe(expected);
    // The armed step was pushed back to the end of the pause.
    expect(heldFor(t)).toBe(expected);
    expect(t.auto.limits.state.requiresSearchReturn).toBe(true);
  });

  it("an unknown outcome sets no pause and no session log entry, but still owes the return to the filters", async () => {
    const t = await runningQuietly();
    t.auto.scheduleAutoStep(500);
    t.ctx.events.emit("buyOutcome", "unknown", true, true);
    expect(t.auto.limits.getOutcomePauseLeft(Date.now())).toBe(0);
    expect(heldFor(t)).toBe(500);
    // The return is marked as owed before the cooldown is looked at, so an outcome with a cooldown
    // of 0 still leaves it set.
    expect(t.auto.limits.state.requiresSearchReturn).toBe(true);
    expect(t.ctx.status.auto.unknownCount).toBe(1);
    expect(t.api.getAutoSessionLog().entries).toEqual([]);
  });

  it("keeps a step armed for later than the pause where it is", async () => {
    const t = await runningQuietly({ random: () => 0 });
    t.auto.scheduleAutoStep(10_000);
    t.ctx.events.emit("buyOutcome", "success", true, true);
    // The pause of 2380 ms is a minimum for the armed step, so it may push a step later but must
    // not pull one nearer.
    expect(heldFor(t)).toBe(10_000);
  });

  it("the step runner waits out the pause before its next step", async () => {
    const t = makeAutoContext({ engine: { random: () => 0 } });
    await t.auto.applyAutoSettings({ enabled: true, macro: "3 [500]", startToken: Date.now() });
    await vi.advanceTimersByTimeAsync(0);
    const presses = () => t.calls.filter((c) => c.startsWith("press:")).length;
    expect(presses()).toBe(1);
    t.ctx.events.emit("buyOutcome", "success", true, true); // 2500 × 0.95 = 2380 ms
    await vi.advanceTimersByTimeAsync(2379);
    // The macro's own 500 ms wait is long over by now, so it is the outcome pause that holds the
    // second press.
    expect(presses()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(presses()).toBe(2);
  });
});

describe("the delay factor", () => {
  it("every delay drawn lies within 0.95..1.25 of what was asked, each with its own draw", async () => {
    const t = makeAutoContext();
    const asked = [500, 930, 1870, 3000, 11970, 60000];
    for (let round = 0; round < 200; round += 1) for (const ms of asked) t.auto.limits.jitterAutoDelayMs(ms);
    expect(t.delays).toHaveLength(1200);
    for (const d of t.delays) {
      expect(d.factor).toBeGreaterThanOrEqual(0.95);
      expect(d.factor).toBeLessThan(1.25);
      expect(d.delayMs % 10).toBe(0);
      // Rounding to 10 ms can leave the raw range: 930 × 0.95 = 883.5 may come out as 880. The
      // bounds are therefore widened to the neighbouring tens.
      expect(d.delayMs).toBeGreaterThanOrEqual(Math.floor((d.baseMs * 0.95) / 10) * 10);
      expect(d.delayMs).toBeLessThanOrEqual(Math.ceil((d.baseMs * 1.25) / 10) * 10);
    }
    // One factor shared by the six delays of a round would give at most 200 different values, so
    // more than 1000 shows separate draws.
    expect(new Set(t.delays.map((d) => d.factor)).size).toBeGreaterThan(1000);
  });
});

describe("the limits", () => {
  // Characters other than digits are dropped, not parsed, so "1.5" reads as 15 and "-20" as 20.
  // Leading zeros go before the cut to 12 digits; otherwise the 20-character "…50" would be read
  // as 0. Longer numbers survive the cut and end at the cap.
  it.each([
    ["1.5", 15],
    ["-20", 20],
    ["", 0],
    ["abc", 0],
    [0, 0],
    [null, 0],
    ["250000", 100000],
    ["99999999999999999999999", 100000],
    ["00000000000000000050", 50],
    ["000", 0],
  ])("MAX SEARCHES from %j is %i", (value, expected) => {
    expect(normalizeAutoMaxSearches(value)).toBe(expected);
  });

  it.each([
    ["12000", 9999],
    ["3", 3],
    [undefined, 0],
  ])("MAX BOUGHT from %j is %i", (value, expected) => {
    expect(normalizeAutoMaxBought(value)).toBe(expected);
  });

  it("a limit set at or below what the session did stops AUTO at once", async () => {
    const t = await runningQuietly();
    t.ctx.status.auto.automatedSearchCount = 150;
    t.auto.limits.setAutoMaxSearches("120", true);
    expect(t.auto.isAutoOn()).toBe(false);
    expect(t.auto.lastStop).toMatchObject({ reason: "maxSearches", message: "AUTO stopped: search limit of 120 reached." });
    // The limit is stored without being awaited, so the write must settle before storage is read.
    // What is kept is the normalized number 120, not the text passed in.
    await settle(t);
    expect(t.fake.storage.local.data.qelAutoMaxSearchesV1).toBe(120);
  });

  it("the AUTO search that reaches MAX SEARCHES stops AUTO right away", async () => {
    const t = await runningQuietly();
    t.auto.limits.setAutoMaxSearches(2, false);
    t.ctx.events.emit("searchMade", "auto");
    // A search made by key does not count towards MAX SEARCHES: after this one the session stands
    // at 1 of 2 and AUTO stays on.
    t.ctx.events.emit("searchMade", "key");
    expect(t.auto.isAutoOn()).toBe(true);
    t.ctx.events.emit("searchMade", "auto");
    expect(t.auto.isAutoOn()).toBe(false);
    expect(t.auto.lastStop?.reason).toBe("maxSearches");
  });

  it("loads both limits, and an unreadable one is no limit", async () => {
    const t = makeAutoContext({ chrome: { local: { qelAutoMaxSearchesV1: 40, qelAutoMaxBoughtV1: 2 } } });
    // The failure hits the next read, so the order of the two loads decides which limit is lost.
    // MAX BOUGHT falls back to 0 despite the stored 2, and MAX SEARCHES still loads its 40.
    t.fake.failNext("local", "get");
    await t.auto.limits.loadAutoMaxBought();
    await t.auto.limits.loadAutoMaxSearches();
    expect([t.api.getAutoMaxSearches(), t.api.getAutoMaxBought()]).toEqual([40, 0]);
  });
});
