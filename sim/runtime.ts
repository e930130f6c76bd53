// The simulated web app's state and plumbing: language and texts, timers, the record of service calls, notices, the
// navigation between screens (tabs of navigation controllers, each a stack of screen controllers) and the frame.
import { h, SIM_CSS } from "./dom";
import type { Loose, SimClasses } from "./define-class";
import { DelayPlans } from "./delay-plans";
import { Market } from "./market";
import { SearchPlans } from "./search-plans";
import { SimObservable } from "./observable";
import { formatCoins, lookupText, regionalLanguage } from "./texts";
import type {
  BuyOutcome,
  CallRecord,
  ChainFault,
  ChainLink,
  Habits,
  Lang,
  LeaderboardsHandle,
  NoticeRecord,
  ResolvedOptions,
  ScriptedAnswer,
  ServiceAnswer,
} from "./types";

export type { Loose };

export type TabName = "home" | "sbc" | "transfers" | "store" | "club" | "settings";
export const TAB_ORDER: readonly TabName[] = ["home", "sbc", "transfers", "store", "club", "settings"];

export interface Frame {
  rootView: HTMLElement;
  navbar: HTMLElement;
  title: HTMLElement;
  back: HTMLButtonElement;
  secondary: HTMLElement;
  coins: HTMLElement;
  tabBarView: HTMLElement;
  tabsHost: HTMLElement;
  shield: HTMLElement;
  notices: HTMLElement;
  login: HTMLElement | null;
}

export const FATAL_CODES: readonly number[] = [401, 429, 458, 512, 521];

export class Runtime {
  readonly win: Loose;
  readonly doc: Document;
  readonly opts: ResolvedOptions;
  lang: Lang;
  localeLanguage: string;
  readonly market: Market;
  coins: number;
  readonly calls: CallRecord[] = [];
  readonly notices: NoticeRecord[] = [];
  readonly scripts = new Map<string, ScriptedAnswer[]>();
  readonly delays = new Map<string, number>();
  /** Per-method delay plans (see delay-plans.ts); a plan outranks the method's fixed delay. */
  readonly delayPlans = new DelayPlans();
  /** The market search's answer plan (see search-plans.ts); without one the market answers. */
  readonly searchPlans = new SearchPlans();
  readonly buyQueue: Array<{ outcome: BuyOutcome; code?: number }> = [];
  buyButton: "shown" | "hidden" | "disabled" = "shown";
  rivalRate: number;
  keepHidden: boolean;
  ratingRange: boolean;
  readonly chainFaults = new Map<ChainLink, ChainFault>();
  readonly inited = new WeakSet<object>();
  C!: SimClasses;
  frame!: Frame;
  tabBar: Loose = null;
  navs: Partial<Record<TabName, Loose>> = {};
  entered = false;
  user: Loose = null;
  /** The friends leaderboards (sim/leaderboards.ts), made before the services. */
  leaderboards: { service: Loose; handle: LeaderboardsHandle } = { service: null, handle: null as never };
  requestQueue: Loose = null;
  loginController: Loose = null;
  /** Enters the game from the login screen (set by the installer). */
  enter: () => void = () => {};
  /** Search requests in flight: only the latest one's answer is drawn. */
  searchSeq = 0;
  destroyed = false;
  /** Every market search view built, for switches that change all of them. */
  readonly searchViews = new Set<Loose>();
  /** Every list screen built (transfer list, Unassigned, club, watch list), redrawn when the piles change. */
  readonly listControllers = new Set<Loose>();
  /** Every results screen built, redrawn when a card's state changes. */
  readonly resultControllers = new Set<Loose>();
  /** Where list screens hand their rows to readers (see lists.ts). */
  listShape: { holder: "_leftController" | "_listController" | "listViewController" | "self"; field: "sections" | "_sections" | "_list" } = {
    holder: "_leftController",
    field: "sections",
  };
  /** Test switch: after `setPlayerSearch` the player field shows only the last name. */
  playerFieldLastNameOnly = false;
  /** The web app's habits that switches turn on (sim/habits.ts); none by default. */
  habits: Habits = {};
  /** Test switches of the market filter form (see `setFilterForm`). */
  filterForm: FilterFormSwitches = { ownSortBy: null, refuseKey: null, loneSuggestion: null };
  /** Test switch: the field in which a market form made from now on holds its view model. */
  viewmodelField: "viewmodel" | "_viewmodel" = "viewmodel";
  /** The codes the network error controller calls critical. */
  criticalCodes: readonly number[] = FATAL_CODES;
  private readonly timers = new Set<number>();
  // Held weakly: screens that leave the page take their labels with them.
  private readonly bindings = new WeakMap<Element, Array<{ fn: () => string; attr?: string }>>();
  private readonly cleanups: Array<() => void> = [];
  private styleEl: HTMLStyleElement | null = null;

