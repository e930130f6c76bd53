/*
 * Checks how stored values become a valid list, how default and moved names stay free and within
 * 40 characters, and how save, open and delete behave against a fake extension storage. The
 * storage tests share a setup that joins a new SavedFilters to that fake, a scripted answer from
 * the page and a stub view, so no DOM is involved. Holding or failing a single storage call fixes
 * the order of reads and writes. The last group shows that changes are refused until the first
 * read has worked.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { installChromeFake, type FakeChrome } from "../../../test/chrome-fake";
import { savedFilterMaker } from "../../../test/saved-filters";
import { formatMarketFilterPrice } from "./describe";
import { getDefaultMarketFilterName, getFreeMarketFilterName } from "./filter-names";
import {
  MARKET_FILTERS_JSON_MAX,
  MARKET_FILTERS_LIMIT,
  copyPlainFilterValues,
  jsonBytes,
  normalizeMarketFilters,
  type SavedFilter,
} from "./filter-record";
import { MARKET_FILTERS_KEY, SavedFilters, getSortedMarketFilters, type SearchProfileAnswer } from "./saved-filters";

const filter = savedFilterMaker(1000);

/**
 * The rules a normalised list must keep whatever went in: unique ids, trimmed names of 1 to 40
 * characters, at least one criterion, finite times, and a player that is null or has an id.
 * Criteria are flat: a plain value or a list of plain values, with no records inside.
 */
function expectValidList(list: SavedFilter[]): void {
  expect(list.length).toBeLessThanOrEqual(MARKET_FILTERS_LIMIT);
  expect(new Set(list.map((f) => f.id)).size).toBe(list.length);
  for (const f of list) {
    expect(f.id.length).toBeGreaterThan(0);
    expect(f.id.length).toBeLessThanOrEqual(40);
    expect(f.name).toMatch(/^\S(.*\S)?$/s);
    expect(f.name.length).toBeLessThanOrEqual(40);
    expect(Object.keys(f.criteria).length).toBeGreaterThan(0);
    expect(f.labels.length).toBeLessThanOrEqual(12);
    expect(Number.isFinite(f.savedAt) && Number.isFinite(f.usedAt)).toBe(true);
    expect(f.player === null || (typeof f.player === "object" && f.player.id !== undefined)).toBe(true);
    for (const value of Object.values(f.criteria)) {
      const members = Array.isArray(value) ? value : [value];
      for (const member of members) expect(member === null || ["string", "number", "boolean"].includes(typeof member)).toBe(true);
    }
  }
}

// Filter-like members, so that the generated lists reach the interesting paths and not only the first drop.
const filterLike = fc.record(
  {
    id: fc.oneof(fc.string({ maxLength: 50 }), fc.integer(), fc.constant("dup")),
    name: fc.oneof(fc.string({ maxLength: 60 }), fc.constant("   "), fc.constant(" a  b ")),
    criteria: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })), fc.jsonValue({ maxDepth: 2 })),
    player: fc.jsonValue({ maxDepth: 2 }),
    playerName: fc.jsonValue({ maxDepth: 1 }),
    labels: fc.jsonValue({ maxDepth: 2 }),
    savedAt: fc.jsonValue({ maxDepth: 0 }),
    usedAt: fc.jsonValue({ maxDepth: 0 }),
    settings: fc.jsonValue({ maxDepth: 2 }),
    version: fc.constant(1),
  },
  { requiredKeys: [] },
);
/**
 * Plain JSON values mix with filter-like records whose members may each be missing. Ids of up to
 * 50 characters and the fixed "dup" reach the length and duplicate rules, and arrays of up to 230
 * entries can pass the limit of 200.
 */
const storedValue = fc.oneof(fc.jsonValue(), fc.array(fc.oneof(filterLike, fc.jsonValue({ maxDepth: 1 })), { maxLength: 230 }));

