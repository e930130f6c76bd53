// Reading the web app's market search form into plain records and putting such records back, for the saved market
// filters ("filterSnapshot", "filterApply") and the player notebook ("capture", "apply"). Nothing here starts a
// search. Failures are answered as Polish texts whatever the interface language; the clients pass them on as they
// are.
import {
  clickElement,
  getElementSignalText,
  isElement,
  isEnabled,
  isVisible,
  normalizeText,
  queryAllDeep,
  setInputValue,
  getClickableTarget,
} from "./elements";
import { getNumberFilterInputs, getPriceInputs, readPriceInputValue } from "./price-fields";
import { UNSAFE_RECORD_KEYS, copyPlainRecord, hasRecordId, isRecord, scalarText, type PlainRecord } from "../../shared/plain-values";
import { registerBridgeHandlers } from "../bridge/server";
import { getCurrentEaController } from "../bridge/readers";

/**
 * Compared exactly with the controller's className; on another screen the market filter functions
 * fail with the openMarket text.
 */
export const MARKET_FILTERS_SCREEN = "UTMarketSearchFiltersViewController";
/** Paging keys of the criteria: never saved, never put back. */
export const MARKET_FILTER_SKIPPED: ReadonlySet<string> = new Set(["offset", "count"]);
/**
 * In the order of the fields from getPriceInputs. Keys and fields are paired by index, so another
 * order here would put prices into the wrong fields.
 */
const PRICE_KEYS = ["minBid", "maxBid", "minBuy", "maxBuy"] as const;
/** Bounds of a record that comes in from the content script and goes into the web app's criteria. */
const FILTER_KEYS_MAX = 100;
const FILTER_TEXT_MAX = 200;
const FILTER_LIST_MAX = 200;

/**
 * Time between pressing the clear button and looking the player field up again.
 */
const PLAYER_WAIT_AFTER_CLEAR_MS = 150;
const PLAYER_WAIT_AFTER_EMPTY_MS = 50;
const PLAYER_SUGGESTION_POLL_MS = 100;
/**
 * The deadline is tested after each look at the list, so one last look still happens once the time
 * is up.
 */
const PLAYER_SUGGESTION_TIMEOUT_MS = 3000;
/**
 * Leaves the press time to reach the view model before the caller reads the chosen player.
 */
const PLAYER_WAIT_AFTER_PICK_MS = 250;
const PROFILE_WAIT_AFTER_TYPING_MS = 100;
const FILTER_WAIT_AFTER_TYPING_MS = 80;

export const SEARCH_FORM_TEXTS = Object.freeze({
  choosePlayer: "Wybierz zawodnika przed zapisem profilu.",
  noPlayerField: "Nie znaleziono pola nazwy zawodnika.",
  noPlayerName: "Profil nie zawiera nazwy zawodnika.",
  manyPlayers: "Kilku zawodnikow pasuje do nazwy. Wybierz zawodnika recznie.",
  playerNotFound: "Nie znaleziono zawodnika na liscie podpowiedzi.",
  noProfileFields: "Nie znaleziono pol OVR i cen.",
  profileIncomplete: "Profil nie zawiera zawodnika albo maksymalnej ceny „Kup teraz”.",
  profileNotApplied: "Nie wszystkie wartosci profilu zostaly zastosowane.",
  openMarket: "Otworz wyszukiwanie na rynku transferowym.",
  emptyFilter: "Zapisany filtr jest pusty.",
  // The count is the number of fields found: four visible fields give "(4/6)".
  profileFields: (count: number) => `Nie znaleziono wszystkich pol OVR i cen (${count}/6).`,
  priceFields: (count: number) => `Nie znaleziono pol cen (${count}/4).`,
  filterNotApplied: (list: string) => `Nie wszystkie ustawienia filtra sie wczytaly (${list}).`,
});

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------------------------
// Texts

// Texts and numbers only, trimmed again after the cut: a value read twice stays the same.
export function normalizeProfileText(value: unknown, maxLength = 80): string {
  // Blanks are collapsed before the cut, so padding does not use up the length: "  Kylian   Mbappé
  // " becomes "Kylian Mbappé".
  return scalarText(value).replace(/\s+/g, " ").trim().slice(0, maxLength).trimEnd();
}

