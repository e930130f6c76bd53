/*
 * Checks the search-and-buy flow against a mounted page, with clock, storage and neighbouring apis
 * under each case's control. A case mounts a screen, builds a harness, calls an entry of the flow
 * and moves the fake clock. The road under test runs from the page state through the Search press
 * and the poll for rows to the row press, the wait for the Buy button and the Buy Now request.
 * Outcomes are read from recorded clicks, alerts, status fields and mocked apis. The cases share
 * one document, so hooks reset its body, the timers and the click listeners around each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { defaultSharedApis, makeTestContentContext, sharedApis, type SharedApis } from "../../../test/content-context";
import { mountHtml } from "../../../test/page-fixture";
import { installPageLayout } from "../../../test/page-layout";
import { FILTERS_PAGE } from "../../../test/page-states";
import type { PageState } from "../../shared/bridge-protocol";
import { livePageWatchCount } from "../../shared/page-change-watch";
import { RACE_MARK } from "../../shared/page-marks";
import { createRaceMarker } from "../bridge/race";
import { FIXED_KEYS } from "../../shared/storage-keys";
import { makeAutoContext } from "../auto/test-context";
import type { ContentContext } from "../core/context";
import { CLASSIC_SEARCH_TIMEOUT_MS, installSearchAndBuy, SEARCH_BUY_OPTIONS, type SearchAndBuy } from "./search-and-buy";
import { createContentStatus } from "../core/status";

interface Harness {
  ctx: ContentContext;
  /** The apis the flow asks, and a recorder of the searches the context hears of. */
  api: SharedApis & { recordAutoSearch: Mock };
  flow: SearchAndBuy;
  /**
   * Read afresh on each isAutoOn and getAutoRunId call, so a case can end or replace a run in
   * mid-flow by writing to these two fields.
   */
  auto: { on: boolean; runId: string | null };
  alerts: string[];
  /**
   * Event targets in the order the clicks reached the document, whichever code pressed them.
   */
  clicks: Element[];
  /**
   * The same object the fake storage reads from, so a key written here later is seen by the next
   * read.
   */
  stored: Record<string, unknown>;
}

let undoLayout: () => void;

/**
 * Fakes the callback form of get and nothing else of the storage area. It answers synchronously
 * unless fail is set; then it throws before the callback is ever called.
 */
function syncArea(stored: Record<string, unknown>, fail = false): chrome.storage.StorageArea {
  return {
    get(keys: string[], callback: (items: Record<string, unknown>) => void) {
      if (fail) throw new Error("storage gone");
      // Keys that are not stored are left out of the answer instead of coming back as undefined:
      // asking for two keys with one stored gives an object with one entry. The test is for
      // presence, so a stored false is still delivered.
      callback(Object.fromEntries(keys.filter((k) => k in stored).map((k) => [k, stored[k]])));
    },
  } as unknown as chrome.storage.StorageArea;
}

/**
 * Call it inside a case, after beforeEach has made the teardown controller, because the click
 * listener takes its signal. Two harnesses in one case share the document, so each also records
 * clicks caused through the other.
 */
function setUp(options: { pageState?: PageState | null; stored?: Record<string, unknown>; failingStorage?: boolean } = {}): Harness {
  const status = createContentStatus();
  const auto = { on: false, runId: null as string | null };
  const stored = options.stored ?? {};
  // Laid over the defaults, so these entries win. The page state option is tested for presence: an
  // explicit null reaches the flow as a page that gave no state, while leaving the option out
  // gives FILTERS_PAGE. A nullish fallback would turn both into the filters page.
  const api = Object.assign(defaultSharedApis(status), {
    isAutoOn: () => auto.on,
    getAutoRunId: () => auto.runId,
    requestPageState: vi.fn(async () => ("pageState" in options ? options.pageState : FILTERS_PAGE)),
    startBuyNow: vi.fn(),
    recordLastSearchTime: vi.fn(),
    recordAutoSearch: vi.fn(),
    showAutoStatusNotice: vi.fn(() => true),
  });
  const ctx = makeTestContentContext({
    status,
    bridgeToken: "bridge",
    filtersToken: "filters",
    storage: { sync: syncArea(stored, options.failingStorage) },
    api: sharedApis(api),
  });
  // The recorder listens to the searchMade event rather than being called by the flow, so its
  // calls prove that a search was announced on the context.
  ctx.events.on("searchMade", api.recordAutoSearch);
  const alerts: string[] = [];
  // An object that inherits from the real window takes the alert override, so window.alert itself
  // stays as it was and needs no restoring.
  const win = Object.create(window) as Window;
  win.alert = (message?: unknown) => void alerts.push(String(message));
  const flow = installSearchAndBuy(ctx, { window: win, document });
  const clicks: Element[] = [];
  // Listening in the capture phase on the document notes a click before the target's own handlers
  // run, even if one of them stops it there. The signal drops the listener at teardown; otherwise
  // it would keep recording in later cases.
  document.addEventListener("click", (e) => clicks.push(e.target as Element), { capture: true, signal: teardown.signal });
  return { ctx, api, flow, auto, alerts, clicks, stored };
}

