/*
 * Runs hand-made page answers through a real bridge client and checks what reaches the Buy Now
 * counts in the status record. A test opens a request with `client.startBuyNow` and settles it
 * with `answer`; the client works out the outcome, and the installed counter hears of it through
 * `ctx`. Client and counter therefore have to be installed on the same context. The context, the
 * client and the list of played sounds are rebuilt before each test, so every count starts at
 * zero.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MSG } from "../../shared/bridge-protocol";
import { makeTestContentContext } from "../../../test/content-context";
import { installBridgeClient, type BridgeClient } from "../bridge/client";
import { installBuyOutcomeCounts } from "./outcome-counts";
import type { BuySounds } from "../bridge/buy-sounds";
import type { ContentContext } from "../core/context";
import { createContentStatus } from "../core/status";

const TOKEN = "bridge-token";

let ctx: ContentContext;
let client: BridgeClient;
let played: string[];
let soundsOn: boolean;

beforeEach(() => {
  const status = createContentStatus();
  ctx = makeTestContentContext({ status, bridgeToken: TOKEN, filtersToken: "filters" });
  played = [];
  soundsOn = true;
  const sounds: BuySounds = {
    isEnabled: () => soundsOn,
    setEnabled: (value) => {
      soundsOn = value !== false;
    },
    // Records only what would be heard: an unknown outcome, or any outcome while the switch is
    // off, leaves no trace in `played`.
    play: (outcome) => {
      if (soundsOn && (outcome === "success" || outcome === "miss")) played.push(outcome);
    },
  };
  // Silences posts to the window, so the client gets only the messages a test hands it.
  vi.spyOn(window, "postMessage").mockImplementation(() => {});
  client = installBridgeClient(ctx, { window, document, sounds });
  // A fixed clock, so that the time of the last outcome can be compared exactly.
  installBuyOutcomeCounts(ctx, () => new Date("2026-01-02T03:04:05.000Z"));
});

/**
 * Calls the client's handler directly, so the counts can be checked on the very next line.
 * `fields` is spread last and could override the source, type or token.
 */
function answer(fields: Record<string, unknown>): void {
  client.handlePageScriptMessage(
    new MessageEvent("message", { data: { source: "app-bridge", type: MSG.BUY_NOW_RESULT, bridgeToken: TOKEN, ...fields }, source: window }),
  );
}

const counts = () => {
  const { successCount, missCount, unknownCount, lastBuyOutcome } = ctx.status.auto;
  return { successCount, missCount, unknownCount, lastBuyOutcome };
};

describe("a finished Buy Now of this page", () => {
  it.each([
    [{ successDetected: true, coinsChanged: false, failureDetected: false }, "success", "success"],
    [{ successDetected: true, coinsChanged: true, failureDetected: false }, "success", "success"],
    // A balance that moved outweighs a failure notice shown at the same time.
    [{ successDetected: true, coinsChanged: true, failureDetected: true }, "success", "success"],
    [{ successDetected: false, coinsChanged: true, failureDetected: true }, "success", "success"],
    [{ successDetected: true, coinsChanged: false, failureDetected: true }, "success", "success"],
    [{ successDetected: false, coinsChanged: false, failureDetected: true }, "miss", "miss"],
    [{ successDetected: false, coinsChanged: false, failureDetected: false }, "unknown", null],
    // Only a flag that is exactly true counts.
    [{ successDetected: "true", coinsChanged: 1, failureDetected: false }, "unknown", null],
  ])("%o counts %s", (flags, outcome, sound) => {
    client.startBuyNow({ attempts: 1 }, "key", null);
    // The last row matters here: "true" and 1 are both truthy, so a loose check would count a
    // success where unknown is expected.
    answer({ result: "completed", attempts: 1, ...flags });
    expect(counts()).toEqual({
      successCount: outcome === "success" ? 1 : 0,
      missCount: outcome === "miss" ? 1 : 0,
      unknownCount: outcome === "unknown" ? 1 : 0,
      lastBuyOutcome: outcome,
    });
    expect(ctx.status.auto.lastBuyOutcomeAt).toBe("2026-01-02T03:04:05.000Z");
    expect(played).toEqual(sound ? [sound] : []);
  });
});

describe("what is not counted", () => {
  it("a completed answer with no request of this page pending", () => {
    // No `startBuyNow` came first, so even a detected success belongs to no request and must
    // change nothing.
    answer({ result: "completed", successDetected: true });
    expect(counts()).toEqual({ successCount: 0, missCount: 0, unknownCount: 0, lastBuyOutcome: null });
    expect(played).toEqual([]);
  });

  it("a failed flow: no count, no sound, the error kept", () => {
    client.startBuyNow(undefined, "key", null);
    answer({ result: "error", error: "Buy button not found" });
    expect(counts().lastBuyOutcome).toBeNull();
    expect(played).toEqual([]);
    expect(ctx.status.buyNow.error).toBe("Buy button not found");
  });

  it("progress words and busy: the running flow's completed answer settles the request", () => {
    client.startBuyNow(undefined, "key", null);
    for (const result of ["started", "busy", "attempt-started", "confirm-clicked"]) answer({ result });
    expect(counts().lastBuyOutcome).toBeNull();
    answer({ result: "completed", failureDetected: true });
    // The miss has already settled the request. This second completed answer finds none pending,
    // so `successCount` stays 0 and only one sound is recorded.
    answer({ result: "completed", successDetected: true });
    expect(counts()).toMatchObject({ missCount: 1, successCount: 0 });
    expect(played).toEqual(["miss"]);
  });

  it("a sound with the sounds switch off", () => {
    // The fake reads `soundsOn` at each call, so switching it after the install still takes
    // effect.
    soundsOn = false;
    client.startBuyNow(undefined, "key", null);
    answer({ result: "completed", successDetected: true });
    expect(counts().successCount).toBe(1);
    expect(played).toEqual([]);
  });
});
