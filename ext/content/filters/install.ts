// Wires the saved filters into the content script: the list and its operations, the Trader's channel, and the
// panel with its window. One install call; the core calls the loads in its fixed order.
import { shortcutDisplay, type ActionId } from "../../shared/key-map";
import type { ContentContext } from "../core/context";
import type { FiltersApi } from "./api";
import { TraderFiltersChannel } from "./channel";
import { isRealKeyPress } from "../shortcuts/trusted";
import { MarketFiltersPanel } from "./panel";
import { MARKET_FILTERS_KEY, SavedFilters } from "./saved-filters";

export interface SavedFiltersParts {
  filters: SavedFilters;
  channel: TraderFiltersChannel;
  panel: MarketFiltersPanel;
  /** What the other owners use of the saved filters; the core puts it into `ctx.api.filters`. */
  api: FiltersApi;
}

export function installSavedFilters(ctx: ContentContext, win: Window = window): SavedFiltersParts {
  const filters = new SavedFilters({
    storage: () => ctx.storage.local,
    requestSearchProfile: (action, payload, timeoutMs) => ctx.api.bridge.requestSearchProfile(action, payload, timeoutMs),
    language: () => ctx.api.language.getPanelLanguage(),
    debugLog: (...args) => ctx.debugLog(...args),
  });
  const channel = new TraderFiltersChannel(filters, {
    token: ctx.filtersToken,
    win,
    debugLog: (...args) => ctx.debugLog(...args),
  });
  const panel = new MarketFiltersPanel({
    filters,
    language: () => ctx.api.language.getPanelLanguage(),
    shortcutDisplay: (action) => shortcutDisplay(ctx.api.shortcuts.getShortcutLookup(), action as ActionId),
    extraWindowsWanted: () => ctx.api.extras.areExtraWindowsWanted(),
    isTrusted: (event) => isRealKeyPress(event),
    doc: win.document,
  });
  filters.view = panel;
  filters.onStoredChange = () => channel.postChanged();

  ctx.loads.savedFilters = () => filters.loadMarketFilters();
  ctx.loads.traderFiltersMove = () => channel.moveTraderOldFilters();
  ctx.onChange.local[MARKET_FILTERS_KEY] = (value) => filters.applyStoredValue(value);
  ctx.listeners.filtersMessage = (event) => channel.handleTraderFiltersMessage(event);
  const api: FiltersApi = {
    renderMarketFilters: () => panel.renderMarketFilters(),
    placeMarketFiltersPanel: () => panel.placeMarketFiltersPanel(),
    removeMarketFiltersPanel: () => panel.removeMarketFiltersPanel(),
    isMarketFiltersWindowOpen: () => panel.isMarketFiltersWindowOpen(),
    handleMarketFiltersWindowKey: (event) => panel.handleMarketFiltersWindowKey(event),
  };
  return { filters, channel, panel, api };
}
