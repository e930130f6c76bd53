// The Trader screen in real Chromium on the simulated web app, with the engine's stand-ins put on the page after
// the Trader has loaded: its tab stands between Club and Settings, its screen shows Stop and Start, the settings
// panel under the filter rows and the console beside them, real clicks and typing work the panel, entries come in
// through the page's globals and follow the newest unless the user holds a column, the market search keeps its look
// and its keys, and AUTO refuses on this screen. Screenshots of a screen with entries go to test-artifacts/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runEngineDouble, TRADER_ENGINE_DOUBLE_JS } from "../test/trader-engine-double";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { appStatus, simCall } from "./market-helpers";
import { openOnLogin, pressLogin, TRADER_TAB as TAB, waitForTrader } from "./trader-login";

/**
 * The path is taken from the directory the tests are started in, not from this file's own place.
 */
const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * Stored as the starting settings in beforeAll and sent again by the AUTO test, so that start
 * differs from the stored state in its switch and token but not in its macro.
 */
const MACRO = "2 [900] 3 [700]";

/**
 * One browser serves the whole file: beforeAll sets it, each test opens its own page in it and
 * closes that page at the end.
 */
let h: ExtensionHarness;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright gives null for an element that is not visible, and the ! hides that from the type
 * checker. Call it on elements already shown, or reading a coordinate fails.
 */
const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

/** Opens the web app on its Login screen, lets the Trader load, puts the engine's stand-ins in, then enters. */
async function openTraderPage(lang: "pl" | "en", viewport = { width: 1920, height: 1080 }): Promise<Page> {
  const page = await openOnLogin(h, lang, {}, viewport);
  await waitForTrader(h, page, "abMarkup");
  await page.evaluate(runEngineDouble, TRADER_ENGINE_DOUBLE_JS);
  await pressLogin(page);
  return page;
}

/**
 * Callers measure and click straight after this, so it returns once the console is visible and not
 * merely once the tab has been clicked.
 */
async function showTrader(page: Page): Promise<void> {
  await page.locator(TAB).click();
  await page.locator("#SearchWrapper").waitFor({ state: "visible" });
}

/** A run's worth of entries, written through the page's globals as the engine writes them. */
async function writeEntries(page: Page): Promise<void> {
  // The whole callback runs in the page and cannot reach anything declared in this file, so its
  // helper and its data are built inside it.
  await page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as any;
    // The trade id is derived from the card id, so the entries stay distinct: card 2 becomes trade
    // "5002".
    const item = (id: number, first: string, last: string, rating: number, price: number, expires: number) => ({
      id,
      rating,
      _staticData: { firstName: first, lastName: last, name: `${first} ${last}` },
      _auction: { tradeId: String(5000 + id), buyNowPrice: price, expires, tradeOwner: false },
    });
    w.autoBuyerStatus = "active";
    w.abSearchesDone = 0;
    w.abSoldReset();
    w.abNote("k-note", "Start", w.abL("do 12 500 · zostaw w Nieprzypisanych · stop po 3", "up to 12,500 · keep in Unassigned · stop after 3 buys"));
    // The three searches cover different pictures against the 12,500 limit used below: the first
    // has prices on both sides of it, the second finds nothing, and the third has one price under
    // it and one over.
    const searches = [
      [item(1, "Ana", "Lima", 86, 12750, 3200), item(2, "Rui", "Costa", 84, 11900, 1500), item(3, "Ivo", "Silva", 85, 13250, 2900), item(4, "Leo", "Rossi", 83, 12100, 400)],
      [],
      [item(5, "Teo", "Nunes", 87, 12000, 2400), item(6, "Max", "Berg", 82, 14000, 50)],
    ];
    // Both counters are moved on before the block is written, so they read 1, 2 and 3 for the
    // three searches. The block comes first and its rows after it, cheapest first.
    searches.forEach((cards, i) => {
      w.abSearchesDone = i + 1;
      w.searchCount = i + 1;
      w.abSearchBlock(cards, { minBuy: 0, maxBuy: 12500 });
      // The copy matters because the lines below pick cards by their place in the original arrays.
      // Sorting in place would put the 12,100 card at index 1 of the first search, where the
      // 11,900 one is expected.
      for (const c of [...cards].sort((a, b) => a._auction.buyNowPrice - b._auction.buyNowPrice)) w.abFoundRow(c, c._auction.buyNowPrice);
    });
    // This is the same object that was given to abFoundRow, priced 11,900. Its row is marked first
    // and its purchase card written next; the 12,000 card below goes the same way but with false
    // for a failed purchase.
    const bought = searches[0]![1]!;
    w.abFoundMark(bought, 11900, "f-buy", "KUPUJĘ");
    w.abBuyCard(bought, 11900, true, w.abL("zostaje w Nieprzypisanych", "stays in Unassigned"));
    const lost = searches[2]![0]!;
    w.abFoundMark(lost, 12000, "f-buy", "KUPUJĘ");
    w.abBuyCard(lost, 12000, false, w.abL("kod 461: ktoś był szybszy", "code 461: someone was faster"));
    // At 12,100 this card is within the price limit, so the picture also holds an affordable card
    // that was passed over.
    w.abFoundMark(searches[0]![3]!, 12100, "f-dim", "FILTR");
    w.abEvent("warn", "UWAGA", w.abL("Limit EA: 1 000 wyszukiwań w ostatniej godzinie", "EA limit: 1,000 searches in the last hour"), w.abL("EA może zablokować wyszukiwanie na rynku", "EA may block market searches"));
    w.abEvent("info", "SPRZEDANE", w.abL("Sprzedane: 2", "Sold: 2"), w.abL("usuwane z listy transferowej", "removed from the Transfer List"));
    w.abNote("k-pause", w.abL("Pauza 6 s", "Pause 6 s"), "");
    w.abEvent("stop", "STOP", w.abL("Zatrzymano", "Stopped"), w.abL("ręcznie", "by hand"));
    // The status goes back to idle before the refresh, so the refresh runs with the run already
    // ended.
    w.autoBuyerStatus = "idle";
    w.updateStatistics();
  });
}

