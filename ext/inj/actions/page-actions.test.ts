/*
 * Drives the page-action dispatcher on mounted screens and checks what comes out: the posted
 * result, the status reason after it, the elements clicked and the field values left behind.
 * Before each test the page is reset and a fake bridge is installed that puts results and statuses
 * into one ordered list and counts start stamps. Most tests go through the run helper, which cuts
 * out the postings of a single request and insists on exactly one result. Requests that must be
 * dropped bypass that helper, and a few tests call a reader or a price function directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { expectSoundReader, recordOf } from "../../../test/reader-properties";
import type { PageActionResultPayload, StatusReason } from "../../shared/bridge-protocol";
import { layOutThisFile } from "../../../test/page-layout";
import {
  IGNORE_BACK_AFTER_SEARCH_MS,
  changePrice,
  getSendToTransferListLabel,
  minPriceStepWouldReachMax,
  readSmartBackSettings,
  runPageAction,
  setPageActionBridge,
} from "./page-actions";
import { getPriceInputs } from "./price-fields";
import {
  content,
  hideScreens,
  mountDetailPanel,
  mountSearchFilters,
  mountSearchResults,
  mountTransferList,
  mountUnassigned,
  recordClicks,
  resetPage,
} from "../../../test/page-screens";

layOutThisFile();

/**
 * One tagged union for both kinds of posting, so a single array keeps their relative order; two
 * separate arrays could not show that the result precedes the status.
 */
type Posted = { kind: "result"; payload: PageActionResultPayload } | { kind: "status"; reason: StatusReason };
let posted: Posted[];
let started: number;
/**
 * The one run id the fake bridge accepts as current; a request carrying another value is dropped
 * before it reaches an action.
 */
const CURRENT_RUN = "token:3";

// The dispatcher holds its bridge in a module-level variable that outlives a test, so it is set
// again here. The callbacks read posted and started when called, which is why replacing the array
// is enough to start empty.
beforeEach(() => {
  resetPage();
  posted = [];
  started = 0;
  setPageActionBridge({
    // A request without its own autoRunId passes, as a plain key press would. Once the property is
    // there it must equal the current id strictly, so the number 7 fails just as "token:2" does.
    isCurrentAutoRequest: (m) => !Object.prototype.hasOwnProperty.call(m, "autoRunId") || m.autoRunId === CURRENT_RUN,
    markPageActionStarted: () => {
      started += 1;
    },
    postPageActionResult: (payload) => posted.push({ kind: "result", payload }),
    postStatus: (reason) => posted.push({ kind: "status", reason }),
  });
});

/** Runs one request and returns its one result and the status reason posted after it (null when none). */
function run(request: Record<string, unknown>): { result: PageActionResultPayload; reason: StatusReason | null } {
  // Remembers where this request's postings begin, so a test can call run several times and still
  // judge each request alone.
  const before = posted.length;
  runPageAction(request);
  const mine = posted.slice(before);
  const results = mine.filter((p) => p.kind === "result");
  // A dropped request posts nothing and would fail here, so tests of dropped requests must call
  // runPageAction themselves.
  expect(results).toHaveLength(1);
  expect(mine[0]?.kind).toBe("result"); // the answer goes out before the status that reports it
  const status = mine.find((p) => p.kind === "status");
  return {
    result: (results[0] as { payload: PageActionResultPayload }).payload,
    reason: status ? (status as { reason: StatusReason }).reason : null,
  };
}

/**
 * Reads the price fields only, in the order min bid, max bid, min Buy Now, max Buy Now. The +/-
 * buttons are numbered the same way, 0 to 3.
 */
const values = () => getPriceInputs().map((i) => i.value);

const priceStep = (direction: string, priceType: string, limitType: string) => ({ actionType: "priceStep", priceStep: { direction, priceType, limitType } });
const increaseMinBid = priceStep("increase", "bid", "min");
const increaseMinBin = priceStep("increase", "bin", "min");

