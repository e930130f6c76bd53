// Puts the Trader screen onto the page: its operations and state as page globals, the screen's class, the brand
// entry every ten minutes and, last, the tab in the web app's side menu.
import { defineTraderController } from "./controller";
import { SCREEN_GLOBALS, screenStateAtLoad } from "./names";
import { callPage, page } from "./page";

export const BRAND_EVERY_MS = 600_000;

/** The operations and state only; the class and the tab come with `installTraderScreen`. */
export function installScreenGlobals(): void {
  const g = page();
  for (const [name, value] of Object.entries(SCREEN_GLOBALS)) g[name] = value;
  for (const [name, value] of Object.entries(screenStateAtLoad())) if (g[name] === undefined) g[name] = value;
}

export function installTraderScreen(): void {
  installScreenGlobals();
  defineTraderController();
  setInterval(() => {
    try {
      callPage("showAutobuyerInfo");
    } catch {
      // an absent or failing console takes nothing
    }
  }, BRAND_EVERY_MS);
  try {
    callPage("addTabItem");
  } catch {
    // without the web app's tab classes the Trader has no tab
  }
}
