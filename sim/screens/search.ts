// The transfer market's search filters screen: player field with suggestions, filter rows, rating range, the four
// price fields with their −/+ buttons, and the Reset / Search buttons; plus the methods of its view.
import { h, setShown } from "../dom";
import { PLAYERS, PRICE_TOP, playerFullName, stepDown, stepUp, suggestPlayers } from "../market";
import type { Loose, Runtime } from "../runtime";
import type { PlayerRecord } from "../types";
import { fillCriteria } from "../criteria";
import { startSearch } from "./results";

/**
 * The order is part of the contract: `setFilters` and `resetPrices` pair the view's price fields
 * with these keys by index, so a reordering here would put amounts under the wrong criteria.
 */
export const PRICE_KEYS = ["minBid", "maxBid", "minBuy", "maxBuy"] as const;

/** Filter rows: criteria key, caption key, "not set" value. */
const FILTER_ROWS: ReadonlyArray<{ key: string; label: string; unset: unknown }> = [
  { key: "level", label: "search.filter.quality", unset: "any" },
  { key: "rarities", label: "search.filter.rarity", unset: null },
  { key: "position", label: "search.filter.position", unset: "any" },
  { key: "nation", label: "search.filter.nation", unset: -1 },
  { key: "league", label: "search.filter.league", unset: -1 },
  { key: "club", label: "search.filter.club", unset: -1 },
];

/**
 * Zero, an empty string, null and undefined count as not set in every row, before the row's own
 * marker is compared. An array is judged by length alone, so `[]` is unset while `[0]` is a real
 * choice.
 */
function isUnset(value: unknown, unset: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (value === undefined || value === null || value === "" || value === 0) return true;
  return value === unset;
}

/**
 * Drops everything but digits, so "1,500" gives "1500" and "12.5" gives "125". Eight digits still
 * allow 99999999, which is why the price handler caps the number itself.
 */
function digits(text: string): string {
  return String(text ?? "").replace(/\D+/g, "").slice(0, 8);
}

/** The player record the web app keeps for a chosen player. */
export function playerRecord(p: PlayerRecord): Loose {
  // A new object on each call, so a change to the chosen player's record does not reach the
  // catalogue entry.
  return { id: p.id, commonName: p.commonName, firstName: p.firstName, lastName: p.lastName, rating: p.rating };
}

/**
 * The common name wins over first and last name, and a missing part leaves no stray space. The
 * typing handler compares the field with this text to decide whether the chosen player still
 * stands.
 */
function shownPlayerName(player: Loose): string {
  if (!player) return "";
  if (player.commonName) return String(player.commonName);
  return [player.firstName, player.lastName].filter(Boolean).join(" ");
}

/**
 * Builds the page elements and ties each edit to the search criteria. The handlers look the
 * criteria up through `criteriaOf` at every edit instead of keeping a reference, so they follow a
 * viewmodel that is set or replaced after the build.
 */
