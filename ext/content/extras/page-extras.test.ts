// The page extras switch in the real start-up: which APP_PAGE_EXTRAS and APP_SHORTCUT_HINTS go out and when, that
// an unchanged state sends nothing again, and how AUTO and the extra windows switch take the credit line and the
// saved-filters panel off the page.
import { defaultFiltersApi } from "../filters/api";
import { defaultAutoApi } from "../auto/api";
import { defaultShortcutsApi } from "../shortcuts/api";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake, type FakeChrome } from "../../../test/chrome-fake";
import { startOnTestPage } from "../../../test/content-context";
import { installPageLayout } from "../../../test/page-layout";
import { installWindowMessaging, type WindowWire } from "../../../test/window-messages";
import { DEFAULT_KEY_BINDINGS } from "../../shared/key-map";
import { RACE_MARK } from "../../shared/page-marks";
import { resetRaceWaitsForTests } from "../../shared/race-mark";
import type { PanelLanguage } from "../../shared/panel-texts";
import { FALLBACK_SETTINGS_KEYS } from "../../shared/storage-keys";
import type { ContentScript } from "../core/core";
import { CARD_CREDIT_ID } from "./credit-line";
import { installKeyMap } from "../shortcuts/key-bindings";
import { installPageExtras, type PageExtras } from "./page-extras";

const EXTRA_WINDOWS_KEY = FALLBACK_SETTINGS_KEYS.extraWindows;
const KEY_BINDINGS_KEY = FALLBACK_SETTINGS_KEYS.keyBindings;

/**
 * The key label shown for each hinted action under the default key map. The order counts as well,
 * because one test compares the key lists in sequence.
 */
const DEFAULT_HINTS = {
  unassignedMenu: "G",
  sendAllToClub: "H",
  sendToClub: "C",
  sendToStorage: "M",
  sendCardToTransferList: "T",
  quickSell: "Q",
  comparePrice: "P",
  placeBid: "B",
  clearSold: "X",
  relistAll: "R",
};

/**
 * Has a price line and a Quick Sell button but neither buyButton nor bidButton, so
 * findCardCreditTarget accepts it as a card that gets the credit line.
 */
const TRANSFER_CARD = `
  <div class="DetailPanel">
    <div class="ut-item-details--metadata"><div class="auctionInfo"><span class="label">Bought for</span> 650</div></div>
    <div class="ut-item-action-panel-view"><button class="btn-standard">Quick Sell</button></div>
  </div>`;

interface Started {
  fake: FakeChrome;
  wire: WindowWire;
  script: ContentScript;
  extras: PageExtras;
  auto: { on: boolean; starting: boolean };
  language: { value: PanelLanguage };
  panel: { place: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
  /** Runs every animation frame requested so far. */
  runFrames(): number;
  pendingFrames(): number;
  extrasPosts(): Array<Record<string, unknown>>;
  hintsPosts(): Array<Record<string, unknown>>;
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Undone last first, so when two steps have replaced the same global, the earlier original is
  // the one left in place.
  while (cleanups.length) cleanups.pop()!();
  document.body.innerHTML = "";
  // The race mark sits on the root element and the waits for it are kept outside the test's own
  // objects, so both would otherwise carry over into the next test.
  document.documentElement.removeAttribute(RACE_MARK);
  resetRaceWaitsForTests();
});

interface StartOptions {
  sync?: Record<string, unknown>;
  withMutationObserver?: boolean;
  /** Stands in for the page's element-tree observer class. */
  mutationObserver?: typeof MutationObserver;
  debugLog?: (...args: unknown[]) => void;
}

