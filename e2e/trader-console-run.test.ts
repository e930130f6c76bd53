// The real Trader engine with the real Trader screen in Chromium on the simulator and Playwright's clock, in both
// languages: two cards bought, listed and one relisted, where the simulator, as the web app, gives a bought card a new
// trade id on each move and listing. The best-buys hint stays hidden, each buy card ends on its green "✓", the search
// rows carry their marks, each console column holds exactly its entries, and the screen is photographed at the end. In the phone app the Buys
// tab counts one entry per buy.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTraderFields } from "../test/trader-fields";
import type { ExtensionHarness } from "./harness";
import { simCall, until } from "./market-helpers";
import { launchPhoneApp, type PhoneApp } from "./phone-app";
import { pauseClock } from "./trader-fixture";
import { launchForTraderScreen, pressLogin, TRADER_TAB } from "./trader-login";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let h: ExtensionHarness;

beforeAll(async () => {
  h = await launchForTraderScreen();
}, 120_000);
afterAll(async () => {
  await h?.close();
});

interface Column {
  entries: number;
  texts: number;
}
interface Seen {
  cards: Array<{ trade: string; status: string; cls: string; line: string }>;
  rows: Array<{ trade: string; cls: string; blockBuys: boolean; tried: number }>;
  left: Column & { blocks: number };
  right: Column;
  searches: number;
}

/** What the console shows: every buy card, the marked search rows, and each column's entries. */
function readConsole(): Seen {
  const w = window as unknown as Rec;
  const left = document.getElementById("autoBuyerFoundLog")!;
  const right = document.getElementById("progressAutobuyer")!;
  const entries = (box: Element) => Array.from(box.children).filter((e) => !e.classList.contains("ab-empty"));
  return {
    cards: Array.from(right.querySelectorAll<HTMLElement>(".ab-ev.k-buy")).map((c) => ({
      trade: c.getAttribute("data-trade") ?? "",
      status: c.querySelector(".st")?.textContent ?? "",
      cls: c.querySelector(".st")?.className ?? "",
      line: c.getAttribute("data-line") ?? "",
    })),
    rows: Array.from(left.querySelectorAll<HTMLElement>(".ab-s-card.is-try")).map((r) => ({
      trade: r.getAttribute("data-trade") ?? "",
      cls: r.className,
      blockBuys: r.parentElement?.classList.contains("is-buy") === true,
      tried: r.parentElement?.querySelectorAll(".ab-s-card.is-try").length ?? 0,
    })),
    left: { entries: entries(left).length, texts: left.querySelectorAll(".k-text").length, blocks: entries(left).filter((e) => /^(Search|Wyszukiwanie) \d+: /.test(e.getAttribute("data-line") ?? "")).length },
    right: { entries: entries(right).length, texts: right.querySelectorAll(".k-text").length },
    searches: Number(w.abSearchesDone),
  };
}

