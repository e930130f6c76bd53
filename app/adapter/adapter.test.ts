/*
 * Checks the phone adapter both as a whole, through startAdapter, and piece by piece through its
 * helpers for touches, Back, layout marks and folded windows. Tests that need a page build their
 * own laid-out window, fill it with markup or a simulated web app, and only then start the
 * adapter, because it takes the host functions it finds at that moment. A few tests work on the
 * global document and its storage instead, so they replace or clear what they depend on.
 * Time-based tests run on a fake clock and move it by hand, which makes exact moments such as 249
 * and 250 ms checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "../../sim/install";
import { createPhoneHost } from "../../test/phone-host";
import { laidOutWindow, openPhoneWindow, releaseWindows, type TestWindow } from "../../test/phone-windows";
import { MARKET_FILTERS_PANEL_ID, MARKET_FILTERS_WINDOW_TAG, MarketFiltersPanel } from "../../ext/content/filters/panel";
import type { SavedFilters } from "../../ext/content/filters/saved-filters";
import { LIST_ALL_TAG } from "../../ext/inj/extras/frame/shared-tags";
import { LIST_TOTALS_TAG } from "../../ext/inj/extras/list-labels/section-totals";
import { MSG } from "../../ext/shared/bridge-protocol";
import { startAdapter } from "./adapter";
import { answerBack } from "./back";
import { hideKeyList, KEY_LIST_RULE } from "./key-hints";
import { createHeaderFit, createKeyboardMark, headerNeedsTwoLines } from "./layout-marks";
import { isOwnPart } from "./own-parts";
import { CONTENT_NAMES, EXTRAS_TAGS } from "./page-names";
import { withRoot } from "./page";
import { foldSummaryOnce } from "./summary-fold";
import { installClickRouting, installTouchRouting, touchTap } from "./touch";

type Win = TestWindow;
/**
 * Elements of these windows have a box. Code that skips elements without client rects, and the
 * touch point taken from an element's centre, would have nothing to work on without it.
 */
const pageWindow = laidOutWindow;

/**
 * The options are spread last, so a test can override the phone layout or the zero delay as well
 * as add a screen or the login state.
 */
function sim(win: Win, options: Parameters<typeof installSim>[1] = {}): SimHandle {
  return installSim(win, { phone: true, delay: 0, ...options });
}

beforeEach(() => {
  // Muted but still recorded: several tests below assert the exact warning, since a caught failure
  // shows itself nowhere else.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Tests that switch to the fake clock do not switch back themselves, so the real one returns
  // here before the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  releaseWindows();
});

describe("names of the other scripts' elements", () => {
  it("are the names their owners give them", () => {
    // A partial match, because the adapter's table holds further tags, such as the list window
    // Back looks for. The content names below are compared whole, so an added or dropped name
    // fails.
    expect(EXTRAS_TAGS).toMatchObject({ listTotals: LIST_TOTALS_TAG, listAll: LIST_ALL_TAG });
    expect(CONTENT_NAMES).toEqual({ filtersPanelId: MARKET_FILTERS_PANEL_ID, filtersWindowTag: MARKET_FILTERS_WINDOW_TAG, shortcutHints: MSG.SHORTCUT_HINTS });
  });
});

describe("host services on the web app's page", () => {
  it("those only the app's windows call are taken off the page at once; the three the adapter needs keep working", () => {
    const host = createPhoneHost();
    const page = openPhoneWindow(host, "page", pageWindow());
    // The services must be on the window before this call: the adapter copies three references
    // first and then deletes the window-only ones by name.
    const handle = startAdapter(page.win)!;
    const services = ["__velmarOpenEa", "__velmarUpdateCheck", "__velmarUpdateInstall", "__velmarReloadEa"];
    // The in operator tells a deleted property from one merely set to undefined, which the typeof
    // check after it could not.
    expect(services.filter((name) => name in page.win)).toEqual([]);
    // A script of the web app's page finds nothing to call; the host is asked nothing.
    for (const name of services) expect(typeof page.win[name]).toBe("undefined");
    // Called through the kept references. Of these two calls only traderState shows up in the
    // host's records, so the list below also proves that starting the adapter asked the host for
    // nothing.
    handle.taken.traderState?.(true);
    expect(handle.taken.file?.("/sounds/a.mp3")).toMatch(/sounds\/a\.mp3$/);
    expect(host.records.map((r) => r.call)).toEqual(["traderState"]);
  });
});

