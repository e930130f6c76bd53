// The toolbar popup in real Chromium, opened by its chrome-extension:// address in a tab 306 px wide, with the
// simulator's tab made the active one so the popup addresses the web app as it does from the toolbar button.
// Every path also checks that the page logged no error and broke no rule of its content security policy.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { BRIDGE_EVENT_TYPES, appStatus, bridgeSeen, recordBridge } from "./market-helpers";
import { watchPageProblems } from "./page-problems";

/**
 * One browser with the extension serves all tests except the scroll bar's, which launches its own.
 * marketTab prepares a simulator page and openPopup opens the popup, optionally tied to such a
 * page; tests then compare the popup's hint line, the sync storage and what the web app's tab
 * received. Settings that a test stores must be written before openPopup, since the popup takes
 * them over at start-up. The clean-up after each test empties the storage and checks the collected
 * page problems.
 */
const ARTIFACTS = join(process.cwd(), "test-artifacts");

let h: ExtensionHarness;
/**
 * Shared by the watchers of all popups: they add to it, and afterEach checks and empties it.
 */
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  h = await launchWithExtension({ flavour: "test" });
});

afterAll(async () => {
  await h?.close();
});

afterEach(async () => {
  // Cleared storage puts the next test back on the defaults, which the default-language test
  // relies on.
  await h.storageClear("sync");
  // Only popup and options pages are closed; simulator tabs stay open until the browser closes.
  for (const page of h.context.pages()) if (page.url().includes("/popup/") || page.url().includes("/options/")) await page.close();
  // splice(0) hands over the entries and empties the list in one step, so a problem fails the test
  // it arose in and does not carry over to the next.
  expect(problems.splice(0)).toEqual([]);
});

async function openPopup(activeTab?: Page): Promise<Page> {
  // activeTab is left out by tests that need nothing from the web app.
  const popup = await h.openPopupPage(activeTab, (page) => watchPageProblems(page, problems));
  // The start-up ends with the switches' load, which marks the status dot.
  await popup.locator("#statusDot.status-dot--ok").waitFor({ state: "attached" });
  return popup;
}

async function marketTab(): Promise<Page> {
  const page = await h.openSim({ screen: "search" });
  // The recorder is put into the page before any popup can send to it; bridgeSeen reads its
  // entries back.
  await page.evaluate(recordBridge, BRIDGE_EVENT_TYPES);
  // A message from the popup needs a listener in the tab, so the content script has to be up
  // before the page is handed out.
  await h.waitForContentScript(page);
  return page;
}

describe("the popup's start-up", () => {
  it("shows the stored language, theme, switches and the manifest's version", async () => {
    // Language and theme are both set away from the defaults, en and dark, so the result can't
    // come from values that were never read.
    await h.storageSet("sync", { qelLanguageV1: "pl", qelThemeV1: "light", qelSoundsV1: false, ignoreBackSetting: true });
    const popup = await openPopup();
    const shown = await popup.evaluate(() => ({
      lang: document.documentElement.lang,
      theme: document.documentElement.dataset.theme,
      version: document.getElementById("appVersion")?.textContent,
      sounds: (document.getElementById("soundsToggle") as HTMLInputElement).checked,
      ignoreBack: (document.getElementById("ignoreBackToggle") as HTMLInputElement).checked,
      custom: document.getElementById("autoCustomButton")?.textContent,
      logo: document.querySelector(".brand-logo")?.getAttribute("src"),
      width: document.documentElement.getBoundingClientRect().width,
    }));
    // The version is a fixed text and has to change together with the manifest's.
    expect(shown).toEqual({ lang: "pl", theme: "light", version: "1.9.0", sounds: false, ignoreBack: true, custom: "Własny", logo: "logo-light.svg", width: 306 });
    await popup.locator("body").screenshot({ path: join(ARTIFACTS, "popup-pl-light.png") });
    await popup.locator("#themeDarkButton").click();
    // Storage is written asynchronously after the click, hence the poll instead of a single read.
    await expect.poll(() => h.storageGet("sync", "qelThemeV1")).toEqual({ qelThemeV1: "dark" });
    await popup.locator("body").screenshot({ path: join(ARTIFACTS, "popup-pl-dark.png") });
  });

  it("starts in English and dark by default", async () => {
    const popup = await openPopup();
    // Nothing is stored at this point, so these are the popup's own fallbacks.
    expect(await popup.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme])).toEqual(["en", "dark"]);
    await popup.locator("body").screenshot({ path: join(ARTIFACTS, "popup-en-dark.png") });
    await popup.locator("#themeLightButton").click();
    await expect.poll(() => popup.locator("#keybindsHint").textContent()).toBe("LIGHT MODE ON");
    await popup.locator("body").screenshot({ path: join(ARTIFACTS, "popup-en-light.png") });
  });
});

/** The names the browser gives its accessibility tree's nodes of one role, in order. */
async function accessibleNames(page: Page, role: string): Promise<string[]> {
  // The full accessibility tree comes from Chromium's DevTools protocol, so this helper works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ role?: { value: string }; name?: { value: string }; ignored?: boolean }> };
  await cdp.detach();
  // A node without a name gives an empty string instead of being dropped, so an unnamed control
  // shows up in the compared list.
  return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? "");
}

