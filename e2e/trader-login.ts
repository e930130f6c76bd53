// The way into the Trader's screen for its browser tests: one browser for a file, the web app opened on its Login
// screen, where the Trader loads before the side menu it puts its tab into; then Login, and the tab in the menu.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchWithExtension, type ExtensionHarness } from "./harness";

export const TRADER_TAB = ".ut-tab-bar-view .icon-velmar-autobuyer";
export const TRADER_PLAYER_FIELD = "#autobuyer-container .ut-player-search-control input";

type Query = Record<string, string | number | boolean | undefined>;

/**
 * The browser of a file of Trader screen tests: the test build at 1920 × 1080, test-artifacts/ at hand, and the AUTO
 * panel off, since it would stand over the screen in the screenshots.
 */
export async function launchForTraderScreen(): Promise<ExtensionHarness> {
  mkdirSync(join(process.cwd(), "test-artifacts"), { recursive: true });
  const h = await launchWithExtension({ flavour: "test", viewport: { width: 1920, height: 1080 } });
  await h.storageSet("sync", { qelAutoPanelV1: false });
  return h;
}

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