describe("own parts", () => {
  // In each row the element with id t is the one asked about, and the answer comes from what
  // surrounds it. The search on the Trader screen sits inside an ab- element and still belongs to
  // the web app, so an ab- ancestor alone does not decide. In the svg row the class name of an SVG
  // element is an object, not a string, which a plain string test on ancestors would trip over.
  it.each([
    ["a page extra", "<velmar-list-totals><span id=t></span></velmar-list-totals>", true],
    ["the Trader's settings", "<div id=ab-settings><input id=t></div>", true],
    ["a Trader id with ab_", "<div id=ab_saved><button id=t></button></div>", true],
    ["a content script host", "<div id=app-velmar-filters><b id=t></b></div>", true],
    ["a Trader class", "<div class='x ab-field'><i id=t></i></div>", true],
    ["the console column", "<div id=SearchWrapper><p id=t></p></div>", true],
    ["the web app's search on the Trader screen", "<div id=ab-x><div id=autobuyer-container><button id=t></button></div></div>", false],
    ["a web app control", "<div class=ut-root-view><button id=t></button></div>", false],
    ["EA's Stop while the Trader runs (its class on the screen)", "<div id=autobuyer-container class='x ab-running'><div class=button-container><button id=t></button></div></div>", false],
    ["an svg inside our part", "<div class=ab-live><svg><g id=t></g></svg></div>", true],
  ])("%s", (_name, html, own) => {
    // Replaces the whole body, so id t is unique again for every row.
    document.body.innerHTML = html;
    expect(isOwnPart(document.getElementById("t"))).toBe(own);
  });
});

