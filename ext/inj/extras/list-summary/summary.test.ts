// The list summary window on the simulated transfer list in jsdom: when it shows, what its sections read in both
// languages, the tab, the fold and the refresh, the room beside the list (stubbed geometry) and the fitting of
// amounts.
import { afterEach, describe, expect, it, vi } from "vitest";
import { keptShadowRoots } from "../../../../test/closed-roots";
import { placePageExtras, setPageExtrasShown } from "../frame/frame";
import { fittedFontSize, isListSummaryRefreshOpen, LIST_SUMMARY_TAB_KEY, placeListSummary, readListSummaryTab, refreshListSummaryNow } from "./summary";
import { readListSummarySpot } from "./spot";
import { saveRankingReading } from "../sales/ranking";
import { SALES_LEDGER_KEY } from "../sales/ledger";
import { openExtrasPage, shownText, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).abSavedRunning;
  page?.destroy();
  page = undefined;
});

const ACCOUNT = "1234567890";
const host = () => document.querySelector("velmar-list-summary");
/**
 * The window's shadow root is closed, so host.shadowRoot is null and the root has to come from the
 * helper's kept list. The lookup runs afresh on each call because a pass may remove the host or
 * build a new one.
 */
const root = () => keptShadowRoots().roots.find((r) => r.host === host())!;
const q = (selector: string) => root().querySelector<HTMLElement>(selector)!;
const qa = (selector: string) => Array.from(root().querySelectorAll<HTMLElement>(selector));
const figureText = (index: number) => shownText(qa(".figure")[index]!);

/**
 * Opens the page with an empty transfer pile, fills it, and only then navigates and runs one pass
 * by hand, so the first drawing already sees the cards that fill added.
 */
function openList(lang: "pl" | "en", fill: (sim: ExtrasTestPage["sim"]) => void): ExtrasTestPage {
  page = openExtrasPage({ screen: "transfer-list", lang, extras: [{ name: "placeListSummary", place: placeListSummary }] });
  page.sim.clearPile("transfer");
  fill(page.sim);
  page.sim.navigate("transfer-list");
  placePageExtras();
  return page;
}

describe("when the window shows", () => {
  it.each([
    ["Unassigned", "unassigned"],
    ["the market search", "search"],
  ] as const)("not on %s, and one already shown goes with its interval", (_name, screen) => {
    openList("en", (sim) => sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 }));
    expect(host()).not.toBeNull();
    // The spy goes in after the window is up, so it sees only clearInterval calls made from the
    // change of screen onwards.
    const stop = vi.spyOn(window, "clearInterval");
    page!.sim.navigate(screen);
    placePageExtras();
    expect(host()).toBeNull();
    expect(stop).toHaveBeenCalled();
  });

  it("not for a transfer list without rows, nor with the extras off; with only sold cards: an empty table", () => {
    openList("en", () => undefined);
    expect(host()).toBeNull();
    // A sold card still yields a row and so an anchor, which is enough for the window to stand.
    // Both the player table and the counts leave closed cards out, hence 0 cards and no segments.
    page!.sim.addToPile("transfer", undefined, { tradeState: "closed", buyNowPrice: 900 });
    page!.sim.navigate("transfer-list");
    placePageExtras();
    expect([q(".head .meta").textContent, qa(".rows .row").length, qa(".split .segment").length, q(".split-key").textContent]).toEqual(["0 cards", 0, 0, ""]);
    expect(host()!.shadowRoot).toBeNull();
    setPageExtrasShown(false, "en", true);
    placePageExtras();
    expect(host()).toBeNull();
  });
});