export function buildSearchFilters(rt: Runtime, ctrl: Loose): void {
  const d = rt.doc;
  const view = new (rt.C.UTMarketSearchFiltersView as Loose)();
  // `filterLabel` finds the criteria through this link; without it a row could show only its bare
  // caption.
  view._controller = ctrl;
  ctrl.view = view;
  ctrl._view = view;

  // Player field.
  const input = h(d, "input", "ut-text-input-control", { type: "text", autocomplete: "off", maxlength: "40" }) as HTMLInputElement;
  rt.bindKey(input, "search.player.placeholder", "placeholder");
  const clearBtn = h(d, "button", "flat ut-player-search-control--input-clear", { type: "button" });
  rt.bindKey(clearBtn, "search.player.clear", "aria-label");
  clearBtn.textContent = "×";
  setShown(clearBtn, false);
  const list = h(d, "ul", "inline-list", { role: "listbox" });
  setShown(list, false);
  const playerControl = h(d, "div", "ut-player-search-control", undefined, [input, clearBtn, list]);

  // Filter rows.
  const rows: Record<string, { img: HTMLImageElement; label: HTMLElement; caption: string }> = {};
  const rowEls = FILTER_ROWS.map((r) => {
    const img = h(d, "img", "ut-search-filter-control--row-image", { src: `images/filters/${r.key}/any.png`, alt: "" }) as HTMLImageElement;
    const label = h(d, "span", "label");
    rows[r.key] = { img, label, caption: r.label };
    // The binding and `setFilters` both take the text from `filterLabel`, so a relabel keeps the
    // chosen value beside the caption.
    rt.bind(label, () => filterLabel(rt, view, r.key));
    return h(d, "div", "ut-search-filter-control", { "data-filter": r.key }, [h(d, "div", "ut-search-filter-control--row", undefined, [img, label])]);
  });

  // Rating range (no −/+ buttons).
  const ratingMin = h(d, "input", "ut-number-input-control", { type: "text", inputmode: "numeric", "data-field": "ovrMin" }) as HTMLInputElement;
  const ratingMax = h(d, "input", "ut-number-input-control", { type: "text", inputmode: "numeric", "data-field": "ovrMax" }) as HTMLInputElement;
  const ratingLabel = h(d, "span", "label");
  rt.bindKey(ratingLabel, "search.label.rating");
  const rating = h(d, "div", "rating-filter", undefined, [ratingLabel, ratingMin, ratingMax]);
  // The fields exist even when hidden, so `setRatingRangeShown` can reveal them later without a
  // rebuild.
  setShown(rating, rt.ratingRange);
  for (const [field, key] of [
    [ratingMin, "ovrMin"],
    [ratingMax, "ovrMax"],
  ] as const) {
    // Keeps at most two digits, so "847" becomes "84" and the range is 0 to 99. An empty field is
    // stored as 0, which `setFilters` draws as empty again.
    const onEdit = () => {
      const v = digits(field.value).slice(0, 2);
      if (field.value !== v) field.value = v;
      criteriaOf(ctrl)[key] = v ? Number(v) : 0;
    };
    // Listening to both events covers a value that is announced by only one of them. Running twice
    // is harmless, since the second pass computes the same result.
    field.addEventListener("input", onEdit);
    field.addEventListener("change", onEdit);
  }

  const itemSearch = h(d, "div", "ut-item-search-view", undefined, [playerControl, ...rowEls, rating]);

  // Prices.
  const prices: HTMLInputElement[] = [];
  // Returns the heading and its two field rows, and also appends the fields to `prices`, so the
  // order of the calls decides each field's index.
  const priceBlock = (headKey: string, keys: readonly [string, string]) => {
    const head = h(d, "div", "search-price-header");
    rt.bindKey(head, headKey);
    const parts: HTMLElement[] = [head];
    keys.forEach((key, i) => {
      const lab = h(d, "span", "label");
      rt.bindKey(lab, i === 0 ? "search.label.min" : "search.label.max");
      const dec = h(d, "button", "btn-flat decrement-value", { type: "button", "aria-label": "−" }, ["−"]);
      const field = h(d, "input", "ut-number-input-control", { type: "text", inputmode: "numeric", "data-field": key }) as HTMLInputElement;
      const inc = h(d, "button", "btn-flat increment-value", { type: "button", "aria-label": "+" }, ["+"]);
      prices.push(field);
      const lowest = key === "minBid" ? 150 : 200;
      // The buttons must write both places themselves: assigning `value` from code fires no input
      // event, so `onEdit` would not run. Zero is shown as an empty field.
      const write = (value: number) => {
        field.value = value > 0 ? String(value) : "";
        criteriaOf(ctrl)[key] = value;
      };
      // Typed amounts are capped at PRICE_TOP in the criteria only; the field keeps the digits as
      // typed.
      const onEdit = () => {
        const v = digits(field.value);
        if (field.value !== v) field.value = v;
        criteriaOf(ctrl)[key] = v ? Math.min(PRICE_TOP, Number(v)) : 0;
      };
      field.addEventListener("input", onEdit);
      field.addEventListener("change", onEdit);
      // Stepping starts from the field's text, not from the criteria; an empty field counts as 0.
      rt.onTap(inc, () => write(stepUp(Number(digits(field.value)) || 0, lowest)));
      rt.onTap(dec, () => write(stepDown(Number(digits(field.value)) || 0, lowest)));
      parts.push(h(d, "div", "price-filter", undefined, [lab, dec, field, inc]));
    });
    return parts;
  };
  // Bid prices come before Buy Now prices, which fills `prices` as minBid, maxBid, minBuy, maxBuy,
  // the order of PRICE_KEYS.
  const searchPrices = h(d, "div", "search-prices", undefined, [
    ...priceBlock("search.label.bidPrice", ["minBid", "maxBid"]),
    ...priceBlock("search.label.buyNowPrice", ["minBuy", "maxBuy"]),
  ]);

  const pinnedList = h(d, "div", "ut-pinned-list", undefined, [itemSearch, searchPrices]);
  const pinned = h(d, "div", "ut-pinned-list-container", undefined, [pinnedList]);

  const resetBtn = h(d, "button", "btn-standard", { type: "button" });
  rt.bindKey(resetBtn, "search.button.reset");
  const searchBtn = h(d, "button", "btn-standard primary", { type: "button" });
  rt.bindKey(searchBtn, "search.button.search");
  const buttons = h(d, "div", "button-container", undefined, [resetBtn, searchBtn]);

  const filterBar = h(d, "div", "ea-filter-bar-view", undefined, [h(d, "span", "ea-filter-bar-item-view selected", undefined, ["Players"])]);
  const root = h(d, "div", "ut-market-search-filters-view", undefined, [
    filterBar,
    h(d, "div", "ut-content-container", undefined, [h(d, "div", "ut-content", undefined, [pinned])]),
    buttons,
  ]);
  // The methods from `searchViewMethods` reach the page through these handles and skip those that
  // are absent, so they can run on a view that has not been built yet.
  view.__root = root;
  view._player = input;
  view._clear = clearBtn;
  view._list = list;
  view._rows = rows;
  view._rating = [ratingMin, ratingMax];
  view._ratingBox = rating;
  view._prices = prices;
  rt.searchViews.add(view);

  // Player typing: suggestions after a delay; a change of the text drops the chosen player.
  let timer: number | null = null;
  input.addEventListener("input", () => {
    const vm = ctrl.viewmodel ?? ctrl._viewmodel;
    // An input event that leaves the chosen player's shown name in the field keeps the player.
    if (vm?.playerData && input.value !== shownPlayerName(vm.playerData)) vm.clearPlayerData();
    setShown(clearBtn, input.value.length > 0);
    rt.cancel(timer);
    hideSuggestions(view);
    // The text is captured now so that `showSuggestions` can tell whether the field has changed by
    // the time the delay ends.
    const typed = input.value;
    timer = rt.later(() => showSuggestions(rt, view, ctrl, typed), rt.opts.suggestionDelay);
  });
  rt.onTap(clearBtn, () => {
    // Without the cancel, a lookup started by earlier typing would still be waiting after the
    // field was cleared.
    rt.cancel(timer);
    const vm = ctrl.viewmodel ?? ctrl._viewmodel;
    vm?.clearPlayerData?.();
    view.resetPlayerName();
  });
  // The viewmodel resets first, because `setFilters` draws whatever the criteria hold at that
  // moment. `resetPrices` then also zeroes the four price criteria.
  rt.onTap(resetBtn, () => {
    const vm = ctrl.viewmodel ?? ctrl._viewmodel;
    vm?.resetSearch?.();
    view.setFilters(vm, false);
    view.resetPlayerName();
    view.resetPrices();
  });
  rt.onTap(searchBtn, () => startSearch(rt, ctrl));
}

