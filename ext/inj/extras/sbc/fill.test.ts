// One fill on the simulated challenge screen in jsdom, with fake timers: each outcome's notice, what goes into the
// squad and what is saved; and for every outcome, that only the club search, the squad service, one `setPlayers` and
// one save were asked for, and that no slot but the chosen empty ones changed.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimHandle } from "../../../../sim/install";
import type { Loose } from "../../../../sim/runtime";
import type { ClubCardInit } from "../../../../sim/sbc";
import { AT_LEAST_SILVER, MIN_OVR_70, NATION_A_OR_B, openSbcChallenge, type ChallengeOptions, type SbcTestPage } from "../../../../test/sbc-screen";
import { setPageExtrasShown } from "../frame/frame";
import { fillSbcRequirement, putSbcFodder, readEaSaveFailure } from "./fill";
import { placeSbcFill, SBC_FILL_TAG } from "./fill-button";
import { isSbcFillBusy, setSbcFillBusy } from "./fill-state";
import { shadowOf } from "../../../../test/closed-roots";

/**
 * Set by open(), and read by club(), fill() and the tests themselves, so open() has to run first
 * in each test.
 */
let sim: SimHandle;
let page: SbcTestPage | undefined;
const w = window as Loose;

afterEach(() => {
  page?.destroy();
  page = undefined;
  vi.useRealTimers();
});

// Requirement indices of the challenge every test opens.
const NATION = 0;
/**
 * These numbers are positions in the list that open() passes to openSbcChallenge; reordering that
 * list means changing them too. Position 1, the rating requirement, has no name here.
 */
const SILVER = 2;
const GROUP = 3;

function open(o: ChallengeOptions = {}): SimHandle {
  // The clock is faked before the page opens, so that timers the page sets while opening are
  // already under the test's control.
  vi.useFakeTimers();
  page = openSbcChallenge([NATION_A_OR_B, MIN_OVR_70, AT_LEAST_SILVER, { key: "PLAYER_RARITY_GROUP", values: [9] }], o);
  sim = page.sim;
  return sim;
}

/**
 * Not reset between tests, so two cards made by club() never share a databaseId unless a test
 * passes one. The bulk cards further down take theirs from 19999 upwards.
 */
let nextBase = 1000;
/**
 * The init is spread last, so a test can override the nation. The default, 37, is one of the two
 * that count for NATION; 38 is the other, and 21 stands for one that does not count.
 */
const club = (...inits: ClubCardInit[]) => inits.map((init) => sim.sbc.addClubCard({ databaseId: nextBase++, nation: 37, ...init }));

/**
 * A method missing from this set makes fill() fail the test, whatever the outcome, so a new call
 * in fillSbcRequirement has to be added here on purpose.
 */
const ALLOWED = new Set(["Club.search", "Squad.requestSquadById", "SquadEntity.setPlayers", "SBC.saveChallenge", "Notification.queue"]);

