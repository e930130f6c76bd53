// The one list of saved market filters that the panel and the Trader share. Only this module writes it. Every value
// read from storage or a message goes through `normalizeMarketFilters`, so the list in memory is always valid and
// bounded, whoever wrote the stored copy (page scripts reach it through the channel and the Trader's old list).
import { FIXED_KEYS } from "../../shared/storage-keys";
import { panelText, type PanelLanguage } from "../../shared/panel-texts";
import { isRecord } from "../../shared/plain-values";
import { readStorage, writeStorage } from "../../shared/storage-io";
import { createMarketFilterId, getDefaultMarketFilterName, sameFilterName } from "./filter-names";
import {
  MARKET_FILTERS_LIMIT,
  cleanMarketFilterName,
  fitsMarketFilterRoom,
  normalizeMarketFilter,
  normalizeMarketFilters,
  type MarketFilterSnapshot,
  type SavedFilter,
} from "./filter-record";

export const MARKET_FILTER_REQUEST_TIMEOUT_MS = 8000;
export const MARKET_FILTER_DELETE_CONFIRM_MS = 3000;
export const MARKET_FILTER_STATUS_MS = 5000;
export const MARKET_FILTERS_KEY = FIXED_KEYS.marketFilters;

/** Shown order: the later of last use and last save, newest first; ties keep the stored order. */
export function getSortedMarketFilters(list: readonly SavedFilter[]): SavedFilter[] {
  return list
    .map((filter, index) => ({ filter, index, time: Math.max(filter.usedAt, filter.savedAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.filter);
}

export function getErrorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return String(error);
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
