// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createLegacyAutoMacro, DEFAULT_AUTO_SETTINGS, MAX_AUTO_MACRO_CHARS, normalizeAutoSettings } from "./auto-settings";
import { DEFAULT_AUTO_MACRO } from "./builtin-macros";
import { parseAutoMacro } from "./grammar";

describe("the legacy form", () => {
  it.each<[string, unknown, unknown, string]>([
    ["sequence with its interval", "2 3", 2000, "2 [2000] 3 [2000]"],
    ["interval absent", "2 3", undefined, "2 [3000] 3 [3000]"],
    ["interval as text, clamped", "2,3", "100", "2 [500] 3 [500]"],
    ["delay tokens in the sequence are dropped", "2 [900] 3 45", 1000, "2 [1000] 3 [1000]"],
    ["blank sequence", "  ", 1000, ""],
    ["missing sequence", undefined, 1000, ""],
    ["sequence of only waits", "[900] 45", 1000, ""],
  ])("%s", (_name, sequence, interval, macro) => {
    expect(createLegacyAutoMacro(sequence, interval)).toBe(macro);
  });
});

describe("AUTO settings as read on the page", () => {
  it.each<[string, unknown, Partial<typeof DEFAULT_AUTO_SETTINGS>]>([
    ["not an object", "fast", { enabled: false, preset: "fast", macro: DEFAULT_AUTO_MACRO, startToken: 0 }],
    ["null", null, { preset: "fast", macro: DEFAULT_AUTO_MACRO }],
    ["old record with sequence and interval", { sequence: "2 3", intervalMs: 2000 }, { macro: "2 [2000] 3 [2000]" }],
    ["old record without interval", { sequence: "2 3" }, { macro: "2 [3000] 3 [3000]" }],
    ["null macro falls back to the legacy form", { macro: null, sequence: "4" }, { macro: "4 [3000]" }],
    ["a stored macro wins over a sequence", { macro: "3 [900]", sequence: "2" }, { macro: "3 [900]" }],
    ["macro of blanks under preset safe is the fast macro", { macro: "   ", preset: "safe" }, { macro: DEFAULT_AUTO_MACRO, preset: "safe" }],
    ["macro trimmed", { macro: "  2 [900]\n" }, { macro: "2 [900]" }],
    ["macro that is a number", { macro: 1500 }, { macro: "1500" }],
    ["empty preset is fast", { preset: "" }, { preset: "fast" }],
    ["unknown preset stays as stored", { preset: "turbo" }, { preset: "turbo" }],
    ["enabled only when truthy", { enabled: 1, startToken: "1700000000000" }, { enabled: true, startToken: 1700000000000 }],
    ["startToken that is not a number", { startToken: "soon" }, { startToken: 0 }],
  ])("%s", (_name, value, expected) => {
    expect(normalizeAutoSettings(value)).toMatchObject(expected);
  });

  it("keeps the fields in order", () => {
    expect(Object.keys(normalizeAutoSettings({ startToken: 5, macro: "2", preset: "custom", enabled: true }))).toEqual([
      "enabled",
      "preset",
      "macro",
      "startToken",
    ]);
  });

  it("cuts a runaway macro between tokens", () => {
    const macro = normalizeAutoSettings({ macro: "2 [1234] ".repeat(20000) }).macro;
    expect(macro.length).toBeLessThanOrEqual(MAX_AUTO_MACRO_CHARS);
    const steps = parseAutoMacro(macro);
    expect(steps.every((s) => s.key === "2" && s.delayMs === 1234)).toBe(true);
  });

  it("a runaway macro of one endless token is cut quickly", () => {
    const started = performance.now();
    expect(normalizeAutoSettings({ macro: `2 [900] ${"x".repeat(300000)}` }).macro).toBe("2 [900]");
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("never throws and always gives a readable record", () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (macro, sequence, preset) => {
        const settings = normalizeAutoSettings({ macro, sequence, preset, intervalMs: sequence });
        expect(typeof settings.macro).toBe("string");
        expect(settings.macro.trim()).not.toBe("");
        expect(typeof settings.preset).toBe("string");
        expect(Number.isFinite(settings.startToken)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