/**
 * Hands out the live criteria object, so writing to the result changes the search. Without a
 * viewmodel the result is a throwaway object: reads find nothing and writes are lost, but nothing
 * throws.
 */
function criteriaOf(ctrl: Loose): Loose {
  const vm = ctrl.viewmodel ?? ctrl._viewmodel;
  return vm?.searchCriteria ?? {};
}

/**
 * An unset value gives the caption alone; otherwise the raw value follows it, so rarities `[1, 3]`
 * read as the caption and ": 1, 3".
 */
function filterLabel(rt: Runtime, view: Loose, key: string): string {
  const row = FILTER_ROWS.find((r) => r.key === key)!;
  const c = view._controller ? criteriaOf(view._controller) : {};
  const value = c[key];
  if (isUnset(value, row.unset)) return rt.t(row.label);
  return `${rt.t(row.label)}: ${Array.isArray(value) ? value.join(", ") : String(value)}`;
}

/**
 * Removes the buttons as well as hiding the list, so no outdated suggestion stays in the page.
 */
function hideSuggestions(view: Loose): void {
  const list: HTMLElement = view._list;
  while (list.firstChild) list.removeChild(list.firstChild);
  setShown(list, false);
}

function showSuggestions(rt: Runtime, view: Loose, ctrl: Loose, typed: string): void {
  const list: HTMLElement = view._list;
  hideSuggestions(view);
  // Code can change the field without an input event, as Reset does without cancelling the timer;
  // this check then keeps the late list closed.
  if ((view._player as HTMLInputElement).value !== typed) return;
  // A set `loneSuggestion` replaces the text search by that one player id, whatever was typed. An
  // id that PLAYERS lacks leaves the list closed.
  const lone = rt.filterForm.loneSuggestion;
  const found = lone !== null ? PLAYERS.filter((p) => p.id === lone) : suggestPlayers(typed);
  if (!found.length) return;
  for (const p of found) {
    const btn = h(rt.doc, "button", "player-suggestion", { type: "button", role: "option" }, [
      h(rt.doc, "span", "player-name", undefined, [playerFullName(p)]),
      " ",
      h(rt.doc, "span", "player-rating", undefined, [String(p.rating)]),
    ]);
    rt.onTap(btn, () => pickPlayer(rt, view, ctrl, p));
    list.appendChild(h(rt.doc, "li", undefined, undefined, [btn]));
  }
  setShown(list, true);
}

