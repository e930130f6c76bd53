/*
 * Drives the settings page from outside: a case opens it over fake storage with chosen contents,
 * works its controls, and checks the fields, the status line, the page state and the recorded
 * storage calls. Faults are armed on the fake just before the step they should hit, or through the
 * `before` hook when the start-up read itself must fail. Text expectations double as language
 * checks, since number format and messages follow the page's language. The order of steps inside a
 * case matters, because a later click works on the state and storage the earlier ones left.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { library, openOptions, type OpenOptionsPage } from "./test-context";

const SETTINGS = "qelAutoSettingsV1";
const PROFILE = "qelAutoCustomConfigV1";
const MAP = "qelKeyBindingsV1";
const LIMIT = "qelAutoMaxSearchesV1";
const AFTER_SEARCH = ["afterSearchMin", "afterSearchMax"];
const STEP = ["stepMin", "stepMax"];
const LONG = ["longMin", "longMax"];
const safeProfile = library.normalizeConfig({ base: "safe" });
/**
 * Its 2 to 4 s search range differs from the built-in 1.8 to 3.3 s, so the fields reveal whether
 * the saved or the built-in profile is shown.
 */
const savedFast = library.normalizeConfig({ base: "fast", afterSearchMs: [2000, 4000] });

/**
 * The AUTO settings as they now stand in sync storage, undefined while nothing has been written
 * there.
 */
const stored = (p: OpenOptionsPage) => p.synced(SETTINGS) as { enabled: boolean; preset: string; macro: string; startToken: number } | undefined;
/**
 * Reduces the recorded writes to "area:key+key" with sorted keys. Sync writes are listed before
 * local ones whatever their real order, so the list proves order only within one area.
 */
const setCalls = (p: OpenOptionsPage) =>
  [...p.fake.storage.sync.calls, ...p.fake.storage.local.calls].filter((c) => c.op === "set").map((c) => `${c.area}:${Object.keys(c.arg as object).sort().join("+")}`);

