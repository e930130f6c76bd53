// The search-limit log: every market search of the page counted per minute and per account for 24 hours in the
// page's storage, shared with the other tabs, with a warning once each time a limit is climbed to.
import { PAGE_STORAGE_KEYS } from "../../shared/storage-keys";
import { formatCoins } from "./start-note";
import { accountKey, marketSearchHolder } from "./web-app";
import { callIf, type Scope } from "./scope";

export const AB_SEARCH_LOG_KEY = PAGE_STORAGE_KEYS.autobuyerSearches;
const DAY_MINUTES = 1440;
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export const AB_SEARCH_LIMITS = Object.freeze([
  Object.freeze({ id: "ab_lim_hour", minutes: 60, max: 1000, text: "w ostatniej godzinie", textEn: "in the last hour" }),
  Object.freeze({ id: "ab_lim_day", minutes: 1440, max: 5000, text: "w ostatnich 24 h", textEn: "in the last 24 h" }),
]);

export type Entry = [number, number];
export interface SearchLogRecord {
  version: 1;
  accounts: Record<string, Entry[]>;
}

const emptyRecord = (): SearchLogRecord => ({ version: 1, accounts: Object.create(null) as Record<string, Entry[]> });

const isEntry = (e: unknown): e is Entry =>
  Array.isArray(e) && e.length >= 2 && Number.isSafeInteger(e[0]) && (e[0] as number) >= 0 && Number.isSafeInteger(e[1]) && (e[1] as number) >= 1;

/** An account's entries as they may be trusted: [whole minute, count ≥ 1], one per minute, oldest first, at most 1440. */
export function normalizeEntries(list: unknown): Entry[] {
  if (!Array.isArray(list)) return [];
  const byMinute = new Map<number, number>();
  for (const e of list) if (isEntry(e)) byMinute.set(e[0], (byMinute.get(e[0]) ?? 0) + e[1]);
  return [...byMinute.entries()].sort((a, b) => a[0] - b[0]).slice(-DAY_MINUTES) as Entry[];
}

/** The stored record, or null when reading storage threw; an unreadable or foreign record reads as empty. */
function readRecord(): SearchLogRecord | null {
  let text: string | null;
  try {
    text = localStorage.getItem(AB_SEARCH_LOG_KEY);
  } catch {
    return null;
  }
  const record = emptyRecord();
  if (text === null) return record;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return record;
  }
  const p = parsed as { version?: unknown; accounts?: unknown } | null;
  if (!p || typeof p !== "object" || p.version !== 1 || !p.accounts || typeof p.accounts !== "object" || Array.isArray(p.accounts)) return record;
  for (const key of Object.keys(p.accounts)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const entries = normalizeEntries((p.accounts as Record<string, unknown>)[key]);
    if (entries.length) record.accounts[key] = entries;
  }
  return record;
}

/** An account's entries with counts held in memory added, each to its own minute's entry, oldest first. */
function withHeld(list: Entry[], held: ReadonlyMap<number, number>): Entry[] {
  const byMinute = new Map<number, number>(list.map((e) => [e[0], e[1]]));
  for (const [minute, count] of held) byMinute.set(minute, (byMinute.get(minute) ?? 0) + count);
  return [...byMinute.entries()].sort((a, b) => a[0] - b[0]) as Entry[];
}

/** The keep rule: the entries of the last 24 hours up to `minute`, with a count above 0. */
const inDay = (list: Entry[], minute: number): Entry[] => list.filter((e) => e[0] > minute - DAY_MINUTES && e[0] <= minute && e[1] > 0);

function bump(list: Entry[], minute: number): void {
  // One entry per minute, oldest first.
  const same = list.find((e) => e[0] === minute);
  if (same) same[1] += 1;
  else {
    list.push([minute, 1]);
    list.sort((a, b) => a[0] - b[0]);
  }
}

