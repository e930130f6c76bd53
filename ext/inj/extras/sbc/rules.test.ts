// Requirement rules over fakes of the web app's requirement and card objects (the enumerations are the simulator's):
// which cards count, how the search is narrowed, when there is no fill, how many cards are missing, and the
// quality requirements joining every fill. Then the challenge on screen, read from the simulator.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installSim, type SimHandle } from "../../../../sim/install";
import type { Loose } from "../../../../sim/runtime";
import { fakeCard, fakeChallenge, fakeRequirement as req, fakeSquad } from "../../../../test/sbc-fakes";
import { readEmptySbcSlots, readSbcChallenge, readSbcScreen } from "./challenge";
import { readSbcFill, readSbcTierBand } from "./rules";

/**
 * Shared by the tests below and replaced before each one. Some tests delete page globals such as
 * ItemRatingTier without restoring them, so later tests depend on the next install to supply the
 * enumerations again.
 */
let sim: SimHandle | undefined;
const w = window as Loose;

beforeEach(() => {
  sim = installSim(window, { delay: 0 });
});
afterEach(() => {
  // The handle may still be undefined if the install itself failed, hence the optional call.
  sim?.destroy();
  sim = undefined;
});

/**
 * The ratings sit inside the three tier bands: 60 in bronze (0 to 64), 70 in silver (65 to 74), 80
 * in gold (75 to 99). The quality rows set no tier on these cards, so they rely on the fake
 * deriving it from the rating.
 */
const bronze = fakeCard({ rating: 60 });
const silver = fakeCard({ rating: 70 });
const gold = fakeCard({ rating: 80 });

describe("requirement rules", () => {
  // requirement, cards that count, cards that do not, the narrowings
  it.each([
    ["quality at least silver", req("PLAYER_QUALITY", [2]), [silver, gold], [bronze], [{ ovrMin: 65 }]],
    ["quality at most silver", req("PLAYER_QUALITY", [2], { scope: "LOWER" }), [bronze, silver], [gold], [{ ovrMax: 74 }]],
    ["quality exactly gold", req("PLAYER_QUALITY", [3], { scope: "EXACT" }), [gold], [silver], [{ ovrMin: 75, ovrMax: 99 }]],
    ["quality of an unknown tier: the test alone", req("PLAYER_QUALITY", [9]), [], [gold], [{}]],
    ["min. rating 70", req("PLAYER_MIN_OVR", [70]), [silver, gold], [bronze], [{ ovrMin: 70 }]],
    ["max. rating 70", req("PLAYER_MAX_OVR", ["70"]), [bronze, silver], [gold], [{ ovrMax: 70 }]],
    ["exact rating 80", req("PLAYER_EXACT_OVR", [80], { scope: "EXACT" }), [gold], [silver], [{ ovrMin: 80, ovrMax: 80 }]],
    ["level gold", req("PLAYER_LEVEL", [3]), [gold], [silver], [{ ovrMin: 75, ovrMax: 99 }]],
    ["level gold or silver: no band", req("PLAYER_LEVEL", [3, 2]), [gold, silver], [bronze], [{}]],
    ["rarity", req("PLAYER_RARITY", [3, 0]), [fakeCard({ rareflag: 3 })], [fakeCard({ rareflag: 1 })], [{ rarities: [3, 0] }]],
    ["rarity group: no narrowing", req("PLAYER_RARITY_GROUP", [4]), [fakeCard({ groups: [4] })], [fakeCard({ groups: [5] })], [{}]],
    ["nation A or B: split", req("NATION_ID", [37, 38], { count: 2 }), [fakeCard({ nationId: 38 })], [fakeCard({ nationId: 21 })], [{ nation: 37 }, { nation: 38 }]],
    ["league: split", req("LEAGUE_ID", [66]), [fakeCard({ leagueId: 66 })], [fakeCard({ leagueId: 13 })], [{ league: 66 }]],
    ["club: split", req("CLUB_ID", [5, "x", NaN, 7]), [fakeCard({ teamId: 7 })], [fakeCard({ teamId: 6 })], [{ club: 5 }, { club: 7 }]],
  ])("%s", (_name, requirement, counting, failing, narrows) => {
    // The same object is passed as the challenge's entry and as the requirement to fill, because
    // the reader recognises the requirement's own entry by identity and skips it when it joins the
    // other quality requirements.
    const fill = readSbcFill(fakeChallenge([requirement]), requirement)!;
    // One entry stands for one search. [{}] is a single search without narrowing, while a split
    // gives a search per usable value: [5, "x", NaN, 7] drops the two unusable values and leaves
    // clubs 5 and 7. Tier 9 matches no band, so its bounds stay absent while the card test still
    // compares against 9.
    expect(fill.narrows).toEqual(narrows);
    for (const card of counting) expect(fill.test(card)).toBe(true);
    for (const card of failing) expect(fill.test(card)).toBe(false);
  });

  // The rows reach null by different routes: attribute and combined requirements are refused
  // before a rule is read, a LOWER scope is refused before the key is looked at, unusable values
  // leave an empty list, and TEAM_RATING has a value but matches no branch.
  it.each([
    ["team rating", req("TEAM_RATING", [75])],
    ["chemistry", req("CHEMISTRY_POINTS", [20])],
    ["a key the web app does not name", req("SOMETHING_ELSE", [1])],
    ["an attribute requirement", req("PLAYER_MIN_OVR", [70], { attribute: true })],
    ["a combined requirement", req("NATION_ID", [37], { combined: true })],
    ["at most so many players", req("NATION_ID", [37], { scope: "LOWER", count: 2 })],
    ["values that are no numbers", req("NATION_ID", ["x", NaN, Infinity, null])],
    ["no values", req("LEAGUE_ID", [])],
    ["a first value that is no number", req("PLAYER_MIN_OVR", ["high"])],
    ["a requirement that is missing", undefined],
  ])("no fill: %s", (_name, requirement) => {
    expect(readSbcFill(fakeChallenge([requirement]), requirement)).toBeNull();
  });

  it("a card whose rating is no finite number, or whose tier cannot be read, fails the rating and tier tests", () => {
    // With a minimum of 1, the ratings below can fail only because they are not finite numbers.
    // The text "80" fails on a card, although a requirement's value may be text, as the "70" of
    // the maximum rating row shows.
    const minimum = readSbcFill(fakeChallenge([req("PLAYER_MIN_OVR", [1])]), req("PLAYER_MIN_OVR", [1]))!;
    const quality = req("PLAYER_QUALITY", [1]);
    const tier = readSbcFill(fakeChallenge([quality]), quality)!;
    for (const rating of [NaN, "80", undefined, Infinity]) expect(minimum.test(fakeCard({ rating }))).toBe(false);
    // The error must come back as false, not escape: one unreadable card would otherwise stop
    // whoever runs the test over a list of cards.
    expect(tier.test(fakeCard({ getTier: () => { throw new Error("tier"); } }))).toBe(false);
    expect(tier.test(fakeCard({ getTier: undefined }))).toBe(false);
    expect(tier.test(null)).toBe(false);
  });

  it("bands only where the web app names the tiers", () => {
    expect(readSbcTierBand(2)).toEqual({ min: 65, max: 74 });
    // Without the enumeration a tier number cannot be matched to a name, so there is no band. A
    // quality rule then keeps its tier test and loses just the rating bounds.
    delete w.ItemRatingTier;
    expect(readSbcTierBand(2)).toBeNull();
  });
});

