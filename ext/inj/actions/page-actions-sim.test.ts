// The page actions, the card keys and the page state on the simulated web app (jsdom, with its layout stand-in):
// earlier screens stay in the page, hidden, as the web app keeps them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "../../../sim/install";
import type { SimOptions } from "../../../sim/types";
import type { PageActionResultPayload } from "../../shared/bridge-protocol";
import { runCardKey } from "./card-keys";
import { runPageAction, setPageActionBridge } from "./page-actions";
import { getPageState } from "../bridge/page-state";

let sim: SimHandle | null = null;
let results: PageActionResultPayload[] = [];

/**
 * Real time, not fake timers: even with a delay of 0 the simulated app needs a few turns of the
 * event loop to draw a screen.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

async function open(options: SimOptions = {}): Promise<SimHandle> {
  sim = installSim(window, { layoutStub: true, delay: 0, ...options });
  await settle();
  return sim;
}

/**
 * Needs `open` first, since it uses the current simulation without a check.
 */
async function go(screen: Parameters<SimHandle["navigate"]>[0]): Promise<void> {
  sim!.navigate(screen);
  await settle();
}

/**
 * Reads the newest result straight after the call, so it suits only actions that answer before
 * runPageAction returns.
 */
function act(request: Record<string, unknown>): PageActionResultPayload {
  runPageAction(request);
  const last = results.at(-1);
  if (!last) throw new Error("no result posted");
  return last;
}

// Replaces the messaging side, so the actions run without tokens or window messages. Treating
// every request as current keeps any from being dropped as belonging to a cancelled run.
beforeEach(() => {
  results = [];
  setPageActionBridge({
    isCurrentAutoRequest: () => true,
    markPageActionStarted: () => {},
    postPageActionResult: (p) => results.push(p),
    postStatus: () => {},
  });
});

// The optional call covers a test that failed before its simulation was installed.
afterEach(() => {
  sim?.destroy();
  sim = null;
  document.body.innerHTML = "";
});

const field = (name: string) => document.querySelector(`input[data-field="${name}"]`) as HTMLInputElement;
/**
 * Setting the value from script fires no event, so the input event is sent by hand. It bubbles so
 * that listeners on a parent also hear it.
 */
