// AUTO's figures: the session counters, the daily record (daily-stats.ts) and the session log of AUTO's own
// purchase outcomes, kept in the local storage area like the daily record; the session clock, and the counting of
// every search and Buy Now outcome into all of them.
import type { BuyOutcome } from "../../shared/bridge-protocol";
import { panelText } from "../../shared/panel-texts";
import { isRecord } from "../../shared/plain-values";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { readStorage, writeStorage } from "../../shared/storage-io";
import type { ActionSource, ContentContext } from "../core/context";
import { createAutoDailyRecord, getAutoDailyDateKey, type AutoDailyStats } from "./daily-stats";
import type { AutoPanelLink } from "./link";
import { countedBuyOutcome, recordBuyOutcomeCount } from "./outcome-counts";

/**
 * Applies both when an entry is added and when a log is read or stored; the oldest entries go
 * first.
 */
export const AUTO_SESSION_LOG_LIMIT = 100;
export const AUTO_STATUS_CLOCK_MS = 1000;

/**
 * Unknown outcomes have no entry here; they appear only in the status counters.
 */
export interface AutoSessionLogEntry {
  at: string;
  outcome: "success" | "miss";
}

/**
 * startedAt is an empty text until a session starts or a stored log supplies one.
 */
export interface AutoSessionLog {
  version: 1;
  startedAt: string;
  entries: AutoSessionLogEntry[];
}

/**
 * The limits, the panel and the on/off state are functions, so each use sees the current value and
 * not the one from creation.
 */
export interface AutoStatsDeps {
  ctx: ContentContext;
  /** The panel the statistics redraw and tell their notices on. */
  panel(): AutoPanelLink;
  /**
   * The one clock behind session start, session end, outcome times and the daily record.
   */
  now(): number;
  /** AUTO is on (the panel clock ticks only then). */
  isAutoOn(): boolean;
  /** The outcome pause and owed return of an AUTO attempt. */
  applyAutoOutcomeSafety(outcome: BuyOutcome): void;
  /**
   * For both limits, 0 or less means no limit.
   */
  getMaxSearches(): number;
  getMaxBought(): number;
  /** The MAX SEARCHES stop. */
  stopForMaxSearches(limit: number): void;
}