describe("the players", () => {
  it.each([
    ["en", "10,000"],
    ["pl", "10\u00a0000"],
  ] as const)("two copies of one version, one priced: one row, quantity 2, cost and average both %s (%s)", (lang, amount) => {
    openList(lang, (sim) => {
      // Only the first copy has a known price. The shared definitionId merges both into one row
      // with count 2, priced 1 and paid 10000; the average divides by the priced copies, 10000 /
      // 1, and not by 2.
      const a = sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 12000, lastSalePrice: 10000 });
      const b = sim.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 12000 });
      b.definitionId = a.definitionId;
    });
    const rows = qa(".rows .row");
    expect(rows.map((r) => Array.from(r.children).map((c) => c.textContent))).toEqual([["86Zieliński", "2", amount, amount]]);
    expect(shownText(q(".split-key"))).toBe(lang === "en" ? "1 active1 unsoldtotal purchase cost 10,000" : "1 aktywne1 niesprzedanełączny koszt zakupu 10\u00a0000");
  });

  it("a version with no priced copy shows dashes without coins; contracts are in neither table nor counts; ties by name", () => {
    openList("en", (sim) => {
      const players = sim.players();
      // An empty trade state is neither active, expired nor closed, so these cards count as
      // available. Each version has one copy, which leaves the order to the name.
      sim.addToPile("transfer", players[1]!.id, { tradeState: "" });
      sim.addToPile("transfer", players[2]!.id, { tradeState: "" });
      sim.addToPile("transfer", undefined, { kind: "contract", tradeState: "active", buyNowPrice: 200 });
    });
    const rows = qa(".rows .row");
    expect(rows).toHaveLength(2);
    // The cell's text starts with the rating, which is cut off so that the comparison covers the
    // names alone.
    const names = rows.map((r) => r.querySelector(".name")!.textContent!.replace(/^\d+/, ""));
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(rows[0]!.querySelectorAll(".coin")).toHaveLength(0);
    expect(Array.from(rows[0]!.querySelectorAll(".money")).map((c) => c.textContent)).toEqual(["\u2013", "\u2013"]);
    expect(q(".head .meta").textContent).toBe("2 cards");
  });
});

describe("the figures", () => {
  it("with no ranking reading: dashes without coins, no time, the wait note; no sale: 0, 0 with a coin, one dash", () => {
    openList("en", (sim) => sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 }));
    // Figures 0 to 3 are the ranking ones and 4 and 5 the sales ones. Without a reading the value
    // is null and shows as a dash, whereas a sales total of zero is a real 0.
    expect([0, 1, 2, 3].map(figureText)).toEqual(["Weekly\u2013", "Monthly\u2013", "All time\u2013", "Match coins\u2013this week"]);
    expect(qa(".figure .coin").slice(0, 4).every((c) => c.hidden)).toBe(true);
    expect(q(".stamp").textContent).toBe("");
    expect(q(".market-note").textContent).toBe("Velmar will read your result from EA's ranking within a few minutes.");
    expect([figureText(4), figureText(5)]).toEqual(["Cards sold0", "Coins received0after EA's 5% tax"]);
    // The number of cards sold is not an amount of money, so its coin stays hidden even though it
    // is drawn by the same helper as the coins received.
    expect([qa(".figure")[4]!.querySelector<HTMLElement>(".coin")!.hidden, qa(".figure")[5]!.querySelector<HTMLElement>(".coin")!.hidden]).toEqual([true, false]);
    expect(q(".seller-list").textContent).toBe("\u2013");
  });

  it.each([
    ["en", ["Weekly+1,250#3 among friends", "Monthly\u2013", "All time0", "Match coins4,100this week"], /^read \d\d\/\d\d \d\d:\d\d$/],
    ["pl", ["Tygodniowy+1\u00a0250" + "3. miejsce wśród znajomych", "Miesięczny\u2013", "Wszech czasów0", "Zarobki meczowe4\u00a0100ten tydzień"], /^odczyt \d\d\.\d\d \d\d:\d\d$/],
  ] as const)("a reading from an earlier day (%s): signed market profits in their tone, match coins plain, the date first", (lang, figures, stamp) => {
    page = openExtrasPage({ screen: "transfer-list", lang, extras: [{ name: "placeListSummary", place: placeListSummary }] });
    // The reading is saved before the first pass so that it is drawn straight away. Its fields
    // cover the cases: a positive profit with a rank, a null that becomes a dash, a zero that
    // stays 0 in the even tone, and match coins without sign or tone.
    saveRankingReading(ACCOUNT, { t: Date.now() - 2 * 86_400_000, w: 1250, m: null, a: 0, c: 4100, r: 3 });
    page.sim.navigate("transfer-list");
    placePageExtras();
    expect([0, 1, 2, 3].map(figureText)).toEqual(figures);
    expect(qa(".figure .num").slice(0, 4).map((n) => n.className)).toEqual(["num up", "num", "num even", "num"]);
    expect(q(".stamp").textContent).toMatch(stamp);
  });

  it("sales of today: count, coins after tax and the versions sold most; a ledger name that is markup shows as text", () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en", extras: [{ name: "placeListSummary", place: placeListSummary }] });
    const now = Date.now();
    // Each sale was bought for 1000 and sold for 2000. After 5% tax 1900 remains, a profit of 900,
    // so three sales give 5,700 received and +2,700 in the chart title.
    const sale = (id: string, n: string, d: number) => ({ id, d, n, r: 85, p: 1000, s: 2000, t: now - 1000 });
    // The ledger goes straight into storage under the test account, before the pass that reads it.
    // Two sales share d 6 and one has d 5, so Bak comes first with 2 sold.
    localStorage.setItem(SALES_LEDGER_KEY, JSON.stringify({ version: 1, accounts: { [ACCOUNT]: [sale("1", "<img src=x onerror=alert(1)>", 5), sale("2", "Bak", 6), sale("3", "Bak", 6)] }, started: { [ACCOUNT]: 1 } }));
    page.sim.clearPile("transfer");
    page.sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 });
    page.sim.navigate("transfer-list");
    placePageExtras();
    expect([figureText(4), figureText(5)]).toEqual(["Cards sold3", "Coins received5,700after EA's 5% tax"]);
    expect(qa(".seller").map((s) => s.textContent)).toEqual(["85Bak2 sold", "85<img src=x onerror=alert(1)>1 sold"]);
    // The text check above would not by itself show that no element was made from the name; this
    // one looks for the image in the shadow root.
    expect(root().querySelector("img")).toBeNull();
    expect(q(".chart-title").textContent).toBe("Since 00:00+2,700");
  });
});

