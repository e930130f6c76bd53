// The page actions and the page state as the bridge server serves them: one install, real window messages and events.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTO_CANCEL_EVENT, BRIDGE_SOURCE, MSG } from "../../shared/bridge-protocol";
import { layOutThisFile } from "../../../test/page-layout";
import { readTokenFromOwnTag } from "../../../test/page-script-tag";
import { installWindowMessaging, type WindowWire } from "../../../test/window-messages";
import { resetBridgeServerForTests, startBridgeServer } from "../bridge/server";
import { installPageActions } from "./page-actions";
import { hideScreens, mountSearchFilters, mountSearchResults, resetPage } from "../../../test/page-screens";

/**
 * Must be the same in the script tag and in the messages sent. The run id below is also built from
 * it.
 */
const TOKEN = "tok-actions";
let wire: WindowWire;
layOutThisFile();

// Clears the state of the previous test first. The token is read and the page actions are
// installed before the server starts, so it can serve them from its first message.
beforeEach(() => {
  resetBridgeServerForTests();
  resetPage();
  wire = installWindowMessaging();
  readTokenFromOwnTag(TOKEN);
  installPageActions();
  startBridgeServer();
});

afterEach(() => {
  resetBridgeServerForTests();
  wire.restore();
  document.head.innerHTML = "";
});

/**
 * The first flush lets messages still under way arrive, and the clear then drops them, so the wire
 * afterwards holds only this request and what it caused. Extra fields are spread last and may
 * override the defaults.
 */
async function send(type: string, fields: Record<string, unknown> = {}): Promise<void> {
  await wire.flush();
  wire.clear();
  wire.send({ source: BRIDGE_SOURCE, type, bridgeToken: TOKEN, version: "1.9.0", ...fields });
  await wire.flush();
}

describe("served by the bridge", () => {
  it("a page action is answered once, then its status carries the stamped result", async () => {
    // The minimum is one step of 100 below the maximum, so an increase clears the minimum instead
    // of raising it, and the answer is "reset" rather than "changed".
    mountSearchFilters({ prices: { minBin: "9900", maxBin: "10000" } });
    await send(MSG.PAGE_ACTION_START, { actionType: "priceStep", priceStep: { direction: "increase", priceType: "bin", limitType: "min" } });
    // The wire also records the request itself, so it is filtered out. The comparison of the whole
    // list proves that there is one answer and that the status follows it.
    const types = wire.posted.map((m) => (m as { type: string }).type).filter((t) => t !== MSG.PAGE_ACTION_START);
    expect(types).toEqual([MSG.PAGE_ACTION_RESULT, MSG.BRIDGE_STATUS]);
    expect(wire.ofType(MSG.PAGE_ACTION_RESULT)[0]).toMatchObject({ bridgeToken: TOKEN, result: "reset", handled: true });
    const status = wire.ofType(MSG.BRIDGE_STATUS)[0] as { reason: string; status: { pageAction: Record<string, unknown> } };
    expect(status.reason).toBe("page-action-price-reset");
    expect(status.status.pageAction).toMatchObject({ lastResult: "reset", error: null, startedAt: expect.any(String) });
  });

  it("an AUTO request echoes its run id; after the run's cancel it gets no answer", async () => {
    mountSearchResults(2);
    const runId = TOKEN + ":1";
    // The run is announced before its first action, so the request below carries the id of the
    // current run.
    await send(MSG.AUTO_RUN_STATE, { runId, cancelledRunId: null });
    await send(MSG.PAGE_ACTION_START, { actionType: "cardKey", cardKey: "nextCard", autoRunId: runId });
    expect(wire.ofType(MSG.PAGE_ACTION_RESULT)).toEqual([expect.objectContaining({ result: "clicked", autoRunId: runId })]);
    // dispatchEvent runs its listeners before it returns, so the cancel is in force when the same
    // request is sent again. That send clears the wire, so the earlier answer cannot be mistaken
    // for a new one.
    window.dispatchEvent(new CustomEvent(AUTO_CANCEL_EVENT, { detail: { bridgeToken: TOKEN, runId } }));
    await send(MSG.PAGE_ACTION_START, { actionType: "cardKey", cardKey: "nextCard", autoRunId: runId });
    expect(wire.ofType(MSG.PAGE_ACTION_RESULT)).toEqual([]);
  });

  it("answers the page state request with a fresh reading", async () => {
    // The filter form is mounted and then hidden, so it stays in the document behind the results.
    // With 0 rows the reading must still say that the results are on screen, and the request id
    // must come back unchanged.
    mountSearchFilters();
    hideScreens();
    mountSearchResults(0);
    await send(MSG.PAGE_STATE_REQUEST, { requestId: "r7" });
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)).toEqual([
      expect.objectContaining({
        requestId: "r7",
        pageState: expect.objectContaining({ onSearchResults: true, hasNoResults: true, resultCount: 0, onTransferMarket: true }),
      }),
    ]);
  });

  it("an error answer reports the failure in the status", async () => {
    // An unknown action type is still answered, and the same error text appears in the result and
    // in the status, where a successful action has null.
    await send(MSG.PAGE_ACTION_START, { actionType: "bogus" });
    expect(wire.ofType(MSG.PAGE_ACTION_RESULT)[0]).toMatchObject({ result: "error", error: "Unknown page action: bogus" });
    const status = wire.ofType(MSG.BRIDGE_STATUS)[0] as { reason: string; status: { pageAction: Record<string, unknown> } };
    expect(status.reason).toBe("page-action-error");
    expect(status.status.pageAction).toMatchObject({ lastResult: "error", error: "Unknown page action: bogus" });
  });
});
