/*
 * Drives the bridge server with messages and events in a test window, then checks what it posts
 * back, which handlers it calls and which AUTO run it holds. Most tests start with loadServer,
 * push a record built by msg through send, and read the outcome from two places: wire for posted
 * answers and calls for handler arguments. The server keeps its token, current run and last result
 * between calls, so it is reset before and after each test. Requests that belong to an AUTO run
 * need a run state sent first, because a run id that is not current is refused. The waits and the
 * Buy Now option parsing are called directly, without a loaded server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTO_CANCEL_EVENT, BRIDGE_SOURCE, BRIDGE_TOKEN_ATTRIBUTE, EVENT_TYPES, MSG, isCancelError } from "../../shared/bridge-protocol";
import { readTokenFromOwnTag } from "../../../test/page-script-tag";
import { FILTERS_PAGE } from "../../../test/page-states";
import { EVENT_SPOILERS, SENDER_SPOILERS, installWindowMessaging, type EventSpoiler, type Spoiler, type WindowWire } from "../../../test/window-messages";
import {
  buyNowOptionsFrom,
  getAutoRequestOptions,
  getBridgeToken,
  getCurrentAutoRunId,
  installHeadlessInspectHook,
  isCurrentAutoRequest,
  postBuyNowResult,
  registerBridgeHandlers,
  resetBridgeServerForTests,
  startBridgeServer,
  wait,
  waitForValue,
  type BridgeHandlers,
} from "./server";
import { getPageExtrasShown, getShortcutHints, setPageExtrasShown, setShortcutHints } from "../extras/frame/frame";
import { postGameLanguage, resetGameLanguageForTests } from "../actions/game-language";

/**
 * The token msg puts on a record by default. The AUTO run ids below are built from it too, as in
 * "tok-1:1".
 */
const TOKEN = "tok-1";
let wire: WindowWire;
/**
 * Arguments of each handler call, keyed by handler name. A key appears at the first call, so an
 * absent key means the handler was not called, and an empty object means none was.
 */
let calls: Record<string, unknown[][]>;

/**
 * Starts a fresh calls record each time it runs, so a test that spreads the result and replaces
 * one handler still begins with nothing recorded. The replaced handler no longer records anything.
 */
function spyHandlers(): Partial<BridgeHandlers> {
  calls = {};
  const record =
    <R>(name: string, result?: R) =>
    (...args: unknown[]) => {
      // The whole argument list is pushed as one entry: a single call with true reads back as
      // [[true]], and a call without arguments as [[]].
      (calls[name] ??= []).push(args);
      return result as R;
    };
  return {
    runBuyNowFlow: record("runBuyNowFlow"),
    runPageAction: record("runPageAction"),
    getPageState: record("getPageState", FILTERS_PAGE),
    getSearchProfileSnapshot: record("getSearchProfileSnapshot", { version: 1 }),
    getMarketFilterSnapshot: record("getMarketFilterSnapshot", { version: 1 }),
    applySearchProfile: record("applySearchProfile", Promise.resolve({ applied: true })),
    applyMarketFilter: record("applyMarketFilter", Promise.resolve()),
    setPageExtrasShown: record("setPageExtrasShown"),
    setShortcutHints: record("setShortcutHints"),
    postGameLanguage: record("postGameLanguage"),
  };
}

/** Loads a server as the page script does: token from its own tag, handlers, listeners, "load". */
function loadServer(tagToken: string | null = TOKEN, handlers: Partial<BridgeHandlers> = spyHandlers()): HTMLScriptElement {
  // The order matters. The token is taken from the tag before the server starts, so that the load
  // message can carry it, and the handlers are registered first because loading already calls
  // postGameLanguage.
  const tag = readTokenFromOwnTag(tagToken);
  registerBridgeHandlers(handlers);
  startBridgeServer();
  return tag;
}

/**
 * The given fields are spread last, so a test can override the token, the source or the version as
 * well as add fields of its own.
 */
