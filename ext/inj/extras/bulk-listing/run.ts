// The bulk listing run: the window's cards listed one at a time with EA's single-card listing call, each price
// checked against the card's EA range first, 3 to 5 s between cards EA was asked about. It stops on Stop, on
// EA's stop codes, when EA does not answer, and when the Trader takes over; a code EA calls critical goes to
// EA's own error handling, with the window out of its way first. The run's only state is the window's.
import { getPriceStepSize } from "../../../shared/price-grid";
import { debugLog } from "../../actions/elements";
import { observeOnce } from "../../bridge/readers";
import { closeListAll } from "./close";
import { fadeListAllRows, renderListAllFoot, renderListAllHead, renderListAllRow, setListAllStatus } from "./render";
import { getEaItemService, isListAllBlocked } from "./sections";
import type { ListAllCard, ListAllWindowState } from "./state";
import { getListAllTexts } from "./texts";
import { refreshEaTransferList } from "../frame/list-items";

type Rec = Record<string, unknown>;
/**
 * Functions do not count as objects here, while arrays do. `callOn` rests on this test, so a
 * function as target ends in its TypeError.
 */
const isObject = (value: unknown): value is Rec => typeof value === "object" && value !== null;

/**
 * Lower and upper bound of the pause in ms. It is 3000 + random * 2000, so a random value of 0.25
 * gives 3500; 5000 itself is not reached, as `Math.random()` stays below 1.
 */
export const LIST_ALL_GAP_MS = [3000, 5000] as const;
/**
 * Kept as text because `readListAllRefusal` compares after `String(code)`, so a numeric 429 and
 * "429" both match.
 */
export const LIST_ALL_STOP_CODES: readonly string[] = ["401", "429", "458", "512", "521"];
export const LIST_ALL_MARKET_DATA_WAIT_MS = 500;
/**
 * Sets how soon a Stop is noticed during a pause: after one slice at the latest, plus whatever the
 * timer is late.
 */
export const LIST_ALL_PAUSE_STEP_MS = 100;

/**
 * Both values stay as the item gives them, whatever their type; `asLimit` makes numbers of them
 * before any comparison.
 */
export interface PriceLimits {
  minimum: unknown;
  maximum: unknown;
}

/**
 * How one card ended. `called` says that EA was asked something, which is what earns a pause
 * afterwards; `stopCode` or `silent` ends the run, and `critical` comes with a `stopCode` and also
 * closes the window.
 */
export interface ListAllOutcome {
  status: "done" | "range" | "failed";
  title: string;
  called: boolean;
  stopCode?: unknown;
  critical?: boolean;
  silent?: boolean;
}

/**
 * `asked` is true only when market data was requested for this card. `refused` holds the answer
 * only when its `success` is exactly false; a missing answer leaves it null.
 */
export interface ListAllLimitsReading {
  limits: PriceLimits | null;
  asked: boolean;
  refused: Rec | null;
}

export const waitListAll = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in steps of at most 100 ms, and no longer once the window is stopped. */
export async function pauseListAll(state: ListAllWindowState, ms: number): Promise<void> {
  // The end is fixed once, so late timers do not add up over the slices. With 250 ms left the
  // waits are 100, 100 and 50.
  const end = Date.now() + ms;
  while (!state.stopped) {
    const left = end - Date.now();
    if (left <= 0) return;
    await waitListAll(Math.min(LIST_ALL_PAUSE_STEP_MS, left));
  }
}

/**
 * An `error` object wins over `status`: if it has no code, the result is undefined even when
 * `status` is set.
 */
export function readEaAnswerCode(answer: unknown): unknown {
  if (!isObject(answer)) return undefined;
  if (isObject(answer.error)) return answer.error.code;
  return answer.status;
}

/** A method of one of the web app's objects, called on it; throws when the object or method is missing. */
function callOn(target: unknown, method: string, ...args: unknown[]): unknown {
  const fn = isObject(target) ? target[method] : undefined;
  if (typeof fn !== "function") throw new TypeError(`no ${method}`);
  // The method is called with its own object as `this`; a bare `fn(...args)` would lose it.
  return fn.apply(target, args);
}

/** EA's network error controller, looked up at each call. */
function networkErrors(): unknown {
  const getAppMain = (globalThis as unknown as Rec).getAppMain;
  if (typeof getAppMain !== "function") throw new TypeError("no getAppMain");
  return callOn(getAppMain(), "getNetworkErrorController");
}

