// The saved-filter channel: the Trader runs in the page's own context and cannot reach extension storage, so it
// asks the content script over window messages. A message counts only when it comes from this very window and
// carries the random token that only the Trader's script tag was given.
import { ownOrigin } from "../../shared/bridge-protocol";
import {
  TRADER_FILTERS_ACTIONS as ACTION,
  TRADER_FILTERS_KINDS as KIND,
  TRADER_FILTERS_REQUEST_ID_MAX as REQUEST_ID_MAX,
  TRADER_FILTERS_SOURCE,
  TRADER_OLD_FILTERS_KEY,
  TRADER_OLD_FILTERS_MOVED_KEY,
} from "../../shared/filters-protocol";
import { getFreeMarketFilterName, sameFilterName } from "./filter-names";
import {
  MARKET_FILTERS_JSON_MAX,
  MARKET_FILTERS_LIMIT,
  MARKET_FILTER_JSON_MAX,
  MARKET_FILTER_TOO_LARGE,
  fitsMarketFilterRoom,
  jsonBytes,
  isRecord,
  normalizeMarketFilter,
  normalizeMarketFilters,
  type SavedFilter,
} from "./filter-record";
import { getErrorText, type SavedFilters, SAVED_FILTERS_UNAVAILABLE } from "./saved-filters";

// The channel's words live in ext/shared; these names stay for their callers.
export { TRADER_FILTERS_SOURCE, TRADER_OLD_FILTERS_KEY, TRADER_OLD_FILTERS_MOVED_KEY };

export type TraderFiltersResult = Record<string, unknown>;

export interface TraderFiltersChannelOptions {
  token: string;
  win: Window;
  debugLog(...args: unknown[]): void;
  now?: () => number;
}

export class TraderFiltersChannel {
  constructor(
    private readonly filters: SavedFilters,
    private readonly options: TraderFiltersChannelOptions,
  ) {}

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  /** Posts one channel message with the source, the token and the whole list as it is in memory now. */
  postTraderFilters(message: Record<string, unknown>): void {
    try {
      const { win, token } = this.options;
      win.postMessage({ ...message, source: TRADER_FILTERS_SOURCE, token, list: this.filters.list }, ownOrigin(win));
    } catch (error) {
      this.options.debugLog("Trader filters not posted:", error);
    }
  }

  postChanged(): void {
    this.postTraderFilters({ kind: KIND.CHANGED });
  }

  handleTraderFiltersMessage(event: MessageEvent): void {
    const { win, token } = this.options;
    if (event.source !== win) return;
    const data: unknown = event.data;
    if (!isRecord(data) || data.source !== TRADER_FILTERS_SOURCE || data.kind !== KIND.REQUEST) return;
    if (typeof data.token !== "string" || data.token === "" || data.token !== token) return;
    const requestId = (typeof data.requestId === "string" ? data.requestId : data.requestId == null ? "" : String(data.requestId)).slice(
      0,
      REQUEST_ID_MAX,
    );
    this.handleTraderFiltersRequest(data).then(
      (result) => this.postTraderFilters({ ...result, kind: KIND.REPLY, requestId, ok: true }),
      (error: unknown) => this.postTraderFilters({ kind: KIND.REPLY, requestId, ok: false, error: getErrorText(error) }),
    );
  }

  /** Runs one request after the first read; resolves with the reply's fields or rejects with the failure. */
  async handleTraderFiltersRequest(data: Record<string, unknown>): Promise<TraderFiltersResult> {
    if (!(await this.filters.whenLoaded())) throw new Error(SAVED_FILTERS_UNAVAILABLE);
    // Everything below runs in one turn up to the store, which puts the new list in memory before it waits, so
    // requests that resumed earlier are already part of the list this one builds on.
    const list = this.filters.list;
    switch (data.action) {
      case ACTION.LIST:
        return {};
      case ACTION.SAVE:
        return this.save(list, data.entry);
      case ACTION.USE: {
        const index = list.findIndex((entry) => entry.id === data.id);
        if (index >= 0) {
          const now = this.now();
          await this.filters.storeMarketFilters(list.map((entry, i) => (i === index ? { ...entry, usedAt: now } : entry)));
        }
        return {};
      }
      case ACTION.DELETE:
        if (list.some((entry) => entry.id === data.id)) {
          await this.filters.storeMarketFilters(list.filter((entry) => entry.id !== data.id));
        }
        return {};
      case ACTION.MERGE:
        return this.merge(list, data.entries);
      default:
        throw new Error("Unknown request");
    }
  }

  private async save(list: SavedFilter[], entry: unknown): Promise<TraderFiltersResult> {
    const filter = normalizeMarketFilter(entry);
    if (!filter) throw new Error("Empty filter");
    const replaced =
      list.find((stored) => stored.id === filter.id) ?? list.find((stored) => sameFilterName(stored.name, filter.name));
    if (!replaced && list.length >= MARKET_FILTERS_LIMIT) return { full: MARKET_FILTERS_LIMIT };
    const stored: SavedFilter = replaced ? { ...filter, id: replaced.id } : filter;
    const next = [stored, ...list.filter((other) => other.id !== stored.id)];
    if (!fitsMarketFilterRoom(stored, next)) {
      this.filters.showMarketFiltersStatus(this.filters.text("filtersTooLarge"), "error");
      throw new Error(MARKET_FILTER_TOO_LARGE);
    }
    await this.filters.storeMarketFilters(next);
    return { id: stored.id, updated: Boolean(replaced) };
  }

  private async merge(list: SavedFilter[], entries: unknown): Promise<TraderFiltersResult> {
    const copy = list.slice();
    let listBytes = jsonBytes(copy);
    let added = 0;
    let skipped = 0;
    for (const entry of normalizeMarketFilters(entries)) {
      if (copy.some((stored) => stored.id === entry.id)) continue;
      if (copy.length >= MARKET_FILTERS_LIMIT) {
        skipped += 1;
        continue;
      }
      const merged = { ...entry, name: getFreeMarketFilterName(entry.name, copy) };
      const bytes = jsonBytes(merged);
      // One more member of the list's JSON: its bytes and a comma.
      if (bytes > MARKET_FILTER_JSON_MAX || listBytes + bytes + 1 > MARKET_FILTERS_JSON_MAX) {
        skipped += 1;
        continue;
      }
      listBytes += bytes + 1;
      copy.push(merged);
      added += 1;
    }
    if (added > 0) await this.filters.storeMarketFilters(copy);
    return { added, skipped };
  }

  /** Once per page: the list the Trader kept in page storage before it had the channel joins the shared list. */
  async moveTraderOldFilters(): Promise<void> {
    let entries: unknown;
    try {
      const storage = this.options.win.localStorage;
      if (storage.getItem(TRADER_OLD_FILTERS_MOVED_KEY) === "1") return;
      entries = JSON.parse(storage.getItem(TRADER_OLD_FILTERS_KEY) ?? "[]");
    } catch {
      return;
    }
    if (!Array.isArray(entries) || entries.length === 0) return;
    try {
      await this.handleTraderFiltersRequest({ action: ACTION.MERGE, entries });
      this.options.win.localStorage.setItem(TRADER_OLD_FILTERS_MOVED_KEY, "1");
    } catch (error) {
      this.options.debugLog("Trader filters not moved:", error);
    }
  }
}
