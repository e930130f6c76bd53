/*
 * Checks how typed ranges are read, how waits and whole numbers are drawn from them, and what
 * hourly search estimate they give. Field texts go in through the trader fixture, and the page's
 * own functions are called on them. Draws are made repeatable by replacing the random source, so
 * the ends of a range can be checked exactly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTrader, type LoadedTrader } from "../../../test/trader";

const trader = useTrader();
let t: LoadedTrader;
beforeEach(() => {
  t = trader();
});

/** Every value a draw can give, found by drawing with the random source at its ends and in between. */
function draws(fn: () => number): number[] {
  const seen = new Set<number>();
  for (const r of [0, 0.0001, 0.25, 0.5, 0.75, 0.9999]) {
    vi.spyOn(Math, "random").mockReturnValue(r);
    seen.add(fn());
  }
  // Puts the real random source back, so later draws are not stuck at 0.9999.
  vi.spyOn(Math, "random").mockRestore();
  return [...seen].sort((a, b) => a - b);
}

describe("ranges", () => {
  // Decimals are cut, a high below the low is raised to it ("15-7" gives 15 to 15), and "10–15"
  // stays one piece because the en dash does not split here.
  it.each<[string, [number, number] | undefined]>([
    ["7-15", [7, 15]],
    ["5", [5, 5]],
    ["15-7", [15, 15]],
    [" 7- 15", [7, 15]],
    ["7.9-15.9", [7, 15]],
    ["10–15", [10, 10]],
    ["", undefined],
    ["0", undefined],
    ["0-5", undefined],
    ["abc", undefined],
    ["-5", undefined],
    ["3-x", [3, 3]],
  ])("abRange(%j) = %j", (text, range) => {
    expect(t.page.abRange(text)).toEqual(range);
  });

  // Unlike abRange, this field accepts an en dash and decimals, lifts a low of 0.5 to 1, and falls
  // back to 7-15 when unreadable.
  it.each<[string, [number, number]]>([
    ["1-4", [1, 4]],
    ["0.5-2", [1, 2]],
    ["", [7, 15]],
    ["abc", [7, 15]],
    ["5", [5, 5]],
    ["15-7", [15, 15]],
    ["7–15", [7, 15]],
    ["1,5", [1, 1]],
    ["2.5-3.5", [2.5, 3.5]],
    ["4-x", [4, 4]],
  ])("the wait field %j reads as %j seconds", (text, range) => {
    t.fields({ ab_wait_time: text });
    expect(t.page.abWaitRange()).toEqual(range);
  });

  it("draws waits in tenths of a second within the range and counts each draw as a search", () => {
    t.fields({ ab_wait_time: "1-4" });
    const before = t.page.searchCount;
    const all = draws(() => t.page.getRandomWait());
    expect(all[0]).toBe(1000);
    expect(all.at(-1)).toBe(4000);
    for (const ms of all) expect(ms % 100).toBe(0);
    // `draws` calls the function six times, and each call adds one search.
    expect(t.page.searchCount).toBe(before + 6);
    t.fields({ ab_wait_time: "5" });
    expect(draws(() => t.page.getRandomWait())).toEqual([5000]);
  });

  it("picks whole numbers from low to high", () => {
    expect(draws(() => t.page.abPick([60, 120]))).toEqual([60, 60, 75, 90, 105, 120].filter((v, i, a) => a.indexOf(v) === i));
  });

  // For the defaults the middles are 11 s wait, 12.5 searches and 6.5 s pause: 3600 × 12.5 / 144 =
  // 312.5, rounded to 310.
  it.each<[string, Record<string, string>, number]>([
    ["the defaults", {}, 310],
    ["the 2-6 preset", { ab_wait_time: "2-6" }, 800],
    ["the 3-11 preset", { ab_wait_time: "3-11" }, 480],
    ["no pauses", { ab_wait_time: "7-15", ab_pause_cycle: "" }, 330],
    ["the 1-4 preset, above the hourly limit", { ab_wait_time: "1-4" }, 1190],
  ])("searches per hour with %s: %s", (_name, fields, perHour) => {
    t.fields({ ab_wait_time: "7-15", ab_pause_cycle: "10-15", ab_pause_for: "5-8", ...fields });
    expect(t.page.abSearchesPerHour()).toBe(perHour);
  });

  it("reads the panel's defaults while the page has no fields", () => {
    expect(t.page.abWaitRange()).toEqual([7, 15]);
    expect(t.page.abSearchesPerHour()).toBe(310);
  });
});
