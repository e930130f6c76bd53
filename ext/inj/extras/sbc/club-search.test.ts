// The club search over a fake of the web app's club service, with fake timers: the criteria asked for, paging and its
// pauses, the one repeat of a page, failures and their codes, the player keys across narrowings; then which cards
// may be handed over, their order, the active squad and the web app's error codes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "../../../../sim/install";
import type { Loose } from "../../../../sim/runtime";
import { fakeCard, fakeSquad } from "../../../../test/sbc-fakes";
import {
  compareSbcFodder,
  findSbcFodder,
  isSbcFodder,
  readActiveSquadCards,
  readEaCode,
  searchSbcClubPage,
} from "./club-search";
import type { RequirementFill } from "./rules";

let sim: SimHandle | undefined;
const w = window as Loose;

beforeEach(() => {
  // Fake timers are switched on before the simulation, so its timers and the search's waits run on
  // one fake clock. Date is faked with them, and the recorded request times rest on that.
  vi.useFakeTimers();
  sim = installSim(window, { delay: 0 });
});
afterEach(() => {
  sim?.destroy();
  sim = undefined;
  vi.useRealTimers();
});

/**
 * "never" stands for a request whose callback is not called at all, so only a time limit ends the
 * wait. null is an answer that does arrive, but empty, and the search counts it as a failure
 * without a code.
 */
type Answer = Record<string, unknown> | null | "never";

function observable(answer: Answer): Loose {
  return {
    observe(owner: unknown, callback: (o: unknown, a: unknown) => void) {
      // The answer comes in a timer of its own, even at 0 ms, so observe() has returned before the
      // callback runs and the fake clock has to be moved for it.
      if (answer !== "never") setTimeout(() => callback.call(owner, this, answer), 0);
    },
    unobserve() {},
  };
}

/** The club service: one answer per search, in order; each search is recorded with its criteria and time. */
function fakeClub(answers: Answer[]): Array<{ criteria: Loose; at: number }> {
  const calls: Array<{ criteria: Loose; at: number }> = [];
  w.services.Club = {
    search(criteria: Loose) {
      // The criteria are copied at the moment of the call, so the record shows what was asked for
      // even if the object changes afterwards.
      calls.push({ criteria: { ...criteria }, at: Date.now() });
      // The length is tested rather than the shifted value because null is a valid answer. Once
      // the list runs out, an empty last page is given, so a search that asks too often ends and
      // shows up in the number of calls instead of hanging.
      return observable(answers.length > 0 ? answers.shift()! : { success: true, response: { items: [], retrievedAll: true } });
    },
  };
  return calls;
}

/**
 * The overrides go to all n cards: a databaseId given here would make them one player, and the
 * search would take only the first.
 */
const cards = (n: number, o: Record<string, unknown> = {}) => Array.from({ length: n }, () => fakeCard(o));
const page = (items: unknown, flags: Record<string, unknown> = {}) => ({ success: true, response: { items, ...flags } });
/**
 * The code stands in both places readEaCode looks at; it takes the status first.
 */
const failure = (code: number) => ({ success: false, status: code, error: { code } });

function fill(narrows: RequirementFill["narrows"], test: (card: Loose) => boolean = () => true): RequirementFill {
  // findSbcFodder reads only the narrowings and the test, so the value of missing has no effect
  // here.
  return { test, narrows, missing: 0 };
}

async function find(f: RequirementFill, wanted: number, squad: Loose = fakeSquad(), skip = new Set<unknown>()) {
  const started = Date.now();
  // The search is started without awaiting it, because its pauses end only when the fake clock is
  // run on the next line; awaiting it here would hang. The start time comes from the same clock,
  // so a request's time minus it gives exact milliseconds.
  const result = findSbcFodder(f, squad, skip, wanted);
  await vi.runAllTimersAsync();
  return { ...(await result), started };
}

