// The sign-in note's texts, in the language chosen once at start: Polish when the page's language (or, without
// one, the browser's) begins with "pl" in any letter case.

export const SIGN_IN_TEXT = {
  en: {
    head: "Velmar",
    line: "Tap the field and pick your account from the phone's suggestions. We press Next and Sign in for you.",
    first: "First time? Sign in as usual and the phone asks to save the password.",
    close: "Close",
  },
  pl: {
    head: "Velmar",
    line: "Dotknij pola i wybierz swoje konto z podpowiedzi telefonu. „Dalej” i „Zaloguj” naciśniemy za Ciebie.",
    first: "Pierwszy raz? Zaloguj się jak zwykle, a telefon zapyta, czy zapisać hasło.",
    close: "Zamknij",
  },
} as const;

export type SignInTexts = (typeof SIGN_IN_TEXT)["en"] | (typeof SIGN_IN_TEXT)["pl"];

export function signInTexts(doc: Document, browserLanguage: unknown): SignInTexts {
  const lang = doc.documentElement?.lang || (typeof browserLanguage === "string" ? browserLanguage : "");
  return lang.slice(0, 2).toLowerCase() === "pl" ? SIGN_IN_TEXT.pl : SIGN_IN_TEXT.en;
}
