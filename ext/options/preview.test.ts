/*
 * Pins the numbers and blocks shown for a previewed macro, from the seeded generator up to the
 * drawn elements. The golden cases send a form state through the same chain as the page: choose or
 * generate the macro, summarize it with the keys that came back, then walk its steps into blocks.
 * The later suites feed short hand-written macros straight into the walk and the drawing, so a
 * failure there points to one stage. A change to the generator's draws, a profile or a built-in
 * macro shows up as changed golden figures.
 */
import { describe, expect, it } from "vitest";
import { createAutoConfig } from "../auto-config/library";
import { formatStopAfter, previewMacro, renderTimeline, seededRandom, timelineBlocks, type PreviewState } from "./preview";

const library = createAutoConfig();
const keys = library.DEFAULT_KEYS as Record<string, string>;

/**
 * Passes on the keys returned by previewMacro instead of the defaults, because a generated macro
 * can be written with other keys and its steps would then match nothing.
 */
function figures(state: PreviewState) {
  const previewed = previewMacro(state, library);
  const summary = library.summarizeMacro(previewed.macro, previewed.keys);
  return { previewed, summary, blocks: timelineBlocks(summary.steps, previewed.keys) };
}

/**
 * The form comes from `base` and not from `activePreset`, so a test sets the preset flag and the
 * form values independently. Empty bindings stand for a user with no key changes.
 */
const state = (activePreset: "fast" | "safe" | "custom", touched: boolean, base: "fast" | "safe" = "fast", bindings: unknown = {}): PreviewState => ({
  activePreset,
  touched,
  form: library.normalizeConfig(library.PROFILE_CONFIGS[base]),
  bindings,
});

