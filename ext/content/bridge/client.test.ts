/*
 * Exercises the content script's end of the page bridge against a fake window wire, a fake chrome
 * and a context whose AUTO and extras apis only record their calls. Each test builds a fresh
 * client with setUp, makes requests through it, feeds answers back over the wire, and reads the
 * effect from ctx.status, logs, played, apiCalls and wire.posted. One group also starts the page
 * script's bridge server, so requests there cross both ends. beforeEach installs the messaging
 * before setUp creates a client, and afterEach takes the listeners off through the ctx that setUp
 * made last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUTO_CANCEL_EVENT,
  BRIDGE_SOURCE,
  BRIDGE_TOKEN_ATTRIBUTE,
  CONTENT_BOUND_EVENT_TYPES,
  EVENT_TYPES,
  MSG,
  PAGE_SCRIPT_TAG_ID,
} from "../../shared/bridge-protocol";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { BUY_BUTTON_MARK, RACE_MARK } from "../../shared/page-marks";
import { installChromeFake, type FakeChrome } from "../../../test/chrome-fake";
import { makeTestContentContext } from "../../../test/content-context";
import { EVENT_SPOILERS, SENDER_SPOILERS, installWindowMessaging, type EventSpoiler, type Spoiler, type WindowWire } from "../../../test/window-messages";
import { FILTERS_PAGE } from "../../../test/page-states";
import { readTokenFromOwnTag } from "../../../test/page-script-tag";
import { registerBridgeHandlers, resetBridgeServerForTests, startBridgeServer, type BuyNowFlowOptions } from "../../inj/bridge/server";
import { installBridgeClient, type BridgeClient } from "./client";
import { BUY_SOUND_FILES, createBuySounds } from "./buy-sounds";
import { defaultAutoApi, type AutoApi } from "../auto/api";
import type { ContentContext, LogLevel } from "../core/context";
import { createContentStatus } from "../core/status";
import { defaultExtrasApi, type ExtrasApi } from "../extras/api";

const TOKEN = "bridge-1";
/**
 * A run id here is the bridge token, a colon and a number, so RUN is "bridge-1:1". Tests make a
 * run that is not the current one by changing the number, as in "bridge-1:0".
 */
const RUN = `${TOKEN}:1`;

let wire: WindowWire;
let fake: FakeChrome;
let ctx: ContentContext;
let client: BridgeClient;
let logs: Array<[LogLevel, string]>;
let played: string[];
/**
 * The AUTO state as the client sees it. The context's getters read this object at call time, so a
 * test can end or change the run while a request is under way without building a new context.
 */
const auto = { on: false, runId: null as string | null, session: false };
/**
 * Argument lists by name, one entry for each call. A name appears only with its first call, so
 * undefined means "never called" and an empty object means that nothing recorded here was called.
 */
let apiCalls: Record<string, unknown[][]>;
/** The page extras' api as the bridge sees it: recording stand-ins, changeable during a test. */
let extras: ExtrasApi;

/**
 * Looks apiCalls up when called, not when built, so the calls land in the object that the latest
 * setUp created. The cast through unknown is needed because one loose signature stands in for
 * differently typed members.
 */
function spy<K extends keyof AutoApi>(name: K, result?: unknown): AutoApi[K] {
  return ((...args: unknown[]) => {
    (apiCalls[name] ??= []).push(args);
    return result;
  }) as unknown as AutoApi[K];
}

/** Records news of the context under the name it is checked by, beside the recorded api calls. */
function heard(name: string): (...args: unknown[]) => void {
  // `void` drops the new length that push returns, so the handler answers nothing, as an event
  // listener should.
  return (...args) => void (apiCalls[name] ??= []).push(args);
}

/**
 * `sync` is what the sync storage holds before the client starts, such as a switch already turned
 * off. A test that needs fake timers from the start, with a fixed clock, turns them on before this
 * call.
 */
function setUp(sync: Record<string, unknown> = {}): void {
  fake = installChromeFake({ sync });
  const status = createContentStatus();
  logs = [];
  played = [];
  apiCalls = {};
  // The real sounds object with only the audio player replaced, so the switch, the choice of file
  // and the filter on outcomes are all under test too.
  const sounds = createBuySounds({
    url: (path) => path,
    makePlayer: (src) =>
      ({
        volume: 1,
        currentTime: 3,
        // The player starts at volume 1 and position 3, so the expected 0.6 and 0 can only come
        // from play() in the sounds object setting both before it starts the player.
        play(this: { volume: number; currentTime: number }) {
          // A failure here throws into the sounds object, which swallows it. It still shows up,
          // because the push below is then not reached and `played` lacks its entry.
          expect([this.volume, this.currentTime]).toEqual([0.6, 0]);
          // `url` returns the path unchanged, so the source can be compared directly with the file
          // name to tell which of the two sounds played.
          played.push(src === BUY_SOUND_FILES.success ? "success" : "miss");
          return Promise.resolve();
        },
      }) as unknown as HTMLAudioElement,
  });
  extras = {
    ...defaultExtrasApi(),
    postPageExtrasState: heard("postPageExtrasState"),
    postShortcutHintsState: heard("postShortcutHintsState"),
  };
  ctx = makeTestContentContext({
    status,
    bridgeToken: TOKEN,
    filtersToken: "filters-1",
    storage: { sync: fake.chrome.storage.sync, local: fake.chrome.storage.local },
    // Each log line also becomes status.lastAction, so a test that compares the whole status
    // notices an unexpected log as well.
    addLog: (level, message) => {
      logs.push([level, message]);
      status.lastAction = message;
    },
    api: {
      extras,
      auto: {
        ...defaultAutoApi(status),
        isAutoOn: () => auto.on,
        getAutoRunId: () => auto.runId,
        isAutoSessionStarted: () => auto.session,
        applyAutoOutcomeSafety: spy("applyAutoOutcomeSafety"),
        markAutoReturnOwed: spy("markAutoReturnOwed"),
      },
    },
  });
  // These three reach the rest of the content script as context events, not as api calls.
  // Recording them in the same table lets a test check in one look everything an answer set off.
  ctx.events.on("gameLanguage", heard("setGamePanelLanguage"));
  ctx.events.on("buyOutcome", heard("recordAutoBuyOutcome"));
  ctx.events.on("searchMade", heard("recordAutoSearch"));
  client = installBridgeClient(ctx, { sounds });
  // The client only leaves its handlers in ctx.listeners; attaching them to the window is the
  // caller's job. Messages need one listener, while answers carried by events need one for each
  // content-bound type.
  window.addEventListener("message", ctx.listeners.pageScriptMessage!);
  for (const type of CONTENT_BOUND_EVENT_TYPES) window.addEventListener(type, ctx.listeners.pageScriptEvent!);
}

