// The bulk listing run in jsdom with a fake item service, fake timers and a stubbed random: what EA is asked and
// when, each card's state, the note and the results, whether EA's list is refreshed, and how Stop, a closing
// window, the loss question and the Trader end or hold back a run.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Loose } from "../../../../sim/runtime";
import {
  allInWindow,
  headerButton,
  inWindow,
  openBulkListingPage,
  setTraderState,
  type,
  windowHost,
  type BulkListingPage,
  type TestCard,
} from "../../../../test/bulk-listing-page";
import { setPageExtrasShown } from "../frame/frame";

const w = window as Loose;
/**
 * Set by openWindow and destroyed after each test, so a test that fails halfway leaves no page
 * behind for the next.
 */
let page: BulkListingPage | undefined;

/**
 * An object is handed to the observer as it is. "silent" never calls back, "throw" fails in the
 * call itself, and "twice" reports success two times in a row.
 */
type Answer = Record<string, unknown> | "silent" | "throw" | "twice";
interface Call {
  method: string;
  at: number;
  args: unknown[];
}

/** EA's item service as the run sees it: each call takes the next queued answer (success by default). */
function fakeItemService(delay = 200) {
  // Holds each request in order with its fake-clock time, which is how the tests measure pauses.
  const calls: Call[] = [];
  const queues: Record<string, Answer[]> = { list: [], requestMarketData: [] };
  // Keyed by definitionId: the price limits an item receives when the answer to its market data
  // request arrives.
  const limitsAfterMarketData = new Map<unknown, { minimum: unknown; maximum: unknown }>();
  const observable = (answer: Answer, onAnswer?: () => void) => {
    const obs = {
      observe(owner: object, callback: (o: unknown, a: unknown) => void) {
        // The observer is never called, so only the run's own waiting limit can move it on.
        if (answer === "silent") return;
        const value = answer === "twice" ? { success: true } : answer;
        // The delay counts from observe, not from the request. The new limits are put on the item
        // before the callback, so the run finds them there when it continues.
        setTimeout(() => {
          onAnswer?.();
          callback.call(owner, obs, value);
          if (answer === "twice") callback.call(owner, obs, value);
        }, delay);
      },
      // Does nothing, so the second answer of "twice" still reaches the callback after the run has
      // let go; ignoring it is up to the run.
      unobserve() {},
    };
    return obs;
  };
  const call = (method: string, args: unknown[], onAnswer?: () => void) => {
    // Recorded before the throw below, so a call that fails at once still counts as a request.
    calls.push({ method, at: Date.now(), args });
    // Each call uses up one queued answer; with the queue empty it succeeds, so a test queues only
    // up to the last answer that matters.
    const answer = queues[method]!.shift() ?? { success: true };
    if (answer === "throw") throw new Error(`${method} failed`);
    return observable(answer, onAnswer);
  };
  const service = {
    list: (item: Loose, start: number, buyNow: number, duration: number) => call("list", [item.id, start, buyNow, duration]),
    requestMarketData: (item: Loose) =>
      call("requestMarketData", [item.id], () => {
        const limits = limitsAfterMarketData.get(item.definitionId);
        if (limits) item.setPriceLimits(limits.minimum, limits.maximum);
      }),
  };
  return {
    service,
    calls,
    of: (method: string) => calls.filter((c) => c.method === method),
    answer: (method: "list" | "requestMarketData", ...answers: Answer[]) => queues[method]!.push(...answers),
    limitsAfterMarketData,
  };
}

let ea: ReturnType<typeof fakeItemService>;
let refreshed: ReturnType<typeof vi.fn>;
/**
 * Notes whether the window was still on the page at the moment EA's handler ran, which lets a test
 * check the order of closing and handling.
 */
let handled: Array<{ code: unknown; windowOnPage: boolean }>;

