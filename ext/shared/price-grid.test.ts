// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  LOWEST_MIN_BID,
  LOWEST_PRICE,
  TOP_PRICE,
  clampPrice,
  getAfterTax,
  getNextPrice,
  getPreviousPrice,
  getPriceStepSize,
  minStepWouldReachMax,
  roundDownToGrid,
  stepPriceDown,
  stepPriceUp,
} from "./price-grid";

// Each bound is exclusive, so 999 still steps by 50 while 1_000 already steps by 100. NaN and the
// spaced string both become 0 in `toPrice` and so land in the first band.
describe("grid step at each band boundary", () => {
  it.each([
    [0, 50],
    [150, 50],
    [999, 50],
    [1_000, 100],
    [9_999, 100],
    [10_000, 250],
    [49_999, 250],
    [50_000, 500],
    [99_999, 500],
    [100_000, 1_000],
    [TOP_PRICE, 1_000],
    [Number.NaN, 50],
    ["12 000", 50], // not a number: read as 0, never as a guess at the digits
  ])("step at %s is %s", (price, step) => {
    expect(getPriceStepSize(price)).toBe(step);
  });
});

// The two directions treat a boundary differently: going up uses the step at the price itself,
// going down uses the step at price - 1. So 10_000 goes up by 250 to 10_250 but down by 100 to
// 9_900.
describe("next and previous price", () => {
  it.each([
    [undefined, 150],
    [0, 150],
    [149, 150],
    [150, 200],
    [950, 1_000],
    [999, 1_049], // off-grid: moved by its band's step, not snapped
    [1_000, 1_100],
    [9_900, 10_000],
    [10_000, 10_250],
    [50_000, 50_500],
    [100_000, 101_000],
    [TOP_PRICE, TOP_PRICE + 1_000], // no cap here: callers clamp
  ])("next of %s is %s", (price, next) => {
    expect(getNextPrice(price)).toBe(next);
  });

  // 250 is the last price caught by the bottom rule (200 + 50) and gives 200; 300 is the first
  // that subtracts a step.
  it.each([
    [200, 200],
    [250, 200],
    [300, 250],
    [1_000, 950],
    [1_100, 1_000],
    [10_000, 9_900],
    [50_000, 49_750],
    [100_000, 99_500],
    [101_000, 100_000],
  ])("previous of %s is %s", (price, previous) => {
    expect(getPreviousPrice(price)).toBe(previous);
  });

  it("the bottom is recognised by the previous price being the price itself", () => {
    expect(getPreviousPrice(LOWEST_PRICE)).toBe(LOWEST_PRICE);
    expect(LOWEST_MIN_BID).toBe(150);
  });

  // Each start is the last grid price below a bound. 950 + 50 lands on 1_000, and the way back
  // takes the step at 999, again 50. With the step at 1_000 itself it would land on 900.
  it("walking up then down across every boundary comes back to the start", () => {
    for (const start of [950, 9_900, 49_750, 99_500]) {
      expect(getPreviousPrice(getNextPrice(start))).toBe(start);
    }
  });
});

describe("rounding and stepping a field's price", () => {
  // The step comes from the price's own band: 99_999 holds 199 whole steps of 500, which gives
  // 99_500. A negative price is raised to 0 before the division.
  it.each([
    [1_049, 1_000],
    [10_240, 10_000],
    [99_999, 99_500],
    [123_456, 123_000],
    [-5, 0],
  ])("round down %s to %s", (price, grid) => {
    expect(roundDownToGrid(price)).toBe(grid);
  });

  // Down is null at or below the floor, while up from below the floor goes straight to the floor.
  // Off-grid prices snap here, unlike in `getNextPrice`: 1_049 goes to 1_100 or 1_000. From
  // TOP_PRICE + 7, down gives TOP_PRICE, the nearest grid price below.
  it.each([
    // price, floor, up, down
    [0, LOWEST_PRICE, 200, null],
    [200, LOWEST_PRICE, 250, null],
    [1_049, LOWEST_PRICE, 1_100, 1_000],
    [1_000, LOWEST_PRICE, 1_100, 950],
    [10_000, LOWEST_PRICE, 10_250, 9_900],
    [150, LOWEST_MIN_BID, 200, null],
    [200, LOWEST_MIN_BID, 250, 150],
    [TOP_PRICE, LOWEST_PRICE, TOP_PRICE, TOP_PRICE - 1_000],
    [TOP_PRICE + 7, LOWEST_PRICE, TOP_PRICE, TOP_PRICE],
  ])("from %s with floor %s: up %s, down %s", (price, floor, up, down) => {
    expect(stepPriceUp(price, floor)).toBe(up);
    expect(stepPriceDown(price, floor)).toBe(down);
  });

  it("clamps to the floor and the top price", () => {
    expect(clampPrice(10)).toBe(LOWEST_PRICE);
    expect(clampPrice(10, LOWEST_MIN_BID)).toBe(LOWEST_MIN_BID);
    expect(clampPrice(99_000_000)).toBe(TOP_PRICE);
  });
});

describe("sale tax", () => {
  // The product is formed before the division: 1_010 * 95 = 95_950, and a hundredth of that,
  // 959.5, is floored to 959. Zero and negative prices return 0 early.
  it.each([
    [199, 189],
    [200, 190],
    [1_000, 950],
    [1_010, 959], // 959.5 rounded down
    [TOP_PRICE, 14_250_000],
    [0, 0],
    [-100, 0],
  ])("a sale at %s pays the seller %s", (price, share) => {
    expect(getAfterTax(price)).toBe(share);
  });

  // BigInt division drops the fraction, which equals rounding down for the positive prices used
  // here. Wrong prices are collected, so a failure lists them all instead of stopping at the
  // first.
  it("matches exact integer arithmetic at every price up to 200 000", () => {
    const wrong: number[] = [];
    for (let price = 1; price <= 200_000; price += 1) {
      if (BigInt(getAfterTax(price)) !== (BigInt(price) * 95n) / 100n) wrong.push(price);
    }
    expect(wrong).toEqual([]);
  });
});

// The sum is the raw minimum plus its step, not `getNextPrice`: a minimum of 0 with a maximum of
// 50 gives 0 + 50 and counts as reached, although the next price from 0 would be 150. A maximum of
// 0 or less means there is none.
describe("minimum step guard", () => {
  it.each([
    // min, max, reaches
    [150, 200, true], // 150 + 50 reaches 200
    [100, 200, false],
    [9_900, 10_000, true],
    [9_800, 10_000, false],
    [9_900, 10_050, false], // half a step higher: one more press is still below the maximum
    [9_950, 10_000, true], // off-grid minimum: step of its band
    [49_750, 50_000, true],
    [99_500, 100_000, true],
    [99_000, 100_000, false],
    [500_000, 501_000, true],
    [5_000_000, 0, false], // no maximum: the step always goes ahead
    [0, 0, false],
    [0, 50, true],
    [300, -1, false],
  ])("min %s, max %s: %s", (min, max, reaches) => {
    expect(minStepWouldReachMax(min, max)).toBe(reaches);
  });
});
