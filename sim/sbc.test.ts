// The simulator's challenge screen and services: the squad's slots and `setPlayers`, the checklist rows, the club
// search's narrowing and paging, the active squad, the save and submit, and the three places of the challenge.
import { afterEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "./install";
import type { Loose } from "./runtime";

/**
 * Each test stores its simulator here so that the hook below can take it down even when an
 * assertion fails midway.
 */
let sim: SimHandle | undefined;

afterEach(() => {
  // The optional call covers a test that threw before `installSim` returned. Without the teardown,
  // the next test would find this one's screen and globals on the same window.
  sim?.destroy();
  sim = undefined;
  vi.useRealTimers();
});

/**
 * The simulator puts its classes and services on the window as globals, which the DOM types don't
 * know.
 */
const w = window as Loose;

/**
 * Turns a service's observable into a promise. The answer is the callback's second argument. A
 * failed answer resolves as well, with `success` false, so tests check failures by value and not
 * by catching.
 */
function answerOf(observable: Loose): Promise<Loose> {
  return new Promise((resolve) => observable.observe({}, (_o: unknown, answer: unknown) => resolve(answer)));
}

/**
 * Queries the document on each call, so rows redrawn after a squad or language change are the ones
 * read.
 */
const rows = () => Array.from(document.querySelectorAll(".ut-sbc-challenge-requirements-view .sbc-requirements-checklist > li"));

describe("simulated challenge screen", () => {
  it("opens from the SBC hub with its rows, slots and the challenge in each of its three places", () => {
    sim = installSim(window, { screen: "sbc", delay: 0 });
    sim.sbc.open({
      name: "Nations",
      bricks: [10],
      requirements: [
        { key: "NATION_ID", values: [37, 38], count: 2 },
        { key: "PLAYER_QUALITY", scope: "GREATER", values: [2] },
      ],
    });
    expect(sim.currentClassName()).toBe("UTSBCSquadSplitViewController");
    // Only the row's first text node is read, so elements added to the row after it don't disturb
    // the comparison.
    expect(rows().map((r) => r.firstChild!.nodeValue!.trim())).toEqual(["Nations: Poland OR Portugal — Min. 2 Players", "Player Quality: Min. Silver"]);
    const challenge = sim.sbc.challenge()!;
    expect(challenge.squad.getNonBrickSlots().map((s) => s.index)).not.toContain(10);
    // Eleven field slots less the one brick; the substitutes don't count.
    expect(challenge.squad.getNumOfRequiredPlayers()).toBe(10);
    expect(sim.currentController()._challenge).toBe(challenge);
    sim.sbc.setPlace("overview");
    // Moving the challenge must also clear the place it was in before, or a reader could find it
    // in two places at once.
    expect(sim.currentController()._challenge).toBeUndefined();
    expect(sim.currentController()._overviewController._challenge).toBe(challenge);
    sim.sbc.setPlace("set");
    const ctrl = sim.currentController();
    expect(ctrl._set.challenges.get(ctrl._challengeId)).toBe(challenge);
    sim.setLanguage("pl");
    expect(rows()[0]!.firstChild!.nodeValue!.trim()).toBe("Narodowości: Polska LUB Portugalia — min. 2 zawodników");
    // `buildString` reads the language at call time, so the challenge opened in English answers in
    // Polish without being made again.
    expect(challenge.eligibilityRequirements[0]!.buildString()).toBe("Narodowości: Polska LUB Portugalia — min. 2 zawodników");
  });

  it("screen=sbc-challenge opens a challenge with three field slots empty and club cards to fill them, made once", () => {
    sim = installSim(window, { screen: "sbc-challenge", delay: 0 });
    expect(sim.currentClassName()).toBe("UTSBCSquadSplitViewController");
    // Indices from 11 up are substitutes and are left out, so slots 8 to 10 are the empty field
    // slots.
    const filled = () => sim!.sbc.slots().filter((s) => s.index < 11 && s.itemId !== null).map((s) => s.index);
    expect(filled()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(rows().map((r) => r.firstChild!.nodeValue!.trim())).toEqual([
      "Nations: Poland OR Portugal — Min. 2 Players",
      "Player OVR: Min. 70",
      "Player Quality: Min. Silver",
      "Team Rating: Min. 75",
    ]);
    const club = sim.pile("club").length;
    // Eight field cards and five to fill with make 13; the bound is open because the club may hold
    // other cards too.
    expect(club).toBeGreaterThanOrEqual(13);
    sim.navigate("home");
    sim.navigate("sbc-challenge");
    expect(sim.currentClassName()).toBe("UTSBCSquadSplitViewController");
    expect(filled()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The second opening makes a new challenge but reuses the sample cards, so the club must not
    // grow.
    expect(sim.pile("club").length).toBe(club);
  });

  it("setPlayers places only at the given indices, skips a player the squad holds, and rows follow the squad", () => {
    sim = installSim(window, { screen: "sbc", delay: 0 });
    const a = sim.sbc.addClubCard({ databaseId: 1, nation: 37, rating: 70 });
    const b = sim.sbc.addClubCard({ databaseId: 2, nation: 38, rating: 71 });
    // Another version of the player of `a`: the squad compares `databaseId` only, so the two can't
    // both be in it.
    const aAgain = sim.sbc.addClubCard({ databaseId: 1, version: 3, nation: 37, rating: 80 });
    const held = sim.sbc.addClubCard({ databaseId: 3, nation: 21, rating: 66 });
    sim.sbc.open({ requirements: [{ key: "NATION_ID", values: [37, 38], count: 2 }], players: { 0: held.id } });
    const squad = sim.sbc.challenge()!.squad;
    // Index 0 stays a hole, which `forEach` skips, so the card already in slot 0 is kept.
    const list: unknown[] = [];
    list[1] = a;
    list[2] = aAgain;
    squad.setPlayers(list, false);
    // Cards go in by index order: `a` takes slot 1 first, and then `aAgain` is refused for slot 2.
    expect(sim.sbc.slots().slice(0, 3).map((s) => s.itemId)).toEqual([held.id, a.id, null]);
    // Only `a` counts so far, as the held card has nation 21: one of the two needed. Placing `b`
    // with nation 38 makes it two.
    expect(rows()[0]!.classList.contains("complete")).toBe(false);
    sim.sbc.placeInSlot(4, b.id);
    expect(rows()[0]!.classList.contains("complete")).toBe(true);
    expect(document.querySelector('.ut-squad-slot-view[data-index="4"] .name')!.textContent).toBe(b.shownName());
    // Placing by hand takes another path than `setPlayers`, so only the direct call above is
    // recorded.
    expect(sim.calls("SquadEntity.setPlayers")).toHaveLength(1);
  });

  it("a row press opens its details and is recorded", () => {
    sim = installSim(window, { screen: "sbc", delay: 0 });
    sim.sbc.open({ requirements: [{ key: "PLAYER_MIN_OVR", values: [70] }, { key: "TEAM_RATING", values: [75] }] });
    (rows()[1] as HTMLElement).click();
    expect(sim.sbc.detailsOpened()).toEqual([1]);
    expect(document.querySelector(".sbc-requirement-details")!.textContent).toContain("Team Rating: Min. 75");
  });

  it("the club search honours the narrowing, leaves loans out, pages in rating order and ends", async () => {
    sim = installSim(window, { delay: 0 });
    // The starting club cards would mix into the results, so the pile is emptied first.
    sim.clearPile("club");
    // Odd ratings get nation 37 and even ones 38, ten cards each; ratings divisible by 3 get
    // rareflag 0.
    for (let r = 60; r < 80; r++) sim.sbc.addClubCard({ databaseId: 100 + r, rating: r, nation: r % 2 ? 37 : 38, rareflag: r % 3 ? 1 : 0 });
    // This loan and the staff item below share rating 61 and nation 37 with a normal card, so a
    // missed exclusion would show up as a second 61 on the first page.
    sim.sbc.addClubCard({ databaseId: 99, rating: 61, nation: 37, loan: true });
    sim.sbc.addClubCard({ databaseId: 98, rating: 61, nation: 37, player: false });
    const search = async (fields: Record<string, unknown>) => {
      const criteria = new w.UTSearchCriteriaDTO();
      // `fields` comes last, so a test can override any default, such as the page size.
      Object.assign(criteria, { type: "player", sortBy: "rating", sort: "asc", excludeLimitedUse: true, count: 4, offset: 0 }, fields);
      const answer = await answerOf(w.services.Club.search(criteria));
      return { ratings: answer.response.items.map((i: Loose) => i.rating), end: answer.response.retrievedAll && answer.response.endOfList };
    };
    expect(await search({ nation: 37 })).toEqual({ ratings: [61, 63, 65, 67], end: false });
    // Ten cards match, so offset 8 leaves two; 8 + 4 reaches past 10, which sets both end flags.
    expect(await search({ nation: 37, offset: 8 })).toEqual({ ratings: [77, 79], end: true });
    expect(await search({ ovrMin: 70, ovrMax: 72, count: 90 })).toEqual({ ratings: [70, 71, 72], end: true });
    expect(await search({ rarities: [0], ovrMax: 66, count: 90 })).toEqual({ ratings: [60, 63, 66], end: true });
    // With loans let in, 61 appears twice; the staff item stays out because the type is still
    // "player".
    expect((await search({ excludeLimitedUse: false, nation: 37, count: 2 })).ratings).toEqual([61, 61]);
  });

  it("answers the active squad, saves, fails an expired save and records a submit", async () => {
    sim = installSim(window, { screen: "sbc", delay: 0 });
    const card = sim.sbc.addClubCard({ databaseId: 5 });
    sim.sbc.setActiveSquad([card.id]);
    // The id comes back at once, while the squad itself arrives through an observable.
    const squad = await answerOf(w.services.Squad.requestSquadById(w.services.Squad.getActiveSquadId()));
    expect(squad.data.squad.getPlayers().map((s: Loose) => s.item)).toEqual([card]);
    sim.sbc.open({ requirements: [{ key: "PLAYER_MIN_OVR", values: [70] }] });
    const challenge = sim.sbc.challenge()!;
    expect((await answerOf(w.services.SBC.saveChallenge(challenge))).success).toBe(true);
    sim.sbc.expireOnSave();
    // Arming the expiry changes nothing yet; the next save sets `expired` and then fails with code
    // 400.
    expect(challenge.hasExpired()).toBe(false);
    expect(await answerOf(w.services.SBC.saveChallenge(challenge))).toMatchObject({ success: false, error: { code: 400 } });
    expect(challenge.hasExpired()).toBe(true);
    (document.querySelector(".sbc-submit") as HTMLElement).click();
    // The submit is recorded although the challenge has expired, since the submit service doesn't
    // read that flag.
    expect(sim.calls("SBC.submitChallenge")).toHaveLength(1);
  });
});
