// Puts the Trader screen onto the page in two steps of the Trader's load order: first its operations, texts and
// state as page globals (right after status and language, before the engine's helpers), then, after the main loop,
// the screen's class, the brand entry every ten minutes and, last, the tab in the web app's side menu.
import { defineTraderController } from "./controller";
import { SCREEN_GLOBALS, screenStateAtLoad } from "./names";
import { callPage, page } from "./page";

export const BRAND_EVERY_MS = 600_000;

/** The screen's text tables, markup and operations with its state at load. */
export function installScreenGlobals(): void {
  const g = page();
  for (const [name, value] of Object.entries(SCREEN_GLOBALS)) g[name] = value;
  for (const [name, value] of Object.entries(screenStateAtLoad())) if (g[name] === undefined) g[name] = value;
}

/** The screen's class over the web app's market search. */
export function installScreenClass(): void {
  defineTraderController();
}

export function startBrandEntry(): void {
  setInterval(() => {
    try {
      callPage("showAutobuyerInfo");
    } catch {
      // an absent or failing console takes nothing
    }
  }, BRAND_EVERY_MS);
}

export function installTab(): void {
  try {
    callPage("addTabItem");
  } catch {
    // without the web app's tab classes the Trader has no tab
  }
}

export function installSnipeHook(): void {
  try {
    callPage("abSnipeHook");
  } catch {
    // without the web app's detail panel class there is no snipe line
  }
}

/** Every step at once, for pages that load the screen without the engine (the screen's own tests). */
export function installTraderScreen(): void {
  installScreenGlobals();
  installScreenClass();
  startBrandEntry();
  installTab();
  installSnipeHook();
}
