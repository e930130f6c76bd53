// How a saved filter is described in the Trader's saved-filters section: its label in the list, its hover line,
// the small card beside its name, its price in short form, and the name made for a filter saved without one.
// Saved entries come from a list that other pages write, so every field is read as data and never trusted.
import { isRecord } from "../../shared/plain-values";
import { abFmt } from "./format";
import { callPage, isEn, L, type Loose } from "./page";

type Rec = Record<string, unknown>;

const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Keeps the digits of a typed price and drops everything else: "22 250" becomes 22250. No digits,
 * or a value that is neither text nor number, gives 0, which callers read as no price.
 */
const digits = (v: unknown): number => {
  const d = (typeof v === "string" || typeof v === "number" ? String(v) : "").replace(/\D+/g, "");
  return d ? parseInt(d, 10) : 0;
};
/**
 * Unlike digits, this takes only a whole numeric value: "900" gives 900 but "22 250" gives 0.
 * Zero, negative and non-finite values also give 0.
 */
const positive = (v: unknown): number => {
  const n = typeof v === "number" || (typeof v === "string" && v.trim() !== "") ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/**
 * Falls back to plain lower case when the page's abFold gives no text, so comparisons still ignore
 * case.
 */
const folded = (v: unknown): string => {
  const f = callPage("abFold", v);
  return typeof f === "string" ? f : String(v ?? "").toLowerCase();
};
const squeeze = (v: unknown, max: number): string => {
  const t = callPage("abSavedText", v, max);
  return typeof t === "string" ? t : text(v).replace(/\s+/g, " ").trim().slice(0, max);
};
/**
 * Blank and non-text labels are dropped; the kept ones are not trimmed here.
 */
const labelsOf = (filter: Rec): string[] => (Array.isArray(filter.labels) ? filter.labels.filter((l): l is string => typeof l === "string" && l.trim() !== "") : []);

/** A price in short form: 950, "12,5k", "800k", "1,25M", "15M" (a point in English); cut down, never rounded up. */
export function abShort(value: unknown): string {
  // Rounding comes before the unit is chosen, so 999.6 becomes 1000 and reads 1k.
  const raw = Math.round(Number(value));
  const n = Number.isFinite(raw) ? raw : 0;
  const sign = n < 0 ? "-" : "";
  const abs = Math.abs(n);
  const cut = (unit: number, places: number, suffix: string): string => {
    const scale = 10 ** places;
    // a millionth added before cutting down, so 1 001 000 reads 1,001M and not 1M
    const whole = Math.floor((abs / unit) * scale + 1e-6) / scale;
    // Going back through Number drops trailing zeros: 12.50 reads 12.5 and 15.000 reads 15.
    const shown = String(Number(whole.toFixed(places)));
    return `${sign}${isEn() ? shown : shown.replace(".", ",")}${suffix}`;
  };
  // Because cut rounds down, a value just under the limit stays in its unit: 999 999 reads
  // 999.99k, not 1000k.
  if (abs >= 1_000_000) return cut(1_000_000, 3, "M");
  if (abs >= 1_000) return cut(1_000, 2, "k");
  return String(n);
}

/**
 * The price set in the filter's own settings wins; the market criteria's maxBuy counts only when
 * that one is missing or 0. The result is a whole number, with 0 for no price.
 */
export function abSavedPrice(filter: unknown): number {
  const f = rec(filter);
  const own = digits(rec(f.settings).ab_buy_price);
  if (own > 0) return own;
  return Math.floor(positive(rec(f.criteria).maxBuy));
}

export function abSavedKind(filter: unknown): string {
  const f = rec(filter);
  const criteria = rec(f.criteria);
  const level = text(criteria.level).toLowerCase();
  const rarities = Array.isArray(criteria.rarities) ? criteria.rarities : [];
  // Special is tested first, so a filter with rarity 3 and level gold is special. Rarity 1 falls
  // through to the level.
  if (rarities.some((r) => typeof r === "number" && r > 1) || level === "sp" || level === "special") return "special";
  if (level === "gold" || level === "silver" || level === "bronze") return level;
  const rating = isRecord(f.player) ? positive(f.player.rating) : 0;
  if (rating >= 75) return "gold";
  if (rating >= 65) return "silver";
  return rating > 0 ? "bronze" : "";
}

/**
 * A two-digit ending counts only when the name starts with the player's name: "Marek Nowak 84"
 * gives 84. An ending of 00 is passed over, and the stored rating is used, rounded.
 */
export function abSavedRating(filter: unknown): number {
  const f = rec(filter);
  if (!isRecord(f.player)) return 0;
  const playerName = text(f.playerName);
  const name = text(f.name);
  if (playerName && name.startsWith(playerName)) {
    const m = / (\d{2})$/.exec(name);
    if (m && Number(m[1]) > 0) return Number(m[1]);
  }
  return Math.round(positive(f.player.rating));
}

export function abSavedCard(filter: unknown): string {
  const f = rec(filter);
  const playerName = text(f.playerName).trim();
  const shown = playerName || labelsOf(f).slice(0, 2).join(", ");
  // The card would repeat the name when the folded name already holds this text, so it stays
  // empty.
  if (!shown || folded(text(f.name)).includes(folded(shown))) return "";
  // Labels standing in for a missing player name get no rating.
  const rating = playerName && isRecord(f.player) ? positive(f.player.rating) : 0;
  return (rating > 0 ? `${shown} ${Math.round(rating)}` : shown).slice(0, 60);
}

export function abSavedLabel(filter: unknown): string {
  const f = rec(filter);
  const price = abSavedPrice(f);
  return [text(f.name), abSavedCard(f), price > 0 ? abShort(price) : ""].filter(Boolean).join(" – ");
}

export function abSavedLine(filter: unknown): string {
  const f = rec(filter);
  const parts = [text(f.playerName).trim(), ...labelsOf(f)].filter(Boolean).slice(0, 4);
  // Without a settings record there is no buying plan to list, so the line ends here.
  if (!isRecord(f.settings)) return [...parts, L("zapisany na rynku", "saved on the market")].join(" · ");
  const s = f.settings;
  const buy = digits(s.ab_buy_price);
  if (buy > 0) parts.push(`${L("kupno ", "buy ")}${abFmt(buy)}`);
  const after = s.ab_after_buy;
  if (after === "keep") parts.push(L("zostaw w Nieprzypisanych", "keep in Unassigned"));
  else if (after === "transfer") parts.push(L("na listę transferową", "to the Transfer List"));
  else if (after === "list") {
    const sell = digits(s.ab_sell_price);
    parts.push(`${L("wystaw za ", "list for ")}${sell > 0 ? abFmt(sell) : "–"}`);
  }
  if (s.adjust_mode === true) parts.push("Smart Trader");
  const wait = text(s.ab_wait_time).replace(/\s+/g, " ").trim().slice(0, 12) || "7-15";
  parts.push(`${L("przerwa ", "wait ")}${wait} s`);
  return parts.join(" · ");
}

/** A name for a filter saved without one: never longer than 40 characters, never another filter's name. */
export function abSavedAutoName(snapshot: unknown, settings: unknown, list: unknown): string {
  const snap: Loose = rec(snapshot);
  const own = digits(rec(settings).ab_buy_price);
  const price = own > 0 ? own : Math.floor(positive(rec(snap.criteria).maxBuy));
  const labels = labelsOf(snap);
  let base = text(snap.playerName).trim() || labels[0] || L("Filtr", "Filter");
  if (price > 0) base += `${L(" · do ", " · up to ")}${price}`;
  // The cut to 34 leaves six characters for the number, enough for up to " (999)" within 40. It
  // comes after the price is added, so a long name can lose its price.
  base = squeeze(base, 34);
  const taken = new Set((Array.isArray(list) ? list : []).map((e) => text(rec(e).name).toLowerCase()));
  if (!taken.has(base.toLowerCase())) return base;
  // The list is finite, so some number is free and the loop ends. Numbering starts at 2 because
  // the bare name counts as the first.
  for (let n = 2; ; n++) {
    const name = `${base} (${n})`;
    if (!taken.has(name.toLowerCase())) return name;
  }
}
