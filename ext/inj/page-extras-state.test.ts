// The page script's side of the page extras: what it keeps of the two messages, and the page watcher that runs the
// extras' passes, at most one per animation frame and only while some extra is wanted.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the import of the same module below receives the
// spy.
vi.mock("./game-language", () => ({ postGameLanguage: vi.fn() }));

import { HINTED_KEY_ACTIONS } from "../shared/key-map";
import { postGameLanguage } from "./game-language";
import {
  HINTED_ACTION_IDS,
  getPageExtrasShown,
  getShortcutHints,
  isPageWatcherRunning,
  isStartTileDecided,
  registerPageExtra,
  resetPageExtrasForTests,
  schedulePageExtrasSoon,
  setPageExtrasShown,
  setShortcutHints,
  type PageExtrasPassState,
} from "./page-extras-state";

const FRAME_MS = 16;
/**
 * Tests empty this by assigning a new array. That works because the registered extra looks the
 * variable up on each pass instead of holding on to one array.
 */
let passes: PageExtrasPassState[];

beforeEach(() => {
  vi.useFakeTimers();
  // The reset has to come before the registration below; an extra left over from an earlier test
  // would push a second entry per pass and spoil the counts.
  resetPageExtrasForTests();
  // This clears the recorded calls but keeps any implementation a test has set.
  vi.mocked(postGameLanguage).mockClear();
  passes = [];
  registerPageExtra((state) => passes.push(state));
});

