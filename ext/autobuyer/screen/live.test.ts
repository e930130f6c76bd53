// The live card and the neon title on the simulated web app: state classes and words, the ring's number and fill,
// the thresholds, the light, the title's place over EA's settings box, and change-only writes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, openTrader, startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import { AB_LIGHT_KEY, readLightOff } from "./live";

// Clearing storage keeps a light switched off in one test from darkening the title in the next.
afterEach(() => {
  localStorage.clear();
  stopTraderScreen();
});

async function openScreen(lang: "pl" | "en" = "pl"): Promise<void> {
  startTraderScreen({ lang });
  await openTrader();
}

/**
 * The classes are sorted, so the order in which the screen adds them does not matter, but the
 * expected strings must list them alphabetically. A missing id throws and fails the test.
 */
const cls = (id: string) => Array.from(byId(id)!.classList).sort().join(" ");
const brandWord = () => byId("ab_brand")!.querySelector("a")!.textContent;

/**
 * Sets the values the screen reads but draws nothing; the test has to call abUpdateLive or
 * abRingDraw afterwards. With left 3650 and total 7300 the wait began 3650 ms ago and ends 3650 ms
 * from now.
 */
function run(status: "idle" | "active" | "adjust", { pause = false, search = false, left = 7300, total = 7300 } = {}): void {
  const now = Date.now();
  w.autoBuyerStatus = status;
  w.abPausedUntil = pause ? now + 60_000 : 0;
  w.abSearchInFlight = search ? now : 0;
  w.timers.search = { start: now + left - total, finish: now + left };
}

describe("state", () => {
  // [status, pause, search in flight] → [ab_live classes, state word, title classes, title word]
  const cases: Array<[string, "idle" | "active" | "adjust", boolean, boolean, string, string, string, string]> = [
    ["searching", "active", false, false, "ab-live", "SZUKA", "ab-brand-big is-run", "WYSZUKIWANIE"],
    ["a search in flight", "active", false, true, "ab-live is-search", "SZUKA", "ab-brand-big is-run", "WYSZUKIWANIE"],
    ["paused", "active", true, false, "ab-live is-pause", "PAUZA", "ab-brand-big is-pause", "PAUZA"],
    ["pricing", "adjust", false, false, "ab-live is-price", "USTALA CENĘ", "ab-brand-big is-price", "WYCENA"],
    ["a pause while pricing: pause first on card and title, pricing in the word", "adjust", true, false, "ab-live is-pause", "USTALA CENĘ", "ab-brand-big is-pause", "PAUZA"],
    ["stopped after a run", "idle", false, false, "ab-live is-stop", "STOP", "ab-brand-big", "STOP"],
  ];
  it.each(cases)("%s", async (_what, status, pause, search, live, word, brand, title) => {
    await openScreen();
    // Every case first draws an active run. Without it the "stopped after a run" row would show
    // the product name, which an idle screen keeps until something has run.
    run("active");
    w.abUpdateLive();
    run(status, { pause, search });
    w.abUpdateLive();
    expect(cls("ab_live")).toBe(live);
    expect(byId("ab_state")!.textContent).toBe(word);
    // Whether the light is on is a separate state with its own tests, so its class is taken out
    // before comparing.
    expect(cls("ab_brand").replace(" is-off", "")).toBe(brand);
    expect(brandWord()).toBe(title);
  });

  // Follows one screen through its life: the product name before any run, SEARCHING during it and
  // STOP afterwards, not the product name again. The container's ab-running class has to come and
  // go with the run.
  it("a screen built while stopped reads the product name; Start, then Stop; English words", async () => {
    await openScreen("en");
    w.abUpdateLive();
    expect(brandWord()).toBe("Velmar Autobuyer");
    expect(byId("ab_brand")!.querySelector("a")!.rel).toBe("noopener noreferrer");
    run("active");
    w.abUpdateLive();
    expect(brandWord()).toBe("SEARCHING");
    expect(byId("autobuyer-container")!.classList.contains("ab-running")).toBe(true);
    run("idle");
    w.abUpdateLive();
    expect(brandWord()).toBe("STOP");
    expect(byId("autobuyer-container")!.classList.contains("ab-running")).toBe(false);
  });
});

