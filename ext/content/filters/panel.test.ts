/*
 * Checks the saved-filter panel and its window on a small hand-built market screen, then on the
 * simulated market. A setup helper joins the list and the panel with storage and page requests
 * stubbed out, and the tests read the outcome from the two shadow roots. Language, key names and
 * the wish for extra windows are shared variables read through callbacks, so a test can change
 * them midway; they are set afresh before each test. The last test uses the real form operations,
 * and the faked extension storage carries the list from one page load to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "../../../sim/install";
import { installChromeFake } from "../../../test/chrome-fake";
import { installPageLayout } from "../../../test/page-layout";
import { savedFilterMaker } from "../../../test/saved-filters";
import { applyMarketFilter, getMarketFilterSnapshot } from "../../inj/actions/search-form";
import { setInputValue } from "../../shared/dom";
import type { PanelLanguage } from "../../shared/panel-texts";
import { describeMarketFilter, foldMarketFilterText } from "./describe";
import { MARKET_FILTERS_PANEL_ID, MARKET_FILTERS_WINDOW_ID, MarketFiltersPanel } from "./panel";
import type { SavedFilter } from "./filter-record";
import { MARKET_FILTERS_KEY, SavedFilters, type SearchProfileAnswer } from "./saved-filters";

const filter = savedFilterMaker(0);

// The market search screen as the web app lays it out, reduced to what placement looks at.
function marketScreen(insideTrader = false): HTMLElement {
  const screen = document.createElement("div");
  screen.innerHTML = `
    <div class="ut-pinned-list-container"><div class="ut-pinned-list">
      <div class="ut-item-search-view"><div class="ut-player-search-control"><input></div></div>
      <div class="search-prices" style="padding-left: 7px; padding-right: 9px"></div>
    </div></div>`;
  // The id alone turns the same markup into the Trader's screen, so the placement test differs in
  // nothing else.
  if (insideTrader) screen.id = "autobuyer-container";
  document.body.append(screen);
  return screen;
}

let undoLayout: () => void;
let lang: PanelLanguage;
let keys: Record<string, string>;
let wanted: boolean;

/**
 * Builds a list and a panel that touch neither storage nor the search form: there is no storage
 * area, and each page request answers with a failure. The callbacks read the shared variables at
 * the time of the call, not at setup.
 */
function setup(list: SavedFilter[] = []) {
  const filters = new SavedFilters({
    storage: () => undefined,
    requestSearchProfile: async () => ({ ok: false }),
    language: () => lang,
    debugLog: () => undefined,
  });
  // Set directly, without loading or normalizing, so a test decides the exact records and their
  // order.
  filters.list = list;
  const panel = new MarketFiltersPanel({
    filters,
    language: () => lang,
    shortcutDisplay: (action) => keys[action] ?? "",
    extraWindowsWanted: () => wanted,
    isTrusted: () => true,
  });
  // The link back from the list to its panel, made after both exist because the panel takes the
  // list in its constructor.
  filters.view = panel;
  return { filters, panel };
}

/**
 * The host is looked up on every call, since the panel can leave the page and come back. The cast
 * hides a missing host: reading from the result then throws, so tests of absence ask the document
 * for the id instead.
 */
const panelRoot = () => document.getElementById(MARKET_FILTERS_PANEL_ID)?.shadowRoot as ShadowRoot;
const windowRoot = () => document.getElementById(MARKET_FILTERS_WINDOW_ID)?.shadowRoot as ShadowRoot;
const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent);

beforeEach(() => {
  undoLayout = installPageLayout();
  lang = "en";
  keys = { search: "SPACE", buyNow: "4" };
  wanted = true;
});

afterEach(() => {
  undoLayout();
  document.body.replaceChildren();
});

