// The screens `npm start` opens. Each is reached as a user reaches it: the web app's Login screen first, where the
// Trader loads before the side menu is built (so the menu holds the Trader's tab), then Login, then the screen. Each
// names the element of ours that must be on view there: `npm start` waits for it and says so, the browser test
// holds it to that, and the screenshot shows it.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import type { ExtensionHarness } from "../e2e/harness";
import { SETTINGS_REGISTRY } from "../ext/shared/storage-keys";
import { openOnLogin, pressLogin, TRADER_TAB, waitForTrader } from "../e2e/trader-login";

export const START_SCREEN_NAMES = ["search", "trader", "transfer-list", "hub", "sbc", "store"] as const;
export type StartScreenName = (typeof START_SCREEN_NAMES)[number];

interface StartScreen {
  /** The simulator's `screen=` switch that opens it. */
  sim: string;
  /** Our own element on that screen. */
  own: string;
  /** What that element is, for the lines `npm start` prints. */
  what: string;
  /** A press after Login: the Trader's screen is behind our own tab, which the simulator knows nothing of. */
  after?: (page: Page) => Promise<void>;
}

export const START_SCREENS: Readonly<Record<StartScreenName, StartScreen>> = {
  search: { sim: "search", own: "#app-velmar-filters", what: "the saved-filters panel" },
  trader: { sim: "search", own: "#autobuyer-container", what: "the Trader's screen", after: (page) => page.locator(TRADER_TAB).click() },
  "transfer-list": { sim: "transfer-list", own: "velmar-list-summary", what: "the list summary window" },
  hub: { sim: "home", own: "velmar-hub-news", what: "the news tile" },
  sbc: { sim: "sbc-challenge", own: "velmar-sbc-fill", what: 'the SBC fill\'s "+"' },
  store: { sim: "store-packs", own: "velmar-pack-odds", what: "the pack odds panel" },
};

export const START_VIEWPORT = { width: 1440, height: 900 };

/** What `npm start -- …` asked for: no word is the market search alone, "all" every screen; null for a word it does not know. */
export function startScreensAsked(args: readonly string[]): StartScreenName[] | null {
  const words = args.filter((a) => a.trim() !== "");
  if (words.length === 0) return ["search"];
  const names: StartScreenName[] = [];
  for (const word of words) {
    if (word === "all") names.push(...START_SCREEN_NAMES);
    else if ((START_SCREEN_NAMES as readonly string[]).includes(word)) names.push(word as StartScreenName);
    else return null;
  }
  return [...new Set(names)];
}

/** Where the headless run puts a screen's picture: `start.png` for a plain `npm start`, else `start-<screen>.png`. */
export function startScreenshotPath(name: StartScreenName | null, dir = "test-artifacts"): string {
  return resolve(dir, name ? `start-${name}.png` : "start.png");
}

/**
 * The AUTO panel comes folded to its title bar, as a user who has folded it once finds it: open, it stands over the
 * middle of every screen, where the extras each screen is opened for would be under it. Its own button unfolds it.
 */
export function foldAutoPanel(h: ExtensionHarness): Promise<void> {
  const { key, area } = SETTINGS_REGISTRY.autoStatusCollapsed;
  return h.storageSet(area, { [key]: true });
}

/** The simulator on its Login screen, bound for this screen, in the game's language. */
export function openStartPage(h: ExtensionHarness, name: StartScreenName, lang: "en" | "pl" = "en"): Promise<Page> {
  // The simulator's own pace for answers and notices: a newcomer clicks around at human speed.
  return openOnLogin(h, lang, { screen: START_SCREENS[name].sim, delay: 30, noticeMs: 3000 }, START_VIEWPORT);
}

/**
 * Into the game through Login (the Trader's tab must come into the side menu), on to the screen, and waits for our
 * element there, so a screenshot taken next shows it; throws what did not show.
 */
export async function enterStartScreen(h: ExtensionHarness, page: Page, name: StartScreenName): Promise<void> {
  const screen = START_SCREENS[name];
  await waitForTrader(h, page, "abStartClick");
  try {
    await pressLogin(page);
  } catch (err) {
    throw new Error(`${name}: the Trader's tab did not come into the side menu after Login (${String(err)})`);
  }
  await screen.after?.(page);
  try {
    await page.locator(screen.own).first().waitFor({ state: "visible" });
  } catch (err) {
    throw new Error(`${name}: ${screen.what} (${screen.own}) did not show (${String(err)})`);
  }
  // The page extras draw on the frames after a change, and their fonts load late: the picture waits for both.
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let i = 0; i < 4; i++) await new Promise((done) => requestAnimationFrame(done));
  });
}
