// The start screen's texts. The Polish guide keeps each one-letter word on the line of the word after it.
export type Lang = "pl" | "en";

/**
 * One step of the guide as plain data. Both languages mark the same steps as lit (the first two,
 * not the third), so a change to the steps has to be made in both lists in the same order.
 */
export interface GuideStep {
  title: string;
  text: string;
  /** Whether the step lights the EA accounts card. */
  lit: boolean;
}

/**
 * The texts of one language. wordsTable declares a full record of these for each Lang, so a field
 * added here has to be written in both languages before the types check again.
 */
export interface Words {
  eaTitle: string;
  eaEmpty: string;
  eaName: string;
  eaGo: string;
  eaHint: string;
  eaLast: string;
  eaRemove: string;
  eaUnread: string;
  /**
   * Holds the literal slot {version}, which wordsTable leaves unfilled; the code that shows the
   * text has to replace it.
   */
  updateTitle: string;
  updateText: string;
  updateGo: string;
  guideLink: string;
  guideSkip: string;
  guideNext: string;
  guideDone: string;
  /**
   * Keyed by the same six words as UpdateStatus in the native contract, but typed by plain string,
   * so the compiler does not notice a status without a text. The download text keeps a {percent}
   * slot to be filled when shown.
   */
  updateStates: Readonly<Record<string, string>>;
  guide: readonly GuideStep[];
}

/** A non-breaking space after every one-letter word. */
export function bindOneLetterWords(text: string): string {
  // The lookbehind consumes nothing, so two one-letter words in a row are both bound: in "a w
  // domu" the space before "w" still counts after "a " was replaced. A letter ending a longer word
  // has no space before it and is left alone, and digits are not matched.
  return text.replace(/(?<=^|[\s\u00a0])(\p{L}) /gu, "$1\u00a0");
}

/**
 * Builds a new table on each call with the download address already written into both failed
 * texts. Only the titles and texts of the Polish guide pass through bindOneLetterWords; the other
 * Polish texts stay as typed.
 */
export function wordsTable(downloadUrl: string): Readonly<Record<Lang, Words>> {
  return {
    en: {
      eaTitle: "EA accounts",
      eaEmpty: "Add an EA account with the plus. Then you sign in to the Web App with one tap.",
      eaName: "Account name (e.g. EA e-mail or nickname)",
      eaGo: "Add and sign in",
      eaHint: "EA's sign-in opens. Your phone keeps the password, not the app.",
      eaLast: "last",
      eaRemove: "Remove",
      eaUnread: "Your saved accounts could not be read, so nothing was changed. Please try again.",
      updateTitle: "New version {version}",
      updateText: "Update the app with one tap.",
      updateGo: "Update",
      guideLink: "How does it work?",
      guideSkip: "Skip",
      guideNext: "Next",
      guideDone: "Let's go",
      updateStates: {
        download: "Downloading… {percent}%",
        install: "Opening Android's installer…",
        bad_file: "The downloaded file does not match. Please try again.",
        cancelled: "Update stopped. You can try again.",
        failed: `Installing did not work. Download the file at ${downloadUrl}.`,
        error: "Download failed. Check your internet and try again.",
      },
      guide: [
        { title: "Add an EA account", text: "Tap the plus and type a name, e.g. your EA e-mail. EA's sign-in opens. Your phone keeps the password, not the app.", lit: true },
        { title: "Open the Web App", text: "Next time tap the account in the list and EA's Web App opens with Velmar inside. More EA accounts? Add each one.", lit: true },
        { title: "The Trader on your phone", text: "In the Web App tap Trader on the bottom bar. In Settings pick the card and price, then Start. The Console shows what it bought. The Back button closes Velmar windows.", lit: false },
      ],
    },
    pl: {
      eaTitle: "Konta EA",
      eaEmpty: "Dodaj konto EA plusem. Potem zalogujesz się do Web App jednym dotknięciem.",
      eaName: "Nazwa konta (np. e-mail EA albo nick)",
      eaGo: "Dodaj i zaloguj",
      eaHint: "Otworzy się logowanie EA. Hasło zapamięta telefon, nie aplikacja.",
      eaLast: "ostatnie",
      eaRemove: "Usuń",
      eaUnread: "Nie udało się odczytać zapisanych kont, więc nic nie zmieniono. Spróbuj jeszcze raz.",
      updateTitle: "Nowa wersja {version}",
      updateText: "Zaktualizuj aplikację jednym dotknięciem.",
      updateGo: "Aktualizuj",
      guideLink: "Jak to działa?",
      guideSkip: "Pomiń",
      guideNext: "Dalej",
      guideDone: "Zaczynamy",
      updateStates: {
        download: "Pobieram… {percent}%",
        install: "Otwieram instalator Androida…",
        bad_file: "Pobrany plik się nie zgadza. Spróbuj jeszcze raz.",
        cancelled: "Aktualizacja przerwana. Możesz spróbować jeszcze raz.",
        failed: `Instalacja się nie udała. Pobierz plik z ${downloadUrl}.`,
        error: "Nie udało się pobrać. Sprawdź internet i spróbuj jeszcze raz.",
      },
      guide: [
        { title: "Dodaj konto EA", text: "Dotknij plusa i wpisz nazwę konta, np. e-mail EA. Otworzy się logowanie EA. Hasło zapamięta telefon, nie aplikacja.", lit: true },
        { title: "Wejdź do Web App", text: "Następnym razem dotknij konta na liście, a otworzy się Web App EA z Velmar w środku. Masz kilka kont EA? Dodaj każde osobno.", lit: true },
        { title: "Trader na telefonie", text: "W Web App na dolnym pasku dotknij Trader. W Ustawieniach wybierz kartę i cenę, potem Start. W Konsoli widać, co kupił. Przycisk Wstecz zamyka okna Velmar.", lit: false },
      ].map((step) => ({ ...step, title: bindOneLetterWords(step.title), text: bindOneLetterWords(step.text) })),
    },
  };
}
