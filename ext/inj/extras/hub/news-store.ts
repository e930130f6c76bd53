// What the hub news learned, per EA account, in the page's local storage: each group's last reading (what was new
// then, and when this browser first saw each id), and failure records that make a group rest. Any script of EA's
// site can write the record, so it is normalised and capped on every read; its maps have no prototype, so no id or
// account key ("__proto__" among them) can reach anything but its own entry.
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";
import { isRecord, ownField } from "../../../shared/plain-values";
import { getCurrentEaController, readEaAccountKey } from "../../bridge/readers";
import { isWindowFolded } from "../frame/fold";
import { isPageExtraOn } from "../frame/frame";
import { keepNewestAccounts } from "../frame/account-records";
import { MARKET_GUIDE_SCREEN } from "./tiles";
import {
  HUB_NEWS_EVERY_MS,
  HUB_NEWS_PACK_READ_MS,
  HUB_NEWS_RETRY_MS,
  HUB_NEWS_WINDOW_MS,
  hubNewsDays,
  hubNewsHours,
  readHubNewsPackStart,
} from "./news-time";

export const HUB_NEWS_KEY = PAGE_STORAGE_KEYS.hubNews;
export const HUB_NEWS_FOLD = "news";
export const HUB_NEWS_GROUP_IDS = ["task", "sbc", "evo", "live", "pack"] as const;
export type HubNewsGroup = (typeof HUB_NEWS_GROUP_IDS)[number];
export type HubNewsSectionId = HubNewsGroup | "sbcFresh";

/** EA's screen that a row of each group opens. */
export const HUB_NEWS_SCREENS: Readonly<Record<HubNewsGroup, string>> = Object.freeze({
  task: "UTObjectivesHubViewController",
  sbc: "UTSBCHubViewController",
  evo: "UTAcademyHubViewController",
  live: "UTSocialViewController",
  pack: "UTStoreHubViewController",
});

export interface HubNewsRefreshInfo {
  since: number;
  every: number;
  left: number;
  open: boolean;
}

export interface HubNewsEntry {
  id: unknown;
  name: string;
  date: number;
  refresh?: HubNewsRefreshInfo | null;
  until?: number;
  category?: unknown;
}

export interface HubNewsItem {
  name: string;
  since?: number;
  until?: number;
  category?: number | string;
}

export interface HubNewsFresh {
  name: string;
  since: number;
  every: number;
  left: number;
}

export interface HubNewsReading {
  at: number;
  seen: Record<string, number>;
  items: HubNewsItem[];
  fresh?: HubNewsFresh[];
}

export interface HubNewsFailure {
  at: number;
  times: number;
}

export type HubNewsAccount = Partial<Record<HubNewsGroup, HubNewsReading>> & { failed?: Partial<Record<HubNewsGroup, HubNewsFailure>> };

export interface HubNewsRow {
  name: string;
  days?: number;
  hours?: number;
  left: number;
  category?: number | string;
}

export interface HubNewsSection {
  id: HubNewsSectionId;
  screen: HubNewsGroup;
  known: boolean;
  failed: boolean;
  rows: HubNewsRow[];
}

const NAME_MAX = 200;
const ITEMS_MAX = 200;
const ACCOUNTS_MAX = 20;
const CATEGORY_TEXT_MAX = 40;
/** Ids kept beside those of the latest answer: the latest first seen. */
export const SEEN_KEPT_ABSENT = 500;
/** Ids read from storage at most; more than any answer plus the kept ones. */
const SEEN_READ_MAX = 10_000;

const empty = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

// ---------------------------------------------------------------------------------------------------------------
// Page memory

let store: Record<string, HubNewsAccount> | null = null;
let triedAt: Partial<Record<HubNewsGroup, number>> = {};
let busy = false;

export function isHubNewsBusy(): boolean {
  return busy;
}

export function setHubNewsBusy(on: boolean): void {
  busy = on;
}

export function noteHubNewsTry(group: HubNewsGroup, now = Date.now()): void {
  triedAt[group] = now;
}

