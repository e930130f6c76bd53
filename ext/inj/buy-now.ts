// Buy Now on the web app's market screen: press the Buy Now button, press the confirmation in the dialog that
// opens, let the purchase settle, then read the outcome from what the web app shows and from the coin balance.
// One flow at a time; every step is reported back, and an AUTO run's cancel stops the flow at its next wait or
// check, so no press follows a cancel. A purchase already confirmed is still read and reported. Between the page's
// change and our press the flow does no walk of the page it can spare: it presses the Buy button the content script
// handed over when that button passes the flow's own test, and looks for the confirmation first among the nodes
// the page added after the press. Once the confirmation is pressed, the race is over for the page's other work.
import { hasOwnAutoRunId, isCancelError, type BuyNowResultPayload } from "../shared/bridge-protocol";
import { findBuyButtonByClass } from "../shared/market-finders";
import { VISIBILITY_ATTRIBUTES, type PageChangeFilter } from "../shared/page-change-watch";
import { BUY_BUTTON_MARK, RACE_MARK } from "../shared/page-marks";
import { clearRaceMark } from "../shared/race-mark";
import {
  buyNowState,
  postBuyNowResult,
  postStatus,
  registerBridgeHandlers,
  throwIfCancelled,
  wait,
  waitForValue,
  type BuyNowFlowOptions,
} from "./bridge-server";
import {
  clickElement,
  findDeep,
  getElementShortText,
  getElementSignalText,
  isAutobuyerElement,
  isEnabled,
  isVisible,
  matchesAnyText,
  normalizeText,
  queryAllDeep,
  withShadowRootsCollected,
} from "./elements";
import { errorText } from "./error-text";

export const BUY_NOW_CONFIRM_TIMEOUT_MS = 3500;
export const BUY_NOW_OUTCOME_TIMEOUT_MS = 2500;
export const CHECK_BUY_BUTTON_AT_ONCE = true;
export const CHECK_CONFIRM_BUTTON_AT_ONCE = true;
export const BUY_NOW_POLL_MS = 50;
export const DEFAULT_SETTLE_AFTER_CONFIRM_MS = 1500;
export const MAX_BUY_NOW_ATTEMPTS = 2;

export const BUY_BUTTON_NOT_FOUND = "Buy button not found";
export const CONFIRM_DIALOG_NOT_FOUND = "Confirm dialog not found";

export const BUY_NOW_BUTTON_LABELS: readonly string[] = Object.freeze(["Buy Now", "Buy", "Kup teraz", "Kup"]);
export const CONFIRM_BUTTON_LABELS: readonly string[] = Object.freeze([
  "OK",
  "Confirm",
  "Buy",
  "Buy Now",
  "Kup",
  "Kup teraz",
  "Tak",
  "Yes",
  "Potwierdź",
  "Potwierdz",
]);

const OUTCOME_CLASS_WORDS = [
  "dialog",
  "Dialog",
  "notification",
  "Notification",
  "toast",
  "Toast",
  "message",
  "Message",
  "success",
  "Success",
  "won",
  "Won",
  "purchas",
  "Purchas",
  "check",
  "Check",
  "tick",
  "Tick",
];

/** The 25 alternatives of the one outcome lookup. */
export const BUY_NOW_OUTCOME_SELECTOR = [
  ".ea-dialog-view",
  ".ea-dialog-view--body",
  ...["dialog", "alert", "status", "img"].map((role) => `[role="${role}"]`),
  ...OUTCOME_CLASS_WORDS.map((word) => `[class*="${word}"]`),
  "svg",
].join(", ");

const wordPattern = (words: readonly string[]) => new RegExp(`(?:^|[-_\\s])(?:${words.join("|")})(?=[-_\\s]|$)`, "i");

export const BUY_NOW_SUCCESS_CLASS_PATTERN = wordPattern([
  "success",
  "successful",
  "won",
  "purchased",
  "complete",
  "completed",
  "check",
  "tick",
  "positive",
]);
export const BUY_NOW_FAILURE_CLASS_PATTERN = wordPattern([
  "error",
  "failed",
  "failure",
  "negative",
  "expired",
  "unavailable",
  "lost",
  "outbid",
]);

