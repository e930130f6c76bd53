// Simulated hours of a run with answers from 50 ms to 30 s and some never: the spacing rules hold at their edges,
// every search is counted once in the search-limit log, and none goes at or after the time limit.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowedAt, runScripted, spacingFaults, type ScriptedRun } from "../../../test/trader-run";

let run: ScriptedRun | undefined;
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
  it("over two simulated hours with the panel's tempo: spacing holds, each search counted once, none at or after the time limit", async () => {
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
  });

  it("without pauses, each search goes within one tick of the moment the rules allow: no burst and no stall", async () => {
    run = await runScripted({ minutes: 30, plan: mixed, fields: { ab_stop_minutes: "", ab_wait_time: "1-2", ab_pause_cycle: "" } });
    expect(spacingFaults(run)).toEqual([]);
    for (let i = 1; i < run.searches.length; i++) expect(run.searches[i]!.at - allowedAt(run, i), `search ${i}`).toBeLessThanOrEqual(100);
  });
});
