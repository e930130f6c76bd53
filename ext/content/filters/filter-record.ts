// A saved filter in its stored shape and the bounds it keeps: the caps of every field, and the room of one filter
// and of the whole list, since the local area that holds them is shared.
import { TRADER_FILTERS_TOO_LARGE } from "../../shared/filters-protocol";
import { UNSAFE_RECORD_KEYS, copyPlainRecord, hasRecordId, isRecord } from "../../shared/plain-values";
import type { PlainRecord, PlainScalar, PlainValue } from "../../shared/plain-values";

export const MARKET_FILTERS_LIMIT = 200;
export const MARKET_FILTER_NAME_MAX = 40;
export const MARKET_FILTER_ID_MAX = 40;
export const MARKET_FILTER_PLAYER_NAME_MAX = 80;
export const MARKET_FILTER_LABELS_MAX = 12;
export const MARKET_FILTER_LABEL_MAX = 40;
export const MARKET_FILTER_TEXT_MAX = 200;
export const MARKET_FILTER_SETTINGS_TEXT_MAX = 4000;
export const MARKET_FILTER_PLAIN_LIST_MAX = 200;
/** Keys kept of one criteria or player record: the web app's criteria hold a few dozen. */
export const MARKET_FILTER_RECORD_KEYS_MAX = 100;
/** Keys kept of the Trader's settings record: one per Trader field. */
export const MARKET_FILTER_SETTINGS_KEYS_MAX = 300;
/** Room of one filter and of the whole list, in bytes of JSON: the local area is shared with the day's figures. */
export const MARKET_FILTER_JSON_MAX = 16 * 1024;
export const MARKET_FILTERS_JSON_MAX = 1024 * 1024;
export const MARKET_FILTER_TOO_LARGE = TRADER_FILTERS_TOO_LARGE;

export { UNSAFE_RECORD_KEYS, isRecord };
export type { PlainScalar, PlainValue, PlainRecord };

export interface SavedFilter {
  id: string;
  name: string;
  criteria: PlainRecord;
  player: PlainRecord | null;
  playerName: string;
  labels: string[];
  savedAt: number;
  usedAt: number;
  settings?: PlainRecord;
}

/** What the page script reads from the search form. */
export interface MarketFilterSnapshot {
  criteria?: unknown;
  player?: unknown;
  playerName?: unknown;
  labels?: unknown;
}

function cutText(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}

/**
 * A record of plain values only: texts (cut to `textMax`, also inside lists), numbers, true/false, null, and lists
 * of at most 200 of those. Nested records, functions and long lists go with their key; so do the names that would
 * reach an object's prototype when the record is copied into the web app. At most `keysMax` keys are kept.
 */
export function copyPlainFilterValues(
  source: unknown,
  textMax = MARKET_FILTER_TEXT_MAX,
  keysMax = MARKET_FILTER_RECORD_KEYS_MAX,
): PlainRecord {
  return copyPlainRecord(source, { textMax, keysMax, listMax: MARKET_FILTER_PLAIN_LIST_MAX });
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function cleanText(value: unknown, max: number): string {
  return cutText(asText(value).replace(/\s+/g, " ").trim(), max).trimEnd();
}

/** Whitespace collapsed, trimmed, at most 40 characters. */
export function cleanMarketFilterName(value: unknown): string {
  return cleanText(value, MARKET_FILTER_NAME_MAX);
}

function readTime(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

export function normalizePlayerRecord(value: unknown): PlainRecord | null {
  const player = copyPlainFilterValues(value);
  return hasRecordId(player) ? player : null;
}

function normalizeLabels(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const member of value) {
    if (out.length >= MARKET_FILTER_LABELS_MAX) break;
    if (typeof member !== "string" || member.trim() === "") continue;
    out.push(cutText(member.trim(), MARKET_FILTER_LABEL_MAX).trimEnd());
  }
  return out;
}

/** One filter in its stored shape, or null when it has no id, name or criteria. */
export function normalizeMarketFilter(value: unknown): SavedFilter | null {
  if (!isRecord(value)) return null;
  const id = cutText(asText(value.id), MARKET_FILTER_ID_MAX);
  const name = cleanMarketFilterName(value.name);
  const criteria = copyPlainFilterValues(value.criteria);
  if (!id || !name || Object.keys(criteria).length === 0) return null;
  const filter: SavedFilter = {
    id,
    name,
    criteria,
    player: normalizePlayerRecord(value.player),
    playerName: cleanText(value.playerName, MARKET_FILTER_PLAYER_NAME_MAX),
    labels: normalizeLabels(value.labels),
    savedAt: readTime(value.savedAt),
    usedAt: readTime(value.usedAt),
  };
  const settings = copyPlainFilterValues(value.settings, MARKET_FILTER_SETTINGS_TEXT_MAX, MARKET_FILTER_SETTINGS_KEYS_MAX);
  if (Object.keys(settings).length > 0) filter.settings = settings;
  return filter;
}

/** Any value to a valid list: records only, unique ids, at most 200. */
export function normalizeMarketFilters(value: unknown): SavedFilter[] {
  if (!Array.isArray(value)) return [];
  const out: SavedFilter[] = [];
  const ids = new Set<string>();
  for (const member of value) {
    if (out.length >= MARKET_FILTERS_LIMIT) break;
    const filter = normalizeMarketFilter(member);
    if (!filter || ids.has(filter.id)) continue;
    ids.add(filter.id);
    out.push(filter);
  }
  return out;
}

/** Bytes of a value's JSON, as it is stored. */
export const jsonBytes = (value: unknown): number => new TextEncoder().encode(JSON.stringify(value)).length;

/**
 * Whether `next`, the list that a save of `filter` would store, keeps to the room: every field is capped already,
 * but at the caps one filter could fill most of the local area by itself.
 */
export function fitsMarketFilterRoom(filter: SavedFilter, next: readonly SavedFilter[]): boolean {
  return jsonBytes(filter) <= MARKET_FILTER_JSON_MAX && jsonBytes(next) <= MARKET_FILTERS_JSON_MAX;
}
