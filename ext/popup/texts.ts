// Every text the popup shows, in English and Polish, and the lookups: the current language first, English second,
// the key itself last. Hints made from arguments are functions; only `autoMode` upper-cases what it inserts.
import type { EditableActionId } from "./key-map-model";

/**
 * Adding a language means extending this type, the list below and I18N. The compiler insists only
 * on the I18N entry; a language left out of the list causes no type error.
 */
export type Language = "en" | "pl";
export const SUPPORTED_LANGUAGES: readonly Language[] = Object.freeze(["en", "pl"]);

/**
 * A hint is either fixed text or a function of its arguments. The function also receives the
 * static text lookup, so a hint can include a button's label without knowing which language is
 * current.
 */
type HintText = string | ((args: readonly string[], staticText: (key: string) => string) => string);

interface ActionText {
  readonly label: string;
  readonly description: string;
}

/**
 * Actions and modes have closed key sets, so the compiler demands an entry for each in both
 * languages. Static texts and hints accept any string as key, so a missing one compiles and shows
 * up only at lookup.
 */
interface LocaleTable {
  readonly static: Readonly<Record<string, string>>;
  readonly actions: Readonly<Record<EditableActionId, ActionText>>;
  /**
   * Custom has no entry here: it has a button label among the static texts but no description of
   * its own.
   */
  readonly autoModes: Readonly<Record<"fast" | "safe", string>>;
  readonly hints: Readonly<Record<string, HintText>>;
}

/**
 * A missing argument becomes an empty string, so a hint never shows the word "undefined". For
 * example, usedBy with only "3" gives "3 USED BY " and nothing after it.
 */
const arg = (args: readonly string[], i: number): string => args[i] ?? "";
/**
 * Turns a mode into the static text key of its button, then looks that up. Only "safe" and
 * "custom" are matched by name; every other value, an empty or unknown one included, gets the fast
 * label, which reads "Normal". With Polish current, "custom" gives "Własny".
 */
const presetLabel = (mode: string, staticText: (key: string) => string): string =>
  staticText(mode === "safe" ? "safeButton" : mode === "custom" ? "customButton" : "fastButton");

/**
 * This table is also the fallback for the other language, so a static text or hint missing here as
 * well is shown as its bare key.
 */
