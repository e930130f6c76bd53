// The hub news run and tile on the simulated home hub, with fake timers: the run (busy at once, request spacing,
// leaving mid-Evolutions, live events switched off, the Trader running, failures), and the tile (rows, when texts,
// names, more and less, wait lines, the empty line, an unchanged pass writing nothing, opening EA's screens).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shadowOf } from "../../../../test/closed-roots";
import type { SimHubNews } from "../../../../sim/hub-news";
import { resetFoldedWindowsForTests } from "../frame/fold";
import { HUB_NEWS_LABELS, cleanHubNewsName, hubNewsWhen, openHubNewsScreen, placeHubNews } from "./news";
import { readHubNewsEvents } from "./news-read";
import { refreshHubNews } from "./news-run";
import { isHubNewsBusy, keepHubNews, noteHubNewsFailure, readHubNewsAccount } from "./news-store";
import { layHub } from "./test-layout";
import { openExtrasPage, recordMutations, type ExtrasTestPage } from "../../../../test/extras-page";

/**
 * The clock stands at noon UTC so that "an hour ago" stays on the same calendar day and "2 days
 * ago" counts as two. With a UTC browser clock, midnight minus NOW - 2 * DAY is 36 hours, which
 * hubNewsDays rounds up to 2.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = Date.parse("2026-01-15T12:00:00.000Z");
const NEWS_ONLY = [{ name: "placeHubNews", place: placeHubNews }];

let page: ExtrasTestPage | undefined;
/**
 * The tile asks this global whether the Trader runs. Tests that store their own rows set it to
 * return true, so no reading run replaces those rows while they look at the tile.
 */
const g = globalThis as unknown as { abSavedRunning?: () => boolean };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
// The page may be undefined here, because the tests of plain functions open none. The global has
// to be deleted, or every later test would see a running Trader and read nothing.
afterEach(() => {
  page?.destroy();
  page = undefined;
  delete g.abSavedRunning;
  vi.useRealTimers();
});

/**
 * EA's dates are fed in seconds and stored in milliseconds. NOW is a whole second, so flooring
 * loses nothing and s(NOW - HOUR) * 1000 gives NOW - HOUR back.
 */
const s = (n: number) => Math.floor(n / 1000);

/**
 * One answer for each of the five groups, chosen so that each filter has something to do: the
 * set's name has spaces to trim, two titles are keys into texts, and only the first of the three
 * packs may be kept. "pack.gold" has no text, so the key itself is shown.
 */
const NEWS: SimHubNews = {
  categories: [{ id: 3, groups: [{ compositeId: "3-1", title: "obj.new", startTime: s(NOW - HOUR) }] }],
  sets: [{ id: 11, name: " Icon Upgrade ", startTime: s(NOW - 2 * DAY) }],
  evolutions: { hub: [{ id: 21, slotName: "evo.pace" }], categories: [{ id: 5, slots: [{ id: 22, slotName: "evo.shot" }] }] },
  events: [{ id: 31, name: "live.cup", endTime: s(NOW + 30 * HOUR) }],
  packs: [
    { id: 41, packName: "pack.gold", start: s(NOW - HOUR) },
    { id: 42, packName: "Points", kind: "points" },
    { id: 43, packName: "Mine", kind: "own" },
  ],
  texts: { "obj.new": { en: "New objective", pl: "Nowe zadanie" }, "live.cup": { en: "Cup", pl: "Puchar" } },
};

/**
 * The layout comes after the page, since it measures out a hub that must already exist. At 1100 px
 * wide, (1100 - 416) / 2 leaves 342 px on the left, the number the tile's position is checked
 * against.
 */
function openHub(lang: "en" | "pl" = "en", news: SimHubNews = NEWS): ExtrasTestPage {
  page = openExtrasPage({ screen: "home", lang, extras: NEWS_ONLY });
  page.sim.setHubNews(news);
  layHub({ width: 1100 });
  return page;
}

/**
 * Names of the calls to the five services, in the order they were made; an empty list proves that
 * nothing was asked. It needs openHub first, since it reads the current page.
 */
const methods = () => page!.sim.calls().map((c) => c.method).filter((m) => /^(Objectives|SBC|Academy|Social|Store)\./.test(m));
const host = () => document.querySelector("velmar-hub-news") as HTMLElement;
/**
 * Looked up afresh at each use, because a pass may draw the tile's contents anew. The root is
 * closed, so host().shadowRoot would give null.
 */
