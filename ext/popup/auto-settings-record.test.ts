/*
 * Checks how any stored value becomes a complete AUTO settings record, and how old key sequences
 * and unknown presets turn into a macro and a built-in preset name. The tables pass a value in and
 * compare the result; for whole records only the fields a row lists are compared. The last group
 * calls directly the two helpers that normalizeAutoSettings falls back on.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { MAX_AUTO_MACRO_CHARS } from "../shared/macro/auto-settings";
import { createLegacyAutoMacro, inferPreset, normalizeAutoSettings } from "./auto-settings-record";

/**
 * Folding whitespace makes this text equal to the safe macro again, while a plain comparison would
 * not match.
 */
const spacedSafe = SAFE_AUTO_MACRO.replace(/ /g, "\n  ");

describe("normalizeAutoSettings", () => {
  it.each([
    ["no record", undefined, { preset: "fast", macro: DEFAULT_AUTO_MACRO, enabled: false, startToken: 0 }],
    ["a list", [1, 2], { preset: "fast", macro: DEFAULT_AUTO_MACRO }],
    ["an old record", { sequence: "2 3", intervalMs: 2000 }, { preset: "fast", macro: "2 [2000] 3 [2000]" }],
    ["an old interval with a fraction", { sequence: "2,3", intervalMs: 1500.7 }, { macro: "2 [1500] 3 [1500]" }],
    ["custom with an empty macro", { preset: "custom", macro: "  " }, { preset: "fast", macro: DEFAULT_AUTO_MACRO }],
    ["custom with a macro", { preset: "custom", macro: " 1 [900] " }, { preset: "custom", macro: "1 [900]" }],
    ["safe with its own text", { preset: "safe", macro: "2 [700]" }, { preset: "safe", macro: "2 [700]" }],
    ["safe without a macro", { preset: "safe" }, { preset: "safe", macro: SAFE_AUTO_MACRO }],
    ["an unknown preset over the spaced safe macro", { preset: "turbo", macro: spacedSafe }, { preset: "safe" }],
    ["an unknown preset over another macro", { preset: "turbo", macro: "2 [700]" }, { preset: "fast", macro: "2 [700]" }],
    ["a macro that is not text", { preset: "safe", macro: { evil: 1 } }, { preset: "safe", macro: SAFE_AUTO_MACRO }],
    ["a NaN start token", { startToken: Number.NaN }, { startToken: 0 }],
    ["a text start token", { startToken: "123", enabled: 1 }, { startToken: 123, enabled: true }],
    ["an infinite start token", { startToken: Number.POSITIVE_INFINITY }, { startToken: 0 }],
  ])("%s", (_name, value, expected) => {
    expect(normalizeAutoSettings(value)).toMatchObject(expected);
  });

  it("caps a macro over 100 000 characters as the page caps it, at a step's end", () => {
    const long = "2 [1000] ".repeat(20_000);
    // The repeated step has 9 characters, so the text has 180,000. A plain cut at 100,000 would
    // leave 11,111 whole steps and a lone "2", which the check for a closing "[1000]" would catch.
    const { macro } = normalizeAutoSettings({ preset: "custom", macro: long });
    expect(macro.length).toBeLessThanOrEqual(MAX_AUTO_MACRO_CHARS);
    expect(macro.endsWith("[1000]")).toBe(true);
  });

  it("leaves a record's own prototype keys unread", () => {
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype. The "safe" inside it must not count as the record's preset.
    const stored = JSON.parse('{"__proto__": {"preset": "safe"}, "macro": "2 [900]"}');
    expect(normalizeAutoSettings(stored)).toMatchObject({ preset: "fast", macro: "2 [900]" });
  });
});

describe("the legacy conversion and the preset inference", () => {
  it.each([
    [undefined, 1000, ""],
    ["   ", 1000, ""],
    ["2;3,,6", "x", "2 [3000] 3 [3000] 6 [3000]"],
    ["2", 99999, "2 [99999]"],
  ])("sequence %j every %j ms gives %j", (sequence, interval, macro) => {
    // In the third row "x" is no finite number, so each wait is 3000, and the double comma adds no
    // empty step.
    expect(createLegacyAutoMacro(sequence, interval)).toBe(macro);
  });

  it("compares folded texts, the fast macro first, and falls back as told", () => {
    expect(inferPreset(` ${DEFAULT_AUTO_MACRO}\n`)).toBe("fast");
    expect(inferPreset(spacedSafe)).toBe("safe");
    expect(inferPreset("2 [900]", "safe")).toBe("safe");
    // "custom" is no built-in preset, so it cannot serve as the fallback.
    expect(inferPreset("2 [900]", "custom")).toBe("fast");
  });
});
