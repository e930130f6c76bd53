// Section totals on the simulated transfer list and Unassigned: what each kind of section sums, in both languages,
// where the totals stand in the header and the room they keep from the web app's button.
import { afterEach, describe, expect, it } from "vitest";
import { stubImageSizes, stubPseudoStyles } from "../../../../test/page-stubs";
import type { PileCardOptions } from "../../../../sim/list-tools";
import { placeListTotals } from "./section-totals";
import { openExtrasPage, shadowPart, shownText, storePaidPrices, type ExtrasTestPage } from "../../../../test/extras-page";

/**
 * Held at module level so that `afterEach` can destroy whichever page the test opened, also when
 * an expectation failed halfway.
 */
let page: ExtrasTestPage | undefined;
/**
 * Restore functions of the stubs a test put in. `splice(0)` empties the list while handing it
 * over, so no stub is restored twice by a later test.
 */
const undo: Array<() => void> = [];
afterEach(() => {
  for (const u of undo.splice(0)) u();
  page?.destroy();
  page = undefined;
});

/**
 * The `!` speaks to the type checker alone: a section that is not on the page gives null here,
 * which is why `totalsOf` still uses `?.`.
 */
const header = (section: string) => document.querySelector<HTMLElement>(`header[data-section="${section}"]`)!;
const totalsOf = (section: string) => header(section)?.querySelector(":scope > velmar-list-totals") ?? null;
/**
 * The small line and the profit line of a section, in that order. Null means the section carries
 * no totals, which differs from totals whose small line is an empty text.
 */
const lines = (section: string) => {
  const totals = totalsOf(section);
  return totals ? [shownText(shadowPart(totals, ".meta")), shownText(shadowPart(totals, ".profit"))] : null;
};

/**
 * Opens the list with exactly these cards. `paid` goes by index: an undefined entry leaves that
 * card without a stored price. The prices are stored before the navigation, so the passes that
 * `settle` waits for already find them. The items come back in the order of `cards`.
 */
async function transferList(lang: "pl" | "en", cards: PileCardOptions[], paid: Array<number | undefined> = []) {
  page = openExtrasPage({ screen: "transfer-list", lang });
  page.sim.clearPile("transfer");
  const items = cards.map((card) => page!.sim.addToPile("transfer", undefined, card));
  storePaidPrices(Object.fromEntries(items.flatMap((item, i) => (paid[i] ? [[item.id, paid[i]]] : []))));
  page.sim.navigate("transfer-list");
  await page.settle();
  return items;
}

const listed = (buyNowPrice: number): PileCardOptions => ({ tradeState: "active", buyNowPrice });

