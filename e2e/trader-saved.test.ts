// The Trader's saved-filters section in real Chromium on the simulator with the content script: a filter saved with
// a player, prices and settings lands in extension storage, comes back after a reload and loads by the list; the
// two-click delete; a market filter stored meanwhile appears without a reload; replies lost in the page's world end
// in "Velmar does not answer". Screenshots of the section with a chosen filter, in Polish and English.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXED_KEYS } from "../ext/shared/storage-keys";
import { launchWithExtension, type ExtensionHarness } from "./harness";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
const FILTERS_KEY = FIXED_KEYS.marketFilters;
const TAB = ".ut-tab-bar-view .icon-velmar-autobuyer";
const FIELD = "#autobuyer-container .ut-player-search-control input";
const PRICES = "#autobuyer-container .search-prices .ut-number-input-control";
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let h: ExtensionHarness;

async function openTrader(lang: "pl" | "en"): Promise<Page> {
  const page = await h.openSim({ screen: "search", login: 1, lang, delay: 20, noticeMs: 300, suggestDelay: 150 });
  await page.setViewportSize({ width: 1920, height: 1080 });
  await enter(page);
  return page;
}

async function enter(page: Page): Promise<void> {
  await h.waitForContentScript(page);
  await page.waitForFunction(() => typeof (window as unknown as Rec).abSavedInit === "function");
  await page.locator("#Login .ut-login-content button.btn-standard.primary").click();
  await page.locator(TAB).waitFor({ state: "visible" });
  await page.locator(TAB).click();
  await page.locator("#ab_saved_pick").waitFor({ state: "visible" });
}

const inPage = <R>(page: Page, fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
const status = (page: Page) => page.locator("#ab_saved_status");
const stored = async (): Promise<Rec[]> => ((await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY] as Rec[]) ?? [];

async function waitStatus(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => document.getElementById("ab_saved_status")?.textContent === t, text, { timeout });
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  h = await launchWithExtension({ flavour: "test", viewport: { width: 1920, height: 1080 } });
  await h.storageSet("sync", { qelAutoPanelV1: false });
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
      await h.storageRemove("local", FILTERS_KEY);
      const page = await openTrader(lang);
      await page.locator(FIELD).fill("Zieli");
      await page.locator("#autobuyer-container .player-suggestion", { hasText: "Kamil Zieliński" }).click();
      await page.locator(PRICES).nth(3).fill("15000");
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
      await page.waitForFunction(() => document.querySelectorAll("#ab_saved_pick option").length === 2);
      expect(await page.locator("#ab_buy_price").inputValue()).not.toBe("12 500");
      await page.locator("#ab_saved_pick").selectOption(String(list[0]!.id));
      await waitStatus(page, loadedText, 15_000);
      expect(await page.locator("#ab_buy_price").inputValue()).toBe("12 500");
      expect(await page.locator("#ab_sell_price").inputValue()).toBe("16000");
      expect(await page.locator(FIELD).inputValue()).toBe("Kamil Zieliński");
      expect(await page.locator(PRICES).nth(3).inputValue()).toBe("15000");
      expect(await page.locator("#autoBuyerFoundLog .k-note", { hasText: noteTitle }).count()).toBe(1);
      expect(await inPage(page, (w) => w.autoBuyerStatus)).toBe("idle");
      const show = page.locator("#ab_saved .ab-saved-show");
      expect(await show.locator("b").textContent()).toBe(name);
      await page.locator("#ab_saved").screenshot({ path: join(ARTIFACTS, `trader-saved-${lang}.png`) });
      await page.screenshot({ path: join(ARTIFACTS, `trader-saved-panel-${lang}.png`), animations: "disabled" });

      await page.locator("#ab_saved_delete").click();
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
    await page.locator("#ab_buy_price").fill("3000");
    await page.locator("#ab_after_buy").selectOption("list");
    await page.locator("#ab_sell_price").fill("4600");
    const market = { id: "fmarket1", name: "Rynek złoto", criteria: { level: "gold", maxBuy: 9000 }, player: null, playerName: "", labels: [], savedAt: Date.now(), usedAt: Date.now() };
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
    await page.evaluate(() => {
      // at the window itself capturing listeners run first: replies go no further
      window.addEventListener("message", (e) => ((e.data as Rec)?.kind === "reply" ? e.stopImmediatePropagation() : undefined), true);
    });
    await page.locator("#ab_saved_name").fill("Lost");
    const began = Date.now();
    await page.locator("#ab_saved_save").click();
    await waitStatus(page, "Could not save (Velmar does not answer).", 12_000);
    expect(Date.now() - began).toBeGreaterThanOrEqual(4900);
    expect(await status(page).getAttribute("class")).toContain("is-error");
    await page.close();
  }, 60_000);
});
