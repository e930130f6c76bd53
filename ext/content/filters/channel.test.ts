/*
 * Runs the Trader's filter channel against a real SavedFilters list, with only the browser's
 * storage and the window's postMessage replaced. Each test seeds the list through setup, hands a
 * message straight to the channel's handler, and then checks both the posted answer and what
 * storage holds. Answers come after asynchronous storage work, so a test has to await replies
 * before it looks at the stored list. The page's localStorage is the test environment's own and is
 * shared by all tests, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installChromeFake, type FakeChrome } from "../../../test/chrome-fake";
import {
  TRADER_FILTERS_SOURCE,
  TRADER_OLD_FILTERS_KEY,
  TRADER_OLD_FILTERS_MOVED_KEY,
  TraderFiltersChannel,
} from "./channel";
import { MARKET_FILTERS_JSON_MAX, jsonBytes, type SavedFilter } from "./filter-record";
import { MARKET_FILTERS_KEY, SavedFilters } from "./saved-filters";

const TOKEN = "channel-token";
/** Trader settings of about 15.6 KB: 66 filters of them fill the list's 1 MB but for one more. */
const bulk = { a: "x".repeat(3900), b: "x".repeat(3900), c: "x".repeat(3900), d: "x".repeat(3900) };

/**
 * The stamps of 10 differ from the 99 that setup's clock returns, so a renewed stamp shows up.
 * Names follow the ids, which keeps entries with different ids from clashing by name unless a test
 * sets one through extra.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  version: 1,
  name: `Name ${id}`,
  criteria: { maxBuy: 500 },
  player: null,
  playerName: "",
  labels: [],
  savedAt: 10,
  usedAt: 10,
  ...extra,
});

interface Posted {
  kind: string;
  requestId?: string;
  ok?: boolean;
  list: SavedFilter[];
  [key: string]: unknown;
}

/**
 * Passing false means there is no local storage at all; an object seeds it.
 */
function setup(local: Record<string, unknown> | false = {}) {
  const fake: FakeChrome = installChromeFake({ local });
  const posted: Posted[] = [];
  // Each message is cloned as it is posted, so a later change to the live list can't alter what a
  // test sees as sent.
  const win = {
    postMessage: vi.fn((message: Posted) => posted.push(structuredClone(message))),
    localStorage: window.localStorage,
  } as unknown as Window;
  const filters = new SavedFilters({
    storage: () => (local === false ? undefined : fake.chrome.storage.local),
    requestSearchProfile: async () => ({ ok: false }),
    language: () => "en",
    debugLog: () => undefined,
    now: () => 99,
  });
  const channel = new TraderFiltersChannel(filters, { token: TOKEN, win, debugLog: () => undefined, now: () => 99 });
  // Joins the list to the channel, so stored changes are posted as "changed" notices next to the
  // replies.
  filters.onStoredChange = () => channel.postChanged();
  // The overrides are spread last and can replace the token, source or kind that would make the
  // message acceptable. Leaving the source out, or passing undefined, means the channel's own
  // window.
  const request = (fields: Record<string, unknown>, overrides: Record<string, unknown> = {}, source: unknown = win) => {
    const event = { source, data: { source: TRADER_FILTERS_SOURCE, token: TOKEN, kind: "request", requestId: "r1", ...fields, ...overrides } };
    channel.handleTraderFiltersMessage(event as unknown as MessageEvent);
  };
  /** Waits until `count` replies have been posted. */
  const replies = async (count = 1): Promise<Posted[]> => {
    // Counts replies only, since "changed" notices may arrive among them. The result can hold more
    // than count.
    await vi.waitFor(() => expect(posted.filter((m) => m.kind === "reply").length).toBeGreaterThanOrEqual(count));
    return posted.filter((m) => m.kind === "reply");
  };
  return { fake, posted, win, filters, channel, request, replies };
}

const stored = (fake: FakeChrome) => (fake.storage.local.data[MARKET_FILTERS_KEY] ?? []) as SavedFilter[];

beforeEach(() => {
  window.localStorage.clear();
});

