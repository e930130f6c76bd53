// Reads kept for one pass: shared by the pass's members, dropped when the pass ends, never kept outside one; on the
// simulated transfer list a change of the page or of the stored prices shows at the next pass.
import { afterEach, describe, expect, it, vi } from "vitest";
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";
import { placePageExtras } from "./frame";
import { keepReadsDuring, readOncePerPass } from "./pass-reads";
import { openExtrasPage, shownText, storePaidPrices, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
afterEach(() => {
  // The spy on Storage.prototype is shared by the whole environment, so it is taken off before the
  // page is destroyed.
  vi.restoreAllMocks();
  page?.destroy();
  page = undefined;
});

describe("readOncePerPass", () => {
  it("reads at every call outside a pass", () => {
    const read = vi.fn(() => ({}));
    // Each read returns a new object, so differing identities show that nothing was kept between
    // the two calls.
    expect(readOncePerPass("key", read)).not.toBe(readOncePerPass("key", read));
    expect(read).toHaveBeenCalledTimes(2);
  });

  // The counter rises once per real read. The first pass gives 1, 1 for "a", 2 for "b", then 1
  // again from the nested call, which shares the outer pass's reads. The second pass starts empty
  // and gives 3, 3, 4, 3.
  it("within a pass gives the first read of each key, and reads afresh in the next pass", () => {
    let n = 0;
    const seen: number[] = [];
    const pass = () => {
      seen.push(readOncePerPass("a", () => ++n), readOncePerPass("a", () => ++n), readOncePerPass("b", () => ++n));
      keepReadsDuring(() => seen.push(readOncePerPass("a", () => ++n)));
    };
    keepReadsDuring(pass);
    keepReadsDuring(pass);
    expect(seen).toEqual([1, 1, 2, 1, 3, 3, 4, 3]);
  });

  it("keeps no read that threw, and drops the pass's reads when the pass throws", () => {
    const read = vi.fn(() => "value");
    expect(() =>
      keepReadsDuring(() => {
        // The same key is read again right after the failure. Had the failed read been kept, the
        // next line could not get "value".
        expect(() => readOncePerPass("key", () => { throw new Error("gone"); })).toThrow("gone");
        expect(readOncePerPass("key", read)).toBe("value");
        throw new Error("pass failed");
      }),
    ).toThrow("pass failed");
    // This call comes after the pass has thrown. If its reads had outlived it, the kept "value"
    // would be returned and the count would stay at 1.
    readOncePerPass("key", read);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe("a pass over the simulated transfer list", () => {
  // The label is looked up anew at each call, since navigating may replace the rows.
  const labelOf = (id: number) => document.querySelector(`.listFUTItem[data-item-id="${id}"] > velmar-bought`);

  it("reads the stored prices once, and shows a stored price or a new row at the next pass", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en" });
    const card = page.sim.addToPile("transfer", undefined, { tradeState: "active", lastSalePrice: 700 });
    page.sim.addToPile("transfer", undefined, { tradeState: "expired", lastSalePrice: 800 });
    page.sim.navigate("transfer-list");
    await page.settle();
    expect(shownText(labelOf(card.id)!)).toBe("Bought:700");
    // The spy starts once the page has settled, so it counts the reads of the direct pass below
    // and not those made while opening.
    const get = vi.spyOn(Storage.prototype, "getItem");
    placePageExtras();
    // Two cards are listed, yet the paid prices are fetched once. Filtering by key leaves out
    // reads of other stored values.
    expect(get.mock.calls.filter(([key]) => key === PAGE_STORAGE_KEYS.paid)).toHaveLength(1);
    // The stored 650 must win over the card's lastSalePrice of 700, and a kept read from the
    // previous pass would still show 700.
    storePaidPrices({ [card.id]: 650 });
    placePageExtras();
    expect(shownText(labelOf(card.id)!)).toBe("Bought:650");
    // Nothing is stored for this new card, so its label comes from its own lastSalePrice.
    const added = page.sim.addToPile("transfer", undefined, { tradeState: "active", lastSalePrice: 900 });
    page.sim.navigate("transfer-list");
    placePageExtras();
    expect(shownText(labelOf(added.id)!)).toBe("Bought:900");
  });
});
