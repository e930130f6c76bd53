/*
 * Checks which of the Trader's two console operations start a sound, how soon the same file may
 * play again, and that the wrapped operations still behave as before for their callers. Before
 * each test, stubs stand in on the window for the two operations and for Audio, and the fake
 * player notes each address in one shared list. A test hooks the sounds first, then calls through
 * the window object, because the wrappers exist there only after hooking. Fake timers drive the
 * clock that the gaps are measured on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTraderSounds, TRADER_SOUND_FILES } from "./sounds";

type Scope = Record<string, unknown>;
const scope = window as unknown as Scope;
let played: string[];
let foundMark: ReturnType<typeof vi.fn>;
let event: ReturnType<typeof vi.fn>;

function hooked(): void {
  createTraderSounds(window, (path) => `https://app.test/${path}`).hookTraderSounds();
}
/**
 * The function is looked up on the window at call time, so a call made after hooking goes through
 * the wrapper. The third argument, "f-fail", is the one that selects the miss sound.
 */
const fail = () => (scope.abFoundMark as (...a: unknown[]) => unknown)({}, 900, "f-fail", "NIEUDANE", "");
/**
 * The detail sits at index 3, where the wrapper compares it with the two texts of the user's own
 * Stop.
 */
const stop = (detail: string) => (scope.abEvent as (...a: unknown[]) => unknown)("stop", "STOP", "Stop", detail, "");
const file = (path: string) => `https://app.test/${path}`;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  played = [];
  vi.stubGlobal(
    "Audio",
    vi.fn(function (this: { play(): Promise<void> }, src: string) {
      // The address is recorded synchronously, so a test can read the list right after the call
      // without awaiting playback.
      this.play = () => {
        played.push(src);
        return Promise.resolve();
      };
    }),
  );
  foundMark = vi.fn(() => "row");
  event = vi.fn(() => "entry");
  scope.abFoundMark = foundMark;
  scope.abEvent = event;
  document.body.innerHTML = '<input type="checkbox" id="buy_sound" checked>';
});
afterEach(() => {
  delete scope.abFoundMark;
  delete scope.abEvent;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("which Trader calls sound", () => {
  it.each([
    ["the user's Stop in Polish", () => stop("ręcznie"), []],
    ["the user's Stop in English", () => stop("by hand"), []],
    ["the time limit", () => stop("limit czasu"), [TRADER_SOUND_FILES.alarm]],
    ["the buy limit", () => stop("limit zakupów"), [TRADER_SOUND_FILES.alarm]],
    ["Unassigned full", () => stop("Unassigned full"), [TRADER_SOUND_FILES.alarm]],
    ["Smart Trader's own stop", () => stop("brak ceny z zyskiem"), [TRADER_SOUND_FILES.alarm]],
    ["sold cards cleared", () => (scope.abEvent as (...a: unknown[]) => unknown)("info", "SPRZEDANE", "", "", ""), [TRADER_SOUND_FILES.sold]],
    ["an error stop", () => (scope.abEvent as (...a: unknown[]) => unknown)("error", "STOP", "", "", ""), []],
    ["a refused Buy Now", fail, [TRADER_SOUND_FILES.miss]],
    ["a buy", () => (scope.abFoundMark as (...a: unknown[]) => unknown)({}, 900, "f-buy", "KUPIONO", ""), []],
  ])("%s", (_name, call, files) => {
    hooked();
    call();
    expect(played).toEqual(files.map(file));
  });

  it("nothing plays with the sound switch off", () => {
    hooked();
    (document.getElementById("buy_sound") as HTMLInputElement).checked = false;
    fail();
    stop("limit czasu");
    (scope.abEvent as (...a: unknown[]) => unknown)("info", "SPRZEDANE", "", "", "");
    expect(played).toEqual([]);
  });
});

describe("gaps per file", () => {
  it("two failed buys 1 s apart play once, 2 s apart twice", () => {
    hooked();
    fail();
    vi.advanceTimersByTime(1000);
    fail();
    expect(played).toHaveLength(1);
    // The silent try at 1000 ms did not move the stored start time. At 2000 ms the gap is
    // therefore counted from 0, and 2000 is not below 1500, so the sound plays. Had the silent try
    // counted, only 1000 ms would have passed.
    vi.advanceTimersByTime(1000);
    fail();
    expect(played).toHaveLength(2);
  });

  it("two automatic stops within 3 s play the alarm once; a failed buy and then a stop play both", () => {
    hooked();
    stop("limit czasu");
    // One millisecond short of the 3000 ms gap. The later step of 1 ms makes it exactly 3000,
    // which already plays because the check is a strict less-than.
    vi.advanceTimersByTime(2999);
    stop("limit zakupów");
    expect(played).toEqual([file(TRADER_SOUND_FILES.alarm)]);
    // The miss sound has its own start time in the map, so the alarm's running gap does not hold
    // it back.
    fail();
    stop("x");
    vi.advanceTimersByTime(1);
    stop("x");
    expect(played).toEqual([file(TRADER_SOUND_FILES.alarm), file(TRADER_SOUND_FILES.miss), file(TRADER_SOUND_FILES.alarm)]);
  });

  it("a refused playback still counts as started and breaks nothing", () => {
    // First a play() whose promise rejects, then an Audio that throws on construction. Both calls
    // must still hand back the Trader's own result.
    vi.stubGlobal(
      "Audio",
      vi.fn(function (this: { play(): Promise<void> }) {
        this.play = () => Promise.reject(new Error("NotAllowedError"));
      }),
    );
    hooked();
    expect(fail()).toBe("row");
    vi.stubGlobal("Audio", vi.fn(() => {
      throw new Error("no audio");
    }));
    expect(stop("limit czasu")).toBe("entry");
    vi.advanceTimersByTime(500);
    expect(foundMark).toHaveBeenCalledTimes(1);
  });
});

describe("the wrappers", () => {
  it("pass receiver, arguments and result, sound before the console entry, and are never wrapped twice", () => {
    const order: string[] = [];
    vi.stubGlobal(
      "Audio",
      vi.fn(function (this: { play(): Promise<void> }) {
        this.play = () => (order.push("sound"), Promise.resolve());
      }),
    );
    const receiver = { me: true };
    event.mockImplementation(function (this: unknown) {
      order.push("entry");
      return this;
    });
    hooked();
    const first = scope.abEvent;
    hooked();
    // A second instance keeps its own start times but finds the mark on the function itself, so it
    // leaves the wrapper of the first in place.
    createTraderSounds(window, undefined).hookTraderSounds();
    expect(scope.abEvent).toBe(first);
    const result = (scope.abEvent as (...a: unknown[]) => unknown).call(receiver, "stop", "", "t", "limit", "line");
    expect(result).toBe(receiver);
    expect(event).toHaveBeenCalledWith("stop", "", "t", "limit", "line");
    expect(order).toEqual(["sound", "entry"]);
  });

  it("each operation is wrapped by itself; a new Trader operation under the name is wrapped at the next pass", () => {
    // With one operation absent, hooking must still wrap the other.
    delete scope.abFoundMark;
    const sounds = createTraderSounds(window, file);
    sounds.hookTraderSounds();
    expect((scope.abEvent as Scope).vlSounds).toBe(true);
    const again = vi.fn();
    // The replacement carries no mark, so the next hooking pass wraps it.
    scope.abFoundMark = again;
    sounds.hookTraderSounds();
    fail();
    expect(again).toHaveBeenCalledTimes(1);
    expect(played).toEqual([file(TRADER_SOUND_FILES.miss)]);
  });
});