beforeAll(async () => {
  // With recursive set, a directory left by an earlier run is not an error.
  mkdirSync(ARTIFACTS, { recursive: true });
  h = await launchWithExtension({ flavour: "test", viewport: { width: 1920, height: 1080 } });
  // The settings are stored before any test opens a page, so each page starts from them. AUTO
  // begins disabled with token 0, and the last test relies on that.
  await h.storageSet("sync", {
    // The AUTO panel would cover the screen in the screenshots; AUTO itself stays on.
    qelAutoPanelV1: false,
    qelAutoStartConfirmV1: false,
    qelAutoSettingsV1: { enabled: false, preset: "custom", macro: MACRO, startToken: 0 },
  });
}, 120_000);

afterAll(async () => {
  // If the launch failed, h is still undefined; the ?. keeps the clean-up from adding a second
  // error to the first.
  await h?.close();
});

describe("tab and screen", () => {
  it("stands between Club and Settings; its screen shows Stop and Start, the panel under the filter rows, the console beside", async () => {
    const page = await openTraderPage("pl");
    // The tabs are measured before the Trader is opened. They stand one under another, so their
    // order is read from y.
    const [club, trader, settings] = (await Promise.all([".icon-club", TAB, ".icon-settings"].map((s) => box(page, s)))) as [Box, Box, Box];
    expect(await page.locator(TAB).textContent()).toBe("Trader");
    expect(club.y).toBeLessThan(trader.y);
    expect(trader.y).toBeLessThan(settings.y);
    await showTrader(page);
    // Hidden buttons are filtered out by :visible, so the list holds what the user can see, in
    // document order.
    const buttons = await page.locator("#autobuyer-container .button-container > button:visible").allTextContents();
    expect(buttons).toEqual(["Stop", "Start"]);
    expect(await page.locator("#InfoWrapper").evaluate((el) => getComputedStyle(el).display)).toBe("none");
    const layout = await page.evaluate(() => {
      // Climbs from the parent to the nearest ancestor whose overflow-y is auto or scroll, and
      // gives null when there is none.
      const scroller = (el: Element | null) => {
        for (let e = el?.parentElement ?? null; e; e = e.parentElement) if (/(auto|scroll)/.test(getComputedStyle(e).overflowY)) return e;
        return null;
      };
      const panel = document.getElementById("ab-settings")!;
      const rows = document.querySelector("#autobuyer-container .ut-item-search-view")!;
      return {
        oneScrollBox: scroller(panel) !== null && scroller(panel) === scroller(rows),
        panelBelowRows: panel.getBoundingClientRect().top >= rows.getBoundingClientRect().bottom - 1,
        consoleBeside: document.getElementById("SearchWrapper")!.getBoundingClientRect().left >= document.getElementById("autobuyer-container")!.getBoundingClientRect().right,
        fontsLoaded: ["AB Inter", "AB Geist", "AB Barlow"].map((f) => document.fonts.check(`12px "${f}"`)),
      };
    });
    expect(layout).toMatchObject({ oneScrollBox: true, panelBelowRows: true, consoleBeside: true });
    // Loading gives the list of matching faces, which is empty for a family the page never
    // declared, whereas document.fonts.check can answer true for such a family. The sample text
    // has Polish letters and digits, so faces limited to a character range are picked by what they
    // cover.
    const faces = await page.evaluate(async () => (await Promise.all(["AB Inter", "AB Geist", "AB Barlow", "AB Barlow Text", "AB Orbitron"].map((f) => document.fonts.load(`700 12px "${f}"`, "Zażółć 123")))).map((l) => l.length));
    expect(faces.every((n) => n > 0)).toBe(true);
    await page.close();
  });

  it("splits 45 : 55 at 1400 px", async () => {
    const page = await openTraderPage("pl", { width: 1400, height: 900 });
    await showTrader(page);
    const [left, right] = await Promise.all([box(page, "#autobuyer-container"), box(page, "#SearchWrapper")]);
    // One decimal digit of closeness means a difference under 0.05, so shares between about 0.40
    // and 0.50 pass; 630 against 770 would be exactly 0.45. Dividing by the sum of both widths
    // leaves any gap between the columns out.
    expect(left.width / (left.width + right.width)).toBeCloseTo(0.45, 1);
    await page.close();
  });
});

