// Speed of the Search + buy road on the simulated market in Chromium: from a real key press to the press of the web
// app's Buy Now button and to the press of the confirmation, against the same clicks (Search, first row, Buy Now,
// OK) made by a script in the page as fast as the page lets it (it reacts to each change of the page at once). That
// limit is measured twice in the same run: in the browser with the extension (on the same page as the key road) and
// in a second browser with no extension at all, on the same simulator; the three roads take turns. The plain page
// and the busy one (real notices, every clutter kind) are run at several answer times, each measurement three
// times; each repetition is printed and the median of the three is judged. Each road's time is also split into
// phases at marks the page's own world takes (presses, the web app drawing rows, the Buy button and the dialog, the
// bridge's requests). Figures are printed, nothing is asserted.
import { loadavg } from "node:os";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium, launchWithExtension, type ExtensionHarness } from "../e2e/harness";
import type { SimQuery } from "../e2e/server";

const REPETITIONS = 3;
/** Runs of each road per repetition; the busy page's notices stay 3 s each, so its runs are fewer. */
const RUNS = { plain: 16, busy: 6 } as const;
const WARM_UP = 2;
const ANSWER_TIMES_MS = [0, 30, 150] as const;
const PAGES: ReadonlyArray<{ name: keyof typeof RUNS; query: Record<string, string | number> }> = [
  { name: "plain", query: { noticeMs: 200 } },
  { name: "busy", query: { notices: "real", clutter: 1 } },
];
/** Longer than the plain page's notices stay (200 ms), so no run starts while the last one's notice goes. */
const SETTLE_MS = 300;
const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';

/**
 * The phases of the road, each ending at a mark the page's world takes, in road order. The bridge's requests are
 * synchronous events, so each request mark is taken inside the content script's own turn.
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
type Marks = Record<Mark, number>;

/** The most the key road may take, as a multiple of a limit, where the goal names one. */
interface Goal {
  answerMs: number;
  against: "none" | "ext";
  q: number;
  name: string;
  most: number;
}
const GOALS: readonly Goal[] = [
  { answerMs: 30, against: "none", q: 0.5, name: "median", most: 1.15 },
  { answerMs: 30, against: "none", q: 0.9, name: "p90", most: 1.3 },
  { answerMs: 150, against: "none", q: 0.5, name: "median", most: 1.05 },
  { answerMs: 150, against: "none", q: 0.9, name: "p90", most: 1.1 },
  { answerMs: 30, against: "ext", q: 0.5, name: "median", most: 1.1 },
];

