/*
 * Checks the Buy Now flow from its small parts up to whole runs on a mounted market screen: option
 * limits, outcome flags, notice reading, button finders and waits, then the order of presses and
 * reports. Messages sent through `window.postMessage` are caught in `posted`, and the cases judge
 * a run by these and by the presses the fake buttons record. Whole runs use fake timers, so a case
 * starts the flow, advances the clock and only then awaits the flow's promise. Marks on the page,
 * which hand over a button or name a race, are checked last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountHtml } from "../../../test/page-fixture";
import { installPageLayout } from "../../../test/page-layout";
import { createCancelError, MSG } from "../../shared/bridge-protocol";
import { BUY_BUTTON_MARK, RACE_MARK } from "../../shared/page-marks";
import { buyNowState, resetBridgeServerForTests } from "../bridge/server";
import {
  findBuyNowButton,
  findConfirmButton,
  getBuyNowOutcomeSignal,
  getCoinsText,
  noteBuyNowOutcomeBaseline,
  noteBuyNowOutcomeBaselineAround,
  normalizeBuyNowOptions,
  outcomeFlags,
  runBuyNowFlow,
  waitForButton,
  watchPressChanges,
  type OutcomeSignal,
} from "./buy-now";

type Rec = Record<string, unknown>;

let undoLayout: () => void;
let posted: Rec[];

// Timers stay real here; the suites that need a fake clock switch it on themselves, and the shared
// teardown switches it off again whether or not a case did.
beforeEach(() => {
  undoLayout = installPageLayout();
  document.body.innerHTML = "";
  posted = [];
  vi.spyOn(window, "postMessage").mockImplementation((message: unknown) => {
    posted.push(message as Rec);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetBridgeServerForTests();
  undoLayout();
});

const results = () => posted.filter((m) => m.type === MSG.BUY_NOW_RESULT);
const words = () => results().map((m) => m.result);
/**
 * Status messages are read apart from results because a cancelled run must send a result but no
 * status.
 */
const statuses = () => posted.filter((m) => m.type === MSG.BRIDGE_STATUS).map((m) => m.reason);

/**
 * Runs an AUTO flow of run "t:2" and cancels it `cancelAt` ms in, then lets it end; `cancelledBefore` cancels it
 * before it starts.
 */
async function runCancelled(attempts: number, cancelAt: number, cancelledBefore = false): Promise<void> {
  // The caller must have fake timers on and a market mounted, since all the waiting below is done
  // by advancing the clock.
  const controller = new AbortController();
  if (cancelledBefore) controller.abort(createCancelError());
  // Not awaited yet: the flow stands still until the clock moves, so an await here would never
  // return.
  const done = runBuyNowFlow({
    attempts,
    retryDelayMs: 0,
    settleAfterConfirmMs: 100,
    waitForBuyButtonMs: 0,
    autoRunId: "t:2",
    signal: controller.signal,
  });
  await vi.advanceTimersByTimeAsync(cancelAt);
  // On a signal already aborted before the start this does nothing, so both ways of cancelling can
  // share the rest of the function.
  controller.abort();
  // Long enough to outlast the 2500 ms outcome wait, so a flow that wrongly carried on would also
  // have had time to show a further press.
  await vi.advanceTimersByTimeAsync(3000);
  await done;
}


describe("the options a flow runs with", () => {
  // Attempts are rounded down and kept within 1 to 2, so 2.9 gives 2 and 5 gives 2. Infinity gives
  // 1, not 2: a value that is not finite falls back to the default instead of being cut to the
  // upper limit. A settle time of 0 is a valid choice and stays, while a negative one or NaN falls
  // back to 1500.
  it.each([
    [{}, { attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 1500, waitForBuyButtonMs: 0 }],
    [{ attempts: 5 }, { attempts: 2 }],
    [{ attempts: 1.5 }, { attempts: 1 }],
    [{ attempts: 2.9 }, { attempts: 2 }],
    // A fraction below one would round to no attempt at all and a "completed" for a purchase never tried.
    [{ attempts: 0.5 }, { attempts: 1 }],
    [{ attempts: -3 }, { attempts: 1 }],
    [{ attempts: Number.NaN }, { attempts: 1 }],
    [{ attempts: Number.POSITIVE_INFINITY }, { attempts: 1 }],
    [{ settleAfterConfirmMs: 0 }, { settleAfterConfirmMs: 0 }],
    [{ settleAfterConfirmMs: 100 }, { settleAfterConfirmMs: 100 }],
    [{ settleAfterConfirmMs: -1 }, { settleAfterConfirmMs: 1500 }],
    [{ settleAfterConfirmMs: Number.NaN }, { settleAfterConfirmMs: 1500 }],
    [{ retryDelayMs: -5, waitForBuyButtonMs: -5 }, { retryDelayMs: 0, waitForBuyButtonMs: 0 }],
    [{ retryDelayMs: 75, waitForBuyButtonMs: 500 }, { retryDelayMs: 75, waitForBuyButtonMs: 500 }],
  ])("%o gives %o", (given, expected) => {
    // A partial match, so each row needs to list only the fields it is about.
    expect(normalizeBuyNowOptions(given)).toMatchObject(expected);
  });
});