async function start(options: StartOptions = {}): Promise<Started> {
  const fake = installChromeFake({ sync: options.sync ?? {} });
  const wire = installWindowMessaging();
  // installPageLayout runs here, and the function it returns is what joins the cleanups.
  cleanups.push(() => wire.restore(), installPageLayout());
  const auto = { on: false, starting: false };
  const language = { value: "en" as PanelLanguage };
  const panel = { place: vi.fn(), remove: vi.fn() };
  // Frames are held by id instead of being scheduled, so a test decides when one runs and can
  // count those pending.
  const frames = new Map<number, () => void>();
  let frameId = 0;
  let extras: PageExtras | undefined;
  // Takes the class away from the window before start-up, to stand for a page without element-tree
  // observers.
  if (options.withMutationObserver === false) {
    const original = window.MutationObserver;
    (window as { MutationObserver?: unknown }).MutationObserver = undefined;
    cleanups.push(() => void (window.MutationObserver = original));
  }
  if (options.mutationObserver) {
    const original = window.MutationObserver;
    window.MutationObserver = options.mutationObserver;
    cleanups.push(() => void (window.MutationObserver = original));
  }
  const script = await startOnTestPage({
    // A fixed token lets a test compare a whole message, bridge token included.
    createToken: () => "token-1",
    installs: [
      {
        name: "saved filters",
        owner: "filters",
        // Keeps the default filters api and replaces just the two calls that place and remove the
        // panel, so the mocks count them.
        install: () => ({ ...defaultFiltersApi(), placeMarketFiltersPanel: panel.place, removeMarketFiltersPanel: panel.remove }),
      },
      {
        name: "key map",
        owner: "shortcuts",
        install(ctx) {
          const keyMap = installKeyMap(ctx);
          return { ...defaultShortcutsApi(), getShortcutLookup: keyMap.getShortcutLookup, loadKeyBindings: keyMap.reloadKeyBindings };
        },
      },
      {
        name: "auto",
        owner: "auto",
        // Closures over the auto object, so a change made by the test is seen at the next call
        // without a new install.
        install: (ctx) => ({ ...defaultAutoApi(ctx.status), isAutoOn: () => auto.on, isAutoStarting: () => auto.starting }),
      },
      { name: "panel language", owner: "language", install: () => ({ getPanelLanguage: () => language.value }) },
      {
        name: "page extras",
        owner: "extras",
        install(ctx) {
          // Set before the install, so debug lines written while it runs are caught as well.
          if (options.debugLog) ctx.debugLog = options.debugLog;
          extras = installPageExtras(ctx, {
            window,
            document,
            requestFrame: (callback) => {
              // Ids begin at 1, as real frame ids do, so a check for a truthy id works the same
              // way here.
              frames.set(++frameId, callback);
              return frameId;
            },
            cancelFrame: (id) => frames.delete(id),
          });
          return extras.api;
        },
      },
    ],
  });
  // Storage reads are settled first, because their results can post further messages, which the
  // second flush then delivers.
  await fake.flush();
  await wire.flush();
  const ofType = (type: string) => wire.ofType(type);
  return {
    fake,
    wire,
    script,
    extras: extras!,
    auto,
    language,
    panel,
    runFrames() {
      // The list is copied and the map cleared before anything runs. A frame requested by a
      // callback therefore waits for the next call instead of joining this one, and the returned
      // count covers this batch.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
      return due.length;
    },
    pendingFrames: () => frames.size,
    extrasPosts: () => ofType("APP_PAGE_EXTRAS"),
    hintsPosts: () => ofType("APP_SHORTCUT_HINTS"),
  };
}

/**
 * Leaves out the source, type and token so the comparisons show just the state. One test below
 * checks the full message.
 */
const extrasState = (m: Record<string, unknown>) => ({ enabled: m.enabled, recordSales: m.recordSales, language: m.language });