/**
 * The given fields are spread last so that they win: passing bridgeToken null replaces the valid
 * token, which is how the tokenless answers are made.
 */
function answer(type: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { source: BRIDGE_SOURCE, type, bridgeToken: TOKEN, ...fields };
}

/** An answer by the carrier of its type (of `carrier`'s type, for a record spoilt past having one). */
async function receive(data: unknown, init?: { source?: MessageEventSource | null; carrier?: unknown }): Promise<void> {
  // Sending only queues the delivery. The flush makes sure the handlers have run before the test
  // looks at the result.
  wire.send(data, init);
  await wire.flush();
}

beforeEach(() => {
  auto.on = false;
  auto.runId = null;
  auto.session = false;
  wire = installWindowMessaging();
});

// The listeners, the tags in the head and any fake timers would otherwise leak into the next test.
// The listeners must come off by the same function references that setUp attached, hence the
// lookup in ctx.
afterEach(() => {
  window.removeEventListener("message", ctx.listeners.pageScriptMessage!);
  for (const type of CONTENT_BOUND_EVENT_TYPES) window.removeEventListener(type, ctx.listeners.pageScriptEvent!);
  wire.restore();
  document.head.innerHTML = "";
  vi.useRealTimers();
});

describe("answer filter", () => {
  /** One of each answer that would change something, each with a request waiting for it. */
  async function arrange() {
    setUp();
    // AUTO is on with RUN so that the page-action answer naming that run passes the run check. If
    // it were refused as stale, the table would prove nothing about the filter.
    auto.on = true;
    auto.runId = RUN;
    // Leaves a key's purchase pending, so that a completed answer getting through would play a
    // sound and settle it.
    client.startBuyNow(undefined, "key", null);
    let pageState: unknown = "waiting";
    // The promise writes into a variable, so the text "waiting" shows that it is still open
    // without awaiting it. The 5000 ms limit keeps the time-out from answering first.
    void client.requestPageState(5000).then((value) => (pageState = value));
    let profile: unknown = "waiting";
    void client.requestSearchProfile("filterSnapshot", {}, 5000).then((value) => (profile = value));
    await wire.flush();
    const [stateRequest] = wire.ofType(MSG.PAGE_STATE_REQUEST);
    const [profileRequest] = wire.ofType(MSG.SEARCH_PROFILE_REQUEST);
    // Taken after the requests, because sending them changes the status itself. The log is emptied
    // for the same reason, so whatever differs later comes from the answers.
    const before = JSON.stringify(ctx.status);
    logs.length = 0;
    // The ids are copied from the requests really sent, so the page-state and search-form answers
    // would each resolve their promise if accepted.
    const answers = [
      answer(MSG.BRIDGE_STATUS, { reason: "ping", status: { active: true } }),
      answer(MSG.GAME_LANGUAGE, { language: "pl" }),
      answer(MSG.PAGE_STATE_RESULT, { requestId: stateRequest!.requestId, pageState: { onTransferMarket: true } }),
      answer(MSG.SEARCH_PROFILE_RESULT, { requestId: profileRequest!.requestId, action: "filterSnapshot", ok: true }),
      answer(MSG.BUY_NOW_RESULT, { result: "completed", successDetected: true }),
      answer(MSG.PAGE_ACTION_RESULT, { result: "clicked", handled: true, missing: true, action: "Search/Szukaj", autoRunId: RUN }),
      answer(MSG.INSPECT_RESULT, { result: "armed" }),
    ];
    return { answers, before, read: () => ({ pageState, profile }) };
  }

  // Each row gives a name, a change to an otherwise valid answer, and the window it appears to
  // come from. Only one thing is wrong at a time, so a check that goes missing fails its own row.
  it.each<Spoiler>([
    ...SENDER_SPOILERS,
    ["with another source", (m) => ({ ...m, source: "velmar-trader-filters" }), () => window],
    ["with a stale token", (m) => ({ ...m, bridgeToken: "bridge-0" }), () => window],
    ["without a token", (m) => ({ ...m, bridgeToken: undefined }), () => window],
    ["with a null token", (m) => ({ ...m, bridgeToken: null }), () => window],
    ["with a token of another type", (m) => ({ ...m, bridgeToken: 1 }), () => window],
    ["that is not a record", (m) => JSON.stringify(m), () => window],
  ])("an answer %s changes nothing", async (_name, spoil, sender) => {
    const { answers, before, read } = await arrange();
    for (const a of answers) {
      const from = sender();
      // An event has no sender to spoil; its own ways of going wrong are the next table's.
      if (from !== window && EVENT_TYPES.has(a.type as string)) continue;
      await receive(spoil(a), { source: from, carrier: a });
    }
    // Comparing the serialised status catches a change in any field, including ones a newer answer
    // type might start to write.
    expect(JSON.stringify(ctx.status)).toBe(before);
    expect(logs).toEqual([]);
    expect(played).toEqual([]);
    expect(apiCalls).toEqual({});
    expect(read()).toEqual({ pageState: "waiting", profile: "waiting" });
  });

  // An answer carried by an event has no sender window to check, so it gets its own table of ways
  // to be wrong.
  it.each<EventSpoiler>(EVENT_SPOILERS)("a page-state answer %s changes nothing", async (_name, spoil) => {
    const { answers, before, read } = await arrange();
    const eventCarried = answers.filter((a) => EVENT_TYPES.has(a.type as string));
    // Pins which answers travel as events. If another type moves to that carrier, this fails first
    // and asks for the table to be looked at again.
    expect(eventCarried.map((a) => a.type)).toEqual([MSG.PAGE_STATE_RESULT]);
    for (const a of eventCarried) {
      spoil(wire, a);
      await wire.flush();
    }
    expect(JSON.stringify(ctx.status)).toBe(before);
    expect(logs).toEqual([]);
    expect(read()).toEqual({ pageState: "waiting", profile: "waiting" });
  });

  // The counterpart of the two tables above: the same seven answers must work when left alone.
  // Without it, those tables would also pass for answers that never had an effect.
  it("the same answers, unspoilt, each take effect", async () => {
    const { answers, read } = await arrange();
    for (const a of answers) await receive(a);
    expect(ctx.status.injected).toMatchObject({ installed: true, active: true, error: null });
    expect(read().pageState).toMatchObject({ onTransferMarket: true });
    expect(read().profile).toMatchObject({ ok: true, action: "filterSnapshot" });
    // The completed answer carries successDetected while a key's purchase is pending, so exactly
    // one success sound is due.
    expect(played).toEqual(["success"]);
    // One page-action answer raises both counters, because it says handled as well as missing.
    expect(ctx.status).toMatchObject({ handledClicks: 1, missingButtons: 1 });
    expect(Object.keys(apiCalls).sort()).toEqual(["recordAutoBuyOutcome", "recordAutoSearch", "setGamePanelLanguage"]);
  });

  // A null token is accepted only together with the status type and the reason "load". The ping
  // status and the page action lack one or the other and change nothing.
  it("a tokenless message is taken only as a page script's first load status", async () => {
    setUp();
    await receive(answer(MSG.BRIDGE_STATUS, { bridgeToken: null, reason: "ping", status: { active: true } }));
    expect(ctx.status.injected.installed).toBe(false);
    await receive(answer(MSG.PAGE_ACTION_RESULT, { bridgeToken: null, handled: true }));
    expect(ctx.status.handledClicks).toBe(0);
    await receive(answer(MSG.BRIDGE_STATUS, { bridgeToken: null, reason: "load", status: { active: true, href: "x".repeat(5000) } }));
    expect(ctx.status.injected).toMatchObject({ installed: true, active: true });
    // The tokenless status still passes through the size limits: an href of 5000 characters is
    // kept at 2048.
    expect(ctx.status.injected.lastStatus!.href).toHaveLength(2048);
  });

  it("keeps only the known fields of a status record, cut to size, and never writes markup", async () => {
    setUp();
    await receive(
      answer(MSG.BRIDGE_STATUS, {
        reason: "<img src=x onerror=alert(1)>",
        status: { active: true, title: "<b>x</b>", extra: { huge: "y".repeat(10_000) }, buyNow: { lastResult: 5, error: { no: 1 } } },
      }),
    );
    const status = ctx.status.injected.lastStatus!;
    expect(status).not.toHaveProperty("extra");
    expect(status.title).toBe("<b>x</b>");
    // Shows the clean-up field by field: the number 5 becomes the text "5", the error given as a
    // record becomes null, and the absent fields get their defaults.
    expect(status.buyNow).toEqual({ running: false, startedAt: null, lastResultAt: null, lastResult: "5", error: null });
    expect(document.body.innerHTML).not.toContain("<img");
  });
});

