// The bulk listing window's texts in both languages, looked up in the extras' language with Polish as fallback.
import { pickText } from "../frame/frame";
import { countCardsPl, formatBoughtPrice } from "../frame/money";

/**
 * "wait" and "now" are passing states of a run; the other four are where a card ends. A new status
 * needs a text in both languages, as `status` below is a record over this type.
 */
export type ListAllStatus = "wait" | "now" | "done" | "range" | "failed" | "stopped";

/**
 * Texts with a number or code in them are functions, so each language can set its own word order
 * and plural.
 */
export interface ListAllTexts {
  button: string;
  change: string;
  ticked(on: number, all: number): string;
  cards(count: number): string;
  priceOf: string;
  bought: string;
  or: string;
  own: string;
  set: string;
  duration: string;
  player: string;
  paid: string;
  listing: string;
  profit: string;
  state: string;
  typePrice: string;
  sumPaid: string;
  sumNet: string;
  cancel: string;
  stop: string;
  close: string;
  go(count: number): string;
  loss(count: number): string;
  of(done: number, all: number): string;
  listed: string;
  skipped: string;
  tickAll: string;
  card: string;
  eaStopped(code: string): string;
  noAnswer: string;
  range(min: number, max: number): string;
  code(code: string): string;
  status: Readonly<Record<ListAllStatus, string>>;
}

/**
 * 1 gives "1 card"; 0 and 3 give "0 cards" and "3 cards".
 */
const cardsEn = (count: number): string => `${count} card${count === 1 ? "" : "s"}`;

/**
 * The type makes the compiler reject a language that lacks a text.
 */
export const LIST_ALL_TEXTS: Readonly<Record<"pl" | "en", ListAllTexts>> = {
  pl: {
    button: "Wystaw wszystko",
    change: "Zmień cenę",
    ticked: (on, all) => `zaznaczone ${on} z ${all}`,
    cards: countCardsPl,
    priceOf: "Cena zaznaczonych kart",
    bought: "Kupiono +",
    or: "lub",
    own: "Własna cena",
    set: "Ustaw",
    duration: "Czas trwania",
    player: "Zawodnik",
    paid: "Kupiono",
    listing: "Wystawienie",
    profit: "Profit",
    state: "Stan",
    typePrice: "wpisz cenę",
    sumPaid: "Kupiono za",
    sumNet: "Po podatku 5%",
    cancel: "Anuluj",
    stop: "Stop",
    close: "Zamknij",
    // After "Wystaw" a single card takes the accusative "kartę", so that case is written out here
    // instead of coming from `countCardsPl`.
    go: (count) => `Wystaw ${count === 1 ? "1 kartę" : countCardsPl(count)}`,
    // The number follows a colon, so no noun has to agree with it: 3 gives "Ze stratą: 3. Kliknij
    // jeszcze raz".
    loss: (count) => `Ze stratą: ${count}. Kliknij jeszcze raz`,
    of: (done, all) => `${done} z ${all}`,
    listed: "Wystawione",
    skipped: "Pominięte",
    tickAll: "Zaznacz wszystkie",
    card: "Karta",
    eaStopped: (code) => `EA przerwało wystawianie (kod ${code})`,
    noAnswer: "Brak odpowiedzi EA",
    // A limit that is not known arrives as 0, not as null, because the run passes both through
    // `asLimit` first.
    range: (min, max) => `Widełki EA: ${formatBoughtPrice(min)} \u2013 ${formatBoughtPrice(max)}`,
    // The code is "?" when EA's answer had none.
    code: (code) => `Kod EA: ${code}`,
    status: {
      done: "Wystawiona",
      now: "Wystawiam\u2026",
      wait: "Czeka",
      range: "Poza widełkami",
      failed: "Nie wystawiono",
      stopped: "Zatrzymano",
    },
  },
  en: {
    button: "List all",
    change: "Change price",
    ticked: (on, all) => `ticked ${on} of ${all}`,
    cards: cardsEn,
    priceOf: "Price of ticked cards",
    bought: "Bought +",
    or: "or",
    own: "Own price",
    set: "Set",
    duration: "Duration",
    player: "Player",
    paid: "Bought",
    listing: "Listing",
    profit: "Profit",
    state: "State",
    typePrice: "type a price",
    sumPaid: "Bought for",
    sumNet: "After 5% tax",
    cancel: "Cancel",
    stop: "Stop",
    close: "Close",
    // 1 gives "List 1 card", 3 gives "List 3 cards".
    go: (count) => `List ${cardsEn(count)}`,
    loss: (count) => `At a loss: ${count}. Click again`,
    of: (done, all) => `${done} of ${all}`,
    listed: "Listed",
    skipped: "Skipped",
    tickAll: "Tick all",
    card: "Card",
    // Gets the code as text: a stop code of 429 reads "EA stopped the listing (code 429)".
    eaStopped: (code) => `EA stopped the listing (code ${code})`,
    noAnswer: "No answer from EA",
    range: (min, max) => `EA's range: ${formatBoughtPrice(min)} \u2013 ${formatBoughtPrice(max)}`,
    code: (code) => `EA code: ${code}`,
    status: {
      done: "Listed",
      now: "Listing\u2026",
      wait: "Waiting",
      range: "Out of range",
      failed: "Not listed",
      stopped: "Stopped",
    },
  },
};

/**
 * The language is picked at each call. `runListAll` keeps one result for its notes, while the
 * titles of single cards are looked up anew.
 */
export function getListAllTexts(): ListAllTexts {
  return pickText(LIST_ALL_TEXTS);
}
