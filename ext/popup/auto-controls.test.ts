/*
 * Exercises the popup's AUTO section from the outside, on a faked extension with seeded sync
 * storage. The tests open the popup, press buttons or keys where needed, and then compare three
 * things: the stored records, the messages sent to the tab, and the hint and lit buttons. Failures
 * are armed only after the popup has opened, so they hit the action under test and not the
 * loading. Macros and profiles come from the same library and built-in constants that the popup
 * works with, so expected values need no copies of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAutoConfig } from "../auto-config/library";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { openPopup, type OpenPopup } from "./test-context";

/**
 * The storage keys are written out instead of imported, so renaming one in the popup makes these
 * tests fail rather than silently leaving stored records unread.
 */
const SETTINGS = "qelAutoSettingsV1";
const FEATURE = "qelAutoFeatureEnabledV1";
const PROFILE = "qelAutoCustomConfigV1";
const MAP = "qelKeyBindingsV1";
const library = createAutoConfig();
/**
 * One normalised profile serves both the Custom tests and the re-key tests, which only read it or
 * seed it into storage.
 */
const profile = library.normalizeConfig({ base: "fast" });

/**
 * Returns every lit button, so comparing with a one-element list also proves that no second preset
 * is lit. It reads the global document, not the popup handle passed to the other helpers.
 */
const lit = () => [...document.querySelectorAll(".mode-button.is-active")].map((b) => b.id);
const pressed = (p: OpenPopup, id: string) => p.el(id).getAttribute("aria-pressed");
/**
 * The cast checks nothing at run time. Tests that expect no record at all compare
 * `p.synced(SETTINGS)` with undefined instead of reading fields through this helper.
 */
const stored = (p: OpenPopup) => p.synced(SETTINGS) as { enabled: boolean; preset: string; macro: string; startToken: number };

afterEach(() => {
  // Puts the real `Date.now` back after the test that fixes the clock.
  vi.restoreAllMocks();
});

describe("the stored AUTO records as loaded", () => {
  // A record without a preset falls back to fast, and "custom" counts only when it brings a macro.
  // The fourth row has an unknown preset name but the safe macro with line breaks for blanks, so
  // the macro is recognised whatever whitespace separates its tokens.
  it.each([
    ["an old record", { sequence: "2 3", intervalMs: 2000 }, "autoFastButton"],
    ["custom with a macro", { preset: "custom", macro: "2 [900]" }, "autoCustomButton"],
    ["custom with an empty macro", { preset: "custom", macro: "" }, "autoFastButton"],
    ["another preset over the spaced safe macro", { preset: "x", macro: SAFE_AUTO_MACRO.replace(/ /g, "\n") }, "autoSafeButton"],
    ["a record that is a text", "safe", "autoFastButton"],
  ])("%s lights %s", async (_name, record, id) => {
    const p = await openPopup({ sync: { [SETTINGS]: record } });
    expect(lit()).toEqual([id]);
    expect(pressed(p, id)).toBe("true");
  });

  it("keeps the switch and presets disabled until the load, and the presets while the switch is off", async () => {
    const p = await openPopup({ sync: { [FEATURE]: false } });
    expect((p.el("autoFeatureToggle") as HTMLInputElement).checked).toBe(false);
    // The switch has to stay usable while it is off, otherwise AUTO could not be allowed again;
    // only the presets are locked.
    expect((p.el("autoFeatureToggle") as HTMLInputElement).disabled).toBe(false);
    expect((p.el("autoFastButton") as HTMLButtonElement).disabled).toBe(true);
    await p.toggle("autoFeatureToggle");
    expect((p.el("autoFastButton") as HTMLButtonElement).disabled).toBe(false);
  });

  it("gives the two built-in buttons their tooltips in the current language, Custom none", async () => {
    const p = await openPopup({ uiLanguage: "pl" });
    expect(p.el("autoSafeButton").dataset.tooltip).toMatch(/^Tryb ULTRA SAFE/);
    // The label is the button's own text, a colon and the description, hence "Normal: " in front
    // of the Polish text. The tooltip on the line above holds the description alone.
    expect(p.el("autoFastButton").getAttribute("aria-label")).toMatch(/^Normal: Tryb NORMAL/);
    expect(p.el("autoCustomButton").classList.contains("has-mode-tooltip")).toBe(false);
  });
});

