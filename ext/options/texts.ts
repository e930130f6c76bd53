// Every text of the AUTO settings page, in English and Polish, and the lookup: the page language, then English, then
// the key itself. Three entries are formatters with one argument.
export type OptionsLanguage = "en" | "pl";

/**
 * A function entry is for a sentence that needs a name at a place that differs by language;
 * everything else stays a plain string.
 */
type Entry = string | ((arg: string) => string);

/**
 * Texts and action names are separate tables because some ids, such as `sendToTransferList`, occur
 * in both with different wording. The open string keys mean the compiler does not report a
 * misspelt or missing key.
 */
interface OptionsLocale {
  readonly texts: Readonly<Record<string, Entry>>;
  readonly actions: Readonly<Record<string, string>>;
}

/**
 * Serves as the fallback for any other language, so a key missing here and in the page language
 * reaches the user as the raw key. Some strings restate values held in code: the preview title's 4
 * minutes is PREVIEW_SECONDS, 240 / 60, and the cooldown hint describes OUTCOME_COOLDOWNS, where
 * "custom" shares the shorter "fast" waits. Change such a value and its sentence together, in both
 * languages.
 */
const EN: OptionsLocale = {
  texts: {
    title: "AUTO SETTINGS",
    subtitle: "How fast AUTO searches and when it rests",
    profileGroup: "Profile",
    fast: "Normal",
    fastHint: "Shorter pauses, more searches",
    safe: "Ultra safe",
    safeHint: "Longer, more varied pauses",
    custom: "Custom",
    customHint: "You set everything below",
    summaryGroup: "Summary",
    perHour: "Searches per hour",
    perSearch: "Time between searches",
    pauseEvery: "Searches before a long pause",
    stopAfter: "Run time until the limit",
    minutes: "min",
    hours: "h",
    noLimit: "no limit",
    noPause: "no pauses",
    tempo: "Pace",
    tempoHint: "How long AUTO waits after each step. Each time it picks a random value from the from–to range.",
    slower: "Slower",
    faster: "Faster",
    afterSearch: "After a search",
    betweenSteps: "After sending, going back and changing the price",
    afterBuy: "Extra after a successful buy",
    afterMiss: "Extra after a missed buy",
    cooldownHint: "These two times cannot be changed: shorter in Normal and Custom, longer in Ultra safe.",
    pauses: "Pauses",
    pausesHint: "After every price reset AUTO takes a long pause, and now and then it hesitates for a moment, like a person.",
    longPause: "Long pause lasts",
    hesitation: "Short hesitations",
    hesitationHint: "Now and then AUTO stops for a moment at a random point, like a person lost in thought.",
    hesitationEvery: "Hesitation every",
    hesitationMs: "Hesitation lasts",
    searchesUnit: "searches",
    cycle: "What AUTO does, in order",
    sendToTransferList: "Send bought cards to the transfer list",
    sendToTransferListHint: "When off, the card stays in Unassigned. Sending is never faster than going back.",
    binRaises: "Raise the min. Buy Now price",
    bidRaises: "Raise the min. bid price",
    timesUnit: "times",
    raisesHint:
      "Before every search AUTO raises one of these prices, in random order, because the market does not refresh without a price change. After all the raises it clears the minimum prices and takes a long pause.",
    previewTitle: "Preview of the first 4 minutes",
    legendBin: "search after a Buy Now raise",
    legendBid: "search after a bid raise",
    legendPause: "price reset and long pause",
    legendHesitation: "hesitation",
    blockBin: "Search after a min. Buy Now raise",
    blockBid: "Search after a min. bid raise",
    blockPause: "Price reset and long pause",
    blockHesitation: "Hesitation",
    limits: "When AUTO should stop",
    limitsHint: "After this many searches AUTO switches itself off. Leave it empty for no limit. The market panel calls this field MAX SEARCHES.",
    maxSearches: "Switch AUTO off after",
    maxSearchesUnit: "searches",
    maxSearchesOff: "off",
    rangeFrom: "from",
    rangeTo: "to",
    recommended: "On top of that AUTO makes at most 1000 searches per hour (then it waits) and 5000 per day (then it switches off).",
    restore: "Restore defaults",
    save: "Save as custom",
    // The argument is a profile name that is already translated, such as "Normal"; a preset id
    // passed here would appear in the sentence as it is.
    statusProfile: (name) => `${name} profile enabled. It applies from the next AUTO start.`,
    statusSaved: "Saved. The Custom profile is enabled and applies from the next AUTO start.",
    statusCustomApplied: "Custom profile enabled from the saved settings.",
    statusCustomEmpty: "Set the values below and click “Save as custom”.",
    // Takes a translated profile name as well. The sentence quotes the label of the `save` entry,
    // so renaming that button means editing this text, the `statusCustomEmpty` text and their
    // Polish counterparts.
    statusRestored: (name) => `Restored the ${name} values. Click “Save as custom” to use them.`,
    statusInvalid:
      "Fix the marked fields: times from 0.5 to 60 s, raises from 0 to 40 times (at least 1 in total), hesitation every 1–200 searches.",
    // Expects the readable action name that actionName returns, for example "Search + buy", and
    // not the action id.
    statusKeyError: (action) => `The “${action}” shortcut cannot be used by AUTO. Change it in the KEY MAP of the Velmar window.`,
    statusStorage: "Saving the settings failed.",
  },
  actions: {
    buyNow: "Search + buy",
    sendToTransferList: "Send to transfer list",
    smartBack: "Back",
    increaseMinBuyNow: "Min BIN +",
    increaseMinBid: "Min BID +",
    resetMinPrices: "Reset Min BID/BIN",
  },
};

