// The Trader's market search and buy in real Chromium on the simulator and Playwright's clock: searches at the tempo
// with the minimums stepping, the cheapest qualifying card bought (coins, Unassigned, paid price, one sound), the
// buy limit, a lost race, 473 and a refused search, and a short Smart Trader run; Unassigned with the card is
// photographed in both languages.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUY_SOUND_FILES } from "../ext/content/bridge/buy-sounds";
import { setTraderFields } from "../test/trader-fields";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { simCall, until } from "./market-helpers";
import { installTraderFixture, pauseClock } from "./trader-fixture";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
let h: ExtensionHarness;
let page: Page;
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const inPage = <R>(fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
const sim = <R>(fn: string, ...args: unknown[]): Promise<R> => simCall<R>(page, fn, args);
/**
 * Advances the clock in steps of at most one second, each awaited before the next: run(2600) makes
 * steps of 1000, 1000 and 600 ms.
 */
const run = async (ms: number) => {
  for (let left = ms; left > 0; left -= 1000) await page.clock.runFor(Math.min(1000, left));
};
const notices = async () => (await sim<Array<{ text: string }>>("notices")).map((n) => n.text);
/**
 * Drops the extension's origin, whose id is written in the letters a to p, so that entries compare
 * as paths inside the extension, such as autobuyer/alarm.wav.
 */
const sounds = () => inPage((w) => (w.__alarms as Rec[]).map((a) => String(a.src).replace(/^chrome-extension:\/\/[a-p]+\//, "")));
const lastEvent = () => inPage((w) => (w.__console as Rec[]).filter((c) => c.name === "abEvent").at(-1)?.args);
const status = () => inPage((w) => w.autoBuyerStatus as string);
const fields = (values: Record<string, string | boolean>) => page.evaluate(setTraderFields, values);

// All tests share this one page, so coins, fields, logs and even a running search loop carry over
// from one test to the next, and their order matters. The clock goes in before the page loads, so
// that the page's scripts start on it.
beforeAll(async () => {
  h = await launchWithExtension();
  page = await h.context.newPage();
  await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
  await page.goto(h.simUrl({ screen: "search", delay: 40, noticeMs: 500, coins: 20000 }));
  await until(async () => {
    await page.clock.runFor(100);
    return page.evaluate(() => typeof (window as unknown as Rec).activateAutoBuyer === "function");
  }, "the Trader", 20_000);
  await pauseClock(page);
  await fields({ ab_buy_price: "1500", ab_sell_price: "", ab_after_buy: "keep", ab_wait_time: "2", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "1", adjust_mode: false });
  await page.evaluate(installTraderFixture);
  // Notes the four price limits as numbers at the moment of each search, since the criteria object
  // may change afterwards, then passes the call on with its own receiver and arguments.
  await inPage((w) => {
    w.__steps = [];
    const item = w.services.Item;
    const search = item.searchTransferMarket;
    item.searchTransferMarket = function (this: unknown, c: Rec, p: number) {
      w.__steps.push([c.minBid, c.minBuy, c.maxBid, c.maxBuy]);
      return search.call(this, c, p);
    };
  });
}, 120_000);
afterAll(async () => {
  await h?.close();
});

describe("the Trader buying on the simulator", () => {
  it("searches at the tempo with the minimums stepping, then buys the cheapest qualifying card and stops at the limit", async () => {
    await sim("clearMarket");
    // 3 s: the first transfer-list read, 1.5 s after the first search, keeps its 1 s from the second.
    await fields({ ab_wait_time: "3" });
    await inPage((w) => w.activateAutoBuyer());
    // Searches fall at 0, 3, 6 and 9 s; the last 200 ms leave room for the fourth answer, which
    // takes 40 ms.
    await run(9200);
    const steps = await inPage((w) => w.__steps as number[][]);
    // A missing or zero minimum shows as a dash: the bid minimum stays unset while the Buy Now
    // minimum climbs by 50 from 150.
    expect(steps.map((s) => `${s[0] || "–"}/${s[1] || "–"}`)).toEqual(["–/150", "–/200", "–/250", "–/300"]);
    for (const s of steps) {
      expect(s[2]! % 1000).toBe(0);
      expect(s[3]).toBe(1500);
    }
    const calls = await sim<Array<{ at: number }>>("calls", "Item.searchTransferMarket");
    // Index i of the shortened list is the search after calls[i], so each difference is the gap
    // between two neighbours.
    expect(calls.slice(1).map((c, i) => c.at - calls[i]!.at)).toEqual([3000, 3000, 3000]);
    // The 1600 card is over the 1500 limit. Of the two that qualify, the 1200 one is neither first
    // in the list nor first to expire, so only its price can explain the choice.
    await sim("setListings", [
      { playerId: 210003, buyNowPrice: 1400, expires: 600 },
      { playerId: 210005, buyNowPrice: 1200, expires: 900 },
      { playerId: 210006, buyNowPrice: 1600, expires: 300 },
    ]);
    // The clock stands at 9.2 s and the next search is due at 12 s, which leaves 300 ms for its
    // answer and the buy.
    await run(3100);
    expect(await status()).toBe("idle");
    expect(await sim<number>("getCoins")).toBe(20000 - 1200);
    const unassigned = await sim<Array<{ id: number; databaseId: number }>>("pile", "unassigned");
    expect(unassigned.map((c) => c.databaseId)).toEqual([210005]);
    const paid = await page.evaluate(() => JSON.parse(localStorage.getItem("velmarPaidV1") ?? "{}"));
    expect(paid[String(unassigned[0]!.id)][0]).toBe(1200);
    expect(await sounds()).toEqual([BUY_SOUND_FILES.success]);
    expect(await lastEvent()).toEqual(["stop", "STOP", "Buy limit", "bought 1 of 1", "Bought 1 of 1 – stopped (buy limit)."]);
    expect(await notices()).toContain("Autobuyer: stop");
    await fields({ ab_wait_time: "2" });
  });

  it("photographs Unassigned with the bought card in both languages", async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await sim("navigate", "unassigned");
    for (const lang of ["en", "pl"]) {
      await sim("setLanguage", lang);
      await run(600);
      await page.screenshot({ path: join(ARTIFACTS, `trader-unassigned-${lang}.png`) });
    }
    // Later tests compare English texts and search the market, so both the language and the screen
    // are put back.
    await sim("setLanguage", "en");
    await sim("navigate", "search");
  });

  it("goes on after a lost race (461)", async () => {
    // With no buy limit the run can end only for the reason under test, here and in the next test.
    await fields({ ab_stop_after: "" });
    await sim("setListings", [{ playerId: 210003, buyNowPrice: 1000 }]);
    await sim("queueBuyOutcome", "taken");
    await inPage((w) => w.activateAutoBuyer());
    await run(600);
    const card = await inPage((w) => (w.__console as Rec[]).filter((c) => c.name === "abBuyCard").at(-1)?.args.slice(1));
    expect(card).toEqual([1000, false, "code 461: someone was faster"]);
    expect(await status()).toBe("active");
  });

  it("stops with the alarm on 473", async () => {
    // The run from the test before is still active, so nothing is started here; its next search
    // finds this card.
    await sim("setListings", [{ playerId: 210003, buyNowPrice: 1100 }]);
    await sim("queueBuyOutcome", "unassigned-full");
    await run(2600);
    expect(await status()).toBe("idle");
    expect((await lastEvent())?.slice(0, 3)).toEqual(["stop", "STOP", "Unassigned full"]);
    expect((await sounds()).at(-1)).toBe("autobuyer/alarm.wav");
  });

  it("a refused search (458) stops with the alarm and no notice", async () => {
    await sim("script", "Item.searchTransferMarket", { code: 458 });
    // Counted before the start, so that the comparison below sees only the notices this run adds.
    const before = (await notices()).length;
    await inPage((w) => w.activateAutoBuyer());
    // The last buy went less than 1 s ago: the search keeps its 1 s from it.
    await run(1200);
    expect(await status()).toBe("idle");
    expect(await lastEvent()).toEqual(["error", "STOP", "EA refused the search", "code 458: EA wants a verification", "EA refused the search (code 458: EA wants a verification) – stopped."]);
    expect((await notices()).slice(before)).toEqual(["Autobuyer: start"]);
    expect((await sounds()).at(-1)).toBe("autobuyer/alarm.wav");
  });

  it("a short Smart Trader run sets the fields and buys under the price it set", async () => {
    await fields({ adjust_mode: true, ab_buy_price: "", ab_stop_after: "1", ab_adjust_min_expire_period: "50" });
    // inPage sends the function as source text, so the plan can use only what it defines itself or
    // reaches through w.
    await inPage((w) => {
      w.autobuyerController.viewmodel.searchCriteria.maxBuy = 1200;
      w.__sim.setSearchPlan((c: Rec, n: number) => {
        const listing = (price: number, minutes: number) => ({ playerId: 210003, buyNowPrice: price, expires: minutes * 60 });
        // Extra cards come first and fillers make up the count: page(8, 25, [950 card]) gives that
        // card and seven more at 5000 to 5600, expiring after 25 to 31 minutes. The fillers cost
        // far more than the price the run sets, so none of them can be bought.
        const page = (count: number, minutes: number, extra: Rec[] = []) => [...extra, ...Array.from({ length: count - extra.length }, (_, i) => listing(5000 + i * 100, minutes + i))];
        if (c.maxBuy === 1200) return page(5, n < 3 ? 55 : 52);
        if (c.maxBuy === 1300) return n < 4 ? page(8, 33) : page(8, 25, [listing(950, 25)]);
        // A search with a maximum other than 1200 or 1300 finds nothing.
        return [];
      });
    });
    await inPage((w) => w.activateAutoBuyer());
    // Five searches 2 s apart, the second 0.5 s later for the transfer-list read between them.
    await run(5 * 2000 + 1200);
    // The buy price was emptied before the start, so the 1000 read here was filled in by the run.
    const set = await page.evaluate(() => ["ab_buy_price", "ab_sell_price", "ab_after_buy"].map((id) => (document.getElementById(id) as HTMLInputElement).value));
    expect(set).toEqual(["1000", "1200", "list"]);
    const bought = await sim<Array<{ args: [unknown, number] }>>("calls", "Item.bid");
    // The call log still holds the bids of earlier tests, so only the last one is checked: 950,
    // under the 1000 just set.
    expect(bought.at(-1)!.args[1]).toBe(950);
  });
});
