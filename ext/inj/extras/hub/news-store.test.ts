// The hub news' clock and store, run in New York's zone: EA's dates, the Warsaw pack drop, keeping answers (first
// look and later), rests after failures, the pack reading around the drop, the bounded first-seen ids, what the
// store takes from page storage, and the tile's sections.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  isHubNewsDue,
  keepHubNews,
  noteHubNewsFailure,
  noteHubNewsTry,
  readHubNewsAccount,
  readHubNewsGroups,
  readHubNewsStore,
  resetHubNewsForTests,
  SEEN_KEPT_ABSENT,
  type HubNewsEntry,
} from "./news-store";
import { readHubNewsDate, readHubNewsPackStart } from "./news-time";

/**
 * Spelled out rather than imported, so it must match the key the store takes from the shared
 * storage keys; the tests that seed or parse storage directly depend on it.
 */
const KEY = "velmarHubNewsV1";
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Both steps are needed. The store is cached in module memory, so clearing storage alone would
// leave the last test's records standing, and a reset alone would load them again from storage.
beforeEach(() => {
  localStorage.clear();
  resetHubNewsForTests();
});
afterEach(() => {
  localStorage.clear();
  resetHubNewsForTests();
});

// The offset is 300 minutes behind UTC, New York in winter. In Warsaw's own zone the drop tests
// below would pass even if the code used the browser's local clock.
it("runs in a zone that is not Warsaw's", () => {
  expect(new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset()).toBe(300);
});

describe("readHubNewsDate", () => {
  // The rows pin the border between seconds and milliseconds: 1e12 still counts as seconds and
  // becomes 1e15, while 1.7e12 is taken as milliseconds already. 1e9 is too small to be a date and
  // gives 0, which callers treat as no date.
  it.each([
    [1.7e9, 1.7e12],
    ["1700000000", 1.7e12],
    [1.7e12, 1.7e12],
    [1e12, 1e15],
    [1e9, 0],
    [5, 0],
    [null, 0],
    ["soon", 0],
    [Number.NaN, 0],
  ])("%j is %d ms", (value, ms) => expect(readHubNewsDate(value)).toBe(ms));
});

describe("readHubNewsPackStart on the Warsaw clock", () => {
  // Warsaw is UTC+1 in January and UTC+2 in July.
  const at = (iso: string) => Date.parse(iso);
  // Expected is the latest 19:00 in Warsaw at or before now: the exact second belongs to the new
  // drop, one second earlier to the day before. In the 00:30 rows Warsaw's date has already moved
  // on while the UTC date has not, so the start is yesterday's drop by Warsaw's calendar.
  it.each([
    ["winter, 19:00:00", "2026-01-15T18:00:00.000Z", "2026-01-15T18:00:00.000Z"],
    ["winter, 18:59:59", "2026-01-15T17:59:59.000Z", "2026-01-14T18:00:00.000Z"],
    ["winter, 00:30", "2026-01-15T23:30:00.000Z", "2026-01-15T18:00:00.000Z"],
    ["winter, 20:15:07.500", "2026-01-15T19:15:07.500Z", "2026-01-15T18:00:00.000Z"],
    ["summer, 19:00:00", "2026-07-15T17:00:00.000Z", "2026-07-15T17:00:00.000Z"],
    ["summer, 18:59:59", "2026-07-15T16:59:59.000Z", "2026-07-14T17:00:00.000Z"],
    ["summer, 00:30", "2026-07-15T22:30:00.000Z", "2026-07-15T17:00:00.000Z"],
    ["summer, 20:15:07.500", "2026-07-15T18:15:07.500Z", "2026-07-15T17:00:00.000Z"],
  ])("%s", (_name, now, start) => expect(new Date(readHubNewsPackStart(at(now))).toISOString()).toBe(start));
});

/**
 * A date of 0 means EA gave none; keepHubNews then falls back to the time the id was first seen.
 */
const entry = (id: unknown, name: string, date = 0, more: Partial<HubNewsEntry> = {}): HubNewsEntry => ({ id, name, date, ...more });
const T = Date.parse("2026-01-15T12:00:00.000Z");

