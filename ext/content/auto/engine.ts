// AUTO's state machine and step runner. AUTO starts from its key, the panel's power switch or the popup, after the
// start checks (and, for the key or switch, the start dialog); it then presses its macro's keys one step at a time
// through the shortcut runner with the source "auto" and its run id. One timer drives everything: a step is armed,
// in flight or held (re-armed by a check), never two at once. A stop cancels everything under way in one
// synchronous sweep, the page script's cancel event first, so nothing queued for the old run presses anything.
// Settings are always stored as not running, so a reload never finds AUTO on.
import type { PageState } from "../../shared/bridge-protocol";
import type { ShortcutRecord } from "../../shared/key-map";
import { DEFAULT_AUTO_SETTINGS, normalizeAutoSettings, type AutoSettings } from "../../shared/macro/auto-settings";
import { AUTO_DEFAULT_DELAY_MS, normalizeDelayMs, parseAutoMacro } from "../../shared/macro/grammar";
import { createPriceRaisePlan, type PriceRaisePlan } from "../../shared/macro/price-raise-plan";
import { panelText } from "../../shared/panel-texts";
import { AUTO_MARK } from "../../shared/page-marks";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { readStorage } from "../../shared/storage-io";
import { createAutoLimits, type AutoLimits, type DrawnDelay } from "./limits";
import {
  AUTO_START_PAGE_STATE_TIMEOUT_MS,
  createAutoStartChecks,
  formatAutoStartGuardDetails,
  type AutoStartChecks,
} from "./start-checks";
import { createAutoStats, type AutoStats } from "./stats";
import { PAGE_STATE_TIMEOUT_MS } from "../bridge/client";
import type { AutoLastStop, ContentContext } from "../core/context";
import { withShadowRootsCollected } from "../core/dom";
import { errorMessage } from "../core/log";
import { hasVisibleSearchButton, hasVisibleSearchFilterView } from "../shortcuts/market-page";
import { isAutoActionCurrent, runShortcutAction } from "../shortcuts/runner";

export const AUTO_LEAVE_CONFIRMATIONS = 2;
export const AUTO_LEAVE_RECHECK_MS = 750;
export const AUTO_RETURN_RETRY_LIMIT = 3;
export const AUTO_RETURN_RETRY_MS = 1500;
export const AUTO_HIDDEN_TAB_NOTICE_MS = 5000;
export { AUTO_MARK as AUTO_MARK_ATTRIBUTE } from "../../shared/page-marks";

export type AutoStartConfirmState = null | "checking" | "open";


/** What the AUTO panel and the start dialog read and call. */
export interface AutoRuntime {
  readonly settings: Readonly<AutoSettings>;
  readonly lastStop: Readonly<AutoLastStop> | null;
  readonly startConfirmState: AutoStartConfirmState;
  readonly limits: AutoLimits;
  readonly stats: AutoStats;
  readonly checks: AutoStartChecks;
  readonly plan: PriceRaisePlan;
  isAutoOn(): boolean;
  isAutoStarting(): boolean;
  toggleAutoFromShortcut(): boolean | Promise<boolean>;
  requestAutoStartConfirmation(): Promise<boolean>;
  startAutoFromShortcut(): Promise<boolean>;
  stopAutoFromShortcut(): Promise<boolean>;
  applyAutoSettings(settings: unknown): Promise<boolean>;
  applyAutoPreferences(settings: unknown): Promise<boolean>;
  setAutoFeatureEnabled(value: unknown): void;
  scheduleAutoStep(delayMs?: number): void;
  extendAutoStepDelay(minimumDelayMs: number): void;
  runAutoStep(runId: string | null): Promise<void>;
  cancelAutoActions(): void;
  stopAuto(reason?: string): void;
  disableAutoForSafety(reason: string, message: string, sourceSettings?: AutoSettings): void;
  syncAutoState(): void;
  handleVisibilityChange(): void;
  /** Loads of the page start, for tests. */
  loadAutoSettings(): Promise<void>;
  loadAutoFeatureSetting(): Promise<void>;
  /** Due time of the armed step (0 when none), for tests and the panel. */
  readonly nextStepAt: number;
}