describe("start-up", () => {
  // The last row holds two traps: the theme must be exactly "light", so "Light" gives dark, and a
  // stored language of 5 still counts as stored, so the page turns English without asking the
  // Polish browser. A "custom" preset with no profile behind it falls back to fast.
  it.each([
    ["nothing stored", {}, "en-US", { lang: "en", theme: "dark", pressed: "fast", afterSearch: ["1.8", "3.3"], pace: "35" }],
    ["stored safe, Polish", { [SETTINGS]: { preset: "safe" }, qelLanguageV1: "pl", qelThemeV1: "light" }, "en", { lang: "pl", theme: "light", pressed: "safe", afterSearch: ["1,1", "7,9"], pace: "15" }],
    ["custom without a profile", { [SETTINGS]: { preset: "custom" } }, "pl-PL", { lang: "pl", theme: "dark", pressed: "fast", afterSearch: ["1,8", "3,3"], pace: "35" }],
    ["custom with a profile", { [SETTINGS]: { preset: "custom" }, [PROFILE]: savedFast }, "en", { lang: "en", theme: "dark", pressed: "custom", afterSearch: ["2", "4"], pace: "35" }],
    ["an unknown preset and theme", { [SETTINGS]: { preset: "turbo" }, qelThemeV1: "Light", qelLanguageV1: 5 }, "pl", { lang: "en", theme: "dark", pressed: "fast", afterSearch: ["1.8", "3.3"], pace: "35" }],
  ])("%s", async (_name, sync, uiLanguage, expected) => {
    const p = await openOptions({ sync, uiLanguage });
    expect({
      lang: document.documentElement.lang,
      theme: document.documentElement.dataset.theme,
      pressed: p.pressed().join(),
      afterSearch: p.values(AFTER_SEARCH),
      pace: p.el("pace").value,
    }).toEqual(expected);
    expect(p.status()).toEqual({ text: "", error: false });
    expect(document.title).toBe(expected.lang === "pl" ? "Velmar · USTAWIENIA AUTO" : "Velmar · AUTO SETTINGS");
  });

  // The unreadable step range takes the values of its base, safe (0.9 to 1.2 s), and a pace of 900
  // is cut to 100. Custom stays pressed because a damaged profile still counts as a saved one.
  it("takes a garbage profile through the normaliser and a key map that is no object as empty", async () => {
    const p = await openOptions({ sync: { [SETTINGS]: { preset: "custom" }, [PROFILE]: { base: "safe", stepMs: "x", pace: 900 }, [MAP]: ["k"] } });
    expect(p.pressed()).toEqual(["custom"]);
    expect(p.values(STEP)).toEqual(["0.9", "1.2"]);
    expect(p.el("pace").value).toBe("100");
    expect(p.page.state.bindings).toEqual({});
  });

  // A limit of 0 means no limit and is drawn as an empty field, which is why -3 and "x" both show
  // nothing.
  it.each([
    ["500", "500"],
    [-3, ""],
    [1e9, "100000"],
    ["x", ""],
  ])("shows a stored limit %j as %j", async (value, shown) => {
    const p = await openOptions({ local: { [LIMIT]: value } });
    expect(p.el("maxSearches").value).toBe(shown);
  });

  // The stored English and light theme must not show through, since the read that would have
  // delivered them failed. The language comes from the browser instead, and the fields show the
  // fast values although a profile is stored.
  it("on a failed read uses the browser's language, dark and the fast values, says so, and writes nothing later", async () => {
    const p = await openOptions({ uiLanguage: "pl", sync: { qelLanguageV1: "en", qelThemeV1: "light", [PROFILE]: savedFast }, before: (f) => f.failNext("sync", "get") });
    expect(document.documentElement.lang).toBe("pl");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(p.values(AFTER_SEARCH)).toEqual(["1,8", "3,3"]);
    expect(p.el("maxSearches").value).toBe("");
    expect(p.status()).toEqual({ text: "Nie udało się zapisać ustawień.", error: true });
    // The refusal comes from the page's own `storage` flag, which the failed start-up read
    // cleared, so it holds for later clicks even if storage would answer again.
    for (const id of ["profileSafe", "saveButton"]) {
      await p.click(id);
      expect(p.status().text).toBe("Nie udało się zapisać ustawień.");
    }
    await p.commitLimit("300");
    expect(p.status().error).toBe(true);
    expect(setCalls(p)).toEqual([]);
  });

  // Unlike after a failed read, the browser's Polish is not consulted: with no sync area `load`
  // returns while the language is still its initial English.
  it("without storage shows English, the fast values and the error", async () => {
    const p = await openOptions({ storage: false, uiLanguage: "pl" });
    expect(document.documentElement.lang).toBe("en");
    expect(p.values(AFTER_SEARCH)).toEqual(["1.8", "3.3"]);
    expect(p.status()).toEqual({ text: "Saving the settings failed.", error: true });
  });
});

