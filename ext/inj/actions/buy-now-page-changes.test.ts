// The Buy Now flow's waits look again the moment the page changes: what the web app shows between two looks of the
// 50 ms poll is acted on at once, and no wait leaves a watch of the page behind, however it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountHtml } from "../../../test/page-fixture";
import { installPageLayout } from "../../../test/page-layout";
import { readTokenFromOwnTag } from "../../../test/page-script-tag";
import { AUTO_CANCEL_EVENT, MSG } from "../../shared/bridge-protocol";
import { livePageWatchCount } from "../../shared/page-change-watch";
import { getAutoRequestOptions, resetBridgeServerForTests, startBridgeServer, updateAutoRun } from "../bridge/server";
import { runBuyNowFlow, waitForBuyNowOutcomeSignal } from "./buy-now";

type Rec = Record<string, unknown>;

let undoLayout: () => void;
let posted: Rec[];
let presses: string[];

beforeEach(() => {
  vi.useFakeTimers();
  undoLayout = installPageLayout();
  document.body.innerHTML = "";
  posted = [];
  presses = [];
  vi.spyOn(window, "postMessage").mockImplementation((message: unknown) => void posted.push(message as Rec));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetBridgeServerForTests();
  document.head.innerHTML = "";
  undoLayout();
});

/**
 * Other message types are left out, so `at(-1)` in the cases below is the flow's last result word
 * and not a status message.
 */
const words = () => posted.filter((m) => m.type === MSG.BUY_NOW_RESULT).map((m) => m.result);

/** The market's Buy button (shown after `buttonMs`, or never); its press opens the dialog after `dialogMs`, or never. */
function market(options: { buttonMs?: number; dialogMs?: number | null; answerMs?: number }): void {
  // The defaults only fill in for undefined: a `dialogMs` of null passes through and means the
  // press opens nothing. A `buttonMs` of 0 mounts the button before this function returns, which
  // `flow(0)` needs because it has no time to wait for one.
  const { buttonMs = 0, dialogMs = 0, answerMs = 30 } = options;
  const addButton = () => {
    const button = mountHtml('<button class="btn-standard buyButton">Buy Now</button>').firstElementChild!;
    button.addEventListener("click", () => {
      presses.push("buy");
      if (dialogMs === null) return;
      // Even 0 ms goes through a timer, so the dialog is not there yet when the click returns and
      // the flow has to wait for it.
      setTimeout(() => {
        const dialog = mountHtml(
          '<section class="ea-dialog-view" role="dialog"><div class="ea-dialog-view--body"><button>Cancel</button><button>OK</button></div></section>',
        );
        dialog.querySelectorAll("button")[1]!.addEventListener("click", () => {
          presses.push("ok");
          dialog.remove();
          setTimeout(() => mountHtml('<div class="ut-notification-view positive" role="status">Purchase successful</div>'), answerMs);
        });
      }, dialogMs);
    });
  };
  if (buttonMs === 0) addButton();
  else setTimeout(addButton, buttonMs);
}

const flow = (waitForBuyButtonMs: number, extra: Rec = {}) =>
  runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs, ...extra });

