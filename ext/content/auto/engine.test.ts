/*
 * Exercises the AUTO engine from outside through a test context whose page state, start dialog,
 * storage and clock are controlled by the test. A table of transitions first covers single state
 * changes; later groups take up overlapping starts, one step's timing, the order of a cancel, the
 * page extras, the hidden tab and failed reads of the stored settings. Held answers freeze the
 * engine in the middle of a wait, and moving the fake clock runs the timers it armed. Results are
 * read from the recorded call strings, notices, logs, status fields and storage calls, so the
 * order and exact wording of those records matter here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHORTCUTS } from "../../shared/key-map";
import { AUTO_MARK_ATTRIBUTE } from "./engine";
import { AUTOBUYER_RUNNING_ATTRIBUTE } from "./start-checks";
import {
  FILTERS_PAGE,
  OFF_MARKET_PAGE,
  RESULTS_PAGE,
  autoStateOf,
  makeAutoContext,
  purchaseInFlight,
  settle,
  type AutoTestContext,
} from "./test-context";
import { installPageExtras } from "../extras/page-extras";
import { runShortcutAction } from "../shortcuts/runner";

/**
 * One key with a base delay of 1000 ms. With a single step the index wraps to 0 after each key, so
 * every step of this macro is also a cycle start and goes through the cycle start's page check.
 */
const SEARCH_MACRO = "1 [1000]";
const root = () => document.documentElement;

// Freezes the clock as well as the timers. Date.now() then returns the same number until a test
// advances it, which is why later starts in one test add 1 or 5 to their token, or move the clock
// first, to count as newer.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 10, 0, 0) });
});

// Both marks sit on the document element, which the tests of this file share. A leftover Autobuyer
// mark would make the next test's AUTO refuse or stop, and a leftover AUTO mark would break the
// checks that compare it with isAutoOn().
afterEach(() => {
  vi.useRealTimers();
  root().removeAttribute(AUTO_MARK_ATTRIBUTE);
  root().removeAttribute(AUTOBUYER_RUNNING_ATTRIBUTE);
  document.body.innerHTML = "";
});

/**
 * Taken from the helper's return type, so a row of the table naming a state that autoStateOf
 * cannot return fails to compile.
 */
type State = ReturnType<typeof autoStateOf>;

/**
 * Brings AUTO to a confirmed start, but its first step is still only armed on a timer. A test can
 * therefore change t.page.state after this call and have the first step see the new state once
 * advanceTimersByTimeAsync(0) runs it. The expectation inside makes a failed start show up here
 * and not as a puzzling result later.
 */
async function running(t: AutoTestContext, macro = SEARCH_MACRO, preset = "fast"): Promise<void> {
  // The page start's read of the stored settings is done before anything is started.
  await settle(t);
  // The start checks need an answer from the page, so a held page would leave the await below
  // hanging. The hold is lifted for the start alone and then put back as the test had it.
  const held = t.page.hold;
  t.page.hold = false;
  expect(await t.auto.applyAutoSettings({ enabled: true, preset, macro, startToken: Date.now() })).toBe(true);
  t.page.hold = held;
}

/** The AUTO key as the shortcut runner presses it. */
const pressAutoKey = (t: AutoTestContext) => runShortcutAction(t.ctx, SHORTCUTS["="], "key");

/** A deferred answer for the start dialog. */
function holdDialog(t: AutoTestContext): (accepted: boolean) => void {
  // The assertion mark is sound because a Promise runs its executor at once, so settleDialog is
  // assigned before the function returns it. The answer has to be in place before the key is
  // pressed, since the dialog takes it when it opens.
  let settleDialog!: (accepted: boolean) => void;
  t.dialog.answer = new Promise<boolean>((resolve) => (settleDialog = resolve));
  return settleDialog;
}

/** The key pressed with the start checks held: AUTO waits in "starting" (in "checking" with the confirmation on). */
function keyWithChecksHeld(t: AutoTestContext): void {
  // The hold must come before the key, or the checks would be answered straight away. The key's
  // promise is not awaited because it settles only after the page answers or the start is stopped;
  // awaiting it here would block the test.
  t.page.hold = true;
  void pressAutoKey(t);
}

/** The key pressed with the confirmation on and the start dialog held open; gives the dialog's answer. */
async function keyWithDialogOpen(t: AutoTestContext): Promise<(accepted: boolean) => void> {
  // Needs a page that is not held: the checks before the dialog must pass by themselves while
  // settle() runs. By the time the function returns, the dialog is open and waits for the returned
  // function to be called with true or false.
  t.confirm.enabled = true;
  const accept = holdDialog(t);
  void pressAutoKey(t);
  await settle();
  return accept;
}

/**
 * Setup and trigger of a row share nothing but the context, so a row that opens the dialog in its
 * setup hangs the answering function on the context for its trigger to call.
 */
type Answering = AutoTestContext & { accept?: (accepted: boolean) => void };

/**
 * One row is one change of state. The loop at the end of the table awaits both setup and trigger,
 * so a row whose start stays pending must discard that promise with void; returning it would keep
 * the loop from ever reaching the state check. The optional check runs last, after the target
 * state has been confirmed.
 */
interface TransitionRow {
  name: string;
  from: State;
  setup(t: AutoTestContext): Promise<unknown> | unknown;
  trigger(t: AutoTestContext): Promise<unknown> | unknown;
  to: State;
  check?(t: AutoTestContext): void;
}

/**
 * Counts writes to synced storage, whatever their content. It tells a row that stored "not
 * running" apart from a row that stored nothing, which a look at the stored value alone could not
 * do.
 */
const setSettingsCalls = (t: AutoTestContext) => t.fake.storage.sync.calls.filter((c) => c.op === "set").length;