const root = () => shadowOf(host());
/** The tile as read: each section's heading, count and rows (name, count, when), or the empty line. */
function tileText(): unknown {
  // The empty line comes back as a plain string and sections as an array, so one comparison also
  // tells which of the two states the tile is in.
  const empty = root().querySelector(".empty");
  if (empty) return empty.textContent;
  return Array.from(root().querySelectorAll("section")).map((sec) => ({
    head: sec.querySelector("h2")!.textContent,
    count: sec.querySelector(".count")?.textContent ?? null,
    rows: Array.from(sec.querySelectorAll("button.row")).map((r) => Array.from(r.children).map((c) => c.textContent).join(" | ")),
    wait: sec.querySelector(".wait")?.textContent ?? null,
    toggle: sec.querySelector("button.toggle")?.textContent ?? null,
  }));
}

/**
 * A minute covers a whole run, which needs about 10 s (2.5 s, then 1.5 s between requests), and
 * stays far below the 15 minute retry and the hourly repeat. The async form lets promises settle
 * between timers.
 */
async function runToEnd(): Promise<void> {
  await vi.advanceTimersByTimeAsync(60_000);
}

describe("the reading run", () => {
  it("is busy from its first moment; its first request 2.5 s in, one at a time, 1.5 s apart; all five kept", async () => {
    openHub();
    // Not awaited yet: the run sleeps on fake timers and would never finish before runToEnd moves
    // them.
    const run = refreshHubNews();
    expect(isHubNewsBusy()).toBe(true);
    await runToEnd();
    await run;
    expect(isHubNewsBusy()).toBe(false);
    // Academy.getCategories is left out here, so the order and the spacing below speak only of the
    // remaining calls.
    const calls = page!.sim.calls().filter((c) => methods().includes(c.method) && c.method !== "Academy.getCategories");
    expect(calls.map((c) => c.method)).toEqual([
      "Objectives.requestCategories",
      "SBC.requestSets",
      "Academy.requestAcademyHub",
      "Academy.requestSlotsByCategory",
      "Academy.reset",
      "Social.requestSocialHub",
      "Store.getPacks",
    ]);
    expect(calls[0]!.at - NOW).toBe(2500);
    // The reset is no spaced request either. The six that remain start at 2.5 s and can come no
    // earlier than 4, 5.5, 7, 8.5 and 10 s.
    const requests = calls.filter((c) => c.method !== "Academy.reset");
    for (let i = 1; i < requests.length; i++) expect(requests[i]!.at - requests[i - 1]!.at).toBeGreaterThanOrEqual(1500);
    const account = readHubNewsAccount();
    expect(account.task!.items).toEqual([{ name: "New objective", since: s(NOW - HOUR) * 1000, category: 3 }]);
    expect(account.sbc!.items.map((i) => i.name)).toEqual(["Icon Upgrade"]);
    // Evolutions carry no date in the fixture, so what is kept is the ids seen, from the hub's own
    // list (21) as well as from a category (22).
    expect(Object.keys(account.evo!.seen).sort()).toEqual(["21", "22"]);
    expect(account.live!.items).toEqual([{ name: "Cup", until: s(NOW + 30 * HOUR) * 1000 }]);
    expect(account.pack!.items.map((i) => i.name)).toEqual(["pack.gold"]);
    expect(page!.sim.calls("Store.getPacks")[0]!.args).toEqual(["all", true, true]);
  });

  // The last column is how many Academy.reset calls are due: none once the user is on another
  // screen, one when the tile was merely folded and the hub is still there.
  it.each([
    ["leaving the hub", () => page!.sim.navigate("transfer-list"), 0],
    ["folding the tile", () => localStorage.setItem("velmarFoldedWindowsV1", '{"news":true}'), 1],
  ])("%s while the Evolutions are read: nothing stored, no failure, EA's reset only on the hub", async (_name, leave, resets) => {
    openHub();
    page!.sim.setHubNews({ evolutions: { hub: [], categories: [{ id: 5, slots: [] }, { id: 6, slots: [] }] } });
    void refreshHubNews();
    // Objectives go out at 2.5 s, sets at 4 s and the Evolutions hub at 5.5 s. Stopping at 5.6 s
    // lands between that hub and the first category, which is not due before 7 s.
    await vi.advanceTimersByTimeAsync(2500 + 1500 + 1500 + 100);
    expect(page!.sim.calls("Academy.requestAcademyHub")).toHaveLength(1);
    leave();
    resetFoldedWindowsForTests();
    await runToEnd();
    const account = readHubNewsAccount();
    // A half-read group must not be stored, or its missing ids would pass for a full answer, and
    // must not count as failed. The missing live events show that the run ended there.
    expect([account.evo, account.failed?.evo, account.live]).toEqual([undefined, undefined, undefined]);
    expect(page!.sim.calls("Academy.reset")).toHaveLength(resets);
  });

  it("an answer that comes after the user left the hub is kept; the run then stops before the next group", async () => {
    openHub();
    // The request leaves at 2.5 s and its answer arrives at 6.5 s. At 2.6 s it is therefore asked
    // but unanswered, and the user leaves in between.
    page!.sim.setDelay("Objectives.requestCategories", 4000);
    void refreshHubNews();
    await vi.advanceTimersByTimeAsync(2500 + 100);
    expect([methods(), readHubNewsAccount().task]).toEqual([["Objectives.requestCategories"], undefined]);
    page!.sim.navigate("transfer-list");
    await runToEnd();
    const account = readHubNewsAccount();
    expect(account.task!.items.map((i) => i.name)).toEqual(["New objective"]);
    expect([account.failed, account.sbc]).toEqual([undefined, undefined]);
    expect(methods()).toEqual(["Objectives.requestCategories"]);
  });

  it("live events switched off (494) are an empty answer; a refusal with another code is a failure", async () => {
    openHub();
    page!.sim.script("Social.requestSocialHub", { code: 494 });
    page!.sim.script("Store.getPacks", { code: 500 });
    // Both have to run side by side: awaiting the run alone would hang, since only runToEnd moves
    // the clock it sleeps on.
    await Promise.all([refreshHubNews(), runToEnd()]);
    const account = readHubNewsAccount();
    expect(account.live).toMatchObject({ items: [] });
    expect(account.failed).toEqual({ pack: { at: expect.any(Number), times: 1 } });
  });

  // An empty list means "no live events", null means failure. Code 494 in either place is enough,
  // whatever the other holds; any other code, or none, gives null.
  it.each([
    ["the code in status only", { success: false, status: 494 }, []],
    ["the code in the error only", { success: false, error: { code: 494 } }, []],
    ["a status of its own and the code in the error", { success: false, status: 403, error: { code: 494 } }, []],
    ["the code in status and another in the error", { success: false, status: 494, error: { code: 403 } }, []],
    ["another code in both", { success: false, status: 403, error: { code: 500 } }, null],
    ["no code at all", { success: false }, null],
  ])("a live events refusal with %s", async (_name, answer, expected) => {
    openHub();
    const social = (window as unknown as { services: Record<string, Record<string, unknown>> }).services.Social!;
    // Answers within observe itself, so the reader gets its reply before observe returns and no
    // timer has to move. The callback receives the owner as its this and the observable as first
    // argument.
    social.requestSocialHub = () => ({
      observe(owner: unknown, callback: (source: unknown, answer: unknown) => void) {
        callback.call(owner, this, answer);
      },
      unobserve() {},
    });
    // The reader is called directly, outside the run, because the run would turn null into a noted
    // failure and hide the value checked here.
    expect(await readHubNewsEvents()).toEqual(expected);
  });

  // Two kinds of breakage in one run: a class gone from the window for packs, a call that throws
  // for sets. The other three groups must still be stored, so each reader's failure has to be
  // caught on its own.
  it("a missing class or a throwing call fails that reader only", async () => {
    openHub();
    delete (window as unknown as Record<string, unknown>).UTStoreItemPackEntity;
    page!.sim.script("SBC.requestSets", { throws: true });
    await Promise.all([refreshHubNews(), runToEnd()]);
    const account = readHubNewsAccount();
    expect(Object.keys(account.failed!).sort()).toEqual(["pack", "sbc"]);
    expect(account.task && account.evo && account.live).toBeTruthy();
  });

  it("a criteria count that is no number above 0 reads the first page of each category only", async () => {
    openHub();
    // With pages of 20, 45 slots need offsets 0, 20 and 40, which is also the most that
    // HUB_NEWS_EVOLUTION_PAGES allows for.
    const slots = Array.from({ length: 45 }, (_, i) => ({ id: 100 + i, slotName: `evo${i}` }));
    page!.sim.setHubNews({ evolutions: { hub: [], categories: [{ id: 5, slots }] } });
    await Promise.all([refreshHubNews(), runToEnd()]);
    expect(page!.sim.calls("Academy.requestSlotsByCategory").map((c) => (c.args[0] as { offset: number }).offset)).toEqual([0, 20, 40]);
    page = openHub();
    page.sim.setHubNews({ evolutions: { hub: [], categories: [{ id: 5, slots }] } });
    const original = (window as unknown as Record<string, unknown>).UTAcademySlotSearchCriteriaDTO;
    // The offset advances by the criteria's count, and "many" gives no usable step. Going on would
    // ask for the same page again or for a broken offset, so reading ends after offset 0.
    (window as unknown as Record<string, unknown>).UTAcademySlotSearchCriteriaDTO = function (this: { count: unknown }) {
      this.count = "many";
    };
    try {
      await Promise.all([refreshHubNews(), runToEnd()]);
    } finally {
      // The class sits on the window, which outlives this test, so it is put back even when the
      // run throws.
      (window as unknown as Record<string, unknown>).UTAcademySlotSearchCriteriaDTO = original;
    }
    expect(page.sim.calls("Academy.requestSlotsByCategory").map((c) => (c.args[0] as { offset: number }).offset)).toEqual([0]);
  });

  it("the Trader running: the tile asks nothing at all", async () => {
    openHub();
    g.abSavedRunning = () => true;
    placeHubNews();
    await runToEnd();
    expect(methods()).toEqual([]);
    // With nothing stored and no run allowed, the tile must not promise a check that is not
    // coming; it shows this line instead of "Checking…".
    expect(tileText()).toBe("EA is not answering");
  });

  it("less than 252 px on the left: the tile hidden, no reading", async () => {
    openHub();
    // Leaves 251 px on each side of the 416 px in the middle, one pixel short of the limit.
    layHub({ width: 416 + 2 * 251 });
    placeHubNews();
    await runToEnd();
    expect(host().style.getPropertyValue("display")).toBe("none");
    expect(methods()).toEqual([]);
  });
});

