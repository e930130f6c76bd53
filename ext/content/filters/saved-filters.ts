// The one list of saved market filters that the panel and the Trader share. Only this module writes it. Every value
// read from storage or a message goes through `normalizeMarketFilters`, so the list in memory is always valid and
// bounded, whoever wrote the stored copy (page scripts reach it through the channel and the Trader's old list).
import { FIXED_KEYS } from "../../shared/storage-keys";
import { panelText, type PanelLanguage } from "../../shared/panel-texts";
import {
  UNSAFE_RECORD_KEYS,
  copyPlainRecord,
  hasRecordId,
  isRecord,
  type PlainRecord,
  type PlainScalar,
  type PlainValue,
} from "../../shared/plain-values";
import { readStorage, writeStorage } from "../../shared/storage-io";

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
export const MARKET_FILTER_REQUEST_TIMEOUT_MS = 8000;
export const MARKET_FILTER_DELETE_CONFIRM_MS = 3000;
export const MARKET_FILTER_STATUS_MS = 5000;
export const MARKET_FILTERS_KEY = FIXED_KEYS.marketFilters;
/** Room of one filter and of the whole list, in bytes of JSON: the local area is shared with the day's figures. */
export const MARKET_FILTER_JSON_MAX = 16 * 1024;
export const MARKET_FILTERS_JSON_MAX = 1024 * 1024;
export const MARKET_FILTER_TOO_LARGE = "filter too large";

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

