// The race mark between the content script that sets it and the work of ours that waits it out: a wait while it
// stands, once per waiter, released when the mark goes (a newer race keeps it waiting), and a mark left behind that
// holds nothing back after the longest a race lasts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRaceMarker } from "../content/bridge/race";
import { RACE_MARK, RACE_MARK_MAX_MS } from "./page-marks";
import { clearRaceMark, raceStands, resetRaceWaitsForTests, waitOutRace } from "./race-mark";

const root = () => document.documentElement;

// The fake clock has to be in place before a test starts a wait, since the longest-race limit is a
// `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
});

// The waits and the left-behind mark live at module level and would leak into the next test. The
// reset comes first, so the observer is disconnected before the attribute goes and the timers are
// cleared while the fake clock still owns them.
afterEach(() => {
  resetRaceWaitsForTests();
  root().removeAttribute(RACE_MARK);
  vi.useRealTimers();
});

describe("waiting out a race", () => {
  it("with no race the caller goes on at once and nothing is kept", async () => {
    const run = vi.fn();
    expect(waitOutRace(run)).toBe(false);
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS);
    expect(run).not.toHaveBeenCalled();
  });

  it("each waiter runs once when the race ends, however often it asked; a newer race keeps them waiting", async () => {
    const marker = createRaceMarker(document);
    const first = marker.begin();
    const pass = vi.fn();
    const line = vi.fn();
    // `pass` asks twice and gets true both times, but the set of runs holds it once.
    expect([waitOutRace(pass), waitOutRace(pass), waitOutRace(line)]).toEqual([true, true, true]);
    const second = marker.begin();
    expect(second).not.toBe(first);
    // The older race's end leaves the newer one standing.
    marker.end(first);
    // Mutation observers report in a microtask, so awaiting a zero-length advance lets the
    // observer see the change without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(raceStands()).toBe(true);
    expect([pass.mock.calls.length, line.mock.calls.length]).toEqual([0, 0]);
    marker.end(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(raceStands()).toBe(false);
    expect([pass.mock.calls.length, line.mock.calls.length]).toEqual([1, 1]);
    // Release also clears the timeout, so going past the limit must not call the waiters a second
    // time.
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS);
    expect([pass.mock.calls.length, line.mock.calls.length]).toEqual([1, 1]);
  });

  it("a waiter that throws leaves the others to run", async () => {
    const marker = createRaceMarker(document);
    const race = marker.begin();
    const after = vi.fn();
    // Runs are called in the order they were added, so the throwing one comes before `after` and
    // would stop it if the error escaped the loop.
    waitOutRace(() => {
      throw new Error("broken pass");
    });
    waitOutRace(after);
    marker.end(race);
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("a mark nobody takes off holds the waiters back for the longest race only, and never again", async () => {
    // The mark is set by hand, with no marker behind it, so only the waiting side's own timeout
    // can end the wait.
    root().setAttribute(RACE_MARK, "gone.1");
    const run = vi.fn();
    waitOutRace(run);
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The attribute is still on the root here; the race no longer stands because its value was
    // remembered as left behind. Another value, as below, counts as a new race.
    expect(raceStands()).toBe(false);
    expect(waitOutRace(run)).toBe(false);
    // A real race after it is waited out again.
    root().setAttribute(RACE_MARK, "new.1");
    expect(waitOutRace(run)).toBe(true);
  });

  it("a race that follows another while waiters wait gets the longest time of its own, and is not taken as left behind", async () => {
    root().setAttribute(RACE_MARK, "key.1");
    const run = vi.fn();
    waitOutRace(run);
    // The second mark arrives 1000 ms before the first one's limit. The observer sees a value
    // other than the timed one and restarts the count, so the next 1000 ms pass the old limit
    // without a release. Another RACE_MARK_MAX_MS - 1001 stops 1 ms short of the new limit.
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS - 1000);
    // A new key press names its own race in place of the first.
    root().setAttribute(RACE_MARK, "key.2");
    await vi.advanceTimersByTimeAsync(1000);
    expect(raceStands()).toBe(true);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS - 1001);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(raceStands()).toBe(false);
  });
});

describe("the content script's marker", () => {
  it("ends a race by itself after the longest a race lasts, and ending it again or ending another changes nothing", async () => {
    const marker = createRaceMarker(document);
    const race = marker.begin();
    expect(root().getAttribute(RACE_MARK)).toBe(race);
    // Neither call may touch the mark: the first names a different race, and `clearRaceMark`
    // ignores null.
    marker.end("someone-else.1");
    clearRaceMark(null);
    expect(root().getAttribute(RACE_MARK)).toBe(race);
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS);
    expect(root().hasAttribute(RACE_MARK)).toBe(false);
    marker.end(race);
    expect(root().hasAttribute(RACE_MARK)).toBe(false);
  });

  it("a newer race gets the full time of its own", async () => {
    const marker = createRaceMarker(document);
    marker.begin();
    // The first race's limit would fall 100 ms into the newer one. The mark must outlast that
    // moment and go only when the newer race's own full time is up.
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS - 100);
    const newer = marker.begin();
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS - 1);
    expect(root().getAttribute(RACE_MARK)).toBe(newer);
    await vi.advanceTimersByTimeAsync(1);
    expect(root().hasAttribute(RACE_MARK)).toBe(false);
  });
});
