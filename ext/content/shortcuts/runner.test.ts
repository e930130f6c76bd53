/*
 * Checks which request a shortcut record leads to, when a run is refused, and how failures end up
 * in the log. Each test builds its own context, sets the AUTO state or replaces a mock on it, runs
 * the record, then reads the recorded calls, the log and the status. State and mocks have to be in
 * place before the run, because the runner reads them through that context.
 */
import { describe, expect, it, vi } from "vitest";
import { ACTION_IDS, ACTION_SHORTCUTS, SHORTCUT_TARGETS, type ActionId, type ShortcutRecord } from "../../shared/key-map";
import type { SharedApis } from "../../../test/content-context";
import { isAutoActionCurrent, runShortcutAction, runShortcutActionSafely } from "./runner";
import { makeShortcutContext } from "./test-context";

/**
 * The function's name followed by its arguments in order, as one flat tuple.
 */
type Call = [keyof SharedApis, ...unknown[]];

const RUN = "token:3";
/**
 * Only these five functions count as a sent request. Anything else the runner calls, such as
 * syncAutoState, stays out of calls() and needs its own check.
 */
const DISPATCHED = ["startPageAction", "startBuyNow", "startSmartBackPageAction", "startSmartBuy", "toggleAutoFromShortcut"] as const;

/**
 * Groups the calls by the order of DISPATCHED, not by time, so it can't prove which of two
 * different requests came first. An empty result means none of the five ran. Each function read
 * here must be a mock, since vi.mocked changes only the type.
 */
function calls(api: SharedApis): Call[] {
  const out: Call[] = [];
  for (const name of DISPATCHED) for (const args of vi.mocked(api[name]).mock.calls) out.push([name, ...args]);
  return out;
}

const targetPayload = (t: (typeof SHORTCUT_TARGETS)[keyof typeof SHORTCUT_TARGETS]) => ({
  action: t.action,
  labels: [...t.labels],
  selectors: [...t.selectors],
  selectorRequiresLabel: t.selectorRequiresLabel,
  allowTextFallback: t.allowTextFallback,
});

/** What each action sends for the player's key (source "key", no run id). */
const EXPECTED: Record<Exclude<ActionId, "autoStart">, Call> = {
  search: ["startPageAction", { actionType: "clickShortcut", actionSource: "key", shortcut: { action: "Search/Szukaj", targets: [targetPayload(SHORTCUT_TARGETS.search)] } }, "key", null],
  buyNow: ["startSmartBuy", "key", null],
  smartBack: ["startSmartBackPageAction", "key", null],
  classicSearch: ["startBuyNow", undefined, "key", null],
  backspaceBack: ["startSmartBackPageAction", "key", null],
  resetMinPrices: ["startPageAction", { actionType: "resetMinPrices" }, "key", null],
  increaseMinBid: ["startPageAction", { actionType: "priceStep", priceStep: { direction: "increase", priceType: "bid", limitType: "min" } }, "key", null],
  increaseMinBuyNow: ["startPageAction", { actionType: "priceStep", priceStep: { direction: "increase", priceType: "bin", limitType: "min" } }, "key", null],
  sendToTransferList: ["startPageAction", { actionType: "sendToTransferList" }, "key", null],
  nextSearch: [
    "startPageAction",
    { actionType: "clickShortcut", actionSource: "key", shortcut: { action: "Next/Search", targets: [targetPayload(SHORTCUT_TARGETS.next), targetPayload(SHORTCUT_TARGETS.search)] } },
    "key",
    null,
  ],
  previousBack: [
    "startPageAction",
    { actionType: "clickShortcut", actionSource: "key", shortcut: { action: "Previous/Back", targets: [targetPayload(SHORTCUT_TARGETS.previous), targetPayload(SHORTCUT_TARGETS.back)] } },
    "key",
    null,
  ],
  unassignedMenu: ["startPageAction", { actionType: "openUnassignedMenu" }, "key", null],
  sendAllToClub: ["startPageAction", { actionType: "sendAllToClub" }, "key", null],
  sendToClub: ["startPageAction", { actionType: "cardKey", cardKey: "sendToClub" }, "key", null],
  sendToStorage: ["startPageAction", { actionType: "cardKey", cardKey: "sendToStorage" }, "key", null],
  sendCardToTransferList: ["startPageAction", { actionType: "cardKey", cardKey: "sendCardToTransferList" }, "key", null],
  quickSell: ["startPageAction", { actionType: "cardKey", cardKey: "quickSell" }, "key", null],
  comparePrice: ["startPageAction", { actionType: "cardKey", cardKey: "comparePrice" }, "key", null],
  placeBid: ["startPageAction", { actionType: "cardKey", cardKey: "placeBid" }, "key", null],
  clearSold: ["startPageAction", { actionType: "cardKey", cardKey: "clearSold" }, "key", null],
  relistAll: ["startPageAction", { actionType: "cardKey", cardKey: "relistAll" }, "key", null],
  nextCard: ["startPageAction", { actionType: "cardKey", cardKey: "nextCard" }, "key", null],
  previousCard: ["startPageAction", { actionType: "cardKey", cardKey: "previousCard" }, "key", null],
};