  constructor(win: Window, opts: ResolvedOptions) {
    this.win = win;
    this.doc = win.document;
    this.opts = opts;
    this.lang = opts.lang;
    this.localeLanguage = opts.localeLanguage;
    this.market = new Market(opts.seed, opts.listings);
    this.coins = opts.coins;
    this.rivalRate = opts.rivalRate;
    this.keepHidden = opts.keepHiddenScreens;
    this.ratingRange = opts.ratingRange;
  }

  // ---- time ----

  now(): number {
    return Date.now();
  }

  later(fn: () => void, ms: number): number {
    const id: number = this.win.setTimeout(() => {
      this.timers.delete(id);
      if (!this.destroyed) fn();
    }, Math.max(0, ms));
    this.timers.add(id);
    return id;
  }

  cancel(id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    this.win.clearTimeout(id);
    this.timers.delete(id);
  }

  onCleanup(fn: () => void): void {
    this.cleanups.push(fn);
  }

  destroy(): void {
    this.destroyed = true;
    for (const id of this.timers) this.win.clearTimeout(id);
    this.timers.clear();
    for (const fn of this.cleanups.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // a failed clean-up must not stop the others
      }
    }
  }

  reportError(e: unknown): void {
    const w = this.win;
    if (typeof w.reportError === "function") w.reportError(e);
    else w.console?.error?.(e);
  }

  // ---- texts ----

  /** The web app's text for a key in the game language; the key itself when unknown. */
  t(key: string, params?: Record<string, string | number>): string {
    return lookupText(this.lang, key, params) ?? key;
  }

  coinsText(value: number): string {
    return formatCoins(this.lang, value);
  }

  /** Sets an element's text (or an attribute) now and again whenever the language changes. */
  bind(el: Element, fn: () => string, attr?: string): void {
    const entry = attr ? { fn, attr } : { fn };
    const list = this.bindings.get(el) ?? [];
    // One binding per attribute (or for the text): a later one replaces an earlier one.
    const at = list.findIndex((b) => b.attr === entry.attr);
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    this.bindings.set(el, list);
    this.applyBinding(el, entry);
  }

  bindKey(el: Element, key: string, attr?: string): void {
    this.bind(el, () => this.t(key), attr);
  }

  private applyBinding(el: Element, b: { fn: () => string; attr?: string }): void {
    const text = b.fn();
    if (b.attr) el.setAttribute(b.attr, text);
    else el.textContent = text;
  }

  /** Relabels every bound element of the page and of the screens kept out of it. */
  private relabel(): void {
    const roots: Element[] = [this.doc.documentElement];
    for (const nav of this.allNavs()) {
      for (const ctrl of [...nav._stack, ...nav._retired.values()]) {
        const root = this.rootOf(ctrl);
        if (root && !root.isConnected) roots.push(root);
      }
      if (nav._container && !nav._container.isConnected) roots.push(nav._container);
    }
    if (this.frame && !this.frame.tabBarView.isConnected) roots.push(this.frame.tabBarView);
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        const list = this.bindings.get(el);
        if (list) for (const b of list) this.applyBinding(el, b);
      }
    }
  }

  /** `<html lang>`: the two-letter game language, or the whole locale when the region switch is on. */
  documentLang(): string {
    return this.opts.region ? this.localeLanguage : this.lang;
  }

  allNavs(): Loose[] {
    const list: Loose[] = [...(this.tabBar?._viewControllers ?? [])];
    for (const nav of Object.values(this.navs)) if (nav && !list.includes(nav)) list.push(nav);
    return list.filter((n) => n && Array.isArray(n._stack) && n._retired instanceof Map);
  }

  /** A controller whose screen can still come back on view. */
  isAlive(ctrl: Loose): boolean {
    if (this.rootOf(ctrl)?.isConnected) return true;
    return this.allNavs().some((nav) => nav._stack.includes(ctrl) || [...nav._retired.values()].includes(ctrl));
  }

  setLanguage(lang: Lang, localeLanguage?: string): void {
    this.lang = lang;
    this.localeLanguage = localeLanguage ?? regionalLanguage(lang, this.opts.region);
    this.doc.documentElement.setAttribute("lang", this.documentLang());
    const loc = this.win.services?.Localization;
    if (loc && loc.locale && typeof loc.locale === "object") loc.locale.language = this.localeLanguage;
    this.relabel();
    this.refreshTitle();
  }

  // ---- records ----

  record(method: string, args: unknown[]): CallRecord {
    const rec: CallRecord = { method, args, at: this.now(), hr: this.hrNow() };
    this.calls.push(rec);
    return rec;
  }

  /** A high-resolution time (ms since the page's start), for benchmarks; 0 where the window has none. */
  hrNow(): number {
    const perf = this.win.performance;
    return perf && typeof perf.now === "function" ? perf.now() : 0;
  }

  /** Requests sent and not yet answered, oldest first (a "never" answer stays here). */
  pending(): CallRecord[] {
    return this.calls.filter((c) => c.request && c.answeredAt === undefined);
  }

  takeScript(method: string): ScriptedAnswer | undefined {
    const q = this.scripts.get(method);
    if (!q || !q.length) return undefined;
    const s = q.shift();
    if (!q.length) this.scripts.delete(method);
    return s;
  }

  delayOf(method: string): number {
    return this.delays.get(method) ?? this.opts.delay;
  }

  newObservable(): SimObservable {
    return new SimObservable((fn, ms) => this.later(fn, ms), (e) => this.reportError(e));
  }

  /**
   * Runs one service request: records it, applies a scripted answer if one is queued, else `produce` makes the answer
   * when the delay has passed. Every finished request also passes through the request queue's `onRequestFinished`.
   */
  request(
    method: string,
    args: unknown[],
    url: string,
    produce: () => ServiceAnswer | null,
    queueResult?: (answer: ServiceAnswer) => unknown,
  ): SimObservable {
    const rec = this.record(method, args);
    const script = this.takeScript(method);
    if (script?.throws) throw new Error(typeof script.throws === "string" ? script.throws : `${method} failed`);
    rec.request = true;
    const obs = this.newObservable();
    const planned = this.delayPlans.next(method);
    if (script?.never || (script?.delay === undefined && planned === "never")) return obs;
    const due = script?.delay ?? (typeof planned === "number" ? planned : this.delayOf(method));
    const delay = this.habits.answerDelay ? this.habits.answerDelay(due) : due;
    const twice = script?.twice || this.habits.answerTwice === true;
    this.later(() => {
      let answer: ServiceAnswer | null;
      if (script && (script.code !== undefined || script.success !== undefined || script.data !== undefined || script.response !== undefined)) {
        answer = scriptedAnswer(script);
      } else {
        answer = produce();
      }
      if (!answer) return;
      rec.answeredAt = this.now();
      rec.answeredHr = this.hrNow();
      this.finishRequest(url, method, answer, queueResult);
      if (twice) obs.allowSecondAnswer();
      obs.resolve(answer);
      if (twice) this.later(() => obs.resolve(answer!), 0);
    }, delay);
    return obs;
  }

  private finishRequest(url: string, method: string, answer: ServiceAnswer, queueResult?: (a: ServiceAnswer) => unknown): void {
    const q = this.requestQueue;
    if (!q || typeof q.onRequestFinished !== "function") return;
    try {
      q.onRequestFinished({ url, method }, queueResult ? queueResult(answer) : answer);
    } catch (e) {
      this.reportError(e);
    }
  }

  // ---- coins ----

  setCoins(value: number): void {
    this.coins = Math.max(0, Math.round(value));
    if (this.user) this.user.coins.amount = this.coins;
    if (this.frame) this.frame.coins.textContent = this.coinsText(this.coins);
  }

  // ---- notices ----

  /** The web app's own notice (what `services.Notification.queue` shows). */
  showNotice(text: string, type: string): void {
    this.notices.push({ text, type, at: this.now() });
    if (!this.frame) return;
    const kind = type === "negative" ? "negative" : type === "positive" ? "positive" : "neutral";
    const note = h(this.doc, "div", `ut-notification-view ${kind}`, { role: "status" });
    const p = h(this.doc, "p", "notification-text");
    p.textContent = text;
    note.appendChild(p);
    if (this.habits.showNotice) return this.habits.showNotice(note);
    this.frame.notices.appendChild(note);
    this.later(() => note.remove(), this.opts.noticeMs);
  }

  /** Shows a notice through the page's notification service, so wrappers and tests see the call. */
  notify(text: string, positive: boolean): void {
    const svc = this.win.services?.Notification;
    const types = this.win.UINotificationType ?? {};
    const type = positive ? types.POSITIVE ?? "positive" : types.NEGATIVE ?? "negative";
    if (svc && typeof svc.queue === "function") svc.queue([text, type]);
    else this.showNotice(text, String(type));
  }

  private shieldTimer: number | null = null;
  private mountedNavs = new Set<Loose>();

  /** The web app's loading shield while a request runs; it never stays up longer than 4 s. */
  setShield(on: boolean): void {
    if (!this.frame) return;
    this.frame.shield.classList.toggle("showing", on);
    this.cancel(this.shieldTimer);
    this.shieldTimer = on ? this.later(() => this.frame.shield.classList.remove("showing"), 4000) : null;
  }

  // ---- frame ----

  installStyle(): void {
    const style = this.doc.createElement("style");
    style.setAttribute("data-sim", "web-app");
    style.textContent = SIM_CSS;
    (this.doc.head ?? this.doc.documentElement).appendChild(style);
    this.styleEl = style;
    this.onCleanup(() => this.styleEl?.remove());
  }

  buildFrame(): void {
    const d = this.doc;
    const body = d.body;
    if (this.opts.phone) body.classList.add("phone");
    const rootView = h(d, "div", "ut-root-view");
    const back = h(d, "button", "ut-navigation-button-control", { type: "button" }) as HTMLButtonElement;
    this.bindKey(back, "navbar.label.back", "aria-label");
    back.textContent = "‹";
    back.style.display = "none";
    this.onTap(back, () => this.goBack());
    const title = h(d, "h1", "title");
    const coins = h(d, "div", "view-navbar-currency-coins");
    const navbar = h(d, "div", "ut-navigation-bar-view navbar-style-landscape", undefined, [
      back,
      title,
      h(d, "div", "view-navbar-currency", undefined, [coins]),
      h(d, "div", "view-navbar-clubinfo", undefined, [
        h(d, "div", "view-navbar-clubinfo-data", undefined, [h(d, "div", "view-navbar-clubinfo-name", undefined, ["Sim FC"])]),
      ]),
    ]);
    const secBack = h(d, "button", "ut-navigation-button-control secondary-back", { type: "button" });
    this.bindKey(secBack, "navbar.label.back");
    this.onTap(secBack, () => this.goBack());
    const secondary = h(d, "div", "ut-navigation-bar-view navbar-style-secondary", { style: "visibility: hidden;" }, [secBack]);
    const tabBarView = h(d, "nav", "ut-tab-bar-view");
    const tabsHost = h(d, "div", "ut-tab-bar-content");
    const contentCol = h(d, "div", "ut-tab-bar-main", undefined, [secondary, tabsHost]);
    rootView.append(navbar, tabBarView, contentCol);
    const shield = h(d, "div", "ut-click-shield");
    const notices = h(d, "div", "ut-notification-container-view");
    body.append(rootView, shield, notices);
    this.frame = { rootView, navbar, title, back, secondary, coins, tabBarView, tabsHost, shield, notices, login: null };
    coins.textContent = this.coinsText(this.coins);
    this.bind(coins, () => this.coinsText(this.coins));
    // The tab bar is only in the page once the player is in the game.
    tabBarView.remove();
    this.onCleanup(() => {
      rootView.remove();
      shield.remove();
      notices.remove();
      body.classList.remove("phone");
    });
  }

  /** A press: a click on desktop, a touch on the phone layout (where clicks are left alone). */
  onTap(el: Element, fn: (e: Event) => void): void {
    el.addEventListener("click", (e) => {
      if (this.opts.phone) return;
      fn(e);
    });
    el.addEventListener("touchend", (e) => {
      if (!this.opts.phone) return;
      fn(e);
    });
  }

  setSecondaryBar(shown: boolean): void {
    this.frame.secondary.style.visibility = shown ? "visible" : "hidden";
  }

  // ---- navigation ----

  rootOf(ctrl: Loose): HTMLElement | null {
    if (!ctrl) return null;
    const view = typeof ctrl.getView === "function" ? ctrl.getView() : ctrl.view ?? ctrl._view;
    if (!view) return null;
    const root = typeof view.getRootElement === "function" ? view.getRootElement() : view.__root;
    return root instanceof this.win.HTMLElement ? root : null;
  }

  selectedNav(): Loose {
    const tb = this.tabBar;
    if (!tb) return null;
    return tb._viewControllers?.[tb._selectedIndex] ?? null;
  }

  currentController(): Loose {
    if (!this.entered) return this.loginController;
    const nav = this.selectedNav();
    return nav ? nav._stack[nav._stack.length - 1] ?? null : null;
  }

  /** Sets the top screen of a navigation controller up (once per controller) and lays the screens out. */
  present(nav: Loose): void {
    const top = nav?._stack?.[nav._stack.length - 1];
    if (top && !this.inited.has(top)) {
      this.inited.add(top);
      try {
        top.init();
      } catch (e) {
        this.reportError(e);
      }
    }
    this.layoutScreens();
    this.refreshTitle();
  }

  refreshTitle(): void {
    if (!this.frame) return;
    const ctrl = this.currentController();
    let title = "";
    if (ctrl && typeof ctrl.getNavigationTitle === "function") {
      try {
        const t = ctrl.getNavigationTitle();
        title = typeof t === "string" ? t : "";
      } catch (e) {
        this.reportError(e);
      }
    }
    this.frame.title.textContent = title;
    const nav = this.selectedNav();
    this.frame.back.style.display = this.entered && nav && nav._stack.length > 1 ? "" : "none";
  }

  /** Hides (or, when hidden screens are not kept, takes out) every view but the one on view. */
  layoutScreens(): void {
    const tb = this.tabBar;
    if (!tb) return;
    const selected = this.selectedNav();
    const host = this.frame.tabsHost;
    const navs: Loose[] = (tb._viewControllers ?? []).filter((n: Loose) => n && n._container);
    // Tabs the menu no longer holds (a rebuilt menu) leave the page.
    for (const old of this.mountedNavs) if (!navs.includes(old)) old._container.remove();
    this.mountedNavs = new Set(navs);
    for (const nav of navs) {
      if (!this.keepHidden && nav._retired?.size) {
        for (const ctrl of nav._retired.values()) this.rootOf(ctrl)?.remove();
        nav._retired.clear();
      }
      const on = nav === selected;
      nav._container.style.display = on ? "" : "none";
      if (on) firstAmong(host, nav._container, new Set(navs.map((n) => n._container)));
      else if (!this.keepHidden) nav._container.remove();
      else if (!nav._container.isConnected) host.appendChild(nav._container);
      const top = nav._stack[nav._stack.length - 1];
      const roots = new Set<Element>();
      // Stale results: the earlier screen of the class on view stands right before it, hidden.
      const stale = this.opts.results === "stale" ? nav._retired.get(String(top?.className ?? "")) : undefined;
      for (const ctrl of [...nav._stack, ...nav._retired.values()]) {
        if (ctrl === stale) continue;
        const r = this.rootOf(ctrl);
        if (r) roots.add(r);
      }
      for (const ctrl of nav._stack) {
        const root = this.rootOf(ctrl);
        if (!root) continue;
        if (ctrl === top) {
          root.style.display = "";
          firstAmong(nav._content, root, roots);
          const staleRoot = stale ? this.rootOf(stale) : null;
          if (staleRoot?.parentElement === nav._content) nav._content.insertBefore(staleRoot, root);
        } else {
          root.style.display = "none";
          if (!this.keepHidden) root.remove();
        }
      }
    }
  }


  goBack(): void {
    const nav = this.selectedNav();
    if (nav && nav._stack.length > 1) nav.popViewController();
  }

  /** The navigation controller of a tab, by name. */
  nav(tab: TabName): Loose {
    return this.navs[tab] ?? null;
  }

  selectTab(tab: TabName): void {
    const nav = this.nav(tab);
    if (!nav || !this.tabBar) return;
    const i = this.tabBar._viewControllers.indexOf(nav);
    if (i >= 0) this.tabBar.setSelectedIndex(i);
  }

  /** Removes every screen above the first `depth` of a tab's stack (their views leave the page). */
  popTo(nav: Loose, depth: number): void {
    while (nav._stack.length > depth) this.retire(nav, nav._stack.pop());
  }

  /**
   * A screen taken off a stack stays in the page, hidden, as the last of its kind (a newer one of the same class
   * replaces it); with hidden screens not kept, it leaves the page.
   */
  retire(nav: Loose, ctrl: Loose): void {
    const root = this.rootOf(ctrl);
    if (!this.keepHidden) {
      root?.remove();
      return;
    }
    if (root) root.style.display = "none";
    const name = String(ctrl?.className ?? "");
    const retired: Map<string, Loose> = nav._retired;
    const before = retired.get(name);
    if (before && before !== ctrl) this.rootOf(before)?.remove();
    retired.set(name, ctrl);
  }

  /** Redraws every list screen and results screen that is in the page, after the piles changed. */
  refreshLists(): void {
    for (const set of [this.listControllers, this.resultControllers]) {
      for (const ctrl of set) {
        if (!this.isAlive(ctrl)) set.delete(ctrl);
        else if (ctrl._simRedraw) ctrl._simRedraw();
      }
    }
    for (const view of this.searchViews) if (view._controller && !this.isAlive(view._controller)) this.searchViews.delete(view);
  }

  chainFault(link: ChainLink): ChainFault | undefined {
    return this.chainFaults.get(link);
  }

  resolveBuyOutcome(): { outcome: BuyOutcome; code?: number } | undefined {
    return this.buyQueue.shift();
  }

  peekBuyOutcome(): { outcome: BuyOutcome; code?: number } | undefined {
    return this.buyQueue[0];
  }
}