describe("price step", () => {
  // Only an increase of a minimum is guarded. From 9900 the next step gives 10000: with a maximum
  // of 10000 both minimums go to 0, while 10050 is still out of reach and the button is pressed.
  // An empty bid maximum reads as 0, so the Buy Now maximum of 200 caps a bid of 150; a bid
  // maximum of 1000 takes its place and lets the press through.
  it.each([
    // name, prices, request, result, prices after, pressed button index (class, index) or null
    ["min Buy Now one step below the max: reset", { minBin: "9900", maxBin: "10000", minBid: "300" }, increaseMinBin, "reset", ["0", "", "0", "10000"], null],
    ["max half a step higher: one press", { minBin: "9900", maxBin: "10050" }, increaseMinBin, "changed", ["", "", "9900", "10050"], ["increment-value", 2]],
    ["bid 150, no max bid, max Buy Now 200: reset", { minBid: "150", maxBin: "200" }, increaseMinBid, "reset", ["0", "", "0", "200"], null],
    ["bid with its own max: its own max decides", { minBid: "150", maxBid: "1000", maxBin: "200" }, increaseMinBid, "changed", ["150", "1000", "", "200"], ["increment-value", 0]],
    ["no maximum at all: always a press", { minBin: "5000000" }, increaseMinBin, "changed", ["", "", "5000000", ""], ["increment-value", 2]],
    ["a decrease never resets", { minBin: "9900", maxBin: "10000" }, priceStep("decrease", "bin", "min"), "changed", ["", "", "9900", "10000"], ["decrement-value", 2]],
    ["an increase of a maximum never resets", { minBin: "9900", maxBin: "10000" }, priceStep("increase", "bin", "max"), "changed", ["", "", "9900", "10000"], ["increment-value", 3]],
  ] as const)("%s", (_name, prices, request, word, after, pressed) => {
    mountSearchFilters({ prices });
    const clicks = recordClicks();
    const { result, reason } = run(request);
    expect(result.result).toBe(word);
    // In the rows with a press the values equal the starting ones: the code only presses the
    // button, and nothing in the mounted page reacts by changing the number. Only a reset writes
    // to the fields itself.
    expect(values()).toEqual(after);
    if (pressed) {
      const [cls, index] = pressed;
      expect(clicks).toEqual([document.getElementsByClassName(cls)[index]]);
      expect(result).toMatchObject({ handled: true, missing: false, action: "Price Step", message: expect.stringMatching(/^Changed price: /) });
      expect(reason).toBe("page-action-price");
    } else {
      // A reset replaces the press. Stepping as well would move a minimum off the 0 it was just
      // given.
      expect(clicks).toEqual([]);
      expect(result).toMatchObject({ handled: true, missing: false, action: "Price Step" });
      expect(result.message).toMatch(/^Min prices cleared: the next (bid|bin) step would reach the max price$/);
      expect(reason).toBe("page-action-price-reset");
    }
  });

  it("with the rating range shown, the third number field is the minimum bid", () => {
    // The rating range puts two more number inputs, 80 and 90, ahead of the prices, so price
    // positions must be counted from the first price field and not from the first input.
    mountSearchFilters({ rating: true, prices: { minBid: "150", maxBin: "200" } });
    expect(getPriceInputs()).toHaveLength(4);
    // The bid maximum is empty, so the cap is the Buy Now maximum of 200, which the step up from
    // 150 reaches.
    expect(minPriceStepWouldReachMax("bid")).toBe(true);
    run(increaseMinBid);
    // Reads all six inputs instead of the four price fields, to show that the reset leaves the
    // rating values 80 and 90 alone.
    const all = Array.from(document.querySelectorAll<HTMLInputElement>("input.ut-number-input-control")).map((i) => i.value);
    expect(all).toEqual(["80", "90", "0", "", "0", "200"]);
  });

  it("numbers the +/- buttons among all of the document, so an earlier hidden form takes the index", () => {
    mountSearchFilters({ prices: { minBin: "1000" } });
    // Hides the first form before the second is mounted, so the document holds one hidden and one
    // shown set of buttons, the hidden one first.
    hideScreens();
    mountSearchFilters({ prices: { minBin: "1000" } });
    const clicks = recordClicks();
    const { result, reason } = run(increaseMinBin);
    // The third increment button of the document is the hidden form's: nothing is pressed.
    expect(result).toMatchObject({ result: "missing", handled: false, missing: true, message: "Price button not found: increase bin min" });
    expect(reason).toBe("page-action-price-missing");
    expect(clicks).toEqual([]);
  });

  it("a disabled button is not pressed", () => {
    mountSearchFilters({ prices: { minBin: "1000" } });
    // Index 2 is the "+" of the minimum Buy Now, the very button the call below would press.
    document.getElementsByClassName("increment-value")[2]?.setAttribute("disabled", "");
    expect(changePrice("increase", "bin", "min")).toBe(false);
  });

  // With two fields only positions 0 and 1 exist. The step from 950 reaches 1000, the bid minimum
  // is cleared and the Buy Now minimum at position 2 is not there. One cleared field is enough for
  // the price step to answer "reset".
  it("the guard with only the bid pair on screen clears the one minimum there is", () => {
    content().innerHTML =
      '<div class="search-prices"><input class="ut-number-input-control" value="950"><input class="ut-number-input-control" value="1000"></div>';
    const { result, reason } = run(increaseMinBid);
    expect(result.result).toBe("reset");
    expect(reason).toBe("page-action-price-reset");
    expect(values()).toEqual(["0", "1000"]);
  });
});

