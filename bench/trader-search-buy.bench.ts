// Speed of the Trader from a search to its buy, in Chromium with the extension loaded, against a bare handler in the
// same page that only calls bid for the card (the limit): the time from the search request to the bid request with
// the market answering in 30 ms, and from the delivery of an answer (21 cards, one qualifying, name filters set) to
// the bid, each sample the mean over a batch of answers, since the page's clock steps in 0.1 ms. Both with the Trader's
// screen open and without it. Last, the main thread's time per search cycle over a long run on the page's own clock,
// with the screen open and its console columns full. The simulator's high-resolution call records give the times.
// Figures are printed, nothing is asserted.
import { loadavg } from "node:os";
import type { CDPSession, Page } from "playwright-core";
import { launchWithExtension, type ExtensionHarness } from "../e2e/harness";
import { installTraderFixture, pauseClock } from "../e2e/trader-fixture";
import { until } from "../e2e/market-helpers";
import { setTraderFields } from "../test/trader-fields";

const ROAD_RUNS = 16;
const BATCHES = 12;
const PER_BATCH = 20;
/** The long run: simulated minutes on the page's clock. */
const LONG_RUN_MINUTES = 20;
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const FIELDS = { ab_buy_price: "1000", ab_buy_allow_filter: "a, e, o, i, u", ab_buy_deny_filter: "zzz", ab_wait_time: "1", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "" };

// Runs in the page: every answer holds 21 new cards, the cheapest of them the only one at or under 1000, and every
// buy loses the race, so the Trader runs on and Unassigned never fills.
function planAnswers(): void {
  const sim = (window as unknown as Rec).__sim;
  sim.setSearchPlan(() =>
    Array.from({ length: 21 }, (_, i) => ({ buyNowPrice: i === 7 ? 900 : 1500 + i * 50, expires: 60 + i * 30, playerId: 210001 + (i % 12) })),
  );
  sim.setDelayPlan("Item.bid", 0);
  const lose = () => {
    for (let i = 0; i < 50; i++) sim.script("Item.bid", { code: 461 });
  };
  lose();
  const w = window as unknown as Rec;
  w.__loseBids = lose;
  // The bare handler: one search through the simulator, answered by a handler that only bids for the card.
  w.__bareOnce = (): Promise<void> =>
    new Promise((resolve) => {
      const criteria = w.autobuyerController.viewmodel?.searchCriteria ?? w.autobuyerController._viewmodel.searchCriteria;
      w.services.Item.searchTransferMarket(criteria, 1).observe({}, (_o: unknown, answer: Rec) => {
        const items = answer.response?.items ?? [];
        const card = items.find((i: Rec) => i._auction.buyNowPrice <= 1000);
        if (card) w.services.Item.bid(card, card._auction.buyNowPrice);
        resolve();
      });
    });
}

/** Runs in the page: one search answered by the bare handler. */
function bareOnce(): Promise<void> {
  return (window as unknown as Rec).__bareOnce();
}

/** Runs in the page: `n` searches at once, each answered by the bare handler; resolves once all have bid. */
function bareBatch(n: number): Promise<void> {
  const w = window as unknown as Rec;
  return Promise.all(Array.from({ length: n }, () => w.__bareOnce())).then(() => undefined);
}

/**
 * Runs in the page: `n` of the Trader's own searches at once, its loop held meanwhile; each answer may buy (the one
 * unanswered buy the Trader allows is let go at once, as a bench stand-in for an answered one).
 */
function traderBatch(n: number): Promise<void> {
  const w = window as unknown as Rec;
  const item = w.services.Item;
  const bid = item.bid;
  let bids = 0;
  item.bid = function (...args: unknown[]) {
    const request = bid.apply(this, args);
    w.abBidInFlight = 0;
    bids++;
    return request;
  };
  w.abLastSearchAt = Date.now() + 60_000;
  for (let i = 0; i < n; i++) w.searchFutMarket();
  return new Promise((resolve) => {
    const check = () => {
      if (bids < n) return void setTimeout(check, 5);
      item.bid = bid;
      w.abLastSearchAt = Date.now();
      resolve();
    };
    check();
  });
}