describe("touches and clicks", () => {
  it("a touch that starts on our part never reaches the web app's handlers, nor its moves and end; the next one on a web app control does", () => {
    const win = pageWindow();
    win.document.body.innerHTML = "<div class=ut-root-view><button id=web></button></div><div id=ab-settings><input id=own></div>";
    // Installed before the recorder below, which stands in for the web app's own bubbling handlers
    // on the document.
    installTouchRouting(win);
    const seen: string[] = [];
    for (const type of ["touchstart", "touchmove", "touchend"]) win.document.addEventListener(type, (e) => seen.push(`${type}:${(e.target as Element).id}`));
    const fire = (id: string, type: string) => win.document.getElementById(id)!.dispatchEvent(new win.Event(type, { bubbles: true }));
    // A whole touch on our input first, then one on the web button. The second must come through,
    // so holding back one touch may not leave anything behind that blocks the next.
    for (const type of ["touchstart", "touchmove", "touchend"]) fire("own", type);
    expect(seen).toEqual([]);
    for (const type of ["touchstart", "touchend"]) fire("web", type);
    expect(seen).toEqual(["touchstart:web", "touchend:web"]);
  });

  // The last column is a flag: 1 expects a full touchstart and touchend pair, 0 expects no touch
  // event at all.
  it.each([
    ["a script click on a web app control on the phone", "phone", "web", 1],
    ["a script click on the desktop layout", "", "web", 0],
    ["a script click on our own part", "phone", "own", 0],
    ["a script click outside the web app's root view", "phone", "outside", 0],
  ])("%s", (_name, bodyClass, id, taps) => {
    const win = pageWindow();
    win.document.body.className = bodyClass;
    // Our own button lies inside the root view on purpose. Its row then fails to produce a touch
    // because of whose part it is, not because of where it stands.
    win.document.body.innerHTML = "<div class=ut-root-view><button id=web></button><div class=ab-vl-row><button id=own></button></div></div><button id=outside></button>";
    installClickRouting(win);
    const touches: Array<[string, number, number, number]> = [];
    for (const type of ["touchstart", "touchend"]) {
      win.document.addEventListener(type, (e) => {
        const t = e as TouchEvent;
        const point = t.changedTouches[0] as Touch;
        // The number of fingers still down comes from touches, the point from changedTouches: when
        // a finger lifts it has left the first list but is still in the second.
        touches.push([type, t.touches.length, point.clientX, point.clientY]);
      });
    }
    win.document.getElementById(id)!.click();
    // The layout gives every element the box 10,10 120×24.
    expect(touches).toEqual(taps ? [["touchstart", 1, 70, 22], ["touchend", 0, 70, 22]] : []);
  });

  it("a click the web app fires while it takes the touch is not passed on again; a failure is a warning", () => {
    const win = pageWindow();
    win.document.body.className = "phone";
    win.document.body.innerHTML = "<div class=ut-root-view><button id=web></button></div>";
    let starts = 0;
    const web = win.document.getElementById("web")!;
    // Imitates a web app control that answers a touch with a click of its own. If that inner click
    // were turned into a touch again, the two would call each other without end; a single
    // touchstart shows the chain stops after one round.
    web.addEventListener("touchend", () => web.click());
    web.addEventListener("touchstart", () => (starts += 1));
    installClickRouting(win);
    web.click();
    expect(starts).toBe(1);
    // A second window, so the listeners and routing of the first take no part in the failure case.
    const failing = pageWindow();
    failing.document.body.className = "phone";
    failing.document.body.innerHTML = "<div class=ut-root-view><button id=web></button></div>";
    // The second argument replaces the function that makes the touch. Its error has to end as a
    // warning and must not escape from the click.
    installClickRouting(failing, () => {
      throw new Error("no touch");
    });
    failing.document.getElementById("web")!.click();
    expect(console.warn).toHaveBeenCalledWith("Velmar: press not passed on", expect.any(Error));
  });

  it("touchTap takes page offsets from the scroll and bubbles out of shadow roots", () => {
    const win = pageWindow();
    const host = win.document.createElement("div");
    win.document.body.append(host);
    const inner = win.document.createElement("button");
    // An event that only bubbles stops at the shadow root. The listener on the document hears this
    // one because it is composed as well.
    host.attachShadow({ mode: "open" }).append(inner);
    const got: unknown[] = [];
    // One event pushes three values into one flat list, so the expected array also proves that
    // touchstart arrived exactly once.
    win.document.addEventListener("touchstart", (e) => got.push((e as TouchEvent).changedTouches[0]!.identifier, e.composed, e.cancelable));
    touchTap(inner);
    expect(got).toEqual([7001, true, true]);
  });
});

