// The Trader screen's class, tab and build on the simulated web app: the class is the web app's market screen
// subclassed the web app's way, every side menu built after load gets one Trader tab, and a screen is built once
// per view however often the web app asks for its title.
import { afterEach, describe, expect, it, vi } from "vitest";
import { $, $$, byId, openTrader, startTraderScreen, typeInto, stopTraderScreen, w } from "../../../test/trader-screen";
import { engineCalls } from "../../../test/trader-engine-double";

// These tests drive the Trader screen from the outside: a helper starts the simulated page, a test
// may change page globals, the screen is opened, and the checks read the DOM or the globals
// through `w`. Most tests depend on that order, because a part has to be deleted or swapped before
// the step that uses it. Opening matters since the screen is built from a zero-delay timer that
// the title getter sets, so nothing stands until the simulated clock has run. The page is torn
// down after each test, which keeps changed globals from reaching the next one.
afterEach(stopTraderScreen);

describe("screen class", () => {
  it("subclasses the market screen: instanceof both, two own methods, superClass_, a fixed constructor entry", () => {
    startTraderScreen();
    const Sub = w.UTAutoBuyerViewController;
    const Base = w.UTMarketSearchFiltersViewController;
    // Only the constructor runs here, not `init`. That is why the last row of the table still
    // expects a null controller: `init` is what stores the screen in the global.
    const ctrl = new Sub();
    const checks: Array<[string, unknown, unknown]> = [
      ["instance of the subclass", ctrl instanceof Sub, true],
      ["instance of the market screen", ctrl instanceof Base, true],
      ["own methods", Object.getOwnPropertyNames(Sub.prototype).sort(), ["constructor", "getNavigationTitle", "init"]],
      ["superClass_", Sub.superClass_, Base.prototype],
      ["constructor entry", Object.getOwnPropertyDescriptor(Sub.prototype, "constructor"), { value: Sub, writable: false, enumerable: false, configurable: true }],
      ["base constructor ran on the new object", Boolean(ctrl.viewmodel?.searchCriteria), true],
      ["inherited methods are the base's", Sub.prototype.getView, Base.prototype.getView],
      ["base init taken before the override", w.searchFiltersViewInit, Base.prototype.init],
      ["inherits kept on old.utils.JS", typeof w.old?.utils?.JS?.inherits, "function"],
      ["no controller before a screen is set up", w.autobuyerController, null],
    ];
    // One loop with the row's name as the message, so a failure says which part of the class shape
    // broke.
    for (const [what, got, want] of checks) expect(got, what).toEqual(want);
    // The source text must be a plain function: an ES class constructor throws when it is called
    // without `new`, and subclassing the web app's way means running the base with `apply`.
    expect(String(Sub)).not.toMatch(/^class\b/);
  });

  it("leaves a page without the web app's screen class alone", () => {
    startTraderScreen({ enter: false });
    // Starting the page has already defined the subclass. It is deleted so that the undefined
    // check below can only pass if the second call defines nothing.
    delete w.UTAutoBuyerViewController;
    const saved = w.UTMarketSearchFiltersViewController;
    delete w.UTMarketSearchFiltersViewController;
    return import("./controller").then(({ defineTraderController }) => {
      expect(defineTraderController()).toBe(false);
      expect(w.UTAutoBuyerViewController).toBeUndefined();
      // The base class goes back once the checks are done.
      w.UTMarketSearchFiltersViewController = saved;
    });
  });
});