beforeEach(() => {
  // The clock is faked before the page opens, so the timers of the page and of the run all move
  // only when a test advances them.
  vi.useFakeTimers();
  // Fixes the random part of the pause between cards, which comes to 4000 ms at 0.5.
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  // The page goes first, while the clock is still fake, and only then do the mocks and real timers
  // come back.
  page?.destroy();
  page = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The transfer list with the cards, EA's fake item service in place, and the window open on the free section. */
async function openWindow(cards: TestCard[], o: { delay?: number; percent?: number; lang?: "pl" | "en" } = {}) {
  page = await openBulkListingPage(cards, o.lang);
  ea = fakeItemService(o.delay);
  // The fake service, the refresh spy and the status recorder are all in place before the click
  // that opens the window, so no run can reach the simulator's own.
  w.services.Item = ea.service;
  refreshed = vi.fn();
  w.UTTransferListViewController.prototype.refreshList = refreshed;
  handled = [];
  const errors = w.getAppMain().getNetworkErrorController();
  errors.handleStatus = (code: unknown) => handled.push({ code, windowOnPage: windowHost() !== null });
  // The first card's tradeState picks the header button, so all cards of one test should belong to
  // the same section.
  headerButton(cards[0]?.tradeState ? "unsold" : "available")!.click();
  // Compared with undefined because 0 is a real percent here. Left out, the default of 20 applies
  // and a card paid 1000 is priced at 1200.
  if (o.percent !== undefined) type(inWindow(".percent"), String(o.percent));
}

/** Longer than any run of these tests (five cards with their pauses); the page's own intervals keep going. */
const RUN_TO_END_MS = 40_000;
const start = () => inWindow(".go").click();
/**
 * The async variant lets promise callbacks run between timers; the run awaits answers and pauses,
 * so a synchronous advance would leave it hanging.
 */
const runToEnd = async () => {
  start();
  await vi.advanceTimersByTimeAsync(RUN_TO_END_MS);
};
const states = () => allInWindow(".row .result").map((cell) => cell.textContent);
const titles = () => allInWindow(".row .result").map((cell) => cell.getAttribute("title"));
/**
 * Reads as empty while hidden, so leftover text in a hidden note does not count.
 */
const note = () => (inWindow(".note").hidden ? "" : inWindow(".note").textContent);
const footButtons = () => allInWindow<HTMLButtonElement>(".buttons button").filter((b) => !b.hidden).map((b) => b.textContent);
/**
 * Two figures in order: listed, then skipped, where skipped covers refused, out-of-range and
 * stopped cards alike.
 */
const results = () => allInWindow(".results b").map((b) => b.textContent);
/**
 * Drops the item id and leaves start price, Buy Now and duration in seconds.
 */
const listCalls = () => ea.of("list").map((c) => c.args.slice(1));

const limits = (minimum: number, maximum: number): TestCard => ({ priceLimits: { minimum, maximum } });
/**
 * Without limits given, the run has to ask for market data before it lists the card.
 */
const card = (paid: number, more: TestCard = {}): TestCard => ({ paid, ...more });

describe("one card at a time", () => {
  it("three copies of one player: EA's market data asked once, each listed one step below Buy Now, a pause after each but the last", async () => {
    await openWindow([card(1000), card(1000), card(1000)]);
    const pile = page!.sim.pile("transfer");
    // Makes the three items copies of one player, so one market data answer serves them all and
    // the count below can be 1.
    for (const item of pile) (item as Loose).definitionId = 50_000;
    ea.limitsAfterMarketData.set(50_000, { minimum: 150, maximum: 10_000 });
    const began = Date.now();
    let ended = 0;
    // Keeps the time of the refresh, which marks the end of the run.
    refreshed.mockImplementation(() => (ended = Date.now() - began));
    await runToEnd();
    expect(ea.of("requestMarketData")).toHaveLength(1);
    expect(listCalls()).toEqual([
      [1100, 1200, 3600],
      [1100, 1200, 3600],
      [1100, 1200, 3600],
    ]);
    // Market data 200 ms + 500 ms, a listing 200 ms, then 4000 ms (random 0.5) before the next card.
    expect(ea.of("list").map((c) => c.at - began)).toEqual([700, 4900, 9100]);
    // The last listing goes out at 9100 and is answered 200 ms later; a pause after the last card
    // would push this to 13300.
    expect(ended).toBe(9300);
    expect(states()).toEqual(["Listed", "Listed", "Listed"]);
    expect(results()).toEqual(["3", "0"]);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  // Columns: name, cards, percent, expected listings, states, refreshes. The start price lies one
  // step below Buy Now and must also be in range, so Buy Now equal to the minimum is refused. A
  // card paid 180 at 0 percent is raised to the lowest price of 200 and starts at 150, which
  // passes a minimum of 150 but not one of 200.
  it.each([
    ["Buy Now at the minimum, limits known", [card(1000, limits(1200, 10_000))], 20, [], ["Out of range"], 0],
    ["200 with a minimum of 150", [card(180, limits(150, 10_000))], 0, [[150, 200, 3600]], ["Listed"], 1],
    ["200 with a minimum of 200", [card(180, limits(200, 10_000))], 0, [], ["Out of range"], 0],
    ["Buy Now above the maximum", [card(1000, limits(150, 1000))], 20, [], ["Out of range"], 0],
    ["limits that are not numbers count as 0", [card(1000, { priceLimits: { minimum: "x" as never, maximum: null as never } })], 20, [[1100, 1200, 3600]], ["Listed"], 1],
    ["no limit operations: listed without a range check", [card(1000, { priceLimits: "none" })], 20, [[1100, 1200, 3600]], ["Listed"], 1],
  ])("%s", async (_name, cards, percent, calls, shown, refreshes) => {
    await openWindow(cards, { percent });
    await runToEnd();
    expect(listCalls()).toEqual(calls);
    // None of these cards needs a request, not even those with unusable limits or no limit
    // operations.
    expect(ea.of("requestMarketData")).toHaveLength(0);
    expect(states()).toEqual(shown);
    // EA's list is refreshed only when something was listed, so the out-of-range rows expect 0.
    expect(refreshed).toHaveBeenCalledTimes(refreshes);
  });

  it("an out-of-range card shows EA's range as its tooltip, costs no request and no pause", async () => {
    await openWindow([card(1000, limits(1200, 10_000)), card(1000, limits(150, 10_000))]);
    const began = Date.now();
    await runToEnd();
    expect(titles()).toEqual(["EA's range: 1,200 \u2013 10,000", null]);
    // The second card goes out at 0 ms: the refused one before it took no time at all.
    expect(ea.of("list").map((c) => c.at - began)).toEqual([0]);
  });

  it("a card whose market data was asked for is paused after even when out of range", async () => {
    await openWindow([card(1000), card(1000, limits(150, 10_000))]);
    // Only the first card lacks limits. Its price of 1200 equals the minimum that arrives, so it
    // is out of range after its request.
    ea.limitsAfterMarketData.set(page!.sim.pile("transfer")[0]!.definitionId, { minimum: 1200, maximum: 10_000 });
    const began = Date.now();
    await runToEnd();
    expect(states()).toEqual(["Out of range", "Listed"]);
    // The request and the wait after it take 700 ms, then the full pause follows although nothing
    // was listed.
    expect(ea.of("list").map((c) => c.at - began)).toEqual([700 + 4000]);
  });
});

describe("EA's answers", () => {
  // Known limits keep market data out of these tests, so every request is a listing.
  const five = () => [card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000))];

  // Columns: name, answers to the first listings, states, note, listed and skipped, refreshes. A
  // stop code or a missing answer fails its card and stops the rest, while an ordinary code costs
  // only its own card. The code may come as a number or text, under error or as a bare status.
  it.each([
    ["429 on card 2 of 5, not critical", [{ success: true }, { success: false, error: { code: 429 } }], ["Listed", "Not listed", "Stopped", "Stopped", "Stopped"], "EA stopped the listing (code 429)", ["1", "4"], 1],
    ["429 as text, only a status", [{ success: true }, { status: "429" }], ["Listed", "Not listed", "Stopped", "Stopped", "Stopped"], "EA stopped the listing (code 429)", ["1", "4"], 1],
    ["an ordinary code on card 1", [{ success: false, error: { code: 470 } }], ["Not listed", "Listed", "Listed", "Listed", "Listed"], "", ["4", "1"], 1],
    ["silence on card 1", ["silent"], ["Not listed", "Stopped", "Stopped", "Stopped", "Stopped"], "No answer from EA", ["0", "5"], 0],
    ["a listing call that throws", ["throw"], ["Not listed", "Stopped", "Stopped", "Stopped", "Stopped"], "No answer from EA", ["0", "5"], 0],
    ["an answer without success or code", [{}], ["Not listed", "Listed", "Listed", "Listed", "Listed"], "", ["4", "1"], 1],
    ["a second answer is ignored", ["twice"], ["Listed", "Listed", "Listed", "Listed", "Listed"], "", ["5", "0"], 1],
  ] as const)("%s", async (_name, answers, shown, text, sums, refreshes) => {
    await openWindow(five());
    // With no code critical, 429 stays with the run and ends it with a note; a critical one would
    // close the window instead.
    page!.sim.setCriticalCodes([]);
    ea.answer("list", ...(answers as unknown as Answer[]));
    await runToEnd();
    expect(states()).toEqual(shown);
    expect(note()).toBe(text);
    expect(results()).toEqual(sums);
    expect(refreshed).toHaveBeenCalledTimes(refreshes);
    // One request per card that was reached, refused and throwing ones included; stopped cards
    // never got that far.
    expect(ea.of("list")).toHaveLength(shown.filter((s) => s !== "Stopped").length);
  });

  it("a refused card's tooltip names EA's code", async () => {
    await openWindow(five().slice(0, 2));
    // The second refusal carries no code at all, which the tooltip shows as a question mark.
    ea.answer("list", { success: false, error: { code: 470 } }, { success: false });
    await runToEnd();
    expect(titles()).toEqual(["EA code: 470", "EA code: ?"]);
  });

  it("a critical code closes the window before EA's own handling, and nothing is refreshed", async () => {
    await openWindow(five());
    // The first card is listed, yet the test still expects no refresh, since the window is gone
    // when the run ends.
    ea.answer("list", { success: true }, { success: false, error: { code: 401 } });
    await runToEnd();
    expect(windowHost()).toBeNull();
    expect(handled).toEqual([{ code: 401, windowOnPage: false }]);
    expect(ea.of("list")).toHaveLength(2);
    expect(refreshed).not.toHaveBeenCalled();
  });

  // A null note marks the critical case, where the window closes and there is no note to read.
  it.each([
    ["a stop code", { success: false, error: { code: "512" } }, [], { note: "EA stopped the listing (code 512)", handled: [] }],
    ["a critical code", { success: false, status: 458 }, [458], { note: null, handled: [458] }],
  ] as const)("%s at the market data ends the run before any listing", async (_name, answer, critical, expected) => {
    // Only the first card lacks limits, so the failure strikes on its request and the second is
    // never reached.
    await openWindow([card(1000), card(1000, limits(150, 10_000))]);
    page!.sim.setCriticalCodes(critical);
    ea.answer("requestMarketData", answer);
    await runToEnd();
    expect(ea.of("list")).toHaveLength(0);
    expect(handled.map((h) => h.code)).toEqual(expected.handled);
    if (expected.note === null) expect(windowHost()).toBeNull();
    else expect([note(), ...states()]).toEqual([expected.note, "Not listed", "Stopped"]);
  });

  // Unlike a stop code, these failures at the market data are not held against the card: it is
  // listed at 1100 and 1200 as usual.
  it.each([
    ["an ordinary refusal", { success: false, error: { code: 500 } }],
    ["no answer", "silent"],
    ["a throwing call", "throw"],
  ] as const)("market data with %s: the card goes on with the limits it has, none: listed without a range check", async (_name, answer) => {
    await openWindow([card(1000)]);
    ea.answer("requestMarketData", answer as Answer);
    await runToEnd();
    expect(listCalls()).toEqual([[1100, 1200, 3600]]);
    expect(states()).toEqual(["Listed"]);
  });

  it("a throwing getPriceLimits ends the run as a stop: the card fails, the rest are stopped, the note says no answer", async () => {
    await openWindow([card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000))]);
    const second = page!.sim.pile("transfer")[1] as Loose;
    // Replaced on the second item alone, so the first card is listed normally and accounts for the
    // single refresh expected below.
    second.getPriceLimits = () => {
      throw new Error("broken");
    };
    await runToEnd();
    expect(states()).toEqual(["Listed", "Not listed", "Stopped"]);
    expect(note()).toBe("No answer from EA");
    expect(footButtons()).toEqual(["Close"]);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});

describe("ending a run", () => {
  const three = () => [card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000)), card(1000, limits(150, 10_000))];

  it("Stop in a pause ends the run within 100 ms, without a note", async () => {
    await openWindow(three());
    start();
    // The first listing is answered after 200 ms, so at 1000 ms the run is well inside its 4000 ms
    // pause.
    await vi.advanceTimersByTimeAsync(1000);
    const stop = allInWindow<HTMLButtonElement>(".buttons button").find((b) => b.textContent === "Stop")!;
    stop.click();
    expect(stop.disabled).toBe(true);
    // Far less than the rest of the pause, so this passes only if the pause itself notices the
    // press.
    await vi.advanceTimersByTimeAsync(100);
    expect(states()).toEqual(["Listed", "Stopped", "Stopped"]);
    expect([note(), ...results()]).toEqual(["", "1", "2"]);
    expect(ea.of("list")).toHaveLength(1);
  });

  it("closing mid-run lets the card under way finish, drops its outcome, asks nothing more and refreshes nothing", async () => {
    await openWindow(three(), { delay: 1000 });
    start();
    // The answer takes 1000 ms, so at 300 ms the first listing is still open when the window goes
    // away.
    await vi.advanceTimersByTimeAsync(300);
    setPageExtrasShown(false, "en", false);
    await page!.settle();
    expect(windowHost()).toBeNull();
    // Time enough for the late answer and any further listing, so the checks below would catch a
    // run that carried on.
    await vi.advanceTimersByTimeAsync(RUN_TO_END_MS);
    expect(ea.of("list")).toHaveLength(1);
    expect(refreshed).not.toHaveBeenCalled();
  });

  // Each row is a different sign that the Trader is at work; the last has an idle status but still
  // has items in its sell queue.
  it.each([
    ["the Trader starting", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "active" }],
    ["abSavedRunning answering true", { abSavedRunning: () => true }],
    ["the Trader finishing its listings", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle", abFinishSelling: true, sellQueue: [{ id: 1 }] }],
  ])("%s mid-run stops it as Stop does after the pause", async (_name, trader) => {
    await openWindow(three());
    start();
    // Past the first answer at 200 ms, so the Trader's change falls into the pause and the listed
    // card stands.
    await vi.advanceTimersByTimeAsync(300);
    setTraderState(trader);
    await vi.advanceTimersByTimeAsync(RUN_TO_END_MS);
    expect(states()).toEqual(["Listed", "Stopped", "Stopped"]);
    expect(note()).toBe("");
    expect(ea.of("list")).toHaveLength(1);
    // As one card was listed, this ending refreshes EA's list, unlike a closed window.
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it("Escape does nothing while running and closes the window after the run; the backdrop likewise", async () => {
    await openWindow(three().slice(0, 1), { delay: 1000 });
    start();
    // Sent to the window itself, where the capturing key listener sits.
    const escape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    escape();
    inWindow(".backdrop").click();
    expect(windowHost()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(RUN_TO_END_MS);
    escape();
    expect(windowHost()).toBeNull();
  });
});

describe("the loss question", () => {
  // Columns: name, wait before the second press in ms, whether a tick changes meanwhile, whether
  // the run starts.
  it.each([
    ["a second press at 500 ms is ignored", 500, false, false],
    ["a second press at 800 ms starts the run", 800, false, true],
    ["a change of a tick in between takes the question back", 900, true, false],
  ])("%s", async (_name, after, change, started) => {
    // At 0 percent each card is priced at what it cost, so after tax both lose and the question
    // counts 2.
    await openWindow([card(1000, limits(150, 10_000)), card(2000, limits(150, 10_000))], { percent: 0 });
    start();
    expect([inWindow(".go").textContent, inWindow(".go").classList.contains("loss")]).toEqual(["At a loss: 2. Click again", true]);
    await vi.advanceTimersByTimeAsync(after);
    // Unticks the first card. The next press then has to ask again, although 900 ms would
    // otherwise be long enough to start the run.
    if (change) allInWindow(".row .tick")[0]!.click();
    start();
    // A started run leaves only Stop in the foot; otherwise Cancel and the question are still
    // there.
    expect(footButtons()).toEqual(started ? ["Stop"] : ["Cancel", expect.stringMatching(/^At a loss/)]);
    if (change) expect(inWindow(".go").textContent).toBe("At a loss: 1. Click again");
  });

  it("no card at a loss: the first press starts", async () => {
    // At the default 20 percent the card goes for 1200, which still covers the 1000 paid after
    // tax.
    await openWindow([card(1000, limits(150, 10_000))]);
    start();
    expect(footButtons()).toEqual(["Stop"]);
  });
});
