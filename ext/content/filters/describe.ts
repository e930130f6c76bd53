// How a saved filter reads: its prices, its line in a row of the panel or the window, and the folding that lets
// the window's search find it whatever the accents or the case typed.
import { panelText, type PanelLanguage } from "../../shared/panel-texts";
import type { SavedFilter } from "./filter-record";

const SEPARATOR = " · ";

/** A price with its digits grouped by three: a no-break space in Polish, a comma in English. */
export function formatMarketFilterPrice(value: unknown, lang: PanelLanguage): string {
  const n = Number(value);
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, lang === "pl" ? "\u00A0" : ",");
  return whole < 0 ? `-${digits}` : digits;
}

export function describeMarketFilterPrices(label: string, min: unknown, max: unknown, lang: PanelLanguage): string {
  const low = priceOf(min);
  const high = priceOf(max);
  if (low > 0 && high > 0) return `${label} ${formatMarketFilterPrice(low, lang)}\u2013${formatMarketFilterPrice(high, lang)}`;
  if (high > 0) return `${label} ${panelText(lang, "filtersUpTo", { price: formatMarketFilterPrice(high, lang) })}`;
  if (low > 0) return `${label} ${panelText(lang, "filtersFrom", { price: formatMarketFilterPrice(low, lang) })}`;
  return "";
}

function priceOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

export function describeMarketFilter(entry: SavedFilter, lang: PanelLanguage): string {
  const c = entry.criteria;
  return [
    entry.playerName,
    ...entry.labels,
    describeMarketFilterPrices(panelText(lang, "filtersBid"), c.minBid, c.maxBid, lang),
    describeMarketFilterPrices(panelText(lang, "filtersBuy"), c.minBuy, c.maxBuy, lang),
  ]
    .filter((part) => part !== "")
    .join(SEPARATOR);
}

/** Lower case without accents, so "Lodz" finds "Łódź". */
export function foldMarketFilterText(value: unknown): string {
  return String(value ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ł/g, "l");
}
