// Entry into the game (the side menu is built through the tab bar class's prototype, so a wrapper put there by a
// script loaded before entry sees it), the simulator's own tabs, and navigation to a screen by name.
import { lookOfMenu } from "./tab-habits";
import type { Loose, Runtime, TabName } from "./runtime";
import { TAB_ORDER } from "./runtime";
import type { ScreenName } from "./types";
import { openSampleChallenge } from "./sbc-install";
import { storeOf } from "./store";

/**
 * The record type makes the compiler ask for an entry here for each `TabName`. The tags are not
 * positions in the menu: `rt.selectTab` finds a tab by its index in `_viewControllers`.
 */
const TAB_ITEMS: Record<TabName, { tag: number; key: string; icon: string }> = {
  home: { tag: 1, key: "navbar.label.home", icon: "icon-home" },
  sbc: { tag: 3, key: "navbar.label.sbc", icon: "icon-sbc" },
  transfers: { tag: 4, key: "navbar.label.transfers", icon: "icon-transfers" },
  store: { tag: 5, key: "navbar.label.store", icon: "icon-store" },
  club: { tag: 6, key: "navbar.label.club", icon: "icon-club" },
  settings: { tag: 7, key: "navbar.label.settings", icon: "icon-settings" },
};

function rootControllerOf(rt: Runtime, tab: TabName): Loose {
  const C = rt.C as Loose;
  switch (tab) {
    case "home":
      return new C.UTHomeHubViewController();
    case "sbc":
      return new C.UTSBCHubViewController();
    case "transfers":
      return new C.UTTransfersHubViewController();
    case "store":
      return new C.UTStoreHubViewController();
    case "club":
      return new C.UTClubSearchResultsSplitViewController();
    case "settings":
      return new C.UTAppSettingsViewController();
  }
}

/** The simulator's own navigation controllers, one per tab, made once. */
function ownTabs(rt: Runtime): Loose[] {
  const C = rt.C as Loose;
  return TAB_ORDER.map((tab) => {
    // Reusing the cached controller means a rebuilt menu keeps each tab's stack of screens.
    let nav = rt.navs[tab];
    if (!nav) {
      const item = new C.UTTabBarItemView();
      item.init();
      item.setTag(TAB_ITEMS[tab].tag);
      item.addClass(TAB_ITEMS[tab].icon);
      // Bound rather than set once, so `setLanguage` relabels the menu without building it again.
      rt.bind(item.getRootElement().querySelector(".text"), () => rt.t(TAB_ITEMS[tab].key));
      nav = new C.UTGameFlowNavigationController();
      nav.tabBarItem = item;
      nav.initWithRootController(rootControllerOf(rt, tab));
      // Cached only after the root controller is in place: if a step above throws, this tab is
      // tried afresh at the next build, while tabs finished earlier stay cached.
      rt.navs[tab] = nav;
    }
    return nav;
  });
}

/** Builds (again) the side menu through `UTGameTabBarController.prototype.initWithViewControllers`. */
export function buildTabBar(rt: Runtime): void {
  if (!rt.tabBar) rt.tabBar = new (rt.C.UTGameTabBarController as Loose)();
  const tb = rt.tabBar;
  // The `try` covers both `ownTabs` and a wrapper on the prototype; an error from either is
  // reported and does not reach the caller.
  try {
    tb.initWithViewControllers(ownTabs(rt));
  } catch (e) {
    rt.reportError(e);
  }
}

/** Leaves the login screen and enters the game: the side menu comes in and the start screen shows. */
export function enterGame(rt: Runtime, screen: ScreenName = rt.opts.screen === "login" ? "search" : rt.opts.screen): void {
  if (rt.entered || rt.destroyed) return;
  // Must be set before `navigate` below, which calls back into `enterGame` while this is false.
  rt.entered = true;
  const f = rt.frame;
  f.login?.remove();
  f.login = null;
  // `buildFrame` took the menu out of the page; this puts it back between the navbar and the
  // content column.
  f.rootView.insertBefore(f.tabBarView, f.navbar.nextSibling);
  lookOfMenu(rt, f.tabBarView);
  // Has to come before `navigate`, which finds its controllers in `rt.navs` and selects them
  // through `rt.tabBar`.
  buildTabBar(rt);
  navigate(rt, screen);
}