describe("reading the fields", () => {
  // Both ends of a bound are allowed: 0.5 and 60 s pass, 0.4 and 61 s do not. An empty field reads
  // as 0, which is too low for a delay or a hesitation frequency but a valid raise count. The
  // count 2.5 and the texts 1e1 and 0x10 are unreadable, so they are marked without any bound
  // being compared.
  it.each([
    ["0.5 and 60", "afterSearchMin", "0.5", "afterSearchMax", "60", []],
    ["0.4 and 61", "afterSearchMin", "0.4", "afterSearchMax", "61", ["afterSearchMin", "afterSearchMax"]],
    ["an empty seconds field", "stepMin", "", "stepMax", "1", ["stepMin"]],
    ["an empty raise count", "bidRaisesMin", "", "bidRaisesMax", "3", []],
    ["a count of 2.5", "binRaisesMin", "2.5", "binRaisesMax", "20", ["binRaisesMin"]],
    ["an empty hesitation frequency", "hesitationEveryMin", "", "hesitationEveryMax", "6", ["hesitationEveryMin"]],
    ["1e1 and 0x10", "longMin", "1e1", "longMax", "0x10", ["longMin", "longMax"]],
  ])("%s", async (_name, minId, min, maxId, max, invalid) => {
    const p = await openOptions();
    await p.type(minId, min);
    await p.type(maxId, max);
    expect(p.invalid()).toEqual(invalid);
    expect(p.pressed()).toEqual(["custom"]);
    // Typing redraws the buttons and the preview but not the fields, so even invalid text stays
    // exactly as entered.
    expect(p.values([minId, maxId])).toEqual([min, max]);
  });

  // Zero is within bounds for one raise minimum, so neither field fails by itself; the marks come
  // from the extra check in `readForm` for both being 0. The profile in memory has already been
  // through the normaliser, which is why its first raise is 1 while the field still says 0.
  it("marks both raise minimums at 0 and refuses Save, while the preview already lifts one Buy Now raise", async () => {
    const p = await openOptions();
    await p.type("binRaisesMin", "0");
    await p.type("bidRaisesMin", "0");
    expect(p.invalid()).toEqual(["binRaisesMin", "bidRaisesMin"]);
    expect(p.page.state.form.binRaises[0]).toBe(1);
    await p.click("saveButton");
    expect(p.status()).toEqual({ text: expect.stringMatching(/^Fix the marked fields/), error: true });
    expect(setCalls(p)).toEqual([]);
  });

  // The switch only dims the row. `readForm` checks the hesitation fields whether the switch is on
  // or off, so 99 s, above the 60 s bound, still blocks Save.
  it("refuses Save for an invalid hesitation field while the hesitation switch is off, its row dimmed", async () => {
    const p = await openOptions();
    expect(p.el("hesitationEnabled").getAttribute("aria-checked")).toBe("false");
    expect(p.el("hesitationMin").closest("[data-depends]")?.getAttribute("data-disabled")).toBe("true");
    await p.type("hesitationMin", "99");
    await p.click("saveButton");
    expect(p.status().error).toBe(true);
    expect(p.synced(PROFILE)).toBeUndefined();
    await p.click("hesitationEnabled");
    expect(p.el("hesitationMin").closest("[data-depends]")?.getAttribute("data-disabled")).toBe("false");
  });

  // Both spellings become 1500 ms, and the page's language decides only how that is drawn again.
  // The raise range typed as 9 to 3 comes back as 3 to 9 because Save redraws the fields from the
  // normalised candidate.
  it.each([
    ["en", "1.5"],
    ["pl", "1,5"],
  ])("reads 1,5 and 1.5 alike and redraws them in %s as %s; a reversed range is stored sorted", async (language, shown) => {
    const p = await openOptions({ sync: { qelLanguageV1: language } });
    await p.type("afterSearchMin", "1,5");
    await p.type("afterSearchMax", "1.5");
    await p.type("binRaisesMin", "9");
    await p.type("binRaisesMax", "3");
    await p.click("saveButton");
    expect(p.values(AFTER_SEARCH)).toEqual([shown, shown]);
    expect(p.values(["binRaisesMin", "binRaisesMax"])).toEqual(["3", "9"]);
    expect(p.synced(PROFILE)).toMatchObject({ afterSearchMs: [1500, 1500], binRaises: [3, 9] });
  });
});

describe("the pace slider", () => {
  // The factor is 2 − position / 100 × 1.4, so the three rows use 2, 1.51 and 0.6. At 35 the fast
  // search range of 1800 to 3300 ms becomes 2718 and 4983 ms, rounded to the nearest hundred as
  // 2.7 and 5 s.
  it.each([
    ["0", ["3.6", "6.6"], ["1.8", "2.4"], ["20", "40"]],
    ["35", ["2.7", "5"], ["1.4", "1.8"], ["15.1", "30.2"]],
    ["100", ["1.1", "2"], ["0.5", "0.7"], ["6", "12"]],
  ])("at %s scales the fast profile's four time ranges", async (position, afterSearch, step, long) => {
    const p = await openOptions();
    // The two edits have opposite fates: the raise count is not scaled by pace and must survive,
    // while the typed 9 s is dropped because the slider scales the base profile, not the current
    // fields.
    await p.type("binRaisesMin", "7");
    await p.type("afterSearchMin", "9");
    await p.type("pace", position);
    expect([p.values(AFTER_SEARCH), p.values(STEP), p.values(LONG)]).toEqual([afterSearch, step, long]);
    expect(p.values(["binRaisesMin"])).toEqual(["7"]);
    expect(p.page.state.form.pace).toBe(Number(position));
    expect(p.pressed()).toEqual(["custom"]);
  });
});