describe("with the page script's end of the bridge listening", () => {
  let flows: BuyNowFlowOptions[];

  // The server's state is shared by the whole module, so it is reset before and after each test.
  // It gets the same TOKEN that the client sends; otherwise it would not act on these requests.
  beforeEach(() => {
    resetBridgeServerForTests();
    flows = [];
    readTokenFromOwnTag(TOKEN);
    registerBridgeHandlers({ runBuyNowFlow: (options) => void flows.push(options), postGameLanguage: () => undefined });
    startBridgeServer();
  });

  afterEach(() => resetBridgeServerForTests());

  // The run state has to arrive before the purchase, since the server judges a request by the run
  // it was last told of. Traced: run 4 starts a flow, the news of run 5 aborts that flow's signal,
  // a late request for run 4 is dropped, and run 5 starts the second flow.
  it("an AUTO Buy Now sent right after its run got its id is acted on at once; one of the run before is not", async () => {
    setUp();
    auto.on = true;
    auto.runId = `${TOKEN}:4`;
    client.postAutoRunState(null);
    client.startBuyNow(undefined, "auto", `${TOKEN}:4`);
    // Handed over inside the call: nothing was waiting for a task to deliver it.
    expect(flows.map((flow) => flow.autoRunId)).toEqual([`${TOKEN}:4`]);
    expect(flows[0]!.signal?.aborted).toBe(false);

    auto.runId = `${TOKEN}:5`;
    client.postAutoRunState(null);
    // Announcing run 5 is enough to abort the flow of run 4; no separate cancel is sent here.
    expect(flows[0]!.signal!.aborted).toBe(true);
    // The content script's own run check refuses the old run's request; one that got through anyway is dropped.
    window.dispatchEvent(
      new CustomEvent(MSG.BUY_NOW_START, {
        detail: { source: BRIDGE_SOURCE, type: MSG.BUY_NOW_START, bridgeToken: TOKEN, version: "1.9.0", autoRunId: `${TOKEN}:4` },
      }),
    );
    client.startBuyNow(undefined, "auto", `${TOKEN}:5`);
    await wire.flush();
    expect(flows.map((flow) => flow.autoRunId)).toEqual([`${TOKEN}:4`, `${TOKEN}:5`]);
  });

  it("a page-state request is answered inside the call that made it", async () => {
    setUp();
    registerBridgeHandlers({ getPageState: () => ({ ...FILTERS_PAGE }) });
    let answered: unknown = "waiting";
    const asked = client.requestPageState(1000).then((state) => (answered = state));
    // One microtask turn lets the `then` above run. The wire is not flushed, so an answer that
    // needed a message task would leave "waiting" in place.
    await Promise.resolve();
    expect(answered).toMatchObject({ onTransferMarket: true, hasMaxBin: true });
    await asked;
  });
});