describe("tab, fold and refresh", () => {
  it("\"week\" stored shows the week; a tab press keeps the choice", () => {
    openList("en", (sim) => sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 }));
    expect(qa(".tab").map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    // The click stores the choice and only schedules a pass, so the next line runs one at once
    // instead of waiting for it.
    qa(".tab")[1]!.click();
    placePageExtras();
    expect(qa(".tab").map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    expect(localStorage.getItem(LIST_SUMMARY_TAB_KEY)).toBe("week");
    expect(q(".chart-title").textContent).toMatch(/^Since Sunday/);
    expect(readListSummaryTab()).toBe("week");
  });

  it("folding shows only the head line and is kept in the folded-windows record", () => {
    openList("en", (sim) => sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 }));
    q(".fold").click();
    expect(q(".win").classList.contains("folded")).toBe(true);
    // Only the summary's key is expected, since no other window was folded in this test.
    expect(JSON.parse(localStorage.getItem("velmarFoldedWindowsV1")!)).toEqual({ summary: true });
  });

  it("a second refresh within a minute does nothing; it opens again by itself after a minute; closed while the Trader runs", async () => {
    // The clock is faked before the list opens, so that the window's minute interval, the refresh
    // stamp and every Date.now() follow the same time.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 4, 10), toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout", "Date"] });
    openList("en", (sim) => sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 }));
    // The refresh is closed while a ranking reading runs, so time moves on first. Clearing the
    // calls afterwards leaves only those that the two refreshes make.
    await vi.advanceTimersByTimeAsync(10_000);
    page!.sim.clearCalls();
    refreshListSummaryNow();
    refreshListSummaryNow();
    expect(page!.sim.calls().filter((c) => c.method.endsWith("refreshList"))).toHaveLength(1);
    expect(page!.sim.calls("Leaderboards.clearCache")).toHaveLength(1);
    expect(isListSummaryRefreshOpen()).toBe(false);
    // The lock lasts 60,000 ms and the pass that opens the button again is set 50 ms later, so
    // 60,050 ms reaches both.
    await vi.advanceTimersByTimeAsync(60_050);
    expect(isListSummaryRefreshOpen()).toBe(true);
    // The minute is over by now, so a closed refresh can only come from the Trader's state. The
    // empty call list then shows that the refresh returns before it touches the web app.
    (globalThis as Record<string, unknown>).abSavedRunning = () => true;
    expect(isListSummaryRefreshOpen()).toBe(false);
    page!.sim.clearCalls();
    refreshListSummaryNow();
    expect(page!.sim.calls()).toHaveLength(0);
  });
});

