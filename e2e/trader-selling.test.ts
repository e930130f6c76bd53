// The Trader's after-buy queue and transfer-list upkeep in real Chromium on the simulator and Playwright's clock: a
// bought card listed or moved 4–9 s after its buy, an expired card relisted by relist-all after a read and, with
// Smart Trader, one by one at the Market price, five sold cards cleared after a page listener saw them, and a card
// that waits when Stop is pressed never listed. The simulator's transfer list is photographed in both languages
// after the listing and after the relist.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setTraderFields } from "../test/trader-fields";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { simCall, until } from "./market-helpers";
import { installTraderFixture, pauseClock } from "./trader-fixture";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
let h: ExtensionHarness;
let page: Page;
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
interface Call {
  at: number;
  answeredAt?: number;
  args: Rec[];
}

/**
 * The function travels to the page as source text and runs there with window as its argument, so
 * it cannot use variables of the test. Whatever it needs must hang on w or be written inside it,
 * and its result must survive being serialized on the way back.
 */
const inPage = <R>(fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
const sim = <R>(fn: string, ...args: unknown[]): Promise<R> => simCall<R>(page, fn, args);
/**
 * Moves the page's clock in slices of at most a second, each awaited before the next: run(2500)
 * makes steps of 1000, 1000 and 500 ms, and run(0) does nothing.
 */
const run = async (ms: number) => {
  for (let left = ms; left > 0; left -= 1000) await page.clock.runFor(Math.min(1000, left));
};
const fields = (values: Record<string, string | boolean>) => page.evaluate(setTraderFields, values);
const calls = (method: string) => sim<Call[]>("calls", method);
const transferPile = () => simCall<Array<{ id: number; definitionId: number; _auction: Rec }>>(page, "pile", ["transfer"], ["_auction"]);
/**
 * Takes one picture per language, running the clock 300 ms after each change so that work on
 * timers can finish first. It ends in English on the search screen, where the next test expects
 * the shared page to be.
 */
const photograph = async (name: string) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await sim("navigate", "transfer-list");
  for (const lang of ["en", "pl"]) {
    await sim("setLanguage", lang);
    await run(300);
    await page.screenshot({ path: join(ARTIFACTS, `trader-transfer-list-${name}-${lang}.png`) });
  }
  await sim("setLanguage", "en");
  await sim("navigate", "search");
};
/** The Trader started with one card of 900 on the market for its first search. */
const buyOne = async () => {
  await sim("setListings", [{ playerId: 210005, buyNowPrice: 900, expires: 900 }]);
  await inPage((w) => w.activateAutoBuyer());
  await run(600);
  const bid = (await calls("Item.bid")).at(-1)!;
  expect(bid.answeredAt).toBeDefined();
  // With the market emptied, a later search finds no second copy to buy, so the counts below
  // concern this one card.
  await sim("clearMarket");
  return bid.answeredAt!;
};

beforeAll(async () => {
  h = await launchWithExtension();
  page = await h.context.newPage();
  // The clock has to be installed before the page loads, or its scripts would take the real
  // timers. The loop below then pushes it on by 100 ms per try, so a start that hangs on timers
  // can go ahead.
  await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
  await page.goto(h.simUrl({ screen: "search", delay: 40, noticeMs: 500, coins: 50000 }));
  await until(async () => {
    await page.clock.runFor(100);
    return page.evaluate(() => typeof (window as unknown as Rec).activateAutoBuyer === "function");
  }, "the Trader", 20_000);
  await pauseClock(page);
  // These are the values every test starts from. All tests share one page, so a test that changes
  // a field puts it back at its end.
  await fields({ ab_buy_price: "1000", ab_sell_price: "1200", ab_after_buy: "list", ab_wait_time: "2", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "1", adjust_mode: false, ab_relist: false, ab_min_delete_count: "" });
  await page.evaluate(installTraderFixture);
}, 120_000);
afterAll(async () => {
  await h?.close();
});
// Stopping comes first, so that nothing refills the piles while they are cleared. The call log is
// emptied before the eight seconds run, so anything sent during them counts in the next test.
beforeEach(async () => {
  await inPage((w) => w.deactivateAutoBuyer());
  await sim("clearMarket");
  await sim("clearPile", "transfer");
  await sim("clearPile", "unassigned");
  await sim("clearCalls");
  await run(8000);
});