/**
 * Block edges are sums of fractional seconds, so they are rounded to hundredths before exact
 * comparison.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
const count = (blocks: Array<{ kind: string }>, kind: string) => blocks.filter((b) => b.kind === kind).length;

describe("seededRandom", () => {
  it("is Mulberry32: seed 7 gives the published first three numbers", () => {
    const next = seededRandom(7);
    expect([next(), next(), next()]).toEqual([0.011704753153026104, 0.06195825757458806, 0.97690763277933]);
  });
});

describe("the golden figures", () => {
  it("Normal untouched: the built-in macro with the default keys", () => {
    // The "k" binding is there to be ignored: an untouched built-in preset returns before the
    // bindings are read, so the keys stay the defaults.
    const { previewed, summary, blocks } = figures(state("fast", false, "fast", { buyNow: { key: "k" } }));
    expect(previewed).toMatchObject({ preset: "fast", keys });
    // The first two figures agree with each other: 3,600,000 ms / 5567 ms is about 646.7, which
    // rounds to 647.
    expect([summary.perHour, summary.msPerSearch, summary.pauseEvery]).toEqual([647, 5567, 31]);
    expect(count(blocks, "bin")).toBe(31);
    const pauses = blocks.filter((b) => b.kind === "pause");
    expect(pauses.map((b) => [round2(b.start), round2(b.end)])).toEqual([[160.6, 172.57]]);
    // The last block ends at 172.57 s, well before 240 s, because the walk goes through the macro
    // once and does not repeat it to fill the window.
    expect(Math.max(...blocks.map((b) => b.end))).toBeCloseTo(172.57, 5);
  });

  it("Ultra safe untouched", () => {
    const { summary, blocks } = figures(state("safe", false, "safe"));
    expect([summary.perHour, summary.pauseEvery]).toEqual([444, 31]);
    expect(Math.round(summary.msPerSearch / 100)).toBe(81);
    // A start of 0 means no time had passed before the bare pause. Hesitations are pushed at once
    // while a search waits for its close, so this block comes first.
    expect(blocks[0]).toMatchObject({ kind: "hesitation", start: 0 });
    expect(round2(blocks[0]!.end)).toBe(1.94);
    expect(blocks.filter((b) => b.kind === "pause").map((b) => [round2(b.start), round2(b.end)])).toEqual([[168.42, 185.41]]);
  });

  // The form still holds the profile's values, but `touched` sends it through the generator, so
  // preset and figures differ from the untouched case.
  it("the Normal profile's own values, edited", () => {
    const { previewed, summary, blocks } = figures(state("fast", true, "fast"));
    expect(previewed.preset).toBe("custom");
    expect([summary.perHour, Math.round(summary.msPerSearch / 100), summary.pauseEvery]).toEqual([560, 64, 27]);
    expect(blocks).toHaveLength(40);
    expect([count(blocks, "bin"), count(blocks, "bid"), count(blocks, "pause"), count(blocks, "hesitation")]).toEqual([29, 10, 1, 0]);
    const pause = blocks.find((b) => b.kind === "pause")!;
    expect([round2(pause.start), round2(pause.end)]).toEqual([121.18, 137.68]);
    expect(blocks[0]).toMatchObject({ kind: "bin", start: 0 });
    expect(round2(blocks[0]!.end)).toBe(5.97);
    // An end of exactly 240 shows the last search being cut at the edge of the window.
    expect(blocks.at(-1)).toMatchObject({ kind: "bid", end: 240 });
  });

  it("the Ultra safe profile's own values, edited", () => {
    const { previewed, summary, blocks } = figures(state("safe", true, "safe"));
    expect(previewed.preset).toBe("custom");
    expect([summary.perHour, Math.round(summary.msPerSearch / 100), summary.pauseEvery]).toEqual([371, 97, 26]);
    // No reset pause begins within the first 240 s here, although the summary still reports one
    // every 26 searches.
    expect(count(blocks, "pause")).toBe(0);
    expect(count(blocks, "hesitation")).toBe(6);
  });

  it("a key that cannot stand in a macro previews an empty macro", () => {
    const { previewed, summary, blocks } = figures(state("fast", true, "fast", { buyNow: { key: " " } }));
    // The failed generation keeps the preset "custom" and does not fall back to a built-in macro;
    // the default keys fill the field.
    expect(previewed).toEqual({ macro: "", keys, preset: "custom" });
    expect([summary.perHour, summary.msPerSearch, summary.pauseEvery]).toEqual([0, 0, 0]);
    expect(blocks).toEqual([]);
  });
});

describe("formatStopAfter", () => {
  // The rows cover each branch: 1000 / 647 h is 92.7 min, above the 90 min switch, so it reads 1.5
  // h; 500 gives 46.4 min; 1 gives 0.09 min, raised to 1; 6000 / 600 gives "10.0", which loses its
  // ".0". A zero limit wins over a zero rate.
  it.each([
    [647, 1000, "en", "≈ 1.5 h"],
    [647, 1000, "pl", "≈ 1,5 h"],
    [647, 500, "en", "≈ 46 min"],
    [647, 1, "en", "≈ 1 min"],
    [647, 0, "en", "no limit"],
    [0, 0, "pl", "bez limitu"],
    [0, 100, "en", "–"],
    [600, 6000, "en", "≈ 10 h"],
  ])("%d per hour with a limit of %d in %s reads %s", (perHour, limit, language, text) => {
    expect(formatStopAfter(perHour, limit, language)).toBe(text);
  });
});

describe("timelineBlocks, walk by walk", () => {
  const K = { buyNow: "2", increaseMinBuyNow: "]", increaseMinBid: "[", resetMinPrices: "6" };
  const steps = (macro: string) => library.parseMacro(macro);
  const shape = (macro: string) => timelineBlocks(steps(macro), K).map((b) => [b.kind, round2(b.start), round2(b.end)]);

  // Expected blocks stand in push order, so a hesitation precedes the search it overlays. In the
  // first row the last price step is "[", which makes the opening search a bid; the "]" inside it
  // affects the next search. In the last row the pause would run from 230 to 250 and is cut to
  // 240, and the search after it is not reached.
  it.each([
    ["the first search takes the kind of the macro's last price step", "2 [1000] ] [1000] 2 [1000] [ [1000]", [["bid", 0, 2], ["bin", 2, 4]]],
    ["a bare pause overlays the open search", "2 [1000] [2000] 2 [1000]", [["hesitation", 1, 3], ["bin", 0, 3], ["bin", 3, 4]]],
    ["a reset closes the search, pauses and sets the kind to bin", "2 [1000] [ [1000] 6 [12000] 2 [1000] [ [500]", [["bid", 0, 2], ["pause", 2, 14], ["bin", 14, 15.5]]],
    ["steps of no price action change nothing", "2 [1000] 3 [1000] \\ [1000]", [["bin", 0, 3]]],
    ["the walk stops at 240 s and cuts the last block", "2 [60000] 2 [60000] 2 [60000] 2 [50000] 6 [20000] 2 [5000]", [["bin", 0, 60], ["bin", 60, 120], ["bin", 120, 180], ["bin", 180, 230], ["pause", 230, 240]]],
  ])("%s", (_name, macro, expected) => {
    expect(shape(macro)).toEqual(expected);
  });
});

describe("renderTimeline, block by block", () => {
  const K = { buyNow: "2", increaseMinBuyNow: "]", increaseMinBid: "[", resetMinPrices: "6" };
  const drawn = (macro: string, language: string) => {
    const container = document.createElement("div");
    renderTimeline(container, timelineBlocks(library.parseMacro(macro), K), language);
    return [...container.children].map((el) => [el.className, el.textContent, (el as HTMLElement).title]);
  };

  // The cut rows trace as 225 + 20 = 245, cut to 240, leaving 15 s, and 235 + 20 = 255, cut to
  // 240, leaving 5 s, which is under the 10 s needed for visible text.
  it.each([
    ["a pause of 16.5 s shows its length", "2 [1000] 6 [16500] 2 [1000]", "en", ["block block-pause", "16.5 s", "Price reset and long pause · 16.5 s"]],
    ["in Polish with a decimal comma", "2 [1000] 6 [16500] 2 [1000]", "pl", ["block block-pause", "16,5 s", "Kasowanie cen i dłuższa przerwa · 16,5 s"]],
    ["a pause cut at 240 s shows its cut length", "2 [60000] 2 [60000] 2 [60000] 2 [45000] 6 [20000]", "en", ["block block-pause", "15 s", "Price reset and long pause · 15 s"]],
    ["a pause cut below 10 s shows no text", "2 [60000] 2 [60000] 2 [60000] 2 [55000] 6 [20000]", "en", ["block block-pause", "", "Price reset and long pause · 5 s"]],
    ["a hesitation never shows its length", "2 [1000] [12000] 2 [1000]", "en", ["block block-hesitation", "", "Hesitation · 12 s"]],
  ])("%s", (_name, macro, language, expected) => {
    // Looks for one matching element among all those drawn, so the search blocks around it are not
    // checked.
    expect(drawn(macro, language)).toContainEqual(expected);
  });
});
