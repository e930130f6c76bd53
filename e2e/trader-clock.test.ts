// The simulator and the Trader on Playwright's clock, installed before the page's scripts: simulated minutes of a
// run pass in an instant, and each search keeps its drawn wait to the tick.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTraderFields } from "../test/trader-fields";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { simCall, until } from "./market-helpers";
import { installTraderFixture } from "./trader-fixture";

let h: ExtensionHarness;
let page: Page;
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

beforeAll(async () => {
  h = await launchWithExtension();
  page = await h.context.newPage();
  await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
  await page.goto(h.server.url(undefined, { screen: "search", delay: 20 }));
  // The content script runs on its own timers; the page's world waits for the clock.
  await until(async () => {
    await page.clock.runFor(100);
    return page.evaluate(() => typeof (window as unknown as Rec).activateAutoBuyer === "function");
  }, "the Trader", 20_000);
  await page.evaluate(setTraderFields, { ab_buy_price: "5000", ab_wait_time: "7-15", ab_pause_cycle: "", ab_stop_minutes: "10" });
  await page.evaluate(installTraderFixture);
  // Nothing to buy: the run goes on to its time limit.
  await simCall(page, "clearMarket", []);
}, 120_000);
afterAll(async () => {
  await h?.close();
});

describe("the Trader on the page's clock", () => {
  it("runs ten simulated minutes to its time limit, every search after its drawn wait and answered by the simulator", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Rec;
      w.__waits = [];
      const draw = w.getRandomWait;
      w.getRandomWait = () => {
        const ms = draw();
        w.__waits.push(ms);
        return ms;
      };
      w.activateAutoBuyer();
    });
    for (let m = 0; m < 11; m++) await page.clock.runFor(60_000);
    const calls = await simCall<Array<{ at: number; answeredAt?: number }>>(page, "calls", ["Item.searchTransferMarket"]);
    const { waits, status, stopAt } = await page.evaluate(() => {
      const w = window as unknown as Rec;
      return { waits: w.__waits as number[], status: w.autoBuyerStatus as string, stopAt: w.abStopAt as number };
    });
    expect(status).toBe("idle");
    expect(calls.length).toBeGreaterThanOrEqual(40);
    expect(calls.length).toBeLessThanOrEqual(86);
    for (let i = 1; i < calls.length; i++) {
      const gap = calls[i]!.at - calls[i - 1]!.at;
      expect(gap).toBeGreaterThanOrEqual(waits[i - 1]!);
      expect(gap).toBeLessThanOrEqual(waits[i - 1]! + 1100);
      expect(calls[i - 1]!.answeredAt! - calls[i - 1]!.at).toBe(20);
    }
    expect(calls.every((c) => c.at < stopAt)).toBe(true);
  });
});