describe("keeping answers", () => {
  it("the first look marks undated items old; an item with a date counts from it; later answers see new ids as new", () => {
    // With no reading before, all three ids get first-seen time 0. Set 1 thus counts from 0, far
    // outside the 3-day window, set 2 counts from its own date, and set 3 fails because its date
    // is still ahead.
    keepHubNews("sbc", [entry(1, "Old set"), entry(2, "Two days", T - 2 * DAY), entry(3, "Tomorrow", T + DAY)], T);
    let reading = readHubNewsAccount().sbc!;
    expect(reading.items.map((i) => i.name)).toEqual(["Two days"]);
    // The 0 marks an id known since the first look and is not a real time. The map has no
    // prototype, so it is spread into a plain object to compare.
    expect({ ...reading.seen }).toEqual({ 1: 0, 2: 0, 3: 0 });
    // Id 4 is not in seen and counts from this call; id 3's date is now one day past. Id 2 is not
    // in this answer, so it leaves the items although its id stays in seen.
    keepHubNews("sbc", [entry(1, "Old set"), entry(3, "Tomorrow", T + DAY), entry(4, "New set")], T + 2 * DAY);
    reading = readHubNewsAccount().sbc!;
    expect(reading.items.map((i) => [i.name, i.since])).toEqual([
      ["New set", T + 2 * DAY],
      ["Tomorrow", T + DAY],
    ]);
  });

  it("live events: an item while their end lies ahead, none without an end; soonest end first", () => {
    // An until of 0 still takes the live branch, since only undefined means "no end time"; 0 is
    // not after now, so the entry yields nothing.
    keepHubNews("live", [entry(1, "Late", 0, { until: T + 5 * HOUR }), entry(2, "Soon", 0, { until: T + HOUR }), entry(3, "No end", 0, { until: 0 })], T);
    expect(readHubNewsAccount().live!.items).toEqual([
      { name: "Soon", until: T + HOUR },
      { name: "Late", until: T + 5 * HOUR },
    ]);
  });

  it("a refreshing set that is not new itself becomes a fresh item while its period is under 3 days old and open", () => {
    const refresh = (since: number, open = true) => ({ since, every: DAY, left: 2, open });
    // Both are undated on a first look, so they fail the item check with time 0 and reach the
    // refresh check, where the closed one is dropped.
    keepHubNews("sbc", [entry(1, "Daily", 0, { refresh: refresh(T - HOUR) }), entry(2, "Closed", 0, { refresh: refresh(T - HOUR, false) })], T);
    expect(readHubNewsAccount().sbc!.fresh).toEqual([{ name: "Daily", since: T - HOUR, every: DAY, left: 2 }]);
  });

  it("entries without an id or name are skipped; an empty answer is an answer and ends the failure record", () => {
    noteHubNewsFailure("evo", T);
    // Both entries are skipped before their ids are noted, so even id 7 stays out of seen and
    // would count as new once it has a name.
    keepHubNews("evo", [entry(undefined, "x"), entry(7, "")], T);
    const account = readHubNewsAccount();
    expect(account.evo).toMatchObject({ at: T, items: [] });
    expect(Object.keys(account.evo!.seen)).toEqual([]);
    expect(account.failed).toBeUndefined();
  });

  it("two accounts keep two records; an unknown account reads and writes the record \"\"", () => {
    const g = globalThis as unknown as { services: unknown };
    let persona = 0;
    // The persona is looked up at call time, so changing the variable switches accounts without a
    // reset; 0 stands for an account not known yet.
    g.services = { User: { getUser: () => ({ personaId: persona }) } };
    try {
      keepHubNews("task", [entry("a", "None")], T);
      persona = 11;
      keepHubNews("task", [entry("b", "Eleven")], T);
      persona = 22;
      keepHubNews("task", [entry("c", "Twenty-two")], T);
      expect(Object.keys(JSON.parse(localStorage.getItem(KEY)!)).sort()).toEqual(["", "11", "22"]);
    } finally {
      // Left in place, this would send later tests to account 22, while they seed and expect the
      // record "".
      delete (g as { services?: unknown }).services;
    }
  });
});

