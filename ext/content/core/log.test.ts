/*
 * Pins what the log does with DEBUG_MODE off, and that turning a failure into text never throws.
 */
import { describe, expect, it, vi } from "vitest";
import { createContentLog, errorMessage } from "./log";
import { createContentStatus } from "./status";

describe("content log outside a debug build", () => {
  it("keeps only the last action and its time, with no list and no console output", () => {
    const status = createContentStatus(new Date(0));
    // A fixed clock makes the stamp exact; months count from 0, so Date.UTC(2026, 0, 2, 3, 4, 5)
    // reads 2026-01-02T03:04:05.000Z.
    const log = createContentLog(status, () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    const spies = [vi.spyOn(console, "log"), vi.spyOn(console, "warn"), vi.spyOn(console, "info")];
    log.addLog("info", "first");
    log.addLog("warn", "Key bindings loaded");
    log.debugLog("x", 1);
    log.debugWarn("y", new Error("z"));
    // The second addLog overwrites the first. The two debug calls after it leave the status
    // untouched.
    expect(status.lastAction).toBe("Key bindings loaded");
    expect(status.lastActionAt).toBe("2026-01-02T03:04:05.000Z");
    expect(status.logs).toEqual([]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    for (const spy of spies) spy.mockRestore();
  });
});

describe("failure text for a log line", () => {
  // Without a prototype there is no toString, so String() throws a TypeError and the fixed text is
  // used instead.
  const noText = Object.create(null) as object;
  const throwingText = { toString: () => { throw new Error("no text"); } };
  it.each<[string, unknown, string]>([
    ["an error", new Error("quota gone"), "quota gone"],
    ["a text", "port closed", "port closed"],
    ["a number", 42, "42"],
    ["nothing", undefined, "undefined"],
    ["a record without a text form", noText, "Unknown error"],
    ["a record whose text form throws", throwingText, "Unknown error"],
  ])("%s", (_name, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