function msg(type: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { source: BRIDGE_SOURCE, type, bridgeToken: TOKEN, version: "1.9.0", ...fields };
}

/** Sends a request by the carrier of its type (of `carrier`'s type, for a record spoilt past having one). */
async function send(data: unknown, init?: { source?: MessageEventSource | null; carrier?: unknown }): Promise<void> {
  wire.send(data, init);
  await wire.flush();
  // Gives promise chains begun by the request one turn of the event loop to finish. This needs the
  // real clock: under fake timers the promise would stay pending and the test would hang, so run
  // states are sent before the clock is faked.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * dispatchEvent runs its listeners before it returns, so a test can check the effect of a cancel
 * on the very next line, without awaiting anything.
 */
function cancel(detail: unknown): void {
  window.dispatchEvent(new CustomEvent(AUTO_CANCEL_EVENT, { detail }));
}

beforeEach(() => {
  resetBridgeServerForTests();
  resetGameLanguageForTests();
  wire = installWindowMessaging();
});

// Tests put web app globals on globalThis and script tags into the head. Both are removed here,
// since a leftover queue class or locale would change what a later test sees.
afterEach(() => {
  resetBridgeServerForTests();
  wire.restore();
  document.head.innerHTML = "";
  delete (globalThis as Record<string, unknown>).services;
  delete (globalThis as Record<string, unknown>).UTUtasRequestQueueService;
});

describe("load", () => {
  it("takes the token from its own tag, removes the attribute, and posts load with that token", async () => {
    const tag = loadServer();
    expect(getBridgeToken()).toBe(TOKEN);
    expect(tag.hasAttribute(BRIDGE_TOKEN_ATTRIBUTE)).toBe(false);
    await wire.flush();
    const [load] = wire.ofType(MSG.BRIDGE_STATUS);
    expect(load).toMatchObject({ source: BRIDGE_SOURCE, bridgeToken: TOKEN, reason: "load", status: { active: true, version: "1.1.0" } });
    // One call with true: the language is asked for once on load.
    expect(calls.postGameLanguage).toEqual([[true]]);
  });

  // Covers the fallback for a tag without a token. The server starts with null, takes "first" from
  // the first ping, and from then on treats "second" as a wrong token: that ping gets no answer,
  // which is why one ping status is counted after two pings.
  it("without a token on its tag: load goes out with null, the first ping's token is adopted, a later one is not", async () => {
    loadServer(null);
    await wire.flush();
    expect(wire.ofType(MSG.BRIDGE_STATUS)[0]).toMatchObject({ reason: "load", bridgeToken: null });

    // This request carries "tok-1" while the server holds no token yet. It must stay unanswered,
    // as a ping is what brings the token, not any other request.
    await send(msg(MSG.PAGE_STATE_REQUEST, { requestId: "r1" }));
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)).toHaveLength(0);

    await send(msg(MSG.BRIDGE_PING, { bridgeToken: "first" }));
    expect(getBridgeToken()).toBe("first");
    await send(msg(MSG.BRIDGE_PING, { bridgeToken: "second" }));
    expect(getBridgeToken()).toBe("first");
    const pings = wire.ofType(MSG.BRIDGE_STATUS).filter((m) => m.reason === "ping");
    expect(pings).toHaveLength(1);
    expect(pings[0]!.bridgeToken).toBe("first");
  });

  it("posts no game language while it holds no token, and the known language once it has one", async () => {
    // The locale " PL-pl " has spaces, capitals and a region on purpose: the posted language is
    // expected to be plain "pl".
    (globalThis as Record<string, unknown>).services = { Localization: { locale: { language: " PL-pl " } } };
    // The real postGameLanguage replaces the spy here, so its own check for a held token is
    // exercised and its message shows up on the wire.
    loadServer(null, { ...spyHandlers(), postGameLanguage });
    await wire.flush();
    expect(wire.ofType(MSG.GAME_LANGUAGE)).toHaveLength(0);
    await send(msg(MSG.BRIDGE_PING));
    expect(wire.ofType(MSG.GAME_LANGUAGE)).toEqual([expect.objectContaining({ language: "pl", bridgeToken: TOKEN })]);
  });
});

