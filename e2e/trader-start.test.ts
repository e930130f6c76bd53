// The Trader screen's start check, live card, neon title, help tips and filter apply in real Chromium on the
// simulator with the real engine: the start window by real keys and focus, the Trader running with its ring and
// title, the title's light across a reload, tips by real pointer and keys (open while the console follows its
// entries), and a saved entry put back with its player picked from real suggestions. Screenshots of the running card, the window at a loss and a tip.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExtensionHarness } from "./harness";
import { launchForTraderScreen, openOnLogin, pressLogin, TRADER_PLAYER_FIELD as FIELD, TRADER_TAB as TAB, waitForTrader } from "./trader-login";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let h: ExtensionHarness;

/**
 * Opens a fresh page per call and leaves closing it to the test.
 */
async function openTrader(lang: "pl" | "en"): Promise<Page> {
  const page = await openOnLogin(h, lang, { suggestDelay: 150 });
  await enter(page);
  return page;
}

/**
 * Goes from the login screen to a Trader tab that shows a balance. It is separate from openTrader
 * because a reload lands on the login again and needs the same steps. The Trader's script must be
 * there before the login is pressed, and the last wait ends once the coins text holds a digit.
 */
async function enter(page: Page): Promise<void> {
  await waitForTrader(h, page, "abStartClick");
  await pressLogin(page);
  await page.locator(TAB).click();
  await page.locator("#ab_live").waitFor({ state: "visible" });
  // the refresh runs while stopped too: the balance comes in within half a second
  await page.waitForFunction(() => /\d/.test(document.getElementById("ab_live_coins")?.textContent ?? ""));
}

/**
 * As the function is sent as text, it sees only the window passed to it, not the test's variables.
 */