describe("accepting messages", () => {
  // The last column is the sender. Null becomes undefined further down and so falls back to the
  // right window, which leaves the override as the only thing wrong with that row.
  it.each([
    ["another window", {}, {}],
    ["a wrong token", { token: "guess" }, null],
    ["an empty token", { token: "" }, null],
    ["another source", { source: "app-bridge" }, null],
    ["a reply kind", { kind: "reply" }, null],
  ])("ignores a request from %s without an answer", async (_label, overrides, otherSource) => {
    const { posted, request, fake } = setup({ [MARKET_FILTERS_KEY]: [entry("a")] });
    request({ action: "delete", id: "a" }, overrides, otherSource ?? undefined);
    // There is no answer to wait for, so a short fixed delay gives a wrongly accepted delete time
    // to show, either as a message or as a missing filter.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posted).toEqual([]);
    expect(stored(fake)).toHaveLength(1);
  });

  it("ignores data that is not a record", async () => {
    const { posted, channel, win } = setup();
    // The array holds the right source string but is still no record, so an object check alone
    // would not be enough.
    for (const data of [null, "text", [TRADER_FILTERS_SOURCE]]) channel.handleTraderFiltersMessage({ source: win, data } as unknown as MessageEvent);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posted).toEqual([]);
  });

  it("answers with source, token, the request id cut to 40 characters and the whole list", async () => {
    const { request, replies } = setup({ [MARKET_FILTERS_KEY]: [entry("a")] });
    request({ action: "list", requestId: "r".repeat(50) });
    const [reply] = await replies();
    expect(reply).toMatchObject({ source: TRADER_FILTERS_SOURCE, token: TOKEN, kind: "reply", requestId: "r".repeat(40), ok: true });
    expect(reply?.list.map((f) => f.id)).toEqual(["a"]);
  });
});