/** A fresh page: nothing read, nothing tried, no run. For unit tests. */
export function resetHubNewsForTests(): void {
  store = null;
  triedAt = {};
  busy = false;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the store

/** A category that may reach EA's view model: a finite number, or a short text. */
export function readHubNewsCategory(value: unknown): number | string | undefined {
  if (finite(value)) return value;
  if (typeof value === "string" && value.length <= CATEGORY_TEXT_MAX) return value;
  return undefined;
}

function readItems(value: unknown, live: boolean, task: boolean): HubNewsItem[] {
  if (!Array.isArray(value)) return [];
  const items: HubNewsItem[] = [];
  for (const raw of value.slice(0, ITEMS_MAX)) {
    if (!isRecord(raw) || typeof raw.name !== "string") continue;
    const name = raw.name.slice(0, NAME_MAX);
    if (live) {
      if (finite(raw.until)) items.push({ name, until: raw.until });
      continue;
    }
    if (!finite(raw.since)) continue;
    const item: HubNewsItem = { name, since: raw.since };
    const category = task ? readHubNewsCategory(ownField(raw, "category")) : undefined;
    if (category !== undefined) item.category = category;
    items.push(item);
  }
  return items;
}

function readFresh(value: unknown): HubNewsFresh[] {
  if (!Array.isArray(value)) return [];
  const fresh: HubNewsFresh[] = [];
  for (const raw of value.slice(0, ITEMS_MAX)) {
    if (!isRecord(raw) || typeof raw.name !== "string") continue;
    const { since, every, left } = raw;
    if (!finite(since) || !finite(every) || !finite(left) || every < 0 || left < 0) continue;
    fresh.push({ name: raw.name.slice(0, NAME_MAX), since, every, left });
  }
  return fresh;
}

/** At most `max` ids, the latest first seen kept first (0 counts oldest). */
function latestSeen(entries: Array<[string, number]>, max: number): Array<[string, number]> {
  if (entries.length <= max) return entries;
  return [...entries].sort((a, b) => b[1] - a[1]).slice(0, max);
}

function readSeen(value: unknown): Record<string, number> {
  const seen = empty<number>();
  if (!isRecord(value)) return seen;
  const entries: Array<[string, number]> = [];
  for (const id of Object.keys(value)) {
    const at = ownField(value, id);
    if (finite(at) && at >= 0) entries.push([id, at]);
  }
  for (const [id, at] of latestSeen(entries, SEEN_READ_MAX)) seen[id] = at;
  return seen;
}

function readReading(value: unknown, group: HubNewsGroup): HubNewsReading | undefined {
  if (!isRecord(value) || !finite(value.at)) return undefined;
  const reading: HubNewsReading = {
    at: value.at,
    seen: readSeen(ownField(value, "seen")),
    items: readItems(ownField(value, "items"), group === "live", group === "task"),
  };
  if (group === "sbc") {
    const fresh = readFresh(ownField(value, "fresh"));
    if (fresh.length > 0) reading.fresh = fresh;
  }
  return reading;
}

function readAccount(value: unknown): HubNewsAccount {
  const account = empty<unknown>() as HubNewsAccount;
  if (!isRecord(value)) return account;
  for (const group of HUB_NEWS_GROUP_IDS) {
    const reading = readReading(ownField(value, group), group);
    if (reading) account[group] = reading;
  }
  const failed = ownField(value, "failed");
  if (isRecord(failed)) {
    const records = empty<HubNewsFailure>() as Partial<Record<HubNewsGroup, HubNewsFailure>>;
    for (const group of HUB_NEWS_GROUP_IDS) {
      const f = ownField(failed, group);
      if (isRecord(f) && finite(f.at) && finite(f.times) && f.times >= 1) records[group] = { at: f.at, times: Math.floor(f.times) };
    }
    if (Object.keys(records).length > 0) account.failed = records;
  }
  return account;
}

/** An account's newest reading time: how recently the account was in use. */
function newestReading(account: HubNewsAccount): number {
  let newest = 0;
  for (const group of HUB_NEWS_GROUP_IDS) newest = Math.max(newest, account[group]?.at ?? 0);
  return newest;
}

/**
 * The store as page storage holds it; unreadable, nothing, or no object: an empty store. Past 20 accounts the
 * signed-in one stays and those whose newest reading is oldest go.
 */
export function readHubNewsStore(text: string | null, signedIn = ""): Record<string, HubNewsAccount> {
  const accounts = empty<HubNewsAccount>();
  if (text === null) return accounts;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return accounts;
  }
  if (!isRecord(value)) return accounts;
  const read = new Map<string, HubNewsAccount>();
  for (const key of Object.keys(value)) read.set(key, readAccount(ownField(value, key)));
  const newest = new Map(Array.from(read, ([key, account]) => [key, newestReading(account)] as const));
  for (const key of keepNewestAccounts(newest, signedIn, ACCOUNTS_MAX)) accounts[key] = read.get(key)!;
  return accounts;
}

