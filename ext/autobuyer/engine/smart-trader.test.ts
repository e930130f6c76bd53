// Smart Trader: the worked example run through the simulator, then tables for setting the prices, second reads,
// the re-read rules, the number reading and what counts as a fresh page.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { smartTraderPage, workedExamplePlan } from "../../../test/smart-trader-pages";
import { useTrader, type LoadedTrader } from "../../../test/trader";

const T = 1_800_000_000_000;
/**
 * The empty ab_stop_after reads as no buy limit, and adjust_mode is ticked because setAdjustMode
 * goes straight to active without it.
 */
const trader = useTrader({ time: T, fields: { adjust_mode: true, ab_buy_price: "", ab_sell_price: "", ab_after_buy: "keep", ab_wait_time: "5", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "" } });
let t: LoadedTrader;
// Every test takes its own loaded trader, since the tests overwrite the reads, the prices and the
// answer history kept on the page scope.
beforeEach(() => {
  t = trader();
});

const page = smartTraderPage;
/**
 * Only notes under the key k-price count here, so the lists below hold Smart Trader's own price
 * steps in order.
 */
const notes = () => t.of("abNote").filter((n) => n[0] === "k-price").map((n) => `${n[1]}: ${n[2]}`);
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe("the worked example", () => {
  // The page at 0 is stored, but the finding starts at 200. Empty pages double the price up to
  // 1600; the full page there sends it back to 1200, the middle of 800 and 1600. Then 1300 is
  // read, and its shortest time, not above 3000 s, makes 1200 the market price. No earlier price
  // exists to compare with, so 1200 and 1300 are both read again before anything is set.
  it("reads 0, 200, 400, 800, 1600, 1200, 1300, 1200, 1300, sets the prices and buys from the 1300 answer", () => {
    const asked: number[] = [];
    t.sim.setSearchPlan(workedExamplePlan(asked));
    t.page.activateAutoBuyer();
    expect(t.page.autoBuyerStatus).toBe("adjust");
    vi.advanceTimersByTime(9 * 5000);
    expect(asked).toEqual([0, 200, 400, 800, 1600, 1200, 1300, 1200, 1300]);
    expect(notes()).toEqual([
      "Smart Trader: market price first (no buying), then buys below the market",
      "Smart Trader: setting the market price (no buying)",
      "Setting the price: checking 200",
      "Setting the price: checking 400",
      "Setting the price: checking 800",
      "Setting the price: checking 1600",
      "Setting the price: checking 1200",
      "Setting the price: checking 1300",
      "Market price (listing): 1200",
      "Search price: 1200",
      "Second read: price 1200, checking once more",
      "Setting the price: checking 1200",
      "Setting the price: checking 1300",
      "Market price (listing): 1200",
      "Search price: 1200",
      "Prices set: buy up to 1000, list for 1200",
    ]);
    expect(t.page.abViewmodel().searchCriteria.maxBuy).toBe(1200);
    // 95 % of 1200 is 1140 and the wanted profit is 100, so 1100 leaves too little (40) and 1000
    // is the first step down that fits (140).
    expect([field("ab_buy_price"), field("ab_sell_price"), field("ab_after_buy")]).toEqual(["1000", "1200", "list"]);
    expect(t.page.autoBuyerStatus).toBe("active");
    // The answer that settles the prices is itself offered to the buying step: its 950 card is
    // within the new limit of 1000, so no tenth search is needed.
    expect(t.sim.calls("Item.bid").map((c) => c.args[1])).toEqual([950]);
    expect(t.page.abAdjustLastSell).toBe(1200);
  });
});