const inPage = <R>(page: Page, fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
/**
 * A locator looks the window up anew at each use, so the same call serves to wait for it, count it
 * and see it gone.
 */
const ask = (page: Page) => page.locator("#ab_start_ask");

/**
 * The suggestions arrive after a delay, but the click waits for a matching entry by itself, so no
 * pause is needed between typing and picking.
 */
async function pickPlayer(page: Page, typed: string, name: string): Promise<void> {
  await page.locator(FIELD).fill(typed);
  await page.locator("#autobuyer-container .player-suggestion", { hasText: name }).click();
}

/**
 * The maximum Buy Now is the fourth number field of the price block. The index follows the order
 * on the screen, so a field added before it would move it.
 */
async function eaMaxBuyNow(page: Page, value: string): Promise<void> {
  await page.locator("#autobuyer-container .search-prices .ut-number-input-control").nth(3).fill(value);
}

async function stopTrader(page: Page): Promise<void> {
  await page.locator("#autobuyer-container .button-container > button", { hasText: "Stop" }).click();
}

/**
 * The same label is looked for in Polish and in English, and only among the direct children of the
 * button row.
 */
const startButton = (page: Page) => page.locator("#autobuyer-container .button-container > button", { hasText: "Start" });

beforeAll(async () => {
  h = await launchForTraderScreen();
}, 120_000);

// If the launch failed, h was never set; the optional call keeps this hook from adding a second
// error.
afterAll(async () => {
  await h?.close();
});

describe("start check and window", () => {
  it("no buy price, EA's max Buy Now 5000 and a player: a real Enter writes 5000 and the Trader runs; Stop shows STOP", async () => {
    const page = await openTrader("pl");
    await pickPlayer(page, "Zieli", "Kamil Zieliński");
    // Only EA's own field gets a price. The Trader's buy price stays empty, so the 5000 found
    // there later can only have come through the start window.
    await eaMaxBuyNow(page, "5000");
    await startButton(page).click();
    await ask(page).waitFor({ state: "attached" });
    expect(await ask(page).locator("#ab_ask_title").textContent()).toBe("Uwaga");
    // The window lives in a shadow root, and document.activeElement would name just its host.
    // Asking the shadow root shows which button has the focus, and that is the one Enter will
    // press.
    expect(await page.evaluate(() => document.getElementById("ab_start_ask")!.shadowRoot!.activeElement?.className)).toBe("go");
    await page.keyboard.press("Enter");
    await ask(page).waitFor({ state: "detached" });
    expect(await page.locator("#ab_buy_price").inputValue()).toBe("5000");
    await page.waitForFunction(() => document.getElementById("autobuyer-container")!.classList.contains("ab-running"));
    await page.waitForFunction(() => document.querySelector("#ab_brand a")?.textContent === "WYSZUKIWANIE");
    const first = await page.locator("#ab_ring_num").textContent();
    // The ring counts if its text changes from the first reading and has the Polish form with a
    // decimal comma: "4,2s" passes, "4.2s" does not. The first reading goes in as an argument
    // because the function runs in the page.
    await page.waitForFunction((was) => {
      const now = document.getElementById("ab_ring_num")!.textContent;
      return now !== was && /^\d+,\ds$/.test(now ?? "");
    }, first);
    expect(await inPage(page, (w) => w.autoBuyerStatus)).not.toBe("idle");
    await page.screenshot({ path: join(ARTIFACTS, "trader-live-pl.png"), animations: "disabled" });
    await stopTrader(page);
    // The title follows the state: the Polish word for searching while the Trader runs, STOP after
    // the button.
    await page.waitForFunction(() => document.querySelector("#ab_brand a")?.textContent === "STOP");
    await page.close();
  });

  it("nothing priced: Start disabled with its tooltip, Enter passes, Escape closes, nothing starts", async () => {
    const page = await openTrader("en");
    await startButton(page).click();
    await ask(page).waitFor({ state: "attached" });
    const go = ask(page).locator("button.go");
    expect(await go.isDisabled()).toBe(true);
    expect(await go.getAttribute("title")).toBe("Enter a buy price first");
    // The key goes to a window whose Start is disabled, so the window must still be there right
    // after it. Escape is then what closes it.
    await page.keyboard.press("Enter");
    expect(await ask(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await ask(page).waitFor({ state: "detached" });
    // Besides the idle status, the flag for an open question must be false again once the window
    // is gone.
    expect(await inPage(page, (w) => [w.autoBuyerStatus, w.abAsking])).toEqual(["idle", false]);
    await page.close();
  });

  it("at a loss: focus on Stop, Tab to Start and Enter starts; the amounts carry EA's coin", async () => {
    for (const lang of ["pl", "en"] as const) {
      const page = await openTrader(lang);
      await pickPlayer(page, "Brenner", "Lukas Brenner");
      // Buying and selling at 900 is a loss because of EA's 5% tax: 855 comes back, which is 45
      // less than was paid.
      await page.locator("#ab_buy_price").fill("900");
      await page.locator("#ab_after_buy").selectOption("list");
      await page.locator("#ab_sell_price").fill("900");
      await startButton(page).click();
      await ask(page).waitFor({ state: "attached" });
      // This is a function and not a value because the focus is read twice, before and after Tab.
      const focused = () => page.evaluate(() => document.getElementById("ab_start_ask")!.shadowRoot!.activeElement?.className ?? "");
      // At a loss the focus starts on Stop, so an Enter pressed without reading does not start the
      // Trader; it takes a Tab first.
      expect(await focused()).toBe("stop");
      // The coin is a CSS background, so it is read from the computed style. All three amounts
      // must carry an embedded data image, not a link to a file.
      const coins = await page.evaluate(() =>
        Array.from(document.getElementById("ab_start_ask")!.shadowRoot!.querySelectorAll<HTMLElement>(".coin")).map((c) => getComputedStyle(c).backgroundImage),
      );
      expect(coins).toHaveLength(3);
      expect(coins.every((c) => c.startsWith('url("data:image/'))).toBe(true);
      // The sign is the typographic minus U+2212, not a hyphen.
      expect(await ask(page).locator(".row.bad b").textContent()).toBe("\u221245");
      await page.screenshot({ path: join(ARTIFACTS, `trader-start-loss-${lang}.png`), animations: "disabled" });
      await page.keyboard.press("Tab");
      expect(await focused()).toBe("go");
      await page.keyboard.press("Enter");
      await ask(page).waitFor({ state: "detached" });
      await page.waitForFunction(() => (window as unknown as Rec).autoBuyerStatus !== "idle");
      // Only the English round waits for the running title and photographs the live card; the
      // Polish one is taken in the first test.
      if (lang === "en") {
        await page.waitForFunction(() => document.querySelector("#ab_brand a")?.textContent === "SEARCHING");
        await page.screenshot({ path: join(ARTIFACTS, "trader-live-en.png"), animations: "disabled" });
      }
      await stopTrader(page);
      await page.close();
    }
  });
  it("without EA's coin picture the amounts go alone", async () => {
    const page = await openTrader("pl");
    // The picture is taken away before Start opens the window. The amounts must then stand without
    // any coin element, and the loss must still read 45.
    await page.evaluate(() => (window as unknown as Rec).__sim.setCoinPicture("none"));
    await page.locator("#ab_buy_price").fill("900");
    await page.locator("#ab_after_buy").selectOption("list");
    await page.locator("#ab_sell_price").fill("900");
    await startButton(page).click();
    await ask(page).waitFor({ state: "attached" });
    expect(await page.evaluate(() => document.getElementById("ab_start_ask")!.shadowRoot!.querySelectorAll(".coin").length)).toBe(0);
    expect(await ask(page).locator(".row.bad b").textContent()).toBe("\u221245");
    await page.keyboard.press("Escape");
    await ask(page).waitFor({ state: "detached" });
    expect(await inPage(page, (w) => w.autoBuyerStatus)).toBe("idle");
    await page.close();
  });
});

describe("neon title and tips", () => {
  it("the light switched off survives a reload", async () => {
    const page = await openTrader("pl");
    await page.locator("#ab_light").click();
    expect(await page.locator("#ab_brand").getAttribute("class")).toContain("is-off");
    // The reload throws away the page's state, so a light that is still off afterwards must have
    // been stored.
    await page.reload();
    await enter(page);
    await page.locator("#ab_brand").waitFor({ state: "attached" });
    expect(await page.locator("#ab_brand").getAttribute("class")).toContain("is-off");
    expect(await page.locator("#ab_light").getAttribute("aria-pressed")).toBe("false");
    // The setting outlasts the page, so the light is switched on again before the test ends.
    await page.locator("#ab_light").click();
    await page.close();
  });

  it("tips by real pointer and keys; a click in the Tempo heading leaves the fold as it was", async () => {
    // One saved filter is enough to enable the list of saved entries, which the keyboard part
    // needs to take the focus. The entry is removed again after both languages.
    await h.storageSet("local", { qelMarketFiltersV1: [{ id: "ftips", name: "Tips", criteria: { maxBuy: 1000 }, savedAt: 1, usedAt: 1 }] });
    for (const lang of ["pl", "en"] as const) {
      const page = await openTrader(lang);
      const tempo = page.locator('#ab-settings .ab-info[data-info="tempo"]');
      // Parking the pointer in the corner makes the next move a real entry into the icon.
      await page.mouse.move(5, 5);
      await tempo.hover();
      // The tip opens with a delay: it must be absent about 60 ms after the hover and present
      // about 150 ms later. The count is read at once, without waiting for an element, so it
      // catches both moments.
      await page.waitForTimeout(60);
      expect(await page.locator("#ab_info_tip").count()).toBe(0);
      await page.waitForTimeout(150);
      const tip = page.locator("#ab_info_tip");
      expect(await tip.count()).toBe(1);
      const [b, t] = [(await tempo.boundingBox())!, (await tip.locator(".tip").boundingBox())!];
      // The tip has to begin below the bottom edge of its icon.
      expect(t.y).toBeGreaterThan(b.y + b.height);
      await page.screenshot({ path: join(ARTIFACTS, `trader-tip-${lang}.png`), animations: "disabled" });
      // into the tip: it stays; out of it: it closes
      await page.mouse.move(t.x + 20, t.y + 20, { steps: 4 });
      await page.waitForTimeout(300);
      expect(await tip.count()).toBe(1);
      await page.mouse.move(5, 5, { steps: 2 });
      await page.waitForTimeout(300);
      expect(await tip.count()).toBe(0);
      const fold = page.locator("#ab_fold_tempo");
      // The icon sits in the heading of a fold, where a click would normally toggle it. The state
      // before the click is kept and compared, so the test holds whether the fold starts open or
      // closed.
      const open = await fold.evaluate((d) => (d as HTMLDetailsElement).open);
      await tempo.click();
      expect(await fold.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(open);
      expect(await tip.count()).toBe(1);
      // by keys: Shift+Tab from the list onto the "i" of its heading opens at once, Tab away closes, Escape closes
      await page.mouse.move(5, 5);
      // A click on an empty spot closes the tip that the click on the icon left open, so the
      // keyboard part starts without one.
      await page.mouse.click(5, 900);
      expect(await tip.count()).toBe(0);
      // the list takes the focus only while it is enabled, that is while a filter is saved
      await page.waitForFunction(() => !(document.getElementById("ab_saved_pick") as HTMLSelectElement).disabled);
      await page.locator("#ab_saved_pick").focus();
      await page.keyboard.press("Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-info"))).toBe("saved");
      // There is no wait between key and count here, unlike with the pointer: focus opens the tip
      // without the hover delay, and Tab or Escape takes it away just as directly.
      expect(await tip.count()).toBe(1);
      await page.keyboard.press("Tab");
      expect(await tip.count()).toBe(0);
      await page.keyboard.press("Shift+Tab");
      expect(await tip.count()).toBe(1);
      await page.keyboard.press("Escape");
      expect(await tip.count()).toBe(0);
      await page.close();
    }
    await h.storageRemove("local", "qelMarketFiltersV1");
  });
});

describe("a tip while the console runs", () => {
  it("stays open while both columns follow their new entries; the user's own scroll of a column closes it", async () => {
    const page = await openTrader("en");
    const tip = page.locator("#ab_info_tip");
    // The top heading's "i": no scroll to reach it, whose event would close the tip the click opens.
    const info = page.locator('#ab-settings .ab-info[data-info="saved"]');
    await info.scrollIntoViewIfNeeded();
    // Scroll events are sent with the next frame. Two frames let those of the line above pass
    // before the click opens a tip they would close.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await info.click();
    expect(await tip.count()).toBe(1);
    // Entries enough to make both columns scroll, written as the engine writes them, a frame apart.
    for (let i = 0; i < 30; i++) {
      await inPage(page, (w) => {
        w.abEvent("info", "", "Entry", "a new line", "a new line");
        w.abNote("k-note", "Note", "a new line");
      });
      // Two frames per entry let the layout and the column's own scrolling settle, so the tip
      // lives through each scroll separately and not through one at the end.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const followed = await page.evaluate(() =>
      ["autoBuyerFoundLog", "progressAutobuyer"].map((id) => {
        const c = document.getElementById(id)!;
        // A column counts as following when it overflows and stands within a pixel of its end:
        // with 900 of content, 400 visible and a scrollTop of 500 the rest is 0. Without the first
        // condition a column too short to scroll would pass as well.
        return c.scrollHeight > c.clientHeight && Math.abs(c.scrollHeight - c.clientHeight - c.scrollTop) <= 1;
      }),
    );
    expect(followed).toEqual([true, true]);
    expect(await tip.count()).toBe(1);
    // The wheel acts where the pointer is, so the pointer must be over the column first. Scrolling
    // up by 400 is the user's move, and this time the tip has to close.
    await page.locator("#progressAutobuyer").hover();
    await page.mouse.wheel(0, -400);
    await page.waitForFunction(() => document.getElementById("ab_info_tip") === null);
    await page.close();
  });
});

describe("filter apply", () => {
  it("a saved entry put back picks its player from real suggestions", async () => {
    const page = await openTrader("pl");
    // With this method turned into an empty function the player cannot be set through it, so
    // picking a suggestion has to do the work.
    await inPage(page, (w) => w.autobuyerController.getView().setPlayerSearch = () => {});
    // A failure comes back as its message, so the comparison with the empty text shows the reason
    // when the test fails.
    const error = await page.evaluate(async () => {
      const w = window as unknown as Rec;
      try {
        await w.abFilterApply({ criteria: { level: "gold", maxBuy: 2500 }, player: { id: 210005, firstName: "Lukas", lastName: "Brenner" }, playerName: "Lukas Brenner" });
        return "";
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(error).toBe("");
    // The player and the level are checked in the view model, then the name and the price in the
    // visible fields, since either side could be filled without the other.
    expect(await inPage(page, (w) => [w.abViewmodel().playerData?.id, w.abViewmodel().searchCriteria.level])).toEqual([210005, "gold"]);
    expect(await page.locator(FIELD).inputValue()).toBe("Lukas Brenner");
    expect(await page.locator("#autobuyer-container .search-prices .ut-number-input-control").nth(3).inputValue()).toBe("2500");
    await page.close();
  });
});
