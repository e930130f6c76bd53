// A script's own tab whose screen subclasses the market form the web app's way: the subclass gets the whole form,
// a rebuilt menu drops the old tab with its view, and the form can hold its view model as `_viewmodel`.
import { afterEach, expect, it } from "vitest";
import { installSim, type SimHandle } from "./install";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const w = window as any;
let sim: SimHandle | null = null;
afterEach(() => {
  sim?.destroy();
  sim = null;
});

function addSubclassedTab(): void {
  const Base = w.UTMarketSearchFiltersViewController;
  function Own(this: unknown) {
    Base.call(this);
  }
  Own.prototype = Object.create(Base.prototype);
  Object.defineProperty(Own.prototype, "constructor", { value: Own, writable: false, enumerable: false });
  const orig = w.UTGameTabBarController.prototype.initWithViewControllers;
  w.UTGameTabBarController.prototype.initWithViewControllers = function (this: unknown, tabs: unknown[]) {
    const item = new w.UTTabBarItemView();
    item.init();
    item.addClass("icon-own");
    const nav = new w.UTGameFlowNavigationController();
    nav.initWithRootController(new (Own as unknown as new () => unknown)());
    nav.tabBarItem = item;
    return orig.call(this, [...tabs, nav]);
  };
}

it("a subclass of the market form gets the whole form; a rebuilt menu drops the old tab and its view", () => {
  sim = installSim(window, { layoutStub: true, login: true });
  addSubclassedTab();
  sim.enter();
  document.querySelector<HTMLElement>(".icon-own")!.click();
  const first = document.querySelector(".ut-navigation-container-view--content > .ut-market-search-filters-view")!;
  for (const part of [".ut-player-search-control", ".ut-pinned-list .search-prices", ".button-container .btn-standard.primary"]) {
    expect(first.querySelector(part), part).not.toBeNull();
  }
  expect(first.querySelectorAll(".search-prices input.ut-number-input-control")).toHaveLength(4);
  sim.rebuildTabBar();
  expect(document.querySelectorAll(".icon-own")).toHaveLength(1);
  expect(first.isConnected).toBe(false);
});

it("holds the form's view model as `_viewmodel` when switched, and searches with it", () => {
  sim = installSim(window, { layoutStub: true, login: true });
  sim.setViewmodelField("_viewmodel");
  sim.enter();
  const ctrl = sim.currentController();
  expect(ctrl.viewmodel).toBeUndefined();
  expect(ctrl._viewmodel.searchCriteria).toBeTruthy();
  sim.search();
  expect(sim.calls("Item.searchTransferMarket")[0]!.args[0]).toBe(ctrl._viewmodel.searchCriteria);
});