describe("the outcome flags of one attempt", () => {
  const success: OutcomeSignal = { type: "success", text: "purchase successful" };
  const failure: OutcomeSignal = { type: "failure", text: "too late" };
  // Coins count as changed only with a settle time above 0 and two non-empty texts that differ.
  // Success follows from changed coins or a success signal, failure from a failure signal alone,
  // so "50,000" → "40,500" with a failure signal sets all three flags. With a settle time of 0 the
  // same coin texts set none, and the signal alone decides.
  it.each([
    // settle, before, after, signal → coinsChanged, successDetected, failureDetected
    [100, "50,000", "40,500", null, true, true, false],
    [100, "50,000", "50,000", null, false, false, false],
    [100, "50,000", "50,000", success, false, true, false],
    [100, "50,000", "50,000", failure, false, false, true],
    [100, "50,000", "40,500", failure, true, true, true],
    [0, "50,000", "40,500", null, false, false, false],
    [0, "50,000", "40,500", success, false, true, false],
    [0, "50,000", "40,500", failure, false, false, true],
    [100, null, "40,500", null, false, false, false],
    [100, "50,000", null, null, false, false, false],
    [100, "", "40,500", null, false, false, false],
  ] as const)("settle %i, coins %s → %s, signal %o", (settle, before, after, signal, coins, successFlag, failureFlag) => {
    expect(outcomeFlags(settle, before, after, signal)).toEqual({
      coinsChanged: coins,
      successDetected: successFlag,
      failureDetected: failureFlag,
    });
  });
});

describe("the outcome signal", () => {
  // Only a visible notice counts, and its class can decide without any help from the text: "Done"
  // reads as success or failure by `positive` or `negative`, and `toast-item_won` counts although
  // its text is just "x". The last row has the right words in a plain panel, which is no notice.
  it.each([
    ['<div class="ut-notification-view positive" role="status">Done</div>', "success"],
    ['<div class="ut-notification-view negative" role="status">Done</div>', "failure"],
    ['<div role="alert">Purchase successful: a card</div>', "success"],
    ['<div role="alert">Zakupiono kartę</div>', "success"],
    ['<div role="alert">Too late: someone else got it</div>', "failure"],
    ['<div role="alert">Przegrano licytację</div>', "failure"],
    ['<div role="alert">Oferta wygasła</div>', "failure"],
    ['<div class="toast-item_won">x</div>', "success"],
    ['<div class="toast-outbid">x</div>', "failure"],
    // Words count only whole: neither of these is one of the pattern's words.
    ['<div class="toast unsuccessfully">x</div>', null],
    ['<div class="toast-errors">x</div>', null],
    ['<div class="toast" style="display:none">Purchase successful</div>', null],
    ['<div class="panel">Purchase successful</div>', null],
  ])("%s → %s", (markup, type) => {
    mountHtml(markup);
    // The fallback turns the undefined of a missing signal into the null the table uses.
    expect(getBuyNowOutcomeSignal()?.type ?? null).toBe(type);
  });

  // Success wins whichever notice stands first in the page, so the result does not hang on
  // document order. The text comes back in lower case.
  it.each([
    ["failure first", '<div role="alert">Too late</div><div role="status">Congratulations!</div>'],
    ["success first", '<div role="status">Congratulations!</div><div role="alert">Too late</div>'],
  ])("reads success when both show (%s)", (_, markup) => {
    mountHtml(markup);
    expect(getBuyNowOutcomeSignal()).toEqual({ type: "success", text: "congratulations!" });
  });

  it("carries at most 120 characters of the element's text", () => {
    // The text is 220 characters long before the cut: 20 for the words with their space, then 200
    // for the filler.
    mountHtml(`<div role="status">Purchase successful ${"x".repeat(200)}</div>`);
    expect(getBuyNowOutcomeSignal()?.text).toHaveLength(120);
  });
});

/** A tick and a status line that the web app keeps on view whatever is bought. */
const LASTING_LOOKALIKES =
  '<svg class="icon-check" role="img" width="14" height="14"></svg><p role="status">Squad saved successfully.</p>';

/**
 * `before` is mounted ahead of the baseline and `change` runs after it, so only what `change` does
 * may count as an answer.
 */
type SinceCase = [name: string, type: OutcomeSignal["type"] | null, before: string, change: () => void];

