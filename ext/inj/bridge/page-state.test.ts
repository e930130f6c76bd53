/*
 * Builds web app screens in the test document and checks the whole state read from each of them. A
 * table pairs a function that mounts a screen with the reading expected from it, and one shared
 * test runs the rows through getPageState. Two further tests cover the borders of what counts as
 * visible: elements inside shadow roots, and a form whose own box has no width. The document is
 * shared, so it is reset before each test and a builder can rely on an empty page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { layOutThisFile } from "../../../test/page-layout";
import { getPageState, readPageState } from "./page-state";
import { content, hideScreens, mountSbc, mountSearchFilters, mountSearchResults, mountTransferList, resetPage } from "../../../test/page-screens";

layOutThisFile();
beforeEach(() => {
  resetPage();
});

/**
 * href and checkedAt follow the location and the clock, so the table leaves them out and the
 * shared test checks them on their own.
 */
type Reading = Omit<ReturnType<typeof readPageState>, "href" | "checkedAt">;

/**
 * Expected readings are complete, so a field that changes by accident fails its row. In the rating
 * row the page has six number fields but priceInputCount stays 4, and the empty fourth price makes
 * hasMaxBin false.
 */
const screens: Array<[string, () => void, Reading]> = [
  [
    "search filters",
    () => mountSearchFilters({ prices: { maxBin: "10 000" } }),
    { onTransferMarket: true, onSearchFilters: true, onSearchResults: false, hasMaxBin: true, priceInputCount: 4, resultCount: 0, hasNoResults: false },
  ],
  [
    "search filters with the rating range shown (six number fields)",
    () => mountSearchFilters({ rating: true, prices: { minBid: "150", maxBin: "" } }),
    { onTransferMarket: true, onSearchFilters: true, onSearchResults: false, hasMaxBin: false, priceInputCount: 4, resultCount: 0, hasNoResults: false },
  ],
  [
    "results with rows, the filters kept hidden",
    () => {
      mountSearchFilters({ prices: { maxBin: "5000" } });
      // Hiding comes between the two mounts: the filters must be hidden while the results mounted
      // next stay visible.
      hideScreens();
      mountSearchResults(3);
    },
    // The pinned list stays in the page, so the market still counts; the hidden price fields do not.
    { onTransferMarket: true, onSearchFilters: false, onSearchResults: true, hasMaxBin: false, priceInputCount: 0, resultCount: 3, hasNoResults: false },
  ],
  [
    "no results",
    () => {
      mountSearchFilters();
      hideScreens();
      mountSearchResults(0);
    },
    { onTransferMarket: true, onSearchFilters: false, onSearchResults: true, hasMaxBin: false, priceInputCount: 0, resultCount: 0, hasNoResults: true },
  ],
  [
    "an SBC over the market form",
    () => {
      mountSearchFilters({ prices: { maxBin: "900" } });
      // The market form is left visible under the SBC, so its four prices still read. The SBC view
      // vetoes onTransferMarket alone, which is why onSearchFilters stays true here.
      mountSbc();
    },
    { onTransferMarket: false, onSearchFilters: true, onSearchResults: false, hasMaxBin: true, priceInputCount: 4, resultCount: 0, hasNoResults: false },
  ],
  [
    "the transfer list",
    () => mountTransferList(2),
    { onTransferMarket: false, onSearchFilters: false, onSearchResults: false, hasMaxBin: false, priceInputCount: 0, resultCount: 2, hasNoResults: false },
  ],
  [
    "a Search button alone, in Polish",
    () => {
      // With no filter view and no price fields, the button by itself has to make both flags true.
      // The spaces around its text must not stop it from being recognised.
      content().innerHTML = '<div><button class="btn-standard primary"> Szukaj </button></div>';
    },
    { onTransferMarket: true, onSearchFilters: true, onSearchResults: false, hasMaxBin: false, priceInputCount: 0, resultCount: 0, hasNoResults: false },
  ],
];

describe("page state readings", () => {
  it.each(screens)("%s", (_name, build, expected) => {
    build();
    const state = getPageState();
    const { href, checkedAt, ...reading } = state;
    expect(reading).toEqual(expected);
    expect(href).toBe(location.href);
    expect(checkedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("finds the web app's elements inside its open shadow roots, never inside the system's own panels", () => {
    const host = document.createElement("div");
    content().appendChild(host);
    const root = host.attachShadow({ mode: "open" });
    root.innerHTML = '<div class="SearchResults"><ul class="paginated-item-list"><li class="listFUTItem">a</li><li class="listFUTItem">b</li></ul></div>';
    const own = document.createElement("div");
    // This id marks the panel as the system's own. Its root is open too, so a lookup that did not
    // skip it would count three rows instead of two.
    own.id = "app-auto-status-indicator";
    document.body.appendChild(own);
    own.attachShadow({ mode: "open" }).innerHTML = '<div class="sbc">panel</div><li class="listFUTItem">mine</li>';
    expect(getPageState()).toMatchObject({ onSearchResults: true, resultCount: 2, onTransferMarket: false });
  });

  it("a form whose view box is hidden still counts when it holds a visible control", () => {
    const view = mountSearchFilters();
    // Zero width hides the box of the view itself, which leaves the controls inside it to prove
    // that the form is on screen.
    view.style.width = "0px";
    expect(readPageState()).toMatchObject({ onSearchFilters: true, onTransferMarket: true });
  });
});
