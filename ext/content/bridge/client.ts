// The content script's end of the bridge: it sends the page script its requests (ping, Buy Now, page actions,
// smart Back, page state, search form) and keeps the waits that the answers (answers.ts) settle.
import {
  AUTO_CANCEL_EVENT,
  BRIDGE_REQUEST_VERSION,
  EVENT_TYPES,
  MSG,
  UNVERSIONED_TYPES,
  bridgeMessage,
  dispatchBridgeEvent,
  ownOrigin,
  type BridgeMessageType,
  type BuyNowOptions,
  type PageActionPayload,
  type PageState,
} from "../../shared/bridge-protocol";
import { panelText } from "../../shared/panel-texts";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { readStorage, writeStorage } from "../../shared/storage-io";
import { createBridgeAnswers, type PendingPageState, type PendingProfile } from "./answers";
import { createBuySounds, installBuySounds, type BuySounds } from "./buy-sounds";
import type { BridgeApi, BuyNowHandover } from "./api";
import { BUY_BUTTON_MARK } from "../../shared/page-marks";
import { createRaceMarker } from "./race";
import type { ActionSource, ContentContext } from "../core/context";
import { createTraderInjector, extensionUrl, injectPageScript } from "./injection";
import { errorMessage } from "../core/log";
import { isAutoActionCurrent } from "../shortcuts/runner";

/**
 * Default wait of requestPageState. When it runs out the promise resolves to null and
 * PAGE_STATE_TIMEOUT_ERROR goes into the page state status.
 */
export const PAGE_STATE_TIMEOUT_MS = 500;
export const SEARCH_PROFILE_REQUEST_TIMEOUT_MS = 4500;
export const PAGE_STATE_TIMEOUT_ERROR = "Page state timeout";
/** At most one write of the last Search time to the sync area in this time: its quota is shared with the settings. */
export const SEARCH_TIME_WRITE_GAP_MS = 10_000;

/**
 * What installBridgeClient returns. The members outside `api` are the functions themselves, while
 * `api` wraps some of them for the other owners, for example by catching a failed smart Back.
 */
export interface BridgeClient {
  /** What the other owners use of the bridge; the core puts it into `ctx.api.bridge`. */
  api: BridgeApi;
  post(type: BridgeMessageType, payload?: object): void;
  ping(): void;
  startBuyNow(options?: BuyNowOptions, source?: ActionSource, runId?: string | null, handover?: BuyNowHandover): void;
  startPageAction(payload: PageActionPayload, source?: ActionSource, runId?: string | null): void;
  startSmartBackPageAction(source?: ActionSource, runId?: string | null): Promise<void>;
  /**
   * Resolves to null on a timeout or a cancelled AUTO wait, so a caller has to handle null rather
   * than a rejection.
   */
  requestPageState(timeoutMs?: number, forAuto?: boolean): Promise<PageState | null>;
  /**
   * A timeout also resolves, with `ok: false`, the action and a text in the panels' language, so
   * callers check `ok` instead of catching.
   */
  requestSearchProfile(action: string, payload?: Record<string, unknown>, timeoutMs?: number): Promise<Record<string, unknown>>;
  recordLastSearchTime(): void;
  postAutoRunState(cancelledRunId?: string | null): void;
  dispatchAutoCancel(runId: string | null): void;
  resolveAutoPageStateRequests(): void;
  handlePageScriptMessage(event: MessageEvent): void;
  /**
   * The live object that the answers change too. `api.getPendingBuyOutcome` hands out a copy
   * instead.
   */
  readonly pendingBuyOutcome: { pending: boolean; auto: boolean };
  readonly sounds: BuySounds;
}

export interface BridgeClientOptions {
  window?: Window;
  document?: Document;
  sounds?: BuySounds;
  now?: () => Date;
}

/**
 * Builds the request functions first, then hands the shared maps and the buy outcome object to
 * createBridgeAnswers, and last fills the listener slots. Nothing is sent during the install
 * itself; the first ping waits for injectPageScript.
 */
