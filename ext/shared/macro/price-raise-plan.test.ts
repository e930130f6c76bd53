// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { ACTION_SHORTCUTS, buildShortcutLookup, DEFAULT_SHORTCUT_LOOKUP, type ShortcutLookup } from "../key-map";
import { DEFAULT_AUTO_MACRO } from "./builtin-macros";
import { createPriceRaisePlan, macroSetsOwnPrices } from "./price-raise-plan";
import { drawUnit } from "./random-draw";

const BIN = ACTION_SHORTCUTS.increaseMinBuyNow;
const BID = ACTION_SHORTCUTS.increaseMinBid;
const RESET = ACTION_SHORTCUTS.resetMinPrices;
/**
 * With the default keys this reads as buyNow, a minimum Buy Now raise and a reset. The reset step
 * makes the preset decisive: "custom" runs the prices as written, "fast" follows the plan.
 */
const RESET_MACRO = "2 [2000] ] [900] 6 [12000]";

/** A random source that plays the given values, then 0. */
const scripted = (...values: number[]) => {
  // The position lives outside the returned function, so the values run on from one plan draw into
  // the next.
  let i = 0;
  return vi.fn(() => (i < values.length ? (values[i++] as number) : 0));
};

function setup(settings: { macro: string; preset: string }, random: () => number, lookup: ShortcutLookup = DEFAULT_SHORTCUT_LOOKUP) {
  // The getters read env at call time, so a test can replace env.settings or env.lookup after the
  // plan exists and see it react.
  const env = { settings, lookup };
  const logInfo = vi.fn();
  const plan = createPriceRaisePlan({ getSettings: () => env.settings, getLookup: () => env.lookup, random, logInfo });
  return { env, plan, logInfo };
}

describe("drawing a plan", () => {
  it("draws BIN raises, BID raises, then the slots by a partial shuffle, in that order", () => {
    // BIN 7 + floor(0.05*10) = 7; BID 4 + floor(0*5) = 4; total 11.
    // k=0: j = 0 + floor(0.99*11) = 10; k=1: j = 1 + floor(0.5*10) = 6; k=2: j = 2; k=3: j = 3 + floor(0.2*8) = 4.
    const { plan } = setup({ macro: RESET_MACRO, preset: "fast" }, scripted(0.05, 0, 0.99, 0.5, 0, 0.2));
    plan.resetAutoPriceRaises();
    const state = plan.readState();
    expect(state.autoPriceRaises).toBe(0);
    expect(state.autoPriceRaisesBeforeReset).toBe(11);
    // The swaps put 10, 6, 2 and 4 into the first four places, and those become the slots. The
    // sort needs its comparison function, since the default order is by text and would put 10
    // before 2.
    expect([...state.autoBidRaiseSlots].sort((a, b) => a - b)).toEqual([2, 4, 6, 10]);
  });

  // Draws of 0 give 7 + 4 = 11. Draws of 0.999999 give 7 + floor(9.99999) = 16 and 4 +
  // floor(4.999995) = 8, together 24, so both ends of the ranges can be reached.
  it.each<[number, number]>([
    [0, 11],
    [0.999999, 24],
  ])("with every draw %s allows %i raises", (r, total) => {
    const { plan } = setup({ macro: RESET_MACRO, preset: "fast" }, () => r);
    plan.resetAutoPriceRaises();
    expect(plan.readState().autoPriceRaisesBeforeReset).toBe(total);
    // Taking off the Buy Now share leaves 4 or 8 bid raises. The set has exactly that size because
    // swapping never duplicates a position.
    expect(plan.readState().autoBidRaiseSlots.size).toBe(total - (r === 0 ? 7 : 16));
  });

  // A draw of exactly 1 has to be pulled below 1: it would give 7 + 10 = 17 Buy Now raises, above
  // the limit of 16, and a shuffle index one past the end of the positions.
  it.each<[string, () => unknown, number]>([
    ["NaN", () => Number.NaN, 0],
    ["a text", () => "0.5", 0],
    ["one", () => 1, 0.999999],
    ["negative", () => -3, 0],
    ["a throwing source", () => { throw new Error("x"); }, 0],
  ])("an unreadable draw (%s) stays in range", (_name, random, unit) => {
    expect(drawUnit(random)).toBe(unit);
  });
});

