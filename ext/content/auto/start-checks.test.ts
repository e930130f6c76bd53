/*
 * Checks which condition refuses an AUTO start, with what reason and message, and how that refusal
 * is reported. The page markup, a mark on the root element and a prepared page state are set
 * first, then the checks run against a test context that records calls, logs and notices. A table
 * covers the order of the conditions, and smaller groups cover the Trader block and the reporting
 * with its fallback. The last group goes through the whole start route instead of the checks
 * alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageState } from "../../shared/bridge-protocol";
import { layOutEachTest } from "../../../test/page-layout";
import { createAutoStartChecks, formatAutoStartGuardDetails, getAutobuyerBlock } from "./start-checks";
import { FILTERS_PAGE, OFF_MARKET_PAGE, RESULTS_PAGE, makeAutoContext } from "./test-context";

/**
 * Two rows of two price inputs and one search button: the log line test below counts these as
 * priceInputs=4 and searchButton=1.
 */
const MARKET = `
  <div class="ut-market-search-filters-view">
    <div class="ut-search-filter-control--row"><input class="ut-number-input-control"><input class="ut-number-input-control"></div>
    <div class="ut-search-filter-control--row"><input class="ut-number-input-control"><input class="ut-number-input-control"></div>
    <button class="btn-standard primary">Search</button>
  </div>`;
const SBC = `<div class="sbc">Squad Building Challenges</div>`;
const TRADER_SCREEN = `<div id="autobuyer-container">Trader</div>`;

layOutEachTest();

// The mark sits on the root element, which replacing the body's markup does not touch. Left in
// place, it would make the following tests end in autobuyerRunning.
afterEach(() => {
  document.documentElement.removeAttribute("data-velmar-autobuyer");
});

/**
 * One start attempt: the page and state it meets, and the verdict expected. The optional fields
 * stand for the usual case, so a row names them only when it differs.
 */
interface Row {
  name: string;
  page: string;
  traderRunning?: boolean;
  /**
   * What the page script answers; null stands for no answer.
   */
  state: PageState | null;
  reason: string;
  message: string | null;
  /**
   * Left out means false: the refusal is a real one and not a frame to be passed over.
   */
  ignoredFrame?: boolean;
  /**
   * Left out means true. False says the verdict must fall before the page script is asked for its
   * state.
   */
  asked?: boolean;
}

/**
 * The rows pin down precedence as well as reasons. The first has both the Trader's mark and its
 * screen, and the mark must win. With no page state, an empty body gives unknownFrame while an SBC
 * view gives pageStateUnavailable, so the markup decides between the two.
 */
const ROWS: Row[] = [
  {
    name: "the Trader running (tested first, even on its own screen)",
    page: MARKET + TRADER_SCREEN,
    traderRunning: true,
    state: FILTERS_PAGE,
    reason: "autobuyerRunning",
    message: "The Autobuyer is running. Stop it first, then start AUTO.",
    asked: false,
  },
  {
    name: "the Trader's screen on view",
    page: MARKET + TRADER_SCREEN,
    state: FILTERS_PAGE,
    reason: "autobuyerScreen",
    message: "AUTO does not run on the Autobuyer screen. Use the Autobuyer's Start or go back to the Transfer Market.",
    asked: false,
  },
  { name: "a frame without the web app", page: "", state: null, reason: "unknownFrame", message: "Auto start ignored in frame without app UI", ignoredFrame: true },
  { name: "no web app here and the page script elsewhere", page: "", state: OFF_MARKET_PAGE, reason: "unknownFrame", message: "Auto start ignored in frame without app UI", ignoredFrame: true },
  { name: "an SBC view and no page state", page: SBC, state: null, reason: "pageStateUnavailable", message: "Couldn't read the EA page. Refresh it (F5) and try again." },
  { name: "off the Transfer Market", page: MARKET, state: OFF_MARKET_PAGE, reason: "notTransferMarket", message: "AUTO mode only works in the search filters." },
  { name: "on the results list", page: MARKET, state: RESULTS_PAGE, reason: "notSearchFilters", message: "AUTO mode only works in the search filters." },
  { name: "no maximum Buy Now price", page: MARKET, state: { ...FILTERS_PAGE, hasMaxBin: false }, reason: "maxBin", message: "Enter the max Buy Now price in the search filters, then start AUTO again." },
  { name: "on the filters with a maximum price", page: MARKET, state: FILTERS_PAGE, reason: "inj", message: null },
];

