/*
 * Runs the sign-in helper against a simulated EA page and checks when it presses EA's button, when
 * it holds back, and how its note comes and goes. Each test opens its own window, starts the
 * helper, then moves a fake clock while acting as the phone, the user or EA. The expected times
 * rest on a look every 300 ms, a press 600 ms after the look that decides on it, and a quiet time
 * of 2500 ms after typing. Press times live in session storage, which some tests fill beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { installSignIn, type SignInHandle, type SignInOptions } from "../../sim/signin";
import { laidOutWindow, releaseWindows, type TestWindow } from "../../test/phone-windows";
import { PRESSES_KEY, startSignIn } from "./sign-in";

let warn: MockInstance;
beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  // Kept silent, but still recorded, so tests can check what was reported.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  releaseWindows();
});

/**
 * Opens a fresh window with EA's simulated page and empty session storage. The start time is taken
 * before the helper runs, so looks fall at multiples of 300 ms from it. The field is looked up on
 * each call because EA's page can change steps.
 */
function page(options: SignInOptions = {}): { win: TestWindow; ea: SignInHandle; field: () => HTMLInputElement | null; t0: number } {
  const win = laidOutWindow();
  win.sessionStorage.clear();
  const ea = installSignIn(win, options);
  const t0 = Date.now();
  return { win, ea, field: () => win.document.querySelector("input"), t0 };
}

const pressSteps = (ea: SignInHandle) => ea.presses.map((p) => p.step);
/**
 * Sends only the event and leaves the field's value alone, so a test can separate the act of
 * typing from a changed value.
 */
const key = (win: TestWindow) => win.document.querySelector("input")!.dispatchEvent(new win.KeyboardEvent("keydown", { key: "a", bubbles: true }));