let teardown: AbortController;

beforeEach(() => {
  teardown = new AbortController();
  undoLayout = installPageLayout();
  document.body.innerHTML = "";
  // Vitest's fake timers replace Date too, so Date.now moves with the advanced clock. The cases on
  // the age of a handed-over page state rest on that.
  vi.useFakeTimers();
});

afterEach(() => {
  // Every poll runs out, so none of them (nor its watch of the page) looks at the next test's page.
  vi.advanceTimersByTime(CLASSIC_SEARCH_TIMEOUT_MS);
  teardown.abort();
  // Real timers may return only after the polls have run out on the fake clock, since advancing
  // needs the fake timers still in place.
  vi.useRealTimers();
  undoLayout();
});

// ---------------------------------------------------------------------------------------------------------------
// Page fixtures, in the web app's class names; an earlier screen stays in the page, hidden.


function searchScreen(options: { hidden?: boolean; searchButton?: boolean } = {}): HTMLElement {
  return mountHtml(
    `<div class="ut-market-search-filters-view"${options.hidden ? ' style="display:none"' : ""}>` +
      '<div class="ut-pinned-list-container"><div class="ut-pinned-list"><input class="ut-number-input-control"></div></div>' +
      (options.searchButton === false ? "" : '<button class="btn-standard primary">Search</button>') +
      "</div>",
  );
}

/**
 * With no rows the list gives way to the no-results view, but the panel with its Buy button stays
 * unless buyButton is "none". So resultsScreen(0) still offers a button, and a case that sees no
 * request there shows that the flow stopped by itself.
 */
function resultsScreen(rows: number, options: { buyButton?: "shown" | "disabled" | "none"; paging?: boolean } = {}): HTMLElement {
  const list = Array.from({ length: rows }, (_, i) => `<li class="listFUTItem" data-row="${i}">Player ${i}</li>`).join("");
  const buy = options.buyButton ?? "shown";
  const panel =
    buy === "none" ? "" : `<div class="DetailPanel"><button class="btn-standard buyButton"${buy === "disabled" ? " disabled" : ""}>Buy Now</button></div>`;
  // The paging block is in the page either way and merely hidden for a single page, so its
  // presence alone says nothing about the number of pages.
  const paging = `<div class="pagingContainer"${options.paging ? "" : ' style="display: none;"'}></div>`;
  return mountHtml(
    '<div class="SearchResults">' +
      paging +
      (rows > 0 ? `<ul class="paginated-item-list">${list}</ul>` : '<div class="ut-no-results-view">No results</div>') +
      panel +
      "</div>",
  );
}

/**
 * Gives the data-row values as strings in press order: ["0"] means exactly one press, on the first
 * row, and a repeated press would lengthen the array.
 */
const rowClicks = (h: Harness) => h.clicks.filter((el) => el.classList.contains("listFUTItem")).map((el) => el.getAttribute("data-row"));
const searchClicks = (h: Harness) => h.clicks.filter((el) => el.classList.contains("primary"));

// ---------------------------------------------------------------------------------------------------------------

