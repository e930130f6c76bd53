// The simulator's timing and failure switches: delay plans per method, answer times and pending requests, where a
// failure carries its code, the search's card count, the visibility switch, and that fake timers drive it all.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "./install";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const w = window as any;
let sim: SimHandle;
const T = 1_800_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  sim = installSim(window, { delay: 30, listings: 40 });
});
afterEach(() => {
  sim.destroy();
  vi.useRealTimers();
});

function search(criteria: Record<string, unknown> = {}): unknown[] {
  const answers: unknown[] = [];
  w.services.Item.searchTransferMarket({ ...new w.UTSearchCriteriaDTO(), ...criteria }, 1).observe({}, (_o: unknown, a: unknown) => answers.push(a));
  return answers;
}

describe("delay plans", () => {
  it.each<[string, Parameters<SimHandle["setDelayPlan"]>[1], Array<number | undefined>]>([
    ["fixed", 400, [400, 400, 400]],
    ["per call number, with never", (n) => (n === 2 ? "never" : n * 100), [100, undefined, 300]],
  ])("%s: answer times are recorded, unanswered requests stay pending", (_name, plan, delays) => {
    sim.setDelayPlan("Item.searchTransferMarket", plan);
    for (let i = 0; i < 3; i++) search();
    vi.advanceTimersByTime(60_000);
    const calls = sim.calls("Item.searchTransferMarket");
    expect(calls.map((c) => (c.answeredAt === undefined ? undefined : c.answeredAt - c.at))).toEqual(delays);
    expect(sim.pending().length).toBe(delays.filter((d) => d === undefined).length);
  });

  it("a seeded range stays within its ends and repeats with its seed; other methods keep the fixed delay", () => {
    const run = () => {
      sim.clearCalls();
      sim.setDelayPlan("Item.searchTransferMarket", { min: 50, max: 30_000, seed: 7 });
      for (let i = 0; i < 20; i++) search();
      vi.advanceTimersByTime(31_000);
      return sim.calls("Item.searchTransferMarket").map((c) => c.answeredAt! - c.at);
    };
    const first = run();
    expect(first.every((d) => d >= 50 && d <= 30_000)).toBe(true);
    expect(new Set(first).size).toBeGreaterThan(10);
    expect(run()).toEqual(first);
    w.services.User.requestCurrencies();
    vi.advanceTimersByTime(30);
    expect(sim.calls("User.requestCurrencies")[0]!.answeredAt! - T).toBe(62_000 + 30);
    sim.setDelayPlan("Item.searchTransferMarket", null);
    search();
    expect(sim.pending("Item.searchTransferMarket")).toHaveLength(1);
    vi.advanceTimersByTime(30);
    expect(sim.pending()).toEqual([]);
  });
});

describe("failures and answers", () => {
  it.each<["both" | "status" | "error" | "none", Record<string, unknown>]>([
    ["both", { success: false, status: 512, error: { code: 512 } }],
    ["status", { success: false, status: 512 }],
    ["error", { success: false, error: { code: 512 } }],
    ["none", { success: false }],
  ])("a scripted failure with its code in %s", (codeIn, answer) => {
    sim.script("Item.searchTransferMarket", { code: 512, codeIn });
    const answers = search();
    vi.advanceTimersByTime(30);
    expect(answers).toEqual([answer]);
  });

  it("the market search answers at most the criteria's count: 21 makes a full page, the results screen shows 20", async () => {
    const answers = search({ count: 21 });
    const few = search({ count: 3 });
    vi.advanceTimersByTime(30);
    expect((answers[0] as { response: { items: unknown[] } }).response.items).toHaveLength(21);
    expect((few[0] as { data: { items: unknown[] } }).data.items).toHaveLength(3);
    sim.search();
    await vi.advanceTimersByTimeAsync(30);
    expect(document.querySelectorAll(".SearchResults .listFUTItem")).toHaveLength(20);
  });
});

describe("visibility", () => {
  it("switches the page's visibility with one event per change", () => {
    const seen: string[] = [];
    document.addEventListener("visibilitychange", () => seen.push(document.visibilityState));
    sim.setHidden(true);
    sim.setHidden(true);
    expect(document.hidden).toBe(true);
    sim.setHidden(false);
    expect(seen).toEqual(["hidden", "visible"]);
    sim.destroy();
    expect(document.visibilityState).toBe("visible");
  });
});