describe("presses", () => {
  it("the phone fills the e-mail: EA's Next is pressed once, 600 ms after the look that saw it; the password step the same once more", () => {
    const { win, ea, t0 } = page();
    startSignIn(win);
    vi.advanceTimersByTime(3000);
    expect(win.document.activeElement).toBe(win.document.querySelector("#email"));
    ea.autofill();
    const filledAt = Date.now() - t0;
    // Enough for the longest case: up to 300 ms until the next look, then 600 ms until the press.
    // With the fill at 3000 ms, the look comes at 3300 and the press at 3900.
    vi.advanceTimersByTime(1200);
    expect(pressSteps(ea)).toEqual(["email"]);
    // The next look after the fill is at the next multiple of 300 ms; the press 600 ms after it.
    expect(ea.presses[0]!.at - t0).toBe(Math.ceil((filledAt + 1) / 300) * 300 + 600);
    ea.autofill();
    vi.advanceTimersByTime(5000);
    expect(pressSteps(ea)).toEqual(["email", "password"]);
    expect(ea.step()).toBe("done");
  });

  it("a key pressed 300 ms before the planned click stops it, and that field is never pressed for again", () => {
    const { win, ea } = page();
    startSignIn(win);
    vi.advanceTimersByTime(3000);
    ea.autofill();
    // The first 300 ms reach the look that sees the fill, the next 300 ms go halfway into the wait
    // before the press.
    vi.advanceTimersByTime(300 + 300);
    key(win);
    // Much longer than the quiet time plus the wait, so a press that was merely postponed would
    // have shown up by now.
    vi.advanceTimersByTime(8000);
    expect(ea.presses).toEqual([]);
  });

  it("typing 1 s before a look that sees the fill: the first look 2500 ms after the typing decides", () => {
    const { win, ea } = page();
    startSignIn(win);
    vi.advanceTimersByTime(3000);
    key(win);
    const typedAt = Date.now();
    vi.advanceTimersByTime(1000);
    ea.autofill();
    // Typing was at 3000 ms and the quiet time ends at 5500. It is now 5600, but the next look is
    // only at 5700, so nothing has been pressed. The press follows at 6300, which is 3300 ms after
    // the typing and inside the bounds checked below.
    vi.advanceTimersByTime(1600);
    expect(ea.presses).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(ea.presses).toHaveLength(1);
    expect(ea.presses[0]!.at - typedAt).toBeGreaterThanOrEqual(2500 + 600);
    expect(ea.presses[0]!.at - typedAt).toBeLessThan(2500 + 300 + 600);
  });

  // The number closing each row is the count of presses expected within the next second. Without
  // typing, the look at 300 ms leads to a press at 900 ms; an event that counts as typing starts
  // the quiet time, which outlasts that second.
  it.each([
    ["a paste counts as typing", (el: HTMLInputElement, win: TestWindow) => el.dispatchEvent(new win.Event("paste", { bubbles: true })), 0],
    ["a suggestion's replacement text does not", (el: HTMLInputElement, win: TestWindow) => el.dispatchEvent(new win.InputEvent("beforeinput", { bubbles: true, inputType: "insertReplacementText" })), 1],
    ["other typing does", (el: HTMLInputElement, win: TestWindow) => el.dispatchEvent(new win.InputEvent("beforeinput", { bubbles: true, inputType: "insertText" })), 0],
  ])("%s", (_name, act, presses) => {
    const { win, ea } = page();
    startSignIn(win);
    vi.advanceTimersByTime(3000);
    ea.autofill();
    act(win.document.querySelector("input")!, win);
    vi.advanceTimersByTime(1000);
    expect(ea.presses).toHaveLength(presses);
  });

  it("EA's remembered e-mail is pressed for; an e-mail empty at the first look and typed by the user never is", () => {
    const prefilled = page({ prefill: true });
    startSignIn(prefilled.win);
    vi.advanceTimersByTime(1000);
    expect(pressSteps(prefilled.ea)).toEqual(["email"]);

    const typed = page();
    startSignIn(typed.win);
    vi.advanceTimersByTime(600);
    const field = typed.field()!;
    key(typed.win);
    field.value = "me@example.com";
    // The quiet time ends long before this, so it cannot be what holds the press back: the field
    // was empty at the first look and was then filled by typing.
    vi.advanceTimersByTime(6000);
    expect(typed.ea.presses).toEqual([]);
  });

  // Differs from the remembered e-mail above: a password that is already there at the first look
  // is not enough for a press.
  it("a password filled without the phone is never pressed for", () => {
    const { win, ea, field } = page({ step: "password" });
    field()!.value = "typed-by-someone";
    startSignIn(win);
    vi.advanceTimersByTime(4000);
    expect(ea.presses).toEqual([]);
  });

  it("three presses in 10 minutes: the fourth is not made until the oldest is 10 minutes old", () => {
    const { win, ea } = page({ prefill: true });
    const now = Date.now();
    // The oldest entry is 1000 ms short of 10 minutes. The look at 900 ms still counts three
    // presses; at 1200 ms the entry is 600,200 ms old and no longer counts, so the press comes at
    // 1800 ms.
    win.sessionStorage.setItem(PRESSES_KEY, JSON.stringify([now - 599_000, now - 1000, now - 500]));
    startSignIn(win);
    vi.advanceTimersByTime(900);
    expect(ea.presses).toEqual([]);
    // The oldest press ages out at 1000 ms: the next look decides, 600 ms before the press.
    vi.advanceTimersByTime(1200);
    expect(ea.presses.map((p) => p.at - now)).toEqual([1200 + 600]);
    // Still three: the expired entry was dropped and the new press added to the other two.
    expect(JSON.parse(win.sessionStorage.getItem(PRESSES_KEY)!)).toHaveLength(3);
  });

  // An unreadable record is not treated as an empty one. With no way to tell how many presses were
  // made, none is made, while the rest of the helper goes on working.
  it.each([
    ["not valid JSON", "{"],
    ["JSON but not a list of numbers", '["1", 2]'],
    ["a record", '{"a":1}'],
  ])("a press record that is %s leaves no press, but the field is still focused and the note shown", (_name, stored) => {
    const { win, ea } = page();
    win.sessionStorage.setItem(PRESSES_KEY, stored);
    startSignIn(win);
    vi.advanceTimersByTime(600);
    ea.autofill();
    vi.advanceTimersByTime(3000);
    expect(ea.presses).toEqual([]);
    expect(win.document.activeElement).toBe(win.document.querySelector("#email"));
    expect(win.document.getElementById("velmar-signin-note")).not.toBeNull();
  });

  it.each(["disabled", "hidden"] as const)("a %s button: no decision until it is enabled and shown", (mode) => {
    const { win, ea } = page({ button: mode });
    startSignIn(win);
    vi.advanceTimersByTime(600);
    ea.autofill();
    vi.advanceTimersByTime(5000);
    expect(ea.presses).toEqual([]);
    ea.setButton("shown");
    // Room for one look and the 600 ms wait, counted from when the button became usable. The time
    // spent waiting for it does not shorten that delay.
    vi.advanceTimersByTime(1000);
    expect(pressSteps(ea)).toEqual(["email"]);
  });

  it("a click that fails still counts among the three and is a warning", () => {
    const { win, ea } = page();
    // Replaces click on this one button, so the press is attempted and throws.
    win.document.getElementById("logInBtn")!.click = () => {
      throw new Error("EA broke");
    };
    startSignIn(win);
    vi.advanceTimersByTime(600);
    ea.autofill();
    vi.advanceTimersByTime(1000);
    // The attempt is on record although the click threw, so a button that keeps failing also uses
    // up the limit.
    expect(JSON.parse(win.sessionStorage.getItem(PRESSES_KEY)!)).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("Velmar: EA's button not pressed", expect.any(Error));
  });
});

