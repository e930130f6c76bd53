// The hub news' clock: EA's dates (seconds or milliseconds), the moment of EA's evening pack drop on the Warsaw
// clock whatever the browser's zone, and calendar days on the browser's own clock for the tile.

export const HUB_NEWS_WINDOW_MS = 3 * 24 * 3600 * 1000;
export const HUB_NEWS_START_MS = 2500;
export const HUB_NEWS_GAP_MS = 1500;
export const HUB_NEWS_EVERY_MS = 60 * 60 * 1000;
export const HUB_NEWS_RETRY_MS = 15 * 60 * 1000;
export const HUB_NEWS_PACK_HOUR = 19;
export const HUB_NEWS_PACK_READ_MS = 5 * 60 * 1000;
export const HUB_NEWS_EVOLUTION_PAGES = 3;
const DAY_S = 86_400;
const DAY_MS = DAY_S * 1000;
const HOUR_MS = 3_600_000;

let packClock: Intl.DateTimeFormat | null = null;

/** The Warsaw wall clock, 0-23 hours. */
function warsawClock(): Intl.DateTimeFormat {
  packClock ??= new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Warsaw",
    hourCycle: "h23",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  return packClock;
}

/** An EA date in ms: above 1e12 already ms, above 1e9 seconds; anything else is no date (0). */
export function readHubNewsDate(value: unknown): number {
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 1e9) return 0;
  return n > 1e12 ? n : n * 1000;
}

/** An EA end time in seconds that lies before now. */
export function isHubNewsPast(seconds: unknown, now = Date.now()): boolean {
  const n = typeof seconds === "number" || typeof seconds === "string" ? Number(seconds) : NaN;
  return n > 0 && n * 1000 < now;
}

/** The last 19:00 on the Warsaw clock at or before now, to the second. */
export function readHubNewsPackStart(now = Date.now()): number {
  const parts = warsawClock().formatToParts(new Date(now));
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const seconds = part("hour") * 3600 + part("minute") * 60 + part("second");
  const sinceDrop = (seconds - HUB_NEWS_PACK_HOUR * 3600 + DAY_S) % DAY_S;
  return Math.floor(now / 1000) * 1000 - sinceDrop * 1000;
}

/** Whole calendar days from `since` to today on the browser's clock; 0 for today. */
export function hubNewsDays(since: number, now = Date.now()): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return Math.max(0, Math.ceil((midnight.getTime() - since) / DAY_MS));
}

/** Whole hours until an end, at least 1 while it lies ahead. */
export function hubNewsHours(until: number, now = Date.now()): number {
  return Math.ceil((until - now) / HOUR_MS);
}
