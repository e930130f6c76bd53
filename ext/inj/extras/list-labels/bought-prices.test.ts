// Price-paid labels on the simulated transfer list and Unassigned.
import { afterEach, describe, expect, it } from "vitest";
import { setPageExtrasShown } from "../frame/frame";
import { openExtrasPage, shownText, storePaidPrices, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
afterEach(() => {
  page?.destroy();
  page = undefined;
});

/**
 * The child combinator accepts a label only directly in its own row, where the pass appends it. A
 * row without one gives null.
 */
const labelOf = (item: { id: number }) =>
  document.querySelector(`.listFUTItem[data-item-id="${item.id}"] > velmar-bought`);

describe("price-paid labels", () => {
  // There is no space after the colon because the gap on screen is a margin between two spans. The
  // Polish figure groups its thousands with a no-break space, the English one with a comma.
  it.each([
    ["pl", "Kupiono:2\u00a0500"],
    ["en", "Bought:2,500"],
  ] as const)("the Trader's price stands before the web app's stale one (%s)", async (lang, text) => {
    page = openExtrasPage({ screen: "transfer-list", lang });
    const card = page.sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 4000, lastSalePrice: 900 });
    // Stored under the card's id before the list opens. The item itself says 900, so a label of
    // 2500 can only come from the stored price.
    storePaidPrices({ [card.id]: 2500 });
    page.sim.navigate("transfer-list");
    await page.settle();
    expect(shownText(labelOf(card)!)).toBe(text);
  });

  // The pack card has no last sale price, so no price above 0 is found for it. The sold card shows
  // the 700 paid and not its 900 buy now price.
  it("a pack card has none, a sold card keeps its label, Unassigned gets them too", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en" });
    const pack = page.sim.addToPile("transfer", undefined, { tradeState: "active", buyNowPrice: 900 });
    const sold = page.sim.addToPile("transfer", undefined, { tradeState: "closed", buyNowPrice: 900, lastSalePrice: 700 });
    const fresh = page.sim.addToPile("unassigned", undefined, { lastSalePrice: 1200 });
    page.sim.navigate("transfer-list");
    await page.settle();
    expect(labelOf(pack)).toBeNull();
    expect(shownText(labelOf(sold)!)).toBe("Bought:700");
    page.sim.navigate("unassigned");
    await page.settle();
    expect(shownText(labelOf(fresh)!)).toBe("Bought:1,200");
    // Counted over the whole document: the sold card's label from the transfer list must not be
    // left behind.
    expect(document.querySelectorAll("velmar-bought")).toHaveLength(1);
  });

  it("a language switch rewrites the same elements; switching off takes every label and position back", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "pl" });
    const card = page.sim.addToPile("transfer", undefined, { tradeState: "active", lastSalePrice: 12500 });
    page.sim.navigate("transfer-list");
    await page.settle();
    const label = labelOf(card)!;
    const row = label.parentElement!;
    // The label is absolutely positioned in the row's corner, so a static row is made relative to
    // hold it.
    expect(row.style.position).toBe("relative");
    setPageExtrasShown(true, "en", true);
    await page.settle();
    // The same element must stay. The price is still 12500, but the language is part of what a
    // label remembers showing, so its texts are written again.
    expect(labelOf(card)).toBe(label);
    expect(shownText(label)).toBe("Bought:12,500");
    setPageExtrasShown(false, "en", true);
    // Switched off, no row has a price. One label on the page against none expected starts the
    // removal, which also gives the row its position back.
    await page.settle();
    expect(document.querySelectorAll("velmar-bought")).toHaveLength(0);
    expect([row.style.position, row.hasAttribute("data-velmar-bought-position")]).toEqual(["", false]);
  });

  it("a row the web app made relative itself keeps its position when its label goes", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en" });
    const card = page.sim.addToPile("transfer", undefined, { tradeState: "active", lastSalePrice: 500 });
    page.sim.navigate("transfer-list");
    const row = document.querySelector<HTMLElement>(`.listFUTItem[data-item-id="${card.id}"]`)!;
    // Set before the first settle, so the row is already relative when its label is placed. It
    // gets no mark, and the removal leaves its position as it was.
    row.style.position = "relative";
    await page.settle();
    expect(row.dataset.velmarBoughtPosition).toBeUndefined();
    setPageExtrasShown(false, "en", false);
    await page.settle();
    expect(row.style.position).toBe("relative");
  });

  it("an item whose getters throw, or whose price is a text or NaN, gets no label and stops nothing", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en" });
    const broken = page.sim.addToPile("transfer", undefined, { tradeState: "active" });
    const text = page.sim.addToPile("transfer", undefined, { tradeState: "active" });
    const nan = page.sim.addToPile("transfer", undefined, { tradeState: "active", lastSalePrice: Number.NaN });
    const good = page.sim.addToPile("transfer", undefined, { tradeState: "active", lastSalePrice: 800 });
    // From here on even labelOf(broken) would throw, as it reads the id. That is why the checks
    // below leave this card out.
    Object.defineProperty(broken, "id", { get: () => { throw new Error("gone"); } });
    Object.defineProperty(broken, "lastSalePrice", { get: () => { throw new Error("gone"); } });
    (text as { lastSalePrice: unknown }).lastSalePrice = "lots";
    page.sim.navigate("transfer-list");
    await page.settle();
    // Neither value can pass the test for a price above 0: NaN compares false, and so does a text
    // that is no number.
    expect([labelOf(text), labelOf(nan)]).toEqual([null, null]);
    // Added after the three bad items, so its label shows that none of them ended the pass early.
    expect(shownText(labelOf(good)!)).toBe("Bought:800");
  });
});