export const BUY_NOW_SUCCESS_LABELS: readonly string[] = Object.freeze([
  "success",
  "successful",
  "purchased",
  "purchase successful",
  "won",
  "you won",
  "auction won",
  "congratulations",
  "kupiono",
  "zakupiono",
  "wygrano",
  "udało",
  "gratulacje",
]);
export const BUY_NOW_FAILURE_LABELS: readonly string[] = Object.freeze([
  "failed",
  "failure",
  "error",
  "expired",
  "unavailable",
  "lost",
  "outbid",
  "too late",
  "not enough",
  "nieudane",
  "błąd",
  "wygas",
  "niedost",
  "przegrano",
]);

export type { BuyNowFlowOptions };

const COIN_BALANCE_SELECTOR = '.view-navbar-currency-coins, [class*="currency-coins"], [class*="currencyCoins"]';

export interface OutcomeSignal {
  type: "success" | "failure";
  text: string;
}

export interface BuyNowFlags {
  coinsChanged: boolean;
  successDetected: boolean;
  failureDetected: boolean;
}

/** The options after the flow's own rules. */
export interface BuyNowRules {
  attempts: number;
  retryDelayMs: number;
  settleAfterConfirmMs: number;
  waitForBuyButtonMs: number;
}

type ResultPoster = (payload: BuyNowResultPayload) => void;

export interface BuyNowAttemptInput {
  attempt: number;
  attempts: number;
  waitForBuyButtonMs: number;
  settleAfterConfirmMs: number;
  signal?: AbortSignal | undefined;
  postResult: ResultPoster;
  /** The Buy button the content script handed over for this request, once it passed the flow's own test. */
  handedBuyButton?: Element | null;
  /** Called right after the confirmation press. */
  afterConfirm?: () => void;
  /** Sends the reports held back while the presses race; called before each wait and after the confirmation press. */
  release?: () => void;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The options as the flow uses them. A number of attempts below one is taken as one: a flow that made no attempt
 * would report "completed" for a purchase that was never tried.
 */
export function normalizeBuyNowOptions(options: Partial<BuyNowFlowOptions> = {}): BuyNowRules {
  const { attempts, retryDelayMs, settleAfterConfirmMs, waitForBuyButtonMs } = options;
  return {
    attempts: finite(attempts) && attempts >= 1 ? Math.min(MAX_BUY_NOW_ATTEMPTS, Math.floor(attempts)) : 1,
    retryDelayMs: finite(retryDelayMs) && retryDelayMs > 0 ? retryDelayMs : 0,
    settleAfterConfirmMs: finite(settleAfterConfirmMs) && settleAfterConfirmMs >= 0 ? settleAfterConfirmMs : DEFAULT_SETTLE_AFTER_CONFIRM_MS,
    waitForBuyButtonMs: finite(waitForBuyButtonMs) && waitForBuyButtonMs > 0 ? waitForBuyButtonMs : 0,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Finders

const usable = (el: Element) => isVisible(el) && isEnabled(el);

/** Polled while the flow waits, so both deep lookups share one collection of the open shadow roots. */
export function findBuyNowButton(): Element | null {
  return withShadowRootsCollected(() => {
    const byClass = findBuyButtonByClass();
    if (byClass) return byClass;
    // By text only outside the Trader's screen, which has its own Buy Now controls.
    return findDeep(document, 'button, [role="button"]', (el) => usable(el) && !isAutobuyerElement(el) && matchesAnyText(el, BUY_NOW_BUTTON_LABELS));
  });
}

/** The flow's own test of a Buy Now button: in the page, visible, enabled, labelled Buy Now, not the Trader's. */
export function isBuyNowButton(el: Element): boolean {
  return el.isConnected && usable(el) && !isAutobuyerElement(el) && matchesAnyText(el, BUY_NOW_BUTTON_LABELS);
}

/**
 * The Buy button the content script marked for this request, when the flow's own test passes on it; the mark goes
 * whatever comes of it, so no later request is handed a stale one.
 */
export function takeHandedBuyButton(): Element | null {
  let marked: Element | null = null;
  try {
    marked = document.querySelector(`[${BUY_BUTTON_MARK}]`);
    marked?.removeAttribute(BUY_BUTTON_MARK);
  } catch {
    return null;
  }
  return marked && isBuyNowButton(marked) ? marked : null;
}

const CONFIRM_BUTTON_SELECTOR = '.ea-dialog-view--body button, .ea-dialog-view button, [role="dialog"] button';

const isConfirmButton = (el: Element) => usable(el) && matchesAnyText(el, CONFIRM_BUTTON_LABELS);

export function findConfirmButton(): Element | null {
  return findDeep(document, CONFIRM_BUTTON_SELECTOR, isConfirmButton);
}

/** The elements the page adds, kept from before a press on, so the answer to it is looked for there first. */
export interface PageArrivals {
  /** The first confirmation button among the elements added so far, in their order. */
  confirmButton(): Element | null;
  stop(): void;
}

const MAX_ARRIVALS = 64;

export function watchArrivals(): PageArrivals {
  const added: Element[] = [];
  const keep = (records: MutationRecord[]) => {
    for (const record of records) {
      for (let i = 0; i < record.addedNodes.length; i++) {
        const node = record.addedNodes[i]!;
        if (node.nodeType === 1) added.push(node as Element);
      }
    }
    if (added.length > MAX_ARRIVALS) added.splice(0, added.length - MAX_ARRIVALS);
  };
  let observer: MutationObserver | null = null;
  try {
    observer = new MutationObserver(keep);
    observer.observe(document, { childList: true, subtree: true });
  } catch {
    observer = null;
  }
  return {
    confirmButton() {
      if (observer) keep(observer.takeRecords());
      for (const el of added) {
        if (!el.isConnected) continue;
        if (el.matches(CONFIRM_BUTTON_SELECTOR) && isConfirmButton(el)) return el;
        const inside = Array.from(el.querySelectorAll(CONFIRM_BUTTON_SELECTOR)).find(isConfirmButton);
        if (inside) return inside;
      }
      return null;
    },
    stop() {
      observer?.disconnect();
      observer = null;
      added.length = 0;
    },
  };
}

// What each lookup of the flow depends on, so that its wait also looks the moment such a part of the page changes.
const LABEL_ATTRIBUTES = ["aria-label", "title"];
const ENABLED_ATTRIBUTES = ["disabled", "aria-disabled"];

export const BUY_NOW_BUTTON_CHANGES: PageChangeFilter = Object.freeze({
  selector: '[class*="buyButton"], button, [role="button"]',
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, ...ENABLED_ATTRIBUTES, ...LABEL_ATTRIBUTES, "role", "id"]),
});

export const CONFIRM_BUTTON_CHANGES: PageChangeFilter = Object.freeze({
  selector: CONFIRM_BUTTON_SELECTOR,
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, ...ENABLED_ATTRIBUTES, ...LABEL_ATTRIBUTES, "role"]),
});