describe("tab", () => {
  // A function, not a stored list, because a rebuilt menu has new elements and each test must
  // query after its own setup.
  const traderTabs = () => $$(".ut-tab-bar-view .icon-velmar-autobuyer");

  // The tab is added while a menu is being built, so a menu that stood before load has 0 tabs
  // until it is built again. A rebuild must end at 1, not 2.
  it.each([
    ["a menu built after load", () => startTraderScreen(), 1],
    ["that menu built again", () => startTraderScreen().rebuildTabBar(), 1],
    ["a menu built before load", () => startTraderScreen({ loadAfterEntry: true }), 0],
    ["a menu built before load, then again", () => startTraderScreen({ loadAfterEntry: true }).rebuildTabBar(), 1],
  ])("%s: Trader tabs", (_what, setUp, want) => {
    setUp();
    expect(traderTabs()).toHaveLength(want);
  });

  it("is one 'Trader' item tagged 8, after the web app's own items", () => {
    startTraderScreen();
    const items = $$(".ut-tab-bar-view .ut-tab-bar-item");
    const tab = traderTabs()[0]!;
    expect(tab.textContent).toBe("Trader");
    expect(tab.getAttribute("data-tag")).toBe("8");
    // Compares the element itself, so the Trader tab has to be the very last item and not merely
    // one with the same text.
    expect(items[items.length - 1]).toBe(tab);
  });

  it("does nothing when the web app's tab classes are missing", async () => {
    const sim = startTraderScreen({ enter: false });
    // Removed before the menu is entered, so the tab hook meets the missing class during the
    // build. The six items that remain are the menu without a Trader tab.
    delete w.UTTabBarItemView;
    expect(() => sim.enter()).not.toThrow();
    expect($$(".ut-tab-bar-view .ut-tab-bar-item")).toHaveLength(6);
    expect(traderTabs()).toHaveLength(0);
  });
});

describe("screen build", () => {
  const ids = () => $$("[id]").map((el) => el.id);

  it("a title asked twice in a turn and again later builds one of each part, every id once", async () => {
    startTraderScreen();
    await openTrader();
    const ctrl = w.autobuyerController;
    // Two calls in one turn queue two timers. The first build inserts `InfoWrapper`; the second
    // finds it among the parent's children and returns. The later third call takes the same early
    // exit.
    ctrl.getNavigationTitle();
    ctrl.getNavigationTitle();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.getNavigationTitle();
    await vi.advanceTimersByTimeAsync(0);
    for (const id of ["InfoWrapper", "SearchWrapper", "ab-settings", "autobuyer-container", "ab_refusal"]) expect($$(`#${id}`), id).toHaveLength(1);
    const all = ids();
    // Keeps an id whose position is not its first position. For a, b, a the last entry sits at 2
    // while `indexOf` gives 0, so it is reported as a repeat.
    expect(all.filter((id, i) => all.indexOf(id) !== i)).toEqual([]);
  });

  it("puts its parts in their places: bar first and console last beside the root, panel in the pinned list", async () => {
    startTraderScreen();
    await openTrader();
    const root = byId("autobuyer-container")!;
    // The bar and the console are siblings of the root, so their places are checked in the parent.
    // The widths 54% and 46% fill one row.
    const area = root.parentElement!;
    expect(area.classList.contains("ut-navigation-container-view--content")).toBe(true);
    expect(area.firstElementChild?.id).toBe("InfoWrapper");
    expect(area.lastElementChild?.id).toBe("SearchWrapper");
    expect(byId("SearchWrapper")!.getAttribute("style")).toMatch(/^float: right; width: 46%;/);
    expect(root.style.width).toBe("54%");
    expect(root.style.float).toBe("left");
    expect(byId("ab-settings")!.parentElement!.classList.contains("ut-pinned-list")).toBe(true);
    // The exact list also proves that `init` took the web app's own standard buttons out of the
    // row before adding these two.
    const buttons = $$("#autobuyer-container .button-container > .btn-standard").map((b) => [b.textContent, b.classList.contains("call-to-action")]);
    expect(buttons).toEqual([["Stop", false], ["Start", true]]);
    expect(byId("ab_version")!.textContent).toBe("v1.8.0");
    expect($("#autoBuyerFoundLog .k-brand")).not.toBeNull();
  });

  it("after a second build on one page, one '+' press is one step, and the new screen starts empty", async () => {
    const sim = startTraderScreen();
    await openTrader();
    w.abEvent("info", "", "old entry", "");
    sim.rebuildTabBar();
    await openTrader();
    expect($$("#ab-settings")).toHaveLength(1);
    expect($$("#progressAutobuyer > .ab-ev")).toHaveLength(0);
    const price = byId<HTMLInputElement>("ab_buy_price")!;
    price.value = "975";
    // Handlers left over from the first build would each act on the press. One step takes 975 to
    // 1000, and a second one would carry the price past it.
    price.parentElement!.querySelector<HTMLElement>('.ab-step-btn[data-step="1"]')!.click();
    expect(price.value).toBe("1000");
  });

  it("reads the form's view model under either name", async () => {
    const sim = startTraderScreen({ enter: false });
    // Set before entering, so the controller is created with the field under this name.
    // `abViewmodel` tries `_viewmodel` first and then `viewmodel`.
    sim.setViewmodelField("_viewmodel");
    sim.enter();
    await openTrader();
    const ctrl = w.autobuyerController;
    expect(ctrl.viewmodel).toBeUndefined();
    expect(w.abViewmodel()).toBe(ctrl._viewmodel);
    expect(w.abViewmodel().searchCriteria).toBeTruthy();
  });

  it("a missing web app part at build or refresh does nothing and throws nothing", async () => {
    startTraderScreen();
    // With the class gone, `createButton` throws inside `init`. The catch there lets the root
    // still get its id and the global controller still be set, which the later build needs.
    delete w.UTStandardButtonControl;
    await openTrader();
    expect(byId("autobuyer-container")).not.toBeNull();
    expect($$("#autobuyer-container .button-container .btn-standard").map((b) => b.textContent)).not.toContain("Start");
    expect(byId("ab-settings")).not.toBeNull();
    for (const name of ["timers", "futStatistics", "autoBuyerStatus", "getTimerProgress"]) delete w[name];
    expect(() => w.updateStatistics()).not.toThrow();
  });
});

