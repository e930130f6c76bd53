// AUTO's limits and search gates: MAX BOUGHT (with a short wait for a purchase still in flight), the daily and the
// rolling-hour search limits, the long breaks, the pause after every purchase attempt and the random factor that
// every AUTO delay gets. Nothing here waits: a gate that holds a step re-arms AUTO's one step timer and answers
// false, so the step runs again from its beginning when the timer fires.
import type { ShortcutRecord } from "../../shared/key-map";
import { SHORTCUT_TARGETS } from "../../shared/key-map";
import { drawUnit } from "../../shared/macro/random-draw";
import { panelText } from "../../shared/panel-texts";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { readStorage, writeStorage } from "../../shared/storage-io";
import type { BuyOutcome } from "../../shared/bridge-protocol";
import type { ContentContext } from "../core/context";
import type { AutoPanelLink, AutoPauseInfo } from "./link";

export const AUTO_DAILY_SEARCH_LIMIT = 5000;
export const AUTO_HOURLY_SEARCH_LIMIT = 1000;
export const AUTO_HOUR_MS = 3_600_000;
export const AUTO_PAUSE_RECHECK_MS = 60_000;
export const AUTO_MIN_DELAY_MS = 500;
export const AUTO_BOUGHT_OUTCOME_WAIT_MS = 15_000;
export const AUTO_BOUGHT_OUTCOME_POLL_MS = 1000;
export const AUTO_MAX_SEARCHES_CAP = 100_000;
export const AUTO_MAX_BOUGHT_CAP = 9999;
export const AUTO_DELAY_JITTER: readonly [number, number] = [0.95, 1.25];

export type AutoMode = "fast" | "safe";

export interface LongBreakRanges {
  /** Minutes from one break to the next. */
  everyMin: readonly [number, number];
  /** Minutes a break lasts. */
  breakMin: readonly [number, number];
}

export const AUTO_LONG_BREAKS: Readonly<Record<AutoMode, LongBreakRanges>> = Object.freeze({
  fast: { everyMin: [45, 60], breakMin: [4, 8] },
  safe: { everyMin: [30, 45], breakMin: [6, 12] },
});

export const AUTO_OUTCOME_COOLDOWNS: Readonly<Record<AutoMode, Readonly<Record<"success" | "miss", number>>>> = Object.freeze({
  fast: { success: 2500, miss: 1800 },
  safe: { success: 5000, miss: 3500 },
});

/** One drawn delay: what was asked, the factor drawn for it and what came out. */
export interface DrawnDelay {
  baseMs: number;
  factor: number;
  delayMs: number;
}

export interface AutoLimitsDeps {
  ctx: ContentContext;
  /** The panel the limits redraw and tell their notices on. */
  panel(): AutoPanelLink;
  now(): number;
  /** Uniform numbers in [0, 1); Math.random by default. */
  random?: () => number;
  /** Sees every delay drawn, in order (tests and the debug build). */
  onDelayDrawn?: (drawn: DrawnDelay) => void;
  /** The preset in force. */
  getPreset(): string;
  isAutoOn(): boolean;
  scheduleAutoStep(delayMs: number): void;
  extendAutoStepDelay(minimumDelayMs: number): void;
  disableAutoForSafety(reason: string, message: string): void;
  /** Rolls the day of the daily statistics. */
  ensureCurrentAutoDailyStats(time: number): void;
  getDailySearchCount(): number;
  pruneAutoRecentSearches(now: number): readonly number[];
}

export interface AutoLimits {
  isAutoSearchShortcut(shortcut: ShortcutRecord | null | undefined): boolean;
  applyAutoSearchGates(): boolean;
  applyAutoOutcomeSafety(outcome: BuyOutcome | string): void;
  getAutoOutcomeCooldown(outcome: BuyOutcome | string): number;
  jitterAutoDelayMs(ms: number): number;
  randomAutoMinutesMs(range: readonly [number, number]): number;
  getAutoLongBreakConfig(): LongBreakRanges;
  scheduleNextAutoLongBreak(now: number): void;
  resetAutoPauses(): void;
  getAutoPauseInfo(now: number): AutoPauseInfo | null;
  setAutoMaxSearches(value: unknown, persist: boolean): void;
  setAutoMaxBought(value: unknown, persist: boolean): void;
  loadAutoMaxSearches(): Promise<void>;
  loadAutoMaxBought(): Promise<void>;
  /** The time left of the outcome pause (0 when none). */
  getOutcomePauseLeft(now: number): number;
  clearOutcomePause(): void;
  /** Owed return, its retries and the outcome pause forgotten (AUTO's cancel). */
  clearOutcomeState(): void;
  /** A purchase of a cancelled run whose outcome is not known yet: it holds the MAX BOUGHT gate of the runs after. */
  noteLatePurchase(runId: string): void;
  /** Its outcome was read (or cannot come any more). */
  settleLatePurchase(runId: string): void;
  /** The session reset's part: everything above, the MAX BOUGHT wait clock and the first long break. */
  resetForSession(now: number): void;
  readonly state: AutoLimitsState;
}

