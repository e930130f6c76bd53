// The Trader screen's filter and its four price fields: the view model, the setters that write a field and its
// criterion together (no event), the price grid as the Trader steps it, and the result refresh that changes the
// minimum prices before every search so the web app gives fresh results.
import { TRADER_CONTAINER_ID } from "../../shared/dom";
import { getNextPrice, getPreviousPrice } from "../../shared/price-grid";
import { fieldText } from "./settings";
import type { Scope } from "./scope";

type Rec = Record<string, unknown>;
const PRICE_KEYS = ["minBid", "maxBid", "minBuy", "maxBuy"] as const;
type PriceKey = (typeof PRICE_KEYS)[number];

/** A threshold field as a plain number: empty is 0, any other text that is not a plain number never passes. */
export function thresholdOf(id: string): number {
  const text = fieldText(id).trim();
  if (text === "") return 0;
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
}

const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function installPriceFields(g: Scope): void {
  g.getNextPrice = (price: unknown): number => getNextPrice(price);
  g.getPreviousPrice = (price: unknown): number => getPreviousPrice(price);
  g.getMaxSearchBid = (min: number, max: number): number => {
    const lo = Math.min(min, max);
    const hi = Math.max(min, max);
    return Math.round((lo + Math.random() * (hi - lo)) / 1000) * 1000;
  };

  // The screen's own view model; set here only while the page has none, the screen's part may bring its own.
  if (typeof g.abViewmodel !== "function") {
    g.abViewmodel = (): unknown => {
      const c = g.autobuyerController as Rec | null | undefined;
      if (!c) return undefined;
      return c._viewmodel ?? c.viewmodel;
    };
  }

  g.abSearchPrices = (): Element | null => {
    const root = document.getElementById(TRADER_CONTAINER_ID);
    return root?.querySelector(".search-prices") ?? document.querySelector(".search-prices");
  };
  g.abPriceInputs = (): HTMLInputElement[] => {
    const box = g.abSearchPrices() as Element | null;
    return box ? ([...box.querySelectorAll(".ut-number-input-control")].slice(0, 4) as HTMLInputElement[]) : [];
  };
  g.abPriceValue = (input: unknown): number => {
    const value = (input as HTMLInputElement | null)?.value;
    const digits = typeof value === "string" ? value.replace(/\D+/g, "") : "";
    return digits ? parseInt(digits, 10) : 0;
  };

  const setter = (key: PriceKey, index: number) => (value: unknown): void => {
    const criteria = (g.abViewmodel() as Rec | undefined)?.searchCriteria as Rec | undefined;
    const input = (g.abPriceInputs() as HTMLInputElement[])[index];
    if (!criteria || typeof criteria !== "object") throw new Error("Trader filter unavailable");
    if (!input) throw new Error("Trader price fields unavailable");
    const n = Math.round(amount(value));
    input.value = n ? String(n) : "";
    criteria[key] = n;
  };
  g.setMinBidPrice = setter("minBid", 0);
  g.setMaxBidPrice = setter("maxBid", 1);
  g.setMinBuyPrice = setter("minBuy", 2);
  g.setMaxBuyPrice = setter("maxBuy", 3);

  g.prepareSearchCriteria = (criteria: Rec): Rec => {
    const bidThreshold = thresholdOf("ab_min_bid_price_threshold");
    const buyThreshold = thresholdOf("ab_min_buy_now_threshold");
    const now = (key: PriceKey) => amount(criteria[key]);
    g.setMaxBidPrice(g.getMaxSearchBid(10000000, 1500000));
    g.setMinBuyPrice(g.getNextPrice(now("minBuy") < 150 ? 0 : now("minBuy")));
    if (now("minBuy") > buyThreshold) {
      g.setMinBidPrice(g.getNextPrice(now("minBid")));
      g.setMinBuyPrice(g.getNextPrice(now("minBid")));
      if (now("minBuy") > buyThreshold || now("minBid") > bidThreshold) {
        g.setMinBuyPrice("");
        g.setMinBidPrice("");
      }
    }
    if (now("maxBuy") && now("minBuy") && now("minBuy") >= now("maxBuy")) g.setMinBuyPrice("");
    return criteria;
  };
}
