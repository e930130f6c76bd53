/*
 * Opens the popup page afresh in each test, with chosen sync storage, manifest and browser
 * language, then works it by element id and checks what is shown, hinted and stored. The start-up
 * reads sync storage in a fixed order (theme, language, key map, switches), and the tests that
 * fail a read pick it by its number in that order. A write failure is armed with failNext only
 * after the opening, so it hits the write made by the next click. The fold tests at the end swap
 * in fake timers, which have to be put back before another popup is opened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openPopup } from "./test-context";
import { FOLD_CLIP_MS } from "./window";

/**
 * The order matters: the layout test compares this list with the rows from top to bottom, so
 * moving a row in the page means moving its id here.
 */
const SWITCH_IDS = ["ignoreBackToggle", "autoPanelToggle", "warningsToggle", "soundsToggle", "extraWindowsToggle", "autobuyerToggle"];
const AUTO_IDS = ["autoFeatureToggle", "autoFastButton", "autoSafeButton", "autoCustomButton"];

const checked = (p: { el: (id: string) => HTMLElement }, id: string) => (p.el(id) as HTMLInputElement).checked;
/**
 * The cast also covers the three AUTO preset buttons, as a button has the same disabled property
 * at run time.
 */
const disabled = (p: { el: (id: string) => HTMLElement }, id: string) => (p.el(id) as HTMLInputElement).disabled;

describe("the page's layout", () => {
  it("has exactly six option rows in order and every control the phone app looks for", async () => {
    const p = await openPopup();
    // Takes the first input of each row; a row without one gives undefined and so fails the
    // comparison, as does an extra or a moved row.
    const rows = [...document.querySelectorAll(".options-row")].map((r) => r.querySelector("input")?.id);
    expect(rows).toEqual(SWITCH_IDS);
    for (const selector of [".brand-logo", ".auto-panel", "#keybindsList", ".keybinds-foot", "#languageEnButton", "#languagePlButton"]) {
      // The selector is passed as the message, so a failure names the missing control.
      expect(document.querySelector(selector), selector).not.toBeNull();
    }
    expect(p.el("communityLink").getAttribute("href")).toBe(COMMUNITY_LINK_URL);
    expect(p.el("communityLink").getAttribute("target")).toBe("_blank");
    expect(p.el("communityLink").getAttribute("rel")).toContain("noreferrer");
    // Extension pages do not run inline handlers under their default content security policy, so a
    // handler attribute here would do nothing; listeners are bound from code instead.
    expect(document.querySelector("[onclick], [onload], [onchange], [onkeydown]")).toBeNull();
  });

  it("fills every marked text and accessible name and shows the version as the manifest gives it", async () => {
    const p = await openPopup({ manifest: { version: "2.2.2" } });
    expect(p.el("appVersion").textContent).toBe("2.2.2");
    expect(p.el("appVersion").hidden).toBe(false);
    expect(p.el("autoSettingsButton").getAttribute("aria-label")).toBe("AUTO settings");
    expect(p.el("autoCustomButton").textContent).toBe("Custom");
    expect(p.hint()).toBe("Click a key to change it");
    expect(p.el("statusDot").className).toBe("status-dot status-dot--ok");
    // The dot carries its ok class while hidden, so class and visibility are checked separately.
    expect(p.el("statusDot").hidden).toBe(true);
  });

  // Both rows end as an empty text: without a manifest there is no version, and the number 7 is
  // not accepted as one. The window hides the element exactly when the text is empty.
  it.each([[false], [{ version: 7 }]])("keeps the version empty and hidden when the manifest gives %j", async (manifest) => {
    const p = await openPopup({ manifest: manifest as false });
    expect(p.el("appVersion").textContent).toBe("");
    expect(p.el("appVersion").hidden).toBe(true);
  });
});