describe("a search answered late", () => {
  // The search criteria object is shared, so its maxBuy at answer time (200) can differ from the
  // value noted when the search was sent (0). That difference makes the answer return before both
  // the page read and the choice of a card.
  it("is no page read for the price written since it was sent, and buys nothing", () => {
    // The first search (max Buy Now 0) is answered after 24 s; the second one (still 0, sent at 20.1 s) answers at
    // once with a full page, so the finding goes on at 200 before the first one's empty page comes.
    t.sim.setDelayPlan("Item.searchTransferMarket", (n) => (n === 1 ? 24_000 : 100));
    t.sim.setSearchPlan((_c, n) => (n === 1 ? page(21, 55) : [{ buyNowPrice: 150, expires: 3000 }]));
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(20_500);
    expect(Object.keys(t.page.adjust)).toEqual(["0"]);
    expect(t.page.abViewmodel().searchCriteria.maxBuy).toBe(200);
    // This moves the clock from 20.5 s to 24.5 s, past the first search's answer at 24 s.
    vi.advanceTimersByTime(4000);
    expect(t.sim.calls("Item.searchTransferMarket").filter((c) => c.answeredAt !== undefined)).toHaveLength(2);
    // Searched at 0, it says nothing of 200: 200 is still to be read, and nothing was bought.
    expect(Object.keys(t.page.adjust)).toEqual(["0"]);
    expect(t.page.abViewmodel().searchCriteria.maxBuy).toBe(200);
    expect(t.page.autoBuyerStatus).toBe("adjust");
    expect(t.sim.calls("Item.bid")).toEqual([]);
  });
});

describe("setting the prices", () => {
  // Runs only the last stage, from a known market price to the written fields. The state is
  // assigned after activation because entering the finding clears the reads and both prices.
  const settle = (sell: number, fields: Record<string, string> = {}) => {
    t.fields({ ab_buy_price: "", ...fields });
    t.page.activateAutoBuyer();
    Object.assign(t.page, { adjustSellPrice: sell, adjustSearchPrice: sell, adjust: { [sell]: { count: 5, expires: 4000, cards: [1] } } });
    t.page.completeAdjust();
    return field("ab_buy_price");
  };

  // With the default 100 and 3 %, 10000 wants 300 from 9500, so 9200. At 10 % it wants 1000, so
  // 8500. For 20000 the typed 1500 beats 3 % (600), and 19000 less 1500 is 17500. The 900 cap
  // simply lowers the 1000 that the profit rule gave.
  it.each<[number, Record<string, string>, string]>([
    [1200, {}, "1000"],
    [1200, { ab_adjust_max_buy: "900" }, "900"],
    [10000, {}, "9200"],
    [10000, { ab_adjust_min_profit_pct: "10" }, "8500"],
    [20000, { ab_adjust_min_profit: "1 500" }, "17500"],
  ])("Market price %s with %j: buy up to %s (the unrounded 95 %)", (sell, fields, buy) => {
    expect(settle(sell, fields)).toBe(buy);
    expect(t.page.autoBuyerStatus).toBe("active");
  });

  // Both rows run into the bottom of the price steps. With a cap of 150 the buy price is still
  // above it at 200; at 250 the share is 237.5, so even 200 leaves only 37.5 of the wanted 100.
  it.each<[number, Record<string, string>, string]>([
    [1200, { ab_adjust_max_buy: "150" }, "Smart Trader: the Max I pay limit 150 is below the lowest price"],
    [250, {}, "Smart Trader: at the listing price 250 no buy price gives a profit >= Minimum profit"],
  ])("Market price %s with %j stops", (sell, fields, message) => {
    // A waiting sale is queued first, so that the empty queue checked below shows the stop dropped
    // it.
    t.page.sellQueue.push([{}, 0, 0, 0, "transfer", "1", T, T]);
    expect(settle(sell, fields)).toBe("");
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.of("abEvent").at(-1)).toEqual(["stop", "STOP", "Smart Trader", message.replace("Smart Trader: ", ""), `${message} – stopped.`]);
    expect(t.page.sellQueue).toEqual([]);
    expect(t.sim.notices().map((n) => n.text)).toEqual(["Autobuyer: start"]);
  });

  // The larger of the two pages counts: 2 offers is under the threshold of 3. The second call
  // finds the warning already given and stays quiet.
  it("warns once of few offers and keeps the one card version traded when a player is chosen", () => {
    t.page.activateAutoBuyer();
    t.page.abViewmodel().playerData = { id: 210001 };
    Object.assign(t.page, { adjustSellPrice: 1200, adjustSearchPrice: 1200, adjust: { 1200: { count: 2, expires: 4000, cards: [7, 7] }, 1300: { count: 1, expires: 100, cards: [7] } } });
    t.page.abAdjustPages();
    t.page.abAdjustPages();
    expect(t.of("abEvent").filter((e) => e[2] === "Few offers: 2")).toHaveLength(1);
    expect(t.page.abAdjustCard).toBe("7");
    // Two different versions across the market price and the step above it leave no single card,
    // so the remembered one is cleared.
    t.page.adjust[1300].cards = [8];
    t.page.abAdjustPages();
    expect(t.page.abAdjustCard).toBeNull();
  });

  // The first page passes as the market price: 4000 s is at least 3000 and 250 shows only 100 s.
  // Its 21 cards then ask for a lower search price, and below 200 there is none.
  it("a Market price of 200 whose page is full cannot step lower for the Search price", () => {
    t.page.activateAutoBuyer();
    Object.assign(t.page, { adjustBasePriceDetected: true, adjust: { 200: { count: 21, expires: 4000, cards: [] }, 250: { count: 3, expires: 100, cards: [] } } });
    expect(t.page.adjustProcess(200)).toBe(false);
    expect(t.of("abEvent").at(-1)![3]).toBe("200 is the lowest price, no price gives a profit");
  });
});