describe("normalising the stored list", () => {
  it("gives a valid list of at most 200 filters for any JSON value, never throws, and is stable", () => {
    fc.assert(
      fc.property(storedValue, (value) => {
        // Normalising the result again must change nothing, or a list would drift with each load
        // and save.
        const once = normalizeMarketFilters(value);
        expectValidList(once);
        expect(normalizeMarketFilters(once)).toEqual(once);
        // What storage hands back after a write is the JSON of what was written.
        expect(normalizeMarketFilters(JSON.parse(JSON.stringify(once)))).toEqual(once);
      }),
      { numRuns: 300 },
    );
  });

  it("reads -0 as 0, so the list in memory equals what storage hands back", () => {
    // JSON writes -0 as 0, and toEqual tells the two apart. A -0 left in memory would fail the
    // comparison in any of the three places tried here: a criterion, a list member and a time.
    const once = normalizeMarketFilters([{ ...filter("z"), criteria: { "": -0, l: [-0] }, savedAt: -0 }]);
    expect(JSON.parse(JSON.stringify(once))).toEqual(once);
  });

  it("keeps the first 200 of 250 valid filters and the first of two with the same id", () => {
    const many = Array.from({ length: 250 }, (_, i) => filter(`f${i}`));
    expect(normalizeMarketFilters(many).map((f) => f.id)).toEqual(many.slice(0, 200).map((f) => f.id));
    const twice = normalizeMarketFilters([filter("a", { name: "first" }), filter("a", { name: "second" })]);
    expect(twice.map((f) => f.name)).toEqual(["first"]);
  });

  // In the second row, a is a record and c a list holding a record. Both are dropped, no criterion
  // is left, and a filter without criteria goes as a whole.
  it.each([
    ["a name of spaces only", { name: "   " }],
    ["criteria holding only nested records", { criteria: { a: { b: 1 }, c: [{ d: 1 }] } }],
    ["no id", { id: "" }],
  ])("drops a filter with %s", (_label, change) => {
    expect(normalizeMarketFilters([{ ...filter("x"), ...change }])).toEqual([]);
  });

  it("cuts texts, drops long lists and lists with records, keeps settings texts up to 4000", () => {
    // A long text is cut, but a long list is left out whole: t goes from 300 to 200 characters,
    // while the 201 entries of long vanish. One record in mixed rejects that list. Settings have a
    // wider limit, so 4000 characters stay and 4001 lose one.
    const [f] = normalizeMarketFilters([
      {
        ...filter("x"),
        criteria: { t: "x".repeat(300), long: Array(201).fill(1), mixed: [1, {}], ok: [1, "a", null, true] },
        settings: { note: "y".repeat(4000), more: "z".repeat(4001) },
        version: 1,
      },
    ]);
    expect(f?.criteria).toEqual({ t: "x".repeat(200), ok: [1, "a", null, true] });
    expect(f?.settings?.note).toHaveLength(4000);
    expect(f?.settings?.more).toHaveLength(4000);
    expect(f).not.toHaveProperty("version");
  });

  it("leaves out an empty settings record, stores a player without id as null, keeps only non-blank labels", () => {
    const [f] = normalizeMarketFilters([{ ...filter("x"), settings: {}, player: { name: "P" }, labels: ["  ", 7, " Gold "] }]);
    expect(f).not.toHaveProperty("settings");
    expect(f?.player).toBeNull();
    expect(f?.labels).toEqual(["Gold"]);
  });

  it("never lets stored keys reach a prototype and caps the number of keys", () => {
    // The text form matters: JSON.parse makes "__proto__" an ordinary own key, as stored data
    // could carry it. In an object literal the same key would set the prototype, and the case
    // would not be tested.
    const stored = JSON.parse('[{"id":"p","name":"P","criteria":{"__proto__":{"polluted":1},"constructor":"x","prototype":"y","maxBuy":5}}]');
    const [f] = normalizeMarketFilters(stored);
    expect(Object.keys(f?.criteria ?? {})).toEqual(["maxBuy"]);
    expect(Object.getPrototypeOf(f?.criteria)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const wide = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(copyPlainFilterValues(wide))).toHaveLength(100);
  });

  const wide = (n: number, value: unknown = "v") => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, value]));
  // The player's id comes first among its 501 keys, so it survives the cap of 100; without an id
  // the player would be stored as null and the count would be 0.
  it.each([
    ["criteria", { criteria: wide(500) }, (f: SavedFilter) => Object.keys(f.criteria).length, 100],
    ["player", { player: { id: 7, ...wide(500) } }, (f: SavedFilter) => Object.keys(f.player ?? {}).length, 100],
    ["settings", { settings: wide(1000) }, (f: SavedFilter) => Object.keys(f.settings ?? {}).length, 300],
    ["a text inside a criteria list", { criteria: { l: ["x".repeat(5000)] } }, (f: SavedFilter) => String((f.criteria.l as string[])[0]).length, 200],
  ])("caps the %s of a stored filter", (_label, change, measure, max) => {
    const [f] = normalizeMarketFilters([{ ...filter("x"), ...change }]);
    expect(f && measure(f)).toBe(max);
  });
});

