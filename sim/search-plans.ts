// An answer plan for the market search: a function of the criteria and the call number (1 for the first search
// under the plan) that gives the listings of that answer. Each planned listing is put on the market for that answer
// (so it can be bought); the listings of the plan's earlier answers leave the market then, as other buyers take
// what a search showed. Listings may carry their own names and card version.
import { VERSION_STEP, type SimItem } from "./items";
import type { Market } from "./market";

export interface PlannedListing {
  buyNowPrice: number;
  /** Seconds left; default 3600. */
  expires?: number;
  /** The user's own listing. */
  own?: boolean;
  /** Card version: the definition id is the base id + version × 2^24. Default 0. */
  version?: number;
  /** Base player id from the catalogue; default the first player. */
  playerId?: number;
  rating?: number;
  names?: { firstName?: string; lastName?: string; name?: string; knownAs?: string };
}

export type SearchPlan = (criteria: Record<string, unknown>, call: number) => PlannedListing[];

const planned = new WeakSet<SimItem>();

export class SearchPlans {
  private plan: SearchPlan | null = null;
  private calls = 0;

  set(plan: SearchPlan | null): void {
    this.plan = plan;
    this.calls = 0;
  }

  /** The answer's cards under the plan, or null without one. */
  answer(market: Market, criteria: Record<string, unknown>): SimItem[] | null {
    if (!this.plan) return null;
    const listings = this.plan(criteria, ++this.calls) ?? [];
    market.listings = market.listings.filter((i) => !planned.has(i));
    const items = listings.map((l) => {
      const item = market.makeListing({
        ...(l.playerId !== undefined ? { playerId: l.playerId } : {}),
        buyNowPrice: l.buyNowPrice,
        expires: l.expires ?? 3600,
        tradeOwner: !!l.own,
        ...(l.rating !== undefined ? { rating: l.rating } : {}),
      });
      item.definitionId = item.databaseId + (l.version ?? 0) * VERSION_STEP;
      if (l.names) Object.assign(item._staticData, l.names);
      planned.add(item);
      return item;
    });
    market.listings.push(...items);
    return items;
  }
}
