// Speed of the Search + buy road on the simulated market in Chromium with the extension loaded: from a real key
// press to the press of the web app's Buy Now button and to the press of the confirmation, against the same clicks
// (Search, first row, Buy Now, OK) made by a script in the page as fast as the page lets it (it reacts to each
// change of the page at once). Both run in one browser on one page, interleaved, so the market's answer time is the
// same for both; the run is repeated at several answer times. Each road's time is split into phases at marks the
// page's own world takes (presses, the web app drawing rows, the Buy button and the dialog, the bridge messages).
// Figures are printed, nothing is asserted.
import type { Page } from "playwright-core";
import { launchWithExtension } from "../e2e/harness";

const REPETITIONS = 40;
const WARM_UP = 3;
const ANSWER_TIMES_MS = [0, 30, 150] as const;
/** Longer than the simulator's notices stay (200 ms), so no run starts while the last one's notice goes. */
const SETTLE_MS = 300;
const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';

/**
 * The phases of the road, each ending at a mark the page's world takes, in road order. When the web app draws the
 * panel at the row's press, the content script presses the row, finds the Buy button and posts its request in one go,
 * and the observer taking the Buy button mark is told of the button only once that code returns: the mark comes
 * after the post, and "Buy Now request sent" is the time the posted message waits to be delivered, mostly a
 * rendering frame that the browser runs first when one is due.
 */
const PHASES = [
  { to: "pageStateAsked", label: "page state asked" },
  { to: "pageStateAnswered", label: "page state answered" },
  { to: "searchPress", label: "Search press" },
  { to: "rowsShown", label: "rows shown" },
  { to: "rowSelected", label: "row selected" },
  { to: "buyButtonShown", label: "Buy button shown" },
  { to: "buyRequest", label: "Buy Now request sent" },
  { to: "buyPress", label: "Buy Now press" },
  { to: "confirmShown", label: "confirmation shown" },
  { to: "confirmPress", label: "confirmation press" },
] as const;
type Mark = "start" | (typeof PHASES)[number]["to"];
/** The marks of one run; 0 while not reached. */
const MARKS: readonly Mark[] = ["start", ...PHASES.map((phase) => phase.to)];

/** At 30 and 150 ms the extension's road should take at most these multiples of the direct road's time. */
const GOALS = [
  { q: 0.5, name: "median", most: 1.2 },
  { q: 0.9, name: "p90", most: 1.5 },
] as const;

interface PageClock {
  marks: Record<Mark, number>;
  buyResults: string[];
  noticeShown: boolean;
  reset(): void;
}

// Runs in the page's world before its own scripts. Its listeners and its observer come before any of the
// extension's, so each mark is taken before the extension can react to what it marks. Only the first time of each
// mark in a run counts.
function installClock(names: readonly string[]): void {
  const clock = {
    marks: {} as Record<string, number>,
    buyResults: [] as string[],
    noticeShown: false,
    reset() {
      for (const name of names) clock.marks[name] = 0;
      clock.buyResults.length = 0;
      clock.noticeShown = false;
    },
  };
  clock.reset();
  (window as unknown as { __roadClock: typeof clock }).__roadClock = clock;
  const mark = (name: string) => {
    if (clock.marks[name] === 0) clock.marks[name] = performance.now();
  };
  window.addEventListener("keydown", () => mark("start"), true);
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest) return;
      if (target.closest(".ea-dialog-view--ok")) mark("confirmPress");
      else if (target.closest(".buyButton")) mark("buyPress");
      else if (target.closest(".listFUTItem")) mark("rowSelected");
      else if (target.closest(".ut-market-search-filters-view .btn-standard.primary")) mark("searchPress");
    },
    true,
  );
  window.addEventListener("message", (event) => {
    const data = event.data as Record<string, unknown> | null;
    if (event.source !== window || data?.source !== "app-bridge") return;
    if (data.type === "APP_PAGE_STATE_REQUEST") mark("pageStateAsked");
    if (data.type === "APP_PAGE_STATE_RESULT") mark("pageStateAnswered");
    if (data.type === "APP_BUY_NOW_START") mark("buyRequest");
    if (data.type === "APP_BUY_NOW_RESULT") clock.buyResults.push(String(data.result));
  });
  const holds = (node: Node, selector: string) =>
    node.nodeType === 1 && ((node as Element).matches(selector) || (node as Element).querySelector(selector) !== null);
  // On the document itself: this runs before the page has a root element.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (holds(node, ".listFUTItem")) mark("rowsShown");
        if (holds(node, ".buyButton")) mark("buyButtonShown");
        if (holds(node, ".ea-dialog-view--ok")) mark("confirmShown");
        if (holds(node, ".ut-notification-view")) clock.noticeShown = true;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The direct road: Search, then the first row, the Buy Now button and the dialog's OK, each as soon as it shows. */
function driveDirectly(): Promise<void> {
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
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    });
  const clock = (window as unknown as { __roadClock: PageClock }).__roadClock;
  const search = firstShown(".ut-market-search-filters-view .btn-standard.primary") as HTMLElement;
  clock.marks.start = performance.now();
  search.click();
  return whenShown(".paginated-item-list .listFUTItem")
    .then((row) => {
      row.click();
      return whenShown(".buyButton");
    })
    .then((buy) => {
      buy.click();
      return whenShown(".ea-dialog-view--ok");
    })
    .then((ok) => {
      ok.click();
    });
}

