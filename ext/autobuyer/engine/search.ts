// One market search with the Trader filter, and its answer: a refused search stops with the alarm; otherwise the
// cards are shown, Smart Trader gets its say, and at most one card is chosen and handed on to be bought. Other
// buyers race for the same cards, so the answer is decided and the bid sent before the console draws anything:
// the console then gets the same writes in the same order as if it had drawn first.
import { markFiltered } from "./names-filter";
import { UNANSWERED_HOLD_MS } from "./main-loop";
import { AB_STATUSES } from "./run-state";
import { BIDS_KEPT, rememberTried, SKIPS_KEPT, triedBefore } from "./tried-cards";
import { answerItems, answerSucceeded, auctionOf, clearMarketCache, observeAnswer, searchMarket } from "./web-app";
import { callIf, decideBeforeWriting, type Scope } from "./scope";

type Rec = Record<string, unknown>;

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

  const refused = (answer: unknown): void => {
    const reason = String(g.abErrorText(answer, false)).slice(2, -1);
    callIf(g, "abEvent", "error", "STOP", L("EA odrzuciło wyszukiwanie", "EA refused the search"), reason, L(`EA odrzuciło wyszukiwanie (${reason}) – zatrzymano.`, `EA refused the search (${reason}) – stopped.`));
    g.autoBuyerStatus = AB_STATUSES.IDLE;
    callIf(g, "abDropWaiting");
    g.abAlarm();
  };

  const choose = (cards: Rec[]): void => {
    // One buy unanswered at a time: a search answered late, after the next search's answer bought a card that is
    // still unanswered, buys nothing, so that buy is counted against the limit before another card is bought.
    const bidAt = Number(g.abBidInFlight) || 0;
    let slotTaken = bidAt > 0 && Date.now() - bidAt < UNANSWERED_HOLD_MS;
    // Read once, after Smart Trader wrote it: nothing in this turn writes the field between two cards.
    const max = Number(g.abTypedPrice("#ab_buy_price"));
    for (const card of cards) {
      const a = auctionOf(card);
      const price = finite(a?.buyNowPrice);
      if (price === undefined || !a) continue;
      if (!(price <= max) || a.tradeOwner || triedBefore(g, a.tradeId)) continue;
      if (!g.filterBuy(card)) {
        markFiltered(g, card, price, a.tradeId);
        rememberTried(g, a.tradeId, SKIPS_KEPT);
        continue;
      }
      if (slotTaken) continue;
      slotTaken = true;
      const tradeId = a.tradeId;
      // The card has just passed the buying name filter: the buy does not test it again.
      g.abQueueBuy(card, price, 0, true);
      rememberTried(g, tradeId, BIDS_KEPT);
    }
  };

  const maxBuyOf = (criteria: unknown): number => Number((criteria as Rec | null)?.maxBuy) || 0;

  const onAnswer = (answer: unknown, sentAt: number, criteria: unknown, sentMaxBuy: number): void => {
    // Only this search's own mark: a late answer must not free the gate of a newer search.
    if (g.abSearchInFlight === sentAt) g.abSearchInFlight = 0;
    if (!g.abSavedRunning()) return;
    if (!answerSucceeded(answer)) {
      refused(answer);
      return;
    }
    const cards = answerItems(answer);
    const ordered = orderCards(cards);
    const decide = (): void => {
      // Smart Trader reads a page for the max Buy Now the filter holds now: an answer that comes after another
      // price was written (a search answered past its 20 s) tells nothing of that price.
      const samePrice = maxBuyOf(criteria) === sentMaxBuy;
      if (g.autoBuyerStatus === AB_STATUSES.ACTIVE && samePrice && callIf(g, "needSetAdjustMode", cards.length) === true) {
        g.setAdjustMode();
        g.adjustBasePriceDetected = true;
      }
      if (g.autoBuyerStatus === AB_STATUSES.ADJUST && (!samePrice || callIf(g, "adjustPrice", cards) !== true)) return;
      choose(ordered);
    };
    const drawAnswer = (): void => {
      callIf(g, "abSearchBlock", cards, criteria);
      for (const card of ordered) callIf(g, "abFoundRow", card, finite(auctionOf(card)?.buyNowPrice));
    };
    decideBeforeWriting(decide, drawAnswer);
  };

  g.searchFutMarket = (): void => {
    if (!g.abSavedRunning()) return;
    clearMarketCache(g);
    const criteria = (g.abViewmodel() as Rec | undefined)?.searchCriteria;
    if (!criteria || typeof criteria !== "object") throw new Error("Trader filter unavailable");
    g.prepareSearchCriteria(criteria);
    const sentAt = g.abSearchInFlight;
    const sentMaxBuy = maxBuyOf(criteria);
    const request = searchMarket(g, criteria);
    if (!observeAnswer(request, g, (answer) => onAnswer(answer, sentAt, criteria, sentMaxBuy))) throw new Error("EA market search gave no answer");
  };
}

