// Simulated hours of a run with answers from 50 ms to 30 s and some never: the spacing rules hold at their edges,
// every search is counted once in the search-limit log, and none goes at or after the time limit.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowedAt, requestFaults, runScripted, spacingFaults, type ScriptedRun } from "../../../test/trader-run";

let run: ScriptedRun | undefined;
// Simulated hours take a few seconds of real time, more on a busy machine.
const LONG = { timeout: 30_000 };
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => {
  run?.t.unload();
  run = undefined;
  vi.useRealTimers();
});

// Mostly quick answers, every fifth a slow one, every thirteenth 30 s late, every seventeenth never.
const mixed = (n: number): number | "never" => (n % 17 === 0 ? "never" : n % 13 === 0 ? 30_000 : n % 5 === 0 ? 2500 + (n % 7) * 1000 : 50 + ((n * 37) % 900));

describe("a scripted run", () => {
  it("over two simulated hours with the panel's tempo: spacing holds, each search counted once, none at or after the time limit", LONG, async () => {
    run = await runScripted({ minutes: 125, plan: mixed, fields: { ab_stop_minutes: "120", ab_wait_time: "1-4", ab_pause_cycle: "10-15", ab_pause_for: "5-8" } });
    const { t, searches, stopAt } = run;
    expect(searches.length).toBeGreaterThan(1000);
    expect(spacingFaults(run)).toEqual([]);
    expect(searches.every((c) => c.at < stopAt)).toBe(true);
    expect(t.page.autoBuyerStatus).toBe("idle");
    const log = JSON.parse(localStorage.getItem("velmarAutobuyerSearchesV1")!) as { accounts: Record<string, Array<[number, number]>> };
    const counted = Object.values(log.accounts).flat().reduce((sum, e) => sum + e[1], 0);
    expect(counted).toBe(searches.length);
    expect(t.page.searchCount).toBe(searches.length);
    // over a thousand simulated searches: about 1.5 s alone, more while the machine runs every other test file
  });

  it("without pauses, each search goes within one tick of the moment the rules allow: no burst and no stall", LONG, async () => {
    run = await runScripted({ minutes: 30, plan: mixed, fields: { ab_stop_minutes: "", ab_wait_time: "1-2", ab_pause_cycle: "" } });
    expect(spacingFaults(run)).toEqual([]);
    for (let i = 1; i < run.searches.length; i++) expect(run.searches[i]!.at - allowedAt(run, i), `search ${i}`).toBeLessThanOrEqual(100);
  });
});

describe("a scripted run's draws", () => {
  it("come from the run's seed: the same seed gives the same run, another seed another", LONG, async () => {
    const once = async (seed: number) => {
      const r = await runScripted({ seed, minutes: 30, plan: mixed, fields: { ab_stop_minutes: "15-25", ab_wait_time: "1-4", ab_pause_cycle: "5-9", ab_pause_for: "2-6" } });
      const start = r.searches[0]!.at;
      const drawn = { waits: r.waits, searches: r.searches.map((c) => c.at - start), limit: r.stopAt - start };
      r.t.unload();
      return drawn;
    };
    const first = await once(7);
    expect(await once(7)).toEqual(first);
    expect((await once(8)).waits).not.toEqual(first.waits);
  });
});

describe("a scripted run with real buys", () => {
  it("keeps the spacing with buys in between, and never buys past the limit when buys are answered within 20 s", LONG, async () => {
    const bidDelays = (n: number) => (n % 4 === 0 ? 19_000 : n % 3 === 0 ? 6000 : 40 + ((n * 53) % 700));
    run = await runScripted({
      minutes: 40,
      plan: mixed,
      fields: { ab_stop_minutes: "", ab_wait_time: "1-3", ab_pause_cycle: "", ab_buy_price: "1000", ab_stop_after: "5" },
      before: (t) => {
        t.sim.setDelayPlan("Item.bid", bidDelays);
        t.sim.setSearchPlan((_c, n) => [{ buyNowPrice: 900 + (n % 3) * 50 }, { buyNowPrice: 2000 }]);
      },
    });
    const { t } = run;
    const buys = t.sim.calls("Item.bid");
    expect(buys).toHaveLength(5);
    expect(t.page.abBought).toBe(5);
    expect(t.page.autoBuyerStatus).toBe("idle");
    // A search never goes while a buy is unanswered, nor within 1 s of the buy's request.
    for (const b of buys) {
      const after = run.searches.find((s) => s.at > b.at);
      if (!after) continue;
      expect(after.at).toBeGreaterThanOrEqual(b.answeredAt!);
      expect(after.at - b.at).toBeGreaterThanOrEqual(1000);
    }
    // One buy unanswered at a time (a buy past its 20 s no longer counts as unanswered).
    for (let i = 1; i < buys.length; i++) expect(buys[i]!.at, `buy ${i}`).toBeGreaterThanOrEqual(Math.min(buys[i - 1]!.answeredAt ?? Infinity, buys[i - 1]!.at + 20_000));
    expect(spacingFaults(run)).toEqual([]);
  });
});

describe("a scripted run with everything in", () => {
  it("over two simulated hours of buys, listings, moves, reads, clears and relists with slow, late and never-answered requests: every request keeps its distance", LONG, async () => {
    // Each method answers quickly, slowly, 25 s late or never, each on its own rhythm.
    const plan = (every: number) => (n: number): number | "never" => (n % (every * 5) === 0 ? "never" : n % (every * 3) === 0 ? 25_000 : n % every === 0 ? 4000 : 40 + ((n * 31) % 600));
    run = await runScripted({
      minutes: 120,
      plan: mixed,
      fields: { ab_stop_minutes: "", ab_wait_time: "1-3", ab_pause_cycle: "", ab_buy_price: "1000", ab_stop_after: "", ab_after_buy: "list", ab_sell_price: "1200", ab_relist: true, ab_min_delete_count: "3" },
      before: (t) => {
        t.sim.clearPile("transfer");
        t.sim.fillPile("transfer", 6, (i) => ({ tradeState: i % 2 ? "expired" : "active" }));
        t.sim.setSearchPlan((_c, n) => (n % 6 === 0 ? [{ buyNowPrice: 900 }] : []));
        for (const [method, every] of [["Item.bid", 4], ["Item.list", 3], ["Item.move", 3], ["Item.relistExpiredAuctions", 2], ["Item.requestTransferItems", 4], ["User.requestCurrencies", 2]] as const) {
          t.sim.setDelayPlan(method, plan(every));
        }
      },
      each: (t, minute) => {
        const own = t.sim.pile("transfer").filter((i) => i._auction.tradeState === "active" && i._auction.tradeOwner);
        for (const item of own.slice(0, 2)) t.sim.sell(item.id);
        if (own[2]) t.sim.expire(own[2].id);
        if (minute % 10 === 0) t.sim.sendAllToClub();
        t.fields({ ab_after_buy: Math.floor(minute / 15) % 2 ? "transfer" : "list" });
      },
    });
    const { t } = run;
    const count = (m: string) => t.sim.calls(m).filter((c) => c.request).length;
    // Everything happened, many times over.
    for (const m of ["Item.bid", "Item.list", "Item.move", "Item.relistExpiredAuctions", "Item.requestTransferItems", "User.requestCurrencies", "UTTransferListViewController._clearSold"]) {
      expect(t.sim.calls(m).length, m).toBeGreaterThan(5);
    }
    expect(count("Item.searchTransferMarket")).toBeGreaterThan(1000);
    expect(t.page.autoBuyerStatus).toBe("active");
    expect(requestFaults(run)).toEqual([]);
    expect(spacingFaults(run)).toEqual([]);
  });
});