/**
 * Keeps the digits as text, at most 12 of them: "8 0" gives "80", and a value without digits gives
 * "", which stays different from "0". It takes a single parameter because it is handed straight to
 * map; a second one would receive the index.
 */
export function normalizeProfileNumber(value: unknown): string {
  return scalarText(value).replace(/[^0-9]/g, "").slice(0, 12);
}

// ---------------------------------------------------------------------------------------------------------------
// Plain records

/**
 * The plain fields of a record: texts, finite numbers, true/false, null and lists of those. Records, functions and
 * lists holding anything else stay behind, and so do the keys that would reach a prototype when the copy is
 * written into the web app's objects. `limits` bounds a record that comes from outside (the key count, text length
 * and list length).
 */
export function copyPlainValues(
  source: unknown,
  skipped: ReadonlySet<string> = MARKET_FILTER_SKIPPED,
  limits?: { keys: number; text: number; list: number },
): PlainRecord {
  // Without limits the bounds are passed as undefined; that is how the web app's own records are
  // read, while incoming ones are copied with INCOMING.
  return copyPlainRecord(source, { skipped, keysMax: limits?.keys, textMax: limits?.text, listMax: limits?.list });
}

const INCOMING = { keys: FILTER_KEYS_MAX, text: FILTER_TEXT_MAX, list: FILTER_LIST_MAX };

/**
 * Works as a type guard, so after a true answer the player counts as non-null.
 */
function hasId(player: PlainRecord | null): player is PlainRecord {
  return hasRecordId(player);
}

/**
 * The common name wins; otherwise first and last name are joined, leaving out missing or empty
 * parts. Gives "" for a value that is not a record or has no names.
 */
export function getMarketFilterPlayerName(player: unknown): string {
  if (!isRecord(player)) return "";
  const common = normalizeProfileText(player.commonName);
  if (common) return common;
  const parts = [player.firstName, player.lastName].filter((part) => part !== undefined && part !== null && String(part) !== "");
  return normalizeProfileText(parts.join(" "));
}

// ---------------------------------------------------------------------------------------------------------------
// Form elements

export function getPlayerNameInput(requireEnabled = false): HTMLInputElement | null {
  for (const element of queryAllDeep(document, "input")) {
    if (!(element instanceof HTMLInputElement)) continue;
    const placeholder = element.getAttribute("placeholder") ?? "";
    // Either sign is enough: the surrounding player search control, or a placeholder that mentions
    // a player in English or Polish. The first visible match in lookup order is returned.
    const fits = element.closest(".ut-player-search-control") !== null || /Player|player|Zawodnik|zawodnik/.test(placeholder);
    if (!fits || !isVisible(element)) continue;
    if (requireEnabled && !isEnabled(element)) continue;
    return element;
  }
  return null;
}

/**
 * Maps elements to their click targets, keeping the order and dropping repeats. The callers depend
 * on the count, since exactly one entry means a clear choice, so one button found twice must not
 * count as two.
 */
function clickableUnique(elements: Element[]): Element[] {
  const out: Element[] = [];
  for (const element of elements) {
    const target = getClickableTarget(element);
    if (!isElement(target) || out.includes(target)) continue;
    if (isVisible(target) && isEnabled(target)) out.push(target);
  }
  return out;
}

export function getPlayerClearButton(input: Element): Element | null {
  const control = input.closest(".ut-player-search-control");
  if (!control) return null;
  const buttons = clickableUnique(queryAllDeep(control, 'button, [role="button"]'));
  // A button whose signal text suggests clearing is preferred. Failing that, a button is taken
  // only when it is the sole one in the control; with several unnamed buttons the answer is null
  // and nothing is pressed.
  const named = buttons.find((button) => /clear|remove|close|delete|cancel|times/i.test(getElementSignalText(button)));
  if (named) return named;
  return buttons.length === 1 ? (buttons[0] as Element) : null;
}

/**
 * The three lookups overlap: a button in a listbox inside the player search control can match more
 * than one of them. clickableUnique merges these, otherwise a single player would be refused as
 * several.
 */
export function getPlayerSuggestionButtons(): Element[] {
  const found = [
    ...queryAllDeep(document, '.inline-list button, .inline-list [role="option"]'),
    ...queryAllDeep(document, '.ut-player-search-control [role="listbox"] button, .ut-player-search-control [role="listbox"] [role="option"]'),
    ...queryAllDeep(document, '[class*="player-search"] [role="listbox"] button, [class*="player-search"] [role="option"]'),
  ];
  return clickableUnique(found);
}

