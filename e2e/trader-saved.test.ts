// The Trader's saved-filters section in real Chromium on the simulator with the content script: a filter saved with
// a player, prices and settings lands in extension storage, comes back after a reload and loads by the list; the
// two-click delete; a market filter stored meanwhile appears without a reload; replies lost in the page's world end
// in "Velmar does not answer"; the snipe line under a market card's Compare Price, its click, a second snipe of the
// same card and the refusal while AUTO runs. Screenshots of the section with a chosen filter and of the snipe line,
// in Polish and English.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXED_KEYS } from "../ext/shared/storage-keys";
import type { ExtensionHarness } from "./harness";
import { launchForTraderScreen, openOnLogin, pressLogin, TRADER_PLAYER_FIELD as FIELD, TRADER_TAB as TAB, waitForTrader } from "./trader-login";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * The extension's own key, so the tests read and write the very entry the extension uses.
 */
const FILTERS_KEY = FIXED_KEYS.marketFilters;
/**
 * The tests use the fourth of these inputs, nth(3), as the highest Buy Now price: what is typed
 * there comes back as criteria.maxBuy.
 */
const PRICES = "#autobuyer-container .search-prices .ut-number-input-control";
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let h: ExtensionHarness;

/**
 * Ends on the Trader's screen with the saved-filters list visible. The snipe tests use openCard
 * instead, which stays on the market after login.
 */
async function openTrader(lang: "pl" | "en"): Promise<Page> {
  const page = await openOnLogin(h, lang, { suggestDelay: 150 });
  await enter(page);
  return page;
}

/**
 * The wait comes before the Login press because the Trader has to be loaded when the side menu is
 * built, or its tab would have no menu to go into at the right moment. Pass menuShown false when
 * the menu is hidden, since the tab is then attached but never visible.
 */
async function login(page: Page, menuShown = true): Promise<void> {
  await waitForTrader(h, page, "abSnipeHook");
  await pressLogin(page, menuShown);
}

/**
 * Also needed after each reload that goes back to the Trader, because a reload returns the page to
 * its Login screen.
 */
async function enter(page: Page): Promise<void> {
  await login(page);
  await page.locator(TAB).click();
  await page.locator("#ab_saved_pick").waitFor({ state: "visible" });
}

/**
 * The function travels as source text, so it can use nothing from this file, only its window
 * argument and the page's globals.
 */
const inPage = <R>(page: Page, fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
const status = (page: Page) => page.locator("#ab_saved_status");
/**
 * Reads the extension's storage rather than the page, so it proves what was really saved. A
 * removed key reads as an empty list.
 */
const stored = async (): Promise<Rec[]> => ((await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY] as Rec[]) ?? [];

/**
 * The whole text must match exactly, including quotation marks and the full stop.
 */
async function waitStatus(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => document.getElementById("ab_saved_status")?.textContent === t, text, { timeout });
}