describe("the five actions", () => {
  // The columns are the stored list, the entry sent, the expected answer and the ids in their
  // expected order. A saved filter goes to the front, whether new or updated. An id match wins
  // over a name match: with A's id and B's name, A is replaced and B stays. Only when the id is
  // unknown does the name decide, without regard to case, and the stored id is kept, so "NAME A"
  // sent as x is saved as a.
  it.each([
    ["a new filter", [entry("a")], entry("b"), { ok: true, id: "b", updated: false }, ["b", "a"]],
    ["the same id", [entry("a"), entry("b")], entry("b", { name: "Renamed" }), { ok: true, id: "b", updated: true }, ["b", "a"]],
    ["the same name in another case", [entry("a")], entry("x", { name: "NAME A" }), { ok: true, id: "a", updated: true }, ["a"]],
    ["id of A, name of B: replaces A", [entry("a"), entry("b")], entry("a", { name: "Name b" }), { ok: true, id: "a", updated: true }, ["a", "b"]],
    ["an entry that normalises to nothing", [entry("a")], { id: "z", name: " ", criteria: {} }, { ok: false, error: "Empty filter" }, ["a"]],
  ])("save of %s", async (_label, list, sent, answer, ids) => {
    const { request, replies, fake } = setup({ [MARKET_FILTERS_KEY]: list });
    request({ action: "save", entry: sent });
    const [reply] = await replies();
    expect(reply).toMatchObject(answer);
    expect(reply?.list.map((f) => f.id)).toEqual(ids);
    if (answer.ok) expect(stored(fake).map((f) => f.id)).toEqual(ids);
  });

  it("save into a full list answers ok with full 200 and stores nothing; the stored entry keeps its own settings", async () => {
    const full = Array.from({ length: 200 }, (_, i) => entry(`f${i}`, { settings: { old: true } }));
    const { request, replies, fake } = setup({ [MARKET_FILTERS_KEY]: full });
    // The list is at its limit of 200, so a new filter finds no room, while the second request
    // matches f3 by name and replaces it. That one moves to the front and the count stays at 200.
    request({ action: "save", entry: entry("new") });
    request({ action: "save", entry: entry("other", { name: "Name f3", settings: { fresh: "1" } }), requestId: "r2" });
    const [first, second] = await replies(2);
    expect(first).toMatchObject({ ok: true, full: 200 });
    expect(second).toMatchObject({ ok: true, id: "f3", updated: true });
    expect(stored(fake)[0]).toMatchObject({ id: "f3", settings: { fresh: "1" } });
    expect(stored(fake)).toHaveLength(200);
  });

  // Use renews usedAt to 99 but leaves the order alone, unlike save. The function in the last
  // column checks the stamps in the answered list.
  it.each([
    ["use", { action: "use", id: "b" }, ["a", "b"], (list: SavedFilter[]) => list[1]?.usedAt === 99],
    ["use of an unknown id", { action: "use", id: "zz" }, ["a", "b"], (list: SavedFilter[]) => list.every((f) => f.usedAt === 10)],
    ["delete", { action: "delete", id: "a" }, ["b"], () => true],
    ["delete of an unknown id", { action: "delete", id: "zz" }, ["a", "b"], () => true],
  ])("%s answers ok", async (_label, fields, ids, check) => {
    const { request, replies, fake } = setup({ [MARKET_FILTERS_KEY]: [entry("a"), entry("b")] });
    // Counted before the request, so that only writes made after it decide the check below.
    const writesBefore = fake.storage.local.calls.filter((c) => c.op === "set").length;
    request(fields);
    const [reply] = await replies();
    expect(reply).toMatchObject({ ok: true });
    expect(reply?.list.map((f) => f.id)).toEqual(ids);
    expect(check(reply?.list ?? [])).toBe(true);
    const wrote = fake.storage.local.calls.filter((c) => c.op === "set").length > writesBefore;
    // The row's label decides what is expected: an unknown id is answered ok but must not cause a
    // write, so the word "unknown" has to stay in those labels.
    expect(wrote).toBe(!String(_label).includes("unknown"));
  });

  it("merge of 3 new filters into 199 adds 1 and skips 2; a known id counts in neither", async () => {
    const list = Array.from({ length: 199 }, (_, i) => entry(`f${i}`));
    const { request, replies, fake } = setup({ [MARKET_FILTERS_KEY]: list });
    // f5 is already stored, n1 brings the list from 199 to 200, and n2 and n3 find it full. Merged
    // filters go to the end, where save puts its own at the front.
    request({ action: "merge", entries: [entry("f5"), entry("n1"), entry("n2"), entry("n3")] });
    const [reply] = await replies();
    expect(reply).toMatchObject({ ok: true, added: 1, skipped: 2 });
    expect(stored(fake).at(-1)?.id).toBe("n1");
  });

  // The first filter carries 300 settings of 4000 characters, 1,200,000 in all, and is too large
  // by itself. The second is small, but the 66 stored ones leave no room for it.
  it.each([
    ["one filter at the per-field caps", [entry("a")], entry("huge", { settings: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`s${i}`, "z".repeat(4000)])) })],
    ["a filter of 15 KB into a list just under 1 MB", Array.from({ length: 66 }, (_, i) => entry(`f${i}`, { settings: bulk })), entry("one", { settings: bulk })],
  ])("save of %s is refused with the channel error and the panel text; nothing stored changes", async (_, list, sent) => {
    const { request, replies, fake, filters } = setup({ [MARKET_FILTERS_KEY]: list });
    const before = structuredClone(stored(fake));
    // Proves that the seeded list fits, so the refusal is down to the filter sent and not to a
    // list that was too large from the start.
    expect(jsonBytes(before)).toBeLessThanOrEqual(MARKET_FILTERS_JSON_MAX);
    request({ action: "save", entry: sent });
    const [reply] = await replies();
    expect(reply).toMatchObject({ ok: false, error: "filter too large" });
    expect(fake.storage.local.calls.filter((c) => c.op === "set")).toEqual([]);
    expect(stored(fake)).toEqual(before);
    // The same refusal has two wordings: a short error for the channel's caller and a full
    // sentence for the panel.
    expect(filters.status).toMatchObject({ text: "Too large to save. Delete old filters or save fewer settings.", tone: "error" });
  });

  it("merge skips the filters that do not fit the room, and adds those that do", async () => {
    const { request, replies, fake } = setup({ [MARKET_FILTERS_KEY]: Array.from({ length: 65 }, (_, i) => entry(`f${i}`, { settings: bulk })) });
    const huge = entry("huge", { settings: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`s${i}`, "z".repeat(4000)])) });
    // After 65 bulk filters there is room for one more but not for two. huge has 40,000 characters
    // of settings, more than two bulk filters, and is skipped; small and m1 fit; m2 then doesn't.
    // A filter that is skipped must not end the merge, or small and m1 would be lost.
    request({ action: "merge", entries: [huge, entry("small"), entry("m1", { settings: bulk }), entry("m2", { settings: bulk })] });
    const [reply] = await replies();
    expect(reply).toMatchObject({ ok: true, added: 2, skipped: 2 });
    expect(stored(fake).slice(-2).map((f) => f.id)).toEqual(["small", "m1"]);
    expect(jsonBytes(stored(fake))).toBeLessThanOrEqual(MARKET_FILTERS_JSON_MAX);
  });

  it("merge renames filters whose names are taken, counting those appended earlier in the same merge", async () => {
    const { request, replies, fake } = setup({ [MARKET_FILTERS_KEY]: [entry("a", { name: "Gold" })] });
    // "gold" clashes with the stored "Gold" and becomes "gold (Trader)". "GOLD" then clashes with
    // both, as case doesn't count, and gets the number 2. The junk string and the repeated m1
    // count neither as added nor as skipped.
    request({ action: "merge", entries: [entry("m1", { name: "gold" }), entry("m2", { name: "GOLD" }), "junk", entry("m1")] });
    const [reply] = await replies();
    expect(reply).toMatchObject({ ok: true, added: 2, skipped: 0 });
    expect(stored(fake).map((f) => f.name)).toEqual(["Gold", "gold (Trader)", "GOLD (Trader 2)"]);
  });

  it.each([
    ["an unknown action", { action: "drop" }, "Unknown request"],
    ["a failed write", { action: "delete", id: "a" }, "write refused"],
  ])("%s answers ok false with the reason", async (_label, fields, error) => {
    const { request, replies, fake, filters } = setup({ [MARKET_FILTERS_KEY]: [entry("a")] });
    // Loaded first, so the list is known before the write fails and the answer can still show it.
    await filters.loadMarketFilters();
    fake.failNext("local", "set", "write refused");
    request(fields);
    const [reply] = await replies();
    expect(reply).toMatchObject({ ok: false, error });
    // After the refused write the answer must still hold a: a delete that was not stored may not
    // show as done.
    expect(reply?.list.map((f) => f.id)).toEqual(["a"]);
  });

  // A list that could not be read must not be written either, since a save on top of an empty list
  // would replace the filters that are stored.
  it.each([
    ["the first read fails", { [MARKET_FILTERS_KEY]: [entry("a")] }, true],
    ["there is no local storage", false, false],
  ] as const)("every request fails with Saved filters unavailable when %s, and nothing is written", async (_l, local, failRead) => {
    const { request, replies, fake } = setup(local as Record<string, unknown> | false);
    if (failRead) fake.failNext("local", "get", "broken");
    request({ action: "save", entry: entry("b") });
    request({ action: "merge", entries: [entry("c")], requestId: "r2" });
    const answers = await replies(2);
    for (const reply of answers) expect(reply).toMatchObject({ ok: false, error: "Saved filters unavailable", list: [] });
    // Without local storage there is no stored list to compare.
    if (local !== false) expect(stored(fake).map((f) => f.id)).toEqual(["a"]);
  });
});