/**
 * Types the name into the player field and picks the one suggestion that holds it. A suggestion list where no
 * entry holds the name does not count as a match, so the form never ends up on another player than the one asked
 * for.
 */
export async function selectProfilePlayer(playerName: string): Promise<void> {
  let input = getPlayerNameInput();
  if (!input) throw new Error(SEARCH_FORM_TEXTS.noPlayerField);
  const wanted = normalizeText(playerName);
  if (!wanted) throw new Error(SEARCH_FORM_TEXTS.noPlayerName);
  // An empty field skips the clear button and its wait.
  if (input.value) {
    const clear = getPlayerClearButton(input);
    if (clear) clickElement(clear);
    await wait(PLAYER_WAIT_AFTER_CLEAR_MS);
    // Looked up again because the field may have been replaced or disabled meanwhile. An enabled
    // field is preferred, but a disabled one is still accepted.
    input = getPlayerNameInput(true) ?? getPlayerNameInput();
    if (!input) throw new Error(SEARCH_FORM_TEXTS.noPlayerField);
  }
  input.focus({ preventScroll: true });
  // The field is emptied as a step of its own, and the name follows after a short wait, so
  // suggestions for earlier text can go before the polling starts.
  setInputValue(input, "");
  await wait(PLAYER_WAIT_AFTER_EMPTY_MS);
  setInputValue(input, playerName);
  const deadline = Date.now() + PLAYER_SUGGESTION_TIMEOUT_MS;
  for (;;) {
    // A test for containing, not for equality, because a button can carry more than the name, such
    // as "Mbappé 91".
    const candidates = getPlayerSuggestionButtons().filter((button) => normalizeText(button.textContent).includes(wanted));
    // Resolving means that the one match was pressed, not that the web app took it;
    // applyMarketFilter checks the player's id afterwards.
    if (candidates.length === 1) {
      clickElement(candidates[0] as Element);
      await wait(PLAYER_WAIT_AFTER_PICK_MS);
      return;
    }
    // Several matches fail at once, without waiting for the list to shrink.
    if (candidates.length > 1) throw new Error(SEARCH_FORM_TEXTS.manyPlayers);
    if (Date.now() >= deadline) break;
    await wait(PLAYER_SUGGESTION_POLL_MS);
  }
  throw new Error(SEARCH_FORM_TEXTS.playerNotFound);
}

// ---------------------------------------------------------------------------------------------------------------
// Search profiles (the player notebook)

export interface PageSearchProfile {
  /**
   * The numbers in a profile are digit texts, where "" stands for a blank field.
   */
  version: 1;
  playerName: string;
  ovr: { min: string; max: string };
  prices: { minBid: string; maxBid: string; minBin: string; maxBin: string };
}

/**
 * Expects the values in page order: rating minimum and maximum, then the two bid and the two Buy
 * Now prices. Missing entries become "".
 */
function profileFrom(values: string[], playerName: string): PageSearchProfile {
  const [min = "", max = "", minBid = "", maxBid = "", minBin = "", maxBin = ""] = values;
  return { version: 1, playerName, ovr: { min, max }, prices: { minBid, maxBid, minBin, maxBin } };
}

/**
 * The reverse of profileFrom, in the same order; typing and comparing by index both depend on the
 * two agreeing.
 */
function profileValues(profile: PageSearchProfile): string[] {
  return [profile.ovr.min, profile.ovr.max, profile.prices.minBid, profile.prices.maxBid, profile.prices.minBin, profile.prices.maxBin];
}

/**
 * Reads the first six number fields, so the rating range has to be shown. The name comes from the
 * player field, or from the fallback when that is blank; with neither it fails.
 */
export function getSearchProfileSnapshot(fallbackPlayerName: unknown = ""): PageSearchProfile {
  const fields = getNumberFilterInputs();
  if (fields.length < 6) throw new Error(SEARCH_FORM_TEXTS.profileFields(fields.length));
  const values = fields.slice(0, 6).map((field) => normalizeProfileNumber(field.value));
  const input = getPlayerNameInput();
  const playerName = normalizeProfileText(input && input.value ? input.value : fallbackPlayerName);
  if (!playerName) throw new Error(SEARCH_FORM_TEXTS.choosePlayer);
  return profileFrom(values, playerName);
}

