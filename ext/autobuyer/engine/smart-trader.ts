// Smart Trader: the market price read from trial searches (status adjust, nothing bought), the buy, search and
// listing prices set from it, read again when the answers say so, and its own stops.
import { AB_STATUSES } from "./run-state";
import { fieldChecked, fieldText } from "./settings";
import { auctionOf } from "./web-app";
import { callIf, type Scope } from "./scope";

type Rec = Record<string, unknown>;
/**
 * One trial search's result, stored under the max Buy Now it was made with. The count includes the
 * user's own offers; expires is the shortest time left in seconds among the others, or null when
 * none gives a number. The cards list has one definitionId per offer, repeats kept.
 */
export interface PageRead {
  count: number;
  expires: number | null;
  cards: unknown[];
}

const TOP = 15000000;
/**
 * A page with this many cards tells only that there are at least so many, so it cannot serve as
 * the search price.
 */
const FULL_PAGE = 21;
export const AB_THIN_OFFERS = 3;

/** A rule field of the re-read check: its text as a number, or null (the rule off) when empty or no number. */
function ruleOf(id: string): number | null {
  // Unlike abAdjustNumber, this keeps 0 apart from an empty field: 0 is a working rule that is met
  // by every answer.
  const text = fieldText(id).trim();
  if (text === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function installSmartTrader(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  const note = (title: string, text: string) => callIf(g, "abNote", "k-price", title, text);
  // The reads are fetched from the scope on each use, because setAdjustMode puts a new object
  // there; a kept reference would go on filling the old one.
  const reads = (): Record<string, PageRead> => (g.adjust && typeof g.adjust === "object" ? g.adjust : (g.adjust = {}));
  const has = (price: number) => Object.prototype.hasOwnProperty.call(reads(), String(price));
  const readAt = (price: number): PageRead | undefined => (has(price) ? reads()[String(price)] : undefined);
  const readPrices = () => Object.keys(reads()).map(Number).filter((p) => Number.isFinite(p));
  const setField = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = value;
  };

  Object.assign(g, {
    AB_THIN_OFFERS,
    adjust: {},
    adjustBasePriceDetected: false,
    adjustSellPrice: null,
    adjustSearchPrice: null,
    abAdjustFirstRead: null,
    abAdjustRereads: 0,
    abAdjustLastSell: null,
    abAdjustThinSaid: false,
    abAdjustCard: null,
  });

  // Whitespace goes first, then English thousands commas, then the first remaining comma becomes
  // the decimal point. "1,500" gives 1500 in English and 1.5 otherwise. 0 stands for empty,
  // unreadable and negative text, which callers take as no minimum or no cap.
  g.abAdjustNumber = (id: string): number => {
    let text = fieldText(id).replace(/\s+/g, "");
    if (g.abEn()) text = text.replace(/,(?=\d{3}(?!\d))/g, "");
    text = text.replace(",", ".");
    const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(text);
    const n = m ? parseFloat(m[1]!) : 0;
    return n > 0 ? n : 0;
  };

  // Halves the gap upwards along valid price steps: from 200 to 600 the middle is 400, so it
  // returns 400. When the very next step already reaches the upper end, that step is returned, or
  // null if it has been read and nothing is left between.
  g.increasePrice = (from: number, to: number): number | null => {
    const next = g.getNextPrice(from) as number;
    if (next >= to) return has(next) ? null : next;
    const middle = (from + to) / 2;
    let p = from;
    while (p < middle) p = g.getNextPrice(p);
    return p;
  };
  g.decreaseAdjustPrice = (from: number, to: number): number | null => {
    // No trial price goes under 200, even when half of a low price is passed in.
    const floor = Math.max(to, 200);
    const previous = g.getPreviousPrice(from) as number;
    if (previous <= floor) return has(previous) ? null : previous;
    const middle = (from + floor) / 2;
    let p = from;
    while (p > middle) {
      const down = g.getPreviousPrice(p) as number;
      // At the lowest price a step down returns the same price; without this exit the loop would
      // not end.
      if (down === p) break;
      p = down;
    }
    return p;
  };
  // Empty pages are passed over, because the upper end of the gap must be a price where cards were
  // seen. The lower end, found below, may be any price read except 0.
  g.getNextAdjustPrice = (from: number): number | null => {
    const above = readPrices().filter((p) => p > from && (readAt(p)?.count ?? 0) > 0);
    return above.length ? Math.min(...above) : null;
  };
  g.getPreviousAdjustPrice = (from: number): number | null => {
    const below = readPrices().filter((p) => p < from && p > 0);
    return below.length ? Math.max(...below) : null;
  };

  g.abNoProfit = (message: string): void => {
    // The empty field is what blocks buying: it reads as NaN and no price is <= NaN. That matters
    // because adjustProcess still returns true after completeAdjust stops here, and the same
    // answer then goes on to the choice of a card.
    setField("ab_buy_price", "");
    g.autoBuyerStatus = AB_STATUSES.IDLE;
    callIf(g, "abEvent", "stop", "STOP", "Smart Trader", message.replace(/^Smart Trader: /, ""), message + L(" – zatrzymano.", " – stopped."));
    callIf(g, "abDropWaiting");
  };

  g.setAdjustMode = (): void => {
    // A finding already under way keeps its reads; starting again would throw them away.
    if (g.autoBuyerStatus === AB_STATUSES.ADJUST) return;
    if (!fieldChecked("adjust_mode")) {
      g.autoBuyerStatus = AB_STATUSES.ACTIVE;
      return;
    }
    note("Smart Trader", L("ustalam cenę rynkową (bez zakupów)", "setting the market price (no buying)"));
    // abAdjustLastSell is left out on purpose of the reset list's effect: the last settled price
    // survives, so a new finding within 10 % of it settles without a second read. The answer
    // history starts from nothing again.
    Object.assign(g, { adjust: {}, adjustBasePriceDetected: false, adjustSellPrice: null, adjustSearchPrice: null, abAdjustFirstRead: null, abAdjustRereads: 0, searchCounts: [] });
    g.autoBuyerStatus = AB_STATUSES.ADJUST;
  };

  g.needSetAdjustMode = (count: number): boolean => {
    if (!fieldChecked("adjust_mode")) return false;
    const r = ruleOf("ab_adjust_search_requests_count");
    const e = ruleOf("ab_adjust_empty_search_responses_count");
    const f = ruleOf("ab_adjust_full_search_responses_count");
    const history: number[] = Array.isArray(g.searchCounts) ? g.searchCounts : (g.searchCounts = []);
    // Tested before the push, so with 30 the answer after thirty stored ones triggers. The history
    // is not cleared here but in setAdjustMode.
    if (r !== null && history.length >= r) return true;
    history.push(count);
    // Only as many answers are kept as the longest active rule looks back on; with every rule off
    // the history is emptied each time.
    const h = Math.max(...[r, e, f].filter((n): n is number => n !== null), 0);
    if (history.length >= h) history.splice(0, history.length - h);
    const last = (n: number) => history.slice(history.length - n);
    if (e !== null && history.length >= e && last(e).every((c) => c === 0)) return true;
    // Full pages are recognised by their sum: three in a row give 63, which is 3 times 21.
    if (f !== null && history.length >= f && last(f).reduce((s, c) => s + c, 0) === f * FULL_PAGE) return true;
    return false;
  };

  g.adjustPrice = (cards: unknown[]): boolean => {
    const criteria = (g.abViewmodel() as Rec | undefined)?.searchCriteria as Rec | undefined;
    // The page is filed under the price the criteria hold now, so the caller must first make sure
    // the search was sent with that same price.
    const current = Math.max(0, Number(criteria?.maxBuy) || 0);
    let expires: number | null = null;
    const versions: unknown[] = [];
    for (const card of cards) {
      versions.push((card as Rec | null)?.definitionId);
      const a = auctionOf(card);
      // Only a number of seconds tells the time left: no value (null included) is no offer's time, not 0 s.
      const left = a?.expires;
      if (a && !a.tradeOwner && typeof left === "number" && Number.isFinite(left)) expires = expires === null ? left : Math.min(expires, left);
    }
    reads()[String(current)] = { count: cards.length, expires, cards: versions };
    return g.adjustProcess(current);
  };

  // Walks through stored pages by calling itself until it needs a price not yet read, settles, or
  // stops. False means buying must wait, for another search or after a stop; true means the
  // finding is over and the same cards may go to the buying step.
  g.adjustProcess = (input: number): boolean => {
    const price = input || 200;
    // Minutes to seconds: the default 50 gives 3000.
    const stale = g.abAdjustNumber("ab_adjust_min_expire_period") * 60;
    if (price > TOP) {
      g.abNoProfit(L("Smart Trader: nie ma takich kart na rynku", "Smart Trader: no such cards on the market"));
      return false;
    }
    // An unread price becomes the next search's max Buy Now, and the walk resumes when adjustPrice
    // stores that answer.
    if (!has(price)) {
      note(L("Ustalanie ceny", "Setting the price"), L(`sprawdzam ${price}`, `checking ${price}`));
      g.setMaxBuyPrice(price);
      return false;
    }
    // The first stage makes large jumps to a price with some cards but no full page. Once marked
    // done it is skipped, also in second reads, which then move by single steps.
    if (!g.adjustBasePriceDetected) {
      const jump = g.abAdjustJump(price);
      if (jump) return g.adjustProcess(jump);
      g.adjustBasePriceDetected = true;
    }
    if (g.adjustSellPrice === null || g.adjustSellPrice === undefined) {
      const here = readAt(price)!;
      // The market price is one whose shortest time is not under the limit, while the next step up
      // has a known time that is not above it. With 3000 s, 1300 at 100 s steps down to 1200; 1200
      // at 4000 s looks up, finds 1300 already read and settles. A null time, from an empty page
      // for instance, never counts as too short.
      if (here.expires !== null && here.expires < stale) return g.abAdjustDown(price);
      const up = g.getNextPrice(price) as number;
      const above = readAt(up);
      if (!above || above.expires === null || above.expires > stale) return g.adjustProcess(up);
      g.adjustSellPrice = price;
      note(L("Cena rynkowa (wystawienia)", "Market price (listing)"), String(price));
    }
    // The listing price stays fixed from here on; only the search price moves down, until its page
    // holds fewer than 21 cards.
    if (g.adjustSearchPrice === null || g.adjustSearchPrice === undefined) {
      if (readAt(price)!.count >= FULL_PAGE) return g.abAdjustDown(price);
      g.adjustSearchPrice = price;
      note(L("Cena szukania", "Search price"), String(price));
    }
    // True here means a new search was written or the run stopped, so the prices must not be set
    // yet.
    if (g.abAdjustSecondRead()) return false;
    g.completeAdjust();
    return true;
  };

  g.abAdjustJump = (price: number): number | null => {
    const count = readAt(price)?.count ?? 0;
    if (count === 0 && price < TOP) {
      const next = g.getNextAdjustPrice(price);
      // With no cards seen higher up, three times the price as upper end puts the middle at twice
      // the price: 200, 400, 800, 1600. Once a higher price with cards is known, the gap to it is
      // halved instead.
      const to = next ?? 3 * price;
      const jump = g.increasePrice(price, to);
      // Doubling can pass the ceiling, as 8,000,000 would give about 16,000,000, so the jump is
      // held at 15,000,000.
      return jump === null ? null : Math.min(jump, TOP);
    }
    if (count >= FULL_PAGE) return g.decreaseAdjustPrice(price, g.getPreviousAdjustPrice(price) ?? price / 2);
    return null;
  };

  g.abAdjustDown = (price: number): boolean => {
    const previous = g.getPreviousPrice(price) as number;
    // A step down that changes nothing means the lowest price is reached, and calling
    // adjustProcess again would repeat the same page endlessly.
    if (previous === price) {
      g.abNoProfit(L(`Smart Trader: ${price} to najniższa cena, nie ma ceny z zyskiem`, `Smart Trader: ${price} is the lowest price, no price gives a profit`));
      return false;
    }
    return g.adjustProcess(previous);
  };

  g.abAdjustSecondRead = (): boolean => {
    const sell = Number(g.adjustSellPrice);
    const first = g.abAdjustFirstRead as number | null;
    const last = g.abAdjustLastSell as number | null;
    // The allowance is a tenth of the older price and its edge still agrees: against 1200, 1320
    // passes.
    const differs = (a: number, other: number) => Math.abs(a - other) > other * 0.1;
    const open = first !== null && first !== undefined;
    // While a first read is open only that one is compared; the last settled price counts just
    // when none is open. With neither, as in the first finding, a second read is needed.
    if ((open && !differs(sell, first)) || (!open && last !== null && last !== undefined && !differs(sell, last))) {
      if (open && first < sell) {
        // The lower of two agreeing reads wins, and the search price is brought down with it so
        // that it does not exceed the listing price.
        g.adjustSellPrice = first;
        g.adjustSearchPrice = Math.min(Number(g.adjustSearchPrice), first);
      }
      Object.assign(g, { abAdjustFirstRead: null, abAdjustRereads: 0, abAdjustLastSell: g.adjustSellPrice });
      return false;
    }
    if ((Number(g.abAdjustRereads) || 0) >= 2) {
      g.abNoProfit(L(`Smart Trader: cena rynkowa skacze (${first}, potem ${sell})`, `Smart Trader: the market price keeps jumping (${first}, then ${sell})`));
      return true;
    }
    g.abAdjustRereads = (Number(g.abAdjustRereads) || 0) + 1;
    g.abAdjustFirstRead = sell;
    // Both pages that decided the price must go, or adjustProcess would settle on the old answers
    // without a search. The other reads stay.
    delete reads()[String(sell)];
    delete reads()[String(g.getNextPrice(sell))];
    g.adjustSellPrice = null;
    g.adjustSearchPrice = null;
    note(L("Drugi odczyt", "Second read"), L(`cena ${sell}, sprawdzam jeszcze raz`, `price ${sell}, checking once more`));
    g.adjustProcess(sell);
    return true;
  };

  // Expects both prices to be settled. The listing price and the "list" choice are written before
  // the profit is tested, so a stop further down leaves them in place and blanks only the buy
  // price.
  g.completeAdjust = (): void => {
    const sell = Number(g.adjustSellPrice);
    g.setMaxBuyPrice(g.adjustSearchPrice);
    setField("ab_sell_price", String(sell));
    setField("ab_after_buy", "list");
    // The profit test compares with the unrounded 95 %.
    const share = sell * 0.95;
    // The larger of the two minimums applies: for 1200 that is 100 against 36, for 10000 it is 300
    // against 100.
    const wanted = Math.max(g.abAdjustNumber("ab_adjust_min_profit"), (sell * g.abAdjustNumber("ab_adjust_min_profit_pct")) / 100);
    let buy = sell;
    while (share - buy < wanted) {
      const down = g.getPreviousPrice(buy) as number;
      if (down === buy) {
        g.abNoProfit(L(`Smart Trader: przy cenie wystawienia ${sell} nie ma ceny kupna z zyskiem >= Minimalny zysk`, `Smart Trader: at the listing price ${sell} no buy price gives a profit >= Minimum profit`));
        return;
      }
      buy = down;
    }
    const cap = g.abAdjustNumber("ab_adjust_max_buy");
    // The cap only lowers the price found above, step by step, so the profit rule still holds for
    // the result; a cap of 0 means none.
    while (cap > 0 && buy > cap) {
      const down = g.getPreviousPrice(buy) as number;
      if (down === buy) {
        g.abNoProfit(L(`Smart Trader: limit Najwyżej płacę ${cap} jest niższy od najniższej ceny`, `Smart Trader: the Max I pay limit ${cap} is below the lowest price`));
        return;
      }
      buy = down;
    }
    setField("ab_buy_price", String(buy));
    callIf(g, "updateAfterTaxValue");
    note(L("Ceny ustalone", "Prices set"), L(`kupno do ${buy}, wystawienie za ${sell}`, `buy up to ${buy}, list for ${sell}`));
    g.abAdjustPages();
    // Active comes last, after the buy price is in its field, because the caller chooses from the
    // same answer right away and reads its limit there.
    g.autoBuyerStatus = AB_STATUSES.ACTIVE;
  };

  g.abAdjustPages = (): void => {
    const sell = Number(g.adjustSellPrice);
    const pages = [readAt(sell), readAt(g.getNextPrice(sell))].filter((p): p is PageRead => !!p);
    // The fuller of the two pages decides, so one thin page beside a page of 3 or more offers
    // gives no warning.
    const offers = Math.max(0, ...pages.map((p) => p.count));
    if (offers < AB_THIN_OFFERS && !g.abAdjustThinSaid) {
      callIf(g, "abEvent", "warn", "UWAGA", L(`Mało ofert: ${offers}`, `Few offers: ${offers}`), L("cena rynkowa niepewna", "market price uncertain"), L(`Mało ofert przy cenie rynkowej (${offers}), cena niepewna.`, `Few offers at the market price (${offers}), price uncertain.`));
    }
    // The mark is lifted as soon as offers are sufficient, so a later shortage is reported anew.
    g.abAdjustThinSaid = offers < AB_THIN_OFFERS;
    const player = ((g.abViewmodel() as Rec | undefined)?.playerData as Rec | null | undefined)?.id;
    const versions = new Set(pages.flatMap((p) => p.cards).map((v) => String(v)));
    // A version is kept only if a player is chosen and every offer on both pages has the same
    // definitionId; otherwise an earlier one is cleared.
    g.abAdjustCard = player !== undefined && player !== null && versions.size === 1 ? [...versions][0]! : null;
  };
}
