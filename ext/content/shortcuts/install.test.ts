// The shortcuts' install keeps its parts apart: a part that throws while installing is left out with its debug
// line; the others still come up, the key filter on the default key map when the key map is the one that failed.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestContentContext } from "../../../test/content-context";
import { failingPart, partsCalled } from "../../../test/failing-parts";
import { DEFAULT_SHORTCUT_LOOKUP } from "../../shared/key-map";
import { createContentStatus } from "../core/status";

vi.mock("./key-bindings", async (original) => {
  const { failWhenNamed } = await import("../../../test/failing-parts");
  const mod = await original<typeof import("./key-bindings")>();
  return { ...mod, installKeyMap: failWhenNamed("key map", mod.installKeyMap) };
});
vi.mock("./keys", async (original) => {
  const { failWhenNamed } = await import("../../../test/failing-parts");
  const mod = await original<typeof import("./keys")>();
  return { ...mod, installKeyFilter: failWhenNamed("shortcuts", mod.installKeyFilter) };
});
vi.mock("./search-and-buy", async (original) => {
  const { failWhenNamed } = await import("../../../test/failing-parts");
  const mod = await original<typeof import("./search-and-buy")>();
  return { ...mod, installSearchAndBuy: failWhenNamed("search and buy", mod.installSearchAndBuy) };
});

const { installShortcuts } = await import("./install");

describe("the shortcuts' install", () => {
  beforeEach(() => {
    partsCalled.length = 0;
  });

  it.each(["key map", "shortcuts", "search and buy"])("with %s throwing, the other parts are still installed", (part) => {
    failingPart.name = part;
    const warnings: unknown[][] = [];
    const ctx = makeTestContentContext({
      status: createContentStatus(),
      bridgeToken: "b",
      filtersToken: "f",
      debugWarn: (...args) => void warnings.push(args),
    });
    const api = installShortcuts(ctx);
    expect(partsCalled).toEqual(["key map", "shortcuts", "search and buy"]);
    expect(warnings).toEqual([[`Install of ${part} failed:`, expect.any(Error)]]);
    // The key filter listens whenever it came up; the key map's load is there whenever the key map did.
    expect(typeof ctx.listeners.keyDown).toBe(part === "shortcuts" ? "undefined" : "function");
    expect(typeof ctx.loads.keyBindings).toBe(part === "key map" ? "undefined" : "function");
    expect(api.getShortcutLookup()).toBe(DEFAULT_SHORTCUT_LOOKUP);
  });
});
