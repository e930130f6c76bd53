/*
 * Feeds storage change events to the router and checks which handlers registered in ctx.onChange
 * run, in what order and with what value. Most cases build a bare context, register recording
 * handlers on it and call the function from createStorageChangeHandler directly, so no browser
 * event is involved. The last case goes through the real start-up and a fake chrome.storage, which
 * shows that the router is connected to the extension's events. Handlers append to a local calls
 * array, and the order of that array is what the expectations compare.
 */
import { describe, expect, it } from "vitest";
import { installChromeFake } from "../../../test/chrome-fake";
import { makeTestContentContext, startOnTestPage } from "../../../test/content-context";
import { FALLBACK_SETTINGS_KEYS } from "../../shared/storage-keys";
import type { ContentContext } from "./context";
import { createContentStatus } from "./status";
import { createStorageChangeHandler } from "./storage-router";

/**
 * Spelled out instead of taken from localKeyOrder, so that moving or renaming a key there makes
 * the order test fail.
 */
const LOCAL_ORDER = [
  "qelAutoDailyStatsV1",
  "qelAutoStatusPositionV1",
  "qelAutoStatusCollapsedV1",
  "qelAutoStatusColorV1",
  "qelAutoMaxSearchesV1",
  "qelAutoMaxBoughtV1",
  "qelAutoSessionLogV1",
  "qelAutoPlayerNotesV1",
  "qelSearchProfilesV1",
  "qelMarketFiltersV1",
];
/**
 * blockBinIfSecondPage, the last key the router follows in this area, is left out here and covered
 * by the shared handler test further down.
 */
const SYNC_ORDER = [
  "qelKeyBindingsV1",
  "qelAutoSettingsV1",
  "qelAutoFeatureEnabledV1",
  "qelLanguageV1",
  "qelAutoStartConfirmV1",
  "qelSoundsV1",
  "qelExtraWindowsV1",
  "qelAutoPanelV1",
  "qelDiagnosticOverlayEnabledV1",
  "selectMostRecentSetting",
];
/** Keys the open page does not follow, in either area. */
const UNFOLLOWED = ["qelAutobuyerV1", "qelThemeV1", "qelAutoCustomConfigV1", "ignoreBackSetting", "lastSearchTime", "qelSettingsMigratedV1", "nuvarisKeyBindingsV1"];

/**
 * The optional table lets a test rename the followed keys. Warnings go into a local array, which
 * keeps the deliberately failing handler from writing to the console.
 */
function context(keys = FALLBACK_SETTINGS_KEYS): ContentContext {
  const status = createContentStatus();
  const warnings: unknown[] = [];
  return makeTestContentContext({
    keys,
    status,
    bridgeToken: "b",
    filtersToken: "f",
    addLog: () => undefined,
    debugWarn: (...args) => void warnings.push(args),
  });
}

/**
 * Registers every key in both areas, even where the router should not look. A call for the wrong
 * area or for an unfollowed key would therefore be recorded with its area in front, not pass
 * unnoticed.
 */
function recordAll(ctx: ContentContext, calls: string[]): void {
  for (const area of ["sync", "local"] as const) {
    for (const key of [...LOCAL_ORDER, ...SYNC_ORDER, "blockBinIfSecondPage", ...UNFOLLOWED]) {
      ctx.onChange[area][key] = (value) => void calls.push(`${area}:${key}=${JSON.stringify(value)}`);
    }
  }
}

/**
 * The new value is the position in the reversed list, so each key carries its own number: for a,
 * b, c the result is c = 0, b = 1, a = 2. A value handed to the wrong handler would show.
 */
function changesOf(keys: string[]): Record<string, chrome.storage.StorageChange> {
  // Listed in reverse, so the router's own order shows.
  return Object.fromEntries([...keys].reverse().map((k, i) => [k, { oldValue: 0, newValue: i }]));
}

