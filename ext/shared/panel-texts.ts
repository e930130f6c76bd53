// The two-language text table of everything the content script shows on the web app's page. An entry is a fixed
// text or a formatter that fills named parameters in. Lookups fall back to English, then to the key itself, so a
// missing entry shows as its key instead of breaking a panel.

export type PanelLanguage = "en" | "pl";
/**
 * Values are `unknown`, so formatters pass each one through `text` before it enters a sentence.
 */
export type PanelTextParams = Readonly<Record<string, unknown>>;
/**
 * `panelText` tells the two forms apart with `typeof`, so callers never need to know which one a
 * key has.
 */
export type PanelTextEntry = string | ((params: PanelTextParams) => string);
/**
 * Keys are plain strings, so the compiler does not notice a key that one language lacks; the tests
 * compare the key lists instead.
 */
export type PanelTextTable = Readonly<Record<string, PanelTextEntry>>;

/**
 * Only undefined and null become empty; 0 and false are written out as "0" and "false". A
 * forgotten parameter therefore leaves a gap in the sentence, not the word "undefined".
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * The keys are action names handed in as the `action` parameter. Renaming one here without its
 * callers makes the raw action name appear as the label.
 */
const FILTER_KEY_LABELS_EN: Readonly<Record<string, string>> = {
  search: "Search",
  buyNow: "Search + buy",
  classicSearch: "Buy",
  smartBack: "Back",
  increaseMinBuyNow: "Min BIN +",
  increaseMinBid: "Min BID +",
  resetMinPrices: "Reset Min BID/BIN",
  sendToTransferList: "Send to transfer list",
  nextSearch: "Next",
  autoStart: "Auto start / stop",
};

/**
 * Keep the same keys as the English labels: a label missing here is not looked up in English,
 * because each formatter knows only its own language's labels.
 */
const FILTER_KEY_LABELS_PL: Readonly<Record<string, string>> = {
  search: "Szukaj",
  buyNow: "Szukaj + kup",
  classicSearch: "Kup",
  smartBack: "Wstecz",
  increaseMinBuyNow: "Min BIN +",
  increaseMinBid: "Min BID +",
  resetMinPrices: "Zeruj Min BID/BIN",
  sendToTransferList: "Wyślij na listę",
  nextSearch: "Dalej",
  autoStart: "Auto start / stop",
};

/**
 * Binds one language's labels into a formatter, so `filtersKeyLabel` behaves like any other entry
 * that takes parameters. With the Polish labels, `resetMinPrices` gives "Zeruj Min BID/BIN", while
 * `previousBack`, which has no label, comes back unchanged.
 */
function keyLabel(labels: Readonly<Record<string, string>>): (params: PanelTextParams) => string {
  return (params) => {
    const action = text(params.action);
    // The own-property check keeps an action called "toString" from fetching the inherited
    // function, and it is also what makes the cast to string hold.
    return Object.prototype.hasOwnProperty.call(labels, action) ? (labels[action] as string) : action;
  };
}

/**
 * This table is also the fallback for the other language, so a key present only here shows its
 * English text on a Polish panel.
 */
const EN: PanelTextTable = {
  pageState: "Couldn't read the EA page. Refresh it (F5) and try again.",
  smartBuyMaxBin: "Enter the max Buy Now price before using Search + buy.",
  // The parameter name is a contract with the caller: if it passes anything other than `key`, the
  // sentence loses the key's name without an error.
  shortcutsLocked: (p) => `Shortcuts are off while AUTO runs. Press ${text(p.key)} to stop AUTO.`,
  filtersTitle: "SAVED FILTERS",
  filtersName: "Filter name",
  filtersSave: "Save",
  filtersSaveTitle: "Save every setting on this page under this name",
  filtersAll: (p) => `All (${text(p.count)})`,
  filtersEmpty: "Set the filters and press Save.",
  filtersWindowTitle: (p) => `Saved filters (${text(p.count)})`,
  filtersSearch: "Search filters…",
  filtersNoMatch: "No matching filters.",
  filtersOpen: "Open",
  filtersOpenTitle: "Load this filter (no search)",
  filtersDelete: "Delete",
  filtersConfirm: "Sure?",
  filtersClose: "Close",
  filtersSaved: (p) => `Saved: ${text(p.name)}`,
  filtersUpdated: (p) => `Updated: ${text(p.name)}`,
  filtersOpened: (p) => `Loaded: ${text(p.name)}`,
  filtersDeleted: (p) => `Deleted: ${text(p.name)}`,
  filtersFailed: "That did not work. Refresh the EA page and try again.",
  // With a limit of 200 this reads "200 filters is the limit. Delete old ones first."
  filtersFull: (p) => `${text(p.limit)} filters is the limit. Delete old ones first.`,
  filtersUpTo: (p) => `up to ${text(p.price)}`,
  // The price is inserted as received, so any digit grouping must be done by the caller: "1 500"
  // stays "1 500".
  filtersFrom: (p) => `from ${text(p.price)}`,
  filtersBid: "Bid",
  filtersBuy: "Buy Now",
  filtersDefault: "Filter",
  keysTitle: "SHORTCUTS",
  filtersKeyLabel: keyLabel(FILTER_KEY_LABELS_EN),
};