describe("concurrent requests", () => {
  // All three requests arrive while the first read is held back. Each has to build on the result
  // of the one before; if they worked from separate copies of [a, b], the last write would drop
  // what the others added.
  it("a save and a merge sent before the first read has finished keep every filter exactly once", async () => {
    const { request, replies, fake, filters } = setup({ [MARKET_FILTERS_KEY]: [entry("a"), entry("b")] });
    const release = fake.hold("local");
    void filters.loadMarketFilters();
    request({ action: "save", entry: entry("s1") }, { requestId: "save" });
    // a is already stored, so the merge must not add it a second time.
    request({ action: "merge", entries: [entry("m1"), entry("a"), entry("m2")] }, { requestId: "merge" });
    request({ action: "save", entry: entry("s2") }, { requestId: "save2" });
    // Lets the waiting requests get as far as they can before the read is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    const answers = await replies(3);
    expect(answers.map((r) => r.ok)).toEqual([true, true, true]);
    await fake.flush();
    const ids = stored(fake).map((f) => f.id);
    // sort works in place, so ids is already in order when the list in memory is compared with it
    // on the next line.
    expect(ids.sort()).toEqual(["a", "b", "m1", "m2", "s1", "s2"]);
    expect(filters.list.map((f) => f.id).sort()).toEqual(ids);
  });

  it("posts a changed notice with the whole list for every storage change", () => {
    const { posted, filters } = setup();
    // The entry without usable fields is dropped, so the notice carries x alone. It is posted
    // within the call, which is why nothing is awaited here.
    filters.applyStoredValue([entry("x"), { bad: true }]);
    expect(posted).toEqual([expect.objectContaining({ kind: "changed", source: TRADER_FILTERS_SOURCE, token: TOKEN })]);
    expect(posted[0]?.list.map((f) => f.id)).toEqual(["x"]);
  });
});

