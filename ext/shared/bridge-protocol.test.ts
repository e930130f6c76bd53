/*
 * Checks the messages that pass between the content script and the page script: where they are
 * addressed, and how received records are cut down to known fields. The first group calls real
 * senders from both sides with postMessage replaced, and looks at the target origin they pass. The
 * second feeds hand-written answers to the search-form reader. The last runs generated records
 * through the status and page-state readers, which must accept any input and leave their own
 * output unchanged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { expectSoundReader, recordOf, storedField } from "../../test/reader-properties";
import { installChromeFake } from "../../test/chrome-fake";
import { installBridgeClient } from "../content/bridge/client";
import { TraderFiltersChannel } from "../content/filters/channel";
import type { ContentContext } from "../content/core/context";
import { createDefaultApis } from "../content/core/core";
import { createContentEvents } from "../content/core/events";
import { installPageExtras } from "../content/extras/page-extras";
import { SavedFilters } from "../content/filters/saved-filters";
import { createContentStatus } from "../content/core/status";
import { postStatus, resetBridgeServerForTests } from "../inj/bridge/server";
import { MSG, bridgeText, normalizePageScriptStatus, normalizePageState, normalizeSearchProfileResult, ownOrigin } from "./bridge-protocol";
import { FALLBACK_SETTINGS_KEYS } from "./storage-keys";

/**
 * Builds a new context on each call, so rows do not share status, events or listeners. The same
 * status object goes into the context and its default APIs, which keeps the two in step.
 */
function contentContext(): ContentContext {
  const status = createContentStatus();
  return {
    keys: FALLBACK_SETTINGS_KEYS,
    status,
    bridgeToken: "bridge-token",
    filtersToken: "filters-token",
    storage: {},
    addLog: () => undefined,
    debugLog: () => undefined,
    debugWarn: () => undefined,
    api: createDefaultApis(status),
    loads: {},
    events: createContentEvents(),
    listeners: {},
    onChange: { sync: {}, local: {} },
  };
}

// Brings back the real postMessage and resets the bridge server, whose module is loaded once and
// shared by all tests here.
afterEach(() => {
  vi.restoreAllMocks();
  resetBridgeServerForTests();
});

describe("the target origin of a window's message to itself", () => {
  // Imitates a window of another origin, where the browser throws on reading the location's
  // details.
  const throwing = {
    get location(): never {
      throw new Error("cross-origin");
    },
  };

  // An opaque origin reads as the text "null", which postMessage does not accept as a target, so
  // it has to become "*". The same answer serves whenever no origin can be read, and none of these
  // inputs may make the function throw.
  it.each<[string, unknown, string]>([
    ["an http(s) window: its own origin", { location: { origin: "https://www.ea.com" } }, "https://www.ea.com"],
    ["an opaque origin: any", { location: { origin: "null" } }, "*"],
    ["no location: any", {}, "*"],
    ["a location that cannot be read: any", throwing, "*"],
    ["no window: any", null, "*"],
  ])("%s", (_name, win, expected) => {
    expect(ownOrigin(win)).toBe(expected);
  });

  // Each of these posts a record carrying a token; none may leave it open to a document of another origin.
  it.each<[string, () => void]>([
    [
      "the content script's bridge requests",
      () => installBridgeClient(contentContext(), { sounds: { isEnabled: () => false, setEnabled: () => undefined, play: () => undefined } }).ping(),
    ],
    ["the page extras and key hints", () => installPageExtras(contentContext()).postPageExtrasState(true)],
    [
      "the saved-filter channel",
      () => {
        // The stubs only satisfy the constructor; the row is about the notice that the channel
        // posts.
        const filters = new SavedFilters({
          storage: () => installChromeFake({ local: {} }).chrome.storage.local,
          requestSearchProfile: async () => ({ ok: false }),
          language: () => "en",
          debugLog: () => undefined,
        });
        // Gets the same window object that the test spies on, otherwise its post would go unseen.
        new TraderFiltersChannel(filters, { token: "t", win: window, debugLog: () => undefined }).postChanged();
      },
    ],
    ["the page script's answers", () => postStatus("ping")],
  ])("%s name the page's own origin", (_name, post) => {
    // Records the call without delivering it, so no listener reacts during the test.
    const spy = vi.spyOn(window, "postMessage").mockImplementation(() => undefined);
    post();
    // Needed because the loop below would pass without checking anything if the sender had posted
    // nothing.
    expect(spy).toHaveBeenCalled();
    // Makes sure the test page has a real origin to compare with, not an opaque one.
    expect(window.location.origin).toMatch(/^https?:\/\//);
    // The second argument of postMessage is the target origin; a sender that posts several times
    // is checked on each.
    for (const call of spy.mock.calls) expect(call[1]).toBe(window.location.origin);
  });
});

describe("a search-form answer as handed on", () => {
  // These fields belong to the transport. None of them may appear in the result, above all the
  // token.
  const envelope = { source: "app-bridge", type: MSG.SEARCH_PROFILE_RESULT, bridgeToken: "secret" };

  // The action is cut to 40 characters and the error to 500. In the last row the request id 7 is
  // not a text and becomes null, "yes" is not true and so ok is false, the missing action becomes
  // an empty text, and the error object is dropped while the filter passes through.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "keeps the known fields and drops the token and the rest",
      { ...envelope, requestId: "r1", action: "capture", ok: true, profile: { playerName: "A" }, extra: "x" },
      { requestId: "r1", action: "capture", ok: true, profile: { playerName: "A" } },
    ],
    [
      "cuts a long error and a long action",
      { ...envelope, requestId: "r2", action: "a".repeat(100), ok: false, error: "e".repeat(5000) },
      { requestId: "r2", action: "a".repeat(40), ok: false, error: "e".repeat(500) },
    ],
    [
      "takes only true as ok, only a text as the error",
      { ...envelope, requestId: 7, ok: "yes", error: { message: "m" }, filter: { criteria: {} } },
      { requestId: null, action: "", ok: false, filter: { criteria: {} } },
    ],
  ])("%s", (_name, answer, expected) => {
    expect(normalizeSearchProfileResult(answer)).toEqual(expected);
  });

  it("reads no inherited field", () => {
    // Both fields sit on the prototype, so the answer has none of its own and reads like an empty
    // record: ok comes out false and no error is taken over.
    const answer = Object.create({ ok: true, error: "inherited" }) as Record<string, unknown>;
    expect(normalizeSearchProfileResult(answer)).toEqual({ requestId: null, action: "", ok: false });
  });
});

