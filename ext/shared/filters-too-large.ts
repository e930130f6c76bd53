// The refusal of a saved filter past its size bound, in both languages: the content script's panels take it from their
// text table, and the Trader's screen shows the same words without bundling that whole table.
export const FILTERS_TOO_LARGE_TEXT = Object.freeze({
  en: "Too large to save. Delete old filters or save fewer settings.",
  pl: "Za duży, by zapisać. Usuń stare filtry albo zapisz mniej ustawień.",
});
