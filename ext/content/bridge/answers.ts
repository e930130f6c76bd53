// The answers of the page script, each accepted or dropped (same window, source, token, request id, run id) and
// turned into counters, log lines, the buy outcome with its sound, and resolved waits. Anything on the page can
// post a message with our source, so an answer can do no more than that.
import {
  EVENT_TYPES,
  MSG,
  bridgeEventRecord,
  bridgeText,
  hasOwnAutoRunId,
  isBridgeRecord,
  normalizeAuctionSummary,
  normalizePageScriptStatus,
  normalizePageState,
  normalizeSearchProfileResult,
  type BuyOutcome,
  type PageState,
} from "../../shared/bridge-protocol";
import type { BuySounds } from "./buy-sounds";
import type { ContentContext } from "../core/context";
import { isAutoActionCurrent } from "../shortcuts/runner";

/**
 * Values stay unknown until a handler compares or normalizes them, as the sender may put anything
 * in them.
 */
type Message = Record<string, unknown>;

/**
 * A page-state request still waiting, kept under its request id. Null tells the waiter that no
 * usable state came.
 */
export interface PendingPageState {
  resolve(value: PageState | null): void;
  timer: ReturnType<typeof setTimeout>;
  forAuto: boolean;
}

export interface PendingProfile {
  resolve(value: Record<string, unknown>): void;
  timer: ReturnType<typeof setTimeout>;
}

/** What the answers settle: the waits and the buy outcome that the requests left open. */
export interface BridgeAnswerState {
  win: Window;
  iso(): string;
  sounds: BuySounds;
  pendingPageStates: Map<string, PendingPageState>;
  pendingProfiles: Map<string, PendingProfile>;
  /**
   * Shared with the code that sends purchases, so its fields are changed in place; replacing the
   * object would leave the two sides apart.
   */
  pendingBuyOutcome: { pending: boolean; auto: boolean };
  recordLastSearchTime(): void;
}

export interface BridgeAnswers {
  handlePageScriptMessage(event: MessageEvent): void;
  /** A synchronous bridge event of the page script's (the page state's answer). */
  handlePageScriptEvent(event: Event): void;
  settlePendingBuyOutcome(): void;
}

function text(value: unknown): string {
  return bridgeText(value) ?? "";
}

/** A finished Buy Now flow's outcome: a success signal or changed coins before a failure signal. */
function buyOutcomeOf(data: Message): BuyOutcome {
  // Coins that changed outweigh a failure signal: coinsChanged and failureDetected both true give
  // "success". With none of the three flags the outcome is "unknown".
  if (data.successDetected === true || data.coinsChanged === true) return "success";
  return data.failureDetected === true ? "miss" : "unknown";
}