describe("message checks", () => {
  // Every request type this end serves; each must do nothing at all when one field of the check is wrong.
  const requests = () => [
    msg(MSG.BRIDGE_PING),
    msg(MSG.AUTO_RUN_STATE, { runId: `${TOKEN}:1`, cancelledRunId: null }),
    msg(MSG.PAGE_EXTRAS, { enabled: true, recordSales: true, language: "en" }),
    msg(MSG.SHORTCUT_HINTS, { hints: { quickSell: "Q" } }),
    msg(MSG.BUY_NOW_START),
    msg(MSG.PAGE_ACTION_START, { actionType: "resetMinPrices" }),
    msg(MSG.PAGE_STATE_REQUEST, { requestId: "r1" }),
    msg(MSG.SEARCH_PROFILE_REQUEST, { requestId: "r2", action: "filterSnapshot" }),
    msg(MSG.INSPECT_START),
  ];

  // Each row gives a name, a function that spoils a request and the sender to use. The list
  // [TOKEN] is there because it turns into "tok-1" as text, so a loose comparison would let it
  // pass.
  it.each<Spoiler>([
    ...SENDER_SPOILERS,
    ["with another source", (m) => ({ ...m, source: "velmar-trader-filters" }), () => window],
    ["without a source", (m) => ({ ...m, source: undefined }), () => window],
    ["without a token", (m) => ({ ...m, bridgeToken: undefined }), () => window],
    ["with a null token", (m) => ({ ...m, bridgeToken: null }), () => window],
    ["with an empty token", (m) => ({ ...m, bridgeToken: "" }), () => window],
    ["with a stale token", (m) => ({ ...m, bridgeToken: "tok-0" }), () => window],
    ["with a token of another type", (m) => ({ ...m, bridgeToken: [TOKEN] }), () => window],
    ["that is not a record", (m) => JSON.stringify(m), () => window],
    ["that is a list", (m) => [m], () => window],
  ])("a message %s changes nothing and gets no answer", async (_name, spoil, sender) => {
    loadServer();
    await wire.flush();
    wire.clear();
    // Loading has already posted a status and called postGameLanguage. The wire and the calls are
    // both emptied, so whatever the checks find was caused by a spoilt request.
    for (const name of Object.keys(calls)) delete calls[name];
    for (const request of requests()) {
      const from = sender();
      // An event has no sender to spoil; its own ways of going wrong are the next table's.
      if (from !== window && EVENT_TYPES.has(request.type as string)) continue;
      await send(spoil(request), { source: from, carrier: request });
    }
    expect(wire.posted).toEqual([]);
    expect(calls).toEqual({});
    // A run state and a ping can change the server without calling a handler, so the held run and
    // the token are checked separately from the wire and the calls.
    expect(getCurrentAutoRunId()).toBeNull();
    expect(getBridgeToken()).toBe(TOKEN);
  });

  it.each<EventSpoiler>(EVENT_SPOILERS)("a request of a synchronous type %s changes nothing and gets no answer", async (_name, spoil) => {
    loadServer();
    await wire.flush();
    wire.clear();
    for (const name of Object.keys(calls)) delete calls[name];
    const eventCarried = requests().filter((request) => EVENT_TYPES.has(request.type as string));
    // Pins which requests travel as events. Without it the loop below could pass by running over
    // an empty or shortened list.
    expect(eventCarried.map((request) => request.type).sort()).toEqual([MSG.AUTO_RUN_STATE, MSG.BUY_NOW_START, MSG.PAGE_STATE_REQUEST].sort());
    for (const request of eventCarried) {
      spoil(wire, request);
      await wire.flush();
    }
    expect(wire.posted).toEqual([]);
    expect(calls).toEqual({});
    expect(getCurrentAutoRunId()).toBeNull();
  });

  // The counterpart of the two tables above: it shows that those requests are well formed and were
  // refused for the spoilt field alone. The calls are not emptied after loading here, so
  // postGameLanguage is in the list from the load already.
  it("the same requests, unspoilt, are each answered or handed on", async () => {
    loadServer();
    await wire.flush();
    wire.clear();
    for (const request of requests()) await send(request);
    // The second status is "headless-error" because no UTUtasRequestQueueService exists in this
    // test, so the inspection request has nothing to hook into.
    expect(wire.ofType(MSG.BRIDGE_STATUS).map((m) => m.reason)).toEqual(["ping", "headless-error"]);
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)).toHaveLength(1);
    expect(wire.ofType(MSG.SEARCH_PROFILE_RESULT)).toHaveLength(1);
    expect(Object.keys(calls).sort()).toEqual(
      [
        "postGameLanguage",
        "setPageExtrasShown",
        "setShortcutHints",
        "runBuyNowFlow",
        "runPageAction",
        "getPageState",
        "getMarketFilterSnapshot",
      ].sort(),
    );
    expect(getCurrentAutoRunId()).toBe(`${TOKEN}:1`);
  });

  // The server posts its answers to the window it also listens on. Records with the right source
  // and token but a type it does not serve must therefore be passed over, or it would react to
  // itself.
  it("ignores its own answers and the content script's other messages that reach the same window", async () => {
    loadServer();
    await wire.flush();
    wire.clear();
    for (const name of Object.keys(calls)) delete calls[name];
    await send(msg(MSG.BUY_NOW_RESULT, { result: "completed" }));
    await send(msg(MSG.BRIDGE_STATUS, { reason: "ping" }));
    await send(msg("APP_SOMETHING_ELSE"));
    expect(wire.posted).toEqual([]);
    expect(calls).toEqual({});
  });
});

