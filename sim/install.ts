// Installs the simulated web app into a window (a jsdom window in unit tests, the served page in the browser): the
// page frame and screens, the page globals, and a handle through which tests steer and inspect it.
import { installBulkListingTools, type BulkListingToolsHandle } from "./bulk-listing-tools";
import { makeClasses } from "./classes";
import { makeLeaderboards, type LeaderboardsHandle } from "./leaderboards";
import { applyPileCardOptions, installListTools, type ListToolsHandle, type PileCardOptions } from "./list-tools";
import { installClutter } from "./clutter";
import { installHabits } from "./habits";
import { regionalLanguage } from "./texts";
import type { SimItem } from "./items";
import { PLAYERS } from "./market";
import { buildTabBar, enterGame, navigate } from "./navigate";
import { Runtime, type FilterFormSwitches, type Loose } from "./runtime";
import { setRatingRangeShown } from "./screens/search";
import { startSearch } from "./screens/results";
import { sendAllToClub } from "./screens/lists";
import { installSbcSim, type SbcHandle } from "./sbc-install";
import { installHubSim, type HubHandle } from "./hub";
import { installHubNewsSim, type HubNewsHandle } from "./hub-news";
import { installStoreSim, type StoreHandle } from "./store";
import { makeEnums, makeNetworkErrorController, makeRepositories, makeServices } from "./services";
import type { DelayPlan } from "./delay-plans";
import type { SearchPlan } from "./search-plans";
import { installVisibilitySwitch } from "./visibility";
import type {
  BuyOutcome,
  CallRecord,
  ChainFault,
  ChainLink,
  Lang,
  ListingInit,
  NoticeRecord,
  PileName,
  PlayerRecord,
  ResolvedOptions,
  ScreenName,
  ScriptedAnswer,
  SimOptions,
} from "./types";
import { installPhoneExtras } from "./phone";

export interface SimHandle extends ListToolsHandle, LeaderboardsHandle, HubHandle, HubNewsHandle, BulkListingToolsHandle {
  readonly window: Window;
  readonly options: ResolvedOptions;
  // language and coins
  setLanguage(lang: Lang, localeLanguage?: string): void;
  getLanguage(): Lang;
  setCoins(coins: number): void;
  getCoins(): number;
  // market
  listings(): SimItem[];
  setListings(listings: ListingInit[]): SimItem[];
  addListing(listing: ListingInit): SimItem;
  removeListing(tradeId: string): boolean;
  /** Another buyer takes this card now (its trade closes). */
  takeListing(tradeId: string): boolean;
  clearMarket(): void;
  players(): ReadonlyArray<PlayerRecord>;
  /** Queues what the next purchase(s) do; consumed one per Buy Now press or bid, in order. */
  queueBuyOutcome(outcome: BuyOutcome, opts?: { code?: number; times?: number }): void;
  clearBuyOutcomes(): void;
  setRivalRate(rate: number): void;
  setBuyButton(mode: "shown" | "hidden" | "disabled"): void;
  // services
  setDelay(ms: number): void;
  setDelay(method: string, ms: number): void;
  /** Queues a scripted answer for the next call of a service method, e.g. `script("Item.bid", {code: 473})`. */
  script(method: string, answer: ScriptedAnswer): void;
  calls(method?: string): CallRecord[];
  clearCalls(): void;
  /** A delay plan for every later call of one method (null drops it): fixed ms, a seeded range, or per call number. */
  setDelayPlan(method: string, plan: DelayPlan | null): void;
  /** Requests sent and not answered yet (never-answered ones stay), oldest first. */
  pending(method?: string): CallRecord[];
  /** An answer plan for the market search (null drops it): the listings of each answer, by criteria and call number. */
  setSearchPlan(plan: SearchPlan | null): void;
  /** Puts the page in the background (true) or back on view, with a `visibilitychange` event. */
  setHidden(hidden: boolean): void;
  notices(): NoticeRecord[];
  // piles
  pile(name: PileName): SimItem[];
  addToPile(name: PileName, playerId?: number, opts?: PileCardOptions): SimItem;
  clearPile(name: PileName): void;
  /** One of the user's cards on sale is bought by someone: its trade closes at its Buy Now, the coins come in. */
  sell(itemId: number): boolean;
  /** One of the user's cards on sale runs out unsold. */
  expire(itemId: number): boolean;
  sendAllToClub(): number;
  // screens
  navigate(screen: ScreenName): void;
  /** Presses the market form's Search (the one on view or the last one built). */
  search(): void;
  currentController(): Loose;
  currentClassName(): string;
  enter(): void;
  rebuildTabBar(): void;
  setRatingRange(shown: boolean): void;
  setKeepHiddenScreens(keep: boolean): void;
  setSecondaryBar(shown: boolean): void;
  setPlayerFieldLastNameOnly(on: boolean): void;
  /** Switches of the market filter form; fields left out keep their value (null turns one off). */
  setFilterForm(switches: Partial<FilterFormSwitches>): void;
  /** Market forms made from now on hold their view model as `viewmodel` (default) or as `_viewmodel`. */
  setViewmodelField(field: "viewmodel" | "_viewmodel"): void;
  /** Which list holder of a list screen carries the rows, in which field (default `_leftController`, `sections`). */
  setListShape(holder: "_leftController" | "_listController" | "listViewController" | "self", field?: "sections" | "_sections" | "_list"): void;
  /** The squad-building challenges (sim/sbc-install.ts). */
  readonly sbc: SbcHandle;
  /** Opens one of the web app's own questions (`.view-modal-container > .ea-dialog-view`); its OK closes it. */
  showDialog(): void;
  closeDialog(): void;
  /** The store's packs screen with its odds (sim/store.ts). */
  readonly store: StoreHandle;
  /**
   * A script tag with these data attributes in the head, taken off once it has loaded, as a content script adds
   * the page script: a second copy of a page script comes this way. Settles when it has run (or failed to load).
   */
  addScript(src: string, data?: Record<string, string>): Promise<boolean>;
  // the controller chain
  breakChain(link: ChainLink, fault: ChainFault): void;
  restoreChain(): void;
  destroy(): void;
}

