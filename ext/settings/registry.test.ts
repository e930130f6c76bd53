// @vitest-environment node
import { describe, expect, it } from "vitest";
import { installChromeFake, type FakeStorageOp } from "../../test/chrome-fake";
import { FALLBACK_SETTINGS_KEYS, SETTING_NAMES } from "../shared/storage-keys";
import { createSettingsRegistry } from "./registry";

/**
 * Includes false and 0 on purpose: the copy has to go by whether a key is present, not by whether
 * its value is truthy.
 */
const LEGACY = {
  nuvarisKeyBindingsV1: { search: { key: "q", code: "KeyQ", display: "Q" } },
  nuvarisAutoSettingsV1: { enabled: false, preset: "safe", macro: "2 [900]", startToken: 0 },
  nuvarisAutoFeatureEnabledV1: false,
  nuvarisLanguageV1: "pl",
  nuvarisThemeV1: "light",
};
const LEGACY_KEYS = {
  keyBindings: "nuvarisKeyBindingsV1",
  autoSettings: "nuvarisAutoSettingsV1",
  autoFeature: "nuvarisAutoFeatureEnabledV1",
  language: "nuvarisLanguageV1",
  theme: "nuvarisThemeV1",
};
/**
 * The same five values under their current keys, as a complete copy leaves them.
 */
const COPIED = {
  qelKeyBindingsV1: LEGACY.nuvarisKeyBindingsV1,
  qelAutoSettingsV1: LEGACY.nuvarisAutoSettingsV1,
  qelAutoFeatureEnabledV1: false,
  qelLanguageV1: "pl",
  qelThemeV1: "light",
};

/**
 * One migration run: what is stored before, which storage call fails, and what must hold
 * afterwards.
 */
interface Case {
  name: string;
  /**
   * False means there is no sync area at all, which differs from an empty one: the empty area
   * still gets the marker.
   */
  stored: Record<string, unknown> | false;
  /**
   * Fails the next call of this kind, once.
   */
  fail?: FakeStorageOp;
  /** The sync area afterwards. */
  after: Record<string, unknown>;
  /**
   * Counts attempted writes, so a write that fails is still 1.
   */
  writes: number;
  /** Names that resolve to their legacy key; all others to the current key. */
  legacyNames?: Array<keyof typeof LEGACY_KEYS>;
}

/**
 * The rule behind the rows is that a name points at the key that really holds its value. After a
 * failed read nothing is known, so all five use their legacy keys. After a failed write only names
 * without a current value do: with AUTO settings and theme already stored, the key map, AUTO
 * feature and language go back. A stored null counts as a value and is not overwritten.
 */
const cases: Case[] = [
  { name: "new install: the marker is written alone", stored: {}, after: { qelSettingsMigratedV1: true }, writes: 1 },
  {
    name: "legacy only: all five copied with the marker, legacy kept",
    stored: { ...LEGACY },
    after: { ...LEGACY, ...COPIED, qelSettingsMigratedV1: true },
    writes: 1,
  },
  {
    name: "both stored: the current value stays",
    stored: { ...LEGACY, qelLanguageV1: "en", qelKeyBindingsV1: null },
    after: { ...LEGACY, ...COPIED, qelLanguageV1: "en", qelKeyBindingsV1: null, qelSettingsMigratedV1: true },
    writes: 1,
  },
  {
    name: "marker set: nothing written although a legacy value waits",
    stored: { ...LEGACY, qelSettingsMigratedV1: true },
    after: { ...LEGACY, qelSettingsMigratedV1: true },
    writes: 0,
  },
  {
    name: "key map reset after the migration: the legacy map is not copied back",
    stored: { ...LEGACY, ...COPIED, qelKeyBindingsV1: undefined, qelSettingsMigratedV1: true },
    after: { ...LEGACY, ...COPIED, qelKeyBindingsV1: undefined, qelSettingsMigratedV1: true },
    writes: 0,
  },
  {
    name: "marker garbled (not true): the migration runs",
    stored: { nuvarisThemeV1: "light", qelSettingsMigratedV1: "yes" },
    after: { nuvarisThemeV1: "light", qelThemeV1: "light", qelSettingsMigratedV1: true },
    writes: 1,
  },
  {
    name: "read failure: the five names use their legacy keys, nothing written",
    stored: { ...LEGACY },
    fail: "get",
    after: { ...LEGACY },
    writes: 0,
    legacyNames: ["keyBindings", "autoSettings", "autoFeature", "language", "theme"],
  },
  {
    name: "write failure: names without a current value use their legacy keys, no marker",
    stored: { ...LEGACY, qelAutoSettingsV1: { preset: "fast" }, qelThemeV1: "dark" },
    fail: "set",
    after: { ...LEGACY, qelAutoSettingsV1: { preset: "fast" }, qelThemeV1: "dark" },
    writes: 1,
    legacyNames: ["keyBindings", "autoFeature", "language"],
  },
  { name: "no sync area: current keys, nothing read", stored: false, after: {}, writes: 0 },
];

describe("settings key registry migration", () => {
  it.each(cases)("$name", async ({ stored, fail, after, writes, legacyNames = [] }) => {
    // The JSON round trip drops undefined entries, so a key map given as undefined is truly
    // absent, as after a reset. It also keeps the shared constants out of the fake's reach.
    const fake = installChromeFake({ sync: stored === false ? false : JSON.parse(JSON.stringify(stored)) });
    // Must come before the registry is created, since that starts the migration's read at once.
    if (fail) fake.failNext("sync", fail);
    const registry = createSettingsRegistry(stored === false ? undefined : chrome.storage.sync);
    expect(Object.isFrozen(registry)).toBe(true);
    const table = await registry.ready;

    expect(Object.isFrozen(table)).toBe(true);
    // Compares the order of the names as well as the set.
    expect(Object.keys(table)).toEqual([...SETTING_NAMES]);
    // Starts from the current keys and replaces just the names the case expects on legacy keys, so
    // every setting outside the migration is checked too.
    const expected = { ...FALLBACK_SETTINGS_KEYS } as Record<string, string>;
    for (const name of legacyNames) expected[name] = LEGACY_KEYS[name];
    expect(table).toEqual(expected);

    await fake.flush();
    // The expected side goes through the same round trip, so undefined entries disappear from
    // both.
    expect(fake.storage.sync.data).toEqual(JSON.parse(JSON.stringify(after)));
    const calls = fake.storage.sync.calls;
    expect(calls.filter((c) => c.op === "set")).toHaveLength(writes);
    // All keys are fetched in a single read; with no sync area there is none.
    expect(calls.filter((c) => c.op === "get")).toHaveLength(stored === false ? 0 : 1);
    // Legacy values are copied, never moved, so nothing may be deleted.
    expect(calls.some((c) => c.op === "remove" || c.op === "clear")).toBe(false);
  });

  it("never rejects, even when the storage call throws outright", async () => {
    installChromeFake();
    // Throws straight from the call instead of returning a rejected promise; the migration's try
    // block has to catch both.
    const broken = { get: () => { throw new Error("Extension context invalidated."); } } as unknown as chrome.storage.StorageArea;
    const table = await createSettingsRegistry(broken).ready;
    // This is the failed-read outcome: the key map falls back to its legacy key, while sounds is
    // not a migrated setting and keeps its current one.
    expect(table.keyBindings).toBe("nuvarisKeyBindingsV1");
    expect(table.sounds).toBe("qelSoundsV1");
  });
});