export const BUY_NOW_OUTCOME_CHANGES: PageChangeFilter = Object.freeze({
  selector: BUY_NOW_OUTCOME_SELECTOR,
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, ...LABEL_ATTRIBUTES, "role", "id", "data-state", "data-status", "data-result"]),
});

/**
 * The finder's element as soon as one is there: a look at once when asked, then one every 50 ms until the time-out,
 * and one whenever the page changes as `changes` describes. With no time to wait, the look at once decides.
 */
export async function waitForButton(
  finder: () => Element | null,
  timeoutMs: number,
  signal?: AbortSignal | null,
  lookAtOnce = true,
  changes?: PageChangeFilter,
): Promise<Element | null> {
  throwIfCancelled(signal);
  if (lookAtOnce) {
    const found = finder();
    if (found) return found;
    if (!(timeoutMs > 0)) return null;
  }
  return waitForValue(finder, timeoutMs, signal, BUY_NOW_POLL_MS, changes);
}

export function waitForBuyNowButton(timeoutMs: number, signal?: AbortSignal | null): Promise<Element | null> {
  return waitForButton(findBuyNowButton, timeoutMs, signal, CHECK_BUY_BUTTON_AT_ONCE, BUY_NOW_BUTTON_CHANGES);
}

/** With `arrivals`, each look takes the elements added since the press first, and walks the page only without a hit. */
function confirmFinder(arrivals?: PageArrivals): () => Element | null {
  return arrivals ? () => arrivals.confirmButton() ?? findConfirmButton() : findConfirmButton;
}

