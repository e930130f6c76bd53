// The names and ids a filter gets: a panel save without a typed name, one moved in from the Trader under a name
// already taken, and the fresh id of every new filter. Names compare without regard to case.
import { panelText, type PanelLanguage } from "../../shared/panel-texts";
import { isRecord } from "../../shared/plain-values";
import { formatMarketFilterPrice } from "./describe";
import { MARKET_FILTER_NAME_MAX, cleanMarketFilterName, type MarketFilterSnapshot, type SavedFilter } from "./filter-record";

export function sameFilterName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function nameTaken(name: string, list: readonly SavedFilter[]): boolean {
  return list.some((filter) => sameFilterName(filter.name, name));
}

/** A name for a panel save without a typed name: the player, else a label, else "Filter"; numbered when taken. */
export function getDefaultMarketFilterName(
  snapshot: MarketFilterSnapshot,
  list: readonly SavedFilter[],
  lang: PanelLanguage,
): string {
  const labels = Array.isArray(snapshot.labels) ? snapshot.labels : [];
  const firstLabel = labels.find((label) => typeof label === "string" && label.trim() !== "");
  const base =
    cleanMarketFilterName(snapshot.playerName) ||
    cleanMarketFilterName(firstLabel) ||
    cleanMarketFilterName(panelText(lang, "filtersDefault"));
  const criteria = isRecord(snapshot.criteria) ? snapshot.criteria : {};
  const maxBuy = Number(criteria.maxBuy);
  const name =
    Number.isFinite(maxBuy) && maxBuy !== 0
      ? cleanMarketFilterName(`${base} · ${panelText(lang, "filtersUpTo", { price: formatMarketFilterPrice(maxBuy, lang) })}`)
      : base;
  if (!nameTaken(name, list)) return name;
  // Each candidate is tested as it will be stored: a cut that ends on a space leaves two before the suffix, which the
  // stored copy folds into one, so the name tested free would come back as one already taken.
  for (let n = 2; ; n += 1) {
    const suffix = ` (${n})`;
    const candidate = cleanMarketFilterName(name.slice(0, MARKET_FILTER_NAME_MAX - suffix.length) + suffix);
    if (!nameTaken(candidate, list)) return candidate;
  }
}

const TRADER_SUFFIX = / \(Trader(?: \d+)?\)$/;

/** A free name for a filter moved in from the Trader: " (Trader)", then " (Trader 2)", " (Trader 3)", ... */
export function getFreeMarketFilterName(name: string, list: readonly SavedFilter[]): string {
  if (!nameTaken(name, list)) return name;
  const stem = name.replace(TRADER_SUFFIX, "");
  for (let n = 1; ; n += 1) {
    const suffix = n === 1 ? " (Trader)" : ` (Trader ${n})`;
    const candidate = cleanMarketFilterName(stem.slice(0, MARKET_FILTER_NAME_MAX - suffix.length) + suffix);
    if (!nameTaken(candidate, list)) return candidate;
  }
}

export function createMarketFilterId(list: readonly SavedFilter[], now = Date.now()): string {
  for (;;) {
    let random = "";
    while (random.length < 4) random += Math.floor(Math.random() * 36).toString(36);
    const id = `f${now.toString(36)}${random}`;
    if (!list.some((filter) => filter.id === id)) return id;
  }
}
