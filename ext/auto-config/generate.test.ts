// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../sim/random";
import { DEFAULT_KEYS, generateMacro, generateWithSteps, isUsableToken, keyFor } from "./generate";
import { LIMITS, normalizeConfig } from "./profile";
import { parseMacro } from "./summary";

/**
 * With 0 every range gives its lower end and every shuffle step swaps with the first place, so the
 * results can be worked out by hand.
 */
const zero = () => 0;
/** A random source that plays the given values, then 0. */
const scripted = (values: number[]) => {
  let i = 0;
  return () => (i < values.length ? (values[i++] as number) : 0);
};
const bind = (key: string) => ({ key, code: "", display: key.toUpperCase() });

describe("generating with a source that always gives 0", () => {
  it("writes the fast base profile as 63 searches in 3 stretches", () => {
    // A stretch holds 15 Buy Now raises, 5 bid raises and the reset, 21 searches in all. Swapping
    // each place with the first, from the end down, moves the first raise behind the others. That
    // is why one "]" stands after the five "[".
    const stretch = [...Array(14).fill("]"), ...Array(5).fill("["), "]", "6"] as string[];
    // The raw template keeps the backslash as the single character of the send key. Only the reset
    // key is followed by the long pause; the others get 900 ms.
    const cycle = (k: string) => String.raw`2 [1800] \ [900] 3 [900] ` + `${k} [${k === "6" ? 10000 : 900}]`;
    const expected = [stretch, stretch, stretch].flat().map(cycle).join(" ");
    const result = generateMacro(undefined, undefined, zero);
    expect(result).toEqual({
      ok: true,
      macro: expected,
      keys: { buyNow: "2", sendToTransferList: "\\", smartBack: "3", resetMinPrices: "6", increaseMinBuyNow: "]", increaseMinBid: "[" },
      searches: 63,
      config: normalizeConfig(undefined),
    });
    // The deep comparison above ignores the order of keys, so the order is checked on its own,
    // here and for the key map.
    expect(Object.keys(result)).toEqual(["ok", "macro", "keys", "searches", "config"]);
    expect(Object.keys(result.ok ? result.keys : {})).toEqual([
      "buyNow",
      "sendToTransferList",
      "smartBack",
      "resetMinPrices",
      "increaseMinBuyNow",
      "increaseMinBid",
    ]);
  });
});

describe("the order of the draws", () => {
  it("follows hesitation spacing, stretch counts, shuffle, then per cycle search, send/back, key, hesitation", () => {
    const config = {
      afterSearchMs: [1000, 2000],
      stepMs: [1000, 2000],
      longPauseMs: [10000, 20000],
      hesitationMs: [1000, 2000],
      binRaises: [1, 1],
      bidRaises: [1, 1],
      hesitationEnabled: true,
      hesitationEvery: [1, 3],
      searches: 20,
    };
    const draws = [
      0.5, // next hesitation after 1 + floor(0.5 * 3) = 2 searches
      0.1, 0.2, // one Buy Now raise, one bid raise
      0.7, // shuffle: j = 1, no swap
      0.25, 0.1, 0.3, 0.456, // cycle 1: search 1250; step waits 1100 and 1300; raise 1460 (145.6 rounds up)
      0.005, 0.9, 0.5, 0.0005, // cycle 2: search 1010 (100.5 rounds up); send 1900, back 1500; bid 1000
      0.6, 0.0125, 0.99, // hesitation before step 1 + floor(0.6 * 4) = 3, 1010 ms; next after 3 more searches
      1.5, 0.2, 0.2, 0.00004, // cycle 3: a draw above 1 counts as 0.999999: 2000; 1200, 1200; reset 10000
    ];
    const result = generateMacro(config, undefined, scripted(draws));
    const expectedStart = [
      String.raw`2 [1250] \ [1300] 3 [1100] ] [1460]`,
      String.raw`2 [1010] \ [1900] 3 [1500] [1010] [ [1000]`,
      String.raw`2 [2000] \ [1200] 3 [1200] 6 [10000]`,
      // From here every draw is 0: the shuffle swaps the pair, and the hesitation at search 5 goes before the send.
      String.raw`2 [1000] \ [1000] 3 [1000] [ [1000]`,
      String.raw`2 [1000] [1000] \ [1000] 3 [1000] ] [1000]`,
    ].join(" ");
    // Only the five cycles written out above are compared; the macro goes on after them until it
    // has at least 20 searches.
    expect(result.ok && result.macro.slice(0, expectedStart.length)).toBe(expectedStart);
  });

  it("without sending, the back key takes one step wait", () => {
    // The 22 zeros cover two raise counts, 19 shuffle draws and the first search wait. The 0.5
    // therefore lands on the only step wait of the cycle: 1000 + 0.5 * 1000 = 1500.
    const result = generateMacro({ sendToTransferListEnabled: false, stepMs: [1000, 2000] }, undefined, scripted([...Array<number>(22).fill(0), 0.5]));
    expect(result.ok && result.macro.startsWith("2 [1800] 3 [1500] ")).toBe(true);
    expect(result.ok && result.macro.includes("\\")).toBe(false);
  });
});

