// What the saved filters offer the other owners: their panel on the page and their window's keys. The defaults
// stand in until the install returns the real api, and leave the page as the web app made it.
export interface FiltersApi {
  renderMarketFilters(): void;
  isMarketFiltersWindowOpen(): boolean;
  /** True when the saved-filters window took the key. */
  handleMarketFiltersWindowKey(event: KeyboardEvent): boolean;
  /** Placed by the page watch, wanted only while the extra windows are. */
  placeMarketFiltersPanel(): void;
  removeMarketFiltersPanel(): void;
}

export function defaultFiltersApi(): FiltersApi {
  const nothing = () => undefined;
  return {
    renderMarketFilters: nothing,
    isMarketFiltersWindowOpen: () => false,
    handleMarketFiltersWindowKey: () => false,
    placeMarketFiltersPanel: nothing,
    removeMarketFiltersPanel: nothing,
  };
}