describe("the room beside the list", () => {
  // jsdom does no layout, so the boxes are stubbed: the pane gets the given one, the outer element
  // starts at parentLeft, and everything else measures zero. The inline overflow makes the pane
  // the one found as scroll pane, and the outer element supplies the left limit.
  function geometry(pane: { left: number; top: number; width: number; height: number }, parentLeft = 0) {
    document.body.innerHTML = '<div class="outer"><div class="pane"><section class="first"><header class="ut-section-header-view"></header></section></div></div>';
    const paneEl = document.querySelector<HTMLElement>(".pane")!;
    paneEl.style.overflowY = "auto";
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      if (this === paneEl) return rect(pane.left, pane.top, pane.width, pane.height);
      if (this.classList.contains("outer")) return rect(parentLeft, 0, 2000, 2000);
      return rect(0, 0, 0, 0);
    });
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(900);
    return document.querySelector(".first")!;
  }

  // The first three cases sit on the limits: 392 - 16 - 16 = 360 px wide and 320 px high still
  // pass, one pixel less either way does not. In the last, the right edge is 900 - 16 = 884 and
  // the width is capped at 440, so left is 444.
  it.each([
    ["exactly 360 × 320", { left: 392, top: 60, width: 800, height: 320 }, { left: 16, top: 60, width: 360, height: 320 }],
    ["359 px wide", { left: 391, top: 60, width: 800, height: 320 }, null],
    ["319 px high", { left: 392, top: 60, width: 800, height: 319 }, null],
    ["more than 440 px: 440, its right edge 16 px left of the pane", { left: 900, top: 60, width: 600, height: 800 }, { left: 444, top: 60, width: 440, height: 800 }],
  ])("%s", (_name, pane, spot) => {
    const anchor = geometry(pane);
    expect(readListSummarySpot(anchor, null)).toEqual(spot);
  });

  it("a menu of the web app's with text under a probe point puts it above", () => {
    const anchor = geometry({ left: 392, top: 60, width: 800, height: 400 });
    const menu = document.body.appendChild(document.createElement("nav"));
    menu.textContent = "Menu";
    // The spot would start at 16, 60, so its first probe falls at 20, 64, inside the menu's
    // corner. The body is returned everywhere but contains the pane and so never blocks.
    (document as { elementsFromPoint?: unknown }).elementsFromPoint = (x: number, y: number) => (x < 100 && y < 100 ? [menu, document.body] : [document.body]);
    expect(readListSummarySpot(anchor, null)).toBeNull();
    // An element holding nothing but white space does not count as text, so the same menu no
    // longer blocks the spot.
    menu.textContent = "  ";
    expect(readListSummarySpot(anchor, null)).not.toBeNull();
    // The function was assigned to the document and not mocked, so it must be deleted here or
    // later tests would keep probing with it.
    delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
  });
});

describe("fitting the amounts", () => {
  // The first case shrinks in proportion: 23 × 120 / 150 = 18.4, rounded down to 18. The second
  // would give 1 and stops at the floor, 13.8 rounded up to 14. The third gives 19.8, so 19.
  it.each([
    [23, 150, 30, 18],
    [23, 150, 140, 14],
    [20, 100, 1, 19],
  ])("%d px, text %d px wide, %d px over: %d px", (size, text, over, fitted) => expect(fittedFontSize(size, text, over)).toBe(fitted));
});