describe("a built-in preset pressed", () => {
  it("stores it as not running and tells the tab's main frame, preferences only", async () => {
    // The seed is a running record with token 5, so `enabled: false` and token 0 below prove that
    // neither value survives in storage or in the message.
    const p = await openPopup({ sync: { [SETTINGS]: { preset: "fast", macro: DEFAULT_AUTO_MACRO, enabled: true, startToken: 5 } } });
    await p.click("autoSafeButton");
    expect(stored(p)).toEqual({ enabled: false, preset: "safe", macro: SAFE_AUTO_MACRO, startToken: 0 });
    // Comparing the whole list also proves that exactly one message went out. Frame 0 is the tab's
    // top-level frame.
    expect(p.fake.tabs.sent).toEqual([
      {
        tabId: 1,
        message: { type: "APP_AUTO_UPDATE", settings: { enabled: false, preset: "safe", macro: SAFE_AUTO_MACRO, startToken: 0 }, preferencesOnly: true },
        options: { frameId: 0 },
      },
    ]);
    expect(p.hint()).toBe("AUTO MODE ULTRA SAFE");
    expect(lit()).toEqual(["autoSafeButton"]);
  });

  it("after a failed write says so, sends nothing and leaves the new preset lit", async () => {
    const p = await openPopup();
    p.fake.failNext("sync", "set");
    await p.click("autoSafeButton");
    expect(p.hint()).toBe("SAVE FAILED");
    expect(p.tabMessages()).toEqual([]);
    // The preset is drawn before the write and not taken back afterwards, unlike the AUTO switch,
    // which returns to its old position.
    expect(lit()).toEqual(["autoSafeButton"]);
  });

  // Three ways for the message to reach nobody. The record is written before the tab is looked up,
  // so neither it nor the hint may depend on the delivery.
  it.each([
    ["no tab", { tabs: [] }],
    ["a tab without the content script", { tabs: [{ id: 3, active: true, hasContentScript: false }] }],
    ["a failed query", { before: (f: { tabs: { queryError: string | null } }) => (f.tabs.queryError = "gone") }],
  ])("with %s keeps the record and its hint", async (_name, options) => {
    const p = await openPopup(options as object);
    await p.click("autoFastButton");
    expect(stored(p).preset).toBe("fast");
    expect(p.hint()).toBe("AUTO MODE NORMAL");
  });

  it("ignores the tab's answer, whatever it is", async () => {
    const p = await openPopup();
    // The answer claims both a refusal and a running AUTO; if the popup used it, the hint or the
    // stored `enabled` would change.
    p.fake.tabs.setReceiver(1, () => ({ ok: false, error: "AUTO disabled in popup", auto: { enabled: true } }));
    await p.click("autoSafeButton");
    expect(p.hint()).toBe("AUTO MODE ULTRA SAFE");
    expect(stored(p)).toMatchObject({ enabled: false, startToken: 0 });
  });
});

describe("the AUTO switch", () => {
  it("turned off stores the switch, then the record as not running, and sends it in full with the time as token", async () => {
    // A fixed clock makes the token in the message exact. The stored record must still hold 0, so
    // the time reaches the tab but not the storage.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const p = await openPopup({ sync: { [SETTINGS]: { preset: "safe", macro: SAFE_AUTO_MACRO } } });
    // Lists the keys of each write in order, which shows two separate writes with the switch
    // first. If the second one failed, the switch would already be stored as off.
    const writes = () => p.fake.storage.sync.calls.filter((c) => c.op === "set").map((c) => Object.keys(c.arg as object));
    await p.toggle("autoFeatureToggle");
    expect(writes()).toEqual([[FEATURE], [SETTINGS]]);
    expect(p.synced(FEATURE)).toBe(false);
    expect(stored(p)).toEqual({ enabled: false, preset: "safe", macro: SAFE_AUTO_MACRO, startToken: 0 });
    expect(p.fake.tabs.sent).toEqual([
      {
        tabId: 1,
        message: { type: "APP_AUTO_UPDATE", settings: { enabled: false, preset: "safe", macro: SAFE_AUTO_MACRO, startToken: 1_700_000_000_000 }, preferencesOnly: false },
        options: { frameId: 0 },
      },
    ]);
    expect(p.hint()).toBe("AUTO DISABLED");
    expect((p.el("autoSafeButton") as HTMLButtonElement).disabled).toBe(true);
  });

  it("turned off with no web-app tab still stores both and says AUTO DISABLED", async () => {
    const p = await openPopup({ tabs: [] });
    await p.toggle("autoFeatureToggle");
    expect(p.synced(FEATURE)).toBe(false);
    // The save counts as successful once the record is written, so the missing tab does not hold
    // back the hint.
    expect(stored(p).enabled).toBe(false);
    expect(p.hint()).toBe("AUTO DISABLED");
  });

  it("turned on says which key starts AUTO and sends nothing", async () => {
    const p = await openPopup({ sync: { [FEATURE]: false } });
    await p.toggle("autoFeatureToggle");
    expect(p.synced(FEATURE)).toBe(true);
    expect(p.hint()).toBe('AUTO ENABLED - PRESS "="');
    // Turning the switch on only permits AUTO. The start is left to the key named in the hint, so
    // there is nothing to tell the tab.
    expect(p.tabMessages()).toEqual([]);
  });

  it("after a failed write comes back with the buttons, and nothing else is written or sent", async () => {
    const p = await openPopup();
    // Only the first write, that of the switch, is made to fail. The empty storage below then
    // proves that the settings record was not attempted after it.
    p.fake.failNext("sync", "set");
    await p.toggle("autoFeatureToggle");
    expect((p.el("autoFeatureToggle") as HTMLInputElement).checked).toBe(true);
    expect((p.el("autoFastButton") as HTMLButtonElement).disabled).toBe(false);
    expect(p.hint()).toBe("SAVE FAILED");
    expect(p.fake.storage.sync.data).toEqual({});
    expect(p.tabMessages()).toEqual([]);
  });
});

