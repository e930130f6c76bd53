// The phone app in real Chromium with the stand-in host: the extension's content script on the simulator's phone
// layout, an app window over the bridge, the page adapter's routing, Back and Login press, and the sign-in script.
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneApp, spyOnSounds, type PhoneApp } from "./phone-app";

/**
 * The path is relative to the directory the tests run from. It is made in beforeAll, with no error
 * if it is already there, and three kinds of screenshots land in it.
 */
const ARTIFACTS = "test-artifacts";
const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';
type Rec = Record<string, unknown>;

/**
 * One app, one web app page and one settings window serve the whole run, and what a test changes
 * stays for the next: sounds switched off in the first group are still off later. Tests that need
 * another starting state, such as the login, language and sign-in ones, open a window of their
 * own.
 */
let app: PhoneApp;
let page: Page;
let settings: Page;

/** A message from the settings window to the web app's tab over the bridge, as the popup sends its own. */
const fromWindow = (message: unknown): Promise<Rec> =>
  settings.evaluate(async (m) => {
    const api = (window as unknown as { chrome: { tabs: { query(q: Rec): Promise<Array<{ id?: number }>>; sendMessage(id: number, m: unknown): Promise<unknown> } } }).chrome;
    const [tab] = await api.tabs.query({ active: true, currentWindow: true });
    // Without a tab id nothing is sent, and the result says so. This keeps "no page to talk to"
    // apart from "sent, but it failed".
    if (!tab?.id) return { sent: false };
    // A rejected send becomes a plain value with its error text, so a caller can compare the whole
    // outcome instead of catching an exception from evaluate.
    return api.tabs.sendMessage(tab.id, m).then(
      (answer) => ({ sent: true, answer }),
      (error: Error) => ({ sent: true, error: String(error?.message) }),
    );
  }, message);

/**
 * Gives an empty object when there was no tab, no answer or a failed send, so a missing field
 * reads as undefined. Callers that go one level deeper, as into buyNow, need the content script
 * running, which beforeAll waits for.
 */
async function pageStatus(): Promise<Rec> {
  const answer = await fromWindow({ type: "APP_STATUS" });
  return (answer.answer ?? {}) as Rec;
}

/**
 * The list covers everything played since the page loaded, so a test compares totals and not what
 * the last step added.
 */
