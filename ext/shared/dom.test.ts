/*
 * Exercises the helpers in `./dom`, covering text normalising, lookup through shadow roots,
 * visibility, label matching and simulated input. Tests build small fixtures with `mountHtml` in
 * the one shared document, which is emptied after each test, so none may rely on markup left by
 * another. Where a helper depends on geometry, `giveBox` must run on the element first. The input
 * tests attach recording listeners before calling the helper and then compare the logged events,
 * so the order of dispatch is part of what they pin down.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountHtml } from "../../test/page-fixture";
import {
  buttonMatchesLabels,
  clickElement,
  clickPriceButtonOnce,
  findDeep,
  getElementShortText,
  getElementSignalText,
  isEnabled,
  isVisible,
  matchesAnyText,
  normalizeText,
  queryAllDeep,
  setInputValue,
  textMatchesLabel,
  withShadowRootsCollected,
} from "./dom";

/** jsdom lays nothing out: give an element the box a browser would. */
export function giveBox(element: Element, width = 100, height = 20, left = 10, top = 40): Element {
  // An own property hides the prototype's method for this one element. The edges follow from the
  // arguments: by default left 10 plus width 100 gives right 110, and top 40 plus height 20 gives
  // bottom 60.
  element.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
  return element;
}

afterEach(() => {
  // Shadow roots leave the document with their hosts, so this also keeps a later search of
  // `document` from finding buttons of an earlier test.
  document.body.innerHTML = "";
});

describe("normalizeText", () => {
  // Falsy input gives an empty text, so 0 becomes "" while 42 becomes "42". U+0085 has a row of
  // its own because JavaScript's `\s` and `trim()` do not count it as whitespace, unlike U+00A0,
  // U+3000 and U+2028; a plain `\s+` replacement would leave it in the text.
  it.each<[unknown, string]>([
    [0, ""],
    [null, ""],
    [undefined, ""],
    ["", ""],
    [false, ""],
    ["  Buy\u00a0 Now\n\t NOW ", "buy now now"],
    ["\u0085Kup\u0085\u3000teraz\u2028", "kup teraz"],
    [42, "42"],
    ["ZAKUP  Ś", "zakup ś"],
  ])("%j → %j", (value, expected) => {
    expect(normalizeText(value)).toBe(expected);
  });
});