/**
 * Accepts whatever a message holds and gives a complete profile: a missing or malformed ovr or
 * prices is treated as an empty record, so its numbers become "".
 */
export function normalizeSearchProfile(value: unknown): PageSearchProfile {
  const source = isRecord(value) ? value : {};
  const ovr = isRecord(source.ovr) ? source.ovr : {};
  const prices = isRecord(source.prices) ? source.prices : {};
  return profileFrom(
    [ovr.min, ovr.max, prices.minBid, prices.maxBid, prices.minBin, prices.maxBin].map(normalizeProfileNumber),
    normalizeProfileText(source.playerName),
  );
}

export function applyProfileNumberValues(profile: PageSearchProfile): void {
  const fields = getNumberFilterInputs();
  if (fields.length < 6) throw new Error(SEARCH_FORM_TEXTS.noProfileFields);
  // Blank values are typed as well, so a number left over from an earlier search is cleared.
  profileValues(profile).forEach((value, index) => setInputValue(fields[index] as HTMLInputElement, value));
}

/**
 * Compares the six numbers as texts and nothing else; the player name is not part of it, and ""
 * does not match "0".
 */
export function searchProfilesMatch(expected: PageSearchProfile, actual: PageSearchProfile): boolean {
  const a = profileValues(expected);
  const b = profileValues(actual);
  return a.every((value, index) => value === b[index]);
}

/**
 * Checks the form and the profile before touching the page, then picks the player, types the
 * numbers and reads them back. A failed pick therefore leaves the number fields unchanged.
 */
export async function applySearchProfile(value: unknown): Promise<PageSearchProfile> {
  const profile = normalizeSearchProfile(value);
  const fields = getNumberFilterInputs();
  if (fields.length < 6) throw new Error(SEARCH_FORM_TEXTS.profileFields(fields.length));
  // A maximum Buy Now price above 0 is required: both "" and "0" turn into 0 and are refused.
  if (!profile.playerName || !(Number(profile.prices.maxBin) > 0)) throw new Error(SEARCH_FORM_TEXTS.profileIncomplete);
  await selectProfilePlayer(profile.playerName);
  applyProfileNumberValues(profile);
  await wait(PROFILE_WAIT_AFTER_TYPING_MS);
  const actual = getSearchProfileSnapshot(profile.playerName);
  if (!searchProfilesMatch(profile, actual)) throw new Error(SEARCH_FORM_TEXTS.profileNotApplied);
  return actual;
}

// ---------------------------------------------------------------------------------------------------------------
// Market filters

interface MarketViewModel {
  /**
   * A reset may put a new object here, so read it from the view model at the time of use instead
   * of keeping it.
   */
  searchCriteria: Record<string, unknown>;
  playerData?: unknown;
  resetSearch?: () => void;
  setPlayerData?: (player: unknown) => void;
  clearPlayerData?: () => void;
}
interface MarketView {
  setFilters?: (viewmodel: unknown, animate: boolean) => void;
  setPlayerSearch?: (player: unknown) => void;
  resetPlayerName?: () => void;
  resetPrices?: () => void;
}
interface MarketController {
  viewmodel: MarketViewModel;
  view: MarketView;
}

/**
 * The labels only describe the filter; applyMarketFilter uses the criteria, the player and the
 * name.
 */
export interface MarketFilterSnapshot {
  version: 1;
  criteria: PlainRecord;
  player: PlainRecord | null;
  playerName: string;
  labels: string[];
}

export function getMarketFiltersController(): MarketController {
  let controller: unknown = null;
  try {
    // A failure while reading the controller is handled like being on another screen, so callers
    // get one text for both.
    controller = getCurrentEaController();
  } catch {
    controller = null;
  }
  if (isRecord(controller) && controller.className === MARKET_FILTERS_SCREEN) {
    const viewmodel = controller.viewmodel;
    // Checked here so that callers can use the criteria and the view directly. The methods on both
    // are not checked and are therefore called with `?.`.
    if (isRecord(viewmodel) && isRecord(viewmodel.searchCriteria) && controller.view) {
      return controller as unknown as MarketController;
    }
  }
  throw new Error(SEARCH_FORM_TEXTS.openMarket);
}