describe("rests and due groups", () => {
  it("tries at T, T + 15 min, then T + 75 min; a reload brings nothing forward; an answer ends the rest", () => {
    // Same order as a real run: the try is noted before the reading, the failure after it. The
    // first failure rests the group 15 minutes.
    noteHubNewsTry("task", T);
    noteHubNewsFailure("task", T);
    expect(isHubNewsDue("task", T + 15 * MIN - 1)).toBe(false);
    resetHubNewsForTests(); // a reload: the store from page storage, no try times
    expect(isHubNewsDue("task", T + 10 * MIN)).toBe(false);
    expect(isHubNewsDue("task", T + 15 * MIN)).toBe(true);
    noteHubNewsTry("task", T + 15 * MIN);
    noteHubNewsFailure("task", T + 15 * MIN);
    // From the second failure in a row the rest is an hour, so the next try comes at 15 + 60 = 75
    // minutes.
    expect(readHubNewsAccount().failed!.task).toEqual({ at: T + 15 * MIN, times: 2 });
    resetHubNewsForTests();
    expect(isHubNewsDue("task", T + 74 * MIN)).toBe(false);
    expect(isHubNewsDue("task", T + 75 * MIN)).toBe(true);
    // An empty list is a full answer: it removes the failure record and keeps the group current
    // for an hour.
    keepHubNews("task", [], T + 75 * MIN);
    expect(readHubNewsAccount().failed).toBeUndefined();
    expect(isHubNewsDue("task", T + 75 * MIN + HOUR - 1)).toBe(false);
    expect(isHubNewsDue("task", T + 75 * MIN + HOUR)).toBe(true);
  });

  // Stored times may run up to a minute ahead of the clock and still count. Two hours ahead is
  // ignored, otherwise the group would stay silent until the clock caught up.
  it.each([
    ["a reading two hours ahead", () => keepHubNews("task", [], T + 2 * HOUR), true],
    ["a failure two hours ahead", () => noteHubNewsFailure("task", T + 2 * HOUR), true],
    ["a reading half a minute ahead", () => keepHubNews("task", [], T + 30_000), false],
    ["a failure half a minute ahead", () => noteHubNewsFailure("task", T + 30_000), false],
  ])("%s, written by a clock ahead of this one: due now %s", (_name, store, due) => {
    store();
    resetHubNewsForTests(); // read back from page storage, as on the next page
    expect(isHubNewsDue("task", T)).toBe(due);
  });

  it("an id first seen later than now counts as first seen now: it shows today and for 3 days from now", () => {
    // This first look is needed so that id 2 arrives later as new; on a first look it would get 0
    // and never show.
    keepHubNews("evo", [entry(1, "Known")], T - DAY);
    keepHubNews("evo", [entry(1, "Known"), entry(2, "Ahead")], T + 5 * DAY);
    resetHubNewsForTests();
    keepHubNews("evo", [entry(1, "Known"), entry(2, "Ahead")], T);
    const reading = readHubNewsAccount().evo!;
    expect(reading.items).toEqual([{ name: "Ahead", since: T }]);
    expect(reading.seen["2"]).toBe(T);
    // No new answer is kept between these two calls: the stored item is filtered again when shown,
    // and an age of exactly 3 days is already out.
    expect(readHubNewsGroups(T + 3 * DAY - 1).find((s) => s.id === "evo")!.rows).toEqual([{ name: "Ahead", days: expect.any(Number), left: 0 }]);
    expect(readHubNewsGroups(T + 3 * DAY).find((s) => s.id === "evo")!.rows).toEqual([]);
  });

  it("this page's last try holds a group 15 minutes even without a failure record", () => {
    // A run cut short because hub news stopped being allowed records no failure, so this in-memory
    // time is what holds the group then.
    noteHubNewsTry("live", T);
    expect(isHubNewsDue("live", T + 14 * MIN)).toBe(false);
    expect(isHubNewsDue("live", T + 15 * MIN)).toBe(true);
  });

  it("a pack reading at 18:50 Warsaw time stays current until 19:05", () => {
    // The reading is due again at the 19:00 drop plus 5 minutes, although it is then just 15
    // minutes old and would otherwise last an hour.
    const at1850 = Date.parse("2026-01-15T17:50:00.000Z");
    keepHubNews("pack", [], at1850);
    expect(isHubNewsDue("pack", Date.parse("2026-01-15T18:04:59.000Z"))).toBe(false);
    expect(isHubNewsDue("pack", Date.parse("2026-01-15T18:05:00.000Z"))).toBe(true);
  });
});