export interface AutoLimitsState {
  maxSearches: number;
  maxBought: number;
  hourlyPauseUntil: number;
  breakUntil: number;
  nextBreakAt: number;
  outcomePauseUntil: number;
  boughtWaitStartedAt: number;
  requiresSearchReturn: boolean;
  returnRetryCount: number;
}

/** Local time HH:MM on a 24-hour clock. */
export function formatAutoClockTime(time: number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "--:--";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

function normalizeLimit(value: unknown, cap: number): number {
  let text: string;
  if (value === undefined || value === null) text = "";
  else {
    try {
      text = String(value);
    } catch {
      text = "";
    }
  }
  // Only a short run of significant digits is read: a longer one is far above either cap already. Leading zeros
  // go first, so a number written with many of them keeps its value.
  const digits = text.replace(/[^0-9]/g, "").replace(/^0+(?=\d)/, "").slice(0, 12);
  if (digits === "") return 0;
  const n = Math.floor(Number(digits));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, cap);
}

export const normalizeAutoMaxSearches = (value: unknown): number => normalizeLimit(value, AUTO_MAX_SEARCHES_CAP);
export const normalizeAutoMaxBought = (value: unknown): number => normalizeLimit(value, AUTO_MAX_BOUGHT_CAP);

export function autoModeOf(preset: string): AutoMode {
  return preset === "safe" ? "safe" : "fast";
}

const SEARCH_ACTION = SHORTCUT_TARGETS.search.action;

export function isAutoSearchShortcut(shortcut: ShortcutRecord | null | undefined): boolean {
  if (!shortcut) return false;
  if (shortcut.smartBuy === true) return true;
  if ((shortcut as { classicSearch?: unknown }).classicSearch === true) return true;
  return (shortcut.targets ?? []).some((t) => t.action === SEARCH_ACTION);
}