describe("start-up", () => {
  it("posts both states once, then only the stored switch's change; the key map read repeats no hints", async () => {
    const s = await start({ sync: { [EXTRA_WINDOWS_KEY]: false } });
    // The first post goes out with the default before the stored switch has been read. The read
    // then finds false and posts the change, so two posts are expected instead of one.
    expect(s.extrasPosts().map(extrasState)).toEqual([
      { enabled: true, recordSales: true, language: "en" },
      { enabled: false, recordSales: true, language: "en" },
    ]);
    // The stored key map is empty in this case, so reading it yields the same hints as the
    // defaults and nothing is sent again.
    expect(s.hintsPosts()).toHaveLength(1);
    expect(s.hintsPosts()[0]!.hints).toEqual(DEFAULT_HINTS);
    expect(s.extras.watching).toBe(true);
  });

  // Only a stored false turns the extras off. Even the string "off" counts as on, and since that
  // equals the default, one post is expected in each case.
  it.each([
    ["missing", {}],
    ["true", { [EXTRA_WINDOWS_KEY]: true }],
    ["any other value", { [EXTRA_WINDOWS_KEY]: "off" }],
  ])("a stored switch that is %s counts as on", async (_name, sync) => {
    const s = await start({ sync });
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "en" }]);
    expect(s.script.ctx.api.extras.areExtraWindowsWanted()).toBe(true);
  });

  it("the switch reaches the page before the first hints, so the page knows its extras when the hints come", async () => {
    const s = await start({});
    const types = s.wire.posted.map((m) => (m as { type?: unknown }).type);
    const firstSwitch = types.indexOf("APP_PAGE_EXTRAS");
    // indexOf gives -1 for a missing type, which would pass the comparison below, so the presence
    // of the switch message is checked first.
    expect(firstSwitch).toBeGreaterThanOrEqual(0);
    expect(firstSwitch).toBeLessThan(types.indexOf("APP_SHORTCUT_HINTS"));
  });

  it("a failing switch read leaves the switch on", async () => {
    const fake = installChromeFake({ sync: { [EXTRA_WINDOWS_KEY]: false } });
    // The refusal has to be set up before start-up, since the switch is read during it. start()
    // installs its own fake, which is why this test does its own preparation.
    fake.failAlways("sync", "get", "read refused");
    const wire = installWindowMessaging();
    cleanups.push(() => wire.restore());
    const script = await startOnTestPage({ installs: [{ name: "page extras", owner: "extras", install: (ctx) => installPageExtras(ctx).api }] });
    await fake.flush();
    await wire.flush();
    expect(wire.ofType("APP_PAGE_EXTRAS").map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "en" }]);
    expect(script.ctx.api.extras.areExtraWindowsWanted()).toBe(true);
  });

  it("sends flat messages with the bridge token and neither a version nor a request id", async () => {
    const s = await start();
    expect(s.extrasPosts()[0]).toEqual({ source: "app-bridge", type: "APP_PAGE_EXTRAS", bridgeToken: "token-1", enabled: true, recordSales: true, language: "en" });
    // Comparing the key lists also fixes their order and would reveal a surplus field such as a
    // version or request id.
    expect(Object.keys(s.hintsPosts()[0]!)).toEqual(["source", "type", "bridgeToken", "hints"]);
    expect(Object.keys(s.hintsPosts()[0]!.hints as object)).toEqual(Object.keys(DEFAULT_HINTS));
  });
});

