// The Trader screen's class: the web app's market search screen, subclassed the web app's way (a constructor
// function that runs the base constructor on the new object, a prototype made from the base's, `superClass_` and a
// read-only, non-enumerable `constructor`), overriding only `init` and `getNavigationTitle`.
import { abConsoleHtml, abInfoHtml, AB_EN_CONSOLE, AB_EN_INFO } from "./console-markup";
import { fragment } from "./markup";
import { abPanelHtml, AB_EN_PANEL } from "./panel-markup";
import { bindScreenHandlers } from "./handlers";
import { isEn, isRunning, L, page, tryPage, callPage, type Loose } from "./page";

export const CONTAINER_ID = "autobuyer-container";

/** Links a subclass to its base: the Trader's own inheritance operation. */
export function inherits(child: Loose, base: Loose): void {
  child.prototype = Object.create(base.prototype);
  Object.defineProperty(child.prototype, "constructor", { value: child, writable: false, enumerable: false, configurable: true });
  child.superClass_ = base.prototype;
}

/** Where the Trader keeps `inherits`: `old.utils.JS` on the page's global object (parts already there are kept). */
export function publishInherits(): (child: Loose, base: Loose) => void {
  const g = page();
  const isObj = (v: unknown) => v !== null && (typeof v === "object" || typeof v === "function");
  if (!isObj(g.old)) g.old = {};
  if (!isObj(g.old.utils)) g.old.utils = {};
  if (!isObj(g.old.utils.JS)) g.old.utils.JS = {};
  if (typeof g.old.utils.JS.inherits !== "function") g.old.utils.JS.inherits = inherits;
  return g.old.utils.JS.inherits;
}

/** A controller's view root: `getView()`, else `_view`, else `view`; then `getRootElement()`, else `__root`. */
export function viewRootOf(ctrl: Loose): HTMLElement | null {
  try {
    const view = typeof ctrl?.getView === "function" ? ctrl.getView() : ctrl?._view ?? ctrl?.view;
    const root = typeof view?.getRootElement === "function" ? view.getRootElement() : view?.__root;
    return root instanceof HTMLElement ? root : null;
  } catch {
    return null;
  }
}

export function abMarkup(markup: unknown, pairs: unknown): string {
  const text = String(markup ?? "");
  if (!isEn() || !Array.isArray(pairs)) return text;
  let out = text;
  for (const pair of pairs) {
    if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string" || !pair[0]) continue;
    out = out.split(pair[0]).join(pair[1]);
  }
  return out;
}

export function abViewmodel(): Loose {
  const ctrl = page().autobuyerController;
  if (!ctrl) return undefined;
  return ctrl._viewmodel ?? ctrl.viewmodel;
}

export function createButton(text: string, callBack: (...args: unknown[]) => void, customClass?: string): Loose {
  const g = page();
  const button = new g.UTStandardButtonControl();
  button.init();
  const tap = g.EventType?.TAP;
  button.addTarget(button, callBack, tap);
  button.setText(text);
  const root = typeof button.getRootElement === "function" ? button.getRootElement() : button.__root;
  for (const cls of String(customClass ?? "").split(/\s+/)) if (cls && root) root.classList.add(cls);
  return button;
}

function stopPressed(): void {
  tryPage("abStopAlarm");
  // The entry is a record of the stop, never a condition of it: a failing writer (or a wrapper on it) leaves the
  // run stopped all the same.
  if (isRunning()) {
    tryPage("abEvent", "stop", "STOP", L("Zatrzymano", "Stopped"), L("ręcznie", "by hand"), L("Zatrzymano (Stop).", "Stopped (Stop)."));
  }
  callPage("deactivateAutoBuyer");
}

function startPressed(): void {
  callPage("abStartClick");
}

function buttonRoot(button: Loose): HTMLElement | null {
  const root = typeof button?.getRootElement === "function" ? button.getRootElement() : button?.__root;
  return root instanceof HTMLElement ? root : null;
}

function init(this: Loose): void {
  const g = page();
  if (typeof g.searchFiltersViewInit === "function") g.searchFiltersViewInit.call(this);
  const root = viewRootOf(this);
  try {
    const stop = createButton("Stop", stopPressed);
    const start = createButton("Start", startPressed, "call-to-action");
    const row = root?.querySelector(".button-container");
    if (row) {
      for (const own of Array.from(row.querySelectorAll(".btn-standard"))) own.remove();
      const stopRoot = buttonRoot(stop);
      const startRoot = buttonRoot(start);
      if (stopRoot) row.appendChild(stopRoot);
      if (startRoot) row.appendChild(startRoot);
    }
  } catch {
    // without the web app's button class the screen stands without Stop and Start
  }
  if (root) {
    root.id = CONTAINER_ID;
    root.style.width = "54%";
    root.style.float = "left";
  }
  g.autobuyerController = this;
}

function getNavigationTitle(this: Loose): string {
  const ctrl = this;
  setTimeout(() => {
    try {
      buildScreen(ctrl);
    } catch {
      // a web app part missing at build leaves the screen as far as it got; the page goes on
    }
  }, 0);
  return "";
}

function alignOnResize(): void {
  tryPage("abAlign");
}

/** The screen build, once per view: the status bar beside the root is the mark that it stands. */
export function buildScreen(ctrl?: Loose): void {
  const root = viewRootOf(ctrl) ?? document.getElementById(CONTAINER_ID);
  const parent = root?.parentElement;
  if (!root || !parent) return;
  if (Array.from(parent.children).some((el) => el.id === "InfoWrapper")) return;
  parent.insertBefore(fragment(abMarkup(abInfoHtml, page().AB_EN_INFO ?? AB_EN_INFO)), parent.firstChild);
  const version = document.getElementById("ab_version");
  if (version) version.textContent = String(page().autobuyerVersion ?? "");
  const column = document.createElement("div");
  column.id = "SearchWrapper";
  column.setAttribute("style", "float: right; width: 46%;");
  column.appendChild(fragment(abMarkup(abConsoleHtml, page().AB_EN_CONSOLE ?? AB_EN_CONSOLE)));
  parent.appendChild(column);
  root.querySelector(".ut-pinned-list")?.appendChild(fragment(abMarkup(abPanelHtml, page().AB_EN_PANEL ?? AB_EN_PANEL)));
  window.addEventListener("resize", alignOnResize);
  tryPage("abAlign");
  tryPage("abSavedInit");
  tryPage("abScreenInit");
  bindScreenHandlers();
  tryPage("abShowAdjustState");
  tryPage("abInfoInit");
  tryPage("abPresetsSync");
  tryPage("showAutobuyerInfo");
}

/** Defines `UTAutoBuyerViewController` over the web app's market search screen; false when that class is missing. */
export function defineTraderController(): boolean {
  const g = page();
  const Base = g.UTMarketSearchFiltersViewController;
  if (typeof Base !== "function" || !Base.prototype) return false;
  const link = publishInherits();
  g.searchFiltersViewInit = Base.prototype.init;
  const UTAutoBuyerViewController = function (this: Loose, ...args: unknown[]) {
    Base.apply(this, args);
  } as unknown as Loose;
  link(UTAutoBuyerViewController, Base);
  UTAutoBuyerViewController.prototype.init = init;
  UTAutoBuyerViewController.prototype.getNavigationTitle = getNavigationTitle;
  g.UTAutoBuyerViewController = UTAutoBuyerViewController;
  if (g.autobuyerController === undefined) g.autobuyerController = null;
  return true;
}
