// One market search with the Trader filter, and its answer: a refused search stops with the alarm; otherwise the
// cards are shown, Smart Trader gets its say, and at most one card is chosen and handed on to be bought.
import { markFiltered } from "./names-filter";
import { AB_STATUSES } from "./run-state";
import { answerItems, answerSucceeded, auctionOf, clearMarketCache, observeAnswer, searchMarket } from "./web-app";
import { callIf, type Scope } from "./scope";

type Rec = Record<string, unknown>;
const BIDS_KEPT = 300;

const finite = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/** Cheapest first, then fewest seconds left (none last); equal cards keep the web app's order. */
export function orderCards(cards: unknown[]): Rec[] {
  const key = (c: Rec) => {
    const a = auctionOf(c);
    return [finite(a?.buyNowPrice) ?? Infinity, finite(a?.expires) ?? Infinity] as const;
  };
  return (cards.filter((c) => c !== null && typeof c === "object") as Rec[])
    .map((card, at) => ({ card, at, k: key(card) }))
    .sort((x, y) => x.k[0] - y.k[0] || x.k[1] - y.k[1] || x.at - y.at)
    .map((x) => x.card);
}

export function installSearch(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  const inBids = (id: unknown) => (g.bids as unknown[]).some((b) => String(b) === String(id));

  const refused = (answer: unknown): void => {
    const reason = String(g.abErrorText(answer, false)).slice(2, -1);
    callIf(g, "abEvent", "error", "STOP", L("EA odrzuciło wyszukiwanie", "EA refused the search"), reason, L(`EA odrzuciło wyszukiwanie (${reason}) – zatrzymano.`, `EA refused the search (${reason}) – stopped.`));
    g.autoBuyerStatus = AB_STATUSES.IDLE;
    callIf(g, "abDropWaiting");
    g.abAlarm();
  };

  const choose = (cards: Rec[]): void => {
    if (!Array.isArray(g.bids)) g.bids = [];
    let slotTaken = false;
    for (const card of cards) {
      const a = auctionOf(card);
      const price = finite(a?.buyNowPrice);
      if (price === undefined || !a) continue;
      const max = Number(g.abTypedPrice("#ab_buy_price"));
      if (!(price <= max) || a.tradeOwner || inBids(a.tradeId)) continue;
      if (!g.filterBuy(card)) {
        markFiltered(g, card, price, a.tradeId);
        g.bids.push(a.tradeId);
        continue;
      }
      if (slotTaken) continue;
      slotTaken = true;
      const tradeId = a.tradeId;
      g.abQueueBuy(card, price, 0);
      g.bids.push(tradeId);
      while (g.bids.length > BIDS_KEPT) g.bids.shift();
    }
  };

  const onAnswer = (answer: unknown, sentAt: number, criteria: unknown): void => {
    // Only this search's own mark: a late answer must not free the gate of a newer search.
    if (g.abSearchInFlight === sentAt) g.abSearchInFlight = 0;
    if (!g.abSavedRunning()) return;
    if (!answerSucceeded(answer)) {
      refused(answer);
      return;
    }
    const cards = answerItems(answer);
    callIf(g, "abSearchBlock", cards, criteria);
    const ordered = orderCards(cards);
    for (const card of ordered) callIf(g, "abFoundRow", card, finite(auctionOf(card)?.buyNowPrice));
    if (g.autoBuyerStatus === AB_STATUSES.ACTIVE && callIf(g, "needSetAdjustMode", cards.length) === true) {
      g.setAdjustMode();
      g.adjustBasePriceDetected = true;
    }
    if (g.autoBuyerStatus === AB_STATUSES.ADJUST && callIf(g, "adjustPrice", cards) !== true) return;
    choose(ordered);
  };

  g.searchFutMarket = (): void => {
    if (!g.abSavedRunning()) return;
    clearMarketCache(g);
    const criteria = (g.abViewmodel() as Rec | undefined)?.searchCriteria;
    if (!criteria || typeof criteria !== "object") throw new Error("Trader filter unavailable");
    g.prepareSearchCriteria(criteria);
    const sentAt = g.abSearchInFlight;
    const request = searchMarket(g, criteria);
    if (!observeAnswer(request, g, (answer) => onAnswer(answer, sentAt, criteria))) throw new Error("EA market search gave no answer");
  };
}