beforeAll(async () => {
  h = await launchForTraderScreen();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("Trader saved filters", () => {
  const cases = [
    ["pl", "Nowak 84", "Zapisano „Nowak 84”.", "Wczytano „Nowak 84”.", "Wczytano filtr", "Usunięto „Nowak 84”."],
    ["en", "Nowak 84", "Saved “Nowak 84”.", "Loaded “Nowak 84”.", "Filter loaded", "Deleted “Nowak 84”."],
  ] as const;
  for (const [lang, name, savedText, loadedText, noteTitle, deletedText] of cases) {
    it(`${lang}: save with a player, prices and settings; after a reload load it by the list; delete with two clicks`, async () => {
      // The browser and its storage are shared by every test in the file. Without this, filters
      // from an earlier test would break the option counts and the exact lists checked below.
      await h.storageRemove("local", FILTERS_KEY);
      const page = await openTrader(lang);
      await page.locator(FIELD).fill("Zieli");
      await page.locator("#autobuyer-container .player-suggestion", { hasText: "Kamil Zieliński" }).click();
      await page.locator(PRICES).nth(3).fill("15000");
      // Typed with a space on purpose: the settings keep the text as typed, while the market price
      // above is saved as the number 15000.
      await page.locator("#ab_buy_price").fill("12 500");
      await page.locator("#ab_after_buy").selectOption("list");
      await page.locator("#ab_sell_price").fill("16000");
      await page.locator("#ab_saved_name").fill(name);
      await page.locator("#ab_saved_save").click();
      await waitStatus(page, savedText);
      const list = await stored();
      expect(list.map((f) => f.name)).toEqual([name]);
      expect(list[0]!.criteria).toMatchObject({ maxBuy: 15000 });
      expect(list[0]!.settings).toMatchObject({ ab_buy_price: "12 500", ab_after_buy: "list", ab_sell_price: "16000" });
      expect(list[0]!.playerName).toBe("Kamil Zieliński");

      await page.reload();
      await enter(page);
      // Two options are the list's own first entry and the one saved filter.
      await page.waitForFunction(() => document.querySelectorAll("#ab_saved_pick option").length === 2);
      // Shows the reload did not keep the old value, so the same value further down can only come
      // from loading the filter.
      expect(await page.locator("#ab_buy_price").inputValue()).not.toBe("12 500");
      // The options carry the filter's id as their value, so the id read from storage picks it.
      await page.locator("#ab_saved_pick").selectOption(String(list[0]!.id));
      await waitStatus(page, loadedText, 15_000);
      expect(await page.locator("#ab_buy_price").inputValue()).toBe("12 500");
      expect(await page.locator("#ab_sell_price").inputValue()).toBe("16000");
      expect(await page.locator(FIELD).inputValue()).toBe("Kamil Zieliński");
      expect(await page.locator(PRICES).nth(3).inputValue()).toBe("15000");
      expect(await page.locator("#autoBuyerFoundLog .k-note", { hasText: noteTitle }).count()).toBe(1);
      // Loading a filter fills the fields but must not start a run.
      expect(await inPage(page, (w) => w.autoBuyerStatus)).toBe("idle");
      const show = page.locator("#ab_saved .ab-saved-show");
      expect(await show.locator("b").textContent()).toBe(name);
      await page.locator("#ab_saved").screenshot({ path: join(ARTIFACTS, `trader-saved-${lang}.png`) });
      await page.screenshot({ path: join(ARTIFACTS, `trader-saved-panel-${lang}.png`), animations: "disabled" });

      await page.locator("#ab_saved_delete").click();
      // The first click only arms the button, which shows as is-sure; the filter goes at the
      // second click.
      expect(await page.locator("#ab_saved_delete").getAttribute("class")).toContain("is-sure");
      await page.locator("#ab_saved_delete").click();
      await waitStatus(page, deletedText);
      expect(await stored()).toEqual([]);
      expect(await page.locator("#ab_saved_delete").isHidden()).toBe(true);
      await page.close();
    }, 90_000);
  }

  it("a market filter stored meanwhile appears without a reload and loads with only the buy price emptied", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openTrader("pl");
    // These three settings are filled first so that the load has something to change or leave
    // alone: the buy price must be emptied, the other two must survive.
    await page.locator("#ab_buy_price").fill("3000");
    await page.locator("#ab_after_buy").selectOption("list");
    await page.locator("#ab_sell_price").fill("4600");
    // Unlike a filter saved in the Trader, this one has no settings, only market criteria. Its
    // maxBuy of 9000 must reach the market price field.
    const market = { id: "fmarket1", name: "Rynek złoto", criteria: { level: "gold", maxBuy: 9000 }, player: null, playerName: "", labels: [], savedAt: Date.now(), usedAt: Date.now() };
    // Written straight to extension storage while the page is open, so the new option below can
    // come only from the page noticing the change.
    await h.storageSet("local", { [FILTERS_KEY]: [market] });
    await page.waitForFunction(() => document.querySelectorAll("#ab_saved_pick option").length === 2);
    expect(await page.locator("#ab_saved_pick option").nth(1).getAttribute("title")).toContain("zapisany na rynku");
    await page.locator("#ab_saved_pick").selectOption("fmarket1");
    await waitStatus(page, "Wczytano „Rynek złoto”.");
    expect(await page.locator("#ab_buy_price").inputValue()).toBe("");
    expect(await page.locator("#ab_after_buy").inputValue()).toBe("list");
    expect(await page.locator("#ab_sell_price").inputValue()).toBe("4600");
    expect(await page.locator(PRICES).nth(3).inputValue()).toBe("9000");
    await page.close();
  }, 60_000);

  it("replies lost in the page's world end in Velmar does not answer after 5 s", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openTrader("en");
    // Only messages of kind "reply" are held back; the request still leaves the page, so what is
    // tested is a missing answer and not a failed send.
    await page.evaluate(() => {
      // at the window itself capturing listeners run first: replies go no further
      window.addEventListener("message", (e) => ((e.data as Rec)?.kind === "reply" ? e.stopImmediatePropagation() : undefined), true);
    });
    await page.locator("#ab_saved_name").fill("Lost");
    const began = Date.now();
    await page.locator("#ab_saved_save").click();
    // Needs more than the usual time limit, since the message comes only after the Trader's own 5
    // s have run out.
    await waitStatus(page, "Could not save (Velmar does not answer).", 12_000);
    // The 100 ms under 5 s absorb timer differences, while an error shown at once would still
    // fail.
    expect(Date.now() - began).toBeGreaterThanOrEqual(4900);
    expect(await status(page).getAttribute("class")).toContain("is-error");
    await page.close();
  }, 60_000);
});

