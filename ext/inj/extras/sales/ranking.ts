// The ranking readings: the player's own rows of the web app's friends ranking (market profit this week, month and
// all time, coins from matches this week, and the week's place), read in the background through the web app's own
// leaderboard service about once an hour, one request after another, and kept per EA account in page storage.
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";
import { ownField } from "../../../shared/plain-values";
import { debugLog } from "../../actions/elements";
import { observeOnce, readEaAccountKey, readEaPersonaName } from "../../bridge/readers";
import { isPageExtraOn, schedulePageExtras } from "../frame/frame";
import { DAY_MS, startOfDay } from "./ledger";
import { isTraderRunning } from "../frame/trader-state";
import { keepNewestAccounts } from "../frame/account-records";

export const RANKING_KEY = PAGE_STORAGE_KEYS.ranking;
/**
 * Counts from the moment the latest kept reading was complete, while RANKING_RETRY_MS counts from
 * the moment a try began.
 */
export const RANKING_EVERY_MS = 60 * 60_000;
export const RANKING_RETRY_MS = 15 * 60_000;
export const RANKING_GAP_MS = 1500;
export const RANKING_FULL_DAYS = 8;
export const RANKING_KEEP_DAYS = 400;
export const RANKING_WATCH_MS = 60_000;
export const RANKING_FIRST_CHECK_MS = 5000;
const ACCOUNTS_MAX = 50;
const ACCOUNT_KEY_MAX_LENGTH = 64;
const READINGS_MAX = 2000;

/**
 * One finished reading. The time t is when the fourth answer was in; w, m, a and c are the rounded
 * scores from the lists in RANKING_READS, and r is the place in the weekly trader list. A null
 * means the player had no row there, or no usable number in it.
 */
export interface RankingReading {
  t: number;
  w: number | null;
  m: number | null;
  a: number | null;
  c: number | null;
  r: number | null;
}

export interface RankingStore {
  version: 1;
  accounts: Record<string, RankingReading[]>;
}

type Field = "w" | "m" | "a" | "c";
type PeriodName = "weekly" | "monthly" | "alltime";
export const RANKING_READS: ReadonlyArray<{ category: string; period: PeriodName; field: Field }> = [
  { category: "trader", period: "weekly", field: "w" },
  { category: "trader", period: "monthly", field: "m" },
  { category: "trader", period: "alltime", field: "a" },
  { category: "competitor", period: "weekly", field: "c" },
];

/**
 * Null until the first load; from then on this copy is what gets read, and localStorage is only
 * written.
 */
let rankingStore: RankingStore | null = null;
let rankingBusy = false;
let rankingTriedAt = 0;
let rankingTimer: ReturnType<typeof setInterval> | 0 = 0;
let rankingPeriods: Record<PeriodName, string> | null = null;

type Rec = Record<string, unknown>;
const isPlainObject = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Numbers in text, infinite ones and those beyond the safe integers give null, so a bad field is
 * treated like a missing one.
 */
const fieldNumber = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? value : null;

function normalizeReading(value: unknown): RankingReading | null {
  if (!isPlainObject(value)) return null;
  const t = fieldNumber(ownField(value, "t"));
  if (t === null || t <= 0) return null;
  return {
    t,
    w: fieldNumber(ownField(value, "w")),
    m: fieldNumber(ownField(value, "m")),
    a: fieldNumber(ownField(value, "a")),
    c: fieldNumber(ownField(value, "c")),
    r: fieldNumber(ownField(value, "r")),
  };
}

