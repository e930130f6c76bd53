// The Trader's saved-filter lists: the channel's client (one listener and timer per request, the first fitting
// reply, the time-out, messages that are not ours), the change notices, own mode in page storage, and the start
// with its one-time move, against a scripted end and against the content script's own channel end.
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../test/chrome-fake";
import { startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import { anotherWindow, installWindowMessaging, type WindowWire } from "../../../test/window-messages";
import { TraderFiltersChannel } from "../../content/filters/channel";
import { MARKET_FILTERS_KEY, SavedFilters } from "../../content/filters/saved-filters";
import { installNamesFilter } from "../engine/names-filter";
import { onSavedNotice } from "./saved-list";

const TOKEN = "tok-1";
let wire: WindowWire | null = null;
/**
 * The message listeners each test adds to the window, kept so that the clean-up can take them off
 * again.
 */
const ends: Array<(e: MessageEvent) => void> = [];

// The window is shared by all tests here, so a listener left behind would answer the next test's
// requests. splice(0) empties the list while it is walked, and the wire is put back only if a test
// opened one.
afterEach(() => {
  window.removeEventListener("message", onSavedNotice);
  for (const end of ends.splice(0)) window.removeEventListener("message", end);
  vi.restoreAllMocks();
  wire?.restore();
  wire = null;
  localStorage.clear();
  stopTraderScreen();
});

/**
 * The smallest entry abSavedValid accepts, plus times; extra overrides or adds fields to spoil or
 * enrich it.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Name ${id}`, criteria: { maxBuy: 500 }, savedAt: 1, usedAt: 1, ...extra });

/**
 * The token decides the mode: with TOKEN the lists go over the channel, with an empty one
 * abSavedShared is false and page storage is used.
 */
function open(shared = true): WindowWire {
  startTraderScreen({ lang: "pl" });
  installNamesFilter(w);
  w.AB_FILTERS_TOKEN = shared ? TOKEN : "";
  wire = installWindowMessaging(window);
  return wire;
}

type Req = Record<string, unknown>;
/** Lets the wire deliver what was posted, and what the listeners posted meanwhile, on the simulated clock. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(1);
}

/** A scripted content end: answers each request by `answer` (nothing for no reply). */
function scriptedEnd(answer: (req: Req) => Record<string, unknown> | null): Req[] {
  const seen: Req[] = [];
  const end = (e: MessageEvent) => {
    const d = e.data as Req;
    // Requests and replies travel through the same window, so this end also hears its own replies
    // and must pass them over.
    if (d?.kind !== "request") return;
    seen.push(d);
    const reply = answer(d);
    // The request's id is echoed because the client matches replies by it. The answer is spread
    // last, so a case can override these fields.
    if (reply) window.postMessage({ source: "velmar-trader-filters", token: TOKEN, kind: "reply", requestId: d.requestId, ...reply }, "*");
  };
  ends.push(end);
  window.addEventListener("message", end);
  return seen;
}

describe("abSavedAsk", () => {
  it("posts to the page's own origin; the first fitting reply ends it; its list replaces ours whole", async () => {
    // The reply's list carries the action it received, which lets the last check see both that the
    // request arrived unchanged and that the list was stored.
    const wire = open();
    const spy = vi.spyOn(window, "postMessage");
    scriptedEnd((r) => ({ ok: true, list: [entry("a"), entry(`b-${String(r.action)}`)] }));
    // The data tries to replace the action with "delete", but reserved fields are left out of the
    // copy, so "save" must go out. Inside an object literal `__proto__: null` sets the prototype
    // instead of adding a key.
    const done = w.abSavedAsk("save", { entry: entry("x"), action: "delete", __proto__: null });
    expect(spy.mock.calls[0]![1]).toBe(window.location.origin);
    const sent = spy.mock.calls[0]![0] as Req;
    expect([sent.action, sent.kind, sent.token, (sent.entry as Req).id]).toEqual(["save", "request", TOKEN, "x"]);
    expect(String(sent.requestId)).toMatch(/^r[0-9a-z]+$/);
    await settle();
    const reply = await done;
    expect(reply.ok).toBe(true);
    expect(w.abSavedRead().map((e: Req) => e.id)).toEqual(["a", "b-save"]);
  });

  // Two requests wait side by side. Only the second is answered, the first runs into its time-out,
  // and its reply arrives after that.
  it("requests in flight together each take their own reply; a late reply is ignored, never a rejection", async () => {
    const wire = open();
    const seen = scriptedEnd(() => null);
    const listeners = vi.spyOn(window, "removeEventListener");
    // The count before the requests, compared at the end to show that neither left its time-out
    // timer running.
    const timers = vi.getTimerCount();
    const first = w.abSavedAsk("list");
    const second = w.abSavedAsk("use", { id: "a" });
    // Two rounds are enough to deliver the requests while staying far from the 5000 ms limit.
    await settle(2);
    const [r1, r2] = seen;
    wire.deliver({ source: "velmar-trader-filters", token: TOKEN, kind: "reply", requestId: r2!.requestId, ok: true, list: [entry("two")] });
    expect((await second).ok).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toEqual({ ok: false, error: "timeout" });
    // The first request has already taken its listener off, so this list reaches nobody and "two"
    // stays.
    wire.deliver({ source: "velmar-trader-filters", token: TOKEN, kind: "reply", requestId: r1!.requestId, ok: true, list: [entry("late")] });
    expect(w.abSavedRead().map((e: Req) => e.id)).toEqual(["two"]);
    // One removal per request: the reply ends one and the time-out the other, through the same
    // finish.
    expect(listeners.mock.calls.filter(([type]) => type === "message")).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(timers);
  });

  // [what, the reply's make-over, where it comes from]
  const spoilt: Array<[string, (m: Req) => Req, () => MessageEventSource | null]> = [
    ["from another window", (m) => m, anotherWindow],
    ["with no sender", (m) => m, () => null],
    ["another source", (m) => ({ ...m, source: "app-bridge" }), () => window],
    ["another token", (m) => ({ ...m, token: "tok-2" }), () => window],
    ["an unknown request id", (m) => ({ ...m, requestId: "r-other" }), () => window],
    ["our own request", (m) => ({ ...m, kind: "request" }), () => window],
  ];
  it.each(spoilt)("ignores a reply %s", async (_what, spoil, from) => {
    const wire = open();
    const seen = scriptedEnd(() => null);
    const done = w.abSavedAsk("list");
    await settle(2);
    // A reply that would be accepted as it stands, so the one spoilt detail of each row is the
    // reason it is ignored.
    const good = { source: "velmar-trader-filters", token: TOKEN, kind: "reply", requestId: seen[0]!.requestId, ok: true, list: [entry("x")] };
    wire.deliver(spoil(good), { source: from() });
    await vi.advanceTimersByTimeAsync(5000);
    // An ignored reply must not end the request either: it keeps waiting and finishes by its
    // time-out, with the list still empty.
    expect(await done).toEqual({ ok: false, error: "timeout" });
    expect(w.abSavedRead()).toEqual([]);
  });

  // Columns: ok and list as sent, then the ok and the ids wanted. Only the boolean true counts, so
  // "true" and 1 turn into false and their lists are not taken. A good reply whose list is no
  // array stays ok but leaves our list as it was.
  const oks: Array<[unknown, unknown, boolean, string[]]> = [
    [true, [entry("a")], true, ["a"]],
    ["true", [entry("a")], false, []],
    [1, [entry("a")], false, []],
    [false, [entry("a")], false, []],
    [true, { a: 1 }, true, []],
  ];
  it.each(oks)("ok %j with list %j: ok %s, list %j", async (ok, list, wantOk, ids) => {
    const wire = open();
    scriptedEnd(() => ({ ok, list }));
    const done = w.abSavedAsk("list");
    await settle();
    expect((await done).ok).toBe(wantOk);
    expect(w.abSavedRead().map((e: Req) => e.id)).toEqual(ids);
  });
});

describe("lists", () => {
  it("counts only entries with text id and name and record criteria, as plain copies, at most 200", () => {
    open();
    // Two good entries among four bad ones, then 250 more to pass the limit. JSON.parse is used
    // because it makes `__proto__` an ordinary own key, which a literal would not.
    const list = [
      entry("a", { criteria: { level: "gold", nested: { x: 1 }, f: "x".repeat(300) }, player: { id: 5, extra: { deep: 1 }, fn: "y" }, labels: ["  A ", "", 5] }),
      entry("", {}),
      { id: 7, name: "n", criteria: {} },
      { id: "c", name: "   ", criteria: {} },
      { id: "d", name: "d", criteria: [] },
      JSON.parse('{"id": "e", "name": "e", "criteria": {"__proto__": {"polluted": 1}, "level": "x"}}'),
      ...Array.from({ length: 250 }, (_, i) => entry(`m${i}`)),
    ];
    const valid = w.abSavedValid(list);
    // Rejected entries take no place: "a" and "e" are followed by the first 198 of the fillers.
    expect(valid).toHaveLength(200);
    // Nested records are gone, the 300 characters are cut to 200, and of the labels only the
    // trimmed "A" is left.
    expect(valid[0]).toEqual({ id: "a", name: "Name a", criteria: { level: "gold", f: "x".repeat(200) }, player: { id: 5, fn: "y" }, playerName: "", labels: ["A"], savedAt: 1, usedAt: 1 });
    expect(valid[1].criteria).toEqual({ level: "x" });
    // A fresh object would show the field if the copy had written through to the shared prototype.
    expect(({} as Req).polluted).toBeUndefined();
    expect(w.abSavedValid("no list")).toEqual([]);
  });

  it("a second read changes nothing: names, player names and labels cut where a space falls are trimmed again", () => {
    open();
    // 39 letters, a space and one more letter are 41 characters, so a cut at 40 ends in the space.
    // Trimming after the cut leaves 39. The player name does the same at 80, once its two spaces
    // have shrunk to one.
    const spaced = `${"x".repeat(39)} y`;
    const first = w.abSavedValid([entry("a", { name: spaced, playerName: `${"p".repeat(79)}  q`, labels: [`${"l".repeat(39)} m`] })]);
    expect(first[0]).toMatchObject({ name: "x".repeat(39), playerName: "p".repeat(79), labels: ["l".repeat(39)] });
    // So few characters, half or more of them white space, make a cut at a space likely. Up to 120
    // characters and 14 labels go past the limits of 40, 80 and 12.
    const text = fc.string({ unit: fc.constantFrom("a", " ", "\t", "\n", "ż", "\u00a0"), maxLength: 120 });
    fc.assert(
      fc.property(fc.array(fc.record({ id: text, name: text, playerName: text, labels: fc.array(text, { maxLength: 14 }), criteria: fc.constant({ maxBuy: 1 }) }), { maxLength: 4 }), (list) => {
        const once = w.abSavedValid(list);
        // Reading must settle after one pass, because stored lists are read through abSavedValid
        // again and would otherwise change from read to read.
        expect(w.abSavedValid(once)).toEqual(once);
      }),
      { seed: 36, numRuns: 300 },
    );
  });

  it("own mode: newest first in page storage; a list that does not parse, storage that throws: empty", () => {
    open(false);
    expect(w.abSavedShared()).toBe(false);
    // The list is stored in the order it is given; nothing sorts it on the way in or out.
    expect(w.abSavedWrite([entry("b"), entry("a")])).toBe(true);
    expect(w.abSavedRead().map((e: Req) => e.id)).toEqual(["b", "a"]);
    localStorage.setItem("velmarAutobuyerFiltersV1", "{not json");
    expect(w.abSavedRead()).toEqual([]);
    // This one parses but is a record, not an array, so it also counts as empty.
    localStorage.setItem("velmarAutobuyerFiltersV1", '{"id": "a"}');
    expect(w.abSavedRead()).toEqual([]);
    // The spies sit on Storage.prototype, where localStorage takes its methods from. A read that
    // throws gives an empty list and a write that throws gives false, so neither error reaches the
    // caller.
    const get = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(w.abSavedRead()).toEqual([]);
    expect(w.abSavedWrite([entry("c")])).toBe(false);
    get.mockRestore();
    set.mockRestore();
  });

  it("a change notice with a list replaces ours; one whose list is no list is ignored", () => {
    const wire = open();
    // The test attaches the notice listener itself; the clean-up takes it off.
    window.addEventListener("message", onSavedNotice);
    wire.deliver({ source: "velmar-trader-filters", token: TOKEN, kind: "changed", list: [entry("n1")] });
    // This notice has the right token but no array, and the next has an array but the wrong token.
    // Neither may replace n1.
    wire.deliver({ source: "velmar-trader-filters", token: TOKEN, kind: "changed", list: { not: "a list" } });
    wire.deliver({ source: "velmar-trader-filters", token: "tok-2", kind: "changed", list: [entry("bad")] });
    expect(w.abSavedRead().map((e: Req) => e.id)).toEqual(["n1"]);
  });
});

describe("abSavedStart and the move, with the content script's channel end", () => {
  // Joins the client to the real channel end and saved-filters store over a fake extension storage
  // that starts with the given entries. The page and the end share TOKEN, without which they would
  // ignore each other.
  async function withContentEnd(stored: unknown[] = []) {
    const wire = open();
    const fake = installChromeFake({ local: { [MARKET_FILTERS_KEY]: stored } });
    const filters = new SavedFilters({
      storage: () => fake.chrome.storage.local,
      requestSearchProfile: async () => ({ ok: false }),
      language: () => "pl",
      debugLog: () => undefined,
    });
    const channel = new TraderFiltersChannel(filters, { token: TOKEN, win: window, debugLog: () => undefined });
    const end = (e: MessageEvent) => channel.handleTraderFiltersMessage(e);
    ends.push(end);
    window.addEventListener("message", end);
    // Loading is started but not awaited, so a request may arrive while it is still under way.
    void filters.whenLoaded();
    return { wire, filters };
  }
  const run = async (wire: WindowWire) => {
    // The start is not awaited at once: its replies and time-outs depend on the simulated clock,
    // so the clock must move first. Ten settles of ten rounds make 100 ms, well short of the 5000
    // ms time-out.
    const started = w.abSavedStart();
    for (let i = 0; i < 10; i++) await settle();
    await started;
  };

  it("moves the own list once; twice gives no duplicates; the flag is set", async () => {
    localStorage.setItem("velmarAutobuyerFiltersV1", JSON.stringify([entry("old1"), entry("old2")]));
    const { wire } = await withContentEnd([entry("keep")]);
    await run(wire);
    expect(localStorage.getItem("velmarAutobuyerFiltersMovedV1")).toBe("1");
    const ids = () => w.abSavedRead().map((e: Req) => e.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(expect.arrayContaining(["keep", "old1", "old2"]));
    // With the flag gone, the next start sends the same old entries again, and old1 must still be
    // there only once.
    localStorage.removeItem("velmarAutobuyerFiltersMovedV1");
    await run(wire);
    expect(ids().filter((id: string) => id === "old1")).toHaveLength(1);
    // The move copies: the Trader's own list stays in page storage afterwards.
    expect(localStorage.getItem("velmarAutobuyerFiltersV1")).toContain("old1");
  });

  const skips: Array<[string, () => void]> = [
    ["the flag is set", () => localStorage.setItem("velmarAutobuyerFiltersMovedV1", "1")],
    [
      "the flag cannot be read",
      () => {
        // Only the flag's key throws, and other keys go to the real method. The old list therefore
        // stays readable, and the skip can come only from the flag. A flag that cannot be read
        // counts as set, which avoids repeating the move at every start.
        const real = Storage.prototype.getItem;
        vi.spyOn(Storage.prototype, "getItem").mockImplementation(function (this: Storage, key: string) {
          if (key === "velmarAutobuyerFiltersMovedV1") throw new Error("blocked");
          return real.call(this, key);
        });
      },
    ],
  ];
  it.each(skips)("no move when %s", async (_what, arrange) => {
    localStorage.setItem("velmarAutobuyerFiltersV1", JSON.stringify([entry("old1")]));
    const { wire } = await withContentEnd([]);
    arrange();
    // abSavedStart calls abSavedAsk by name through the page, so a spy on w sees its requests. A
    // single "list" and no "merge" means that no move was tried.
    const ask = vi.spyOn(w, "abSavedAsk");
    await run(wire);
    expect(ask.mock.calls.map(([action]) => action)).toEqual(["list"]);
  });

  it("no answer: the status line says Velmar does not answer", async () => {
    const wire = open();
    // abSavedStatus does nothing without this element, so the test puts one in the page.
    const line = document.createElement("div");
    line.id = "ab_saved_status";
    document.body.append(line);
    const started = w.abSavedStart();
    // No content end listens here, so the list request can finish only by running out its 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    await started;
    expect(line.textContent).toBe("Nie udało się wczytać zapisanych filtrów (Velmar nie odpowiada).");
    expect(line.classList.contains("is-error")).toBe(true);
    line.remove();
  });
});
