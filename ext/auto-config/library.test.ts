/*
 * Loads main.ts for its side effect and checks the object it puts on globalThis: its member order,
 * its values, its frozen parts and its survival of a second load. The global outlives a module
 * reset, so the tests delete it and clear the module cache separately to get a first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { FIXED_KEYS } from "../shared/storage-keys";

describe("the library on the settings pages' global object", () => {
  beforeEach(() => {
    // An import of a cached module does not run its body again, so without this a later test's
    // import of main would define nothing.
    vi.resetModules();
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, "QELAutoConfig");
  });

  it("is one frozen object with its members in order", async () => {
    Reflect.deleteProperty(globalThis, "QELAutoConfig");
    await import("./main");
    const lib = globalThis.QELAutoConfig;
    expect(lib).toBeDefined();
    expect(Object.isFrozen(lib)).toBe(true);
    expect(Object.keys(lib as object)).toEqual([
      "STORAGE_KEY",
      "PRESET_MACROS",
      "LIMITS",
      "PROFILE_CONFIGS",
      "DEFAULT_KEYS",
      "normalizeConfig",
      "keyFor",
      "isUsableToken",
      "generateMacro",
      "rekeyMacro",
      "parseMacro",
      "summarizeMacro",
    ]);
    expect(lib?.STORAGE_KEY).toBe(FIXED_KEYS.autoCustomConfig);
    expect(lib?.STORAGE_KEY).toBe("qelAutoCustomConfigV1");
    expect(lib?.PRESET_MACROS).toEqual({ fast: DEFAULT_AUTO_MACRO, safe: SAFE_AUTO_MACRO });
    expect(lib?.LIMITS).toEqual({ delayMs: [500, 60000], raises: [0, 40], hesitationEvery: [1, 200], searches: [20, 120], maxMacroChars: 6000, defaultDelayMs: 3000 });
    for (const part of [lib?.PRESET_MACROS, lib?.LIMITS, lib?.LIMITS.delayMs, lib?.PROFILE_CONFIGS, lib?.PROFILE_CONFIGS.fast, lib?.PROFILE_CONFIGS.safe.stepMs, lib?.DEFAULT_KEYS]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    // The base profiles carry no version; normalizeConfig adds it to the record it returns.
    expect(Object.keys(lib?.PROFILE_CONFIGS.fast ?? {})).not.toContain("version");
  });

  it("a second load keeps the first object", async () => {
    Reflect.deleteProperty(globalThis, "QELAutoConfig");
    await import("./main");
    const first = globalThis.QELAutoConfig;
    // Without this second reset the import below would come from the cache, and main's check for
    // an existing library would go untested.
    vi.resetModules();
    await import("./main");
    expect(globalThis.QELAutoConfig).toBe(first);
  });
});