describe("minimum price reset", () => {
  // The minimums sit at positions 0 and 2. Four fields give 2/2; two fields give 1/2, the one
  // answer with handled and missing both true; no field gives missing alone, with a reason of its
  // own.
  it.each([
    ["four price fields", 4, "changed", true, false, "Set min price fields to 0: 2/2", "page-action-reset-min-prices"],
    ["two price fields", 2, "partial", true, true, "Set min price fields to 0: 1/2", "page-action-reset-min-prices"],
    ["no price field", 0, "missing", false, true, "Min price fields not found", "page-action-reset-min-prices-missing"],
  ] as const)("%s", (_name, count, word, handled, missing, message, reason) => {
    const inputs = Array.from({ length: count }, () => '<input class="ut-number-input-control" value="700">').join("");
    content().innerHTML = `<div class="search-prices">${inputs}</div>`;
    const out = run({ actionType: "resetMinPrices" });
    expect(out.result).toMatchObject({ result: word, handled, missing, message, action: "Reset Min Prices" });
    expect(out.reason).toBe(reason);
    expect(values()).toEqual(count === 4 ? ["0", "700", "0", "700"] : count === 2 ? ["0", "700"] : []);
  });
});

describe("Send to Transfer List", () => {
  // The lookup takes the lang attribute as it stands, without cutting off a region: "pl" finds the
  // Polish label, while "pl-PL" is no key of the table and gets the English default.
  it.each([
    ["pl", "Wyślij na listę transferową"],
    ["de", "Auf Transferliste"],
    ["tr", "Transfer Listesi’ne Gönder"],
    ["pl-PL", "Send to Transfer List"],
    ["", "Send to Transfer List"],
  ])("page language %j looks for %j", (lang, label) => {
    resetPage(lang);
    expect(getSendToTransferListLabel()).toBe(label);
  });

  // Each of the first two buttons fails one test of the panel search, the inline display style or
  // the enabled check, so the third is the first that qualifies.
  it("presses the first enabled panel button carrying the label, passing one set to display none", () => {
    mountDetailPanel(["Send to Transfer List", "Send to Transfer List", "Send to Transfer List"]);
    const buttons = Array.from(document.querySelectorAll(".DetailPanel button")) as HTMLElement[];
    buttons[0]!.style.display = "none";
    buttons[1]!.setAttribute("disabled", "");
    const clicks = recordClicks();
    const out = run({ actionType: "sendToTransferList" });
    expect(out.result).toMatchObject({ result: "clicked", handled: true, message: "Clicked detail panel button: Send to Transfer List" });
    expect(out.reason).toBe("page-action-transfer-list");
    // Maps each recorded click to its enclosing button, so the check also holds when the click
    // lands on an element inside it.
    expect(clicks.map((c) => c.closest("button"))).toEqual([buttons[2]]);
  });

  it("falls back to any visible button-like element with the label when the panel has none", () => {
    // The panel exists but its only button carries another label, so the search widens to the
    // whole document and accepts the link.
    content().innerHTML = '<div class="DetailPanel"><button>List on Transfer Market</button></div><a href="#x" class="link">Send to Transfer List</a>';
    const clicks = recordClicks();
    expect(run({ actionType: "sendToTransferList" }).result.result).toBe("clicked");
    expect(clicks).toEqual([document.querySelector("a.link")]);
  });

  // The label looked for follows the page language, so the English button does not match. The
  // message names the action, which stays English in every language.
  it("with the Polish page and an English button only: missing", () => {
    resetPage("pl");
    mountDetailPanel(["Send to Transfer List"]);
    const out = run({ actionType: "sendToTransferList" });
    expect(out.result).toMatchObject({ result: "missing", missing: true, message: "Detail panel button not found: Send to Transfer List" });
    expect(out.reason).toBe("page-action-transfer-list-missing");
  });
});