describe("the profile state, action by action", () => {
  // The typed 9 s is discarded, and the stored macro is the ready-made safe one, not one drawn
  // from the form or the key map. A single sync write is expected; the profile key is not part of
  // it.
  it("a built-in button stores its macro as not running and shows its values untouched", async () => {
    const p = await openOptions();
    await p.type("afterSearchMin", "9");
    await p.click("profileSafe");
    expect(stored(p)).toEqual({ enabled: false, preset: "safe", macro: SAFE_AUTO_MACRO, startToken: 0 });
    expect(p.page.state).toMatchObject({ activePreset: "safe", touched: false });
    expect(p.values(AFTER_SEARCH)).toEqual(["1.1", "7.9"]);
    expect(p.status()).toEqual({ text: "Ultra safe profile enabled. It applies from the next AUTO start.", error: false });
    expect(setCalls(p)).toEqual([`sync:${SETTINGS}`]);
  });

  // Only `touched` changes, and that alone makes Custom look pressed. `activePreset` stays fast
  // because no write has taken place.
  it("Custom without a saved profile shows Custom pressed and stores nothing", async () => {
    const p = await openOptions();
    await p.click("profileCustom");
    expect(p.pressed()).toEqual(["custom"]);
    expect(p.page.state).toMatchObject({ activePreset: "fast", touched: true });
    expect(p.status().text).toBe("Set the values below and click “Save as custom”.");
    expect(setCalls(p)).toEqual([]);
  });

  // A macro is generated anew on each press, so two presses must store different text from the
  // same profile. The edit of 9 s gives way to the saved 2 to 4 s.
  it("Custom with a saved profile stores a fresh macro per press and puts the saved values back", async () => {
    const p = await openOptions({ sync: { [PROFILE]: savedFast } });
    await p.type("afterSearchMin", "9");
    await p.click("profileCustom");
    const first = stored(p)!.macro;
    await p.click("profileCustom");
    expect(stored(p)!.macro).not.toBe(first);
    expect(stored(p)).toMatchObject({ preset: "custom", enabled: false, startToken: 0 });
    expect(p.values(AFTER_SEARCH)).toEqual(["2", "4"]);
    expect(p.page.state).toMatchObject({ activePreset: "custom", touched: false });
    expect(p.status().text).toBe("Custom profile enabled from the saved settings.");
  });

  // With 200 in both the field and memory, Save has no reason to touch local storage. Setting the
  // field to 300 without firing an event shows that Save reads the field itself and does not
  // depend on an earlier change event.
  it("Save stores exactly the profile and the AUTO settings in one write, the limit only when it changed", async () => {
    const p = await openOptions({ local: { [LIMIT]: 200 } });
    await p.click("saveButton");
    expect(setCalls(p)).toEqual([`sync:${PROFILE}+${SETTINGS}`]);
    expect(p.synced(PROFILE)).toEqual(library.normalizeConfig(library.PROFILE_CONFIGS.fast));
    expect(stored(p)).toMatchObject({ preset: "custom", enabled: false, startToken: 0 });
    expect(p.page.state).toMatchObject({ activePreset: "custom", touched: false });
    expect(p.status().text).toBe("Saved. The Custom profile is enabled and applies from the next AUTO start.");
    p.el("maxSearches").value = "300";
    await p.click("saveButton");
    // Dropping the first entry removes the earlier Save's write; what remains is the second Save's
    // sync write followed by the limit's local one.
    expect(setCalls(p).slice(1)).toEqual([`sync:${PROFILE}+${SETTINGS}`, `local:${LIMIT}`]);
    expect(p.fake.storage.local.data[LIMIT]).toBe(300);
  });

  // Only the write is made to fail, so Custom and Save still read the key map and generate a macro
  // before they hit the error.
  it.each([
    ["a built-in button", "profileSafe", {}],
    ["Custom", "profileCustom", { [PROFILE]: savedFast }],
    ["Save", "saveButton", {}],
  ])("after a failed write of %s keeps the page state and says so", async (_name, id, sync) => {
    const p = await openOptions({ sync });
    await p.type("afterSearchMin", "2");
    // A shallow copy is enough, because the operations give `state.form` a new object instead of
    // changing the old one in place.
    const before = { ...p.page.state };
    p.fake.failNext("sync", "set");
    await p.click(id);
    expect(p.status()).toEqual({ text: "Saving the settings failed.", error: true });
    expect(p.page.state).toEqual(before);
    expect(p.synced(SETTINGS)).toBeUndefined();
  });

  // The two areas cannot be written as one step. Sync goes first, so a failing local write leaves
  // "custom" in storage while the page still shows fast. The limit field was set without an event,
  // so nothing marked the form as touched.
  it("after Save's limit write fails keeps the page state as before, though the sync write stands", async () => {
    const p = await openOptions();
    p.el("maxSearches").value = "40";
    const before = { ...p.page.state };
    p.fake.failNext("local", "set");
    await p.click("saveButton");
    expect(p.status().error).toBe(true);
    expect(p.page.state).toEqual(before);
    expect(stored(p)?.preset).toBe("custom");
    expect(p.pressed()).toEqual(["fast"]);
  });

  // The space bar cannot go into a macro, so generation fails and returns the id of the action,
  // which the message turns into its name. A saved profile is supplied so that Custom gets as far
  // as generating instead of stopping at its prompt.
  it.each([
    ["Search + buy on the space bar", "en", { buyNow: { key: " ", code: "Space" } }, "The “Search + buy” shortcut cannot be used by AUTO. Change it in the KEY MAP of the Velmar window."],
    ["Polish", "pl", { buyNow: { key: " ", code: "Space" } }, "Skrót „Szukaj + kup” nie zadziała w AUTO. Zmień go w MAPIE KLAWISZY w oknie Velmar."],
  ])("refuses Save and Custom for %s, naming the action and never the key", async (_name, language, map, text) => {
    const p = await openOptions({ sync: { qelLanguageV1: language, [MAP]: map, [PROFILE]: savedFast } });
    for (const id of ["saveButton", "profileCustom"]) {
      await p.click(id);
      expect(p.status()).toEqual({ text, error: true });
    }
    expect(setCalls(p)).toEqual([]);
  });

  // The first piece of the macro shows which key the search action got. In the old layout the keys
  // 4 and 2 trade places, a capital K is lowered to k, and the 33-character key is dropped,
  // leaving 2.
  it.each([
    ["the old layout with Search + buy on 4 and Buy on 2", { buyNow: { key: "4", code: "Digit4", display: "4" }, classicSearch: { key: "2", code: "Digit2", display: "2" } }, "2"],
    ["a key in capitals", { buyNow: { key: "K", code: "KeyK", display: "K" } }, "k"],
    ["a key longer than any key the page takes", { buyNow: { key: "x".repeat(33), code: "", display: "X" } }, "2"],
  ])("draws the macro with the keys the web app's page reads from the stored map: %s", async (_name, map, searchKey) => {
    const p = await openOptions({ sync: { [MAP]: map } });
    await p.click("saveButton");
    const pieces = stored(p)!.macro.split(" ");
    // The search step comes first in every generated macro.
    expect(pieces[0]).toBe(searchKey);
  });

  // The page opened with k in memory, so a macro starting with j proves that the map was read
  // again at the click.
  it("Save and Custom draw the macro they store with the key map as stored then: a key changed in the popup meanwhile counts", async () => {
    const p = await openOptions({ sync: { [MAP]: { buyNow: { key: "k", code: "KeyK", display: "K" } }, [PROFILE]: savedFast } });
    // The popup stores another Search + buy key while the page stays open.
    await p.fake.chrome.storage.sync.set({ [MAP]: { buyNow: { key: "j", code: "KeyJ", display: "J" } } });
    await p.fake.flush();
    for (const id of ["saveButton", "profileCustom"]) {
      await p.click(id);
      expect(stored(p)!.macro.split(" ")[0]).toBe("j");
    }
  });

  // The fault is armed after opening, so start-up succeeded and a usable map with k is in memory.
  // The page must still refuse, because a macro drawn from that older map could press the wrong
  // keys.
  it.each(["saveButton", "profileCustom"])("%s: the key map unreadable just before drawing: the storage error, nothing stored", async (id) => {
    const p = await openOptions({ sync: { [MAP]: { buyNow: { key: "k", code: "KeyK", display: "K" } }, [PROFILE]: savedFast } });
    const before = structuredClone(p.page.state);
    p.fake.failNext("sync", "get");
    await p.click(id);
    expect(p.status()).toEqual({ text: "Saving the settings failed.", error: true });
    expect(setCalls(p)).toEqual([]);
    expect(p.page.state).toEqual(before);
  });

  // The saved profile keeps safe as its base, and Restore goes by that base when Custom is active.
  // So 5 to 6 s turns into 1.1 to 7.9 s, in the form only, until the user saves.
  it("Restore on Custom derived from safe brings the safe values, shows Custom and stores nothing", async () => {
    const p = await openOptions({ sync: { [SETTINGS]: { preset: "custom" }, [PROFILE]: library.normalizeConfig({ ...safeProfile, afterSearchMs: [5000, 6000] }) } });
    await p.click("restoreButton");
    expect(p.values(AFTER_SEARCH)).toEqual(["1.1", "7.9"]);
    expect(p.pressed()).toEqual(["custom"]);
    expect(p.status().text).toBe("Restored the Ultra safe values. Click “Save as custom” to use them.");
    expect(setCalls(p)).toEqual([]);
  });

  // Both clicks happen while writes are held back, so neither has changed the page state yet. Each
  // one updates the state after its own write, which leaves fast, the second click, in storage and
  // on the page alike.
  it("applies each of two overlapping writes in the order they complete", async () => {
    const p = await openOptions();
    const release = p.fake.hold("sync", "set");
    p.el("profileSafe").click();
    p.el("profileFast").click();
    // `bind` starts its handlers in a microtask; this turn lets both reach their held write before
    // the release.
    await Promise.resolve();
    release();
    await p.settle();
    expect(stored(p)?.macro).toBe(DEFAULT_AUTO_MACRO);
    expect(p.page.state.activePreset).toBe("fast");
  });
});

