// The page script's end of the bridge: it holds the token read from its own tag, checks every window message
// (same window, source, token, run), keeps the current AUTO run and the cancelled ones, routes each request to the
// handler registered for it, and posts answers and its status record. Each injected copy of the page script is
// its own server bound to its own token; messages of other copies fail the token check.
import {
  AUTO_CANCEL_EVENT,
  BRIDGE_TOKEN_ATTRIBUTE,
  type AuctionSummary,
  type BridgeMessageType,
  type BuyNowResultPayload,
  type BuyNowStatePart,
  type InspectionStatePart,
  type PageActionResultPayload,
  type PageActionStartMessage,
  type PageActionStatePart,
  type PageScriptStatus,
  type PageState,
  type PageStateResultPayload,
  type SearchProfileResultPayload,
  type StatusReason,
  bridgeEventRecord,
  bridgeMessage,
  createCancelError,
  dispatchBridgeEvent,
  EVENT_TYPES,
  hasOwnAutoRunId,
  isBridgeRecord,
  MSG,
  ownOrigin,
  PAGE_BOUND_EVENT_TYPES,
  PAGE_SCRIPT_VERSION,
} from "../../shared/bridge-protocol";
import { watchPageChanges, type PageChangeFilter } from "../../shared/page-change-watch";
import { debugLog } from "../actions/elements";
import { errorText } from "./error-text";

type Message = Record<string, unknown>;

/** What the router hands to the Buy Now flow. */
export interface BuyNowFlowOptions {
  /**
   * From a bridge message this is not 0 or NaN, but it can still be negative, fractional or above
   * the limit; the flow brings it into 1 to 2 itself.
   */
  attempts: number;
  retryDelayMs: number;
  /**
   * Left out when the message gave no finite number, and the flow then uses 1500 ms. A 0 is a real
   * choice: no settle time, and a changed coin balance does not count as a success.
   */
  settleAfterConfirmMs?: number;
  waitForBuyButtonMs: number;
  autoRunId?: unknown;
  signal?: AbortSignal;
}

/** The operations behind the server; each concern registers its own. */
export interface BridgeHandlers {
  runBuyNowFlow(options: BuyNowFlowOptions): unknown;
  runPageAction(message: PageActionStartMessage & Message): unknown;
  getPageState(): PageState;
  getSearchProfileSnapshot(playerName: unknown): unknown;
  applySearchProfile(profile: unknown): unknown;
  getMarketFilterSnapshot(): unknown;
  applyMarketFilter(filter: unknown): unknown;
  setPageExtrasShown(shown: boolean, language: unknown, record: boolean): void;
  setShortcutHints(hints: unknown): void;
  postGameLanguage(force: boolean): void;
}

/**
 * Builds a function that throws when called, so the default table can be made without failing. The
 * error then reaches the requester as the error text of its answer.
 */
function unavailable(name: string): () => never {
  return () => {
    throw new Error(`${name} unavailable`);
  };
}

/**
 * Operations whose request waits for an answer throw by default, so the requester hears of a
 * missing handler. The others do nothing and return undefined.
 */
function defaultHandlers(): BridgeHandlers {
  return {
    runBuyNowFlow: () => undefined,
    runPageAction: () => undefined,
    getPageState: unavailable("getPageState"),
    getSearchProfileSnapshot: unavailable("getSearchProfileSnapshot"),
    applySearchProfile: unavailable("applySearchProfile"),
    getMarketFilterSnapshot: unavailable("getMarketFilterSnapshot"),
    applyMarketFilter: unavailable("applyMarketFilter"),
    setPageExtrasShown: () => undefined,
    setShortcutHints: () => undefined,
    postGameLanguage: () => undefined,
  };
}

/**
 * Looked up at the moment of each call, so a handler may be registered after the listeners are on.
 */
let handlers: BridgeHandlers = defaultHandlers();

/**
 * Merges by key: a later registration of the same operation replaces the earlier one, and
 * operations not named keep their present handler.
 */
export function registerBridgeHandlers(partial: Partial<BridgeHandlers>): void {
  handlers = { ...handlers, ...partial };
}

// ---------------------------------------------------------------------------------------------------------------
// State