describe("names and prices", () => {
  const named = (...names: string[]) => names.map((name, i) => filter(`n${i}`, { name }));
  const forty = "A".repeat(40);

  // Names are compared without regard to case, and the number counts towards the 40 characters: 36
  // letters plus the 4 of " (2)" make 40. An empty first label is passed over, and runs of spaces
  // in a player name shrink to one.
  it.each([
    ["no player, label or price", {}, [], "Filter"],
    ["taken once", {}, ["Filter"], "Filter (2)"],
    ["taken twice, any case", {}, ["filter", "FILTER (2)"], "Filter (3)"],
    ["player name", { playerName: " Kylian  Mbappé " }, [], "Kylian Mbappé"],
    ["first label without player", { labels: ["", "Gold Rare"] }, [], "Gold Rare"],
    ["maximum Buy Now", { playerName: "Messi", criteria: { maxBuy: 1200000 } }, [], "Messi · up to 1,200,000"],
    ["40 characters, taken", { playerName: forty }, [forty], `${"A".repeat(36)} (2)`],
  ])("default name with %s", (_label, snapshot, taken, expected) => {
    expect(getDefaultMarketFilterName(snapshot, named(...taken), "en")).toBe(expected);
  });

  it("numbers a default name by the name it is stored under when the cut ends on a space", () => {
    // 35 characters of name, then " · up" fills the 40: the cut before " (2)" ends on the space before the dot.
    const snapshot = { playerName: "Cristiano Ronaldo dos Santos Aveiro", criteria: { maxBuy: 5000 } };
    const base = "Cristiano Ronaldo dos Santos Aveiro · up";
    expect(getDefaultMarketFilterName(snapshot, named(base), "en")).toBe("Cristiano Ronaldo dos Santos Aveiro (2)");
    // Cut to 36 characters, the base ends on a space, and " (2)" would add a second one. Checking
    // that two-space text would miss the stored "Aveiro (2)" and hand out 2 again, so the check
    // has to use the cleaned name.
    expect(getDefaultMarketFilterName(snapshot, named(base, "Cristiano Ronaldo dos Santos Aveiro (2)"), "en")).toBe(
      "Cristiano Ronaldo dos Santos Aveiro (3)",
    );
  });

  it("numbers a moved name by the name it is stored under when the cut ends on a space", () => {
    const name = `${"A".repeat(30)} ${"B".repeat(9)}`;
    // The name has 30 + 1 + 9 = 40 characters. " (Trader)" takes 9, so the cut at 31 ends on the
    // space, which cleaning removes. " (Trader 2)" takes 11, so the next cut at 29 falls inside
    // the first word and the result fills 40 exactly.
    expect(getFreeMarketFilterName(name, named(name))).toBe(`${"A".repeat(30)} (Trader)`);
    expect(getFreeMarketFilterName(name, named(name, `${"A".repeat(30)} (Trader)`))).toBe(`${"A".repeat(29)} (Trader 2)`);
  });

  it("writes the default name in Polish; cleaning the name turns the price's no-break space into a space", () => {
    expect(getDefaultMarketFilterName({ criteria: { maxBuy: 15000 } }, [], "pl")).toBe("Filtr · do 15 000");
  });

  // A suffix already on the name comes off before a new one is tried, so "Gold (Trader)" becomes
  // "Gold (Trader 2)" and not a name with two suffixes. In the same way "Gold (Trader 2)" yields
  // "Gold (Trader)" when that is free.
  it.each([
    ["free", "Gold", [], "Gold"],
    ["taken", "Gold", ["gold"], "Gold (Trader)"],
    ["taken with the first suffix", "Gold", ["Gold", "Gold (Trader)"], "Gold (Trader 2)"],
    ["a moved name that carries a suffix", "Gold (Trader)", ["Gold (Trader)"], "Gold (Trader 2)"],
    ["a numbered suffix", "Gold (Trader 2)", ["Gold (Trader 2)"], "Gold (Trader)"],
    ["40 characters", forty, [forty], `${"A".repeat(31)} (Trader)`],
  ])("free name for a moved filter: %s", (_label, name, taken, expected) => {
    expect(getFreeMarketFilterName(name, named(...taken))).toBe(expected);
  });

  // Fractions are rounded, so 1500.6 gives 1,501, and a text that is no number counts as 0. Polish
  // groups are joined by no-break spaces.
  it.each([
    [1200000, "en", "1,200,000"],
    [999, "en", "999"],
    [1500.6, "en", "1,501"],
    ["abc", "en", "0"],
    [1200000, "pl", "1\u00A0200\u00A0000"],
  ] as const)("price %s in %s", (value, lang, expected) => {
    expect(formatMarketFilterPrice(value, lang)).toBe(expected);
  });

  it("shows by the later of use and save, ties in stored order", () => {
    const list = [filter("a", { savedAt: 5 }), filter("b", { savedAt: 1, usedAt: 9 }), filter("c", { savedAt: 5 })];
    expect(getSortedMarketFilters(list).map((f) => f.id)).toEqual(["b", "a", "c"]);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The panel's operations against the extension's storage

interface Setup {
  fake: FakeChrome;
  filters: SavedFilters;
  request: ReturnType<typeof vi.fn<(action: string, payload: Record<string, unknown>, timeoutMs: number) => Promise<SearchProfileAnswer>>>;
  view: { name: string; closed: number };
}

/**
 * Builds a fresh SavedFilters for a test. With false for local, the storage callback returns
 * undefined, as if there were no local storage. The default answer has criteria but no player, no
 * label and a maximum price of 0, so a save without a typed name falls back to "Filter".
 */
function setup(local: Record<string, unknown> | false = {}, answer?: SearchProfileAnswer, language: "en" | "pl" = "en"): Setup {
  const fake = installChromeFake({ local });
  const view = { name: "", closed: 0 };
  const request = vi.fn(async (_action: string, _payload: Record<string, unknown>, _timeoutMs: number): Promise<SearchProfileAnswer> =>
    answer ?? { ok: true, filter: { criteria: { maxBuy: 0, rarities: [1] }, player: null, playerName: "", labels: [] } },
  );
  let now = 1000;
  const filters = new SavedFilters({
    storage: () => (local === false ? undefined : fake.chrome.storage.local),
    requestSearchProfile: request,
    language: () => language,
    debugLog: () => undefined,
    // Each reading moves the clock on by 1000, the first giving 2000. No two times are equal, and
    // a new time is later than small ones such as 50 and 60 in the stored filters.
    now: () => (now += 1000),
  });
  filters.view = {
    render: () => undefined,
    typedName: () => view.name,
    clearTypedName: () => {
      view.name = "";
    },
    closeWindow: () => {
      view.closed += 1;
    },
  };
  return { fake, filters, request, view };
}

const stored = (fake: FakeChrome) => fake.storage.local.data[MARKET_FILTERS_KEY] as SavedFilter[] | undefined;
const writes = (fake: FakeChrome) => fake.storage.local.calls.filter((c) => c.op === "set").length;

describe("panel save, open and delete", () => {
  it("names three saves without a typed name Filter, Filter (2), Filter (3) and stores the newest first", async () => {
    const { fake, filters } = setup();
    for (let i = 0; i < 3; i += 1) await filters.saveCurrentMarketFilter();
    expect(stored(fake)?.map((f) => f.name)).toEqual(["Filter (3)", "Filter (2)", "Filter"]);
    expect(filters.status).toMatchObject({ text: "Saved: Filter (3)", tone: "ok" });
  });

  it("gives every save of a long default name its own number", async () => {
    const { fake, filters } = setup({}, {
      ok: true,
      filter: { criteria: { maxBuy: 5000 }, player: null, playerName: "Cristiano Ronaldo dos Santos Aveiro", labels: [] },
    });
    for (let i = 0; i < 3; i += 1) await filters.saveCurrentMarketFilter();
    expect(stored(fake)?.map((f) => f.name)).toEqual([
      "Cristiano Ronaldo dos Santos Aveiro (3)",
      "Cristiano Ronaldo dos Santos Aveiro (2)",
      "Cristiano Ronaldo dos Santos Aveiro · up",
    ]);
  });

  it("replaces a filter whose name differs only in case, keeping its id and Trader settings", async () => {
    const old = filter("keep", { name: "Gold Rare", settings: { abMax: "900" } });
    const { fake, filters, view } = setup({ [MARKET_FILTERS_KEY]: [old, filter("other")] });
    await filters.loadMarketFilters();
    // Cleaning turns the typed text into "gold RARE", which matches "Gold Rare" once case is
    // ignored. The new spelling replaces the old one, while the id and the settings, which the
    // page's answer does not contain, come from the stored filter.
    view.name = "  gold   RARE ";
    await filters.saveCurrentMarketFilter();
    const list = stored(fake) ?? [];
    expect(list.map((f) => [f.id, f.name])).toEqual([
      ["keep", "gold RARE"],
      ["other", "Name other"],
    ]);
    expect(list[0]?.settings).toEqual({ abMax: "900" });
    expect(filters.status.text).toBe("Updated: gold RARE");
    expect(view.name).toBe("");
  });

  it("with 200 stored refuses a new name with the limit text and replaces under an existing name", async () => {
    const full = Array.from({ length: 200 }, (_, i) => filter(`f${i}`));
    const { fake, filters, view } = setup({ [MARKET_FILTERS_KEY]: full });
    await filters.loadMarketFilters();
    view.name = "Brand new";
    await filters.saveCurrentMarketFilter();
    expect(filters.status).toMatchObject({ text: "200 filters is the limit. Delete old ones first.", tone: "error" });
    expect(writes(fake)).toBe(0);
    // The limit applies to additions. Saving under a name already in the list replaces that entry,
    // so the count stays at 200 and f150 moves to the front.
    view.name = "Name f150";
    await filters.saveCurrentMarketFilter();
    expect(stored(fake)?.[0]?.id).toBe("f150");
    expect(stored(fake)).toHaveLength(200);
  });

  // The first case saves 100 × 200 = 20,000 characters, more than 16 KB for one filter. In the
  // second, 66 filters hold 4 × 3900 characters of settings each, 1,029,600 in all; the 70 × 200 =
  // 14,000 new ones pass the limit for one filter but take the list over its own.
  it.each([
    ["a filter over 16 KB", [], 100, 200],
    ["a list that would pass 1 MB", Array.from({ length: 66 }, (_, i) => filter(`big${i}`, { settings: { a: "x".repeat(3900), b: "x".repeat(3900), c: "x".repeat(3900), d: "x".repeat(3900) } })), 70, 200],
  ])("refuses %s with the size text in both languages and stores nothing", async (_, list, keys, length) => {
    expect(jsonBytes(list)).toBeLessThanOrEqual(MARKET_FILTERS_JSON_MAX);
    const criteria = Object.fromEntries(Array.from({ length: keys }, (_v, i) => [`k${i}`, "y".repeat(length)]));
    const answer = { ok: true, filter: { criteria, player: null, playerName: "", labels: [] } };
    for (const [language, text] of [
      ["en", "Too large to save. Delete old filters or save fewer settings."],
      ["pl", "Za duży, by zapisać. Usuń stare filtry albo zapisz mniej ustawień."],
    ] as const) {
      const { fake, filters } = setup({ [MARKET_FILTERS_KEY]: list }, answer, language);
      await filters.loadMarketFilters();
      await filters.saveCurrentMarketFilter();
      expect(filters.status).toMatchObject({ text, tone: "error" });
      expect(writes(fake)).toBe(0);
      expect(filters.list).toHaveLength(list.length);
    }
  });

  it.each([
    ["the page script's reason", { ok: false, error: "Otworz wyszukiwanie na rynku transferowym." }, "Otworz wyszukiwanie na rynku transferowym."],
    ["no filter in the answer", { ok: true }, "No filter"],
    ["criteria that leave nothing", { ok: true, filter: { criteria: { a: {} } } }, "Empty filter"],
  ])("a save fails with %s as the detail and stores nothing", async (_label, answer, detail) => {
    const { fake, filters } = setup({}, answer as SearchProfileAnswer);
    await filters.saveCurrentMarketFilter();
    expect(filters.status).toEqual({ text: "That did not work. Refresh the EA page and try again.", tone: "error", detail });
    expect(writes(fake)).toBe(0);
    // The panel disables its save button while busy is true, so a failed save has to reset the
    // flag or the button would stay disabled.
    expect(filters.busy).toBe(false);
  });

  it("a failed write brings the previous list back and reports the storage's message", async () => {
    const { fake, filters } = setup({ [MARKET_FILTERS_KEY]: [filter("a")] });
    await filters.loadMarketFilters();
    fake.failNext("local", "set", "QUOTA_BYTES quota exceeded");
    await filters.saveCurrentMarketFilter();
    expect(filters.list.map((f) => f.id)).toEqual(["a"]);
    expect(filters.status.detail).toBe("QUOTA_BYTES quota exceeded");
  });

  it("a failed write does not undo a newer change made while it waited", async () => {
    const { fake, filters } = setup({ [MARKET_FILTERS_KEY]: [filter("a")] });
    await filters.loadMarketFilters();
    const release = fake.hold("local", "set");
    fake.failNext("local", "set", "gone");
    // The second call builds on filters.list, which already holds b because the first changed it
    // in memory at once. When the first write fails, going back to [a] would lose c, so the newer
    // list stays. The catch is attached right away, so the rejection becomes a message and is not
    // left unhandled.
    const first = filters.storeMarketFilters([filter("b"), ...filters.list]).catch((e: Error) => e.message);
    const second = filters.storeMarketFilters([filter("c"), ...filters.list]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await first).toBe("gone");
    await second;
    expect(filters.list.map((f) => f.id)).toEqual(["c", "b", "a"]);
  });

  it("opening sends criteria, player and name only, closes the window and changes only usedAt", async () => {
    const list = [filter("a", { savedAt: 50, labels: ["L"], settings: { s: 1 } }), filter("b", { savedAt: 60 })];
    const { fake, filters, request, view } = setup({ [MARKET_FILTERS_KEY]: list }, { ok: true });
    await filters.loadMarketFilters();
    await filters.openMarketFilter("a");
    expect(request).toHaveBeenCalledWith("filterApply", { filter: { criteria: { maxBuy: 1000 }, player: null, playerName: "" } }, 8000);
    expect(view.closed).toBe(1);
    expect(filters.status.text).toBe("Loaded: Name a");
    expect(stored(fake)?.map((f) => f.id)).toEqual(["a", "b"]);
    // The stored order is untouched, a before b, yet a leads the sorted list: its new usedAt is
    // later than b's save at 60.
    expect(stored(fake)?.[0]?.usedAt).toBeGreaterThan(60);
    expect(filters.sorted()[0]?.id).toBe("a");
  });

  it("a failed open keeps the window open and writes nothing", async () => {
    const { fake, filters, view } = setup({ [MARKET_FILTERS_KEY]: [filter("a")] }, { ok: false });
    await filters.loadMarketFilters();
    await filters.openMarketFilter("a");
    expect(filters.status).toMatchObject({ tone: "error", detail: "Not loaded" });
    expect(view.closed).toBe(0);
    expect(writes(fake)).toBe(0);
  });

  it("deletes on the second click only; the first click stays armed for 3000 ms", async () => {
    const { fake, filters } = setup({ [MARKET_FILTERS_KEY]: [filter("a"), filter("b")] });
    await filters.loadMarketFilters();
    // Just the two timeout functions are faked, so the test can jump 3000 ms ahead while promises
    // run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await filters.deleteMarketFilter("a");
      expect(filters.pendingDelete?.id).toBe("a");
      vi.advanceTimersByTime(3000);
      expect(filters.pendingDelete).toBeNull();
      await filters.deleteMarketFilter("a");
      // A click on another filter arms that one and deletes neither: b takes over from a, and it
      // takes a second click on b to remove it.
      await filters.deleteMarketFilter("b");
      expect(filters.pendingDelete?.id).toBe("b");
    } finally {
      // Restored even when an assertion fails, since later tests wait on a real setTimeout and
      // would hang on a faked one.
      vi.useRealTimers();
    }
    await filters.deleteMarketFilter("b");
    expect(stored(fake)?.map((f) => f.id)).toEqual(["a"]);
    expect(filters.status.text).toBe("Deleted: Name b");
  });
});

describe("before the first read has worked", () => {
  it("a save waits for the read and keeps every stored filter", async () => {
    const { fake, filters } = setup({ [MARKET_FILTERS_KEY]: [filter("a"), filter("b")] });
    const release = fake.hold("local", "get");
    void filters.loadMarketFilters();
    const saving = filters.saveCurrentMarketFilter();
    // Promise callbacks that are ready run before this timeout, so zero writes afterwards shows
    // that the save is waiting for the held read. Written too early, a list with just the new
    // filter would replace a and b.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes(fake)).toBe(0);
    release();
    await saving;
    expect(stored(fake)?.map((f) => f.id).slice(1)).toEqual(["a", "b"]);
  });

  it.each([
    ["the read fails", { [MARKET_FILTERS_KEY]: [filter("a")] }, true],
    ["there is no local storage", false, false],
  ] as const)("when %s, save, open and delete refuse with a message and write nothing", async (_label, local, failRead) => {
    const { fake, filters, request } = setup(local as Record<string, unknown> | false);
    if (failRead) fake.failNext("local", "get", "read failed");
    expect(await filters.loadMarketFilters()).toBe(false);
    await filters.saveCurrentMarketFilter();
    expect(filters.status).toMatchObject({ tone: "error", detail: "Saved filters unavailable" });
    // A filter that reached memory by a storage change still cannot be opened or deleted through a list that was
    // never read.
    filters.applyStoredValue([filter("z")]);
    await filters.openMarketFilter("z");
    await filters.deleteMarketFilter("z");
    // The first call to delete normally just arms it, so the second is the one that could write.
    await filters.deleteMarketFilter("z");
    expect(request).not.toHaveBeenCalled();
    expect(filters.status.detail).toBe("Saved filters unavailable");
    if (local !== false) {
      expect(writes(fake)).toBe(0);
      expect(stored(fake)?.map((f) => f.id)).toEqual(["a"]);
    }
  });

  it("a storage change that arrives while the first read is pending wins over the read", async () => {
    const { fake, filters } = setup({ [MARKET_FILTERS_KEY]: [filter("old")] });
    const release = fake.hold("local", "get");
    const loading = filters.loadMarketFilters();
    // This change is newer than what the held read will bring, so the read must not put "old"
    // back. The load still resolves to true, although its own value is not used.
    filters.applyStoredValue([filter("new")]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await loading).toBe(true);
    expect(filters.list.map((f) => f.id)).toEqual(["new"]);
  });
});