const played = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __played: string[] }).__played ?? []);

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The locale decides the language of the settings window, and the tests below compare Polish
  // texts such as "ZAPIS NIEUDANY" and "Odśwież".
  app = await launchPhoneApp({ locale: "pl-PL" });
  // An init script reaches documents loaded after it is added, so the sound spy has to be in the
  // context before the web app opens.
  await app.context.addInitScript(spyOnSounds);
  page = await app.openWebApp({ screen: "search", delay: 20, noticeMs: 600 });
  settings = await app.openAppWindow("popup/popup.html", "settings");
  const deadline = Date.now() + 15_000;
  // The first status call finds out whether there is an injected entry at all, and its failures
  // count as "not yet". The second, made once the entry exists, asks whether the page script is
  // installed. The loop ends when both hold or after 15 seconds.
  while (((await pageStatus().catch(() => ({}))) as Rec).injected === undefined || !((await pageStatus()).injected as Rec).installed) {
    if (Date.now() > deadline) throw new Error("the content script did not start in the app");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

afterAll(async () => {
  // If the launch itself failed, app is still unset, and the optional call keeps that first error
  // from being followed by a second one here.
  await app?.close();
});

describe("the content script in the app", () => {
  it("runs on the simulator: page script loaded, APP_STATUS answered to an app window, no AUTO panel, no interface on the page", async () => {
    const status = await pageStatus();
    expect(status.ok).toBe(true);
    expect((status.auto as Rec).featureEnabled).toBe(false);
    const onPage = await page.evaluate(() => ({
      runtime: typeof (window as unknown as { chrome?: { runtime?: unknown } }).chrome?.runtime,
      tag: !!document.getElementById("app-bridge-injected"),
      panel: (() => {
        // A missing host element, a host without an open shadow root and a hidden panel all come
        // out as false, so the test accepts any of them as "no panel".
        const el = document.getElementById("app-auto-status-indicator")?.shadowRoot?.querySelector<HTMLElement>(".panel");
        return !!el && !el.hidden;
      })(),
      removed: ["__velmarTraderState", "__velmarFile", "__velmarAppFile", "__velmarOpenEa", "__velmarUpdateCheck", "__velmarUpdateInstall", "__velmarReloadEa"].filter(
        (n) => n in window,
      ),
    }));
    expect(onPage).toEqual({ runtime: "undefined", tag: false, panel: false, removed: [] });
  });

  it("the settings window starts in the web view's language and offers no language operation; APP_KEYBINDS_RELOAD is answered", async () => {
    expect(await settings.evaluate(() => [document.documentElement.lang, typeof (window as unknown as { chrome: Rec }).chrome.i18n])).toEqual(["pl", "undefined"]);
    expect(await settings.locator("#appVersion").textContent()).toMatch(/^\d+\.\d+/);
    expect(await fromWindow({ type: "APP_KEYBINDS_RELOAD" })).toEqual({ sent: true, answer: { ok: true } });
  });

  it("a Sounds switch changed in the settings window reaches the page: the next purchase plays nothing", async () => {
    const buy = async () => {
      await page.locator(MAX_BIN_FIELD).fill("20000");
      // The field has focus after the fill, and the key "2" would go to that input instead of
      // acting as the buy shortcut.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The count of starts runs on over the page's life, so it is read just before the key: the
      // first purchase may go from 0 to 1 and the second from 1 to 2.
      const before = ((await pageStatus()).buyNow as Rec).starts as number;
      await page.keyboard.press("2");
      // The start is awaited before the result because lastResult may still say "completed" from
      // the purchase before. Checked alone, it could pass before the new purchase had begun.
      await expect.poll(async () => ((await pageStatus()).buyNow as Rec).starts, { timeout: 8000 }).toBe(before + 1);
      await expect.poll(async () => ((await pageStatus()).buyNow as Rec).lastResult, { timeout: 8000 }).toBe("completed");
      // Puts the search screen back and lets the notifications leave, so the next call finds the
      // price field and starts from the same state.
      await page.evaluate(() => (window as unknown as { __sim: { navigate(s: string): void } }).__sim.navigate("search"));
      await page.waitForFunction(() => document.querySelectorAll(".ut-notification-view").length === 0);
    };
    await buy();
    // This first purchase with sounds on shows that the spy does hear them; without it, silence
    // after the switch would prove nothing.
    expect(await played()).toHaveLength(1);
    await settings.locator("details").evaluateAll((all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)));
    expect(await settings.locator("#soundsToggle").isChecked()).toBe(true);
    // The click is made inside the page, so it flips the switch and fires its events without the
    // pointer having to reach it.
    await settings.locator("#soundsToggle").evaluate((toggle) => (toggle as HTMLInputElement).click());
    await expect.poll(() => app.host.store.sync.qelSoundsV1).toBe(false);
    // The stored value shows that the write arrived at the host. The pause then gives the change
    // time to travel on to the web app page.
    await page.waitForTimeout(200);
    await buy();
    // Still one and not zero: the sound of the first purchase stays in the list, and the second
    // has added none.
    expect(await played()).toHaveLength(1);
  });

  it("a page script cannot forge AUTO on, nor make itself the interface", async () => {
    const forged = await page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      // Announces a storage change that never took place, straight through the page's own hook.
      // Whether it had an effect is read from the status at the end of this test.
      w.__velmarStorageChanged!("sync", JSON.stringify({ qelAutoFeatureEnabledV1: { newValue: true }, qelAutoPanelV1: { newValue: true } }));
      let replaced = true;
      try {
        w.__velmarMakeChrome = () => ({});
      } catch {
        replaced = false;
      }
      // Assigning to a read-only property throws in strict mode but is silently ignored otherwise,
      // so the catch is not enough. The replacement takes no parameters and has length 0; if the
      // function still has another length, the assignment did not take and replaced comes out
      // false.
      return { made: w.__velmarMakeChrome!("guess") ?? null, replaced: replaced && w.__velmarMakeChrome!.length === 0 };
    });
    expect(forged).toEqual({ made: null, replaced: false });
    // The window's token is in no markup, no global and no function source the page can reach.
    const token = app.windowOf(page).token;
    const reachable = await page.evaluate(() => {
      const out: string[] = [document.documentElement.outerHTML];
      const w = window as unknown as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(window)) {
        let value: unknown;
        // Reading some window properties can throw, and one such property must not end the search
        // through the rest.
        try {
          value = w[name];
        } catch {
          continue;
        }
        if (typeof value === "string") out.push(value);
        // Calling toString from Function.prototype gives the real source text even if the function
        // carries a toString of its own.
        if (typeof value === "function" && /velmar/i.test(name)) out.push(Function.prototype.toString.call(value));
      }
      for (const fn of Object.values((w.VelmarNative ?? {}) as Record<string, unknown>)) out.push(String(fn));
      return out.join("\n");
    });
    expect(reachable).not.toContain(token);
    // The status is expected not to change, so there is nothing to poll for; the pause lets a late
    // effect show before the reading.
    await page.waitForTimeout(200);
    expect(((await pageStatus()).auto as Rec).featureEnabled).toBe(false);
    expect(app.host.refused).toEqual([]);
  });
});