describe("the outcome signal after the confirmation press", () => {
  it.each<SinceCase>([
    ["nothing new", null, "", () => {}],
    ["a new failure notice", "failure", "", () => void mountHtml('<div class="ut-notification-view negative" role="status">Too late</div>')],
    ["a new success notice", "success", "", () => void mountHtml('<div class="ut-notification-view positive" role="status">Purchase successful</div>')],
    [
      "a notice area whose earlier success notice stays, with a new failure notice",
      "failure",
      '<div class="ut-notification-container-view"><div class="ut-notification-view positive" role="status">Purchase successful</div></div>',
      () => {
        // The new notice is inserted beside the old one, which stays the same element. The area's
        // whole text now holds both wordings, and although success normally wins, the earlier
        // success must not decide.
        const area = document.querySelector(".ut-notification-container-view")!;
        area.insertAdjacentHTML("beforeend", '<div class="ut-notification-view negative" role="status">Too late</div>');
      },
    ],
    [
      "a line on view that now says the purchase went through",
      "success",
      '<div role="alert" id="line">Waiting</div>',
      () => {
        // The element was there at the baseline and only its text is new, so remembering elements
        // alone would miss this answer; how each one looked counts too.
        document.getElementById("line")!.textContent = "Purchase successful";
      },
    ],
    [
      "a hidden notice that comes on view",
      "success",
      '<div role="alert" id="late" style="display:none">Purchase successful</div>',
      () => {
        // The notice was in the page at the baseline but not on view, so it has to count as new
        // once it shows.
        document.getElementById("late")!.style.display = "";
      },
    ],
  ])("lasting lookalikes and %s → %s", (_, type, before, change) => {
    mountHtml(LASTING_LOOKALIKES + before);
    // Taken after everything lasting is mounted; whatever is added before this call is treated as
    // old.
    const baseline = noteBuyNowOutcomeBaseline();
    // Without the baseline the lasting lines read as success. This proves that a null or a failure
    // below comes from the comparison and not from lookalikes that go unseen.
    expect(getBuyNowOutcomeSignal()?.type).toBe("success");
    change();
    expect(getBuyNowOutcomeSignal(baseline)?.type ?? null).toBe(type);
  });
});

/**
 * `press` stands for what the page does inside the confirmation click, `answer` for what the
 * market shows later. The first must be undone in the baseline, the second must count.
 */
type PressCase = [name: string, type: OutcomeSignal["type"] | null, before: string, press: () => void, answer: () => void];

describe("the baseline read right after the confirmation press, as it stood before it", () => {
  const press = (fn: () => void): ReturnType<typeof noteBuyNowOutcomeBaselineAround> => {
    // The watch has to start before the press and be taken right after it, in the same turn. From
    // the recorded changes the baseline is worked back to how the page stood before the click, so
    // the press itself need not wait for a walk of the page.
    const changes = watchPressChanges();
    fn();
    return noteBuyNowOutcomeBaselineAround(changes.take());
  };
  const DIALOG = '<section class="ea-dialog-view" role="dialog" id="dialog"><div class="ea-dialog-view--body">Buy for 9,500?<button>OK</button></div></section>';
  const closeDialog = () => document.getElementById("dialog")!.remove();

  // The last two rows show why the page is not simply noted as it stands after the press: the
  // lasting line is hidden at that moment, so it would be missing from the baseline and would read
  // as a fresh success once it came back on view.
  it.each<PressCase>([
    ["the dialog closed, nothing new after", null, DIALOG, closeDialog, () => {}],
    ["the dialog closed, a failure notice after", "failure", DIALOG, closeDialog, () => void mountHtml('<div class="ut-notification-view negative" role="status">Too late</div>')],
    [
      "a status line the press rewrote, which then says the purchase went through",
      "success",
      '<div role="status" id="line">Squad saved successfully.</div>',
      () => void (document.getElementById("line")!.textContent = "Processing"),
      () => void (document.getElementById("line")!.textContent = "Purchase successful"),
    ],
    [
      "a notice area the press hid and the answer shows again, its lasting line unchanged",
      null,
      '<div id="area"><p role="status">Squad saved successfully.</p></div>',
      () => document.getElementById("area")!.setAttribute("hidden", ""),
      () => document.getElementById("area")!.removeAttribute("hidden"),
    ],
    [
      "a style sheet the press brought that hides the lasting line until the answer takes it away",
      null,
      '<p role="status" id="kept">Squad saved successfully.</p>',
      () => void document.head.insertAdjacentHTML("beforeend", '<style id="pressed">#kept { display: none; }</style>'),
      () => document.getElementById("pressed")!.remove(),
    ],
  ])("lasting lookalikes and %s → %s", (_, type, before, pressing, answer) => {
    mountHtml(LASTING_LOOKALIKES + before);
    // The lookalikes must read as success before the press, or the rows that expect null would
    // prove nothing.
    expect(getBuyNowOutcomeSignal()?.type).toBe("success");
    const baseline = press(pressing);
    // Runs only after the baseline is finished, so none of its changes are among those worked
    // back.
    answer();
    expect(getBuyNowOutcomeSignal(baseline)?.type ?? null).toBe(type);
  });

  it("keeps the same elements and looks as a baseline taken just before a press that changes nothing", () => {
    mountHtml(LASTING_LOOKALIKES + '<div role="alert">Earlier: too late</div>');
    // The plain baseline is the yardstick: with no changes to undo, the one built after the press
    // must equal it, failure notice included.
    const before = noteBuyNowOutcomeBaseline();
    expect(press(() => undefined)).toEqual(before);
  });
});