const DEFAULTS: ResolvedOptions = {
  lang: "en",
  localeLanguage: "",
  seed: 1,
  delay: 30,
  suggestionDelay: 250,
  dialogDelay: 0,
  noticeMs: 3000,
  screen: "search",
  login: false,
  enterDelay: 0,
  coins: 50000,
  listings: 24,
  keepHiddenScreens: true,
  ratingRange: true,
  phone: false,
  rivalRate: 0,
  layoutStub: false,
  clutter: [],
  notices: "instant",
  results: "fresh",
  select: "none",
  answers: "ordered",
  region: false,
  compare: "plain",
  panelButtons: "at-setup",
  menu: "shown",
  tabPress: "at-once",
  loadingCoverMs: 0,
};

export function resolveOptions(o: SimOptions = {}): ResolvedOptions {
  const r: ResolvedOptions = { ...DEFAULTS };
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (r as Loose)[k] = v;
  r.lang = r.lang === "pl" ? "pl" : "en";
  if (!r.localeLanguage) r.localeLanguage = regionalLanguage(r.lang, r.region);
  return r;
}

/** One simulator per window: installing again replaces the earlier one. */
const installed = new WeakMap<Window, SimHandle>();

export function installSim(win: Window, options?: SimOptions): SimHandle {
  installed.get(win)?.destroy();
  const opts = resolveOptions(options);
  const rt = new Runtime(win, opts);
  const w = rt.win;
  const doc = rt.doc;
  rt.C = makeClasses(rt);

  doc.documentElement.setAttribute("lang", rt.documentLang());
  rt.installStyle();
  rt.buildFrame();
  installClutter(rt, opts.clutter);
  installHabits(rt);
  if (opts.layoutStub) installLayoutStub(rt);

  // Page globals: writable, so the extension can wrap or replace them.
  const globals: Record<string, unknown> = {};
  Object.assign(globals, makeEnums());
  for (const [name, ctor] of Object.entries(rt.C)) globals[name] = ctor;
  rt.leaderboards = makeLeaderboards(rt);
  globals.services = makeServices(rt);
  globals.repositories = makeRepositories(rt);
  rt.requestQueue = new (rt.C.UTUtasRequestQueueService as Loose)();
  const networkErrors = makeNetworkErrorController(rt);
  const rootViewController = {
    getPresentedViewController: () => {
      const f = rt.chainFault("getPresentedViewController");
      if (f === "throw") throw new Error("presented view controller unavailable");
      if (f === "null") return null;
      return rt.entered ? rt.tabBar : loginFlow;
    },
  };
  const loginFlow = {
    getCurrentViewController: () => loginNav,
  };
  const loginNav = {
    getCurrentController: () => rt.loginController,
  };
  const appMain = {
    getRootViewController: () => {
      const f = rt.chainFault("getRootViewController");
      if (f === "throw") throw new Error("root view controller unavailable");
      if (f === "null") return null;
      return rootViewController;
    },
    getNetworkErrorController: () => networkErrors,
  };
  const getAppMain = () => {
    const f = rt.chainFault("getAppMain");
    if (f === "throw") throw new Error("application not ready");
    if (f === "null") return null;
    return appMain;
  };
  globals.getAppMain = getAppMain;
  for (const [k, v] of Object.entries(globals)) w[k] = v;
  rt.onCleanup(() => {
    for (const k of Object.keys(globals)) delete w[k];
  });
  const sbc = installSbcSim(rt);
  const store = installStoreSim(rt);
  const hub = installHubSim(rt);
  const hubNews = installHubNewsSim(rt);

  // The two lower links live on the tab bar's and navigation controller's prototypes; a fault there shadows them
  // on the instances the chain reaches.
  const C = rt.C as Loose;
  const origCurrentVC = C.UTGameTabBarController.prototype.getCurrentViewController;
  C.UTGameTabBarController.prototype.getCurrentViewController = function (this: Loose) {
    const f = rt.chainFault("getCurrentViewController");
    if (f === "throw") throw new Error("current view controller unavailable");
    if (f === "null") return null;
    return origCurrentVC.call(this);
  };
  const origCurrent = C.UTGameFlowNavigationController.prototype.getCurrentController;
  C.UTGameFlowNavigationController.prototype.getCurrentController = function (this: Loose) {
    const f = rt.chainFault("getCurrentController");
    if (f === "throw") throw new Error("current controller unavailable");
    if (f === "null") return null;
    return origCurrent.call(this);
  };

  rt.enter = () => enterGame(rt);

  // Start: the login screen, or straight into the game (now or after a delay, so a script loaded in between can
  // take part in building the side menu).
  const showLogin = () => {
    rt.loginController = new C.UTLoginViewController();
    rt.inited.add(rt.loginController);
    rt.loginController.init();
    const root = rt.rootOf(rt.loginController);
    if (root) {
      rt.frame.tabsHost.appendChild(root);
      rt.frame.login = root;
    }
  };
  if (opts.login || opts.screen === "login") showLogin();
  else if (opts.enterDelay > 0) {
    showLogin();
    rt.later(() => enterGame(rt), opts.enterDelay);
  } else enterGame(rt);

  const phoneExtras = installPhoneExtras(rt);

  let lastSearchCtrl: Loose = null;
  const findSearchController = (): Loose => {
    const cur = rt.currentController();
    if (cur?.viewmodel?.searchCriteria || cur?._viewmodel?.searchCriteria) return cur;
    for (const view of rt.searchViews) if (view._controller && rt.rootOf(view._controller)?.isConnected) lastSearchCtrl = view._controller;
    return lastSearchCtrl;
  };

  const setHidden = installVisibilitySwitch(rt);
  const shadowed: Array<{ obj: Loose; key: string }> = [];
  const listTools = installListTools(rt);
  const bulkListingTools = installBulkListingTools(rt);
  const handle: SimHandle = {
    ...listTools,
    showDialog: () => phoneExtras.showDialog(),
    closeDialog: () => phoneExtras.closeDialog(),
    addScript: (src, data = {}) =>
      new Promise<boolean>((resolve) => {
        const doc = win.document;
        const tag = doc.createElement("script");
        tag.src = src;
        tag.async = false;
        for (const [key, value] of Object.entries(data)) tag.dataset[key] = value;
        tag.addEventListener("load", () => {
          tag.remove();
          resolve(true);
        });
        tag.addEventListener("error", () => {
          tag.remove();
          resolve(false);
        });
        (doc.head ?? doc.documentElement).append(tag);
      }),
    ...rt.leaderboards.handle,
    ...hub,
    ...hubNews,
    ...bulkListingTools,
    window: win,
    options: opts,
    sbc,
    store,
    setLanguage: (lang, localeLanguage) => rt.setLanguage(lang === "pl" ? "pl" : "en", localeLanguage),
    getLanguage: () => rt.lang,
    setCoins: (coins) => rt.setCoins(coins),
    getCoins: () => rt.coins,
    listings: () => rt.market.listings.slice(),
    setListings: (listings) => {
      rt.market.listings = listings.map((l) => rt.market.makeListing(l));
      return rt.market.listings.slice();
    },
    addListing: (listing) => {
      const item = rt.market.makeListing(listing);
      rt.market.listings.push(item);
      return item;
    },
    removeListing: (tradeId) => rt.market.removeListing(tradeId),
    takeListing: (tradeId) => rt.market.takeByRival(tradeId),
    clearMarket: () => {
      rt.market.listings = [];
    },
    players: () => PLAYERS,
    queueBuyOutcome: (outcome, o = {}) => {
      for (let i = 0; i < Math.max(1, o.times ?? 1); i++) rt.buyQueue.push(o.code !== undefined ? { outcome, code: o.code } : { outcome });
    },
    clearBuyOutcomes: () => {
      rt.buyQueue.length = 0;
    },
    setRivalRate: (rate) => {
      rt.rivalRate = Math.min(1, Math.max(0, Number(rate) || 0));
    },
    setBuyButton: (mode) => {
      rt.buyButton = mode;
      rt.refreshLists();
    },
    setDelay: ((a: number | string, b?: number) => {
      if (typeof a === "number") (rt.opts as Loose).delay = Math.max(0, a);
      else rt.delays.set(a, Math.max(0, b ?? 0));
    }) as SimHandle["setDelay"],
    script: (method, answer) => {
      const q = rt.scripts.get(method) ?? [];
      q.push(answer);
      rt.scripts.set(method, q);
    },
    calls: (method) => (method ? rt.calls.filter((c) => c.method === method) : rt.calls.slice()),
    clearCalls: () => {
      rt.calls.length = 0;
    },
    setDelayPlan: (method, plan) => rt.delayPlans.set(method, plan),
    pending: (method) => rt.pending().filter((c) => !method || c.method === method),
    setHidden: (hidden) => setHidden(!!hidden),
    setSearchPlan: (plan) => rt.searchPlans.set(plan),
    notices: () => rt.notices.slice(),
    pile: (name) => rt.market.piles[name].slice(),
    addToPile: (name, playerId, o = {}) => {
      const item = rt.market.makeItem(playerId ?? PLAYERS[0]!.id);
      rt.market.moveTo(item, name);
      applyPileCardOptions(rt, item as never, o);
      rt.refreshLists();
      return item;
    },
    clearPile: (name) => {
      for (const item of rt.market.piles[name]) item.pile = "gone";
      rt.market.piles[name].length = 0;
      rt.refreshLists();
    },
    sendAllToClub: () => sendAllToClub(rt),
    sell: (itemId) => {
      const item = rt.market.findUserItem(itemId);
      const a = item?._auction;
      if (!item || !a || a.tradeState !== "active") return false;
      a.tradeState = "closed";
      a.currentBid = a.buyNowPrice;
      a.expires = 0;
      rt.setCoins(rt.coins + Math.floor(a.buyNowPrice * 0.95));
      rt.refreshLists();
      return true;
    },
    expire: (itemId) => {
      const item = rt.market.findUserItem(itemId);
      const a = item?._auction;
      if (!item || !a || a.tradeState !== "active") return false;
      a.tradeState = "expired";
      a.expires = 0;
      rt.refreshLists();
      return true;
    },
    navigate: (screen) => navigate(rt, screen),
    search: () => {
      const ctrl = findSearchController();
      if (ctrl) startSearch(rt, ctrl);
    },
    currentController: () => rt.currentController(),
    currentClassName: () => String(rt.currentController()?.className ?? ""),
    enter: () => enterGame(rt),
    rebuildTabBar: () => buildTabBar(rt),
    setRatingRange: (shown) => setRatingRangeShown(rt, shown),
    setKeepHiddenScreens: (keep) => {
      rt.keepHidden = keep;
      rt.layoutScreens();
    },
    setSecondaryBar: (shown) => rt.setSecondaryBar(shown),
    setViewmodelField: (field) => {
      rt.viewmodelField = field;
    },
    setPlayerFieldLastNameOnly: (on) => {
      rt.playerFieldLastNameOnly = on;
    },
    setFilterForm: (switches) => {
      rt.filterForm = { ...rt.filterForm, ...switches };
    },
    setListShape: (holder, field = "sections") => {
      rt.listShape = { holder, field };
      rt.refreshLists();
    },
    breakChain: (link, fault) => {
      if (fault === "missing") {
        const target: Record<ChainLink, () => Loose> = {
          getAppMain: () => w,
          getRootViewController: () => appMain,
          getPresentedViewController: () => rootViewController,
          getCurrentViewController: () => rt.tabBar,
          getCurrentController: () => rt.selectedNav(),
        };
        const obj = target[link]();
        if (!obj) return;
        if (link === "getAppMain") delete w.getAppMain;
        else {
          obj[link] = undefined;
          shadowed.push({ obj, key: link });
        }
        return;
      }
      rt.chainFaults.set(link, fault);
    },
    restoreChain: () => {
      rt.chainFaults.clear();
      w.getAppMain = getAppMain;
      for (const s of shadowed.splice(0)) {
        if (s.obj === appMain || s.obj === rootViewController) continue;
        delete s.obj[s.key];
      }
      appMain.getRootViewController = appMainGetRoot;
      rootViewController.getPresentedViewController = rootGetPresented;
    },
    destroy: () => {
      if (rt.destroyed) return;
      rt.destroy();
      if (w.__sim === handle) delete w.__sim;
      if (installed.get(win) === handle) installed.delete(win);
    },
  };
  installed.set(win, handle);
  const appMainGetRoot = appMain.getRootViewController;
  const rootGetPresented = rootViewController.getPresentedViewController;
  return handle;
}

