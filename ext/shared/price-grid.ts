// The web app's market price grid: the steps between allowed prices, the lowest and highest prices, and the sale
// tax. One copy for every script that steps or checks a price (page actions, the Trader, the page extras), so a
// price the one moves to is always a price the other accepts.

/** The lowest price a card can be listed or bought at. */
export const LOWEST_PRICE = 200;
/** The lowest minimum bid the market search takes. */
export const LOWEST_MIN_BID = 150;
/** The web app's highest price. */
export const TOP_PRICE = 15_000_000;
/** Share of a sale that reaches the seller, in percent (5 % tax). */
export const SELLER_SHARE_PERCENT = 95;

/** Upper bounds (exclusive) of each band with its step; prices from the last bound up step by 1 000. */
export const PRICE_BANDS: ReadonlyArray<{ below: number; step: number }> = [
  { below: 1_000, step: 50 },
  { below: 10_000, step: 100 },
  { below: 50_000, step: 250 },
  { below: 100_000, step: 500 },
];
const TOP_BAND_STEP = 1_000;

/** A number read from anything: non-finite values and non-numbers count as 0. */
function toPrice(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The grid step at a price: 50 below 1 000, 100 below 10 000, 250 below 50 000, 500 below 100 000, else 1 000. */
export function getPriceStepSize(value: unknown): number {
  const price = toPrice(value);
  for (const band of PRICE_BANDS) if (price < band.below) return band.step;
  return TOP_BAND_STEP;
}

/**
 * The next price up by the step of its band; below the lowest minimum bid (or empty) the lowest minimum bid.
 * An off-grid price is moved by its band's step, not snapped, and there is no cap at the top price.
 */
export function getNextPrice(value: unknown): number {
  const price = toPrice(value);
  if (price < LOWEST_MIN_BID) return LOWEST_MIN_BID;
  return price + getPriceStepSize(price);
}

/**
 * The next price down; at most 250 gives the lowest price 200, so a caller recognises the bottom by getting the
 * same price back. A band's upper bound belongs to the band below on the way down (1 000 → 950).
 */
export function getPreviousPrice(value: unknown): number {
  const price = toPrice(value);
  if (price <= LOWEST_PRICE + 50) return LOWEST_PRICE;
  return price - getPriceStepSize(price - 1);
}

/** The highest grid price at or below a price (never below 0). */
export function roundDownToGrid(value: unknown): number {
  const price = Math.max(0, Math.floor(toPrice(value)));
  const step = getPriceStepSize(price);
  return Math.floor(price / step) * step;
}

/** Keeps a price between a floor and the top price. */
export function clampPrice(value: unknown, floor: number = LOWEST_PRICE): number {
  return Math.min(TOP_PRICE, Math.max(floor, toPrice(value)));
}

/**
 * One grid step up from a field's price: the floor when below it, else the next grid price above (an off-grid
 * price goes to the grid price above it), kept within the floor and the top price.
 */
export function stepPriceUp(value: unknown, floor: number = LOWEST_PRICE): number {
  const price = Math.max(0, Math.floor(toPrice(value)));
  if (price < floor) return clampPrice(floor, floor);
  const step = getPriceStepSize(price);
  return clampPrice(Math.floor(price / step) * step + step, floor);
}

/**
 * One grid step down from a field's price: the grid price below it, kept at or above the floor; a price at or
 * below the floor has no step down and is returned unchanged (null when there is nothing to step: 0 or below).
 */
export function stepPriceDown(value: unknown, floor: number = LOWEST_PRICE): number | null {
  const price = Math.max(0, Math.floor(toPrice(value)));
  if (price <= 0 || price <= floor) return null;
  const step = getPriceStepSize(price - 1);
  return clampPrice(Math.floor((price - 1) / step) * step, floor);
}

/**
 * Whether one step up of a minimum price would reach its maximum (min + step ≥ max). Without a maximum (0 or
 * less) a step never reaches it. Raising a minimum to its maximum leaves a search that finds nothing new, so the
 * callers clear the minimums instead.
 */
export function minStepWouldReachMax(min: unknown, max: unknown): boolean {
  const top = toPrice(max);
  if (top <= 0) return false;
  const low = toPrice(min);
  return low + getPriceStepSize(low) >= top;
}

/** What the seller receives for a sale at a price: 95 %, rounded down to whole coins. */
export function getAfterTax(value: unknown): number {
  const price = Math.floor(toPrice(value));
  if (price <= 0) return 0;
  // In whole coins, so the share never rests on how 0.95 rounds in binary.
  return Math.floor((price * SELLER_SHARE_PERCENT) / 100);
}
