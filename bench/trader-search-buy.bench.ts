// Speed of the Trader from a search answer to its buy, in Chromium with the extension loaded: the time from the
// simulator delivering an answer of 21 cards (one qualifying, name filters set) to the Trader's bid call, against a
// handler of the same answer in the page that only calls bid for that card. Both run on one page, in alternating
// blocks; the simulator's high-resolution call records give both times. Figures are printed, nothing is asserted.
import type { Page } from "playwright-core";
import { launchWithExtension } from "../e2e/harness";
import { setTraderFields } from "../test/trader-fields";
import { installTraderFixture } from "../e2e/trader-fixture";

const BLOCKS = 5;
const PER_BLOCK = 10;
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// Runs in the page: every answer holds 21 cards, the cheapest of them the only one at or under 1000.
function planAnswers(): void {
  const sim = (window as unknown as Rec).__sim;
  sim.setSearchPlan(() =>
    Array.from({ length: 21 }, (_, i) => ({
      buyNowPrice: i === 7 ? 900 : 1500 + i * 50,
      expires: 60 + i * 30,
      playerId: 210001 + (i % 12),
    })),
  );
}

/** Runs in the page: one search through the simulator, answered by a handler that only bids for the card. */
function directOnce(): Promise<void> {
  const w = window as unknown as Rec;
  return new Promise((resolve) => {
    const criteria = w.autobuyerController.viewmodel.searchCriteria;
    w.services.Item.searchTransferMarket(criteria, 1).observe({}, (_o: unknown, answer: Rec) => {
      const items = answer.response?.items ?? [];
      const card = items.find((i: Rec) => i._auction.buyNowPrice <= 1000);
      if (card) w.services.Item.bid(card, card._auction.buyNowPrice);
      resolve();
    });
  });
}

/** Answer delivery → the next bid, for every bid made since `from` calls. */
async function reactions(page: Page, fromCall: number): Promise<number[]> {
  return page.evaluate((from) => {
    const calls = ((window as unknown as Rec).__sim.calls() as Rec[]).slice(from);
    const out: number[] = [];
    let answered: number | null = null;
    for (const c of calls) {
      if (c.method === "Item.searchTransferMarket") answered = c.answeredHr ?? null;
      if (c.method === "Item.bid" && answered !== null) {
        out.push(c.hr - answered);
        answered = null;
      }
    }
    return out;
  }, fromCall);
}

const callCount = (page: Page) => page.evaluate(() => ((window as unknown as Rec).__sim.calls() as unknown[]).length);

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN;
}

export default async function run(): Promise<void> {
  const h = await launchWithExtension();
  try {
    const page = await h.openSim({ screen: "search", delay: 30 });
    await page.waitForFunction(() => typeof (window as unknown as Rec).activateAutoBuyer === "function", null, { timeout: 20_000 });
    await page.evaluate(setTraderFields, { ab_buy_price: "1000", ab_buy_allow_filter: "a, e, o, i, u", ab_buy_deny_filter: "zzz", ab_wait_time: "1", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "" });
    await page.evaluate(installTraderFixture);
    await page.evaluate(planAnswers);
    const trader: number[] = [];
    const direct: number[] = [];
    for (let b = 0; b < BLOCKS; b++) {
      // Every buy loses the race, so the Trader runs on and Unassigned never fills.
      await page.evaluate((n) => {
        for (let i = 0; i < n + 2; i++) (window as unknown as Rec).__sim.script("Item.bid", { code: 461 });
      }, PER_BLOCK);
      let from = await callCount(page);
      await page.evaluate(() => (window as unknown as Rec).activateAutoBuyer());
      await page.waitForFunction(
        ([start, n]) => ((window as unknown as Rec).__sim.calls() as Rec[]).slice(start).filter((c) => c.method === "Item.bid").length >= n,
        [from, PER_BLOCK] as const,
        { timeout: 60_000, polling: 100 },
      );
      await page.evaluate(() => (window as unknown as Rec).deactivateAutoBuyer());
      trader.push(...(await reactions(page, from)).slice(0, PER_BLOCK));
      await page.waitForTimeout(300);
      from = await callCount(page);
      for (let i = 0; i < PER_BLOCK; i++) await page.evaluate(directOnce);
      await page.waitForTimeout(200);
      direct.push(...(await reactions(page, from)));
      await page.evaluate(() => (window as unknown as Rec).__sim.clearBuyOutcomes());
    }
    // The page's clock is coarsened (0.1 ms steps in Chromium): the means, less bound to its steps, are printed too.
    const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / Math.max(1, v.length);
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "– (direct below the clock's step)");
    const line = (name: string, v: number[]) => `${name.padEnd(8)} n=${v.length} median ${quantile(v, 0.5).toFixed(3)} ms, p90 ${quantile(v, 0.9).toFixed(3)} ms, mean ${mean(v).toFixed(3)} ms`;
    console.log(line("Trader", trader));
    console.log(line("direct", direct));
    console.log(`ratio Trader/direct: median ${ratio(quantile(trader, 0.5), quantile(direct, 0.5))}, p90 ${ratio(quantile(trader, 0.9), quantile(direct, 0.9))}, mean ${ratio(mean(trader), mean(direct))}`);
  } finally {
    await h.close();
  }
}