function tabNav(rt: Runtime, tab: TabName): Loose {
  rt.selectTab(tab);
  return rt.nav(tab);
}

/** Keeps the first `depth` screens of a tab and shows the top one. */
function keep(rt: Runtime, nav: Loose, depth: number): void {
  // Screens above `depth` are retired from the top down; a shorter stack is left as it is. With
  // hidden screens kept, they go into `nav._retired`, where `pushNew` can find them.
  rt.popTo(nav, depth);
  rt.present(nav);
}

/**
 * Pushes the retired screen of this class if the tab has one, and calls `make` only otherwise.
 * `className` must equal the controller's own `className`, the key `rt.retire` files it under.
 */
function pushNew(rt: Runtime, nav: Loose, className: string, make: () => Loose): Loose {
  const kept = nav._retired?.get(className);
  const ctrl = kept ?? make();
  // A screen must not be both stacked and retired: with stale results on, `layoutScreens` would
  // take the screen on view for its own earlier copy.
  nav._retired?.delete(className);
  nav.pushViewController(ctrl);
  return ctrl;
}

export function navigate(rt: Runtime, screen: ScreenName): void {
  if (!rt.entered) {
    if (screen !== "login") enterGame(rt, screen);
    return;
  }
  const C = rt.C as Loose;
  const phone = rt.opts.phone;
  switch (screen) {
    case "login":
      return;
    case "home":
      keep(rt, tabNav(rt, "home"), 1);
      return;
    case "transfers":
      keep(rt, tabNav(rt, "transfers"), 1);
      return;
    case "search": {
      const nav = tabNav(rt, "transfers");
      // Index 0 is the hub, so index 1 is the screen opened from it. From [hub, search form,
      // results], depth 2 leaves [hub, search form] with the same form object; from [hub, transfer
      // list], the stack is cut to [hub] and a form is pushed.
      const top = nav._stack[1];
      if (top && top.className === "UTMarketSearchFiltersViewController") {
        keep(rt, nav, 2);
        return;
      }
      keep(rt, nav, 1);
      pushNew(rt, nav, "UTMarketSearchFiltersViewController", () => new C.UTMarketSearchFiltersViewController());
      return;
    }
    case "results": {
      // Going through "search" first guarantees a form at index 1, whose criteria are read below.
      navigate(rt, "search");
      const nav = rt.nav("transfers");
      const search = nav._stack[1];
      const criteria = (search.viewmodel ?? search._viewmodel).searchCriteria;
      const { items, more } = rt.market.search(criteria, 1);
      // Built new each time instead of through `pushNew`, because the listings go in through the
      // constructor and a reused screen would hold those of an earlier search.
      nav.pushViewController(new C.UTMarketSearchResultsSplitViewController({ items, more, page: 1, criteria, search }));
      return;
    }
    case "transfer-list": {
      const nav = tabNav(rt, "transfers");
      keep(rt, nav, 1);
      // One string both picks the constructor and serves as the key for retired screens, so the
      // two cannot drift apart.
      const cls = phone ? "UTTransferListViewController" : "UTTransferListSplitViewController";
      pushNew(rt, nav, cls, () => new C[cls]());
      return;
    }
    case "watch-list": {
      const nav = tabNav(rt, "transfers");
      keep(rt, nav, 1);
      pushNew(rt, nav, "UTWatchListSplitViewController", () => new C.UTWatchListSplitViewController());
      return;
    }
    case "unassigned": {
      const nav = tabNav(rt, "home");
      keep(rt, nav, 1);
      const cls = phone ? "UTUnassignedItemsViewController" : "UTUnassignedItemsSplitViewController";
      pushNew(rt, nav, cls, () => new C[cls]());
      return;
    }
    case "club":
      keep(rt, tabNav(rt, "club"), 1);
      return;
    case "sbc":
      keep(rt, tabNav(rt, "sbc"), 1);
      return;
    case "sbc-challenge":
      openSampleChallenge(rt);
      return;
    case "store":
      keep(rt, tabNav(rt, "store"), 1);
      return;
    case "store-packs":
      storeOf(rt)?.open();
      return;
    case "settings":
      keep(rt, tabNav(rt, "settings"), 1);
      return;
  }
}