function readPlayer(viewmodel: MarketViewModel): PlainRecord | null {
  // The empty set means that no key is skipped; the default would drop the paging keys, which
  // belong to the criteria.
  const player = copyPlainValues(viewmodel.playerData, new Set());
  return hasId(player) ? player : null;
}

export function isMarketFilterPlayerShown(player: unknown, savedName: unknown): boolean {
  const input = getPlayerNameInput();
  const shown = normalizeText(input?.value);
  if (!shown) return false;
  const record = isRecord(player) ? player : {};
  const names = [savedName, record.commonName, record.lastName, getMarketFilterPlayerName(record)]
    .map(normalizeText)
    .filter((name) => name !== "");
  return names.some((name) => shown.includes(name));
}

/**
 * Matches a picture named any.png or default.png, with or without a query: "/img/any.png?v=3" is a
 * default row, "/img/gold.png" is a set one.
 */
const DEFAULT_ROW_IMAGE = /\/(any|default)\.png(\?.*)?$/i;

function hasLayoutBox(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Reads the first search view that has a layout box and returns the labels of its rows whose
 * picture is not the default one. Rows without a layout box, a picture or a label text are passed
 * over.
 */
export function readMarketFilterLabels(): string[] {
  const view = queryAllDeep(document, ".ut-item-search-view").find(hasLayoutBox);
  if (!view) return [];
  const labels: string[] = [];
  for (const control of queryAllDeep(view, ".ut-search-filter-control")) {
    if (!hasLayoutBox(control)) continue;
    const image = control.querySelector(".ut-search-filter-control--row-image");
    if (!image) continue;
    if (DEFAULT_ROW_IMAGE.test(image.getAttribute("src") ?? "")) continue;
    const label = normalizeProfileText(control.querySelector(".label")?.textContent, 40);
    if (label) labels.push(label);
  }
  return labels;
}

export function getMarketFilterSnapshot(): MarketFilterSnapshot {
  const { viewmodel } = getMarketFiltersController();
  const criteria = copyPlainValues(viewmodel.searchCriteria);
  const prices = getPriceInputs();
  if (prices.length !== 4) throw new Error(SEARCH_FORM_TEXTS.priceFields(prices.length));
  // The prices in the criteria are overwritten with what the fields show: with maxBuy 777 in the
  // criteria and "20000" in the field, 20000 is saved. A blank field is saved as 0.
  PRICE_KEYS.forEach((key, index) => {
    criteria[key] = readPriceInputValue(prices[index]);
  });
  const player = readPlayer(viewmodel);
  const input = getPlayerNameInput();
  // The name as shown in the field is preferred over the one built from the player's record.
  // Without a chosen player it stays empty, even if something is typed.
  const playerName = player ? normalizeProfileText(input?.value) || getMarketFilterPlayerName(player) : "";
  return { version: 1, criteria, player, playerName, labels: readMarketFilterLabels() };
}

/** Writes the saved values into the web app's criteria: only keys it already has as data, never its methods. */
export function assignMarketFilterCriteria(viewmodel: MarketViewModel, criteria: PlainRecord): void {
  const target = viewmodel.searchCriteria;
  for (const key of Object.keys(criteria)) {
    // `in` also finds inherited keys, so data on the criteria's prototype can be set while unknown
    // keys are skipped.
    if (UNSAFE_RECORD_KEYS.has(key) || MARKET_FILTER_SKIPPED.has(key) || !(key in target)) continue;
    if (typeof target[key] === "function") continue;
    const value = criteria[key];
    // Lists are copied so that the web app does not share them with the saved criteria. Otherwise
    // a change it made to the list would also change the values that applyMarketFilter compares
    // against.
    target[key] = Array.isArray(value) ? value.slice() : value;
  }
}

/**
 * Gives values a comparable text, so two separate lists with the same entries count as equal; the
 * order of entries matters. JSON.stringify returns undefined for undefined and throws on a cycle,
 * and both cases still end in a text.
 */
function serialise(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "undefined";
  } catch {
    return String(value);
  }
}

/**
 * A missing or unreadable price becomes 0, meaning no limit to type. NaN would never equal the
 * value read back.
 */
