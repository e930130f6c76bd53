// The simulator's quick list panel and list tools: fields that see typing only through input events, the panel's
// own list button, the Buy Now switch, many cards at once and the coin picture's looks.
import { afterEach, describe, expect, it } from "vitest";
import { installSim, type SimHandle } from "./install";

/**
 * Kept outside the tests so that `afterEach` can destroy whatever simulator the last test
 * installed, even when an assertion failed halfway; clearing it keeps a test that installs nothing
 * from destroying the same one twice.
 */
let sim: SimHandle | undefined;
afterEach(() => {
  sim?.destroy();
  sim = undefined;
});

/**
 * The card must be on the pile before the screen is opened, since its row is clicked next and that
 * click brings up the detail panel holding the list button. A `paid` of 0 passes no
 * `lastSalePrice` at all. The two inputs are told apart by document order only: start price first,
 * Buy Now second.
 */
function openQuickList(paid: number) {
  sim = installSim(window, { screen: "transfer-list", delay: 0, layoutStub: true });
  const card = sim.addToPile("transfer", undefined, paid ? { lastSalePrice: paid } : {});
  sim.navigate("transfer-list");
  document.querySelector<HTMLElement>(`.listFUTItem[data-item-id="${card.id}"]`)!.click();
  Array.from(document.querySelectorAll<HTMLElement>(".DetailPanel button")).find((b) => b.textContent === "List on Transfer Market")!.click();
  const [start, bin] = Array.from(document.querySelectorAll<HTMLInputElement>(".ut-quick-list-panel-view .panelActionRow input.ut-number-input-control"));
  // Setting `value` from script fires no event by itself, so the input event is sent by hand,
  // bubbling so that listeners on parent elements get it too.
  const type = (input: HTMLInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const list = () => document.querySelector<HTMLElement>(".ut-quick-list-panel-view .call-to-action")!.click();
  return { card, start: start!, bin: bin!, type, list };
}

describe("the quick list panel", () => {
  it("shows the price paid and the card's limits, and lists at what was typed through input events", () => {
    const { card, start, bin, type, list } = openQuickList(1250);
    card.setPriceLimits(200, 9000);
    expect(document.querySelector(".boughtPrice .boughtPriceValue")?.textContent).toBe("1,250");
    type(start, "1300");
    bin.value = "1500"; // no event: not seen
    list();
    type(bin, "1600");
    list();
    // The first argument of each call is cut off, leaving start, Buy Now and 3600. The first call
    // has Buy Now 0 because the 1500 came without an event; the second has the 1600 that was typed
    // properly.
    expect(sim!.calls("Item.list").map((c) => c.args.slice(1))).toEqual([
      [1300, 0, 3600],
      [1300, 1600, 3600],
    ]);
  });

  it("has no price-paid line for a card not bought on the market", () => {
    openQuickList(0);
    expect(document.querySelector(".ut-quick-list-panel-view .boughtPrice")).toBeNull();
    expect(Array.from(document.querySelectorAll(".bandingLabel")).map((b) => b.textContent)).toEqual(["Min: 150", "Max: 15,000,000"]);
  });

  // With the start at 1,500, "reached" lifts a Buy Now of 1,200 to 1,600, one grid step of 100
  // above the start, but leaves 2,000 alone; "always" changes even the 2,000. With the switch off,
  // Buy Now may stay below the start.
  it.each([
    [false, "1200", "1200"],
    ["reached", "1200", "1600"],
    ["reached", "2000", "2000"],
    ["always", "2000", "1900"],
  ] as const)("Buy Now switch %s: a start of 1,500 after Buy Now %s leaves Buy Now at %s", (move, binBefore, binAfter) => {
    const { start, bin, type } = openQuickList(900);
    // Has to follow `openQuickList`, because installing the simulator sets this switch back to
    // false.
    sim!.setQuickListMovesBuyNow(move);
    type(bin, binBefore);
    // The start is typed last, as its change is what moves Buy Now.
    type(start, "1500");
    expect(bin.value).toBe(binAfter);
  });
});

describe("list tools", () => {
  it("fills a pile of 100 cards with one redraw and draws trade states and bids as asked", () => {
    sim = installSim(window, { screen: "transfer-list", delay: 0 });
    // A new market already seeds cards on the transfer list, which would spoil the exact count of
    // 100.
    sim.clearPile("transfer");
    // Even indexes are closed with a bid of 800, odd ones inactive with none, 50 of each. The
    // explicit 800 matters: a closed card given no bid would take its Buy Now price, 1000, as the
    // bid.
    sim.fillPile("transfer", 100, (i) => ({ tradeState: i % 2 ? "inactive" : "closed", buyNowPrice: 1000, currentBid: i % 2 ? 0 : 800 }));
    expect(document.querySelectorAll(".ut-transfer-list-view .listFUTItem")).toHaveLength(100);
    const pile = sim.pile("transfer");
    expect(pile.filter((c) => c._auction.tradeState === "closed").every((c) => c._auction.currentBid === 800)).toBe(true);
    expect(pile.filter((c) => c._auction.tradeState === "inactive")).toHaveLength(50);
  });

  it("the coin looks: a 40 × 20 picture, and prices without the coin class", () => {
    sim = installSim(window, { screen: "transfer-list", delay: 0 });
    sim.setCoinPicture("wide");
    // The picture sits in the style sheet as a URL-encoded SVG, so `width="40"` has to be looked
    // for in its encoded form.
    expect(document.querySelector('style[data-sim="list-tools"]')?.textContent).toContain("width%3D%2240%22");
    sim.setCoinPicture("off-page");
    expect(document.querySelectorAll(".listFUTItem .currency-coins")).toHaveLength(0);
    expect(document.querySelectorAll(".listFUTItem .sim-coins").length).toBeGreaterThan(0);
    sim.setCoinPicture("square");
    expect(document.querySelectorAll(".listFUTItem .currency-coins").length).toBeGreaterThan(0);
  });
});
