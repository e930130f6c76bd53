/*
 * Runs the market lookups against small HTML fragments, first the yes/no test for the transfer
 * market, then the choice of result rows. Each test writes its own markup into document.body and
 * calls the function directly, so the outcome hangs on classes, nesting, inline display and the
 * disabled attribute.
 */
import { describe, expect, it } from "vitest";
import { layOutEachTest } from "../../../test/page-layout";
import { getSearchResultItems, getVisibleTransferMarketPriceInputs, isUserOnTransferMarketPage } from "./market-page";

layOutEachTest();

const prices = (n: number, extra = "") => Array.from({ length: n }, () => `<input class="ut-number-input-control"${extra}>`).join("");

describe("the transfer market test", () => {
  // Four usable price fields are the threshold, so three plus a disabled one is still false. The
  // wrapper row rewrites each input into a span carrying the class with a bare input inside. A
  // visible SBC view overrides every sign of the market.
  it.each([
    ["a visible filter view", '<div class="ut-market-search-filters-view">Filters</div>', true],
    ["a visible Polish Search button", '<button class="btn-standard primary">Szukaj</button>', true],
    ["a primary button with another label", '<button class="btn-standard primary">Continue</button>', false],
    ["a pinned list kept hidden", '<div class="ut-pinned-list-container" style="display:none"><div class="ut-pinned-list"></div></div>', true],
    ["four visible price fields", prices(4), true],
    ["four price fields inside the web app's wrappers", prices(4).replaceAll("input class", "span class").replaceAll(">", "><input></span>"), true],
    ["three visible price fields", prices(3), false],
    ["four price fields, one disabled", prices(3) + prices(1, " disabled"), false],
    ["the market under a visible challenge view", '<div class="ut-market-search-filters-view">Filters</div><div class="sbc">SBC</div>', false],
    ["nothing of the market", "<div>Club</div>", false],
  ])("%s → %s", (_, markup, expected) => {
    document.body.innerHTML = markup;
    expect(isUserOnTransferMarketPage()).toBe(expected);
  });

  it("counts visible, enabled price fields only", () => {
    // Four fields are written; the hidden one and the disabled one drop out, which leaves 2.
    document.body.innerHTML = prices(2) + prices(1, ' style="display:none"') + prices(1, " disabled");
    expect(getVisibleTransferMarketPriceInputs()).toHaveLength(2);
  });
});

describe("the result rows", () => {
  it("takes the rows of a result list, visible ones, in page order", () => {
    document.body.innerHTML =
      '<div class="SearchResults" style="display:none"><ul class="paginated-item-list"><li class="listFUTItem">old</li></ul></div>' +
      '<div class="SearchResults"><ul class="paginated-item-list"><li class="listFUTItem">a</li><li class="listFUTItem">b</li></ul></div>' +
      '<ul class="itemList"><li class="listFUTItem">transfer list row</li></ul>';
    expect(getSearchResultItems().map((el) => el.textContent)).toEqual(["a", "b"]);
  });

  it("falls back to any row only when no result list holds one at all", () => {
    document.body.innerHTML = '<ul class="itemList"><li class="listFUTItem">row</li></ul>';
    expect(getSearchResultItems().map((el) => el.textContent)).toEqual(["row"]);
    // The earlier list stays in the body. One result row, even a hidden one, turns the fallback
    // off, so the answer is empty and not "row".
    document.body.insertAdjacentHTML(
      "afterbegin",
      '<div class="SearchResults" style="display:none"><li class="listFUTItem">hidden result</li></div>',
    );
    expect(getSearchResultItems()).toEqual([]);
  });
});
