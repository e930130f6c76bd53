// The phone Trader screen's two word tables, chosen by the Trader's own language test: English when it answers
// true or cannot answer (missing, throwing), Polish otherwise.
import { operation } from "./page";

/**
 * Words for the Trader screen in one language. Both language tables are typed with it, so a field
 * added here has to be filled in English and Polish before the code type-checks. The paired
 * entries are tuples of exactly two strings, and their order matters to whoever reads them by
 * index.
 */
export interface TraderTexts {
  set: string;
  live: string;
  search: string;
  filters: string;
  fold: string;
  any: string;
  searchUpTo: readonly [string, string];
  buyUpTo: readonly [string, string];
  group: string;
  tempo: string;
  lower: string;
  higher: string;
}

/**
 * Read-only for the type checker but not frozen at run time. traderTexts hands out these very
 * objects, so a forced write to one would show up for every later reader in that language.
 */
const TRADER_TEXTS: Readonly<Record<"en" | "pl", TraderTexts>> = {
  en: {
    set: "Settings",
    live: "Console",
    search: "Searching for",
    filters: "Show all filters",
    fold: "Hide filters",
    any: "any player",
    searchUpTo: ["Search up to", "(price check)"],
    buyUpTo: ["Buy up to", "(buying)"],
    group: ",",
    tempo: "Speed · wait",
    lower: "Lower price",
    higher: "Higher price",
  },
  pl: {
    set: "Ustawienia",
    live: "Podgląd",
    search: "Szukam",
    filters: "Pokaż wszystkie filtry",
    fold: "Zwiń filtry",
    any: "dowolny gracz",
    searchUpTo: ["Szukam do", "(podgląd cen)"],
    buyUpTo: ["Kupuję do", "(kupno)"],
    group: " ",
    tempo: "Tempo · przerwa",
    lower: "Niższa cena",
    higher: "Wyższa cena",
  },
};

/**
 * Words that setUpTiles writes into the settings box. The preset keys are also the class names it
 * looks for on the preset buttons, so renaming a key here breaks that match. Each desc entry pairs
 * a field id with its line: an id not found in the box is skipped, and if two fields share a row,
 * the earlier entry gets its line there and the later one is dropped, which makes the order
 * significant.
 */
export interface TileTexts {
  key: string;
  after: string;
  limit: string;
  sound: string;
  refresh: string;
  namesBuy: string;
  namesSell: string;
  presets: Readonly<Record<"is-fast" | "is-mid" | "is-safe", string>>;
  /** The one line under each option, by the Trader's field id, in the order they are placed. */
  desc: ReadonlyArray<readonly [id: string, line: string]>;
}

/**
 * The ids in desc are used as selectors inside the box and must be the same in both languages;
 * only the lines differ. The type checker cannot notice an id that is missing or misspelled in one
 * language, because ids are plain strings. setUpTiles would then leave that row without a line in
 * that language.
 */