describe("the panel under real clicks and typing", () => {
  it("steppers keep the focus, presets, folds, Smart Trader and the profit line", async () => {
    const page = await openTraderPage("pl");
    await showTrader(page);
    const price = page.locator("#ab_buy_price");
    await page.locator("#ab_fold_tempo > summary").scrollIntoViewIfNeeded();
    await price.click();
    await page.keyboard.type("975");
    // A click on a button would normally take the focus from the field, which is why the active
    // element is checked after the value. One step takes 975 to 1000, and the profit check below
    // builds on that 1000.
    await page.locator("#ab_buy_price ~ .ab-step-btn").click();
    expect(await price.inputValue()).toBe("1000");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("ab_buy_price");
    await page.locator("#ab_sell_price").click();
    // The space in the typed price must not break the sum. 1,200 less 5% is 1,140, and taking off
    // the buy price of 1,000 leaves +140.
    await page.keyboard.type("1 200");
    expect(await page.locator("#ab_sell_profit").textContent()).toBe("+140");
    expect(await page.locator("#ab_sell_profit").getAttribute("class")).toContain("is-up");

    const tempo = page.locator("#ab_fold_tempo");
    expect(await tempo.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    await tempo.locator("> summary").click();
    expect(await tempo.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    // The preset has to do two things: write its range into the wait field and show itself as
    // pressed.
    await page.locator('.ab-preset[data-wait="2-6"]').click();
    expect(await page.locator("#ab_wait_time").inputValue()).toBe("2-6");
    expect(await page.locator('.ab-preset[data-wait="2-6"]').getAttribute("aria-pressed")).toBe("true");
    // The engine's main loop refreshes the screen every half second; its stand-in here is one refresh.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await page.evaluate(() => (window as any).updateStatistics());
    expect(await page.locator("#ab_fold_tempo_state").textContent()).toContain("800 wyszukań/h");
    await tempo.locator("> summary").click();
    expect(await tempo.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);

    await page.locator("#ab_fold_adjust > summary").click();
    // The click goes to the label around the checkbox, as a user would do it. Turning the mode on
    // leaves the minimum profit locked until the label.ab-mode switch is clicked.
    await page.locator("label.ab-check:has(#adjust_mode)").click();
    expect(await page.locator("#ab_fold_adjust_state").textContent()).toBe("włączony");
    expect(await page.locator("#ab_adjust_min_profit").isDisabled()).toBe(true);
    await page.locator("label.ab-mode").click();
    expect(await page.locator("#ab_adjust_min_profit").isDisabled()).toBe(false);
    // The typed value has to outlive the switch: 250 is entered while the field is open, the
    // switch locks it and shows 100, and the next click brings 250 back. The shown value and the
    // user's own must therefore be kept apart.
    await page.locator("#ab_adjust_min_profit").fill("250");
    await page.locator("label.ab-mode").click();
    expect(await page.locator("#ab_adjust_min_profit").inputValue()).toBe("100");
    await page.locator("label.ab-mode").click();
    expect(await page.locator("#ab_adjust_min_profit").inputValue()).toBe("250");
    await page.close();
  });
});

describe("the console", () => {
  it("the 201st entry drops the oldest; a column scrolled up 60 px holds, scrolled back it follows", async () => {
    const page = await openTraderPage("pl");
    await showTrader(page);
    // All 201 entries are written in one go. The column keeps 200, so "entry 1" is gone and "entry
    // 2" is the first child.
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      for (let i = 1; i <= 201; i++) (window as any).writeToLog(`entry ${i}`);
    });
    const col = page.locator("#progressAutobuyer");
    expect(await col.evaluate((el) => [el.children.length, el.firstElementChild!.getAttribute("data-line")])).toEqual([200, "entry 2"]);
    // A column follows its newest entry at the next frame: each look comes once the page has drawn two more.
    const framesLater = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    const atEnd = async () => {
      await framesLater();
      // Scroll positions can be fractional, so less than two pixels from the bottom counts as the
      // end.
      return col.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
    };
    expect(await atEnd()).toBe(true);
    const colBox = await box(page, "#progressAutobuyer");
    // Wheel events go to whatever lies under the pointer, so the pointer is put in the middle of
    // the column first.
    await page.mouse.move(colBox.x + colBox.width / 2, colBox.y + colBox.height / 2);
    await page.mouse.wheel(0, -300);
    // mouse.wheel returns without waiting for the scrolling to happen, so the held flag is polled
    // rather than read once.
    await expect.poll(() => col.evaluate((el) => (el as HTMLElement & { abHeldUp?: boolean }).abHeldUp)).toBe(true);
    // The entry at the top of the column stays where the user left it (the oldest one leaving does not move it).
    const topEntry = () =>
      col.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        // Takes the first entry reaching more than a pixel below the column's top edge, so a
        // partly hidden entry counts as the top one.
        return Array.from(el.children).find((c) => c.getBoundingClientRect().bottom > top + 1)?.getAttribute("data-line");
      });
    const held = await topEntry();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await page.evaluate(() => (window as any).writeToLog("while held"));
    await framesLater();
    expect(await topEntry()).toBe(held);
    expect(await atEnd()).toBe(false);
    // The column stands about 300 px above its end, so 5000 px is far more than enough and the
    // browser stops it at the bottom.
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => col.evaluate((el) => (el as HTMLElement & { abHeldUp?: boolean }).abHeldUp)).toBe(false);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await page.evaluate(() => (window as any).writeToLog("following again"));
    expect(await atEnd()).toBe(true);
    await page.close();
  });

  it("Stop while idle writes nothing; Start then Stop writes the stop entry", async () => {
    const page = await openTraderPage("en");
    await showTrader(page);
    const stop = page.locator("#autobuyer-container .button-container > button", { hasText: "Stop" });
    const start = page.locator("#autobuyer-container .button-container > button", { hasText: "Start" });
    await stop.click();
    expect(await page.locator("#progressAutobuyer > .ab-ev").count()).toBe(0);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const calls = () => page.evaluate(() => ((window as any).__engineCalls as Array<[string]>).map(([n]) => n));
    expect(await calls()).toEqual(["abStopAlarm", "deactivateAutoBuyer"]);
    // a buy price and a player leave the start check nothing to ask
    await page.locator("#ab_buy_price").fill("900");
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await page.evaluate(() => ((window as any).abViewmodel().playerData = { id: 210002 }));
    await start.click();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await page.waitForFunction(() => (window as any).autoBuyerStatus === "active" && !document.getElementById("ab_start_ask"));
    await stop.click();
    expect(await page.locator("#progressAutobuyer > .ab-ev.k-stop").getAttribute("data-line")).toBe("Stopped (Stop).");
    await page.close();
  });

  it("keeps screenshots of the screen with entries in both languages", async () => {
    for (const lang of ["pl", "en"] as const) {
      const page = await openTraderPage(lang);
      await showTrader(page);
      // Waits for pending fonts to finish loading, so that the picture is not taken with fallback
      // letters.
      await page.evaluate(() => document.fonts.ready);
      await writeEntries(page);
      await page.locator("#ab_fold_tempo > summary").click();
      // Disabling animations brings finite ones to their end state, so the picture does not depend
      // on the moment it is taken. The language in the name keeps the second file from replacing
      // the first.
      await page.screenshot({ path: join(ARTIFACTS, `trader-screen-${lang}.png`), animations: "disabled" });
      await page.close();
    }
  }, 60_000);
});

