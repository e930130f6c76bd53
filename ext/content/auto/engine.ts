// AUTO's state machine. AUTO starts from its key, the panel's power switch or the popup, after the
// start checks (and, for the key or switch, the start dialog); it then presses its macro's keys one step at a time
// through the shortcut runner with the source "auto" and its run id. One timer drives everything: a step is armed,
// in flight or held (re-armed by a check), never two at once. A stop cancels everything under way in one
// synchronous sweep, the page script's cancel event first, so nothing queued for the old run presses anything.
// Settings are always stored as not running, so a reload never finds AUTO on. This file holds the state, its sync
// to the status and the page mark, the step timer, the stops and the wiring; the stored settings, starting and
// stopping, and one step are sections of their own (stored-settings.ts, session.ts, step.ts).
import { DEFAULT_AUTO_SETTINGS, normalizeAutoSettings, type AutoSettings } from "../../shared/macro/auto-settings";
import { AUTO_DEFAULT_DELAY_MS, normalizeDelayMs } from "../../shared/macro/grammar";
import { createPriceRaisePlan } from "../../shared/macro/price-raise-plan";
import { panelText } from "../../shared/panel-texts";
import { AUTO_MARK } from "../../shared/page-marks";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { debugDelayRecorder } from "./drawn-delays";
import { createAutoLimits, type AutoLimits } from "./limits";
import type { AutoEngine, AutoEngineApi, AutoEngineOptions, AutoEngineState, AutoRuntime } from "./engine-types";
import { defaultAutoPanelLink, type AutoEngineLink, type AutoPanelLink } from "./link";
import { createAutoStartChecks } from "./start-checks";
import { createAutoSession } from "./session";
import { createAutoStats, type AutoStats } from "./stats";
import { createAutoStepRunner } from "./step";
import { createAutoStoredSettings } from "./stored-settings";
import type { ContentContext } from "../core/context";
import { isAutoActionCurrent } from "../shortcuts/runner";

export { AUTO_LEAVE_CONFIRMATIONS, AUTO_LEAVE_RECHECK_MS, AUTO_RETURN_RETRY_LIMIT, AUTO_RETURN_RETRY_MS } from "./step";
export const AUTO_HIDDEN_TAB_NOTICE_MS = 5000;
export { AUTO_MARK as AUTO_MARK_ATTRIBUTE } from "../../shared/page-marks";
export type { AutoEngine, AutoEngineApi, AutoEngineOptions, AutoEngineState, AutoRuntime, AutoStartConfirmState } from "./engine-types";

