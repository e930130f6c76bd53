// The language of every Trader text: English only when the web app says its language and it is not Polish; Polish
// while it does not say, in a Polish game and when its services are missing. Asked anew at every use.
import { localeLanguage } from "./web-app";
import type { Scope } from "./scope";

export const AB_EN_WORDS: Readonly<Record<string, string>> = Object.freeze({
  UWAGA: "WARNING",
  SPRZEDANE: "SOLD",
  WYSTAWIONE: "LISTED",
  KUPUJĘ: "BUYING",
  KUPIONO: "BOUGHT",
  NIEUDANE: "FAILED",
  FILTR: "FILTER",
});

export function installLanguage(g: Scope): void {
  g.AB_EN_WORDS = AB_EN_WORDS;
  g.abEn = (): boolean => {
    const language = localeLanguage(g);
    return language !== "" && language.slice(0, 2) !== "pl";
  };
  g.abL = (pl: unknown, en: unknown): unknown => (g.abEn() ? en : pl);
  g.abWord = (word: unknown): unknown => {
    if (typeof word !== "string" || !g.abEn()) return word;
    return Object.prototype.hasOwnProperty.call(AB_EN_WORDS, word) ? AB_EN_WORDS[word] : word;
  };
}