interface PageClock {
  marks: Marks;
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
  const requests: Record<string, string> = {
    APP_PAGE_STATE_REQUEST: "pageStateAsked",
    APP_PAGE_STATE_RESULT: "pageStateAnswered",
    APP_BUY_NOW_START: "buyRequest",
  };
  for (const [type, name] of Object.entries(requests)) window.addEventListener(type, () => mark(name), true);
  window.addEventListener("message", (event) => {
    const data = event.data as Record<string, unknown> | null;
    if (event.source !== window || data?.source !== "app-bridge") return;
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
  // The notices of the run before have gone (on the busy page each stays 3 s, the next one waiting its turn).
  await page.waitForFunction(() => document.querySelector(".ut-notification-view") === null, undefined, { timeout: 20_000, polling: 50 });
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
  // after a key press it holds every task until a pending frame is drawn.
  await page.waitForTimeout(SETTLE_MS);
}

const readMarks = (page: Page): Promise<Marks> => page.evaluate(() => ({ ...(window as unknown as { __roadClock: PageClock }).__roadClock.marks }));

async function viaKey(page: Page): Promise<Marks> {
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

async function direct(page: Page): Promise<Marks> {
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

const median = (values: number[]) => quantile(values, 0.5);

/**
 * Each phase from the latest mark the road took before it, in time, among the marks before it in road order (the
 * direct roads send no bridge requests). The key road's Buy Now request goes inside the same turn as its row press,
 * so it can come before the mark of the Buy button, which the page's observer takes once that turn is over.
 */
function phaseTimes(runs: Marks[], to: Mark): number[] | null {
  const at = MARKS.indexOf(to);
  const times: number[] = [];
  for (const marks of runs) {
    if (!(marks[to] > 0)) return null;
    let from = marks.start;
    for (let i = 1; i < at; i++) {
      const t = marks[MARKS[i]!];
      if (t > 0 && t <= marks[to] && t > from) from = t;
    }
    times.push(marks[to] - from);
  }
  return times;
}

const fromStart = (runs: Marks[], to: Mark) => runs.map((marks) => marks[to] - marks.start);
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
const times = (value: number) => `×${value.toFixed(2)}`;

/** One repetition's three roads. */
interface Repetition {
  key: Marks[];
  withExt: Marks[];
  noExt: Marks[];
}

const ROADS = [
  ["key to Buy Now press", "buyPress"],
  ["key to confirmation press", "confirmPress"],
] as const;

function ratio(rep: Repetition, to: Mark, q: number, against: "none" | "ext"): number {
  return quantile(fromStart(rep.key, to), q) / quantile(fromStart(against === "none" ? rep.noExt : rep.withExt, to), q);
}

function report(page: string, answerMs: number, reps: Repetition[]): string[] {
  const runs = reps[0]!.key.length;
  console.log(`\n${page} page, market answer time ${answerMs} ms: ${REPETITIONS} repetitions of ${runs} runs of each road`);
  const all = (pick: (rep: Repetition) => Marks[]) => reps.flatMap(pick);
  console.log(`  median of each phase, all repetitions (from the mark before)`);
  console.log(`  ${"phase".padEnd(24)} ${"key 2".padStart(9)} ${"direct".padStart(9)} ${"no ext.".padStart(9)}`);
  for (const phase of PHASES) {
    const cell = (marks: Marks[]) => {
      const t = phaseTimes(marks, phase.to);
      return (t ? ms(median(t)) : "       —").padStart(9);
    };
    console.log(`  ${phase.label.padEnd(24)} ${cell(all((r) => r.key))} ${cell(all((r) => r.withExt))} ${cell(all((r) => r.noExt))}`);
  }
  for (const [label, to] of ROADS) {
    console.log(`  ${label}`);
    reps.forEach((rep, i) => {
      const cells = [0.5, 0.9].map((q) => {
        const [k, a, b] = [rep.key, rep.withExt, rep.noExt].map((marks) => quantile(fromStart(marks, to), q));
        return `${q === 0.5 ? "median" : "p90"} ${ms(k!)} | limit ${ms(a!)} ${times(k! / a!)} | no ext. ${ms(b!)} ${times(k! / b!)} (+${(k! - b!).toFixed(1)} ms)`;
      });
      console.log(`    #${i + 1} ${cells.join("   ")}`);
    });
    const judged = (q: number, against: "none" | "ext") => median(reps.map((rep) => ratio(rep, to, q, against)));
    const ownCost = median(reps.map((rep) => median(fromStart(rep.withExt, to)) / median(fromStart(rep.noExt, to))));
    console.log(
      `    median of the three: against the limit with no extension ${times(judged(0.5, "none"))} median, ${times(judged(0.9, "none"))} p90;` +
        ` against the limit with it ${times(judged(0.5, "ext"))} median, ${times(judged(0.9, "ext"))} p90; the limit with it / without ${times(ownCost)}`,
    );
  }
  const missed: string[] = [];
  for (const goal of GOALS.filter((g) => g.answerMs === answerMs)) {
    for (const [label, to] of ROADS) {
      const value = median(reps.map((rep) => ratio(rep, to, goal.q, goal.against)));
      if (value > goal.most) missed.push(`${label} ${goal.name} ${times(value)} > ${times(goal.most)} (limit ${goal.against === "none" ? "with no extension" : "with it"})`);
    }
  }
  if (answerMs === 0) return [];
  console.log(missed.length === 0 ? "  within the goals" : `  NOT within the goals: ${missed.join("; ")}`);
  return missed.map((m) => `${page} ${answerMs} ms: ${m}`);
}

/** A second browser with no extension at all, on the same simulator, with the same clock in its pages. */
async function launchPlainBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-gpu", "--disable-quic", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
}

async function openPages(h: ExtensionHarness, plain: Browser, query: SimQuery): Promise<{ withExt: Page; noExt: Page }> {
  const withExt = await h.openSim({ screen: "search", ...(query as object) });
  await h.waitForContentScript(withExt);
  const context = await plain.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(installClock, MARKS);
  const noExt = await context.newPage();
  await noExt.goto(h.server.url("", { screen: "search", ...(query as object) }));
  for (const page of [withExt, noExt]) {
    const field = page.locator(MAX_BIN_FIELD);
    await field.fill("20000");
    await field.blur();
  }
  return { withExt, noExt };
}

export default async function run(): Promise<void> {
  const h = await launchWithExtension({ flavour: "test" });
  const plain = await launchPlainBrowser();
  const missed: string[] = [];
  try {
    await h.context.addInitScript(installClock, MARKS);
    console.log("Search + buy: key 2 through the extension against the same clicks made by a script in the page,");
    console.log("in the same browser (the limit with the extension) and in a browser with no extension (the limit)");
    console.log(`machine load at the start (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(1)).join(", ")}`);
    for (const kind of PAGES) {
      const { withExt, noExt } = await openPages(h, plain, kind.query);
      for (const answerMs of ANSWER_TIMES_MS) {
        for (const page of [withExt, noExt]) await simCall(page, "setDelay", answerMs);
        const roads: Array<[keyof Repetition, () => Promise<Marks>]> = [
          ["key", () => viaKey(withExt)],
          ["withExt", () => direct(withExt)],
          ["noExt", () => direct(noExt)],
        ];
        for (let i = 0; i < WARM_UP; i++) for (const [, road] of roads) await road();
        const reps: Repetition[] = [];
        for (let r = 0; r < REPETITIONS; r++) {
          const rep: Repetition = { key: [], withExt: [], noExt: [] };
          for (let i = 0; i < RUNS[kind.name]; i++) {
            // The roads take turns in a rotating order, so none always runs on a page just settled by another.
            for (let j = 0; j < roads.length; j++) {
              const [name, road] = roads[(i + j) % roads.length]!;
              rep[name].push(await road());
            }
          }
          reps.push(rep);
        }
        missed.push(...report(kind.name, answerMs, reps));
      }
      await withExt.close();
      await noExt.context().close();
    }
    console.log(`\nmachine load at the end (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(1)).join(", ")}`);
    console.log(missed.length === 0 ? "every goal met" : `goals missed: ${missed.length}`);
  } finally {
    await plain.close();
    await h.close();
  }
}
