import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../test/chrome-fake";
import { installBridgeClient } from "../content/bridge-client";
import { TraderFiltersChannel } from "../content/filters-channel";
import type { ContentContext } from "../content/context";
import { createDefaultHooks } from "../content/core";
import { installPageExtras } from "../content/page-extras";
import { SavedFilters } from "../content/saved-filters";
import { createContentStatus } from "../content/status";
import { postStatus, resetBridgeServerForTests } from "../inj/bridge-server";
import { MSG, normalizeSearchProfileResult, ownOrigin } from "./bridge-protocol";
import { FALLBACK_SETTINGS_KEYS } from "./storage-keys";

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
    hooks: createDefaultHooks(status),
    loads: {},
    onChange: { sync: {}, local: {} },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  resetBridgeServerForTests();
});

describe("the target origin of a window's message to itself", () => {
  const throwing = {
    get location(): never {
      throw new Error("cross-origin");
    },
  };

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
        const filters = new SavedFilters({
          storage: () => installChromeFake({ local: {} }).chrome.storage.local,
          requestSearchProfile: async () => ({ ok: false }),
          language: () => "en",
          debugLog: () => undefined,
        });
        new TraderFiltersChannel(filters, { token: "t", win: window, debugLog: () => undefined }).postChanged();
      },
    ],
    ["the page script's answers", () => postStatus("ping")],
  ])("%s name the page's own origin", (_name, post) => {
    const spy = vi.spyOn(window, "postMessage").mockImplementation(() => undefined);
    post();
    expect(spy).toHaveBeenCalled();
    expect(window.location.origin).toMatch(/^https?:\/\//);
    for (const call of spy.mock.calls) expect(call[1]).toBe(window.location.origin);
  });
});

describe("a search-form answer as handed on", () => {
  const envelope = { source: "app-bridge", type: MSG.SEARCH_PROFILE_RESULT, bridgeToken: "secret" };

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
    const answer = Object.create({ ok: true, error: "inherited" }) as Record<string, unknown>;
    expect(normalizeSearchProfileResult(answer)).toEqual({ requestId: null, action: "", ok: false });
  });
});