const TRANSITIONS: TransitionRow[] = [
  {
    name: "the key with the confirmation on runs the read-only checks first",
    from: "off",
    setup: (t) => {
      t.confirm.enabled = true;
      t.page.hold = true;
    },
    // The promise is dropped on purpose: with the page held, it would settle only once the checks
    // are answered, and this row wants to look at the state before that.
    trigger: (t) => void pressAutoKey(t),
    to: "checking",
    check: (t) => expect(t.dialog.opened).toBe(0),
  },
  {
    name: "the key with the confirmation off starts at once",
    from: "off",
    setup: (t) => {
      t.page.hold = true;
    },
    trigger: (t) => void pressAutoKey(t),
    to: "starting",
  },
  {
    name: "the popup's start never asks for confirmation",
    from: "off",
    setup: (t) => {
      t.confirm.enabled = true;
      t.page.hold = true;
    },
    // The start dialog belongs to the key's route. A start through applyAutoSettings goes directly
    // to the start checks, so the state is "starting" and not "checking" even though the
    // confirmation is on.
    trigger: (t) => void t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() }),
    to: "starting",
    check: (t) => expect(t.dialog.opened).toBe(0),
  },
  {
    name: "the key with the AUTO switch off is refused",
    from: "off",
    setup: (t) => t.auto.setAutoFeatureEnabled(false),
    trigger: (t) => pressAutoKey(t),
    to: "off",
    check: (t) => {
      expect(t.ctx.status.auto.error).toBe("AUTO disabled in popup");
      expect(t.ctx.status.auto.lastGuardReason).toBe("featureDisabled");
    },
  },
  {
    name: "checks refused before the dialog: the start runs them again and reports the refusal",
    from: "checking",
    setup: (t) => {
      t.confirm.enabled = true;
      keyWithChecksHeld(t);
    },
    // Two answers are needed because the page is asked twice. The first refusal ends the read-only
    // checks without a notice and moves on to the real start, which asks again; only the second
    // refusal produces the notice. That is why exactly one notice is expected although the page
    // refused both times.
    trigger: async (t) => {
      t.page.answer(RESULTS_PAGE);
      await settle();
      expect(autoStateOf(t)).toBe("starting");
      t.page.answer(RESULTS_PAGE);
    },
    to: "off",
    check: (t) => {
      expect(t.dialog.opened).toBe(0);
      expect(t.notices).toEqual(["AUTO mode only works in the search filters."]);
      expect(t.ctx.status.auto.lastGuardReason).toBe("notSearchFilters");
    },
  },
  {
    name: "checks passed: the dialog opens",
    from: "checking",
    setup: (t) => {
      t.confirm.enabled = true;
      holdDialog(t);
      keyWithChecksHeld(t);
    },
    trigger: (t) => t.page.answer(FILTERS_PAGE),
    to: "confirming",
    check: (t) => expect(t.dialog.opened).toBe(1),
  },
  {
    name: "the dialog accepted: the start checks run once more, then AUTO runs",
    from: "confirming",
    setup: async (t) => {
      (t as Answering).accept = await keyWithDialogOpen(t);
    },
    trigger: (t) => (t as Answering).accept!(true),
    to: "running",
    check: (t) => {
      // One request comes from the checks before the dialog and one from the start after it was
      // accepted. The page may have changed while the dialog was open, so a count of 1 would mean
      // that the start relied on the earlier answer.
      expect(t.calls.filter((c) => c.startsWith("pageState:1000"))).toHaveLength(2);
      expect(t.hasLog("Auto started from =")).toBe(true);
    },
  },
  {
    name: "the dialog cancelled",
    from: "confirming",
    setup: async (t) => {
      (t as Answering).accept = await keyWithDialogOpen(t);
    },
    trigger: (t) => (t as Answering).accept!(false),
    to: "off",
    check: (t) => expect(t.hasLog("Auto start cancelled in the confirmation")).toBe(true),
  },
  {
    name: "the key while the checks run is ignored",
    from: "checking",
    setup: (t) => {
      t.confirm.enabled = true;
      keyWithChecksHeld(t);
    },
    // toggleAutoFromShortcut may return a boolean or a promise. Comparing with toBe(false) also
    // proves that the ignored key is answered synchronously, since a promise of false would not
    // match.
    trigger: (t) => expect(t.auto.toggleAutoFromShortcut()).toBe(false),
    to: "checking",
  },
  {
    name: "the key while the dialog is open is ignored",
    from: "confirming",
    setup: (t) => keyWithDialogOpen(t),
    trigger: (t) => expect(t.auto.toggleAutoFromShortcut()).toBe(false),
    to: "confirming",
    check: (t) => expect(t.dialog.opened).toBe(1),
  },
  {
    name: "the AUTO switch going off while a start is checked",
    from: "starting",
    setup: keyWithChecksHeld,
    // The page answers with a state that would pass the checks, but only after the switch went
    // off. The late answer must not bring the start back to life, so the order of these two lines
    // is the point of the row.
    trigger: async (t) => {
      t.auto.setAutoFeatureEnabled(false);
      t.page.answer(FILTERS_PAGE);
    },
    to: "off",
    check: (t) => {
      expect(t.hasLog("Auto disabled")).toBe(true);
      expect(t.storedSettings()).toMatchObject({ enabled: false, startToken: 0 });
    },
  },
  {
    name: "the start checks refuse",
    from: "starting",
    setup: keyWithChecksHeld,
    trigger: (t) => t.page.answer({ ...FILTERS_PAGE, hasMaxBin: false }),
    to: "off",
    check: (t) => {
      expect(t.notices).toEqual(["Enter the max Buy Now price in the search filters, then start AUTO again."]);
      expect(t.storedSettings()).toMatchObject({ enabled: false, startToken: 0 });
      expect(t.logs.some((l) => l.level === "warn" && l.message.startsWith("Enter the max Buy Now price"))).toBe(true);
    },
  },
  {
    name: "the start checks find no web app screen: nothing is stored",
    from: "starting",
    setup: (t) => {
      t.page.hold = true;
      void t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() });
    },
    // Null stands for a page without the web app's screen, unlike a page state that fails a check.
    // The user gets the same notice as for a wrong screen, but the status marks the frame as
    // ignored and synced storage is left untouched.
    trigger: (t) => t.page.answer(null),
    to: "off",
    check: (t) => {
      expect(t.ctx.status.auto.ignoredFrame).toBe(true);
      expect(t.ctx.status.auto.error).toBe("Auto start ignored in frame without app UI");
      expect(t.notices).toEqual(["AUTO mode only works in the search filters."]);
      expect(setSettingsCalls(t)).toBe(0);
    },
  },
  {
    name: "the key again while the start is checked stops the pending start",
    from: "starting",
    setup: keyWithChecksHeld,
    // During "starting" the key means stop, while during "checking" and "confirming" it is
    // ignored. The page's good answer arrives after the stop and must not open a session, so
    // sessionStartedAt stays null.
    trigger: async (t) => {
      await pressAutoKey(t);
      t.page.answer(FILTERS_PAGE);
    },
    to: "off",
    check: (t) => expect(t.ctx.status.auto.sessionStartedAt).toBeNull(),
  },
  {
    name: "the start checks pass",
    from: "starting",
    setup: keyWithChecksHeld,
    trigger: (t) => t.page.answer(FILTERS_PAGE),
    to: "running",
    // The first run of a context has the id "tok:1"; later runs count up. While AUTO runs, storage
    // still says enabled false with token 0: the running state lives in memory only, so neither a
    // reload nor another reader of the settings can take it for a start.
    check: (t) => {
      expect(t.api.getAutoRunId()).toBe("tok:1");
      expect(t.storedSettings()).toMatchObject({ enabled: false, startToken: 0 });
      expect(t.ctx.status.auto.sessionStartedAt).not.toBeNull();
    },
  },
  {
    name: "the key while running",
    from: "running",
    setup: (t) => running(t),
    trigger: (t) => pressAutoKey(t),
    to: "off",
    check: (t) => {
      expect(t.hasLog("Auto off")).toBe(true);
      expect(t.hasLog("Auto stopped from =")).toBe(true);
      expect(t.storedSettings()).toMatchObject({ enabled: false, startToken: 0 });
    },
  },
  {
    name: "the popup's stop",
    from: "running",
    setup: (t) => running(t),
    trigger: (t) => t.auto.applyAutoSettings({ enabled: false, macro: SEARCH_MACRO, startToken: Date.now() + 1 }),
    to: "off",
    check: (t) => expect(t.hasLog("Auto off")).toBe(true),
  },
  {
    name: "the AUTO switch turned off",
    from: "running",
    setup: (t) => running(t),
    // Calls the registered storage-change handler directly, as a change made in the popup would
    // reach the content script. The stop must come from the handler itself, since no AUTO
    // operation is called here.
    trigger: (t) => t.ctx.onChange.sync[t.ctx.keys.autoFeature]!(false),
    to: "off",
    check: (t) => {
      expect(t.hasLog("Auto disabled")).toBe(true);
      expect(t.storedSettings()).toMatchObject({ enabled: false });
    },
  },
  {
    name: "the Trader starts meanwhile: the next step stops AUTO",
    from: "running",
    setup: (t) => running(t),
    // Setting the attribute alone does nothing until a step looks at it. Advancing by 0 ms runs
    // the step that running() left armed; that step finds the mark, stops AUTO and records the
    // reason, and no key has been pressed.
    trigger: async () => {
      root().setAttribute(AUTOBUYER_RUNNING_ATTRIBUTE, "active");
      await vi.advanceTimersByTimeAsync(0);
    },
    to: "off",
    check: (t) => {
      expect(t.auto.lastStop).toMatchObject({ reason: "autobuyerRunning", message: "The Autobuyer is running. Stop it first, then start AUTO." });
      expect(t.calls.some((c) => c.startsWith("press:"))).toBe(false);
    },
  },
  {
    name: "a macro without a single step",
    from: "running",
    // The macro holds separators but no key. Such a start is still accepted, as running() expects
    // true; the stop comes when the first step finds nothing to run.
    setup: (t) => running(t, ",;"),
    trigger: () => vi.advanceTimersByTimeAsync(0),
    to: "off",
    check: (t) => {
      expect(t.ctx.status.auto.error).toBe("Empty auto macro");
      expect(t.hasLog("Auto stopped: empty macro")).toBe(true);
    },
  },
  {
    name: "the macro changed: a new run id, from the first step, same session",
    from: "running",
    // One step is run before the change, which moves the index from 0 to 1 in this two-key macro.
    // Without it, the later check for index 0 would pass even if the change did not restart the
    // macro.
    setup: async (t) => {
      await running(t, "1 [1000] 3 [1000]");
      await vi.advanceTimersByTimeAsync(0);
      (t as { session?: string | null }).session = t.ctx.status.auto.sessionStartedAt;
    },
    trigger: (t) => t.ctx.onChange.sync[t.ctx.keys.autoSettings]!({ preset: "fast", macro: "3 [1000] 1 [1000]" }),
    to: "running",
    // A new macro ends the run but not the session: the old run is cancelled under its own id, the
    // next id is "tok:2", and the session's start time stays the same. Steps still waiting under
    // "tok:1" can then no longer act.
    check: (t) => {
      expect(t.api.getAutoRunId()).toBe("tok:2");
      expect(t.ctx.status.auto.index).toBe(0);
      expect(t.ctx.status.auto.sessionStartedAt).toBe((t as { session?: string | null }).session);
      expect(t.calls).toContain("cancel:tok:1");
    },
  },
  {
    name: "the preset changed alone: same run, next step at once",
    from: "running",
    setup: (t) => running(t),
    trigger: (t) => t.ctx.onChange.sync[t.ctx.keys.autoSettings]!({ preset: "safe", macro: SEARCH_MACRO }),
    to: "running",
    // With the macro unchanged the run id is kept, so nothing under way is cancelled. The due time
    // equals the current time because the clock is frozen: the waiting step is brought forward and
    // not left at its old delay.
    check: (t) => {
      expect(t.api.getAutoRunId()).toBe("tok:1");
      expect(t.auto.nextStepAt).toBe(Date.now());
    },
  },
  {
    name: "the popup's start with a new token while running: a new session through the checks",
    from: "running",
    setup: (t) => running(t),
    // The clock has not moved since running() used Date.now() as its token, so the +5 is what
    // makes this a new start request. The hold is set here and not in the setup because the first
    // start has to get through its checks.
    trigger: (t) => {
      t.page.hold = true;
      void t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() + 5 });
    },
    to: "starting",
  },
];

