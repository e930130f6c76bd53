// AUTO's install keeps its parts apart: a part that throws while installing is left out with its debug line, and the
// others still come up and answer through AUTO's api.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestContentContext } from "../../../test/content-context";
import { failingPart, partsCalled } from "../../../test/failing-parts";
import { createContentStatus } from "../core/status";

vi.mock("./outcome-counts", async (original) => {
  const { failWhenNamed } = await import("../../../test/failing-parts");
  const mod = await original<typeof import("./outcome-counts")>();
  return { ...mod, installBuyOutcomeCounts: failWhenNamed("buy outcome counts", mod.installBuyOutcomeCounts) };
});
vi.mock("./engine", async (original) => {
  const { failWhenNamed } = await import("../../../test/failing-parts");
  const mod = await original<typeof import("./engine")>();
  return { ...mod, installAutoEngine: failWhenNamed("auto", mod.installAutoEngine) };
});
vi.mock("./panel/panel", async (original) => {
  const { failWhenNamed } = await import("../../../test/failing-parts");
  const mod = await original<typeof import("./panel/panel")>();
  return { ...mod, installAutoPanel: failWhenNamed("auto panel", mod.installAutoPanel) };
});

const { installAuto } = await import("./install");

function install() {
  const warnings: unknown[][] = [];
  const ctx = makeTestContentContext({
    status: createContentStatus(),
    bridgeToken: "b",
    filtersToken: "f",
    debugWarn: (...args) => void warnings.push(args),
  });
  const api = installAuto(ctx);
  return { ctx, api, warnings };
}

describe("AUTO's install", () => {
  beforeEach(() => {
    partsCalled.length = 0;
    document.body.replaceChildren();
  });

  it.each(["buy outcome counts", "auto", "auto panel"])("with %s throwing, the other parts are still installed", (part) => {
    failingPart.name = part;
    const { ctx, api, warnings } = install();
    expect(partsCalled).toEqual(["buy outcome counts", "auto", "auto panel"]);
    expect(warnings).toEqual([[`Install of ${part} failed:`, expect.any(Error)]]);
    // The engine's loads are there whenever the engine came up, the panel's whenever the panel did.
    expect(typeof ctx.loads.autoSettings).toBe(part === "auto" ? "undefined" : "function");
    expect(typeof ctx.loads.autoPanel).toBe(part === "auto panel" ? "undefined" : "function");
    expect(api.isAutoOn()).toBe(false);
    expect(() => api.syncAutoState()).not.toThrow();
  });

  it("with every part installed, nothing is logged", () => {
    failingPart.name = "";
    const { warnings } = install();
    expect(warnings).toEqual([]);
  });
});