describe("starting Search + buy", () => {
  it.each([
    ["no page state", null, "Couldn't read the EA page. Refresh it (F5) and try again."],
    ["no max Buy Now price", { ...FILTERS_PAGE, hasMaxBin: false }, "Enter the max Buy Now price before using Search + buy."],
  ])("refuses with %s: an alert for a key, nothing pressed", async (_, pageState, message) => {
    searchScreen();
    const h = setUp({ pageState });
    await expect(h.flow.startSmartBuy("key", null)).resolves.toBe(false);
    expect(h.alerts).toEqual([message]);
    expect(h.ctx.status.buyNow.error).toBe(message);
    expect(h.clicks).toEqual([]);
    // The second argument follows the source: false here for a key, true in the AUTO case below.
    expect(h.api.requestPageState).toHaveBeenCalledWith(1000, false);
  });

  it("shows AUTO's refusal as a panel notice, not an alert", async () => {
    searchScreen();
    const h = setUp({ pageState: null });
    h.auto.on = true;
    h.auto.runId = "t:1";
    await expect(h.flow.startSmartBuy("auto", "t:1")).resolves.toBe(false);
    // A real alert holds up the page until someone closes it, so a run with nobody at the keys
    // would stall on one.
    expect(h.alerts).toEqual([]);
    expect(h.api.showAutoStatusNotice).toHaveBeenCalledWith("Couldn't read the EA page. Refresh it (F5) and try again.");
    expect(h.api.requestPageState).toHaveBeenCalledWith(1000, true);
  });

  it("clears an earlier refusal and presses Search", async () => {
    searchScreen();
    const h = setUp();
    h.ctx.status.buyNow.error = "old";
    await expect(h.flow.startSmartBuy("key", null)).resolves.toBe(true);
    expect(h.ctx.status.buyNow.error).toBeNull();
    expect(searchClicks(h)).toHaveLength(1);
  });

  // Each row breaks one of two conditions and keeps the other: AUTO off with the matching id t:1,
  // then AUTO on with t:0 against the current t:1. Either is enough to refuse.
  it.each([
    ["AUTO is off", false, "t:1"],
    ["the run is not the current one", true, "t:0"],
  ])("does nothing for AUTO when %s", async (_, on, runId) => {
    searchScreen();
    const h = setUp();
    h.auto.on = on;
    h.auto.runId = "t:1";
    await expect(h.flow.startSmartBuy("auto", runId)).resolves.toBe(false);
    // The run is checked before the page is asked, so a stale step costs no request to the page
    // script.
    expect(h.api.requestPageState).not.toHaveBeenCalled();
    expect(h.clicks).toEqual([]);
  });

  it("does not press Search when AUTO's run ends while the page state is awaited", async () => {
    searchScreen();
    const h = setUp();
    h.auto.on = true;
    h.auto.runId = "t:1";
    let answer!: (state: PageState) => void;
    vi.mocked(h.api.requestPageState).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // The flow has to reach requestPageState before this call returns, because answer is assigned
    // there and used two lines on with no await between.
    const started = h.flow.startSmartBuy("auto", "t:1");
    // The run was current when the flow started and is over when the answer comes, so the check
    // made at the start is not enough: it has to be repeated after the await.
    h.auto.on = false;
    answer(FILTERS_PAGE);
    await expect(started).resolves.toBe(false);
    expect(h.clicks).toEqual([]);
  });
});

describe("the market test after the page state", () => {
  // Shows which side decides when the page state and the page disagree. A state that misses the
  // market does not stop the flow if the page shows it, and a handed-over state that claims the
  // market does not carry the flow past a page that has moved on.
  it.each<[string, "requested" | "handed over", boolean, boolean]>([
    // how the state came, what it says of the market, what the page shows → Search pressed
    ["a state just read that shows the market, on a market page", "requested", true, true],
    ["a state just read that does not show it: the content script's own test decides", "requested", false, true],
    ["AUTO's handed-over state that shows the market, on a page that no longer does", "handed over", true, false],
  ])("%s", async (_, how, says, pressed) => {
    if (pressed) searchScreen();
    else mountHtml('<div class="ut-club-view"><button class="btn-standard">Search</button></div>');
    const state = { ...FILTERS_PAGE, onTransferMarket: says };
    const h = setUp({ pageState: state });
    h.auto.on = true;
    h.auto.runId = "t:1";
    // A handed-over state can be older than the page, unlike one just requested, which is why this
    // row pairs it with a page that has already changed.
    if (how === "handed over") h.flow.setAutoSmartBuyPageState({ runId: "t:1", pageState: state, readAt: Date.now() });
    await h.flow.startSmartBuy(how === "handed over" ? "auto" : "key", how === "handed over" ? "t:1" : null);
    expect(searchClicks(h)).toHaveLength(pressed ? 1 : 0);
    // The status text tells that the market test ended the flow, not a failed search for the
    // button.
    if (!pressed) expect(h.ctx.status.lastAction).toBe("Buy skipped: not on transfer market page");
  });
});

describe("AUTO's handed-over page state", () => {
  // The limit is inclusive: a state aged 250 ms is used, one aged 251 ms is not. Each of the other
  // three rows spoils one condition, namely the run, the age or the source.
  it.each([
    ["its own run, 250 ms old", "auto", "t:1", 250, false],
    ["another run", "auto", "t:0", 0, true],
    ["older than 250 ms", "auto", "t:1", 251, true],
    ["a key press", "key", null, 0, true],
  ] as const)("%s: asked again = %s", async (_, source, handedRun, age, asks) => {
    searchScreen();
    const h = setUp();
    h.auto.on = true;
    h.auto.runId = "t:1";
    // The key row has null as its run, so the fallback hands over a state for t:1, the current
    // run. It is fresh and matches, which leaves the source as the one reason to ask the page
    // again.
    h.flow.setAutoSmartBuyPageState({ runId: handedRun ?? "t:1", pageState: FILTERS_PAGE, readAt: Date.now() });
    // Moves the fake Date along with the timers, which makes the state exactly this old when the
    // flow looks at it.
    vi.advanceTimersByTime(age);
    await h.flow.startSmartBuy(source, source === "auto" ? "t:1" : null);
    expect(vi.mocked(h.api.requestPageState).mock.calls.length > 0).toBe(asks);
    // Taken in every case: the next Smart Buy asks the page.
    await h.flow.startSmartBuy(source, source === "auto" ? "t:1" : null);
    expect(h.api.requestPageState).toHaveBeenCalledTimes(asks ? 2 : 1);
  });
});