describe("Back", () => {
  // The rows follow the order in which answerBack asks its questions. The first has both our
  // window and a web app dialog, and the fourth both a dialog and a running Trader, so each shows
  // which of two true answers wins.
  const cases: Array<[string, (win: Win, s: SimHandle) => void, string]> = [
    ["saved-filters window and a web app dialog", (win) => win.document.body.append(win.document.createElement("velmar-filters-window"), dialog(win)), "window"],
    ["the Trader's tip open", (win) => (win.abInfoOpen = win.document.body), "window"],
    ["the Trader's start question", (win) => win.document.body.append(Object.assign(win.document.createElement("div"), { id: "ab_start_ask" })), "window"],
    ["a dialog with the Trader running", (win) => (running(win), win.document.body.append(dialog(win))), "busy"],
    ["a screen without the arrow, the Trader running", (win) => running(win), "running"],
    ["the Trader idle", (win) => ((win.AB_STATUSES = { IDLE: "idle" }), (win.autoBuyerStatus = "idle")), ""],
    ["a failure inside", (win) => Object.defineProperty(win, "abInfoOpen", { get: () => { throw new Error("x"); } }), ""],
  ];
  function dialog(win: Win): HTMLElement {
    const el = win.document.createElement("section");
    el.className = "ea-dialog-view";
    el.textContent = "?";
    return el;
  }
  // A status other than the IDLE value counts as running; the state test further down gets by
  // without an ACTIVE entry.
  function running(win: Win): void {
    win.AB_STATUSES = { IDLE: "idle", ACTIVE: "active" };
    win.autoBuyerStatus = "active";
  }
  it.each(cases)("%s", (_name, arrange, answer) => {
    const win = pageWindow();
    // The home screen shows no back arrow, so rows without a window or dialog get past the arrow
    // step and reach the Trader question.
    const s = sim(win, { screen: "home" });
    arrange(win, s);
    expect(answerBack(win)).toBe(answer);
    // The throwing getter stands for any error while the page is read. The host still gets a
    // string, the empty one, and the cause goes to the log.
    if (_name === "a failure inside") expect(console.warn).toHaveBeenCalledWith("Velmar: Back not read", expect.any(Error));
  });

  it("with the web app's back arrow it answers ea and goes one screen back through the click routing", () => {
    const win = pageWindow();
    const s = sim(win, { screen: "unassigned" });
    win.AB_STATUSES = { IDLE: "idle" };
    // The Trader runs here too, yet the answer is ea: a visible arrow is used before the running
    // state is looked at.
    win.autoBuyerStatus = "active";
    // Started after the simulated app is in place. It also installs the click routing that passes
    // the arrow's scripted click on as a touch.
    startAdapter(win);
    expect(s.currentClassName()).toBe("UTUnassignedItemsViewController");
    expect((win.__velmarBack as () => string)()).toBe("ea");
    expect(s.currentClassName()).toBe("UTHomeHubViewController");
    // Neither writable nor configurable, so a later script of the page can neither assign over the
    // function nor delete it.
    const d = Object.getOwnPropertyDescriptor(win, "__velmarBack")!;
    expect([d.writable, d.configurable]).toEqual([false, false]);
  });
});

describe("Login press", () => {
  // Builds a login page whose button lies under a cover for the first coverUntil milliseconds. The
  // fake clock comes first, because Date.now below has to move with the timers.
  function loginPage(coverUntil: number) {
    vi.useFakeTimers();
    sessionStorage.clear();
    const win = pageWindow();
    // A mark left in this storage would count as a settled login and suppress the press under
    // test.
    win.sessionStorage.clear();
    const s = sim(win, { login: true });
    const button = win.document.querySelector("#Login .ut-login-content button.btn-standard.primary")!;
    const cover = win.document.createElement("div");
    // Stands in for hit testing: the cover is on top until the limit, then the button. It reads
    // start, declared on the next line, which works because nothing calls it before that line has
    // run.
    win.document.elementFromPoint = () => (Date.now() - start < coverUntil ? cover : button);
    const start = Date.now();
    const presses: number[] = [];
    // The press arrives as a touch, so touchend is what gets timed, relative to the start.
    button.addEventListener("touchend", () => presses.push(Date.now() - start));
    return { win, s, presses };
  }

  it("covered at 800 ms and free later: pressed once, at the 2000 ms run; the game is entered", () => {
    const { win, s, presses } = loginPage(1500);
    startAdapter(win);
    // Runs past the last planned try at 8000 ms. At 800 the cover is on top and the try ends
    // without settling; at 2000 the button is free and pressed; the later tries find the matter
    // settled.
    vi.advanceTimersByTime(9000);
    expect(presses).toEqual([2000]);
    expect(win.sessionStorage.getItem("velmarAutoLoginV1")).toBe("1");
    expect(s.currentClassName()).not.toBe("UTLoginViewController");
  });

  it("a reload later in the same start of the app presses nothing", () => {
    const { win, presses } = loginPage(0);
    // Set after loginPage, which empties the storage, and before the adapter starts. Any stored
    // value counts, since the code only checks for null.
    win.sessionStorage.setItem("velmarAutoLoginV1", "1");
    startAdapter(win);
    vi.advanceTimersByTime(9000);
    expect(presses).toEqual([]);
  });

  it("a page that shows the menu bar at the first run never presses", () => {
    const { win, s, presses } = loginPage(0);
    // Enters the game first, so the menu bar exists at the first run. The login markup added
    // afterwards is a leftover the adapter must not act on.
    s.enter();
    const stale = win.document.createElement("div");
    stale.id = "Login";
    stale.innerHTML = "<div class=ut-login-content><button class='btn-standard primary'>Login</button></div>";
    win.document.body.append(stale);
    startAdapter(win);
    vi.advanceTimersByTime(9000);
    expect(presses).toEqual([]);
    // Seeing the menu bar settles the matter in memory only. The stored mark is written just
    // before a press, so null shows that no run got that far.
    expect(win.sessionStorage.getItem("velmarAutoLoginV1")).toBeNull();
  });
});