describe("answers echo the request", () => {
  // A request without an id is answered with an explicit null. toEqual tells null from undefined,
  // so leaving the field out of the answer would fail the second row.
  it.each([
    ["r-7", "r-7"],
    [undefined, null],
  ])("a page-state answer for request id %s carries %s", async (requestId, echoed) => {
    loadServer();
    await send(msg(MSG.PAGE_STATE_REQUEST, { requestId }));
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)).toEqual([
      { source: BRIDGE_SOURCE, type: MSG.PAGE_STATE_RESULT, bridgeToken: TOKEN, requestId: echoed, pageState: FILTERS_PAGE },
    ]);
  });

  it("a page-state reading that throws is answered with its error", async () => {
    loadServer(TOKEN, {
      ...spyHandlers(),
      getPageState: () => {
        throw new Error("broken page");
      },
    });
    await send(msg(MSG.PAGE_STATE_REQUEST, { requestId: "r1" }));
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)[0]).toMatchObject({ requestId: "r1", error: "broken page" });
    // toMatchObject lets extra fields through, so the absence of pageState next to an error needs
    // its own check.
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)[0]).not.toHaveProperty("pageState");
  });

  // Each action has its own answer shape: capture and apply return a profile, filterSnapshot
  // returns a filter, filterApply returns neither. An unknown action is echoed in the refusal, and
  // a missing one is reported as "unknown".
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ action: "capture", playerName: "Kane" }, { ok: true, action: "capture", profile: { version: 1 } }],
    [{ action: "apply", profile: { a: 1 } }, { ok: true, action: "apply", profile: { applied: true } }],
    [{ action: "filterSnapshot" }, { ok: true, action: "filterSnapshot", filter: { version: 1 } }],
    [{ action: "filterApply", filter: { criteria: {} } }, { ok: true, action: "filterApply" }],
    [{ action: "drop" }, { ok: false, action: "drop", error: "Nieznana operacja profilu." }],
    [{}, { ok: false, action: "unknown", error: "Nieznana operacja profilu." }],
  ])("search profile %j answers %j with its request id", async (fields, answer) => {
    loadServer();
    await send(msg(MSG.SEARCH_PROFILE_REQUEST, { requestId: "q-1", ...fields }));
    await wire.flush();
    expect(wire.ofType(MSG.SEARCH_PROFILE_RESULT)).toEqual([
      { source: BRIDGE_SOURCE, type: MSG.SEARCH_PROFILE_RESULT, bridgeToken: TOKEN, requestId: "q-1", ...answer },
    ]);
  });

  it("a failing apply answers ok false with the failure's message", async () => {
    loadServer(TOKEN, { ...spyHandlers(), applyMarketFilter: () => Promise.reject(new Error("Brak formularza.")) });
    await send(msg(MSG.SEARCH_PROFILE_REQUEST, { requestId: "q-2", action: "filterApply" }));
    await wire.flush();
    expect(wire.ofType(MSG.SEARCH_PROFILE_RESULT)[0]).toMatchObject({ requestId: "q-2", ok: false, action: "filterApply", error: "Brak formularza." });
  });

  it("a failure that cannot be turned into text is still answered, for the page state and a search profile", async () => {
    // The web app rejects with whatever it has; a record without a prototype has no way to become text.
    const bare = Object.create(null) as object;
    // String() itself throws on such a value, so an error path that relied on it would fail in
    // turn and leave the requester waiting. The expected "[object Object]" is the text used
    // instead.
    loadServer(TOKEN, {
      ...spyHandlers(),
      getPageState: () => {
        throw bare;
      },
      applyMarketFilter: () => Promise.reject(bare),
    });
    await send(msg(MSG.PAGE_STATE_REQUEST, { requestId: "r1" }));
    await send(msg(MSG.SEARCH_PROFILE_REQUEST, { requestId: "q-3", action: "filterApply" }));
    await wire.flush();
    expect(wire.ofType(MSG.PAGE_STATE_RESULT)).toEqual([expect.objectContaining({ requestId: "r1", error: "[object Object]" })]);
    expect(wire.ofType(MSG.SEARCH_PROFILE_RESULT)).toEqual([
      expect.objectContaining({ requestId: "q-3", ok: false, action: "filterApply", error: "[object Object]" }),
    ]);
  });

  it("hands an AUTO request's run id and the run's signal to the Buy Now flow, and none for a key request", async () => {
    loadServer();
    const run = `${TOKEN}:3`;
    // The run has to be current before its Buy Now request arrives, or the request would be
    // dropped and the flow called once instead of twice.
    await send(msg(MSG.AUTO_RUN_STATE, { runId: run, cancelledRunId: null }));
    await send(msg(MSG.BUY_NOW_START, { autoRunId: run }));
    await send(msg(MSG.BUY_NOW_START));
    // Unpacks two calls with one options argument each, in sending order: the AUTO request first,
    // then the key request.
    const [[auto], [key]] = calls.runBuyNowFlow as [[Record<string, unknown>], [Record<string, unknown>]];
    expect(auto.autoRunId).toBe(run);
    expect(auto.signal).toBeInstanceOf(AbortSignal);
    expect(key).not.toHaveProperty("autoRunId");
    expect(key).not.toHaveProperty("signal");
  });

  // A result is posted on its own, and its outcome is also kept, so a later ping can still report
  // it under buyNow.
  it("the result poster keeps the last result in the status record", async () => {
    loadServer();
    postBuyNowResult({ result: "error", error: "Buy button not found", autoRunId: "x:1" });
    await wire.flush();
    expect(wire.ofType(MSG.BUY_NOW_RESULT)[0]).toMatchObject({ result: "error", error: "Buy button not found", autoRunId: "x:1" });
    await send(msg(MSG.BRIDGE_PING));
    const ping = wire.ofType(MSG.BRIDGE_STATUS).find((m) => m.reason === "ping")!;
    expect(ping.status).toMatchObject({ buyNow: { lastResult: "error", error: "Buy button not found" } });
  });
});