/** The market search of the simulator with one listing, searched, and its card's detail panel open. */
async function openCard(lang: "pl" | "en", listing: Rec, extra: Rec = {}): Promise<Page> {
  const page = await openOnLogin(h, lang, { suggestDelay: 150, ...extra });
  // With the menu hidden the tab never becomes visible, so login must settle for its being
  // attached.
  await login(page, extra.menu !== "hidden");
  await showCard(page, listing);
  return page;
}

async function showCard(page: Page, listing: Rec): Promise<void> {
  // The listing has to be in place before the search is pressed, because the search is what brings
  // it to the results.
  await page.evaluate((l) => (window as unknown as Rec).__sim.setListings([l]), listing);
  // The Trader has price inputs with the same classes, so :visible keeps to the market's own form.
  // The 50000 lies above each listing price used here.
  await page.locator(".search-prices input.ut-number-input-control:visible").nth(3).fill("50000");
  await page.locator(".btn-standard.primary:visible", { hasText: /Search|Szukaj/ }).first().click();
  await page.locator(".listFUTItem:visible .rowContent").first().click();
  // The line is added to the panel by the Trader, so the tests may read it only once it is
  // attached.
  await page.locator(".DetailPanel velmar-trader-snipe").waitFor({ state: "attached" });
}

/** The line's button (in its closed shadow root, reached through the host's own reference) and its words. */
const lineFacts = (page: Page) =>
  page.evaluate(() => {
    // Selectors cannot enter a closed shadow root, hence the way through abParts.
    const host = document.querySelector(".DetailPanel velmar-trader-snipe") as HTMLElement & Rec;
    const button = host.abParts.button as HTMLButtonElement;
    // Gives the left edge of the first character that is not a space, so padding and leading
    // blanks do not count. In a text node of two spaces and then "Compare", the range covers
    // positions 2 to 3, the letter C.
    const firstChar = (el: Element) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n.nodeValue ?? "").search(/\S/);
        if (at < 0) continue;
        const r = document.createRange();
        r.setStart(n, at);
        r.setEnd(n, at + 1);
        return r.getBoundingClientRect().left;
      }
      // With no visible text the result is NaN, and every comparison with NaN is false, so the
      // callers' check of at most 1 px fails instead of passing by chance.
      return NaN;
    };
    // The element just before the line is what it stands under; the tests check by its text that
    // it is the expected button.
    const anchor = host.previousElementSibling as HTMLElement;
    const a = anchor.getBoundingClientRect();
    const b = host.getBoundingClientRect();
    // All positions are in viewport pixels, the units page.mouse.click takes. A gap of 0 means the
    // line touches the button above.
    return {
      text: button.textContent,
      cls: button.className,
      anchorText: anchor.textContent,
      gap: b.top - a.bottom,
      wordsAnchor: firstChar(anchor),
      wordsLine: firstChar(button),
      center: { x: b.left + b.width / 2, y: b.top + b.height / 2 },
    };
  });

