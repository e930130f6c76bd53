// Money and count texts of the page extras, in the extras' language.
import { getAfterTax } from "../../../shared/price-grid";
import { pageExtrasLanguage } from "./frame";

export { getAfterTax };

const NO_BREAK_SPACE = "\u00a0";
const MINUS_SIGN = "\u2212";

/** A whole number grouped by threes: "," in English, a no-break space in Polish; nothing added after the point. */
export function formatBoughtPrice(price: number): string {
  const separator = pageExtrasLanguage() === "en" ? "," : NO_BREAK_SPACE;
  const text = String(price);
  const negative = text.startsWith("-");
  const digits = negative ? text.slice(1) : text;
  const [whole = "", rest] = digits.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return (negative ? "-" : "") + grouped + (rest === undefined ? "" : `.${rest}`);
}

/** "+", "−" (U+2212) or nothing for zero, then the grouped amount. */
export function formatProfit(profit: number): string {
  const sign = profit > 0 ? "+" : profit < 0 ? MINUS_SIGN : "";
  return sign + formatBoughtPrice(Math.abs(profit));
}

export type ProfitTone = "up" | "down" | "even";

export function getProfitTone(profit: number): ProfitTone {
  return profit > 0 ? "up" : profit < 0 ? "down" : "even";
}

/** The tone classes, for an extra's own shadow style. */
export const PROFIT_TONE_STYLE = ".up { color: #3ee08f; } .down { color: #ff6464; } .even { color: #ffffff; }";

/** "1 karta", "2 karty", "5 kart", "12 kart", "22 karty", "112 kart". */
export function countCardsPl(count: number): string {
  if (count === 1) return "1 karta";
  const last = count % 10;
  const lastTwo = count % 100;
  const few = last >= 2 && last <= 4 && !(lastTwo >= 12 && lastTwo <= 14);
  return `${count} ${few ? "karty" : "kart"}`;
}