describe("AUTO states", () => {
  // The starting state is checked before the trigger, so a broken setup cannot pass as a
  // successful change. Settling after both setup and trigger lets pending promises finish before
  // the state is read.
  it.each(TRANSITIONS)("$from → $to: $name", async (row) => {
    const t = makeAutoContext();
    await row.setup(t);
    await settle(t);
    expect(autoStateOf(t)).toBe(row.from);
    await row.trigger(t);
    await settle(t);
    expect(autoStateOf(t)).toBe(row.to);
    // The mark follows AUTO on (a new session of a running AUTO keeps it while its checks run).
    expect(root().hasAttribute(AUTO_MARK_ATTRIBUTE)).toBe(t.auto.isAutoOn());
    // "starting" is left out because it fits both values: a first start has AUTO off, while a new
    // session requested during a run keeps it on until the checks have answered. For "checking"
    // and "confirming" the mark's comparison above is enough.
    if (row.to === "running" || row.to === "off") expect(t.auto.isAutoOn()).toBe(row.to === "running");
    row.check?.(t);
    // Whatever happened, nothing stored says AUTO runs.
    const stored = t.storedSettings() as { enabled?: unknown; startToken?: unknown } | undefined;
    // Stored settings may be undefined, since some rows end without a write. Where there is
    // something stored, it must read as not running in every state, "running" included.
    if (stored !== undefined) expect(stored).toMatchObject({ enabled: false, startToken: 0 });
  });

  // The lock is sampled right after the key press with no await between, so it has to be taken
  // synchronously; otherwise another shortcut could slip in before the first check. The page stays
  // held and is answered twice, once for the checks before the dialog and once for the start after
  // it.
  it("holds every other shortcut while checking, confirming, starting and running", async () => {
    const t = makeAutoContext();
    await settle(t);
    t.confirm.enabled = true;
    const accept = holdDialog(t);
    t.page.hold = true;
    const lock: boolean[] = [t.api.isAutoShortcutLockActive()];
    void pressAutoKey(t);
    lock.push(t.api.isAutoShortcutLockActive()); // checking
    t.page.answer(FILTERS_PAGE);
    await settle();
    lock.push(t.api.isAutoShortcutLockActive()); // confirming
    accept(true);
    await settle();
    lock.push(t.api.isAutoShortcutLockActive()); // starting
    t.page.answer(FILTERS_PAGE);
    await settle();
    lock.push(t.api.isAutoShortcutLockActive()); // running
    expect(lock).toEqual([false, true, true, true, true]);
    expect(autoStateOf(t)).toBe("running");
  });

  // Tokens order starts and stops in time. The key's stop leaves its own token in the settings,
  // and a start carrying that token minus 1 must have been requested earlier, so it is turned down
  // and logged. Without this rule a delayed popup message could switch AUTO on again after the
  // user stopped it.
  it("ignores a popup start older than the last stop made by the key", async () => {
    const t = makeAutoContext();
    await running(t);
    await pressAutoKey(t);
    const stopToken = t.auto.settings.startToken;
    expect(await t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: stopToken - 1 })).toBe(false);
    expect(t.hasLog("Ignored stale auto settings")).toBe(true);
    expect(autoStateOf(t)).toBe("off");
  });
});