/** Runs one fill to its end, `during` acting while its first club search is awaited; checks what it asked for. */
async function fill(index: number, during?: () => void) {
  const before = sim.sbc.slots();
  // Drops what opening the page and adding cards recorded; the counts below, and those the tests
  // read afterwards, cover this one fill.
  sim.clearCalls();
  sim.setDelay("Club.search", 300);
  // Not awaited yet: the fill waits on timers that move only when the fake clock is advanced, so
  // awaiting it here would hang.
  const run = fillSbcRequirement(index);
  // 100 ms is less than the 300 ms search delay, so `during` acts after the click was accepted and
  // before any club answer has come back.
  await vi.advanceTimersByTimeAsync(100);
  during?.();
  // Taken after `during`, so a card put in by hand counts as part of the expected squad and not as
  // a change made by the fill.
  const afterHand = sim.sbc.slots();
  await vi.runAllTimersAsync();
  await run;
  const calls = sim.calls();
  expect(calls.filter((c) => !ALLOWED.has(c.method))).toEqual([]);
  expect(sim.calls("SquadEntity.setPlayers").length).toBeLessThanOrEqual(1);
  expect(sim.calls("SBC.saveChallenge").length).toBeLessThanOrEqual(1);
  // The list given to setPlayers is indexed by slot, with holes for slots it leaves alone. flatMap
  // skips the holes, so cards at 8, 9 and 10 give the set {8, 9, 10}. Without a setPlayers call
  // the set is empty and the check below covers the whole squad.
  const chosen = new Set(
    sim
      .calls("SquadEntity.setPlayers")
      .flatMap((c) => (c.args[0] as unknown[]).flatMap((card, i) => (card ? [i] : []))),
  );
  for (const slot of chosen) expect(before[slot]!.itemId).toBeNull();
  // Every slot not chosen keeps its card (or what the user put there by hand meanwhile).
  sim.sbc.slots().forEach((slot, i) => {
    if (!chosen.has(i)) expect(slot.itemId).toBe(afterHand[i]!.itemId);
  });
  // The flag is cleared in the fill's finally block, so this holds after a success, an early
  // return and an exception alike.
  expect(isSbcFillBusy()).toBe(false);
  // `placed` holds the ratings in slots 8 to 10, which are the empty field slots of the default
  // challenge; 0 means the slot is still empty.
  return {
    notices: sim.notices().map((n) => [n.type, n.text]),
    placed: sim.sbc.slots().slice(8, 11).map((s) => s.rating),
    saved: sim.calls("SBC.saveChallenge").length,
    setPlayers: sim.calls("SquadEntity.setPlayers"),
  };
}