describe("the search", () => {
  it.each([
    ["another screen", '<div class="ut-club-view"><button class="btn-standard">Search</button></div>'],
    ["a squad-building challenge over the market", '<div class="sbc">Squad</div>'],
  ])("skips a page that is not the transfer market: %s", (_, markup) => {
    // The challenge is mounted on top of a market screen that stays in the page, so finding the
    // market's elements must not be enough to go ahead.
    if (markup.includes("sbc")) searchScreen();
    mountHtml(markup);
    const h = setUp();
    h.flow.search("key", null);
    expect(h.clicks).toEqual([]);
    expect(h.ctx.status.lastAction).toBe("Buy skipped: not on transfer market page");
  });

  it("counts a missing Search button", () => {
    searchScreen({ searchButton: false });
    const h = setUp();
    h.flow.search("key", null);
    expect(h.ctx.status.missingButtons).toBe(1);
    expect(h.ctx.status.lastAction).toBe("Button not found: Search");
  });

  it("presses the page's first primary button even when its screen is kept hidden", () => {
    const hidden = searchScreen({ hidden: true });
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    expect(searchClicks(h)).toEqual([hidden.querySelector(".primary")]);
    expect(h.api.recordLastSearchTime).toHaveBeenCalledTimes(1);
    // The event goes out for a key press as well, with the source as its argument, so a listener
    // can tell the player's searches from AUTO's.
    expect(h.api.recordAutoSearch).toHaveBeenCalledWith("key");
    expect(h.ctx.status.handledClicks).toBe(1);
  });

  it("selects the first row at the first look after the results show, then requests Buy Now once", async () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    vi.advanceTimersByTime(120);
    resultsScreen(3);
    // The rows are in the page, but neither a poll tick nor the page watch has had a turn yet, so
    // mounting them alone presses nothing.
    expect(rowClicks(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(rowClicks(h)).toEqual(["0"]);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
    expect(h.api.startBuyNow).toHaveBeenCalledWith({ ...SEARCH_BUY_OPTIONS }, "key", null, {
      race: null,
      buyButton: document.querySelector(".DetailPanel .buyButton"),
    });
    // Pins the numbers themselves. The call above is compared with the same constant and would
    // follow any change to it unnoticed.
    expect(SEARCH_BUY_OPTIONS).toEqual({ attempts: 1, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 });
    // Runs well past the 3500 ms of the result poll and the 500 ms of the button wait, so a second
    // request from either would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
    expect(h.flow.isResultPollRunning()).toBe(false);
  });

  it("ends at the first look that sees the no-results view", async () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    resultsScreen(0);
    // The fixture still shows a Buy button beside the no-results view, so the missing request
    // below comes from the poll having ended, not from a lack of something to press.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.flow.isResultPollRunning()).toBe(false);
    expect(rowClicks(h)).toEqual([]);
    expect(h.api.startBuyNow).not.toHaveBeenCalled();
  });

  it("does not act on results that come after 3500 ms", async () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    // Probes both sides of the limit: at 3450 ms the poll still runs, and at 3450 + 50 = 3500 ms
    // it has ended, so the rows mounted afterwards go unseen.
    await vi.advanceTimersByTimeAsync(3450);
    expect(h.flow.isResultPollRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(h.flow.isResultPollRunning()).toBe(false);
    resultsScreen(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rowClicks(h)).toEqual([]);
    expect(h.api.startBuyNow).not.toHaveBeenCalled();
  });

  it("a new search stops the old poll: one row click for two presses", async () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    await vi.advanceTimersByTimeAsync(75);
    h.flow.search("key", null);
    resultsScreen(2);
    // Outlasts both polls: the first press was at 0 ms and the second at 75 ms, so their limits
    // fall at 3500 and 3575 ms, and this takes the clock to 3675 ms. A first poll left alive would
    // have pressed the row again.
    await vi.advanceTimersByTimeAsync(3600);
    expect(searchClicks(h)).toHaveLength(2);
    expect(rowClicks(h)).toEqual(["0"]);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
  });

  it("never takes a row inside the system's own panel for a result", async () => {
    searchScreen();
    const host = document.createElement("div");
    host.id = "app-auto-status-indicator";
    host.attachShadow({ mode: "open" }).innerHTML = '<div class="listFUTItem">panel row</div>';
    document.body.appendChild(host);
    const h = setUp();
    h.flow.search("key", null);
    await vi.advanceTimersByTimeAsync(500);
    // A row taken for a result would have ended the poll, so a poll still running after 500 ms
    // shows that the panel's row was passed over. Selectors run on the document do not reach into
    // a shadow tree.
    expect(h.flow.isResultPollRunning()).toBe(true);
    expect(h.clicks.filter((el) => el.classList.contains("listFUTItem"))).toEqual([]);
  });

  it("stops AUTO's poll when its run ends, and on AUTO's cancel", async () => {
    searchScreen();
    const h = setUp();
    h.auto.on = true;
    h.auto.runId = "t:1";
    h.flow.search("auto", "t:1");
    expect(h.api.recordAutoSearch).toHaveBeenCalledWith("auto");
    // AUTO stays on and just the id changes, as when one run follows another. The old poll has to
    // compare ids; asking whether AUTO is on would keep it alive.
    h.auto.runId = "t:2";
    await vi.advanceTimersByTimeAsync(50);
    expect(h.flow.isResultPollRunning()).toBe(false);

    h.auto.runId = "t:2";
    h.flow.search("auto", "t:2");
    // The cancel works at once, without waiting for a timer, so the results mounted next find no
    // poll to act on them.
    h.flow.cancelAutoSmartBuyPolls();
    expect(h.flow.isResultPollRunning()).toBe(false);
    resultsScreen(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(rowClicks(h)).toEqual([]);
  });

  it("leaves a key press's poll running on AUTO's cancel", () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    // The cancel goes by the source of each poll: a search the player started has to outlive the
    // end of AUTO.
    h.flow.cancelAutoSmartBuyPolls();
    expect(h.flow.isResultPollRunning()).toBe(true);
  });
});