function priceWanted(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Ids are compared as texts, so 231747 and "231747" match. Two missing ids do not count as the
 * same player.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * Resets the form, sets the player and the criteria in the view model, has the view redraw, types
 * the prices and finally compares the form with the filter. It resolves without a value and throws
 * when something did not stay.
 */
export async function applyMarketFilter(filter: unknown): Promise<void> {
  const { viewmodel, view } = getMarketFiltersController();
  const source = isRecord(filter) ? filter : {};
  const criteria = copyPlainValues(source.criteria, MARKET_FILTER_SKIPPED, INCOMING);
  const savedPlayer = copyPlainValues(source.player, new Set(), INCOMING);
  const player = hasId(savedPlayer) ? savedPlayer : null;
  const playerName = normalizeProfileText(source.playerName) || getMarketFilterPlayerName(player);
  // Tested after copying, so a filter with nothing but paging keys is empty too, and before the
  // reset, so that failure leaves the form as it was.
  if (Object.keys(criteria).length === 0) throw new Error(SEARCH_FORM_TEXTS.emptyFilter);

  viewmodel.resetSearch?.();
  if (player) viewmodel.setPlayerData?.(player);
  else viewmodel.clearPlayerData?.();
  // Must come after the player is set, because setting a player can itself change the criteria.
  assignMarketFilterCriteria(viewmodel, criteria);
  view.setFilters?.(viewmodel, false);

  if (player) {
    let shown = false;
    try {
      view.setPlayerSearch?.(player);
      shown = isMarketFilterPlayerShown(player, playerName);
    } catch {
      // A view that throws here is treated as not showing the player, which leads to typing the
      // name instead.
      shown = false;
    }
    if (!shown) {
      await selectProfilePlayer(playerName);
      // A suggestion that holds the name may still be another card of that name, and a press the web app did not
      // take leaves no player at all: only the saved player in the view model counts as picked.
      const picked = isRecord(viewmodel.playerData) ? viewmodel.playerData.id : undefined;
      if (!sameId(picked, player.id)) throw new Error(SEARCH_FORM_TEXTS.playerNotFound);
      // Picking a suggestion makes the web app reset nation, league and club, so the saved
      // criteria are written and drawn a second time.
      assignMarketFilterCriteria(viewmodel, criteria);
      view.setFilters?.(viewmodel, false);
    }
  } else {
    view.resetPlayerName?.();
  }
  // Must run before the typing below: prices of 0 are not typed, so an old number in such a field
  // would otherwise remain.
  view.resetPrices?.();

  const fields = getPriceInputs();
  if (fields.length !== 4) throw new Error(SEARCH_FORM_TEXTS.priceFields(fields.length));
  const wanted = PRICE_KEYS.map((key) => priceWanted(criteria[key]));
  wanted.forEach((price, index) => {
    // Prices go in as whole numbers, so 1499.6 is typed as "1500"; the check below rounds in the
    // same way.
    if (price > 0) setInputValue(fields[index] as HTMLInputElement, String(Math.round(price)));
  });
  await wait(FILTER_WAIT_AFTER_TYPING_MS);

  const target = viewmodel.searchCriteria;
  // Collects the keys whose value did not stay. Prices are left out because they are checked
  // through the fields, and so are keys the web app lacks, since those were never written.
  const differing = Object.keys(criteria).filter(
    (key) =>
      !(PRICE_KEYS as readonly string[]).includes(key) &&
      !UNSAFE_RECORD_KEYS.has(key) &&
      key in target &&
      typeof target[key] !== "function" &&
      serialise(target[key]) !== serialise(criteria[key]),
  );
  const now = getPriceInputs();
  // Reads the fields afresh after the wait. If 1000 was wanted and the field now says 1, "ceny"
  // joins the list once, however many prices differ.
  const pricesDiffer = wanted.some((price, index) => readPriceInputValue(now[index]) !== Math.round(price));
  if (pricesDiffer) differing.push("ceny");
  if (differing.length > 0) throw new Error(SEARCH_FORM_TEXTS.filterNotApplied(differing.join(", ")));
}

// ---------------------------------------------------------------------------------------------------------------
// Registration

/** Puts the four search-form operations behind the bridge server's search-profile request. */
export function installSearchForm(): void {
  // The handlers are registered under the functions' own names, so renaming one of them also
  // changes the name it is registered under.
  registerBridgeHandlers({
    getSearchProfileSnapshot,
    applySearchProfile,
    getMarketFilterSnapshot,
    applyMarketFilter,
  });
}