const EN: LocaleTable = {
  static: {
    autoSectionLabel: "Auto",
    autoToggleLabel: "Auto enabled",
    autoLabel: "AUTO",
    modeLabel: "Mode",
    fastButton: "Normal",
    safeButton: "Ultra safe",
    customButton: "Custom",
    autoSettingsButton: "AUTO settings",
    optionsPanelLabel: "Options",
    ignoreBackLabel: "Ignore Back",
    ignoreBackToggleLabel: "Ignore back",
    autoPanelLabel: "AUTO panel",
    autoPanelToggleLabel: "AUTO panel",
    autoPanelRowLabel: "AUTO panel",
    warningsLabel: "Warnings",
    warningsToggleLabel: "Ask before starting AUTO",
    warningsRowLabel: "Warnings",
    soundsLabel: "Sounds",
    soundsToggleLabel: "Sounds after a buy",
    soundsRowLabel: "Sounds",
    autobuyerLabel: "Autobuyer",
    autobuyerToggleLabel: "Autobuyer tab on the EA page",
    autobuyerRowLabel: "Autobuyer",
    extraWindowsLabel: "Extra windows",
    extraWindowsToggleLabel: "Extra windows on the EA page",
    extraWindowsRowLabel: "Extra windows",
    keySettingsLabel: "Options",
    keyMapTitle: "Options",
    resetButton: "Restore defaults",
    clickKeyToEdit: "Click a key to change it",
    editKeyTitle: "Edit key",
    keyCapKey: "key",
    keyCapWaiting: "press a new key",
    languageGroupLabel: "Language",
    languageEnglishLabel: "English",
    languagePolishLabel: "Polish",
    facebookGroupLabel: "Open the Facebook group",
    themeGroupLabel: "Theme",
    lightThemeLabel: "Light mode",
    darkThemeLabel: "Dark mode",
  },
  actions: {
    search: {
      label: "Search",
      description: "Runs a clean market search using the current filters and selected price range.",
    },
    buyNow: {
      label: "Search + buy",
      description:
        "Automatically searches for a card and tries to buy it when a matching result appears. Warning: use at your own risk. Always check the max Buy Now price and the platform rules.",
    },
    smartBack: {
      label: "Back",
      description: "Navigates back intelligently by choosing the safest available back control for the current view.",
    },
    classicSearch: {
      label: "Buy",
      description: "Uses the visible Buy Now action without starting a new market search.",
    },
    backspaceBack: {
      label: "Back",
      description: "Runs the same smart back logic from the Backspace key for faster navigation.",
    },
    resetMinPrices: {
      label: "Reset Min BID/BIN",
      description: "Clears the minimum bid and buy-now price fields so the next search starts from a clean range.",
    },
    autoStart: {
      label: "Auto start / stop",
      description:
        "Starts or stops the selected AUTO sequence. Start is blocked unless you're on the Transfer Market search with a max Buy Now price set.",
    },
    increaseMinBid: {
      label: "Min BID +",
      description: "Increases the minimum bid value by one controlled step.",
    },
    increaseMinBuyNow: {
      label: "Min BIN +",
      description: "Increases the minimum Buy Now value by one controlled step.",
    },
    sendToTransferList: {
      label: "Send to transfer list",
      description: "Sends the selected item to the transfer list when the detail panel action is available.",
    },
    nextSearch: {
      label: "Next",
      description: "Moves to the next result page, or falls back to Search when the next control is unavailable.",
    },
    previousBack: {
      label: "Previous",
      description: "Moves to the previous result page, or uses the standard back control when needed.",
    },
    unassignedMenu: {
      label: "Unassigned: card actions",
      description: "Opens the ⋮ card actions menu in Unassigned. The key is shown next to the button on the EA page.",
    },
    sendAllToClub: {
      label: "Send all to club",
      description: "In the open Unassigned card actions menu, picks Send all to club. The key is shown next to that option.",
    },
  },
  autoModes: {
    fast: "NORMAL runs the selected AUTO sequence with the shortest configured timing profile for maximum speed.",
    safe: "ULTRA SAFE uses wider, more conservative timing between steps so AUTO works in a calmer and more controlled way.",
  },
  hints: {
    extensionApiOffline: "EXTENSION API OFFLINE",
    keyMapOrdered: "KEY MAP ORDERED",
    keyStorageOffline: "KEY STORAGE OFFLINE",
    defaultKeysRestored: "DEFAULT KEYS RESTORED",
    ignoreBackOn: "IGNORE BACK ON",
    ignoreBackOff: "IGNORE BACK OFF",
    autoPanelOn: "AUTO PANEL SHOWN",
    autoPanelOff: "AUTO PANEL HIDDEN",
    warningsOn: "WARNINGS ON",
    warningsOff: "WARNINGS OFF",
    soundsOn: "SOUNDS ON",
    soundsOff: "SOUNDS OFF",
    autobuyerOn: "AUTOBUYER ON – RELOAD THE EA PAGE (F5)",
    autobuyerOff: "AUTOBUYER OFF – RELOAD THE EA PAGE (F5)",
    extraWindowsOn: "EXTRA WINDOWS ON",
    extraWindowsOff: "EXTRA WINDOWS OFF",
    saveFailed: "SAVE FAILED",
    autoDisabled: "AUTO DISABLED",
    autoEnabledPress: 'AUTO ENABLED - PRESS "="',
    editCancelled: "EDIT CANCELLED",
    useOneKeyOnly: "USE ONE KEY ONLY",
    languageSaved: "LANGUAGE SET TO ENGLISH",
    lightThemeOn: "LIGHT MODE ON",
    darkThemeOn: "DARK MODE ON",
    // The label is inserted as it comes, so "Search + buy" keeps its small letters after the
    // capitals of the hint.
    pressNewKey: (args) => "PRESS NEW KEY FOR " + arg(args, 0),
    // Order matters: the key comes first, then the label of the action that holds it, as in "3
    // USED BY Back".
    usedBy: (args) => arg(args, 0) + " USED BY " + arg(args, 1),
    assigned: (args) => arg(args, 0) + " = " + arg(args, 1),
    // The mode goes in as its code, not its label: "safe" becomes "Ultra safe" through the static
    // texts and then "ULTRA SAFE". Renaming a mode button therefore changes this hint too.
    autoMode: (args, staticText) => "AUTO MODE " + presetLabel(arg(args, 0), staticText).toUpperCase(),
    autoCustomMissing: "SET UP THE CUSTOM PROFILE IN AUTO SETTINGS FIRST",
    // The quotes keep a blank key visible: a space is shown as " " instead of vanishing into the
    // sentence.
    autoCustomKey: (args) => 'KEY "' + arg(args, 0) + '" CANNOT BE USED BY AUTO - CHANGE IT IN KEY MAP',
  },
};