/**
 * jsdom has no layout: give every element that is displayed (itself and all its ancestors) a 100 × 20 box, so
 * visibility tests behave as in a browser.
 */
function installLayoutStub(rt: Runtime): void {
  const w = rt.win;
  const proto = w.Element.prototype;
  const origRect = proto.getBoundingClientRect;
  const origRects = proto.getClientRects;
  const box = (width: number, height: number): DOMRect =>
    typeof w.DOMRect === "function"
      ? new w.DOMRect(0, 0, width, height)
      : ({ x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height, toJSON: () => ({}) } as DOMRect);
  // Like a browser, an empty element (no text, no children) that is not a control or picture has no size.
  const sized = (el: Element): boolean =>
    el.childNodes.length > 0 || /^(INPUT|BUTTON|IMG|SELECT|TEXTAREA|CANVAS|VIDEO|IFRAME|HR)$/.test(el.tagName);
  const displayed = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if ((e as HTMLElement).hidden) return false;
      const style = w.getComputedStyle(e);
      if (style.display === "none") return false;
    }
    return el.isConnected;
  };
  proto.getBoundingClientRect = function (this: Element) {
    if (!displayed(this)) return box(0, 0);
    return sized(this) ? box(100, 20) : box(100, 0);
  };
  proto.getClientRects = function (this: Element) {
    // As in a browser, a displayed element has a client rect even when it is empty (then 0 high).
    const list: DOMRect[] = displayed(this) ? [sized(this) ? box(100, 20) : box(100, 0)] : [];
    return Object.assign(list, { item: (i: number) => list[i] ?? null }) as unknown as DOMRectList;
  };
  rt.onCleanup(() => {
    proto.getBoundingClientRect = origRect;
    proto.getClientRects = origRects;
  });
}

export type { SimOptions, ResolvedOptions } from "./types";
