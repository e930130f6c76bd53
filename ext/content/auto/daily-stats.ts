// AUTO's daily record: AUTO time and every search, by local calendar day, with the search times of the rolling
// hour. It lives in the local storage area, shared by every tab of the profile, and is written at most once per 10 s
// while counting; whatever is still unwritten goes out when the page is hidden or left. A figure counted before the
// stored record could be read is held apart and added to the record once a read succeeds, so a failed read never
// leads to a write over the day's stored count.
import { isRecord } from "../../shared/plain-values";
import { readStorage, writeStorage } from "../../shared/storage-io";
import type { ContentContext } from "../core/context";
import { AUTO_HOURLY_SEARCH_LIMIT, AUTO_HOUR_MS } from "./limits";

export const AUTO_DAILY_STATS_SAVE_INTERVAL_MS = 10_000;
export const AUTO_RECENT_SEARCHES_CAP = 2 * AUTO_HOURLY_SEARCH_LIMIT;

export interface AutoDailyStats {
  version: 1;
  date: string;
  elapsedMs: number;
  searchCount: number;
}

export interface AutoDailyRecordDeps {
  ctx: ContentContext;
  now(): number;
  /** Brings the panel's figures up to date. */
  redraw(): void;
}

export interface AutoDailyRecord {
  ensureCurrentAutoDailyStats(time: number): boolean;
  loadAutoDailyStats(): Promise<void>;
  saveAutoDailyStats(force: boolean): void;
  /** Writes whatever the throttle still holds back (the page is being hidden or left). */
  flushAutoDailyStats(): void;
  updateAutoDailyElapsedTime(save?: boolean): void;
  recordAutoDailySearch(): void;
  pruneAutoRecentSearches(now: number): readonly number[];
  mergeStoredAutoRecentSearches(value: unknown, now: number): void;
  applyStoredDailyStats(value: unknown): void;
  /** AUTO time counts from `now` on (a session starts). */
  startActiveTime(now: number): void;
  /** AUTO time stops counting (a session ends). */
  stopActiveTime(): void;
  readonly daily: Readonly<AutoDailyStats>;
  readonly recentSearches: readonly number[];
  isDailyLoaded(): boolean;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export function getAutoDailyDateKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function emptyDailyStats(date: string): AutoDailyStats {
  return { version: 1, date, elapsedMs: 0, searchCount: 0 };
}

/** A stored daily record as today's figures; another date (or anything unreadable) is an empty day. */
export function normalizeAutoDailyStats(value: unknown, today: string): AutoDailyStats {
  if (!isRecord(value) || value.date !== today) return emptyDailyStats(today);
  const elapsed = typeof value.elapsedMs === "number" && Number.isFinite(value.elapsedMs) ? Math.max(0, value.elapsedMs) : 0;
  const count = typeof value.searchCount === "number" && Number.isFinite(value.searchCount) ? Math.max(0, Math.floor(value.searchCount)) : 0;
  return { version: 1, date: today, elapsedMs: elapsed, searchCount: count };
}

export function createAutoDailyRecord(deps: AutoDailyRecordDeps): AutoDailyRecord {
  const { ctx, redraw } = deps;
  const status = ctx.status.auto;
  const key = ctx.keys.autoDailyStats;

  let daily = emptyDailyStats(getAutoDailyDateKey(deps.now()));
  let recent: number[] = [];
  let loaded = false;
  let loadInFlight = false;
  let lastLoadAttemptAt = 0;
  let lastActiveAt: number | null = null;
  let lastSaveAt = 0;
  /** Figures changed since the last write. */
  let unsaved = false;

  function refreshCopies(): void {
    status.dailyDate = daily.date;
    status.dailyElapsedMs = daily.elapsedMs;
    status.dailySearchCount = daily.searchCount;
  }
  refreshCopies();

  function ensureCurrentAutoDailyStats(time: number): boolean {
    const today = getAutoDailyDateKey(time);
    if (today === daily.date) return false;
    daily = emptyDailyStats(today);
    lastSaveAt = 0;
    if (lastActiveAt !== null) lastActiveAt = time;
    refreshCopies();
    return true;
  }

  function pruneAutoRecentSearches(now: number): readonly number[] {
    const cutoff = now - AUTO_HOUR_MS;
    let drop = 0;
    while (drop < recent.length && (recent[drop] as number) <= cutoff) drop += 1;
    if (drop > 0) recent.splice(0, drop);
    if (recent.length > AUTO_RECENT_SEARCHES_CAP) recent.splice(0, recent.length - AUTO_RECENT_SEARCHES_CAP);
    return recent;
  }

  function mergeStoredAutoRecentSearches(value: unknown, now: number): void {
    if (!Array.isArray(value)) return;
    const cutoff = now - AUTO_HOUR_MS;
    const merged = new Set(recent);
    // Only the newest part of a stored list can still fall in the hour: a longer list is cut before it is read.
    for (const item of value.slice(-AUTO_RECENT_SEARCHES_CAP * 2)) {
      const time = Number(item);
      if (Number.isFinite(time) && time > cutoff && time <= now) merged.add(time);
    }
    recent = [...merged].sort((a, b) => a - b);
    pruneAutoRecentSearches(now);
  }

  function write(): void {
    const area = ctx.storage.local;
    const now = deps.now();
    lastSaveAt = now;
    unsaved = false;
    if (!area) return;
    const record = {
      version: 1,
      date: daily.date,
      elapsedMs: Math.floor(daily.elapsedMs),
      searchCount: daily.searchCount,
      recentSearches: [...pruneAutoRecentSearches(now)],
    };
    writeStorage(area, { [key]: record }).catch((error: unknown) => ctx.debugWarn("Daily AUTO figures not stored:", error));
  }

  function saveAutoDailyStats(force: boolean): void {
    if (!loaded) {
      // Nothing may be written over a record that was never read: read it (again) and let the load write the sum.
      const now = deps.now();
      if (!loadInFlight && (force || now - lastLoadAttemptAt >= AUTO_DAILY_STATS_SAVE_INTERVAL_MS)) void loadAutoDailyStats();
      return;
    }
    if (!force && deps.now() - lastSaveAt < AUTO_DAILY_STATS_SAVE_INTERVAL_MS) return;
    write();
  }

  function flushAutoDailyStats(): void {
    updateAutoDailyElapsedTime(false);
    if (unsaved || !loaded) saveAutoDailyStats(true);
  }

  /** The held figures added to a stored record that has now been read. */
  function takeStored(value: unknown): void {
    const now = deps.now();
    ensureCurrentAutoDailyStats(now);
    const stored = normalizeAutoDailyStats(value, daily.date);
    daily = {
      version: 1,
      date: daily.date,
      elapsedMs: stored.elapsedMs + daily.elapsedMs,
      searchCount: stored.searchCount + daily.searchCount,
    };
    if (isRecord(value)) mergeStoredAutoRecentSearches(value.recentSearches, now);
    loaded = true;
    refreshCopies();
  }

  async function loadAutoDailyStats(): Promise<void> {
    const area = ctx.storage.local;
    if (!area) {
      loaded = true;
      refreshCopies();
      return;
    }
    if (loadInFlight) return;
    loadInFlight = true;
    lastLoadAttemptAt = deps.now();
    let items: Record<string, unknown> | null = null;
    try {
      items = await readStorage(area, key);
    } catch (error) {
      ctx.debugWarn("Daily AUTO figures not read:", error);
    } finally {
      loadInFlight = false;
    }
    // Another tab's write may have arrived meanwhile and been taken with the held figures; this answer is older.
    if (loaded) return;
    if (items === null) {
      // The counts stay held in memory; the next save asks again.
      redraw();
      return;
    }
    takeStored(items[key]);
    write();
    redraw();
  }

  function applyStoredDailyStats(value: unknown): void {
    if (!loaded) {
      // A record that another tab wrote is as good as a read: the held figures go on top of it.
      const held = daily.elapsedMs > 0 || daily.searchCount > 0;
      takeStored(value);
      if (held) write();
      redraw();
      return;
    }
    if (lastActiveAt !== null) return;
    const now = deps.now();
    daily = normalizeAutoDailyStats(value, getAutoDailyDateKey(now));
    unsaved = false;
    refreshCopies();
    redraw();
  }

  function updateAutoDailyElapsedTime(save = true): void {
    const now = deps.now();
    ensureCurrentAutoDailyStats(now);
    if (lastActiveAt === null) return;
    const added = Math.max(0, now - lastActiveAt);
    daily.elapsedMs += added;
    lastActiveAt = now;
    if (added > 0) unsaved = true;
    refreshCopies();
    if (save) saveAutoDailyStats(false);
  }

  function recordAutoDailySearch(): void {
    const now = deps.now();
    ensureCurrentAutoDailyStats(now);
    daily.searchCount += 1;
    recent.push(now);
    pruneAutoRecentSearches(now);
    unsaved = true;
    refreshCopies();
    saveAutoDailyStats(false);
  }

  return {
    ensureCurrentAutoDailyStats,
    loadAutoDailyStats,
    saveAutoDailyStats,
    flushAutoDailyStats,
    updateAutoDailyElapsedTime,
    recordAutoDailySearch,
    pruneAutoRecentSearches,
    mergeStoredAutoRecentSearches,
    applyStoredDailyStats,
    startActiveTime: (now) => {
      ensureCurrentAutoDailyStats(now);
      lastActiveAt = now;
      refreshCopies();
    },
    stopActiveTime: () => {
      lastActiveAt = null;
    },
    get daily() {
      return daily;
    },
    get recentSearches() {
      return recent;
    },
    isDailyLoaded: () => loaded,
  };
}