describe("requests", () => {
  // The second purchase is a key's, without options, so its message shows the bare minimum: no
  // option fields and no autoRunId. The run state names its run in runId instead and has no
  // version.
  it("every request but the run state, page extras and hints carries the version; AUTO's carry the run id", async () => {
    setUp();
    auto.on = true;
    auto.runId = RUN;
    client.ping();
    client.startBuyNow({ attempts: 1, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 }, "auto", RUN);
    client.startBuyNow(undefined, "key", null);
    client.startPageAction({ actionType: "resetMinPrices" }, "auto", RUN);
    client.postAutoRunState(null);
    await wire.flush();
    expect(wire.posted).toEqual([
      { source: BRIDGE_SOURCE, type: MSG.BRIDGE_PING, bridgeToken: TOKEN, version: "1.9.0" },
      {
        source: BRIDGE_SOURCE,
        type: MSG.BUY_NOW_START,
        bridgeToken: TOKEN,
        version: "1.9.0",
        attempts: 1,
        retryDelayMs: 75,
        settleAfterConfirmMs: 100,
        waitForBuyButtonMs: 500,
        autoRunId: RUN,
      },
      { source: BRIDGE_SOURCE, type: MSG.BUY_NOW_START, bridgeToken: TOKEN, version: "1.9.0" },
      { source: BRIDGE_SOURCE, type: MSG.PAGE_ACTION_START, bridgeToken: TOKEN, version: "1.9.0", actionType: "resetMinPrices", autoRunId: RUN },
      { source: BRIDGE_SOURCE, type: MSG.AUTO_RUN_STATE, bridgeToken: TOKEN, runId: RUN, cancelledRunId: null },
    ]);
    // Both purchases count, AUTO's and the key's.
    expect(ctx.status.buyNow.starts).toBe(2);
    expect(ctx.status.pageAction.starts).toBe(1);
  });

  // The race is an attribute on the root element and the Buy button an attribute on the button
  // itself, which both worlds can read through the shared page. Each new request must replace both
  // marks, or the page script could act on a button from an earlier purchase.
  it("a Buy key's request begins its own race; one handed a race and a Buy button marks that button, one at a time", async () => {
    setUp();
    const root = document.documentElement;
    try {
      client.startBuyNow(undefined, "key", null);
      const own = root.getAttribute(RACE_MARK);
      expect(own).toMatch(/\S/);
      const [first, second] = [document.createElement("button"), document.createElement("button")];
      document.body.append(first, second);
      const handed = client.api.beginRace();
      // Beginning a race while another is marked takes its place under a new name, so ending the
      // older one can no longer touch the mark.
      expect(handed).not.toBe(own);
      client.startBuyNow({ attempts: 1 }, "key", null, { race: handed, buyButton: first });
      expect(root.getAttribute(RACE_MARK)).toBe(handed);
      expect(first.hasAttribute(BUY_BUTTON_MARK)).toBe(true);
      client.startBuyNow({ attempts: 1 }, "key", null, { race: handed, buyButton: second });
      // Handing over the second button moves the mark: the first loses it, so at most one button
      // is marked.
      expect([first.hasAttribute(BUY_BUTTON_MARK), second.hasAttribute(BUY_BUTTON_MARK)]).toEqual([false, true]);
      // A request with no button found takes the last mark off: nothing stale is handed to the page script.
      client.startBuyNow(undefined, "key", null);
      expect(document.querySelectorAll(`[${BUY_BUTTON_MARK}]`)).toHaveLength(0);
      // A stale AUTO request sends nothing and ends the race it was handed.
      auto.on = true;
      auto.runId = RUN;
      const race = client.api.beginRace();
      // Number 0 is not the current run, so nothing is sent. The race handed over must still end
      // here, because no purchase follows that would end it and waiting work would stay held back.
      client.startBuyNow(undefined, "auto", `${TOKEN}:0`, { race, buyButton: first });
      expect(root.hasAttribute(RACE_MARK)).toBe(false);
      expect(first.hasAttribute(BUY_BUTTON_MARK)).toBe(false);
    } finally {
      // afterEach clears only the head, so the mark on the root and the buttons in the body are
      // removed here, even when an expectation fails.
      root.removeAttribute(RACE_MARK);
      document.body.innerHTML = "";
    }
  });

  // The three ways a run check can fail: AUTO is off although the id matches, the id belongs to
  // another run, or there is no id at all.
  it.each<[string, boolean, string | null]>([
    ["AUTO off", false, RUN],
    ["another run", true, `${TOKEN}:0`],
    ["no run id", true, null],
  ])("a stale AUTO request (%s) sends nothing and counts nothing", async (_name, on, runId) => {
    setUp();
    auto.on = on;
    auto.runId = RUN;
    client.startBuyNow(undefined, "auto", runId);
    client.startPageAction({ actionType: "sendToTransferList" }, "auto", runId);
    await client.startSmartBackPageAction("auto", runId);
    await wire.flush();
    expect(wire.posted).toEqual([]);
    expect(ctx.status.buyNow.starts).toBe(0);
    // A refused request must not leave a pending outcome, or a later completed answer would be
    // credited to it.
    expect(client.pendingBuyOutcome).toEqual({ pending: false, auto: false });
  });

  it("smart back sends the stored search time and Ignore Back; a failed read sends the defaults", async () => {
    setUp({ [FIXED_KEYS.lastSearchTime]: 1234, [FIXED_KEYS.ignoreBack]: true });
    await client.startSmartBackPageAction("key", null);
    // Makes only the next sync read fail. The second smart back then still goes out, with time 0
    // and Ignore Back off, since a storage error must not disable the key.
    fake.failNext("sync", "get");
    await client.startSmartBackPageAction("key", null);
    await wire.flush();
    expect(wire.ofType(MSG.PAGE_ACTION_START).map((m) => m.settings)).toEqual([
      { lastSearchTime: 1234, ignoreBackSetting: true },
      { lastSearchTime: 0, ignoreBackSetting: false },
    ]);
  });

  // The settings are read asynchronously, so the run can change between the key step and the send.
  // The run is current at the call and replaced before the await, which only a second check after
  // the read can notice.
  it("smart back whose run ended while the settings were read sends nothing", async () => {
    setUp();
    auto.on = true;
    auto.runId = RUN;
    const going = client.startSmartBackPageAction("auto", RUN);
    auto.runId = `${TOKEN}:2`;
    await going;
    await wire.flush();
    expect(wire.ofType(MSG.PAGE_ACTION_START)).toEqual([]);
  });

  // The listener comes off and `seen` is checked with no await or flush between, so this passes
  // only if the event is delivered inside the call.
  it("the cancel event carries the token and the run id to a listener on the window, synchronously", () => {
    setUp();
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(AUTO_CANCEL_EVENT, listener);
    client.dispatchAutoCancel(RUN);
    window.removeEventListener(AUTO_CANCEL_EVENT, listener);
    expect(seen).toEqual([{ bridgeToken: TOKEN, runId: RUN }]);
  });
});