describe("the settings window over a host that fails", () => {
  it("a write the host throws on stores nothing, and the popup writes its failure into its message line", async () => {
    await settings.locator("details").evaluateAll((all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)));
    // A copy, because the store object may be changed in place, and a kept reference would then be
    // compared with itself.
    const before = { ...app.host.store.sync };
    // The fault is set before the click that causes the write. The list of faulted calls is
    // compared exactly further down, so this test expects no fault to have fired before it.
    app.host.fail({ call: "storageSet", role: "settings", kind: "throw" });
    await settings.locator("#soundsToggle").evaluate((toggle) => (toggle as HTMLInputElement).click());
    await expect.poll(() => settings.locator("#keybindsHint").textContent()).toBe("ZAPIS NIEUDANY");
    expect(app.host.store.sync).toEqual(before);
    expect(app.host.faulted.map((f) => [f.call, f.kind])).toEqual([["storageSet", "throw"]]);
  });

  it("a reload the host refuses for the settings window leaves the row disarmed and the page as it was", async () => {
    // Counts the reloads on the host's record. The test expects a refused one to leave this number
    // as it was.
    const reloads = () => app.host.records.filter((r) => r.call === "reloadEa").length;
    const before = reloads();
    app.host.fail({ call: "reloadEa", role: "settings", kind: "refuse" });
    await settings.locator("#appReloadEaButton").evaluate((b) => (b as HTMLButtonElement).click());
    // It takes two clicks: the first arms the row and the second asks for the reload. Afterwards
    // the label must be back and the armed class gone.
    await settings.locator("#appReloadEaButton").evaluate((b) => (b as HTMLButtonElement).click());
    expect([await settings.locator("#appReloadEaButton").textContent(), await settings.locator("#appReloadEaButton.is-armed").count()]).toEqual(["Odśwież", 0]);
    expect(reloads()).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { __velmarAppMode?: boolean }).__velmarAppMode)).toBe(true);
  });

  it("with no page tab, or one of another id, the settings window's messages go where the host says", async () => {
    app.host.setTab(null);
    expect(await fromWindow({ type: "APP_KEYBINDS_RELOAD" })).toEqual({ sent: false });
    // The answer still comes from the same page, so the id is whatever the host hands out, and the
    // settings window passes it back unchanged.
    app.host.setTab({ id: 913 });
    expect(await fromWindow({ type: "APP_KEYBINDS_RELOAD" })).toEqual({ sent: true, answer: { ok: true } });
    app.host.setTab({});
  });
});