describe("starts from elsewhere", () => {
  // The second argument asks for preferences only. Both calls carry an enabled value that
  // contradicts the current state, true while off and false while running, and in both cases only
  // the preset and macro may be taken over.
  it("the popup's preferences-only update changes the macro but never starts or stops AUTO", async () => {
    const t = makeAutoContext();
    expect(await t.api.applyAutoSettings({ enabled: true, preset: "safe", macro: "3 [800]", startToken: Date.now() }, true)).toEqual({ ok: true });
    expect(t.auto.settings).toMatchObject({ enabled: false, preset: "safe", macro: "3 [800]" });
    await running(t, "3 [800]", "safe");
    expect(await t.api.applyAutoSettings({ enabled: false, preset: "safe", macro: "3 [800]", startToken: Date.now() + 9 }, true)).toEqual({ ok: true });
    expect(t.auto.isAutoOn()).toBe(true);
  });

  it("never starts outside the page's top frame", async () => {
    const t = makeAutoContext({ engine: { isTopFrame: () => false } });
    t.confirm.enabled = true;
    expect(await t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() })).toBe(false);
    // The key in a frame skips the dialog and goes through the same refusal.
    expect(await pressAutoKey(t)).toBe(false);
    expect(t.dialog.opened).toBe(0);
    expect(autoStateOf(t)).toBe("off");
  });

  // The last stop is what tells the user why AUTO ended, so a start that fails its checks must not
  // wipe it; only a start that succeeds does. The final key press shows that an ordinary stop by
  // the user is not recorded as a last stop.
  it("keeps the last safety stop through a refused start and forgets it at the next successful one", async () => {
    const t = makeAutoContext();
    await running(t);
    t.auto.disableAutoForSafety("dailyLimit", "AUTO stopped: daily limit of 5000 searches.");
    expect(t.api.getAutoLastStop()).toMatchObject({ reason: "dailyLimit" });
    t.page.state = RESULTS_PAGE;
    expect(await t.auto.startAutoFromShortcut()).toBe(false);
    expect(t.api.getAutoLastStop()).toMatchObject({ reason: "dailyLimit" });
    t.page.state = FILTERS_PAGE;
    vi.advanceTimersByTime(5);
    expect(await t.auto.startAutoFromShortcut()).toBe(true);
    expect(t.api.getAutoLastStop()).toBeNull();
    await pressAutoKey(t);
    expect(t.api.getAutoLastStop()).toBeNull();
  });
});

