// Speed of the Search + buy road on the simulated market in Chromium with the extension loaded: the time from a
// real key press to the press of the web app's Buy Now button, against the same clicks (Search, first row, Buy Now)
// made by a script in the page as fast as the page lets it (it reacts to each change of the page at once). Both
// run in one browser on one page, interleaved, so the market's answer time is the same for both. Figures are
// printed, nothing is asserted.
import type { Page } from "playwright-core";
import { launchWithExtension } from "../e2e/harness";

const REPETITIONS = 40;
const WARM_UP = 3;
const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';

type Rec = Record<string, unknown>;

interface PageClock {
  keyDownAt: number;
  buyPressAt: number;
  buyResults: string[];
}

// Runs in the page's world before its own scripts: the moment of the key press (the window's capture phase sees
// it before any other listener), the moment the Buy Now button is pressed, and the Buy Now answers.
function installClock(): void {
  const clock: PageClock = { keyDownAt: 0, buyPressAt: 0, buyResults: [] };
  (window as unknown as { __roadClock: PageClock }).__roadClock = clock;
  window.addEventListener(
    "keydown",
    () => {
      clock.keyDownAt = performance.now();
    },
    true,
  );
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.(".buyButton") && clock.buyPressAt === 0) clock.buyPressAt = performance.now();
    },
    true,
  );
  window.addEventListener("message", (event) => {
    const data = event.data as Rec | null;
    if (event.source === window && data?.source === "app-bridge" && data.type === "APP_BUY_NOW_RESULT") {
      clock.buyResults.push(String(data.result));
    }
  });
}

/** The direct road: Search, then the first row as soon as it shows, then Buy Now as soon as it shows. */
function driveDirectly(): Promise<number> {
  const shown = (el: Element | null): el is HTMLElement => !!el && (el as HTMLElement).getClientRects().length > 0;
  const firstShown = (selector: string) => Array.from(document.querySelectorAll(selector)).find(shown) ?? null;
  const whenShown = (selector: string) =>
    new Promise<HTMLElement>((resolve, reject) => {
      const now = firstShown(selector);
      if (now) return resolve(now as HTMLElement);
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`${selector} never showed`));
      }, 5000);
      const observer = new MutationObserver(() => {
        const found = firstShown(selector);
        if (!found) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(found as HTMLElement);
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  const clock = (window as unknown as { __roadClock: PageClock }).__roadClock;
  const search = firstShown(".ut-market-search-filters-view .btn-standard.primary") as HTMLElement;
  const startedAt = performance.now();
  search.click();
  return whenShown(".paginated-item-list .listFUTItem")
    .then((row) => {
      row.click();
      return whenShown(".buyButton");
    })
    .then((buy) => {
      buy.click();
      const pressedAt = clock.buyPressAt;
      // Leave the purchase: the dialog's Cancel.
      const cancel = document.querySelector(".ea-dialog-view--cancel") as HTMLElement | null;
      cancel?.click();
      return pressedAt - startedAt;
    });
}

const sim = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => {
      (window as unknown as { __sim: Record<string, (...x: unknown[]) => unknown> }).__sim[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );

async function freshMarket(page: Page): Promise<void> {
  await sim(page, "setListings", [
    { playerId: 210002, buyNowPrice: 9500, expires: 120 },
    { playerId: 210005, buyNowPrice: 4800, expires: 600 },
  ]);
  await sim(page, "setCoins", 10_000_000);
  await sim(page, "navigate", "search");
  await page.locator(MAX_BIN_FIELD).waitFor({ state: "visible" });
  await page.evaluate(() => {
    const clock = (window as unknown as { __roadClock: PageClock }).__roadClock;
    clock.keyDownAt = 0;
    clock.buyPressAt = 0;
    clock.buyResults.length = 0;
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

async function viaKey(page: Page): Promise<number> {
  await freshMarket(page);
  await page.keyboard.press("2");
  await page.waitForFunction(() => {
    const clock = (window as unknown as { __roadClock: PageClock }).__roadClock;
    return clock.buyPressAt > 0 && clock.buyResults.some((r) => r === "completed" || r === "error");
  }, undefined, { timeout: 10_000 });
  return page.evaluate(() => {
    const clock = (window as unknown as { __roadClock: PageClock }).__roadClock;
    return clock.buyPressAt - clock.keyDownAt;
  });
}

async function direct(page: Page): Promise<number> {
  await freshMarket(page);
  return page.evaluate(driveDirectly);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export default async function run(): Promise<void> {
  const h = await launchWithExtension({ flavour: "test" });
  try {
    await h.context.addInitScript(installClock);
    const page = await h.openSim({ screen: "search", noticeMs: 200 });
    await h.waitForContentScript(page);
    const field = page.locator(MAX_BIN_FIELD);
    await field.fill("20000");
    await field.blur();

    for (let i = 0; i < WARM_UP; i++) {
      await viaKey(page);
      await direct(page);
    }
    const keyTimes: number[] = [];
    const directTimes: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) {
      // Alternate which road goes first, so neither always runs on a page just settled by the other.
      if (i % 2 === 0) {
        keyTimes.push(await viaKey(page));
        directTimes.push(await direct(page));
      } else {
        directTimes.push(await direct(page));
        keyTimes.push(await viaKey(page));
      }
    }
    const delay = await page.evaluate(() => (window as unknown as { __sim: { options: { delay: number } } }).__sim.options.delay);
    const row = (name: string, values: number[]) =>
      `  ${name.padEnd(28)} median ${quantile(values, 0.5).toFixed(1).padStart(7)} ms   p90 ${quantile(values, 0.9).toFixed(1).padStart(7)} ms`;
    console.log(`Search + buy, key press to Buy Now press; ${REPETITIONS} runs each, market answer time ${delay} ms`);
    console.log(row("key 2 through the extension", keyTimes));
    console.log(row("same clicks, script direct", directTimes));
    const ratio = (q: number) => (quantile(keyTimes, q) / quantile(directTimes, q)).toFixed(2);
    console.log(`  ratio extension / direct      median ×${ratio(0.5)}   p90 ×${ratio(0.9)}`);
  } finally {
    await h.close();
  }
}