export const HEADLESS_TIMEOUT_MS = 1500;

interface ServerState {
  /**
   * Null until the script tag or a first ping supplies one; while it is null, no request but a
   * ping passes the token check.
   */
  token: string | null;
  /**
   * Changes together with runController: both are null between runs and both are set during one.
   */
  currentRunId: string | null;
  runController: AbortController | null;
  /**
   * Ids that updateAutoRun refuses to make current. An id leaves the set when an AUTO_RUN_STATE
   * message with runId null names it as cancelledRunId.
   */
  cancelledRunIds: Set<string>;
  /**
   * Names the inspection hook that is armed now. An older hook's restore or timer compares its own
   * token with this one and does nothing when they differ.
   */
  latestRestoreToken: string | null;
  restoreHook: ((reason: string) => void) | null;
}

function freshState(): ServerState {
  return {
    token: null,
    currentRunId: null,
    runController: null,
    cancelledRunIds: new Set(),
    latestRestoreToken: null,
    restoreHook: null,
  };
}

/**
 * Replaced as a whole by the test reset, so functions must read it when they run and not keep a
 * reference to the object.
 */
let state = freshState();

/** Kept by the Buy Now flow (`running`, `startedAt`) and by the result poster (the rest). */
export const buyNowState: BuyNowStatePart = { running: false, startedAt: null, lastResultAt: null, lastResult: null, error: null };
export const pageActionState: PageActionStatePart = { startedAt: null, lastResultAt: null, lastResult: null, error: null };
export const inspectionState: InspectionStatePart = {
  armed: false,
  armedAt: null,
  lastResultAt: null,
  lastAuction: null,
  error: null,
};

function nowIso(): string {
  return new Date().toISOString();
}

// ---------------------------------------------------------------------------------------------------------------
// Token

/** Reads the token from this script's own tag; must run while that tag is the script being run. */
export function readInitialBridgeToken(): string | null {
  let value: string | null = null;
  try {
    // The browser gives null here inside callbacks and module scripts, and the token then stays
    // null until a ping brings one.
    const tag = document.currentScript;
    if (tag) {
      value = tag.getAttribute(BRIDGE_TOKEN_ATTRIBUTE);
      // Once the attribute is gone, a second call finds no value and sets the held token back to
      // null, so this must be called once.
      tag.removeAttribute(BRIDGE_TOKEN_ATTRIBUTE);
    }
  } catch (error) {
    debugLog("token read failed", error);
  }
  state.token = typeof value === "string" && value !== "" ? value : null;
  return state.token;
}

export function getBridgeToken(): string | null {
  return state.token;
}

/**
 * Not a pure check: a ping can set the token. With none held, a ping carrying "abc" stores "abc"
 * and passes; a later message carrying "xyz" fails, and so does a second ping with "xyz".
 */
export function hasValidBridgeToken(message: Message): boolean {
  const token = message.bridgeToken;
  if (typeof token !== "string" || token === "") return false;
  // Only when the tag carried no token may the first ping hand one over.
  if (message.type === MSG.BRIDGE_PING && state.token === null) state.token = token;
  return token === state.token;
}

// ---------------------------------------------------------------------------------------------------------------
// Runs

export function getCurrentAutoRunId(): string | null {
  return state.currentRunId;
}

/**
 * Makes a run current, or ends the current one when the id is null, empty or not a string.
 * Repeating the current id changes nothing, so a repeated state message does not abort the work of
 * its own run.
 */
export function updateAutoRun(runId: unknown): void {
  const next = typeof runId === "string" && runId !== "" ? runId : null;
  if ((next !== null && state.cancelledRunIds.has(next)) || next === state.currentRunId) return;
  // Waits of the old run hold this controller's signal, so they must be aborted before the
  // reference is replaced; afterwards nothing here could reach them.
  state.runController?.abort();
  state.currentRunId = next;
  // An aborted signal cannot be used again, so each run gets its own controller.
  state.runController = next === null ? null : new AbortController();
}

/**
 * Requests without a run id are not tied to an AUTO run and pass. One with a run id passes only
 * while that very run is current and not aborted; an id that is not a string fails.
 */