/** For every bid since call `from`: its time from the search request before it, and from that search's answer. */
async function roads(page: Page, from: number): Promise<Array<{ fromSearch: number; fromAnswer: number }>> {
  return page.evaluate((start) => {
    const calls = ((window as unknown as Rec).__sim.calls() as Rec[]).slice(start);
    const searches = calls.filter((c) => c.method === "Item.searchTransferMarket");
    const out: Array<{ fromSearch: number; fromAnswer: number }> = [];
    for (const c of calls) {
      if (c.method !== "Item.bid") continue;
      // The search whose answer came last before this bid.
      const answered = searches.filter((s) => typeof s.answeredHr === "number" && s.answeredHr <= c.hr).at(-1);
      if (answered) out.push({ fromSearch: c.hr - answered.hr, fromAnswer: c.hr - answered.answeredHr });
    }
    return out;
  }, from);
}

const callCount = (page: Page) => page.evaluate(() => ((window as unknown as Rec).__sim.calls() as unknown[]).length);

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN;
}

const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / Math.max(1, v.length);

/** The Trader's screen opened the way a user opens it: the Login screen, Login, the Trader's tab. */
async function openScreen(h: ExtensionHarness, clock?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await h.context.newPage();
  await page.setViewportSize({ width: 1920, height: 1080 });
  if (clock) await clock(page);
  await page.goto(h.server.url(undefined, { screen: "search", login: 1, delay: 30, noticeMs: 300 }));
  return page;
}

async function waitForTrader(page: Page, step?: () => Promise<void>): Promise<void> {
  await until(async () => {
    await step?.();
    return page.evaluate(() => typeof (window as unknown as Rec).activateAutoBuyer === "function");
  }, "the Trader", 20_000);
}

async function withoutScreen(h: ExtensionHarness): Promise<Page> {
  const page = await h.openSim({ screen: "search", delay: 30 });
  await waitForTrader(page);
  await page.evaluate(setTraderFields, FIELDS);
  await page.evaluate(installTraderFixture);
  return page;
}

async function withScreen(h: ExtensionHarness): Promise<Page> {
  const page = await openScreen(h);
  await waitForTrader(page);
  await page.locator("#Login .ut-login-content button.btn-standard.primary").click();
  await page.locator(".icon-velmar-autobuyer").click();
  await page.locator("#SearchWrapper").waitFor({ state: "visible" });
  await page.evaluate(setTraderFields, FIELDS);
  return page;
}

