// The after-buy queue: each bought card listed or moved at a human pace, one at a time in the order of buying, never
// at the moment of a search or of any other request; the transfer list's fullness; and the 500 ms selling tick that
// runs the jobs and, when none waits, the relisting steps.
import { getAfterTax } from "../../shared/price-grid";
import { UNANSWERED_HOLD_MS } from "./main-loop";
import { AB_STATUSES } from "./run-state";
import { heldBack, settled } from "./overdue";
import { formatCoins } from "./start-note";
import { cardName } from "./waiting-cards";
import { answerSucceeded, hasItemCall, itemPile, pileFullCheck, requestItem } from "./web-app";
import { callIf, failureText, type Scope } from "./scope";

export const AB_LIST_DELAY_S: readonly [number, number] = Object.freeze([4, 9] as [number, number]);
export const AB_LIST_SPACING_S: readonly [number, number] = Object.freeze([3, 7] as [number, number]);
export const AB_LIST_HOLD_MS = 20000;
export const AB_RELIST_EVERY_MS = 60000;
export const TRANSFER_LIST_SIZE = 100;
export const LISTING_S = 3600;
export const SELLING_TICK_MS = 500;

/** A job's fields by position: [item, sell price, duration, price paid, action, trade id, due time, bought time]. */
type Job = [Record<string, unknown>, number, number, number, string, unknown, number, number];

export function installAfterBuy(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  Object.assign(g, { AB_LIST_DELAY_S, AB_LIST_SPACING_S, AB_LIST_HOLD_MS, AB_RELIST_EVERY_MS });
  // State at load; abTransferCount stays unset until the page's first read, so nothing counts as full before it.
  Object.assign(g, {
    abNextListAt: 0,
    abTransferCount: undefined,
    abTransferStats: undefined,
    abTransferFullSaid: false,
    abUnsoldCards: [],
    abRelistDue: 0,
    abRelistAt: undefined,
    abRelistQueue: [],
    abRelistTried: {},
  });

  g.abPileFull = (pile: unknown): boolean | null => pileFullCheck(g, pile);

  g.abTransferFull = (): boolean => {
    const full: unknown = g.abPileFull(itemPile(g, "TRANSFER"));
    if (full === true || full === false) return full;
    const count = g.abTransferCount;
    return typeof count === "number" && count >= TRANSFER_LIST_SIZE;
  };

  g.abListHold = (time: number): boolean => {
    const first = Array.isArray(g.sellQueue) ? (g.sellQueue[0] as Job | undefined) : undefined;
    if (!Array.isArray(first)) return false;
    return time - Number(first[7]) < (Number(g.AB_LIST_HOLD_MS) || AB_LIST_HOLD_MS) && !g.abTransferFull();
  };

  g.abRunAfterBuy = (job: Job): void => {
    if (!Array.isArray(job)) return;
    const [item, sell, , paid, action, tradeId] = job;
    const name = cardName(g, item);
    const status = (cls: string, text: string, line: string) => callIf(g, "abCardStatus", item, cls, text, line, tradeId);
    if (g.abTransferFull()) {
      status("wait", L("w Nieprzypisanych (lista transferowa pełna)", "in Unassigned (Transfer List full)"), L(`${name}: w Nieprzypisanych (lista transferowa pełna).`, `${name}: in Unassigned (Transfer List full).`));
      return;
    }
    g.abLastRequestAt = Date.now();
    const error = (answer: unknown) => String(g.abErrorText(answer, false));
    if (action === "transfer") {
      const pile = itemPile(g, "TRANSFER");
      if (pile === undefined || !hasItemCall(g, "move")) {
        status("bad", L("w Nieprzypisanych (EA nie pozwala wysłać)", "in Unassigned (EA does not allow moving it)"), L(`${name}: w Nieprzypisanych (ta wersja EA nie pozwala wysłać karty na listę transferową).`, `${name}: in Unassigned (this EA version does not allow moving the card to the Transfer List).`));
        return;
      }
      requestItem(g, "move", [item, pile], (answer) => {
        if (answerSucceeded(answer)) {
          callIf(g, "abTransferAdded");
          status("ok", L("na liście transferowej ✓", "on the Transfer List ✓"), L(`${name} wysłany na listę transferową.`, `${name} sent to the Transfer List.`));
        } else {
          const e = error(answer);
          status("bad", L(`nie wysłano na listę transferową${e}`, `not sent to the Transfer List${e}`), L(`${name}: nie wysłano na listę transferową${e}`, `${name}: not sent to the Transfer List${e}`));
        }
      });
      return;
    }
    const start = Number(g.getPreviousPrice(sell));
    requestItem(g, "list", [item, start, sell, LISTING_S], (answer) => {
      if (answerSucceeded(answer)) {
        g.profit = (Number(g.profit) || 0) + getAfterTax(sell) - (Number(paid) || 0);
        callIf(g, "abTransferAdded");
        status("ok", L(`wystawiony za ${formatCoins(g, sell)} ✓`, `listed for ${formatCoins(g, sell)} ✓`), L(`${name} wystawiony: start ${start}, Kup Teraz ${sell}, 1 h.`, `${name} listed: start ${start}, Buy Now ${sell}, 1 h.`));
      } else {
        const e = error(answer);
        status("bad", L(`nie wystawiono${e}`, `not listed${e}`), L(`${name}: nie wystawiono${e}`, `${name}: not listed${e}`));
      }
    });
  };
}

