// The way into the Trader's screen for its browser tests: the web app opened on its Login screen, where the Trader
// loads before the side menu it puts its tab into; then Login, and the tab in the menu.
import type { Page } from "playwright-core";
import type { ExtensionHarness } from "./harness";

export const TRADER_TAB = ".ut-tab-bar-view .icon-velmar-autobuyer";
export const TRADER_PLAYER_FIELD = "#autobuyer-container .ut-player-search-control input";

type Query = Record<string, string | number | boolean | undefined>;

/** The simulated web app on its Login screen at 1920 × 1080 (or the given size); `extra` adds to its query. */
export async function openOnLogin(h: ExtensionHarness, lang: "pl" | "en", extra: Query = {}, viewport = { width: 1920, height: 1080 }): Promise<Page> {
  const page = await h.openSim({ screen: "search", login: 1, lang, delay: 20, noticeMs: 300, ...extra });
  await page.setViewportSize(viewport);
  return page;
}

/** Waits for the content script and for the Trader's `operation` on the page's global object: the Trader has loaded. */
export async function waitForTrader(h: ExtensionHarness, page: Page, operation: string): Promise<void> {
  await h.waitForContentScript(page);
  await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === "function", operation);
}

/** Presses Login; the Trader's tab comes into the side menu, on view unless the menu is hidden. */
export async function pressLogin(page: Page, menuShown = true): Promise<void> {
  await page.locator("#Login .ut-login-content button.btn-standard.primary").click();
  await page.locator(TRADER_TAB).waitFor({ state: menuShown ? "visible" : "attached" });
}
