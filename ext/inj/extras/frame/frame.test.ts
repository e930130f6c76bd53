// The page extras' frame: the switch and its flags (its own, never the page's global object's), the key hints, the
// page watcher and its listeners, and the pass: at most one per animation frame, each member in its own guard.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so frame.ts already gets the fake when it loads and no
// test posts a real language message.
vi.mock("../../actions/game-language", () => ({ postGameLanguage: vi.fn() }));

import { HINTED_KEY_ACTIONS } from "../../../shared/key-map";
import { RACE_MARK } from "../../../shared/page-marks";
import { resetRaceWaitsForTests } from "../../../shared/race-mark";
import { postGameLanguage } from "../../actions/game-language";
import {
  HINTED_ACTION_IDS,
  PAGE_EXTRAS_FLAGS,
  getPageExtrasShown,
  getShortcutHints,
  isPageExtraOn,
  isPageWatcherRunning,
  isStartTileDecided,
  pageExtrasLanguage,
  resetPageExtrasForTests,
  schedulePageExtras,
  schedulePageExtrasSoon,
  setPageExtrasShown,
  setShortcutHints,
  usePageExtras,
  type PageExtra,
} from "./frame";
import { rememberExtrasFontBase } from "./fonts";

const FRAME_MS = 16;
interface Seen {
  shown: boolean;
  record: boolean;
  hints: Record<string, string>;
  at: number;
}
let passes: Seen[];
/**
 * Stands in for a real extra: each pass calls `place` once, so the length of `passes` is the
 * number of passes. The hints are copied, so an entry keeps what held during its own pass.
 */
const recorder: PageExtra = {
  name: "recorder",
  place: () => passes.push({ ...getPageExtrasShown(), hints: { ...getShortcutHints() }, at: Date.now() }),
};
const flags = () => Object.fromEntries(PAGE_EXTRAS_FLAGS.map((f) => [f, isPageExtraOn(f)]));
/**
 * A loosely typed view of the global object, for tests that look up or write names the page itself
 * could define.
 */
const pageGlobal = globalThis as Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  resetPageExtrasForTests();
  // The fake lives as long as the module, so its recorded calls would otherwise add up over the
  // tests.
  vi.mocked(postGameLanguage).mockClear();
  passes = [];
  usePageExtras([recorder]);
});

// The race mark on the root element, the font style in the head and the remembered extension root
// all outlive a test. Left in place, the mark would hold back the next test's passes and the root
// would let it declare fonts.
afterEach(() => {
  resetPageExtrasForTests();
  resetRaceWaitsForTests();
  document.documentElement.removeAttribute(RACE_MARK);
  rememberExtrasFontBase("");
  vi.useRealTimers();
  document.body.innerHTML = "";
  document.head.innerHTML = "";
});