describe("the popup for screen readers", () => {
  it.each([
    ["en", "Options", "Search + buy, key 2", "Back, key BS"],
    ["pl", "Opcje", "Szukaj + kup, klawisz 2", "Wstecz, klawisz BS"],
  ])("%s: the folded Options head is named by its heading, each key cap by its action and its key", async (language, head, buy, back) => {
    await h.storageSet("sync", { qelLanguageV1: language });
    const popup = await openPopup();
    expect(await popup.evaluate(() => (document.getElementById("keyMapDetails") as HTMLDetailsElement).open)).toBe(false);
    // Equality with a one-item list also says that the popup has no other folding section.
    expect(await accessibleNames(popup, "DisclosureTriangle")).toEqual([head]);
    // The key caps are not exposed to accessibility while the section is folded, so it is opened
    // before the buttons are read.
    await popup.locator("#keyMapDetails > summary").click();
    // Takes the visible action and key of each row, from which the expected name is built: "Search
    // + buy" with "2" gives "Search + buy, key 2".
    const caps = await popup.locator(".keybind-button").evaluateAll((buttons) =>
      buttons.map((b) => [b.closest(".keybind-row")!.querySelector(".keybind-label")!.textContent, b.textContent]),
    );
    const keyWord = language === "en" ? "key" : "klawisz";
    const buttons = await accessibleNames(popup, "button");
    for (const [action, key] of caps) expect(buttons).toContain(`${action}, ${keyWord} ${key}`);
    // The loop compares the page with itself and would pass with no rows at all; these two fixed
    // names rule that out.
    expect(buttons).toEqual(expect.arrayContaining([buy, back]));
    await h.storageRemove("sync", "qelLanguageV1");
  });
});