describe("the finders", () => {
  it("presses the confirmation by its label, not the dialog's first button", () => {
    // Cancel stands first on purpose, so a finder that took the first button in the dialog would
    // fail here.
    mountHtml('<div class="ea-dialog-view"><div class="ea-dialog-view--body"><button>Cancel</button><button>OK</button></div></div>');
    expect(findConfirmButton()?.textContent).toBe("OK");
  });

  it("finds no confirmation outside a dialog", () => {
    mountHtml("<button>OK</button>");
    expect(findConfirmButton()).toBeNull();
  });

  // The two ways of finding a button differ inside the Trader's container: its "Buy Now" text is
  // ignored there, but the `buyButton` class still counts, even on a span. A disabled button is
  // refused although both its class and its text fit, and "Compare" is passed over for the Polish
  // label with a price behind it.
  it.each([
    ["a disabled Buy button", '<button class="btn-standard buyButton" disabled>Buy Now</button>', null],
    ["the Trader's Buy Now text", '<div id="autobuyer-container"><button>Buy Now</button></div>', null],
    ["a class inside the Trader", '<div id="autobuyer-container"><span class="x buyButton">go</span></div>', "go"],
    ["a text button", "<button>Compare</button><button>Kup teraz 1 000</button>", "Kup teraz 1 000"],
  ])("%s", (_, markup, expected) => {
    mountHtml(markup);
    expect(findBuyNowButton()?.textContent ?? null).toBe(expected);
  });

  it("reads the first visible coin balance", () => {
    // The hidden balance comes first in the page and must be skipped. The chosen text is trimmed,
    // and the later "9,500" shows that the search stops at the first visible one.
    mountHtml(
      '<div class="view-navbar-currency-coins" style="display:none">1</div>' +
        '<div class="view-navbar-currency-coins"> 50,000 </div><span class="currency-coins">9,500</span>',
    );
    expect(getCoinsText()).toBe("50,000");
  });
});