describe("reading the page script's status and page state", () => {
  it("cuts a written-out number to the text's bound", () => {
    // The number is 21 characters long when written out and the bound is 20, so the last digit
    // goes and e-311 becomes e-31. The result is a text for display, no longer a usable number.
    expect(normalizePageScriptStatus({ readyState: -8.0670431984693e-311 })?.readyState).toBe("-8.0670431984693e-31");
    // The text is cut, not rounded: rounding would have given 1235.
    expect(bridgeText(1234.5678, 4)).toBe("1234");
  });

  // The second half matters when a record is read more than once on its way: a value already cut
  // or defaulted must come out the same again.
  it("never throws, and reading its own output changes nothing", () => {
    const stamps = recordOf(["running", "armed", "startedAt", "armedAt", "lastResultAt", "lastResult", "error"]);
    // No key is required, so records with missing fields are generated as well. Each nested part
    // is either a record of the expected shape or an arbitrary value, which reaches both the inner
    // reading and the case where the part is no record at all.
    const status = fc.record(
      {
        active: storedField,
        version: storedField,
        href: storedField,
        title: storedField,
        readyState: storedField,
        hasAppMain: storedField,
        hasUtasRequestQueue: storedField,
        checkedAt: storedField,
        buyNow: fc.oneof(stamps, storedField),
        pageAction: fc.oneof(stamps, storedField),
        headlessInspect: fc.oneof(
          fc.record({ ...Object.fromEntries(["armed", "armedAt", "lastResultAt", "error"].map((k) => [k, storedField])), lastAuction: fc.oneof(recordOf(["tradeId", "buyNowPrice", "currentBid", "startingBid", "expires", "itemId", "resourceId", "rating"]), storedField) }, { requiredKeys: [] }),
          storedField,
        ),
      },
      { requiredKeys: [] },
    );
    expectSoundReader(normalizePageScriptStatus, status);
    // The page state is flat, so a plain record of its field names is enough here.
    expectSoundReader(
      normalizePageState,
      recordOf(["onTransferMarket", "onSearchFilters", "onSearchResults", "hasMaxBin", "priceInputCount", "resultCount", "hasNoResults", "href", "checkedAt"]),
    );
  });
});