const TILE_TEXTS: Readonly<Record<"en" | "pl", TileTexts>> = {
  en: {
    key: "Key setting",
    after: "After a buy",
    limit: "Buy limit",
    sound: "Sound",
    refresh: "Changes the minimum prices a little so EA shows fresh offers. Keep the defaults.",
    namesBuy: "“Only these names” buys just them, “Skip these names” never buys them. Separate several with commas.",
    namesSell: "Which bought cards to list. The rest stay in Unassigned.",
    presets: { "is-fast": "fast", "is-mid": "medium", "is-safe": "calm" },
    desc: [
      ["ab_buy_price", "The most important option. The most the Trader pays for a card. Cheaper ones it buys at once."],
      ["ab_stop_after", "The Trader stops after this many buys. Empty: no limit."],
      ["buy_sound", "A sound after a buy and after a missed one."],
      ["ab_after_buy", "What the Trader does with a card right after buying it."],
      ["ab_sell_price", "What the card is listed for. “Profit” already counts EA's 5% tax."],
      ["ab_min_delete_count", "At this many sold cards it removes them from the Transfer List."],
      ["ab_relist", "Lists them again every minute, at the same prices."],
      ["ab_wait_time", "Seconds between searches. Each time a random pick from the range."],
      ["ab_pause_cycle", "A longer break after this many searches."],
      ["ab_pause_for", "How long that break lasts."],
      ["ab_stop_minutes", "The Trader switches itself off after this many minutes."],
      ["ab_adjust_min_profit", "The smallest profit on one card, in coins."],
      ["ab_adjust_min_profit_pct", "Or a share of the price. The larger of the two counts."],
      ["ab_adjust_max_buy", "The Trader never pays more."],
      ["ab_adjust_min_expire_period", "Helps tell fresh offers from old ones that do not sell."],
      ["ab_adjust_search_requests_count", "It reads the market price again after this many searches."],
    ],
  },
  pl: {
    key: "Najważniejsze",
    after: "Po zakupie",
    limit: "Limit zakupów",
    sound: "Dźwięk",
    refresh: "Lekko zmienia ceny minimalne, żeby EA pokazywało świeże oferty. Zostaw domyślne.",
    namesBuy: "„Tylko te nazwy” kupuje wyłącznie je, „Pomiń te nazwy” nigdy ich nie kupi. Kilka nazw rozdziel przecinkiem.",
    namesSell: "Które kupione karty wystawiać. Pozostałe zostają w Nieprzypisanych.",
    presets: { "is-fast": "szybko", "is-mid": "średnio", "is-safe": "spokojnie" },
    desc: [
      ["ab_buy_price", "Najważniejsza opcja. Najwięcej, ile Trader zapłaci za kartę. Tańsze kupuje od razu."],
      ["ab_stop_after", "Po tylu zakupach Trader sam staje. Puste pole: bez limitu."],
      ["buy_sound", "Sygnał po kupnie i po nieudanej próbie."],
      ["ab_after_buy", "Co Trader robi z kartą zaraz po kupnie."],
      ["ab_sell_price", "Za tyle karta zostanie wystawiona. „Zysk” liczy już 5% podatku EA."],
      ["ab_min_delete_count", "Przy tylu sprzedanych kartach usuwa je z listy transferowej."],
      ["ab_relist", "Co minutę wystawia je znowu, za te same ceny."],
      ["ab_wait_time", "Tyle sekund Trader czeka między wyszukaniami. Za każdym razem losuje z zakresu."],
      ["ab_pause_cycle", "Co tyle wyszukań robi dłuższą przerwę."],
      ["ab_pause_for", "Tyle trwa ta dłuższa przerwa."],
      ["ab_stop_minutes", "Po tylu minutach Trader sam się wyłącza."],
      ["ab_adjust_min_profit", "Najmniejszy zysk z jednej karty, w monetach."],
      ["ab_adjust_min_profit_pct", "Albo część ceny. Liczy się większa z tych dwóch wartości."],
      ["ab_adjust_max_buy", "Trader nigdy nie zapłaci więcej."],
      ["ab_adjust_min_expire_period", "Pomaga odróżnić świeże oferty od starych, które się nie sprzedają."],
      ["ab_adjust_search_requests_count", "Po tylu wyszukaniach znowu czyta cenę rynkową."],
    ],
  },
};

/**
 * Asks the Trader afresh on every call and stores nothing, so a later call sees a changed
 * language. Text already placed does not follow: setUpTiles returns early for a box it has marked,
 * and its words stay as first written.
 */
export function traderEnglish(win: Window): boolean {
  const test = operation(win, "abEn");
  // Without a language test to ask, the answer is English, so callers get a full table even if the
  // Trader has not defined it yet.
  if (!test) return true;
  try {
    // Only the boolean true means English. Another truthy answer, such as 1 or "en", selects
    // Polish. The window is passed as the receiver, as in a plain method call on it.
    return Reflect.apply(test, win, []) === true;
  } catch {
    // A throwing test is treated like a missing one, so the error does not reach the code that is
    // drawing the screen.
    return true;
  }
}

/**
 * Returns the shared table itself, not a copy, so callers should only read it. Keeping the result
 * also keeps its language; call again to pick up a change.
 */
export function traderTexts(win: Window): TraderTexts {
  return TRADER_TEXTS[traderEnglish(win) ? "en" : "pl"];
}

/**
 * Makes the same language choice as traderTexts through the same test, so both word sets agree as
 * long as the Trader's answer stays the same between the two calls.
 */
export function tileTexts(win: Window): TileTexts {
  return TILE_TEXTS[traderEnglish(win) ? "en" : "pl"];
}