describe("a start that another start took over", () => {
  it("leaves the newer start pending when its own checks answer late", async () => {
    const t = makeAutoContext();
    t.page.hold = true;
    const first = t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() });
    await settle();
    await t.auto.stopAutoFromShortcut();
    // Puts the second start's token 10 ms after the stop. With the clock still frozen at the
    // stop's time it could not count as the newer request.
    vi.advanceTimersByTime(10);
    const second = t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() });
    await settle();
    // The stop answered the first start's page-state wait with nothing; the second start waits for its own.
    expect(await first).toBe(false);
    expect(t.auto.isAutoStarting()).toBe(true);
    expect(t.api.isAutoShortcutLockActive()).toBe(true);

    t.page.answer(FILTERS_PAGE);
    expect(await second).toBe(true);
    expect(autoStateOf(t)).toBe("running");
  });

  // The older start answers at 50 ms and the newer at 100 ms. The first advance of 60 ms falls
  // between the two, so only the older one has ended: it must neither clear the pending flag nor
  // switch AUTO on. The second advance reaches 120 ms, where the newer start finishes with its own
  // macro and the run number 1, because the overtaken start used none.
  it.each(["answer", "fail"] as const)("leaves the newer start pending when the older start's checks %s after it began", async (late) => {
    let calls = 0;
    const t = makeAutoContext({
      api: {
        // A page-state wait that no cancel cuts short: the older start's answer comes after the newer start began.
        requestPageState: () =>
          new Promise((resolve, reject) => {
            calls += 1;
            if (calls === 1) setTimeout(() => (late === "fail" ? reject(new Error("page gone")) : resolve({ ...FILTERS_PAGE })), 50);
            else setTimeout(() => resolve({ ...FILTERS_PAGE }), 100);
          }),
      },
    });
    const first = t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() });
    // Attaches both handlers at once, so the rejection at 50 ms is already handled when it happens
    // and does not surface as an unhandled rejection. Turning the error into its message lets one
    // expectation cover both variants.
    const firstOutcome = first.then(
      (value) => value,
      (error: Error) => error.message,
    );
    await settle();
    const second = t.auto.applyAutoSettings({ enabled: true, macro: "3 [1000]", startToken: Date.now() + 1 });
    await vi.advanceTimersByTimeAsync(60);
    expect(await firstOutcome).toBe(late === "fail" ? "page gone" : false);
    expect(t.auto.isAutoStarting()).toBe(true);
    expect(t.auto.isAutoOn()).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(await second).toBe(true);
    expect(t.auto.settings.macro).toBe("3 [1000]");
    expect(t.api.getAutoRunId()).toBe("tok:1");
  });

  it("a failing start of an older confirmation leaves a newer confirmation's checks and dialog alone", async () => {
    let pageStateCalls = 0;
    const closed: boolean[] = [];
    const t = makeAutoContext({
      api: {
        // The call number decides the part each request plays. Call 1 refuses at once and sends
        // the first route on to its start, call 2 fails that start after 100 ms, and later calls
        // never answer, which keeps the second route in "checking" for as long as the test looks.
        requestPageState: () => {
          pageStateCalls += 1;
          // The first route's read-only checks refuse; its start's own checks fail later; the second route's wait.
          if (pageStateCalls === 1) return Promise.resolve({ ...RESULTS_PAGE });
          if (pageStateCalls === 2) return new Promise((_resolve, reject) => setTimeout(() => reject(new Error("page gone")), 100));
          return new Promise(() => {});
        },
        closeAutoStartConfirm: (accepted) => void closed.push(accepted),
      },
    });
    t.confirm.enabled = true;
    const first = Promise.resolve(t.auto.toggleAutoFromShortcut()).then(
      (value) => value,
      (error: Error) => error.message,
    );
    await settle();
    expect(autoStateOf(t)).toBe("starting");
    await t.auto.toggleAutoFromShortcut(); // stops the pending start
    void t.auto.toggleAutoFromShortcut(); // a new confirmation route
    await settle();
    expect(autoStateOf(t)).toBe("checking");

    // The first route fails only now, long after it was stopped. Its cleanup must notice that a
    // newer confirmation is in force; otherwise it would reset the state, release the shortcut
    // lock or close a dialog that is not its own. The empty list shows that no close was asked
    // for.
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe("page gone");
    expect(autoStateOf(t)).toBe("checking");
    expect(t.api.isAutoShortcutLockActive()).toBe(true);
    expect(closed).toEqual([]);
  });

  // The error is passed on to the caller, yet the pending flag still has to be cleared on the way
  // out. If it stayed set, AUTO would count as starting and the other shortcuts would remain
  // locked.
  it("clears its own pending flag when its checks fail and nobody took over", async () => {
    const t = makeAutoContext({ api: { requestPageState: () => Promise.reject(new Error("page gone")) } });
    await expect(t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() })).rejects.toThrow("page gone");
    expect(t.auto.isAutoStarting()).toBe(false);
    expect(t.api.isAutoShortcutLockActive()).toBe(false);
  });
});