export function loadRankingStore(): RankingStore {
  if (rankingStore) return rankingStore;
  // Without a prototype, an account key such as "constructor" finds only what was stored under it.
  const store: RankingStore = { version: 1, accounts: Object.create(null) };
  try {
    const text = window.localStorage.getItem(RANKING_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    const accounts = isPlainObject(value) ? ownField(value, "accounts") : undefined;
    if (isPlainObject(accounts)) {
      const read = new Map<string, RankingReading[]>();
      const newest = new Map<string, number>();
      for (const key of Object.keys(accounts)) {
        const list = ownField(accounts, key);
        if (!Array.isArray(list) || key.length > ACCOUNT_KEY_MAX_LENGTH) continue;
        // Bad entries go before the cut, so they do not use up any of the 2000 places; the cut
        // keeps the end of the list, where new readings are appended.
        const readings = list.map(normalizeReading).filter((r): r is RankingReading => r !== null).slice(-READINGS_MAX);
        read.set(key, readings);
        newest.set(key, readings.reduce((latest, r) => Math.max(latest, r.t), 0));
      }
      for (const key of keepNewestAccounts(newest, readEaAccountKey(), ACCOUNTS_MAX)) store.accounts[key] = read.get(key)!;
    }
  } catch {
    // An unreadable store is an empty one; the first reading writes a fresh record.
  }
  rankingStore = store;
  return store;
}

/** Appends a reading; of the readings older than 8 days only each day's last stays, none older than 400 days. */
export function saveRankingReading(account: string, reading: RankingReading): void {
  const store = loadRankingStore();
  const list = [...(store.accounts[account] ?? []), reading];
  const full = reading.t - RANKING_FULL_DAYS * DAY_MS;
  const oldest = reading.t - RANKING_KEEP_DAYS * DAY_MS;
  // Whether a reading is its day's last is told from the entry after it, so the list has to be in
  // time order. With 22:30 and 23:30 of a day nine days back, 22:30 is followed by the same day
  // and goes, 23:30 by a later day and stays. Both limits count from the new reading's time, not
  // from the clock.
  store.accounts[account] = list.filter((r, i) => {
    // The new reading has no entry after it, so it is kept before list[i + 1] is looked at.
    if (i === list.length - 1) return true;
    if (r.t < oldest) return false;
    return r.t >= full || startOfDay(list[i + 1]!.t) !== startOfDay(r.t);
  });
  try {
    window.localStorage.setItem(RANKING_KEY, JSON.stringify(store));
  } catch {
    // The readings hold in memory until the page reloads.
  }
}

export function readLatestRanking(): RankingReading | null {
  return loadRankingStore().accounts[readEaAccountKey()]?.at(-1) ?? null;
}

export function isRankingBusy(): boolean {
  return rankingBusy;
}

interface LeaderboardService {
  requestLeaderboardByPermutation(permutation: unknown): unknown;
  requestOptions(): unknown;
}

export function readLeaderboards(): LeaderboardService | null {
  try {
    const service = (globalThis as unknown as { services?: { Leaderboards?: Rec } }).services?.Leaderboards;
    if (!isPlainObject(service)) return null;
    return typeof service.requestLeaderboardByPermutation === "function" && typeof service.requestOptions === "function"
      ? (service as unknown as LeaderboardService)
      : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Watch and due test

export function syncRankingWatch(): void {
  const on = isPageExtraOn("salesRecorded");
  // The timer doubles as the flag for a running watch, so repeated calls while the extra is on do
  // not add a second interval.
  if (on && !rankingTimer) {
    rankingTimer = setInterval(readRankingIfDue, RANKING_WATCH_MS);
    setTimeout(readRankingIfDue, RANKING_FIRST_CHECK_MS);
  } else if (!on && rankingTimer) {
    clearInterval(rankingTimer);
    rankingTimer = 0;
  }
}

export function readRankingIfDue(now = Date.now()): void {
  if (!isPageExtraOn("salesRecorded") || rankingBusy || isTraderRunning()) return;
  const service = readLeaderboards();
  const name = readEaPersonaName();
  if (!service || !name) return;
  const latest = readLatestRanking();
  // After a success this hour holds the next reading back: one completed at 10:00:05 is renewed by
  // the first tick from 11:00:05 on. After a failure the old reading is still stale, and the 15
  // minutes below keep the minute watch from trying again at every tick.
  const stale = !latest || now - latest.t >= RANKING_EVERY_MS;
  const rested = rankingTriedAt === 0 || now - rankingTriedAt >= RANKING_RETRY_MS;
  if (stale && rested) startRankingReading(service, name);
}

// ---------------------------------------------------------------------------------------------------------------
// A reading

export function startRankingReading(service: LeaderboardService, name: string): void {
  // Both are set before anything is awaited, so a check that comes while the reading runs finds it
  // busy. The busy flag, the age and the rest are not asked about here; that is left to the
  // caller.
  rankingTriedAt = Date.now();
  rankingBusy = true;
  const account = readEaAccountKey();
  void readRankingNow(service, name)
    .then((reading) => {
      // The reads take several seconds, in which the account or the setting may change. The rows
      // belong to the account signed in at the start, so they are dropped unless it is still the
      // one.
      if (reading && isPageExtraOn("salesRecorded") && readEaAccountKey() === account) {
        saveRankingReading(account, reading);
        schedulePageExtras();
      }
    })
    .catch((error: unknown) => debugLog("Ranking unavailable:", error))
    .finally(() => {
      // Reached after giving up or an error as well, or no later check could start a reading. It
      // is cleared before the extras are scheduled, so they find the reading over.
      rankingBusy = false;
      schedulePageExtras();
    });
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const gaveUp = (): boolean => !isPageExtraOn("salesRecorded") || isTraderRunning();

/** A success's payload: the web app answers in `response` or in `data`, so both are looked in. */
function answerPayload(answer: unknown): Rec | null {
  if (!isPlainObject(answer) || answer.success !== true) return null;
  const response = ownField(answer, "response");
  if (isPlainObject(response)) return response;
  const data = ownField(answer, "data");
  // A success without a usable payload gives an empty record, not null: readRankingNow takes null
  // as a failure and drops the whole reading, but an empty record as a list without the player.
  return isPlainObject(data) ? data : {};
}

function permutation(category: string, periodId: string): unknown {
  const Dto = (globalThis as unknown as { UTLeaderboardPermutationDTO?: new () => Rec }).UTLeaderboardPermutationDTO;
  const record: Rec = typeof Dto === "function" ? new Dto() : { platform: "local" };
  record.category = category;
  record.periodId = periodId;
  record.view = "friends";
  return record;
}

export async function readRankingNow(service: LeaderboardService, name: string): Promise<RankingReading | null> {
  const periods = await readRankingPeriods(service);
  const reading: RankingReading = { t: 0, w: null, m: null, a: null, c: null, r: null };
  const wanted = name.trim().toLowerCase();
  for (const [i, read] of RANKING_READS.entries()) {
    if (i > 0) await wait(RANKING_GAP_MS);
    // Asked after the wait, right before the request, so that a Trader started during the gap
    // stops the reading. Rankings already read are lost with it, as only a full set is returned.
    if (gaveUp()) return null;
    const payload = answerPayload(await observeOnce(() => service.requestLeaderboardByPermutation(permutation(read.category, periods[read.period]))));
    if (!payload) return null;
    const entries = Array.isArray(payload.entries) ? payload.entries : [];
    const own = entries.find(
      (e): e is Rec => isPlainObject(e) && typeof e.personaName === "string" && e.personaName.trim().toLowerCase() === wanted,
    );
    const score = own ? fieldNumber(own.score) : null;
    reading[read.field] = score === null ? null : Math.round(score);
    if (read.field === "w") {
      const rank = own ? fieldNumber(own.rank) : null;
      if (rank !== null && rank > 0) reading.r = rank;
    }
  }
  reading.t = Date.now();
  return reading;
}

const DEFAULT_PERIODS: Readonly<Record<PeriodName, string>> = { weekly: "weekly", monthly: "monthly", alltime: "alltime" };

export async function readRankingPeriods(service: LeaderboardService): Promise<Record<PeriodName, string>> {
  if (rankingPeriods) return rankingPeriods;
  const periods = { ...DEFAULT_PERIODS };
  const payload = answerPayload(await observeOnce(() => service.requestOptions()));
  const options = payload?.options;
  // Without a list the built-in ids serve this reading only: they are not cached, so the next one
  // asks again. A list, even an empty one, settles the ids until the page reloads.
  if (!Array.isArray(options)) return periods;
  for (const option of options.flat(1)) {
    if (!isPlainObject(option) || option.group !== "period") continue;
    const id = option.id;
    if (id === undefined || id === null || id === "") continue;
    // The display key decides, or the id where there is none: displayKey "MONTHLY" with id "M"
    // sets monthly to "M", and an id "week" alone sets weekly to "week". If two options match one
    // period, the later wins.
    const key = String(typeof option.displayKey === "string" && option.displayKey ? option.displayKey : id).toUpperCase();
    if (key.includes("WEEK")) periods.weekly = String(id);
    else if (key.includes("MONTH")) periods.monthly = String(id);
    else if (key.includes("ALL")) periods.alltime = String(id);
  }
  rankingPeriods = periods;
  return periods;
}

export function resetRankingForTests(): void {
  // The interval has to be stopped while its id is still known; the next line forgets it.
  if (rankingTimer) clearInterval(rankingTimer);
  rankingTimer = 0;
  rankingStore = null;
  rankingBusy = false;
  rankingTriedAt = 0;
  rankingPeriods = null;
}