export interface AutoStats {
  getAutoDailyDateKey(time: number): string;
  ensureCurrentAutoDailyStats(time: number): boolean;
  loadAutoDailyStats(): Promise<void>;
  saveAutoDailyStats(force: boolean): void;
  /** Writes whatever the throttle still holds back (the page is being hidden or left). */
  flushAutoDailyStats(): void;
  updateAutoDailyElapsedTime(): void;
  recordAutoDailySearch(): void;
  pruneAutoRecentSearches(now: number): readonly number[];
  mergeStoredAutoRecentSearches(value: unknown, now: number): void;
  applyStoredDailyStats(value: unknown): void;
  loadAutoSessionLog(): Promise<void>;
  applyStoredSessionLog(value: unknown): void;
  recordAutoSessionOutcome(outcome: unknown, time?: string): void;
  resetAutoSessionLog(startedAt: string): void;
  getAutoElapsedMs(): number;
  updateAutoElapsedTime(): void;
  syncAutoStatusClockTimer(): void;
  resetAutoDiagnostics(): void;
  finishAutoDiagnostics(): void;
  recordAutoBuyOutcome(outcome: BuyOutcome | string, tracked: boolean, autoAttempt: boolean): void;
  /** Remembers an AUTO purchase attempt of a run that was cancelled while its outcome was still to come. */
  noteLateAutoAttempt(runId: string): void;
  /** The outcome of such an attempt, confirmed by the page after its run was cancelled. */
  recordLateAutoBuyOutcome(outcome: BuyOutcome, runId: string): void;
  recordAutoSearch(source: ActionSource): void;
  isSessionStarted(): boolean;
  /**
   * These three are live views: read them again after a change instead of keeping the object.
   */
  readonly daily: Readonly<AutoDailyStats>;
  readonly recentSearches: readonly number[];
  readonly sessionLog: Readonly<AutoSessionLog>;
  isDailyLoaded(): boolean;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

const parsesAsDate = (text: string) => !Number.isNaN(Date.parse(text));

/**
 * Builds a new log with new entries and copies only the known fields, so the result shares nothing
 * with its input. Anything that is not a record gives an empty log.
 */
export function normalizeAutoSessionLog(value: unknown): AutoSessionLog {
  const record = isRecord(value) ? value : {};
  // Cut to the last 100 before the entries are checked, so bad ones are not made up for by older
  // ones: of 150 entries with 3 bad among the last 100, 97 remain.
  const raw = Array.isArray(record.entries) ? record.entries.slice(-AUTO_SESSION_LOG_LIMIT) : [];
  const entries: AutoSessionLogEntry[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const { at, outcome } = entry;
    if ((outcome === "success" || outcome === "miss") && typeof at === "string" && at.length <= 64 && parsesAsDate(at)) {
      entries.push({ at, outcome });
    }
  }
  // Only shortened, not checked as a date, unlike the entry times.
  const startedAt = typeof record.startedAt === "string" ? record.startedAt.slice(0, 64) : "";
  return { version: 1, startedAt, entries };
}

/** H:MM:SS from one hour on, else MM:SS; whole seconds rounded down; bad or negative input counts as 0. */
export function formatElapsedMs(ms: unknown): string {
  const value = typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
  // For 3,723,000 ms the total is 3723 s: 1 hour, then 123 s left for 2 minutes, then 3 seconds.
  const total = Math.floor(value / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}

export function createAutoStats(deps: AutoStatsDeps): AutoStats {
  const { ctx } = deps;
  // A reference to the shared status record, so the counters are changed in place and other code
  // that reads ctx.status.auto sees them at once.
  const status = ctx.status.auto;
  const lang = () => ctx.api.language.getPanelLanguage();
  const redraw = () => deps.panel().syncAutoStatusIndicator();
  const iso = (time: number) => new Date(time).toISOString();
  const dailyRecord = createAutoDailyRecord({ ctx, now: deps.now, redraw });
  const { ensureCurrentAutoDailyStats, saveAutoDailyStats, updateAutoDailyElapsedTime, recordAutoDailySearch } = dailyRecord;

  let sessionLog: AutoSessionLog = { version: 1, startedAt: "", entries: [] };
  // Goes up with each local change of the log; a load compares it before and after its read to
  // notice that its answer is out of date.
  let sessionLogRevision = 0;
  let clockTimer: ReturnType<typeof setInterval> | null = null;
  // Runs cancelled with a purchase still unanswered. An id leaves when its outcome arrives or a
  // new session starts.
  const lateAttemptRunIds = new Set<string>();

  // Session log.

  function saveAutoSessionLog(): void {
    const area = ctx.storage.local;
    if (!area) return;
    // Not awaited: a failed write is only logged, and the log in memory stays as it is. The
    // normalized copy keeps later changes to the live log out of the object being written.
    writeStorage(area, { [FIXED_KEYS.autoSessionLog]: normalizeAutoSessionLog(sessionLog) }).catch((error: unknown) =>
      ctx.debugWarn("AUTO session log not stored:", error),
    );
  }

  function renderAutoSessionLog(): void {
    deps.panel().renderAutoSessionLog();
  }

  function recordAutoSessionOutcome(outcome: unknown, time?: string): void {
    // Leaves before the revision goes up, so an outcome that is not logged does not make a pending
    // load discard its answer.
    if (outcome !== "success" && outcome !== "miss") return;
    sessionLogRevision += 1;
    sessionLog.entries.push({ at: time ?? iso(deps.now()), outcome });
    // Removes just the surplus from the front: with 101 entries, the first one.
    if (sessionLog.entries.length > AUTO_SESSION_LOG_LIMIT) sessionLog.entries.splice(0, sessionLog.entries.length - AUTO_SESSION_LOG_LIMIT);
    renderAutoSessionLog();
    saveAutoSessionLog();
  }

  function resetAutoSessionLog(startedAt: string): void {
    // Without this step, a load still waiting for storage would put the previous session's entries
    // back.
    sessionLogRevision += 1;
    sessionLog = { version: 1, startedAt, entries: [] };
    renderAutoSessionLog();
    saveAutoSessionLog();
  }

  async function loadAutoSessionLog(): Promise<void> {
    const area = ctx.storage.local;
    if (!area) return;
    // Taken before the read, because the log can change while the answer is awaited.
    const revision = sessionLogRevision;
    let value: unknown;
    try {
      value = (await readStorage(area, FIXED_KEYS.autoSessionLog))[FIXED_KEYS.autoSessionLog];
    } catch (error) {
      ctx.debugWarn("AUTO session log not read:", error);
      return;
    }
    // A local change during the read is newer than the answer, and was saved by the function that
    // made it, so the answer is dropped.
    if (revision !== sessionLogRevision) return;
    sessionLog = normalizeAutoSessionLog(value);
    renderAutoSessionLog();
  }

  // Replaces the whole log and saves nothing, so a value that came from storage is not written
  // back to it.
  function applyStoredSessionLog(value: unknown): void {
    sessionLog = normalizeAutoSessionLog(value);
    renderAutoSessionLog();
  }

  // Session time and clock.

  function getAutoElapsedMs(): number {
    // NaN stands for both a missing and an unreadable time, so one test covers the two cases.
    const start = status.sessionStartedAt === null ? NaN : Date.parse(status.sessionStartedAt);
    if (!Number.isFinite(start)) return 0;
    const endParsed = status.sessionEndedAt === null ? NaN : Date.parse(status.sessionEndedAt);
    // Until the session has an end, the current time stands in for it: started at 10:00:00 and
    // read at 10:00:25 gives 25,000 ms.
    const end = Number.isFinite(endParsed) ? endParsed : deps.now();
    // A system clock set back during the session would give a negative span; it shows as 0.
    return Math.max(0, end - start);
  }

  function updateAutoElapsedTime(): void {
    status.elapsedMs = getAutoElapsedMs();
  }

  // Brings the timer in line with the current state and can be called repeatedly: the null tests
  // keep it to one interval. It has to be called after each change of the state it reads, since
  // nothing else starts or stops the clock.
  function syncAutoStatusClockTimer(): void {
    const shouldTick = deps.isAutoOn() && status.sessionStartedAt !== null && status.sessionEndedAt === null;
    if (shouldTick && clockTimer === null) {
      clockTimer = setInterval(() => {
        // Both figures are updated before the redraw, so the panel shows this second and not the
        // one before.
        updateAutoElapsedTime();
        updateAutoDailyElapsedTime();
        redraw();
      }, AUTO_STATUS_CLOCK_MS);
    } else if (!shouldTick && clockTimer !== null) {
      clearInterval(clockTimer);
      clockTimer = null;
    }
  }

  const isSessionStarted = () => status.sessionStartedAt !== null;

  // Starts a session. One reading of the clock serves the status, the log and the daily record, so
  // all three begin at the same instant.
  function resetAutoDiagnostics(): void {
    const now = deps.now();
    const startedAt = iso(now);
    // An answer to a purchase from an earlier session must not count in this one.
    lateAttemptRunIds.clear();
    status.sessionStartedAt = startedAt;
    status.sessionEndedAt = null;
    status.elapsedMs = 0;
    status.searchCount = 0;
    status.automatedSearchCount = 0;
    status.automatedBoughtCount = 0;
    status.successCount = 0;
    status.missCount = 0;
    status.unknownCount = 0;
    status.lastBuyOutcome = null;
    status.lastBuyOutcomeAt = null;
    resetAutoSessionLog(startedAt);
    // Daily tracking starts.
    dailyRecord.startActiveTime(now);
    syncAutoStatusClockTimer();
  }

  // The order matters: the end time comes first so that the elapsed time is fixed by it, the daily
  // time is brought up to date before its tracking stops, and the forced save comes after both.
  function finishAutoDiagnostics(): void {
    // Set only once, so a second call does not lengthen a session that has already ended.
    if (status.sessionStartedAt !== null && status.sessionEndedAt === null) status.sessionEndedAt = iso(deps.now());
    updateAutoElapsedTime();
    updateAutoDailyElapsedTime(false);
    dailyRecord.stopActiveTime();
    saveAutoDailyStats(true);
    syncAutoStatusClockTimer();
  }

  // The common part of timely and late outcomes. Each raises the status counters, but only AUTO's
  // own attempts reach the bought count and the log, and the one time passed in is used for both.
  function countOutcome(counted: BuyOutcome, at: number, autoAttempt: boolean): void {
    recordBuyOutcomeCount(ctx, counted, true, new Date(at));
    if (counted === "success" && autoAttempt) status.automatedBoughtCount = (status.automatedBoughtCount ?? 0) + 1;
    if (autoAttempt) recordAutoSessionOutcome(counted, iso(at));
    if (isSessionStarted()) updateAutoElapsedTime();
  }

  // Counting comes before the limit notice, which reads the new bought count. The outcome pause
  // comes last and applies only to AUTO's own attempts.
  function recordAutoBuyOutcome(outcome: BuyOutcome | string, tracked: boolean, autoAttempt: boolean): void {
    if (!tracked) return;
    const counted = countedBuyOutcome(outcome);
    const now = deps.now();
    countOutcome(counted, now, autoAttempt);
    if (counted === "success" && autoAttempt) tellMaxBoughtReached();
    redraw();
    if (autoAttempt) deps.applyAutoOutcomeSafety(counted);
  }

  /** MAX BOUGHT reached by an AUTO purchase: AUTO stops at its next searching step, and says so now. */
  function tellMaxBoughtReached(): void {
    const limit = deps.getMaxBought();
    const bought = status.automatedBoughtCount ?? 0;
    // Going past the limit still tells: with a limit of 1, a second purchase reports 2 of 1.
    if (limit <= 0 || bought < limit) return;
    const message = panelText(lang(), "maxBoughtInfo", { bought, count: bought, limit });
    ctx.addLog("info", message);
    deps.panel().showAutoStatusNotice(message);
  }

  function recordLateAutoBuyOutcome(outcome: BuyOutcome, runId: string): void {
    // delete() answers false for an id that was not noted or was already used, so each noted run
    // counts one outcome at most.
    if (!lateAttemptRunIds.delete(runId)) return;
    const counted = countedBuyOutcome(outcome);
    // The purchase (or the miss) happened in this session even though its run is over; AUTO, if it runs on, is
    // no longer waiting for it, so no pause follows.
    countOutcome(counted, deps.now(), true);
    ctx.addLog("info", `Auto outcome after its run ended: ${counted}`);
    // A run of a session that goes on (the macro changed meanwhile) stops at its next search like any other.
    if (counted === "success" && deps.isAutoOn()) tellMaxBoughtReached();
    redraw();
  }

  // Every search goes into the session and daily counts, whatever its source, but only AUTO's own
  // count towards the limit.
  function recordAutoSearch(source: ActionSource): void {
    status.searchCount += 1;
    recordAutoDailySearch();
    if (source === "auto") status.automatedSearchCount += 1;
    if (isSessionStarted()) updateAutoElapsedTime();
    redraw();
    const limit = deps.getMaxSearches();
    // Last, so the search that reaches the limit is already counted and drawn when AUTO stops:
    // with a limit of 3, the third automated search calls the stop.
    if (source === "auto" && limit > 0 && status.automatedSearchCount >= limit) deps.stopForMaxSearches(limit);
  }

  return {
    getAutoDailyDateKey,
    ensureCurrentAutoDailyStats,
    loadAutoDailyStats: dailyRecord.loadAutoDailyStats,
    saveAutoDailyStats,
    flushAutoDailyStats: dailyRecord.flushAutoDailyStats,
    // Wrapped so that callers cannot pass the optional argument which the end of a session uses.
    updateAutoDailyElapsedTime: () => updateAutoDailyElapsedTime(),
    recordAutoDailySearch,
    pruneAutoRecentSearches: dailyRecord.pruneAutoRecentSearches,
    mergeStoredAutoRecentSearches: dailyRecord.mergeStoredAutoRecentSearches,
    applyStoredDailyStats: dailyRecord.applyStoredDailyStats,
    loadAutoSessionLog,
    applyStoredSessionLog,
    recordAutoSessionOutcome,
    resetAutoSessionLog,
    getAutoElapsedMs,
    updateAutoElapsedTime,
    syncAutoStatusClockTimer,
    resetAutoDiagnostics,
    finishAutoDiagnostics,
    recordAutoBuyOutcome,
    noteLateAutoAttempt: (runId) => {
      lateAttemptRunIds.add(runId);
    },
    recordLateAutoBuyOutcome,
    recordAutoSearch,
    isSessionStarted,
    get daily() {
      return dailyRecord.daily;
    },
    get recentSearches() {
      return dailyRecord.recentSearches;
    },
    // A getter, because a reset or a load replaces the log object; a plain property would go on
    // showing the first one.
    get sessionLog() {
      return sessionLog;
    },
    isDailyLoaded: dailyRecord.isDailyLoaded,
  };
}
