// @vitest-environment node
// The settings pages write custom macros and the content script reads them: a generated or re-keyed macro must
// press, under the same key map, exactly the actions it was written for, and must run its price steps as written.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { lcgRandom } from "../../test/seeded-random";
import { ACTION_SHORTCUTS, buildShortcutLookup } from "../shared/key-map";
import { isBuiltinAutoMacro } from "../shared/macro/builtin-macros";
import { parseAutoMacro } from "../shared/macro/grammar";
import { resolveAutoToken } from "../shared/macro/key-resolve";
import { macroSetsOwnPrices } from "../shared/macro/price-raise-plan";
import { generateMacro, type MacroActionId } from "./generate";
import { rekeyMacro } from "./rekey";


const MACRO_ACTIONS: MacroActionId[] = ["buyNow", "sendToTransferList", "smartBack", "resetMinPrices", "increaseMinBuyNow", "increaseMinBid"];
// Keys that no other action holds in the default key map (the key-map editor refuses a key another action holds),
// plus the macro actions' own default keys, so they can also trade places.
const KEY_POOL = ["2", "3", "6", "[", "]", "\\", "a", "d", "e", "f", "j", "k", "l", "n", "o", "s", "u", "v", "w", "y", "z", "5", "7", "0", "Enter", "Tab", "F2", "-", "/", "'", "."];

const keyMapOf = (keys: readonly string[]) =>
  Object.fromEntries(MACRO_ACTIONS.map((id, i) => [id, { key: keys[i] as string, code: "", display: (keys[i] as string).toUpperCase() }]));

/** The action each key step of a macro presses on the page under a key map. */
function actionsOnPage(macro: string, bindings: unknown): Array<string | null> {
  const lookup = buildShortcutLookup(bindings);
  const builtin = isBuiltinAutoMacro(macro);
  return parseAutoMacro(macro).flatMap((step) => {
    if (step.key === null) return [];
    const record = resolveAutoToken(step.key, builtin, lookup);
    const id = (Object.keys(ACTION_SHORTCUTS) as Array<keyof typeof ACTION_SHORTCUTS>).find((a) => ACTION_SHORTCUTS[a] === record);
    return [id ?? null];
  });
}

/** The action each key step was written for, from the keys the generator used. */
function actionsWritten(macro: string, keys: Partial<Record<MacroActionId, string>>): string[] {
  const byKey = new Map(Object.entries(keys).map(([id, key]) => [key, id]));
  return parseAutoMacro(macro).flatMap((step) => (step.key === null ? [] : [byKey.get(step.key) as string]));
}

const profile = fc.record({
  base: fc.constantFrom("fast", "safe"),
  sendToTransferListEnabled: fc.boolean(),
  hesitationEnabled: fc.boolean(),
  binRaises: fc.tuple(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 12 })),
  bidRaises: fc.tuple(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 12 })),
  // Few enough searches that a re-keyed macro stays within the length limit (past it, a fresh one is generated).
  searches: fc.integer({ min: 20, max: 60 }),
});
const sixKeys = fc.shuffledSubarray(KEY_POOL, { minLength: 6, maxLength: 6 });

describe("a custom macro read back on the page", () => {
  it("presses, under the key map it was generated for, the action each key was written for, and sets its own prices", () => {
    fc.assert(
      fc.property(profile, sixKeys, fc.integer(), (config, keys, seed) => {
        const bindings = keyMapOf(keys);
        const result = generateMacro(config, bindings, lcgRandom(seed));
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        expect(actionsOnPage(result.macro, bindings)).toEqual(actionsWritten(result.macro, result.keys));
        expect(macroSetsOwnPrices({ preset: "custom", macro: result.macro }, buildShortcutLookup(bindings))).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it("after re-keying, presses under the new key map the same actions as before under the old one", () => {
    fc.assert(
      fc.property(profile, sixKeys, sixKeys, fc.integer(), (config, oldKeys, newKeys, seed) => {
        const oldMap = keyMapOf(oldKeys);
        const newMap = keyMapOf(newKeys);
        const generated = generateMacro(config, oldMap, lcgRandom(seed));
        if (!generated.ok) throw new Error("generation failed");
        const rekeyed = rekeyMacro(generated.macro, config, oldMap, newMap, lcgRandom(seed + 1));
        expect(rekeyed).not.toBeNull();
        expect(actionsOnPage(rekeyed as string, newMap)).toEqual(actionsOnPage(generated.macro, oldMap));
        expect(parseAutoMacro(rekeyed).map((s) => s.delayMs)).toEqual(parseAutoMacro(generated.macro).map((s) => s.delayMs));
      }),
      { numRuns: 60 },
    );
  });
});
