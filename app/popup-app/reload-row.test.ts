/*
 * Checks where the Reload EA row is placed, when it is left out, and how its two-tap button
 * behaves over time and across a language change. Every test starts from a small page with two
 * options rows and a mock reload function on the window, which the second tap has to reach. Fake
 * timers make the 3000 ms arming window exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addReloadRow, ARM_MS } from "./reload-row";

const scope = window as unknown as Record<string, unknown>;
let reload: ReturnType<typeof vi.fn>;
const button = () => document.getElementById("appReloadEaButton") as HTMLButtonElement;
const row = () => document.getElementById("appReloadEaRow")!;
/**
 * Label, button text and armed state in one list, so a single comparison catches a redraw that
 * updates only some of them.
 */
const shown = () => [row().querySelector(".options-label")!.textContent, button().textContent, button().classList.contains("is-armed")];

beforeEach(() => {
  vi.useFakeTimers();
  document.documentElement.setAttribute("lang", "en");
  document.body.innerHTML = '<div class="options-row" id="a"></div><div class="options-row" id="b"></div><p id="after"></p>';
  reload = vi.fn();
  scope.__velmarReloadEa = reload;
});
afterEach(() => {
  delete scope.__velmarReloadEa;
  vi.useRealTimers();
});

describe("the Reload EA row", () => {
  it("comes right after the last options row, once, with its label", () => {
    addReloadRow(window);
    expect(addReloadRow(window)).toBeNull();
    expect(document.querySelectorAll("#appReloadEaRow")).toHaveLength(1);
    expect(document.getElementById("b")!.nextElementSibling).toBe(row());
    expect(row().className).toBe("toggle-row options-row app-reload-row");
    expect([row().getAttribute("aria-label"), ...shown()]).toEqual(["Reload EA", "Reload EA", "Reload", false]);
  });

  it.each([
    ["without the host's reload", () => delete scope.__velmarReloadEa],
    ["without an options row", () => (document.body.innerHTML = "<p></p>")],
  ])("is not added %s", (_name, take) => {
    take();
    expect(addReloadRow(window)).toBeNull();
    expect(document.getElementById("appReloadEaRow")).toBeNull();
  });

  it("one tap arms it for 3000 ms and reloads nothing", () => {
    addReloadRow(window);
    button().click();
    expect(shown()).toEqual(["Reload EA", "Sure? The Trader stops", true]);
    // At 2999 ms the row is still armed; the next millisecond fires the timer and disarms it.
    vi.advanceTimersByTime(ARM_MS - 1);
    expect(shown()[2]).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(["Reload EA", "Reload", false]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("two taps within 3000 ms reload once; a third tap arms anew", () => {
    addReloadRow(window);
    button().click();
    vi.advanceTimersByTime(2999);
    button().click();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(["Reload EA", "Reload", false]);
    // Well past the first arming window: its timer was cleared by the second tap, so nothing is
    // left to disturb the next arming.
    vi.advanceTimersByTime(5000);
    button().click();
    expect(shown()[2]).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a language change while armed redraws at once and keeps the arming and its timer", async () => {
    addReloadRow(window);
    button().click();
    vi.advanceTimersByTime(1000);
    // Mixed case and a region suffix must still select Polish.
    document.documentElement.setAttribute("lang", "PL-pl");
    // Mutation observers report in a microtask. The async advance by 0 ms lets that run without
    // moving the clock, so the arming time is unchanged.
    await vi.advanceTimersByTimeAsync(0);
    expect([row().getAttribute("aria-label"), ...shown()]).toEqual(["Odśwież EA", "Odśwież EA", "Na pewno? Trader stanie", true]);
    // 1000 ms before the language change plus 2000 ms here make the original 3000 ms, which shows
    // that the redraw did not restart the timer.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual(["Odśwież EA", "Odśwież", false]);
  });
});