export function waitForConfirmButton(timeoutMs: number, signal?: AbortSignal | null, arrivals?: PageArrivals): Promise<Element | null> {
  return waitForButton(confirmFinder(arrivals), timeoutMs, signal, CHECK_CONFIRM_BUTTON_AT_ONCE, CONFIRM_BUTTON_CHANGES);
}

export function getBuyNowOutcomeCandidates(): Element[] {
  return queryAllDeep(document, BUY_NOW_OUTCOME_SELECTOR).filter(isVisible);
}

function showsSuccess(el: Element): boolean {
  return BUY_NOW_SUCCESS_CLASS_PATTERN.test(getElementSignalText(el)) || matchesAnyText(el, BUY_NOW_SUCCESS_LABELS);
}

function showsFailure(el: Element): boolean {
  return BUY_NOW_FAILURE_CLASS_PATTERN.test(getElementSignalText(el)) || matchesAnyText(el, BUY_NOW_FAILURE_LABELS);
}

/** What the outcome candidates on view showed just before the confirmation press: each one and its look. */
export type OutcomeBaseline = ReadonlyMap<Element, string>;

const outcomeLook = (el: Element): string => `${getElementSignalText(el)}\u0000${el.textContent ?? ""}`;

export function noteBuyNowOutcomeBaseline(): OutcomeBaseline {
  return new Map(getBuyNowOutcomeCandidates().map((el) => [el, outcomeLook(el)] as const));
}

/** The changes a press makes in its own turn, taken from a watch armed just before it. */
export function watchPressChanges(): { take(): MutationRecord[] } {
  let observer: MutationObserver | null = null;
  try {
    observer = new MutationObserver(() => undefined);
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  } catch {
    observer = null;
  }
  return {
    take() {
      const records = observer?.takeRecords() ?? [];
      observer?.disconnect();
      observer = null;
      return records;
    },
  };
}

const isStyleNode = (node: Node) => node.nodeName === "STYLE" || node.nodeName === "LINK";

/**
 * The baseline as it stood just before the confirmation press, read right after it, so no walk of the page stands
 * between the confirmation on view and our press. The press's own changes say which elements may have looked
 * otherwise before: an element whose look the press changed is left out, as a look that changed since would be; an
 * element inside one whose attributes the press changed (shown or hidden by it), and every element when the press
 * brought or took a style sheet, is kept with its look whether on view now or not, so a lasting lookalike never
 * turns into a fresh signal. Nothing the press does can itself be the market's answer.
 */
export function noteBuyNowOutcomeBaselineAround(pressChanges: readonly MutationRecord[]): OutcomeBaseline {
  const attributesOf = new Set<Element>();
  const contentOf: Node[] = [];
  const added: Node[] = [];
  let styleChanged = false;
  for (const record of pressChanges) {
    if (record.type === "attributes") {
      if (record.target.nodeType === 1) attributesOf.add(record.target as Element);
      continue;
    }
    contentOf.push(record.target);
    for (const list of [record.addedNodes, record.removedNodes]) {
      for (let i = 0; i < list.length; i++) {
        const node = list[i]!;
        if (isStyleNode(node)) styleChanged = true;
        if (list === record.addedNodes) added.push(node);
      }
    }
  }
  const lookChanged = (el: Element) =>
    attributesOf.has(el) || contentOf.some((node) => el.contains(node)) || added.some((node) => node.contains(el));
  const maybeShownBefore = (el: Element) => styleChanged || [...attributesOf].some((node) => node !== el && node.contains(el));
  const baseline = new Map<Element, string>();
  for (const el of queryAllDeep(document, BUY_NOW_OUTCOME_SELECTOR)) {
    if (lookChanged(el)) continue;
    if (isVisible(el) || maybeShownBefore(el)) baseline.set(el, outcomeLook(el));
  }
  return baseline;
}

/**
 * The candidates that can answer for this purchase: with a baseline, only those that came on view or changed since.
 * A lasting tick or status line that the web app keeps on view for reasons of its own would otherwise read as a
 * success at every attempt. An element that was on view and changed only because something new stands inside it
 * (a notice area that got a notice) is read through that new thing, as its own text still holds what was there.
 */
