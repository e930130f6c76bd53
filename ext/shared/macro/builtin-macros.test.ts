// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BUILTIN_AUTO_MACROS, DEFAULT_AUTO_MACRO, isBuiltinAutoMacro, SAFE_AUTO_MACRO } from "./builtin-macros";
import { parseAutoMacro, parseAutoTokens, type MacroStep } from "./grammar";

interface Cycle {
  keys: string;
  steps: MacroStep[];
}

/** Cycles of a macro: each begins at a search-and-buy key "2"; bare pauses before the first are the opening. */
function cyclesOf(macro: string): { opening: MacroStep[]; cycles: Cycle[] } {
  const opening: MacroStep[] = [];
  const cycles: Cycle[] = [];
  for (const step of parseAutoMacro(macro)) {
    if (step.key === "2") cycles.push({ keys: "", steps: [] });
    const current = cycles[cycles.length - 1];
    if (!current) {
      opening.push(step);
      continue;
    }
    current.steps.push(step);
    current.keys = current.steps.map((s) => s.key ?? "_").join(" ");
  }
  return { opening, cycles };
}

const numbered = (cycles: Cycle[], keys: string) => cycles.flatMap((c, i) => (c.keys === keys ? [i + 1] : []));

function waitRange(macro: string, key: string): [number, number] {
  const waits = parseAutoMacro(macro)
    .filter((s) => s.key === key)
    .map((s) => s.delayMs);
  return [Math.min(...waits), Math.max(...waits)];
}

describe("the fast macro", () => {
  const { opening, cycles } = cyclesOf(DEFAULT_AUTO_MACRO);

  it("has its size", () => {
    expect(DEFAULT_AUTO_MACRO.length).toBe(972);
    expect(parseAutoTokens(DEFAULT_AUTO_MACRO)).toHaveLength(224);
    expect(parseAutoMacro(DEFAULT_AUTO_MACRO)).toHaveLength(112);
    expect(DEFAULT_AUTO_MACRO.startsWith(String.raw`2 [1870] \ [930]`)).toBe(true);
  });

  it("has 31 cycles: 24 full, 6 short, and the reset cycle last", () => {
    expect(opening).toEqual([]);
    expect(cycles).toHaveLength(31);
    expect(numbered(cycles, "2 \\ 3 ]")).toHaveLength(24);
    expect(numbered(cycles, "2 \\")).toEqual([8, 11, 15, 19, 23, 27]);
    expect(numbered(cycles, "2 \\ 3 6")).toEqual([31]);
    expect(cycles[30]?.steps[3]).toEqual({ key: "6", delayMs: 11970, delayOnly: false });
  });

  it("waits within its ranges, all multiples of 10", () => {
    expect(waitRange(DEFAULT_AUTO_MACRO, "2")).toEqual([1830, 3270]);
    expect(waitRange(DEFAULT_AUTO_MACRO, "\\")).toEqual([890, 1150]);
    expect(waitRange(DEFAULT_AUTO_MACRO, "3")).toEqual([890, 1150]);
    expect(waitRange(DEFAULT_AUTO_MACRO, "]")).toEqual([920, 2160]);
    expect(parseAutoMacro(DEFAULT_AUTO_MACRO).filter((s) => s.key === "]")).toHaveLength(24);
    expect(parseAutoMacro(DEFAULT_AUTO_MACRO).every((s) => s.delayMs % 10 === 0)).toBe(true);
  });
});

describe("the safe macro", () => {
  const { opening, cycles } = cyclesOf(SAFE_AUTO_MACRO);

  it("has its size", () => {
    expect(SAFE_AUTO_MACRO.length).toBe(1962);
    expect(parseAutoTokens(SAFE_AUTO_MACRO)).toHaveLength(448);
    expect(parseAutoMacro(SAFE_AUTO_MACRO)).toHaveLength(225);
    expect(SAFE_AUTO_MACRO.startsWith("[1940] 2 [5290]")).toBe(true);
  });

  it("opens with a bare pause and has 62 cycles: 47 full, 12 short, two resets, and a last one without a raise", () => {
    expect(opening).toEqual([{ key: null, delayMs: 1940, delayOnly: true }]);
    expect(cycles).toHaveLength(62);
    expect(numbered(cycles, "2 \\ 3 ]")).toHaveLength(47);
    expect(numbered(cycles, "2 \\")).toEqual([5, 10, 17, 19, 23, 27, 39, 41, 45, 47, 55, 61]);
    expect(numbered(cycles, "2 \\ 3 6 ]")).toEqual([22]);
    expect(numbered(cycles, "2 \\ 3 6")).toEqual([49]);
    expect(numbered(cycles, "2 \\ 3")).toEqual([62]);
    expect(cycles[21]?.steps.slice(3).map((s) => s.delayMs)).toEqual([16987, 982]);
    expect(cycles[48]?.steps[3]?.delayMs).toBe(11970);
    expect(cycles[61]?.steps.map((s) => s.delayMs)).toEqual([3410, 1119, 1032]);
  });

  it("waits within its ranges, with the one raise that has no wait token", () => {
    expect(waitRange(SAFE_AUTO_MACRO, "2")).toEqual([1055, 7920]);
    expect(waitRange(SAFE_AUTO_MACRO, "\\")).toEqual([906, 1210]);
    expect(waitRange(SAFE_AUTO_MACRO, "3")).toEqual([890, 1218]);
    const raises = parseAutoMacro(SAFE_AUTO_MACRO).filter((s) => s.key === "]");
    expect(raises).toHaveLength(48);
    expect(cycles[2]?.steps[3]).toEqual({ key: "]", delayMs: 3000, delayOnly: false });
    const others = raises.map((s) => s.delayMs).filter((ms) => ms !== 3000);
    expect([Math.min(...others), Math.max(...others), raises.length - others.length]).toEqual([936, 2173, 1]);
    expect(parseAutoMacro(SAFE_AUTO_MACRO).some((s) => s.delayMs === 993)).toBe(true);
  });
});

describe("the built-in test", () => {
  it.each<[string, string, boolean]>([
    ["the fast text", DEFAULT_AUTO_MACRO, true],
    ["the safe text", SAFE_AUTO_MACRO, true],
    ["the fast text with doubled spaces", DEFAULT_AUTO_MACRO.replace(/ /g, "  "), true],
    ["the fast text with commas", DEFAULT_AUTO_MACRO.replace(/ /g, ", "), true],
    ["the safe text with colons and newlines", SAFE_AUTO_MACRO.replace(/ \[/g, ":[").replace(/\] /g, "]\n"), true],
    ["the fast text with one wait changed", DEFAULT_AUTO_MACRO.replace("[1870]", "[1880]"), false],
    ["the fast text with a bare-digit wait", DEFAULT_AUTO_MACRO.replace("[1870]", "1870"), false],
    ["the two texts together", `${DEFAULT_AUTO_MACRO} ${SAFE_AUTO_MACRO}`, false],
    ["empty", "", false],
  ])("%s: %s", (_name, text, builtin) => {
    expect(isBuiltinAutoMacro(text)).toBe(builtin);
  });

  it("holds the two texts in normal form", () => {
    expect([...BUILTIN_AUTO_MACROS]).toEqual([DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO]);
  });
});