/**
 * Must hold exactly the keys of the English table, even where the word is the same, as with "min"
 * and "h": the test compares both key lists and expects 69 texts and six actions. Decimals inside
 * sentences are written with a comma, as in "0,5", to agree with the figures formatted for "pl".
 */
const PL: OptionsLocale = {
  texts: {
    title: "USTAWIENIA AUTO",
    subtitle: "Jak szybko AUTO szuka i kiedy odpoczywa",
    profileGroup: "Profil",
    fast: "Normal",
    fastHint: "Krótsze przerwy, więcej wyszukiwań",
    safe: "Ultra safe",
    safeHint: "Dłuższe, bardziej zmienne przerwy",
    custom: "Własny",
    customHint: "Wszystko ustawiasz sam poniżej",
    summaryGroup: "Podsumowanie",
    perHour: "Wyszukiwań na godzinę",
    perSearch: "Odstęp między wyszukaniami",
    pauseEvery: "Wyszukiwań do dłuższej przerwy",
    stopAfter: "Czas pracy do limitu",
    minutes: "min",
    hours: "h",
    noLimit: "bez limitu",
    noPause: "bez przerw",
    tempo: "Tempo",
    tempoHint: "Ile AUTO czeka po każdym kroku. Za każdym razem losuje czas z zakresu od–do.",
    slower: "Wolniej",
    faster: "Szybciej",
    afterSearch: "Po wyszukaniu",
    betweenSteps: "Po wysłaniu, powrocie i zmianie ceny",
    afterBuy: "Dodatkowo po udanym zakupie",
    afterMiss: "Dodatkowo po nieudanym zakupie",
    cooldownHint: "Tych dwóch czasów nie da się zmienić: w profilach Normal i Własny są krótsze, w Ultra safe dłuższe.",
    pauses: "Przerwy",
    pausesHint: "Po każdym kasowaniu cen AUTO robi dłuższą przerwę, a czasem waha się chwilę, jak człowiek.",
    longPause: "Dłuższa przerwa trwa",
    hesitation: "Krótkie zawahania",
    hesitationHint: "Czasem AUTO zatrzymuje się na chwilę w losowym momencie, jak człowiek, który się zamyślił.",
    hesitationEvery: "Zawahanie co",
    hesitationMs: "Zawahanie trwa",
    searchesUnit: "wyszukiwań",
    cycle: "Co AUTO robi po kolei",
    sendToTransferList: "Wysyłaj kupione karty na listę transferową",
    sendToTransferListHint: "Gdy wyłączysz, karta zostanie w „Nieprzypisanych”. Wysyłanie nigdy nie jest szybsze niż powrót.",
    binRaises: "Podbij min. cenę „Kup teraz”",
    bidRaises: "Podbij min. cenę licytacji",
    timesUnit: "razy",
    raisesHint:
      "Przed każdym wyszukaniem AUTO podbija jedną z tych cen, w losowej kolejności, bo bez zmiany ceny rynek się nie odświeży. Po wszystkich podbiciach kasuje minimalne ceny i robi dłuższą przerwę.",
    previewTitle: "Podgląd pierwszych 4 minut",
    legendBin: "wyszukanie po podbiciu „Kup teraz”",
    legendBid: "wyszukanie po podbiciu licytacji",
    legendPause: "kasowanie cen i dłuższa przerwa",
    legendHesitation: "zawahanie",
    blockBin: "Wyszukanie po podbiciu min. „Kup teraz”",
    blockBid: "Wyszukanie po podbiciu min. licytacji",
    blockPause: "Kasowanie cen i dłuższa przerwa",
    blockHesitation: "Zawahanie",
    limits: "Kiedy AUTO ma się zatrzymać",
    limitsHint: "Po tylu wyszukiwaniach AUTO samo się wyłączy. Zostaw puste, jeśli nie chcesz limitu. W panelu na rynku to pole nazywa się MAX SEARCHES.",
    maxSearches: "Wyłącz AUTO po",
    maxSearchesUnit: "wyszukiwaniach",
    maxSearchesOff: "brak",
    rangeFrom: "od",
    rangeTo: "do",
    recommended: "Niezależnie od tego AUTO robi najwyżej 1000 wyszukiwań na godzinę (potem czeka) i 5000 na dzień (potem się wyłącza).",
    restore: "Przywróć domyślne",
    save: "Zapisz jako własny",
    // With "Własny" as the argument this reads "Profil Własny włączony. Zadziała od następnego
    // startu AUTO." The name comes after the noun, where the English sentence begins with it.
    statusProfile: (name) => `Profil ${name} włączony. Zadziała od następnego startu AUTO.`,
    statusSaved: "Zapisano. Profil Własny jest włączony i zadziała od następnego startu AUTO.",
    statusCustomApplied: "Profil Własny włączony z zapisanych ustawień.",
    statusCustomEmpty: "Ustaw wartości poniżej i kliknij „Zapisz jako własny”.",
    // The name is inserted without inflection, after the word for profile, so it can stay in its
    // basic form. The quoted button label has to match the Polish `save` entry.
    statusRestored: (name) => `Przywrócono ustawienia profilu ${name}. Kliknij „Zapisz jako własny”, żeby ich użyć.`,
    statusInvalid:
      "Popraw zaznaczone pola: czasy od 0,5 do 60 s, podbicia od 0 do 40 razy (razem co najmniej 1), zawahanie co 1–200 wyszukiwań.",
    // As in English, the argument is the readable action name, here from the Polish action table.
    statusKeyError: (action) => `Skrót „${action}” nie zadziała w AUTO. Zmień go w MAPIE KLAWISZY w oknie Velmar.`,
    statusStorage: "Nie udało się zapisać ustawień.",
  },
  actions: {
    buyNow: "Szukaj + kup",
    sendToTransferList: "Wyślij na listę",
    smartBack: "Wstecz",
    increaseMinBuyNow: "Min BIN +",
    increaseMinBid: "Min BID +",
    resetMinPrices: "Zeruj Min BID/BIN",
  },
};

