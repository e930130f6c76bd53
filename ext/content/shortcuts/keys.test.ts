/*
 * Sends synthetic key events through the installed key filter and checks what ran, whether the key
 * was taken from the page and whether the lock notice came up. Before each test a fresh context
 * gets the filter, whose handlers sit on the document in the capture phase, ahead of a recorder on
 * the window that stands for the web app. A press is marked as real input through the mocked trust
 * check, and ran() turns the calls on the api mocks into short words. The table covers single
 * presses; the groups after it cover key locks, layout reads and the typing checks called
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildShortcutLookup, type KeyMap } from "../../shared/key-map";
import { installKeyFilter, isTypingEvent, isTypingTarget, type ShortcutKeys } from "./keys";
import { makeShortcutContext, type ShortcutTestContext } from "./test-context";

/**
 * vi.mock is lifted above the imports, so the set its factory uses has to be lifted with it.
 */
const realEvents = vi.hoisted(() => new WeakSet<Event>());
// Events the test marks as the user's own input (the stand-in for isTrusted).
vi.mock("./trusted", () => ({ isRealKeyPress: (event: Event) => realEvents.has(event) }));

type Where = "body" | "input" | "textarea" | "editable" | "insideEditable" | "plaintextOnly" | "editableUpper" | "notEditable"
  | "openShadowInput" | "closedShadowInput" | "numberInput" | "telUpper" | "numericMode" | "eaPriceInput";

let sc: ShortcutTestContext;
let keys: ShortcutKeys;
let listeners: AbortController;
/** Key-downs that reached the web app's own listener (window, bubble phase). */
let reachedPage: KeyboardEvent[];

function place(where: Where): Element {
  const body = document.body;
  const make = (html: string): Element => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    body.append(holder);
    // The press lands on the marked element, or on the outermost one when the markup has no mark.
    return holder.querySelector("[data-here]") ?? holder.firstElementChild!;
  };
  switch (where) {
    case "body":
      return body;
    case "input":
      return make('<input type="text" data-here>');
    case "textarea":
      return make("<textarea data-here></textarea>");
    case "editable":
      return make('<div contenteditable="true" data-here></div>');
    case "insideEditable":
      // An empty contenteditable value also means editable, and the target sits two levels below
      // the region, so only a look at its ancestors can tell that this is typing.
      return make('<div contenteditable=""><p><span data-here>x</span></p></div>');
    case "plaintextOnly":
      return make('<div contenteditable="plaintext-only" data-here></div>');
    case "editableUpper":
      return make('<div contenteditable="TRUE" data-here></div>');
    case "notEditable":
      return make('<div contenteditable="false" data-here></div>');
    case "numberInput":
      return make('<input type="number" data-here>');
    case "telUpper":
      return make('<input type="TEL" data-here>');
    case "numericMode":
      return make('<input type="text" inputmode="numeric" data-here>');
    case "eaPriceInput":
      return make('<input type="text" class="ut-number-input-control" data-here>');
    case "openShadowInput":
    case "closedShadowInput": {
      const host = document.createElement("div");
      body.append(host);
      // Outside a closed root the event's path leaves out the inner nodes and its target is the
      // host, so a document listener cannot tell that a field has the key. With an open root the
      // path still shows the input.
      const root = host.attachShadow({ mode: where === "openShadowInput" ? "open" : "closed" });
      const input = document.createElement("input");
      root.append(input);
      return input;
    }
  }
}

function press(target: Element, init: KeyboardEventInit, real = true): KeyboardEvent {
  // Being composed lets the event leave a shadow root, and being cancelable lets preventDefault
  // show in defaultPrevented. Since init is spread last, a caller can override these flags.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, composed: true, ...init });
  if (real) realEvents.add(event);
  target.dispatchEvent(event);
  return event;
}

/**
 * Key-ups are not added to realEvents, so each release in these tests counts as synthetic.
 */
