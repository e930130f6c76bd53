// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimObservable } from "./observable";
import type { ServiceAnswer } from "./types";

const answer: ServiceAnswer = { success: true, status: 200, response: { items: [] } };

/**
 * The arrow looks up `setTimeout` when it is called, so it gets the fake timer that `beforeEach`
 * installs.
 */
function make() {
  const errors: unknown[] = [];
  const obs = new SimObservable((fn, ms) => setTimeout(fn, ms), (e) => errors.push(e));
  return { obs, errors };
}

describe("SimObservable", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives each observer the one answer, with the observable first", () => {
    const { obs } = make();
    const a = vi.fn();
    const b = vi.fn();
    obs.observe("a", a);
    obs.observe("b", b);
    obs.resolve(answer);
    // Dropped by `resolve`, since an answer is already held and no repeat was allowed; both
    // callbacks therefore stay at one call.
    obs.resolve({ success: false, status: 500 });
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith(obs, answer);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("delivers nothing to an owner that unobserved before the answer", () => {
    const { obs } = make();
    const cb = vi.fn();
    obs.observe("me", cb);
    obs.unobserve("me");
    obs.resolve(answer);
    expect(cb).not.toHaveBeenCalled();
  });

  it("answers a late observer on a later turn, once", () => {
    const { obs } = make();
    obs.resolve(answer);
    const cb = vi.fn();
    obs.observe("late", cb);
    // Even with a delay of 0 ms the callback must not run inside `observe`; it waits until the
    // fake clock is advanced.
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(cb).toHaveBeenCalledTimes(1);
    // This schedules another delivery, but "late" is already in `served`, so `deliverTo` stops.
    // The limit is per owner, not per callback.
    obs.observe("late", cb);
    vi.advanceTimersByTime(0);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("answers twice only when scripted to", () => {
    const { obs } = make();
    const cb = vi.fn();
    obs.observe("me", cb);
    // The flag lifts two guards: the one in `resolve` against a second answer and the one in
    // `deliverTo` against an owner already served.
    obs.allowSecondAnswer();
    obs.resolve(answer);
    obs.resolve(answer);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("keeps delivering to the others when one callback throws", () => {
    const { obs, errors } = make();
    const after = vi.fn();
    obs.observe("bad", () => {
      throw new Error("boom");
    });
    // Registered after "bad" on purpose: observers are served in insertion order, so the throw
    // comes before this delivery.
    obs.observe("good", after);
    obs.resolve(answer);
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });
});