describe("what a section sums", () => {
  // The three prices sum to 900, which is 855 after tax. The second card has no known cost and
  // adds nothing to the 400 paid, yet it still counts as one of the 3 cards. The profit is 855 -
  // 400 = 455.
  it.each([
    ["en", ["3 cards · paid 400 · after tax 855", "Profit: +455"]],
    ["pl", ["3 karty · zapłacono 400 · po podatku 855", "Profit: +455"]],
  ] as const)("listed cards: what they bring after tax less what they cost (%s)", async (lang, expected) => {
    await transferList(lang, [listed(200), listed(300), listed(400)], [150, undefined, 250]);
    expect(lines("active")).toEqual(expected);
    expect(shadowPart(totalsOf("active")!, ".value").className).toBe("value up");
  });

  // The card at 0 puts an empty state next to "active", so the section no longer has one single
  // state and is dropped whole, rather than showing a sum that leaves a card out.
  it("a listed section with one card without a Buy Now price gets none", async () => {
    await transferList("en", [listed(200), listed(0)]);
    expect(totalsOf("active")).toBeNull();
  });

  // "inactive" is not one of the states that get totals, so neither alone nor next to expired
  // cards can it leave the section with one accepted state.
  it.each([
    ["expired and inactive together", [{ tradeState: "expired" }, { tradeState: "inactive" }]],
    ["inactive only", [{ tradeState: "inactive" }]],
  ] as const)("an unsold section of %s gets none", async (_name, cards) => {
    await transferList("en", [...cards]);
    expect(totalsOf("unsold")).toBeNull();
  });

  // The first card counts with its bid of 1,100 although its Buy Now is 1,500. The second has a
  // bid of 0 and falls back to 1,200, which makes 2,300. The small line stays empty for sold
  // cards, and Polish groups thousands with a no-break space.
  it.each([
    ["en", ["", "Sold: 2,300"]],
    ["pl", ["", "Sprzedano: 2\u00a0300"]],
  ] as const)("sold cards: what they sold for, the last bid or else the Buy Now (%s)", async (lang, expected) => {
    await transferList(lang, [
      { tradeState: "closed", buyNowPrice: 1500, currentBid: 1100 },
      { tradeState: "closed", buyNowPrice: 1200, currentBid: 0 },
    ]);
    expect(lines("sold")).toEqual(expected);
    expect(shadowPart(totalsOf("sold")!, ".value").className).toBe("value sum");
  });

  // Two cards at 500 bring 950 after tax and cost 600 + 500 = 1,100, hence 150 lost. The minus
  // expected is the typographic one, not a hyphen.
  it.each([
    ["en", "2 pcs · 1,100", "Profit: \u2212150"],
    ["pl", "2 szt. · 1\u00a0100", "Profit: \u2212150"],
  ] as const)("unsold cards show their count and cost, then the web app's coin once known (%s)", async (lang, meta, profit) => {
    // Gives the page a coin to find: the `::after` background of elements with the class
    // `currency-coins`, plus a size for the picture.
    undo.push(stubPseudoStyles((el, pseudo) => (el.classList.contains("currency-coins") && pseudo === "::after" ? { backgroundImage: 'url("coin.png")' } : null)));
    undo.push(stubImageSizes(() => ({ width: 24, height: 24 })).restore);
    await transferList(lang, [{ tradeState: "expired", buyNowPrice: 500 }, { tradeState: "expired", buyNowPrice: 500 }], [600, 500]);
    const totals = totalsOf("unsold")!;
    expect(lines("unsold")).toEqual([meta, profit]);
    // The texts must not wait for the coin: they stand complete while its span is still hidden.
    expect(shadowPart(totals, ".coin").hidden).toBe(true);
    // The picture becomes known after a real timer turn, so the test lets one go by and then
    // settles again for the pass that shows it.
    await new Promise((r) => setTimeout(r, 5));
    await page!.settle();
    expect(shadowPart(totals, ".coin").hidden).toBe(false);
    expect(totals instanceof HTMLElement && totals.style.getPropertyValue("--ea-coin")).toBe('url("coin.png")');
  });

  // Three cards at 1,200 make 3,600, and the two without a price appear in the "of 5". With no
  // priced card at all there is nothing to sum and the section gets no totals.
  it.each([
    ["en", 3, ["3 of 5 cards", "Bought for: 3,600"]],
    ["pl", 3, ["3 z 5 kart", "Kupiono za: 3\u00a0600"]],
    ["en", 0, null],
  ] as const)("Unassigned: what its priced cards cost (%s, %d priced)", async (lang, priced, expected) => {
    page = openExtrasPage({ screen: "unassigned", lang });
    page.sim.clearPile("unassigned");
    for (let i = 0; i < 5; i++) page.sim.addToPile("unassigned", undefined, i < priced ? { lastSalePrice: 1200 } : {});
    page.sim.navigate("unassigned");
    await page.settle();
    expect(lines("unassigned")).toEqual(expected);
  });

  it("a card whose trade getters throw or whose state is not a text keeps its section from being summed", async () => {
    // The hole in the pattern skips the card at 600. It stays readable, so a sum of that card
    // alone would show up here as a failure.
    const [bad, , odd] = await transferList("en", [listed(500), listed(600), { tradeState: "expired", buyNowPrice: 400 }]);
    Object.defineProperty(bad!._auction, "buyNowPrice", { get: () => { throw new Error("gone"); } });
    // A number as the state and a text as the flag: if either were taken for "expired", the card
    // at 400 would still give the unsold section its totals.
    (odd!._auction as { tradeState: unknown }).tradeState = 3;
    (odd!._auction as { isExpired: unknown }).isExpired = "yes";
    // `transferList` has already settled with readable cards, so both sections had totals. This
    // pass by hand must therefore take them off again, not merely refrain from drawing them.
    expect(() => placeListTotals()).not.toThrow();
    expect(totalsOf("active")).toBeNull();
    expect(totalsOf("unsold")).toBeNull();
  });
});

