// A challenge requirement as a fill: which club cards count for it, how the web app's club search is narrowed for
// it, and how many more cards it needs. Every quality requirement of the challenge (a tier for all players) holds for
// each card a fill adds, so those join the tests and the rating bounds of every fill. Positions, chemistry and team
// rating are not considered; requirements of any kind not read here never get a fill.
import { callEa, isWebObject, pageGlobal, readEmptySbcSlots, readSquadSlots, type WebObject } from "./challenge";

export type CardTest = (card: unknown) => boolean;

/** The fields a search lays over the web app's club search criteria; absent fields do not narrow. */
export interface SearchNarrowing {
  ovrMin?: number;
  ovrMax?: number;
  rarities?: number[];
  nation?: number;
  league?: number;
  club?: number;
}

type SplitField = "nation" | "league" | "club";

export interface RequirementRule {
  test: CardTest;
  narrow: SearchNarrowing;
  split?: { field: SplitField; values: number[] };
  quality: boolean;
}

export interface RequirementFill {
  test: CardTest;
  narrows: SearchNarrowing[];
  missing: number;
}

export const SBC_TIER_RATINGS: Readonly<Record<string, { min: number; max: number }>> = {
  BRONZE: { min: 0, max: 64 },
  SILVER: { min: 65, max: 74 },
  GOLD: { min: 75, max: 99 },
};
const RATING_FLOOR = 0;
const RATING_TOP = 99;