export function createBridgeAnswers(ctx: ContentContext, state: BridgeAnswerState): BridgeAnswers {
  const { win, iso, sounds, pendingPageStates, pendingProfiles, pendingBuyOutcome, recordLastSearchTime } = state;
  // Looked up at each call, so an AUTO api put in place after this factory ran is still the one
  // used.
  const auto = () => ctx.api.auto;

  function handleInjectedStatus(data: Message): void {
    const injected = ctx.status.injected;
    const status = normalizePageScriptStatus(data.status);
    injected.installed = true;
    // Taken from the raw status, and only a strict true counts; the optional access covers an
    // answer without a status.
    injected.active = (data.status as { active?: unknown } | null | undefined)?.active === true;
    injected.lastSeenAt = iso();
    injected.lastStatus = status;
    injected.error = null;
    ctx.addLog("info", `Injected bridge answered: ${text(data.reason) || "status"}`);
  }

  function handleHeadlessInspectResult(data: Message): void {
    const inspect = ctx.status.headlessInspect;
    inspect.lastResultAt = iso();
    // An error returns early and leaves lastAuction as it was, so the last good summary stays
    // readable.
    if (data.error) {
      inspect.error = text(data.error);
      ctx.addLog("warn", `Headless inspect failed: ${inspect.error}`);
      return;
    }
    inspect.error = null;
    if (data.result === "armed") ctx.addLog("info", "Headless inspect armed");
    else if (data.result === "timeout") ctx.addLog("warn", "Headless inspect timeout: no transfer market result");
    // Read apart from the result, so an answer may bring an auction with or without "armed" or
    // "timeout".
    const auction = normalizeAuctionSummary(data.auction);
    if (auction) {
      inspect.lastAuction = auction;
      ctx.addLog("info", `Headless inspect: trade ${auction.tradeId}, buy now ${auction.buyNowPrice}, item ${auction.itemId}`);
    }
  }

  function settlePendingBuyOutcome(): void {
    pendingBuyOutcome.pending = false;
    pendingBuyOutcome.auto = false;
  }

  // Sorts an answer into three cases: an error closes the attempt, a result other than "completed"
  // is only logged, and "completed" closes it and reports the outcome.
  function handleBuyNowResult(data: Message): void {
    const status = ctx.status.buyNow;
    const result = bridgeText(data.result, 40);
    status.lastResultAt = iso();
    status.lastResult = result;
    if (data.error) {
      const error = text(data.error);
      status.error = error;
      // Must come before the settling below, which clears both flags. An error in an AUTO purchase
      // counts as a miss for its safety limits, but sends no buyOutcome event and plays no sound.
      if (pendingBuyOutcome.pending && pendingBuyOutcome.auto) auto().applyAutoOutcomeSafety("miss");
      settlePendingBuyOutcome();
      ctx.addLog("warn", `Action failed: ${error}`);
      return;
    }
    status.error = null;
    // The purchase is still under way, so the pending flags stay set and the later "completed"
    // answer is still tracked.
    if (result !== "completed") {
      ctx.addLog("info", `Action: ${result || "status"}`);
      return;
    }
    const success = data.successDetected === true;
    const coins = data.coinsChanged === true;
    const failure = data.failureDetected === true;
    const outcome = buyOutcomeOf(data);
    // Both flags are copied before settling clears them; read afterwards, they would be false for
    // every purchase.
    const tracked = pendingBuyOutcome.pending;
    const autoAttempt = pendingBuyOutcome.auto;
    settlePendingBuyOutcome();
    // Sent for untracked purchases too, with the flags to tell them apart, while the sound below
    // plays only for a tracked one.
    ctx.events.emit("buyOutcome", outcome, tracked, autoAttempt);
    if (tracked) sounds.play(outcome);
    // Tests the signals in the same order as buyOutcomeOf, so the logged reason agrees with the
    // outcome.
    const signal = success ? " (success signal)" : coins ? " (coins changed)" : failure ? " (failure signal)" : "";
    ctx.addLog("info", `Action completed: ${outcome}${signal}`);
  }

  /** A purchase of an AUTO run that ended meanwhile still happened: its outcome is counted, nothing else follows. */
  function handleLateAutoBuyResult(data: Message): void {
    // Needs the run id as a string to credit the right run. The pending flags are not touched,
    // since they may already stand for a newer purchase.
    if (data.error || bridgeText(data.result, 40) !== "completed" || typeof data.autoRunId !== "string") return;
    ctx.events.emit("lateBuyOutcome", buyOutcomeOf(data), data.autoRunId);
  }

  function handlePageActionResult(data: Message): void {
    const status = ctx.status.pageAction;
    const error = data.error ? text(data.error) : null;
    const result = bridgeText(data.result, 40);
    status.lastResultAt = iso();
    status.lastResult = result;
    status.error = error;
    // Only a search the page really carried out sets the last search time and is counted; a source
    // other than "auto" is reported as "key".
    if (data.action === "Search/Szukaj" && data.handled === true) {
      recordLastSearchTime();
      ctx.events.emit("searchMade", data.actionSource === "auto" ? "auto" : "key");
    }
    if (data.handled === true) ctx.status.handledClicks += 1;
    if (data.missing === true) ctx.status.missingButtons += 1;
    if (error !== null) ctx.addLog("warn", `Page action failed: ${error}`);
    else ctx.addLog("info", text(data.message) || `Page action: ${result || "status"}`);
  }

  function handlePageStateResult(data: Message): void {
    const error = data.error ? text(data.error) : null;
    const pageState = normalizePageState(data.pageState);
    const status = ctx.status.pageState;
    // The status is updated even when nobody waits for this answer any more, for example after the
    // request timed out.
    status.lastResultAt = iso();
    status.value = pageState;
    status.error = error;
    const requestId = data.requestId;
    if (typeof requestId !== "string") return;
    const entry = pendingPageStates.get(requestId);
    if (!entry) return;
    clearTimeout(entry.timer);
    // Removed before resolving, so a second answer with the same request id finds no entry and is
    // dropped.
    pendingPageStates.delete(requestId);
    // An error resolves to null even if the answer also carried a state.
    entry.resolve(error !== null ? null : pageState);
  }

  function handleSearchProfileResult(data: Message): void {
    const requestId = data.requestId;
    if (typeof requestId !== "string") return;
    const entry = pendingProfiles.get(requestId);
    if (!entry) return;
    clearTimeout(entry.timer);
    pendingProfiles.delete(requestId);
    entry.resolve({ ...normalizeSearchProfileResult(data) });
  }

  // An answer without a run id of its own is not stale, so results of key presses pass. A run id
  // that is not a string is checked as null.
  function isStaleAutoAnswer(data: Message): boolean {
    if (!hasOwnAutoRunId(data)) return false;
    const runId = data.autoRunId;
    return !isAutoActionCurrent(ctx, "auto", typeof runId === "string" ? runId : null);
  }

  function handlePageScriptMessage(event: MessageEvent): void {
    if (event.source !== win) return;
    const data = event.data;
    // Types in EVENT_TYPES are refused as posted messages; the synchronous event path below is the
    // other way in.
    if (!isBridgeRecord(data) || EVENT_TYPES.has(data.type as string)) return;
    handleRecord(data);
  }

  // Joins the message path in handleRecord, so the token rules hold for both ways in.
  function handlePageScriptEvent(event: Event): void {
    const data = bridgeEventRecord(event);
    if (data) handleRecord(data);
  }

  function handleRecord(data: Message): void {
    const token = data.bridgeToken;
    const tokenless = token === undefined || token === null || token === "";
    if (!tokenless && token !== ctx.bridgeToken) return;
    // Only the status sent at load may come without a token. A wrong token is dropped above, even
    // on that status.
    if (tokenless && !(data.type === MSG.BRIDGE_STATUS && data.reason === "load")) return;
    switch (data.type) {
      case MSG.BRIDGE_STATUS:
        handleInjectedStatus(data);
        return;
      case MSG.GAME_LANGUAGE:
        // Any value other than "pl" or "en" is passed on as an empty string, so listeners get one
        // of three known values.
        ctx.events.emit("gameLanguage", data.language === "pl" || data.language === "en" ? data.language : "");
        return;
      case MSG.INSPECT_RESULT:
        handleHeadlessInspectResult(data);
        return;
      case MSG.BUY_NOW_RESULT:
        if (!isStaleAutoAnswer(data)) handleBuyNowResult(data);
        else handleLateAutoBuyResult(data);
        return;
      case MSG.PAGE_STATE_RESULT:
        // No stale check here: the request id ties the answer to its wait.
        handlePageStateResult(data);
        return;
      case MSG.SEARCH_PROFILE_RESULT:
        handleSearchProfileResult(data);
        return;
      case MSG.PAGE_ACTION_RESULT:
        // A stale answer is dropped whole, so an ended run adds nothing to the click counters or
        // the search time.
        if (!isStaleAutoAnswer(data)) handlePageActionResult(data);
        return;
    }
  }

  return { handlePageScriptMessage, handlePageScriptEvent, settlePendingBuyOutcome };
}