describe("missing cards", () => {
  // The count is typed unknown so that a row can pass text such as "many".
  const nation = (count: unknown) => req("NATION_ID", [37], { count });
  const pole = () => fakeCard({ nationId: 37 });
  const other = () => fakeCard({ nationId: 21 });

  it.each([
    ["none held, all empty", nation(3), {}, {}, 3],
    ["held ones count, substitutes too", nation(3), { 0: pole(), 12: pole() }, {}, 1],
    ["met already", nation(2), { 0: pole(), 1: pole(), 2: other() }, {}, 0],
    ["capped by the empty field slots", nation(5), Object.fromEntries([...Array(9).keys()].map((i) => [i, other()])), {}, 2],
    ["bricks are no empty slots", nation(11), {}, { bricks: [9, 10] }, 9],
    ["count 0: the required players", nation(0), { 0: pole() }, { required: 4 }, 3],
    ["a count that is no number counts as 0", nation("many"), { 0: pole() }, { required: 4 }, 3],
    ["required players that are no number: nothing", nation(0), {}, { required: NaN }, 0],
    ["a full field with room only on the bench", nation(2), Object.fromEntries([...Array(11).keys()].map((i) => [i, other()])), {}, 0],
    ["quality: every empty field slot, whatever is held", req("PLAYER_QUALITY", [2]), { 0: pole(), 1: fakeCard({ rating: 50 }) }, {}, 9],
  ])("%s", (_name, requirement, cards, shape, missing) => {
    // Missing is the wanted count less the held cards, not below 0 and not above the empty field
    // slots. Two held of three wanted leaves 1, even with one of them in substitute slot 12; five
    // wanted with slots 0 to 8 taken is capped at 2. A quality requirement skips the count: 11
    // slots less 2 taken gives 9, although the bronze card breaks it.
    const challenge = fakeChallenge([requirement], fakeSquad(cards as Record<number, Loose>, shape));
    expect(readSbcFill(challenge, requirement)!.missing).toBe(missing);
  });

  it("field slots end at the web app's number of field players, 11 when it gives none", () => {
    // The three substitute slots are empty as well, yet must not be listed, since a fill adds
    // cards to the field alone.
    const squad = fakeSquad({}, { substitutes: 3 });
    expect(readEmptySbcSlots(squad).map((s) => s.index)).toEqual([...Array(11).keys()]);
    // The limit is read again on each call, so the same squad object now ends at index 4.
    w.UTSquadEntity = { FIELD_PLAYERS: 5 };
    expect(readEmptySbcSlots(squad).map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
    delete w.UTSquadEntity;
    expect(readEmptySbcSlots(squad)).toHaveLength(11);
  });
});

describe("quality requirements join every fill", () => {
  it.each([
    ["min. 70 with silver for all: 70", req("PLAYER_MIN_OVR", [70]), [req("PLAYER_QUALITY", [2])], [{ ovrMin: 70 }]],
    ["min. 60 with silver for all: 65", req("PLAYER_MIN_OVR", [60]), [req("PLAYER_QUALITY", [2])], [{ ovrMin: 65 }]],
    ["max. 80 with at most silver: 74", req("PLAYER_MAX_OVR", [80]), [req("PLAYER_QUALITY", [2], { scope: "LOWER" })], [{ ovrMax: 74 }]],
    ["a nation with gold exactly: both bounds on each split", req("NATION_ID", [37, 38]), [req("PLAYER_QUALITY", [3], { scope: "EXACT" })], [
      { ovrMin: 75, ovrMax: 99, nation: 37 },
      { ovrMin: 75, ovrMax: 99, nation: 38 },
    ]],
    ["a combined quality requirement stays out", req("PLAYER_MIN_OVR", [60]), [req("PLAYER_QUALITY", [3], { combined: true })], [{ ovrMin: 60 }]],
  ])("%s", (_name, own, others, narrows) => {
    // The stricter bound wins: a minimum of 60 beside silver becomes max(60, 65) = 65, and a
    // maximum of 80 beside at most silver becomes min(80, 74) = 74. A nation has no bounds of its
    // own, so it takes 75 and 99 from gold, copied into both split searches.
    const fill = readSbcFill(fakeChallenge([own, ...others]), own)!;
    expect(fill.narrows).toEqual(narrows);
  });

  it("a card must pass the requirement's own test and every quality test", () => {
    const own = req("NATION_ID", [37]);
    const fill = readSbcFill(fakeChallenge([own, req("PLAYER_QUALITY", [2])]), own)!;
    // Nation and tier are varied separately: 66 is silver and passes, 64 is one below the silver
    // band, and the last card has a sufficient rating but the wrong nation.
    expect(fill.test(fakeCard({ nationId: 37, rating: 66 }))).toBe(true);
    expect(fill.test(fakeCard({ nationId: 37, rating: 64 }))).toBe(false);
    expect(fill.test(fakeCard({ nationId: 21, rating: 80 }))).toBe(false);
  });

  it("a quality requirement that cannot be read leaves the others without a fill", () => {
    const own = req("NATION_ID", [37]);
    // The nation requirement could be filled by itself. The text "gold" gives no tier number, and
    // ignoring that rule could add cards that break it.
    expect(readSbcFill(fakeChallenge([own, req("PLAYER_QUALITY", ["gold"])]), own)).toBeNull();
  });
});

describe("the challenge on screen", () => {
  const spec = { requirements: [{ key: "PLAYER_MIN_OVR", values: [70] }] };

  it.each(["challenge", "overview", "set"] as const)("is found where the controller keeps it: %s", (place) => {
    sim!.sbc.open({ ...spec, place });
    // Identity matters here: the reader must hand back the simulator's own challenge object, not
    // an equal copy.
    expect(readSbcScreen()).toBe(sim!.sbc.challenge());
    expect(readSbcChallenge(sim!.currentController())).toBe(sim!.sbc.challenge());
  });

  it("is found on the overview screen too", () => {
    sim!.sbc.open({ ...spec, screen: "overview" });
    // Confirms that the overview controller is really on screen, so the next check cannot pass by
    // way of the squad screen.
    expect(sim!.currentClassName()).toBe("UTSBCSquadOverviewViewController");
    expect(readSbcScreen()).toBe(sim!.sbc.challenge());
  });

  it.each([
    ["another screen", () => sim!.sbc.leave()],
    ["a completed challenge", () => sim!.sbc.complete()],
    ["an expired challenge", () => sim!.sbc.expire()],
    ["no club service", () => delete w.services.Club],
    ["no search criteria class", () => delete w.UTSearchCriteriaDTO],
    ["no eligibility keys", () => delete w.SBCEligibilityKey],
    ["a squad without setPlayers", () => (sim!.sbc.challenge()!.squad as Loose).setPlayers = undefined],
    ["requirements that are no list", () => ((sim!.sbc.challenge() as Loose).eligibilityRequirements = {})],
  ])("is none with %s", (_name, change) => {
    sim!.sbc.open(spec);
    // The change comes after the challenge has opened with a spec that the tests above can read,
    // so a null result is down to this one change. It also shows that the conditions are checked
    // at the time of reading.
    change();
    expect(readSbcScreen()).toBeNull();
  });
});