describe("Trader state and the watcher", () => {
  it("tells the host only when the state changes, with the function taken at start", () => {
    vi.useFakeTimers();
    const win = pageWindow();
    const told: boolean[] = [];
    win.__velmarTraderState = (running: boolean) => told.push(running);
    startAdapter(win);
    // Later reports can only come through the reference the adapter took, as the property is gone
    // before the first poll.
    delete win.__velmarTraderState;
    vi.advanceTimersByTime(2000);
    win.AB_STATUSES = { IDLE: "idle" };
    win.autoBuyerStatus = "active";
    vi.advanceTimersByTime(3000);
    win.autoBuyerStatus = "idle";
    vi.advanceTimersByTime(1000);
    // Polls come every 1000 ms. The one at 1000 tells false because nothing was told before, 2000
    // is silent, 3000 tells true, 4000 and 5000 are silent, and 6000 tells false.
    expect(told).toEqual([false, true, false]);
  });

  it("runs one pass 250 ms after the first change, in order: sound hook, screen watch, then the rest", async () => {
    vi.useFakeTimers();
    const win = pageWindow();
    const order: string[] = [];
    startAdapter(win, { soundHook: () => order.push("sound"), screenWatch: () => order.push("screen") });
    win.document.body.append(win.document.createElement("p"));
    // Lets pending microtasks run so the change is noticed before the clock moves; advancing the
    // fake timers is synchronous and would not give them a turn.
    await Promise.resolve();
    vi.advanceTimersByTime(100);
    // A second change 100 ms into the wait must not restart it. The pass is still due at 250, so
    // 100 + 149 = 249 shows nothing and one more millisecond runs it.
    win.document.body.append(win.document.createElement("p"));
    await Promise.resolve();
    vi.advanceTimersByTime(149);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["sound", "screen"]);
  });

  it("swallows the key hints before the page script's listener and lets other messages pass; adds both style sheets", () => {
    const win = pageWindow();
    win.__velmarAppFile = (name: string) => "https://base/__app__/" + name;
    startAdapter(win);
    const got: unknown[] = [];
    // Added after the adapter's listener, as the page script's would be. Stopping immediate
    // propagation only holds back listeners that come later, so this order is what the swallowing
    // rests on.
    win.addEventListener("message", (e) => got.push((e.data as { type: string }).type));
    // The source is set by hand because the adapter compares it with its own window. Dispatching
    // is synchronous, so the results can be read straight away.
    const post = (data: unknown, source: unknown = win) => win.dispatchEvent(new win.MessageEvent("message", { data, source: source as Window }));
    post({ source: "app-bridge", type: "APP_SHORTCUT_HINTS", hints: {} });
    post({ source: "app-bridge", type: "APP_PAGE_EXTRAS" });
    // From another window it is not ours to stop.
    post({ source: "app-bridge", type: "APP_SHORTCUT_HINTS" }, null);
    expect(got).toEqual(["APP_PAGE_EXTRAS", "APP_SHORTCUT_HINTS"]);
    // The order matters as well as the names: between rules of equal weight, the later sheet wins.
    expect([...win.document.querySelectorAll("link[rel=stylesheet]")].map((l) => (l as HTMLLinkElement).href)).toEqual([
      "https://base/__app__/trader-app.css",
      "https://base/__app__/listy-app.css",
    ]);
  });
});