describe("Snipe by Trader", () => {
  for (const lang of ["pl", "en"] as const) {
    it(`${lang}: the line right under Compare Price, words in line; a click saves and loads the card's filter`, async () => {
      await h.storageRemove("local", FILTERS_KEY);
      const page = await openCard(lang, { playerId: 210002, buyNowPrice: 2300, rareflag: 1 });
      // The words' indent is measured again a frame after the panel is drawn; on a busy machine that frame comes late.
      await expect.poll(async () => { const f = await lineFacts(page); return Math.abs(f.wordsLine - f.wordsAnchor) <= 1; }).toBe(true);
      // Read afresh after the poll, so the positions belong to the settled layout and the click
      // below lands on the line.
      const facts = await lineFacts(page);
      expect(facts.anchorText).toContain(lang === "pl" ? "Porównaj cenę" : "Compare Price");
      expect(facts.text).toBe("Snipe by Trader");
      expect(Math.abs(facts.gap)).toBeLessThanOrEqual(1);
      expect(Math.abs(facts.wordsLine - facts.wordsAnchor)).toBeLessThanOrEqual(1);
      await page.locator(".DetailPanel").screenshot({ path: join(ARTIFACTS, `trader-snipe-line-${lang}.png`) });
      // A real pointer click at the line's centre, which also proves that nothing lies over it.
      await page.mouse.click(facts.center.x, facts.center.y);
      const done =
        lang === "pl"
          ? "Snipe by Trader: „Marek Nowak 84” – kupno do 2 300, Kup Teraz 2 300. Sprawdź i naciśnij Start."
          : "Snipe by Trader: “Marek Nowak 84” – buy up to 2 300, Buy Now 2 300. Check it and press Start.";
      // The prices may be written with no-break spaces, which are turned into plain ones before
      // comparing.
      await page.waitForFunction((t) => document.getElementById("ab_saved_status")?.textContent?.replace(/\u00a0/g, " ") === t, done, { timeout: 20_000 });
      const list = await stored();
      expect(list.map((f) => f.name)).toEqual(["Marek Nowak 84"]);
      // The listing's 2300 must arrive in three places: the buy price, the sell price and the
      // market's highest Buy Now price.
      expect(await page.locator("#ab_buy_price").inputValue()).toBe("2300");
      expect(await page.locator("#ab_sell_price").inputValue()).toBe("2300");
      expect(await page.locator("#adjust_mode").isChecked()).toBe(false);
      expect(await page.locator(PRICES).nth(3).inputValue()).toBe("2300");
      // The snipe prepares everything but leaves Start to the user.
      expect(await inPage(page, (w) => w.autoBuyerStatus)).toBe("idle");
      await page.screenshot({ path: join(ARTIFACTS, `trader-snipe-done-${lang}.png`), animations: "disabled" });
      await page.close();
    }, 90_000);
  }

  it("a styled Compare Price: the line right under it, words in line, in its font and border colour", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openCard("en", { playerId: 210002, buyNowPrice: 2300, rareflag: 1 }, { compare: "styled" });
    await expect.poll(async () => { const f = await lineFacts(page); return Math.abs(f.wordsLine - f.wordsAnchor) <= 1; }).toBe(true);
    const facts = await lineFacts(page);
    expect(facts.anchorText).toContain("Compare Price");
    expect(Math.abs(facts.gap)).toBeLessThanOrEqual(1);
    const looks = await page.evaluate(() => {
      const host = document.querySelector(".DetailPanel velmar-trader-snipe") as HTMLElement & Rec;
      const anchor = host.previousElementSibling as HTMLElement;
      const a = getComputedStyle(anchor);
      // The button's words may sit in an inner .btn-text with a font of its own, so the font is
      // read there; padding and border come from the button itself.
      const words = getComputedStyle(anchor.querySelector(".btn-text") ?? anchor);
      const l = getComputedStyle(host.abParts.button as Element);
      return {
        anchor: [a.paddingLeft, a.borderBottomWidth, a.borderBottomStyle, words.fontFamily, words.fontSize, words.letterSpacing],
        font: [words.fontFamily, words.fontSize, words.fontWeight, words.letterSpacing, a.borderBottomColor],
        line: [l.fontFamily, l.fontSize, l.fontWeight, l.letterSpacing, l.borderTopColor],
      };
    });
    // Pins the simulator's styled look first. If that styling were missing, the comparison below
    // could pass on two plain buttons and prove nothing.
    expect(looks.anchor).toEqual(["22px", "3px", "solid", "Georgia, serif", "17px", "0.5px"]);
    // The two lists are in the same order; the last pair sets the line's top border against the
    // button's bottom border.
    expect(looks.line).toEqual(looks.font);
    await page.close();
  }, 90_000);

  it("without a text for Compare Price the line stands under the panel's last button, words in line", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    // openCard would show the card straight after login, but here the text has to be made unknown
    // in between, before the panel is drawn. So its steps are done by hand.
    const page = await h.openSim({ screen: "search", login: 1, lang: "en", delay: 20, noticeMs: 300, suggestDelay: 150 });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await login(page);
    await page.evaluate(() => (window as unknown as Rec).__sim.setUnknownTexts(["infopanel.label.findallitems"]));
    await showCard(page, { playerId: 210002, buyNowPrice: 2300, rareflag: 1 });
    await expect.poll(async () => { const f = await lineFacts(page); return Math.abs(f.wordsLine - f.wordsAnchor) <= 1; }).toBe(true);
    const facts = await lineFacts(page);
    // Without the Compare Price text to go by, the line takes the last button, which here is
    // "Watch".
    expect(facts.anchorText).toBe("Watch");
    expect(facts.text).toBe("Snipe by Trader");
    expect(Math.abs(facts.gap)).toBeLessThanOrEqual(1);
    // Nothing may follow the line: it is the last element in its parent.
    expect(await page.evaluate(() => document.querySelector(".DetailPanel velmar-trader-snipe")?.nextElementSibling ?? null)).toBeNull();
    await page.close();
  }, 90_000);

  it("panel buttons drawn after set-up: the line comes at the retry, right under Compare Price, words in line", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openCard("en", { playerId: 210002, buyNowPrice: 2300, rareflag: 1 }, { panelButtons: "late" });
    await expect.poll(async () => { const f = await lineFacts(page); return Math.abs(f.wordsLine - f.wordsAnchor) <= 1; }).toBe(true);
    const facts = await lineFacts(page);
    expect(facts.anchorText).toContain("Compare Price");
    expect(facts.text).toBe("Snipe by Trader");
    expect(Math.abs(facts.gap)).toBeLessThanOrEqual(1);
    // The retry must not leave a second line beside the first.
    expect(await page.locator(".DetailPanel velmar-trader-snipe").count()).toBe(1);
    await page.mouse.click(facts.center.x, facts.center.y);
    // The undefined fills the argument's place, so that the options with the timeout come third,
    // where waitForFunction reads them.
    await page.waitForFunction(() => (document.getElementById("ab_saved_status")?.textContent ?? "").includes("Check it and press Start."), undefined, { timeout: 20_000 });
    expect((await stored()).map((f) => f.name)).toEqual(["Marek Nowak 84"]);
    await page.close();
  }, 90_000);

  // This comes to 50541650. The filter must carry this full number and not the plain 210002, or it
  // would be saved for another version of the player.
  const SPECIAL = 210002 + 3 * 2 ** 24;
  const NAMELESS = { firstName: "", lastName: "", name: "", knownAs: "", commonName: "" };
  // Each row gives a title, what changes in the listing, the filter's expected name and definition
  // id, and words the status must contain. The "rating 0" row still expects "84" in the name, so
  // the rating cannot come from the listing alone.
  it.each([
    ["a special version's definition id", { definitionId: SPECIAL }, "Marek Nowak 84", SPECIAL, "Check it and press Start."],
    ["database id 0", { definitionId: SPECIAL, databaseId: 0 }, "Marek Nowak 84", SPECIAL, "Check it and press Start."],
    ["rating 0", { rating: 0 }, "Marek Nowak 84", 210002, "Check it and press Start."],
    // the filter is saved under the card's made name; whether the load can go on without a name to type is not asked here
    ["no names, unknown to the catalogue, rating 0", { definitionId: 999_999, databaseId: 0, rating: 0, names: NAMELESS }, "Card 999999", 999_999, "Card 999999"],
  ])("a listing with %s: the snipe saves a filter for that card", async (_, card, name, defId, said) => {
    await h.storageRemove("local", FILTERS_KEY);
    // The row's values are spread last, so they win over the ordinary listing.
    const page = await openCard("en", { playerId: 210002, buyNowPrice: 2300, rareflag: 1, ...card });
    const f = await lineFacts(page);
    await page.mouse.click(f.center.x, f.center.y);
    await page.waitForFunction((t) => (document.getElementById("ab_saved_status")?.textContent ?? "").includes(t), said, { timeout: 20_000 });
    const list = await stored();
    // Compares the whole list at once, so a second filter would fail it as well. The definition id
    // is saved as a list of one.
    expect(list.map((x) => [x.name, x.criteria?.defId, x.criteria?.maxBuy])).toEqual([[name, [defId], 2300]]);
    await page.close();
  }, 90_000);

  // The last value is the least time in ms before the refusal shows: a hidden menu may be refused
  // at once, while a tab press without effect must first be waited on for about 8 s.
  it.each([
    ["a hidden side menu", { menu: "hidden" }, "The Trader tab is not visible", 0],
    ["a tab press that never shows its screen", { tabPress: "never" }, "The Trader did not open – try again", 7900],
  ])("with %s the line refuses and nothing is saved", async (_, query, said, after) => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openCard("en", { playerId: 210002, buyNowPrice: 2300, rareflag: 1 }, query);
    const began = Date.now();
    // the line is pressed through its own button: these cases are about the menu, not the pointer
    await page.evaluate(() => ((document.querySelector(".DetailPanel velmar-trader-snipe") as HTMLElement & Rec).abParts.button as HTMLElement).click());
    // The refusal is written on the line itself, in the place of its usual words, so the button's
    // text is polled and not the saved-filters status.
    await page.waitForFunction((t) => {
      const host = document.querySelector(".DetailPanel velmar-trader-snipe") as HTMLElement & Rec;
      return host.abParts.button.textContent === t;
    }, said, { timeout: 15_000 });
    expect(Date.now() - began).toBeGreaterThanOrEqual(after);
    expect((await lineFacts(page)).cls).toBe("is-error");
    expect(await stored()).toEqual([]);
    // A job left behind would mean the refused snipe is still pending.
    expect(await inPage(page, (w) => w.abSnipeJob)).toBeNull();
    await page.close();
  }, 90_000);

  it("a tab press that shows its screen late: the snipe still saves and loads the card's filter", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openCard("en", { playerId: 210002, buyNowPrice: 2300, rareflag: 1 }, { tabPress: "late" });
    const f = await lineFacts(page);
    await page.mouse.click(f.center.x, f.center.y);
    // The same end as with a prompt tab press: the snipe must hold on until the screen shows, then
    // finish both the save and the load.
    await page.waitForFunction(() => (document.getElementById("ab_saved_status")?.textContent ?? "").includes("Check it and press Start."), undefined, { timeout: 20_000 });
    expect((await stored()).map((x) => x.name)).toEqual(["Marek Nowak 84"]);
    expect(await page.locator("#ab_buy_price").inputValue()).toBe("2300");
    await page.close();
  }, 90_000);

  it("the same card again updates its filter; with the AUTO mark the line refuses for 4000 ms", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const listing = { playerId: 210003, buyNowPrice: 1800, rareflag: 1 };
    const page = await openCard("en", listing);
    // Waits for the price and not just for any success. 1800 becomes "1,800" and then "1 800", to
    // match the status once its no-break spaces are plain; a single replace is enough for prices
    // below a million.
    const snipe = async (price: number) => {
      const f = await lineFacts(page);
      await page.mouse.click(f.center.x, f.center.y);
      await page.waitForFunction((p) => (document.getElementById("ab_saved_status")?.textContent ?? "").replace(/\u00a0/g, " ").includes(`Buy Now ${p}`), price.toLocaleString("en").replace(",", " "), { timeout: 20_000 });
    };
    await snipe(1800);
    const first = await stored();
    expect(first.map((f) => f.name)).toEqual(["Piotr Nowak 78"]);
    // the same card, offered again at another price, after a reload
    await page.reload();
    await login(page);
    await showCard(page, { ...listing, buyNowPrice: 1900 });
    await snipe(1900);
    const again = await stored();
    expect(again).toHaveLength(1);
    // The same id and savedAt show that the stored filter was updated in place, not deleted and
    // made anew.
    expect([again[0]!.id, again[0]!.savedAt]).toEqual([first[0]!.id, first[0]!.savedAt]);
    expect(again[0]!.criteria).toMatchObject({ maxBuy: 1900 });
    // AUTO on: the click is refused on the line, which comes back after 4000 ms
    await page.reload();
    await login(page);
    // After the reload the card is offered at 1800 again. It already has a filter, so the refusal
    // must also leave the stored list at one entry.
    await showCard(page, listing);
    await page.evaluate(() => document.documentElement.setAttribute("data-velmar-auto", "1"));
    const f = await lineFacts(page);
    await page.mouse.click(f.center.x, f.center.y);
    // Read straight after the click without polling, so the refusal has to be on the line at once.
    const refused = await lineFacts(page);
    expect([refused.text, refused.cls]).toEqual(["Velmar AUTO is running", "is-error"]);
    await page.locator(".DetailPanel").screenshot({ path: join(ARTIFACTS, "trader-snipe-refused-en.png") });
    const began = Date.now();
    await page.waitForFunction(() => {
      const host = document.querySelector(".DetailPanel velmar-trader-snipe") as HTMLElement & Rec;
      return host.abParts.button.textContent === "Snipe by Trader";
    }, undefined, { timeout: 8000 });
    // Timing begins after the screenshot, when part of the 4000 ms has already gone, so the limit
    // is set lower, at 3000.
    expect(Date.now() - began).toBeGreaterThan(3000);
    expect(await inPage(page, (w) => w.abSnipeJob)).toBeNull();
    expect(await stored()).toHaveLength(1);
    await page.close();
  }, 90_000);
});
