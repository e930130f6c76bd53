// The quick list panel's markup buttons and profit line on the simulated panel: the prices a markup gives, a press
// the panel's own list button then lists at, the lit button following what is typed, and the profit line.
import { afterEach, describe, expect, it } from "vitest";
import { setInputValue } from "../../../shared/dom";
import { setPageExtrasShown } from "../frame/frame";
import { getListPrices } from "./markup";
import { openExtrasPage, shadowPart, shownText, type ExtrasTestPage } from "../../../../test/extras-page";
import { keptShadowRoots } from "../../../../test/closed-roots";

let page: ExtrasTestPage | undefined;
// Runs after a failed test too, so that one test's page does not leak into the next.
afterEach(() => {
  page?.destroy();
  page = undefined;
});

describe("getListPrices", () => {
  // The markup price is rounded up to a valid step and the start price lies one step below it. 950
  // at 10 % is 1,045, which becomes 1,100 with a start of 1,000. The step is the one that applies
  // just under Buy Now: 900 at 10 % is 990, so 1,000, and the start is 950 and not 900. Caps are
  // applied to Buy Now first, then the start is derived from the capped price. Null means that no
  // start below Buy Now is left.
  it.each([
    ["950 at 10 %", { paid: 950, min: 0, max: 0 }, 10, { bin: 1100, start: 1000 }],
    ["900 at 10 %: the step one coin below 1,000 is 50", { paid: 900, min: 0, max: 0 }, 10, { bin: 1000, start: 950 }],
    ["9,990 at 10 %: above 10,000 by 250s", { paid: 9990, min: 0, max: 0 }, 10, { bin: 11000, start: 10750 }],
    ["10,000 at 100 % with max 15,000", { paid: 10000, min: 0, max: 15000 }, 100, { bin: 15000, start: 14750 }],
    ["a minimum below the start does not move it", { paid: 950, min: 700, max: 0 }, 10, { bin: 1100, start: 1000 }],
    ["a minimum above the start lifts it", { paid: 950, min: 1050, max: 0 }, 10, { bin: 1100, start: 1050 }],
    ["a minimum at the capped Buy Now leaves no pair", { paid: 10000, min: 15000, max: 15000 }, 100, null],
    ["unreadable limits (0) do not limit", { paid: 20000, min: 0, max: 0 }, 100, { bin: 40000, start: 39750 }],
    ["unreadable limits: 9,000,000 at 100 % stops at the top price", { paid: 9_000_000, min: 0, max: 0 }, 100, { bin: 15_000_000, start: 14_999_000 }],
    ["a card maximum above the top price: the top price", { paid: 9_000_000, min: 0, max: 20_000_000 }, 100, { bin: 15_000_000, start: 14_999_000 }],
    ["unreadable limits: 100 at 10 % starts at the lowest prices", { paid: 100, min: 0, max: 0 }, 10, { bin: 200, start: 150 }],
    ["unreadable limits: 50 at 100 %", { paid: 50, min: 0, max: 0 }, 100, { bin: 200, start: 150 }],
  ])("%s", (_name, panel, markup, expected) => expect(getListPrices(panel, markup)).toEqual(expected));
});

type Card = ReturnType<ExtrasTestPage["sim"]["addToPile"]>;

/** A card of the transfer list that is not on sale, its detail panel and its quick list panel open. */
async function openPanel(lang: "pl" | "en", paid: number, limits?: [number, number]): Promise<Card> {
  page = openExtrasPage({ screen: "transfer-list", lang });
  const card = page.sim.addToPile("transfer", undefined, paid ? { lastSalePrice: paid } : {});
  // Set before the panel is opened, so that its first drawing already has the limits.
  if (limits) card.setPriceLimits(...limits);
  page.sim.navigate("transfer-list");
  document.querySelector<HTMLElement>(`.listFUTItem[data-item-id="${card.id}"]`)!.click();
  // The button is found by its label, so the language given must be the one the simulated page is
  // drawn in.
  const list = Array.from(document.querySelectorAll<HTMLButtonElement>(".DetailPanel button")).find(
    (b) => b.textContent === (lang === "en" ? "List on Transfer Market" : "Wystaw na rynku transferowym"),
  )!;
  list.click();
  await page.settle();
  return card;
}