/** True while no job or relist step may go: a search under 20 s old unanswered (an older one, as in the search
 * pacing, holds nothing back), or another request less than 1.5 s ago. */
export function requestTooSoon(g: Scope, now: number): boolean {
  const search = Number(g.abSearchInFlight) || 0;
  if (search && now - search < UNANSWERED_HOLD_MS) return true;
  return now - (Number(g.abLastRequestAt) || 0) < (Number(g.AB_AFTER_REQUEST_MS) || 1500);
}

/** Whether the selling tick's next relisting step would send something at `now`. */
export function relistStepDue(g: Scope, now: number): boolean {
  const queue = Array.isArray(g.abRelistQueue) ? g.abRelistQueue : [];
  // While Smart Trader reads the price the queue waits.
  if (queue.length) return g.autoBuyerStatus === AB_STATUSES.ACTIVE;
  const last = g.abRelistAt;
  const every = Number(g.AB_RELIST_EVERY_MS) || AB_RELIST_EVERY_MS;
  return (Number(g.abRelistDue) || 0) > 0 && (typeof last !== "number" || now - last >= every);
}

/** One run of the selling tick. */
export function sellingTick(g: Scope): void {
  const running = g.abSavedRunning() === true;
  if (!running && g.abFinishSelling !== true) return;
  const queue = Array.isArray(g.sellQueue) ? (g.sellQueue as Job[]) : [];
  if (queue.length && g.abTransferFull()) {
    // No request: each card is only told that it stays in Unassigned.
    for (const job of queue.splice(0)) g.abRunAfterBuy(job);
    return;
  }
  const now = Date.now();
  const relistWaits = !queue.length && running && now >= (Number(g.abNextListAt) || 0) && relistStepDue(g, now);
  if (!relistWaits) settled(g, "relist");
  if (requestTooSoon(g, now)) {
    if (relistWaits) heldBack(g, "relist", now);
    return;
  }
  if (now < (Number(g.abNextListAt) || 0)) return;
  if (queue.length) {
    const first = queue[0]!;
    if (!Array.isArray(first) || Number(first[6]) > now) return;
    const next = now + Number(g.abDrawMs(g.AB_LIST_SPACING_S ?? AB_LIST_SPACING_S));
    queue.shift();
    g.abNextListAt = next;
    g.abRunAfterBuy(first);
    return;
  }
  if (running) {
    settled(g, "relist");
    g.abRelistNext();
  }
}

/** Starts the selling tick once per page; it is never stopped. */
export function startSellingTick(g: Scope): void {
  setInterval(() => {
    try {
      sellingTick(g);
    } catch (error) {
      try {
        console.error("[Velmar Autobuyer]", failureText(error));
      } catch {
        // nothing more to do
      }
    }
  }, SELLING_TICK_MS);
}
