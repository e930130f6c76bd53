// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeConfig, normalizeRange, PROFILE_CONFIGS } from "./profile";

describe("normalising a stored profile", () => {
  it("of nothing gives the fast base profile with version 3", () => {
    // Undefined is treated as an empty record, so each field falls back to the fast base; toEqual
    // ignores key order, which the next test covers.
    expect(normalizeConfig(undefined)).toEqual({ version: 3, ...PROFILE_CONFIGS.fast });
  });

  it("keeps the fields in order and drops every other field", () => {
    // In an object literal, __proto__ sets the prototype instead of adding a field, so pace 99 is
    // inherited here. The result must still be 15, the safe base's pace, which shows that
    // inherited values are not read.
    const config = normalizeConfig({ base: "safe", extra: 1, __proto__: { pace: 99 } });
    expect(Object.keys(config)).toEqual([
      "version",
      "base",
      "pace",
      "afterSearchMs",
      "stepMs",
      "binRaises",
      "bidRaises",
      "longPauseMs",
      "sendToTransferListEnabled",
      "hesitationEnabled",
      "hesitationEvery",
      "hesitationMs",
      "searches",
    ]);
    expect(config.pace).toBe(15);
  });

  // Each row gives a stored value and just the fields it is about. For the row with binRaises [0,
  // 9] and bidRaises [0, 0], the low ends add up to 0, so the Buy Now low end becomes 1 while the
  // high end stays max(1, 9) = 9. In the row with stepMs [1000], the second end is undefined and
  // takes 1200 from the fast base.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["an unknown base is fast", { base: "turbo" }, { base: "fast", pace: 35 }],
    ["the safe base fills from safe", { base: "safe" }, { base: "safe", afterSearchMs: [1100, 7900], hesitationEnabled: true }],
    ["one number stands for both ends", { afterSearchMs: 2000 }, { afterSearchMs: [2000, 2000] }],
    ["reversed ends are swapped", { afterSearchMs: [5000, 1000] }, { afterSearchMs: [1000, 5000] }],
    ["ends are clamped", { afterSearchMs: [100, 90000] }, { afterSearchMs: [500, 60000] }],
    ["a missing end takes the base's own end", { stepMs: [1000] }, { stepMs: [1000, 1200] }],
    ["ends from text, rounded halves up", { stepMs: ["950.5", " 1100 "] }, { stepMs: [951, 1100] }],
    ["unreadable ends take the base's ends", { longPauseMs: [null, "x"] }, { longPauseMs: [10000, 20000] }],
    ["searches below the bounds", { searches: 10 }, { searches: 20 }],
    ["searches that are not a number", { searches: "many" }, { searches: 60 }],
    ["searches that are not finite", { searches: Number.POSITIVE_INFINITY }, { searches: 60 }],
    ["pace is clamped", { pace: -5 }, { pace: 0 }],
    ["no raises at all becomes one Buy Now raise", { binRaises: [0, 0], bidRaises: [0, 3] }, { binRaises: [1, 1], bidRaises: [0, 3] }],
    ["no low raises keeps the Buy Now high end", { binRaises: [0, 9], bidRaises: [0, 0] }, { binRaises: [1, 9] }],
    ["one low bid raise is enough", { binRaises: [0, 0], bidRaises: [1, 2] }, { binRaises: [0, 0] }],
    ["raises are clamped", { binRaises: [-3, 99] }, { binRaises: [0, 40] }],
    ["hesitation spacing is clamped", { hesitationEvery: [0, 500] }, { hesitationEvery: [1, 200] }],
    ["a flag that is not a boolean takes the base's", { hesitationEnabled: "yes", sendToTransferListEnabled: 0 }, { hesitationEnabled: false, sendToTransferListEnabled: true }],
    ["a boolean flag is kept", { base: "safe", hesitationEnabled: false }, { hesitationEnabled: false }],
    ["version is always 3", { version: 7 }, { version: 3 }],
  ])("%s", (_name, value, expected) => {
    // toMatchObject leaves unlisted fields unchecked, but a listed range must match at both ends.
    expect(normalizeConfig(value)).toMatchObject(expected);
  });

  it("a list as the whole value is an empty profile", () => {
    // A list passes the record check because it is an object, but it holds none of the named
    // fields, so all of them fall back as they do for {}.
    expect(normalizeConfig([1, 2])).toEqual(normalizeConfig({}));
  });

  it("the range rule with a value that is an object", () => {
    // An object is not a list, so its "0" entry is not taken as a low end. The whole object stands
    // for both ends, cannot be read as a number, and each end takes its own fallback.
    expect(normalizeRange({ 0: 700 }, [500, 60000], [900, 1200])).toEqual([900, 1200]);
  });

  it("any stored value gives a valid profile", () => {
    // Short lists of numbers and text are mixed in because purely random values would seldom reach
    // the code that reads two ends.
    const anyField = fc.oneof(fc.anything(), fc.array(fc.oneof(fc.double(), fc.integer(), fc.string()), { maxLength: 3 }));
    const keys = ["base", "pace", "afterSearchMs", "stepMs", "binRaises", "bidRaises", "longPauseMs", "sendToTransferListEnabled", "hesitationEnabled", "hesitationEvery", "hesitationMs", "searches"];
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...keys), anyField)), (value) => {
        const c = normalizeConfig(value);
        // Checks whole numbers, bounds and low-to-high order together, since the generator's draws
        // use the low end as their starting point.
        const inRange = (r: readonly [number, number], lo: number, hi: number) =>
          Number.isInteger(r[0]) && Number.isInteger(r[1]) && lo <= r[0] && r[0] <= r[1] && r[1] <= hi;
        expect(c.version).toBe(3);
        expect(["fast", "safe"]).toContain(c.base);
        expect(inRange(c.afterSearchMs, 500, 60000) && inRange(c.stepMs, 500, 60000) && inRange(c.longPauseMs, 500, 60000)).toBe(true);
        expect(inRange(c.hesitationMs, 500, 60000) && inRange(c.hesitationEvery, 1, 200)).toBe(true);
        expect(inRange(c.binRaises, 0, 40) && inRange(c.bidRaises, 0, 40)).toBe(true);
        // The sum of the low ends matters because a draw can land on both at once; a sum of at
        // least 1 means every stretch has a raise before its reset.
        expect(c.binRaises[0] + c.bidRaises[0]).toBeGreaterThanOrEqual(1);
        expect(Number.isInteger(c.searches) && c.searches >= 20 && c.searches <= 120).toBe(true);
        expect(Number.isInteger(c.pace) && c.pace >= 0 && c.pace <= 100).toBe(true);
        expect(typeof c.sendToTransferListEnabled === "boolean" && typeof c.hesitationEnabled === "boolean").toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