describe("the step that AUTO runs", () => {
  it("a plan of 7 BIN and 4 BID raises turns the 12th raise step into a reset, logged", () => {
    // All draws 0: BIN 7, BID 4, slots are positions 0..3 (each swap keeps its place).
    const { plan, logInfo } = setup({ macro: RESET_MACRO, preset: "fast" }, () => 0);
    // The first call draws the plan, as none exists yet. Positions 0 to 3 are bid slots and 4 to
    // 10 stay Buy Now raises. On the twelfth call the count has reached 11, so the reset takes the
    // place of that raise.
    const ran = Array.from({ length: 12 }, () => plan.getAutoStepShortcut(BIN));
    expect(ran.slice(0, 4)).toEqual([BID, BID, BID, BID]);
    expect(ran.slice(4, 11).every((r) => r === BIN)).toBe(true);
    expect(ran[11]).toBe(RESET);
    expect(logInfo).toHaveBeenCalledExactlyOnceWith("AUTO: po 11 podbiciach ceny kasuje min BID i min BIN.");
    // The count is 0 rather than 1 because the replaced raise is neither run nor counted. The 11
    // belongs to the new plan, drawn in the same call.
    expect(plan.readState()).toMatchObject({ autoPriceRaises: 0, autoPriceRaisesBeforeReset: 11 });
  });

  // Slots are looked up for Buy Now raises only, so a bid raise is never converted, yet it uses up
  // a position like any other raise.
  it("a minimum bid raise in the macro stays one, and counts", () => {
    const { plan } = setup({ macro: RESET_MACRO, preset: "fast" }, () => 0.99);
    expect(plan.getAutoStepShortcut(BID)).toBe(BID);
    expect(plan.readState().autoPriceRaises).toBe(1);
  });

  it("a reset step in the macro draws a new plan and runs as written", () => {
    // The first plan uses six values: two for the counts and four for the swaps. The two 0.99
    // values therefore set the counts of the second plan, 16 and 8.
    const random = scripted(0, 0, 0, 0, 0, 0, 0.99, 0.99);
    const { plan } = setup({ macro: RESET_MACRO, preset: "fast" }, random);
    plan.getAutoStepShortcut(BIN);
    plan.getAutoStepShortcut(BIN);
    expect(plan.getAutoStepShortcut(RESET)).toBe(RESET);
    expect(plan.readState()).toMatchObject({ autoPriceRaises: 0, autoPriceRaisesBeforeReset: 16 + 8 });
  });

  it("records that are not price steps run as written and leave the plan alone", () => {
    const { plan } = setup({ macro: RESET_MACRO, preset: "fast" }, () => 0);
    for (const record of [ACTION_SHORTCUTS.buyNow, ACTION_SHORTCUTS.smartBack, ACTION_SHORTCUTS.sendToTransferList]) {
      expect(plan.getAutoStepShortcut(record)).toBe(record);
    }
    // Still 0, so these steps did not even cause a first plan to be drawn.
    expect(plan.readState().autoPriceRaisesBeforeReset).toBe(0);
  });

  it("with preset custom and a reset in the macro, raises run as written and no reset is put in", () => {
    const { plan, logInfo } = setup({ macro: RESET_MACRO, preset: "custom" }, () => 0);
    // Thirty raises go past the longest possible plan of 24, so a reset put in by a plan would
    // have to appear among them.
    const ran = Array.from({ length: 30 }, () => plan.getAutoStepShortcut(BIN));
    expect(ran.every((r) => r === BIN)).toBe(true);
    expect(plan.getAutoStepShortcut(RESET)).toBe(RESET);
    expect(logInfo).not.toHaveBeenCalled();
    expect(plan.readState().autoPriceRaisesBeforeReset).toBe(0);
  });

  it("with preset fast and the same macro, raises follow the plan", () => {
    const { plan } = setup({ macro: RESET_MACRO, preset: "fast" }, () => 0);
    // With all draws 0, position 0 is a bid slot, so the very first raise already tells a followed
    // plan from a raise run as written.
    expect(plan.getAutoStepShortcut(BIN)).toBe(BID);
  });
});