describe("first-seen ids stay bounded", () => {
  it("5,000 stored ids absent from the answer: the answer's and the 500 latest first seen are kept", () => {
    const seen: Record<string, number> = {};
    // Each id's number is also its first-seen time, so old5000 is the latest.
    for (let i = 1; i <= 5000; i++) seen[`old${i}`] = i;
    localStorage.setItem(KEY, JSON.stringify({ "": { evo: { at: T - 2 * HOUR, seen, items: [] } } }));
    keepHubNews("evo", [entry("n1", "One"), entry("old7", "Seven again")], T);
    const kept = readHubNewsAccount().evo!.seen;
    // The two answered ids stay whatever their age, old7 with its original time 7. Of the other
    // 4,999 the latest 500 remain, old4501 to old5000.
    expect(Object.keys(kept)).toHaveLength(2 + SEEN_KEPT_ABSENT);
    expect(kept.n1).toBe(T);
    expect(kept.old7).toBe(7);
    expect(kept.old4501).toBe(4501);
    expect(kept.old4500).toBeUndefined();
  });

  it("over many readings seen never holds more than the answer and 500 others", () => {
    fc.assert(
      fc.property(fc.array(fc.array(fc.integer({ min: 0, max: 3000 }), { maxLength: 120 }), { minLength: 1, maxLength: 25 }), (answers) => {
        // beforeEach runs once for the whole property, so each generated case must clear the state
        // itself.
        resetHubNewsForTests();
        localStorage.clear();
        answers.forEach((ids, n) => {
          keepHubNews("task", ids.map((id) => entry(id, `Objective ${id}`)), T + n * HOUR);
          expect(Object.keys(readHubNewsAccount().task!.seen).length).toBeLessThanOrEqual(new Set(ids).size + SEEN_KEPT_ABSENT);
        });
      }),
      { numRuns: 40 },
    );
  });
});

describe("what the store takes from page storage", () => {
  it.each([
    ["unreadable text", "{", {}],
    ["an array", "[1,2]", {}],
    ["a number", "5", {}],
  ])("%s: an empty store", (_name, text, expected) => expect({ ...readHubNewsStore(text) }).toEqual(expected));

  it("own keys only; readings without a finite at go; bad seen values, items and failures are dropped", () => {
    // Written as text: in an object literal "__proto__" would set the prototype, not a key.
    const own = '{"__proto__":{"task":{"at":5,"seen":{"__proto__":4},"items":[]}},';
    // The slice drops this object's opening brace, so both texts join into one JSON object in
    // which "__proto__" is an ordinary key.
    const text = own + JSON.stringify({
      constructor: { sbc: { at: "x", seen: {}, items: [] } },
      7: {
        task: {
          at: 10,
          seen: { a: 1, b: -1, c: "2" },
          items: [{ name: "A", since: 1, category: 4 }, { name: "B", since: 2, category: { no: 1 } }, { name: 5, since: 1 }, { name: "C" }, { name: "x".repeat(300), since: 3 }],
        },
        live: { at: 10, seen: {}, items: [{ name: "L", until: 9 }, { name: "M", since: 1 }] },
        failed: { task: { at: 1, times: 2 }, sbc: { at: 1, times: 0 }, evo: { at: "1", times: 1 } },
      },
    }).slice(1);
    const accounts = readHubNewsStore(text);
    expect(Object.keys(accounts).sort()).toEqual(["7", "__proto__", "constructor"]);
    expect(Object.getPrototypeOf(accounts)).toBeNull();
    expect(accounts["constructor"]!.sbc).toBeUndefined();
    // Compared as entries because an expected literal with "__proto__" would set its prototype.
    // The plain property read works only because these maps have no prototype.
    expect(Object.entries(accounts.__proto__!.task!.seen)).toEqual([["__proto__", 4]]);
    const seven = accounts["7"]!;
    expect({ ...seven.task!.seen }).toEqual({ a: 1 });
    // A bad category costs only the category, so B stays. The item with a numeric name and C,
    // which has no since, are dropped whole, and the 300-character name is cut to 200.
    expect(seven.task!.items.map((i) => [i.name.length, i.category])).toEqual([
      [1, 4],
      [1, undefined],
      [200, undefined],
    ]);
    expect(seven.live!.items).toEqual([{ name: "L", until: 9 }]);
    expect({ ...seven.failed }).toEqual({ task: { at: 1, times: 2 } });
  });

  it("past 20 accounts the signed-in one stays and those whose newest reading is oldest go", () => {
    const reading = (at: number) => ({ at, seen: {}, items: [] });
    const record: Record<string, unknown> = {};
    // Twenty-four others, account i's newest reading i hours old; the signed-in one last in key order and oldest.
    for (let i = 0; i < 24; i++) record[`acc${i}`] = { task: reading(T - (i + 50) * HOUR), sbc: reading(T - i * HOUR) };
    // Its failure at T does not count as use; only readings do, so at 900 hours it would be the
    // first to go without the signed-in argument below. It takes one of the 20 places, leaving 19
    // for acc0 to acc18.
    record.signed = { failed: { sbc: { at: T, times: 1 } }, pack: reading(T - 900 * HOUR) };
    const accounts = readHubNewsStore(JSON.stringify(record), "signed");
    expect(Object.keys(accounts).sort()).toEqual(["signed", ...Array.from({ length: 19 }, (_, i) => `acc${i}`)].sort());
    expect(accounts.signed!.failed).toEqual({ sbc: { at: T, times: 1 } });
  });

  it("page storage that cannot be written leaves the store in memory standing", () => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error("quota");
    };
    try {
      keepHubNews("pack", [entry(1, "Pack")], T);
      expect(readHubNewsAccount().pack).toBeDefined();
    } finally {
      // Without this every later test would run with saving broken.
      Storage.prototype.setItem = setItem;
    }
  });
});