describe("a fill's outcome", () => {
  it("all missing cards placed, weakest first into the first empty slots, saved, told", async () => {
    open();
    // The 60 is too low for this requirement. Of the cards left, 66, 68 and 72 are the three
    // weakest, so the 76 and the favourite 90 stay in the club.
    club({ rating: 76 }, { rating: 66 }, { rating: 72 }, { rating: 60 }, { rating: 68, nation: 38 }, { rating: 90, favorite: true });
    const outcome = await fill(SILVER);
    expect(outcome.placed).toEqual([66, 68, 72]);
    expect(outcome.notices).toEqual([["positive", "Velmar: added 3 players from your club"]]);
    expect(outcome.saved).toBe(1);
    const [list, flag] = outcome.setPlayers[0]!.args as [unknown[], unknown];
    expect(flag).toBe(false);
    // Object.keys lists assigned positions and passes over holes, so this proves that slots 0 to 7
    // were left out of the list, not passed as empty entries.
    expect(Object.keys(list)).toEqual(["8", "9", "10"]);
    expect(sim.calls("SBC.saveChallenge")[0]!.args[0]).toBe(sim.sbc.challenge());
  });

  it("fewer found than missing: those placed and saved, told how many of how many", async () => {
    open();
    club({ rating: 66 }, { rating: 70 }, { rating: 60 }, { rating: 62 });
    const outcome = await fill(SILVER);
    expect(outcome.placed).toEqual([66, 70, 0]);
    // Three were missing both at the click and after the search, so wanted is 3, while just the 66
    // and the 70 qualify.
    expect(outcome.notices).toEqual([["positive", "Velmar: added 2 of 3, no more matching players in your club"]]);
    expect(outcome.saved).toBe(1);
  });

  it.each([
    ["en", "Velmar: added 1 player from your club"],
    ["pl", "Velmar: dodano 1 zawodnika z klubu"],
  ] as const)("one card placed in %s: the singular", async (lang, text) => {
    open({ lang });
    // NATION starts with two cards missing. This one has the default nation 37 and covers one of
    // them, so a single card is wanted and the weaker 67 goes in before the 77.
    sim.sbc.placeInSlot(7, club({ rating: 81 })[0]!.id);
    club({ rating: 77, nation: 38 }, { rating: 67 });
    const outcome = await fill(NATION);
    expect(outcome.placed).toEqual([67, 0, 0]);
    expect(outcome.notices).toEqual([["positive", text]]);
  });

  it("Polish plural", async () => {
    open({ lang: "pl" });
    club({ rating: 67 }, { rating: 77, nation: 38 });
    expect((await fill(NATION)).notices).toEqual([["positive", "Velmar: dodano 2 zawodników z klubu"]]);
  });

  it("nothing in the club counts: told so, nothing placed or saved", async () => {
    open();
    // The 70 has a nation that does not count, and the 60, although of nation 37, is not taken
    // either.
    club({ rating: 70, nation: 21 }, { rating: 60 });
    const outcome = await fill(NATION);
    expect(outcome).toMatchObject({ placed: [0, 0, 0], saved: 0, setPlayers: [] });
    expect(outcome.notices).toEqual([["negative", "Velmar: no matching players in your club"]]);
  });

  it("nothing among the 540 weakest cards, the search cut short: told so", async () => {
    open();
    // One card more than the 540 the search looks at, so it ends as capped. None of the cards has
    // group 9, which leads to the "noneFirst" text instead of "none".
    sim.sbc.addClubCards(Array.from({ length: 541 }, (_, i) => ({ databaseId: 20000 + i, rating: 65 + (i % 30) })));
    const outcome = await fill(GROUP);
    expect(sim.calls("Club.search")).toHaveLength(6);
    expect(outcome.notices).toEqual([["negative", "Velmar: no matching players among your club's 540 lowest-rated cards"]]);
    expect(outcome.saved).toBe(0);
  });

  it.each([
    ["with the web app's code", { code: 471 }, "Velmar: EA did not answer (code 471), try again shortly"],
    ["without a code", { never: true }, "Velmar: EA did not answer, try again"],
  ])("no usable answer, nothing found: EA did not answer, %s", async (_name, answer, text) => {
    open();
    // Four bad answers are needed because the two nations are searched separately and a search
    // without a usable answer is tried once more: 2 x 2.
    for (let i = 0; i < 4; i++) sim.script("Club.search", answer);
    const outcome = await fill(NATION);
    expect(sim.calls("Club.search")).toHaveLength(4);
    expect(outcome.notices).toEqual([["negative", text]]);
    expect(outcome.setPlayers).toEqual([]);
  });

  it("some searches failed but cards were found: those are used without a word of the failure", async () => {
    open();
    // Both cards are of nation 38, so the two failures below use up the tries for the first nation
    // and the second search still finds all that is missing. Placed 2 of 2 is tested before
    // search.failed, hence the plain success text.
    club({ rating: 67, nation: 38 }, { rating: 68, nation: 38 });
    sim.script("Club.search", { code: 471 });
    sim.script("Club.search", { code: 471 });
    const outcome = await fill(NATION);
    expect(outcome.notices).toEqual([["positive", "Velmar: added 2 players from your club"]]);
  });

  it.each([
    ["with the web app's code", { code: 471 }, "Velmar: EA did not answer (code 471), try again shortly"],
    ["without a code", { never: true }, "Velmar: EA did not answer, try again"],
  ])("a search failed and fewer placed than missing: the one found placed and saved, and EA did not answer, %s", async (_name, answer, text) => {
    open();
    // The first nation's search gets no usable answer (twice: it is tried again); its card stays in the club.
    club({ rating: 66, nation: 37 }, { rating: 67, nation: 38 });
    sim.script("Club.search", answer);
    sim.script("Club.search", answer);
    const outcome = await fill(NATION);
    expect(outcome.placed).toEqual([67, 0, 0]);
    expect(outcome.saved).toBe(1);
    // One placed of two wanted, with a failed search: the notice may not claim that the club has
    // no more, since the card of nation 37 was never seen. The save has gone through all the same.
    expect(outcome.notices).toEqual([["negative", text]]);
  });

  it.each([
    ["en", "Velmar: added 1 of 3, no more matching players among your club's 540 lowest-rated cards"],
    ["pl", "Velmar: dodano 1 z 3, brak więcej pasujących wśród 540 najsłabszych kart klubu"],
  ] as const)("the search cut short at 540 cards and fewer placed than missing (%s): told it looked at 540 only", async (lang, text) => {
    open({ lang });
    // 602 cards in all. By rising rating the 65 comes first and is found, while the 99 comes last,
    // beyond the 540 looked at, although it would count too.
    sim.sbc.addClubCards([
      { databaseId: 19999, rating: 65, groups: [9] },
      ...Array.from({ length: 600 }, (_, i) => ({ databaseId: 20000 + i, rating: 66 + (i % 30) })),
      { databaseId: 30000, rating: 99, groups: [9] },
    ]);
    const outcome = await fill(GROUP);
    expect(sim.calls("Club.search")).toHaveLength(6);
    expect(outcome.placed).toEqual([65, 0, 0]);
    expect(outcome.saved).toBe(1);
    expect(outcome.notices).toEqual([["positive", text]]);
  });

  it("found, but the web app took none of them: none, and no save", async () => {
    open();
    club({ rating: 67 });
    const squad = sim.sbc.challenge()!.squad as Loose;
    const setPlayers = squad.setPlayers.bind(squad);
    // The real method still runs and is recorded, but with an empty list. putSbcFodder reads the
    // slots back afterwards, finds none holding its card and returns 0, so the save is never
    // reached.
    squad.setPlayers = (_list: unknown, flag: unknown) => setPlayers([], flag);
    const outcome = await fill(SILVER);
    expect(outcome.setPlayers).toHaveLength(1);
    expect(outcome).toMatchObject({ placed: [0, 0, 0], saved: 0 });
    expect(outcome.notices).toEqual([["negative", "Velmar: no matching players in your club"]]);
  });

  it("a card placed by hand during the search: one card fewer goes in, and all that were still needed read as added", async () => {
    open();
    club({ rating: 66 }, { rating: 68 }, { rating: 72 });
    const [hand] = club({ rating: 88, nation: 21 });
    // The 88 takes slot 8 and counts for SILVER, so the missing number drops from 3 to 2. The fill
    // places min(2, 3) = 2 cards into slots 9 and 10, and the 72 stays in the club.
    const outcome = await fill(SILVER, () => sim.sbc.placeInSlot(8, hand!.id));
    expect(outcome.placed).toEqual([88, 66, 68]);
    // Success is measured against what was still needed after the search, 2, and not against the 3
    // missing at the click; otherwise this would read "2 of 3".
    expect(outcome.notices).toEqual([["positive", "Velmar: added 2 players from your club"]]);
  });

  it.each([
    ["the user leaves the challenge", () => sim.sbc.leave()],
    ["another challenge comes on screen", () => sim.sbc.open({ requirements: [AT_LEAST_SILVER] })],
    ["the challenge is completed", () => sim.sbc.complete()],
    ["the challenge expires", () => sim.sbc.expire()],
    ["the requirement is met meanwhile", () => [8, 9].forEach((i) => sim.sbc.placeInSlot(i, club({ rating: 85, nation: 38 })[0]!.id))],
  ])("%s during the search: nothing placed or saved, no notice", async (_name, during) => {
    open();
    club({ rating: 66 }, { rating: 68 }, { rating: 72 });
    // After leaving or opening another challenge, the screen no longer gives the challenge that
    // was clicked, and the fill returns. When the requirement was met by hand, toPlace is 0, which
    // also suppresses the "no matching players" notice.
    const outcome = await fill(NATION, during);
    expect(outcome).toMatchObject({ saved: 0, setPlayers: [], notices: [] });
  });

  it("the active squad's cards are not handed over", async () => {
    open();
    // Four cards, so that three remain to fill the three slots once the weakest is skipped as part
    // of the active squad.
    const [weakest] = club({ rating: 66 }, { rating: 68 }, { rating: 72 }, { rating: 73 });
    sim.sbc.setActiveSquad([weakest!.id]);
    expect((await fill(SILVER)).placed).toEqual([68, 72, 73]);
  });

  it("the extras going off during a fill let it run to its end and tell", async () => {
    open();
    club({ rating: 66 }, { rating: 68 });
    // The fill does not look at the extras' switch once it has started, and it took its language
    // at the click, so its notice still comes out. Only the "+" hosts depend on the switch.
    const outcome = await fill(NATION, () => setPageExtrasShown(false, "en", false));
    expect(outcome.notices).toEqual([["positive", "Velmar: added 2 players from your club"]]);
    expect(document.querySelectorAll(SBC_FILL_TAG)).toHaveLength(0);
  });
});

