// The "+" step on the simulated challenge screen in jsdom: which rows get a "+", its texts in both languages, its
// place and looks, what the host keeps from the row, and a pass over a settled screen changing nothing.
import { afterEach, describe, expect, it } from "vitest";
import type { SimHandle } from "../../../../sim/install";
import type { Loose } from "../../../../sim/runtime";
import type { ChallengeSpec } from "../../../../sim/sbc";
import { recordMutationsDeep, shadowOf } from "../../../../test/closed-roots";
import { AT_LEAST_SILVER, MIN_OVR_70, NATION_A_OR_B, openSbcChallenge, type ChallengeOptions, type SbcTestPage } from "../../../../test/sbc-screen";
import { setPageExtrasShown } from "../frame/frame";
import { placeSbcFill, readSbcRowText, SBC_FILL_TAG } from "./fill-button";
import { setSbcFillBusy } from "./fill-state";

let sim: SimHandle | undefined;
let page: SbcTestPage | undefined;

afterEach(() => {
  page?.destroy();
  // The simulation belongs to the opened page, so only the page is destroyed and both references
  // are dropped.
  page = sim = undefined;
});

function openChallenge(requirements: ChallengeSpec["requirements"], o: ChallengeOptions = {}): void {
  page = openSbcChallenge(requirements, o);
  sim = page.sim;
}

/**
 * The rows are looked up at each call, so a result follows rows that a test has moved or changed
 * in between.
 */
const rows = () => Array.from(document.querySelectorAll(".sbc-requirements-checklist > li"));
/**
 * Only a direct child of the row counts, and the result holds the row positions from 0.
 */
const plusRows = () => rows().flatMap((row, i) => (row.querySelector(`:scope > ${SBC_FILL_TAG}`) ? [i] : []));
/**
 * The root is closed, so host.shadowRoot gives null and the button is reached through the test
 * helper.
 */
const buttonOf = (host: Element) => shadowOf(host).querySelector("button")!;
/**
 * The whole document is searched, so a host outside the checklist would be counted too.
 */
const hosts = () => Array.from(document.querySelectorAll(SBC_FILL_TAG));

const NATION = NATION_A_OR_B;
const MIN_70 = MIN_OVR_70;
const SILVER = AT_LEAST_SILVER;

describe("the \"+\" of the requirement rows", () => {
  it("comes only on rows a fill can help, whose text is the requirement's own", () => {
    openChallenge([
      NATION,
      { key: "TEAM_RATING", values: [75] },
      { key: "LEAGUE_ID", values: [19], count: 1 },
      MIN_70,
      { ...SILVER, rowText: "Player Quality: Min. Silver (all players)" },
      { key: "PLAYER_MIN_OVR", values: [60], attribute: true },
      { key: "NATION_ID", values: [37], count: 2, scope: "LOWER" },
      SILVER,
    ]);
    // Row 2 has to be met already at this point; otherwise its missing "+" would prove nothing
    // about met requirements.
    expect(rows()[2]!.classList.contains("complete")).toBe(true);
    placeSbcFill();
    // Rows 0, 3 and 7 remain. Row 1 asks for a team rating, row 2 is met, row 4 shows a text other
    // than its requirement's, row 5 is an attribute requirement and row 6 has the scope LOWER. Row
    // 7 repeats row 4's requirement with its own text, so the text alone makes the difference.
    expect(plusRows()).toEqual([0, 3, 7]);
    for (const host of hosts()) expect(host.parentElement!.lastElementChild).toBe(host);
  });

  it.each(["challenge", "overview", "set"] as const)("finds the challenge kept in its %s place", (place) => {
    openChallenge([NATION], { place });
    placeSbcFill();
    expect(plusRows()).toEqual([0]);
  });

  it("reads a row's own text only: the \"+\" and other child elements are not part of it", () => {
    openChallenge([NATION]);
    placeSbcFill();
    const row = rows()[0]!;
    // The span is added after the "+" was placed, so the row holds two child elements whose
    // content must stay out of the string.
    row.append(document.createElement("span"));
    row.lastElementChild!.textContent = "extra";
    expect(readSbcRowText(row)).toBe("Nations: Poland OR Portugal — Min. 2 Players");
  });

  it("carries the title in the extras' language and follows a language switch", () => {
    openChallenge([NATION], { lang: "pl" });
    placeSbcFill();
    const button = buttonOf(hosts()[0]!);
    expect([button.textContent, button.title, button.getAttribute("aria-label"), button.type]).toEqual([
      "+",
      "Uzupełnij z klubu",
      "Uzupełnij z klubu",
      "button",
    ]);
    // The web app and the extras keep their language separately, so both are switched. The single
    // host afterwards shows that the next pass did not add a second one.
    sim!.setLanguage("en");
    setPageExtrasShown(true, "en", true);
    placeSbcFill();
    expect(hosts()).toHaveLength(1);
    expect(buttonOf(hosts()[0]!).title).toBe("Fill from club");
  });

  it("is disabled while a fill runs, for every row", () => {
    openChallenge([NATION, SILVER]);
    setSbcFillBusy(true);
    // No fill is started here: the flag is set by hand, and a pass follows each change so that the
    // buttons take it up.
    placeSbcFill();
    expect(hosts().map((h) => buttonOf(h).disabled)).toEqual([true, true]);
    setSbcFillBusy(false);
    placeSbcFill();
    expect(hosts().map((h) => buttonOf(h).disabled)).toEqual([false, false]);
  });

  // Filling slots 8, 9 and 10 completes the eleven, so the challenge opens with those three empty.
  // Two cards of nation 37 meet the minimum of 2 while slot 10 stays empty, so there the met
  // requirement counts and not a full squad. When buildString throws, the pass must still finish
  // and take the "+" away.
  it.each([
    ["the extras go off", () => setPageExtrasShown(false, "en", true)],
    ["the squad is full", () => [8, 9, 10].forEach((i) => sim!.sbc.placeInSlot(i, sim!.sbc.addClubCard({ databaseId: 900 + i, rating: 50 }).id))],
    ["the user leaves the challenge", () => sim!.sbc.leave()],
    ["the challenge is completed", () => sim!.sbc.complete()],
    ["the challenge expires", () => sim!.sbc.expire()],
    ["the requirement is met", () => [8, 9].forEach((i) => sim!.sbc.placeInSlot(i, sim!.sbc.addClubCard({ databaseId: 900 + i, nation: 37 }).id))],
    ["the row's text no longer matches", () => (rows()[0]!.firstChild!.nodeValue = "Something else")],
    ["reading the web app fails", () => ((sim!.sbc.challenge()!.eligibilityRequirements[0] as Loose).buildString = () => { throw new Error("no text"); })],
    ["the web app has no club search", () => delete (window as Loose).services.Club],
  ])("goes when %s", (_name, change) => {
    openChallenge([NATION]);
    placeSbcFill();
    // The "+" must be there before the change, so that the final check shows a removal and not a
    // "+" that never came.
    expect(hosts()).toHaveLength(1);
    change();
    placeSbcFill();
    expect(hosts()).toHaveLength(0);
  });

  it("a row whose requirement moved loses its \"+\"; another copy's \"+\" is left to that copy", () => {
    openChallenge([NATION, SILVER]);
    placeSbcFill();
    const list = document.querySelector(".sbc-requirements-checklist")!;
    // Made by another copy of the page script: it takes it off itself, and taking it off here would loop.
    const others = document.createElement(SBC_FILL_TAG);
    document.body.append(others);
    // Appending a row that is already in the list moves it to the end. The rows then read SILVER,
    // NATION against the requirements NATION, SILVER, so neither position matches and both lose
    // their "+".
    list.append(list.firstElementChild!);
    placeSbcFill();
    expect(others.isConnected).toBe(true);
    expect(plusRows()).toEqual([]);
    others.remove();
  });

  it("a row that holds another copy's \"+\" first gets none of this copy's, and keeps the other one", () => {
    openChallenge([NATION]);
    const row = document.querySelector(".sbc-requirements-checklist")!.firstElementChild!;
    // The other host is in the row before the first pass, so this copy finds the place taken.
    const others = row.appendChild(document.createElement(SBC_FILL_TAG));
    placeSbcFill();
    expect(Array.from(row.children).filter((child) => child.localName === SBC_FILL_TAG)).toEqual([others]);
    others.remove();
    placeSbcFill();
    // Once the other host is gone, the next pass fills the row: nothing is remembered against it.
    expect(hosts()).toHaveLength(1);
  });

  it("a pass over a settled screen changes nothing", async () => {
    openChallenge([NATION, MIN_70, SILVER]);
    placeSbcFill();
    // The first pass has made its changes before recording starts. Setting an attribute to the
    // value it already has is recorded as well, so a pass must compare before it writes.
    const records = await recordMutationsDeep(placeSbcFill);
    expect(records).toEqual([]);
  });
});