describe("page-state and search-profile answers are paired by request id", () => {
  it("resolves its own request; an answer for another id resolves nothing; an error resolves with nothing", async () => {
    setUp();
    const first = client.requestPageState(1000);
    const second = client.requestPageState(1000);
    await wire.flush();
    const [a, b] = wire.ofType(MSG.PAGE_STATE_REQUEST).map((m) => m.requestId as string);
    expect(a).not.toBe(b);
    // The answers come in an order unlike the requests: one for an unknown id, then the second
    // request's, then the first's. Pairing by order of arrival would resolve the wrong promises.
    await receive(answer(MSG.PAGE_STATE_RESULT, { requestId: "nope", pageState: { resultCount: 3 } }));
    await receive(answer(MSG.PAGE_STATE_RESULT, { requestId: b, error: "broken" }));
    await receive(answer(MSG.PAGE_STATE_RESULT, { requestId: a, pageState: { resultCount: 3, onSearchResults: true } }));
    await expect(second).resolves.toBeNull();
    await expect(first).resolves.toMatchObject({ resultCount: 3, onSearchResults: true, onTransferMarket: false });
    // The error answer for the second request does not stick; the later good answer replaces it in
    // the status.
    expect(ctx.status.pageState).toMatchObject({ error: null, value: { resultCount: 3 } });
  });

  it("a late answer after the time-out updates the status but resolves nothing", async () => {
    setUp();
    vi.useFakeTimers();
    // Called without a limit, so this also holds the default: after 500 ms the request has
    // answered null.
    const pending = client.requestPageState();
    vi.advanceTimersByTime(500);
    await expect(pending).resolves.toBeNull();
    expect(ctx.status.pageState.error).toBe("Page state timeout");
    // The wire delivers through a timer, so real timers are needed again before the late answer
    // can arrive.
    vi.useRealTimers();
    const requestId = wire.ofType(MSG.PAGE_STATE_REQUEST)[0]!.requestId;
    await receive(answer(MSG.PAGE_STATE_RESULT, { requestId, pageState: { hasMaxBin: true } }));
    expect(ctx.status.pageState).toMatchObject({ error: null, value: { hasMaxBin: true } });
  });

  it("AUTO's cancel answers only AUTO's page-state requests at once", async () => {
    setUp();
    let keyAnswer: unknown = "waiting";
    const autoRequest = client.requestPageState(5000, true);
    void client.requestPageState(5000, false).then((v) => (keyAnswer = v));
    client.resolveAutoPageStateRequests();
    await expect(autoRequest).resolves.toBeNull();
    // Gives the key's promise a turn to settle, so that "waiting" below means it was left open and
    // not just unread.
    await Promise.resolve();
    expect(keyAnswer).toBe("waiting");
  });

  it("a search-form request that is not answered in time answers ok false with the page-state text", async () => {
    setUp();
    vi.useFakeTimers();
    // The payload tries to set requestId and action itself. The client's own values must win, as
    // pairing the answer depends on the id it generated.
    const pending = client.requestSearchProfile("filterApply", { filter: { criteria: {} }, requestId: "forged", action: "x" }, 8000);
    vi.advanceTimersByTime(8000);
    await expect(pending).resolves.toEqual({ ok: false, action: "filterApply", error: "Couldn't read the EA page. Refresh it (F5) and try again." });
    vi.useRealTimers();
    const [request] = wire.posted as Array<Record<string, unknown>>;
    expect(request).toMatchObject({ type: MSG.SEARCH_PROFILE_REQUEST, action: "filterApply", filter: { criteria: {} } });
    // The id is a prefix of digits and small letters, the kind of request and a counter, which is
    // 1 for the first search-form request of a new client.
    expect(request!.requestId).toMatch(/^[0-9a-z]+-profile-1$/);
  });
});