/**
 * A static text or hint left out here falls back to English without an error. The languageSaved
 * hint names the language of its own table, so it reads correctly only when looked up after the
 * language has changed.
 */
const PL: LocaleTable = {
  static: {
    autoSectionLabel: "Auto",
    autoToggleLabel: "Auto włączone",
    autoLabel: "AUTO",
    modeLabel: "Tryb",
    fastButton: "Normal",
    safeButton: "Ultra safe",
    customButton: "Własny",
    autoSettingsButton: "Ustawienia AUTO",
    optionsPanelLabel: "Opcje",
    ignoreBackLabel: "Ignoruj Wstecz",
    ignoreBackToggleLabel: "Ignoruj wstecz",
    autoPanelLabel: "Panel AUTO",
    autoPanelToggleLabel: "Panel AUTO",
    autoPanelRowLabel: "Panel AUTO",
    warningsLabel: "Ostrzeżenia",
    warningsToggleLabel: "Pytaj przed uruchomieniem AUTO",
    warningsRowLabel: "Ostrzeżenia",
    soundsLabel: "Dźwięki",
    soundsToggleLabel: "Dźwięki po zakupie",
    soundsRowLabel: "Dźwięki",
    autobuyerLabel: "Autobuyer",
    autobuyerToggleLabel: "Zakładka Autobuyer na stronie EA",
    autobuyerRowLabel: "Autobuyer",
    extraWindowsLabel: "Dodatkowe okna",
    extraWindowsToggleLabel: "Dodatkowe okna na stronie EA",
    extraWindowsRowLabel: "Dodatkowe okna",
    keySettingsLabel: "Opcje",
    keyMapTitle: "Opcje",
    resetButton: "Przywróć domyślne",
    clickKeyToEdit: "Kliknij klawisz, aby go zmienić",
    editKeyTitle: "Edytuj klawisz",
    keyCapKey: "klawisz",
    keyCapWaiting: "naciśnij nowy klawisz",
    languageGroupLabel: "Język",
    languageEnglishLabel: "Angielski",
    languagePolishLabel: "Polski",
    facebookGroupLabel: "Otwórz grupę na Facebooku",
    themeGroupLabel: "Motyw",
    lightThemeLabel: "Tryb jasny",
    darkThemeLabel: "Tryb ciemny",
  },
  actions: {
    search: {
      label: "Szukaj",
      description: "Uruchamia czyste wyszukiwanie rynku na podstawie aktualnych filtrów i ustawionego zakresu cen.",
    },
    buyNow: {
      label: "Szukaj + kup",
      description:
        "Automatycznie szuka karty i próbuje ją kupić, gdy pojawi się pasujący wynik. Uwaga: używasz na własne ryzyko. Zawsze sprawdź maksymalną cenę „Kup teraz” i zasady platformy.",
    },
    smartBack: {
      label: "Wstecz",
      description: "Cofa inteligentnie, wybierając najbezpieczniejszy dostępny przycisk wstecz dla aktualnego widoku.",
    },
    classicSearch: {
      label: "Kup",
      description: "Używa widocznej akcji Kup Teraz bez uruchamiania nowego wyszukiwania.",
    },
    backspaceBack: {
      label: "Wstecz",
      description: "Uruchamia tę samą inteligentną funkcję cofania pod klawiszem Backspace.",
    },
    resetMinPrices: {
      label: "Zeruj Min BID/BIN",
      description: "Czyści minimalną cenę licytacji i minimalną cenę Kup Teraz, aby kolejne wyszukiwanie startowało z czystego zakresu.",
    },
    autoStart: {
      label: "Auto start / stop",
      description:
        "Włącza lub zatrzymuje wybraną sekwencję AUTO. Start jest blokowany, gdy nie jesteś w wyszukiwaniu na Rynku transferowym albo nie ma maksymalnej ceny „Kup teraz”.",
    },
    increaseMinBid: {
      label: "Min BID +",
      description: "Zwiększa minimalną cenę licytacji o jeden kontrolowany krok.",
    },
    increaseMinBuyNow: {
      label: "Min BIN +",
      description: "Zwiększa minimalną cenę Kup Teraz o jeden kontrolowany krok.",
    },
    sendToTransferList: {
      label: "Wyślij na listę",
      description: "Wysyła wybrany przedmiot na listę transferową, gdy akcja jest dostępna w panelu szczegółów.",
    },
    nextSearch: {
      label: "Dalej",
      description: "Przechodzi na następną stronę wyników albo wraca do Szukaj, jeśli przycisk dalej nie jest dostępny.",
    },
    previousBack: {
      label: "Poprzednie",
      description: "Przechodzi na poprzednią stronę wyników albo używa standardowego cofania, gdy jest potrzebne.",
    },
    unassignedMenu: {
      label: "Nieprzypisane: działania",
      description: "Otwiera menu ⋮ z działaniami na kartach w Nieprzypisanych. Klawisz widać obok przycisku na stronie EA.",
    },
    sendAllToClub: {
      label: "Wyślij wszystko do klubu",
      description: "W otwartym menu działań w Nieprzypisanych wybiera „Wyślij wszystko do klubu”. Klawisz widać obok tej opcji.",
    },
  },
  autoModes: {
    fast: "Tryb NORMAL uruchamia wybraną sekwencję AUTO z najkrótszym skonfigurowanym profilem opóźnień.",
    safe: "Tryb ULTRA SAFE używa większych, spokojniejszych opóźnień między krokami, żeby AUTO działało spokojniej i bardziej kontrolowanie.",
  },
  hints: {
    extensionApiOffline: "API ROZSZERZENIA OFFLINE",
    keyMapOrdered: "MAPA KLAWISZY UPORZĄDKOWANA",
    keyStorageOffline: "ZAPIS KLAWISZY OFFLINE",
    defaultKeysRestored: "PRZYWRÓCONO DOMYŚLNE KLAWISZE",
    ignoreBackOn: "IGNORUJ WSTECZ WŁĄCZONE",
    ignoreBackOff: "IGNORUJ WSTECZ WYŁĄCZONE",
    autoPanelOn: "PANEL AUTO WIDOCZNY",
    autoPanelOff: "PANEL AUTO UKRYTY",
    warningsOn: "OSTRZEŻENIA WŁĄCZONE",
    warningsOff: "OSTRZEŻENIA WYŁĄCZONE",
    soundsOn: "DŹWIĘKI WŁĄCZONE",
    soundsOff: "DŹWIĘKI WYŁĄCZONE",
    autobuyerOn: "AUTOBUYER WŁĄCZONY – ODŚWIEŻ STRONĘ EA (F5)",
    autobuyerOff: "AUTOBUYER WYŁĄCZONY – ODŚWIEŻ STRONĘ EA (F5)",
    extraWindowsOn: "DODATKOWE OKNA WŁĄCZONE",
    extraWindowsOff: "DODATKOWE OKNA WYŁĄCZONE",
    saveFailed: "ZAPIS NIEUDANY",
    autoDisabled: "AUTO WYŁĄCZONE",
    autoEnabledPress: 'AUTO WŁĄCZONE - NACIŚNIJ "="',
    editCancelled: "EDYCJA ANULOWANA",
    useOneKeyOnly: "UŻYJ TYLKO JEDNEGO KLAWISZA",
    languageSaved: "JĘZYK USTAWIONY NA POLSKI",
    lightThemeOn: "TRYB JASNY WŁĄCZONY",
    darkThemeOn: "TRYB CIEMNY WŁĄCZONY",
    pressNewKey: (args) => "NACIŚNIJ NOWY KLAWISZ DLA " + arg(args, 0),
    // Takes its arguments in the same order as the English hint. Callers pass them by position
    // without knowing the language, so both versions must agree on what comes first.
    usedBy: (args) => arg(args, 0) + " JEST UŻYWANY PRZEZ " + arg(args, 1),
    assigned: (args) => arg(args, 0) + " = " + arg(args, 1),
    // The fast and safe labels are the same words in both languages, so only custom differs after
    // the prefix: "TRYB AUTO: WŁASNY" against "AUTO MODE CUSTOM".
    autoMode: (args, staticText) => "TRYB AUTO: " + presetLabel(arg(args, 0), staticText).toUpperCase(),
    autoCustomMissing: "NAJPIERW USTAW PROFIL WŁASNY W USTAWIENIACH AUTO",
    autoCustomKey: (args) => 'KLAWISZ "' + arg(args, 0) + '" NIE MOŻE BYĆ UŻYTY W AUTO - ZMIEŃ GO W MAPIE KLAWISZY',
  },
};