export interface AutoEngineOptions {
  window?: Window;
  document?: Document;
  now?: () => number;
  /** Uniform numbers in [0, 1) for every draw of AUTO (delays, cooldowns, breaks, the price-raise plan). */
  random?: () => number;
  /** Sees every delay drawn (tests). */
  onDelayDrawn?: (drawn: DrawnDelay) => void;
  /** Whether this is the page's top frame; by default read from the window. */
  isTopFrame?: () => boolean;
}

/** The debug build keeps every drawn delay here, in the content script's own world, for browser tests. */
export const DRAWN_DELAYS_GLOBAL = Symbol.for("velmar.autoDrawnDelays");
const DRAWN_DELAYS_KEPT = 2000;

function debugDelayRecorder(): ((drawn: DrawnDelay) => void) | undefined {
  if (!DEBUG_MODE) return undefined;
  const scope = globalThis as typeof globalThis & { [DRAWN_DELAYS_GLOBAL]?: DrawnDelay[] };
  const list: DrawnDelay[] = (scope[DRAWN_DELAYS_GLOBAL] = []);
  return (drawn) => {
    list.push(drawn);
    if (list.length > DRAWN_DELAYS_KEPT) list.splice(0, list.length - DRAWN_DELAYS_KEPT);
  };
}

export function installAutoEngine(ctx: ContentContext, options: AutoEngineOptions = {}): AutoRuntime {
  const win = options.window ?? window;
  const doc = options.document ?? win.document;
  const now = options.now ?? (() => Date.now());
  const hooks = ctx.hooks;
  const status = ctx.status.auto;
  const lang = () => ctx.hooks.getPanelLanguage();
  const isTopFrame =
    options.isTopFrame ??
    (() => {
      try {
        return win.top === win;
      } catch {
        return false;
      }
    });

  let settings: AutoSettings = { ...DEFAULT_AUTO_SETTINGS };
  let settingsRevision = 0;
  // Until a read of the stored settings worked, the settings in memory may be the defaults: none of them is stored.
  let settingsReadOk = false;
  let settingsRead: Promise<boolean> | null = null;
  let startPending = false;
  let runId: string | null = null;
  let runSequence = 0;
  let featureEnabled = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let nextStepAt = 0;
  let loopRunning = false;
  /** The run whose step is under way, from its first line to its end, through every wait in between. */
  let stepBusyFor: string | null = null;
  let leaveMisses = 0;
  let lastStop: AutoLastStop | null = null;
  let confirmState: AutoStartConfirmState = null;
  let hiddenSince: number | null = null;
  let followersLocked: boolean | null = null;

  const isAutoOn = () => settings.enabled === true;
  const isAutoStarting = () => startPending;
  const current = (armed: string | null) => isAutoActionCurrent(ctx, "auto", armed);

  const plan = createPriceRaisePlan({
    getSettings: () => settings,
    getLookup: () => ctx.hooks.getShortcutLookup(),
    random: options.random,
    logInfo: (message) => ctx.addLog("info", message),
  });

  const limits: AutoLimits = createAutoLimits({
    ctx,
    now,
    random: options.random,
    onDelayDrawn: options.onDelayDrawn ?? debugDelayRecorder(),
    getPreset: () => settings.preset,
    isAutoOn,
    scheduleAutoStep: (delay) => scheduleAutoStep(delay),
    extendAutoStepDelay: (delay) => extendAutoStepDelay(delay),
    disableAutoForSafety: (reason, message) => disableAutoForSafety(reason, message),
    ensureCurrentAutoDailyStats: (time) => stats.ensureCurrentAutoDailyStats(time),
    getDailySearchCount: () => stats.daily.searchCount,
    pruneAutoRecentSearches: (time) => stats.pruneAutoRecentSearches(time),
  });

  const stats: AutoStats = createAutoStats({
    ctx,
    now,
    isAutoOn,
    applyAutoOutcomeSafety: (outcome) => limits.applyAutoOutcomeSafety(outcome),
    getMaxSearches: () => limits.state.maxSearches,
    getMaxBought: () => limits.state.maxBought,
    stopForMaxSearches: (limit) => disableAutoForSafety("maxSearches", panelText(lang(), "maxSearchesStop", { limit })),
  });

  const checks = createAutoStartChecks(ctx, { document: doc, window: win });

  // -------------------------------------------------------------------------------------------------------------
  // State sync and the page mark

  function markAutoOnPage(on: boolean): void {
    const root = doc.documentElement;
    if (!root) return;
    if (on) {
      if (root.getAttribute(AUTO_MARK) !== "on") root.setAttribute(AUTO_MARK, "on");
    } else if (root.hasAttribute(AUTO_MARK)) {
      root.removeAttribute(AUTO_MARK);
    }
  }

  function syncAutoState(): void {
    status.enabled = settings.enabled;
    status.featureEnabled = featureEnabled;
    status.preset = settings.preset || "fast";
    status.macro = settings.macro;
    status.startToken = settings.startToken;
    status.maxSearches = limits.state.maxSearches;
    status.running = timer !== null || loopRunning;
    stats.updateAutoElapsedTime();
    stats.syncAutoStatusClockTimer();
    hooks.syncAutoStatusIndicator();
    const locked = isAutoOn() || startPending;
    if (locked !== followersLocked) {
      followersLocked = locked;
      try {
        hooks.syncCardCreditWatch();
      } catch (error) {
        ctx.debugWarn("AUTO followers not updated:", error);
      }
    }
    markAutoOnPage(isAutoOn());
  }

  // -------------------------------------------------------------------------------------------------------------
  // Stored settings and switches

  function saveAutoSettings(value: AutoSettings): void {
    const area = ctx.storage.sync;
    if (!area) return;
    if (!settingsReadOk) {
      ctx.debugWarn("AUTO settings not stored: the stored ones were never read");
      return;
    }
    const stored = { ...normalizeAutoSettings(value), enabled: false, startToken: 0 };
    try {
      area.set({ [ctx.keys.autoSettings]: stored }, () => {
        // Reading lastError marks a later failure as seen; it changes nothing.
        void ctx.platform?.runtime?.lastError;
      });
    } catch (error) {
      ctx.addLog("warn", "Auto storage save failed: " + errorMessage(error));
    }
  }

  async function loadAutoSettings(): Promise<void> {
    await readAutoSettings();
  }

  /** One read at a time; a failed one can be made again. Resolves whether the stored settings are known now. */
  function readAutoSettings(): Promise<boolean> {
    settingsRead ??= readStoredAutoSettings().then((ok) => {
      if (!ok) settingsRead = null;
      return ok;
    });
    return settingsRead;
  }

  async function readStoredAutoSettings(): Promise<boolean> {
    const area = ctx.storage.sync;
    const revision = settingsRevision;
    if (!area) {
      settings = { ...DEFAULT_AUTO_SETTINGS };
      settingsReadOk = true;
      syncAutoState();
      return true;
    }
    let value: unknown;
    try {
      value = (await readStorage(area, ctx.keys.autoSettings))[ctx.keys.autoSettings];
    } catch (error) {
      ctx.debugWarn("AUTO settings not read:", error);
      return false;
    }
    if (revision !== settingsRevision) {
      // An apply came meanwhile. A start (from the popup) brought settings of its own, which stand; a stop held
      // only what was in memory, and a change in storage may have come since, so the stored ones are read again.
      if (!isAutoOn() && !startPending) return readStoredAutoSettings();
      settingsReadOk = true;
      return true;
    }
    settingsReadOk = true;
    // The start token in memory is 0 at the page's start; after a stop it stays, so an older start reads as stale.
    settings = { ...normalizeAutoSettings(value), enabled: false, startToken: settings.startToken };
    syncAutoState();
    return true;
  }

  const withinStartChecks = (read: Promise<boolean>): Promise<boolean> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), AUTO_START_PAGE_STATE_TIMEOUT_MS);
      void read.then((ok) => {
        clearTimeout(timer);
        resolve(ok);
      });
    });

  /**
   * Before a start from the key or the switch, which builds on the settings in memory: the read under way is
   * waited for, a failed one made again; false when the stored settings are still unknown.
   */
  async function ensureAutoSettingsRead(): Promise<boolean> {
    if (settingsReadOk) return true;
    // No read under way: the page's read failed already, and this one is the read again.
    const readingAgain = settingsRead === null;
    if (await withinStartChecks(readAutoSettings())) return true;
    return !readingAgain && settingsRead === null && (await withinStartChecks(readAutoSettings()));
  }

  function refuseUnreadSettings(): void {
    const message = panelText(lang(), "settingsUnread");
    status.error = message;
    status.lastGuardReason = "settingsUnread";
    ctx.addLog("warn", message);
    hooks.showAutoStatusNotice(message);
  }

  async function readSwitch(key: string): Promise<boolean> {
    const area = ctx.storage.sync;
    if (!area) return true;
    try {
      return (await readStorage(area, key))[key] !== false;
    } catch (error) {
      ctx.debugWarn("Switch not read:", key, error);
      return true;
    }
  }

  function setAutoFeatureEnabled(value: unknown): void {
    featureEnabled = value !== false;
    if (!featureEnabled && (isAutoOn() || startPending)) {
      settings = { ...settings, enabled: false, startToken: now() };
      syncAutoState();
      stopAuto("Auto disabled");
      saveAutoSettings(settings);
      return;
    }
    syncAutoState();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Step timer

  function clearStepTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    nextStepAt = 0;
  }

  function scheduleAutoStep(delayMs: number = AUTO_DEFAULT_DELAY_MS): void {
    clearStepTimer();
    if (!isAutoOn()) {
      syncAutoState();
      return;
    }
    const wait = !(delayMs > 0) ? 0 : normalizeDelayMs(delayMs);
    const armedFor = runId;
    nextStepAt = now() + wait;
    timer = setTimeout(() => {
      timer = null;
      nextStepAt = 0;
      runAutoStep(armedFor).catch((error: unknown) => ctx.debugWarn("AUTO step failed:", error));
    }, wait);
    syncAutoState();
  }

  function extendAutoStepDelay(minimumDelayMs: number): void {
    if (!isAutoOn()) return;
    const left = timer !== null ? Math.max(0, nextStepAt - now()) : 0;
    scheduleAutoStep(Math.max(left, minimumDelayMs));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Cancel, stop, safety stop

  function cancelAutoActions(): void {
    const cancelledRunId = runId;
    runId = null;
    // The event first, synchronously: the page script aborts the run before anything it has queued can press.
    try {
      hooks.dispatchAutoCancel(cancelledRunId);
    } catch (error) {
      ctx.debugWarn("AUTO cancel event failed:", error);
    }
    hooks.postAutoRunState(cancelledRunId);
    clearStepTimer();
    hooks.cancelAutoSmartBuyPolls();
    hooks.resolveAutoPageStateRequests();
    if (hooks.getPendingBuyOutcome().auto) {
      // Its purchase may still be confirmed by the page; that outcome is counted when it comes.
      // Until it comes (or the MAX BOUGHT wait ends) it still counts as pending for the limit of the run after.
      if (cancelledRunId !== null) {
        stats.noteLateAutoAttempt(cancelledRunId);
        limits.noteLatePurchase(cancelledRunId);
      }
      hooks.forgetPendingBuyOutcome(true);
    }
    limits.clearOutcomeState();
    loopRunning = false;
    stepBusyFor = null;
    hooks.setAutoSmartBuyPageState(null);
  }

  function stopAuto(reason?: string): void {
    settingsRevision += 1;
    startPending = false;
    settings = { ...settings, enabled: false };
    cancelAutoActions();
    limits.resetAutoPauses();
    leaveMisses = 0;
    status.running = false;
    stats.finishAutoDiagnostics();
    syncAutoState();
    if (reason) ctx.addLog("info", reason);
  }

  function disableAutoForSafety(reason: string, message: string, sourceSettings: AutoSettings = settings): void {
    settings = normalizeAutoSettings({ ...sourceSettings, enabled: false, startToken: now() });
    status.error = message;
    status.lastGuardReason = reason;
    lastStop = { reason, message, at: now() };
    stopAuto(message);
    syncAutoState();
    saveAutoSettings(settings);
    hooks.showAutoStatusNotice(message);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Applying settings

  function resetSession(): void {
    plan.resetAutoPriceRaises();
    leaveMisses = 0;
    hooks.forgetPendingBuyOutcome(false);
    lastStop = null;
    limits.resetForSession(now());
    stats.resetAutoDiagnostics();
  }

  async function applyAutoSettings(input: unknown): Promise<boolean> {
    const next = normalizeAutoSettings(input);
    if (next.enabled && !isTopFrame()) return false;
    if (next.startToken > 0 && settings.startToken > 0 && next.startToken < settings.startToken) {
      ctx.addLog("warn", "Ignored stale auto settings");
      return false;
    }
    const wasOn = isAutoOn();
    const macroChanged = next.macro !== settings.macro;
    const tokenChanged = next.startToken !== settings.startToken;
    const newSession = next.enabled && (!wasOn || tokenChanged);

    settingsRevision += 1;
    const revision = settingsRevision;
    startPending = newSession;
    if (newSession || macroChanged || !next.enabled) cancelAutoActions();
    syncAutoState();

    if (!featureEnabled && next.enabled) {
      settings = { ...next, enabled: false, startToken: now() };
      status.error = "AUTO disabled in popup";
      status.ignoredFrame = false;
      status.lastGuardReason = "featureDisabled";
      syncAutoState();
      stopAuto();
      saveAutoSettings(settings);
      ctx.addLog("warn", "AUTO disabled in popup");
      return false;
    }

    let validation: Awaited<ReturnType<AutoStartChecks["getAutoStartValidation"]>> | null = null;
    if (newSession) {
      try {
        validation = await checks.getAutoStartValidation();
      } catch (error) {
        // Only this start's own flag: a newer start that took over keeps its own.
        if (revision === settingsRevision) {
          startPending = false;
          syncAutoState();
        }
        throw error;
      }
      if (revision !== settingsRevision) return false;
      startPending = false;
      if (!validation.ok) {
        const message = validation.message ?? "";
        if (validation.ignoredFrame) {
          settings = { ...next, enabled: false };
          status.error = message;
          status.ignoredFrame = true;
          status.lastGuardReason = validation.reason;
          status.lastGuardDetails = validation.details;
          stopAuto();
          syncAutoState();
          ctx.addLog("info", message);
          hooks.showAutoStatusNotice(panelText(lang(), "filtersOnly"));
          return false;
        }
        settings = { ...next, enabled: false, startToken: now() };
        syncAutoState();
        stopAuto();
        saveAutoSettings(settings);
        checks.showAutoStartWarning(message, validation.details, validation.pageState, validation.reason);
        return false;
      }
    }

    if (revision !== settingsRevision) return false;
    startPending = false;
    settings = next;

    if (settings.enabled && runId === null) {
      runSequence += 1;
      runId = `${ctx.bridgeToken}:${runSequence}`;
      hooks.postAutoRunState(null);
    }
    if (!wasOn || macroChanged || tokenChanged) status.index = 0;
    if (newSession && validation) {
      status.ignoredFrame = false;
      status.lastGuardReason = validation.reason;
      status.lastGuardDetails = validation.details;
      resetSession();
      ctx.addLog("info", `Auto start guard: ${validation.reason} (${formatAutoStartGuardDetails(validation.details, validation.pageState)})`);
    }
    syncAutoState();

    if (!settings.enabled) {
      stopAuto(wasOn ? "Auto off" : undefined);
      return true;
    }
    ctx.addLog("info", "Auto on: " + settings.macro);
    scheduleAutoStep(0);
    return true;
  }

  function applyAutoPreferences(input: unknown): Promise<boolean> {
    const next = normalizeAutoSettings(input);
    if (next.macro === settings.macro && next.preset === settings.preset) return Promise.resolve(true);
    return applyAutoSettings({ ...next, enabled: settings.enabled, startToken: settings.startToken });
  }

  // -------------------------------------------------------------------------------------------------------------
  // The key, the switch and the confirmation

  async function startAutoFromShortcut(): Promise<boolean> {
    if (!settingsReadOk) {
      // Starting while the read is waited for: a second press stops it (and raises the revision), as any start.
      const revision = settingsRevision;
      startPending = true;
      syncAutoState();
      const known = await ensureAutoSettingsRead();
      if (revision !== settingsRevision) return false;
      startPending = false;
      syncAutoState();
      if (!known) {
        refuseUnreadSettings();
        return false;
      }
    }
    const next = normalizeAutoSettings({ ...settings, enabled: true, startToken: now() });
    const applied = await applyAutoSettings(next);
    if (applied) {
      saveAutoSettings(settings);
      ctx.addLog("info", "Auto started from =");
    }
    return applied;
  }

  async function stopAutoFromShortcut(): Promise<boolean> {
    const pending = applyAutoSettings({ ...settings, enabled: false, startToken: now() });
    saveAutoSettings(settings);
    ctx.addLog("info", "Auto stopped from =");
    await pending;
    return true;
  }

  async function requestAutoStartConfirmation(): Promise<boolean> {
    confirmState = "checking";
    syncAutoState();
    // The route owns the start-confirm state only until it lets go of it: a failure of the start that follows must
    // not clear (or close the dialog of) a newer confirmation that the key opened meanwhile.
    let passed: boolean;
    let accepted = false;
    try {
      // The dialog names the preset in force: it must be the stored one.
      if (!settingsReadOk && !(await ensureAutoSettingsRead())) {
        confirmState = null;
        syncAutoState();
        refuseUnreadSettings();
        return false;
      }
      passed = (await checks.getAutoStartValidation()).ok;
      if (passed) {
        confirmState = "open";
        syncAutoState();
        accepted = await hooks.openAutoStartConfirm();
      }
    } catch (error) {
      confirmState = null;
      try {
        hooks.closeAutoStartConfirm(false);
      } catch (closeError) {
        ctx.debugWarn("AUTO start dialog not closed:", closeError);
      }
      syncAutoState();
      throw error;
    }
    confirmState = null;
    syncAutoState();
    if (passed && !accepted) {
      ctx.addLog("info", "Auto start cancelled in the confirmation");
      return false;
    }
    return startAutoFromShortcut();
  }

  function toggleAutoFromShortcut(): boolean | Promise<boolean> {
    if (isAutoOn() || startPending) return stopAutoFromShortcut();
    if (confirmState !== null) return false;
    hooks.commitAutoLimitInputs();
    if (hooks.isAutoStartConfirmEnabled() && isTopFrame()) return requestAutoStartConfirmation();
    return startAutoFromShortcut();
  }

  // -------------------------------------------------------------------------------------------------------------
  // One step

  function holdWithError(message: string, reason: string, delay: number): void {
    status.error = message;
    status.lastGuardReason = reason;
    scheduleAutoStep(delay);
  }

  /** On the search filters for a Smart Buy: false when the step was held or AUTO stopped. */
  async function ensureBackOnFilters(armedFor: string): Promise<boolean> {
    const pageState: PageState | null = await hooks.requestPageState(AUTO_START_PAGE_STATE_TIMEOUT_MS, true);
    if (!current(armedFor)) {
      syncAutoState();
      return false;
    }
    const back = pageState
      ? pageState.onSearchFilters && !pageState.onSearchResults
      : withShadowRootsCollected(() => hasVisibleSearchFilterView() && hasVisibleSearchButton());
    const state = limits.state;
    if (back) {
      state.requiresSearchReturn = false;
      state.returnRetryCount = 0;
      if (pageState) hooks.setAutoSmartBuyPageState({ runId: armedFor, pageState, readAt: now() });
      return true;
    }
    if (state.returnRetryCount < AUTO_RETURN_RETRY_LIMIT) {
      state.returnRetryCount += 1;
      const n = state.returnRetryCount;
      if (state.requiresSearchReturn || pageState?.onSearchResults === true) {
        ctx.addLog("warn", `AUTO return to Search retry ${n}/${AUTO_RETURN_RETRY_LIMIT}`);
        hooks.startSmartBackPageAction("auto", armedFor);
      } else {
        ctx.addLog("log", `AUTO waiting for the search filters ${n}/${AUTO_RETURN_RETRY_LIMIT}`);
      }
      scheduleAutoStep(AUTO_RETURN_RETRY_MS);
      return false;
    }
    disableAutoForSafety("searchReturnFailed", panelText(lang(), "returnFailed"));
    return false;
  }

  async function runAutoStep(armedFor: string | null): Promise<void> {
    if (!current(armedFor) || armedFor === null) return;
    // A timer armed while a step waits for the page (a settings apply re-arms at once) must not start a second one.
    if (stepBusyFor === armedFor) {
      scheduleAutoStep(AUTO_DEFAULT_DELAY_MS);
      return;
    }
    stepBusyFor = armedFor;
    try {
      await runOneStep(armedFor);
    } finally {
      if (stepBusyFor === armedFor) stepBusyFor = null;
    }
  }

  async function runOneStep(armedFor: string): Promise<void> {
    clearStepTimer();
    const steps = parseAutoMacro(settings.macro);
    if (steps.length === 0) {
      status.error = "Empty auto macro";
      stopAuto("Auto stopped: empty macro");
      return;
    }
    const count = steps.length;
    const cycleStart = status.index % count === 0;

    const block = checks.getAutobuyerBlock();
    if (block) {
      disableAutoForSafety(block, panelText(lang(), block));
      return;
    }

    if (cycleStart) {
      const pageState = await hooks.requestPageState(PAGE_STATE_TIMEOUT_MS, true);
      if (!current(armedFor)) return;
      if (!pageState) {
        leaveMisses = 0;
        holdWithError(panelText(lang(), "pageState"), "pageStateUnavailable", AUTO_DEFAULT_DELAY_MS);
        return;
      }
      if (!pageState.onTransferMarket) {
        leaveMisses += 1;
        const message = panelText(lang(), "leftMarket");
        if (leaveMisses >= AUTO_LEAVE_CONFIRMATIONS) {
          status.error = message;
          disableAutoForSafety("leftTransferMarket", message);
        } else {
          holdWithError(message, "notTransferMarket", AUTO_LEAVE_RECHECK_MS);
        }
        return;
      }
      leaveMisses = 0;
      if (!pageState.hasMaxBin && !pageState.onSearchResults) {
        holdWithError(panelText(lang(), "maxBin"), "maxBin", AUTO_DEFAULT_DELAY_MS);
        return;
      }
    }

    if (loopRunning) {
      scheduleAutoStep(AUTO_DEFAULT_DELAY_MS);
      return;
    }

    const step = steps[status.index % count]!;
    const pauseLeft = limits.getOutcomePauseLeft(now());
    if (pauseLeft > 0) {
      scheduleAutoStep(pauseLeft);
      return;
    }
    limits.clearOutcomePause();

    const shortcut: ShortcutRecord | null = step.key === null ? null : plan.getAutoShortcut(step.key);
    if (shortcut && limits.isAutoSearchShortcut(shortcut) && !limits.applyAutoSearchGates()) return;
    if (shortcut?.smartBuy === true && !(await ensureBackOnFilters(armedFor))) return;

    status.index = (status.index + 1) % count;
    const delay = limits.jitterAutoDelayMs(step.delayMs);

    if (step.key === null) {
      status.lastToken = "pause";
      status.lastDelayMs = delay;
      status.error = null;
      ctx.addLog("log", `Auto pause: next in ${delay}ms`);
      scheduleAutoStep(delay);
      return;
    }
    if (!shortcut) {
      status.error = "Unknown auto key: " + step.key;
      ctx.addLog("warn", status.error);
      scheduleAutoStep(delay);
      return;
    }

    loopRunning = true;
    status.running = true;
    status.runs += 1;
    status.lastToken = step.key;
    status.lastDelayMs = delay;
    status.error = null;
    ctx.addLog("log", `Auto key: ${step.key}; next in ${delay}ms`);
    try {
      await runShortcutAction(ctx, plan.getAutoStepShortcut(shortcut), "auto", armedFor);
    } catch (error) {
      if (current(armedFor)) {
        status.error = errorMessage(error);
        ctx.addLog("warn", "Auto failed: " + status.error);
      }
    }
    if (current(armedFor)) {
      loopRunning = false;
      scheduleAutoStep(delay);
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // The hidden tab

  function handleVisibilityChange(): void {
    if (doc.visibilityState === "hidden") {
      hooks.clearShortcutKeyLocks();
      hiddenSince = isAutoOn() ? now() : null;
      stats.flushAutoDailyStats();
      return;
    }
    const hiddenFor = hiddenSince === null ? 0 : now() - hiddenSince;
    hiddenSince = null;
    if (isAutoOn() && hiddenFor >= AUTO_HIDDEN_TAB_NOTICE_MS) hooks.showAutoStatusNotice(panelText(lang(), "backgroundTab"));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Wiring

  hooks.isAutoOn = isAutoOn;
  hooks.isAutoStarting = isAutoStarting;
  hooks.isAutoShortcutLockActive = () => isAutoOn() || startPending || confirmState !== null;
  hooks.isAutoFeatureEnabled = () => featureEnabled;
  hooks.getAutoRunId = () => runId;
  hooks.toggleAutoFromShortcut = toggleAutoFromShortcut;
  hooks.syncAutoState = syncAutoState;
  hooks.applyAutoSettings = async (value, preferencesOnly) => ({
    ok: preferencesOnly ? await applyAutoPreferences(value) : await applyAutoSettings(value),
  });
  hooks.handleVisibilityChange = handleVisibilityChange;
  hooks.recordAutoBuyOutcome = (outcome, tracked, autoAttempt) => stats.recordAutoBuyOutcome(outcome, tracked, autoAttempt);
  hooks.recordLateAutoBuyOutcome = (outcome, lateRunId) => {
    limits.settleLatePurchase(lateRunId);
    stats.recordLateAutoBuyOutcome(outcome, lateRunId);
  };
  hooks.recordAutoSearch = (source) => stats.recordAutoSearch(source);
  hooks.applyAutoOutcomeSafety = (outcome) => limits.applyAutoOutcomeSafety(outcome);
  hooks.isAutoSessionStarted = () => isAutoOn() && status.sessionStartedAt !== null && status.sessionEndedAt === null;
  hooks.markAutoReturnOwed = () => {
    limits.state.requiresSearchReturn = true;
    limits.state.returnRetryCount = 0;
  };
  hooks.getAutoPauseInfo = (time) => limits.getAutoPauseInfo(time);
  hooks.getAutoLastStop = () => lastStop;
  hooks.getAutoRecentSearchCount = (time) => stats.pruneAutoRecentSearches(time).length;
  hooks.getAutoMaxSearches = () => limits.state.maxSearches;
  hooks.getAutoMaxBought = () => limits.state.maxBought;
  hooks.setAutoMaxSearches = (value, persist) => limits.setAutoMaxSearches(value, persist);
  hooks.setAutoMaxBought = (value, persist) => limits.setAutoMaxBought(value, persist);
  hooks.getAutoSessionLog = () => stats.sessionLog;
  hooks.resetAutoSessionLog = (startedAt) => stats.resetAutoSessionLog(startedAt);

  const loadFeature = async () => {
    const value = await readSwitch(ctx.keys.autoFeature);
    setAutoFeatureEnabled(value);
  };
  ctx.loads.autoFeature = loadFeature;
  ctx.loads.dailyStats = () => stats.loadAutoDailyStats();
  ctx.loads.autoLimits = () => Promise.all([limits.loadAutoMaxSearches(), limits.loadAutoMaxBought()]);
  ctx.loads.sessionLog = () => stats.loadAutoSessionLog();
  ctx.loads.autoSettings = () => loadAutoSettings();

  ctx.onChange.sync[ctx.keys.autoSettings] = (value) => {
    applyAutoPreferences(value).catch((error: unknown) => ctx.debugWarn("AUTO preferences not applied:", error));
  };
  ctx.onChange.sync[ctx.keys.autoFeature] = (value) => setAutoFeatureEnabled(value !== false);
  ctx.onChange.local[ctx.keys.autoDailyStats] = (value) => stats.applyStoredDailyStats(value);
  ctx.onChange.local[FIXED_KEYS.autoMaxSearches] = (value) => limits.setAutoMaxSearches(value, false);
  ctx.onChange.local[FIXED_KEYS.autoMaxBought] = (value) => limits.setAutoMaxBought(value, false);
  ctx.onChange.local[FIXED_KEYS.autoSessionLog] = (value) => stats.applyStoredSessionLog(value);

  // Leaving the page: what the 10 s throttle still holds back goes out now.
  win.addEventListener("pagehide", () => {
    try {
      stats.flushAutoDailyStats();
    } catch (error) {
      ctx.debugWarn("Daily AUTO figures not flushed:", error);
    }
  });

  const runtime: AutoRuntime = {
    get settings() {
      return settings;
    },
    get lastStop() {
      return lastStop;
    },
    get startConfirmState() {
      return confirmState;
    },
    limits,
    stats,
    checks,
    plan,
    isAutoOn,
    isAutoStarting,
    toggleAutoFromShortcut,
    requestAutoStartConfirmation,
    startAutoFromShortcut,
    stopAutoFromShortcut,
    applyAutoSettings,
    applyAutoPreferences,
    setAutoFeatureEnabled,
    scheduleAutoStep,
    extendAutoStepDelay,
    runAutoStep,
    cancelAutoActions,
    stopAuto,
    disableAutoForSafety,
    syncAutoState,
    handleVisibilityChange,
    loadAutoSettings,
    loadAutoFeatureSetting: loadFeature,
    get nextStepAt() {
      return nextStepAt;
    },
  };
  return runtime;
}