describe("Buy Now answers", () => {
  // For "auto" the request carries RUN, so the test must set auto.on and auto.runId first, or the
  // request is refused as stale and nothing is pending.
  async function buy(source: "key" | "auto" = "key") {
    client.startBuyNow(undefined, source, source === "auto" ? RUN : null);
    await wire.flush();
  }

  // Changed coins outrank a failure signal: the first row has both and still counts as a success.
  // With no signal the outcome is "unknown", which is reported but has no sound.
  it.each<[Record<string, boolean>, string, string[]]>([
    [{ coinsChanged: true, failureDetected: true }, "success", ["success"]],
    [{ successDetected: true }, "success", ["success"]],
    [{ failureDetected: true }, "miss", ["miss"]],
    [{}, "unknown", []],
  ])("completed with %j counts %s and plays %j", async (flags, outcome, sounds) => {
    setUp();
    await buy();
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "completed", ...flags }));
    // The second argument says whether a purchase of this page was pending: true here, false in
    // the next test, where the answer comes unasked.
    expect(apiCalls.recordAutoBuyOutcome).toEqual([[outcome, true, false]]);
    expect(played).toEqual(sounds);
    expect(client.pendingBuyOutcome).toEqual({ pending: false, auto: false });
  });

  it("a completed answer with nothing pending is handed over untracked and plays nothing", async () => {
    setUp();
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "completed", successDetected: true }));
    expect(apiCalls.recordAutoBuyOutcome).toEqual([["success", false, false]]);
    expect(played).toEqual([]);
  });

  // "busy" means another flow is still running, so it must not settle the purchase. If it did, the
  // completed answer that follows would count as untracked and play nothing.
  it("busy is only logged; the running flow's completed answer settles the pending outcome", async () => {
    setUp();
    await buy();
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "busy" }));
    expect(client.pendingBuyOutcome.pending).toBe(true);
    expect(logs.at(-1)).toEqual(["info", "Action: busy"]);
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "completed", failureDetected: true }));
    expect(played).toEqual(["miss"]);
    expect(logs.at(-1)).toEqual(["info", "Action completed: miss (failure signal)"]);
  });

  // An error is no outcome to count, yet AUTO still gets the pause of a miss. The pending attempt
  // has to be cleared as well, or the next completed answer would be taken for it.
  it("an AUTO attempt that fails gets the miss pause; nothing is counted and nothing plays", async () => {
    setUp();
    auto.on = true;
    auto.runId = RUN;
    auto.session = true;
    await buy("auto");
    expect(client.pendingBuyOutcome).toEqual({ pending: true, auto: true });
    expect(apiCalls.markAutoReturnOwed).toHaveLength(1);
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "error", error: "Buy button not found", autoRunId: RUN }));
    expect(apiCalls.applyAutoOutcomeSafety).toEqual([["miss"]]);
    expect(apiCalls.recordAutoBuyOutcome).toBeUndefined();
    expect(played).toEqual([]);
    expect(ctx.status.buyNow.error).toBe("Buy button not found");
    expect(client.pendingBuyOutcome).toEqual({ pending: false, auto: false });
  });

  it("the answer of a run that is over is dropped whole", async () => {
    setUp();
    auto.on = true;
    auto.runId = RUN;
    auto.session = true;
    await buy("auto");
    // The run ends after the request went out and before its answer comes, the usual order when
    // AUTO is stopped in the middle of a purchase.
    auto.runId = null;
    auto.on = false;
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "completed", successDetected: true, autoRunId: RUN }));
    await receive(answer(MSG.PAGE_ACTION_RESULT, { result: "clicked", handled: true, autoRunId: RUN }));
    expect(apiCalls.recordAutoBuyOutcome).toBeUndefined();
    expect(played).toEqual([]);
    // lastResultAt staying null shows that the answer was dropped before it reached even the
    // status, not just before the counting.
    expect(ctx.status.buyNow.lastResultAt).toBeNull();
    expect(ctx.status.handledClicks).toBe(0);
  });

  it("cancel forgets an AUTO attempt but keeps a key's", () => {
    setUp();
    client.startBuyNow(undefined, "key", null);
    client.api.forgetPendingBuyOutcome(true);
    expect(client.api.getPendingBuyOutcome()).toEqual({ pending: true, auto: false });
    client.api.forgetPendingBuyOutcome(false);
    expect(client.api.getPendingBuyOutcome()).toEqual({ pending: false, auto: false });
  });
});