describe("second reads", () => {
  // The reads are emptied, so a second read cannot be answered from a stored page and has to write
  // its price as the next search.
  const read = (sell: number, state: Record<string, unknown>) => {
    t.page.activateAutoBuyer();
    Object.assign(t.page, { adjustSellPrice: sell, adjustSearchPrice: sell, adjust: {}, ...state });
    return t.page.abAdjustSecondRead();
  };

  // The 10 % is taken of the older price: against 1200 up to 120 is allowed, so 100 passes and 200
  // does not. Against a first 1100 the allowance is 110, so 1200 still agrees, and the lower of
  // the two is kept.
  it.each<[string, number, Record<string, unknown>, boolean, number | null]>([
    ["1300 against a settled 1200 (8.3 %): settled", 1300, { abAdjustFirstRead: null, abAdjustLastSell: 1200 }, false, 1300],
    ["1400 against a settled 1200 (16.7 %): read again", 1400, { abAdjustFirstRead: null, abAdjustLastSell: 1200 }, true, null],
    ["1100 after a first 1200: agreed at 1100", 1100, { abAdjustFirstRead: 1200, abAdjustRereads: 1 }, false, 1100],
    ["1200 after a first 1100: agreed at the lower 1100", 1200, { abAdjustFirstRead: 1100, abAdjustRereads: 1 }, false, 1100],
  ])("%s", (_name, sell, state, again, settled) => {
    expect(read(sell, state)).toBe(again);
    // A null in the table marks a row that must not settle: the market price is cleared and the
    // same price becomes the next search.
    if (settled !== null) {
      expect(t.page.adjustSellPrice).toBe(settled);
      expect(t.page.adjustSearchPrice).toBeLessThanOrEqual(settled);
      expect(t.page).toMatchObject({ abAdjustLastSell: settled, abAdjustFirstRead: null, abAdjustRereads: 0 });
    } else {
      expect(t.page).toMatchObject({ abAdjustFirstRead: sell, abAdjustRereads: 1, adjustSellPrice: null });
      expect(t.page.abViewmodel().searchCriteria.maxBuy).toBe(sell);
    }
  });

  // The difference of 300 is over the allowed 120 and both second reads are used up. The result is
  // true all the same, meaning that the caller must not go on to set prices.
  it("stops when the price still jumps after two second reads", () => {
    expect(read(1500, { abAdjustFirstRead: 1200, abAdjustRereads: 2 })).toBe(true);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.of("abEvent").at(-1)![4]).toBe("Smart Trader: the market price keeps jumping (1200, then 1500) – stopped.");
  });
});