export function isCurrentAutoRequest(message: Message): boolean {
  if (!hasOwnAutoRunId(message)) return true;
  const runId = message.autoRunId;
  return (
    typeof runId === "string" &&
    runId === state.currentRunId &&
    state.runController !== null &&
    !state.runController.signal.aborted
  );
}

/**
 * The router calls this after isCurrentAutoRequest has passed, so the signal belongs to the run
 * the message names. The flow keeps that signal even when another run becomes current.
 */
export function getAutoRequestOptions(message: Message): { autoRunId?: unknown; signal?: AbortSignal } {
  if (!hasOwnAutoRunId(message)) return {};
  const options: { autoRunId?: unknown; signal?: AbortSignal } = { autoRunId: message.autoRunId };
  if (state.runController) options.signal = state.runController.signal;
  return options;
}

export function onAutoCancel(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== "object" || detail === null) return;
  const { bridgeToken, runId } = detail as { bridgeToken?: unknown; runId?: unknown };
  // The held token is tested first because a null one would otherwise equal a null token in the
  // event.
  if (!state.token || bridgeToken !== state.token) return;
  if (typeof runId !== "string" || runId === "") return;
  // Recorded even when this run is not current: a cancel can come before the run's start message,
  // and updateAutoRun then ignores that late start.
  state.cancelledRunIds.add(runId);
  if (runId === state.currentRunId) updateAutoRun(null);
}

// ---------------------------------------------------------------------------------------------------------------
// Cancellable waits

export function throwIfCancelled(signal?: AbortSignal | null): void {
  if (signal && signal.aborted) throw createCancelError();
}

/**
 * The first truthy value of `getValue`, polled every interval (first one interval after the start), or null. With
 * `changes`, it is also looked for the moment the page changes in a way that can matter to it.
 */
export function waitForValue<T>(
  getValue: () => T,
  timeoutMs: number,
  signal?: AbortSignal | null,
  intervalMs = 50,
  changes?: PageChangeFilter,
): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    // An abort listener does not fire for a signal that is already aborted, so this case has to be
    // settled before the timer starts.
    if (signal && signal.aborted) {
      reject(createCancelError());
      return;
    }
    const startedAt = Date.now();
    let unwatch: () => void = () => undefined;
    // Every way of settling goes through here first, so no timer, page watch or abort listener
    // outlives the wait. It uses the timer declared further down, which is set by the time any
    // caller can run.
    const stop = () => {
      clearInterval(timer);
      unwatch();
      signal?.removeEventListener("abort", onAbort);
    };
    const onAbort = () => {
      stop();
      reject(createCancelError());
    };
    // The value is read before the clock, so one found on the last look still wins over the
    // time-out. With a 120 ms limit and a 50 ms interval the looks come at about 50, 100 and 150
    // ms, and null is given at 150.
    const look = () => {
      let value: T;
      try {
        value = getValue();
      } catch (error) {
        // An error from getValue ends the wait at once; it is not retried at the next interval.
        stop();
        reject(error);
        return;
      }
      if (value) {
        stop();
        resolve(value);
      } else if (Date.now() - startedAt >= timeoutMs) {
        stop();
        resolve(null);
      }
    };
    const timer = setInterval(look, intervalMs);
    if (changes) {
      // A change once the time is up (the timer late) is left to the timer's look.
      unwatch = watchPageChanges(changes, () => {
        if (Date.now() - startedAt < timeoutMs) look();
      });
    }
    // stop takes this listener off again, so one run's signal can serve many waits without
    // collecting listeners.
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Uses the full time as the interval: the first look comes after ms, finds true and resolves, or
 * an abort rejects earlier.
 */
export async function wait(ms: number, signal?: AbortSignal | null): Promise<void> {
  await waitForValue(() => true, ms, signal, ms);
}

// ---------------------------------------------------------------------------------------------------------------
// Posting

