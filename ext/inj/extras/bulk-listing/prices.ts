// The bulk listing's stored settings and its prices: the percent on top of the price paid, one own price for the
// ticked cards, a price typed in one card's row, each rounded up onto EA's price grid.
import { getPriceStepSize, LOWEST_PRICE, TOP_PRICE } from "../../../shared/price-grid";
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";

export const LIST_ALL_SETTINGS_KEY = PAGE_STORAGE_KEYS.listAll;
export const LIST_ALL_MIN_PRICE = LOWEST_PRICE;
export const LIST_ALL_MAX_PRICE = TOP_PRICE;
export const LIST_ALL_PERCENT_MAX = 999;
export const LIST_ALL_DEFAULTS = Object.freeze({ percent: 20, duration: 3600 });

/** Label and seconds of each listing duration, in button order; the labels are the same in both languages. */
export const LIST_ALL_DURATIONS: ReadonlyArray<readonly [string, number]> = [
  ["1 h", 3600],
  ["3 h", 10800],
  ["6 h", 21600],
  ["12 h", 43200],
  ["1 d", 86400],
  ["3 d", 259200],
];

export interface ListAllSettings {
  percent: number;
  duration: number;
}

/** What a price is worked out for: the parts of a window's card the prices read and write. */
export interface PricedCard {
  paid: number;
  on: boolean;
  price: number;
  own: boolean;
}

const isPercent = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= LIST_ALL_PERCENT_MAX;
const isDuration = (value: unknown): value is number => LIST_ALL_DURATIONS.some(([, seconds]) => seconds === value);

/** Each field checked on its own: a bad one takes its default, a good one beside it stays. */
export function normalizeListAllSettings(value: unknown): ListAllSettings {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const percent = Object.prototype.hasOwnProperty.call(record, "percent") ? record.percent : undefined;
  const duration = Object.prototype.hasOwnProperty.call(record, "duration") ? record.duration : undefined;
  return {
    percent: isPercent(percent) ? percent : LIST_ALL_DEFAULTS.percent,
    duration: isDuration(duration) ? duration : LIST_ALL_DEFAULTS.duration,
  };
}

export function readListAllSettings(): ListAllSettings {
  let parsed: unknown;
  try {
    const text = window.localStorage.getItem(LIST_ALL_SETTINGS_KEY);
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  return normalizeListAllSettings(parsed);
}

/** A failure to store is let go: the next window opens with the defaults. */
export function saveListAllSettings(settings: ListAllSettings): void {
  try {
    const { percent, duration } = normalizeListAllSettings(settings);
    window.localStorage.setItem(LIST_ALL_SETTINGS_KEY, JSON.stringify({ percent, duration }));
  } catch {
    // storage full or refused
  }
}

/** Within 200 .. 15,000,000, rounded up to a multiple of the grid step at that price. */
export function roundListAllPrice(value: number): number {
  const clamped = Math.min(LIST_ALL_MAX_PRICE, Math.max(LIST_ALL_MIN_PRICE, Number.isFinite(value) ? value : 0));
  const step = getPriceStepSize(clamped);
  return Math.min(LIST_ALL_MAX_PRICE, Math.ceil(clamped / step) * step);
}

/** The digits of a text as a whole number; 0 when it holds none. */
export function readDigitsOf(text: string): number {
  const digits = text.replace(/\D+/g, "");
  return digits ? Number(digits) : 0;
}

export function readDigits(input: { value: string } | null | undefined): number {
  return input ? readDigitsOf(input.value) : 0;
}

/** Ticked cards with a price paid and no price of their own get the percent on top of what they cost. */
export function applyListAllPercent(cards: readonly PricedCard[], percent: number): void {
  for (const card of cards) {
    if (!card.on || card.paid <= 0 || card.own) continue;
    card.price = roundListAllPrice(Math.ceil((card.paid * (100 + percent)) / 100));
  }
}

/** One price for every ticked card; 0 changes nothing. Gives the price set, 0 for none. */
export function applyListAllOwnPrice(cards: readonly PricedCard[], typed: number): number {
  if (typed <= 0) return 0;
  const price = roundListAllPrice(typed);
  for (const card of cards) {
    if (!card.on) continue;
    card.price = price;
    card.own = false;
  }
  return price;
}

/** A price typed in one card's row: a number ticks the card with its own price, an empty field takes it away. */
export function commitRowPrice(card: PricedCard, text: string): void {
  const typed = readDigitsOf(text);
  if (typed > 0) {
    card.price = roundListAllPrice(typed);
    card.own = true;
    card.on = true;
  } else if (text.replace(/\D+/g, "") === "") {
    card.price = 0;
    card.own = false;
  }
}