describe("placement", () => {
  it("puts the panel right after the price block on view and copies its side padding", () => {
    marketScreen();
    const { panel } = setup();
    panel.placeMarketFiltersPanel();
    const host = document.getElementById(MARKET_FILTERS_PANEL_ID) as HTMLElement;
    expect(host.previousElementSibling?.className).toBe("search-prices");
    expect(host.style.getPropertyValue("padding-left")).toBe("7px");
    // An inline style without the priority could still lose to an `!important` rule of the web
    // app.
    expect(host.style.getPropertyPriority("padding-left")).toBe("important");
    expect(host.tagName.toLowerCase()).toBe("velmar-filters");
  });

  // The first two cases want the extra windows, so the screen alone must keep the panel away. The
  // third has a proper screen, so the setting alone must do it.
  it.each([
    ["on the Trader's screen", () => marketScreen(true), true],
    ["on a hidden earlier market screen", () => (marketScreen().style.display = "none"), true],
    ["while the extra windows are not wanted", () => marketScreen(), false],
  ])("shows no panel %s", (_label, build, want) => {
    build();
    wanted = want;
    const { panel } = setup();
    panel.placeMarketFiltersPanel();
    expect(document.getElementById(MARKET_FILTERS_PANEL_ID)).toBeNull();
  });

  it("keeps the typed name when the panel goes off the page and comes back", () => {
    const screen = marketScreen();
    const { panel } = setup();
    panel.placeMarketFiltersPanel();
    // No input event is sent, so the text must survive in the field itself or be read from it.
    (panelRoot().querySelector(".field") as HTMLInputElement).value = "Half typed";
    screen.style.display = "none";
    panel.placeMarketFiltersPanel();
    expect(document.getElementById(MARKET_FILTERS_PANEL_ID)).toBeNull();
    screen.style.display = "";
    panel.placeMarketFiltersPanel();
    expect((panelRoot().querySelector(".field") as HTMLInputElement).value).toBe("Half typed");
  });
});