describe("the tile", () => {
  // No explicit refresh here: placing the tile starts the run. Evolutions vanish from the second
  // reading because a first visit only notes which ones exist. The cup ends in 30 hours, which
  // rounds up to 2 days.
  it("first visit: every group checking at once, then rows newest first, and an unchanged pass writes nothing", async () => {
    openHub();
    placeHubNews();
    expect(tileText()).toEqual(
      ["Objectives", "SBC", "Evolutions", "Live events", "Packs"].map((head) => ({ head, count: null, rows: [], wait: "Checking…", toggle: null })),
    );
    await runToEnd();
    placeHubNews();
    expect(tileText()).toEqual([
      { head: "Objectives", count: "1", rows: ["New objective | today"], wait: null, toggle: null },
      { head: "SBC", count: "1", rows: ["Icon Upgrade | 2 days ago"], wait: null, toggle: null },
      { head: "Live events", count: "1", rows: ["Cup | ends in 2 days"], wait: null, toggle: null },
      { head: "Packs", count: "1", rows: ["pack.gold | today"], wait: null, toggle: null },
    ]);
    // The tile is placed over and over, so a pass with the same data must leave the DOM untouched.
    expect(await recordMutations(placeHubNews)).toEqual([]);
    expect(host().parentElement!.firstElementChild).toBe(host());
    expect(host().style.getPropertyValue("left")).toBe(`${342 - 16 - 310}px`);
  });

  it.each([
    ["en", "Nothing new"],
    ["pl", "Nic nowego"],
  ] as const)("every group answered without rows: %s \"%s\"", async (lang, text) => {
    openHub(lang, {});
    placeHubNews();
    await runToEnd();
    placeHubNews();
    expect(tileText()).toBe(text);
  });

  it("a group refused keeps no wait line while a later run tries it again", async () => {
    openHub("en", {});
    // Both failures are two hours old, well past the 15 minute retry, so Objectives are due again.
    // Even so the heading stays away, while the four groups never asked still show theirs.
    noteHubNewsFailure("task", NOW - 2 * 3_600_000);
    noteHubNewsFailure("task", NOW - 2 * 3_600_000);
    placeHubNews();
    expect((tileText() as Array<{ head: string }>).map((sec) => sec.head)).toEqual(["SBC", "Evolutions", "Live events", "Packs"]);
  });

  // Row 1 is the newest and each next one an hour older, so the numbering matches the order newest
  // first.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `Row ${i + 1}`, date: NOW - (i + 1) * HOUR }));

  // Four rows fit whole; from five on, only three show and the button names the rest, 5 - 3 = 2.
  // The count beside the heading stays at the full number.
  it.each([
    [4, 4, null],
    [5, 3, "+2 more"],
  ])("%d rows: %d shown, button %s; opened, all and Show less", async (n, shown, toggle) => {
    openHub();
    g.abSavedRunning = () => true;
    keepHubNews("sbc", rows(n), NOW);
    placeHubNews();
    const sbc = () => (tileText() as Array<{ head: string; rows: string[]; toggle: string | null; count: string }>).find((x) => x.head === "SBC")!;
    expect([sbc().rows.length, sbc().toggle, sbc().count]).toEqual([shown, toggle, String(n)]);
    if (!toggle) return;
    root().querySelector<HTMLButtonElement>("button.toggle")!.click();
    expect([sbc().rows.length, sbc().toggle]).toEqual([5, "Show less"]);
    // The button is looked up again because the first click drew a new one; the old element is no
    // longer in the tile.
    root().querySelector<HTMLButtonElement>("button.toggle")!.click();
    expect(sbc().rows.length).toBe(3);
  });

  it("a refreshed set with 3 repeats shows ×3 with its tooltip; with 1, no count", () => {
    openHub();
    g.abSavedRunning = () => true;
    // An empty answer from the day before goes in first, so the next one is not this group's first
    // reading.
    keepHubNews("sbc", [], NOW - DAY);
    const refresh = (left: number) => ({ since: NOW - HOUR, every: DAY, left, open: true });
    keepHubNews("sbc", [
      { id: 1, name: "Three", date: 0, refresh: refresh(3) },
      { id: 2, name: "One", date: 0, refresh: refresh(1) },
    ].map((e) => ({ ...e, date: NOW - 5 * DAY })), NOW);
    placeHubNews();
    const fresh = Array.from(root().querySelectorAll('section[data-group="sbcFresh"] button.row'));
    // Same period start: by name.
    expect(fresh.map((r) => [r.querySelector(".name")!.textContent, r.querySelector(".times")?.textContent ?? null])).toEqual([
      ["One", null],
      ["Three", "×3"],
    ]);
    expect(fresh[1]!.querySelector(".times")!.getAttribute("title")).toBe("3 more to do");
  });

  // Up to and including 24 hours the text counts hours and is hot; above that it counts days,
  // rounded up, so 30 hours make 2 days. Of the past, only today is hot.
  it.each([
    [{ hours: 30, left: 0 }, "ends in 2 days", false],
    [{ hours: 24, left: 0 }, "ends in 24 h", true],
    [{ hours: 2, left: 0 }, "ends in 2 h", true],
    [{ days: 0, left: 0 }, "today", true],
    [{ days: 1, left: 0 }, "yesterday", false],
    [{ days: 2, left: 0 }, "2 days ago", false],
  ])("when %j: %s", (row, text, hot) => expect(hubNewsWhen({ name: "x", ...row }, HUB_NEWS_LABELS.en)).toEqual({ text, hot }));

  // Only symbols at the front are dropped, with the space after them; the same signs inside a name
  // stay.
  it.each([
    ["** Icon Hero", "Icon Hero"],
    ["★☆ Star Pack", "Star Pack"],
    ["Team *of* the ★ Week", "Team *of* the ★ Week"],
  ])("the name %j shows as %j", (name, shown) => expect(cleanHubNewsName(name)).toBe(shown));

  it("names from storage go in as text", () => {
    openHub();
    g.abSavedRunning = () => true;
    // The name is valid markup on purpose. It has to come out letter for letter as text, and no
    // img element may appear in the tile.
    keepHubNews("task", [{ id: 1, name: '<img src=x onerror="alert(1)">', date: NOW - HOUR }], NOW);
    placeHubNews();
    const name = root().querySelector(".row .name")!;
    expect(name.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(root().querySelector("img")).toBeNull();
  });
});

describe("openHubNewsScreen", () => {
  const top = () => page!.sim.currentController();
  it.each([
    ["task", undefined, "UTObjectivesHubViewController"],
    ["sbc", undefined, "UTSBCHubViewController"],
    ["evo", undefined, "UTAcademyHubViewController"],
    ["live", undefined, "UTSocialViewController"],
    ["pack", undefined, "UTStoreHubViewController"],
  ] as const)("%s opens %s", (group, category, className) => {
    openHub();
    openHubNewsScreen(group, category);
    expect(top().className).toBe(className);
  });

  it("an objective row opens its category through EA's view model; the refreshed SBC rows open the SBC hub", () => {
    openHub();
    g.abSavedRunning = () => true;
    keepHubNews("task", [{ id: 1, name: "Obj", date: NOW - HOUR, category: 7 }], NOW);
    keepHubNews("sbc", [], NOW - DAY);
    keepHubNews("sbc", [{ id: 2, name: "Daily", date: NOW - 5 * DAY, refresh: { since: NOW - HOUR, every: DAY, left: 0, open: true } }], NOW);
    placeHubNews();
    root().querySelector<HTMLButtonElement>('section[data-group="task"] button.row')!.click();
    expect(top().className).toBe("UTObjectivesHubViewController");
    expect(top().viewmodel.currentCategoryId).toBe(7);
    // Coming back home needs the layout and the tile set up again before the second row can be
    // clicked.
    page!.sim.navigate("home");
    layHub({ width: 1100 });
    placeHubNews();
    root().querySelector<HTMLButtonElement>('section[data-group="sbcFresh"] button.row')!.click();
    expect(top().className).toBe("UTSBCHubViewController");
  });

  // The last column is where the focus must end: null for a row, which gives it up, or a selector
  // for the button that takes the old one's place. Five objectives are stored so that the toggle
  // exists.
  it.each([
    ["a row", 'section[data-group="task"] button.row', "the focus given back", null],
    ["the more button", 'section[data-group="task"] button.toggle', "the focus on the button drawn anew", 'section[data-group="task"] button.toggle'],
  ])("a click on %s reaches nothing of EA's beneath: default and propagation stopped, %s", (_name, selector, _focus, focused) => {
    openHub();
    g.abSavedRunning = () => true;
    keepHubNews("task", [1, 2, 3, 4, 5].map((i) => ({ id: i, name: `Obj ${i}`, date: NOW - i * HOUR, category: 7 })), NOW);
    placeHubNews();
    const heard: string[] = [];
    const listen = (event: Event) => heard.push(event.type);
    document.addEventListener("click", listen);
    host().addEventListener("click", listen);
    try {
      const button = root().querySelector<HTMLButtonElement>(selector)!;
      button.focus();
      // Composed matters: without it a click never leaves the shadow root, and silence on the host
      // and the document would prove nothing. Cancelable is needed for defaultPrevented to become
      // true.
      const click = new MouseEvent("click", { bubbles: true, cancelable: true, composed: true });
      button.dispatchEvent(click);
      expect([click.defaultPrevented, heard]).toEqual([true, []]);
      expect(root().activeElement).toBe(focused ? root().querySelector(focused) : null);
      // The clicked button is gone from the tile, so the focus checked above was moved to its
      // successor by the redraw and did not simply stay put.
      if (focused) expect(button.isConnected).toBe(false);
    } finally {
      // The document outlives the page, so its listener is taken off even when a check fails; the
      // host's goes with the host.
      document.removeEventListener("click", listen);
    }
  });

  it("a throw does nothing", () => {
    openHub();
    // Makes the lookup of the current controller throw, the step the opening depends on. The error
    // must stay inside, since the caller is a click handler.
    page!.sim.breakChain("getCurrentController", "throw");
    expect(() => openHubNewsScreen("task")).not.toThrow();
  });
});