describe("beside the market search", () => {
  it("the market search keeps its look and its keys act on its own fields and Search after the Trader screen was built", async () => {
    const page = await openTraderPage("pl");
    // The Trader's container can carry this class too, so :visible makes the selector mean the
    // form on the current screen.
    const form = ".ut-market-search-filters-view:visible";
    await page.locator(form).waitFor();
    // Plain values are copied out because a computed style is live and cannot be returned from the
    // page. They are taken before the Trader screen is shown, to be compared with the same reading
    // after coming back.
    const before = await page.locator(form).evaluate((el) => {
      const s = getComputedStyle(el.parentElement!);
      return { display: s.display, padding: s.padding, width: el.getBoundingClientRect().width, bg: s.backgroundColor };
    });
    await showTrader(page);
    await simCall(page, "navigate", ["search"]);
    await page.locator(form).waitFor();
    const after = await page.locator(form).evaluate((el) => {
      const s = getComputedStyle(el.parentElement!);
      return { display: s.display, padding: s.padding, width: el.getBoundingClientRect().width, bg: s.backgroundColor };
    });
    expect(after).toEqual(before);
    expect(await page.locator("#autobuyer-container").count()).toBe(1);

    const fields = () =>
      page.evaluate(() => {
        // Excluding the Trader's container by id finds the market's own form, so both sets of
        // prices can be read together and a key acting on the wrong form would show.
        const own = document.querySelector(".ut-market-search-filters-view:not(#autobuyer-container)")!;
        const trader = document.getElementById("autobuyer-container")!;
        const read = (root: Element) => Array.from(root.querySelectorAll<HTMLInputElement>(".search-prices input")).map((i) => i.value);
        return { own: read(own), trader: read(trader) };
      });
    await page.locator(`${form} input[data-field="maxBuy"]`).fill("20000");
    // The field has to lose the focus first, or the bracket keys would be typed into it.
    await page.locator(`${form} input[data-field="maxBuy"]`).blur();
    await page.keyboard.press("BracketLeft");
    await page.keyboard.press("BracketRight");
    // After the two keys the first price field should hold 150, the second stay empty and the
    // third hold 200. The fourth is left out of this comparison, while all four of the Trader's
    // must still be empty.
    await expect.poll(async () => (await fields()).own.slice(0, 3).join("|"), { timeout: 3000 }).toBe("150||200");
    expect((await fields()).trader).toEqual(["", "", "", ""]);
    // Earlier calls are dropped so that the first recorded search below is the one set off by the
    // key.
    await simCall(page, "clearCalls", []);
    // The form's criteria are taken before the key: once the answer comes the results screen is the current one.
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const w = window as any;
      w.__formCriteria = w.__sim.currentController().viewmodel.searchCriteria;
    });
    await page.keyboard.press("2");
    await expect.poll(() => page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const w = window as any;
      const call = w.__sim.calls("Item.searchTransferMarket")[0];
      // Null means no search has been made yet, so polling goes on. The comparison is by identity
      // and must run in the page, since an object sent out to the test would be a copy.
      return call ? call.args[0] === w.__formCriteria : null;
    }), { timeout: 5000 }).toBe(true);
    await page.close();
  });

  it("AUTO refuses to start on the Trader screen", async () => {
    const page = await openTraderPage("en");
    await showTrader(page);
    // Keys pass to the page on this screen, so the start comes as the popup sends it.
    const answer = await h.sendToTab(page, {
      type: "APP_AUTO_UPDATE",
      settings: { enabled: true, preset: "custom", macro: MACRO, startToken: Date.now() },
      preferencesOnly: false,
    });
    // This says that the message was accepted, not that AUTO started; the refusal is read from the
    // status.
    expect(answer.ok).toBe(true);
    await expect
      .poll(async () => (await appStatus<{ auto: { lastGuardReason: string | null; enabled: boolean } }>(h, page)).auto.lastGuardReason, { timeout: 5000 })
      .toBe("autobuyerScreen");
    // Checked after the guard's reason has appeared, because AUTO was stored as disabled and this
    // alone would also pass before the start was handled.
    expect((await appStatus<{ auto: { enabled: boolean } }>(h, page)).auto.enabled).toBe(false);
    await page.close();
  });
});
