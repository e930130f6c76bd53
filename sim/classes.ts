// The web app's classes, made with define-class.ts: its controllers, views, view models and records.
import { fillCriteria } from "./criteria";
import { defineClass, type Ctor, type Loose } from "./define-class";
import type { Runtime } from "./runtime";
import { buildSearchFilters, searchViewMethods } from "./screens/search";
import { buildResults } from "./screens/results";
import { buildAuctionPanel, buildItemPanel } from "./screens/panel";
import { pressTab } from "./tab-habits";
import { buildListScreen, type ListKind } from "./screens/lists";
import { buildHub, buildLogin, buildSimpleScreen } from "./screens/misc";

/**
 * Builds one set of classes bound to a single runtime: the methods reach `rt` through this
 * closure, so each call gives classes of its own. Order matters here. A class handed to another as
 * its parent or its left-hand list is read at once and must be defined above it, while one named
 * inside a method is looked up only when that method runs.
 */
export function makeClasses(rt: Runtime) {
  const UTSearchCriteriaDTO = defineClass("UTSearchCriteriaDTO", null, (self) => {
    // `type` keeps its inner copy `_type` in step, as the web app's DTOs do.
    Object.defineProperty(self, "type", {
      get(this: Loose) {
        return this._type;
      },
      set(this: Loose, v: unknown) {
        this._type = v;
      },
      enumerable: true,
      configurable: true,
    });
    // Runs after the accessor is in place, so a `type` written while filling goes through the
    // setter and reaches `_type` too.
    fillCriteria(self);
  });

  const UTMarketSearchFiltersViewModel = defineClass(
    "UTMarketSearchFiltersViewModel",
    null,
    (self) => {
      self.searchCriteria = new (UTSearchCriteriaDTO as Loose)();
      self.playerData = null;
    },
    {
      resetSearch(this: Loose) {
        // Refills the existing criteria object instead of making another, so code that already
        // holds a reference to it sees the reset.
        fillCriteria(this.searchCriteria);
        this.playerData = null;
      },
      setPlayerData(this: Loose, player: Loose) {
        this.playerData = player ?? null;
        // A maskedDefId of 0 stands for no player. Only a numeric id is taken: a player whose id
        // is the string "123" is still kept in playerData, but the criteria get 0.
        this.searchCriteria.maskedDefId = player && typeof player.id === "number" ? player.id : 0;
      },
      clearPlayerData(this: Loose) {
        this.playerData = null;
        this.searchCriteria.maskedDefId = 0;
      },
    },
  );

  const UTViewController = defineClass(
    "UTViewController",
    null,
    (self) => {
      self._navigationController = null;
      self.view = null;
    },
    {
      init(this: Loose) {},
      getView(this: Loose) {
        return this.view;
      },
      getNavigationController(this: Loose) {
        return this._navigationController;
      },
      getNavigationTitle(this: Loose) {
        return "";
      },
    },
  );

  /** A view with its root element. */
  const UTView = defineClass(
    "UTView",
    null,
    (self, root?: unknown) => {
      // The check uses the simulated window's own HTMLElement, since an element made in another
      // window has a different constructor. Anything that fails it leaves the view without a root,
      // and getRootElement then answers null.
      self.__root = root instanceof rt.win.HTMLElement ? root : null;
    },
    {
      getRootElement(this: Loose) {
        return this.__root;
      },
    },
  );

  const UTMarketSearchFiltersView = defineClass("UTMarketSearchFiltersView", UTView, null, searchViewMethods(rt));

  const UTMarketSearchFiltersViewController = defineClass(
    "UTMarketSearchFiltersViewController",
    UTViewController,
    (self) => {
      // The view model's field name is read from the runtime when the controller is made, so code
      // that needs the view model must go by `rt.viewmodelField` too and not by a fixed name.
      self[rt.viewmodelField] = new (UTMarketSearchFiltersViewModel as Loose)();
    },
    {
      init(this: Loose) {
        buildSearchFilters(rt, this);
      },
      getNavigationTitle(this: Loose) {
        return rt.t("screen.title.search");
      },
    },
    "UTMarketSearchFiltersViewController",
  );

  const UTMarketSearchResultsSplitViewController = defineClass(
    "UTMarketSearchResultsSplitViewController",
    UTViewController,
    (self, result?: Loose) => {
      // Without a result the controller starts on an empty first page with no more to come, so it
      // can be made before any search has run.
      self._result = result ?? { items: [], more: false, page: 1, criteria: null };
      self._selected = null;
      self._details = null;
    },
    {
      init(this: Loose) {
        buildResults(rt, this);
      },
      getNavigationTitle(this: Loose) {
        return rt.t("screen.title.results");
      },
    },
    "UTMarketSearchResultsSplitViewController",
  );

  const UTAuctionActionPanelView = defineClass("UTAuctionActionPanelView", UTView, (self, item?: Loose) => {
    self.__root = item ? buildAuctionPanel(rt, item) : null;
  });

  const UTItemActionPanelView = defineClass("UTItemActionPanelView", UTView, (self, item?: Loose) => {
    self.__root = item ? buildItemPanel(rt, item) : null;
  });

  const UTItemDetailsViewController = defineClass(
    "UTItemDetailsViewController",
    UTViewController,
    (self) => {
      self.panel = null;
      self._item = null;
      self.viewmodel = {
        // Reads `_item` when called, not when made, so it follows each later
        // setupPanelViewInstanceFromData; before the first it gives null.
        current: () => self._item,
      };
    },
    {
      setupPanelViewInstanceFromData(this: Loose, item: Loose) {
        this._item = item;
        // Only a card in the market pile gets the auction panel. Every other pile gets the item
        // panel, and so does a missing item, whose panel then has a null root.
        this.panel = item && item.pile === "market" ? new (UTAuctionActionPanelView as Loose)(item) : new (UTItemActionPanelView as Loose)(item);
        return this.panel;
      },
    },
    "UTItemDetailsViewController",
  );

  /** Gives a view its root, a button holding a text span, as the tab bar items and the standard buttons have. */
  function mountLabelledButton(self: Loose, className: string, labelClass: string): HTMLButtonElement {
    const d = rt.doc;
    const root = d.createElement("button");
    // A button's default type is submit; this keeps a press from submitting a form around it.
    root.type = "button";
    root.className = className;
    const label = d.createElement("span");
    label.className = labelClass;
    root.appendChild(label);
    self.__root = root;
    self._label = label;
    return root;
  }

  /** The text and class methods of a labelled button's view (new functions for each class). */
  const labelMethods = () => ({
    setText(this: Loose, text: string) {
      // Writes into the label span alone, leaving the rest of the button as it is. Before init
      // there is no span, and the text is dropped, not kept for later.
      if (this._label) this._label.textContent = String(text ?? "");
    },
    addClass(this: Loose, cls: string) {
      // classList.add throws on an empty name or one with a space, so the string is split and the
      // blanks skipped: " a  b" adds a and b.
      for (const c of String(cls ?? "").split(/\s+/)) if (c) this.__root?.classList.add(c);
    },
  });

  // ---- navigation ----

  const UTTabBarItemView = defineClass(
    "UTTabBarItemView",
    UTView,
    (self) => {
      self._tag = 0;
      self._label = null;
    },
    {
      init(this: Loose) {
        // A second init keeps the root already made, with its text, classes and listeners; a new
        // one would leave the element in the tab bar cut off from this view.
        if (this.__root) return;
        mountLabelledButton(this, "ut-tab-bar-item", "text");
      },
      setTag(this: Loose, tag: number) {
        this._tag = tag;
        // The attribute needs the root, so init has to come before setTag for `data-tag` to be
        // written; getTag answers from the field either way.
        this.__root?.setAttribute("data-tag", String(tag));
      },
      getTag(this: Loose) {
        return this._tag;
      },
      ...labelMethods(),
      removeClass(this: Loose, cls: string) {
        this.__root?.classList.remove(cls);
      },
    },
  );

  const UTGameFlowNavigationController = defineClass(
    "UTGameFlowNavigationController",
    UTViewController,
    (self) => {
      self._stack = [];
      self._retired = new Map();
      self.tabBarItem = null;
      const d = rt.doc;
      self._content = d.createElement("div");
      self._content.className = "ut-navigation-container-view--content";
      self._container = d.createElement("div");
      self._container.className = "ut-navigation-container-view";
      self._container.appendChild(self._content);
    },
    {
      initWithRootController(this: Loose, ctrl: Loose) {
        // popTo runs while the old stack is still in place; only afterwards is it replaced by a
        // fresh array, holding the new root or, for a null controller, nothing.
        rt.popTo(this, 0);
        this._stack = [];
        if (ctrl) {
          ctrl._navigationController = this;
          this._stack.push(ctrl);
        }
        // Only the selected tab's navigation is drawn. One in the background just changes its
        // stack, and setSelectedIndex presents it when its tab is chosen. Push and pop keep the
        // same rule.
        if (rt.selectedNav() === this) rt.present(this);
      },
      pushViewController(this: Loose, ctrl: Loose) {
        if (!ctrl) return;
        ctrl._navigationController = this;
        this._stack.push(ctrl);
        if (rt.selectedNav() === this) rt.present(this);
      },
      popViewController(this: Loose) {
        // The root is never popped: with one controller or none the stack stays as it is and the
        // caller gets null.
        if (this._stack.length <= 1) return null;
        const ctrl = this._stack.pop();
        // The controller is already off the stack here, so from [a, b] getCurrentController
        // answers a while b is retired and the screen is drawn again.
        rt.retire(this, ctrl);
        if (rt.selectedNav() === this) rt.present(this);
        return ctrl;
      },
      popToRootViewController(this: Loose) {
        rt.popTo(this, 1);
        if (rt.selectedNav() === this) rt.present(this);
      },
      getCurrentController(this: Loose) {
        return this._stack[this._stack.length - 1] ?? null;
      },
      getRootController(this: Loose) {
        return this._stack[0] ?? null;
      },
      getViewControllers(this: Loose) {
        // A copy, so a caller that sorts or cuts the list does not change the stack itself.
        return this._stack.slice();
      },
    },
    "UTGameFlowNavigationController",
  );

  const UTGameTabBarController = defineClass(
    "UTGameTabBarController",
    UTViewController,
    (self) => {
      self._viewControllers = [];
      self._selectedIndex = -1;
    },
    {
      initWithViewControllers(this: Loose, tabs: Loose) {
        // The navigation on view is noted before the list is replaced, because its index may
        // change. With b selected in [a, b], a call with [a, x, b] finds it again at 2 and stays
        // on it. A bar that is not yet the runtime's own has nothing to keep and starts at 0.
        const previous = rt.tabBar === this ? rt.selectedNav() : null;
        const list: Loose[] = Array.isArray(tabs) ? tabs.filter(Boolean) : [];
        this._viewControllers = list;
        const bar = rt.frame.tabBarView;
        while (bar.firstChild) bar.removeChild(bar.firstChild);
        list.forEach((nav, i) => {
          const item = nav.tabBarItem;
          const root = item && typeof item.getRootElement === "function" ? item.getRootElement() : item?.__root;
          if (root instanceof rt.win.HTMLElement) {
            bar.appendChild(root);
            // A later call puts the same elements back into the bar. The mark on the element keeps
            // it from getting a second tap handler each time.
            if (!(root as Loose).__simTab) {
              (root as Loose).__simTab = true;
              rt.onTap(root, () =>
                pressTab(rt, () => {
                  // The index is looked up at the tap, since the list may have been replaced after
                  // the handler was added. A tab no longer in it gives -1 and the tap selects
                  // nothing.
                  const at = this._viewControllers.indexOf(nav);
                  if (at >= 0) this.setSelectedIndex(at);
                }),
              );
            }
          }
        });
        const keep = previous ? list.indexOf(previous) : -1;
        // With an empty list setSelectedIndex returns at its guard, so this -1 remains and
        // getCurrentViewController answers null instead of keeping a stale index.
        this._selectedIndex = -1;
        this.setSelectedIndex(keep >= 0 ? keep : 0);
      },
      setSelectedIndex(this: Loose, index: number) {
        // An index with no tab leaves both the selection and the screen as they were.
        if (!this._viewControllers[index]) return;
        this._selectedIndex = index;
        this._viewControllers.forEach((nav: Loose, i: number) => {
          const item = nav.tabBarItem;
          const root = item && typeof item.getRootElement === "function" ? item.getRootElement() : item?.__root;
          root?.classList?.toggle("selected", i === index);
        });
        rt.present(this._viewControllers[index]);
      },
      getSelectedIndex(this: Loose) {
        return this._selectedIndex;
      },
      getCurrentViewController(this: Loose) {
        return this._viewControllers[this._selectedIndex] ?? null;
      },
      getViewControllers(this: Loose) {
        return this._viewControllers.slice();
      },
    },
    "UTGameTabBarController",
  );

  const UTStandardButtonControl = defineClass(
    "UTStandardButtonControl",
    UTView,
    (self) => {
      self._targets = [];
      self._label = null;
    },
    {
      init(this: Loose) {
        if (this.__root) return;
        const root = mountLabelledButton(this, "btn-standard", "btn-text");
        rt.onTap(root, (e) => {
          // Read at each tap, so setEnabled works at once and the targets stay registered while
          // the button is off.
          if (root.hasAttribute("disabled")) return;
          // addTarget pushes onto this same array; the copy keeps a target added by a callback
          // from being called within the current tap.
          for (const t of this._targets.slice()) {
            try {
              // The callback runs with its target as `this` and gets the button, the event type
              // and the event. The type is only passed along: a tap calls the targets of every
              // type.
              t.callback.call(t.target, this, t.eventType, e);
            } catch (err) {
              // A callback that throws is reported, and the targets after it are still called.
              rt.reportError(err);
            }
          }
        });
      },
      addTarget(this: Loose, target: Loose, callback: Loose, eventType: Loose) {
        if (typeof callback === "function") this._targets.push({ target, callback, eventType });
      },
      removeTarget(this: Loose, target: Loose, callback: Loose) {
        // Both the target and the very same function must match. A pair added twice is called
        // twice per tap, and one removal takes out both.
        this._targets = this._targets.filter((t: Loose) => !(t.target === target && t.callback === callback));
      },
      ...labelMethods(),
      setEnabled(this: Loose, on: boolean) {
        if (on) this.__root?.removeAttribute("disabled");
        else this.__root?.setAttribute("disabled", "");
      },
    },
  );

  // ---- screens ----

  const simpleScreen = (name: string, titleKey: string, cls: string, className = name) =>
    defineClass(
      name,
      UTViewController,
      null,
      {
        init(this: Loose) {
          buildSimpleScreen(rt, this, cls);
        },
        getNavigationTitle(this: Loose) {
          return rt.t(titleKey);
        },
      },
      className,
    );

  // Makes a hub's class from its name, title key and tiles. The title is looked up at each
  // getNavigationTitle call and not stored, as on the other screens.
  const hubScreen = (name: string, titleKey: string, tiles: Array<{ key: string; go: string }>) =>
    defineClass(
      name,
      UTViewController,
      null,
      {
        init(this: Loose) {
          buildHub(rt, this, tiles);
        },
        getNavigationTitle(this: Loose) {
          return rt.t(titleKey);
        },
      },
      name,
    );

  const UTHomeHubViewController = hubScreen("UTHomeHubViewController", "screen.title.home", [
    { key: "tile.unassigned", go: "unassigned" },
    { key: "tile.search", go: "search" },
    { key: "tile.club", go: "club" },
  ]);
  const UTTransfersHubViewController = hubScreen("UTTransfersHubViewController", "screen.title.transfers", [
    { key: "tile.search", go: "search" },
    { key: "tile.transferList", go: "transfer-list" },
    { key: "tile.watchList", go: "watch-list" },
  ]);
  const UTSBCHubViewController = simpleScreen("UTSBCHubViewController", "screen.title.sbc", "sbc ut-sbc-hub-view");
  const UTStoreHubViewController = simpleScreen("UTStoreHubViewController", "screen.title.store", "ut-store-view");
  const UTAppSettingsViewController = simpleScreen("UTAppSettingsViewController", "screen.title.settings", "ut-app-settings-view");
  // This screen and the two below share the home title's key, so their titles do not tell them
  // apart from the home hub; their class names do.
  const UTObjectivesHubViewController = simpleScreen("UTObjectivesHubViewController", "screen.title.home", "ut-objectives-hub-view");
  const UTAcademyHubViewController = simpleScreen("UTAcademyHubViewController", "screen.title.home", "ut-academy-hub-view");
  const UTSocialViewController = simpleScreen("UTSocialViewController", "screen.title.home", "ut-social-view");

  const listScreen = (name: string, kind: ListKind, titleKey: string, left?: Ctor) =>
    defineClass(
      name,
      UTViewController,
      (self) => {
        self._kind = kind;
        if (left) {
          // A split screen makes its inner list controller at construction, before init builds
          // anything, and links it back through `_parent`. A screen defined without `left` has no
          // `_leftController` field from here.
          self._leftController = new (left as Loose)();
          self._leftController._parent = self;
        }
      },
      {
        init(this: Loose) {
          buildListScreen(rt, this, kind);
        },
        getNavigationTitle(this: Loose) {
          return rt.t(titleKey);
        },
        refreshList(this: Loose) {
          // Recorded under the concrete class's name, so a test can tell which controller was
          // refreshed. The rebuild then passes true, which init leaves out.
          rt.record(`${name}.refreshList`, []);
          buildListScreen(rt, this, kind, true);
        },
      },
      name,
    );

  // The list controllers themselves: the phone layout shows them as the screen; on desktop they sit on the left.
  const UTTransferListViewController = listScreen("UTTransferListViewController", "transfer", "screen.title.transferList");
  const UTUnassignedItemsViewController = listScreen("UTUnassignedItemsViewController", "unassigned", "screen.title.unassigned");
  const UTTransferListSplitViewController = listScreen(
    "UTTransferListSplitViewController",
    "transfer",
    "screen.title.transferList",
    UTTransferListViewController,
  );
  const UTUnassignedItemsSplitViewController = listScreen(
    "UTUnassignedItemsSplitViewController",
    "unassigned",
    "screen.title.unassigned",
    UTUnassignedItemsViewController,
  );
  const UTClubSearchResultsSplitViewController = listScreen("UTClubSearchResultsSplitViewController", "club", "screen.title.club");
  const UTWatchListSplitViewController = listScreen("UTWatchListSplitViewController", "watch", "screen.title.watchList");

  // Sold cards leave the transfer list; callable on the class itself (no screen needed) and on a screen.
  const clearSold = function () {
    // The filter gives a separate array, so cutting cards out of the pile inside the loop does not
    // make it skip any.
    const sold = rt.market.piles.transfer.filter((i) => i._auction.tradeState === "closed");
    for (const item of sold) {
      // Cuts in place, so the pile stays the same array for others that hold it. The index is
      // looked up for each card because it shifts: in [s1, a, s2], once s1 is out, s2 sits at 1
      // and no longer at 2.
      rt.market.piles.transfer.splice(rt.market.piles.transfer.indexOf(item), 1);
      item.pile = "gone";
    }
    rt.record("UTTransferListViewController._clearSold", []);
    // Comes after the cuts, so the lists are redrawn from the shortened pile. The call is recorded
    // and the lists refreshed even when nothing was sold.
    rt.refreshLists();
  };
  // One function serves the class and its prototype, for the plain list and the split screen
  // alike. It works through `rt` and never reads `this`, which is why it needs no instance.
  (UTTransferListViewController as Loose)._clearSold = clearSold;
  UTTransferListViewController.prototype._clearSold = clearSold;
  (UTTransferListSplitViewController as Loose)._clearSold = clearSold;
  UTTransferListSplitViewController.prototype._clearSold = clearSold;

  const UTLoginViewController = defineClass(
    "UTLoginViewController",
    UTViewController,
    null,
    {
      init(this: Loose) {
        buildLogin(rt, this);
      },
    },
    "UTLoginViewController",
  );

  const UTUtasRequestQueueService = defineClass(
    "UTUtasRequestQueueService",
    null,
    (self) => {
      self._finished = 0;
    },
    {
      onRequestFinished(this: Loose, _request: Loose, _result: Loose) {
        // Counts the call and does nothing else; the request and the result are accepted but not
        // read.
        this._finished++;
      },
    },
  );

  // ---- records of the later screens' services ----

  const UTLeaderboardPermutationDTO = defineClass("UTLeaderboardPermutationDTO", null, (self) => {
    self.category = "";
    self.periodId = "";
    self.view = "";
    self.platform = "";
  });
  const UTAcademySlotSearchCriteriaDTO = defineClass("UTAcademySlotSearchCriteriaDTO", null, (self) => {
    self.categoryId = 0;
    self.offset = 0;
    self.count = 20;
  });
  const UTObjectivesViewModel = defineClass("UTObjectivesViewModel", null, (self, service?: Loose) => {
    self.service = service ?? null;
    self.currentCategoryId = 0;
  });
  const UTStoreItemPackEntity = defineClass("UTStoreItemPackEntity", null, (self, init?: Loose) => {
    // Every field has a fallback, so a pack made without init has id 0, an empty name, start 0 and
    // is not the user's own. A missing isMyPack becomes false, not undefined.
    self.id = init?.id ?? 0;
    self.packName = init?.packName ?? "";
    self.start = init?.start ?? 0;
    self.isMyPack = !!init?.isMyPack;
  });

  return {
    UTSearchCriteriaDTO,
    UTMarketSearchFiltersViewModel,
    UTViewController,
    UTView,
    UTMarketSearchFiltersView,
    UTMarketSearchFiltersViewController,
    UTMarketSearchResultsSplitViewController,
    UTAuctionActionPanelView,
    UTItemActionPanelView,
    UTItemDetailsViewController,
    UTTabBarItemView,
    UTGameFlowNavigationController,
    UTGameTabBarController,
    UTStandardButtonControl,
    UTHomeHubViewController,
    UTTransfersHubViewController,
    UTSBCHubViewController,
    UTStoreHubViewController,
    UTAppSettingsViewController,
    UTObjectivesHubViewController,
    UTAcademyHubViewController,
    UTSocialViewController,
    UTTransferListViewController,
    UTUnassignedItemsViewController,
    UTTransferListSplitViewController,
    UTUnassignedItemsSplitViewController,
    UTClubSearchResultsSplitViewController,
    UTWatchListSplitViewController,
    UTLoginViewController,
    UTUtasRequestQueueService,
    UTLeaderboardPermutationDTO,
    UTAcademySlotSearchCriteriaDTO,
    UTObjectivesViewModel,
    UTStoreItemPackEntity,
  };
}

/**
 * Derived from the object returned above, so a class added there appears in this type without a
 * second list to keep in step.
 */
export type Classes = ReturnType<typeof makeClasses>;