/**
 * A failed lookup or call counts as not critical, so the code can still be matched against the
 * stop list.
 */
export function isEaCritical(code: unknown): boolean {
  try {
    return callOn(networkErrors(), "checkCriticalStatus", code) === true;
  } catch {
    return false;
  }
}

/**
 * A code of 0 is kept and shown as "0"; only undefined, null and empty text become "?".
 */
const codeText = (code: unknown): string => (code === undefined || code === null || code === "" ? "?" : String(code));

/**
 * The critical test comes first, so a code that is also in the stop list still gets the critical
 * flag. A code that is neither leaves `stopCode` unset: the card fails and the run goes on with
 * the next one.
 */
export function readListAllRefusal(answer: unknown): ListAllOutcome {
  const code = readEaAnswerCode(answer);
  const outcome: ListAllOutcome = { status: "failed", title: getListAllTexts().code(codeText(code)), called: true };
  if (isEaCritical(code)) return { ...outcome, stopCode: code, critical: true };
  if (LIST_ALL_STOP_CODES.includes(String(code))) return { ...outcome, stopCode: code };
  return outcome;
}

/**
 * The caller must have checked that both methods exist. Null covers both an item without limits
 * and one whose limits are not an object.
 */
function itemLimits(item: Rec): PriceLimits | null {
  if ((item.hasPriceLimits as () => unknown).call(item) !== true) return null;
  const limits: unknown = (item.getPriceLimits as () => unknown).call(item);
  return isObject(limits) ? { minimum: limits.minimum, maximum: limits.maximum } : null;
}

/**
 * Tries the item's own limits, then the cache, and asks EA only when both have nothing. Without
 * the needed methods it returns null limits instead of throwing, and the card is then listed
 * unchecked.
 */
export async function readListAllLimits(item: Rec, cache: Map<unknown, PriceLimits | null>): Promise<ListAllLimitsReading> {
  if (typeof item.hasPriceLimits !== "function" || typeof item.getPriceLimits !== "function") {
    return { limits: null, asked: false, refused: null };
  }
  const known = itemLimits(item);
  if (known) return { limits: known, asked: false, refused: null };
  const id = item.definitionId;
  // Items without a usable id must not share a cache entry, or one card's limits would be applied
  // to another. An id of 0 is usable.
  const keyed = id !== undefined && id !== null && id !== "";
  // `has` is needed because null is a stored result too: EA was asked and the item still had no
  // limits. A second copy of that card is then not asked about again.
  if (keyed && cache.has(id)) return { limits: cache.get(id) ?? null, asked: false, refused: null };
  const service = getEaItemService();
  if (typeof service?.requestMarketData !== "function") return { limits: null, asked: false, refused: null };
  const answer = await observeOnce<Rec>(() => callOn(service, "requestMarketData", item));
  await waitListAll(LIST_ALL_MARKET_DATA_WAIT_MS);
  // The limits are read from the item again, not from the answer; the answer serves only to detect
  // a refusal.
  const limits = itemLimits(item);
  if (keyed) cache.set(id, limits);
  return { limits, asked: true, refused: isObject(answer) && answer.success === false ? answer : null };
}

/**
 * 0 stands for "no limit known". "700" gives 700, while blank text, null and Infinity give 0.
 */
const asLimit = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export async function listOneCard(card: ListAllCard, duration: number, cache: Map<unknown, PriceLimits | null>): Promise<ListAllOutcome> {
  const reading = await readListAllLimits(card.item, cache);
  // A refused market data request ends the card only with a stop code. After any other refusal the
  // listing goes ahead with whatever limits were read.
  if (reading.refused) {
    const refusal = readListAllRefusal(reading.refused);
    if (refusal.stopCode !== undefined) return refusal;
  }
  const buyNow = card.price;
  const min = asLimit(reading.limits?.minimum);
  const max = asLimit(reading.limits?.maximum);
  // The start price is one step under buy now, lifted to EA's minimum. The step is taken at
  // `buyNow - 1`, so at a price where the step changes the lower one counts: if it is 50 just
  // below 1000, then 1000 starts at 950.
  const start = Math.max(buyNow - getPriceStepSize(buyNow - 1), min);
  // A maximum of 0 switches the upper check off. A minimum at or above buy now leaves no room for
  // a start price: with minimum 700 and buy now 700, start is 700 and the card is out of range.
  if ((max > 0 && buyNow > max) || start >= buyNow) {
    return { status: "range", title: getListAllTexts().range(min, max), called: reading.asked };
  }
  const answer = await observeOnce<Rec>(() => callOn(getEaItemService(), "list", card.item, start, buyNow, duration));
  if (!answer) return { status: "failed", title: "", called: true, silent: true };
  if (answer.success === true) return { status: "done", title: "", called: true };
  return readListAllRefusal(answer);
}

