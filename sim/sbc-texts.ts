// The simulated web app's texts of challenge requirements (what a requirement's `buildString()` gives and its row
// shows), in the game's two languages.
import type { Lang } from "./types";

/**
 * The numbers and key are turned into text as they stand: an unlisted id or key shows raw, and
 * nothing here throws on an empty `values`.
 */
export interface RequirementWords {
  key: string;
  scope: "GREATER" | "LOWER" | "EXACT";
  values: number[];
  /**
   * Zero, a negative number or NaN drops the players part of the text; `SimRequirement` passes -1
   * when a spec gives no count.
   */
  count: number;
}

/**
 * Each pair is English first, Polish second. `pick` reads by position, so a swapped pair shows the
 * wrong language.
 */
const NATIONS: Record<number, [string, string]> = {
  37: ["Poland", "Polska"],
  38: ["Portugal", "Portugalia"],
  21: ["Germany", "Niemcy"],
  18: ["France", "Francja"],
  45: ["Spain", "Hiszpania"],
  46: ["Sweden", "Szwecja"],
  27: ["Italy", "Włochy"],
  34: ["Netherlands", "Holandia"],
};
/**
 * One name serves both languages, so `names` reads this table without `pick`.
 */
const LEAGUES: Record<number, string> = { 13: "Premier League", 53: "LaLiga", 66: "Ekstraklasa", 19: "Bundesliga", 16: "Ligue 1", 31: "Serie A", 56: "Allsvenskan", 10: "Eredivisie" };
const TIERS: Record<number, [string, string]> = { 1: ["Bronze", "Brąz"], 2: ["Silver", "Srebro"], 3: ["Gold", "Złoto"] };
const RARITIES: Record<number, [string, string]> = { 0: ["Common", "Zwykła"], 1: ["Rare", "Rzadka"], 3: ["Team of the Week", "Drużyna tygodnia"] };

/**
 * Every language but "pl" gets the English half. With no pair the id itself is shown, so nation 99
 * reads "99".
 */
const pick = (lang: Lang, pair: [string, string] | undefined, fallback: number): string => (pair ? pair[lang === "pl" ? 1 : 0] : String(fallback));

/**
 * Names keep the order of `values`: nations 37 and 38 give "Poland OR Portugal". One value has no
 * joiner, and an empty list gives an empty string.
 */
function names(lang: Lang, words: RequirementWords): string {
  const or = lang === "pl" ? " LUB " : " OR ";
  return words.values
    .map((v) => {
      switch (words.key) {
        case "NATION_ID":
          return pick(lang, NATIONS[v], v);
        case "LEAGUE_ID":
          return LEAGUES[v] ?? String(v);
        case "CLUB_ID":
          return `${lang === "pl" ? "Klub" : "Club"} ${v}`;
        case "PLAYER_LEVEL":
        case "PLAYER_QUALITY":
          return pick(lang, TIERS[v], v);
        case "PLAYER_RARITY":
          return pick(lang, RARITIES[v], v);
        default:
          return String(v);
      }
    })
    .join(or);
}

/**
 * GREATER is the fall-through case, so any scope other than LOWER and EXACT reads as a minimum.
 */
function bound(lang: Lang, scope: RequirementWords["scope"]): string {
  if (lang === "pl") return scope === "LOWER" ? "maks." : scope === "EXACT" ? "dokładnie" : "min.";
  return scope === "LOWER" ? "Max." : scope === "EXACT" ? "Exactly" : "Min.";
}

function countPart(lang: Lang, words: RequirementWords): string {
  // Written as a negated test so that NaN is dropped too; `count <= 0` would let it through into
  // the text.
  if (!(words.count > 0)) return "";
  const n = words.count;
  // An EXACT scope reads as a minimum here, in step with `isMet`, where only LOWER caps the number
  // of cards held and the other scopes ask for at least `count`.
  if (lang === "pl") return ` — ${bound(lang, words.scope === "LOWER" ? "LOWER" : "GREATER")} ${n} ${n === 1 ? "zawodnik" : "zawodników"}`;
  return ` — ${bound(lang, words.scope === "LOWER" ? "LOWER" : "GREATER")} ${n} ${n === 1 ? "Player" : "Players"}`;
}

/** The requirement's text as the challenge screen shows it. */
export function requirementText(lang: Lang, words: RequirementWords): string {
  const pl = lang === "pl";
  // An empty `values` gives 0, so a rating row reads "Min. 0" and not "Min. undefined".
  const first = words.values[0] ?? 0;
  // The entries are functions, so only the text of the requested key is built.
  const subject: Record<string, () => string> = {
    NATION_ID: () => `${pl ? "Narodowości" : "Nations"}: ${names(lang, words)}`,
    LEAGUE_ID: () => `${pl ? "Ligi" : "Leagues"}: ${names(lang, words)}`,
    CLUB_ID: () => `${pl ? "Kluby" : "Clubs"}: ${names(lang, words)}`,
    // Only the first tier is named, since `isMet` compares against that one alone: GREATER with
    // [2] gives "Player Quality: Min. Silver". This is the one entry that uses the requirement's
    // own scope; the rating entries below fix theirs by key.
    PLAYER_QUALITY: () => `${pl ? "Jakość zawodników" : "Player Quality"}: ${bound(lang, words.scope)} ${names(lang, { ...words, values: [first] })}`,
    PLAYER_LEVEL: () => `${pl ? "Poziom zawodników" : "Player Level"}: ${names(lang, words)}`,
    PLAYER_MIN_OVR: () => `${pl ? "OVR zawodnika" : "Player OVR"}: ${bound(lang, "GREATER")} ${first}`,
    PLAYER_MAX_OVR: () => `${pl ? "OVR zawodnika" : "Player OVR"}: ${bound(lang, "LOWER")} ${first}`,
    PLAYER_EXACT_OVR: () => `${pl ? "OVR zawodnika" : "Player OVR"}: ${bound(lang, "EXACT")} ${first}`,
    PLAYER_RARITY: () => `${pl ? "Rzadkość" : "Rarity"}: ${names(lang, words)}`,
    PLAYER_RARITY_GROUP: () => `${pl ? "Grupa rzadkości" : "Rarity Group"}: ${names(lang, words)}`,
    TEAM_RATING: () => `${pl ? "Ocena drużyny" : "Team Rating"}: ${bound(lang, "GREATER")} ${first}`,
    CHEMISTRY_POINTS: () => `${pl ? "Zgranie" : "Total Chemistry"}: ${bound(lang, "GREATER")} ${first}`,
  };
  const make = subject[words.key];
  // A key without an entry still gets a row: key "X" with value 3 and count 2 gives "X: 3 — Min. 2
  // Players".
  const head = make ? make() : `${words.key}: ${names(lang, words)}`;
  // Quality, team rating and chemistry speak of the whole squad: no count of players.
  return ["PLAYER_QUALITY", "TEAM_RATING", "CHEMISTRY_POINTS"].includes(words.key) ? head : head + countPart(lang, words);
}

/** The screen's own words. */
export function sbcScreenText(lang: Lang, key: "requirements" | "substitutes" | "submit" | "empty" | "details"): string {
  // Both tables must hold the same keys, as the lookup below has no fallback.
  const en = { requirements: "Requirements", substitutes: "Substitutes", submit: "Submit", empty: "Empty", details: "Requirement details" };
  const pl = { requirements: "Wymagania", substitutes: "Rezerwowi", submit: "Wyślij", empty: "Puste", details: "Szczegóły wymagania" };
  return (lang === "pl" ? pl : en)[key];
}