describe("deep lookup", () => {
  // Puts five buttons of the same class in different places: the plain document, an open root, a
  // root nested inside that one, the own panel's root and a closed root. A single selector could
  // match them all, so what comes back shows which roots were entered.
  function page(): { appButton: Element; ownButton: Element; nested: Element; plain: Element } {
    const root = mountHtml(`<button class="x" id="plain">Plain</button><div id="app-host"></div><div id="app-velmar-filters"></div>`);
    const appRoot = root.querySelector("#app-host")!.attachShadow({ mode: "open" });
    appRoot.innerHTML = `<button class="x" id="in-app">In app</button><div id="inner-host"></div>`;
    const innerRoot = appRoot.querySelector("#inner-host")!.attachShadow({ mode: "open" });
    innerRoot.innerHTML = `<button class="x" id="nested">Nested</button>`;
    // This root is open like the app's, so only a deliberate skip of the host keeps its button out
    // of the results.
    const ownRoot = root.querySelector("#app-velmar-filters")!.attachShadow({ mode: "open" });
    ownRoot.innerHTML = `<button class="x" id="own">Own</button>`;
    // A closed root reads as null through `shadowRoot`, so a walk over the document cannot enter
    // it.
    const closedHost = document.createElement("div");
    closedHost.attachShadow({ mode: "closed" }).innerHTML = `<button class="x" id="closed">Closed</button>`;
    root.append(closedHost);
    return {
      plain: root.querySelector("#plain")!,
      appButton: appRoot.querySelector("#in-app")!,
      nested: innerRoot.querySelector("#nested")!,
      ownButton: ownRoot.querySelector("#own")!,
    };
  }

  it("finds the document's matches first, then the web app's open shadow roots in order, never the own panels", () => {
    const { plain, appButton, nested } = page();
    // Comparing the whole list checks the order and also the absence of the own and closed
    // buttons.
    expect(queryAllDeep(document, "button.x")).toEqual([plain, appButton, nested]);
  });

  it("finds the same under collected shadow roots; a nested check reuses them; none are left afterwards", () => {
    const { plain, appButton, nested } = page();
    const plainResult = queryAllDeep(document, "button.x");
    const collected = withShadowRootsCollected(() => {
      const inner = withShadowRootsCollected(() => queryAllDeep(document, "button.x"));
      // The inner check has already ended when this outer query runs, so ending a nested check
      // must not disturb the one around it.
      return [queryAllDeep(document, "button.x"), inner];
    });
    expect(collected).toEqual([plainResult, plainResult]);
    expect(() =>
      withShadowRootsCollected(() => {
        // Leaving by an exception must drop the collected roots too; otherwise the query for the
        // late button below would work from an outdated list and miss it.
        throw new Error("check failed");
      }),
    ).toThrow("check failed");
    // A root added after the check must be seen: nothing stale is left behind.
    const late = mountHtml(`<div id="late"></div>`).querySelector("#late")!.attachShadow({ mode: "open" });
    late.innerHTML = `<button class="x" id="late-button"></button>`;
    expect(queryAllDeep(document, "button.x")).toEqual([plain, appButton, nested, late.firstElementChild]);
  });

  it("the first element that passes is the first of the whole deep list that passes, with roots collected or not", () => {
    const { plain, appButton, nested } = page();
    // The last case accepts only buttons the search must not reach, so null there means they were
    // never offered to the test function.
    const cases: Array<[(el: Element) => boolean, Element | null]> = [
      [() => true, plain],
      [(el) => el !== plain, appButton],
      [(el) => el === nested, nested],
      [(el) => el.id === "own" || el.id === "closed", null],
    ];
    for (const [test, expected] of cases) {
      // `Array.find` gives undefined when nothing passes and `findDeep` gives null, hence the `??
      // null` before comparing.
      expect(findDeep(document, "button.x", test)).toBe(queryAllDeep(document, "button.x").find(test) ?? null);
      expect(withShadowRootsCollected(() => findDeep(document, "button.x", test))).toBe(expected);
    }
    expect(findDeep(null, "button", () => true)).toBeNull();
    expect(findDeep(document, "button[", () => true)).toBeNull();
  });

  it("gives an empty list for a root that cannot be searched or a selector that cannot be parsed", () => {
    // With matching buttons on the page, an empty list can only come from the bad root or
    // selector, not from an empty document.
    page();
    expect(queryAllDeep(null, "button")).toEqual([]);
    expect(queryAllDeep({}, "button")).toEqual([]);
    expect(queryAllDeep(document, "button[")).toEqual([]);
  });
});

describe("visibility and enabled", () => {
  it.each<[string, string, boolean]>([
    ["a laid-out element", "", true],
    ["display none", "display:none", false],
    ["visibility hidden", "visibility:hidden", false],
    ["pointer events none", "pointer-events:none", false],
  ])("%s", (_name, style, visible) => {
    // Without a box the element would measure zero and count as invisible whatever its style; with
    // one, the style alone decides.
    const element = giveBox(mountHtml(`<button style="${style}">B</button>`).firstElementChild!);
    expect(isVisible(element)).toBe(visible);
  });

  it.each<[unknown]>([[null], ["<button>"], [{ nodeType: 3 }], [document]])("%j is not visible", (value) => {
    expect(isVisible(value)).toBe(false);
  });

  it("a zero-size box is not visible", () => {
    // One zero side is enough: 0 by 20 and 20 by 0 both fail.
    expect(isVisible(giveBox(mountHtml(`<button>B</button>`).firstElementChild!, 0, 20))).toBe(false);
    expect(isVisible(giveBox(mountHtml(`<button>B</button>`).firstElementChild!, 20, 0))).toBe(false);
  });

  // `aria-disabled` counts by its value, but `disabled` is a boolean attribute whose mere presence
  // disables, so `disabled="false"` is still disabled.
  it.each<[string, boolean]>([
    [`<button>B</button>`, true],
    [`<button aria-disabled="false">B</button>`, true],
    [`<button aria-disabled="true">B</button>`, false],
    [`<button disabled>B</button>`, false],
    [`<button disabled="false">B</button>`, false],
  ])("%s enabled: %s", (markup, enabled) => {
    expect(isEnabled(mountHtml(markup).firstElementChild!)).toBe(enabled);
  });
});

