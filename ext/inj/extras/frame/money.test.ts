// The extras' money and count texts in both languages, and the trade readers they rest on.
import { afterEach, describe, expect, it } from "vitest";
import { countCardsPl, formatBoughtPrice, formatProfit, getAfterTax, getProfitTone } from "./money";
import { readItemAuction, readRowPlayerName, readSalePrice } from "./list-items";
import { resetPageExtrasForTests, setPageExtrasShown } from "./frame";

/** The extras' language as the switch sets it, with everything else off. */
const setLanguage = (language: string) => setPageExtrasShown(false, language, false);
// The language lives in the frame module, so without the reset one test's choice would carry over.
// The reset also cancels the pass that setPageExtrasShown schedules.
afterEach(() => resetPageExtrasForTests());

describe("money texts", () => {
  // Polish groups use a no-break space. A negative price keeps the plain hyphen, while a profit
  // puts U+2212 before the formatted absolute value, so -2500 reads differently in the two
  // columns.
  it.each([
    ["en", 2500, "2,500", "+2,500"],
    ["pl", 2500, "2\u00a0500", "+2\u00a0500"],
    ["en", -2500, "-2,500", "\u22122,500"],
    ["en", 0, "0", "0"],
    ["en", 1234567, "1,234,567", "+1,234,567"],
    ["pl", 999, "999", "+999"],
  ])("%s: %d formats as %j, as profit %j", (language, amount, price, profit) => {
    setLanguage(language);
    expect(formatBoughtPrice(amount)).toBe(price);
    expect(formatProfit(amount)).toBe(profit);
  });

  // The payouts fit 95 percent of the price as a whole number: 199 gives 189.05, so 189, and 1053
  // gives 1000.35, so 1000.
  it.each([
    [199, 189],
    [1000, 950],
    [1053, 1000],
    [0, 0],
  ])("the payout after tax of %d is %d", (price, payout) => expect(getAfterTax(price)).toBe(payout));

  it.each([
    [5, "up"],
    [-1, "down"],
    [0, "even"],
  ] as const)("the tone of %d is %s", (profit, tone) => expect(getProfitTone(profit)).toBe(tone));

  // Last digits 2 to 4 take "karty" unless the last two digits are 12 to 14: 22 and 124 do, 12 and
  // 112 do not. The singular is for exactly 1, so 21 takes "kart".
  it.each([
    [0, "0 kart"],
    [1, "1 karta"],
    [2, "2 karty"],
    [4, "4 karty"],
    [5, "5 kart"],
    [12, "12 kart"],
    [14, "14 kart"],
    [21, "21 kart"],
    [22, "22 karty"],
    [25, "25 kart"],
    [111, "111 kart"],
    [112, "112 kart"],
    [124, "124 karty"],
  ])("countCardsPl(%d) is %j", (count, text) => expect(countCardsPl(count)).toBe(text));
});

describe("trade readers", () => {
  const auction = { currentBid: 0, buyNowPrice: 700 };
  // The comparison is by identity, so the reader must hand back the trade object itself, not a
  // copy. A non-object `_auction` such as 5 counts as absent.
  it.each([
    ["its own trade first", { _auction: auction, getAuctionData: () => ({ other: true }) }, auction],
    ["the method's answer", { getAuctionData: () => auction }, auction],
    ["none without either", { _auction: 5 }, null],
    ["none for no item", null, null],
  ])("readItemAuction takes %s", (_name, item, expected) => expect(readItemAuction(item)).toBe(expected));

  // Prices are rounded to the nearest whole coin. The text "900" is no price and counts as 0, so
  // the reader turns to buyNowPrice, where NaN gives 0 too.
  it.each([
    [{ currentBid: 1200.4, buyNowPrice: 2000 }, 1200],
    [{ currentBid: 0, buyNowPrice: 1999.6 }, 2000],
    [{ currentBid: "900", buyNowPrice: Number.NaN }, 0],
    [null, 0],
  ])("readSalePrice(%j) is %d", (trade, price) => expect(readSalePrice(trade)).toBe(price));

  it("reads a row's shown name first, then the card data's", () => {
    const row = document.createElement("li");
    // The line break and the repeated spaces must fold into one space, with the ends trimmed.
    row.innerHTML = '<div class="name">  Jan \n Kowalski </div>';
    expect(readRowPlayerName(row, null)).toBe("Jan Kowalski");
    expect(readRowPlayerName(null, { _staticData: { name: "", firstName: "Ada", lastName: "Nowak" } })).toBe("Ada Nowak");
    expect(readRowPlayerName(undefined, { _staticData: { name: " Pelé " } })).toBe("Pelé");
    // A missing first name is dropped before joining, so no leading space remains.
    expect(readRowPlayerName(undefined, { _staticData: { lastName: "Nowak" } })).toBe("Nowak");
    expect(readRowPlayerName(undefined, {})).toBe("");
  });
});