/** Lets the next animation frame run, and the element-tree observer's records arrive first. */
async function nextFrame(): Promise<void> {
  // Observer records are delivered in a microtask. Waiting for one before the clock moves lets a
  // change made just now ask for its pass in time for this frame.
  await Promise.resolve();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

describe("the switch", () => {
  // These eight flags follow the first argument alone; the other two depend on both, so each row
  // states them separately.
  const shownOnly = { boughtPricesShown: true, profitShown: true, listMarkupShown: true, listAllShown: true, packOddsShown: true, marketGuideShown: true, sbcFillShown: true, startTileWanted: true };
  const allOff = Object.fromEntries(Object.keys(shownOnly).map((k) => [k, false]));
  // salesRecorded is true when either argument is, so showing the extras is enough without
  // recording. startTileDone turns true only when both are false.
  it.each([
    ["shown, not recorded", true, false, { ...shownOnly, salesRecorded: true, startTileDone: false }],
    ["recorded only", false, true, { ...allOff, salesRecorded: true, startTileDone: false }],
    ["both", true, true, { ...shownOnly, salesRecorded: true, startTileDone: false }],
    ["neither", false, false, { ...allOff, salesRecorded: false, startTileDone: true }],
  ])("%s sets the flags", (_name, shown, record, expected) => {
    // Before the first call every flag is false, startTileDone included: undecided is not the same
    // as switched off.
    expect(Object.values(flags()).every((v) => v === false)).toBe(true);
    setPageExtrasShown(shown, "en", record);
    expect(flags()).toEqual(expected);
  });

  it("keeps its flags, language and hints off the page's global object, and follows none set there", () => {
    const names = [...PAGE_EXTRAS_FLAGS, "pageExtrasLanguage", "shortcutHints"];
    setPageExtrasShown(true, "en", true);
    setShortcutHints({ quickSell: "Q" });
    // The `in` test would also find a name that was set to undefined, which a comparison of values
    // would miss.
    expect(names.filter((name) => name in pageGlobal)).toEqual([]);
    // Another script of the page (or another copy of the page script) writing those names changes nothing here.
    try {
      // Each value is the opposite of, or differs from, what was set above, so a flag read from
      // the global object would show at once.
      Object.assign(pageGlobal, { sbcFillShown: false, startTileDone: true, pageExtrasLanguage: "pl", shortcutHints: {} });
      expect([isPageExtraOn("sbcFillShown"), isStartTileDecided(), pageExtrasLanguage(), getShortcutHints()]).toEqual([true, false, "en", { quickSell: "Q" }]);
    } finally {
      // Runs even when an expectation above fails, so the names cannot reach later tests.
      for (const name of names) delete pageGlobal[name];
    }
  });

  // Only the exact string "en" gives English; everything else falls back to Polish. The list
  // ["en"] is there because a loose comparison would take it for "en".
  it.each([
    ["en", "en"],
    ["EN", "pl"],
    ["de", "pl"],
    [undefined, "pl"],
    [["en"], "pl"],
  ])("the language %j reads as %s", (language, expected) => {
    setPageExtrasShown(true, language, true);
    expect(pageExtrasLanguage()).toBe(expected);
  });

  // The two switches come back as given and only the language is normalised. In the first row
  // `record` stays false, although the salesRecorded flag is true for the same arguments.
  it.each([
    [true, "en", false, { shown: true, language: "en", record: false }],
    [false, "pl", true, { shown: false, language: "pl", record: true }],
    [true, "de", true, { shown: true, language: "pl", record: true }],
    [true, undefined, false, { shown: true, language: "pl", record: false }],
  ] as const)("setPageExtrasShown(%s, %j, %s) keeps %j", (shown, language, record, expected) => {
    setPageExtrasShown(shown, language, record);
    expect(getPageExtrasShown()).toEqual(expected);
  });

  it("flags other than exactly true count as false", () => {
    // Both values are truthy, so a plain truth test would turn the extras on. Read as false and
    // false, they also settle the start tile.
    setPageExtrasShown("true" as unknown as boolean, "en", 1 as unknown as boolean);
    expect(flags()).toMatchObject({ boughtPricesShown: false, salesRecorded: false, startTileDone: true });
  });

  it("the start tile counts as decided for good once both flags were false", () => {
    setPageExtrasShown(true, "en", true);
    expect(isStartTileDecided()).toBe(false);
    // This one call settles the tile. Switching both back on afterwards does not reopen the
    // question; of the calls used here only the reset does.
    setPageExtrasShown(false, "en", false);
    setPageExtrasShown(true, "en", true);
    expect(isStartTileDecided()).toBe(true);
  });

  it("declares the fonts once, only when shown and with the folder known", () => {
    setPageExtrasShown(true, "en", true);
    // Shown, but the extension's root is not known yet, so there is no address to build the font
    // files from.
    expect(document.querySelectorAll("style[data-velmar-font]")).toHaveLength(0);
    rememberExtrasFontBase("chrome-extension://abc/");
    // Now the root is known but only recording is on, which is not enough to declare the fonts.
    setPageExtrasShown(false, "en", true);
    expect(document.querySelectorAll("style[data-velmar-font]")).toHaveLength(0);
    setPageExtrasShown(true, "en", true);
    // The second call finds the marked style element and adds no other, even though the language
    // differs.
    setPageExtrasShown(true, "pl", true);
    const styles = document.querySelectorAll('style[data-velmar-font="1"]');
    expect(styles).toHaveLength(1);
    // Two families with two subsets each make four faces.
    expect(styles[0]!.textContent!.match(/@font-face/g)).toHaveLength(4);
  });
});

describe("the key hints", () => {
  // In the second row "search" and "nextCard" are dropped, and the rest comes out in the order of
  // the action list, not the order given. The long name has 18 characters and is cut after "LON",
  // the twelfth.
  it.each([
    ["cut to 12 characters", { quickSell: "SPACEBAR-LONG-NAME" }, { quickSell: "SPACEBAR-LON" }],
    ["only the ten hinted actions, in their order", { search: "1", relistAll: "R", unassignedMenu: "G", nextCard: "DOWN" }, { unassignedMenu: "G", relistAll: "R" }],
    ["no empty or non-text values", { quickSell: "", placeBid: 5, clearSold: null, comparePrice: ["P"] }, {}],
    ["nothing from a list", ["G"], {}],
    ["nothing from a text", "G", {}],
    ["nothing from null", null, {}],
  ])("setShortcutHints keeps %s", (_name, given, kept) => {
    // An earlier hint that must be gone afterwards: each call replaces the whole set, so even an
    // unusable value such as null clears it.
    setShortcutHints({ sendToClub: "C" });
    setShortcutHints(given);
    expect(getShortcutHints()).toEqual(kept);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(getShortcutHints())).toEqual(Object.keys(kept));
  });

  it("keeps a hint for every action the content script sends one for, in the same order", () => {
    // The page script carries its own copy of the list; a hint the content script sends must never be dropped here.
    expect([...HINTED_ACTION_IDS]).toEqual([...HINTED_KEY_ACTIONS]);
    // Only the keys are compared below, as a long action name used as a hint would be cut to 12
    // characters.
    setShortcutHints(Object.fromEntries(HINTED_KEY_ACTIONS.map((id) => [id, id.toUpperCase()])));
    expect(Object.keys(getShortcutHints())).toEqual([...HINTED_KEY_ACTIONS]);
  });

  it("ignores an inherited hint", () => {
    // The hint sits on the prototype of an otherwise empty object, and only an object's own
    // entries are taken.
    setShortcutHints(Object.create({ quickSell: "Q" }));
    expect(getShortcutHints()).toEqual({});
  });
});