describe("after the results", () => {
  // Each row has several result pages, so the first shows that paging alone blocks nothing. Of
  // three rows the most recent setting picks the last, "2". A stored string "true" counts as off.
  // The paging block stops the purchase but not the selection: row "0" is still pressed.
  it.each([
    [{}, "0", 1],
    [{ [FIXED_KEYS.selectMostRecent]: true }, "2", 1],
    [{ [FIXED_KEYS.selectMostRecent]: "true" }, "0", 1],
    [{ [FIXED_KEYS.blockBinIfSecondPage]: true }, "0", 0],
  ])("settings %o: row %s, %i Buy Now request", async (stored, row, requests) => {
    resultsScreen(3, { paging: true });
    const h = setUp({ stored });
    h.flow.afterSearchFinished("key", null);
    await vi.advanceTimersByTimeAsync(0);
    expect(rowClicks(h)).toEqual([row]);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(requests);
  });

  it.each([
    ["the selected first row, at once", {}, 0],
    ["the last row, once its own panel replaced the first row's", { [FIXED_KEYS.selectMostRecent]: true }, 1],
  ])("with the first row selected by the web app, buys from %s", async (_, stored, newPanels) => {
    // The panel mounted here belongs to row 0, which is marked as selected. That makes its Buy
    // button right for the first case and out of date for the second.
    const screen = resultsScreen(3);
    screen.querySelector('[data-row="0"]')!.classList.add("selected");
    const h = setUp({ stored });
    h.flow.afterSearchFinished("key", null);
    await vi.advanceTimersByTimeAsync(200);
    // Gives 1 where the present panel is the right one and 0 where a new one is awaited. In the
    // second case a Buy button is in view for the whole 200 ms, and requesting with it would buy
    // the first row instead of the pressed last one.
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1 - newPanels);
    if (newPanels === 0) return;
    // The pressed row's panel comes later and replaces the earlier one.
    screen.querySelector(".DetailPanel")!.outerHTML = '<div class="DetailPanel"><button class="btn-standard buyButton">Buy Now</button></div>';
    // The new panel comes 200 ms into the wait, inside its 500 ms limit. Its button is a different
    // element with the same markup, so the flow can tell the two apart only by identity, not by
    // looks.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
  });

  it("chooses the row its look found when the settings are at hand, and looks again when they come later", async () => {
    searchScreen();
    const h = setUp();
    // With the settings loaded beforehand, the look that finds the rows can press one straight
    // away, without another storage read in between.
    await h.flow.settings.loadClassicSearchSettings();
    h.flow.search("key", null);
    const screen = resultsScreen(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(rowClicks(h)).toEqual(["0"]);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);

    // The first read still on its way when the rows show: by its answer the first row has gone.
    screen.remove();
    const later = setUp();
    const slow = {
      get(keys: string[], callback: (items: Record<string, unknown>) => void) {
        setTimeout(() => callback({}), 20);
      },
    } as unknown as chrome.storage.StorageArea;
    // Swapped in before the first search, while this harness has not read its settings yet, so the
    // answer that decides the row takes 20 ms.
    (later.ctx.storage as { sync?: chrome.storage.StorageArea }).sync = slow;
    later.flow.search("key", null);
    const rows = resultsScreen(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(rowClicks(later)).toEqual([]);
    // The row seen by the first look is gone when the settings arrive. A flow that kept that
    // element would press a detached row; one that looks again finds "1" as the first row left.
    rows.querySelector('[data-row="0"]')!.remove();
    await vi.advanceTimersByTimeAsync(20);
    expect(rowClicks(later)).toEqual(["1"]);
  });

  it("buys on a single page even with the paging block on", async () => {
    // The paging block is still in the page, hidden by its inline style, so a test for its mere
    // presence would wrongly block this purchase.
    resultsScreen(3, { paging: false });
    const h = setUp({ stored: { [FIXED_KEYS.blockBinIfSecondPage]: true } });
    h.flow.afterSearchFinished("key", null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
  });

  it("takes both settings as off when storage fails", async () => {
    resultsScreen(3);
    const h = setUp({ failingStorage: true, stored: { [FIXED_KEYS.selectMostRecent]: true } });
    h.flow.afterSearchFinished("key", null);
    // The read throws instead of calling back, and the flow still goes on. Row "0" is pressed
    // although the stored setting asks for the last row, because nothing stored was ever
    // delivered.
    await vi.advanceTimersByTimeAsync(0);
    expect(rowClicks(h)).toEqual(["0"]);
  });

  it("follows a change of either setting on the open page", async () => {
    const stored: Record<string, unknown> = {};
    const h = setUp({ stored });
    await h.ctx.loads.searchSettings?.();
    expect(h.flow.settings.current().selectMostRecentSetting).toBe(false);
    stored[FIXED_KEYS.selectMostRecent] = true;
    // The stored value is changed first, as a change is reported after the fact, and a handler
    // that reads storage again then sees the new value.
    h.ctx.onChange.sync[FIXED_KEYS.selectMostRecent]?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.flow.settings.current()).toEqual({ selectMostRecentSetting: true, blockBinIfSecondPage: false });
    // One handler serves both keys and is given just the new value, so it cannot tell which
    // setting changed and has to fetch both.
    expect(h.ctx.onChange.sync[FIXED_KEYS.blockBinIfSecondPage]).toBe(h.ctx.onChange.sync[FIXED_KEYS.selectMostRecent]);
  });
});