describe("Custom pressed", () => {
  it("without a saved profile says so, opens the AUTO settings page and stores nothing", async () => {
    const p = await openPopup();
    await p.click("autoCustomButton");
    expect(p.hint()).toBe("SET UP THE CUSTOM PROFILE IN AUTO SETTINGS FIRST");
    expect(p.fake.runtime.optionsPageOpens).toBe(1);
    expect(p.synced(SETTINGS)).toBeUndefined();
    // The profile is looked up before anything is redrawn, so the earlier preset stays lit when
    // there is none.
    expect(lit()).toEqual(["autoFastButton"]);
  });

  it("draws a new macro with the popup's keys at every press and sends it as preferences", async () => {
    const p = await openPopup({ sync: { [PROFILE]: profile, [MAP]: { buyNow: { key: "k", code: "KeyK", display: "K" } } } });
    await p.click("autoCustomButton");
    const first = stored(p).macro;
    await p.click("autoCustomButton");
    const second = stored(p).macro;
    // Profile and key map are the same at both presses, so a difference can only come from drawing
    // the macro anew.
    expect(first).not.toBe(second);
    // Drops the waits and keeps the distinct keys: "2 [900] 3 [500]" gives "2" and "3". The two
    // macros may differ in waits and order but must use the same keys.
    const keysOf = (macro: string) => new Set(macro.split(" ").filter((t) => !t.startsWith("[")));
    expect(keysOf(first)).toEqual(keysOf(second));
    expect(keysOf(first).has("k")).toBe(true);
    expect(stored(p)).toMatchObject({ preset: "custom", enabled: false, startToken: 0 });
    expect(p.hint()).toBe("AUTO MODE CUSTOM");
    expect(p.fake.tabs.sent.at(-1)).toMatchObject({ message: { type: "APP_AUTO_UPDATE", preferencesOnly: true }, options: { frameId: 0 } });
  });

  it("takes a garbage profile through the library's normaliser", async () => {
    // The popup hands the stored object to the library as it is, so wrong types such as a text for
    // `stepMs` have to be dealt with there.
    const p = await openPopup({ sync: { [PROFILE]: { base: "safe", pace: "x", stepMs: "fast", __proto__: 1 } } });
    await p.click("autoCustomButton");
    expect(stored(p).preset).toBe("custom");
  });

  // The hint quotes the key itself and not its `display`, so the space bar appears as a blank
  // between the quotes instead of SPACE. The refusal comes before any saving, hence no record and
  // no message.
  it.each([
    ["the space bar for Search + buy", { buyNow: { key: " ", code: "Space", display: "SPACE" } }, 'KEY " " CANNOT BE USED BY AUTO - CHANGE IT IN KEY MAP'],
    ["a comma for Back", { smartBack: { key: ",", code: "Comma", display: "," } }, 'KEY "," CANNOT BE USED BY AUTO - CHANGE IT IN KEY MAP'],
  ])("refuses %s with the key in its hint and stores nothing", async (_name, map, hint) => {
    const p = await openPopup({ sync: { [PROFILE]: profile, [MAP]: map } });
    await p.click("autoCustomButton");
    expect(p.hint()).toBe(hint);
    expect(p.synced(SETTINGS)).toBeUndefined();
    expect(p.tabMessages()).toEqual([]);
  });

  it("on a failed profile read says SAVE FAILED; without the library does nothing", async () => {
    const p = await openPopup({ sync: { [PROFILE]: profile } });
    // Armed after opening, so it hits the read of the profile made by the press.
    p.fake.failNext("sync", "get");
    await p.click("autoCustomButton");
    expect(p.hint()).toBe("SAVE FAILED");
    const q = await openPopup({ sync: { [PROFILE]: profile }, noLibrary: true });
    await q.click("autoCustomButton");
    // The hint still has its opening text: without the library the press returns before it sets
    // one.
    expect(q.hint()).toBe("Click a key to change it");
    expect(q.synced(SETTINGS)).toBeUndefined();
  });
});