function prepare(state: ListAllWindowState, going: ListAllCard[]): void {
  state.running = true;
  state.going = going;
  // Only the rows leave the page; the cards themselves stay in `state.cards`.
  for (const card of state.cards) if (!going.includes(card)) card.parts.row.remove();
  for (const card of going) {
    card.status = "wait";
    renderListAllRow(state, card);
  }
  state.parts.controls.hidden = true;
  state.parts.dialog.classList.add("running");
  renderListAllHead(state);
  renderListAllFoot(state);
  fadeListAllRows(state);
}

function scrollToRow(row: HTMLElement): void {
  if (typeof row.scrollIntoView === "function") row.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/**
 * `going` is worked through in order, one card at a time. Leaving the loop by `break` leads to the
 * closing part, which settles statuses and draws the result; the `return`s are for a window that
 * is closed and must not be drawn again.
 */
export async function runListAll(state: ListAllWindowState, going: ListAllCard[]): Promise<void> {
  prepare(state, going);
  const t = getListAllTexts();
  // Lives for one run, so limits are asked for afresh in the next window.
  const cache = new Map<unknown, PriceLimits | null>();
  try {
    for (let i = 0; i < going.length; i++) {
      // Also catches a Stop pressed during the pause, which only ends the waiting.
      if (state.stopped) break;
      // The Trader started (or is finishing its listings): it is the one that talks to EA now.
      if (isListAllBlocked()) {
        state.stopped = true;
        break;
      }
      const card = going[i]!;
      setListAllStatus(state, card, "now");
      scrollToRow(card.parts.row);
      const outcome = await listOneCard(card, state.duration, cache);
      // The window can close while EA is being asked. The outcome is then dropped, as there is
      // nothing left to draw it in.
      if (state.closed) return;
      setListAllStatus(state, card, outcome.status, outcome.title);
      // Has to come before the stop code branch, since a critical outcome carries a `stopCode` as
      // well and would otherwise end as an ordinary stop.
      if (outcome.critical) {
        closeListAll();
        try {
          callOn(networkErrors(), "handleStatus", outcome.stopCode);
        } catch (error) {
          debugLog("EA's error message failed:", error);
        }
        return;
      }
      if (outcome.silent || outcome.stopCode !== undefined) {
        state.stopped = true;
        state.note = outcome.silent ? t.noAnswer : t.eaStopped(String(outcome.stopCode));
        break;
      }
      // No pause after the last card, nor after one that went out of range on limits already
      // known, because EA was not contacted for it.
      if (outcome.called && i < going.length - 1) {
        await pauseListAll(state, LIST_ALL_GAP_MS[0] + Math.random() * (LIST_ALL_GAP_MS[1] - LIST_ALL_GAP_MS[0]));
        if (state.closed) return;
        if (isListAllBlocked()) state.stopped = true;
      }
    }
  } catch (error) {
    // Reached, for example, when `callOn` finds no listing method on EA's service. The card in
    // work is still "now" and would keep that status, so it is set to failed.
    debugLog("List all stopped:", error);
    if (state.closed) return;
    state.stopped = true;
    if (!state.note) state.note = t.noAnswer;
    for (const card of going) if (card.status === "now") setListAllStatus(state, card, "failed");
  }
  // Cards the run did not get to. The status is set without drawing because every row is drawn
  // again just below.
  for (const card of going) if (card.status === "wait") card.status = "stopped";
  state.running = false;
  state.ended = true;
  for (const card of going) renderListAllRow(state, card);
  renderListAllHead(state);
  renderListAllFoot(state);
  if (going.some((card) => card.status === "done")) refreshEaTransferList();
}