describe("page marks", () => {
  it("waits for the root element when it runs before the document has one", async () => {
    const win = laidOutWindow();
    const doc = win.document;
    // Leaves the document with no root element, the state a script can meet when it runs very
    // early.
    doc.documentElement.remove();
    const roots: Element[] = [];
    withRoot(doc, (root) => roots.push(root));
    expect(roots).toEqual([]);
    doc.append(doc.createElement("html"));
    // The callback comes only after a turn of the microtask queue, not during the append itself.
    await Promise.resolve();
    expect(roots).toEqual([doc.documentElement]);
  });

  it("the key list gets the hiding style once per panel", () => {
    const host = document.createElement("velmar-filters");
    host.id = "app-velmar-filters";
    document.body.append(host);
    // An open root is needed: with a closed one the host's shadowRoot is null and hideKeyList
    // returns without doing anything.
    const root = host.attachShadow({ mode: "open" });
    hideKeyList(document);
    // Called twice because the observer calls it again after every batch of page changes; without
    // the check for an existing rule the panel would collect one style per batch.
    hideKeyList(document);
    expect(root.querySelectorAll("style[data-velmar-app]")).toHaveLength(1);
  });

  it("the content script's own panel, whose sheet carries the same attribute, still gets the hiding style", () => {
    const panel = new MarketFiltersPanel({
      filters: {} as SavedFilters,
      language: () => "en",
      shortcutDisplay: () => "",
      extraWindowsWanted: () => true,
    });
    const { host, root } = panel.createMarketFiltersPanel();
    document.body.append(host);
    hideKeyList(document);
    hideKeyList(document);
    // Counted by rule text, not by attribute, because the panel's own sheet bears the attribute
    // too and would be counted with it.
    expect([...root.querySelectorAll("style")].filter((style) => style.textContent === KEY_LIST_RULE)).toHaveLength(1);
  });

  it("the keyboard mark follows the tallest height of each width, so turning the phone does not carry it over", () => {
    // A plain object is enough: the mark reads nothing but the two sizes and the document.
    const win = { innerWidth: 400, innerHeight: 800, document } as unknown as Window;
    const mark = createKeyboardMark(win);
    const at = (w: number, h: number) => {
      Object.assign(win, { innerWidth: w, innerHeight: h });
      mark();
      return document.documentElement.classList.contains("vl-keyboard");
    };
    // A drop of more than 120 px sets the mark. 800 - 679 = 121 does, 800 - 680 = 120 does not. At
    // width 800 the tallest starts afresh at 400, so turning gives a drop of 0, and 400 - 279 =
    // 121 sets it again.
    expect([at(400, 800), at(400, 679), at(400, 680), at(800, 400), at(800, 279), at(400, 800)]).toEqual([false, true, false, false, true, false]);
  });

  it.each([
    ["exactly the inner width + 1 px", 1, false],
    ["1 px more", 2, true],
  ])("a header whose parts need %s", (_name, extra, two) => {
    const win = pageWindow();
    const doc = win.document;
    doc.body.innerHTML = "<header class=ut-section-header-view><h2 class=title>Sold</h2><velmar-list-totals>x</velmar-list-totals><button>b</button></header>";
    const header = doc.querySelector("header")!;
    // Title text 100 (rounded up), totals and button 120 each, padding 5 + 5, gap 10 × 2: 370 needed.
    header.style.cssText = "padding: 0 5px; column-gap: 10px";
    // The built-in property is read-only, so an own one covers it. An extra of 1 gives 369, and
    // 370 > 369 + 1 is false; an extra of 2 gives 368, and 370 > 369 is true.
    Object.defineProperty(header, "clientWidth", { value: 370 - extra });
    // The title's text, wrapped by the narrow header onto two line boxes: 60 + 39.2 as one line.
    win.Range.prototype.getClientRects = () => [{ width: 60 }, { width: 39.2 }] as unknown as DOMRectList;
    expect(headerNeedsTwoLines(header)).toBe(two);
    // Without one of our elements among its children the header is left to the web app, however
    // narrow it is.
    header.querySelector("velmar-list-totals")!.remove();
    expect(headerNeedsTwoLines(header)).toBe(false);
  });

  it("a header of a screen kept hidden is not measured: its lines stay as they were when it was last on view", () => {
    const win = pageWindow();
    const doc = win.document;
    // Without the phone class the fit returns before it looks at any header, and the checks below
    // would pass without testing anything.
    doc.body.className = "phone";
    doc.body.innerHTML =
      "<div class=screen><header class=ut-section-header-view><h2 class=title>Sold</h2><velmar-list-totals>x</velmar-list-totals></header></div>";
    const header = doc.querySelector("header")!;
    header.style.cssText = "padding: 0 5px";
    const onView = () => header.getClientRects().length > 0;
    // A hidden element reports a width of 0, and its text reports no line boxes, which the next
    // lines imitate.
    Object.defineProperty(header, "clientWidth", { get: () => (onView() ? 400 : 0) });
    win.Range.prototype.getClientRects = () => (onView() ? [{ width: 60 }] : []) as unknown as DOMRectList;
    win.Range.prototype.getBoundingClientRect = () => ({ width: 0 }) as DOMRect;
    const fit = createHeaderFit(win);
    fit();
    expect(header.classList.contains("vl-two-lines")).toBe(false);
    doc.querySelector<HTMLElement>(".screen")!.style.display = "none";
    // Measured while hidden, the header would need its 10 px of padding against a width of 0, and
    // 10 > 0 + 1 would wrongly mark it as two lines. It is skipped for having no client rects.
    fit();
    expect(header.classList.contains("vl-two-lines")).toBe(false);
  });

  // Each row gives the stored text and the record expected after folding. An existing summary of
  // false turns true while its neighbours stay, but the record that is too large is dropped whole,
  // its guide entry included.
  it.each([
    ["a record holding only the guide", '{"guide":true}', { guide: true, summary: true }],
    ["no record", null, { summary: true }],
    ["a value that is not a record", "[1]", { summary: true }],
    [
      "another writer's record: every other name kept as it is, whatever its value",
      JSON.stringify({ a: true, ["n".repeat(41)]: true, b: "yes", summary: false, ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`w${i}`, i % 2 ? true : { at: i }])) }),
      { a: true, ["n".repeat(41)]: true, b: "yes", summary: true, ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`w${i}`, i % 2 ? true : { at: i }])) },
    ],
    ["a record past the size bound: replaced", JSON.stringify({ guide: true, junk: "x".repeat(5000) }), { summary: true }],
  ])("the summary window is folded once: %s", (_name, stored, expected) => {
    // Also removes the once-mark of the row before, which would otherwise stop the fold.
    localStorage.clear();
    if (stored !== null) localStorage.setItem("velmarFoldedWindowsV1", stored);
    foldSummaryOnce(window);
    expect(JSON.parse(localStorage.getItem("velmarFoldedWindowsV1")!)).toEqual(expected);
    // Plays a player who has opened every window again. The second call has to leave that choice
    // alone, so the raw text is compared.
    localStorage.setItem("velmarFoldedWindowsV1", "{}");
    foldSummaryOnce(window);
    expect(localStorage.getItem("velmarFoldedWindowsV1")).toBe("{}");
  });

  it("an unreadable record leaves the window open and the once-mark unwritten", () => {
    localStorage.clear();
    // Text that does not parse as JSON. With the once-mark left unwritten, this start is not
    // recorded as having folded the window.
    localStorage.setItem("velmarFoldedWindowsV1", "{oops");
    foldSummaryOnce(window);
    expect(localStorage.getItem("velmarAppFoldedOnceV1")).toBeNull();
  });
});