describe("one page of the club search", () => {
  it("asks for 90 players by rating, weakest first, loans left out, with the narrowing laid over", async () => {
    const calls = fakeClub([page(cards(3))]);
    const result = searchSbcClubPage({ ovrMin: 65, nation: 37, rarities: [1, 3] }, 2);
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject({ end: true });
    // Page 2 counts from zero, so the offset is 2 * 90 = 180. The narrowing sets neither ovrMax
    // nor league, and makeCriteria skips undefined keys, so 0 and -1 are the criteria object's own
    // defaults.
    expect(calls[0]!.criteria).toMatchObject({
      type: "player",
      count: 90,
      offset: 180,
      sortBy: "rating",
      sort: "asc",
      excludeLimitedUse: true,
      ovrMin: 65,
      nation: 37,
      rarities: [1, 3],
      ovrMax: 0,
      league: -1,
    });
  });

  // Any one of three signs ends the list: fewer than 90 items, retrievedAll or endOfList. A full
  // page without a flag must stay open, since the club may hold more; 89 is the nearest count that
  // closes it. Items that are no list become an empty page, and 0 is below 90.
  it.each([
    ["90 cards without an end flag", page(cards(90)), { end: false }],
    ["90 cards, the club retrieved", page(cards(90), { retrievedAll: true }), { end: true }],
    ["90 cards, the end of the list", page(cards(90), { endOfList: true }), { end: true }],
    ["89 cards", page(cards(89)), { end: true }],
    ["items that are no list: an empty page", page("many"), { items: [], end: true }],
  ])("%s", async (_name, answer, expected) => {
    fakeClub([answer]);
    const result = searchSbcClubPage({}, 0);
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject(expected);
  });

  // A code replaces the earlier one only when it is above 0, so the empty second answer leaves 471
  // standing. An answer marked as a success but without a response is still a failure, here with
  // code 0.
  it.each([
    ["two failures: the last code", [failure(471), failure(512)], { code: 512 }],
    ["a failure, then none: the code seen", [failure(471), null], { code: 471 }],
    ["no answers at all", [null, { success: true }], { code: 0 }],
  ])("%s, asked again after 2 s", async (_name, answers, expected) => {
    const calls = fakeClub(answers as Answer[]);
    const result = searchSbcClubPage({}, 0);
    await vi.runAllTimersAsync();
    const outcome = await result;
    expect(outcome).toEqual(expected);
    // The missing items are how findSbcFodder tells a failed page from an empty one, so a failure
    // must not return an empty list.
    expect(outcome.items).toBeUndefined();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.at - calls[0]!.at).toBe(2000);
  });

  it("one that never answers gives up after 20 s and is asked once more", async () => {
    const calls = fakeClub(["never", page(cards(1))]);
    const result = searchSbcClubPage({}, 0);
    await vi.runAllTimersAsync();
    expect((await result).items).toHaveLength(1);
    // 20,000 ms of waiting for the first answer plus the 2,000 ms pause before the repeat. The
    // limit itself comes with observeOnce, not from the constants of the club search.
    expect(calls[1]!.at - calls[0]!.at).toBe(22_000);
  });
});