/**
 * The order matters: the three filters are cleared before `setFilters` redraws the rows, or the
 * rows would still show the old nation, league and club.
 */
function pickPlayer(rt: Runtime, view: Loose, ctrl: Loose, p: PlayerRecord): void {
  const vm = ctrl.viewmodel ?? ctrl._viewmodel;
  const record = playerRecord(p);
  vm?.setPlayerData?.(record);
  // A chosen player replaces nation, league and club.
  const c = criteriaOf(ctrl);
  // -1 is the "not set" marker these three rows have in FILTER_ROWS.
  c.nation = -1;
  c.league = -1;
  c.club = -1;
  view.setFilters(vm, false);
  view.setPlayerSearch(record);
  hideSuggestions(view);
}

/** Methods of the market filter view, as the web app offers them. */
export function searchViewMethods(rt: Runtime): Record<string, unknown> {
  // Each method takes the view as `this`, so it has to be called on a view object.
  return {
    // Copies the criteria into the rows and fields. The two `filterForm` settings are applied
    // first, so the drawing already shows their effect.
    setFilters(this: Loose, vm: Loose, _animate?: boolean) {
      const c = vm?.searchCriteria ?? {};
      const { ownSortBy, refuseKey } = rt.filterForm;
      if (ownSortBy !== null && vm?.searchCriteria) c.sortBy = ownSortBy;
      if (refuseKey !== null && vm?.searchCriteria) {
        // `fillCriteria` works on a whole object, so it fills a spare one and only the refused key
        // is copied back; the other criteria keep their values.
        const fresh: Loose = {};
        fillCriteria(fresh);
        c[refuseKey] = fresh[refuseKey];
      }
      for (const r of FILTER_ROWS) {
        const row = this._rows?.[r.key];
        if (!row) continue;
        const value = c[r.key];
        const set = !isUnset(value, r.unset);
        // Several values become one file name: `[1, 3]` gives "1-3.png". The encoding keeps odd
        // characters from splitting the path.
        const id = Array.isArray(value) ? value.join("-") : String(value);
        row.img.setAttribute("src", set ? `images/filters/${r.key}/${encodeURIComponent(id)}.png` : `images/filters/${r.key}/any.png`);
        row.label.textContent = filterLabel(rt, this, r.key);
      }
      const [rmin, rmax] = this._rating ?? [];
      if (rmin) rmin.value = c.ovrMin > 0 ? String(c.ovrMin) : "";
      if (rmax) rmax.value = c.ovrMax > 0 ? String(c.ovrMax) : "";
      (this._prices ?? []).forEach((field: HTMLInputElement, i: number) => {
        const v = Number(c[PRICE_KEYS[i]!]) || 0;
        field.value = v > 0 ? String(v) : "";
      });
    },
    // Changes only the text shown, not the viewmodel. With `playerFieldLastNameOnly`, a player
    // without a common name appears by last name alone.
    setPlayerSearch(this: Loose, player: Loose) {
      const name = rt.playerFieldLastNameOnly && player?.lastName && !player?.commonName ? String(player.lastName) : shownPlayerName(player);
      if (this._player) this._player.value = name;
      if (this._clear) setShown(this._clear, name.length > 0);
      if (this._list) hideSuggestions(this);
    },
    // Clears only the field; the handlers that call it clear the chosen player in the viewmodel
    // beforehand.
    resetPlayerName(this: Loose) {
      if (this._player) this._player.value = "";
      if (this._clear) setShown(this._clear, false);
      if (this._list) hideSuggestions(this);
    },
    // Writes the criteria too, because emptying a field from code does not trigger its edit
    // handler.
    resetPrices(this: Loose) {
      const c = this._controller ? criteriaOf(this._controller) : {};
      (this._prices ?? []).forEach((field: HTMLInputElement, i: number) => {
        field.value = "";
        c[PRICE_KEYS[i]!] = 0;
      });
    },
  };
}

/** Shows or hides the rating range fields of every market search view. */
export function setRatingRangeShown(rt: Runtime, shown: boolean): void {
  // The flag is stored as well as applied, so views built later start with the same visibility.
  rt.ratingRange = shown;
  for (const view of rt.searchViews) if (view._ratingBox) setShown(view._ratingBox, shown);
}