describe("the re-key after a key change", () => {
  const generated = () => {
    // An empty key map leaves the library's default keys in the macro, where Search + buy is "2";
    // the counts further down rely on that.
    const r = library.generateMacro(profile, {});
    if (!r.ok) throw new Error("profile refused");
    return r.macro;
  };
  // Takes the waits in order, so "2 [1000] 3 [900]" gives "[1000]" and "[900]". Equal lists before
  // and after mean that the timing was kept.
  const waits = (macro: string) => macro.match(/\[\d+\]/g);

  // Goes through the real key change: click the key cap, let the popup settle, then press the new
  // key. Passing an empty `extra` leaves the profile out of storage.
  async function changeSearchBuyKey(record: unknown, extra: Record<string, unknown> = { [PROFILE]: profile }): Promise<OpenPopup> {
    const p = await openPopup({ sync: { [SETTINGS]: record, ...extra } });
    p.keyCap("buyNow").click();
    await p.settle();
    await p.press("k", { code: "KeyK" });
    return p;
  }

  it("moves a generated custom macro to the new key with every wait unchanged, silently", async () => {
    const macro = generated();
    const p = await changeSearchBuyKey({ preset: "custom", macro, enabled: false, startToken: 0 });
    const after = stored(p).macro;
    expect(waits(after)).toEqual(waits(macro));
    // As many "k" tokens as there were "2" tokens, and no "2" left, means that each one was
    // replaced and none added.
    expect(after.split(" ").filter((t) => t === "k")).toHaveLength(macro.split(" ").filter((t) => t === "2").length);
    expect(after.split(" ")).not.toContain("2");
    expect(stored(p)).toMatchObject({ preset: "custom", enabled: false, startToken: 0 });
    expect(p.hint()).toBe("Search + buy = K");
    // The tab hears only of the new key map; the re-keyed macro is stored without an AUTO message.
    expect(p.tabMessages()).toEqual([{ type: "APP_KEYBINDS_RELOAD" }]);
    expect(lit()).toEqual(["autoCustomButton"]);
  });

  // The rows stop at different points: the library does not re-key the first macro, the second
  // record is not "custom", and the third has no profile. The records lack `enabled` and
  // `startToken`, so even a rewrite with the same preset and macro would show up as a difference.
  it.each([
    ["a hand-written custom macro", { preset: "custom", macro: "2 [1000] x [500]" }, { [PROFILE]: profile }],
    ["a built-in preset", { preset: "fast", macro: DEFAULT_AUTO_MACRO }, { [PROFILE]: profile }],
    ["a custom preset without a profile", { preset: "custom", macro: "2 [1000] 3 [900] 6 [12000]" }, {}],
  ])("leaves %s untouched", async (_name, record, extra) => {
    const p = await changeSearchBuyKey(record, extra);
    expect(p.synced(SETTINGS)).toEqual(record);
    expect(p.hint()).toBe("Search + buy = K");
  });

  it("stores a freshly drawn macro when the re-keyed text would pass 6000 characters", async () => {
    // One repeat is 17 characters, so 330 of them with 329 blanks make 5939 and the slice at 5990
    // removes nothing. The replace drops the last wait and the next line puts it back. Swapping
    // 330 times "2" for "ArrowUp" adds 6 characters each, 1980 in all, which gives 7919 and passes
    // the limit of 6000.
    const macro = Array.from({ length: 330 }, () => "2 [1000] 3 [1000]").join(" ").slice(0, 5990).replace(/ \S*$/, "");
    const record = { preset: "custom", macro: macro.endsWith("]") ? macro : macro + " [1000]", enabled: false, startToken: 0 };
    const p = await openPopup({ sync: { [SETTINGS]: record, [PROFILE]: profile } });
    p.keyCap("buyNow").click();
    await p.settle();
    await p.press("ArrowUp", { code: "ArrowUp" });
    const after = stored(p).macro;
    expect(after.length).toBeLessThanOrEqual(6000);
    expect(after).not.toBe(record.macro);
    expect(after.split(" ")).toContain("ArrowUp");
  });

  it("swallows a failure on the way: the key map stands", async () => {
    const macro = generated();
    const p = await openPopup({ sync: { [SETTINGS]: { preset: "custom", macro }, [PROFILE]: profile } });
    p.keyCap("buyNow").click();
    await p.settle();
    // Armed after the key cap was clicked, so the popup's opening reads succeed and the failure
    // falls into the work that follows the key press.
    p.fake.failNext("sync", "get");
    await p.press("k", { code: "KeyK" });
    expect(p.hint()).toBe("Search + buy = K");
    expect(stored(p).macro).toBe(macro);
  });
});
