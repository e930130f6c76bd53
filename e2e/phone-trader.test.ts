// The phone app in real Chromium with the stand-in host, in both languages: the Trader's screen on the web app's
// phone layout (settings as tiles, EA's search folded, Start switching to the console, the quick price and tempo
// rows changing what the Trader uses next, Stop / Start above EA's bottom menu and gone with the keyboard open),
// the start window over the settings page (accounts, guide, update) and the settings window's Reload row and
// hidden parts. Screenshots of each go to test-artifacts/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simCall } from "./market-helpers";
import { launchPhoneApp, spyOnSounds, type PhoneApp } from "./phone-app";
import { TRADER_TAB } from "./trader-login";

/**
 * One app is launched per language and its single page is shared by the tests, which run in order
 * and start from what the one before left: the chosen view, the typed prices, the pause and the
 * stop limit. State inside the page is read through inPage, slow changes are awaited with until,
 * and simCall sets what the simulated market offers or answers. The last two tests open windows of
 * their own and check what the host recorded or how the page is laid out.
 */
const ARTIFACTS = join(process.cwd(), "test-artifacts");
const TAB = TRADER_TAB;
const VIEWPORT = { width: 412, height: 860 };
/**
 * Loose on purpose: it covers the page's window with its untyped globals, and the host's stored
 * records.
 */
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const inPage = <R>(page: Page, fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
/**
 * Polls about every 50 ms. The deadline is looked at only after a failed test, so the condition is
 * tried at least once even with a tiny ms, and a rejection inside test ends the wait at once.
 */
const until = async (what: string, test: () => Promise<boolean>, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** Start on the Trader's screen: the press, then the start window's own Start when the start check asks first. */
async function tapStart(page: Page): Promise<void> {
  // The call-to-action class is what tells Start from Stop; the console test picks Stop as the
  // button without it.
  await page.locator("#autobuyer-container .button-container .btn-standard.call-to-action").tap();
  // A locator is looked up anew at each use, so it can be made before the start window exists.
  const go = page.locator("#ab_start_ask button.go");
  // Either outcome ends the wait. Without the status half, a start that asks nothing would run
  // into the timeout.
  await until("the Trader or its start window", async () => (await go.count()) > 0 || (await inPage(page, (w) => w.autoBuyerStatus !== "idle")));
  // The wait does not say which outcome came, so the button is counted again before it is tapped.
  if ((await go.count()) > 0) await go.tap();
}

describe.each(["en", "pl"] as const)("the phone app in %s", (lang) => {
  const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}-${lang}.png`) });
  let app: PhoneApp;
  let page: Page;
  // The view mark sits on the container's parent, not on the container: "set" is the settings
  // view, "live" the console.
  const view = () => inPage(page, (w) => w.document.getElementById("autobuyer-container").parentElement.getAttribute("data-vl-view"));

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // The browser's locale and the web app's language are set as a pair, because number formats
    // and texts are both checked later.
    app = await launchPhoneApp({ locale: lang === "pl" ? "pl-PL" : "en-US", viewport: VIEWPORT });
    // Init scripts run only in documents loaded after they are registered, so this has to come
    // before openWebApp. The sound tests read the played sources from the page's __played list.
    await app.context.addInitScript(spyOnSounds);
    page = await app.openWebApp({ screen: "search", login: 1, cover: 2500, lang, delay: 20, noticeMs: 300 });
    await page.locator(TAB).first().waitFor({ state: "visible", timeout: 20_000 });
    await page.locator(TAB).first().tap();
    await page.locator(".ab-vl-views").waitFor({ state: "visible" });
    // Waits for the mark that the tiles are built. "attached" is enough, since only its presence
    // matters here.
    await page.locator("#ab-settings[data-vl-tiles]").waitFor({ state: "attached" });
  }, 60_000);
  afterAll(async () => {
    // app stays undefined when the launch in beforeAll fails; the optional call keeps that first
    // error the one reported.
    await app?.close();
  });

  it("shows the settings as tiles, EA's search folded to its player field with a button that opens it", async () => {
    expect(await view()).toBe("set");
    const tiles = await inPage(page, (w) => {
      const d = w.document;
      // A missing element gives undefined here, and reading its height then throws in the page, so
      // the test fails instead of comparing nothing.
      const box = (s: string) => d.querySelector(s)?.getBoundingClientRect();
      return {
        descs: d.querySelectorAll("#ab-settings .vl-desc").length,
        prices: box("#autobuyer-container .search-prices")!.height,
        player: box("#autobuyer-container .ut-player-search-control")!.height,
        name: w.getComputedStyle(d.getElementById("ab_saved_name")).display,
        field: (() => {
          // True when the input starts more than a third of the way across its row: in a row 300
          // px wide from 0, its left edge must lie beyond 100. An input placed under its label at
          // the row's left edge gives false.
          const row = d.getElementById("ab_buy_price").closest(".ab-field").getBoundingClientRect();
          const input = d.getElementById("ab_buy_price").closest(".ab-input").getBoundingClientRect();
          return input.left > row.left + row.width / 3;
        })(),
      };
    });
    expect(tiles).toEqual({ descs: 16, prices: 0, player: expect.any(Number), name: "none", field: true });
    // The exact height is left open above; this only makes sure that the player field was not
    // folded away with the prices.
    expect(tiles.player).toBeGreaterThan(10);
    // the phone sheet wins over the Trader's in either order: the same layout with it loaded last
    const layout = () =>
      inPage(page, (w) => {
        const d = w.document;
        const s = (sel: string) => w.getComputedStyle(d.querySelector(sel));
        // Computed values are compared, not class names, so the result shows which style sheet's
        // rule won.
        return [s("#autobuyer-container .search-prices").height, s("#SearchWrapper").order, s("#ab-settings .ab-field").gridTemplateColumns, s("#autobuyer-container .button-container").position];
      });
    const first = await layout();
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // Appending a link that is already in the page moves it to the end of the head, where
          // its rules win over equally specific ones, and loads the sheet again. The load handler
          // is set before the move so that the event can't be missed.
          const link = document.querySelector<HTMLLinkElement>("link[href*='trader-app.css']")!;
          link.onload = () => done();
          document.head.append(link);
        }),
    );
    expect(await layout()).toEqual(first);
    // Equal layouts could also be equally wrong, so two values are pinned: the price block is 0 px
    // high and the search wrapper has order 9.
    expect(first.slice(0, 2)).toEqual(["0px", "9"]);
    await shot(page, "phone-trader-settings");
    // The same button unfolds the search here and folds it again at the end, so the following
    // tests find it folded.
    await page.locator(".ab-vl-filters").tap();
    expect(await page.locator("#autobuyer-container .search-prices").evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(40);
    await page.locator("#autobuyer-container .search-prices").scrollIntoViewIfNeeded();
    await shot(page, "phone-trader-search-open");
    await page.locator(".ab-vl-filters").tap();
    expect(await page.locator("#autobuyer-container .search-prices").evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
  });

  it("puts Stop / Start just above EA's bottom menu and hides them while the keyboard is open", async () => {
    const gap = await inPage(page, (w) => {
      const bar = w.document.querySelector("#autobuyer-container .button-container").getBoundingClientRect();
      const menu = w.document.querySelector(".ut-tab-bar-view").getBoundingClientRect();
      // The distance is rounded, as box edges may fall on fractions of a pixel; 0 means the bar
      // rests right on the menu.
      return [Math.round(menu.top - bar.bottom), w.getComputedStyle(w.document.documentElement).getPropertyValue("--vl-trader-bottom")];
    });
    // With the viewport 860 high, the property must read 860 - 804 = 56, as the text "56px".
    expect(gap).toEqual([0, `${VIEWPORT.height - 804}px`]);
    // Shrinking the height from 860 to 500 at the same width plays the part of the opening
    // keyboard.
    await page.setViewportSize({ width: VIEWPORT.width, height: 500 });
    // isVisible answers at once without waiting, so the page's own keyboard mark has to be awaited
    // first.
    await until("the keyboard mark", () => inPage(page, (w) => w.document.documentElement.classList.contains("vl-keyboard")));
    expect(await page.locator("#autobuyer-container .button-container").isVisible()).toBe(false);
    // The full height must come back, or the later tests would look for Start while the bar is
    // hidden.
    await page.setViewportSize(VIEWPORT);
    await until("the bar back", () => page.locator("#autobuyer-container .button-container").isVisible());
  });

  it("quick price and tempo change what the Trader uses next: EA's max Buy Now, the buy price, the pause", async () => {
    // The second view button opens the console, where the quick price and tempo rows are used.
    await page.locator(".ab-vl-views button").nth(1).tap();
    expect(await view()).toBe("live");
    await until("the factory pause", () => inPage(page, (w) => w.document.getElementById("ab_wait_time").value === "2-6"));
    const search = page.locator('.ab-vl-price-cell[data-price="search"]');
    // The typed 12345 and one tap on the cell's second button must together end at 12500, which is
    // checked below. The buy price gets no such tap and stays 9870 as typed.
    await search.locator("input").fill("12345");
    await search.locator("input").press("Enter");
    await search.locator("button").nth(1).tap();
    const buy = page.locator('.ab-vl-price-cell[data-price="buy"]');
    await buy.locator("input").fill("9870");
    await buy.locator("input").press("Enter");
    await page.locator('.ab-vl-tempo button[data-wait="3-11"]').tap();
    // The values are read where they are used and not from the quick rows: EA's input, the view
    // model's search criteria and the Trader's own settings fields.
    const used = await inPage(page, (w) => ({
      eaField: w.abPriceInputs()[3].value,
      criteria: w.abViewmodel().searchCriteria.maxBuy,
      buy: w.document.getElementById("ab_buy_price").value,
      wait: w.document.getElementById("ab_wait_time").value,
      preset: w.document.querySelector("#ab_wait_presets .is-safe").classList.contains("is-on"),
    }));
    // The same price appears twice on purpose: as text in EA's field and as a number in the
    // criteria.
    expect(used).toEqual({ eaField: "12500", criteria: 12500, buy: "9870", wait: "3-11", preset: true });
    // The quick row shows the price grouped for the language, while EA's field holds the bare
    // digits.
    expect(await search.locator("input").inputValue()).toBe(lang === "en" ? "12,500" : "12 500");
    // back to the app's own pause for the run that follows
    await page.locator('.ab-vl-tempo button[data-wait="2-6"]').tap();
  });

  it("Start switches to the console from the settings, the settings view moved off still counts as shown", async () => {
    // The test before ended on the console. Going back to the settings first is what makes the
    // later "live" prove that Start did the switching.
    await page.locator(".ab-vl-views button").nth(0).tap();
    expect(await view()).toBe("set");
    await inPage(page, (w) => {
      w.document.getElementById("ab_stop_after").value = "";
    });
    await tapStart(page);
    // The is-stop class marks a stopped Trader, so its absence is the sign of a running one.
    await until("the running Trader", () => inPage(page, (w) => !w.document.getElementById("ab_live").classList.contains("is-stop")), 15_000);
    await until("the console view", async () => (await view()) === "live");
    const shown = await inPage(page, (w) => {
      const screen = w.document.getElementById("autobuyer-container");
      const box = screen.getBoundingClientRect();
      // The moved settings screen must keep a box and stay visible, so code that asks for client
      // rects still finds it. At 412 px wide its right edge must lie left of -412 × 299 = -123188
      // px, far out of sight.
      return { rects: screen.getClientRects().length, right: box.right < -w.innerWidth * 299, height: Math.round(box.height), visibility: w.getComputedStyle(screen).visibility };
    });
    expect(shown).toEqual({ rects: 1, right: true, height: 20, visibility: "visible" });
    await inPage(page, (w) => {
      // Three entries of the test's own give the log tab something to count, whatever the run
      // itself has logged.
      for (let i = 0; i < 3; i++) w.abEvent("info", "", "Test", `entry ${i}`, `entry ${i}`);
    });
    // Only a non-empty count is asked for, because the run may add entries of its own.
    await until("the log count", async () => (await page.locator(".ab-vl-logtabs button").nth(1).locator("b").textContent()) !== "");
    await shot(page, "phone-trader-console");
    await page.locator("#autobuyer-container .button-container .btn-standard:not(.call-to-action)").tap();
    await until("the stopped Trader", () => inPage(page, (w) => w.document.getElementById("ab_live").classList.contains("is-stop")), 15_000);
    // Stopping must not throw the user back to the settings view.
    expect(await view()).toBe("live");
    // Silence can't be polled for, so a wrongly played alarm gets 200 ms to turn up before the
    // count.
    await page.waitForTimeout(200);
    // __played holds what was played since the page loaded, so 0 also says that no earlier test
    // set off the alarm.
    expect(await inPage(page, (w) => (w.__played as string[]).filter((src) => src.endsWith("autobuyer/alarm.wav")).length)).toBe(0);
  });

  it("a Trader that stops by itself at its buy limit sounds the alarm file once; the user's Stop sounds nothing", async () => {
    const alarms = () => inPage(page, (w) => (w.__played as string[]).filter((src) => src.endsWith("autobuyer/alarm.wav")).length);
    // The list of played sounds keeps growing across tests, so later checks compare with this
    // starting count.
    const before = await alarms();
    await inPage(page, (w) => {
      // With a limit of 1, the first successful buy has to end the run.
      w.document.getElementById("ab_stop_after").value = "1";
    });
    // Nothing to buy until Start has been looked at: on a loaded machine the first buy, and the stop at the limit,
    // could otherwise come before the test sees the Trader running.
    await simCall(page, "setListings", [[]]);
    await tapStart(page);
    await until("the running Trader", () => inPage(page, (w) => w.autoBuyerStatus !== "idle"), 15_000);
    // Starting alone must make no alarm; the only one expected belongs to the stop at the limit.
    expect(await alarms()).toBe(before);
    // The outer array is the argument list and the inner one the listings. The price of 1000 lies
    // well under the buy price of 9870 that the quick price test left in the settings.
    await simCall(page, "setListings", [[{ playerId: 210003, buyNowPrice: 1000 }]]);
    await until("the Trader's own stop", () => inPage(page, (w) => w.autoBuyerStatus === "idle"), 30_000);
    await until("the alarm", async () => (await alarms()) === before + 1);
    // A stop that the Trader makes by itself leaves the console open too, just as the user's Stop
    // does.
    expect(await view()).toBe("live");
  });

  it("a Buy Now that EA refuses sounds the miss file; Unassigned full stops the Trader with the alarm", async () => {
    // inPage sends only a function's source text, so a variable from outside such as end would be
    // unknown in the page. Here it is passed as an argument of evaluate instead.
    const count = (end: string) => page.evaluate((e) => (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith(e)).length, end);
    // Both counts are taken before the run, since the test before has already added an alarm to
    // the list.
    const [misses, alarms] = [await count("sounds/snajp-nieudany.mp3"), await count("autobuyer/alarm.wav")];
    await inPage(page, (w) => {
      // Clears the limit of 1 that the test before left, so that the stop below is not the one at
      // the buy limit.
      w.document.getElementById("ab_stop_after").value = "";
    });
    await simCall(page, "setListings", [[{ playerId: 210003, buyNowPrice: 1000 }]]);
    // The refusal is queued before Start, so the first buy already meets it.
    await simCall(page, "queueBuyOutcome", ["taken"]);
    await tapStart(page);
    // The miss has to be heard before the next outcome is queued; this keeps the two refusals
    // apart.
    await until("the miss sound", async () => (await count("sounds/snajp-nieudany.mp3")) === misses + 1, 20_000);
    await simCall(page, "setListings", [[{ playerId: 210003, buyNowPrice: 1100 }]]);
    await simCall(page, "queueBuyOutcome", ["unassigned-full"]);
    await until("the Trader's own stop", () => inPage(page, (w) => w.autoBuyerStatus === "idle"), 30_000);
    await until("the alarm", async () => (await count("autobuyer/alarm.wav")) > alarms);
  });

  it("the start window: guide at first start, an account added and opened, an update downloading", async () => {
    // The host gets its update answers before the window opens: a new version to offer, then a
    // download standing at 37, the number looked for in the status line below.
    app.host.setUpdate({ found: { status: "new", version: "2.4.0" }, states: [["download", 37]] });
    const start = await app.openAppWindow("popup/popup.html", "start");
    // No account is stored yet, so the guide is expected to show by itself.
    await start.locator("#vl-start .vl-guide:not([hidden])").waitFor();
    expect(await start.locator(".vl-guide-title").textContent()).toBe(lang === "en" ? "Add an EA account" : "Dodaj konto EA");
    await shot(start, "phone-start-guide");
    await start.locator(".vl-guide-skip").tap();
    await start.locator(".vl-ea-add").tap();
    await start.locator(".vl-ea-name").fill("main@ea.test");
    await start.locator(".vl-ea-go").tap();
    await until("the account opened", async () => app.host.records.some((r) => r.call === "openEa"));
    // Exactly one openEa call with the single argument true; a second call would add an entry and
    // fail the comparison.
    expect(app.host.records.filter((r) => r.call === "openEa").map((r) => r.args)).toEqual([[true]]);
    // The id is made at run time, so only its form is checked: "ea" followed by digits or small
    // letters. The list must hold this one account and no other.
    expect((app.host.store.local.velmarAppEaAccountsV1 as Rec).list).toEqual([{ id: expect.stringMatching(/^ea[0-9a-z]+$/), name: "main@ea.test" }]);
    await start.locator(".vl-update:not([hidden])").waitFor();
    await start.locator(".vl-update-go").tap();
    await until("the download status", async () => ((await start.locator(".vl-update-line").textContent()) ?? "").includes("37"));
    expect(await start.locator(".vl-update-line").textContent()).toBe(lang === "en" ? "Downloading… 37%" : "Pobieram… 37%");
    // While the download runs, the button must not take a second press.
    expect(await start.locator(".vl-update-go").isDisabled()).toBe(true);
    // The settings page shares this document; its right edge below 0 means that it lies wholly off
    // the left side of the screen.
    expect(await start.locator("main").evaluate((m) => m.getBoundingClientRect().right < 0)).toBe(true);
    await shot(start, "phone-start-update");
    await start.close();
  });

  it("the settings window: the Reload row after the options, two taps reload EA, the AUTO and key parts kept but not displayed", async () => {
    // The same popup.html as the start window, opened in its settings mode.
    const settings = await app.openAppWindow("popup/popup.html", "settings");
    await settings.locator("#appReloadEaRow").waitFor({ state: "attached" });
    // Unfolds every section, so no row is out of reach merely because its section is closed.
    await settings.locator("details").evaluateAll((all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)));
    // This page is a plain result object that hides the outer Playwright page for the rest of the
    // test.
    const page = await settings.evaluate(() => {
      const rows = [...document.querySelectorAll(".options-row")];
      const hidden = [".auto-panel", "#keybindsList", ".keybinds-foot", ".options-row:has(#ignoreBackToggle)", ".options-row:has(#autoPanelToggle)", ".options-row:has(#warningsToggle)"];
      return {
        last: rows.at(-1)!.id,
        afterAutobuyer: rows.at(-2)!.contains(document.getElementById("autobuyerToggle")),
        hidden: hidden.map((s) => [!!document.querySelector(s), getComputedStyle(document.querySelector(s)!).display]),
      };
    });
    // Six pairs for the six selectors above; the number has to follow when a selector is added or
    // dropped.
    expect(page).toEqual({ last: "appReloadEaRow", afterAutobuyer: true, hidden: Array(6).fill([true, "none"]) });
    const reloads = () => app.host.records.filter((r) => r.call === "reloadEa").length;
    const before = reloads();
    await settings.locator("#appReloadEaButton").tap();
    // The first tap only arms the button and turns its label into the question; the second tap
    // does the reload.
    expect(await settings.locator("#appReloadEaButton").textContent()).toBe(lang === "en" ? "Sure? The Trader stops" : "Na pewno? Trader stanie");
    await settings.locator("#appReloadEaRow").scrollIntoViewIfNeeded();
    await shot(settings, "phone-settings-armed");
    await settings.locator("#appReloadEaButton").tap();
    await until("the reload", async () => reloads() === before + 1);
    // Once the reload is done the button is back in its first state, so another reload would again
    // take two taps.
    expect(await settings.locator("#appReloadEaButton").textContent()).toBe(lang === "en" ? "Reload" : "Odśwież");
    await settings.close();
  });
});