function finite(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

/** A count of the web app's: a number that is not finite counts as 0. */
export function countOf(value: unknown): number {
  return finite(value) ?? 0;
}

export function readSbcTierBand(tier: number): { min: number; max: number } | null {
  const tiers = pageGlobal("ItemRatingTier");
  if (!isWebObject(tiers)) return null;
  for (const [name, band] of Object.entries(SBC_TIER_RATINGS)) if (tiers[name] === tier) return { ...band };
  return null;
}

/** The same test, answering false for a card on which it fails with an error. */
export function safeSbcTest(test: CardTest): CardTest {
  return (card) => {
    try {
      return test(card) === true;
    } catch {
      return false;
    }
  };
}

function field(card: unknown, name: string): unknown {
  if (!isWebObject(card)) throw new TypeError("SBC: no card");
  return card[name];
}

function tierOf(card: unknown): number {
  const tier = callEa(card, "getTier");
  if (typeof tier !== "number" || !Number.isFinite(tier)) throw new TypeError("SBC: no tier");
  return tier;
}

/** A card's rating; one that is no finite number fails every rating test. */
function ratingOf(card: unknown): number {
  const rating = field(card, "rating");
  if (typeof rating !== "number" || !Number.isFinite(rating)) throw new TypeError("SBC: no rating");
  return rating;
}

function isKey(key: unknown, member: string): boolean {
  const table = pageGlobal("SBCEligibilityKey");
  return isWebObject(table) && member in table && table[member] === key;
}

function isScope(scope: unknown, member: string): boolean {
  const table = pageGlobal("SBCEligibilityScope");
  return isWebObject(table) && member in table && table[member] === scope;
}

function firstValue(requirement: WebObject, key: unknown): number | null {
  return finite(callEa(requirement, "getFirstValue", key));
}

/** The requirement's values as numbers; values that are no finite numbers are dropped. */
function values(requirement: WebObject, key: unknown): number[] {
  const list = callEa(requirement, "getValue", key);
  if (!Array.isArray(list)) return [];
  const out: number[] = [];
  for (const value of list) {
    const number = finite(value);
    if (number !== null) out.push(number);
  }
  return out;
}

export function readSbcQualityRule(requirement: unknown): RequirementRule | null {
  if (!isWebObject(requirement)) return null;
  const key = callEa(requirement, "getFirstKey");
  if (!isKey(key, "PLAYER_QUALITY")) return null;
  const tier = firstValue(requirement, key);
  if (tier === null) return null;
  const band = readSbcTierBand(tier);
  const narrow: SearchNarrowing = {};
  let test: CardTest;
  if (isScope(requirement.scope, "GREATER")) {
    test = (card) => tierOf(card) >= tier;
    if (band) narrow.ovrMin = band.min;
  } else if (isScope(requirement.scope, "LOWER")) {
    test = (card) => tierOf(card) <= tier;
    if (band) narrow.ovrMax = band.max;
  } else {
    test = (card) => tierOf(card) === tier;
    if (band) Object.assign(narrow, { ovrMin: band.min, ovrMax: band.max });
  }
  return { test, narrow, quality: true };
}

const SPLITS: ReadonlyArray<[string, SplitField, string]> = [
  ["NATION_ID", "nation", "nationId"],
  ["LEAGUE_ID", "league", "leagueId"],
  ["CLUB_ID", "club", "teamId"],
];

export function readSbcCountRule(requirement: unknown): RequirementRule | null {
  if (!isWebObject(requirement)) return null;
  // Adding cards cannot help a requirement of at most so many such players.
  if (isScope(requirement.scope, "LOWER")) return null;
  const key = callEa(requirement, "getFirstKey");
  const rule = (test: CardTest, narrow: SearchNarrowing = {}): RequirementRule => ({ test, narrow, quality: false });
  for (const [member, compare, bounds] of [
    ["PLAYER_MIN_OVR", (rating: number, value: number) => rating >= value, (value: number) => ({ ovrMin: value })],
    ["PLAYER_MAX_OVR", (rating: number, value: number) => rating <= value, (value: number) => ({ ovrMax: value })],
    ["PLAYER_EXACT_OVR", (rating: number, value: number) => rating === value, (value: number) => ({ ovrMin: value, ovrMax: value })],
  ] as const) {
    if (!isKey(key, member)) continue;
    const value = firstValue(requirement, key);
    if (value === null) return null;
    return rule((card) => compare(ratingOf(card), value), bounds(value));
  }
  const list = values(requirement, key);
  if (list.length === 0) return null;
  if (isKey(key, "PLAYER_LEVEL")) {
    const band = list.length === 1 ? readSbcTierBand(list[0]!) : null;
    return rule((card) => list.includes(tierOf(card)), band ? { ovrMin: band.min, ovrMax: band.max } : {});
  }
  if (isKey(key, "PLAYER_RARITY")) return rule((card) => list.includes(field(card, "rareflag") as number), { rarities: list.slice() });
  if (isKey(key, "PLAYER_RARITY_GROUP")) return rule((card) => list.some((group) => callEa(card, "belongsToGroup", group) === true));
  for (const [member, splitField, cardField] of SPLITS) {
    if (!isKey(key, member)) continue;
    return { ...rule((card) => list.includes(field(card, cardField) as number)), split: { field: splitField, values: list } };
  }
  return null;
}

function isPlainRequirement(requirement: unknown): requirement is WebObject {
  return isWebObject(requirement) && requirement.isAttributeRequirement !== true && requirement.isCombinedRequirement !== true;
}

function readRule(requirement: WebObject): RequirementRule | null {
  return isKey(callEa(requirement, "getFirstKey"), "PLAYER_QUALITY") ? readSbcQualityRule(requirement) : readSbcCountRule(requirement);
}

/** How many of the squad's cards (every non-brick slot, substitutes too) pass the test. */
function countHeld(squad: unknown, test: CardTest): number {
  let held = 0;
  for (const slot of readSquadSlots(squad)) {
    if (callEa(slot, "isValid") === true && test(callEa(slot, "getItem"))) held += 1;
  }
  return held;
}

/** The requirement as a fill, or null when this requirement cannot be filled. */
export function readSbcFill(challenge: unknown, requirement: unknown): RequirementFill | null {
  if (!isWebObject(challenge) || !isPlainRequirement(requirement)) return null;
  const rule = readRule(requirement);
  if (!rule) return null;
  const squad = challenge.squad;
  const empty = readEmptySbcSlots(squad).length;
  const own = safeSbcTest(rule.test);
  let missing = empty;
  if (!rule.quality) {
    const count = countOf(requirement.count);
    const wanted = count > 0 ? count : countOf(callEa(squad, "getNumOfRequiredPlayers"));
    missing = Math.min(empty, Math.max(0, wanted - countHeld(squad, own)));
  }
  const tests: CardTest[] = [own];
  const narrow: SearchNarrowing = { ...rule.narrow };
  if (narrow.rarities) narrow.rarities = narrow.rarities.slice();
  const all = challenge.eligibilityRequirements;
  for (const other of Array.isArray(all) ? all : []) {
    if (other === requirement || !isPlainRequirement(other)) continue;
    if (!isKey(callEa(other, "getFirstKey"), "PLAYER_QUALITY")) continue;
    const quality = readSbcQualityRule(other);
    // A quality rule that cannot be read cannot be kept: no fill rather than cards that may break it.
    if (!quality) return null;
    tests.push(safeSbcTest(quality.test));
    if (quality.narrow.ovrMin !== undefined) narrow.ovrMin = Math.max(narrow.ovrMin ?? RATING_FLOOR, quality.narrow.ovrMin);
    if (quality.narrow.ovrMax !== undefined) narrow.ovrMax = Math.min(narrow.ovrMax ?? RATING_TOP, quality.narrow.ovrMax);
  }
  const narrows = rule.split
    ? rule.split.values.map((value) => ({ ...narrow, ...(narrow.rarities ? { rarities: narrow.rarities.slice() } : {}), [rule.split!.field]: value }))
    : [narrow];
  return { test: (card) => tests.every((test) => test(card)), narrows, missing };
}