describe("a failed save", () => {
  const keys = {
    expired: "This challenge has expired.",
    disabled: "Squad Building Challenges are disabled.",
    failed: "The challenge could not be saved.",
    none: "Velmar: EA did not answer, try again",
  };
  // Any unsuccessful answer will do here: it leads into readEaSaveFailure, where the last four
  // rows then break the lookup of the text in different ways.
  const failSave = () => sim.script("SBC.saveChallenge", { code: 500 });

  // Expiry is checked before the error code, and whatever is neither expired nor disabled falls to
  // the general key. That includes a save that throws: it must not end in the fill's outer catch,
  // which would show the "no answer" text.
  it.each([
    ["the challenge expired meanwhile", () => sim.sbc.expireOnSave(), keys.expired],
    ["the service is disabled", () => sim.script("SBC.saveChallenge", { code: 494 }), keys.disabled],
    ["another failure", () => sim.script("SBC.saveChallenge", { code: 500 }), keys.failed],
    ["no answer", () => sim.script("SBC.saveChallenge", { never: true }), keys.failed],
    ["a save that throws", () => sim.script("SBC.saveChallenge", { throws: true }), keys.failed],
    ["a text the web app does not know", () => (failSave(), (w.services.Localization.localize = (key: string) => key)), keys.none],
    ["an empty text", () => (failSave(), (w.services.Localization.localize = () => "  ")), keys.none],
    ["no text", () => (failSave(), (w.services.Localization.localize = () => 42)), keys.none],
    ["no text service", () => (failSave(), delete w.services.Localization), keys.none],
  ])("%s: the web app's text, negative, the cards stay", async (_name, arrange, text) => {
    open();
    club({ rating: 66 }, { rating: 68 });
    // Has to come after open(), which creates the simulation and the services being changed, and
    // before the click.
    arrange();
    const outcome = await fill(NATION);
    expect(outcome.notices).toEqual([["negative", text]]);
    // A failed save takes nothing back: the two cards stay in slots 8 and 9, unsaved, and the
    // negative notice is what tells the user.
    expect(outcome.placed).toEqual([66, 68, 0]);
  });

  it("the web app's failure text reaches its notice as text", () => {
    open();
    w.services.Localization.localize = () => "<img src=x onerror=alert(1)>";
    // The response carries no error code and the challenge has not expired, so the general key is
    // looked up. The answer differs from that key and is returned unchanged, with no stripping or
    // escaping at this point.
    expect(readEaSaveFailure(sim.sbc.challenge(), { success: false })).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("when a fill does nothing or breaks", () => {
  it.each([
    ["a click while another fill runs", () => setSbcFillBusy(true), SILVER],
    ["the index -1", () => {}, -1],
    ["an index past the requirements", () => {}, 9],
    ["a requirement with no fill", () => {}, 1 + 100],
    ["a requirement met already", () => [8, 9].forEach((i) => sim.sbc.placeInSlot(i, club({ rating: 85, nation: 38 })[0]!.id)), NATION],
  ])("%s: nothing at all", async (_name, arrange, index) => {
    open();
    club({ rating: 66 });
    arrange();
    // Cleared after arrange(), because cards placed by hand there may leave calls of their own.
    sim.clearCalls();
    // Can be awaited without moving the clock, unlike in fill(): these cases return before the
    // first await inside the function.
    await fillSbcRequirement(index);
    await vi.runAllTimersAsync();
    expect(sim.calls()).toEqual([]);
  });

  it("a second click during a fill starts nothing more", async () => {
    open();
    club({ rating: 66 }, { rating: 68 }, { rating: 72 });
    // Returns at the busy check. A second fill that got through would ask for the active squad
    // again, which the count of one below rules out.
    const outcome = await fill(SILVER, () => void fillSbcRequirement(NATION));
    expect(sim.calls("Squad.requestSquadById")).toHaveLength(1);
    expect(outcome.notices).toHaveLength(1);
  });

  it("a failure before the squad was touched: silent", async () => {
    open();
    club({ rating: 66 });
    const squad = sim.sbc.challenge()!.squad as Loose;
    // Reading the slots works at the click and breaks during the search. The exception comes
    // before onCall, so squadTouched is still false and the catch block stays silent.
    const outcome = await fill(SILVER, () => {
      squad.getNonBrickSlots = () => {
        throw new Error("slots");
      };
    });
    expect(outcome).toMatchObject({ notices: [], setPlayers: [], saved: 0 });
  });

  it("a failure after the squad was asked to change: told that EA did not answer", async () => {
    open();
    club({ rating: 66 }, { rating: 68 });
    const squad = sim.sbc.challenge()!.squad as Loose;
    const setPlayers = squad.setPlayers.bind(squad);
    // The change goes through first and reading the slots breaks after it. By then onCall has set
    // squadTouched, so the user is told, and no save follows because the exception skips it.
    squad.setPlayers = (list: unknown, flag: unknown) => {
      setPlayers(list, flag);
      squad.getNonBrickSlots = () => {
        throw new Error("slots");
      };
    };
    const outcome = await fill(NATION);
    expect(outcome).toMatchObject({ saved: 0, notices: [["negative", "Velmar: EA did not answer, try again"]] });
  });
});

describe("the \"+\" during a fill", () => {
  it("every \"+\" is disabled while it runs; afterwards the met requirement has none", async () => {
    open();
    club({ rating: 66 }, { rating: 68, nation: 38 });
    placeSbcFill();
    // Looks the hosts up afresh on each call, since a pass may remove some. The shadow roots are
    // closed, so host.shadowRoot is null and the test helper has to supply them.
    const buttons = () => Array.from(document.querySelectorAll(SBC_FILL_TAG)).map((host) => shadowOf(host).querySelector("button")!);
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, false, false]);
    sim.setDelay("Club.search", 300);
    buttons()[0]!.click();
    await vi.advanceTimersByTimeAsync(100);
    // The fill asks for a pass as soon as it sets the busy flag, and that pass disables the
    // buttons of all rows, not just the clicked one.
    expect(buttons().map((b) => b.disabled)).toEqual([true, true, true, true]);
    await vi.runAllTimersAsync();
    expect(sim.notices().map((n) => n.text)).toEqual(["Velmar: added 2 players from your club"]);
    // Three are left: NATION is met by the two cards placed, and the pass asked for at the end
    // enables the others again.
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, false]);
    expect(document.querySelectorAll(`.sbc-requirements-checklist > li:first-child > ${SBC_FILL_TAG}`)).toHaveLength(0);
  });
});