describe("the wait for the Buy button", () => {
  it("requests at once when the button is already there", () => {
    resultsScreen(1);
    const h = setUp();
    // The clock is not advanced after this call, so the first look has to happen inside it rather
    // than at the first poll tick.
    h.flow.tryBuyNowWhenButtonExists("key", null);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
  });

  it("requests as soon as the button shows, before the next look of the poll", async () => {
    const screen = resultsScreen(1, { buyButton: "none" });
    const h = setUp();
    h.flow.tryBuyNowWhenButtonExists("key", null);
    // Stays inside the 500 ms limit. The button then appears between looks, and advancing by 0 ms
    // afterwards lets the page watch report without giving the poll another tick.
    await vi.advanceTimersByTimeAsync(320);
    screen.querySelector(".SearchResults")!.insertAdjacentHTML("beforeend", '<button class="buyButton">Buy Now</button>');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no button", "none"],
    ["a disabled button", "disabled"],
  ] as const)("gives up silently after 500 ms with %s", async (_, buyButton) => {
    const screen = resultsScreen(1, { buyButton });
    const h = setUp();
    h.flow.tryBuyNowWhenButtonExists("key", null);
    await vi.advanceTimersByTimeAsync(500);
    // A usable button that shows after the limit must be ignored. In the disabled case this also
    // adds an enabled one beside it, so the silence is not due to the disabled state.
    screen.querySelector(".SearchResults")!.insertAdjacentHTML("beforeend", '<button class="buyButton">Buy Now</button>');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.startBuyNow).not.toHaveBeenCalled();
    // Giving up leaves lastAction as it stood before the wait: no message is written for a button
    // that never came.
    expect(h.ctx.status.lastAction).toBe("Content script loaded");
  });

  it("stops AUTO's wait on AUTO's cancel", async () => {
    const screen = resultsScreen(1, { buyButton: "none" });
    const h = setUp();
    h.auto.on = true;
    h.auto.runId = "t:1";
    h.flow.tryBuyNowWhenButtonExists("auto", "t:1");
    h.flow.cancelAutoSmartBuyPolls();
    screen.querySelector(".SearchResults")!.insertAdjacentHTML("beforeend", '<button class="buyButton">Buy Now</button>');
    await vi.advanceTimersByTimeAsync(200);
    expect(h.api.startBuyNow).not.toHaveBeenCalled();
  });
});