function outcomeCandidatesSince(baseline?: OutcomeBaseline | null): Element[] {
  const candidates = getBuyNowOutcomeCandidates();
  if (!baseline) return candidates;
  const fresh = candidates.filter((el) => baseline.get(el) !== outcomeLook(el));
  return fresh.filter((el) => !baseline.has(el) || !fresh.some((other) => other !== el && el.contains(other)));
}

/** Success is looked for on every candidate before failure, so the answer does not hang on the page's order. */
export function getBuyNowOutcomeSignal(baseline?: OutcomeBaseline | null): OutcomeSignal | null {
  const candidates = outcomeCandidatesSince(baseline);
  const success = candidates.find(showsSuccess);
  if (success) return { type: "success", text: getElementShortText(success) };
  const failure = candidates.find(showsFailure);
  if (failure) return { type: "failure", text: getElementShortText(failure) };
  return null;
}

export function waitForBuyNowOutcomeSignal(
  timeoutMs: number,
  signal?: AbortSignal | null,
  baseline?: OutcomeBaseline | null,
): Promise<OutcomeSignal | null> {
  return waitForValue(() => getBuyNowOutcomeSignal(baseline), timeoutMs, signal, BUY_NOW_POLL_MS, BUY_NOW_OUTCOME_CHANGES);
}

export function getCoinsText(): string | null {
  const balance = findDeep(document, COIN_BALANCE_SELECTOR, isVisible);
  return balance ? normalizeText(balance.textContent) : null;
}

// ---------------------------------------------------------------------------------------------------------------
// The flow

/** The three flags of one read outcome: a changed balance counts only when the purchase was given time to settle. */
export function outcomeFlags(
  settleAfterConfirmMs: number,
  coinsBefore: string | null,
  coinsAfter: string | null,
  signal: OutcomeSignal | null,
): BuyNowFlags {
  const coinsChanged = settleAfterConfirmMs > 0 && !!coinsBefore && !!coinsAfter && coinsBefore !== coinsAfter;
  return {
    coinsChanged,
    successDetected: coinsChanged || signal?.type === "success",
    failureDetected: signal?.type === "failure",
  };
}

export async function runBuyNowAttempt(input: BuyNowAttemptInput): Promise<BuyNowFlags> {
  const { attempt, attempts, waitForBuyButtonMs, settleAfterConfirmMs, signal, postResult } = input;
  throwIfCancelled(signal);
  postResult({ result: "attempt-started", attempt, attempts });

  let buyButton = input.handedBuyButton ?? null;
  if (!buyButton) {
    input.release?.();
    buyButton = await waitForBuyNowButton(waitForBuyButtonMs, signal);
  }
  throwIfCancelled(signal);
  if (!buyButton) throw new Error(BUY_BUTTON_NOT_FOUND);
  // Watched from before the press, so a dialog the press opens at once is found among what it added.
  const arrivals = watchArrivals();
  let confirm: Element | null;
  try {
    clickElement(buyButton);
    postResult({ result: "buy-button-clicked", attempt, attempts });
    // A confirmation the press opened at once is pressed in the same turn: the look at once is made here, with no
    // wait before it, and only without a hit does the flow wait (polls and changes of the page) for the rest.
    const finder = confirmFinder(arrivals);
    throwIfCancelled(signal);
    confirm = CHECK_CONFIRM_BUTTON_AT_ONCE ? finder() : null;
    if (!confirm) {
      input.release?.();
      confirm = await waitForValue(finder, BUY_NOW_CONFIRM_TIMEOUT_MS, signal, BUY_NOW_POLL_MS, CONFIRM_BUTTON_CHANGES);
    }
  } finally {
    arrivals.stop();
  }
  throwIfCancelled(signal);
  if (!confirm) throw new Error(CONFIRM_DIALOG_NOT_FOUND);
  // Nothing can spend coins before the confirmation: the balance read here is the one the purchase changes.
  const coinsBefore = getCoinsText();
  const pressChanges = watchPressChanges();
  let shownBefore: OutcomeBaseline;
  try {
    clickElement(confirm);
  } finally {
    shownBefore = noteBuyNowOutcomeBaselineAround(pressChanges.take());
  }
  input.afterConfirm?.();
  input.release?.();
  postResult({ result: "confirm-clicked", attempt, attempts });

  // Once confirmed, the purchase is the market's to decide: a cancel from here on must not lose what happened, so
  // the settle time and the outcome read run to their end (they press nothing) and the flow reports the outcome.
  if (settleAfterConfirmMs > 0) await wait(settleAfterConfirmMs);
  const outcome = await waitForBuyNowOutcomeSignal(BUY_NOW_OUTCOME_TIMEOUT_MS, undefined, shownBefore);
  const flags = outcomeFlags(settleAfterConfirmMs, coinsBefore, getCoinsText(), outcome);
  postResult({ result: "attempt-completed", attempt, attempts, ...flags, outcomeSignal: outcome ? outcome.text : null });
  return flags;
}

