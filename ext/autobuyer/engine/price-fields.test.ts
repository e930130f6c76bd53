// The price grid as the Trader steps it, the four price setters, and the result refresh over two whole cycles.
import { beforeEach, describe, expect, it } from "vitest";
import { useTrader, type LoadedTrader } from "../../../test/trader";

/**
 * Each test takes its own Trader and calls the page's functions directly. The refresh keeps no
 * counter: it steps from the minimum prices it finds in the search criteria, so calls in a row
 * walk through the cycle, and what one call leaves behind decides the next pair.
 */
const trader = useTrader();
let t: LoadedTrader;
beforeEach(() => {
  t = trader();
});

describe("the price grid", () => {
  // Several rows sit where the step changes size: 1000 goes up by 100 but down by 50, and 10000 up
  // by 250 but down by 100. Going down stops at 200, even from 0, while going up has no cap at
  // 15000000.
  it.each<[number, number, number]>([
    [0, 150, 200],
    [149, 150, 200],
    [150, 200, 200],
    [200, 250, 200],
    [250, 300, 200],
    [300, 350, 250],
    [950, 1000, 900],
    [1000, 1100, 950],
    [1100, 1200, 1000],
    [10000, 10250, 9900],
    [50000, 50500, 49750],
    [100000, 101000, 99500],
    [15000000, 15001000, 14999000],
  ])("%s: next %s, previous %s", (p, next, previous) => {
    expect(t.page.getNextPrice(p)).toBe(next);
    expect(t.page.getPreviousPrice(p)).toBe(previous);
  });
});

describe("the price fields", () => {
  const inputs = () => t.page.abPriceInputs() as HTMLInputElement[];
  const criteria = () => t.page.abViewmodel().searchCriteria;

  it("are the Trader screen's four, written with their criterion and no event; empty empties both", () => {
    const seen: string[] = [];
    for (const input of inputs()) input.addEventListener("input", () => seen.push("input"));
    t.page.setMinBidPrice(150);
    t.page.setMaxBidPrice(2000);
    t.page.setMinBuyPrice("300");
    t.page.setMaxBuyPrice(1200);
    expect(inputs().map((i) => i.value)).toEqual(["150", "2000", "300", "1200"]);
    expect(criteria()).toMatchObject({ minBid: 150, maxBid: 2000, minBuy: 300, maxBuy: 1200 });
    t.page.setMaxBuyPrice("");
    expect(inputs()[3]!.value).toBe("");
    expect(criteria().maxBuy).toBe(0);
    // The listeners were added before the first setter ran, so an empty list proves that no write
    // fired an input event.
    expect(seen).toEqual([]);
    expect(t.page.abPriceValue(inputs()[1])).toBe(2000);
    expect(t.page.abPriceValue(null)).toBe(0);
    expect(document.getElementById("autobuyer-container")!.contains(t.page.abSearchPrices())).toBe(true);
  });

  // Without a controller abViewmodel gives undefined, and the setter throws before it writes to
  // the field.
  it("throw while the Trader screen's filter is missing", () => {
    t.page.autobuyerController = null;
    expect(() => t.page.setMaxBuyPrice(1000)).toThrow("Trader filter unavailable");
  });
});

describe("the result refresh", () => {
  // Runs n refreshes on the live criteria and returns each pair as min bid/min Buy Now, with a
  // dash for 0. It also checks on every step that fields and criteria agree.
  const pairs = (n: number) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const c = t.page.prepareSearchCriteria(t.page.abViewmodel().searchCriteria);
      const inputs = t.page.abPriceInputs() as HTMLInputElement[];
      expect([inputs[0]!.value, inputs[2]!.value]).toEqual([c.minBid ? String(c.minBid) : "", c.minBuy ? String(c.minBuy) : ""]);
      // The drawn maximum bid is rounded to whole thousands. Both ends of the range are whole
      // thousands themselves, so rounding cannot leave it.
      expect(c.maxBid % 1000).toBe(0);
      expect(c.maxBid).toBeGreaterThanOrEqual(1_500_000);
      expect(c.maxBid).toBeLessThanOrEqual(10_000_000);
      expect(inputs[1]!.value).toBe(String(c.maxBid));
      out.push(`${c.minBid || "–"}/${c.minBuy || "–"}`);
    }
    return out;
  };
  // After –/350 the next step, 400, passes the Buy Now threshold: the min bid moves to 150 and the
  // min Buy Now restarts one step above it, at 200. After 200/350 the bid would become 250, past
  // its own threshold, so both are emptied.
  const CYCLE = ["–/150", "–/200", "–/250", "–/300", "–/350", "150/200", "150/250", "150/300", "150/350", "200/250", "200/300", "200/350", "–/–"];

  it("steps through the 13 pairs twice with the default thresholds", () => {
    t.page.setMaxBuyPrice(5000);
    expect(pairs(26)).toEqual([...CYCLE, ...CYCLE]);
  });

  it("the minimum prices stay where the last search left them across Stop and Start", () => {
    t.fields({ ab_buy_price: "5000", ab_pause_cycle: "", ab_stop_minutes: "" });
    t.page.setMaxBuyPrice(5000);
    pairs(3);
    t.page.activateAutoBuyer();
    t.page.deactivateAutoBuyer();
    t.page.activateAutoBuyer();
    expect(pairs(2)).toEqual(["–/300", "–/350"]);
  });

  // The step from 250 gives 300, which is not below the maximum, so the field is emptied and the
  // next call starts again at 150.
  it("with a max Buy Now of 300 only the min Buy Now steps, and never to the max", () => {
    t.page.setMaxBuyPrice(300);
    expect(pairs(8)).toEqual(["–/150", "–/200", "–/250", "–/–", "–/150", "–/200", "–/250", "–/–"]);
  });

  // With thresholds of 0 even the restarted pair 150/200 is over, so each call empties both. "3 5
  // 0" becomes NaN, and since no number compares greater than NaN, the price climbs on past 350.
  it.each<[string, Record<string, string>, string[]]>([
    ["empty thresholds count as 0", { ab_min_bid_price_threshold: "", ab_min_buy_now_threshold: "" }, ["–/–", "–/–"]],
    ["a threshold that is no plain number is never passed", { ab_min_buy_now_threshold: "3 5 0" }, ["–/150", "–/200", "–/250", "–/300", "–/350", "–/400"]],
  ])("%s", (_name, fields, expected) => {
    t.fields(fields);
    t.page.setMaxBuyPrice(5000);
    expect(pairs(expected.length)).toEqual(expected);
  });
});