describe("page-action answers", () => {
  // The last column is who made the search, or undefined when none counts. It takes a Search
  // action that was handled; without an actionSource it is put down to a key.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ action: "Search/Szukaj", handled: true, actionSource: "auto" }, "auto"],
    [{ action: "Search/Szukaj", handled: true }, "key"],
    [{ action: "Search/Szukaj", handled: false }, undefined],
    [{ action: "Next/Dalej", handled: true }, undefined],
  ])("%j counts a search by %s", async (fields, source) => {
    setUp();
    await receive(answer(MSG.PAGE_ACTION_RESULT, { result: "clicked", ...fields }));
    // The search time is stored asynchronously, so the fake storage has to finish before it is
    // read back.
    await fake.flush();
    expect(apiCalls.recordAutoSearch).toEqual(source ? [[source]] : undefined);
    const stored = (await fake.chrome.storage.sync.get(FIXED_KEYS.lastSearchTime))[FIXED_KEYS.lastSearchTime];
    // The time is written exactly when a search was counted, so the unhandled click and the Next
    // action leave the key absent.
    expect(typeof stored === "number").toBe(source !== undefined);
  });

  // Under fake timers: delivered at once, not through the wire's timer.
  const searchAnswered = () => wire.deliver(answer(MSG.PAGE_ACTION_RESULT, { result: "clicked", action: "Search/Szukaj", handled: true }));

  // Answers at 40 ms apart would be 150 writes to the sync area, which browsers limit. The count
  // of searches stays exact; only the stored time is thinned out.
  it("a flood of Search answers writes the time once at once, then the newest once 10 s have passed", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    setUp();
    // Counts only writes that hold the search time, so other sync writes cannot upset the numbers.
    const searchWrites = () =>
      fake.storage.sync.calls.filter((c) => c.op === "set" && Object.keys(c.arg as object).includes(FIXED_KEYS.lastSearchTime));
    for (let i = 0; i < 150; i += 1) {
      searchAnswered();
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(apiCalls.recordAutoSearch).toHaveLength(150);
    // 150 answers over 6 s: one write at the first, none since.
    expect(searchWrites().map((c) => c.arg)).toEqual([{ [FIXED_KEYS.lastSearchTime]: 1_000_000 }]);
    // The clock moves 40 ms after each answer, so the last one came 40 ms ago: 150 steps take it
    // from 1,000,000 to 1,006,000, and the newest search is at 1,005,960.
    const newest = Date.now() - 40;
    // Smart Back meanwhile counts this page's newest Search, not the older stored one.
    await client.startSmartBackPageAction("key", null);
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.ofType(MSG.PAGE_ACTION_START).at(-1)?.settings).toEqual({ lastSearchTime: newest, ignoreBackSetting: false });
    // Stops one millisecond before 1,010,000, which is 10 s after the first write. The second
    // write must still be missing here and appear with the next millisecond, holding 1,005,960 and
    // not the time of writing.
    await vi.advanceTimersByTimeAsync(1_000_000 + 10_000 - Date.now() - 1);
    expect(searchWrites()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await fake.flush();
    expect(searchWrites().map((c) => c.arg)).toEqual([{ [FIXED_KEYS.lastSearchTime]: 1_000_000 }, { [FIXED_KEYS.lastSearchTime]: newest }]);
    expect(fake.storage.sync.data[FIXED_KEYS.lastSearchTime]).toBe(newest);
    // A Search long after the last write goes out at once.
    await vi.advanceTimersByTimeAsync(20_000);
    searchAnswered();
    expect(searchWrites()).toHaveLength(3);
  });

  // This page's own search is at 4,000,000. A stored 5,000,000 is newer and wins; a record or a
  // text is ignored, even "9999999", which would be larger if it were converted to a number.
  it.each([
    ["a newer stored time from another tab", 5_000_000, 5_000_000],
    ["a stored time that is a record", { toString: 1 }, 4_000_000],
    ["a stored time that is text", "9999999", 4_000_000],
  ])("smart Back takes the newer of this page's Search and %s", async (_, stored, sent) => {
    vi.useFakeTimers({ now: 4_000_000 });
    setUp({ [FIXED_KEYS.lastSearchTime]: stored, [FIXED_KEYS.ignoreBack]: true });
    searchAnswered();
    await fake.flush();
    // Written by another tab (or another version) after this page's own write.
    fake.storage.sync.data[FIXED_KEYS.lastSearchTime] = stored;
    await client.startSmartBackPageAction("key", null);
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.ofType(MSG.PAGE_ACTION_START).at(-1)?.settings).toEqual({ lastSearchTime: sent, ignoreBackSetting: true });
  });

  // The three answers show the order of choice: an error is logged as a warning, otherwise the
  // message as it stands, otherwise the result word. The error of the first answer is gone from
  // the status after the last.
  it("logs the error, else the message, else the result word", async () => {
    setUp();
    await receive(answer(MSG.PAGE_ACTION_RESULT, { result: "error", error: "Unknown page action" }));
    await receive(answer(MSG.PAGE_ACTION_RESULT, { result: "clicked", message: "Clicked Back" }));
    await receive(answer(MSG.PAGE_ACTION_RESULT, { result: "skipped" }));
    expect(logs).toEqual([
      ["warn", "Page action failed: Unknown page action"],
      ["info", "Clicked Back"],
      ["info", "Page action: skipped"],
    ]);
    expect(ctx.status.pageAction).toMatchObject({ lastResult: "skipped", error: null });
  });
});

describe("the page script's tag", () => {
  it("goes in with its token, in order; once loaded: installed, ping, tag gone, then run state, extras, hints", async () => {
    setUp();
    auto.runId = RUN;
    ctx.listeners.injectPageScript!();
    const tag = document.getElementById(PAGE_SCRIPT_TAG_ID) as HTMLScriptElement;
    expect(tag.parentElement).toBe(document.head);
    expect(tag.getAttribute(BRIDGE_TOKEN_ATTRIBUTE)).toBe(TOKEN);
    // A script element added by code loads asynchronously unless told otherwise; false makes such
    // scripts run in the order they were added.
    expect(tag.async).toBe(false);
    expect(tag.src).toBe(fake.chrome.runtime.getURL("inj/inj.js"));
    const order: string[] = [];
    // Notes whether the tag was already gone when the extras were posted, so "extras:true" proves
    // the removal came first.
    extras.postPageExtrasState = () => order.push(`extras:${document.getElementById(PAGE_SCRIPT_TAG_ID) === null}`);
    extras.postShortcutHintsState = () => order.push("hints");
    // The test fires the load event by hand; everything that follows a load happens inside this
    // call, which is why the order can be checked straight after it.
    tag.dispatchEvent(new Event("load"));
    expect(order).toEqual(["extras:true", "hints"]);
    expect(wire.posted.map((m) => (m as Record<string, unknown>).type)).toEqual([MSG.BRIDGE_PING, MSG.AUTO_RUN_STATE]);
    expect(wire.ofType(MSG.AUTO_RUN_STATE)[0]).toMatchObject({ runId: RUN, cancelledRunId: null });
    expect(ctx.status.injected).toMatchObject({ installed: true, error: null });
    expect(logs).toContainEqual(["info", "Injected bridge loaded"]);
    // With the page script already installed, a second injection adds no tag and only pings again,
    // which makes two pings in total.
    ctx.listeners.injectPageScript!();
    expect(document.getElementById(PAGE_SCRIPT_TAG_ID)).toBeNull();
    expect(wire.ofType(MSG.BRIDGE_PING)).toHaveLength(2);
  });

  it("with neither a head nor a root element, nothing is added and the status says why", async () => {
    setUp();
    const root = document.documentElement;
    // Without a root element document.head is null too, so neither place for a tag exists.
    document.removeChild(root);
    try {
      ctx.listeners.injectPageScript!();
      await ctx.listeners.injectTrader!();
      expect(ctx.status.injected.error).toBe("Document container not ready");
      expect(logs).toContainEqual(["warn", "Document container not ready"]);
    } finally {
      // The root must go back even when an expectation fails, since every later test needs the
      // document.
      document.appendChild(root);
    }
    expect(document.querySelectorAll("script, link")).toHaveLength(0);
  });

  it("a tag that fails to load is removed, with the failure in the status", () => {
    setUp();
    ctx.listeners.injectPageScript!();
    document.getElementById(PAGE_SCRIPT_TAG_ID)!.dispatchEvent(new Event("error"));
    expect(document.getElementById(PAGE_SCRIPT_TAG_ID)).toBeNull();
    expect(ctx.status.injected).toMatchObject({ installed: false, error: "Injected bridge load failed" });
  });
});