describe("the Trader's after-buy queue on the simulator", () => {
  it("lists a card bought with a Buy Now price 4–9 s after its buy, one step under for an hour; the profit grows", async () => {
    // The profit is a running total on the page, so the test compares it with its value before the
    // buy and not with a fixed sum.
    const before = await inPage((w) => w.profit as number);
    const bought = await buyOne();
    await run(10_000);
    const list = (await calls("Item.list"))[0]!;
    expect(list.at - bought).toBeGreaterThanOrEqual(4000);
    // The upper bound leaves half a second above the nine of the title.
    expect(list.at - bought).toBeLessThanOrEqual(9500);
    const listed = await transferPile();
    expect(listed).toHaveLength(1);
    // One price step under 1200 is 1100, and expires is in seconds, so 3600 is the hour.
    expect(listed[0]!._auction).toMatchObject({ tradeState: "active", startingBid: 1100, buyNowPrice: 1200, expires: 3600 });
    // The sale counts after EA's 5% tax: 1200 leaves 1140, and less the 900 paid the profit grows
    // by 240.
    expect(await inPage((w) => w.profit as number)).toBe(before + 1140 - 900);
    const status = await inPage((w) => (w.__console as Rec[]).filter((c) => c.name === "abCardStatus").at(-1)?.args.slice(1, 3));
    // The thousands separator is a non-breaking space, so an ordinary space here would fail the
    // comparison.
    expect(status).toEqual(["ok", "listed for 1\u00a0200 ✓"]);
    await photograph("listed");
  });

  it("moves a card to the transfer list with “transfer”", async () => {
    await fields({ ab_after_buy: "transfer" });
    await buyOne();
    await run(10_000);
    expect(await calls("Item.move")).toHaveLength(1);
    // An empty tradeState means the card lies in the pile without an auction: it was moved, not
    // listed.
    expect((await transferPile()).map((c) => c._auction.tradeState)).toEqual([""]);
    expect(await sim<unknown[]>("pile", "unassigned")).toEqual([]);
    await fields({ ab_after_buy: "list" });
  });

  it("never lists a card that waits when Stop is pressed", async () => {
    // The field is emptied so that the press of Stop below is what ends this run.
    await fields({ ab_stop_after: "" });
    await buyOne();
    await inPage((w) => w.deactivateAutoBuyer());
    // Twelve seconds outlast the longest wait of nine, so a listing still pending would have gone
    // out by now. The card left among the unassigned ones shows that it was bought and then not
    // touched.
    await run(12_000);
    expect(await calls("Item.list")).toEqual([]);
    expect(await sim<unknown[]>("pile", "unassigned")).toHaveLength(1);
    await fields({ ab_stop_after: "1" });
  });

  it("relists an expired card with the web app's relist-all after a read", async () => {
    await fields({ ab_after_buy: "keep", ab_stop_after: "", ab_relist: true });
    // The card's own 1500 differs from the 1200 in the sell field, so the check below can tell
    // that relist-all kept the old price.
    await sim("fillPile", "transfer", 1, { tradeState: "expired", buyNowPrice: 1500 });
    await inPage((w) => w.activateAutoBuyer());
    await run(6000);
    expect(await calls("Item.requestTransferItems")).not.toEqual([]);
    expect(await calls("Item.relistExpiredAuctions")).toHaveLength(1);
    expect((await transferPile()).map((c) => [c._auction.tradeState, c._auction.buyNowPrice])).toEqual([["active", 1500]]);
    await inPage((w) => w.deactivateAutoBuyer());
    await fields({ ab_after_buy: "list", ab_stop_after: "1", ab_relist: false });
  });

  it("with Smart Trader relists the traded version's cards one by one at the Market price", async () => {
    await fields({ ab_after_buy: "keep", ab_stop_after: "", ab_relist: true, ab_wait_time: "60" });
    // A minute after the relist-all of the test before: relisting passes of either kind keep 60 s apart.
    await run(60_000);
    // Both cards are the same player, so the version read from the first one stands for both.
    for (let i = 0; i < 2; i++) await sim("addToPile", "transfer", 210005, { tradeState: "expired", lastSalePrice: 800 });
    const version = (await transferPile())[0]!.definitionId;
    await inPage((w) => w.activateAutoBuyer());
    // These values are set straight on the page while the Trader runs. Writing checked from script
    // fires no change event, and the version is passed in as an argument because the function
    // cannot see the test's variables.
    await page.evaluate((v) => {
      const w = window as unknown as Rec;
      (document.getElementById("adjust_mode") as HTMLInputElement).checked = true;
      w.adjustSellPrice = 800;
      w.abAdjustCard = String(v);
    }, version);
    await run(15_000);
    const singles = await calls("Item.list");
    // Dropping the first argument leaves starting bid, Buy Now price and duration. Here the step
    // under 900 is 50, which gives 850, while at 1200 it was 100.
    expect(singles.map((c) => c.args.slice(1))).toEqual([
      [850, 900, 3600],
      [850, 900, 3600],
    ]);
    expect(singles[1]!.at - singles[0]!.at).toBeGreaterThanOrEqual(3000);
    // Relist-all would have kept the old prices, so it must stay unused while single listings do
    // the work.
    expect(await calls("Item.relistExpiredAuctions")).toEqual([]);
    expect((await transferPile()).map((c) => [c._auction.tradeState, c._auction.buyNowPrice])).toEqual([
      ["active", 900],
      ["active", 900],
    ]);
    await inPage((w) => w.deactivateAutoBuyer());
    await fields({ adjust_mode: false, ab_after_buy: "list", ab_stop_after: "1", ab_relist: false, ab_wait_time: "2" });
    await photograph("relisted");
  });

  it("clears five sold cards after a page listener has seen them in velmar:sold-items", async () => {
    // Five is both the threshold and the number of sold cards, so the test sits exactly on the
    // limit. The active card added below must survive the clearing.
    await fields({ ab_after_buy: "keep", ab_stop_after: "", ab_min_delete_count: "5" });
    await sim("fillPile", "transfer", 5, { tradeState: "closed", buyNowPrice: 2000 });
    await sim("fillPile", "transfer", 1, { tradeState: "active" });
    // The ids are read now because the clearing takes these cards out of the pile.
    const soldIds = (await transferPile()).filter((c) => c._auction.tradeState === "closed").map((c) => c.id);
    await inPage((w) => {
      w.__heard = [];
      window.addEventListener("velmar:sold-items", (e) => {
        const items = (e as CustomEvent).detail as Rec[];
        // Each event records how many clearings had been called by then. A 0 in the first record
        // proves that listeners hear of the cards before they go, and cancelable false means that
        // preventDefault cannot hold the clearing back.
        w.__heard.push({ sold: items.filter((i) => i._auction.tradeState === "closed").map((i) => i.id), cancelable: e.cancelable, cleared: w.__sim.calls("UTTransferListViewController._clearSold").length });
      });
    });
    await inPage((w) => w.activateAutoBuyer());
    await run(4000);
    const heard = await inPage((w) => w.__heard as Rec[]);
    expect(heard[0]).toEqual({ sold: soldIds, cancelable: false, cleared: 0 });
    expect(await calls("UTTransferListViewController._clearSold")).toHaveLength(1);
    expect((await transferPile()).map((c) => c._auction.tradeState)).toEqual(["active"]);
    await inPage((w) => w.deactivateAutoBuyer());
    await fields({ ab_after_buy: "list", ab_stop_after: "1", ab_min_delete_count: "" });
  });
});