describe("the key map from the keyboard alone", () => {
  it("stores a key chosen with Tab and Enter, and that key runs its shortcut on the web app", async () => {
    const market = await marketTab();
    // Passing the market tab makes it the one the popup talks to, so the new key can reach it.
    const popup = await openPopup(market);
    const focusedIs = (selector: string) => popup.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
    // Tab is pressed at most 20 times, so a heading that can't be focused ends in the failed check
    // below and not in an endless loop.
    for (let i = 0; i < 20 && !(await focusedIs("#keyMapDetails > summary")); i++) await popup.keyboard.press("Tab");
    expect(await focusedIs("#keyMapDetails > summary")).toBe(true);
    await popup.keyboard.press("Enter");
    expect(await popup.locator("#keyMapDetails").evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    for (let i = 0; i < 5 && !(await focusedIs(".keybind-button")); i++) await popup.keyboard.press("Tab");
    // The first key cap reached by Tab must be the one for the search action.
    expect(await popup.evaluate(() => (document.activeElement as HTMLElement).dataset.actionId)).toBe("search");
    await popup.keyboard.press("Enter");
    expect(await popup.locator("#keybindsHint").textContent()).toBe("PRESS NEW KEY FOR Search");
    // Enter on the cap has set the popup listening, so this press is taken as the new key.
    await popup.keyboard.press("k");
    await expect.poll(() => popup.locator("#keybindsHint").textContent()).toBe("Search = K");
    const stored = (await h.storageGet("sync", "qelKeyBindingsV1")).qelKeyBindingsV1 as Record<string, unknown>;
    expect(stored.search).toEqual({ key: "k", code: "KeyK", display: "K" });
    // Changing one key writes the whole map of 14 actions, not just the changed entry.
    expect(Object.keys(stored)).toHaveLength(14);

    await market.bringToFront();
    await market.keyboard.press("k");
    // The shortcut travels from the key press through the bridge, so its message is polled for.
    // Its action is the two-language label "Search/Szukaj", not the id "search" used in the stored
    // map.
    await expect
      .poll(async () => (await bridgeSeen(market)).some((m) => m.type === "APP_PAGE_ACTION_START" && (m.shortcut as { action?: string })?.action === "Search/Szukaj"))
      .toBe(true);
  });

  it("refuses a key another action holds and keeps the stored map", async () => {
    // Only search is stored. That 3 is still refused as Back's key shows that actions missing from
    // the stored map keep their default keys.
    const before = { search: { key: "q", code: "KeyQ", display: "Q" } };
    await h.storageSet("sync", { qelKeyBindingsV1: before });
    const popup = await openPopup();
    await popup.locator("#keyMapDetails > summary").click();
    await popup.locator('.keybind-button[data-action-id="buyNow"]').click();
    await popup.keyboard.press("3");
    expect(await popup.locator("#keybindsHint").textContent()).toBe("3 USED BY Back");
    // The refusal writes nothing: the map still holds its single entry and has not been filled up
    // to all actions.
    expect((await h.storageGet("sync", "qelKeyBindingsV1")).qelKeyBindingsV1).toEqual(before);
    // Only the screenshot needs this pause; the checks above are already done.
    await popup.waitForTimeout(350);
    await popup.locator("body").screenshot({ path: join(ARTIFACTS, "popup-en-options-refused.png"), animations: "disabled" });
    await popup.locator("#languagePlButton").click();
    await expect.poll(() => popup.locator("#keybindsHint").textContent()).toBe("JĘZYK USTAWIONY NA POLSKI");
    // No cap is clicked again: after a refusal the popup goes on listening, even through a change
    // of language, so the same key is refused once more, now in Polish.
    await popup.keyboard.press("3");
    expect(await popup.locator("#keybindsHint").textContent()).toBe("3 JEST UŻYWANY PRZEZ Wstecz");
    expect((await h.storageGet("sync", "qelKeyBindingsV1")).qelKeyBindingsV1).toEqual(before);
    await popup.locator("body").screenshot({ path: join(ARTIFACTS, "popup-pl-options-refused.png"), animations: "disabled" });
  });
});

describe("the AUTO controls", () => {
  it("sends a chosen preset to the tab's content script, which takes it", async () => {
    const market = await marketTab();
    const popup = await openPopup(market);
    // Wraps chrome.tabs.sendMessage to keep each answer the tab gives. The callback is expected as
    // the last argument; it is taken off, and the replacement stores the answer before calling it,
    // so the popup works as before. bind keeps chrome.tabs as the receiver.
    await popup.evaluate(() => {
      const answers: unknown[] = [];
      (window as unknown as { __answers: unknown[] }).__answers = answers;
      const send = chrome.tabs.sendMessage.bind(chrome.tabs) as (...args: unknown[]) => unknown;
      (chrome.tabs as { sendMessage: unknown }).sendMessage = (...args: unknown[]) => {
        const cb = args.pop() as (r: unknown) => void;
        return send(...args, (r: unknown) => {
          answers.push(r);
          cb(r);
        });
      };
    });
    await popup.locator("#autoSafeButton").click();
    // The hint is awaited first, so that the answer has been stored by the time the list is read.
    await expect.poll(() => popup.locator("#keybindsHint").textContent()).toBe("AUTO MODE ULTRA SAFE");
    const answers = await popup.evaluate(() => (window as unknown as { __answers: Array<{ ok?: boolean; auto?: { preset?: string } }> }).__answers);
    // The wrapper went in after start-up, so the one answer belongs to the click on the preset.
    expect(answers).toHaveLength(1);
    expect(answers[0]?.auto?.preset).toBe("safe");
    // Asks the content script for its state as well, so the check does not rest on the answer
    // alone.
    expect((await appStatus<{ auto: { preset: string } }>(h, market)).auto.preset).toBe("safe");
    // Choosing a preset must not start AUTO: enabled stays false and startToken stays 0.
    expect((await h.storageGet("sync", "qelAutoSettingsV1")).qelAutoSettingsV1).toMatchObject({ preset: "safe", enabled: false, startToken: 0 });
  });

  it("opens the AUTO settings page in a tab when Custom has no profile", async () => {
    const popup = await openPopup();
    // The wait is set up before the click, as the page event could otherwise pass before anyone
    // listens; it is awaited only afterwards.
    const opened = h.context.waitForEvent("page", { predicate: (p) => p.url().endsWith("/options/options.html"), timeout: 10_000 });
    await popup.locator("#autoCustomButton").click();
    const options = await opened;
    expect(options.url()).toBe(h.extensionUrl("options/options.html"));
    expect(await popup.locator("#keybindsHint").textContent()).toBe("SET UP THE CUSTOM PROFILE IN AUTO SETTINGS FIRST");
    // With no profile to use, the choice of Custom is not stored at all.
    expect((await h.storageGet("sync", "qelAutoSettingsV1")).qelAutoSettingsV1).toBeUndefined();
  });
});

describe("the popup's scroll bar", () => {
  it("is one bar, 4 px wide, once the unfolded Options section makes the window scroll", async () => {
    // Needs a browser of its own, launched with scroll bars showing. Its problems go into the
    // shared list, so the common check after each test covers this popup too.
    const shown = await launchWithExtension({ flavour: "test", showScrollbars: true });
    try {
      const popup = await shown.openPopupPage(undefined, (page) => watchPageProblems(page, problems));
      await popup.locator("#statusDot.status-dot--ok").waitFor({ state: "attached" });
      await popup.locator(".key-settings-head").click();
      // Without overflow there is no bar to measure, so the unfolded section has to outgrow the
      // window first.
      await expect.poll(() => popup.evaluate(() => document.documentElement.scrollHeight > window.innerHeight)).toBe(true);
      // innerWidth counts the bar and clientWidth does not, so the difference is the bar's width:
      // 306 - 302 = 4.
      expect(await popup.evaluate(() => window.innerWidth - document.documentElement.clientWidth)).toBe(4);
      // The bar takes its 4 px from the 306: the window never scrolls sideways, so no second bar appears.
      expect(await popup.evaluate(() => window.innerHeight - document.documentElement.clientHeight)).toBe(0);
    } finally {
      // The clean-up after each test knows only the shared browser, so this one is closed here
      // even when a check fails.
      await shown.close();
    }
  });
});