describe("runShortcutAction", () => {
  it.each(Object.entries(EXPECTED))("%s sends exactly its one request", async (id, expected) => {
    const { ctx, api } = makeShortcutContext();
    // Awaiting covers both kinds of answer, a plain boolean and the promise of Smart Buy.
    const answer = await runShortcutAction(ctx, ACTION_SHORTCUTS[id as ActionId]);
    // Wrapping the expected call in an array also pins the count: a second request would fail the
    // test.
    expect(calls(api)).toEqual([expected]);
    expect(answer).toBe(true);
  });

  it("sends the payload as a copy, so the shared record cannot be changed through it", () => {
    const { ctx, api } = makeShortcutContext();
    runShortcutAction(ctx, ACTION_SHORTCUTS.nextSearch);
    // Read without awaiting the run, so the request has to go out synchronously.
    const payload = vi.mocked(api.startPageAction).mock.calls[0]![0];
    // If the runner passed the record's own array, this push would show up in SHORTCUT_TARGETS and
    // spoil later tests too.
    payload.shortcut!.targets[0]!.labels.push("x");
    expect(SHORTCUT_TARGETS.next.labels).not.toContain("x");
  });

  // autoStart is left out because AUTO refuses it as a step of its own; a later test covers that.
  it.each(ACTION_IDS.filter((id) => id !== "autoStart"))("%s as AUTO's step carries the run id and the source", (id) => {
    const { ctx, api, auto } = makeShortcutContext();
    // AUTO must be on under the same run id, or the step is refused before anything is sent.
    Object.assign(auto, { on: true, runId: RUN });
    runShortcutAction(ctx, ACTION_SHORTCUTS[id], "auto", RUN);
    const [call] = calls(api);
    // The requests differ in length, but source and run id come last in each, so the final two
    // entries can be compared whatever the function.
    expect(call!.slice(-2)).toEqual(["auto", RUN]);
    // Only click payloads repeat the source inside themselves; the other payloads carry just their
    // action type and its details.
    if (call![0] === "startPageAction" && (call![1] as { actionType: string }).actionType === "clickShortcut") {
      expect(call![1]).toMatchObject({ actionSource: "auto" });
    }
  });

  it("answers Smart Buy with the flow's promise", async () => {
    const { ctx, api } = makeShortcutContext();
    // Resolving to false, unlike the true expected in the table test, shows that the flow's own
    // result is passed on.
    api.startSmartBuy = vi.fn(async () => false);
    const answer = runShortcutAction(ctx, ACTION_SHORTCUTS.buyNow);
    expect(answer).toBeInstanceOf(Promise);
    expect(await answer).toBe(false);
  });

  // Each row breaks one condition: token:3 against a current token:4, matching ids with AUTO off,
  // and an empty id while AUTO runs.
  it.each([
    ["a run that is over", { on: true, runId: "token:4" }, RUN],
    ["AUTO off", { on: false, runId: RUN }, RUN],
    ["no run id", { on: true, runId: RUN }, ""],
  ])("refuses AUTO's step of %s and sends nothing", (_name, state, runId) => {
    const { ctx, api, auto } = makeShortcutContext();
    Object.assign(auto, state);
    // The refusal is a plain false, given at once and not through a promise.
    expect(runShortcutAction(ctx, ACTION_SHORTCUTS.search, "auto", runId)).toBe(false);
    expect(calls(api)).toEqual([]);
  });

  it("counts and logs a record with nothing to run", () => {
    const { ctx, api, logs } = makeShortcutContext();
    // The cast lets through a record with a name but no action, which the type would otherwise
    // forbid.
    expect(runShortcutAction(ctx, { action: "Odd" } as ShortcutRecord, "key")).toBe(false);
    expect(ctx.status.missingButtons).toBe(1);
    expect(logs).toEqual([{ level: "warn", message: "No runner for key shortcut: Odd" }]);
    expect(calls(api)).toEqual([]);
  });
});