describe("the tile's sections", () => {
  it("rows by days and hours, fresh sets moved to their current period, packs only since the last drop", () => {
    const now = Date.parse("2026-01-15T20:00:00.000Z"); // 21:00 in Warsaw, 15:00 in New York
    // Twenty hours back is 19:00 the day before in New York but still the same date in Warsaw and
    // UTC, so the expected 1 shows that days follow the browser's local calendar, not 24-hour
    // spans.
    keepHubNews("task", [entry("t", "Today", now - HOUR, { category: 3 }), entry("y", "Yesterday", now - 20 * HOUR)], now - 1);
    keepHubNews("live", [entry("l", "Cup", 0, { until: now + 90 * MIN })], now - 1);
    // Both packs are under 3 days old and are stored; the one from before the 18:00 UTC drop is
    // left out when the sections are built.
    keepHubNews("pack", [entry("p1", "Before the drop", Date.parse("2026-01-15T17:30:00.000Z")), entry("p2", "After", Date.parse("2026-01-15T18:30:00.000Z"))], now - 1);
    // Floor of 1.5 periods is 1, so the start moves from 36 to 12 hours ago, still today in New
    // York, and the stored count of 3 becomes 0.
    keepHubNews("sbc", [entry("s", "Daily", 0, { refresh: { since: now - 1.5 * DAY, every: DAY, left: 3, open: true } })], now - 1);
    const sections = readHubNewsGroups(now);
    expect(sections.map((s) => s.id)).toEqual(["task", "sbc", "sbcFresh", "evo", "live", "pack"]);
    const rows = Object.fromEntries(sections.map((s) => [s.id, s.rows]));
    expect(rows.task).toEqual([
      { name: "Today", days: 0, left: 0, category: 3 },
      { name: "Yesterday", days: 1, left: 0 },
    ]);
    expect(rows.live).toEqual([{ name: "Cup", hours: 2, left: 0 }]);
    expect(rows.pack).toEqual([{ name: "After", days: 0, left: 0 }]);
    // One period has passed since the stored start: the row counts from the new period, with no repeat count.
    expect(rows.sbcFresh).toEqual([{ name: "Daily", days: 0, left: 0 }]);
    // A group never read still gets its section, with known false, so the tile can tell it from a
    // group that was read and had nothing new.
    expect(sections.find((s) => s.id === "evo")).toMatchObject({ known: false, failed: false });
  });
});