describe("finding the cards", () => {
  it("reads on after a full page 500 ms later, and a short page ends the narrowing", async () => {
    const calls = fakeClub([page(cards(90, { rating: 50 })), page(cards(89, { rating: 50 }))]);
    // Cards rated 50 fail the test for more than 60, so nothing is taken and only the page length
    // decides: 90 cards lead to a second page, 89 end the narrowing.
    const result = await find(fill([{}], (card) => card.rating > 60), 2);
    expect(calls.map((c) => [c.at - result.started, c.criteria.offset])).toEqual([
      [0, 0],
      [500, 90],
    ]);
    expect(result).toMatchObject({ found: [], failed: false, capped: false, code: 0 });
  });

  it("stops at six full pages and says so", async () => {
    // A seventh page lies ready, so the count of six comes from the page limit and not from a lack
    // of answers. capped is set only when the sixth page neither ends the list nor brings the
    // count up to the wanted number.
    const calls = fakeClub(Array.from({ length: 7 }, () => page(cards(90, { rating: 50 }))));
    const result = await find(fill([{}], () => false), 1);
    expect(calls).toHaveLength(6);
    expect(result.capped).toBe(true);
  });

  it("stops a narrowing once it took as many as wanted, the whole page kept", async () => {
    const calls = fakeClub([page(cards(90))]);
    // The wanted number is compared after a whole page has been read: it decides when to stop
    // asking and does not limit the result, so 3 wanted gives 90 found.
    const result = await find(fill([{}]), 3);
    expect(calls).toHaveLength(1);
    expect(result.found).toHaveLength(90);
  });

  it("a failed narrowing sets failed with the last code and the next narrowing still runs", async () => {
    const pole = fakeCard({ nationId: 38 });
    const calls = fakeClub([failure(471), failure(512), page([pole])]);
    const result = await find(fill([{ nation: 37 }, { nation: 38 }]), 2);
    // The repeat comes after 2000 ms and fails as well; the next narrowing then waits the usual
    // 500 ms, which gives 2500. A failure leaves only the page loop of its own narrowing.
    expect(calls.map((c) => [c.at - result.started, c.criteria.nation])).toEqual([
      [0, 37],
      [2000, 37],
      [2500, 38],
    ]);
    expect(result).toMatchObject({ found: [pole], failed: true, code: 512, capped: false });
  });

  it("takes a player once across the narrowings, by database id, else definition id; no key, no card", async () => {
    const first = fakeCard({ databaseId: 7, rating: 60 });
    const again = fakeCard({ databaseId: 7, rating: 62 });
    const byDefinition = fakeCard({ databaseId: undefined, definitionId: 99, rating: 61 });
    const byDefinitionAgain = fakeCard({ databaseId: null, definitionId: 99, rating: 63 });
    const keyless = fakeCard({ databaseId: undefined, definitionId: undefined, rating: 59 });
    fakeClub([page([keyless, first, byDefinition]), page([again, byDefinitionAgain])]);
    // The set of taken keys is shared by both narrowings, and the first card seen with a key wins.
    // Database id 7 is taken at 60, so the 62 is passed over; a null database id falls back to
    // definition id 99. The keyless card is dropped although it is the weakest.
    const result = await find(fill([{ nation: 37 }, { nation: 38 }]), 5);
    expect(result.found).toEqual([first, byDefinition]);
  });

  it("leaves out cards that may not be handed over or fail the fill's test, and sorts what it took", async () => {
    const strong = fakeCard({ rating: 80 });
    const weak = fakeCard({ rating: 65 });
    const favourite = fakeCard({ rating: 66, isFavorite: true });
    const inActive = fakeCard({ rating: 67 });
    const failing = fakeCard({ rating: 68, nationId: 21 });
    fakeClub([page([strong, favourite, inActive, failing, weak])]);
    // Three cards drop out for three different reasons: the favourite mark, the skip set (which
    // holds definition ids, not cards) and the fill's own test on the nation. The page lists 80
    // before 65, so the result also shows the sorting.
    const result = await find(fill([{}], (card) => card.nationId === 37), 9, fakeSquad(), new Set([inActive.definitionId]));
    expect(result.found).toEqual([weak, strong]);
  });
});

describe("which cards may be handed over", () => {
  const held = fakeCard({ databaseId: 42 });
  const squad = fakeSquad({ 0: held });
  const skip = new Set<unknown>([4242]);
  const yes = () => true;
  const throws = () => {
    throw new Error("web app");
  };

  // Each row changes an otherwise acceptable card, so the result can be put down to the fields
  // named. A missing loan or evolution method counts as "no", whereas a missing isPlayer refuses
  // the card. A method that throws refuses it too, as the whole check runs inside a try.
  it.each([
    ["a plain player", {}, true],
    ["not offering the loan and evolution tests", { isLimitedUse: undefined, isEnrolledInAcademy: undefined }, true],
    ["a staff item", { isPlayer: () => false }, false],
    ["no isPlayer", { isPlayer: undefined }, false],
    ["a concept card", { concept: true }, false],
    ["a loan", { isLimitedUse: yes }, false],
    ["in an evolution", { isEnrolledInAcademy: yes }, false],
    ["in a timed evolution", { isActiveInTimedEvolution: yes }, false],
    ["an evolution graduate", { isAcademyGraduate: yes }, false],
    ["isCarson", { isCarson: yes }, false],
    ["a favourite", { isFavorite: true }, false],
    ["in the active squad", { definitionId: 4242 }, false],
    ["a version of a player the squad holds", { databaseId: 42 }, false],
    ["a test that fails with an error", { isLimitedUse: throws }, false],
    ["a rating that is no number", { rating: Number.NaN }, false],
  ])("%s", (_name, fields, expected) => {
    expect(isSbcFodder(fakeCard(fields), squad, skip)).toBe(expected);
  });

  it("a squad that cannot tell which players it holds takes nothing", () => {
    // Only an exact false from containsVariationOfCard lets a card through. Without the method
    // callEa throws, and the catch turns that into a refusal.
    expect(isSbcFodder(fakeCard(), { ...squad, containsVariationOfCard: undefined }, skip)).toBe(false);
    expect(isSbcFodder(fakeCard(), { ...squad, containsVariationOfCard: throws }, skip)).toBe(false);
  });
});