function theStore(): Record<string, HubNewsAccount> {
  if (!store) {
    let text: string | null = null;
    try {
      text = window.localStorage.getItem(HUB_NEWS_KEY);
    } catch {
      // No page storage: an empty store for this page.
    }
    store = readHubNewsStore(text, readEaAccountKey());
  }
  return store;
}

/** The logged-in account's record; the account is read each time, "" while EA does not say. */
export function readHubNewsAccount(): HubNewsAccount {
  const accounts = theStore();
  const key = readEaAccountKey();
  let account = accounts[key];
  if (!account) {
    account = empty<unknown>() as HubNewsAccount;
    accounts[key] = account;
  }
  return account;
}

export function saveHubNews(): void {
  try {
    window.localStorage.setItem(HUB_NEWS_KEY, JSON.stringify(theStore()));
  } catch {
    // The store in memory stands until the page reloads.
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Keeping answers

function compareItems(a: { since?: number; until?: number; name: string }, b: { since?: number; until?: number; name: string }): number {
  if (a.until !== undefined && b.until !== undefined && a.until !== b.until) return a.until - b.until;
  if (a.since !== undefined && b.since !== undefined && a.since !== b.since) return b.since - a.since;
  return a.name.localeCompare(b.name);
}

/** The ids of the answer and at most 500 others, the latest first seen; an id pruned and shown again is new then. */
export function pruneHubNewsSeen(seen: Record<string, number>, answered: ReadonlySet<string>): Record<string, number> {
  const kept = empty<number>();
  const others: Array<[string, number]> = [];
  for (const id of Object.keys(seen)) {
    if (answered.has(id)) kept[id] = seen[id]!;
    else others.push([id, seen[id]!]);
  }
  for (const [id, at] of latestSeen(others, SEEN_KEPT_ABSENT)) kept[id] = at;
  return kept;
}

export function keepHubNews(group: HubNewsGroup, entries: readonly HubNewsEntry[], now = Date.now()): void {
  const account = readHubNewsAccount();
  const before = account[group];
  const firstLook = !before;
  const seen = empty<number>();
  if (before) for (const id of Object.keys(before.seen)) seen[id] = before.seen[id]!;
  const answered = new Set<string>();
  const items: HubNewsItem[] = [];
  const fresh: HubNewsFresh[] = [];
  for (const entry of entries) {
    if (entry.id === undefined || entry.id === null || entry.id === "" || typeof entry.name !== "string" || entry.name === "") continue;
    const id = String(entry.id);
    answered.add(id);
    // A first-seen time later than now was written by a clock ahead of this one: the item is first seen now.
    if (!(id in seen) || seen[id]! > now) seen[id] = firstLook ? 0 : now;
    const name = entry.name.slice(0, NAME_MAX);
    if (entry.until !== undefined) {
      if (entry.until > now) items.push({ name, until: entry.until });
      continue;
    }
    const since = entry.date || seen[id]!;
    if (since <= now && now - since < HUB_NEWS_WINDOW_MS) {
      const item: HubNewsItem = { name, since };
      const category = group === "task" ? readHubNewsCategory(entry.category) : undefined;
      if (category !== undefined) item.category = category;
      items.push(item);
      continue;
    }
    const refresh = entry.refresh;
    if (refresh && refresh.open && refresh.since <= now && now - refresh.since < HUB_NEWS_WINDOW_MS) {
      fresh.push({ name, since: refresh.since, every: refresh.every, left: refresh.left });
    }
  }
  items.sort(compareItems);
  fresh.sort(compareItems);
  const reading: HubNewsReading = { at: now, seen: pruneHubNewsSeen(seen, answered), items };
  if (fresh.length > 0) reading.fresh = fresh;
  account[group] = reading;
  if (account.failed) {
    delete account.failed[group];
    if (Object.keys(account.failed).length === 0) delete account.failed;
  }
  saveHubNews();
}

export function noteHubNewsFailure(group: HubNewsGroup, now = Date.now()): void {
  const account = readHubNewsAccount();
  account.failed ??= empty<HubNewsFailure>() as Partial<Record<HubNewsGroup, HubNewsFailure>>;
  const times = account.failed[group]?.times ?? 0;
  account.failed[group] = { at: now, times: (times > 0 ? times : 0) + 1 };
  saveHubNews();
}

// ---------------------------------------------------------------------------------------------------------------
// When to read

export function isHubNewsOnHub(): boolean {
  return getCurrentEaController()?.className === MARKET_GUIDE_SCREEN;
}

/** The Trader's run state, looked up on the page at each call; a page without the Trader is not running. */
function isTraderRunning(): boolean {
  const running = (globalThis as unknown as { abSavedRunning?: unknown }).abSavedRunning;
  if (typeof running !== "function") return false;
  try {
    return running() === true;
  } catch {
    return false;
  }
}

export function isHubNewsAllowed(): boolean {
  return isPageExtraOn("marketGuideShown") && !isWindowFolded(HUB_NEWS_FOLD) && isHubNewsOnHub() && !isTraderRunning();
}

/**
 * A stored time more than this ahead of the clock was written by a clock ahead of this one (another tab, a clock
 * put right since): counted as not current, so it never holds a group's readings off until the clock gets there.
 */
export const HUB_NEWS_AHEAD_MS = 60_000;

export function isHubNewsDue(group: HubNewsGroup, now = Date.now()): boolean {
  const account = readHubNewsAccount();
  const reading = account[group];
  const failure = account.failed?.[group];
  const drop = group === "pack" ? readHubNewsPackStart(now) + HUB_NEWS_PACK_READ_MS : null;
  const ahead = (at: number): boolean => at - now > HUB_NEWS_AHEAD_MS;
  const current =
    reading !== undefined && !ahead(reading.at) && now - reading.at < HUB_NEWS_EVERY_MS && !(drop !== null && now >= drop && reading.at < drop);
  if (current) return false;
  if (failure && !ahead(failure.at) && now - failure.at < (failure.times > 1 ? HUB_NEWS_EVERY_MS : HUB_NEWS_RETRY_MS)) return false;
  const tried = triedAt[group];
  return tried === undefined || now - tried >= HUB_NEWS_RETRY_MS;
}

// ---------------------------------------------------------------------------------------------------------------
// What the tile shows

function freshRows(fresh: readonly HubNewsFresh[], now: number): HubNewsRow[] {
  const moved = fresh
    .map((f) => {
      const periods = f.every > 0 ? Math.floor((now - f.since) / f.every) : 0;
      return { name: f.name, since: f.since + Math.max(0, periods) * f.every, left: periods > 0 ? 0 : f.left };
    })
    .filter((f) => now - f.since < HUB_NEWS_WINDOW_MS);
  moved.sort(compareItems);
  return moved.map((f) => ({ name: f.name, days: hubNewsDays(f.since, now), left: f.left }));
}

export function readHubNewsGroups(now = Date.now()): HubNewsSection[] {
  const account = readHubNewsAccount();
  const packStart = readHubNewsPackStart(now);
  const sections: HubNewsSection[] = [];
  for (const group of HUB_NEWS_GROUP_IDS) {
    const reading = account[group];
    const rows: HubNewsRow[] = [];
    for (const item of reading?.items ?? []) {
      if (item.until !== undefined) {
        if (item.until > now) rows.push({ name: item.name, hours: hubNewsHours(item.until, now), left: 0 });
        continue;
      }
      const since = item.since!;
      if (now - since >= HUB_NEWS_WINDOW_MS || (group === "pack" && since < packStart)) continue;
      const row: HubNewsRow = { name: item.name, days: hubNewsDays(since, now), left: 0 };
      if (item.category !== undefined) row.category = item.category;
      rows.push(row);
    }
    sections.push({ id: group, screen: group, known: reading !== undefined, failed: account.failed?.[group] !== undefined, rows });
    if (group === "sbc") {
      sections.push({ id: "sbcFresh", screen: "sbc", known: true, failed: false, rows: freshRows(reading?.fresh ?? [], now) });
    }
  }
  return sections;
}