afterEach(() => {
  // The reset runs while the fake clock is still installed, so timers made under it are dropped
  // under it too.
  resetPageExtrasForTests();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** Lets the next animation frame run, and the element-tree observer's records arrive first. */
async function nextFrame(): Promise<void> {
  // Mutation observers deliver their records in a microtask. Yielding once lets them ask for a
  // pass before the clock moves on.
  await Promise.resolve();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

describe("what the page script keeps", () => {
  it.each([
    [true, "en", false, { shown: true, language: "en", record: false }],
    [false, "pl", true, { shown: false, language: "pl", record: true }],
    [true, "de", true, { shown: true, language: "pl", record: true }],
    [true, undefined, false, { shown: true, language: "pl", record: false }],
  ] as const)("setPageExtrasShown(%s, %j, %s) keeps %j", (shown, language, record, expected) => {
    // Each row starts from reset state, where the language is "pl". That is why "de" and
    // undefined, which are not accepted, both leave "pl" behind.
    setPageExtrasShown(shown, language, record);
    expect(getPageExtrasShown()).toEqual(expected);
  });

  it("the start tile counts as decided for good once both flags were false", () => {
    setPageExtrasShown(true, "en", true);
    expect(isStartTileDecided()).toBe(false);
    setPageExtrasShown(false, "en", false);
    // Turning both flags on again must not undo the decision made by the call before.
    setPageExtrasShown(true, "en", true);
    expect(isStartTileDecided()).toBe(true);
  });

  it.each([
    ["cut to 12 characters", { quickSell: "SPACEBAR-LONG-NAME" }, { quickSell: "SPACEBAR-LON" }],
    ["only the ten hinted actions, in their order", { search: "1", relistAll: "R", unassignedMenu: "G", nextCard: "DOWN" }, { unassignedMenu: "G", relistAll: "R" }],
    ["no empty or non-text values", { quickSell: "", placeBid: 5, clearSold: null, comparePrice: ["P"] }, {}],
    ["nothing from a list", ["G"], {}],
    ["nothing from a text", "G", {}],
    ["nothing from null", null, {}],
  ])("setShortcutHints keeps %s", (_name, given, kept) => {
    // A hint set beforehand shows that the next call replaces the whole set: sendToClub is in no
    // expected result, even where the new value is unusable.
    setShortcutHints({ sendToClub: "C" });
    setShortcutHints(given);
    expect(getShortcutHints()).toEqual(kept);
    // toEqual ignores key order, so the order is compared separately. relistAll is given before
    // unassignedMenu but must come out after it.
    expect(Object.keys(getShortcutHints())).toEqual(Object.keys(kept));
  });

  it("keeps a hint for every action the content script sends one for, in the same order", () => {
    // The page script carries its own copy of the list; a hint the content script sends must never be dropped here.
    expect([...HINTED_ACTION_IDS]).toEqual([...HINTED_KEY_ACTIONS]);
    // Only the keys are compared afterwards, because values may be cut: UNASSIGNEDMENU has 14
    // characters and would be kept as UNASSIGNEDME.
    setShortcutHints(Object.fromEntries(HINTED_KEY_ACTIONS.map((id) => [id, id.toUpperCase()])));
    expect(Object.keys(getShortcutHints())).toEqual([...HINTED_KEY_ACTIONS]);
  });

  it("ignores an inherited hint", () => {
    // Object.create puts quickSell on the prototype, so the object has no hint of its own.
    setShortcutHints(Object.create({ quickSell: "Q" }));
    expect(getShortcutHints()).toEqual({});
  });
});

describe("the page watcher", () => {
  it.each([
    ["the extras shown", () => setPageExtrasShown(true, "en", false), () => setPageExtrasShown(false, "en", false)],
    ["sales recorded", () => setPageExtrasShown(false, "en", true), () => setPageExtrasShown(false, "en", false)],
    ["a key hint set", () => setShortcutHints({ quickSell: "Q" }), () => setShortcutHints({})],
  ])("runs while %s, and one last pass lets the extras go when nothing is wanted", async (_name, turnOn, turnOff) => {
    expect(isPageWatcherRunning()).toBe(false);
    turnOn();
    expect(isPageWatcherRunning()).toBe(true);
    await nextFrame();
    expect(passes).toHaveLength(1);

    turnOff();
    // The watcher stops at once, but the pass that carries the switched-off state still follows in
    // the next frame; without it the extras would have no chance to remove what they drew.
    expect(isPageWatcherRunning()).toBe(false);
    await nextFrame();
    expect(passes).toHaveLength(2);
    expect(passes[1]).toMatchObject({ shown: false, record: false, hints: {} });

    // Each kind of trigger is tried after the stop: a tree change, typing and a resize. The count
    // staying at 2 shows that none of them still leads to a pass.
    document.body.append(document.createElement("div"));
    document.dispatchEvent(new Event("input", { bubbles: true }));
    window.dispatchEvent(new Event("resize"));
    await nextFrame();
    expect(passes).toHaveLength(2);
  });

  it("element-tree changes, typing and resizes in one frame bring one pass", async () => {
    setPageExtrasShown(true, "en", true);
    await nextFrame();
    // Drops the pass caused by switching on, so that what follows counts the burst alone: six
    // added elements, one input event and one resize.
    passes = [];
    for (let i = 0; i < 5; i++) document.body.append(document.createElement("span"));
    const field = document.body.appendChild(document.createElement("input"));
    field.dispatchEvent(new Event("input", { bubbles: true }));
    window.dispatchEvent(new Event("resize"));
    await nextFrame();
    expect(passes).toHaveLength(1);
    // A further frame shows that the burst left no second pass waiting.
    await nextFrame();
    expect(passes).toHaveLength(1);
  });

  it("a click brings two passes, 150 ms and 450 ms later", async () => {
    setShortcutHints({ quickSell: "Q" });
    await nextFrame();
    passes = [];
    document.body.click();
    // The checks fall at 140, 170, 430 and 470 ms after the click. The 20 ms beyond 150 and 450
    // leave room for a pass that waits for the next animation frame once its timer has fired.
    await vi.advanceTimersByTimeAsync(140);
    expect(passes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30);
    expect(passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(260);
    expect(passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(passes).toHaveLength(2);
    expect(passes[1]!.hints).toEqual({ quickSell: "Q" });
  });

  it("a second ask for passes soon drops the first one's timers", async () => {
    schedulePageExtrasSoon();
    await vi.advanceTimersByTimeAsync(100);
    // Asked again at 100 ms, the passes are due at about 250 and 550 ms. Had the first timers
    // survived, those at 150 and 450 ms would also fall within the 700 ms covered here and could
    // raise the count above 2.
    schedulePageExtrasSoon();
    await vi.advanceTimersByTimeAsync(600);
    expect(passes).toHaveLength(2);
  });

  it("each pass posts the game language unforced first, and a failing extra leaves the others drawn", async () => {
    const order: string[] = [];
    vi.mocked(postGameLanguage).mockImplementation(() => void order.push("language"));
    // Registered between the recording extra and the last one, so the error is thrown with an
    // extra still to run after it.
    registerPageExtra(() => {
      throw new Error("broken extra");
    });
    registerPageExtra(() => void order.push("last extra"));
    setPageExtrasShown(true, "en", true);
    await nextFrame();
    // Comparing the whole call list checks two things at once: a single post for the pass, and
    // false as its argument.
    expect(vi.mocked(postGameLanguage).mock.calls).toEqual([[false]]);
    expect(order).toEqual(["language", "last extra"]);
    expect(passes).toHaveLength(1);
  });
});