describe("AUTO runs", () => {
  const X = `${TOKEN}:1`;
  const Y = `${TOKEN}:2`;
  const runState = (runId: string | null, cancelledRunId: string | null = null) =>
    send(msg(MSG.AUTO_RUN_STATE, { runId, cancelledRunId }));

  it("serves only the current run's requests", async () => {
    loadServer();
    await runState(X);
    expect(isCurrentAutoRequest({ autoRunId: X })).toBe(true);
    expect(isCurrentAutoRequest({})).toBe(true);
    expect(isCurrentAutoRequest({ autoRunId: Y })).toBe(false);
    expect(isCurrentAutoRequest({ autoRunId: null })).toBe(false);
    // The presence of the autoRunId key decides, not its value. A record without the key is a key
    // request and passes, while one that has the key set to null or undefined counts as an AUTO
    // request with no matching run.
    expect(isCurrentAutoRequest({ autoRunId: undefined })).toBe(false);
    await send(msg(MSG.PAGE_ACTION_START, { actionType: "resetMinPrices", autoRunId: Y }));
    expect(calls.runPageAction).toBeUndefined();
  });

  it("the cancel event aborts the run at once, before an already queued poll runs, and its waits reject", async () => {
    loadServer();
    await runState(X);
    // The clock is faked after the run state was sent, since send waits on a real timer.
    vi.useFakeTimers();
    try {
      const { signal } = getAutoRequestOptions({ autoRunId: X });
      const check = vi.fn(() => false);
      const polling = waitForValue(check, 3500, signal);
      const sleeping = wait(1000, signal);
      // At 49 ms the first poll is still queued. The cancel has to remove it, and the 5000 ms that
      // follow outlast both the 3500 ms limit and the 1000 ms sleep, so any surviving timer would
      // have fired.
      vi.advanceTimersByTime(49);
      cancel({ bridgeToken: TOKEN, runId: X });
      vi.advanceTimersByTime(5000);
      await expect(polling).rejects.toMatchObject({ name: "AbortError", message: "AUTO cancelled" });
      await expect(sleeping).rejects.toSatisfy(isCancelError);
      expect(check).not.toHaveBeenCalled();
      expect(getCurrentAutoRunId()).toBeNull();
    } finally {
      // Runs even when an expectation fails, because a fake clock left in place would make send
      // hang in the tests that follow.
      vi.useRealTimers();
    }
  });

  // A run state may already be on its way when the cancel event lands. The cancelled id is
  // therefore refused until a state with no run and cancelledRunId X confirms the cancel; after
  // that X may start again.
  it("a run state naming the cancelled run, delivered after the cancel, does not bring it back until {null, X}", async () => {
    loadServer();
    await runState(X);
    cancel({ bridgeToken: TOKEN, runId: X });
    await runState(X);
    expect(getCurrentAutoRunId()).toBeNull();
    await runState(null, X);
    await runState(X);
    expect(getCurrentAutoRunId()).toBe(X);
  });

  it.each<[string, unknown]>([
    ["no detail", null],
    ["a detail that is text", `${TOKEN}:1`],
    ["another token", { bridgeToken: "tok-0", runId: `${TOKEN}:1` }],
    ["no token", { runId: `${TOKEN}:1` }],
    ["a null run id", { bridgeToken: TOKEN, runId: null }],
    ["an empty run id", { bridgeToken: TOKEN, runId: "" }],
  ])("a cancel event with %s is ignored", async (_name, detail) => {
    loadServer();
    await runState(X);
    const { signal } = getAutoRequestOptions({ autoRunId: X });
    cancel(detail);
    expect(signal!.aborted).toBe(false);
    expect(getCurrentAutoRunId()).toBe(X);
  });

  // Walks one server through the transitions in order. Repeating X keeps its signal, moving to Y
  // aborts X's signal, and cancelling "other:9" leaves Y alone. A state with no run ends Y even
  // though the cancelled id it names is a different one.
  it("follows the run table", async () => {
    loadServer();
    await runState(X);
    const first = getAutoRequestOptions({ autoRunId: X }).signal!;
    await runState(X);
    expect(first.aborted).toBe(false); // same run again: its flows go on
    await runState(Y);
    expect(first.aborted).toBe(true);
    expect(getCurrentAutoRunId()).toBe(Y);
    const second = getAutoRequestOptions({ autoRunId: Y }).signal!;
    cancel({ bridgeToken: TOKEN, runId: "other:9" });
    expect(getCurrentAutoRunId()).toBe(Y);
    await runState(null, "other:9");
    expect(second.aborted).toBe(true);
    expect(getCurrentAutoRunId()).toBeNull();
  });

  it("a key request has no signal, so no cancel reaches it", async () => {
    loadServer();
    await runState(X);
    expect(getAutoRequestOptions({})).toEqual({});
  });
});