/**
 * The freeze covers only this outer object; the tables inside are kept from change by their
 * readonly types, which hold at compile time.
 */
export const I18N: Readonly<Record<Language, LocaleTable>> = Object.freeze({ en: EN, pl: PL });

/**
 * Looks at a table's own entries only. Keys and language codes arrive as plain strings, and a name
 * such as "constructor" would otherwise find a function inherited from Object.prototype. Here it
 * counts as missing and the fallback goes on.
 */
const own = <T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined =>
  table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * The lookups take plain strings and answer unknown names with a substitute, so callers need no
 * check for undefined.
 */
export interface PopupTexts {
  /**
   * Gives the current language's table as it is. Reading a text straight from it skips the English
   * fallback that the other methods apply.
   */
  getLocale(): LocaleTable;
  getStaticText(key: string): string;
  /**
   * The arguments are used by position and only by hints that are functions; a fixed hint ignores
   * them.
   */
  getHintText(key: string, ...args: string[]): string;
  getActionMeta(actionId: string): ActionText;
  getActionLabel(actionId: string): string;
  getModeDescription(mode: "fast" | "safe"): string;
  getAutoPresetLabel(mode: string): string;
}

/** The lookups for the language that `language()` names at each call. */
export function createTexts(language: () => string, table: Readonly<Record<string, LocaleTable>> = I18N): PopupTexts {
  // Asked again at each lookup, so a language change takes effect with the next text and the
  // lookups need not be rebuilt. An unknown code such as "de" gets the built-in English table,
  // even when the caller passed tables of its own.
  const locale = (): LocaleTable => own(table, language()) ?? EN;
  // The order is the fallback order. With English current both entries are normally the same
  // table, and the second pass merely repeats the miss. The built-in English steps in when a
  // passed set of tables has none.
  const tables = (): LocaleTable[] => [locale(), table.en ?? EN];
  const getStaticText = (key: string): string => {
    for (const t of tables()) {
      const text = own(t.static, key);
      // An empty text counts as missing, unlike an empty hint: with a blank Polish fastButton the
      // loop goes on to English and returns "Normal".
      if (text) return text;
    }
    // Showing the key keeps the label from being blank and tells a maintainer which entry is
    // absent.
    return key;
  };
  // Takes the whole record from one language, so a label and its description are never mixed. An
  // empty field inside a record that exists is returned as it is, without trying English.
  const getActionMeta = (actionId: string): ActionText => {
    for (const t of tables()) {
      const meta = own<ActionText>(t.actions, actionId);
      if (meta) return meta;
    }
    // A complete record even for an unknown action: "noSuchAction" becomes its own label with an
    // empty description, which lets getActionLabel read the label without a check.
    return { label: actionId, description: "" };
  };
  return {
    getLocale: locale,
    getStaticText,
    getHintText(key, ...args) {
      for (const t of tables()) {
        const hint = own(t.hints, key);
        // Tested by type, not by truth, so an empty hint is a valid answer and stops the search.
        if (typeof hint === "string") return hint;
        // The function gets the lookup for the current language, whichever table the hint came
        // from. If autoMode were missing in Polish, the English sentence would carry the Polish
        // label.
        if (typeof hint === "function") return hint(args, getStaticText);
      }
      // The arguments are dropped here: "noSuchHint" with "x" gives just "noSuchHint".
      return key;
    },
    getActionMeta,
    getActionLabel: (actionId) => getActionMeta(actionId).label,
    // Ends in an empty string rather than the key, because a description can be left out where a
    // label cannot.
    getModeDescription(mode) {
      for (const t of tables()) {
        const text = own(t.autoModes, mode);
        if (text) return text;
      }
      return "";
    },
    // Keeps the label's own case, so "safe" gives "Ultra safe"; only the autoMode hint turns it
    // into capitals.
    getAutoPresetLabel: (mode) => presetLabel(mode, getStaticText),
  };
}