export function installSearchLog(g: Scope): void {
  // Counts made while storage could not be read: held here (and in the in-memory copy) until a read succeeds.
  const unsaved = new Map<string, Map<number, number>>();
  const withUnsaved = (key: string, list: Entry[]): Entry[] => {
    const held = unsaved.get(key);
    return held ? withHeld(list, held) : list;
  };
  // While storage stays unusable the held counts would outgrow the day the log keeps, and every count would merge
  // them all again.
  const forgetBefore = (minute: number): void => {
    for (const [account, held] of unsaved) {
      for (const m of held.keys()) if (m <= minute - DAY_MINUTES) held.delete(m);
      if (!held.size) unsaved.delete(account);
    }
  };

  Object.assign(g, { AB_SEARCH_LOG_KEY, AB_SEARCH_LIMITS, abLimitSaid: {}, abSearchLog: [], abSearchLogFor: null });

  g.abSearchLogLoad = (): SearchLogRecord => readRecord() ?? emptyRecord();

  g.abAccountKey = (): string => {
    try {
      return accountKey() || "konto";
    } catch {
      return "konto";
    }
  };

  g.abSearchMinutes = (): Entry[] => {
    const key = String(g.abAccountKey());
    if (g.abSearchLogFor !== key || !Array.isArray(g.abSearchLog)) {
      const record = readRecord();
      g.abSearchLog = withUnsaved(key, record?.accounts[key] ?? []);
      g.abSearchLogFor = key;
    }
    return g.abSearchLog as Entry[];
  };

  g.abSearchesWithin = (minutes: number, time: number): number => {
    const from = Math.floor(time / 60000) - minutes + 1;
    let sum = 0;
    for (const e of g.abSearchMinutes() as Entry[]) if (Array.isArray(e) && e[0] >= from) sum += Number(e[1]) || 0;
    return sum;
  };

  g.abCountSearch = (time: number): void => {
    const minute = Math.floor(time / 60000);
    const key = String(g.abAccountKey());
    const record = readRecord();
    forgetBefore(minute);
    const hold = () => {
      const held = unsaved.get(key) ?? new Map<number, number>();
      held.set(minute, (held.get(minute) ?? 0) + 1);
      unsaved.set(key, held);
    };
    if (!record) {
      // No write from a failed read: it would replace every account's stored log.
      hold();
      const list = g.abSearchLogFor === key && Array.isArray(g.abSearchLog) ? (g.abSearchLog as Entry[]) : withUnsaved(key, []);
      if (list === g.abSearchLog) bump(list, minute);
      g.abSearchLog = inDay(list, minute);
      g.abSearchLogFor = key;
    } else {
      const earlier = new Map([...unsaved].map(([account, held]) => [account, new Map(held)] as const));
      for (const [account, held] of unsaved) {
        if (UNSAFE_KEYS.has(account)) continue;
        record.accounts[account] = withHeld(record.accounts[account] ?? [], held);
      }
      unsaved.clear();
      for (const account of Object.keys(record.accounts)) {
        const kept = inDay(record.accounts[account]!, minute);
        if (kept.length) record.accounts[account] = kept;
        else delete record.accounts[account];
      }
      const list = UNSAFE_KEYS.has(key) ? [] : (record.accounts[key] ?? []);
      bump(list, minute);
      if (!UNSAFE_KEYS.has(key)) record.accounts[key] = list;
      g.abSearchLog = list;
      g.abSearchLogFor = key;
      try {
        localStorage.setItem(AB_SEARCH_LOG_KEY, JSON.stringify(record));
      } catch {
        // Storage full or blocked: the counts not written go on in memory for this page, and are written with a
        // later count that can write.
        for (const [account, held] of earlier) unsaved.set(account, held);
        hold();
      }
    }
    warnAtLimits(g, time);
  };

  // A replacement put in place of our wrap often calls it in turn, and is wrapped too: one search then passes through
  // two wraps, of which only the outer one counts.
  let searching = 0;
  g.abHookSearches = (): boolean => {
    try {
      const holder = marketSearchHolder(g);
      if (!holder) return false;
      const current = holder.searchTransferMarket as ((...args: unknown[]) => unknown) & { abCounted?: boolean };
      if (current.abCounted) return true;
      const counted = function (this: unknown, ...args: unknown[]): unknown {
        if (searching === 0) {
          try {
            g.abCountSearch(Date.now());
          } catch {
            // counting never stops a search
          }
        }
        searching++;
        try {
          return current.apply(this, args);
        } finally {
          searching--;
        }
      } as typeof current;
      counted.abCounted = true;
      holder.searchTransferMarket = counted;
      return holder.searchTransferMarket === counted;
    } catch {
      return false;
    }
  };
}

function warnAtLimits(g: Scope, time: number): void {
  const said = (g.abLimitSaid ?? (g.abLimitSaid = {})) as Record<string, boolean>;
  for (const limit of AB_SEARCH_LIMITS) {
    const reached = Number(g.abSearchesWithin(limit.minutes, time)) >= limit.max;
    if (reached && !said[limit.id]) {
      const max = formatCoins(g, limit.max);
      callIf(
        g,
        "abEvent",
        "warn",
        "UWAGA",
        g.abL(`Limit EA: ${max} wyszukiwań ${limit.text}`, `EA limit: ${max} searches ${limit.textEn}`),
        g.abL("EA może zablokować wyszukiwanie na rynku", "EA may block market searches"),
        g.abL(`Osiągnięto limit EA: ${max} wyszukiwań ${limit.text} – EA może zablokować wyszukiwanie na rynku.`, `EA limit reached: ${max} searches ${limit.textEn} – EA may block market searches.`),
      );
    }
    said[limit.id] = reached;
  }
}

/** Marks the in-memory copy stale when another tab wrote the log or cleared the storage. */
export function listenForOtherTabs(g: Scope): void {
  window.addEventListener("storage", (event: StorageEvent) => {
    if (event.key === null || event.key === AB_SEARCH_LOG_KEY) g.abSearchLogFor = null;
  });
}