describe("the search limit", () => {
  // Starting from 500 makes every entry a change, so the rows that read as 0 are written too. The
  // field is redrawn from the stored number: "12.7" becomes "12", and 0 becomes empty.
  it.each([
    ["150000", 100000, "100000"],
    ["12.7", 12, "12"],
    ["abc", 0, ""],
    ["-5", 0, ""],
    ["", 0, ""],
    ["1e1", 0, ""],
  ])("a committed entry %j stores %d and shows %j, with any profile shown", async (entry, value, shown) => {
    const p = await openOptions({ local: { [LIMIT]: 500 } });
    await p.commitLimit(entry);
    expect(p.fake.storage.local.data[LIMIT]).toBe(value);
    expect(p.el("maxSearches").value).toBe(shown);
    expect(p.pressed()).toEqual(["fast"]);
    expect(p.status().text).toBe("");
  });

  // Memory takes 700 before the write and returns to 500 when it fails. The field is redrawn only
  // when it reads the same as memory, and 700 against 500 does not, so the user's text stays for
  // another try.
  it("a failed write puts the value in memory back and keeps the typed text", async () => {
    const p = await openOptions({ local: { [LIMIT]: 500 } });
    p.fake.failNext("local", "set");
    await p.commitLimit("700");
    expect(p.page.state.maxSearches).toBe(500);
    expect(p.el("maxSearches").value).toBe("700");
    expect(p.status()).toEqual({ text: "Saving the settings failed.", error: true });
  });

  // At about 647 searches an hour, 1000 searches take roughly 1.5 h. The figure follows input
  // events, while storing waits for the change event.
  it("follows the typing in the run-time figure without storing, and keeps a typed limit through a profile button", async () => {
    const p = await openOptions();
    expect(p.text("stopAfter")).toBe("no limit");
    await p.type("maxSearches", "1000");
    expect(p.text("stopAfter")).toBe("≈ 1.5 h");
    expect(p.fake.storage.local.calls.filter((c) => c.op === "set")).toEqual([]);
    const input = p.el("maxSearches");
    // This is what a browser does when the user leaves the field by clicking a button: change,
    // then click, with no pause between. The limit must be in memory at once, or the profile's
    // redraw would wipe the typed 1000.
    input.dispatchEvent(new Event("change"));
    p.el("profileSafe").click();
    await p.settle();
    expect(input.value).toBe("1000");
  });
});

