// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { DEFAULT_KEYS, generateMacro } from "./generate";
import { parseMacro, summarizeMacro } from "./summary";

/** The waits of a text summed straight from its brackets, plus 3000 for each key written without one. */
const bracketSum = (text: string, keysWithoutWait = 0) =>
  [...text.matchAll(/\[(\d+)\]/g)].reduce((sum, m) => sum + Number(m[1]), 0) + 3000 * keysWithoutWait;

describe("summing up a macro", () => {
  it("of the empty text gives no steps and every figure 0", () => {
    // The three ratios would divide by zero here, and 0 / 0 is NaN, so each has its own guard that
    // gives 0.
    expect(summarizeMacro("", DEFAULT_KEYS)).toEqual({
      steps: [],
      cycleMs: 0,
      searches: 0,
      hesitations: 0,
      perHour: 0,
      msPerSearch: 0,
      pauseEvery: 0,
      chars: 0,
    });
  });

  // The third column counts keys written without a wait, which the parser gives 3000 ms. For the
  // safe macro, 62 searches in 502460 ms make 444.2 an hour, rounded to 444, and 8104 ms for each
  // search.
  it.each<[string, string, number, Record<string, number>]>([
    ["fast", DEFAULT_AUTO_MACRO, 0, { steps: 112, cycleMs: 172570, searches: 31, hesitations: 0, perHour: 647, msPerSearch: 5567, pauseEvery: 31, chars: 972 }],
    ["safe", SAFE_AUTO_MACRO, 1, { steps: 225, cycleMs: 502460, searches: 62, hesitations: 1, perHour: 444, msPerSearch: 8104, pauseEvery: 31, chars: 1962 }],
  ])("of the built-in %s macro", (_name, macro, keysWithoutWait, figures) => {
    const summary = summarizeMacro(macro, DEFAULT_KEYS);
    expect({ ...summary, steps: summary.steps.length }).toEqual(figures);
    // Checks the total against the raw text, so a wait lost in parsing would show even if the
    // table held the same error.
    expect(summary.cycleMs).toBe(bracketSum(macro, keysWithoutWait));
    // toEqual ignores the order of properties, so the order is pinned separately.
    expect(Object.keys(summary)).toEqual(["steps", "cycleMs", "searches", "hesitations", "perHour", "msPerSearch", "pauseEvery", "chars"]);
  });

  it("of the macro generated from the fast base with draws of 0", () => {
    const result = generateMacro(undefined, undefined, () => 0);
    if (!result.ok) throw new Error("generation failed");
    // The 252 steps are 63 × 3 for the cycles, 60 raises and 3 resets; 63 searches over 3 resets
    // give a pauseEvery of 21.
    const summary = summarizeMacro(result.macro, result.keys);
    // 63 cycles of 1800 + 900 + 900, 60 raises of 900 and 3 resets of 10000.
    expect({ ...summary, steps: summary.steps.length }).toEqual({
      steps: 252,
      cycleMs: 310800,
      searches: 63,
      hesitations: 0,
      perHour: 730,
      msPerSearch: 4933,
      pauseEvery: 21,
      chars: 2084,
    });
  });

  it("counts by the keys the macro uses", () => {
    // The waits add up to 4500 ms, the bare [500] included, so two searches give 2 × 3600000 /
    // 4500 = 1600 an hour and 2250 ms each.
    const summary = summarizeMacro("k [1000] r [2000] k [1000] [500]", { buyNow: "k", resetMinPrices: "r" });
    expect(summary).toMatchObject({ cycleMs: 4500, searches: 2, hesitations: 1, perHour: 1600, msPerSearch: 2250, pauseEvery: 2 });
  });

  it("rounds halves up", () => {
    // 5 searches over 2 resets is 2.5, which rounds to 3.
    const summary = summarizeMacro("2 2 2 2 2 6 6", DEFAULT_KEYS);
    expect(summary.pauseEvery).toBe(3);
    // None of the seven keys has a wait, so each counts 3000 ms: 21000 / 5 = 4200.
    expect(summary.msPerSearch).toBe(4200);
  });

  it("takes the default keys for keys it is not given", () => {
    expect(summarizeMacro(DEFAULT_AUTO_MACRO).searches).toBe(31);
    expect(summarizeMacro(DEFAULT_AUTO_MACRO, "junk").pauseEvery).toBe(31);
  });

  it("counts characters in 16-bit units", () => {
    // The emoji takes two units, the space one and "[900]" five.
    expect(summarizeMacro("😀 [900]").chars).toBe(8);
  });

  it("parses steps without the page's bare-pause flag", () => {
    expect(parseMacro("[900] 2")).toEqual([
      { key: null, delayMs: 900 },
      { key: "2", delayMs: 3000 },
    ]);
  });

  it("never throws on any value", () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (macro, keys) => {
        const s = summarizeMacro(macro, keys);
        // Number.isFinite turns down both NaN and Infinity, the two results an unguarded division
        // by zero could give.
        expect(Number.isFinite(s.perHour) && Number.isFinite(s.msPerSearch) && Number.isFinite(s.pauseEvery)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
