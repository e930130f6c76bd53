// Relisting the unsold cards while the Trader runs: the web app's own relist of every expired card at its old
// prices, at least a minute after the last relist of either kind, or, with Smart Trader, the unsold cards of the
// traded version first, one by one at the Market price raised until it pays the card back.
import { getAfterTax } from "../../shared/price-grid";
import { AB_STATUSES } from "./run-state";
import { fieldChecked } from "./settings";
import { formatCoins } from "./start-note";
import { AB_LIST_SPACING_S, LISTING_S, relistStepDue } from "./after-buy";
import { cardName } from "./waiting-cards";
import { answerSucceeded, auctionOf, hasItemCall, requestItem } from "./web-app";
import { callIf, type Scope } from "./scope";

type Rec = Record<string, unknown>;
export const READ_AFTER_RELIST_MS = 3000;

/** What a card cost as the web app keeps it: a finite number from 0 to the top price, else 0. */
export function paidOf(item: unknown, top: number): number {
  const paid = (item as Rec | null)?.lastSalePrice;
  return typeof paid === "number" && Number.isFinite(paid) && paid >= 0 && paid <= top ? paid : 0;
}

/**
 * The price a listing pays the card back at: from `from` up the grid to the first price at which both the Buy Now price
 * and the start price one step under it bring at least `paid` after tax. It may lie above the web app's top price.
 */
export function paybackPrice(g: Scope, from: number, paid: number): number {
  const pays = (price: number) => getAfterTax(price) >= paid;
  let p = from;
  while (!pays(p) || !pays(Number(g.getPreviousPrice(p)))) {
    const next = Number(g.getNextPrice(p));
    if (!(next > p)) break;
    p = next;
  }
  return p;
}

export function installRelist(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  const readSoon = (): void => {
    if (g.timers && typeof g.timers === "object") g.timers.transferList = g.createTimeout(Date.now(), READ_AFTER_RELIST_MS);
  };
  const reason = (answer: unknown): string => String(g.abErrorText(answer, false)).slice(2, -1);

  g.abRelistNext = (): void => {
    if (!relistStepDue(g, Date.now())) return;
    const queue = g.abRelistQueue as unknown[];
    if (queue.length) g.abRelistCard(queue.pop());
    else g.abRelistUnsold();
  };

  g.abRelistUnsold = (): void => {
    if (fieldChecked("adjust_mode") && g.abRelistAtMarket() === true) return;
    const n = Number(g.abRelistDue) || 0;
    g.abRelistDue = 0;
    g.abRelistAt = Date.now();
    if (!hasItemCall(g, "relistExpiredAuctions")) {
      callIf(g, "abEvent", "warn", "UWAGA", L("Nie wystawiono ponownie", "Not relisted"), L("ta wersja EA na to nie pozwala", "this EA version does not allow it"), L("Niesprzedanych kart nie wystawiono ponownie (ta wersja EA na to nie pozwala).", "Unsold cards were not relisted (this EA version does not allow it)."));
      return;
    }
    g.abLastRequestAt = Date.now();
    requestItem(g, "relistExpiredAuctions", [], (answer) => {
      if (answerSucceeded(answer)) {
        callIf(g, "abEvent", "info", "WYSTAWIONE", L(`Niesprzedane: ${n}`, `Unsold: ${n}`), L("wystawione ponownie, te same ceny", "relisted at the same prices"), L(`Niesprzedane karty (${n}) wystawione ponownie za te same ceny.`, `Unsold cards (${n}) relisted at the same prices.`));
        readSoon();
        return;
      }
      const e = String(g.abErrorText(answer, false));
      callIf(g, "abEvent", "warn", "UWAGA", L("Nie wystawiono ponownie", "Not relisted"), reason(answer), L(`Niesprzedanych kart nie wystawiono ponownie${e}.`, `Unsold cards were not relisted${e}.`));
      g.abStopOnFatal(answer, false);
    });
  };

  g.abRelistAtMarket = (): boolean => {
    const market = Number(g.adjustSellPrice);
    if (g.autoBuyerStatus === AB_STATUSES.ADJUST || !(market > 0)) return true;
    const version = g.abAdjustCard;
    const tried: Record<string, true> = g.abRelistTried && typeof g.abRelistTried === "object" ? g.abRelistTried : (g.abRelistTried = {});
    const queue: unknown[] = [];
    if (version !== null && version !== undefined && version !== "") {
      for (const item of Array.isArray(g.abUnsoldCards) ? g.abUnsoldCards : []) {
        if (String((item as Rec | null)?.definitionId) !== String(version)) continue;
        const key = `${String((item as Rec).id)}/${String(auctionOf(item)?.tradeId)}`;
        if (Object.prototype.hasOwnProperty.call(tried, key)) continue;
        tried[key] = true;
        queue.push(item);
      }
    }
    g.abRelistQueue = queue;
    if (!queue.length) return false;
    // Only a new read tells what is still unsold.
    g.abUnsoldCards = [];
    g.abRelistDue = 0;
    return true;
  };

  g.abRelistCard = (item: Rec): void => {
    const top = Number(g.AB_TOP_PRICE) || 15000000;
    const paid = paidOf(item, top);
    const market = Number(g.adjustSellPrice);
    // The card waits for the next relist-all when Smart Trader has lost its price in the meantime.
    if (!(market > 0) || !Number.isFinite(market)) return;
    const p = paybackPrice(g, market, paid);
    const start = Number(g.getPreviousPrice(p));
    const now = Date.now();
    g.abLastRequestAt = now;
    g.abNextListAt = now + Number(g.abDrawMs(g.AB_LIST_SPACING_S ?? AB_LIST_SPACING_S));
    g.abRelistAt = now;
    const name = cardName(g, item);
    requestItem(g, "list", [item, start, p, LISTING_S], (answer) => {
      readSoon();
      if (answerSucceeded(answer)) {
        callIf(g, "abEvent", "info", "WYSTAWIONE", name, L(`ponownie za ${formatCoins(g, p)}`, `relisted for ${formatCoins(g, p)}`), L(`${name} wystawiony ponownie: start ${start}, Kup Teraz ${p}, 1 h.`, `${name} relisted: start ${start}, Buy Now ${p}, 1 h.`));
        return;
      }
      const e = String(g.abErrorText(answer, false));
      callIf(g, "abEvent", "warn", "UWAGA", name, L(`nie wystawiono ponownie${e}`, `not relisted${e}`), L(`${name}: nie wystawiono ponownie${e}.`, `${name}: not relisted${e}.`));
      g.abStopOnFatal(answer, false);
    });
  };
}
