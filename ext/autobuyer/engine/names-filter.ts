// Card names as the Trader writes and compares them, and the buying and listing name filters.
import { fieldText } from "./settings";
import { callIf, type Scope } from "./scope";

/**
 * Card names and filter words go through the same folding before they are compared, so case,
 * accents and extra white space cannot spoil a match. installNamesFilter puts the helpers on the
 * scope and they call one another through it, so a helper replaced there takes effect everywhere.
 * The buying and the listing filter read their two fields on each call and both end in
 * abNamesPass, where a deny word beats an allow word.
 */
type Rec = Record<string, unknown>;
/**
 * NFD leaves these letters whole, so stripping the combining marks misses them: "Łukasz" turns
 * into "lukasz" only through this table. Lower case is enough, as fold lowers the text first.
 */
const FOLDS: ReadonlyArray<[RegExp, string]> = [
  [/ł/g, "l"],
  [/ø/g, "o"],
  [/[đð]/g, "d"],
  [/æ/g, "ae"],
  [/ß/g, "ss"],
  [/ı/g, "i"],
];

/** White space folded, trimmed, cut to `max` characters (80 without one). */
export function savedText(value: unknown, max?: number): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.replace(/\s+/g, " ").trim().slice(0, max && max > 0 ? max : 80);
}

/** Lower case, accents and the letters that do not decompose folded away, at most 200 characters. */
export function fold(text: unknown): string {
  let out = savedText(text, 200).toLowerCase().normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  for (const [from, to] of FOLDS) out = out.replace(from, to);
  return out;
}

export function itemName(data: unknown): string {
  const d = (data && typeof data === "object" ? data : {}) as Rec;
  const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
  if (d.firstName === "---") return text(d.name);
  return `${text(d.firstName)} ${text(d.lastName)}`.trim();
}

/** Marks a card the buying name filter refuses in its search block, with its plain line. */
export function markFiltered(g: Scope, card: Rec, price: number, tradeId: unknown): void {
  const name = String(g.itemName(card?._staticData));
  const id = String(tradeId);
  callIf(g, "abFoundMark", card, price, "f-dim", "FILTR", g.abL(`${name} [${id}] ${price} – pominięto (filtr nazw)`, `${name} [${id}] ${price} – skipped (name filter)`));
}

export function installNamesFilter(g: Scope): void {
  g.itemName = itemName;
  g.abSavedText = savedText;
  g.abFold = fold;
  g.abCardNames = (data: unknown): string[] => {
    const d = (data && typeof data === "object" ? data : {}) as Rec;
    const names = [g.itemName(d), d.knownAs, d.name, d.lastName];
    return names.filter((n) => typeof n === "string" && n !== "" && n !== "---").map((n) => g.abFold(n) as string).filter(Boolean);
  };
  // Empty pieces must go: every name includes "", so a trailing comma in the deny field would
  // refuse every named card. "Kot, ;Ala" gives "kot" and "ala".
  g.prepareList = (text: unknown): string[] =>
    String(text ?? "")
      .split(/[,;\r\n]+/)
      .map((w) => g.abFold(w) as string)
      .filter(Boolean);
  g.nameContains = (names: string[], words: string[]): boolean => words.some((w) => names.some((n) => n.includes(w)));
  g.abNamesPass = (item: unknown, allow: unknown, deny: unknown): boolean => {
    const list = (v: unknown): string[] => (Array.isArray(v) ? (v as string[]) : (g.prepareList(v) as string[]));
    const names = g.abCardNames((item as Rec | null)?._staticData) as string[];
    const allowed = list(allow);
    // An empty allow list admits every card. A card without names fails a filled allow list, yet
    // no deny word can hit it.
    return (allowed.length === 0 || g.nameContains(names, allowed)) && !g.nameContains(names, list(deny));
  };
  g.filterBuy = (item: unknown): boolean => g.abNamesPass(item, fieldText("ab_buy_allow_filter"), fieldText("ab_buy_deny_filter"));
  g.filterSell = (item: unknown): boolean => g.abNamesPass(item, fieldText("ab_sell_allow_filter"), fieldText("ab_sell_deny_filter"));
}
