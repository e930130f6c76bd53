// The saved filters wired into the real start-up: the Trader's requests arrive as window messages, the list is read
// at start, and every stored change goes back to the Trader as a "changed" notice.
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../test/chrome-fake";
import { startOnTestPage } from "../../../test/content-context";
import { installWindowMessaging, type WindowWire } from "../../../test/window-messages";
import { TRADER_FILTERS_SOURCE, TRADER_OLD_FILTERS_KEY, TRADER_OLD_FILTERS_MOVED_KEY } from "./channel";
import { installSavedFilters } from "./install";
import { MARKET_FILTERS_KEY } from "./saved-filters";

/**
 * Held outside the tests so that the clean-up can restore window messaging even when a test fails
 * halfway.
 */
let wire: WindowWire | undefined;
afterEach(() => {
  wire?.restore();
  wire = undefined;
  window.localStorage.clear();
});

/**
 * The fake storage and the messaging go in before start-up, since the list is read and the message
 * listener is used from the start. Numbered tokens keep the bridge token and the filters token
 * distinct.
 */
async function start(local: Record<string, unknown>) {
  const fake = installChromeFake({ local });
  wire = installWindowMessaging();
  let n = 0;
  const script = await startOnTestPage({
    createToken: () => `token-${++n}`,
    install: (ctx) => installSavedFilters(ctx, window),
  });
  return { fake, wire, script, token: script.ctx.filtersToken };
}

/**
 * One criteria key is the least a filter may have: `normalizeMarketFilter` returns null for empty
 * criteria, and the filter would drop out of the list.
 */
const saved = (id: string, name = `Name ${id}`) => ({ id, name, criteria: { maxBuy: 100 }, savedAt: 1, usedAt: 1 });
const repliesOf = (w: WindowWire) =>
  w.posted.filter((m): m is Record<string, unknown> => (m as Record<string, unknown>)?.kind === "reply");

describe("saved filters in the content script", () => {
  it("answers the Trader over the channel with its own token and ignores the bridge token", async () => {
    const { wire: w, script, token, fake } = await start({ [MARKET_FILTERS_KEY]: [saved("a")] });
    expect(token).not.toBe(script.ctx.bridgeToken);
    // Source and kind are right here, so the token comparison alone can drop this request. An
    // answer to it would make two replies.
    window.postMessage({ source: TRADER_FILTERS_SOURCE, token: script.ctx.bridgeToken, kind: "request", requestId: "x", action: "list" }, "*");
    window.postMessage({ source: TRADER_FILTERS_SOURCE, token, kind: "request", requestId: "r1", action: "save", entry: saved("t", "From Trader") }, "*");
    // The flush is repeated inside the wait because the reply is posted only after the first read
    // and the store have finished.
    await vi.waitFor(async () => {
      await w.flush();
      expect(repliesOf(w)).toHaveLength(1);
    });
    expect(repliesOf(w)[0]).toMatchObject({ requestId: "r1", ok: true, id: "t", updated: false });
    await fake.flush();
    await w.flush();
    const changed = w.posted.filter((m) => (m as Record<string, unknown>).kind === "changed") as Array<{ list: Array<{ id: string }> }>;
    // A save puts its filter at the front, so the new "t" comes before "a".
    expect(changed.at(-1)?.list.map((f) => f.id)).toEqual(["t", "a"]);
  });

  it("moves the Trader's old list in once at start", async () => {
    // The id is new but the name is taken, so the merge keeps the filter, renames it and appends
    // it after "a".
    window.localStorage.setItem(TRADER_OLD_FILTERS_KEY, JSON.stringify([saved("old", "Name a")]));
    const { fake } = await start({ [MARKET_FILTERS_KEY]: [saved("a")] });
    // The mark is written after the merge's store call resolves, so storage can be read once it
    // shows.
    await vi.waitFor(() => expect(window.localStorage.getItem(TRADER_OLD_FILTERS_MOVED_KEY)).toBe("1"));
    expect((fake.storage.local.data[MARKET_FILTERS_KEY] as Array<{ name: string }>).map((f) => f.name)).toEqual(["Name a", "Name a (Trader)"]);
  });
});