describe("the page adapter", () => {
  it("a script click taps a web app control once; a real click of the user passes on nothing", async () => {
    await page.evaluate(() => (window as unknown as { __sim: { navigate(s: string): void } }).__sim.navigate("home"));
    // The first call sets the counter to 0 and adds the listener; later calls just read it. It
    // therefore has to run once before the first click. Listening on the window in the capture
    // phase counts a touch before handlers on the page's elements can stop it.
    const taps = () =>
      page.evaluate(() => {
        const w = window as unknown as { __taps?: number };
        if (w.__taps === undefined) {
          w.__taps = 0;
          window.addEventListener("touchstart", () => (w.__taps! += 1), true);
        }
        return w.__taps;
      });
    await taps();
    // Playwright's click is real mouse input, which the browser marks as trusted, while the
    // click() call below is marked as made by script. The expected counts are 0 after the first
    // and 1 after the second.
    await page.locator(".tile").first().click();
    expect(await taps()).toBe(0);
    await page.evaluate(() => (document.querySelector(".tile") as HTMLElement).click());
    expect(await taps()).toBe(1);
    // The count shows that a touch was sent; leaving the home screen shows that the web app acted
    // on it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __sim: { currentClassName(): string } }).__sim.currentClassName())).not.toBe("UTHomeHubViewController");
  });

  it("Back: a window of ours is closed by the host's real Escape, a web app dialog is left alone, the arrow goes one screen back", async () => {
    // The name and arguments travel as data because a function run in the page cannot see
    // variables of the test.
    const sim = <R>(fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as unknown as { __sim: Record<string, (...x: unknown[]) => unknown> }).__sim[f as string]!(...(a as unknown[])), [fn, args] as const) as Promise<R>;
    await sim("navigate", "search");
    await page.locator("#app-velmar-filters").waitFor({ state: "attached" });
    await page.evaluate(() => (document.getElementById("app-velmar-filters")!.shadowRoot!.querySelector('[data-action="all"]') as HTMLElement).click());
    await page.locator("velmar-filters-window").waitFor({ state: "attached" });
    expect(await app.host.pressBack()).toBe("window");
    await expect.poll(() => page.locator("velmar-filters-window").count()).toBe(0);

    await sim("showDialog");
    expect(await app.host.pressBack()).toBe("busy");
    // With the dialog still open, the next Back would find the page busy again and never get to
    // the arrow.
    await sim("closeDialog");

    const before = await sim<string>("currentClassName");
    expect(await app.host.pressBack()).toBe("ea");
    await expect.poll(() => sim<string>("currentClassName")).not.toBe(before);
    // One entry for each of the three presses, in order. The host acts itself just for the first,
    // with Escape; for the dialog and the arrow it does nothing, and the screen change comes from
    // the page.
    expect(app.host.backs.map((b) => b.action)).toEqual(["escape", "nothing", "nothing"]);
  });

  it("Login is pressed once, after its loading cover goes; the Trader state is told once", async () => {
    const login = await app.openWebApp({ login: 1, cover: 1500, delay: 20 });
    await login.evaluate(() => {
      const w = window as unknown as { __loginTaps: number[] };
      w.__loginTaps = [];
      // A touch on an element inside the button counts too, through closest. The times are
      // milliseconds since this document began loading, which lets them be set against the length
      // of the cover.
      document.addEventListener("touchstart", (e) => (e.target as Element).closest("#Login") && w.__loginTaps.push(performance.now()), true);
    });
    await login.waitForFunction(() => !!document.querySelector(".ut-tab-bar-view"), undefined, { timeout: 10_000 });
    const taps = await login.evaluate(() => (window as unknown as { __loginTaps: number[] }).__loginTaps);
    expect(taps).toHaveLength(1);
    // Pressed at the first run after the cover went (the 2000 ms run), not under it at 800 ms.
    expect(taps[0]).toBeGreaterThan(1500);
    // Session storage outlives a reload in the same tab, so this mark is still there for the
    // second load below.
    expect(await login.evaluate(() => sessionStorage.getItem("velmarAutoLoginV1"))).toBe("1");
    await login.reload();
    await login.waitForFunction(() => (window as unknown as { __velmarAppMode?: boolean }).__velmarAppMode === true);
    // Waits past the 2000 ms run that pressed Login on the first load; the button still being
    // there shows that it was left alone this time.
    await login.waitForTimeout(2300);
    expect(await login.locator("#Login").count()).toBe(1);
    const win = app.windowOf(login).id;
    // Two entries because the page loaded twice, one for each load. The filter on the window id
    // keeps out what the shared web app page reported.
    expect(app.host.records.filter((r) => r.call === "traderState" && r.window === win).map((r) => r.args)).toEqual([[false], [false]]);
    await login.close();
  });

  it("lays list headers out on two lines when their parts do not fit (screenshots in both languages)", async () => {
    for (const lang of ["en", "pl"]) {
      const list = await app.openWebApp({ screen: "transfer-list", lang, delay: 20 });
      // A small phone: the Sold and Unsold headers (title, totals and the web app's button) no longer fit.
      await list.setViewportSize({ width: 320, height: 700 });
      // The page extras' section totals, drawn into the headers.
      await list.locator(".ut-section-header-view > velmar-list-totals").first().waitFor({ state: "attached", timeout: 8000 });
      await list.waitForFunction(() => document.querySelectorAll(".ut-section-header-view.vl-two-lines").length > 0, undefined, { timeout: 5000 });
      const heights = await list.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".ut-section-header-view.vl-two-lines")].map((h) => {
          const title = h.querySelector(".title")!.getBoundingClientRect();
          // The extras' parts of the header (section totals, the bulk listing button) go to the second line.
          const parts = [...h.querySelectorAll(":scope > velmar-list-totals, :scope > velmar-list-all")];
          // The length check is needed because every() is true for an empty list. The one pixel
          // allows for fractional layout: with a title ending at 40.6, a part starting at 40
          // passes, since 40 is at least 39.6.
          return parts.length > 0 && parts.every((part) => part.getBoundingClientRect().top >= title.bottom - 1);
        }),
      );
      // The values are true or false for each header, not heights. The wait above has already
      // found at least one two-line header, so the list is not empty.
      expect(heights.every(Boolean)).toBe(true);
      await list.screenshot({ path: `${ARTIFACTS}/phone-two-line-headers-${lang}.png` });
      await list.close();
    }
  });
});