export function installAutoEngine(ctx: ContentContext, options: AutoEngineOptions = {}): AutoRuntime {
  const win = options.window ?? window;
  const doc = options.document ?? win.document;
  const now = options.now ?? (() => Date.now());
  let panelLink: AutoPanelLink = options.panel ?? defaultAutoPanelLink();
  const panel = () => panelLink;
  const status = ctx.status.auto;
  const lang = () => ctx.api.language.getPanelLanguage();
  const isTopFrame =
    options.isTopFrame ??
    (() => {
      try {
        return win.top === win;
      } catch {
        return false;
      }
    });

  const s: AutoEngineState = {
    settings: { ...DEFAULT_AUTO_SETTINGS },
    settingsRevision: 0,
    // Until a read of the stored settings worked, the settings in memory may be the defaults: none of them is stored.
    settingsReadOk: false,
    settingsRead: null,
    startPending: false,
    runId: null,
    runSequence: 0,
    featureEnabled: true,
    timer: null,
    nextStepAt: 0,
    loopRunning: false,
    /** The run whose step is under way, from its first line to its end, through every wait in between. */
    stepBusyFor: null,
    leaveMisses: 0,
    lastStop: null,
    confirmState: null,
    hiddenSince: null,
    followersLocked: null,
  };

  const isAutoOn = () => s.settings.enabled === true;
  const isAutoStarting = () => s.startPending;
  const current = (armed: string | null) => isAutoActionCurrent(ctx, "auto", armed);

  const plan = createPriceRaisePlan({
    getSettings: () => s.settings,
    getLookup: () => ctx.api.shortcuts.getShortcutLookup(),
    random: options.random,
    logInfo: (message) => ctx.addLog("info", message),
  });

  const limits: AutoLimits = createAutoLimits({
    ctx,
    panel,
    now,
    random: options.random,
    onDelayDrawn: options.onDelayDrawn ?? debugDelayRecorder(),
    getPreset: () => s.settings.preset,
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
    panel,
    now,
    isAutoOn,
    applyAutoOutcomeSafety: (outcome) => limits.applyAutoOutcomeSafety(outcome),
    getMaxSearches: () => limits.state.maxSearches,
    getMaxBought: () => limits.state.maxBought,
    stopForMaxSearches: (limit) => disableAutoForSafety("maxSearches", panelText(lang(), "maxSearchesStop", { limit })),
  });

  const checks = createAutoStartChecks(ctx, { document: doc, window: win, panel });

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
    status.enabled = s.settings.enabled;
    status.featureEnabled = s.featureEnabled;
    status.preset = s.settings.preset || "fast";
    status.macro = s.settings.macro;
    status.startToken = s.settings.startToken;
    status.maxSearches = limits.state.maxSearches;
    status.running = s.timer !== null || s.loopRunning;
    stats.updateAutoElapsedTime();
    stats.syncAutoStatusClockTimer();
    panelLink.syncAutoStatusIndicator();
    const locked = isAutoOn() || s.startPending;
    if (locked !== s.followersLocked) {
      s.followersLocked = locked;
      try {
        ctx.events.emit("autoStateChanged");
      } catch (error) {
        ctx.debugWarn("AUTO followers not updated:", error);
      }
    }
    markAutoOnPage(isAutoOn());
  }

  // -------------------------------------------------------------------------------------------------------------
  // Step timer

  function clearStepTimer(): void {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.nextStepAt = 0;
  }

  function scheduleAutoStep(delayMs: number = AUTO_DEFAULT_DELAY_MS): void {
    clearStepTimer();
    if (!isAutoOn()) {
      syncAutoState();
      return;
    }
    const wait = !(delayMs > 0) ? 0 : normalizeDelayMs(delayMs);
    const armedFor = s.runId;
    s.nextStepAt = now() + wait;
    s.timer = setTimeout(() => {
      s.timer = null;
      s.nextStepAt = 0;
      runAutoStep(armedFor).catch((error: unknown) => ctx.debugWarn("AUTO step failed:", error));
    }, wait);
    syncAutoState();
  }

  function extendAutoStepDelay(minimumDelayMs: number): void {
    if (!isAutoOn()) return;
    const left = s.timer !== null ? Math.max(0, s.nextStepAt - now()) : 0;
    scheduleAutoStep(Math.max(left, minimumDelayMs));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Cancel, stop, safety stop

  function cancelAutoActions(): void {
    const cancelledRunId = s.runId;
    s.runId = null;
    // The event first, synchronously: the page script aborts the run before anything it has queued can press.
    try {
      ctx.api.bridge.dispatchAutoCancel(cancelledRunId);
    } catch (error) {
      ctx.debugWarn("AUTO cancel event failed:", error);
    }
    ctx.api.bridge.postAutoRunState(cancelledRunId);
    clearStepTimer();
    ctx.api.shortcuts.cancelAutoSmartBuyPolls();
    ctx.api.bridge.resolveAutoPageStateRequests();
    if (ctx.api.bridge.getPendingBuyOutcome().auto) {
      // Its purchase may still be confirmed by the page; that outcome is counted when it comes.
      // Until it comes (or the MAX BOUGHT wait ends) it still counts as pending for the limit of the run after.
      if (cancelledRunId !== null) {
        stats.noteLateAutoAttempt(cancelledRunId);
        limits.noteLatePurchase(cancelledRunId);
      }
      ctx.api.bridge.forgetPendingBuyOutcome(true);
    }
    limits.clearOutcomeState();
    s.loopRunning = false;
    s.stepBusyFor = null;
    ctx.api.shortcuts.setAutoSmartBuyPageState(null);
  }

  function stopAuto(reason?: string): void {
    s.settingsRevision += 1;
    s.startPending = false;
    s.settings = { ...s.settings, enabled: false };
    cancelAutoActions();
    limits.resetAutoPauses();
    s.leaveMisses = 0;
    status.running = false;
    stats.finishAutoDiagnostics();
    syncAutoState();
    if (reason) ctx.addLog("info", reason);
  }

  function disableAutoForSafety(reason: string, message: string, sourceSettings: AutoSettings = s.settings): void {
    s.settings = normalizeAutoSettings({ ...sourceSettings, enabled: false, startToken: now() });
    status.error = message;
    status.lastGuardReason = reason;
    s.lastStop = { reason, message, at: now() };
    stopAuto(message);
    syncAutoState();
    saveAutoSettings(s.settings);
    panelLink.showAutoStatusNotice(message);
  }

  // -------------------------------------------------------------------------------------------------------------
  // The sections: stored settings, starting and stopping, one step

  // Each section takes what it needs of the engine when it is made: the core's operations first, then the stored
  // settings (which starting needs), then starting and stopping, then the step.
  const engine = {
    ctx,
    panel,
    status,
    win,
    doc,
    state: s,
    plan,
    limits,
    stats,
    checks,
    now,
    lang,
    isTopFrame,
    isAutoOn,
    current,
    syncAutoState,
    clearStepTimer,
    scheduleAutoStep,
    extendAutoStepDelay,
    cancelAutoActions,
    stopAuto,
    disableAutoForSafety,
  } as AutoEngine;
  Object.assign(engine, createAutoStoredSettings(engine));
  Object.assign(engine, createAutoSession(engine));
  Object.assign(engine, createAutoStepRunner(engine));
  const { saveAutoSettings, loadAutoSettings, readSwitch, setAutoFeatureEnabled } = engine;
  const { applyAutoSettings, applyAutoPreferences, startAutoFromShortcut, stopAutoFromShortcut } = engine;
  const { requestAutoStartConfirmation, toggleAutoFromShortcut, runAutoStep } = engine;

  // -------------------------------------------------------------------------------------------------------------
  // The hidden tab

  function handleVisibilityChange(): void {
    if (doc.visibilityState === "hidden") {
      ctx.api.shortcuts.clearShortcutKeyLocks();
      s.hiddenSince = isAutoOn() ? now() : null;
      stats.flushAutoDailyStats();
      return;
    }
    const hiddenFor = s.hiddenSince === null ? 0 : now() - s.hiddenSince;
    s.hiddenSince = null;
    if (isAutoOn() && hiddenFor >= AUTO_HIDDEN_TAB_NOTICE_MS) panelLink.showAutoStatusNotice(panelText(lang(), "backgroundTab"));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Wiring

  const api: AutoEngineApi = {
    isAutoOn,
    isAutoStarting,
    isAutoShortcutLockActive: () => isAutoOn() || s.startPending || s.confirmState !== null,
    isAutoFeatureEnabled: () => s.featureEnabled,
    getAutoRunId: () => s.runId,
    toggleAutoFromShortcut,
    syncAutoState,
    applyAutoSettings: async (value, preferencesOnly) => ({
      ok: preferencesOnly ? await applyAutoPreferences(value) : await applyAutoSettings(value),
    }),
    applyAutoOutcomeSafety: (outcome) => limits.applyAutoOutcomeSafety(outcome),
    isAutoSessionStarted: () => isAutoOn() && status.sessionStartedAt !== null && status.sessionEndedAt === null,
    markAutoReturnOwed: () => {
      limits.state.requiresSearchReturn = true;
      limits.state.returnRetryCount = 0;
    },
  };
  const link: AutoEngineLink = {
    getAutoPauseInfo: (time) => limits.getAutoPauseInfo(time),
    getAutoLastStop: () => s.lastStop,
    getAutoRecentSearchCount: (time) => stats.pruneAutoRecentSearches(time).length,
    getAutoMaxSearches: () => limits.state.maxSearches,
    getAutoMaxBought: () => limits.state.maxBought,
    setAutoMaxSearches: (value, persist) => limits.setAutoMaxSearches(value, persist),
    setAutoMaxBought: (value, persist) => limits.setAutoMaxBought(value, persist),
    getAutoSessionLog: () => stats.sessionLog,
    resetAutoSessionLog: (startedAt) => stats.resetAutoSessionLog(startedAt),
  };
  ctx.listeners.visibilityChange = handleVisibilityChange;
  ctx.events.on("buyOutcome", (outcome, tracked, autoAttempt) => stats.recordAutoBuyOutcome(outcome, tracked, autoAttempt));
  // From here on the statistics count every outcome (the plain counts among their records).
  options.takesOverBuyCounts?.handOver();
  ctx.events.on("lateBuyOutcome", (outcome, lateRunId) => {
    limits.settleLatePurchase(lateRunId);
    stats.recordLateAutoBuyOutcome(outcome, lateRunId);
  });
  ctx.events.on("searchMade", (source) => stats.recordAutoSearch(source));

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
      return s.settings;
    },
    get lastStop() {
      return s.lastStop;
    },
    get startConfirmState() {
      return s.confirmState;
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
      return s.nextStepAt;
    },
    api,
    link,
    connectPanel: (side) => {
      panelLink = side;
    },
  };
  return runtime;
}