describe("smart Back", () => {
  const NOW = Date.now();
  // Without an argument the settings key is left out altogether, which reads as search time 0 and
  // both flags false.
  const back = (settings?: unknown) => run(settings === undefined ? { actionType: "smartBack" } : { actionType: "smartBack", settings });
  // A function and not a stored element, because each test builds its page anew and the button
  // must be looked up at that moment.
  const navBack = () => document.querySelector(".ut-navigation-button-control");

  // The skip needs an age strictly below 2000 ms. At exactly 2000 the press goes through, and time
  // passing during the test only raises the age, so that row cannot flip. The 1500 ms rows leave
  // half a second of slack.
  it.each([
    // name, ms since the search, ignore back, result
    ["1.5 s after a search with Ignore Back on", 1500, true, "skipped"],
    ["1.5 s after a search with Ignore Back off", 1500, false, "clicked"],
    ["2.5 s after a search with Ignore Back on", 2500, true, "clicked"],
    ["right at 2000 ms with Ignore Back on", IGNORE_BACK_AFTER_SEARCH_MS, true, "clicked"],
  ])("on results with rows, %s: %s", (_name, since, ignore, word) => {
    mountSearchFilters();
    hideScreens();
    // Rows are needed to reach the age check at all; with an empty result list Back is pressed
    // before the setting is looked at.
    mountSearchResults(3);
    const clicks = recordClicks();
    const out = back({ lastSearchTime: Date.now() - since, ignoreBackSetting: ignore });
    expect(out.result.result).toBe(word);
    if (word === "clicked") {
      expect(clicks).toEqual([navBack()]);
      expect(out.result).toMatchObject({ action: "Navigation Back", message: "Clicked button: Navigation Back", handled: true });
      expect(out.reason).toBe("page-action-smart-back");
    } else {
      expect(clicks).toEqual([]);
      expect(out.result).toMatchObject({ action: "Smart Back", message: "Smart Back skipped", handled: false, missing: false });
      expect(out.reason).toBe("page-action-smart-back-skipped");
    }
  });

  it("an unreadable search time counts as long ago", () => {
    mountSearchResults(2);
    // A search time that is not a finite number becomes 0, so the age is the whole current clock
    // value, far beyond 2000 ms.
    expect(back({ lastSearchTime: "soon", ignoreBackSetting: true }).result.result).toBe("clicked");
    expect(NOW).toBeGreaterThan(0);
  });

  it("results without rows: Back is pressed whatever the setting", () => {
    mountSearchResults(0);
    expect(back({ lastSearchTime: Date.now(), ignoreBackSetting: true }).result.result).toBe("clicked");
  });

  // The bar is tried before the screen and age checks, so its button is pressed even right after a
  // search with Ignore Back on.
  it("a shown secondary bar wins on any screen; one hidden by its own style does not", () => {
    content().insertAdjacentHTML("afterbegin", '<div class="navbar-style-secondary"><button class="sub-back">Back</button></div>');
    mountSearchResults(2);
    const clicks = recordClicks();
    const first = back({ lastSearchTime: Date.now(), ignoreBackSetting: true });
    expect(first.result).toMatchObject({ result: "clicked", action: "Secondary Navbar Back" });
    expect(clicks).toEqual([document.querySelector(".sub-back")]);
    // With the bar out of play the same request goes on to the results, finds two rows and a fresh
    // search, and is skipped.
    (document.querySelector(".navbar-style-secondary") as HTMLElement).style.visibility = "hidden";
    expect(back({ lastSearchTime: Date.now(), ignoreBackSetting: true }).result).toMatchObject({ result: "skipped", action: "Smart Back" });
  });

  it("on a screen outside the listed ones nothing is pressed", () => {
    content().innerHTML = '<div class="ut-home-hub-view"><span>Home</span></div>';
    const clicks = recordClicks();
    const out = back({});
    expect(out.result).toMatchObject({ result: "skipped", action: "Smart Back", handled: false });
    expect(out.reason).toBe("page-action-smart-back-skipped");
    expect(clicks).toEqual([]);
  });

  // Screens are recognised by being in the document, not by being visible. No search results are
  // present, so neither rows nor age matter and Back is pressed directly.
  it("a transfer list kept hidden in the page counts as present: Back is pressed", () => {
    mountTransferList(2);
    hideScreens();
    content().insertAdjacentHTML("beforeend", '<div class="ut-home-hub-view"><span>Home</span></div>');
    const clicks = recordClicks();
    expect(back().result).toMatchObject({ result: "clicked", action: "Navigation Back" });
    expect(clicks).toEqual([navBack()]);
  });

  // The title must match a listed name exactly, case included. No list screen is mounted, so the
  // title alone decides between a press and a skip.
  it("Unassigned is known by the first title of the page", () => {
    document.querySelector(".title")!.innerHTML = "Unassigned";
    expect(back().result.result).toBe("clicked");
    document.querySelector(".title")!.innerHTML = "unassigned";
    expect(back().result.result).toBe("skipped");
  });

  // The Polish title makes this a listed screen, so the code does look for Back and finds only a
  // disabled button. The result word tells this from a real skip; the status reason is the same
  // for both.
  it("no Back button on a listed screen: missing, reported with the skipped reason", () => {
    mountUnassigned(1);
    document.querySelector(".title")!.innerHTML = "Nieprzypisane";
    navBack()!.setAttribute("aria-disabled", "true");
    const out = back();
    expect(out.result).toMatchObject({ result: "missing", handled: false, missing: true, message: "Button not found: Navigation Back" });
    expect(out.reason).toBe("page-action-smart-back-skipped");
  });

  // This flag is read first, so the transfer list, on which Back would otherwise be pressed, is
  // never looked at.
  it("skips at once when told the result is visible", () => {
    mountTransferList(1);
    expect(back({ ignoreBackBecauseResultVisible: true }).result.result).toBe("skipped");
  });
});