describe("the Trader's tags", () => {
  const traderTags = () => Array.from(document.head.querySelectorAll("link, script"));

  it("go in once, in order, with their data, while the switch is on", async () => {
    setUp();
    await ctx.listeners.injectTrader!();
    // The repeated call must find the first one's tags; a second copy would bring the count to
    // six.
    await ctx.listeners.injectTrader!();
    const url = fake.chrome.runtime.getURL;
    // Document order is part of the check: the style, then jQuery, then the script that follows
    // it. With async false on both scripts they also run in that order.
    const [style, library, trader] = traderTags() as [HTMLLinkElement, HTMLScriptElement, HTMLScriptElement];
    expect(traderTags()).toHaveLength(3);
    expect([style.rel, style.href]).toEqual(["stylesheet", url("autobuyer/autobuyer.css")]);
    expect([library.src, library.async]).toEqual([url("vendor/jquery.min.js"), false]);
    expect([trader.src, trader.async]).toEqual([url("autobuyer/autobuyer.js"), false]);
    // Spreading turns the dataset into a plain object, so the comparison also fails on any
    // additional data attribute.
    expect({ ...trader.dataset }).toEqual({ buySound: url("sounds/snajp-kasa.mp3"), alarmSound: url("autobuyer/alarm.wav"), filtersToken: "filters-1" });
    library.dispatchEvent(new Event("load"));
    expect(library.isConnected).toBe(false);
  });

  // Only a stored boolean false keeps the tags out. The text "false" and a failed read both count
  // as on, giving all three tags.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ["off", { qelAutobuyerV1: false }, false, 0],
    ["stored as anything but false", { qelAutobuyerV1: "false" }, false, 3],
    ["unreadable", {}, true, 3],
  ])("with the switch %s: %s tags", async (_name, sync, fail, count) => {
    setUp(sync);
    if (fail) fake.failNext("sync", "get");
    await ctx.listeners.injectTrader!();
    expect(traderTags()).toHaveLength(count);
  });
});

describe("the sounds switch", () => {
  it("is read at start and followed on change: switched off, the next purchase plays nothing", async () => {
    setUp({ qelSoundsV1: false });
    await ctx.loads.sounds!();
    client.startBuyNow(undefined, "key", null);
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "completed", successDetected: true }));
    expect(played).toEqual([]);
    // undefined is what the handler gets here for a switch with no stored value. Sounds are on
    // unless the value is false, so this turns them back on.
    ctx.onChange.sync.qelSoundsV1!(undefined);
    client.startBuyNow(undefined, "key", null);
    await receive(answer(MSG.BUY_NOW_RESULT, { result: "completed", successDetected: true }));
    expect(played).toEqual(["success"]);
  });

  it("a play the browser refuses is skipped silently", async () => {
    const sounds = createBuySounds({
      url: (path) => path,
      // Stands for a browser that refuses to play before the user has touched the page: play()
      // returns a rejected promise, which the sounds object must catch itself, as nobody awaits
      // it.
      makePlayer: () => ({ play: () => Promise.reject(new Error("NotAllowedError")) }) as unknown as HTMLAudioElement,
    });
    expect(() => sounds.play("success")).not.toThrow();
    // Here creating the player throws at once, so the creation has to lie inside the guarded part
    // of play() as well.
    const broken = createBuySounds({ url: (path) => path, makePlayer: () => { throw new Error("no audio"); } });
    expect(() => broken.play("miss")).not.toThrow();
  });
});

describe("a search-form answer as the caller gets it", () => {
  it("holds only the known fields: no token, the error cut to size", async () => {
    setUp();
    const pending = client.requestSearchProfile("capture", { playerName: "A" }, 5000);
    await wire.flush();
    const [request] = wire.ofType(MSG.SEARCH_PROFILE_REQUEST);
    await receive(answer(MSG.SEARCH_PROFILE_RESULT, { requestId: request!.requestId, action: "capture", ok: false, error: "e".repeat(5000), extra: 1 }));
    // Exact equality shows what is left out: the token, the source, the type and the extra field
    // are gone, and the error of 5000 characters is cut to 500.
    await expect(pending).resolves.toEqual({ requestId: request!.requestId, action: "capture", ok: false, error: "e".repeat(500) });
  });
});