describe("keys", () => {
  // A binding counts as a record or as plain text; everything else falls back to the default key
  // and does not fail.
  it.each<[string, unknown, string]>([
    ["a binding record", { buyNow: bind("k") }, "k"],
    ["a plain key text", { buyNow: "k" }, "k"],
    ["an empty key", { buyNow: bind("") }, "2"],
    ["a key that is not text", { buyNow: { key: 5 } }, "2"],
    ["no key map", undefined, "2"],
    ["a key map that is not an object", "2", "2"],
  ])("%s", (_name, bindings, key) => {
    expect(keyFor(bindings, "buyNow")).toBe(key);
  });

  it("an action without a default key and without a binding has none", () => {
    // Every plain object inherits a "constructor", so a lookup that ignores ownership would return
    // a function here instead of no key.
    expect(keyFor({}, "constructor")).toBe("");
  });

  // A token must stay readable within the macro: a lone bracket or digit is a key, but "[5]" has
  // the form of a wait. Blanks, commas, colons and a number of two digits are refused too.
  it.each<[unknown, boolean]>([
    ["[", true],
    ["]", true],
    ["5", true],
    ["Backspace", true],
    ["55", false],
    ["[5]", false],
    [" ", false],
    ["", false],
    ["a,b", false],
    ["a:b", false],
    [undefined, false],
  ])("%j usable: %s", (token, usable) => {
    expect(isUsableToken(token)).toBe(usable);
  });

  it("a back key on the space bar fails, naming the action and the key", () => {
    const result = generateMacro(undefined, { smartBack: { key: " ", code: "Space", display: "SPACE" } }, zero);
    expect(result).toEqual({ ok: false, error: "unusableKey", actionId: "smartBack", key: " " });
    expect(Object.keys(result)).toEqual(["ok", "error", "actionId", "key"]);
  });

  it("the first unusable key in action order is named", () => {
    // The map names smartBack first, yet buyNow is reported: the order of the actions decides, not
    // that of the object.
    const result = generateMacro(undefined, { smartBack: bind("a b"), buyNow: bind("12") }, zero);
    expect(result).toMatchObject({ ok: false, actionId: "buyNow", key: "12" });
  });

  it("with sending off, an unusable send key is never checked", () => {
    const result = generateMacro({ sendToTransferListEnabled: false }, { sendToTransferList: bind(";") }, zero);
    expect(result.ok).toBe(true);
    expect(result.ok && Object.keys(result.keys)).toEqual(["buyNow", "smartBack", "resetMinPrices", "increaseMinBuyNow", "increaseMinBid"]);
  });

  it("a raise that the profile never makes needs no key", () => {
    const result = generateMacro({ bidRaises: [0, 0] }, { increaseMinBid: bind(" ") }, zero);
    expect(result.ok && result.keys).not.toHaveProperty("increaseMinBid");
    // The blanks on both sides single out the key "[", because the bracket of a wait has a digit
    // right behind it.
    expect(result.ok && result.macro.includes(" [ ")).toBe(false);
  });

  it("the default keys are the default key map's", () => {
    expect(DEFAULT_KEYS).toEqual({ buyNow: "2", sendToTransferList: "\\", smartBack: "3", increaseMinBuyNow: "]", increaseMinBid: "[", resetMinPrices: "6" });
  });
});