describe("looking again the moment the page changes", () => {
  const addBuyButton = (screen: HTMLElement) =>
    screen.querySelector(".SearchResults")!.insertAdjacentHTML("beforeend", '<button class="buyButton">Buy Now</button>');

  it("selects a row that shows between two looks of the poll at once, and requests Buy Now", async () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    await vi.advanceTimersByTimeAsync(10);
    resultsScreen(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(rowClicks(h)).toEqual(["0"]);
    expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
  });

  it("takes no look for a change that cannot touch a result row", async () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    // Spied on only after the search has started, so lookups made while pressing Search are not
    // counted. Advancing by 0 ms also gives no poll tick, which leaves the page watch as the one
    // possible cause of a look.
    const rows = vi.spyOn(document, "querySelectorAll");
    mountHtml('<div class="ut-navigation-bar-view">Coins 50,000</div>');
    await vi.advanceTimersByTimeAsync(0);
    expect(rows).not.toHaveBeenCalled();
  });

  // Walks the ways in which a poll can end. Each must release its watch of the page, since one
  // left behind would keep reacting to page changes after the flow is over.
  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      "the rows found",
      async (h) => {
        h.flow.search("key", null);
        resultsScreen(1);
        await vi.advanceTimersByTimeAsync(0);
        expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
      },
    ],
    [
      "no rows within 3500 ms",
      async (h) => {
        h.flow.search("key", null);
        await vi.advanceTimersByTimeAsync(3500);
      },
    ],
    [
      "the Buy button found",
      async (h) => {
        const screen = resultsScreen(1, { buyButton: "none" });
        h.flow.tryBuyNowWhenButtonExists("key", null);
        // Proves that a watch was live during the wait; without this the final count of zero could
        // also mean that none was ever started.
        expect(livePageWatchCount()).toBe(1);
        addBuyButton(screen);
        await vi.advanceTimersByTimeAsync(0);
        expect(h.api.startBuyNow).toHaveBeenCalledTimes(1);
      },
    ],
    [
      "no Buy button within 500 ms",
      async (h) => {
        resultsScreen(1, { buyButton: "none" });
        h.flow.tryBuyNowWhenButtonExists("key", null);
        await vi.advanceTimersByTimeAsync(500);
      },
    ],
    [
      "AUTO's cancel",
      async (h) => {
        resultsScreen(1, { buyButton: "none" });
        h.auto.on = true;
        h.auto.runId = "t:1";
        h.flow.search("auto", "t:1");
        h.flow.tryBuyNowWhenButtonExists("auto", "t:1");
        // One watch belongs to the poll for results and one to the wait for the button. The rows
        // are already in the page, but no time has passed, so the search has not acted on them,
        // and the cancel has to end both.
        expect(livePageWatchCount()).toBe(2);
        h.flow.cancelAutoSmartBuyPolls();
      },
    ],
    [
      "AUTO's run over, at the next change of the page",
      async (h) => {
        const screen = resultsScreen(0, { buyButton: "none" });
        // A visible no-results view would end the poll by itself. Hidden, it keeps the poll
        // waiting, so that the end of the run is what stops it.
        screen.querySelector(".ut-no-results-view")!.setAttribute("style", "display:none");
        h.auto.on = true;
        h.auto.runId = "t:1";
        h.flow.search("auto", "t:1");
        h.auto.runId = "t:2";
        // Showing the view again is the page change that prompts a look. The run id is already t:2
        // by then, so the look ends the poll of t:1 without waiting for a tick.
        screen.querySelector(".ut-no-results-view")!.removeAttribute("style");
        await vi.advanceTimersByTimeAsync(0);
        expect(h.clicks.filter((el) => el.classList.contains("listFUTItem"))).toEqual([]);
      },
    ],
  ])("leaves no watch of the page behind after %s", async (_, run) => {
    searchScreen();
    const h = setUp();
    expect(livePageWatchCount()).toBe(0);
    await run(h);
    expect(livePageWatchCount()).toBe(0);
  });

  it("a new search's poll replaces the old one's watch", () => {
    searchScreen();
    const h = setUp();
    h.flow.search("key", null);
    h.flow.search("key", null);
    // Two would mean that the first poll still watched the page, and a single result could then be
    // acted on twice.
    expect(livePageWatchCount()).toBe(1);
  });

  it("leaves no watch behind when AUTO stops during its Smart Buy", async () => {
    searchScreen();
    const t = makeAutoContext();
    // Installed on the context AUTO itself runs in. The assignment below then points AUTO's api
    // entries at this flow, so stopping AUTO has to end real polls and not mocks.
    const flow = installSearchAndBuy(t.ctx, { document });
    // The real flow behind AUTO's Smart Buy steps and its cancel.
    Object.assign(t.api, {
      startSmartBuy: flow.startSmartBuy,
      setAutoSmartBuyPageState: flow.setAutoSmartBuyPageState,
      cancelAutoSmartBuyPolls: flow.cancelAutoSmartBuyPolls,
    });
    expect(await t.auto.applyAutoSettings({ enabled: true, preset: "fast", macro: "2 [60000]", startToken: Date.now() })).toBe(true);
    // AUTO needs some time to reach its Smart Buy step, so the fake clock moves on in steps of 100
    // ms until a watch is live. Stopping AUTO earlier would leave nothing to clean up.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(livePageWatchCount()).toBe(1);
    });
    t.auto.stopAuto("Auto off");
    // Checked with no time passing after the stop: the watch has to be released by the cancel
    // itself, not by a later look that finds the run over.
    expect(livePageWatchCount()).toBe(0);
  });
});