describe("the preview on the page", () => {
  // The figures agree with each other: 3600 s / 647 is about 5.56 s a search, and the 31 Buy Now
  // blocks match one pause in about 31 searches.
  it("draws Normal untouched: figures, cooldowns and a labelled pause block", async () => {
    const p = await openOptions();
    expect(["perHour", "perSearch", "pauseEvery"].map(p.text)).toEqual(["≈ 647", "≈ 5.6 s", "≈ 31"]);
    expect(p.values(["buyCooldown", "missCooldown"])).toEqual(["2.5", "1.8"]);
    const blocks = [...document.querySelectorAll("#timeline .block")] as HTMLElement[];
    expect(blocks.filter((b) => b.classList.contains("block-bin"))).toHaveLength(31);
    const pause = blocks.find((b) => b.classList.contains("block-pause"))!;
    expect(pause.textContent).toBe("12 s");
    expect(pause.title).toBe("Price reset and long pause · 12 s");
    // The patterns pin the leading digits only, since the share of the timeline is a long decimal
    // fraction.
    expect(pause.style.left).toMatch(/^66\.9/);
    expect(pause.style.width).toMatch(/^calc\(4\.98.*% - 2px\)$/);
  });

  // Restore brings back the same safe values but marks the form as touched. From then on the
  // preview treats it as an edited profile, so the figures move from 444 to 371 an hour and the
  // cooldowns from 5 and 3.5 s to 2.5 and 1.8 s.
  it("draws Ultra safe untouched in Polish and an edited safe profile with the fast cooldowns", async () => {
    const p = await openOptions({ sync: { [SETTINGS]: { preset: "safe" }, qelLanguageV1: "pl" } });
    expect(["perHour", "perSearch", "pauseEvery"].map(p.text)).toEqual(["≈ 444", "≈ 8,1 s", "≈ 31"]);
    expect(p.values(["buyCooldown", "missCooldown"])).toEqual(["5", "3,5"]);
    await p.click("restoreButton");
    expect(["perHour", "perSearch", "pauseEvery"].map(p.text)).toEqual(["≈ 371", "≈ 9,7 s", "≈ 26"]);
    expect(p.values(["buyCooldown", "missCooldown"])).toEqual(["2,5", "1,8"]);
    expect(document.querySelectorAll("#timeline .block-hesitation")).toHaveLength(6);
  });

  // The edit matters: it moves the preview off the ready-made macro to one that needs the stored
  // keys, and the space bar cannot be used. Without a limit the run time still reads "no limit";
  // once 10 is typed there is no search time to multiply, so it turns into a dash.
  it("with an unusable key and an edited form shows no figures and an empty timeline", async () => {
    const p = await openOptions({ sync: { [MAP]: { buyNow: { key: " " } } } });
    await p.type("afterSearchMin", "2");
    expect(["perHour", "perSearch", "pauseEvery", "stopAfter"].map(p.text)).toEqual(["–", "–", "no pauses", "no limit"]);
    await p.type("maxSearches", "10");
    expect(p.text("stopAfter")).toBe("–");
    expect(document.querySelectorAll("#timeline .block")).toHaveLength(0);
  });
});