describe("the AUTO key", () => {
  it("answers what the AUTO switch answers", () => {
    const { ctx, api } = makeShortcutContext();
    api.toggleAutoFromShortcut = vi.fn(() => false);
    expect(runShortcutAction(ctx, ACTION_SHORTCUTS.autoStart)).toBe(false);
    // A refusal would answer false as well, so the call count is what proves the answer came from
    // the switch.
    expect(api.toggleAutoFromShortcut).toHaveBeenCalledTimes(1);
  });

  it("is refused with the feature switch off while AUTO is off", () => {
    const { ctx, api, logs, auto } = makeShortcutContext();
    auto.featureEnabled = false;
    expect(runShortcutAction(ctx, ACTION_SHORTCUTS.autoStart)).toBe(false);
    // Only these two fields are compared; the rest of the AUTO status may hold anything.
    expect(ctx.status.auto).toMatchObject({ error: "AUTO disabled in popup", lastGuardReason: "featureDisabled" });
    expect(api.syncAutoState).toHaveBeenCalledTimes(1);
    expect(logs).toEqual([{ level: "warn", message: "AUTO disabled in popup" }]);
    expect(calls(api)).toEqual([]);
  });

  // The feature switch blocks starting only. With AUTO already on, the key must still reach the
  // toggle, or the player could not stop it this way.
  it("still stops AUTO with the feature switch off", () => {
    const { ctx, api, auto } = makeShortcutContext();
    Object.assign(auto, { featureEnabled: false, on: true, runId: RUN });
    runShortcutAction(ctx, ACTION_SHORTCUTS.autoStart);
    expect(calls(api)).toEqual([["toggleAutoFromShortcut"]]);
  });

  it("is ignored as AUTO's own step", () => {
    const { ctx, api, logs, auto } = makeShortcutContext();
    // The run is current, so the check for a stale run would let this step pass; the refusal comes
    // from the AUTO key itself, as the log text shows.
    Object.assign(auto, { on: true, runId: RUN });
    expect(runShortcutAction(ctx, ACTION_SHORTCUTS.autoStart, "auto", RUN)).toBe(false);
    expect(logs).toEqual([{ level: "warn", message: "Auto start shortcut ignored inside AUTO" }]);
    expect(calls(api)).toEqual([]);
  });
});

describe("isAutoActionCurrent", () => {
  // A key press passes whatever the AUTO state, even with a stale id. A step of AUTO needs AUTO on
  // and equal ids, and the last two rows show that equality alone is not enough: an empty or null
  // id fails even when both sides match.
  it.each([
    ["key", null, { on: false, runId: null }, true],
    ["key", "stale", { on: true, runId: RUN }, true],
    ["auto", RUN, { on: true, runId: RUN }, true],
    ["auto", "token:2", { on: true, runId: RUN }, false],
    ["auto", RUN, { on: false, runId: RUN }, false],
    ["auto", "", { on: true, runId: "" }, false],
    ["auto", null, { on: true, runId: null }, false],
  ] as const)("source %s, run %j, AUTO %j → %s", (source, runId, state, expected) => {
    const { ctx, auto } = makeShortcutContext();
    Object.assign(auto, state);
    expect(isAutoActionCurrent(ctx, source, runId)).toBe(expected);
  });
});

describe("runShortcutActionSafely", () => {
  it("logs a rejected run and answers false", async () => {
    const { ctx, api, logs } = makeShortcutContext();
    api.startSmartBuy = vi.fn(() => Promise.reject(new Error("no page state")));
    // The promise resolves to false and does not reject, which is why the key filter can drop it
    // with void and leave no unhandled rejection.
    expect(await runShortcutActionSafely(ctx, ACTION_SHORTCUTS.buyNow)).toBe(false);
    expect(logs.at(-1)).toEqual({ level: "warn", message: "Shortcut failed: no page state" });
  });

  it("logs a run rejected with a value that has no text form, and still answers false", async () => {
    const { ctx, api, logs } = makeShortcutContext();
    // An object without a prototype has no toString, so turning it into text throws. The failure
    // handler has to survive that too, or its own promise would reject.
    api.startSmartBuy = vi.fn(() => Promise.reject(Object.create(null)));
    expect(await runShortcutActionSafely(ctx, ACTION_SHORTCUTS.buyNow)).toBe(false);
    expect(logs.at(-1)).toEqual({ level: "warn", message: "Shortcut failed: Unknown error" });
  });

  it("logs a run that throws before it returns", () => {
    const { ctx, api, logs } = makeShortcutContext();
    api.startPageAction = vi.fn(() => {
      throw new Error("bridge missing");
    });
    // No await here: a throw before any promise exists must give a plain false, and a promise of
    // false would fail toBe.
    expect(runShortcutActionSafely(ctx, ACTION_SHORTCUTS.search)).toBe(false);
    expect(logs.at(-1)).toEqual({ level: "warn", message: "Shortcut failed: bridge missing" });
  });
});