describe("putting cards in", () => {
  it("no empty field slot: nothing asked of the squad", () => {
    // With 11 cards held there is no empty field slot, so putSbcFodder returns 0 before it builds
    // a list or calls the squad.
    open({ held: 11 });
    sim.clearCalls();
    expect(putSbcFodder(sim.sbc.challenge()!.squad, club({ rating: 66 }))).toBe(0);
    expect(sim.calls("SquadEntity.setPlayers")).toEqual([]);
  });

  it("counts only slots that hold exactly the card meant for them", () => {
    open();
    const cards = club({ rating: 66 }, { rating: 67 }, { rating: 68 }, { rating: 69 });
    // Another version of the same player as cards[1]. With it already in slot 14, the squad does
    // not take cards[1], and slot 9 stays empty.
    const version = sim.sbc.addClubCard({ databaseId: cards[1]!.databaseId, version: 3, nation: 37 });
    sim.sbc.placeInSlot(14, version.id);
    // Four cards meet three empty slots, so the fourth is never offered. Of the three offered,
    // slots 8 and 10 hold the card meant for them, which gives 2.
    expect(putSbcFodder(sim.sbc.challenge()!.squad, cards)).toBe(2);
    expect(sim.sbc.slots().slice(8, 12).map((s) => s.itemId)).toEqual([cards[0]!.id, null, cards[2]!.id, null]);
  });
});