function release(init: KeyboardEventInit, target: Element = document.body): void {
  target.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, cancelable: true, composed: true, ...init }));
}

/** What the runner was asked to do, one word per request. */
function ran(): string[] {
  const h = sc.api;
  const calls: string[] = [];
  for (const [payload] of vi.mocked(h.startPageAction).mock.calls) {
    // Takes the first detail present: a search click reads page:clickShortcut:Search/Szukaj, a
    // card key page:cardKey:nextCard and a price step page:priceStep:bin.
    const detail = payload.shortcut?.action ?? payload.cardKey ?? (payload.priceStep ? `${payload.priceStep.priceType}` : "");
    calls.push(`page:${payload.actionType}${detail ? ":" + detail : ""}`);
  }
  // The words are grouped by kind, not by time: a Smart Buy pressed before a page action is still
  // listed after it.
  for (const _ of vi.mocked(h.startSmartBuy).mock.calls) calls.push("smartBuy");
  for (const _ of vi.mocked(h.startBuyNow).mock.calls) calls.push("buyNow");
  for (const _ of vi.mocked(h.startSmartBackPageAction).mock.calls) calls.push("smartBack");
  for (const _ of vi.mocked(h.toggleAutoFromShortcut).mock.calls) calls.push("toggleAuto");
  return calls;
}

/**
 * The filter was given a function that reads sc.api when called, so swapping the getter works
 * after the install. The lookup is built once, so repeated calls return the same object.
 */
function useKeyMap(map: KeyMap): void {
  const lookup = buildShortcutLookup(map);
  sc.api.getShortcutLookup = () => lookup;
}