describe("cancellable waits", () => {
  // The tests in this group move the clock by hand, so the polling times are exact and none of
  // them really waits.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Traced with a 50 ms interval: nothing at 0 ms, 0 at 50 ms is falsy and polling goes on, 7 at
  // 100 ms resolves. The second wait has a 120 ms limit and a check that stays falsy; by 150 ms it
  // has resolved to null, not to the check's own value.
  it("polls one interval after the start, resolves the first truthy value, or null at the time-out", async () => {
    let value = 0;
    const check = vi.fn(() => value);
    const found = waitForValue(check, 500, null, 50);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(check).toHaveBeenCalledTimes(1);
    value = 7;
    vi.advanceTimersByTime(50);
    await expect(found).resolves.toBe(7);
    const none = waitForValue(() => "", 120, null, 50);
    vi.advanceTimersByTime(150);
    await expect(none).resolves.toBeNull();
  });

  // The error passes straight to the caller. A throwing check is not treated as "not there yet",
  // so it is not tried again until the 1000 ms limit.
  it("ends with a check's failure at its first throw", async () => {
    const check = vi.fn(() => {
      throw new Error("gone");
    });
    const result = waitForValue(check, 1000);
    vi.advanceTimersByTime(500);
    await expect(result).rejects.toThrow("gone");
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The fake clock is not moved here, so the rejections cannot come from a timer; a wait that
  // looked at the signal only on its first tick would hang.
  it("an aborted signal rejects before any wait begins", async () => {
    const controller = new AbortController();
    controller.abort();
    const check = vi.fn(() => true);
    await expect(waitForValue(check, 1000, controller.signal)).rejects.toSatisfy(isCancelError);
    await expect(wait(10, controller.signal)).rejects.toSatisfy(isCancelError);
    expect(check).not.toHaveBeenCalled();
  });
});

describe("Buy Now options", () => {
  // Fields may arrive as text or null. Attempts "2" becomes 2, while 0 or an empty value is raised
  // to 1; a delay of "x" becomes 0. settleAfterConfirmMs differs: null gives 0, but "abc" and
  // Infinity drop the field altogether.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{}, { attempts: 1, retryDelayMs: 0, waitForBuyButtonMs: 0 }],
    [{ attempts: 1, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 }, { attempts: 1, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 }],
    [{ attempts: "2", retryDelayMs: "x", settleAfterConfirmMs: "abc", waitForBuyButtonMs: null }, { attempts: 2, retryDelayMs: 0, waitForBuyButtonMs: 0 }],
    [{ attempts: 0, settleAfterConfirmMs: null }, { attempts: 1, settleAfterConfirmMs: 0 }],
    [{ attempts: "", settleAfterConfirmMs: "" }, { attempts: 1, settleAfterConfirmMs: 0 }],
    [{ settleAfterConfirmMs: Infinity }, { attempts: 1 }],
  ])("%j becomes %j", (fields, expected) => {
    const options = buyNowOptionsFrom(fields);
    expect(options).toMatchObject(expected);
    // toMatchObject ignores surplus fields, so a row that expects no settle time has to check for
    // its absence here.
    if (!("settleAfterConfirmMs" in expected)) expect(options).not.toHaveProperty("settleAfterConfirmMs");
  });
});