describe("a shortcut's button", () => {
  const search = {
    action: "Search/Szukaj",
    targets: [
      {
        action: "Search/Szukaj",
        labels: ["Search", "Szukaj"],
        selectors: ["button.btn-standard.primary", ".btn-standard.primary"],
        selectorRequiresLabel: true,
      },
    ],
  };

  it("presses the first target found and reports its action and source", () => {
    mountSearchFilters({ search: "Szukaj" });
    const clicks = recordClicks();
    const out = run({ actionType: "clickShortcut", shortcut: search, actionSource: "auto", autoRunId: CURRENT_RUN });
    expect(out.result).toMatchObject({
      result: "clicked",
      handled: true,
      missing: false,
      action: "Search/Szukaj",
      actionSource: "auto",
      message: "Clicked button: Search/Szukaj",
      autoRunId: CURRENT_RUN,
    });
    expect(out.reason).toBe("page-action-clicked");
    expect(clicks).toEqual([document.querySelector(".btn-standard.primary")]);
  });

  // The request names no source, so "key" is filled in. The outcome carries a null reason, hence
  // no status, and a run id is only echoed when the request has one.
  it("no button: missing with no status, the source defaulting to key", () => {
    const out = run({ actionType: "clickShortcut", shortcut: search });
    expect(out.result).toMatchObject({ result: "missing", missing: true, action: "Search/Szukaj", actionSource: "key", message: "Button not found: Search/Szukaj" });
    expect(out.reason).toBeNull();
    expect(out.result).not.toHaveProperty("autoRunId");
  });

  // A value of the wrong type is read as empty: the action 5 becomes "", null and 1 are dropped
  // from the targets, and labels given as a string become an empty list. With no action name left,
  // the message falls back to "shortcut".
  it.each([[undefined], [{ targets: "x" }], [{ action: 5, targets: [null, 1, { labels: "Search" }] }]])(
    "a malformed shortcut %j finds nothing and breaks nothing",
    (shortcut) => {
      // The mounted form puts buttons on the page, so "missing" means that none matched and not
      // that there was nothing to match.
      mountSearchFilters();
      const out = run({ actionType: "clickShortcut", shortcut });
      expect(out.result).toMatchObject({ result: "missing", message: "Button not found: shortcut" });
    },
  );
});