describe("one step", () => {
  // A draw of 0.5 gives a factor of 1.10, so the base delays of 1000 and 2000 ms become 1100 and
  // 2200. The second key is checked at 1099 and then at 1100 ms, which pins the delay to the
  // millisecond. Each press carries the run id, so a press from an ended run would show up in the
  // recorded call.
  it("waits the drawn delay after each key and presses with its run id", async () => {
    const t = makeAutoContext({ engine: { random: () => 0.5 } });
    await running(t, "] [1000] 3 [2000]");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.filter((c) => c.startsWith("press:"))).toEqual(["press:action-priceStep:auto:tok:1"]);
    // 1000 × 1.10 → 1100 ms.
    expect(t.ctx.status.auto.lastDelayMs).toBe(1100);
    await vi.advanceTimersByTimeAsync(1099);
    expect(t.calls.filter((c) => c.startsWith("press:"))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.filter((c) => c.startsWith("press:")).at(-1)).toBe("press:smartBack:auto:tok:1");
    expect(t.delays.map((d) => [d.baseMs, d.delayMs])).toEqual([
      [1000, 1100],
      [2000, 2200],
    ]);
  });

  // The page state is taken away only after the start, because the start checks need it. The step
  // then stays at index 0 and tries again 3000 ms later; the state returning earlier does not
  // shorten the wait, as the check at 2999 ms shows.
  it("repeats the cycle start's check every 3000 ms while the page state does not come", async () => {
    const t = makeAutoContext();
    await running(t);
    t.page.state = null;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.status.auto.lastGuardReason).toBe("pageStateUnavailable");
    expect(t.ctx.status.auto.index).toBe(0);
    t.page.state = FILTERS_PAGE;
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.calls.some((c) => c.startsWith("press:"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.some((c) => c.startsWith("press:"))).toBe(true);
  });

  // A single miss only sets the guard reason, and AUTO keeps running. The second check comes 750
  // ms later, sooner than the 3000 ms used when no page state arrives at all, and the second miss
  // in a row ends the run.
  it("stops after the second cycle start in a row off the Transfer Market, 750 ms after the first", async () => {
    const t = makeAutoContext();
    await running(t);
    t.page.state = OFF_MARKET_PAGE;
    await vi.advanceTimersByTimeAsync(0);
    expect(autoStateOf(t)).toBe("running");
    expect(t.ctx.status.auto.lastGuardReason).toBe("notTransferMarket");
    await vi.advanceTimersByTimeAsync(749);
    expect(autoStateOf(t)).toBe("running");
    await vi.advanceTimersByTimeAsync(1);
    expect(autoStateOf(t)).toBe("off");
    expect(t.auto.lastStop?.reason).toBe("leftTransferMarket");
    expect(t.notices.at(-1)).toBe("AUTO stopped: you left the Transfer Market.");
  });

  // The missing price counts only where the filters are on screen. The same flag on the results
  // list lets the key through, since otherwise a macro that starts with Back could never leave the
  // results. The 3000 ms are the wait before the held cycle start is checked again.
  it("holds without a maximum Buy Now price on the filters, not on the results list", async () => {
    const t = makeAutoContext();
    await running(t, "3 [1000]");
    t.page.state = { ...FILTERS_PAGE, hasMaxBin: false };
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.status.auto.lastGuardReason).toBe("maxBin");
    expect(t.calls.some((c) => c.startsWith("press:"))).toBe(false);
    t.page.state = { ...RESULTS_PAGE, hasMaxBin: false };
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.calls.filter((c) => c.startsWith("press:"))).toEqual(["press:smartBack:auto:tok:1"]);
  });

  // The "3" is itself a smart Back, so the counts are one higher than the retries: 2 after the
  // first retry and 4 after the third. The next check, another 1500 ms later, finds the retries
  // used up and stops AUTO. The Smart Buy must not be pressed at any point, because the page never
  // got back to the filters.
  it("before a Smart Buy after a purchase: smart Back up to 3 times, 1500 ms apart, then a safety stop", async () => {
    const t = makeAutoContext();
    await running(t, "3 [1000] 2 [1000]");
    await vi.advanceTimersByTimeAsync(0); // "3"
    t.api.markAutoReturnOwed();
    t.page.state = RESULTS_PAGE;
    await vi.advanceTimersByTimeAsync(1250); // "2": not back
    const backs = () => t.calls.filter((c) => c === "press:smartBack:auto:tok:1").length;
    expect(backs()).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(backs()).toBe(4);
    expect(t.logs.filter((l) => /^AUTO return to Search retry \d\/3$/.test(l.message)).map((l) => l.message)).toEqual([
      "AUTO return to Search retry 1/3",
      "AUTO return to Search retry 2/3",
      "AUTO return to Search retry 3/3",
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(autoStateOf(t)).toBe("off");
    expect(t.auto.lastStop).toMatchObject({ reason: "searchReturnFailed", message: "AUTO stopped: couldn't get back to Search." });
    expect(t.calls.some((c) => c.startsWith("press:smartBuy"))).toBe(false);
  });

  // The order is what counts: the page state is handed over under the run id before the Smart Buy
  // is pressed, so it is already there when the press begins. The null entry ahead of it is an
  // empty handover.
  it("hands the fresh page state to the Smart Buy once back on the filters", async () => {
    const t = makeAutoContext();
    await running(t, "2 [1000]");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.filter((c) => c.startsWith("handover:") || c.startsWith("press:"))).toEqual([
      "handover:null",
      "handover:tok:1",
      "press:smartBuy:auto:tok:1",
    ]);
  });

  // The counterpart of the owed return: with no purchase behind it, AUTO must not press Back on a
  // screen the user may have opened, so it only waits and logs. Once the filters are back, the buy
  // goes ahead and the retry count returns to 0, leaving the full three tries for a later wait.
  it("before a Smart Buy with no return owed: waits for the search filters without pressing Back", async () => {
    const t = makeAutoContext();
    await running(t, "3 [1000] 2 [1000]");
    await vi.advanceTimersByTimeAsync(0); // "3"
    // Another Transfers screen: on the market, neither on the filters nor on the results.
    t.page.state = { ...FILTERS_PAGE, onSearchFilters: false };
    await vi.advanceTimersByTimeAsync(1250); // "2": not back
    expect(t.logs.filter((l) => l.message.startsWith("AUTO waiting for the search filters"))).toEqual([
      { level: "log", message: "AUTO waiting for the search filters 1/3" },
    ]);
    expect(t.calls.filter((c) => c.startsWith("press:smartBack"))).toHaveLength(1); // the "3" step only
    t.page.state = FILTERS_PAGE;
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.calls.filter((c) => c.startsWith("press:")).at(-1)).toBe("press:smartBuy:auto:tok:1");
    expect(t.auto.limits.state.returnRetryCount).toBe(0);
  });

  // A draw of 0 gives the factor 0.95, so the unknown key's 1000 ms become 950. The step is
  // reported as an error but still takes its turn and its delay, and the macro moves on to "3".
  it("goes on after a key without a shortcut, with the step's delay", async () => {
    const t = makeAutoContext({ engine: { random: () => 0 } });
    await running(t, "zz [1000] 3 [1000]");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.status.auto.error).toBe("Unknown auto key: zz");
    await vi.advanceTimersByTimeAsync(950);
    expect(t.calls.filter((c) => c.startsWith("press:"))).toEqual(["press:smartBack:auto:tok:1"]);
  });

  // The Smart Buy's promise is kept open, so its step stays under way. The timer armed for 500 ms
  // fires meanwhile, must not begin a second step, and arms itself again for 3000 ms later; the
  // unchanged run counter shows that nothing ran. When the buy ends, the step arms its successor
  // in the usual way.
  it("re-arms in 3000 ms while a step is still in flight", async () => {
    let finish!: (value: boolean) => void;
    const t = makeAutoContext({ api: { startSmartBuy: () => new Promise<boolean>((resolve) => (finish = resolve)) } });
    await running(t, "2 [1000]");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.status.auto.running).toBe(true);
    t.auto.scheduleAutoStep(500);
    const pressesBefore = t.ctx.status.auto.runs;
    await vi.advanceTimersByTimeAsync(500);
    expect(t.ctx.status.auto.runs).toBe(pressesBefore);
    expect(t.auto.nextStepAt).toBe(Date.now() + 3000);
    finish(true);
    await settle();
    expect(t.auto.nextStepAt).toBeGreaterThan(Date.now());
  });

  it.each([
    ["the cycle start's page state", "2 [1000]", 1],
    ["the page state before a Smart Buy", "3 [1000] 2 [1000]", 2],
  ])("a settings change while a step waits for %s starts no second step", async (_, macro, waitsAtStep) => {
    // A change of preferences brings the next step forward to now while the old one still waits
    // for the page. A second page request, or a second Smart Buy, would mean that two steps ran
    // side by side. waitsAtStep is also the macro's length, so the expected index wraps: (0 + 1) %
    // 1 and (1 + 1) % 2 both give 0.
    const t = makeAutoContext();
    await running(t, macro);
    if (waitsAtStep === 2) await vi.advanceTimersByTimeAsync(0); // "3"
    t.page.hold = true;
    await vi.advanceTimersByTimeAsync(waitsAtStep === 2 ? 1250 : 0);
    expect(t.page.held).toHaveLength(1);
    const indexBefore = t.ctx.status.auto.index;
    expect(await t.auto.applyAutoPreferences({ preset: "safe", macro })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.held).toHaveLength(1);
    // The hold is lifted before the waiting request is answered, so that further page requests of
    // the same step or the next one are answered without help from the test.
    t.page.hold = false;
    t.page.answer();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.filter((c) => c.startsWith("press:smartBuy"))).toEqual(["press:smartBuy:auto:tok:1"]);
    expect(t.ctx.status.auto.index).toBe((indexBefore + 1) % waitsAtStep);
  });

  it("drops the step of a run that is over", async () => {
    const t = makeAutoContext();
    await running(t);
    // The run in force is "tok:1". A step armed for another id has to return before it even asks
    // for the page state, so neither a request nor a press may be recorded.
    await t.auto.runAutoStep("tok:0");
    expect(t.calls.some((c) => c.startsWith("press:") || c.startsWith("pageState:500"))).toBe(false);
  });
});