describe("the race mark from the key press", () => {
  /** The flow with the bridge's real race marker: the mark stands on the page's root while the road races. */
  function racing(options: Parameters<typeof setUp>[0] = {}): Harness {
    const h = setUp(options);
    const marker = createRaceMarker(document);
    // Put in after the flow is installed, so this works because the flow reaches its apis at the
    // time of each call. The wrappers stay mocks, which lets a case count how often a race was
    // ended.
    Object.assign(h.api, { beginRace: vi.fn(() => marker.begin()), endRace: vi.fn((race: string | null) => marker.end(race)) });
    return h;
  }
  // Null when no race is marked, otherwise the value that names the race now standing.
  const mark = () => document.documentElement.getAttribute(RACE_MARK);

  // The mark sits on the root element, which clearing the body does not touch, and a case that
  // ends in a Buy Now request leaves it standing on purpose.
  afterEach(() => document.documentElement.removeAttribute(RACE_MARK));

  it("stands from the press to the Buy Now request, which takes it over with the Buy button found", async () => {
    searchScreen();
    const h = racing();
    const started = h.flow.startSmartBuy("key", null);
    // Read before the promise is awaited, so the mark has to be set in the key press itself and
    // not after the page state has arrived.
    const race = mark();
    expect(race).not.toBeNull();
    await expect(started).resolves.toBe(true);
    resultsScreen(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(h.api.startBuyNow).toHaveBeenCalledWith({ ...SEARCH_BUY_OPTIONS }, "key", null, {
      race,
      buyButton: document.querySelector(".DetailPanel .buyButton"),
    });
    // The page script takes it off once it has pressed the confirmation; until then it stands.
    expect(mark()).toBe(race);
  });

  it.each<[string, Parameters<typeof setUp>[0], (h: Harness) => Promise<void>]>([
    ["a refusal for no page state", { pageState: null }, async () => {}],
    ["a refusal for no maximum Buy Now price", { pageState: { ...FILTERS_PAGE, hasMaxBin: false } }, async () => {}],
    ["no result in time", {}, async () => void (await vi.advanceTimersByTimeAsync(CLASSIC_SEARCH_TIMEOUT_MS))],
    ["an empty result", {}, async () => {
      resultsScreen(0);
      await vi.advanceTimersByTimeAsync(50);
    }],
    ["no Buy button in time", {}, async () => {
      resultsScreen(1, { buyButton: "none" });
      // Covers the whole 500 ms wait for the button with 100 ms to spare for finding and pressing
      // the row.
      await vi.advanceTimersByTimeAsync(600);
    }],
    ["several result pages with the paging block on", { stored: { blockBinIfSecondPage: true } }, async () => {
      resultsScreen(1, { paging: true });
      await vi.advanceTimersByTimeAsync(50);
    }],
  ])("ends where the road ends without a purchase: %s", async (_, options, then) => {
    searchScreen();
    const h = racing(options);
    const started = h.flow.startSmartBuy("key", null);
    // Makes sure that the mark was set even on the roads that refuse, so the null at the end means
    // it was removed rather than never there.
    expect(mark()).not.toBeNull();
    await started;
    await then(h);
    expect(mark()).toBeNull();
    expect(h.api.startBuyNow).not.toHaveBeenCalled();
  });

  it("ends on a page that is not the market, and with no Search button", async () => {
    mountHtml('<div class="ut-club-view"></div>');
    const h = racing();
    await h.flow.startSmartBuy("key", null);
    expect(mark()).toBeNull();
    document.body.innerHTML = "";
    searchScreen({ searchButton: false });
    await h.flow.startSmartBuy("key", null);
    expect(mark()).toBeNull();
    // Two roads, one end each: neither refusal leaves its race open or ends it twice.
    expect(h.api.endRace).toHaveBeenCalledTimes(2);
  });

  it("ends on AUTO's cancel, and a newer press's race outlives the older road's end", async () => {
    searchScreen();
    const h = racing();
    h.auto.on = true;
    h.auto.runId = "t:1";
    await h.flow.startSmartBuy("auto", "t:1");
    expect(mark()).not.toBeNull();
    h.flow.cancelAutoSmartBuyPolls();
    expect(mark()).toBeNull();

    h.auto.on = false;
    await h.flow.startSmartBuy("key", null);
    const older = mark();
    await h.flow.startSmartBuy("key", null);
    const newer = mark();
    expect(newer).not.toBe(older);
    // The older search's poll was stopped by the newer one; the newer one's time-out ends the newer race.
    await vi.advanceTimersByTimeAsync(CLASSIC_SEARCH_TIMEOUT_MS);
    expect(mark()).toBeNull();
  });
});