describe("the sign-in script", () => {
  it("presses EA's button once per step after the phone filled the field; the note is shown (screenshots in both languages)", async () => {
    for (const lang of ["en", "pl"]) {
      const signIn = await app.openSignIn({ lang });
      const ea = <R>(fn: string) => signIn.evaluate((f) => (window as unknown as { __signin: Record<string, () => unknown> }).__signin[f]!(), fn) as Promise<R>;
      const presses = () => signIn.evaluate(() => (window as unknown as { __signin: { presses: Array<{ step: string }> } }).__signin.presses.map((p) => p.step));
      await signIn.locator("#velmar-signin-note").waitFor({ state: "attached" });
      // The email field must have focus before the fill, which is also the state the screenshot
      // shows.
      await expect.poll(() => signIn.evaluate(() => document.activeElement?.id)).toBe("email");
      await signIn.screenshot({ path: `${ARTIFACTS}/phone-sign-in-note-${lang}.png` });
      await ea("autofill");
      await expect.poll(presses, { timeout: 5000 }).toEqual(["email"]);
      // The password field appears after the email step was pressed. Filling before it is there
      // would act on the wrong step.
      await signIn.locator("#password").waitFor();
      await ea("autofill");
      await expect.poll(presses, { timeout: 5000 }).toEqual(["email", "password"]);
      // The list already matched, so this wait is for a press too many: a repeated one would show
      // up as a third entry.
      await signIn.waitForTimeout(1500);
      expect(await presses()).toEqual(["email", "password"]);
      expect(await signIn.evaluate(() => "VelmarNative" in window || "__velmarMakeChrome" in window || "__velmarShim" in window)).toBe(false);
      await signIn.close();
    }
  });
});