describe("whether the macro sets its own prices", () => {
  const bind = (key: string, code: string) => ({ key, code, display: key.toUpperCase() });

  // In the third row "[6]" is a wait, so the macro has no key 6 and no reset. The built-in macro
  // under "custom" counts as setting its own prices, because the test looks at the preset and the
  // steps, not at where the macro comes from.
  it.each<[string, string, string, boolean]>([
    ["custom with a reset key", "custom", RESET_MACRO, true],
    ["custom without a reset key", "custom", "2 [2000] ] [900]", false],
    ["custom with the reset key only as a wait", "custom", "2 [2000] [6]", false],
    ["custom with the reset key by its code", "custom", "2 [2000] Digit6 [900]", true],
    ["fast with a reset key", "fast", RESET_MACRO, false],
    ["custom running the built-in fast macro", "custom", DEFAULT_AUTO_MACRO, true],
  ])("%s: %s", (_name, preset, macro, answer) => {
    expect(macroSetsOwnPrices({ preset, macro }, DEFAULT_SHORTCUT_LOOKUP)).toBe(answer);
  });

  it("is worked out again after a rebinding, with the same macro and preset", () => {
    const macro = "2 [2000] ] [900] 7 [12000]";
    const { env, plan } = setup({ macro, preset: "custom" }, () => 0);
    expect(plan.autoMacroSetsOwnPrices()).toBe(false);
    // The kept answer is compared by lookup identity, so a rebinding is noticed because it arrives
    // as a new object. Moving the reset to 8 afterwards shows that a kept true is dropped as well.
    env.lookup = buildShortcutLookup({ resetMinPrices: bind("7", "Digit7") });
    expect(plan.autoMacroSetsOwnPrices()).toBe(true);
    // ... so the raise now runs as written instead of following a plan.
    expect(plan.getAutoStepShortcut(BIN)).toBe(BIN);
    env.lookup = buildShortcutLookup({ resetMinPrices: bind("8", "Digit8") });
    expect(plan.autoMacroSetsOwnPrices()).toBe(false);
  });

  it("is worked out again when only the preset changes", () => {
    const { env, plan } = setup({ macro: RESET_MACRO, preset: "fast" }, () => 0);
    expect(plan.autoMacroSetsOwnPrices()).toBe(false);
    env.settings = { macro: RESET_MACRO, preset: "custom" };
    expect(plan.autoMacroSetsOwnPrices()).toBe(true);
  });

  it("is kept while nothing it depends on changes", () => {
    const { env, plan } = setup({ macro: RESET_MACRO, preset: "custom" }, () => 0);
    const lookup = env.lookup;
    const reads = vi.fn((entry: string) => lookup.get(entry));
    // The counting lookup goes in before the first call, because its identity is part of what the
    // kept answer depends on; swapping it later would itself force a new reading.
    env.lookup = { get: reads } as unknown as ShortcutLookup;
    plan.autoMacroSetsOwnPrices();
    const afterFirst = reads.mock.calls.length;
    plan.autoMacroSetsOwnPrices();
    // A raise step asks the own-prices question internally, so it must use the kept answer too.
    plan.getAutoStepShortcut(BIN);
    // Without this check the next comparison would also hold if the lookup had never been read at
    // all.
    expect(afterFirst).toBeGreaterThan(0);
    expect(reads.mock.calls.length).toBe(afterFirst);
  });

  it("answers a custom macro of thousands of steps quickly", () => {
    // The reset key comes last, so the search cannot stop early and has to resolve all 20000 keys
    // before it.
    const macro = "2 [900] ".repeat(20000) + "6 [900]";
    const started = performance.now();
    expect(macroSetsOwnPrices({ preset: "custom", macro }, DEFAULT_SHORTCUT_LOOKUP)).toBe(true);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe("the shortcut of a key token", () => {
  it("uses the macro in force unless one is given", () => {
    const { env, plan } = setup({ macro: DEFAULT_AUTO_MACRO, preset: "fast" }, () => 0);
    // "2" is bound to search here, so the result shows which macro was used: the built-in one in
    // force still gives buyNow, while the macro passed in follows the user's keys.
    env.lookup = buildShortcutLookup({ buyNow: { key: "k", code: "KeyK", display: "K" }, search: { key: "2", code: "Digit2", display: "2" } });
    expect(plan.getAutoShortcut("2")).toBe(ACTION_SHORTCUTS.buyNow);
    expect(plan.getAutoShortcut("2", "2 [900]")).toBe(ACTION_SHORTCUTS.search);
  });
});