describe("the note and the page", () => {
  it("shows on both steps, goes on a screen without fields and comes back; after × it stays away", () => {
    const { win, ea } = page({ lang: "pl" });
    const note = () => win.document.getElementById("velmar-signin-note");
    startSignIn(win);
    // No time has passed since the start, so the note must already be there when startSignIn
    // returns.
    expect(note()?.shadowRoot?.querySelector("[role=note]")?.textContent).toContain("Dotknij pola");
    ea.show("code");
    vi.advanceTimersByTime(300);
    expect(note()).toBeNull();
    ea.show("password");
    vi.advanceTimersByTime(300);
    const close = note()!.shadowRoot!.querySelector("button")!;
    expect([close.textContent, close.getAttribute("aria-label")]).toEqual(["×", "Zamknij"]);
    close.click();
    ea.show("email");
    // Ten more looks on a screen that has a field, none of which may bring the closed note back.
    vi.advanceTimersByTime(3000);
    expect(note()).toBeNull();
  });

  it("a second copy does nothing: one look loop", () => {
    const { win } = page();
    const spy = vi.spyOn(win.document, "querySelectorAll");
    expect(startSignIn(win)).toBe(true);
    // The return value tells the copies apart: true for the one that started, false for one that
    // found another already at work.
    expect(startSignIn(win)).toBe(false);
    spy.mockClear();
    vi.advanceTimersByTime(300);
    const perLook = spy.mock.calls.length;
    spy.mockClear();
    vi.advanceTimersByTime(300);
    expect(spy.mock.calls.length).toBe(perLook);
  });

  it("a filled value is found nowhere: not in storage, markup, the console or the press record", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { win, ea } = page({ step: "password" });
    startSignIn(win);
    vi.advanceTimersByTime(600);
    ea.autofill();
    // Makes the press fail, so the warning path runs too and its output is among the places
    // searched.
    win.document.getElementById("logInBtn")!.click = () => {
      throw new Error("EA broke");
    };
    vi.advanceTimersByTime(1000);
    const secret = "phone-kept-secret";
    // The note's shadow root is listed separately because the document's outerHTML does not
    // include shadow content. Spreading the storages turns their entries into plain objects that
    // can be written out as text.
    const places = [
      JSON.stringify({ ...win.sessionStorage }),
      JSON.stringify({ ...win.localStorage }),
      win.document.documentElement.outerHTML,
      win.document.getElementById("velmar-signin-note")!.shadowRoot!.innerHTML,
      JSON.stringify([warn.mock.calls.map(String), log.mock.calls.map(String)]),
      win.name,
    ];
    expect(places.join("\n")).not.toContain(secret);
    // Exactly one number in a list: the record holds the time of the press and nothing about the
    // field.
    expect(win.sessionStorage.getItem(PRESSES_KEY)).toMatch(/^\[\d+\]$/);
  });
});