describe("language", () => {
  // Each row gives the stored value, the browser's language and the expected result. Case and
  // region do not matter, so PL-PL gives pl. A stored value that is not Polish gives en without
  // asking the browser, as de with a Polish browser shows, but an empty text counts as nothing
  // stored and lets the browser decide.
  it.each([
    ["stored PL-PL", { qelLanguageV1: "PL-PL" }, "en-US", "pl"],
    ["stored de with a Polish browser", { qelLanguageV1: "de" }, "pl", "en"],
    ["stored 5", { qelLanguageV1: 5 }, "pl-PL", "en"],
    ["nothing stored, browser pl-PL", {}, "pl-PL", "pl"],
    ["nothing stored, browser en-GB", {}, "en-GB", "en"],
    ["nothing stored, browser cs", {}, "cs", "en"],
    ["an empty stored text, browser pl", { qelLanguageV1: "" }, "pl", "pl"],
  ])("%s", async (_name, sync, uiLanguage, language) => {
    const p = await openPopup({ sync, uiLanguage });
    expect(document.documentElement.lang).toBe(language === "pl" ? "pl" : "en");
    expect(p.el("languagePlButton").getAttribute("aria-pressed")).toBe(String(language === "pl"));
    expect(p.el("languageEnButton").classList.contains("is-active")).toBe(language === "en");
  });

  it("takes the page's language when the platform has no interface-language call, never the root's lang", async () => {
    // With the interface-language call absent, navigator.language is the remaining source; the
    // getter is replaced because the property is read-only.
    const spy = vi.spyOn(navigator, "language", "get").mockReturnValue("pl-PL");
    await openPopup({ i18n: false });
    expect(document.documentElement.lang).toBe("pl");
    // A second opening with another value shows that the language is worked out anew each time and
    // not kept from the first.
    spy.mockReturnValue("en-US");
    await openPopup({ i18n: false });
    expect(document.documentElement.lang).toBe("en");
    spy.mockRestore();
  });

  it("falls back to the browser's language and dark on failed reads", async () => {
    // Reads 1 and 2 are the theme's and the language's. The stored values are the opposite of the
    // expected ones, so pl and dark can only come from the fallbacks.
    await openPopup({ uiLanguage: "pl", sync: { qelLanguageV1: "en", qelThemeV1: "light" }, failSyncReads: [1, 2] });
    expect(document.documentElement.lang).toBe("pl");
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("stores a chosen language and confirms it in the new language; a failed write keeps the new language", async () => {
    const p = await openPopup();
    await p.click("languagePlButton");
    expect(p.synced("qelLanguageV1")).toBe("pl");
    expect(p.hint()).toBe("JĘZYK USTAWIONY NA POLSKI");
    expect(p.el("autoCustomButton").textContent).toBe("Własny");
    p.fake.failNext("sync", "set");
    await p.click("languageEnButton");
    expect(document.documentElement.lang).toBe("en");
    expect(p.hint()).toBe("SAVE FAILED");
    // Shown and stored language now differ: the window stays English, while storage keeps the last
    // value that was written.
    expect(p.synced("qelLanguageV1")).toBe("pl");
  });

  it("keeps a key capture through a language change: the hint line rests, then confirms", async () => {
    const p = await openPopup();
    // Key caps are found by binding name and not by element id, so the click is made directly and
    // settle has to wait for its effects.
    p.keyCap("search").click();
    await p.settle();
    await p.click("languagePlButton");
    expect(p.hint()).toBe("JĘZYK USTAWIONY NA POLSKI");
    // The confirmation takes over the hint line only; the capture itself must still be waiting for
    // a key.
    expect(p.keyCap("search").classList.contains("is-capturing")).toBe(true);
  });
});

describe("theme", () => {
  // The match is exact, unlike the language's: "Light" with a capital falls back to dark, as does
  // anything else that is not "light".
  it.each([
    ["light", "light"],
    ["Light", "dark"],
    [undefined, "dark"],
    [1, "dark"],
  ])("stored %j shows %s", async (stored, theme) => {
    // An undefined row means the key is absent, so it is left out of storage altogether.
    await openPopup({ sync: stored === undefined ? {} : { qelThemeV1: stored } });
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.getElementById(theme === "light" ? "themeLightButton" : "themeDarkButton")?.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector<HTMLImageElement>(".brand-logo")?.getAttribute("src")).toBe(`logo-${theme}.svg`);
  });

  it("stores the chosen theme with its hint, and keeps it shown when the write fails", async () => {
    const p = await openPopup();
    await p.click("themeLightButton");
    expect(p.synced("qelThemeV1")).toBe("light");
    expect(p.hint()).toBe("LIGHT MODE ON");
    p.fake.failNext("sync", "set");
    await p.click("themeDarkButton");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(p.hint()).toBe("SAVE FAILED");
  });
});

describe("the option switches", () => {
  // The rows show two ways of reading a stored value. Ignore Back is off by default and takes
  // "yes" as on and 0 as off. The AUTO panel is on by default and goes off only for a real false,
  // so 0, null and an empty text leave it on.
  it.each([
    ["Ignore Back stored as yes", { ignoreBackSetting: "yes" }, "ignoreBackToggle", true],
    ["Ignore Back absent", {}, "ignoreBackToggle", false],
    ["Ignore Back stored as 0", { ignoreBackSetting: 0 }, "ignoreBackToggle", false],
    ["AUTO panel stored as 0", { qelAutoPanelV1: 0 }, "autoPanelToggle", true],
    ["AUTO panel stored as null", { qelAutoPanelV1: null }, "autoPanelToggle", true],
    ["AUTO panel stored as empty text", { qelAutoPanelV1: "" }, "autoPanelToggle", true],
    ["AUTO panel stored as false", { qelAutoPanelV1: false }, "autoPanelToggle", false],
    ["Warnings stored as false", { qelAutoStartConfirmV1: false }, "warningsToggle", false],
    ["Sounds stored as false", { qelSoundsV1: false }, "soundsToggle", false],
    ["Extra windows stored as false", { qelExtraWindowsV1: false }, "extraWindowsToggle", false],
    ["Autobuyer stored as false", { qelAutobuyerV1: false }, "autobuyerToggle", false],
    ["Autobuyer absent", {}, "autobuyerToggle", true],
  ])("%s", async (_name, sync, id, on) => {
    const p = await openPopup({ sync });
    expect(checked(p, id)).toBe(on);
    // An odd stored value must not lock the switch; only a failed read or a missing platform does
    // that.
    expect(disabled(p, id)).toBe(false);
  });

  // Storage starts empty, so one click stores the opposite of the default: true for Ignore Back,
  // false for the other five.
  it.each([
    ["ignoreBackToggle", "ignoreBackSetting", true, "IGNORE BACK ON"],
    ["autoPanelToggle", "qelAutoPanelV1", false, "AUTO PANEL HIDDEN"],
    ["warningsToggle", "qelAutoStartConfirmV1", false, "WARNINGS OFF"],
    ["soundsToggle", "qelSoundsV1", false, "SOUNDS OFF"],
    ["extraWindowsToggle", "qelExtraWindowsV1", false, "EXTRA WINDOWS OFF"],
    ["autobuyerToggle", "qelAutobuyerV1", false, "AUTOBUYER OFF \u2013 RELOAD THE EA PAGE (F5)"],
  ])("%s stores %s = %s with its hint", async (id, key, value, hint) => {
    const p = await openPopup();
    await p.toggle(id);
    expect(p.synced(key)).toBe(value);
    expect(p.hint()).toBe(hint);
  });

  // Two outcomes after a failed write. The first four keep the clicked state: Ignore Back goes
  // from off to on and stays on, the next three go from on to off and stay off. Extra windows and
  // Autobuyer are also clicked from on to off, but return to on.
  it.each([
    ["ignoreBackToggle", true],
    ["autoPanelToggle", false],
    ["warningsToggle", false],
    ["soundsToggle", false],
    ["extraWindowsToggle", true],
    ["autobuyerToggle", true],
  ])("after a failed write %s shows %s", async (id, shown) => {
    const p = await openPopup();
    p.fake.failNext("sync", "set");
    await p.toggle(id);
    expect(checked(p, id)).toBe(shown);
    expect(p.hint()).toBe("SAVE FAILED");
    expect(p.fake.storage.sync.data).toEqual({});
  });

  it("brings Autobuyer back to its last saved state, not to the opposite of the click", async () => {
    const p = await openPopup();
    await p.toggle("autobuyerToggle");
    expect(p.synced("qelAutobuyerV1")).toBe(false);
    p.fake.failNext("sync", "set");
    await p.toggle("autobuyerToggle");
    // The first click saved off, so the failed second one returns to off and not to the default,
    // which is on.
    expect(checked(p, "autobuyerToggle")).toBe(false);
  });

  it("on a failed read disables Ignore Back, AUTO and Autobuyer, keeps the other four usable and warns", async () => {
    // The fourth read is the switches' own; theme, language and key map have loaded by then.
    const p = await openPopup({ failSyncReads: [4] });
    for (const id of ["ignoreBackToggle", "autobuyerToggle", ...AUTO_IDS]) expect(disabled(p, id), id).toBe(true);
    for (const id of ["autoPanelToggle", "warningsToggle", "soundsToggle", "extraWindowsToggle"]) {
      expect(disabled(p, id), id).toBe(false);
      // The four switches that stay usable show on, their default, because no stored value is
      // known.
      expect(checked(p, id), id).toBe(true);
    }
    expect(p.el("statusDot").className).toBe("status-dot status-dot--warn");
  });

  it("without the extension interface disables every switch, uses dark and the browser's language, stores nothing", async () => {
    const p = await openPopup({ noPlatform: true });
    for (const id of [...SWITCH_IDS, ...AUTO_IDS]) expect(disabled(p, id), id).toBe(true);
    expect(p.el("statusDot").className).toBe("status-dot status-dot--warn");
    expect(p.hint()).toBe("EXTENSION API OFFLINE");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(document.documentElement.lang).toBe("en");
    // A theme choice still works on the open window and gives its usual hint, not SAVE FAILED,
    // although there is no storage to write to.
    await p.click("themeLightButton");
    expect(p.hint()).toBe("LIGHT MODE ON");
    expect(document.documentElement.dataset.theme).toBe("light");
  });

  it("treats storage without tabs as no extension interface", async () => {
    // Sounds is stored as off, so a checked box at the end shows that the stored value was not
    // used even though storage itself is present.
    const p = await openPopup({ sync: { qelSoundsV1: false }, before: (f) => delete (f.chrome as { tabs?: unknown }).tabs });
    expect(disabled(p, "soundsToggle")).toBe(true);
    expect(checked(p, "soundsToggle")).toBe(true);
  });
});

describe("the AUTO settings button and the fold", () => {
  // Runs after a failed test too; fake timers left in place could stall the next opening.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([["ok"], ["absent"], ["fail"]] as const)("opens the options page (%s) and shows nothing", async (mode) => {
    const p = await openPopup({ openOptionsPage: mode });
    await p.click("autoSettingsButton");
    // A failing call still counts as one opening, while an absent one cannot be counted; in both
    // cases the hint line stays as it was.
    expect(p.fake.runtime.optionsPageOpens).toBe(mode === "absent" ? 0 : 1);
    expect(p.hint()).toBe("Click a key to change it");
  });

  it("clips the Options section for 320 ms after each fold, restarting on a second fold", async () => {
    const p = await openPopup();
    // Installed after the opening but before the first fold, so the fold's timer is created on the
    // fake clock.
    vi.useFakeTimers();
    const details = p.el<HTMLDetailsElement>("keyMapDetails");
    expect(details.open).toBe(false);
    details.dispatchEvent(new Event("toggle"));
    expect(details.classList.contains("is-folding")).toBe(true);
    vi.advanceTimersByTime(200);
    details.dispatchEvent(new Event("toggle"));
    // The second fold comes at 200 ms and cancels the first timer, due at 320. The new one is due
    // at 520, so the class is still there at 519 and gone one millisecond later.
    vi.advanceTimersByTime(FOLD_CLIP_MS - 1);
    expect(details.classList.contains("is-folding")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(details.classList.contains("is-folding")).toBe(false);
  });
});