describe("deduplication", () => {
  it("the same state computed again posts nothing; forced posts always go out", async () => {
    const s = await start();
    // Drops the posts from start-up, so what follows shows up alone.
    s.wire.clear();
    s.extras.syncCardCreditWatch();
    s.extras.postPageExtrasState();
    s.extras.postShortcutHintsState();
    // Sets the value the switch already has, which must not count as a change.
    s.extras.setExtraWindowsEnabled(true);
    expect(s.wire.posted).toEqual([]);
    // Goes through the api that other owners use. Forcing skips the comparison with the last state
    // sent, so each call gives one post even though nothing changed.
    s.script.ctx.api.extras.postPageExtrasState(true);
    s.script.ctx.api.extras.postShortcutHintsState(true);
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "en" }]);
    expect(s.hintsPosts().map((m) => m.hints)).toEqual([DEFAULT_HINTS]);
  });

  it("a change of language alone posts a new extras state and no hints", async () => {
    const s = await start();
    s.wire.clear();
    s.language.value = "pl";
    // The first pass finds the new language and posts it; the second finds it already sent. The
    // hints hold key labels alone, so they do not change with it.
    s.extras.syncCardCreditWatch();
    s.extras.syncCardCreditWatch();
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "pl" }]);
    expect(s.hintsPosts()).toEqual([]);
  });

  it("a key map change posts the hints only when they changed", async () => {
    const s = await start();
    s.wire.clear();
    // search is not among the hinted actions, so its new key leaves the hints as they were.
    await s.fake.chrome.storage.sync.set({ [KEY_BINDINGS_KEY]: { search: { key: "s", code: "KeyS", display: "S" } } });
    await s.fake.flush();
    expect(s.hintsPosts()).toEqual([]);
    // The stored map names one action. The others come from the defaults, so the new hints differ
    // from DEFAULT_HINTS in quickSell alone.
    await s.fake.chrome.storage.sync.set({ [KEY_BINDINGS_KEY]: { quickSell: { key: "w", code: "KeyW", display: "W" } } });
    await s.fake.flush();
    expect(s.hintsPosts().map((m) => m.hints)).toEqual([{ ...DEFAULT_HINTS, quickSell: "W" }]);
    expect(s.extrasPosts()).toEqual([]);
  });

  it("a hinted action whose key another action already holds sends no hint for it", async () => {
    // The key 1 already belongs to another action in the default map, so placeBid loses it and is
    // left out of the hints instead of being sent with a key that would not trigger it.
    const s = await start({ sync: { [KEY_BINDINGS_KEY]: { ...DEFAULT_KEY_BINDINGS, placeBid: { key: "1", code: "Digit1", display: "1" } } } });
    // The last post is the one to look at, because hints sent before the stored map was read may
    // still show the defaults.
    const last = s.hintsPosts().at(-1)!.hints as Record<string, string>;
    expect(last).not.toHaveProperty("placeBid");
    expect(Object.keys(last)).toEqual(Object.keys(DEFAULT_HINTS).filter((id) => id !== "placeBid"));
  });
});