export function createAutoLimits(deps: AutoLimitsDeps): AutoLimits {
  const { ctx } = deps;
  const random = deps.random ?? Math.random;
  const status = ctx.status.auto;
  const lang = () => ctx.api.language.getPanelLanguage();
  const state: AutoLimitsState = {
    maxSearches: 0,
    maxBought: 0,
    hourlyPauseUntil: 0,
    breakUntil: 0,
    nextBreakAt: 0,
    outcomePauseUntil: 0,
    boughtWaitStartedAt: 0,
    requiresSearchReturn: false,
    returnRetryCount: 0,
  };
  status.maxSearches = 0;
  status.maxBought = 0;

  const redraw = () => deps.panel().syncAutoStatusIndicator();
  // Only the field of the limit that was set: the other may hold a value typed but not committed yet.
  const showLimit = (which: "searches" | "bought") => {
    deps.panel().syncAutoLimitInputs(which);
    redraw();
  };

  function jitterAutoDelayMs(ms: number): number {
    const [low, high] = AUTO_DELAY_JITTER;
    const factor = low + drawUnit(random) * (high - low);
    const delayMs = Math.round((ms * factor) / 10) * 10;
    deps.onDelayDrawn?.({ baseMs: ms, factor, delayMs });
    return delayMs;
  }

  function randomAutoMinutesMs(range: readonly [number, number]): number {
    const [low, high] = range;
    return Math.round((low + drawUnit(random) * (high - low)) * 60_000);
  }

  const getAutoLongBreakConfig = () => AUTO_LONG_BREAKS[autoModeOf(deps.getPreset())];

  function scheduleNextAutoLongBreak(now: number): void {
    state.nextBreakAt = now + randomAutoMinutesMs(getAutoLongBreakConfig().everyMin);
    status.nextBreakAt = state.nextBreakAt;
  }

  function resetAutoPauses(): void {
    state.hourlyPauseUntil = 0;
    state.breakUntil = 0;
    state.nextBreakAt = 0;
    status.pauseReason = null;
    status.pauseUntil = null;
    status.nextBreakAt = null;
  }

  // Run ids of purchases sent by runs that a cancel ended (a macro change) before their outcome came.
  const latePurchases = new Set<string>();

  const heldWait = (left: number) => Math.min(AUTO_PAUSE_RECHECK_MS, Math.max(AUTO_MIN_DELAY_MS, left));

  function boughtCount(): number {
    return status.automatedBoughtCount ?? 0;
  }

  function stopForMaxBought(): void {
    deps.disableAutoForSafety("maxBought", panelText(lang(), "maxBoughtStop", { bought: boughtCount(), limit: state.maxBought }));
  }

  function applyAutoSearchGates(): boolean {
    const now = deps.now();
    deps.ensureCurrentAutoDailyStats(now);

    if (state.maxBought > 0) {
      if (ctx.api.bridge.getPendingBuyOutcome().auto || latePurchases.size > 0) {
        if (state.boughtWaitStartedAt === 0) state.boughtWaitStartedAt = now;
        if (now - state.boughtWaitStartedAt < AUTO_BOUGHT_OUTCOME_WAIT_MS) {
          deps.scheduleAutoStep(AUTO_BOUGHT_OUTCOME_POLL_MS);
          return false;
        }
      }
      // Waited out: an outcome that comes later is still counted, but holds no step any more.
      latePurchases.clear();
      state.boughtWaitStartedAt = 0;
      if (boughtCount() >= state.maxBought) {
        stopForMaxBought();
        return false;
      }
    }

    if (deps.getDailySearchCount() >= AUTO_DAILY_SEARCH_LIMIT) {
      deps.disableAutoForSafety("dailyLimit", panelText(lang(), "dailyLimit", { limit: AUTO_DAILY_SEARCH_LIMIT }));
      return false;
    }

    const recent = deps.pruneAutoRecentSearches(now);
    if (recent.length >= AUTO_HOURLY_SEARCH_LIMIT) {
      // When the oldest of the newest 1000 leaves the hour, the count falls to 999.
      const resumeAt = (recent[recent.length - AUTO_HOURLY_SEARCH_LIMIT] as number) + AUTO_HOUR_MS;
      if (resumeAt !== state.hourlyPauseUntil) {
        const message = panelText(lang(), "hourlyLimit", { limit: AUTO_HOURLY_SEARCH_LIMIT, time: formatAutoClockTime(resumeAt) });
        ctx.addLog("info", message);
        deps.panel().showAutoStatusNotice(message);
      }
      state.hourlyPauseUntil = resumeAt;
      status.pauseReason = "hourlyLimit";
      status.pauseUntil = resumeAt;
      deps.scheduleAutoStep(heldWait(resumeAt - now));
      redraw();
      return false;
    }
    if (state.hourlyPauseUntil !== 0) {
      state.hourlyPauseUntil = 0;
      ctx.addLog("info", "Limit godzinowy zwolniony, AUTO wznawia wyszukiwanie.");
    }

    if (state.breakUntil !== 0 && now < state.breakUntil) {
      deps.scheduleAutoStep(heldWait(state.breakUntil - now));
      return false;
    }
    if (state.breakUntil !== 0) {
      state.breakUntil = 0;
      scheduleNextAutoLongBreak(now);
      ctx.addLog("info", "Koniec przerwy, AUTO wznawia wyszukiwanie.");
    } else if (state.nextBreakAt === 0) {
      scheduleNextAutoLongBreak(now);
    } else if (now >= state.nextBreakAt) {
      const length = randomAutoMinutesMs(getAutoLongBreakConfig().breakMin);
      state.breakUntil = now + length;
      state.nextBreakAt = 0;
      status.nextBreakAt = null;
      status.pauseReason = "longBreak";
      status.pauseUntil = state.breakUntil;
      const message = panelText(lang(), "breakInfo", {
        minutes: Math.round(length / 60_000),
        time: formatAutoClockTime(state.breakUntil),
      });
      ctx.addLog("info", message);
      deps.panel().showAutoStatusNotice(message);
      deps.scheduleAutoStep(Math.min(AUTO_PAUSE_RECHECK_MS, length));
      redraw();
      return false;
    }

    status.pauseReason = null;
    status.pauseUntil = null;
    return true;
  }

  function getAutoOutcomeCooldown(outcome: BuyOutcome | string): number {
    if (outcome !== "success" && outcome !== "miss") return 0;
    return jitterAutoDelayMs(AUTO_OUTCOME_COOLDOWNS[autoModeOf(deps.getPreset())][outcome]);
  }

  function applyAutoOutcomeSafety(outcome: BuyOutcome | string): void {
    if (!state.requiresSearchReturn) state.returnRetryCount = 0;
    state.requiresSearchReturn = true;
    const cooldown = getAutoOutcomeCooldown(outcome);
    if (cooldown <= 0) return;
    state.outcomePauseUntil = Math.max(state.outcomePauseUntil, deps.now() + cooldown);
    if (deps.isAutoOn()) deps.extendAutoStepDelay(cooldown);
  }

  function getAutoPauseInfo(now: number): AutoPauseInfo | null {
    if (!deps.isAutoOn()) return null;
    if (state.breakUntil !== 0 && now < state.breakUntil) return { label: "BREAK", until: state.breakUntil };
    if (state.hourlyPauseUntil !== 0 && now < state.hourlyPauseUntil) return { label: "LIMIT", until: state.hourlyPauseUntil };
    return null;
  }

  function persist(key: string, value: number): void {
    const area = ctx.storage.local;
    if (!area) return;
    writeStorage(area, { [key]: value }).catch((error: unknown) => ctx.debugWarn("AUTO limit not stored:", error));
  }

  function setAutoMaxSearches(value: unknown, store: boolean): void {
    state.maxSearches = normalizeAutoMaxSearches(value);
    status.maxSearches = state.maxSearches;
    showLimit("searches");
    if (store) persist(FIXED_KEYS.autoMaxSearches, state.maxSearches);
    if (deps.isAutoOn() && state.maxSearches > 0 && status.automatedSearchCount >= state.maxSearches) {
      deps.disableAutoForSafety("maxSearches", panelText(lang(), "maxSearchesStop", { limit: state.maxSearches }));
    }
  }

  function setAutoMaxBought(value: unknown, store: boolean): void {
    state.maxBought = normalizeAutoMaxBought(value);
    status.maxBought = state.maxBought;
    showLimit("bought");
    if (store) persist(FIXED_KEYS.autoMaxBought, state.maxBought);
    if (deps.isAutoOn() && state.maxBought > 0 && boughtCount() >= state.maxBought) stopForMaxBought();
  }

  async function loadLimit(key: string, set: (value: unknown) => void): Promise<void> {
    const area = ctx.storage.local;
    if (!area) {
      set(0);
      return;
    }
    let value: unknown = 0;
    try {
      value = (await readStorage(area, key))[key];
    } catch (error) {
      ctx.debugWarn("AUTO limit not read:", error);
      value = 0;
    }
    set(value);
  }

  function clearOutcomeState(): void {
    state.requiresSearchReturn = false;
    state.returnRetryCount = 0;
    state.outcomePauseUntil = 0;
  }

  return {
    isAutoSearchShortcut,
    applyAutoSearchGates,
    applyAutoOutcomeSafety,
    getAutoOutcomeCooldown,
    jitterAutoDelayMs,
    randomAutoMinutesMs,
    getAutoLongBreakConfig,
    scheduleNextAutoLongBreak,
    resetAutoPauses,
    getAutoPauseInfo,
    setAutoMaxSearches,
    setAutoMaxBought,
    loadAutoMaxSearches: () => loadLimit(FIXED_KEYS.autoMaxSearches, (v) => setAutoMaxSearches(v, false)),
    loadAutoMaxBought: () => loadLimit(FIXED_KEYS.autoMaxBought, (v) => setAutoMaxBought(v, false)),
    getOutcomePauseLeft: (now) => Math.max(0, state.outcomePauseUntil - now),
    clearOutcomePause: () => {
      state.outcomePauseUntil = 0;
    },
    clearOutcomeState,
    noteLatePurchase: (runId) => void latePurchases.add(runId),
    settleLatePurchase: (runId) => void latePurchases.delete(runId),
    resetForSession(now) {
      clearOutcomeState();
      latePurchases.clear();
      state.boughtWaitStartedAt = 0;
      resetAutoPauses();
      scheduleNextAutoLongBreak(now);
    },
    state,
  };
}
