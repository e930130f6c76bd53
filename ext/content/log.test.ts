/*
 * Checks that, outside a debug build, adding to the content log changes only the status's last
 * action and its time. The clock is passed in, so the timestamp is exact, and the console spies
 * are set before the first call so that a stray print would be counted.
 */
import { describe, expect, it, vi } from "vitest";
import { createContentLog } from "./log";
import { createContentStatus } from "./status";

describe("content log outside a debug build", () => {
  it("keeps only the last action and its time, with no list and no console output", () => {
    const status = createContentStatus(new Date(0));
    const log = createContentLog(status, () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    const spies = [vi.spyOn(console, "log"), vi.spyOn(console, "warn"), vi.spyOn(console, "info")];
    log.addLog("info", "first");
    log.addLog("warn", "Key bindings loaded");
    log.debugLog("x", 1);
    log.debugWarn("y", new Error("z"));
    expect(status.lastAction).toBe("Key bindings loaded");
    expect(status.lastActionAt).toBe("2026-01-02T03:04:05.000Z");
    expect(status.logs).toEqual([]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    for (const spy of spies) spy.mockRestore();
  });
});