/**
 * The start price is at index 0 and Buy Now at index 1; the tests rely on that order.
 */
const fields = () => Array.from(document.querySelectorAll<HTMLInputElement>(".ut-quick-list-panel-view input.ut-number-input-control"));
const markupHost = () => document.querySelector(".durationLabel > velmar-list-markup");
/**
 * The buttons sit in a closed shadow root that document queries cannot enter, so the root is taken
 * from those the test helper keeps.
 */
const buttons = () => Array.from(keptShadowRoots().roots.find((r) => r.host === markupHost())!.querySelectorAll("button"));
const profitHost = () => document.querySelector(".ut-quick-list-panel-view velmar-list-profit");
/**
 * Null means that the line is absent, which the tests tell apart from a line that shows zero.
 */
const profit = () => {
  const host = profitHost();
  return host ? [shownText(host), shadowPart(host, ".amount").className] : null;
};

describe("markup buttons", () => {
  // The Polish prices group thousands with a no-break space, hence the escapes in the expected
  // text.
  it.each([
    ["en", "Buy Now: 1,100 · Start: 1,000 (only fills in the prices)"],
    ["pl", "Kup teraz: 1\u00a0100 · Cena wyw.: 1\u00a0000 (tylko wpisuje ceny)"],
  ] as const)("five buttons at the end of the duration line, with tooltips (%s)", async (lang, title) => {
    await openPanel(lang, 1000);
    const line = document.querySelector<HTMLElement>(".durationLabel")!;
    expect(line.lastElementChild?.tagName).toBe("VELMAR-LIST-MARKUP");
    // The attribute marks that the line's position was set by the extras. The folding test below
    // checks that both are taken back.
    expect([line.style.position, line.dataset.velmarMarkupPosition]).toEqual(["relative", "1"]);
    expect(buttons().map((b) => b.textContent)).toEqual(["10%", "20%", "30%", "50%", "100%"]);
    expect(buttons()[0]!.title).toBe(title);
  });

  it("a press fills both fields as typed, and the panel's own list button lists at those prices", async () => {
    const card = await openPanel("en", 1000);
    const caret = fields()[1]!;
    caret.focus();
    // The event is composed so that it passes the shadow boundary as a real press does. Its
    // default must be prevented, because that default would move the focus out of the price field.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true, composed: true });
    buttons()[0]!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    buttons()[0]!.click();
    // Read straight after the click, without settling: the prices have to be in the fields at
    // once. The lit button follows later, so it is checked after settling.
    expect(fields().map((f) => f.value)).toEqual(["1000", "1100"]);
    await page!.settle();
    expect(buttons().map((b) => b.classList.contains("lit"))).toEqual([true, false, false, false, false]);
    document.querySelector<HTMLButtonElement>(".ut-quick-list-panel-view .call-to-action")!.click();
    // The slice drops the first argument and leaves the start price and Buy Now in front.
    expect(page!.sim.calls("Item.list").map((c) => c.args.slice(1))).toEqual([[1000, 1100, 3600]]);
    await new Promise((r) => setTimeout(r, 5));
    expect(card._auction.tradeState).toBe("active");
  });

  it("writes Buy Now again when the panel moved it after the start price", async () => {
    await openPanel("en", 1000);
    // The simulated panel now changes Buy Now whenever the start price is set. For 1,000 at 20 %
    // the fields must still end at 1,100 and 1,200, and the listing must use them.
    page!.sim.setQuickListMovesBuyNow("always");
    buttons()[1]!.click();
    expect(fields().map((f) => f.value)).toEqual(["1100", "1200"]);
    document.querySelector<HTMLButtonElement>(".ut-quick-list-panel-view .call-to-action")!.click();
    expect(page!.sim.calls("Item.list").map((c) => c.args.slice(1, 3))).toEqual([[1100, 1200]]);
  });

  // 1,000 at 30 % gives Buy Now 1,300 and start 1,200, so the third button lights. With the start
  // at 1,150 Buy Now still fits, but both prices have to match.
  it("typing a markup's prices by hand lights its button; changing either unlights it", async () => {
    await openPanel("en", 1000);
    const [start, bin] = fields();
    setInputValue(bin!, "1300");
    setInputValue(start!, "1200");
    await page!.settle();
    expect(buttons().map((b) => b.classList.contains("lit"))).toEqual([false, false, true, false, false]);
    setInputValue(start!, "1150");
    await page!.settle();
    expect(buttons().some((b) => b.classList.contains("lit"))).toBe(false);
  });

  it("a markup with no room in the card's range is disabled and has no tooltip", async () => {
    // For 10,000 paid, 10 % gives 11,000, below the card's minimum, and 20 % gives 12,000, which
    // leaves no start under it. 30 % fits with 13,000, 50 % lands on the maximum, and 100 % is cut
    // from 20,000 to 15,000.
    await openPanel("en", 10000, [12000, 15000]);
    expect(buttons().map((b) => [b.disabled, b.hasAttribute("title")])).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(buttons()[4]!.title).toBe("Buy Now: 15,000 · Start: 14,750 (only fills in the prices)");
  });

  it("no price paid: no buttons, and the profit line is the whole payout", async () => {
    await openPanel("en", 0);
    expect(markupHost()).toBeNull();
    expect(profitHost()).toBeNull();
    setInputValue(fields()[1]!, "1000");
    await page!.settle();
    // Of 1,000 coins 950 remain after the 5 % tax, and with no cost to subtract all of it counts
    // as profit.
    expect(profit()).toEqual(["Profit:+950", "amount up"]);
  });

  it("a folded panel takes both elements off and gives the line's position back; switching off too", async () => {
    await openPanel("en", 1000);
    setInputValue(fields()[1]!, "1100");
    await page!.settle();
    expect(profitHost()).not.toBeNull();
    const view = document.querySelector<HTMLElement>(".ut-quick-list-panel-view")!;
    // Hiding the panel with an inline style stands for folding. The elements must be gone from the
    // document, not just invisible, and must come back when the style is cleared.
    view.style.display = "none";
    await page!.settle();
    const line = document.querySelector<HTMLElement>(".durationLabel")!;
    expect([markupHost(), profitHost(), line.style.position, line.dataset.velmarMarkupPosition]).toEqual([null, null, "", undefined]);
    view.style.display = "";
    await page!.settle();
    expect(markupHost()).not.toBeNull();
    setPageExtrasShown(false, "en", true);
    await page!.settle();
    expect([markupHost(), profitHost()]).toEqual([null, null]);
  });
});

describe("the profit line", () => {
  // Profit is the payout after tax less the 1,000 paid: 1,000 pays 950, so minus 50, and 1,200
  // pays 1,140, so plus 140. 1,053 pays 1,000.35, which counts as 1,000 whole coins and reads
  // zero. The minus is the typographic sign, not a hyphen. An empty field, letters or a number too
  // large to hold exactly give no line at all.
  it.each([
    ["1000", ["Profit:\u221250", "amount down"]],
    ["1053", ["Profit:0", "amount even"]],
    ["1,200", ["Profit:+140", "amount up"]],
    ["", null],
    ["abc", null],
    ["99999999999999999999", null],
  ])("Buy Now %j for a card paid 1,000 reads %j", async (typed, expected) => {
    await openPanel("en", 1000);
    setInputValue(fields()[1]!, typed);
    await page!.settle();
    expect(profit()).toEqual(expected);
    // The line must follow directly after the row that holds the Buy Now field.
    if (expected) expect(profitHost()!.previousElementSibling).toBe(fields()[1]!.closest(".panelActionRow"));
  });
});