describe("the cancel sweep", () => {
  // The call list is emptied after the setup so that it holds the stop alone. The cancel event
  // carries the ended run's id and comes before the state is posted as null, so listeners hear
  // which run was cancelled first. The purchase put in flight beforehand must end as no longer
  // pending.
  it("fires the cancel event first, then posts the run state, then clears what AUTO has under way", async () => {
    const t = makeAutoContext();
    await running(t);
    purchaseInFlight(t);
    t.calls.length = 0;
    t.auto.stopAuto("Auto off");
    expect(t.calls).toEqual(["cancel:tok:1", "runState:null/tok:1", "cancelPolls", "resolvePageStates", "handover:null"]);
    expect(t.pending).toEqual({ pending: false, auto: false });
  });

  // Stopping answers the held request with nothing, which ends the waiting step. The good page
  // state that comes afterwards reaches no one, and 5000 ms is longer than the 3000 ms recheck, so
  // a timer left behind would have fired by then.
  it("answers a step's page-state wait at once, so the stopped step presses nothing", async () => {
    const t = makeAutoContext();
    await running(t, "2 [1000]");
    t.page.hold = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.held).toHaveLength(1);
    t.auto.stopAuto();
    await settle();
    t.page.answer(FILTERS_PAGE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls.some((c) => c.startsWith("press:"))).toBe(false);
  });
});

describe("the page extras while AUTO is on or starting", () => {
  it("switches the extras, the sales ledger and the key hints off from the start request on, and back on at the stop", async () => {
    const t = makeAutoContext();
    const posts: Array<Record<string, unknown>> = [];
    const pageWindow = { postMessage: (message: Record<string, unknown>) => void posts.push(message) } as unknown as Window;
    // The frame request only returns an id and never calls back, so work put off to an animation
    // frame does not run here. What the test sees was posted directly.
    const extras = installPageExtras(t.ctx, { window: pageWindow, document, requestFrame: () => 1, cancelFrame: () => {} });
    // Looks at the newest message of each type, since the extras post again at every change. A
    // missing extras message gives undefined, which matches neither expected object, so silence
    // cannot pass as "off".
    const seen = () => {
      const extras = posts.filter((m) => m.type === "APP_PAGE_EXTRAS").at(-1);
      const hints = posts.filter((m) => m.type === "APP_SHORTCUT_HINTS").at(-1);
      return { enabled: extras?.enabled, recordSales: extras?.recordSales, hints: Object.keys((hints?.hints as object) ?? {}).length > 0 };
    };
    const on = { enabled: true, recordSales: true, hints: true };
    const off = { enabled: false, recordSales: false, hints: false };
    extras.syncCardCreditWatch();
    expect(seen()).toEqual(on);

    t.page.hold = true;
    // The start is not awaited, because the extras have to be off from the request itself, before
    // the page has answered. The later checks cover both ways back: a stop after a successful
    // start, and a start that was refused.
    const start = t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() });
    expect(autoStateOf(t)).toBe("starting");
    expect(seen()).toEqual(off);
    t.page.answer(FILTERS_PAGE);
    expect(await start).toBe(true);
    expect(seen()).toEqual(off);
    t.auto.stopAuto("Auto off");
    expect(seen()).toEqual(on);

    // A start that the checks refuse gives them back too.
    const refused = t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() + 1 });
    expect(seen()).toEqual(off);
    t.page.answer({ ...FILTERS_PAGE, hasMaxBin: false });
    expect(await refused).toBe(false);
    expect(seen()).toEqual(on);
  });
});

describe("the hidden tab", () => {
  // Defines the property on the document itself, hiding the inherited one. It has to be
  // configurable, or the second call would throw when it defines the property again.
  const setVisibility = (state: "hidden" | "visible") =>
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });

  afterEach(() => setVisibility("visible"));

  it.each([
    [4000, false],
    [5000, true],
  ])("hidden for %i ms while AUTO runs: notice %s", async (ms, shown) => {
    const t = makeAutoContext();
    await running(t);
    setVisibility("hidden");
    t.auto.handleVisibilityChange();
    // Moves the clock without running timers, so no AUTO step fires during the hidden time. Only
    // the two visibility calls and the time between them decide: 4000 ms gives no notice, 5000 ms
    // does.
    vi.setSystemTime(Date.now() + ms);
    setVisibility("visible");
    t.auto.handleVisibilityChange();
    expect(t.notices.includes("AUTO was running in a hidden tab. Chrome slows Velmar down there, so keep the EA tab in front.")).toBe(shown);
  });
});

