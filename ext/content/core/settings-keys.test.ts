// @vitest-environment node
import { describe, expect, it } from "vitest";
import { installChromeFake } from "../../../test/chrome-fake";
import { createSettingsRegistry } from "../../settings/registry";
import { FALLBACK_SETTINGS_KEYS } from "../../shared/storage-keys";
import { resolveSettingsKeys } from "./settings-keys";

/**
 * Reading the property itself throws, which happens before there is any promise to await; the
 * function's try has to cover that step too.
 */
const throwingScope = Object.defineProperty({}, "QELSettings", {
  get() {
    throw new Error("no access");
  },
});

describe("resolveSettingsKeys", () => {
  it.each([
    ["no registry", {}],
    ["no global at all", undefined],
    [
    "a registry whose promise fails",
    {
      QELSettings: {
        // A getter, so that the rejected promise is made only when it is read and awaited at once.
        // Built with the table, it would reject with no one listening.
        get ready() {
          return Promise.reject(new Error("broken"));
        },
      },
    },
  ],
    ["a registry without a promise", { QELSettings: {} }],
    ["a table that is not a record", { QELSettings: { ready: Promise.resolve("qelKeyBindingsV1") } }],
    ["a list for a table", { QELSettings: { ready: Promise.resolve(["a"]) } }],
    ["a null table", { QELSettings: { ready: Promise.resolve(null) } }],
    ["a registry that cannot be read", throwingScope],
  ])("falls back to the built-in table with %s", async (_label, scope) => {
    // toBe asks for the very same object: the fallback is handed out as it is, not copied.
    expect(await resolveSettingsKeys(scope)).toBe(FALLBACK_SETTINGS_KEYS);
  });

  it("lays a partial table over the built-in one, keeping only usable keys", async () => {
    // Of these four only keyBindings gets through: 7 is not text, "" is empty, and extra is not
    // among the known setting names that the loop walks.
    const table = await resolveSettingsKeys({
      QELSettings: { ready: Promise.resolve({ keyBindings: "nuvarisKeyBindingsV1", theme: 7, language: "", extra: "x" }) },
    });
    expect(table).toEqual({ ...FALLBACK_SETTINGS_KEYS, keyBindings: "nuvarisKeyBindingsV1" });
    expect(Object.isFrozen(table)).toBe(true);
    // Merging happens in a new object, so the shared built-in table is never altered.
    expect(table).not.toBe(FALLBACK_SETTINGS_KEYS);
  });

  it("without a registry equals what a successful migration yields", async () => {
    // Puts chrome in place before the next line reads chrome.storage.sync.
    installChromeFake();
    const migrated = await createSettingsRegistry(chrome.storage.sync).ready;
    // Ties the built-in table to the registry's: if their keys drifted apart, a script without the
    // registry would read settings under other names.
    expect(await resolveSettingsKeys({})).toEqual(migrated);
    expect(await resolveSettingsKeys({ QELSettings: { ready: Promise.resolve(migrated) } })).toEqual(migrated);
  });
});