describe("acting between two looks of the poll", () => {
  it("presses a Buy Now button that shows 20 ms into the wait, and the OK of a dialog that opens 10 ms after it", async () => {
    market({ buttonMs: 20, dialogMs: 10 });
    void flow(500);
    // The poll's next look would be at 50 ms, so a press at 20 ms can only come from the page
    // change itself. The dialog opens at 30 ms, still before that look.
    await vi.advanceTimersByTimeAsync(20);
    expect(presses).toEqual(["buy"]);
    await vi.advanceTimersByTimeAsync(10);
    expect(presses).toEqual(["buy", "ok"]);
  });

  it("reads an outcome signal that shows 20 ms into the outcome wait at once", async () => {
    // Buy and OK are both pressed at 0 ms and the settle pause runs to 100 ms, so an answer at 120
    // ms falls 20 ms into the outcome wait.
    market({ answerMs: 120 });
    void flow(0);
    await vi.advanceTimersByTimeAsync(119);
    expect(words()).not.toContain("attempt-completed");
    // The poll's next look would be at 150 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(words()).toContain("completed");
    expect(posted.find((m) => m.result === "attempt-completed")).toMatchObject({ successDetected: true, outcomeSignal: "purchase successful" });
  });

  it("keeps the settle time: a signal shown during it is read at the outcome wait's first look, 50 ms in", async () => {
    market({ answerMs: 0 });
    void flow(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(words()).not.toContain("attempt-completed");
    // This stops at 149 ms. The notice has been on view since before the wait began, so no page
    // change wakes the wait, and the look at 150 ms (100 settle + 50) is the one that finds it.
    await vi.advanceTimersByTimeAsync(50);
    expect(words()).not.toContain("attempt-completed");
    await vi.advanceTimersByTimeAsync(1);
    expect(words()).toContain("attempt-completed");
  });
});

describe("no watch of the page left behind", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "a purchase read to its end",
      async () => {
        market({});
        // The flow only moves on while the fake clock does, so the two run side by side; awaiting
        // the flow first would hang.
        await Promise.all([flow(0), vi.advanceTimersByTimeAsync(400)]);
        expect(words().at(-1)).toBe("completed");
      },
    ],
    [
      "no dialog within 3500 ms",
      async () => {
        market({ dialogMs: null });
        void flow(0);
        await vi.advanceTimersByTimeAsync(1000);
        expect(livePageWatchCount()).toBe(1);
        // The clock now stands at 3600 ms, past the limit for the dialog.
        await vi.advanceTimersByTimeAsync(2600);
        expect(words().at(-1)).toBe("error");
      },
    ],
    [
      "no outcome within 2500 ms",
      async () => {
        const waiting = waitForBuyNowOutcomeSignal(2500);
        expect(livePageWatchCount()).toBe(1);
        await vi.advanceTimersByTimeAsync(2500);
        await expect(waiting).resolves.toBeNull();
      },
    ],
    [
      "a cancelled run",
      async () => {
        market({ buttonMs: 300 });
        const controller = new AbortController();
        void flow(500, { autoRunId: "t:1", signal: controller.signal });
        // The button is due at 300 ms, so an abort at 100 ms lands inside the button wait.
        await vi.advanceTimersByTimeAsync(100);
        expect(livePageWatchCount()).toBe(1);
        controller.abort();
        // No time passes here; it only lets the pending promise callbacks run, so that the result
        // gets posted.
        await vi.advanceTimersByTimeAsync(0);
        expect(words().at(-1)).toBe("cancelled");
      },
    ],
    [
      "AUTO stopped (its cancel event)",
      async () => {
        readTokenFromOwnTag("tok");
        startBridgeServer();
        updateAutoRun("tok:1");
        market({ dialogMs: null });
        // No controller is made here, unlike in the case above: what stops this flow has to come
        // with the options the bridge gives for the run.
        void flow(0, getAutoRequestOptions({ autoRunId: "tok:1" }));
        await vi.advanceTimersByTimeAsync(100);
        expect(livePageWatchCount()).toBe(1);
        window.dispatchEvent(new CustomEvent(AUTO_CANCEL_EVENT, { detail: { bridgeToken: "tok", runId: "tok:1" } }));
        // Read with no await in between: the watch has to be gone by the time the dispatch
        // returns. The result word may come later, once pending promises have run.
        expect(livePageWatchCount()).toBe(0);
        await vi.advanceTimersByTimeAsync(0);
        expect(words().at(-1)).toBe("cancelled");
      },
    ],
  ])("after %s", async (_, run) => {
    // Checked beforehand as well, so that a watch left by an earlier case is not blamed on this
    // one.
    expect(livePageWatchCount()).toBe(0);
    await run();
    expect(livePageWatchCount()).toBe(0);
  });
});
