// The Trader engine's fixture for browser tests, run in the page's world: the settings fields the page lacks, the
// Trader screen's container with a market filter of the simulator as `autobuyerController`, console recorders that
// still call the real operations once they exist, and spies for the alarm and for the searches.
import type { Page } from "playwright-core";

/**
 * Holds the page's installed clock where it is, so only runFor moves it: left flowing, a busy machine's real time
 * leaks into the spacing the tests measure.
 */
export async function pauseClock(page: Page): Promise<void> {
  // On a busy machine the flowing clock can pass the chosen moment before the pause reaches the page: read again.
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100 * attempt);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("to the past")) throw error;
    }
  }
}

/** Runs in the page (page.evaluate), after setTraderFields: container, recorders, spies. Idempotent. */
export function installTraderFixture(): void {
  const page = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  const holder = document.getElementById("ab-settings-fixture") ?? document.body;
  if (!document.getElementById("autobuyer-container")) {
    const container = document.createElement("div");
    container.id = "autobuyer-container";
    const controller = new page.UTMarketSearchFiltersViewController();
    controller.init();
    const root = controller.getView().getRootElement();
    container.append(root);
    holder.append(container);
    page.autobuyerController = controller;
  }
  if (!page.__console) {
    page.__console = [];
    for (const name of ["abEvent", "abNote", "abCardStatus", "abRefuse", "abClearRefusal", "abBuyCard", "abFoundMark"]) {
      const real = page[name];
      page[name] = (...args: unknown[]) => {
        page.__console.push({ name, args });
        return typeof real === "function" ? real.apply(page, args) : undefined;
      };
    }
    page.__alarms = [];
    page.Audio = class {
      loop = false;
      paused = true;
      constructor(readonly src: string) {
        page.__alarms.push(this);
      }
      play() {
        this.paused = false;
        return Promise.resolve();
      }
      pause() {
        this.paused = true;
      }
    };
  }
}

/** Runs in the page: replaces the market search with one that records its time and answers at once. */
export function recordSearches(): void {
  const page = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  page.__searches = [];
  page.__waits = [];
  page.searchFutMarket = () => {
    page.__searches.push(Date.now());
    page.abSearchInFlight = 0;
  };
  const draw = page.getRandomWait;
  page.getRandomWait = () => {
    const ms = draw();
    page.__waits.push(ms);
    return ms;
  };
}