function scriptedAnswer(s: ScriptedAnswer): ServiceAnswer {
  const failed = s.success === false || (s.code !== undefined && s.success !== true);
  const code = s.code ?? (failed ? 500 : 200);
  // Where a failure carries its code: in both places (the default), only one of them, or neither.
  const place = s.codeIn ?? "both";
  const answer: ServiceAnswer = { success: !failed };
  if (!failed || place === "both" || place === "status") answer.status = code;
  if (failed && (place === "both" || place === "error")) answer.error = { code };
  if (s.data !== undefined) answer.data = s.data;
  if (s.response !== undefined) answer.response = s.response;
  return answer;
}

/**
 * Puts `el` into `parent` before every other element of `peers` there (the screen on view comes first), leaving
 * elements that others put into the same parent where they stand relative to it.
 */
function firstAmong(parent: Element, el: Element, peers: Set<Element>): void {
  let first: Element | null = null;
  for (const child of parent.children) {
    if (peers.has(child)) {
      first = child;
      break;
    }
  }
  if (first === el) return;
  parent.insertBefore(el, first ?? parent.firstChild);
}

/** How the market filter form departs from the plain web app, for tests of loading a saved filter. */
export interface FilterFormSwitches {
  /** `setFilters` puts this `sortBy` back into the criteria: the form keeps its own order of results. */
  ownSortBy: string | null;
  /** `setFilters` puts this criteria key back to its "not set" value: the form refuses it. */
  refuseKey: string | null;
  /** Whatever is typed, the suggestions are this one catalogue player (by id). */
  loneSuggestion: number | null;
}