const simCall = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => {
      (window as unknown as { __sim: Record<string, (...x: unknown[]) => unknown> }).__sim[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );

async function freshMarket(page: Page): Promise<void> {
  await simCall(page, "setListings", [
    { playerId: 210002, buyNowPrice: 9500, expires: 120 },
    { playerId: 210005, buyNowPrice: 4800, expires: 600 },
  ]);
  await simCall(page, "setCoins", 10_000_000);
  await simCall(page, "navigate", "search");
  await page.locator(MAX_BIN_FIELD).waitFor({ state: "visible" });
  await page.evaluate(() => {
    (window as unknown as { __roadClock: PageClock }).__roadClock.reset();
    (document.activeElement as HTMLElement | null)?.blur();
  });
  // A user presses the key on a screen already drawn. Right after a screen change the browser would first draw it:
  // after a key press it holds every task, the bridge's messages among them, until a pending frame is drawn.
  await page.waitForTimeout(SETTLE_MS);
}

const readMarks = (page: Page): Promise<Record<Mark, number>> =>
  page.evaluate(() => ({ ...(window as unknown as { __roadClock: PageClock }).__roadClock.marks }));

async function viaKey(page: Page): Promise<Record<Mark, number>> {
  await freshMarket(page);
  await page.keyboard.press("2");
  await page.waitForFunction(
    () => {
      const clock = (window as unknown as { __roadClock: PageClock }).__roadClock;
      return clock.marks.confirmPress > 0 && clock.buyResults.some((r) => r === "completed" || r === "error");
    },
    undefined,
    { timeout: 10_000 },
  );
  return readMarks(page);
}

async function direct(page: Page): Promise<Record<Mark, number>> {
  await freshMarket(page);
  await page.evaluate(driveDirectly);
  // The purchase is over once the web app says so; the next run starts on a quiet page.
  await page.waitForFunction(() => (window as unknown as { __roadClock: PageClock }).__roadClock.noticeShown, undefined, {
    timeout: 10_000,
  });
  return readMarks(page);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Each phase from the latest earlier mark the road took (the direct road sends no bridge messages). */
function phaseTimes(runs: Array<Record<Mark, number>>, to: Mark): number[] | null {
  const at = MARKS.indexOf(to);
  const times: number[] = [];
  for (const marks of runs) {
    if (!(marks[to] > 0)) return null;
    let from = marks.start;
    for (let i = at - 1; i > 0; i--) {
      if (marks[MARKS[i]!] > 0) {
        from = marks[MARKS[i]!];
        break;
      }
    }
    times.push(marks[to] - from);
  }
  return times;
}

const fromStart = (runs: Array<Record<Mark, number>>, to: Mark) => runs.map((marks) => marks[to] - marks.start);
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

function report(answerMs: number, keyRuns: Array<Record<Mark, number>>, directRuns: Array<Record<Mark, number>>): void {
  console.log(`\nmarket answer time ${answerMs} ms; ${REPETITIONS} runs each road; median of each phase (from the mark before)`);
  console.log(`  ${"phase".padEnd(30)} ${"key 2".padStart(9)} ${"direct".padStart(9)}`);
  for (const phase of PHASES) {
    const key = phaseTimes(keyRuns, phase.to);
    const own = phaseTimes(directRuns, phase.to);
    const cell = (times: number[] | null) => (times ? ms(quantile(times, 0.5)) : "       —").padStart(9);
    console.log(`  ${phase.label.padEnd(30)} ${cell(key)} ${cell(own)}`);
  }
  const missed: string[] = [];
  for (const [label, to] of [
    ["key to Buy Now press", "buyPress"],
    ["key to confirmation press", "confirmPress"],
  ] as const) {
    const key = fromStart(keyRuns, to);
    const own = fromStart(directRuns, to);
    const cells = GOALS.map(({ q, name, most }) => {
      const a = quantile(key, q);
      const b = quantile(own, q);
      if (a / b > most) missed.push(`${label} ${name} ×${(a / b).toFixed(2)} > ×${most}`);
      return `${name} ${ms(a)} vs ${ms(b)}  ×${(a / b).toFixed(2)}  (+${(a - b).toFixed(1)} ms)`;
    });
    console.log(`  ${label.padEnd(30)} ${cells.join("   ")}`);
  }
  // At no answer time at all, the page-state round trip before the Search press is most of the difference.
  if (answerMs === 0) return;
  const goal = GOALS.map(({ name, most }) => `×${most} at the ${name}`).join(", ");
  console.log(missed.length === 0 ? `  within ${goal}` : `  NOT within ${goal}: ${missed.join("; ")}`);
}

export default async function run(): Promise<void> {
  const h = await launchWithExtension({ flavour: "test" });
  try {
    await h.context.addInitScript(installClock, MARKS);
    const page = await h.openSim({ screen: "search", noticeMs: 200 });
    await h.waitForContentScript(page);
    const field = page.locator(MAX_BIN_FIELD);
    await field.fill("20000");
    await field.blur();
    console.log("Search + buy: key 2 through the extension against the same clicks made by a script in the page");

    for (const answerMs of ANSWER_TIMES_MS) {
      await simCall(page, "setDelay", answerMs);
      for (let i = 0; i < WARM_UP; i++) {
        await viaKey(page);
        await direct(page);
      }
      const keyRuns: Array<Record<Mark, number>> = [];
      const directRuns: Array<Record<Mark, number>> = [];
      for (let i = 0; i < REPETITIONS; i++) {
        // Alternate which road goes first, so neither always runs on a page just settled by the other.
        if (i % 2 === 0) {
          keyRuns.push(await viaKey(page));
          directRuns.push(await direct(page));
        } else {
          directRuns.push(await direct(page));
          keyRuns.push(await viaKey(page));
        }
      }
      report(answerMs, keyRuns, directRuns);
    }
  } finally {
    await h.close();
  }
}