describe("the \"+\" host", () => {
  it("lays itself out inline with top priority and keeps its button in a closed root", () => {
    openChallenge([NATION]);
    placeSbcFill();
    const host = hosts()[0] as HTMLElement;
    expect(host.shadowRoot).toBeNull();
    for (const [name, value] of [
      ["display", "inline-block"],
      ["vertical-align", "middle"],
      ["margin-left", "6px"],
      ["padding-top", "0px"],
      ["line-height", "1"],
    ]) {
      // An inline declaration marked important wins over the page's own style rules, even those
      // marked important.
      expect([host.style.getPropertyValue(name!), host.style.getPropertyPriority(name!)]).toEqual([value, "important"]);
    }
  });

  it("keeps the row from seeing its presses, so the requirement's details never open", () => {
    openChallenge([NATION]);
    placeSbcFill();
    const row = rows()[0]!;
    const seen: string[] = [];
    const events = ["click", "mousedown", "mouseup", "pointerdown", "pointerup", "touchstart", "touchend"];
    for (const type of events) row.addEventListener(type, () => seen.push(type));
    const button = buttonOf(hosts()[0]!);
    // A fill under way: the click reaches the button and starts nothing.
    setSbcFillBusy(true);
    // The events bubble and are composed, so without the host's handling they would leave the
    // shadow root and reach the row. Events that are not composed would stay inside the root, and
    // the test would pass for nothing.
    for (const type of events) button.dispatchEvent(new Event(type, { bubbles: true, composed: true, cancelable: true }));
    expect(seen).toEqual([]);
    expect(sim!.sbc.detailsOpened()).toEqual([]);
    // The row itself still opens them.
    (row as HTMLElement).click();
    // The row's own click is recorded as position 0, which shows that the empty list above was not
    // due to a recorder that misses openings.
    expect(sim!.sbc.detailsOpened()).toEqual([0]);
  });

  it("a mouse press does not take the focus from the page", () => {
    openChallenge([NATION]);
    placeSbcFill();
    // Moving the focus is the default action of mousedown, so the press has to be cancelled. The
    // event must be cancelable, or defaultPrevented would stay false whatever the handler does.
    const press = new MouseEvent("mousedown", { bubbles: true, composed: true, cancelable: true });
    buttonOf(hosts()[0]!).dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});