describe("the start validation", () => {
  it.each(ROWS)("$name: $reason", async (row) => {
    // The markup and the mark must be in place before validation, which reads them from the live
    // document.
    document.body.innerHTML = row.page;
    if (row.traderRunning) document.documentElement.setAttribute("data-velmar-autobuyer", "active");
    const t = makeAutoContext();
    t.page.state = row.state;
    const checks = createAutoStartChecks(t.ctx, { panel: () => t.api });
    const validation = await checks.getAutoStartValidation();
    // "inj" is the one reason that lets a start through, so ok is derived from it and needs no
    // column of its own.
    expect(validation).toMatchObject({
      ok: row.reason === "inj",
      reason: row.reason,
      message: row.message,
      ignoredFrame: row.ignoredFrame === true,
    });
    // Compares in both directions: the two Trader rows must not have asked for the page state, and
    // the other rows must have, even the one with an empty page.
    expect(t.calls.includes("pageState:1000")).toBe(row.asked !== false);
  });

  it("gathers the page facts that the log line shows", async () => {
    // The pinned list is added so that pinned and pinnedFound show 1 and not just an unset zero.
    document.body.innerHTML = MARKET + `<div class="ut-pinned-list-container"><div class="ut-pinned-list"></div></div>`;
    const t = makeAutoContext();
    const validation = await createAutoStartChecks(t.ctx, { panel: () => t.api }).getAutoStartValidation();
    // The figures before the semicolon come from the page state, those after it from the document,
    // which lets the log show where the two disagree.
    expect(formatAutoStartGuardDetails(validation.details, validation.pageState)).toBe(
      "injTransfer=1 injFilters=1 injMaxBin=1 injPriceInputs=4 injResults=0; filters=1 searchButton=1 pinned=1 pinnedFound=1 priceInputs=4 sbc=0",
    );
    // The same details without a page state: the first half shrinks to inj=no-response.
    expect(formatAutoStartGuardDetails(validation.details, null)).toMatch(/^inj=no-response; /);
  });
});

describe("the Trader block", () => {
  // The last row has the container in the page but hidden by its inline style, so presence alone
  // does not count as the screen being on view.
  it.each([
    [false, "", null],
    [true, "", "autobuyerRunning"],
    [false, TRADER_SCREEN, "autobuyerScreen"],
    [false, `<div id="autobuyer-container" style="display:none">kept hidden</div>`, null],
  ])("mark %s, page %j: %s", (mark, page, expected) => {
    document.body.innerHTML = page;
    // A different value from the "active" used elsewhere, which shows that the block does not
    // depend on that one value.
    if (mark) document.documentElement.setAttribute("data-velmar-autobuyer", "adjust");
    expect(getAutobuyerBlock()).toBe(expected);
  });
});

describe("reporting a refused start", () => {
  it("puts it in the status record, the log and the panel's notice", async () => {
    const t = makeAutoContext();
    const checks = createAutoStartChecks(t.ctx, { panel: () => t.api });
    // Collected once and passed in, so the status record can be compared with the very same
    // details.
    const details = checks.getAutoStartGuardDetails();
    checks.showAutoStartWarning("AUTO mode only works in the search filters.", details, null, "notSearchFilters");
    expect(t.ctx.status.auto).toMatchObject({ error: "AUTO mode only works in the search filters.", lastGuardReason: "notSearchFilters", lastGuardDetails: details });
    // Only the start of the details is matched; filters=0 reflects a page without the filters
    // view.
    expect(t.logs.at(-1)).toEqual({ level: "warn", message: expect.stringMatching(/^AUTO mode only works in the search filters\. \(inj=no-response; filters=0 /) });
    expect(t.notices).toEqual(["AUTO mode only works in the search filters."]);
  });

  it("falls back to the browser's alert only when the panel cannot show it, and survives a refused alert", () => {
    // Returning false is how the panel says that it could not show the notice, which opens the way
    // to the alert.
    const t = makeAutoContext({ api: { showAutoStatusNotice: () => false } });
    // Throwing here proves two things at once: the alert was tried, and its failure does not reach
    // the caller.
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {
      throw new Error("dialogs blocked");
    });
    const checks = createAutoStartChecks(t.ctx, { panel: () => t.api });
    expect(() => checks.showAutoStartWarning("x", checks.getAutoStartGuardDetails(), null, "maxBin")).not.toThrow();
    expect(alert).toHaveBeenCalledWith("x");
    alert.mockRestore();
  });
});

describe("AUTO refusing beside the Trader", () => {
  // Runs the real start route on a page that has the filters, so the mark is what stands in the
  // way.
  it("refuses to start while the Trader's mark is set, and stores the settings stopped", async () => {
    document.body.innerHTML = MARKET;
    document.documentElement.setAttribute("data-velmar-autobuyer", "active");
    const t = makeAutoContext();
    expect(await t.auto.startAutoFromShortcut()).toBe(false);
    expect(t.auto.isAutoOn()).toBe(false);
    expect(t.notices).toEqual(["The Autobuyer is running. Stop it first, then start AUTO."]);
    // The route syncs its pending state before the checks answer, so this confirms that the
    // refusal leaves no AUTO mark on the root element.
    expect(document.documentElement.hasAttribute("data-velmar-auto")).toBe(false);
  });
});
