// Helpers for the after-buy queue's unit tests: named cards on the simulator's piles, a running Trader whose main
// loop sends nothing by itself, and the requests of the call record.
import type { SimItem } from "../sim/items";
import type { CallRecord } from "../sim/types";
import type { LoadedTrader } from "./trader";

/** A card on one of the simulator's piles, named as the console writes it ("Jan Kot"). */
export function pileCard(t: LoadedTrader, pile: "unassigned" | "transfer", first = "Jan", last = "Kot", opts: Parameters<LoadedTrader["sim"]["addToPile"]>[2] = {}): SimItem {
  const item = t.sim.addToPile(pile, undefined, opts);
  item._staticData = { firstName: first, lastName: last, name: `${first} ${last}`, knownAs: "" };
  return item;
}

const FAR = { start: 0, finish: Number.MAX_SAFE_INTEGER };

/** Status active with the search, coin and read timers put off: only what a test asks for (and the tick) goes out. */
export function quietRun(t: LoadedTrader, status: "active" | "adjust" = "active"): void {
  t.page.autoBuyerStatus = status;
  t.page.timers = { search: { ...FAR }, coins: { ...FAR }, transferList: { ...FAR } };
}

/** Every request the simulator was sent, in order. */
export function requests(t: LoadedTrader, method?: string): CallRecord[] {
  return t.sim.calls(method).filter((c) => c.request);
}

/** An item of the web app's shape whose trade data answers by its state, for reads scripted by hand. */
export function tradeItem(id: number, state: "closed" | "expired" | "active" | "inactive", extra: Record<string, unknown> = {}): Record<string, unknown> {
  const auction = {
    tradeId: String(9000 + id),
    tradeState: state,
    buyNowPrice: 1000,
    currentBid: state === "closed" ? 1000 : 0,
    isSold: () => state === "closed",
    isExpired: () => state === "expired",
    isSelling: () => state === "active",
    isInactive: () => state === "inactive" || state === "expired",
  };
  return { id, definitionId: 100 + id, lastSalePrice: 500, _staticData: { firstName: "Card", lastName: String(id), name: `Card ${id}`, knownAs: "" }, _auction: auction, ...extra };
}
