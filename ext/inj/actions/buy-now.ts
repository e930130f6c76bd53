// Buy Now on the web app's market screen: press the Buy Now button, press the confirmation in the dialog that
// opens, let the purchase settle, then read the outcome from what the web app shows and from the coin balance.
// One flow at a time; every step is reported back, and an AUTO run's cancel stops the flow at its next wait or
// check, so no press follows a cancel. A purchase already confirmed is still read and reported. Between the page's
// change and our press the flow does no walk of the page it can spare: it presses the Buy button the content script
// handed over when that button passes the flow's own test, and looks for the confirmation first among the nodes
// the page added after the press. Once the confirmation is pressed, the race is over for the page's other work.
import { hasOwnAutoRunId, isCancelError, type BuyNowResultPayload } from "../../shared/bridge-protocol";
import { RACE_MARK } from "../../shared/page-marks";
import { clearRaceMark } from "../../shared/race-mark";
import {
  buyNowState,
  postBuyNowResult,
  postStatus,
  registerBridgeHandlers,
  throwIfCancelled,
  wait,
  waitForValue,
  type BuyNowFlowOptions,
} from "../bridge/server";
import {
  BUY_NOW_POLL_MS,
  CHECK_CONFIRM_BUTTON_AT_ONCE,
  CONFIRM_BUTTON_CHANGES,
  confirmFinder,
  takeHandedBuyButton,
  waitForBuyNowButton,
  watchArrivals,
} from "./buy-now-buttons";
import {
  getCoinsText,
  noteBuyNowOutcomeBaselineAround,
  outcomeFlags,
  waitForBuyNowOutcomeSignal,
  watchPressChanges,
  type BuyNowFlags,
  type OutcomeBaseline,
} from "./buy-now-outcome";
import { clickElement } from "./elements";
import { errorText } from "../bridge/error-text";

export * from "./buy-now-buttons";
export * from "./buy-now-outcome";
export type { BuyNowFlowOptions };

export const BUY_NOW_CONFIRM_TIMEOUT_MS = 3500;
export const BUY_NOW_OUTCOME_TIMEOUT_MS = 2500;
export const DEFAULT_SETTLE_AFTER_CONFIRM_MS = 1500;
export const MAX_BUY_NOW_ATTEMPTS = 2;

export const BUY_BUTTON_NOT_FOUND = "Buy button not found";
export const CONFIRM_DIALOG_NOT_FOUND = "Confirm dialog not found";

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
// The flow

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