describe("storage change router", () => {
  it.each([
    ["local", LOCAL_ORDER],
    ["sync", SYNC_ORDER],
  ] as const)("handles the %s keys in their fixed order, and nothing it does not follow", (area, order) => {
    const ctx = context();
    const calls: string[] = [];
    recordAll(ctx, calls);
    const changes = changesOf([...order, ...UNFOLLOWED]);
    createStorageChangeHandler(ctx)(changes, area);
    expect(calls).toEqual(order.map((key) => `${area}:${key}=${JSON.stringify(changes[key]!.newValue)}`));
  });

  it.each([["managed"], ["session"], [undefined], [""]])("ignores a change of the area %j", (area) => {
    const ctx = context();
    const calls: string[] = [];
    recordAll(ctx, calls);
    createStorageChangeHandler(ctx)(changesOf([...LOCAL_ORDER, ...SYNC_ORDER]), area);
    expect(calls).toEqual([]);
  });

  it("ignores a key of one area changing in the other", () => {
    const ctx = context();
    const calls: string[] = [];
    // Each handler sits in the area where its key does not belong, and the event names that same
    // area. What holds the call back is the router's key list, not a missing handler.
    ctx.onChange.local.qelKeyBindingsV1 = () => void calls.push("wrong area");
    ctx.onChange.sync.qelMarketFiltersV1 = () => void calls.push("wrong area");
    const handle = createStorageChangeHandler(ctx);
    handle({ qelKeyBindingsV1: { newValue: 1 } }, "local");
    handle({ qelMarketFiltersV1: { newValue: [] } }, "sync");
    expect(calls).toEqual([]);
  });

  it("passes undefined for a removed key, survives garbled events and a failing handler", () => {
    const ctx = context();
    const calls: unknown[] = [];
    ctx.onChange.sync.qelKeyBindingsV1 = (value) => {
      // Recorded before the throw, so the expectation can prove that this handler ran and that the
      // one for sounds still got its turn.
      calls.push(["keys", value]);
      throw new Error("handler broke");
    };
    ctx.onChange.sync.qelSoundsV1 = (value) => void calls.push(["sounds", value]);
    const handle = createStorageChangeHandler(ctx);
    // A change without newValue is how a removal looks. The string in place of a change object is
    // also turned into undefined, and its handler still runs.
    handle({ qelKeyBindingsV1: { oldValue: {} }, qelSoundsV1: "garbled" }, "sync");
    handle(null, "sync");
    handle("x", "sync");
    expect(calls).toEqual([
      ["keys", undefined],
      ["sounds", undefined],
    ]);
  });

  it("runs a handler shared by the two classic search settings once per event", () => {
    const ctx = context();
    let reads = 0;
    // The router compares function identity, so both keys must hold this very function. Two
    // separate arrow functions with the same body would run twice.
    const reread = () => void (reads += 1);
    ctx.onChange.sync.selectMostRecentSetting = reread;
    ctx.onChange.sync.blockBinIfSecondPage = reread;
    const handle = createStorageChangeHandler(ctx);
    handle({ blockBinIfSecondPage: { newValue: true }, selectMostRecentSetting: { newValue: true } }, "sync");
    expect(reads).toBe(1);
    // The set of handlers already run belongs to one event, so a second event runs the same
    // handler again.
    handle({ blockBinIfSecondPage: { newValue: false } }, "sync");
    expect(reads).toBe(2);
  });

  it("follows the keys of the resolved table, not the built-in names", () => {
    // With keyBindings pointing at another name, the default name drops out of the order list, and
    // its handler stays silent although its key changed too.
    const ctx = context({ ...FALLBACK_SETTINGS_KEYS, keyBindings: "nuvarisKeyBindingsV1" });
    const calls: string[] = [];
    ctx.onChange.sync.nuvarisKeyBindingsV1 = () => void calls.push("legacy");
    ctx.onChange.sync.qelKeyBindingsV1 = () => void calls.push("current");
    createStorageChangeHandler(ctx)({ nuvarisKeyBindingsV1: { newValue: {} }, qelKeyBindingsV1: { newValue: {} } }, "sync");
    expect(calls).toEqual(["legacy"]);
  });

  it("receives the extension's change events once started", async () => {
    const fake = installChromeFake();
    const calls: unknown[] = [];
    await startOnTestPage({
      install(ctx) {
        ctx.onChange.sync.qelSoundsV1 = (value) => void calls.push(["sync", value]);
        ctx.onChange.local.qelAutoMaxBoughtV1 = (value) => void calls.push(["local", value]);
      },
    });
    await chrome.storage.sync.set({ qelSoundsV1: false });
    await chrome.storage.local.set({ qelAutoMaxBoughtV1: 3 });
    // A removal must arrive as undefined, the same as in the hand-made event above.
    await chrome.storage.local.remove("qelAutoMaxBoughtV1");
    await fake.flush();
    expect(calls).toEqual([
      ["sync", false],
      ["local", 3],
      ["local", undefined],
    ]);
  });
});