function type(name: string, value: string): void {
  const input = field(name);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("page state over the simulated screens", () => {
  // The third column tells whether a search is run before the reading. The price input count is 4
  // with and without the rating range, so the rating fields must not be counted as prices.
  it.each([
    ["search with the rating range shown", { screen: "search", ratingRange: true }, null, { onSearchFilters: true, onTransferMarket: true, priceInputCount: 4, onSearchResults: false }],
    ["search without the rating range", { screen: "search", ratingRange: false }, null, { onSearchFilters: true, priceInputCount: 4 }],
    ["results", { screen: "search" }, "search", { onSearchResults: true, onSearchFilters: false, onTransferMarket: true, resultCount: 20, priceInputCount: 0, hasNoResults: false }],
    ["no results", { screen: "search", listings: 0 }, "search", { onSearchResults: true, resultCount: 0, hasNoResults: true }],
    ["SBC", { screen: "sbc" }, null, { onTransferMarket: false, onSearchFilters: false, onSearchResults: false }],
  ] as const)("%s", async (_name, options, then, expected) => {
    await open(options as SimOptions);
    if (then === "search") {
      sim!.search();
      // The results screen appears some time after the search, so the test polls the state instead
      // of reading it once.
      await vi.waitFor(() => expect(getPageState().onSearchResults).toBe(true));
    }
    expect(getPageState()).toMatchObject(expected);
  });

  it("the maximum Buy Now typed into the form shows as set", async () => {
    await open({ screen: "search" });
    expect(getPageState().hasMaxBin).toBe(false);
    // The value has a thousands separator, as a player would see it, and must still count as a
    // price that is set.
    type("maxBuy", "12,000");
    expect(getPageState().hasMaxBin).toBe(true);
  });
});

describe("price keys on the simulated search", () => {
  it("the minimum Buy Now steps by the web app's own button until one step short of the maximum, then both minimums clear", async () => {
    await open({ screen: "search", ratingRange: true });
    // With a step of 100, the first press takes 9800 to 9900. A second would reach the maximum of
    // 10000, so it clears both minimums instead, including the 300 of the bid, and leaves the
    // maximum alone.
    type("minBid", "300");
    type("minBuy", "9800");
    type("maxBuy", "10000");
    const step = { actionType: "priceStep", priceStep: { direction: "increase", priceType: "bin", limitType: "min" } };
    expect(act(step).result).toBe("changed");
    expect(field("minBuy").value).toBe("9900");
    expect(act(step).result).toBe("reset");
    expect([field("minBid").value, field("minBuy").value, field("maxBuy").value]).toEqual(["0", "0", "10000"]);
    // The rating fields share the form with the prices, so this shows that the reset does not
    // write 0 into them.
    expect([field("ovrMin").value, field("ovrMax").value]).toEqual(["", ""]);
  });

  it("the minimum bid steps with the bid's own +", async () => {
    await open({ screen: "search" });
    // The bid goes from 150 to 200, a step of 50, while the Buy Now case above steps by 100: the
    // size comes from the button pressed.
    type("minBid", "150");
    expect(act({ actionType: "priceStep", priceStep: { direction: "increase", priceType: "bid", limitType: "min" } }).result).toBe("changed");
    expect(field("minBid").value).toBe("200");
  });

  it("the reset key clears both minimums", async () => {
    await open({ screen: "search" });
    type("minBid", "400");
    type("minBuy", "700");
    // The 2/2 in the message counts the two minimum fields, bid and Buy Now.
    expect(act({ actionType: "resetMinPrices" })).toMatchObject({ result: "changed", message: "Set min price fields to 0: 2/2" });
    expect([field("minBid").value, field("minBuy").value]).toEqual(["0", "0"]);
  });

  it("on the results, with the form kept hidden, the price keys find nothing to press", async () => {
    await open({ screen: "search" });
    // The form stays in the document after the search, with its inputs and buttons intact. Only
    // the visibility test keeps the price keys from changing a form that the player cannot see.
    sim!.search();
    await vi.waitFor(() => expect(getPageState().onSearchResults).toBe(true));
    const step = { actionType: "priceStep", priceStep: { direction: "increase", priceType: "bin", limitType: "min" } };
    expect(act(step).result).toBe("missing");
    expect(act({ actionType: "resetMinPrices" }).result).toBe("missing");
  });
});

describe("card keys on the simulated lists", () => {
  it("next card selects a row; the card's own buttons then move it", async () => {
    await open({ screen: "search" });
    // Two cards, so that after one is sent away the remaining one proves that only the selected
    // card moved.
    sim!.addToPile("unassigned");
    sim!.addToPile("unassigned");
    await go("unassigned");
    expect(runCardKey("nextCard")).toBe("clicked");
    // The card's buttons are looked for inside the detail panel, which needs time to be drawn
    // after the selection.
    await settle();
    expect(document.querySelector(".ut-unassigned-view .listFUTItem.selected")).not.toBeNull();
    expect(runCardKey("sendToClub")).toBe("clicked");
    await vi.waitFor(() => expect(sim!.pile("unassigned")).toHaveLength(1));
    expect(sim!.pile("club").length).toBeGreaterThan(0);
  });

  it("the Unassigned menu opens once, then its row sends everything to the club", async () => {
    await open({ screen: "search" });
    sim!.addToPile("unassigned");
    sim!.addToPile("unassigned");
    await go("unassigned");
    // The row exists only in the open menu, so the action finds nothing and does not open the menu
    // by itself.
    expect(act({ actionType: "sendAllToClub" }).result).toBe("missing");
    expect(act({ actionType: "openUnassignedMenu" }).result).toBe("clicked");
    // The action looks for the row before it presses anything. Finding it, it answers "open" and
    // leaves the button alone, so the menu stays open for the next step.
    expect(act({ actionType: "openUnassignedMenu" }).result).toBe("open");
    expect(act({ actionType: "sendAllToClub" }).result).toBe("clicked");
    await vi.waitFor(() => expect(sim!.pile("unassigned")).toHaveLength(0));
  });

  it("clear sold presses the transfer list's header button", async () => {
    await open({ screen: "search" });
    // The card is given a closed trade and a sale price, so the list has something sold to clear.
    sim!.addToPile("transfer", undefined, { tradeState: "closed", lastSalePrice: 1000 });
    await go("transfer-list");
    const sold = () => sim!.pile("transfer").filter((i) => i._auction.tradeState === "closed");
    // Checked before the key is pressed, because the final check for an empty list would otherwise
    // pass with nothing to clear.
    expect(sold().length).toBeGreaterThan(0);
    expect(runCardKey("clearSold")).toBe("clicked");
    await vi.waitFor(() => expect(sold()).toHaveLength(0));
  });

  it("Polish game: the keys follow the web app's Polish labels", async () => {
    // The card keys hold localisation keys, not words, so the same key id must find the button
    // when both the label and the looked-up text are Polish.
    await open({ screen: "search", lang: "pl" });
    sim!.addToPile("unassigned");
    await go("unassigned");
    // The transfer pile may already hold cards, so the test compares with the count from before.
    const before = sim!.pile("transfer").length;
    // The row remembered by moveCardRow outlives a test. A row from an earlier page is not in the
    // new list, so indexOf gives -1 and, with nothing selected, the first row is taken.
    runCardKey("nextCard");
    await settle();
    expect(runCardKey("sendCardToTransferList")).toBe("clicked");
    await vi.waitFor(() => expect(sim!.pile("transfer")).toHaveLength(before + 1));
  });
});

describe("smart Back and Send to Transfer List on the simulated screens", () => {
  it("from the results the navigation Back returns to the form; on the form nothing is pressed", async () => {
    await open({ screen: "search" });
    sim!.search();
    await vi.waitFor(() => expect(getPageState().onSearchResults).toBe(true));
    // The search lies 5000 ms back, past the 2000 ms window, so Back is pressed although the
    // ignore setting is on.
    expect(act({ actionType: "smartBack", settings: { lastSearchTime: Date.now() - 5000, ignoreBackSetting: true } })).toMatchObject({
      result: "clicked",
      action: "Navigation Back",
    });
    await settle();
    expect(getPageState()).toMatchObject({ onSearchFilters: true, onSearchResults: false });
  });

  it("within 2000 ms of the search with Ignore Back on, the results stay", async () => {
    await open({ screen: "search" });
    sim!.search();
    await vi.waitFor(() => expect(getPageState().onSearchResults).toBe(true));
    // 500 ms is inside the 2000 ms window, so the press is skipped and the results must still be
    // on screen.
    const settings = { lastSearchTime: Date.now() - 500, ignoreBackSetting: true };
    expect(act({ actionType: "smartBack", settings }).result).toBe("skipped");
    expect(getPageState().onSearchResults).toBe(true);
  });

  it("sends the selected Unassigned card to the transfer list by the detail panel's button", async () => {
    await open({ screen: "search" });
    sim!.addToPile("unassigned");
    await go("unassigned");
    const before = sim!.pile("transfer").length;
    runCardKey("nextCard");
    await settle();
    // This goes through the page action, not the card key of similar purpose, and it too needs a
    // selected card whose detail panel has been drawn.
    expect(act({ actionType: "sendToTransferList" }).result).toBe("clicked");
    await vi.waitFor(() => expect(sim!.pile("transfer")).toHaveLength(before + 1));
    // The pile held one card, so an empty pile shows that the card was moved.
    expect(sim!.pile("unassigned")).toHaveLength(0);
  });
});
