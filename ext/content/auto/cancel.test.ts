// AUTO's stop against the real page end of the bridge: the content script's bridge client and the page script's
// bridge server talk over the (simulated) window messages and the bridge's events, so the test sees what the page
// script sees and when.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_SOURCE, CONTENT_BOUND_EVENT_TYPES, MSG } from "../../shared/bridge-protocol";
import { readTokenFromOwnTag } from "../../../test/page-script-tag";
import { installWindowMessaging, type WindowWire } from "../../../test/window-messages";
import {
  getCurrentAutoRunId,
  isCurrentAutoRequest,
  registerBridgeHandlers,
  resetBridgeServerForTests,
  startBridgeServer,
  type BridgeHandlers,
} from "../../inj/bridge/server";
import type { BuyNowFlowOptions } from "../../inj/bridge/server";
import { FILTERS_PAGE, makeAutoContext, type AutoTestContext } from "./test-context";
import { installBridgeClient } from "../bridge/client";
import { createBuySounds } from "../bridge/buy-sounds";

let wire: WindowWire;
let flows: BuyNowFlowOptions[];
let pageActions: unknown[];
let listener: ((event: MessageEvent) => void) | null = null;
let eventListener: ((event: Event) => void) | null = null;

function loadPageScript(token: string): void {
  readTokenFromOwnTag(token);
  const handlers: Partial<BridgeHandlers> = {
    getPageState: () => ({ ...FILTERS_PAGE }),
    runBuyNowFlow: async (options) => {
      flows.push(options);
    },
    runPageAction: (message) => {
      pageActions.push(message);
    },
    postGameLanguage: () => undefined,
  };
  registerBridgeHandlers(handlers);
  startBridgeServer();
}

async function deliver(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await wire.flush();
}

function withBridge(): AutoTestContext {
  const t = makeAutoContext();
  // The real client's api takes the place of the bridge stand-ins the test context hands as ctx.api.bridge.
  const client = installBridgeClient(t.ctx, { sounds: createBuySounds({ url: (p) => p, makePlayer: () => ({ play: () => Promise.resolve() }) as unknown as HTMLAudioElement }) });
  Object.assign(t.api, client.api);
  // The core's message and event listeners, which hand every message and answer event to the client.
  listener = (event) => t.ctx.listeners.pageScriptMessage!(event);
  window.addEventListener("message", listener);
  eventListener = (event) => t.ctx.listeners.pageScriptEvent!(event);
  for (const type of CONTENT_BOUND_EVENT_TYPES) window.addEventListener(type, eventListener);
  return t;
}

beforeEach(() => {
  resetBridgeServerForTests();
  wire = installWindowMessaging();
  flows = [];
  pageActions = [];
  loadPageScript("tok");
});

afterEach(() => {
  if (listener) window.removeEventListener("message", listener);
  listener = null;
  if (eventListener) for (const type of CONTENT_BOUND_EVENT_TYPES) window.removeEventListener(type, eventListener);
  eventListener = null;
  resetBridgeServerForTests();
  wire.restore();
  document.head.innerHTML = "";
  document.documentElement.removeAttribute("data-velmar-auto");
});

describe("stopping AUTO with the page script listening", () => {
  it("aborts the run in the page script before the stop returns; a request already queued for it never runs", async () => {
    const t = withBridge();
    const started = t.auto.applyAutoSettings({ enabled: true, macro: "4 [60000]", startToken: Date.now() });
    await deliver();
    expect(await started).toBe(true);
    await deliver();
    expect(getCurrentAutoRunId()).toBe("tok:1");

    // The first step: its cycle-start page state goes over the bridge, then the Buy key's request.
    await vi.waitFor(async () => {
      await deliver();
      expect(flows).toHaveLength(1);
    });
    const signal = flows[0]!.signal!;
    expect(signal.aborted).toBe(false);

    // A request of the run is on its way to the page script when AUTO stops (a Buy Now is handed over at once, a
    // page action is posted).
    window.postMessage(
      { source: BRIDGE_SOURCE, type: MSG.PAGE_ACTION_START, bridgeToken: "tok", version: "1.9.0", actionType: "resetMinPrices", autoRunId: "tok:1" },
      "*",
    );
    t.auto.stopAuto("Auto off");
    // Synchronously: the page script has already dropped the run.
    expect(signal.aborted).toBe(true);
    expect(getCurrentAutoRunId()).toBeNull();
    expect(isCurrentAutoRequest({ autoRunId: "tok:1" })).toBe(false);

    await deliver();
    expect(flows).toHaveLength(1);
    expect(pageActions).toEqual([]);
    const runStates = wire.ofType(MSG.AUTO_RUN_STATE);
    expect(runStates.at(-1)).toMatchObject({ runId: null, cancelledRunId: "tok:1" });
    // The run-state message that came after the cancel cannot bring the run back.
    expect(isCurrentAutoRequest({ autoRunId: "tok:1" })).toBe(false);
  });

  it("a purchase of the stopped run that the page still confirms is counted once, with its session log entry", async () => {
    const t = withBridge();
    expect(await (async () => {
      const started = t.auto.applyAutoSettings({ enabled: true, macro: "4 [60000]", startToken: Date.now() });
      await deliver();
      return started;
    })()).toBe(true);
    await vi.waitFor(async () => {
      await deliver();
      expect(flows).toHaveLength(1);
    });
    expect(t.api.getPendingBuyOutcome()).toEqual({ pending: true, auto: true });
    t.auto.stopAuto("Auto off");
    expect(t.api.getPendingBuyOutcome()).toEqual({ pending: false, auto: false });

    const result = { source: BRIDGE_SOURCE, type: MSG.BUY_NOW_RESULT, bridgeToken: "tok", autoRunId: "tok:1", result: "completed", successDetected: true };
    wire.deliver(result);
    wire.deliver(result);
    wire.deliver({ ...result, autoRunId: "tok:7" });
    const status = t.ctx.status.auto;
    expect([status.successCount, status.automatedBoughtCount]).toEqual([1, 1]);
    expect(t.api.getAutoSessionLog().entries.map((e) => e.outcome)).toEqual(["success"]);
  });
});