describe("AUTO and the extra windows switch", () => {
  it("AUTO starting switches everything off in the same turn; AUTO off brings it back at the next frame", async () => {
    document.body.innerHTML = TRANSFER_CARD;
    const s = await start();
    // Runs the frame requested at start-up, which is what first puts the credit line on the card.
    s.runFrames();
    expect(document.getElementById(CARD_CREDIT_ID)).not.toBeNull();
    s.wire.clear();

    // Just the starting flag is set while isAutoOn still answers false, so a start in progress
    // alone must be enough to clear the page.
    s.auto.starting = true;
    s.extras.syncCardCreditWatch();
    // No frame has run and nothing was awaited since the call, so the removal happened inside
    // syncCardCreditWatch itself.
    expect(document.getElementById(CARD_CREDIT_ID)).toBeNull();
    expect(s.panel.remove).toHaveBeenCalledTimes(1);
    expect(s.extras.watching).toBe(false);
    // recordSales goes off along with enabled here. With the user's own switch off and AUTO idle
    // it stays on, as a later test shows.
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: false, recordSales: false, language: "en" }]);
    expect(s.hintsPosts().map((m) => m.hints)).toEqual([{}]);

    // Anything posted while the start is pending says the same; the page changing adds no frame.
    s.auto.starting = false;
    s.auto.on = true;
    s.wire.clear();
    // Going from starting to running gives the same state, so this pass posts nothing. The single
    // post expected below comes from the forced call.
    s.extras.syncCardCreditWatch();
    s.extras.postPageExtrasState(true);
    // Would bring a frame if the watcher were still connected.
    document.body.append(document.createElement("div"));
    await Promise.resolve();
    expect(s.pendingFrames()).toBe(0);
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: false, recordSales: false, language: "en" }]);
    expect(s.script.ctx.api.extras.areExtraWindowsWanted()).toBe(false);

    s.auto.on = false;
    s.wire.clear();
    s.extras.syncCardCreditWatch();
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "en" }]);
    expect(s.hintsPosts().map((m) => m.hints)).toEqual([DEFAULT_HINTS]);
    // The messages go out at once, but placing is left to the next frame, so the card is still
    // without its line here.
    expect(document.getElementById(CARD_CREDIT_ID)).toBeNull();
    // Forgets the placement from the first frame, so the count below covers the return from AUTO
    // alone.
    s.panel.place.mockClear();
    expect(s.runFrames()).toBe(1);
    expect(document.getElementById(CARD_CREDIT_ID)).not.toBeNull();
    expect(s.panel.place).toHaveBeenCalledTimes(1);
  });

  it("AUTO coming on cancels a requested frame that has not run", async () => {
    const s = await start();
    // Start-up leaves one frame requested. It has to be cancelled when AUTO comes on, or it would
    // put the credit line and panel back after they were taken off.
    expect(s.pendingFrames()).toBe(1);
    s.auto.on = true;
    s.extras.syncCardCreditWatch();
    expect(s.pendingFrames()).toBe(0);
  });

  it("the switch stored as false while AUTO is off: extras off, sales and hints on, the credit line stays", async () => {
    document.body.innerHTML = TRANSFER_CARD;
    const s = await start();
    s.runFrames();
    s.wire.clear();
    await s.fake.chrome.storage.sync.set({ [EXTRA_WINDOWS_KEY]: false });
    await s.fake.flush();
    // The stored switch governs enabled alone. recordSales and the hints depend on AUTO, which is
    // off, so the one stays true and the other is not sent again.
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: false, recordSales: true, language: "en" }]);
    expect(s.hintsPosts()).toEqual([]);
    expect(s.script.ctx.api.extras.areExtraWindowsWanted()).toBe(false);
    s.panel.place.mockClear();
    expect(s.runFrames()).toBe(1);
    // The panel decides from areExtraWindowsWanted at this frame and takes itself off.
    expect(s.panel.place).toHaveBeenCalledTimes(1);
    expect(document.getElementById(CARD_CREDIT_ID)).not.toBeNull();
    expect(s.extras.watching).toBe(true);

    s.wire.clear();
    // Removing the key hands undefined to the handler, and anything but false counts as on.
    await s.fake.chrome.storage.sync.remove(EXTRA_WINDOWS_KEY);
    await s.fake.flush();
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "en" }]);
  });

  it("while a purchase races, the credit line and the panel wait; they are placed on the frame after the race ends", async () => {
    const s = await start();
    s.runFrames();
    s.panel.place.mockClear();
    // Set before the card is drawn, so the frame caused by the new content already finds the race
    // under way.
    document.documentElement.setAttribute(RACE_MARK, "r.1");
    document.body.innerHTML = TRANSFER_CARD;
    await Promise.resolve();
    // The frame runs but places nothing, because the mark is still on the root element.
    expect(s.runFrames()).toBe(1);
    expect(document.getElementById(CARD_CREDIT_ID)).toBeNull();
    expect(s.panel.place).not.toHaveBeenCalled();
    // A change during the race brings a frame that waits again; the end of the race brings the one that places.
    document.body.append(document.createElement("span"));
    await Promise.resolve();
    expect(s.runFrames()).toBe(1);
    // A waiting frame does not request the next one itself; otherwise it would come round on each
    // frame for as long as the race lasts.
    expect(s.pendingFrames()).toBe(0);
    // Taking the mark away changes an attribute of the root element and nothing in the body, and
    // that alone must bring the frame that places both.
    document.documentElement.removeAttribute(RACE_MARK);
    await Promise.resolve();
    expect(s.runFrames()).toBe(1);
    expect(document.getElementById(CARD_CREDIT_ID)).not.toBeNull();
    expect(s.panel.place).toHaveBeenCalledTimes(1);
  });

  it("page changes while a frame is pending add no frame", async () => {
    const s = await start();
    s.runFrames();
    // Five changes in one turn must share a single frame, however they are reported.
    for (let i = 0; i < 5; i++) document.body.append(document.createElement("span"));
    await Promise.resolve();
    expect(s.pendingFrames()).toBe(1);
    // The switch wants a frame too, and joins the one already pending.
    s.extras.setExtraWindowsEnabled(false);
    expect(s.pendingFrames()).toBe(1);
  });

  it("without element-tree observers only the switch's frames place the credit line", async () => {
    document.body.innerHTML = TRANSFER_CARD;
    const s = await start({ withMutationObserver: false });
    expect(s.extras.watching).toBe(false);
    // With no watcher, this frame comes from the pass at start-up. Later changes of the page would
    // not bring another.
    expect(s.runFrames()).toBe(1);
    expect(document.getElementById(CARD_CREDIT_ID)).not.toBeNull();
    expect(s.extrasPosts().map(extrasState)).toEqual([{ enabled: true, recordSales: true, language: "en" }]);
  });

  // The third column is the state of AUTO: the watcher is started while AUTO is off and
  // disconnected when AUTO comes on, so each failure needs its own value.
  it.each([
    ["start", "observe", false],
    ["stop", "disconnect", true],
  ] as const)("a failing watcher %s writes its debug line and both states still go out", async (_name, failing, autoOn) => {
    const debugLog = vi.fn();
    // Extends the real class so that the method not under test works as usual. The failing one
    // throws before calling super, so no observing starts, or none ends.
    class FailingObserver extends MutationObserver {
      override observe(target: Node, init?: MutationObserverInit): void {
        if (failing === "observe") throw new Error("observe refused");
        super.observe(target, init);
      }
      override disconnect(): void {
        if (failing === "disconnect") throw new Error("disconnect refused");
        super.disconnect();
      }
    }
    const s = await start({ mutationObserver: FailingObserver, debugLog });
    s.wire.clear();
    debugLog.mockClear();
    // The attempt at start-up has already failed and its line was cleared with the mock. As
    // nothing is being watched, a further pass tries again and fails anew.
    if (failing === "observe") s.extras.syncCardCreditWatch();
    s.auto.on = autoOn;
    s.extras.syncCardCreditWatch();
    expect(debugLog).toHaveBeenCalledWith("Velmar credit unavailable:", expect.any(Error));
    const wanted = !autoOn;
    // Unchanged states are not repeated, so only a change of AUTO shows up as new posts.
    expect(s.extrasPosts().map(extrasState)).toEqual(autoOn ? [{ enabled: false, recordSales: false, language: "en" }] : []);
    expect(s.hintsPosts().map((m) => m.hints)).toEqual(autoOn ? [{}] : []);
    expect(s.script.ctx.api.extras.areExtraWindowsWanted()).toBe(wanted);
  });

  it("a failing switch read writes its debug line", async () => {
    const debugLog = vi.fn();
    const fake = installChromeFake({ sync: { [EXTRA_WINDOWS_KEY]: false } });
    fake.failAlways("sync", "get", "read refused");
    const wire = installWindowMessaging();
    cleanups.push(() => wire.restore());
    await startOnTestPage({
      install(ctx) {
        // Replaced before the install, because the read that fails is started by
        // installPageExtras.
        ctx.debugLog = debugLog;
        installPageExtras(ctx);
      },
    });
    // The refusal arrives asynchronously, so the debug line can be expected only after the flush.
    await fake.flush();
    expect(debugLog).toHaveBeenCalledWith("Extra windows setting load failed:", expect.anything());
  });
});