describe("the header", () => {
  // The sold header has a button of the web app, without a key hint beside it, so the plain gap of
  // 12 px applies. The priority is checked too, since a page rule could otherwise win over the
  // inline margin.
  it("reads title, totals, the web app's button, with 12 px kept from the button", async () => {
    await transferList("en", [{ tradeState: "closed", buyNowPrice: 900 }]);
    const kids = Array.from(header("sold").children).map((el) => el.tagName.toLowerCase());
    expect(kids).toEqual(["h2", "velmar-list-totals", "button"]);
    expect((totalsOf("sold") as HTMLElement).style.getPropertyValue("margin-right")).toBe("12px");
    expect((totalsOf("sold") as HTMLElement).style.getPropertyPriority("margin-right")).toBe("important");
  });

  // The header of listed cards has no button here, so there is nothing to keep a distance from.
  it("a header without a button of its own ends with the totals, no margin", async () => {
    await transferList("en", [listed(900)]);
    expect(header("active").lastElementChild?.tagName).toBe("VELMAR-LIST-TOTALS");
    expect((totalsOf("active") as HTMLElement).style.getPropertyValue("margin-right")).toBe("0px");
  });

  // Stand-ins for the bulk listing button and the key hint, placed after the totals in the same pass as theirs are.
  const listAll = {
    name: "placeListAll",
    // Puts its element directly before the button, which is the place the totals took a moment
    // earlier in the same pass.
    place: () => {
      for (const h of document.querySelectorAll("header.ut-section-header-view")) {
        const button = h.querySelector(":scope > button");
        if (button && !h.querySelector(":scope > velmar-list-all")) h.insertBefore(document.createElement("velmar-list-all"), button).textContent = "List all";
      }
    },
  };
  const hint = {
    name: "placeShortcutHints",
    place: () => {
      const button = document.querySelector(".ut-unassigned-view .ellipsis-btn");
      if (button && !button.querySelector("velmar-key-hint")) {
        const el = button.appendChild(document.createElement("velmar-key-hint"));
        // The mark `readHeaderButtonGap` looks for: a hint without it would not widen the gap.
        el.dataset.beside = "1";
        el.textContent = "(G)";
      }
    },
  };

  it("settles over two passes before the bulk listing button placed after it, then changes nothing", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en", extras: [{ name: "placeListTotals", place: placeListTotals }, listAll] });
    page.sim.addToPile("transfer", undefined, { tradeState: "closed", buyNowPrice: 900 });
    page.sim.navigate("transfer-list");
    expect(await page.settle()).toBe(2);
    const kids = Array.from(header("sold").children).map((el) => el.tagName.toLowerCase());
    expect(kids).toEqual(["h2", "velmar-list-totals", "velmar-list-all", "button"]);
  });

  // With the hint the margin is 12 + 100 + 6 = 118 px: the usual gap, the hint's width and the
  // space between hint and totals. Without it the 12 px remain.
  it.each([
    ["with", [hint], 12 + 100 + 6],
    ["without", [], 12],
  ])("on Unassigned %s a key hint beside the card actions button", async (_name, extras, gap) => {
    page = openExtrasPage({ screen: "unassigned", lang: "en", extras: [{ name: "placeListTotals", place: placeListTotals }, ...extras] });
    page.sim.addToPile("unassigned", undefined, { lastSalePrice: 700 });
    page.sim.navigate("unassigned");
    await page.settle();
    // jsdom's stand-in layout gives the hint a box 100 px wide.
    expect((totalsOf("unassigned") as HTMLElement).style.getPropertyValue("margin-right")).toBe(`${gap}px`);
  });
});
