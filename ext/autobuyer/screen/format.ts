// Formatting shared by every Trader text: amounts, times, counts, ratings, card names, the coin picture.
import { html, trusted, type Markup } from "./markup";
import { isEn, L, page, type Loose } from "./page";

const NBSP = "\u00a0";

export const AB_COIN = '<span class="ab-coin currency-coins"></span>';
export const AB_FAIL_TITLE = "Mission Failed";

/** A whole number with its digits grouped by three with no-break spaces; "0" for anything not a finite number. */
export function abFmt(value: unknown): string {
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return "0";
  const whole = Math.round(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return whole < 0 ? `-${digits}` : digits;
}

const two = (n: number) => String(n).padStart(2, "0");

export function abTime(): string {
  const d = new Date();
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The time with its final colon and seconds in a smaller element. */
export function abClock(): string {
  const d = new Date();
  return `${two(d.getHours())}:${two(d.getMinutes())}<small>:${two(d.getSeconds())}</small>`;
}

export function abCards(count: unknown): string {
  const n = Math.trunc(Number(count)) || 0;
  if (isEn()) return `${n} ${n === 1 ? "card" : "cards"}`;
  const last = Math.abs(n) % 10;
  const lastTwo = Math.abs(n) % 100;
  const w = n === 1 ? "karta" : last >= 2 && last <= 4 && !(lastTwo >= 12 && lastTwo <= 14) ? "karty" : "kart";
  return `${n} ${w}`;
}

/** A card's trade data: `_auction`, else `getAuctionData()`; null when it has none. */
export function tradeOf(item: Loose): Loose {
  if (!item || typeof item !== "object") return null;
  if (item._auction && typeof item._auction === "object") return item._auction;
  try {
    const t = typeof item.getAuctionData === "function" ? item.getAuctionData() : null;
    return t && typeof t === "object" ? t : null;
  } catch {
    return null;
  }
}

/** The trade id as text, "" when the card has none. */
export function tradeIdOf(item: Loose): string {
  const id = tradeOf(item)?.tradeId;
  return id === null || id === undefined ? "" : String(id);
}

export function abLeft(item: Loose): string {
  const s = Number(tradeOf(item)?.expires);
  if (!Number.isFinite(s)) return "";
  if (s < 60) return "<1 min";
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  return `${Math.floor(s / 3600)}${L(" godz.", " h")}`;
}

export function ratingOf(item: Loose): number {
  const r = Math.trunc(Number(item?.rating));
  return Number.isFinite(r) ? r : 0;
}

export function abRating(item: Loose): string {
  const r = ratingOf(item);
  return html`<span class="ab-ovr">${r > 0 ? r : ""}</span>`.html;
}

/** A card's name from its static data: first and last name, or the name alone for a common name ("---"). */
export function itemName(data: Loose): string {
  if (!data || typeof data !== "object") return "";
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const first = text(data.firstName);
  if (first === "---") return text(data.name);
  return [first, text(data.lastName)].filter(Boolean).join(" ") || text(data.name);
}

/** The name of a card through the page's `itemName` (the engine's, when one is there). */
export function cardName(item: Loose): string {
  let data: Loose = item?._staticData;
  if (!data && typeof item?.getStaticData === "function") {
    try {
      data = item.getStaticData();
    } catch {
      data = null;
    }
  }
  const fn = page().itemName;
  try {
    const name = typeof fn === "function" ? fn(data) : itemName(data);
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/** EA's coin balance as the page already holds it, or undefined. */
export function abCoins(): number | undefined {
  try {
    const user = page().services?.User?.getUser?.();
    const amount = user?.coins?.amount;
    return typeof amount === "number" && Number.isFinite(amount) ? amount : undefined;
  } catch {
    return undefined;
  }
}

/** An amount with the coin picture. */
export function coinAmount(value: unknown): Markup {
  return html`${abFmt(value)}${trusted(AB_COIN)}`;
}

/** "+", the minus sign or nothing, then the absolute amount grouped. */
export function signed(value: number): string {
  const sign = value > 0 ? "+" : value < 0 ? "\u2212" : "";
  return `${sign}${abFmt(Math.abs(value))}`;
}