describe.each(["en", "pl"] as const)("a run of the real engine on the real screen in %s", (lang) => {
  let page: Page;
  const sim = <R>(fn: string, ...args: unknown[]): Promise<R> => simCall<R>(page, fn, args);
  const run = async (ms: number) => {
    for (let left = ms; left > 0; left -= 500) await page.clock.runFor(Math.min(500, left));
  };
  const inPage = <R>(fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
  const calls = (method: string) => sim<Array<{ at: number; answeredAt?: number; args: Rec[] }>>("calls", method);
  const button = (text: string) => page.locator("#autobuyer-container .button-container > button", { hasText: text });
  /** One card of `price` on the market for the next search; the clock runs until its buy is answered. */
  const buyAt = async (playerId: number, price: number) => {
    const before = (await calls("Item.bid")).length;
    await sim("setListings", [{ playerId, buyNowPrice: price, expires: 900 }]);
    await until(async () => {
      await run(500);
      const bids = await calls("Item.bid");
      return bids.length > before && bids.at(-1)!.answeredAt !== undefined;
    }, "the buy", 20_000);
    await sim("clearMarket");
  };

  beforeAll(async () => {
    page = await h.context.newPage();
    await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
    await page.goto(h.simUrl({ screen: "search", login: 1, lang, delay: 40, noticeMs: 500, coins: 50000 }));
    await until(async () => {
      await page.clock.runFor(100);
      return page.evaluate(() => typeof (window as unknown as Rec).activateAutoBuyer === "function");
    }, "the Trader", 20_000);
    await pauseClock(page);
    await pressLogin(page);
    await page.locator(TRADER_TAB).click();
    await until(async () => {
      await run(100);
      return page.locator("#SearchWrapper").isVisible();
    }, "the Trader screen");
    await page.evaluate(setTraderFields, {
      ab_buy_price: "1000",
      ab_sell_price: "1200",
      ab_after_buy: "list",
      ab_stop_after: "",
      ab_wait_time: "3",
      ab_pause_cycle: "",
      ab_stop_minutes: "",
      ab_relist: true,
      adjust_mode: false,
      buy_sound: false,
    });
    await inPage((w) => w.updateAfterTaxValue());
  }, 60_000);
  afterAll(async () => {
    await page?.close();
  });

  it("buys, lists and relists: the best-buys hint hidden, each buy card on its ✓, its search row marked, each column holding its entries", async () => {
    await sim("clearMarket");
    await sim("clearPile", "transfer");
    // Before the first buy the best-buys list holds only its hint, which is never shown.
    expect(await page.locator("#ab_best > li").evaluateAll((items) => items.map((li) => [li.className, getComputedStyle(li).display]))).toEqual([["ab-best-empty", "none"]]);
    await button("Start").click();
    await run(200);
    const go = page.locator("#ab_start_ask button.go");
    if ((await go.count()) > 0) {
      await go.click();
      await run(200);
    }
    expect(await inPage((w) => w.autoBuyerStatus)).toBe("active");
    await buyAt(210005, 900);
    await run(12_000);
    await buyAt(210003, 950);
    await run(12_000);
    const listed = await calls("Item.list");
    expect(listed.map((c) => c.args.slice(1))).toEqual([
      [1100, 1200, 3600],
      [1100, 1200, 3600],
    ]);
    // The first card does not sell: the next read finds it expired and the web app's relist-all puts it back.
    const pile = await simCall<Array<{ id: number; _auction: Rec }>>(page, "pile", ["transfer"], ["_auction"]);
    await sim("expire", pile[0]!.id);
    await until(async () => {
      await run(1000);
      return (await calls("Item.relistExpiredAuctions")).length > 0;
    }, "the relist", 40_000);
    await run(4000);
    // Stopped between searches, so every search sent has its block.
    await until(async () => {
      await run(50);
      return inPage((w) => w.abSearchInFlight === 0);
    }, "no search in flight");
    await button("Stop").click();
    await run(600);

    const seen = await page.evaluate(readConsole);
    const ok = lang === "en" ? "listed for 1\u00a0200 ✓" : "wystawiony za 1\u00a0200 ✓";
    expect(seen.cards.map((c) => [c.cls, c.status])).toEqual([
      ["st ok", ok],
      ["st ok", ok],
    ]);
    // Each card is known by the trade id of the search that found it: its row carries it, its plain line names it.
    expect(seen.rows.map((r) => r.trade)).toEqual(seen.cards.map((c) => c.trade));
    for (const card of seen.cards) expect(card.line).toContain(`[${card.trade}]`);
    expect(seen.rows.map((r) => [r.cls, r.blockBuys, r.tried])).toEqual([
      ["ab-s-card f-buy is-try", true, 1],
      ["ab-s-card f-buy is-try", true, 1],
    ]);
    // Right: the two buy cards, the relist and Stop, nothing loose. Left: the brand entry, the Start note and one
    // block per search.
    expect(await inPage((w) => (w.__sim.calls("Item.relistExpiredAuctions") as unknown[]).length)).toBe(1);
    expect(seen.right).toEqual({ entries: 4, texts: 0 });
    expect(seen.left.texts).toBe(0);
    expect(seen.left.blocks).toBe(seen.searches);
    expect(seen.left.entries).toBe(seen.searches + 2);
    await page.screenshot({ path: join(ARTIFACTS, `trader-console-run-${lang}.png`) });
  });
});

describe("the phone app's Buys tab after a buy that is listed", () => {
  let app: PhoneApp;
  let page: Page;
  const inPage = <R>(fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;

  beforeAll(async () => {
    app = await launchPhoneApp({ locale: "en-US", viewport: { width: 412, height: 860 } });
    page = await app.openWebApp({ screen: "search", login: 1, cover: 1000, lang: "en", delay: 20, noticeMs: 300 });
    await page.locator(TRADER_TAB).first().waitFor({ state: "visible", timeout: 20_000 });
    await page.locator(TRADER_TAB).first().tap();
    await page.locator(".ab-vl-logtabs").waitFor({ state: "attached" });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  it("counts the buy card and the limit stop, not the card's later lines", async () => {
    await page.evaluate(setTraderFields, { ab_buy_price: "1000", ab_sell_price: "1200", ab_after_buy: "list", ab_stop_after: "1", ab_wait_time: "2", ab_pause_cycle: "", ab_stop_minutes: "", adjust_mode: false });
    // The listing's delay is a page constant of the engine: one second here, so the test waits no 4 to 9 s.
    await inPage((w) => {
      w.AB_LIST_DELAY_S = [1, 1];
    });
    await simCall(page, "setListings", [[{ playerId: 210005, buyNowPrice: 900, expires: 900 }]]);
    await inPage((w) => w.activateAutoBuyer());
    await until(async () => (await simCall<Array<{ answeredAt?: number }>>(page, "calls", ["Item.list"])).some((c) => c.answeredAt !== undefined), "the listing's answer", 20_000);
    await page.waitForTimeout(100);
    expect(await page.locator("#progressAutobuyer .k-buy .st").textContent()).toBe("listed for 1\u00a0200 ✓");
    expect(await page.locator(".ab-vl-logtabs button").nth(1).locator("b").textContent()).toBe("2");
    expect(await page.locator("#progressAutobuyer > .ab-ev").count()).toBe(2);
  });
});