async function measureMode(name: string, page: Page): Promise<void> {
  await page.evaluate(planAnswers);
  const road = { trader: [] as number[], bare: [] as number[] };
  const answer = { trader: [] as number[], bare: [] as number[] };
  // The search request to the bid request: the Trader's own run at its tempo, and the bare handler, in turns.
  for (let block = 0; block < 2; block++) {
    await page.evaluate(() => (window as unknown as Rec).__loseBids());
    let from = await callCount(page);
    await page.evaluate(() => (window as unknown as Rec).activateAutoBuyer());
    await page.waitForFunction(
      ([start, n]) => ((window as unknown as Rec).__sim.calls() as Rec[]).slice(start).filter((c) => c.method === "Item.bid").length >= n,
      [from, ROAD_RUNS / 2] as const,
      { timeout: 60_000, polling: 100 },
    );
    await page.evaluate(() => (window as unknown as Rec).deactivateAutoBuyer());
    road.trader.push(...(await roads(page, from)).slice(0, ROAD_RUNS / 2).map((r) => r.fromSearch));
    await page.waitForTimeout(300);
    from = await callCount(page);
    for (let i = 0; i < ROAD_RUNS / 2; i++) await page.evaluate(bareOnce);
    await page.waitForTimeout(100);
    road.bare.push(...(await roads(page, from)).map((r) => r.fromSearch));
  }
  // The answer to the bid: batches of answers at once, each sample the mean of its batch.
  await page.evaluate(() => {
    const w = window as unknown as Rec;
    w.__sim.setDelay("Item.searchTransferMarket", 0);
    w.__loseBids();
    w.activateAutoBuyer();
  });
  for (let b = 0; b < BATCHES; b++) {
    await page.evaluate(() => (window as unknown as Rec).__loseBids());
    let from = await callCount(page);
    await page.evaluate(traderBatch, PER_BATCH);
    answer.trader.push(mean((await roads(page, from)).map((r) => r.fromAnswer)));
    from = await callCount(page);
    await page.evaluate(bareBatch, PER_BATCH);
    answer.bare.push(mean((await roads(page, from)).map((r) => r.fromAnswer)));
  }
  await page.evaluate(() => {
    const w = window as unknown as Rec;
    w.deactivateAutoBuyer();
    w.__sim.setDelay("Item.searchTransferMarket", 30);
  });
  const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(3)}` : "–");
  console.log(`\n${name}`);
  const line = (label: string, t: number[], b: number[]) =>
    console.log(
      `  ${label.padEnd(38)} Trader median ${quantile(t, 0.5).toFixed(3)} ms (p90 ${quantile(t, 0.9).toFixed(3)}), bare handler ${quantile(b, 0.5).toFixed(3)} ms: ${ratio(quantile(t, 0.5), quantile(b, 0.5))}`,
    );
  line(`search request to bid request (n=${road.trader.length})`, road.trader, road.bare);
  line(`answer to bid (${BATCHES} batches of ${PER_BATCH})`, answer.trader, answer.bare);
  console.log(`  answer to bid, the Trader's own time over the bare handler's: ${(quantile(answer.trader, 0.5) - quantile(answer.bare, 0.5)).toFixed(3)} ms`);
}

/** The main thread's time per search cycle over a long run on the page's clock, the screen open, its columns full. */
async function longRun(h: ExtensionHarness): Promise<void> {
  const page = await openScreen(h, (p) => p.clock.install({ time: new Date("2026-06-01T10:00:00Z") }));
  await waitForTrader(page, () => page.clock.runFor(100));
  await page.locator("#Login .ut-login-content button.btn-standard.primary").click();
  await page.clock.runFor(200);
  await page.locator(".icon-velmar-autobuyer").click();
  await until(async () => {
    await page.clock.runFor(100);
    return page.evaluate(() => document.getElementById("SearchWrapper") !== null);
  }, "the Trader's screen", 20_000);
  await pauseClock(page);
  await page.evaluate(setTraderFields, { ...FIELDS, ab_wait_time: "3-6" });
  await page.evaluate(planAnswers);
  await page.evaluate(() => {
    const w = window as unknown as Rec;
    for (let i = 0; i < 200; i++) w.writeToLog(`earlier ${i}`);
    for (let i = 0; i < 200; i++) w.abNote("k-note", "", `earlier ${i}`);
    w.activateAutoBuyer();
  });
  await page.clock.runFor(60_000);
  const cdp: CDPSession = await h.context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics: list } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const searches = () => page.evaluate(() => ((window as unknown as Rec).__sim.calls("Item.searchTransferMarket") as unknown[]).length);
  const before = await metrics();
  const searchesBefore = await searches();
  for (let m = 0; m < LONG_RUN_MINUTES; m++) {
    await page.evaluate(() => (window as unknown as Rec).__loseBids());
    await page.clock.runFor(60_000);
  }
  const after = await metrics();
  const cycles = (await searches()) - searchesBefore;
  const per = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / Math.max(1, cycles);
  const script = per("ScriptDuration");
  const layout = per("LayoutDuration");
  const style = per("RecalcStyleDuration");
  console.log(`\nlong run: ${LONG_RUN_MINUTES} simulated minutes on the page's clock, the screen open, both console columns full; ${cycles} search cycles`);
  // The clock runs the page's timers and frames one after another with no real frame between them, so what the
  // page's code costs is its script, and the style and layout that its reads force.
  console.log(`  main thread per search cycle: ${(script + layout + style).toFixed(2)} ms (script ${script.toFixed(2)} ms, layout ${layout.toFixed(2)} ms, style ${style.toFixed(2)} ms)`);
  await cdp.detach();
  await page.close();
}

export default async function run(): Promise<void> {
  console.log(`machine load at the start (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(1)).join(", ")}`);
  const h = await launchWithExtension({ flavour: "test", viewport: { width: 1920, height: 1080 } });
  try {
    const bare = await withoutScreen(h);
    await measureMode("without the Trader's screen", bare);
    await bare.close();
    const open = await withScreen(h);
    await measureMode("with the Trader's screen open", open);
    await open.close();
    await longRun(h);
  } finally {
    await h.close();
  }
}