function withLayoutBox(element: Element): void {
  // Makes one element count as on screen; in these tests an element without this override counts
  // as hidden. Only the length of 1 matters, as the list yields nothing when iterated.
  element.getClientRects = () => ({ length: 1, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
}

beforeEach(() => {
  // The document is shared by the tests, so a field, card row or Trader root left behind would
  // change how the next press is judged.
  document.body.innerHTML = "";
  sc = makeShortcutContext();
  keys = installKeyFilter(sc.ctx, () => sc.api.getShortcutLookup());
  listeners = new AbortController();
  reachedPage = [];
  const signal = listeners.signal;
  // Capture on the document comes before the bubble phase on the window, so the filter can stop a
  // key before the recorder sees it. The handler is read from the context at each event, which
  // keeps the listener tied to the current test's install.
  document.addEventListener("keydown", (e) => sc.ctx.listeners.keyDown!(e), { capture: true, signal });
  document.addEventListener("keyup", (e) => sc.ctx.listeners.keyUp!(e), { capture: true, signal });
  window.addEventListener("blur", () => sc.ctx.listeners.blur!(), { signal });
  window.addEventListener("keydown", (e) => reachedPage.push(e), { signal });
});

afterEach(() => {
  // The document and window outlive a test, and these listeners read sc when they fire. Left in
  // place, they would call the next test's handlers a second time, and a single press would look
  // like a press of a locked key.
  listeners.abort();
  // Also runs after a failed test, so fake timers do not carry over into the next one.
  vi.useRealTimers();
});

/**
 * One press and its expected outcome. Without other values it is a real press on the body with the
 * default key map and AUTO off; map replaces the key map, auto is merged into AUTO's state, and
 * setup runs last before the target is placed and the key pressed.
 */
interface FilterCase {
  name: string;
  where?: Where;
  init: KeyboardEventInit;
  real?: boolean;
  map?: KeyMap;
  auto?: Partial<ShortcutTestContext["auto"]>;
  setup?: () => void;
  runs: string[];
  /** The key was taken from the page (default action prevented, no web app listener saw it). */
  taken: boolean;
  notice?: boolean;
}

const ONE = { key: "1", code: "Digit1" };
/**
 * The two flags are separate because the lock can be up without AUTO being on: one case below has
 * it starting, and a lock test has it only being checked.
 */
const AUTO_ON = { on: true, lockActive: true };

/**
 * Typing normally wins over a shortcut, and the AUTO key is the exception that depends on the
 * field. '=' acts even from a text field; a bound 5 stays in the price field unless AUTO is on; a
 * bound A is text in a text field but acts in a number field. Modifiers split in a similar way:
 * Ctrl+P is left to the browser, while Ctrl+Alt producing ']' counts as AltGr typing and steps the
 * price.
 */
const cases: FilterCase[] = [
  { name: "a bound key on the page runs its action", init: ONE, runs: ["page:clickShortcut:Search/Szukaj"], taken: true },
  { name: "a key outside the map reaches the page", init: { key: "z", code: "KeyZ" }, runs: [], taken: false },
  { name: "an untrusted bound key reaches the page", init: ONE, real: false, runs: [], taken: false },
  // Typing in a field.
  { name: "typed into a text input", where: "input", init: ONE, runs: [], taken: false },
  { name: "typed into a textarea", where: "textarea", init: ONE, runs: [], taken: false },
  { name: "typed into a content-editable element", where: "editable", init: ONE, runs: [], taken: false },
  { name: "typed inside a content-editable region", where: "insideEditable", init: ONE, runs: [], taken: false },
  { name: "typed into a plaintext-only region", where: "plaintextOnly", init: ONE, runs: [], taken: false },
  { name: "content-editable in capitals", where: "editableUpper", init: ONE, runs: [], taken: false },
  { name: "contenteditable=false is no field", where: "notEditable", init: ONE, runs: ["page:clickShortcut:Search/Szukaj"], taken: true },
  { name: "typed into a field inside an open shadow root", where: "openShadowInput", init: ONE, runs: [], taken: false },
  {
    name: "a field inside a closed shadow root is hidden from the path",
    where: "closedShadowInput",
    init: ONE,
    runs: ["page:clickShortcut:Search/Szukaj"],
    taken: true,
  },
  // The AUTO key in fields.
  { name: "the AUTO key '=' acts from a text field", where: "input", init: { key: "=", code: "Equal" }, runs: ["toggleAuto"], taken: true },
  { name: "the AUTO key '=' acts from the web app's price field", where: "eaPriceInput", init: { key: "=", code: "Equal" }, runs: ["toggleAuto"], taken: true },
  {
    name: "AUTO bound to 5: a 5 typed into a field stays there",
    where: "eaPriceInput",
    map: { autoStart: { key: "5", code: "Digit5", display: "5" } },
    init: { key: "5", code: "Digit5" },
    runs: [],
    taken: false,
  },
  {
    name: "AUTO bound to 5: with AUTO on, 5 in a field stops AUTO",
    where: "eaPriceInput",
    map: { autoStart: { key: "5", code: "Digit5", display: "5" } },
    auto: AUTO_ON,
    init: { key: "5", code: "Digit5" },
    runs: ["toggleAuto"],
    taken: true,
  },
  {
    name: "AUTO bound to a: a letter in a text field is text",
    where: "input",
    map: { autoStart: { key: "a", code: "KeyA", display: "A" } },
    init: { key: "a", code: "KeyA" },
    runs: [],
    taken: false,
  },
  ...(["numberInput", "telUpper", "numericMode", "eaPriceInput"] as const).map(
    (where): FilterCase => ({
      name: `AUTO bound to a: a letter in a number field (${where}) is no text`,
      where,
      map: { autoStart: { key: "a", code: "KeyA", display: "A" } },
      init: { key: "a", code: "KeyA" },
      runs: ["toggleAuto"],
      taken: true,
    }),
  ),
  // Keys left to the browser.
  { name: "Ctrl+1 reaches the browser", init: { ...ONE, ctrlKey: true }, runs: [], taken: false },
  { name: "Alt+1 reaches the browser", init: { ...ONE, altKey: true }, runs: [], taken: false },
  { name: "Meta+G reaches the browser", init: { key: "g", code: "KeyG", metaKey: true }, runs: [], taken: false },
  { name: "Ctrl+P reaches the browser", init: { key: "p", code: "KeyP", ctrlKey: true }, runs: [], taken: false },
  { name: "plain P compares the price", init: { key: "p", code: "KeyP" }, runs: ["page:cardKey:comparePrice"], taken: true },
  { name: "Shift is no browser modifier", init: { key: "!", code: "Digit1", shiftKey: true }, runs: ["page:clickShortcut:Search/Szukaj"], taken: true },
  {
    name: "AltGr (Ctrl+Alt) typing ']' raises the minimum Buy Now",
    init: { key: "]", code: "Digit9", ctrlKey: true, altKey: true },
    runs: ["page:priceStep:bin"],
    taken: true,
  },
  {
    name: "AltGr by its modifier state typing '['",
    init: { key: "[", code: "Digit8", altKey: true, modifierAltGraph: true } as KeyboardEventInit,
    runs: ["page:priceStep:bid"],
    taken: true,
  },
  { name: "AltGr with a manual-only key reaches the browser", init: { key: "p", code: "KeyP", ctrlKey: true, altKey: true }, runs: [], taken: false },
  {
    name: "a modifier bound as a key acts when pressed",
    map: { search: { key: "Control", code: "ControlLeft", display: "CTRL" } },
    init: { key: "Control", code: "ControlLeft", ctrlKey: true },
    runs: ["page:clickShortcut:Search/Szukaj"],
    taken: true,
  },
  // Card rows.
  { name: "ArrowDown without a card list scrolls the page", init: { key: "ArrowDown", code: "ArrowDown" }, runs: [], taken: false },
  {
    name: "ArrowDown with only hidden card rows scrolls the page",
    // This row has no layout box, so it counts as hidden and the arrow keeps its scrolling.
    setup: () => document.body.insertAdjacentHTML("beforeend", '<div class="listFUTItem"></div>'),
    init: { key: "ArrowDown", code: "ArrowDown" },
    runs: [],
    taken: false,
  },
  {
    name: "ArrowDown with a card row on screen moves to the next card",
    // The same row with a layout box gives the arrow a card to move to, so the key is now taken
    // from the page.
    setup: () => {
      const row = document.createElement("div");
      row.className = "listFUTItem";
      withLayoutBox(row);
      document.body.append(row);
    },
    init: { key: "ArrowDown", code: "ArrowDown" },
    runs: ["page:cardKey:nextCard"],
    taken: true,
  },
  {
    name: "ArrowDown while AUTO runs is swallowed with the notice",
    auto: AUTO_ON,
    init: { key: "ArrowDown", code: "ArrowDown" },
    runs: [],
    taken: true,
    notice: true,
  },
  // Repeats and AUTO's lock.
  { name: "an auto-repeat is swallowed without action", init: { key: "2", code: "Digit2", repeat: true }, runs: [], taken: true },
  { name: "while AUTO runs a shortcut is swallowed with the notice", auto: AUTO_ON, init: ONE, runs: [], taken: true, notice: true },
  { name: "while AUTO starts a shortcut is swallowed with the notice", auto: { starting: true, lockActive: true }, init: ONE, runs: [], taken: true, notice: true },
  { name: "while AUTO runs a repeat shows no notice", auto: AUTO_ON, init: { ...ONE, repeat: true }, runs: [], taken: true },
  { name: "while AUTO runs the AUTO key stops it", auto: AUTO_ON, init: { key: "=", code: "Equal" }, runs: ["toggleAuto"], taken: true },
  { name: "while AUTO runs a typed key still reaches the field", auto: AUTO_ON, where: "input", init: ONE, runs: [], taken: false },
  // Screens and windows that keep the keys.
  {
    name: "the Trader screen on view keeps every key",
    // The layout box is what makes the Trader root count as on view. The key is then left alone
    // completely, so it reaches the page without being prevented.
    setup: () => {
      const root = document.createElement("div");
      root.id = "autobuyer-container";
      withLayoutBox(root);
      document.body.append(root);
    },
    init: ONE,
    runs: [],
    taken: false,
  },
  {
    name: "a Trader screen left hidden in the page keeps nothing",
    // Without a box the root is only a leftover in the page, and its id alone must not switch the
    // shortcuts off.
    setup: () => document.body.insertAdjacentHTML("beforeend", '<div id="autobuyer-container"></div>'),
    init: ONE,
    runs: ["page:clickShortcut:Search/Szukaj"],
    taken: true,
  },
  {
    name: "the start dialog takes the key first",
    // Returning true claims the key. The filter then neither toggles AUTO, although '=' is the
    // AUTO key, nor prevents the event itself.
    setup: () => {
      sc.api.handleAutoStartConfirmKey = () => true;
    },
    init: { key: "=", code: "Equal" },
    runs: [],
    taken: false,
  },
  {
    name: "the saved-filters window takes the key first",
    setup: () => {
      sc.filters.handleMarketFiltersWindowKey = () => true;
    },
    init: ONE,
    runs: [],
    taken: false,
  },
  {
    name: "with the saved-filters window open shortcuts are left alone",
    // Only the open state is changed here. The next case lets '=' act under the same setup, so 1
    // is held back by the open window and not because the window claimed the key.
    setup: () => {
      sc.filters.isMarketFiltersWindowOpen = () => true;
    },
    init: ONE,
    runs: [],
    taken: false,
  },
  {
    name: "with the saved-filters window open the AUTO key acts",
    setup: () => {
      sc.filters.isMarketFiltersWindowOpen = () => true;
    },
    init: { key: "=", code: "Equal" },
    runs: ["toggleAuto"],
    taken: true,
  },
];

describe("key-down filter", () => {
  it.each(cases)("$name", ({ where = "body", init, real = true, map, auto, setup, runs, taken, notice = false }) => {
    if (map) useKeyMap(map);
    Object.assign(sc.auto, auto);
    setup?.();
    // The map, AUTO's state and the page must be ready by now, because dispatching runs the filter
    // before press returns.
    const event = press(place(where), init, real);
    expect(ran()).toEqual(runs);
    // Both halves must agree: a taken key is prevented and withheld from the web app, and a key
    // left alone is neither. Preventing alone would still let the web app's own listener act on
    // it.
    expect({ prevented: event.defaultPrevented, reachedPage: reachedPage.includes(event) }).toEqual({ prevented: taken, reachedPage: !taken });
    expect(vi.mocked(sc.api.showAutoStatusNotice).mock.calls.length).toBe(notice ? 1 : 0);
    // Only presses that ran something are counted, so swallowed repeats and presses under AUTO's
    // lock add nothing. Comparing with the length works because a case runs at most one action.
    expect(sc.ctx.status.keyEvents).toBe(runs.length);
  });

  it("shows the lock notice with the AUTO key's label and logs it", () => {
    // AUTO is moved off its default '=' so that the F in the text can only come from the key map
    // in force.
    useKeyMap({ autoStart: { key: "f", code: "KeyF", display: "F" } });
    Object.assign(sc.auto, AUTO_ON);
    press(document.body, ONE);
    const text = "Shortcuts are off while AUTO runs. Press F to stop AUTO.";
    expect(sc.api.showAutoStatusNotice).toHaveBeenCalledWith(text);
    expect(keys.getShortcutLockNotice()).toBe(text);
    expect(sc.logs.at(-1)).toEqual({ level: "info", message: "Shortcut ignored while AUTO runs" });
    keys.forgetShortcutLockNotice();
    expect(keys.getShortcutLockNotice()).toBeNull();
  });

  it("shows the lock notice in Polish when the panel speaks Polish", () => {
    sc.api.getPanelLanguage = () => "pl";
    Object.assign(sc.auto, AUTO_ON);
    press(document.body, ONE);
    expect(sc.api.showAutoStatusNotice).toHaveBeenCalledWith("Skróty są wyłączone, gdy działa AUTO. Zatrzymaj AUTO klawiszem =.");
  });

  it("gives every fresh press under AUTO's lock its notice, as no lock is taken", () => {
    Object.assign(sc.auto, AUTO_ON);
    press(document.body, ONE);
    // There is no release between the two presses. Had the first one locked the key, this one
    // would be swallowed without a second notice.
    press(document.body, ONE);
    expect(sc.api.showAutoStatusNotice).toHaveBeenCalledTimes(2);
    expect(keys.isShortcutKeyLocked("Digit1")).toBe(false);
  });
});

describe("key locks", () => {
  it("runs a held key once until it is released", () => {
    const two = { key: "2", code: "Digit2" };
    press(document.body, two);
    // The repeat flag is not set, so it is the lock, not the repeat check, that stops this press.
    press(document.body, two);
    expect(ran()).toEqual(["smartBuy"]);
    release(two);
    press(document.body, two);
    expect(ran()).toEqual(["smartBuy", "smartBuy"]);
  });

  it("a second press while locked is still taken from the page", () => {
    press(document.body, ONE);
    const second = press(document.body, ONE);
    // A locked key must not fall through to the web app, which would otherwise react to a key the
    // filter has already acted on.
    expect(second.defaultPrevented).toBe(true);
    expect(reachedPage).toEqual([]);
  });

  it("lets a lost release expire after 2500 ms", () => {
    vi.useFakeTimers();
    press(document.body, ONE);
    // At 2499 ms the key is still locked and at 2500 ms it is free. The refused press in between
    // does not extend the lock, or the press 1 ms later would be refused as well.
    vi.advanceTimersByTime(2499);
    press(document.body, ONE);
    expect(ran()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    press(document.body, ONE);
    expect(ran()).toHaveLength(2);
  });

  it("a new lock of the same key starts its own 2500 ms", () => {
    vi.useFakeTimers();
    press(document.body, ONE);
    vi.advanceTimersByTime(2000);
    release(ONE);
    press(document.body, ONE);
    // The first lock would have ended at 2500 ms, but it was released at 2000 and the second one
    // runs from there to 4500. The key is therefore still locked at 4000, which shows that the old
    // deadline no longer counts, and free at 4500.
    vi.advanceTimersByTime(2000);
    expect(keys.isShortcutKeyLocked("Digit1")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(keys.isShortcutKeyLocked("Digit1")).toBe(false);
  });

  it("locks by physical key, so another key still acts", () => {
    press(document.body, ONE);
    press(document.body, { key: "4", code: "Digit4" });
    expect(ran()).toEqual(["page:clickShortcut:Search/Szukaj", "buyNow"]);
  });

  it("names a key without a code by its lower-cased value", () => {
    press(document.body, { key: "G" });
    expect(keys.isShortcutKeyLocked("g")).toBe(true);
    // The key-up has to arrive at the same lower-cased name as the key-down, or the lock would
    // stay until it expired.
    release({ key: "G" });
    expect(keys.isShortcutKeyLocked("g")).toBe(false);
  });

  it("is released by any key-up, even a synthetic one", () => {
    press(document.body, ONE);
    release(ONE); // never marked as real
    press(document.body, ONE);
    expect(ran()).toHaveLength(2);
  });

  it("is released for every key when the window loses focus", () => {
    press(document.body, ONE);
    press(document.body, { key: "4", code: "Digit4" });
    // A key let go while another window has the focus sends its key-up there, so the blur has to
    // clear the locks. Two presses before it and two after make four runs.
    window.dispatchEvent(new Event("blur"));
    press(document.body, ONE);
    press(document.body, { key: "4", code: "Digit4" });
    expect(ran()).toHaveLength(4);
  });

  it("never keeps the AUTO key from stopping AUTO when its release was lost", () => {
    const equal = { key: "=", code: "Equal" };
    press(document.body, equal); // starts AUTO, locks the key
    expect(keys.isShortcutKeyLocked("Equal")).toBe(true);
    // The first press only called a mock, so AUTO's state is set by hand to what a successful
    // start would leave.
    Object.assign(sc.auto, AUTO_ON);
    press(document.body, equal); // release never came
    expect(ran()).toEqual(["toggleAuto", "toggleAuto"]);
    // Stopping AUTO clears the old lock and does not take a new one, so the AUTO key is ready for
    // its next press.
    expect(keys.isShortcutKeyLocked("Equal")).toBe(false);
  });

  it("keeps a locked AUTO key from acting while AUTO's start is only being checked", () => {
    const equal = { key: "=", code: "Equal" };
    press(document.body, equal);
    sc.auto.lockActive = true; // checking: neither on nor starting
    // The way past a held lock is for stopping a running AUTO. Here there is nothing to stop yet,
    // so the press is swallowed and the toggle count stays at one.
    press(document.body, equal);
    expect(ran()).toEqual(["toggleAuto"]);
  });

  it("counts a press and logs a failed run, keeping the lock", async () => {
    sc.api.startSmartBuy = vi.fn(async () => {
      throw new Error("bridge gone");
    });
    press(document.body, { key: "2", code: "Digit2" });
    // The Smart Buy rejects instead of throwing, so the warning is logged from a promise callback;
    // these two turns give it time to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(sc.logs.at(-1)).toEqual({ level: "warn", message: "Shortcut failed: bridge gone" });
    expect(sc.ctx.status.keyEvents).toBe(1);
    // A failed run does not free the key, so holding it down cannot start another buy at once.
    expect(keys.isShortcutKeyLocked("Digit2")).toBe(true);
  });
});

describe("cost of a key the filter leaves alone", () => {
  it.each([
    ["a key outside the map", { key: "z", code: "KeyZ" }, true],
    ["an untrusted bound key", ONE, false],
  ])("%s makes no layout read", (_name, init, real) => {
    const root = document.createElement("div");
    root.id = "autobuyer-container";
    // Both elements whose visibility the filter cares about are in the page, so a check made too
    // early would have something to measure and would show up in the counts.
    document.body.append(root, Object.assign(document.createElement("div"), { className: "listFUTItem" }));
    const reads = [
      vi.spyOn(Element.prototype, "getBoundingClientRect"),
      vi.spyOn(Element.prototype, "getClientRects"),
      vi.spyOn(HTMLElement.prototype, "offsetWidth", "get"),
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get"),
      vi.spyOn(window, "getComputedStyle"),
    ];
    try {
      press(document.body, init, real);
      // Whether ArrowDown acts depends on a visible card row, which takes a layout read. As an
      // untrusted event it has to be turned away before that question is asked.
      press(document.body, { ...init, key: "ArrowDown", code: "ArrowDown" }, false);
      expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    } finally {
      // These spies sit on shared prototypes and on the window, so they are restored even when an
      // expectation fails; otherwise later tests would run through them.
      for (const spy of reads) spy.mockRestore();
    }
  });
});

describe("typing targets outside a dispatch", () => {
  it.each([
    ["a span deep inside a content-editable region", "insideEditable", true],
    ["a region with contenteditable=false", "notEditable", false],
  ] as const)("%s", (_name, where, typing) => {
    const node = place(where);
    expect(isTypingTarget(node)).toBe(typing);
    // An event that is no longer being dispatched has no path: the target's own ancestry stands in.
    const event = new KeyboardEvent("keydown", { key: "1" });
    // This dispatch serves to set the event's target, which stays set afterwards. Since the event
    // does not bubble, the target is the only link back to the region around it.
    node.dispatchEvent(event);
    expect(isTypingEvent(event)).toBe(typing);
  });
});