describe("the page watcher", () => {
  // Any one of the three wishes starts the watcher on its own, and it stops once none is left.
  it.each([
    ["the extras shown", () => setPageExtrasShown(true, "en", false), () => setPageExtrasShown(false, "en", false)],
    ["sales recorded", () => setPageExtrasShown(false, "en", true), () => setPageExtrasShown(false, "en", false)],
    ["a key hint set", () => setShortcutHints({ quickSell: "Q" }), () => setShortcutHints({})],
  ])("runs while %s, and one last pass lets the extras go when nothing is wanted", async (_name, turnOn, turnOff) => {
    expect(isPageWatcherRunning()).toBe(false);
    turnOn();
    expect(isPageWatcherRunning()).toBe(true);
    await nextFrame();
    // Turning something on asks for a pass by itself; nothing on the page has changed yet.
    expect(passes).toHaveLength(1);

    turnOff();
    expect(isPageWatcherRunning()).toBe(false);
    await nextFrame();
    // The watcher has already stopped, yet one more pass comes. It sees everything off, which
    // gives each extra the chance to take its elements away.
    expect(passes).toHaveLength(2);
    expect(passes[1]).toMatchObject({ shown: false, record: false, hints: {} });

    // One event of each watched kind: a tree change, typing, a click and a resize. The 600 ms wait
    // outlasts the later of a click's two passes, due after 450 ms, so a leftover listener would
    // be noticed.
    document.body.append(document.createElement("div"));
    document.dispatchEvent(new Event("input", { bubbles: true }));
    document.body.click();
    window.dispatchEvent(new Event("resize"));
    await vi.advanceTimersByTimeAsync(600);
    expect(passes).toHaveLength(2);
  });

  it("adds its listeners passive and in the capture phase, and takes each one off again", () => {
    // The spies must be in place before the switch is turned on, since the listeners are added
    // during that call.
    const docAdd = vi.spyOn(document, "addEventListener");
    const docRemove = vi.spyOn(document, "removeEventListener");
    const winAdd = vi.spyOn(window, "addEventListener");
    const winRemove = vi.spyOn(window, "removeEventListener");
    setPageExtrasShown(true, "en", true);
    const added = [...docAdd.mock.calls, ...winAdd.mock.calls].map(([type, fn, options]) => ({ type, fn, options }));
    expect(added.map(({ type, options }) => [type, options])).toEqual([
      ["click", { capture: true, passive: true }],
      ["input", { capture: true, passive: true }],
      ["resize", { passive: true }],
    ]);
    setPageExtrasShown(false, "en", false);
    const removed = [...docRemove.mock.calls, ...winRemove.mock.calls];
    // Matching by the same function matters: removeEventListener does nothing when it is handed
    // another function, even one that does the same.
    for (const { type, fn } of added) expect(removed.some(([t, f]) => t === type && f === fn)).toBe(true);
  });

  it("twenty element-tree changes, typing and a resize in one frame bring one pass", async () => {
    setPageExtrasShown(true, "en", true);
    await nextFrame();
    // Drops the pass that turning on brought, so only the changes below are counted.
    passes = [];
    for (let i = 0; i < 20; i++) document.body.append(document.createElement("span"));
    const field = document.body.appendChild(document.createElement("input"));
    field.dispatchEvent(new Event("input", { bubbles: true }));
    window.dispatchEvent(new Event("resize"));
    await nextFrame();
    expect(passes).toHaveLength(1);
    // A second frame with no new change shows that no request was left waiting behind the first.
    await nextFrame();
    expect(passes).toHaveLength(1);
  });

  it("watches child lists only: attribute and text changes bring no pass", async () => {
    setPageExtrasShown(true, "en", true);
    const el = document.body.appendChild(document.createElement("p"));
    // Setting text on an empty element adds a text node, which is a child-list change. It is done
    // before the count starts, so that the edit below touches an existing node only.
    el.textContent = "a";
    await nextFrame();
    passes = [];
    el.setAttribute("title", "x");
    el.firstChild!.nodeValue = "b";
    await nextFrame();
    expect(passes).toHaveLength(0);
  });

  // The first click's passes are still pending at 100 ms and are dropped. Had they stayed, two
  // more would come about 50 ms and 350 ms after the second click.
  it("two clicks 100 ms apart bring passes 150 ms and 450 ms after the second only", async () => {
    setShortcutHints({ quickSell: "Q" });
    await nextFrame();
    passes = [];
    // The times below are taken from here less the 100 ms between the clicks. A precision of −1.5
    // allows a difference of under 10^1.5 / 2, about 15.8 ms, so a pass may fall anywhere within
    // roughly one frame of its expected time.
    const start = Date.now();
    document.body.click();
    await vi.advanceTimersByTimeAsync(100);
    document.body.click();
    await vi.advanceTimersByTimeAsync(700);
    // Each pass runs on the frame after its timer.
    expect(passes.map((p) => p.at - start - 100)).toEqual([150 + FRAME_MS, 450 + FRAME_MS].map((t) => expect.closeTo(t, -1.5)));
    expect(passes).toHaveLength(2);
    expect(passes[1]!.hints).toEqual({ quickSell: "Q" });
  });

  // Asked for directly, with no switch or hint set: such passes do not need the watcher. Without
  // the drop there would be four passes instead of two.
  it("a second ask for passes soon drops the first one's timers", async () => {
    schedulePageExtrasSoon();
    await vi.advanceTimersByTimeAsync(100);
    schedulePageExtrasSoon();
    await vi.advanceTimersByTimeAsync(600);
    expect(passes).toHaveLength(2);
  });
});

