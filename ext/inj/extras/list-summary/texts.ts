// The list summary window's texts in Polish and English; the language is the extras' own, Polish when it names
// neither.
import { pickText } from "../frame/frame";
import { countCardsPl } from "../frame/money";

/**
 * Both language tables are typed with this interface, so a text added here must be given in Polish
 * and in English before the code compiles. Entries that hold a number or a time are functions,
 * because word order and plurals differ between the two languages.
 */
export interface ListSummaryTexts {
  players: string;
  cards(n: number): string;
  player: string;
  count: string;
  paid: string;
  averageCost: string;
  active: string;
  unsold: string;
  available: string;
  cost: string;
  chart: string;
  day: string;
  week: string;
  chartDay: string;
  chartWeek: string;
  nowDay: string;
  thenDay: string;
  thenDayAt: string;
  nowWeek: string;
  thenWeek: string;
  now: string;
  market: string;
  marketSource: string;
  weekly: string;
  monthly: string;
  alltime: string;
  match: string;
  matchNote: string;
  rank(n: number): string;
  readAt(text: string): string;
  marketWait: string;
  sales: string;
  soldCards: string;
  revenue: string;
  revenueNote: string;
  sellers: string;
  pieces(n: number): string;
  /**
   * Short weekday names with Sunday first, the order of Date.getDay(), so index 0 is "Nd" or "Su".
   * Both tables must keep this order.
   */
  days: readonly string[];
  thousand: string;
  million: string;
}

/**
 * The plural of cards comes from countCardsPl, since Polish needs more forms than the one-or-many
 * choice made in EN.
 */
const PL: ListSummaryTexts = {
  players: "Zawodnicy na liście",
  cards: countCardsPl,
  player: "Zawodnik",
  count: "Szt.",
  paid: "Koszt zakupu",
  averageCost: "Śr. koszt",
  active: "aktywne",
  unsold: "niesprzedane",
  available: "dostępne",
  cost: "łączny koszt zakupu",
  chart: "Zysk ze sprzedaży",
  day: "Dziś",
  week: "Tydzień",
  chartDay: "Od 00:00",
  chartWeek: "Od niedzieli",
  nowDay: "dziś",
  thenDay: "wczoraj",
  thenDayAt: "wczoraj o tej porze",
  nowWeek: "ten tydzień",
  thenWeek: "tydzień temu",
  now: "teraz",
  market: "Zysk na rynku",
  marketSource: "ranking EA",
  weekly: "Tygodniowy",
  monthly: "Miesięczny",
  alltime: "Wszech czasów",
  match: "Zarobki meczowe",
  matchNote: "ten tydzień",
  // The full stop after the number makes it an ordinal in Polish: 3 gives "3. miejsce wśród
  // znajomych".
  rank: (n) => `${n}. miejsce wśród znajomych`,
  readAt: (text) => `odczyt ${text}`,
  marketWait: "Velmar odczyta Twój wynik z rankingu EA w ciągu kilku minut.",
  sales: "Sprzedaż",
  soldCards: "Sprzedane karty",
  revenue: "Otrzymane monety",
  revenueNote: "po podatku EA 5%",
  sellers: "Najczęściej sprzedawane",
  // The abbreviation has no plural forms, so 1 and 5 both read "szt.".
  pieces: (n) => `${n} szt.`,
  days: Object.freeze(["Nd", "Pn", "Wt", "Śr", "Cz", "Pt", "So"]),
  thousand: "tys.",
  million: "mln",
};

const EN: ListSummaryTexts = {
  players: "Players on the list",
  // Just 1 takes the singular, so 0 reads "0 cards".
  cards: (n) => `${n} ${n === 1 ? "card" : "cards"}`,
  player: "Player",
  count: "Qty",
  paid: "Purchase cost",
  averageCost: "Avg. cost",
  active: "active",
  unsold: "unsold",
  available: "available",
  cost: "total purchase cost",
  chart: "Profit from sales",
  day: "Today",
  week: "Week",
  chartDay: "Since 00:00",
  chartWeek: "Since Sunday",
  nowDay: "today",
  thenDay: "yesterday",
  thenDayAt: "yesterday at this time",
  nowWeek: "this week",
  thenWeek: "last week",
  now: "now",
  market: "Market profit",
  marketSource: "EA ranking",
  weekly: "Weekly",
  monthly: "Monthly",
  alltime: "All time",
  match: "Match coins",
  matchNote: "this week",
  rank: (n) => `#${n} among friends`,
  readAt: (text) => `read ${text}`,
  marketWait: "Velmar will read your result from EA's ranking within a few minutes.",
  sales: "Sales",
  soldCards: "Cards sold",
  revenue: "Coins received",
  revenueNote: "after EA's 5% tax",
  sellers: "Sold most",
  pieces: (n) => `${n} sold`,
  days: Object.freeze(["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"]),
  thousand: "k",
  million: "M",
};

/**
 * The freeze is shallow: it fixes which table stands under pl and en. The two days lists are
 * frozen separately, where they are written.
 */
export const LIST_SUMMARY_TEXTS: Readonly<{ pl: ListSummaryTexts; en: ListSummaryTexts }> = Object.freeze({ pl: PL, en: EN });

/**
 * Picks the table anew on each call and keeps nothing here, so a caller that stores the result
 * stays with the language of that moment.
 */
export function listSummaryTexts(): ListSummaryTexts {
  return pickText(LIST_SUMMARY_TEXTS);
}