describe("Stop and Start", () => {
  it("Stop silences the alarm always and writes its entry only when a run stopped; Start goes to the engine", async () => {
    startTraderScreen({ lang: "pl" });
    await openTrader();
    const [stop, start] = $$("#autobuyer-container .button-container > .btn-standard");
    stop!.click();
    // No run is active, so the entry is skipped, but the alarm call and the deactivation both
    // happen, in this order.
    expect(engineCalls().map(([n]) => n)).toEqual(["abStopAlarm", "deactivateAutoBuyer"]);
    expect($$("#progressAutobuyer > .ab-ev")).toHaveLength(0);
    // with nothing for the start check to ask about, Start goes straight to the engine
    typeInto("ab_buy_price", "900");
    w.abViewmodel().playerData = { id: 7 };
    start!.click();
    expect(w.autoBuyerStatus).toBe("active");
    // The running state is read before the engine is deactivated. With the two swapped, a real
    // stop would never get its console entry.
    stop!.click();
    const entry = $("#progressAutobuyer > .ab-ev.k-stop")!;
    expect(entry.getAttribute("data-line")).toBe("Zatrzymano (Stop).");
    expect(entry.querySelector(".nm")!.textContent).toBe("Zatrzymano");
    expect(entry.querySelector(".dt")!.textContent).toBe("ręcznie");
    expect(w.autoBuyerStatus).toBe("idle");
  });

  // [what fails while a run is stopped by hand]
  const failing: Array<[string, string]> = [
    ["the console entry", "abEvent"],
    ["the alarm", "abStopAlarm"],
  ];
  it.each(failing)("Stop still stops the run when %s fails", async (_what, name) => {
    startTraderScreen({ lang: "pl" });
    await openTrader();
    const [stop, start] = $$("#autobuyer-container .button-container > .btn-standard");
    typeInto("ab_buy_price", "900");
    w.abViewmodel().playerData = { id: 7 };
    start!.click();
    expect(w.autoBuyerStatus).toBe("active");
    // Replaced only after Start, so the failure hits the stop alone. Both calls come before the
    // deactivation, and an error escaping from either would leave the run active.
    w[name] = () => {
      throw new Error("broken");
    };
    stop!.click();
    expect(w.autoBuyerStatus).toBe("idle");
  });
});