describe("the pass", () => {
  it("a request during a pass gives exactly one more pass", async () => {
    // Limits the member to asking in its first pass; asking in each one would bring a new pass on
    // every frame without end.
    let asked = false;
    usePageExtras([
      recorder,
      {
        name: "asks once",
        place: () => {
          if (asked) return;
          asked = true;
          schedulePageExtras();
          // The second request within the same pass must merge with the first.
          schedulePageExtras();
        },
      },
    ]);
    schedulePageExtras();
    await nextFrame();
    await nextFrame();
    // The third frame would show a surplus pass; two frames are enough for the two expected ones.
    await nextFrame();
    expect(passes).toHaveLength(2);
  });

  it("while a purchase races, the passes asked for wait; one pass comes on the frame after the race ends", async () => {
    setPageExtrasShown(true, "en", true);
    await nextFrame();
    passes = [];
    // The posted language is counted as well, since it belongs to a pass and must wait with it.
    vi.mocked(postGameLanguage).mockClear();
    document.documentElement.setAttribute(RACE_MARK, "r.1");
    // The page changes under the race (rows, a panel, a dialog) and a click asks for passes soon.
    for (let i = 0; i < 3; i++) {
      document.body.append(document.createElement("li"));
      // Each change gets a frame of its own, so every one of them would bring a separate pass if
      // the race did not hold it back.
      await nextFrame();
    }
    document.body.click();
    // Longer than the 450 ms of the click's later pass, so both of its timers have run out while
    // the mark is still set.
    await vi.advanceTimersByTimeAsync(500);
    expect(passes).toHaveLength(0);
    expect(postGameLanguage).not.toHaveBeenCalled();
    // Nothing else changes on the page here: taking the mark off is what lets the held pass run.
    document.documentElement.removeAttribute(RACE_MARK);
    await nextFrame();
    expect(passes).toHaveLength(1);
    await nextFrame();
    // All the requests held during the race, from three tree changes and a click, end in a single
    // pass.
    expect(passes).toHaveLength(1);
  });

  it("posts the game language unforced first; a member that always throws leaves the others drawn", async () => {
    const order: string[] = [];
    vi.mocked(postGameLanguage).mockImplementation(() => void order.push("language"));
    // Replaces the recorder, so this test follows the order of calls instead of counting passes.
    usePageExtras([
      { name: "first", place: () => void order.push("first") },
      {
        name: "broken",
        place: () => {
          throw new Error("broken extra");
        },
      },
      { name: "last", place: () => void order.push("last") },
    ]);
    setPageExtrasShown(true, "en", true);
    await nextFrame();
    // A second pass shows that the failing member stops neither the members after it nor the
    // passes that follow.
    schedulePageExtras();
    await nextFrame();
    // One call for each pass, with false as its only argument.
    expect(vi.mocked(postGameLanguage).mock.calls).toEqual([[false], [false]]);
    expect(order).toEqual(["language", "first", "last", "language", "first", "last"]);
  });
});