describe("drawing", () => {
  it("with no filters shows the empty text and no link to the window", () => {
    marketScreen();
    const { panel } = setup();
    panel.placeMarketFiltersPanel();
    const root = panelRoot();
    expect((root.querySelector(".empty") as HTMLElement).hidden).toBe(false);
    expect((root.querySelector('[data-action="all"]') as HTMLElement).hidden).toBe(true);
  });

  it("with five filters lists the four latest and counts all five", () => {
    marketScreen();
    // The save times are out of order in the list, so the expected order can come only from
    // sorting by time. With four rows shown, the oldest, f1, falls out but still counts in "All
    // (5)".
    const list = [1, 5, 3, 4, 2].map((t) => filter(`f${t}`, { savedAt: t }));
    const { panel } = setup(list);
    panel.placeMarketFiltersPanel();
    expect(texts(panelRoot(), ".row .label")).toEqual(["Name f5", "Name f4", "Name f3", "Name f2"]);
    expect(panelRoot().querySelector('[data-action="all"]')?.textContent).toBe("All (5)");
  });

  it("sets names from storage as text, never as markup", () => {
    marketScreen();
    const { panel } = setup([filter("x", { name: '<img src=x onerror="alert(1)">', playerName: "<b>P</b>" })]);
    panel.placeMarketFiltersPanel();
    const root = panelRoot();
    // Parsed as markup, the name would have made an `img` and the player's name a `b`. The next
    // check makes sure the text was kept whole and not stripped.
    expect(root.querySelector("img, b")).toBeNull();
    expect(root.querySelector(".label")?.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("lists bound keys only, relabels every text when the language changes", () => {
    marketScreen();
    const { panel } = setup([filter("a")]);
    panel.placeMarketFiltersPanel();
    // `textContent` joins the key cap and its label without a space. The other actions get an
    // empty key name from the setup and have no line.
    expect(texts(panelRoot(), ".keylist .key")).toEqual(["SPACESearch", "4Search + buy"]);
    lang = "pl";
    keys = { search: "Q" };
    // Changing the variables draws nothing by itself; the panel picks them up on this redraw. The
    // "buyNow" line goes because its key is now missing.
    panel.renderMarketFilters();
    expect(texts(panelRoot(), ".keylist .key")).toEqual(["QSzukaj"]);
    expect(panelRoot().querySelector(".filtersTitle")?.textContent).toBe("ZAPISANE FILTRY");
    expect(panelRoot().querySelector(".delete")?.textContent).toBe("Usuń");
  });

  // Each row takes another branch of the price text: both bounds, upper only, lower only, none. In
  // the third, "x" is not a number and counts as 0, so just the lower bound is left. The last has
  // no parts to join and gives an empty text.
  it.each([
    [{ playerName: "Messi", labels: ["Gold"], criteria: { minBid: 100, maxBid: 2000, maxBuy: 5000 } }, "en", "Messi · Gold · Bid 100–2,000 · Buy Now up to 5,000"],
    [{ criteria: { minBuy: 1500 } }, "en", "Buy Now from 1,500"],
    [{ criteria: { minBuy: 1500, maxBuy: "x" } }, "pl", "Kup teraz od 1\u00A0500"],
    [{ criteria: {} }, "en", ""],
  ] as const)("describes %j", (extra, language, expected) => {
    expect(describeMarketFilter(filter("d", extra as Partial<SavedFilter>), language)).toBe(expected);
  });

  it("folds accents so that Lodz finds Łódź", () => {
    // Normalizing splits ó, ź, ż and ć into a letter and a mark that is then removed. The ł has no
    // such split and depends on its own replacement.
    expect(foldMarketFilterText("Łódź Żółć")).toBe("lodz zolc");
  });
});

describe("the window", () => {
  // Opens the window through the panel's own link, so the panel has to be placed first.
  function openWindow(list: SavedFilter[]) {
    marketScreen();
    const parts = setup(list);
    parts.panel.placeMarketFiltersPanel();
    (panelRoot().querySelector('[data-action="all"]') as HTMLElement).click();
    return parts;
  }

  it("searches without accents, counts every filter in the heading and says when nothing matches", () => {
    openWindow([filter("a", { name: "Łódź rares" }), filter("b", { name: "Other" })]);
    const root = windowRoot();
    const search = root.querySelector(".search") as HTMLInputElement;
    // Asked of the shadow root, because the document would report only the host as focused.
    expect(root.activeElement).toBe(search);
    search.value = "lodz";
    // Setting `value` from script fires no event, so the search has to be told.
    search.dispatchEvent(new Event("input"));
    expect(texts(root, ".row .label")).toEqual(["Łódź rares"]);
    expect(root.querySelector("h2")?.textContent).toBe("Saved filters (2)");
    search.value = "nothing like it";
    search.dispatchEvent(new Event("input"));
    expect(root.querySelector(".empty")?.textContent).toBe("No matching filters.");
    expect((root.querySelector(".empty") as HTMLElement).hidden).toBe(false);
    search.value = "";
    search.dispatchEvent(new Event("input"));
    expect(texts(root, ".row .label")).toHaveLength(2);
  });

  it("keeps the focus on the same button across a redraw, and moves it to the search box when its row is gone", () => {
    const { filters, panel } = openWindow([filter("a"), filter("b")]);
    const root = windowRoot();
    (root.querySelector('.delete[data-id="b"]') as HTMLButtonElement).focus();
    panel.renderMarketFilters();
    // A redraw may replace the buttons, so the focused one is known by its filter's id. The class
    // check below tells it from another button of the same row.
    expect((root.activeElement as HTMLElement).dataset.id).toBe("b");
    expect(root.activeElement?.className).toBe("small delete");
    // Keeps "a" and drops "b", the row whose button holds the focus.
    filters.list = [filters.list[0] as SavedFilter];
    panel.renderMarketFilters();
    expect(root.activeElement).toBe(root.querySelector(".search"));
  });

  it("marks an armed delete and disarms it when the window closes", async () => {
    const { filters } = openWindow([filter("a")]);
    (windowRoot().querySelector(".delete") as HTMLElement).click();
    // Queried again after the click, since arming redraws the row and the earlier element may be
    // gone.
    const armed = windowRoot().querySelector(".delete") as HTMLElement;
    expect([armed.textContent, armed.dataset.confirm]).toEqual(["Sure?", "true"]);
    (windowRoot().querySelector('[data-action="close"]') as HTMLElement).click();
    expect(document.getElementById(MARKET_FILTERS_WINDOW_ID)).toBeNull();
    // A delete left armed would let a single click remove the filter when the window is next
    // opened.
    expect(filters.pendingDelete).toBeNull();
    expect(panelRoot().activeElement).toBe(panelRoot().querySelector('[data-action="all"]'));
  });

  it("closes on Esc wherever the focus is and stops the key; does nothing with the window closed", () => {
    const { panel } = openWindow([filter("a")]);
    let seenByPage = false;
    document.addEventListener("keydown", () => (seenByPage = true));
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    expect(panel.handleMarketFiltersWindowKey(esc)).toBe(true);
    expect(esc.defaultPrevented).toBe(true);
    expect(panel.isMarketFiltersWindowOpen()).toBe(false);
    // False tells the caller that the key was not used, so Esc keeps its usual effect on the page.
    expect(panel.handleMarketFiltersWindowKey(new KeyboardEvent("keydown", { key: "Escape" }))).toBe(false);
    expect(seenByPage).toBe(false);
  });

  it("closes on a click on the backdrop, not on a click inside the dialog", () => {
    const { panel } = openWindow([filter("a")]);
    // This click bubbles from the heading up to the backdrop, so closing has to depend on where
    // the click began.
    (windowRoot().querySelector("h2") as HTMLElement).click();
    expect(panel.isMarketFiltersWindowOpen()).toBe(true);
    (windowRoot().querySelector(".backdrop") as HTMLElement).click();
    expect(panel.isMarketFiltersWindowOpen()).toBe(false);
  });

  it("keeps keys typed in the window from the web app's own handlers", () => {
    openWindow([filter("a")]);
    let seenByPage = false;
    document.body.addEventListener("keydown", () => (seenByPage = true));
    // `composed` lets the event cross the shadow boundary. Without it the body would never see the
    // key, and the test would pass even if nothing stopped it.
    windowRoot().querySelector(".search")?.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true, composed: true }));
    expect(seenByPage).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The whole road on the simulated market: the panel saves what the form shows, a fresh page reads it back, opens it
// into the form and deletes it. The page script's form operations are called directly here; the browser test takes
// the bridge.

describe("on the simulated market", () => {
  let sim: SimHandle | undefined;
  afterEach(() => {
    sim?.destroy();
    sim = undefined;
  });

  // Takes the bridge's place: a thrown error becomes an answer with `ok: false`, so the list sees
  // a failed request and not a rejection. Any action but "filterSnapshot" is treated as opening a
  // filter.
  const formRequest = async (action: string, payload: Record<string, unknown>): Promise<SearchProfileAnswer> => {
    try {
      if (action === "filterSnapshot") return { ok: true, filter: getMarketFilterSnapshot() };
      await applyMarketFilter(payload.filter);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  };

  // Acts as a fresh page: new DOM, new simulated app, new list and panel. Storage is left alone,
  // so what was saved before can be read back. The Chrome fake must be installed first, because
  // the load reads from it.
  function pageLoad() {
    document.body.replaceChildren();
    sim?.destroy();
    sim = installSim(window, { layoutStub: true, delay: 0, suggestionDelay: 20, screen: "search" });
    const filters = new SavedFilters({
      storage: () => globalThis.chrome.storage.local,
      requestSearchProfile: formRequest,
      language: () => "en",
      debugLog: () => undefined,
    });
    const panel = new MarketFiltersPanel({ filters, language: () => "en", shortcutDisplay: () => "", extraWindowsWanted: () => true });
    filters.view = panel;
    // Not awaited, so the panel is placed before the list has arrived and has to redraw when it
    // does.
    void filters.loadMarketFilters();
    panel.placeMarketFiltersPanel();
    return { filters, panel };
  }

  // Walked anew on each call, because a page load replaces the simulated app and an old controller
  // would show the old form.
  const controller = () =>
    (window as unknown as { getAppMain(): any }).getAppMain().getRootViewController().getPresentedViewController().getCurrentViewController()
      .getCurrentController();
  const formState = () => {
    const vm = controller().viewmodel;
    // A hidden input has no client rects, so only the prices on view are compared.
    const visiblePrices = Array.from(document.querySelectorAll(".search-prices input")).filter((i) => i.getClientRects().length > 0);
    return {
      player: vm.playerData?.id ?? null,
      field: (document.querySelector(".ut-player-search-control input") as HTMLInputElement).value,
      level: vm.searchCriteria.level,
      prices: visiblePrices.map((i) => (i as HTMLInputElement).value),
    };
  };
  const type = (input: Element, text: string) => setInputValue(input, text);

  it("saves the search, reads it back on the next page, opens it into the form and deletes it", async () => {
    const fake = installChromeFake({ local: {} });
    let { filters } = pageLoad();
    await filters.loadMarketFilters();

    type(document.querySelector(".ut-player-search-control input") as Element, "Zieli");
    // The suggestions come after the simulated delay of 20 ms, so the click has to wait for a
    // button.
    await vi.waitFor(() => expect(document.querySelector(".inline-list button")).not.toBeNull());
    (document.querySelector(".inline-list button") as HTMLElement).click();
    const ctrl = controller();
    ctrl.viewmodel.searchCriteria.level = "gold";
    ctrl.view.setFilters(ctrl.viewmodel, false);
    const prices = Array.from(document.querySelectorAll(".search-prices input"));
    // Inputs 1 and 3 are the upper bounds: 5000 is stored as `maxBid` and 15000 as `maxBuy`.
    type(prices[1] as Element, "5000");
    type(prices[3] as Element, "15000");
    const before = formState();
    // Makes sure a player was really picked; otherwise the later comparison could match two forms
    // without one.
    expect(before.player).not.toBeNull();

    (panelRoot().querySelector(".field") as HTMLInputElement).value = "Gold striker";
    (panelRoot().querySelector(".primary") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(filters.status.text).toBe("Saved: Gold striker"));
    await fake.flush();
    const stored = fake.storage.local.data[MARKET_FILTERS_KEY] as SavedFilter[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: "Gold striker", criteria: { level: "gold", maxBid: 5000, maxBuy: 15000 } });

    ({ filters } = pageLoad());
    // The new form must start out different, or the equality after opening would prove nothing.
    expect(formState()).not.toEqual(before);
    await vi.waitFor(() => expect(texts(panelRoot(), ".row .label")).toEqual(["Gold striker"]));
    (panelRoot().querySelector('.open[data-action="open"]') as HTMLElement).click();
    // Opening fills the form in several asynchronous steps, so it gets more than the default wait
    // of one second.
    await vi.waitFor(() => expect(filters.status.text).toBe("Loaded: Gold striker"), { timeout: 4000 });
    expect(formState()).toEqual(before);

    // The first click arms the delete and the second carries it out. The button is looked up again
    // in between, since arming redraws it.
    (panelRoot().querySelector(".delete") as HTMLElement).click();
    (panelRoot().querySelector(".delete") as HTMLElement).click();
    await vi.waitFor(() => expect(filters.status.text).toBe("Deleted: Gold striker"));
    await fake.flush();
    // Deleting the last filter stores an empty list and does not remove the key.
    expect(fake.storage.local.data[MARKET_FILTERS_KEY]).toEqual([]);
    expect((panelRoot().querySelector(".empty") as HTMLElement).hidden).toBe(false);
  });
});