/**
 * The freeze covers this outer object, so a language cannot be added or swapped at run time; the
 * tables inside are protected by their readonly types at compile time. Adding a language means
 * extending OptionsLanguage as well, which then makes an entry here mandatory.
 */
export const OPTIONS_I18N: Readonly<Record<OptionsLanguage, OptionsLocale>> = Object.freeze({ en: EN, pl: PL });

/**
 * Reads a table's own properties and ignores inherited ones. With plain indexing, a key such as
 * "constructor" or "toString" would find a function on the object prototype, and optionsText would
 * call it as if it were a formatter. The same check guards the language lookup, where the name is
 * also an arbitrary string.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The text of a key in the language, else in English, else the key; a formatter is called with the argument. */
export function optionsText(language: string, key: string, arg = ""): string {
  // An unknown language puts English in both places; the second pass then finds nothing new and
  // does no harm. For "pl" the list is Polish followed by English.
  const tables = [own(OPTIONS_I18N, language) ?? EN, EN];
  for (const t of tables) {
    const entry = own(t.texts, key);
    // The type is tested, not truthiness, so an entry that is an empty string counts as found and
    // stops the search. The argument is ignored for plain strings.
    if (typeof entry === "string") return entry;
    // A caller that leaves out the argument gets the sentence with an empty gap where the name
    // belongs, not an error.
    if (typeof entry === "function") return entry(arg);
  }
  // Returning the key keeps the result a string for every caller and makes a missing text visible
  // on the page: "noSuchKey" reads "noSuchKey".
  return key;
}

/** An action's name as the popup's key map calls it; the action id itself when the table lacks it. */
export function actionName(language: string, actionId: string): string {
  // The inner fallback settles the language before `.actions` is read, so an unknown language does
  // not fail on undefined. The next one covers an action absent from that language's table. For
  // "pl" and "buyNow" the first lookup gives "Szukaj + kup"; for "search" both lookups give
  // undefined and the id itself is returned.
  return own((own(OPTIONS_I18N, language) ?? EN).actions, actionId) ?? own(EN.actions, actionId) ?? actionId;
}