describe("page extras and key hints", () => {
  it("hands enabled and recordSales only when exactly true, and the hints through the kept set", async () => {
    // The real setters are wired in place of spies, so the test reads the state they keep rather
    // than the arguments they were given.
    loadServer(TOKEN, { postGameLanguage: () => undefined, setPageExtrasShown, setShortcutHints });
    await send(msg(MSG.PAGE_EXTRAS, { enabled: "true", recordSales: 1, language: "en" }));
    expect(getPageExtrasShown()).toEqual({ shown: false, language: "en", record: false });
    await send(msg(MSG.PAGE_EXTRAS, { enabled: true, recordSales: true, language: "de" }));
    // Language "de" is stored as "pl", not left at the "en" set just before: an unsupported
    // language falls back instead of keeping the previous one.
    expect(getPageExtrasShown()).toEqual({ shown: true, language: "pl", record: true });
    await send(msg(MSG.SHORTCUT_HINTS, { hints: { quickSell: "SPACEBAR-LONG-NAME", clearSold: "", search: "S", __proto__: "x" } }));
    // The hint is cut to 12 characters, "SPACEBAR-LONG-NAME" to "SPACEBAR-LON". The empty
    // clearSold hint and the search hint are not kept.
    expect(getShortcutHints()).toEqual({ quickSell: "SPACEBAR-LON" });
    await send(msg(MSG.SHORTCUT_HINTS, { hints: "nope" }));
    // Hints that are not a record empty the kept set; the earlier quickSell hint does not survive.
    expect(getShortcutHints()).toEqual({});
  });
});