export function installBridgeClient(ctx: ContentContext, options: BridgeClientOptions = {}): BridgeClient {
  const win = options.window ?? window;
  const doc = options.document ?? win.document;
  const now = options.now ?? (() => new Date());
  const iso = () => now().toISOString();
  const sounds = options.sounds ?? createBuySounds({ url: (path) => extensionUrl(ctx.platform, path) });
  // Looked up at each call, because the core assigns the AUTO api from its owner's install. A
  // reference kept here could stay on the defaults.
  const auto = () => ctx.api.auto;

  // Waiting requests by request id, shared with the answers. An entry has to leave the map when it
  // is settled, so that a late answer or timer finds nothing to settle twice.
  const pendingPageStates = new Map<string, PendingPageState>();
  const pendingProfiles = new Map<string, PendingProfile>();
  // Changed in place and never replaced: the answers hold this same object, and a new one would
  // split the state in two.
  const pendingBuyOutcome = { pending: false, auto: false };
  const races = createRaceMarker(doc);
  let markedBuyButton: Element | null = null;
  let pageStateCounter = 0;
  let profileCounter = 0;

  /** Sends one request by the one carrier of its type: a synchronous window event, or a window message. */
  function post(type: BridgeMessageType, payload: object = {}): void {
    // The payload is spread last, so a version of its own would win over the default one.
    const fields = UNVERSIONED_TYPES.has(type) ? payload : { version: BRIDGE_REQUEST_VERSION, ...payload };
    // A failed send is only logged. A request that waits for an answer is then settled by its
    // timer.
    try {
      const record = bridgeMessage(type, ctx.bridgeToken, fields);
      // An event is delivered before this call returns, so a caller must have its pending state in
      // place before it posts.
      if (EVENT_TYPES.has(type)) dispatchBridgeEvent(win, record);
      else win.postMessage(record, ownOrigin(win));
    } catch (error) {
      ctx.debugWarn("Bridge post failed:", type, error);
    }
  }

  const ping = () => post(MSG.BRIDGE_PING);

  // Only AUTO requests carry a run id. For a key press the field is left out altogether, not sent
  // as null.
  function autoFields(source: ActionSource, runId: string | null | undefined): object {
    return source === "auto" ? { autoRunId: runId } : {};
  }

  // ---------------------------------------------------------------------------------------------------------
  // Requests

  /** The Buy button handed to the page script: one mark at a time, on the button of the latest request. */
  function markBuyButton(button: Element | null): void {
    // The old mark comes off before the new one goes on, so passing null just clears it. If the
    // page's element throws, the reference is dropped and the request goes on without a mark.
    try {
      markedBuyButton?.removeAttribute(BUY_BUTTON_MARK);
      markedBuyButton = button;
      button?.setAttribute(BUY_BUTTON_MARK, "");
    } catch {
      markedBuyButton = null;
    }
  }

  // Starts a purchase in a fixed order: check the run, settle the race, mark the button, record
  // the pending outcome, then post. The default run id is read at call time and replaces only
  // undefined; an explicit null stays null.
  function startBuyNow(
    options?: BuyNowOptions,
    source: ActionSource = "key",
    runId: string | null = auto().getAutoRunId(),
    handover: BuyNowHandover = {},
  ): void {
    // A request that is no longer current changes no status and sends nothing, but it still ends
    // the race it was handed, so that mark does not stay until its timer.
    if (!isAutoActionCurrent(ctx, source, runId)) {
      races.end(handover.race);
      return;
    }
    // A race handed over from the key press is kept. Beginning another here would rename the mark,
    // and the caller's name would no longer end it.
    if (!handover.race) races.begin();
    markBuyButton(handover.buyButton ?? null);
    const status = ctx.status.buyNow;
    status.starts += 1;
    status.lastStartedAt = iso();
    status.error = null;
    // Set before the post, so that an answer finds the purchase already pending.
    pendingBuyOutcome.pending = true;
    // The outcome counts as AUTO's only when the request came from AUTO, AUTO is on and its
    // session has started.
    if (source === "auto" && auto().isAutoOn() && auto().isAutoSessionStarted()) {
      pendingBuyOutcome.auto = true;
      auto().markAutoReturnOwed();
    }
    const fields: Record<string, unknown> = {};
    for (const name of ["attempts", "retryDelayMs", "settleAfterConfirmMs", "waitForBuyButtonMs"] as const) {
      // Only options that were given travel. The test is for undefined, so `{ attempts: 0 }` sends
      // attempts 0 and leaves the other three out.
      if (options && options[name] !== undefined) fields[name] = options[name];
    }
    post(MSG.BUY_NOW_START, { ...fields, ...autoFields(source, runId) });
    ctx.addLog("info", "Requested buy");
  }

  function startPageAction(payload: PageActionPayload, source: ActionSource = "key", runId: string | null = auto().getAutoRunId()): void {
    if (!isAutoActionCurrent(ctx, source, runId)) return;
    const status = ctx.status.pageAction;
    status.starts += 1;
    status.lastStartedAt = iso();
    status.error = null;
    // The run id is spread after the payload, so a payload field of the same name cannot replace
    // it.
    post(MSG.PAGE_ACTION_START, { ...payload, ...autoFields(source, runId) });
    ctx.addLog("info", `Requested page action: ${payload?.actionType || "unknown"}`);
  }

  // Collects the last Search time and the ignore-back setting, then goes through startPageAction.
  // Without a sync area, or when the read fails, it goes on with the time in memory and the
  // setting off.
  async function startSmartBackPageAction(source: ActionSource = "key", runId: string | null = auto().getAutoRunId()): Promise<void> {
    // This page's own last Search counts even while its write to storage waits for the quota's gap.
    let lastSearchTime = searchTime.latest;
    let ignoreBackSetting = false;
    const area = ctx.storage.sync;
    if (area) {
      try {
        const items = await readStorage(area, [FIXED_KEYS.lastSearchTime, FIXED_KEYS.ignoreBack]);
        const time = items[FIXED_KEYS.lastSearchTime];
        // The newer time wins. After a page load memory holds 0, so a stored 5000 is used; with
        // 9000 in memory the stored 5000 is ignored. Values that are not finite numbers are
        // skipped.
        if (typeof time === "number" && Number.isFinite(time) && time > lastSearchTime) lastSearchTime = time;
        ignoreBackSetting = items[FIXED_KEYS.ignoreBack] === true;
      } catch (error) {
        ctx.debugWarn("Smart back settings not read:", error);
      }
    }
    // The run can end or change while storage is read, so the check belongs after the await.
    if (!isAutoActionCurrent(ctx, source, runId)) return;
    startPageAction({ actionType: "smartBack", settings: { lastSearchTime, ignoreBackSetting } }, source, runId);
  }

  function requestPageState(timeoutMs = PAGE_STATE_TIMEOUT_MS, forAuto = false): Promise<PageState | null> {
    return new Promise((resolve) => {
      pageStateCounter += 1;
      // The counter keeps ids apart when two requests fall in the same millisecond.
      const requestId = `${Date.now().toString(36)}-${pageStateCounter}`;
      const timer = setTimeout(() => {
        pendingPageStates.delete(requestId);
        ctx.status.pageState.error = PAGE_STATE_TIMEOUT_ERROR;
        resolve(null);
      }, timeoutMs);
      // Registered before the post, since an answer that finds no entry under its id could not
      // settle this promise.
      pendingPageStates.set(requestId, { resolve, timer, forAuto });
      post(MSG.PAGE_STATE_REQUEST, { requestId });
    });
  }

  function requestSearchProfile(
    action: string,
    payload: Record<string, unknown> = {},
    timeoutMs = SEARCH_PROFILE_REQUEST_TIMEOUT_MS,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      profileCounter += 1;
      const requestId = `${Date.now().toString(36)}-profile-${profileCounter}`;
      const timer = setTimeout(() => {
        pendingProfiles.delete(requestId);
        // The language is read when the timeout fires, so the text follows a switch made during
        // the wait.
        resolve({ ok: false, action, error: panelText(ctx.api.language.getPanelLanguage(), "pageState") });
      }, timeoutMs);
      pendingProfiles.set(requestId, { resolve, timer });
      // The id and action come after the payload, so a caller's fields cannot break the match
      // between answer and request.
      post(MSG.SEARCH_PROFILE_REQUEST, { ...payload, requestId, action });
    });
  }

  // Every Search (and anything on the page that forges its answer) lands here: the time is kept in memory at once
  // and written at most once in SEARCH_TIME_WRITE_GAP_MS, the newest value when the gap is over.
  const searchTime = { latest: 0, writtenAt: Number.NEGATIVE_INFINITY, timer: null as ReturnType<typeof setTimeout> | null };

  function writeLastSearchTime(): void {
    const area = ctx.storage.sync;
    if (!area) return;
    // Stamped when the write starts, so a failed write uses up the gap as well and is not retried
    // at once.
    searchTime.writtenAt = Date.now();
    writeStorage(area, { [FIXED_KEYS.lastSearchTime]: searchTime.latest }).catch((error: unknown) =>
      ctx.debugWarn("Search time not stored:", error),
    );
  }

  // The first Search writes at once, as writtenAt starts at minus infinity. With a write at
  // 100000, a Search at 104000 sets a timer for 6000 ms; one at 107000 only updates `latest`, and
  // the timer then writes 107000 at about 110000.
  function recordLastSearchTime(): void {
    searchTime.latest = Date.now();
    if (searchTime.timer !== null) return;
    const wait = searchTime.writtenAt + SEARCH_TIME_WRITE_GAP_MS - searchTime.latest;
    if (!(wait > 0)) {
      writeLastSearchTime();
      return;
    }
    searchTime.timer = setTimeout(() => {
      // Cleared before the write; while it is set, later Searches only update memory and would
      // never plan another write.
      searchTime.timer = null;
      writeLastSearchTime();
    }, wait);
  }

  function postAutoRunState(cancelledRunId: string | null = null): void {
    post(MSG.AUTO_RUN_STATE, { runId: auto().getAutoRunId(), cancelledRunId });
  }

  function dispatchAutoCancel(runId: string | null): void {
    // The window's own constructor is preferred, with the global one as fallback. Where neither
    // exists the cancel is silently not sent.
    const Ctor = (win as Window & typeof globalThis).CustomEvent ?? globalThis.CustomEvent;
    if (typeof Ctor !== "function") return;
    win.dispatchEvent(new Ctor(AUTO_CANCEL_EVENT, { detail: { bridgeToken: ctx.bridgeToken, runId } }));
  }

  // Ends AUTO's waits early with null and leaves the others running. Clearing the timer also keeps
  // the timeout error out of the status. A Map allows deleting the current entry during its
  // iteration.
  function resolveAutoPageStateRequests(): void {
    for (const [requestId, entry] of pendingPageStates) {
      if (!entry.forAuto) continue;
      clearTimeout(entry.timer);
      pendingPageStates.delete(requestId);
      entry.resolve(null);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Answers

  const { handlePageScriptMessage, handlePageScriptEvent, settlePendingBuyOutcome } = createBridgeAnswers(ctx, {
    win,
    iso,
    sounds,
    pendingPageStates,
    pendingProfiles,
    pendingBuyOutcome,
    recordLastSearchTime,
  });

  // ---------------------------------------------------------------------------------------------------------
  // Wiring

  installBuySounds(ctx, sounds);
  const injectTrader = createTraderInjector(ctx, doc);
  ctx.listeners.pageScriptMessage = handlePageScriptMessage;
  ctx.listeners.pageScriptEvent = handlePageScriptEvent;
  // The ping is also used alone when the script is already installed. The states in afterLoad are
  // sent only after a fresh load, the run state first.
  ctx.listeners.injectPageScript = () =>
    injectPageScript(ctx, doc, {
      ping,
      afterLoad() {
        postAutoRunState(null);
        ctx.api.extras.postPageExtrasState(true);
        ctx.api.extras.postShortcutHintsState(true);
      },
    });
  ctx.listeners.injectTrader = injectTrader;
  return {
    post,
    ping,
    startBuyNow,
    startPageAction,
    startSmartBackPageAction,
    requestPageState,
    requestSearchProfile,
    recordLastSearchTime,
    postAutoRunState,
    dispatchAutoCancel,
    resolveAutoPageStateRequests,
    handlePageScriptMessage,
    pendingBuyOutcome,
    sounds,
    api: {
      pingPageScript: ping,
      // Omitted arguments arrive as undefined, so the defaults of the inner function still apply.
      startBuyNow: (options, source, runId, handover) => startBuyNow(options, source, runId, handover),
      beginRace: () => races.begin(),
      endRace: (race) => races.end(race),
      startPageAction: (payload, source, runId) => startPageAction(payload, source, runId),
      startSmartBackPageAction: (source, runId) => {
        // Callers get no promise, so a failure has to be caught here or it would become an
        // unhandled rejection.
        void startSmartBackPageAction(source, runId).catch((error: unknown) => ctx.debugWarn("Smart back failed:", errorMessage(error)));
      },
      requestPageState,
      requestSearchProfile: (action, payload, timeoutMs) => requestSearchProfile(action, payload, timeoutMs),
      recordLastSearchTime,
      postAutoRunState,
      dispatchAutoCancel,
      resolveAutoPageStateRequests,
      getPendingBuyOutcome: () => ({ ...pendingBuyOutcome }),
      // With autoOnly set, a purchase not flagged as AUTO's stays pending; without it the outcome
      // is settled whatever its source.
      forgetPendingBuyOutcome: (autoOnly) => {
        if (!autoOnly || pendingBuyOutcome.auto) settlePendingBuyOutcome();
      },
    },
  };
}