describe("moving the Trader's old list", () => {
  it("moves once: merges, sets the mark, leaves the old list where it is", async () => {
    const { channel, fake } = setup({ [MARKET_FILTERS_KEY]: [entry("a")] });
    // t1 is new and a is already stored, so the merge adds only t1, at the end.
    const old = JSON.stringify([entry("t1"), entry("a")]);
    window.localStorage.setItem(TRADER_OLD_FILTERS_KEY, old);
    await channel.moveTraderOldFilters();
    expect(stored(fake).map((f) => f.id)).toEqual(["a", "t1"]);
    expect(window.localStorage.getItem(TRADER_OLD_FILTERS_MOVED_KEY)).toBe("1");
    expect(window.localStorage.getItem(TRADER_OLD_FILTERS_KEY)).toBe(old);
  });

  // The mark column is also the value expected afterwards: a mark that was set stays, and an old
  // list that is empty or unreadable doesn't set one.
  it.each([
    ["the mark is set", "1", JSON.stringify([entry("t1")])],
    ["the old list is empty", null, "[]"],
    ["the old list is not JSON", null, "{oops"],
    ["the old list is not a list", null, JSON.stringify({ id: "t1" })],
  ])("does nothing when %s", async (_label, mark, old) => {
    const { channel, fake } = setup({ [MARKET_FILTERS_KEY]: [entry("a")] });
    if (mark) window.localStorage.setItem(TRADER_OLD_FILTERS_MOVED_KEY, mark);
    window.localStorage.setItem(TRADER_OLD_FILTERS_KEY, old);
    await channel.moveTraderOldFilters();
    expect(fake.storage.local.calls.filter((c) => c.op === "set")).toEqual([]);
    expect(window.localStorage.getItem(TRADER_OLD_FILTERS_MOVED_KEY)).toBe(mark);
  });

  it("leaves the mark unset when the merge fails, so the next page load tries again", async () => {
    const { channel, fake } = setup({ [MARKET_FILTERS_KEY]: [] });
    window.localStorage.setItem(TRADER_OLD_FILTERS_KEY, JSON.stringify([entry("t1")]));
    // The failing read makes the merge fail. Setting the mark anyway would leave t1 behind for
    // good, since a set mark stops any later move.
    fake.failNext("local", "get", "broken");
    await channel.moveTraderOldFilters();
    expect(window.localStorage.getItem(TRADER_OLD_FILTERS_MOVED_KEY)).toBeNull();
    expect(stored(fake)).toEqual([]);
  });
});