describe("the button wait", () => {
  it("decides at once with no time to wait", async () => {
    // Timers are real in this case. The count of one shows that a zero wait still takes one look,
    // and takes no second one before giving up.
    const finder = vi.fn(() => null);
    await expect(waitForButton(finder, 0)).resolves.toBeNull();
    expect(finder).toHaveBeenCalledTimes(1);
  });

  it("looks every 50 ms and answers the element as soon as it is there", async () => {
    vi.useFakeTimers();
    const button = document.createElement("button");
    let found: Element | null = null;
    const waiting = waitForButton(() => found, 500);
    await vi.advanceTimersByTimeAsync(100);
    // Only the variable changes and the button is never put into the page, so no page change can
    // wake the wait. The poll's look at 150 ms has to find it.
    found = button;
    await vi.advanceTimersByTimeAsync(50);
    await expect(waiting).resolves.toBe(button);
  });

  it("rejects with the cancel error at once on an aborted run", async () => {
    const controller = new AbortController();
    // Aborted before the call, so the wait must reject without using any of its 500 ms; the clock
    // is real and nothing advances it here.
    controller.abort();
    await expect(waitForButton(() => null, 500, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});

// ---------------------------------------------------------------------------------------------------------------
// A small market screen: a Buy button that opens the confirmation dialog; OK answers after `answerMs` with a notice
// and, for a purchase, a lower coin balance.

interface MarketScript {
  /**
   * "silent" changes neither notice nor coins, which leaves the flow to run out its outcome wait.
   */
  outcome: "success" | "taken" | "silent";
  /** A tick and a success status line stay on view throughout. */
  lasting?: boolean;
  /**
   * Counted from the Buy press, 0 when left out; the dialog comes through a timer even then.
   */
  dialogMs?: number;
  /**
   * Counted from the OK press, not from the start, so with a dialog at 100 ms and an answer after
   * 600 ms the market answers at 700 ms.
   */
  answerMs?: number;
  noDialog?: boolean;
}

function market(script: MarketScript): { presses: string[] } {
  // The same array is handed back and filled by the click listeners, so a case can read it at any
  // moment of the run.
  const presses: string[] = [];
  const root = mountHtml(
    '<div class="view-navbar-currency-coins">50,000</div>' +
      '<div class="DetailPanel"><button class="btn-standard buyButton">Buy Now</button></div>' +
      (script.lasting ? LASTING_LOOKALIKES : ""),
  );
  const coins = root.querySelector(".view-navbar-currency-coins") as HTMLElement;
  const notice = (text: string, kind: string) => mountHtml(`<div class="ut-notification-view ${kind}" role="status">${text}</div>`);
  root.querySelector(".buyButton")!.addEventListener("click", () => {
    presses.push("buy");
    if (script.noDialog) return;
    setTimeout(() => {
      const dialog = mountHtml(
        '<section class="ea-dialog-view" role="dialog"><div class="ea-dialog-view--body">' +
          "<button>Cancel</button><button>OK</button></div></section>",
      );
      // Index 1 is OK. Cancel has no listener, so a wrong press would show as a missing "ok".
      dialog.querySelectorAll("button")[1]!.addEventListener("click", () => {
        presses.push("ok");
        dialog.remove();
        setTimeout(() => {
          if (script.outcome === "success") {
            // Each purchase writes the same balance, so on one mounted market only the first can
            // change the coin text.
            coins.textContent = "40,500";
            notice("Purchase successful", "positive");
          } else if (script.outcome === "taken") {
            notice("Too late: another buyer got this item first.", "negative");
          }
        }, script.answerMs ?? 30);
      });
    }, script.dialogMs ?? 0);
  });
  return { presses };
}

describe("the flow", () => {
  // Runs after the file's own setup, so the page layout and the message spy are already in place
  // when the clock becomes a fake one.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("reports every step in order and completes with the flags of a purchase", async () => {
    const { presses } = market({ outcome: "success" });
    const done = runBuyNowFlow({ attempts: 1, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 });
    // Both presses come at 0 ms, the answer at 30 ms, the settle pause ends at 100 ms and the
    // outcome is read at 150 ms, so 400 ms covers the whole run.
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(presses).toEqual(["buy", "ok"]);
    expect(words()).toEqual(["started", "attempt-started", "buy-button-clicked", "confirm-clicked", "attempt-completed", "completed"]);
    // The last message sums up the whole run, while the one before it belongs to the single
    // attempt and carries the signal's text.
    expect(results().at(-1)).toMatchObject({ attempts: 1, coinsChanged: true, successDetected: true, failureDetected: false });
    expect(results().at(-2)).toMatchObject({ attempt: 1, outcomeSignal: "purchase successful" });
    expect(statuses()).toEqual(["buy-now-completed"]);
    // The flag must be released at the end, as a request that finds it set would be answered busy.
    expect(buyNowState.running).toBe(false);
  });

  it("reads a card taken by another buyer as a failure signal", async () => {
    // The coins stay at 50,000 here, so the failure flag can come only from the notice.
    market({ outcome: "taken" });
    const done = runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(results().at(-1)).toMatchObject({ result: "completed", coinsChanged: false, successDetected: false, failureDetected: true });
  });

  it.each([
    ["taken", { coinsChanged: false, successDetected: false, failureDetected: true }, "too late: another buyer got this item first."],
    ["silent", { coinsChanged: false, successDetected: false, failureDetected: false }, null],
    ["success", { coinsChanged: true, successDetected: true, failureDetected: false }, "purchase successful"],
  ] as const)("with a tick and a success line on view throughout, reads a %s purchase by what came after the press", async (outcome, flags, signal) => {
    market({ outcome, lasting: true });
    const done = runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    // The silent row needs the full 100 ms settle plus 2500 ms outcome wait, 2600 ms in all; the
    // other rows finish far earlier.
    await vi.advanceTimersByTimeAsync(2700);
    await done;
    expect(results().at(-1)).toMatchObject({ result: "completed", ...flags });
    expect(results().at(-2)).toMatchObject({ outcomeSignal: signal });
  });

  it("completes with every flag false when nothing shows within 2500 ms", async () => {
    market({ outcome: "silent" });
    const done = runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    // The outcome wait starts only after the 100 ms settle, so at 2500 ms it still has 100 ms to
    // go and nothing may be completed yet.
    await vi.advanceTimersByTimeAsync(2500);
    expect(words()).not.toContain("completed");
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(results().at(-1)).toMatchObject({ result: "completed", coinsChanged: false, successDetected: false, failureDetected: false });
    expect(results().at(-2)).toMatchObject({ outcomeSignal: null });
  });

  it("answers a second request with busy and leaves the running flow alone", async () => {
    const { presses } = market({ outcome: "success" });
    const first = runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    // Awaited without moving the clock: a refused request must end by itself and not wait for the
    // flow that is running. Its own run id, which the first request lacks, shows whom the busy
    // answer is for.
    await runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0, autoRunId: "t:1" });
    expect(results().filter((m) => m.result === "busy")).toEqual([expect.objectContaining({ autoRunId: "t:1" })]);
    await vi.advanceTimersByTimeAsync(400);
    await first;
    expect(presses).toEqual(["buy", "ok"]);
    // Exactly one completion shows that the refused request neither ended the running flow nor
    // reported a result of its own.
    expect(words().filter((w) => w === "completed")).toHaveLength(1);
  });

  it("makes both attempts, with the retry pause between them", async () => {
    const { presses } = market({ outcome: "success" });
    const done = runBuyNowFlow({ attempts: 2, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    // The pause runs from 150 ms to 225 ms, so the checks at 200 and 220 ms both fall inside it
    // and must still find only the first attempt's presses.
    await vi.advanceTimersByTimeAsync(200);
    expect(presses).toEqual(["buy", "ok"]);
    // The first outcome is read at 150 ms; the second press waits for the 75 ms pause.
    await vi.advanceTimersByTimeAsync(20);
    expect(presses).toEqual(["buy", "ok"]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(presses).toEqual(["buy", "ok", "buy", "ok"]);
    // The first purchase's notice stays on view during the second attempt, which still has to
    // report an outcome of its own.
    expect(words().filter((w) => w === "attempt-completed")).toHaveLength(2);
    expect(results().at(-1)).toMatchObject({ result: "completed", attempts: 2 });
  });

  it("tries once when asked for less than one attempt", async () => {
    const { presses } = market({ outcome: "success" });
    // Rounded down, 0.5 would give no attempt; the lower limit of 1 makes the flow press once and
    // report that one attempt.
    const done = runBuyNowFlow({ attempts: 0.5, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(presses).toEqual(["buy", "ok"]);
    expect(results().at(-1)).toMatchObject({ result: "completed", attempts: 1, successDetected: true });
  });

  // The first two rows fail before any press, the third after the Buy press. The error text tells
  // the two apart, and 4000 ms outlasts the longest of the waits.
  it.each([
    ["no Buy button with no time to wait", () => mountHtml("<div></div>"), 0, "Buy button not found"],
    ["no Buy button within the wait", () => mountHtml("<div></div>"), 500, "Buy button not found"],
    ["no dialog within 3500 ms", () => market({ outcome: "success", noDialog: true }), 0, "Confirm dialog not found"],
  ])("fails with %s", async (_, mount, waitMs, message) => {
    mount();
    const done = runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: waitMs });
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(results().at(-1)).toEqual(expect.objectContaining({ result: "error", error: message }));
    expect(statuses()).toEqual(["buy-now-error"]);
    // A failed run must release the flag just like a completed one, or every later request would
    // be answered busy.
    expect(buyNowState.running).toBe(false);
  });

  it("waits the whole 3500 ms for a slow dialog", async () => {
    // The dialog comes 100 ms before the limit. OK is pressed at 3400 ms, the settle pause ends at
    // 3500 ms and the outcome is read at 3550 ms, within the 3800 ms advanced.
    const { presses } = market({ outcome: "success", dialogMs: 3400 });
    const done = runBuyNowFlow({ attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 0 });
    await vi.advanceTimersByTimeAsync(3800);
    await done;
    expect(presses).toEqual(["buy", "ok"]);
    expect(results().at(-1)).toMatchObject({ result: "completed", successDetected: true });
  });

  // A cancel that comes before the confirmation press means nothing was bought, so the run may end
  // as cancelled. At 60 ms Buy has been pressed but the dialog is due only at 100 ms.
  it.each([
    ["before the Buy press", 0, []],
    ["while the dialog is awaited", 60, ["buy"]],
  ])("stops at a cancel %s: cancelled, no status, no press after it", async (_, cancelAt, pressed) => {
    const { presses } = market({ outcome: "success", dialogMs: 100 });
    // A cancel time of 0 is turned into an abort before the start, so the flow never gets to its
    // first press.
    await runCancelled(1, cancelAt, cancelAt === 0);
    expect(presses).toEqual(pressed);
    expect(results().at(-1)).toEqual(expect.objectContaining({ result: "cancelled", autoRunId: "t:2" }));
    expect(words()).not.toContain("attempt-completed");
    // No status message goes out for a cancelled run, unlike for a completed or failed one.
    expect(statuses()).toEqual([]);
    expect(results().every((m) => m.autoRunId === "t:2")).toBe(true);
  });

  // Once OK is pressed the purchase can no longer be taken back, so a cancel must not hide it. 120
  // ms falls in the settle pause (100 to 200 ms), 400 ms in the outcome wait that follows it.
  it.each([
    ["during the settle pause", 120],
    ["while the outcome is read", 400],
  ])("still reports a confirmed purchase cancelled %s, and tries no further", async (_, cancelAt) => {
    // Dialog at 100 ms, confirmed at once, settled at 200 ms, the market answers at 700 ms.
    const { presses } = market({ outcome: "success", dialogMs: 100, answerMs: 600 });
    // Two attempts are asked for, so a flow that ignored the cancel would show a second "buy"
    // among the presses.
    await runCancelled(2, cancelAt);
    expect(presses).toEqual(["buy", "ok"]);
    expect(results().at(-1)).toEqual(
      expect.objectContaining({ result: "completed", attempts: 1, successDetected: true, autoRunId: "t:2" }),
    );
    expect(words()).not.toContain("cancelled");
    expect(statuses()).toEqual(["buy-now-completed"]);
  });

  it("still reports the first attempt's purchase when the run is cancelled in the pause before the second", async () => {
    const { presses } = market({ outcome: "success" });
    const controller = new AbortController();
    const done = runBuyNowFlow({
      attempts: 2,
      retryDelayMs: 500,
      settleAfterConfirmMs: 100,
      waitForBuyButtonMs: 0,
      autoRunId: "t:2",
      signal: controller.signal,
    });
    // The first outcome is read at 150 ms; the pause before the second attempt runs to 650 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(words()).toContain("attempt-completed");
    // This falls at 300 ms, inside the pause, when the first purchase is already reported for its
    // attempt but the run as a whole is not.
    controller.abort();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(presses).toEqual(["buy", "ok"]);
    expect(results().at(-1)).toEqual(
      expect.objectContaining({ result: "completed", attempts: 1, successDetected: true, autoRunId: "t:2" }),
    );
    // The cancel only keeps the second attempt from starting; the run still ends with the flags of
    // the first.
    expect(words()).not.toContain("cancelled");
    expect(statuses()).toEqual(["buy-now-completed"]);
  });
});

describe("between the page's change and our press", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The race mark sits on the root element, which the emptying of the body before each case does
  // not reach, so it would carry over into the next one.
  afterEach(() => {
    document.documentElement.removeAttribute(RACE_MARK);
  });

  // Each case passes a spread copy and can override single fields, as the race cases do with the
  // wait for the button.
  const FLOW = { attempts: 1, retryDelayMs: 0, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 } as const;

  /** Two Buy buttons on view: the walk takes the first, so a press of the second is the handed one's. */
  function twoPanels(): { walked: HTMLElement; handed: HTMLElement; presses: string[] } {
    const presses: string[] = [];
    const root = mountHtml(
      '<div class="view-navbar-currency-coins">50,000</div>' +
        '<div class="DetailPanel"><button class="btn-standard buyButton" id="walked">Buy Now</button></div>' +
        '<div class="DetailPanel"><button class="btn-standard buyButton" id="handed"><span class="btn-text">Buy Now</span><span class="btn-subtext">9,500</span></button></div>',
    );
    // Neither button opens a dialog, so a flow on these panels ends only when the 3500 ms dialog
    // wait runs out. That is why the cases advance 4000 ms before they await it.
    for (const button of Array.from(root.querySelectorAll<HTMLElement>(".buyButton"))) {
      button.addEventListener("click", () => presses.push(button.id));
    }
    return { walked: root.querySelector("#walked")!, handed: root.querySelector("#handed")!, presses };
  }

  it("presses the Buy button the content script handed over, and the mark goes", async () => {
    const { handed, presses } = twoPanels();
    handed.setAttribute(BUY_BUTTON_MARK, "");
    const done = runBuyNowFlow({ ...FLOW });
    // Pressed inside the request's own turn, with no look of its own first.
    expect(presses).toEqual(["handed"]);
    // Checked before the clock moves: the mark has to go in the same turn as the press, so that no
    // later request can pick it up.
    expect(document.querySelectorAll(`[${BUY_BUTTON_MARK}]`)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(presses).toEqual(["handed"]);
  });

  // A handed button gets a stricter test than the walk in one respect: the walk accepts the
  // `buyButton` class inside the Trader's container, but a handed button there is refused. Each
  // row breaks one condition and leaves the first panel's button fit to press.
  it.each<[string, (button: HTMLElement) => void]>([
    ["disabled", (b) => b.setAttribute("disabled", "")],
    ["hidden", (b) => (b.style.display = "none")],
    ["labelled otherwise", (b) => (b.querySelector(".btn-text")!.textContent = "Make Bid")],
    ["inside the Trader's screen", (b) => b.closest(".DetailPanel")!.setAttribute("id", "autobuyer-container")],
    ["out of the page", (b) => b.remove()],
  ])("a handed button that fails the flow's own test (%s) is not pressed: the flow walks as without one", async (_, spoil) => {
    const { handed, presses } = twoPanels();
    handed.setAttribute(BUY_BUTTON_MARK, "");
    // Spoiled after it is marked, as when the page changes between the handing over and the flow's
    // start.
    spoil(handed);
    const done = runBuyNowFlow({ ...FLOW });
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(presses).toEqual(["walked"]);
    // The mark goes even when its button is refused, so it cannot steer a later request.
    expect(document.querySelectorAll(`[${BUY_BUTTON_MARK}]`)).toHaveLength(0);
  });

  it("a request answered busy takes its handed mark off and leaves the running flow's press alone", async () => {
    const { walked, handed, presses } = twoPanels();
    walked.setAttribute(BUY_BUTTON_MARK, "");
    const first = runBuyNowFlow({ ...FLOW });
    // Set only after the first flow has pressed and used up its own mark, so this one can belong
    // to the second request alone.
    handed.setAttribute(BUY_BUTTON_MARK, "");
    await runBuyNowFlow({ ...FLOW });
    expect(words()).toContain("busy");
    // Checked right after the busy answer, while the first flow is still waiting for its dialog.
    expect(handed.hasAttribute(BUY_BUTTON_MARK)).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    await first;
    expect(presses).toEqual(["walked"]);
  });

  it("with the Buy button handed over and a dialog the press opens at once, both presses come in the request's own turn", async () => {
    const presses: string[] = [];
    const root = mountHtml('<div class="DetailPanel"><button class="btn-standard buyButton">Buy Now</button></div>');
    const buy = root.querySelector(".buyButton")!;
    buy.addEventListener("click", () => {
      presses.push("buy");
      // Mounted inside the click listener with no timer, so the dialog already exists when the
      // press returns and the flow can confirm without waiting.
      const dialog = mountHtml('<section class="ea-dialog-view" role="dialog"><div class="ea-dialog-view--body"><button>OK</button></div></section>');
      dialog.querySelector("button")!.addEventListener("click", () => presses.push("ok"));
    });
    buy.setAttribute(BUY_BUTTON_MARK, "");
    const done = runBuyNowFlow({ ...FLOW });
    // No await or clock step comes between the start and this check, so a wait that gave up its
    // turn even once would fail here.
    expect(presses).toEqual(["buy", "ok"]);
    expect(words()).toEqual(["started", "attempt-started", "buy-button-clicked", "confirm-clicked"]);
    // Nothing answers this purchase, so the flow ends at 2600 ms, after the settle pause and the
    // full outcome wait.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
  });

  it("presses the confirmation the press brought, not an older dialog's that stands earlier in the page", async () => {
    const presses: string[] = [];
    const root = mountHtml(
      '<section class="ea-dialog-view" role="dialog" id="older"><div class="ea-dialog-view--body"><button>OK</button></div></section>' +
        '<div class="DetailPanel"><button class="btn-standard buyButton">Buy Now</button></div>',
    );
    // The older dialog has an OK of its own and comes first in the page, so a search in document
    // order would press it; recording it under another name makes such a press visible.
    root.querySelector("#older button")!.addEventListener("click", () => presses.push("older ok"));
    root.querySelector(".buyButton")!.addEventListener("click", () => {
      presses.push("buy");
      // The web app opens the confirmation inside the press.
      const dialog = mountHtml(
        '<section class="ea-dialog-view" role="dialog"><div class="ea-dialog-view--body"><button>Cancel</button><button>OK</button></div></section>',
      );
      dialog.querySelectorAll("button")[1]!.addEventListener("click", () => presses.push("ok"));
    });
    const done = runBuyNowFlow({ ...FLOW });
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(presses).toEqual(["buy", "ok"]);
  });

  it("reads the coin balance just before the confirmation press: a change before it is not this purchase's", async () => {
    const { presses } = market({ outcome: "taken", dialogMs: 100 });
    const done = runBuyNowFlow({ ...FLOW });
    // Buy was pressed at 0 ms and the dialog is due at 100 ms, so the coins change below while the
    // flow waits in between.
    await vi.advanceTimersByTimeAsync(50);
    expect(presses).toEqual(["buy"]);
    // Something else of the page spends coins while the dialog is awaited.
    document.querySelector(".view-navbar-currency-coins")!.textContent = "45,000";
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(presses).toEqual(["buy", "ok"]);
    // The balance reads "45,000" both before and after the confirmation. Had it been read at the
    // start, "50,000" → "45,000" would count as changed coins and so as a success.
    expect(results().at(-1)).toMatchObject({ result: "completed", coinsChanged: false, successDetected: false, failureDetected: true });
  });

  // The number is how far to advance before the mark must be gone; -1 selects the busy path
  // instead. In the first row OK is pressed at 0 ms and the market answers at 600 ms, so at 20 ms
  // the race has to be over although the outcome is still open.
  it.each<[string, () => void, number]>([
    ["right after the confirmation press", () => void market({ outcome: "success", answerMs: 600 }), 20],
    ["when the flow fails before any press", () => void mountHtml("<div></div>"), 0],
    ["when the request is answered busy", () => void market({ outcome: "success" }), -1],
  ])("ends the race of its request %s; a newer race keeps its mark", async (_, mount, at) => {
    mount();
    document.documentElement.setAttribute(RACE_MARK, "r.1");
    if (at === -1) {
      // Taken off again so that the first flow starts without a race and the mark set after it can
      // belong to the second request alone.
      document.documentElement.removeAttribute(RACE_MARK);
      const first = runBuyNowFlow({ ...FLOW });
      document.documentElement.setAttribute(RACE_MARK, "r.1");
      await runBuyNowFlow({ ...FLOW });
      // The refused request ends its own race before it returns, with the first flow still
      // running.
      expect(document.documentElement.hasAttribute(RACE_MARK)).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      await first;
      return;
    }
    const done = runBuyNowFlow({ ...FLOW, waitForBuyButtonMs: 0 });
    await vi.advanceTimersByTimeAsync(at);
    expect(document.documentElement.hasAttribute(RACE_MARK)).toBe(false);
    if (at > 0) expect(words()).toContain("confirm-clicked");
    // Another race begins while the flow may still be reading its outcome. The flow must not clear
    // the mark a second time when it ends, or it would end a race that is not its own.
    document.documentElement.setAttribute(RACE_MARK, "r.2");
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(document.documentElement.getAttribute(RACE_MARK)).toBe("r.2");
  });
});