describe("a macro that would be too long", () => {
  it("is generated again for fewer searches until it fits", () => {
    // With the 20-character key a search takes 52 characters with its separator. So 126 searches
    // come to 6563, over the limit of 6000, while 105 come to 5469 and fit.
    const result = generateMacro({ searches: 120 }, { buyNow: bind("k".repeat(20)) }, zero);
    // 120 searches need 6 stretches of 21 (126); that passes 6000 characters, so 96 are tried: 5 stretches.
    expect(result.ok && result.searches).toBe(105);
    expect(result.ok && result.macro.length).toBeLessThanOrEqual(LIMITS.maxMacroChars);
  });

  it("is kept at 20 searches even when it still does not fit", () => {
    // A key of 4000 characters makes even 21 searches longer than 84,000, so no attempt can fit
    // and the target runs down to its lowest value.
    const result = generateMacro({ searches: 120 }, { buyNow: bind("k".repeat(4000)) }, zero);
    expect(result.ok && result.searches).toBe(21);
    expect(result.ok && result.macro.length).toBeGreaterThan(LIMITS.maxMacroChars);
  });

  it("draws every value of a new attempt from the same source", () => {
    let calls = 0;
    const counting = () => {
      calls += 1;
      return 0;
    };
    generateMacro({ searches: 20 }, { buyNow: bind("k".repeat(20)) }, counting);
    const oneStretch = calls;
    calls = 0;
    // The first attempt is thrown away, but its draws are spent: a retry reads on from the same
    // source. This keeps the result repeatable for a seed, as long as the number of draws per
    // attempt does not change.
    generateMacro({ searches: 120 }, { buyNow: bind("k".repeat(20)) }, counting);
    // Attempts for 120 and 96 searches: 6 + 5 stretches of 2 counts, 19 shuffle draws and 21 cycles of 4 waits.
    expect(oneStretch).toBe(2 + 19 + 21 * 4);
    expect(calls).toBe(11 * (2 + 19 + 21 * 4));
  });

  // Each target is four fifths of the last, rounded down: 96 gives 76.8 and so 76, and 24 would
  // give 19 but is held at 20. Whole stretches then fill it, so the final 20 becomes 21 searches.
  it("shrinks the target by a fifth at a time: 120, 96, 76, 60, 48, 38, 30, 24, 20", () => {
    let calls = 0;
    const result = generateMacro({ searches: 120 }, { buyNow: bind("k".repeat(4000)) }, () => {
      calls += 1;
      return 0;
    });
    // Stretches of 21 searches per attempt: 6 + 5 + 4 + 3 + 3 + 2 + 2 + 2 + 1.
    expect(calls).toBe(28 * (2 + 19 + 21 * 4));
    expect(result.ok && result.searches).toBe(21);
  });
});

describe("any valid profile", () => {
  // The two ends are drawn independently, so the first may be larger than the second; the
  // generator has to cope with such a pair too.
  const range = (lo: number, hi: number) => fc.tuple(fc.integer({ min: lo, max: hi }), fc.integer({ min: lo, max: hi }));
  const profile = fc.record({
    base: fc.constantFrom("fast", "safe"),
    afterSearchMs: range(500, 60000),
    stepMs: range(500, 60000),
    binRaises: range(0, 40),
    bidRaises: range(0, 40),
    longPauseMs: range(500, 60000),
    sendToTransferListEnabled: fc.boolean(),
    hesitationEnabled: fc.boolean(),
    hesitationEvery: range(1, 200),
    hesitationMs: range(500, 60000),
    searches: fc.integer({ min: 20, max: 120 }),
  });
  // Fixed keys make sure that brackets, the backslash and named keys come up often, while the
  // random texts are filtered by the same check the generator uses.
  const usableKey = fc.oneof(
    fc.constantFrom("2", "[", "]", "\\", "Backspace", "Enter", "ArrowUp", "é", "k", "Digit2"),
    fc.string({ minLength: 1, maxLength: 6 }).filter(isUsableToken),
  );
  // With no required keys any binding may be missing, so defaults and custom keys mix within one
  // run.
  const keyMap = fc.record(
    {
      buyNow: usableKey,
      sendToTransferList: usableKey,
      smartBack: usableKey,
      resetMinPrices: usableKey,
      increaseMinBuyNow: usableKey,
      increaseMinBid: usableKey,
    },
    { requiredKeys: [] },
  );

  it("generate then parse gives the steps that were generated", () => {
    fc.assert(
      fc.property(profile, keyMap, fc.integer(), (config, keys, seed) => {
        const { result, steps } = generateWithSteps(config, keys, mulberry32(seed));
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        // The text alone must give back every step with its waits, so generator and parser have to
        // change together.
        expect(parseMacro(result.macro)).toEqual(steps);
        expect(steps[0]?.key).toBe(result.keys.buyNow);
        // A macro over the limit is allowed only at the lowest target of 20. A stretch has at most
        // 40 + 40 + 1 = 81 searches, so one that starts at 19 ends at 100, within the 101 allowed
        // here.
        expect(result.macro.length <= LIMITS.maxMacroChars || result.searches <= 40 + 40 + 21).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it("the same seed writes the same macro", () => {
    fc.assert(
      fc.property(profile, fc.integer(), (config, seed) => {
        // Each call gets its own source from the seed. A shared one would have moved on after the
        // first macro and given the second other draws.
        expect(generateMacro(config, undefined, mulberry32(seed))).toEqual(generateMacro(config, undefined, mulberry32(seed)));
      }),
      { numRuns: 30 },
    );
  });
});