describe("labels", () => {
  it("matches partly only when partial matching is allowed", () => {
    const button = mountHtml(`<button>Buy Now</button>`).firstElementChild!;
    // Leaving out the third argument allows partial matches, so "buy" is found within "buy now";
    // passing false demands equality after both sides are normalised.
    expect(buttonMatchesLabels(button, ["buy"])).toBe(true);
    expect(buttonMatchesLabels(button, ["buy"], false)).toBe(false);
    expect(buttonMatchesLabels(button, [" BUY  now "], false)).toBe(true);
    expect(buttonMatchesLabels(mountHtml(`<button aria-label="Kup teraz"></button>`).firstElementChild!, ["kup"])).toBe(true);
    expect(buttonMatchesLabels(mountHtml(`<button title="Search"></button>`).firstElementChild!, ["Search"], false)).toBe(true);
  });

  it("textMatchesLabel never matches an empty side", () => {
    // Every string contains the empty string, so a bare `includes` would let an empty label match
    // any button. Empty sides have to be refused before comparing.
    expect(textMatchesLabel("", "", true)).toBe(false);
    expect(textMatchesLabel("buy", "", true)).toBe(false);
    expect(textMatchesLabel("buy now", "buy", true)).toBe(true);
  });

  it("matchesAnyText matches a contained label and never an empty one", () => {
    const button = mountHtml(`<button>Search</button>`).firstElementChild!;
    expect(matchesAnyText(button, ["Szukaj", "search"])).toBe(true);
    // The blank label normalises to an empty one and must be refused the same way.
    expect(matchesAnyText(button, ["", "  "])).toBe(false);
  });

  it("short text and signal text", () => {
    // An SVG element's `className` is an object, not a string, so this also checks that the class
    // arrives as readable text.
    const svg = mountHtml(`<svg class="icon success" data-state="won"></svg>`).firstElementChild!;
    // The signal text keeps a place for each absent value, so runs of spaces remain; the short
    // text below collapses them.
    expect(getElementSignalText(svg)).toBe(["icon success", "", "icon success", "", "", "won", "", ""].join(" "));
    expect(getElementShortText(svg)).toBe("icon success icon success won");
    const long = mountHtml(`<div title="T">${"x".repeat(200)}</div>`).firstElementChild!;
    // The 200 characters are cut to 120, the upper bound of the short text.
    expect(getElementShortText(long)).toHaveLength(120);
    expect(getElementShortText(mountHtml(`<div title=" The  Title "> </div>`).firstElementChild!)).toBe("the title");
  });
});