describe("when to read again", () => {
  // The answers build up in one history from call to call, so the order of the counts matters and
  // the index of the first true names the answer that triggers.
  const feed = (counts: number[]) => counts.map((c) => t.page.needSetAdjustMode(c));

  // The request rule is tested before the new answer is stored, so 30 stored answers trigger on
  // the 31st (index 30). The empty and full rules count the new answer too, so they trigger on the
  // sixth and the third. An empty field turns a rule off, while 0 is met at once.
  it.each<[string, Record<string, string>, number[], number]>([
    ["the Auto values: the 31st answer", {}, Array(31).fill(5), 30],
    ["six empty pages in a row, the sixth", { ab_adjust_search_requests_count: "" }, [0, 0, 0, 0, 0, 0], 5],
    ["three full pages in a row, the third", { ab_adjust_search_requests_count: "" }, [21, 21, 21], 2],
    ["'0' in the answers field: every answer", { ab_adjust_search_requests_count: "0" }, [5], 0],
    ["'0' in the empty-pages field: every answer", { ab_adjust_search_requests_count: "", ab_adjust_empty_search_responses_count: "0" }, [5], 0],
  ])("%s", (_name, fields, counts, at) => {
    t.fields(fields);
    const out = feed(counts);
    expect(out.indexOf(true)).toBe(at);
  });

  // A single page with cards breaks the run, and the six latest answers must all be empty.
  // Unticking adjust_mode ends the check before the history is looked at.
  it("five empty pages with one with cards between never trigger; off without Smart Trader", () => {
    t.fields({ ab_adjust_search_requests_count: "" });
    expect(feed([0, 0, 0, 5, 0, 0, 0, 7, 0, 0]).some(Boolean)).toBe(false);
    t.fields({ adjust_mode: false });
    expect(feed([0, 0, 0, 0, 0, 0, 0])).not.toContain(true);
  });
});

describe("reading numbers and pages", () => {
  // In English a comma followed by exactly three digits separates thousands; elsewhere, and before
  // four digits, it is a decimal point. Text without a leading number, a minus sign included,
  // gives 0.
  it.each<[string, "pl" | "en", number]>([
    ["1,500", "en", 1500],
    ["1,500", "pl", 1.5],
    ["2,5", "en", 2.5],
    ["1 500", "pl", 1500],
    ["1,5000", "en", 1.5],
    ["abc", "pl", 0],
    ["0", "en", 0],
    ["", "en", 0],
    ["-5", "en", 0],
  ])("%j in %s reads %s", (text, lang, n) => {
    t.sim.setLanguage(lang);
    t.fields({ ab_adjust_min_profit: text });
    expect(t.page.abAdjustNumber("ab_adjust_min_profit")).toBe(n);
  });

  it("a page whose only offer is the user's own has no expires but counts its card", () => {
    t.page.activateAutoBuyer();
    // The page is stored under the criteria's current max Buy Now, so the price has to be written
    // before the cards are fed in.
    t.page.setMaxBuyPrice(1200);
    t.page.adjustPrice([{ definitionId: 9, _auction: { tradeOwner: true, expires: 10, buyNowPrice: 1200 } }]);
    expect(t.page.adjust[1200]).toEqual({ count: 1, expires: null, cards: [9] });
  });

  // Each row pairs the odd offer with one of 3000 s: the shortest time stays 3000, yet both cards
  // are counted.
  it.each<[string, unknown, number | null]>([
    ["no seconds left", null, 3000],
    ["seconds left as text", "20", 3000],
    ["seconds left not finite", Infinity, 3000],
    ["no seconds left at all", undefined, 3000],
  ])("an offer with %s tells nothing of the time left", (_name, expires, shortest) => {
    t.page.activateAutoBuyer();
    t.page.setMaxBuyPrice(1200);
    t.page.adjustPrice([{ definitionId: 9, _auction: { expires, buyNowPrice: 1100 } }, { definitionId: 9, _auction: { expires: 3000, buyNowPrice: 1200 } }]);
    expect(t.page.adjust[1200]).toEqual({ count: 2, expires: shortest, cards: [9, 9] });
  });

  // 15,001,000 is above the 15,000,000 ceiling, which is tested before any stored page is looked
  // up, so no search is written.
  it("nothing on offer up to the highest price stops", () => {
    t.page.activateAutoBuyer();
    expect(t.page.adjustProcess(15_001_000)).toBe(false);
    expect(t.of("abEvent").at(-1)![3]).toBe("no such cards on the market");
  });
});