describe("the order of the cards", () => {
  it("weaker first, then untradeable, then lower quick-sell value, else as found", () => {
    const a = fakeCard({ rating: 70, tradable: true, discardValue: 50 });
    const b = fakeCard({ rating: 70, tradable: false, discardValue: 900 });
    const c = fakeCard({ rating: 70, tradable: true, discardValue: 10 });
    const d = fakeCard({ rating: 65, tradable: true, discardValue: 500 });
    const e = fakeCard({ rating: 70, tradable: true, discardValue: "lots" });
    const f = fakeCard({ rating: 70, tradable: true, discardValue: undefined });
    const g = fakeCard({ rating: Number.NaN, tradable: true });
    // d leads the 70s by rating, and b comes before the tradeable ones despite its value of 900.
    // Values that are no number sort below 10, so e and f precede c and keep their order between
    // themselves; the NaN rating likewise puts g in front of 65.
    expect([a, b, c, d, e, f, g].sort(compareSbcFodder)).toEqual([g, d, b, e, f, c, a]);
  });
});

describe("the active squad and the web app's codes", () => {
  it("gathers the definition ids of the active squad's cards", async () => {
    const [x, y] = [fakeCard(), fakeCard()];
    w.services.Squad = {
      getActiveSquadId: () => 3,
      // Empty slots come in three forms, a null item, no item and a null slot; each is passed over
      // without ending the loop, so y after them is still gathered.
      requestSquadById: (id: number) => observable({ success: true, data: { squad: { getPlayers: () => [{ item: x }, { item: null }, {}, { item: y }, null] } }, id }),
    };
    const ids = readActiveSquadCards();
    await vi.runAllTimersAsync();
    expect(await ids).toEqual(new Set([x.definitionId, y.definitionId]));
  });

  // Each row breaks the reading at another step, and each ends in an empty set rather than a
  // rejected promise, so the search can go on with no card left out. The services are built by
  // functions, so that each is put in place after the simulation is installed.
  it.each([
    ["no answer within 20 s", () => ({ getActiveSquadId: () => 1, requestSquadById: () => observable("never") })],
    ["an answer without a squad", () => ({ getActiveSquadId: () => 1, requestSquadById: () => observable({ success: true, data: {} }) })],
    ["a throwing service", () => ({ getActiveSquadId: () => { throw new Error("no"); } })],
    ["no service", () => undefined],
  ])("none with %s", async (_name, service) => {
    w.services.Squad = service();
    const ids = readActiveSquadCards();
    await vi.runAllTimersAsync();
    expect(await ids).toEqual(new Set());
  });

  // A status of 0 is not above 0, so the error's code is used next, and a code given as text is
  // converted. Negative, NaN and infinite values are refused, and an answer that is no object
  // gives 0.
  it.each([
    [{ status: 471 }, 471],
    [{ status: 0, error: { code: 512 } }, 512],
    [{ error: { code: "458" } }, 458],
    [{ status: -3 }, 0],
    [{ status: NaN, error: { code: Infinity } }, 0],
    [null, 0],
    ["text", 0],
  ])("code of %j: %i", (answer, code) => {
    expect(readEaCode(answer)).toBe(code);
  });
});