function pageGlobal(name: string): unknown {
  // A global defined by the page can be a getter that throws; that counts as absent.
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function hasUtasRequestQueue(): boolean {
  try {
    const Service = pageGlobal("UTUtasRequestQueueService");
    if (typeof Service !== "function") return false;
    // The same condition installHeadlessInspectHook needs before it can arm.
    return typeof (Service.prototype as { onRequestFinished?: unknown } | undefined)?.onRequestFinished === "function";
  } catch {
    return false;
  }
}

/**
 * The three state records are copied, so a status shows one moment and does not follow later
 * changes to them.
 */
export function getStatus(): PageScriptStatus {
  return {
    active: true,
    version: PAGE_SCRIPT_VERSION,
    href: String(location.href),
    title: String(document.title),
    readyState: document.readyState,
    hasAppMain: typeof pageGlobal("getAppMain") === "function",
    hasUtasRequestQueue: hasUtasRequestQueue(),
    headlessInspect: { ...inspectionState },
    buyNow: { ...buyNowState },
    pageAction: { ...pageActionState },
    checkedAt: nowIso(),
  };
}

/** Sends one bridge record with the token held (null while none), by the one carrier of its type. */
export function postBridgeMessage(type: BridgeMessageType, payload: object = {}): void {
  try {
    const record = bridgeMessage(type, state.token, payload);
    // Window messages are limited to the page's own origin. Event types take the other carrier,
    // and onBridgeMessage drops them when they come as window messages, so each type has one way
    // in.
    if (EVENT_TYPES.has(type)) dispatchBridgeEvent(window, record);
    else window.postMessage(record, ownOrigin(window));
  } catch (error) {
    // A payload that cannot be cloned goes nowhere; the content script's wait ends by its own time-out.
    debugLog("post failed", type, error);
  }
}

export function postStatus(reason: StatusReason): void {
  postBridgeMessage(MSG.BRIDGE_STATUS, { reason, status: getStatus() });
}

/** A flow's answer, kept as the flow's last result in the status record before it is posted. */
function postFlowResult(
  flow: { lastResultAt: string | null; lastResult: string | null; error: string | null },
  type: BridgeMessageType,
  payload: { result?: string; error?: string },
): void {
  // Steps such as "started" pass here too, so lastResult is the latest report and not just the
  // final one. A payload without an error clears the earlier error.
  flow.lastResultAt = nowIso();
  flow.lastResult = payload.result ?? null;
  flow.error = payload.error ?? null;
  postBridgeMessage(type, payload);
}

export function postBuyNowResult(payload: BuyNowResultPayload): void {
  postFlowResult(buyNowState, MSG.BUY_NOW_RESULT, payload);
}

export function postPageActionResult(payload: PageActionResultPayload): void {
  postFlowResult(pageActionState, MSG.PAGE_ACTION_RESULT, payload);
}

export function postPageStateResult(payload: PageStateResultPayload): void {
  postBridgeMessage(MSG.PAGE_STATE_RESULT, payload);
}

export function postSearchProfileResult(payload: SearchProfileResultPayload): void {
  postBridgeMessage(MSG.SEARCH_PROFILE_RESULT, payload);
}

/**
 * Unlike the two flow posters this records nothing; installHeadlessInspectHook and its hook update
 * inspectionState themselves before they post.
 */
export function postHeadlessResult(payload: { result: string; auction?: AuctionSummary; error?: string }): void {
  postBridgeMessage(MSG.INSPECT_RESULT, payload);
}

// ---------------------------------------------------------------------------------------------------------------
// Request handlers

function requestIdOf(message: Message): unknown {
  // A missing id becomes null, so the answer still has the field.
  return message.requestId ?? null;
}

export function handlePageStateRequest(message: Message): void {
  const requestId = requestIdOf(message) as string | null;
  let pageState: PageState;
  try {
    pageState = handlers.getPageState();
  } catch (error) {
    // A failed read is answered as well, so the requester gets an error and need not wait for its
    // time-out.
    postPageStateResult({ requestId, error: errorText(error) });
    return;
  }
  postPageStateResult({ requestId, pageState });
}

export const UNKNOWN_PROFILE_ACTION_ERROR = "Nieznana operacja profilu.";

/**
 * Each request gets one answer. Posting catches its own failures, so a failed post of a good
 * answer does not lead to a second answer from the catch below.
 */
export async function handleSearchProfileRequest(message: Message): Promise<void> {
  const requestId = requestIdOf(message) as string | null;
  const action = message.action;
  try {
    let answer: Omit<SearchProfileResultPayload, "requestId">;
    if (action === "capture") {
      // Taken without await, as is the filter snapshot, so these two handlers must return their
      // data directly; the two apply actions may return a promise.
      answer = { ok: true, action, profile: handlers.getSearchProfileSnapshot(message.playerName) };
    } else if (action === "apply") {
      answer = { ok: true, action, profile: await handlers.applySearchProfile(message.profile) };
    } else if (action === "filterSnapshot") {
      answer = { ok: true, action, filter: handlers.getMarketFilterSnapshot() };
    } else if (action === "filterApply") {
      await handlers.applyMarketFilter(message.filter);
      answer = { ok: true, action };
    } else {
      throw new Error(UNKNOWN_PROFILE_ACTION_ERROR);
    }
    postSearchProfileResult({ requestId, ...answer });
  } catch (error) {
    // Also reached by an unknown action, whose name is sent back when it is a non-empty string and
    // is "unknown" otherwise.
    postSearchProfileResult({
      requestId,
      ok: false,
      action: typeof action === "string" && action !== "" ? action : "unknown",
      error: errorText(error),
    });
  }
}

/** A field taken as a number: missing or non-numeric gives NaN, null or "" gives 0. */
function asNumber(value: unknown): number {
  try {
    // Number throws for a symbol or an object that cannot be converted; NaN sends these to the
    // same defaults as a missing field.
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/**
 * Turns loose message fields into numbers: attempts "2" gives 2, while missing, null or "" gives
 * 1; a missing delay gives 0. Negative and infinite values pass through, and the flow's own rules
 * settle those, so -3 attempts become 1 and 5 become 2.
 */
export function buyNowOptionsFrom(message: Message): BuyNowFlowOptions {
  const attempts = asNumber(message.attempts);
  const retryDelayMs = asNumber(message.retryDelayMs);
  const settle = asNumber(message.settleAfterConfirmMs);
  const waitForButton = asNumber(message.waitForBuyButtonMs);
  const options: BuyNowFlowOptions = {
    ...getAutoRequestOptions(message),
    attempts: attempts === 0 || Number.isNaN(attempts) ? 1 : attempts,
    retryDelayMs: Number.isNaN(retryDelayMs) ? 0 : retryDelayMs,
    waitForBuyButtonMs: Number.isNaN(waitForButton) ? 0 : waitForButton,
  };
  // A missing value gives NaN and leaves the key out, so the flow's default applies; null converts
  // to 0 and is kept as "do not settle".
  if (Number.isFinite(settle)) options.settleAfterConfirmMs = settle;
  return options;
}

/**
 * Starts work without waiting for it and logs both a direct throw and a later rejection, so a
 * failing handler neither breaks the router nor leaves an unhandled rejection. Handlers can
 * overlap; the Buy Now flow guards itself with its running flag.
 */
function runDetached(name: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (error) => debugLog(name, "failed", error));
    }
  } catch (error) {
    debugLog(name, "failed", error);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Market answer inspection (armed only by a message with the valid token; no shortcut sends one)

const INSPECT_UNAVAILABLE = "UTUtasRequestQueueService.onRequestFinished unavailable";

function readNumber(value: unknown): number | null {
  // Number turns null and "" into 0, which would read as a real price, so they are sorted out
  // first. "1500" gives 1500, 0 stays 0, and "abc" gives null.
  if (value === undefined || value === null || value === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function readId(value: unknown): string | null {
  return value === undefined || value === null || value === "" ? null : String(value);
}

/**
 * Accepts any input: something that is not an object gives a summary with null in every field. The
 * item is read from itemData, or from item when itemData is null or missing.
 */
export function summarizeAuction(auction: unknown): AuctionSummary {
  const record = (typeof auction === "object" && auction !== null ? auction : {}) as Record<string, unknown>;
  const rawItem = record.itemData ?? record.item;
  const item = (typeof rawItem === "object" && rawItem !== null ? rawItem : {}) as Record<string, unknown>;
  return {
    tradeId: readId(record.tradeId),
    buyNowPrice: readNumber(record.buyNowPrice),
    currentBid: readNumber(record.currentBid),
    startingBid: readNumber(record.startingBid),
    expires: readNumber(record.expires),
    itemId: readId(item.id),
    resourceId: readNumber(item.resourceId),
    rating: readNumber(item.rating),
  };
}

export function clearHeadlessHook(reason: string): void {
  // Does nothing when no hook is armed. The reason matters only for "timeout", the one case the
  // restore reports itself.
  state.restoreHook?.(reason);
}

export function installHeadlessInspectHook(): void {
  const Service = pageGlobal("UTUtasRequestQueueService");
  const proto =
    typeof Service === "function"
      ? (Service.prototype as { onRequestFinished?: (...args: unknown[]) => unknown } | undefined)
      : undefined;
  if (!proto || typeof proto.onRequestFinished !== "function") {
    inspectionState.armed = false;
    inspectionState.error = INSPECT_UNAVAILABLE;
    postHeadlessResult({ result: "error", error: INSPECT_UNAVAILABLE });
    postStatus("headless-error");
    return;
  }
  // The earlier hook must come off before the method is read below; otherwise previous would be
  // that hook, and restoring would put it back.
  clearHeadlessHook("rearm");
  const restoreToken = Math.random().toString(36).slice(2);
  const previous = proto.onRequestFinished;
  state.latestRestoreToken = restoreToken;
  inspectionState.armed = true;
  inspectionState.armedAt = nowIso();
  inspectionState.error = null;
  state.restoreHook = (why: string) => {
    // A restore from an older arming must not undo a newer one.
    if (state.latestRestoreToken !== restoreToken) return;
    proto.onRequestFinished = previous;
    state.restoreHook = null;
    state.latestRestoreToken = null;
    inspectionState.armed = false;
    // The capture and error paths post their own result and status; "rearm" and "reset" end the
    // hook silently.
    if (why === "timeout") {
      inspectionState.error = "No transfermarket response captured";
      postHeadlessResult({ result: "timeout" });
      postStatus("headless-timeout");
    }
  };
  // Placed on the prototype, so it also serves queue objects that already exist, as long as they
  // have no method of their own by that name.
  proto.onRequestFinished = function inspectRequestFinished(this: unknown, ...args: unknown[]): unknown {
    try {
      const [request, result] = args as [{ url?: unknown } | undefined, { response?: { auctionInfo?: unknown } } | undefined];
      const list = result?.response?.auctionInfo;
      // Other finished requests, and market answers with an empty list, leave the hook armed for
      // the next call.
      if (typeof request?.url === "string" && request.url.includes("transfermarket") && Array.isArray(list) && list.length > 0) {
        const auction = summarizeAuction(list[0]);
        inspectionState.lastAuction = auction;
        inspectionState.lastResultAt = nowIso();
        inspectionState.error = null;
        postHeadlessResult({ result: "auction", auction });
        // Restoring comes before the status, so the posted status already shows armed as false.
        clearHeadlessHook("captured");
        postStatus("headless-captured");
      }
    } catch (error) {
      const text = errorText(error);
      inspectionState.error = text;
      postHeadlessResult({ result: "error", error: text });
      clearHeadlessHook("error");
      postStatus("headless-error");
    }
    // Runs the page's own method with its receiver and arguments, whatever the inspection did. It
    // uses the saved reference because the hook may just have been removed.
    return previous.apply(this, args);
  };
  postHeadlessResult({ result: "armed" });
  postStatus("headless-armed");
  // The timer is not cleared on capture; the token makes a late one harmless. Armed at 0 ms,
  // captured at 400 and armed again at 1000, the timer due at 1500 sees another token, and the
  // second arming times out at 2500.
  setTimeout(() => {
    if (state.latestRestoreToken === restoreToken) clearHeadlessHook("timeout");
  }, HEADLESS_TIMEOUT_MS);
}

// ---------------------------------------------------------------------------------------------------------------
// Routing

export function onBridgeMessage(event: MessageEvent): void {
  // Messages posted from other windows or frames have a different source and are dropped.
  if (event.source !== window) return;
  const message = event.data;
  if (!isBridgeRecord(message) || EVENT_TYPES.has(message.type as string)) return;
  routeBridgeRecord(message);
}

/** A synchronous bridge event: as a window message, less the source window, which an event does not have. */
export function onBridgeEvent(event: Event): void {
  const message = bridgeEventRecord(event);
  if (message) routeBridgeRecord(message);
}

/**
 * The order carries the rules: token first, then messages that set state, then the run check, then
 * requests. A run's start message must come before the run check, as it is what makes that run
 * current.
 */
function routeBridgeRecord(message: Message): void {
  const type = message.type;
  if (type === MSG.BRIDGE_PING) {
    if (!hasValidBridgeToken(message)) return;
    postStatus("ping");
    runDetached("postGameLanguage", () => handlers.postGameLanguage(true));
    return;
  }
  if (!hasValidBridgeToken(message)) return;
  switch (type) {
    case MSG.AUTO_RUN_STATE:
      updateAutoRun(message.runId);
      // Ending a run this way also forgets its cancelled id, which keeps the set small. From then
      // on updateAutoRun would accept that id again.
      if (message.runId === null && typeof message.cancelledRunId === "string") {
        state.cancelledRunIds.delete(message.cancelledRunId);
      }
      return;
    case MSG.PAGE_EXTRAS:
      runDetached("setPageExtrasShown", () =>
        handlers.setPageExtrasShown(message.enabled === true, message.language, message.recordSales === true),
      );
      return;
    case MSG.SHORTCUT_HINTS:
      runDetached("setShortcutHints", () => handlers.setShortcutHints(message.hints));
      return;
  }
  // A request from an ended or replaced run is dropped without an answer.
  if (!isCurrentAutoRequest(message)) return;
  switch (type) {
    case MSG.INSPECT_START:
      runDetached("inspect", installHeadlessInspectHook);
      return;
    case MSG.BUY_NOW_START: {
      const options = buyNowOptionsFrom(message);
      runDetached("runBuyNowFlow", () => handlers.runBuyNowFlow(options));
      return;
    }
    case MSG.PAGE_STATE_REQUEST:
      // Needs no runDetached: it works synchronously and turns a handler's failure into an answer.
      handlePageStateRequest(message);
      return;
    case MSG.SEARCH_PROFILE_REQUEST:
      runDetached("searchProfile", () => handleSearchProfileRequest(message));
      return;
    case MSG.PAGE_ACTION_START:
      runDetached("runPageAction", () => handlers.runPageAction(message as PageActionStartMessage & Message));
      return;
  }
}

let listening = false;

/** Registers the cancel listener, the bridge's events, then the message listener, posts "load" and the game language. */
export function startBridgeServer(): void {
  // A second call adds no listeners, but the status and the game language are posted again.
  if (!listening) {
    window.addEventListener(AUTO_CANCEL_EVENT, onAutoCancel);
    for (const type of PAGE_BOUND_EVENT_TYPES) window.addEventListener(type, onBridgeEvent);
    window.addEventListener("message", onBridgeMessage);
    listening = true;
  }
  // Carries the token held at this moment, so the tag must be read before the server starts.
  postStatus("load");
  runDetached("postGameLanguage", () => handlers.postGameLanguage(true));
}

/** Back to a fresh page script: listeners off, state and handlers reset. For unit tests. */
export function resetBridgeServerForTests(): void {
  window.removeEventListener(AUTO_CANCEL_EVENT, onAutoCancel);
  for (const type of PAGE_BOUND_EVENT_TYPES) window.removeEventListener(type, onBridgeEvent);
  window.removeEventListener("message", onBridgeMessage);
  listening = false;
  // Aborting and unhooking need the old state: the controller and the restore function are held
  // there, and would be lost once it is replaced.
  state.runController?.abort();
  clearHeadlessHook("reset");
  state = freshState();
  handlers = defaultHandlers();
  // Filled in place because other modules import these same objects; new objects would leave them
  // with the old ones.
  Object.assign(buyNowState, { running: false, startedAt: null, lastResultAt: null, lastResult: null, error: null });
  Object.assign(pageActionState, { startedAt: null, lastResultAt: null, lastResult: null, error: null });
  Object.assign(inspectionState, { armed: false, armedAt: null, lastResultAt: null, lastAuction: null, error: null });
}