/** Shown order: the later of last use and last save, newest first; ties keep the stored order. */
export function getSortedMarketFilters(list: readonly SavedFilter[]): SavedFilter[] {
  return list
    .map((filter, index) => ({ filter, index, time: Math.max(filter.usedAt, filter.savedAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.filter);
}

export function sameFilterName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function nameTaken(name: string, list: readonly SavedFilter[]): boolean {
  return list.some((filter) => sameFilterName(filter.name, name));
}

/** A price with its digits grouped by three: a no-break space in Polish, a comma in English. */
export function formatMarketFilterPrice(value: unknown, lang: PanelLanguage): string {
  const n = Number(value);
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, lang === "pl" ? "\u00A0" : ",");
  return whole < 0 ? `-${digits}` : digits;
}

/** A name for a panel save without a typed name: the player, else a label, else "Filter"; numbered when taken. */
export function getDefaultMarketFilterName(
  snapshot: MarketFilterSnapshot,
  list: readonly SavedFilter[],
  lang: PanelLanguage,
): string {
  const labels = Array.isArray(snapshot.labels) ? snapshot.labels : [];
  const firstLabel = labels.find((label) => typeof label === "string" && label.trim() !== "");
  const base =
    cleanMarketFilterName(snapshot.playerName) ||
    cleanMarketFilterName(firstLabel) ||
    cleanMarketFilterName(panelText(lang, "filtersDefault"));
  const criteria = isRecord(snapshot.criteria) ? snapshot.criteria : {};
  const maxBuy = Number(criteria.maxBuy);
  const name =
    Number.isFinite(maxBuy) && maxBuy !== 0
      ? cleanMarketFilterName(`${base} · ${panelText(lang, "filtersUpTo", { price: formatMarketFilterPrice(maxBuy, lang) })}`)
      : base;
  if (!nameTaken(name, list)) return name;
  for (let n = 2; ; n += 1) {
    const suffix = ` (${n})`;
    const candidate = name.slice(0, MARKET_FILTER_NAME_MAX - suffix.length) + suffix;
    if (!nameTaken(candidate, list)) return candidate;
  }
}

const TRADER_SUFFIX = / \(Trader(?: \d+)?\)$/;

/** A free name for a filter moved in from the Trader: " (Trader)", then " (Trader 2)", " (Trader 3)", ... */
export function getFreeMarketFilterName(name: string, list: readonly SavedFilter[]): string {
  if (!nameTaken(name, list)) return name;
  const stem = name.replace(TRADER_SUFFIX, "");
  for (let n = 1; ; n += 1) {
    const suffix = n === 1 ? " (Trader)" : ` (Trader ${n})`;
    const candidate = stem.slice(0, MARKET_FILTER_NAME_MAX - suffix.length) + suffix;
    if (!nameTaken(candidate, list)) return candidate;
  }
}

export function getErrorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return String(error);
}

export function createMarketFilterId(list: readonly SavedFilter[], now = Date.now()): string {
  for (;;) {
    let random = "";
    while (random.length < 4) random += Math.floor(Math.random() * 36).toString(36);
    const id = `f${now.toString(36)}${random}`;
    if (!list.some((filter) => filter.id === id)) return id;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The list held for the page's lifetime and the panel's operations on it.

export type StatusTone = "ok" | "error" | "";
export interface MarketFiltersStatus {
  text: string;
  tone: StatusTone;
  detail: string;
}

/** The page script's answer to a search-form request; the request never rejects. */
export interface SearchProfileAnswer {
  ok?: unknown;
  action?: unknown;
  filter?: unknown;
  error?: unknown;
  [key: string]: unknown;
}
export type RequestSearchProfile = (
  action: string,
  payload: Record<string, unknown>,
  timeoutMs: number,
) => Promise<SearchProfileAnswer>;

/** What the panel offers the operations: set by the panel once it is built. */
export interface SavedFiltersView {
  render(): void;
  /** The name field's text, or null when no panel was ever built. */
  typedName(): string | null;
  clearTypedName(): void;
  closeWindow(): void;
}

export interface SavedFiltersDeps {
  storage(): chrome.storage.StorageArea | undefined;
  requestSearchProfile: RequestSearchProfile;
  language(): PanelLanguage;
  debugLog(...args: unknown[]): void;
  now?: () => number;
}

export const SAVED_FILTERS_UNAVAILABLE = "Saved filters unavailable";

export class SavedFilters {
  list: SavedFilter[] = [];
  /** Bumped by every change of the list in memory; a read or rollback that started earlier yields to a newer one. */
  revision = 0;
  /** Pending, then true once the first read worked (false when it failed or there is no storage). */
  loaded: boolean | null = null;
  busy = false;
  pendingDelete: { id: string; timer: ReturnType<typeof setTimeout> } | null = null;
  status: MarketFiltersStatus = { text: "", tone: "", detail: "" };
  view: SavedFiltersView | null = null;
  /** Called after a storage change took the stored list in (the channel posts "changed"). */
  onStoredChange: (() => void) | null = null;

  private loadPromise: Promise<boolean> | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: SavedFiltersDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  render(): void {
    try {
      this.view?.render();
    } catch (error) {
      this.deps.debugLog("Saved filters render failed:", error);
    }
  }

  text(key: string, params?: Record<string, unknown>): string {
    return panelText(this.deps.language(), key, params);
  }

  language(): PanelLanguage {
    return this.deps.language();
  }

  sorted(): SavedFilter[] {
    return getSortedMarketFilters(this.list);
  }

  /** The first read; started once, its promise kept for everyone who must wait for it. */
  loadMarketFilters(): Promise<boolean> {
    if (!this.loadPromise) this.loadPromise = this.readFirst();
    return this.loadPromise;
  }

  private async readFirst(): Promise<boolean> {
    const area = this.deps.storage();
    if (!area) {
      this.loaded = false;
      return false;
    }
    const startRevision = this.revision;
    try {
      const items = await readStorage(area, MARKET_FILTERS_KEY);
      // A storage change that arrived while the read was under way holds the newer stored list.
      if (this.revision === startRevision) {
        this.list = normalizeMarketFilters(isRecord(items) ? items[MARKET_FILTERS_KEY] : undefined);
        this.revision += 1;
      }
      this.loaded = true;
      this.render();
      return true;
    } catch (error) {
      this.deps.debugLog("Saved filters load failed:", error);
      this.loaded = false;
      return false;
    }
  }

  /** Waits for the first read; false when it failed. */
  whenLoaded(): Promise<boolean> {
    return this.loadMarketFilters();
  }

  /**
   * Shows `next` at once and stores it whole. Refuses before the first read has worked, so a list built from the
   * empty memory of a page that could not read the stored one never replaces it.
   */
  async storeMarketFilters(next: SavedFilter[]): Promise<void> {
    const area = this.deps.storage();
    if (this.loaded !== true || !area) throw new Error(SAVED_FILTERS_UNAVAILABLE);
    const previous = this.list;
    this.revision += 1;
    const revision = this.revision;
    this.list = next;
    this.render();
    try {
      await writeStorage(area, { [MARKET_FILTERS_KEY]: next });
    } catch (error) {
      // Only undo our own change: a newer one made while we waited was built on top of it and stands.
      if (this.revision === revision) {
        this.list = previous;
        this.revision += 1;
        this.render();
      }
      throw error;
    }
  }

  /** A storage change of the list, from this page or any other: the stored value wins. */
  applyStoredValue(value: unknown): void {
    this.list = normalizeMarketFilters(value);
    this.revision += 1;
    this.render();
    this.onStoredChange?.();
  }

  showMarketFiltersStatus(text: string, tone: StatusTone = "ok", detail = ""): void {
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.status = { text, tone, detail };
    this.render();
    this.statusTimer = setTimeout(() => {
      this.statusTimer = null;
      this.status = { text: "", tone: "", detail: "" };
      this.render();
    }, MARKET_FILTER_STATUS_MS);
  }

  private fail(error: unknown): void {
    this.showMarketFiltersStatus(this.text("filtersFailed"), "error", getErrorText(error));
  }

  private async requireLoaded(): Promise<void> {
    if (!(await this.whenLoaded())) throw new Error(SAVED_FILTERS_UNAVAILABLE);
  }

  async saveCurrentMarketFilter(): Promise<void> {
    if (this.busy || !this.view) return;
    const typedRaw = this.view.typedName();
    if (typedRaw === null) return;
    const typed = cleanMarketFilterName(typedRaw);
    this.busy = true;
    this.render();
    try {
      await this.requireLoaded();
      const answer = await this.deps.requestSearchProfile("filterSnapshot", {}, MARKET_FILTER_REQUEST_TIMEOUT_MS);
      if (answer?.ok !== true || !isRecord(answer.filter)) {
        throw new Error(answer && typeof answer.error === "string" && answer.error ? answer.error : "No filter");
      }
      const snapshot = answer.filter as MarketFilterSnapshot;
      const replaced = typed ? this.list.find((filter) => sameFilterName(filter.name, typed)) : undefined;
      if (!replaced && this.list.length >= MARKET_FILTERS_LIMIT) {
        this.showMarketFiltersStatus(this.text("filtersFull", { limit: MARKET_FILTERS_LIMIT }), "error");
        return;
      }
      const now = this.now();
      const filter = normalizeMarketFilter({
        id: replaced ? replaced.id : createMarketFilterId(this.list, now),
        name: typed || getDefaultMarketFilterName(snapshot, this.list, this.language()),
        criteria: snapshot.criteria,
        player: snapshot.player,
        playerName: snapshot.playerName,
        labels: snapshot.labels,
        settings: replaced?.settings,
        savedAt: now,
        usedAt: now,
      });
      if (!filter) throw new Error("Empty filter");
      const next = [filter, ...this.list.filter((entry) => entry.id !== filter.id)];
      if (!fitsMarketFilterRoom(filter, next)) {
        this.showMarketFiltersStatus(this.text("filtersTooLarge"), "error");
        return;
      }
      await this.storeMarketFilters(next);
      this.view?.clearTypedName();
      this.showMarketFiltersStatus(this.text(replaced ? "filtersUpdated" : "filtersSaved", { name: filter.name }), "ok");
    } catch (error) {
      this.fail(error);
    } finally {
      this.busy = false;
      this.render();
    }
  }

  async openMarketFilter(id: string): Promise<void> {
    const filter = this.list.find((entry) => entry.id === id);
    if (this.busy || !filter) return;
    this.busy = true;
    this.render();
    try {
      await this.requireLoaded();
      const answer = await this.deps.requestSearchProfile(
        "filterApply",
        { filter: { criteria: filter.criteria, player: filter.player, playerName: filter.playerName } },
        MARKET_FILTER_REQUEST_TIMEOUT_MS,
      );
      if (answer?.ok !== true) {
        throw new Error(answer && typeof answer.error === "string" && answer.error ? answer.error : "Not loaded");
      }
      this.view?.closeWindow();
      this.showMarketFiltersStatus(this.text("filtersOpened", { name: filter.name }), "ok");
      const now = this.now();
      if (this.list.some((entry) => entry.id === id)) {
        try {
          await this.storeMarketFilters(this.list.map((entry) => (entry.id === id ? { ...entry, usedAt: now } : entry)));
        } catch (error) {
          this.deps.debugLog("Saved filter order not stored:", error);
        }
      }
    } catch (error) {
      this.fail(error);
    } finally {
      this.busy = false;
      this.render();
    }
  }

  disarmDelete(): void {
    if (!this.pendingDelete) return;
    clearTimeout(this.pendingDelete.timer);
    this.pendingDelete = null;
  }

  async deleteMarketFilter(id: string): Promise<void> {
    const filter = this.list.find((entry) => entry.id === id);
    if (this.busy || !filter) return;
    if (!this.pendingDelete || this.pendingDelete.id !== id) {
      this.disarmDelete();
      const timer = setTimeout(() => {
        if (this.pendingDelete?.id === id) this.pendingDelete = null;
        this.render();
      }, MARKET_FILTER_DELETE_CONFIRM_MS);
      this.pendingDelete = { id, timer };
      this.render();
      return;
    }
    this.disarmDelete();
    this.render();
    try {
      await this.requireLoaded();
      await this.storeMarketFilters(this.list.filter((entry) => entry.id !== id));
      this.showMarketFiltersStatus(this.text("filtersDeleted", { name: filter.name }), "ok");
    } catch (error) {
      this.fail(error);
    }
  }
}