/**
 * Each entry must read the same parameter names as its English counterpart, because callers pass
 * one set of parameters whatever the language.
 */
const PL: PanelTextTable = {
  pageState: "Nie udało się odczytać strony EA. Odśwież stronę (F5) i spróbuj ponownie.",
  smartBuyMaxBin: "Wpisz maksymalną cenę „Kup teraz” przed użyciem Szukaj + kup.",
  // The key name closes the Polish sentence but sits in the middle of the English one, which is
  // why entries are whole sentences and not fragments joined by the caller.
  shortcutsLocked: (p) => `Skróty są wyłączone, gdy działa AUTO. Zatrzymaj AUTO klawiszem ${text(p.key)}.`,
  filtersTitle: "ZAPISANE FILTRY",
  filtersName: "Nazwa filtra",
  filtersSave: "Zapisz",
  filtersSaveTitle: "Zapisz wszystkie ustawienia tej strony pod tą nazwą",
  filtersAll: (p) => `Wszystkie (${text(p.count)})`,
  filtersEmpty: "Ustaw filtry i kliknij Zapisz.",
  filtersWindowTitle: (p) => `Zapisane filtry (${text(p.count)})`,
  filtersSearch: "Szukaj filtra…",
  filtersNoMatch: "Brak pasujących filtrów.",
  filtersOpen: "Otwórz",
  filtersOpenTitle: "Wczytaj ten filtr (bez szukania)",
  filtersDelete: "Usuń",
  filtersConfirm: "Na pewno?",
  filtersClose: "Zamknij",
  filtersSaved: (p) => `Zapisano: ${text(p.name)}`,
  filtersUpdated: (p) => `Zaktualizowano: ${text(p.name)}`,
  filtersOpened: (p) => `Wczytano: ${text(p.name)}`,
  filtersDeleted: (p) => `Usunięto: ${text(p.name)}`,
  filtersFailed: "Nie udało się. Odśwież stronę EA i spróbuj ponownie.",
  filtersFull: (p) => `Limit to ${text(p.limit)} filtrów. Najpierw usuń stare.`,
  filtersUpTo: (p) => `do ${text(p.price)}`,
  filtersFrom: (p) => `od ${text(p.price)}`,
  filtersBid: "Licytacja",
  filtersBuy: "Kup teraz",
  filtersDefault: "Filtr",
  keysTitle: "SKRÓTY",
  filtersKeyLabel: keyLabel(FILTER_KEY_LABELS_PL),
};

/**
 * `Object.freeze` is shallow, so each table is frozen as well as the object holding them. The
 * spreads make copies, leaving `EN` and `PL` themselves unfrozen.
 */
export const AUTO_PANEL_TEXTS: Readonly<Record<PanelLanguage, PanelTextTable>> = Object.freeze({
  en: Object.freeze({ ...EN }),
  pl: Object.freeze({ ...PL }),
});

/**
 * Looks at own keys only, so "constructor" counts as missing instead of returning what every
 * object inherits.
 */
function ownEntry(table: PanelTextTable | undefined, key: string): PanelTextEntry | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text of `key` in `lang` (English when that table lacks it; the key itself when no table has it). */
export function panelText(lang: unknown, key: string, params: PanelTextParams = {}): string {
  // The language may be any value; only the exact strings "pl" and "en" choose a table, and
  // everything else, undefined included, reads English.
  const table = lang === "pl" || lang === "en" ? AUTO_PANEL_TEXTS[lang] : AUTO_PANEL_TEXTS.en;
  // `??` moves on to English only when the entry is undefined, so an entry that is an empty text
  // would still count as found.
  const entry = ownEntry(table, key) ?? ownEntry(AUTO_PANEL_TEXTS.en, key);
  if (entry === undefined) return key;
  // `params` defaults to an empty object, so a formatter called without parameters still has
  // something to read from and fills its gaps with empty text.
  return typeof entry === "function" ? entry(params) : entry;
}