describe("dispatch", () => {
  // Message and action are named separately: an absent or empty type reads "none" in the error
  // text but "unknown" in the action field.
  it.each([
    [{ actionType: "dance" }, "Unknown page action: dance", "dance"],
    [{}, "Unknown page action: none", "unknown"],
    [{ actionType: "" }, "Unknown page action: none", "unknown"],
  ])("%j answers an error", (request, error, action) => {
    const out = run(request);
    expect(out.result).toMatchObject({ result: "error", error, action, handled: false, missing: false });
    expect(out.reason).toBe("page-action-error");
  });

  it("a failure inside an action answers an error with its message", () => {
    const shortcut = { action: "Odd", targets: [{ action: "Odd", labels: ["x"], selectors: ["button"] }] };
    mountSearchFilters();
    const original = HTMLElement.prototype.focus;
    // Pressing a button focuses it, so a throwing focus makes the action fail midway, after the
    // target has been found.
    HTMLElement.prototype.focus = () => {
      throw new Error("focus refused");
    };
    try {
      const out = run({ actionType: "clickShortcut", shortcut });
      // The action is the request's type and not the shortcut's "Odd", because the throw came
      // before any outcome was returned.
      expect(out.result).toMatchObject({ result: "error", error: "focus refused", action: "clickShortcut" });
      expect(out.reason).toBe("page-action-error");
    } finally {
      // The prototype is shared by every element, so without this restore later presses in this
      // file would throw too.
      HTMLElement.prototype.focus = original;
    }
  });

  it("drops a request of a run that is not current, without an answer or a stamp", () => {
    mountTransferList(1);
    runPageAction({ actionType: "smartBack", autoRunId: "token:2" });
    runPageAction({ actionType: "smartBack", autoRunId: 7 });
    expect(posted).toEqual([]);
    // The run check comes before the stamp, so a stale request leaves the recorded start time and
    // error as they were.
    expect(started).toBe(0);
  });

  // The stamp is set before the action type is looked at, so the unknown type counts as well and
  // two requests give 2.
  it("stamps the start once per request it answers", () => {
    run({ actionType: "resetMinPrices" });
    run({ actionType: "nope" });
    expect(started).toBe(2);
  });

  // These actions come from another module but return the same outcome shape, so the dispatcher
  // posts them like its own, a missing button included.
  it("card keys and the Unassigned menu go through the same dispatch", () => {
    mountUnassigned(1);
    const out = run({ actionType: "openUnassignedMenu" });
    expect(out.result).toMatchObject({ result: "clicked", action: "Unassigned card actions" });
    expect(run({ actionType: "cardKey", cardKey: "nextCard" }).result).toMatchObject({ result: "clicked", action: "nextCard" });
    expect(run({ actionType: "sendAllToClub" }).result).toMatchObject({ result: "missing", action: "Send all to club" });
  });
});

describe("reading smart Back's settings from a message", () => {
  // The first value would throw if it were converted to a number or text, so the reader must test
  // the type without converting. A numeric string is not parsed either and gives 0.
  it.each([
    [{ lastSearchTime: { toString: 1 } }, 0],
    [{ lastSearchTime: "1700000000000" }, 0],
    [{ lastSearchTime: 1_700_000_000_000 }, 1_700_000_000_000],
  ])("%j gives the search time %d", (value, time) => {
    expect(readSmartBackSettings(value).lastSearchTime).toBe(time);
  });

  // Reading twice is stable because the output holds a finite number and two booleans, each of
  // which the reader passes through unchanged.
  it("never throws, and reading its own output changes nothing", () => {
    expectSoundReader(readSmartBackSettings, recordOf(["lastSearchTime", "ignoreBackSetting", "ignoreBackBecauseResultVisible"]));
  });
});