describe("market answer inspection", () => {
  it("reports the missing hook point", async () => {
    loadServer();
    await send(msg(MSG.INSPECT_START));
    expect(wire.ofType(MSG.INSPECT_RESULT)[0]).toMatchObject({ result: "error", error: "UTUtasRequestQueueService.onRequestFinished unavailable" });
  });

  it("captures the first auction of a market answer, puts the handler back and always calls through", async () => {
    const previous = vi.fn(() => "passed");
    class Queue {}
    // The handler sits on the prototype, which is where the hook swaps it, so a queue created
    // after the hook was installed still goes through the replacement.
    (Queue.prototype as Record<string, unknown>).onRequestFinished = previous;
    (globalThis as Record<string, unknown>).UTUtasRequestQueueService = Queue;
    loadServer();
    installHeadlessInspectHook();
    const queue = new Queue() as { onRequestFinished(req: unknown, res: unknown): unknown };
    // An answer from another address passes through and leaves the hook armed; the market answer
    // after it is the one captured.
    expect(queue.onRequestFinished({ url: "/club" }, {})).toBe("passed");
    const answer = { response: { auctionInfo: [{ tradeId: 55, buyNowPrice: 900, itemData: { id: 7, rating: 88 } }] } };
    expect(queue.onRequestFinished({ url: "/ut/game/fc/transfermarket?x" }, answer)).toBe("passed");
    expect(previous).toHaveBeenLastCalledWith({ url: "/ut/game/fc/transfermarket?x" }, answer);
    // After the first captured auction the prototype holds the very same function as before, so
    // later answers no longer pass through the hook.
    expect(Queue.prototype).toHaveProperty("onRequestFinished", previous);
    await wire.flush();
    expect(wire.ofType(MSG.INSPECT_RESULT).map((m) => m.result)).toEqual(["armed", "auction"]);
    // Ids become text (55 to "55", 7 to "7"), prices and rating stay numbers, and fields the
    // auction lacks are sent as null rather than left out.
    expect(wire.ofType(MSG.INSPECT_RESULT)[1]!.auction).toEqual({
      tradeId: "55",
      buyNowPrice: 900,
      currentBid: null,
      startingBid: null,
      expires: null,
      itemId: "7",
      resourceId: null,
      rating: 88,
    });
  });
});