// The dash offset is the share of the wait still left, out of 251.3: the full offset is an empty
// ring and 0 a full one. For 3650 of 7300 ms that is half, 125.7. A total of 0 must give a full
// ring instead of a division by zero.
describe("the ring", () => {
  // [left ms, total ms, language, number, dash offset]
  const cases: Array<[number, number, "pl" | "en", string, string]> = [
    [7300, 7300, "pl", "7,3<small>s</small>", "251.3"],
    [7300, 7300, "en", "7.3<small>s</small>", "251.3"],
    [7250, 7300, "pl", "7,3<small>s</small>", "249.6"],
    [99_900, 120_000, "pl", "99,9<small>s</small>", "209.2"],
    [99_950, 120_000, "pl", "100<small>s</small>", "209.3"],
    [3650, 7300, "en", "3.7<small>s</small>", "125.7"],
    [0, 7300, "pl", "0,0<small>s</small>", "0"],
    [5000, 0, "pl", "5,0<small>s</small>", "0"],
  ];
  // The rows pin the rounding: 3650 ms reads 3.7, although (3.65).toFixed(1) gives 3.6 because of
  // the binary fraction, and 99,950 ms drops the decimal and reads 100 where 99,900 still reads
  // 99,9.
  it.each(cases)("%d ms of %d (%s): %s", async (left, total, lang, num, offset) => {
    await openScreen(lang);
    run("active", { left, total });
    // Draws the ring directly, in the same instant as the timer is set; time passing between the
    // two would change the expected offsets.
    w.abRingDraw();
    expect(byId("ab_ring_num")!.innerHTML).toBe(num);
    expect(byId("ab_ring")!.getAttribute("stroke-dashoffset")).toBe(offset);
  });

  it("stopped: a dash, an empty ring, drawn once; searching: an ellipsis and a full ring", async () => {
    await openScreen();
    // Watches the calls without replacing them: an idle screen must request no animation frame,
    // and the search below exactly one.
    const frames = vi.spyOn(window, "requestAnimationFrame");
    w.abUpdateLive();
    expect(byId("ab_ring_num")!.textContent).toBe("–");
    expect(byId("ab_ring")!.getAttribute("stroke-dashoffset")).toBe("251.3");
    expect(frames).not.toHaveBeenCalled();
    run("active", { search: true });
    w.abRingDraw();
    expect(byId("ab_ring_num")!.textContent).toBe("…");
    expect(byId("ab_ring")!.getAttribute("stroke-dashoffset")).toBe("0");
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it("keeps one frame pending while the page is hidden, however many refreshes come", async () => {
    await openScreen();
    const held: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, as a hidden page would. push returns the new
    // length, so the caller gets a non-zero handle, as from a browser.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => held.push(cb));
    run("active");
    // Each refresh finds the first frame still pending and must not request another; otherwise six
    // drawing loops would run side by side once the page is visible.
    for (let i = 0; i < 6; i++) w.abUpdateLive();
    expect(held).toHaveLength(1);
    // Running the held frame by hand draws the ring and requests the next one, so the count is one
    // again.
    held.shift()!(0);
    expect(held).toHaveLength(1);
    run("idle");
    // The last frame sees the idle status and requests no successor. The handle has to return to
    // 0, since a stale one would look like a pending frame at the next start.
    held.shift()!(0);
    expect(held).toHaveLength(0);
    expect(w.abRingFrame).toBe(0);
  });
});

describe("figures", () => {
  it("the transfer list's count and parts, limit bars, counters, coins, profit and running time", async () => {
    await openScreen();
    // Answers 800 for the hour and 5000 for any other span, which puts the hour bar at 80% and
    // "high" and the day bar at "full".
    const within = vi.fn((minutes: number) => (minutes === 60 ? 800 : 5000));
    w.abSearchesWithin = within;
    w.abTransferCount = 85;
    // Two parts are deliberately no numbers: the string "40" and null must both count as 0, get no
    // segment in the bar and be marked as zero in the list below it.
    w.abTransferStats = { sold: 5, active: "40", unsold: null, available: 40 };
    w.abBought = 3;
    w.abFailed = 1;
    w.abSearchesDone = 1234;
    w.abSpent = 2700;
    w.abSoldOn = true;
    w.abSoldProfit = -150;
    run("active");
    // 25 hours and 62 seconds have to read 25:01:02: the hours run past 24 instead of starting
    // again.
    w.abStartedAt = Date.now() - (25 * 3600 + 62) * 1000;
    w.abUpdateLive();
    expect(byId("ab_live_tl")!.innerHTML).toBe("85<small>/100</small>");
    expect(cls("ab_live_tl")).toBe("ab-tl-count is-high");
    expect(Array.from(byId("ab_live_tl_bar")!.children).map((i) => `${i.className} ${(i as HTMLElement).style.width}`)).toEqual(["is-sold 5%", "is-free 40%"]);
    expect(Array.from(byId("ab_live_tl_sub")!.children).map((t) => `${t.className}|${t.textContent}`)).toEqual([
      "ab-tl-item is-sold|5 sprzedane",
      "ab-tl-item is-active is-zero|0 wystawione",
      "ab-tl-item is-unsold is-zero|0 niesprzedane",
      "ab-tl-item is-free|40 do wystawienia",
    ]);
    expect(cls("ab_lim_hour_bar")).toBe("ab-bar is-high");
    expect((byId("ab_lim_hour_bar")!.firstElementChild as HTMLElement).style.width).toBe("80%");
    expect(cls("ab_lim_day_bar")).toBe("ab-bar is-full");
    // The thousands are grouped with a non-breaking space here and in the coins, while the search
    // counter below stays ungrouped as 1234.
    expect(byId("ab_lim_hour")!.textContent).toBe("800 / 1\u00a0000");
    expect(byId("ab_stat_searches")!.textContent).toBe("1234");
    expect(byId("ab_stat_spent")!.innerHTML).toBe('2&nbsp;700<span class="ab-coin currency-coins"></span>');
    expect(byId("ab_live_delta")!.className).toBe("ab-delta down");
    expect(byId("ab_live_delta")!.textContent).toBe("zysk \u2212150");
    expect(byId("ab_live_time")!.textContent).toBe("25:01:02");
    w.abTransferCount = 100;
    // With no parts known the screen must show dashes rather than zeros, which would claim an
    // empty list.
    delete w.abTransferStats;
    run("idle");
    // Five seconds pass while idle, and the running time must still show the value drawn during
    // the run.
    vi.advanceTimersByTime(5000);
    w.abUpdateLive();
    expect(cls("ab_live_tl")).toBe("ab-tl-count is-full");
    expect(byId("ab_live_tl_bar")!.children).toHaveLength(0);
    expect(byId("ab_live_tl_sub")!.textContent).toBe("– sprzedane– wystawione– niesprzedane– do wystawienia");
    expect(byId("ab_live_time")!.textContent).toBe("25:01:02");
  });

  it("an unchanged screen is not written again; a changed figure replays its grow", async () => {
    await openScreen();
    w.abSearchesWithin = () => 10;
    run("active", { left: 7000, total: 7000 });
    // The frame callback is never run, so any write recorded below comes from abUpdateLive itself
    // and not from the ring's animation.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 1);
    // The first refresh makes its writes before the observer is attached; the two after it have
    // nothing new to show.
    w.abUpdateLive();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    w.abUpdateLive();
    w.abUpdateLive();
    // Mutation records are delivered in a microtask, so the test gives way once before reading
    // them.
    await Promise.resolve();
    // Compared as readable strings, so a failure names the element and attribute that were
    // written.
    expect(changes.map((c) => `${(c.target as Element).id || c.target.nodeName} ${c.attributeName ?? c.type}`)).toEqual([]);
    w.abBought = 1;
    w.abUpdateLive();
    await Promise.resolve();
    watch.disconnect();
    expect(byId("ab_stat_bought")!.classList.contains("bump")).toBe(true);
  });
});

// Only the exact string "off" means dark. Other case, a trailing space, any other word or no entry
// at all leave the title lit.
describe("the light", () => {
  const stored: Array<[string | null, boolean]> = [
    ["off", true],
    ["OFF", false],
    ["off ", false],
    ["on", false],
    [null, false],
  ];
  it.each(stored)("stored %j: dark %s", (value, dark) => {
    if (value !== null) localStorage.setItem(AB_LIGHT_KEY, value);
    expect(readLightOff()).toBe(dark);
  });

  it("switches by its button, stores only the dark state, and keeps the choice in memory where storage throws", async () => {
    await openScreen();
    const light = byId<HTMLButtonElement>("ab_light")!;
    expect(light.getAttribute("aria-pressed")).toBe("true");
    expect(light.getAttribute("aria-label")).toBe("Zgaś napis");
    light.click();
    expect(localStorage.getItem(AB_LIGHT_KEY)).toBe("off");
    expect(byId("ab_brand")!.classList.contains("is-off")).toBe(true);
    expect(light.getAttribute("aria-pressed")).toBe("false");
    expect(light.title).toBe("Zapal napis");
    light.click();
    // The lit state is stored as a missing key, so switching back on must remove the entry, not
    // write "on".
    expect(localStorage.getItem(AB_LIGHT_KEY)).toBeNull();
    // The methods live on the prototype, so replacing them there makes the screen's own storage
    // calls fail too.
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const get = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    light.click();
    // The choice has to hold in the page's state although saving it failed, while readLightOff,
    // which cannot read the storage either, falls back to lit instead of throwing.
    expect(w.abLightIsOff).toBe(true);
    expect(byId("ab_brand")!.classList.contains("is-off")).toBe(true);
    expect(readLightOff()).toBe(false);
    set.mockRestore();
    get.mockRestore();
  });
});

describe("abAlign", () => {
  // Gives the elements fixed boxes: the container starts at 100, the filter bar takes "from"
  // pixels below that, and EA's box follows after "room" more. The column starts at 90, so with
  // from 24 and room 60 the box is at 184 and --ab-top is 94px.
  function layout(room: number, { from = 0, width = 500 } = {}): void {
    const rect = (top: number, height: number, left = 0, w = 1000) => () => new DOMRect(left, top, w, height);
    const container = byId("autobuyer-container")!;
    const box = container.querySelector(".ut-content-container .ut-content") as HTMLElement;
    container.getBoundingClientRect = rect(100, 800);
    box.getBoundingClientRect = rect(100 + from + room, 600, 20, width);
    byId("SearchWrapper")!.parentElement!.getBoundingClientRect = rect(90, 820);
    const bar = container.querySelector(".ea-filter-bar-view") as HTMLElement | null;
    if (bar) bar.getBoundingClientRect = rect(100, from);
  }

  // [room px, title shown, font size, --ab-band]
  const cases: Array<[number, boolean, string, string]> = [
    [60, true, "39px", "60px"],
    [80, true, "46px", "80px"],
    [39, false, "", "39px"],
    [33, false, "", "0px"],
  ];
  // The rows straddle two thresholds: at 39 px the title is hidden but its band is kept, and at 33
  // px the band goes as well. The font grows less than the room does, from 39px at 60 to 46px at
  // 80.
  it.each(cases)("%d px of room", async (room, shown, font, band) => {
    await openScreen();
    layout(room, { from: 24 });
    w.abAlign();
    const title = byId("ab_brand")!;
    const column = byId("SearchWrapper")!;
    expect(title.hidden).toBe(!shown);
    expect(column.style.getPropertyValue("--ab-band")).toBe(band);
    expect(column.style.getPropertyValue("--ab-top")).toBe(`${10 + 24 + room}px`);
    if (shown) {
      expect(title.style.fontSize).toBe(font);
      // The title is placed relative to the container, so it starts at 24px, just under the filter
      // bar, and takes the left edge and width of EA's box.
      expect([title.style.top, title.style.height, title.style.left, title.style.width]).toEqual(["24px", `${room}px`, "20px", "500px"]);
    }
  });

  it("with a watch of sizes, measures again only after a size changed or its own write moved something", async () => {
    // A stand-in for the browser's size watch: the test says when a watched element's size changed.
    const watches: Array<{ cb: () => void; els: Element[] }> = [];
    class FakeResizeObserver {
      private readonly entry: { cb: () => void; els: Element[] };
      constructor(cb: () => void) {
        this.entry = { cb, els: [] };
        watches.push(this.entry);
      }
      observe(el: Element) {
        this.entry.els.push(el);
      }
      disconnect() {
        this.entry.els.length = 0;
      }
    }
    // Must be in place before the screen opens, so that the observers it creates are the recorded
    // ones.
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    try {
      await openScreen();
      layout(60);
      const box = byId("autobuyer-container")!.querySelector(".ut-content-container .ut-content") as HTMLElement;
      const measured = vi.spyOn(box, "getBoundingClientRect");
      w.abAlign();
      // Its first write can move what it aligns: measured once more, then no more while nothing changes.
      w.abAlign();
      w.abAlign();
      w.abAlign();
      // Four calls, two measurements: the first, and one more because the first call wrote styles
      // that could have moved the box.
      expect(measured).toHaveBeenCalledTimes(2);
      // More than one observer may have been created, so the one for the alignment is found by the
      // box it watches.
      const alignment = watches.find((watch) => watch.els.includes(box))!;
      expect(alignment.els).toContain(byId("autobuyer-container"));
      layout(80);
      // layout has just put a new function on the box, which dropped the earlier spy, so a second
      // one is needed.
      const moved = vi.spyOn(box, "getBoundingClientRect");
      // Only the observer's callback runs here, with no call to abAlign by the test: a size change
      // alone has to bring a new measurement and the new band.
      alignment.cb();
      expect(moved).toHaveBeenCalled();
      expect(byId("SearchWrapper")!.style.getPropertyValue("--ab-band")).toBe("80px");
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake observer.
      vi.unstubAllGlobals();
    }
  });

  it("writes nothing on an unchanged layout, and nothing while the screen is hidden", async () => {
    await openScreen();
    layout(60);
    // Makes the initial writes before watching starts; what follows must add none.
    w.abAlign();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(byId("autobuyer-container")!.parentElement!, { subtree: true, attributes: true });
    w.abAlign();
    w.abAlign();
    layout(0);
    // An element that is not displayed reports an all-zero box. This comes after layout, which
    // would otherwise overwrite it, and the alignment must keep its last values instead of
    // computing new ones from zeros.
    (byId("autobuyer-container")!.querySelector(".ut-content-container .ut-content") as HTMLElement).getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
    w.abAlign();
    await Promise.resolve();
    watch.disconnect();
    expect(changes).toHaveLength(0);
  });
});