describe("stored AUTO settings", () => {
  // The stored value claims a running AUTO with token 55. Loading takes over the preset and macro
  // but sets enabled to false and the token to 0, so the page does not start pressing keys without
  // a new request.
  it("a page load never resumes AUTO, whatever was stored", async () => {
    const t = makeAutoContext({
      chrome: { sync: { qelAutoSettingsV1: { enabled: true, preset: "safe", macro: "3 [900]", startToken: 55 } } },
      load: true,
    });
    await settle(t);
    expect(t.auto.settings).toEqual({ enabled: false, preset: "safe", macro: "3 [900]", startToken: 0 });
    expect(autoStateOf(t)).toBe("off");
    expect(root().hasAttribute(AUTO_MARK_ATTRIBUTE)).toBe(false);
  });

  // Preset and macro differ from the defaults in memory, so a default written over the user's
  // choice, or used for a start, is visible in the comparison.
  const USER = { enabled: false, preset: "safe", macro: "3 [900]", startToken: 0 };
  const settingsWrites = (t: AutoTestContext) => t.fake.storage.sync.calls.filter((c) => c.op === "set");

  /** The page's first read of the stored settings failed (`failedReads` reads in a row fail). */
  async function firstReadFailed(failedReads: number, lang: "en" | "pl" = "en"): Promise<AutoTestContext> {
    // The automatic read is left out so that the failures can be queued before the first one
    // happens. The load below uses up one failure; with failedReads at 2, the second is left for
    // the read that a key start makes.
    const t = makeAutoContext({ chrome: { sync: { qelAutoSettingsV1: USER } }, readSettings: false, api: { getPanelLanguage: () => lang } });
    for (let i = 0; i < failedReads; i += 1) t.fake.failNext("sync", "get");
    await t.auto.loadAutoSettings();
    return t;
  }

  // After the failed read the engine holds defaults, here the preset "fast", while storage has
  // "safe". Saving at a stop or a refusal would replace the user's preset and macro with those
  // defaults. The start with its own macro is allowed, but even that one must leave storage alone.
  it("after a failed first read, a stop, a refused start and a safety stop store nothing over the user's settings", async () => {
    const t = await firstReadFailed(1);
    expect(t.auto.settings).toMatchObject({ preset: "fast" });
    t.page.state = OFF_MARKET_PAGE;
    expect(await t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() })).toBe(false);
    t.page.state = FILTERS_PAGE;
    expect(await t.auto.applyAutoSettings({ enabled: true, macro: SEARCH_MACRO, startToken: Date.now() + 1 })).toBe(true);
    t.auto.disableAutoForSafety("dailyLimit", "AUTO stopped: daily limit of 5000 searches.");
    await t.auto.stopAutoFromShortcut();
    await settle(t);
    expect(settingsWrites(t)).toEqual([]);
    expect(t.storedSettings()).toEqual(USER);
  });

  it.each([
    ["the start dialog off", false],
    ["the start dialog on", true],
  ])("a key start after a failed read reads again and starts with the stored preset and macro (%s)", async (_, dialog) => {
    // Only the first read fails, so the key's own read succeeds and its result has to be in the
    // settings before the start uses them. Both dialog settings are covered because the two routes
    // reach the start by different ways.
    const t = await firstReadFailed(1);
    t.confirm.enabled = dialog;
    await pressAutoKey(t);
    await settle(t);
    expect(autoStateOf(t)).toBe("running");
    expect(t.auto.settings).toMatchObject({ enabled: true, preset: "safe", macro: "3 [900]" });
    expect(t.storedSettings()).toEqual(USER);
  });

  it.each([
    ["en", false, "AUTO settings could not be read. Try again."],
    ["pl", true, "Nie udało się odczytać ustawień AUTO. Spróbuj ponownie."],
  ] as const)("a key start whose read fails again is refused with a notice (%s, start dialog %s)", async (lang, dialog, text) => {
    const t = await firstReadFailed(2, lang);
    t.confirm.enabled = dialog;
    await pressAutoKey(t);
    await settle(t);
    expect(autoStateOf(t)).toBe("off");
    expect(t.notices).toEqual([text]);
    expect(t.dialog.opened).toBe(0);
    // The refusal comes before any page check and before the dialog. AUTO does not know which
    // macro it would run, so there is nothing to check or to ask the user about.
    expect(t.calls.some((c) => c.startsWith("pageState:"))).toBe(false);
    expect(settingsWrites(t)).toEqual([]);
    expect(t.storedSettings()).toEqual(USER);
  });

  it("a key start before the first read has answered waits for it, as a pending start the key can stop", async () => {
    const t = makeAutoContext({ chrome: { sync: { qelAutoSettingsV1: USER } }, readSettings: false });
    // Holding the read keeps the start in its first wait. That wait already counts as "starting",
    // so the key can stop it, as the second half shows: the read answers after the stop, and the
    // settings are taken over without the start being resumed.
    const release = t.fake.hold("sync", "get");
    void t.auto.loadAutoSettings();
    void pressAutoKey(t);
    await settle();
    expect(autoStateOf(t)).toBe("starting");
    release();
    await settle(t);
    expect(autoStateOf(t)).toBe("running");
    expect(t.auto.settings).toMatchObject({ preset: "safe", macro: "3 [900]" });

    const stopped = makeAutoContext({ chrome: { sync: { qelAutoSettingsV1: USER } }, readSettings: false });
    const later = stopped.fake.hold("sync", "get");
    void stopped.auto.loadAutoSettings();
    void pressAutoKey(stopped);
    await settle();
    await pressAutoKey(stopped);
    later();
    await settle(stopped);
    expect(autoStateOf(stopped)).toBe("off");
    // The stop held only the defaults: the stored settings come in when the read answers, and stay stored.
    expect(stopped.auto.settings).toMatchObject({ enabled: false, preset: "safe", macro: "3 [900]" });
    expect(stopped.storedSettings()).toEqual(USER);
  });

  it("a stored change that comes while the first read is under way is what stays in force", async () => {
    const t = makeAutoContext({ chrome: { sync: { qelAutoSettingsV1: USER } }, readSettings: false });
    const release = t.fake.hold("sync", "get");
    void t.auto.loadAutoSettings();
    // The change arrives between the request and its answer. The answer must not put an older
    // macro back in place of "2 [1500]", even though it is the last thing to arrive.
    const newer = { ...USER, macro: "2 [1500]" };
    t.fake.storage.sync.data.qelAutoSettingsV1 = newer;
    t.ctx.onChange.sync[t.ctx.keys.autoSettings]!(newer);
    release();
    await settle(t);
    expect(t.auto.settings).toMatchObject({ enabled: false, preset: "safe", macro: "2 [1500]" });
  });

  it("a key start waits at most 1000 ms for a read that does not answer, then is refused with the notice", async () => {
    const t = makeAutoContext({ chrome: { sync: { qelAutoSettingsV1: USER } }, readSettings: false });
    // The returned release function is ignored, so this read never answers. The wait has to end by
    // its own limit: still "starting" at 999 ms, refused at 1000. Without that limit the start
    // would stay pending and keep the other shortcuts locked.
    t.fake.hold("sync", "get");
    void t.auto.loadAutoSettings();
    void pressAutoKey(t);
    await vi.advanceTimersByTimeAsync(999);
    expect(autoStateOf(t)).toBe("starting");
    await vi.advanceTimersByTimeAsync(1);
    expect(autoStateOf(t)).toBe("off");
    expect(t.notices).toEqual(["AUTO settings could not be read. Try again."]);
    expect(settingsWrites(t)).toEqual([]);
  });

  it("marks the page while AUTO runs and unmarks it on every stop", async () => {
    const t = makeAutoContext();
    await running(t);
    expect(root().getAttribute(AUTO_MARK_ATTRIBUTE)).toBe("on");
    t.auto.disableAutoForSafety("dailyLimit", "AUTO stopped: daily limit of 5000 searches.");
    expect(root().hasAttribute(AUTO_MARK_ATTRIBUTE)).toBe(false);
    await settle(t);
    // Unlike the cases after a failed read, the stored settings were read here, so the safety stop
    // may save. It keeps the macro and stores AUTO as off with token 0.
    expect(t.storedSettings()).toMatchObject({ enabled: false, startToken: 0, macro: SEARCH_MACRO });
  });
});