/**
 * The flow's reports held back while its presses race, then sent in their order: the content script gets them all
 * after this turn either way, and nothing but the presses stands between the page's change and them.
 */
function heldReports(post: ResultPoster): { post: ResultPoster; release(): void } {
  let held: BuyNowResultPayload[] | null = [];
  return {
    post: (payload) => void (held ? held.push(payload) : post(payload)),
    release() {
      const out = held;
      held = null;
      for (const payload of out ?? []) post(payload);
    },
  };
}

export async function runBuyNowFlow(options: BuyNowFlowOptions): Promise<void> {
  const withRun = hasOwnAutoRunId(options) && typeof options.autoRunId === "string";
  const postNow: ResultPoster = (payload) =>
    postBuyNowResult(withRun ? { ...payload, autoRunId: options.autoRunId as string } : payload);
  // The race this request belongs to, and the Buy button handed over with it: both are this request's alone.
  const race = document.documentElement?.getAttribute(RACE_MARK) ?? null;
  const handed = takeHandedBuyButton();
  const raceOver = () => clearRaceMark(race);
  if (buyNowState.running) {
    postNow({ result: "busy" });
    raceOver();
    return;
  }
  const reports = heldReports(postNow);
  const post = reports.post;
  buyNowState.running = true;
  buyNowState.startedAt = new Date().toISOString();
  buyNowState.error = null;
  post({ result: "started" });
  const signal = options.signal;
  try {
    throwIfCancelled(signal);
    const rules = normalizeBuyNowOptions(options);
    const total: BuyNowFlags = { coinsChanged: false, successDetected: false, failureDetected: false };
    for (let attempt = 1; attempt <= rules.attempts; attempt++) {
      const flags = await runBuyNowAttempt({
        attempt,
        attempts: rules.attempts,
        waitForBuyButtonMs: rules.waitForBuyButtonMs,
        settleAfterConfirmMs: rules.settleAfterConfirmMs,
        signal,
        postResult: post,
        handedBuyButton: attempt === 1 ? handed : null,
        afterConfirm: raceOver,
        release: reports.release,
      });
      total.coinsChanged ||= flags.coinsChanged;
      total.successDetected ||= flags.successDetected;
      total.failureDetected ||= flags.failureDetected;
      if (attempt < rules.attempts && rules.retryDelayMs > 0 && !signal?.aborted) {
        // A cancel in the pause only stops the next attempt; the one made is still reported below.
        await wait(rules.retryDelayMs, signal).catch((error: unknown) => {
          if (!isCancelError(error)) throw error;
        });
      }
      if (signal?.aborted) {
        // Cancelled after a confirmed press: report what was bought, and try no further.
        reports.release();
        post({ result: "completed", attempts: attempt, ...total });
        postStatus("buy-now-completed");
        return;
      }
    }
    reports.release();
    post({ result: "completed", attempts: rules.attempts, ...total });
    postStatus("buy-now-completed");
  } catch (error) {
    reports.release();
    if (isCancelError(error)) {
      post({ result: "cancelled" });
    } else {
      post({ result: "error", error: errorText(error) });
      postStatus("buy-now-error");
    }
  } finally {
    reports.release();
    buyNowState.running = false;
    raceOver();
  }
}

/** Hands the flow to the bridge server; called once at the page script's load. */
export function installBuyNow(): void {
  registerBridgeHandlers({ runBuyNowFlow });
}