describe("synthetic input", () => {
  const KINDS = ["pointerover", "mouseover", "pointerenter", "mouseenter", "pointerdown", "mousedown", "pointerup", "mouseup", "click"];

  /** Records the events dispatched on the target itself (not those passing through it). */
  function record(target: EventTarget, types: string[], into: string[], label = ""): void {
    for (const type of types)
      target.addEventListener(type, (e) => {
        // Listeners on the document and window also see events on their way to the button. The
        // phase check drops those, so a "win:" entry means the event was dispatched on the window
        // itself.
        if (e.eventPhase === Event.AT_TARGET) into.push(label + e.type);
      }, true);
  }

  it("clicks with one sequence at the centre of the box, after a focus that does not scroll", () => {
    const button = giveBox(mountHtml(`<button>B</button>`).firstElementChild!, 100, 20, 10, 40) as HTMLButtonElement;
    const seen: string[] = [];
    const positions: Array<[number, number, boolean, boolean]> = [];
    const focus = vi.spyOn(button, "focus");
    record(button, KINDS, seen);
    button.addEventListener("mousedown", (e) => positions.push([e.clientX, e.clientY, e.bubbles, e.composed]));
    button.addEventListener("mousedown", (e) => expect(e.buttons).toBe(1));
    button.addEventListener("mouseup", (e) => expect(e.buttons).toBe(0));
    button.addEventListener("pointerdown", (e) => expect([(e as PointerEvent).pointerId, (e as PointerEvent).pointerType]).toEqual([1, "mouse"]));
    clickElement(button);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(seen).toEqual(KINDS);
    // The centre of the box: 10 + 100 / 2 = 60 across and 40 + 20 / 2 = 50 down. The two flags let
    // the event bubble and cross shadow boundaries.
    expect(positions).toEqual([[60, 50, true, true]]);
  });

  it("a price press that fails part-way still releases everywhere and blurs before the failure reaches the caller", () => {
    const button = giveBox(mountHtml(`<button>+</button>`).firstElementChild!) as HTMLButtonElement;
    const seen: string[] = [];
    // A listener's throw never reaches the dispatcher: make the press itself throw.
    const original = button.dispatchEvent.bind(button);
    // Throws only on the first `pointerup`; the "thrown" mark lets later ones through, so the
    // releases sent during clean-up can be recorded.
    button.dispatchEvent = (event: Event) => {
      if (event.type === "pointerup" && !seen.includes("thrown")) {
        seen.push("thrown");
        throw new Error("press broke");
      }
      return original(event);
    };
    record(button, ["pointerup", "pointercancel", "mouseup", "mouseleave", "blur"], seen, "el:");
    record(document, ["pointerup", "pointercancel", "mouseup"], seen, "doc:");
    record(window, ["pointerup", "pointercancel", "mouseup"], seen, "win:");
    // The button must hold focus first, or there would be nothing to blur and no blur event to
    // record.
    button.focus();
    expect(() => clickPriceButtonOnce(button)).toThrow("press broke");
    // The interrupted `pointerup` never reached the listeners, so the one listed after "thrown" is
    // a second dispatch, made by the clean-up.
    expect(seen.filter((s) => s.startsWith("el:") || s === "thrown")).toEqual([
      "thrown",
      "el:pointerup",
      "el:pointercancel",
      "el:mouseup",
      "el:mouseleave",
      "el:blur",
    ]);
    expect(seen.filter((s) => s.startsWith("win:"))).toEqual(["win:pointerup", "win:pointercancel", "win:mouseup"]);
    expect(document.activeElement).not.toBe(button);
  });

  // Here 0 is a real value and is typed as "0", unlike in `normalizeText`. Null and the empty
  // string both clear the field and are reported as a deletion.
  it.each<[unknown, string, string]>([
    ["1500", "1500", "insertText"],
    [0, "0", "insertText"],
    ["", "", "deleteContentBackward"],
    [null, "", "deleteContentBackward"],
  ])("types %j through the platform setter as %j with input type %s, then change", (value, text, inputType) => {
    const input = mountHtml(`<input value="900">`).firstElementChild as HTMLInputElement;
    // A page-installed setter on the element itself must be passed by.
    let pageSetterCalls = 0;
    // An own accessor hides the prototype's. Its getter still reads the real value through the
    // prototype, while its setter only counts, so an ordinary `input.value = ...` would raise the
    // count and leave the field at "900".
    Object.defineProperty(input, "value", {
      configurable: true,
      get: () => (Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.get!.call(input) as string),
      set: () => {
        pageSetterCalls++;
      },
    });
    const seen: Array<[string, string | null | undefined, string | undefined]> = [];
    input.addEventListener("input", (e) => seen.push([e.type, (e as InputEvent).data, (e as InputEvent).inputType]));
    input.addEventListener("change", (e) => seen.push([e.type, undefined, undefined]));
    setInputValue(input, value);
    expect(input.value).toBe(text);
    expect(pageSetterCalls).toBe(0);
    // Exactly one `input` event and then one `change`; the undefined entries only fill the places
    // a `change` event has no data for.
    expect(seen).toEqual([
      ["input", text, inputType],
      ["change", undefined, undefined],
    ]);
  });
});
