// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../test/chrome-fake";
import type { QELSettingsApi } from "./registry";

describe("settings registry entry", () => {
  it("puts one frozen registry on the global object, once per context", async () => {
    // The fake has to be in place before the import, because the module reads the platform and
    // starts the migration as it loads.
    const fake = installChromeFake({ sync: { nuvarisThemeV1: "light" } });
    await import("./main");
    const scope = globalThis as { QELSettings?: QELSettingsApi };
    const first = scope.QELSettings!;
    expect(Object.isFrozen(first)).toBe(true);
    expect((await first.ready).theme).toBe("qelThemeV1");

    // Clearing the module cache makes the second import run the entry again, while the global
    // object keeps the first registry.
    vi.resetModules();
    await import("./main");
    expect(scope.QELSettings).toBe(first);
    // Lets late storage calls finish, so that a second migration would show up in the list below.
    await fake.flush();
    // One migration: one read and one write.
    expect(fake.storage.sync.calls.map((c) => c.op)).toEqual(["get", "set"]);
    expect(fake.storage.sync.data).toEqual({ nuvarisThemeV1: "light", qelThemeV1: "light", qelSettingsMigratedV1: true });
  });
});
