/*
 * Runs the button finders of elements.ts on small HTML fragments in jsdom and checks which element
 * each one picks. A test passes markup to `page`, which attaches it to the document and gives the
 * elements made-up boxes, because the finders skip whatever does not look visible. The finder then
 * searches the live document, and its answer is compared by identity with an element looked up by
 * id. The two sample targets, SEARCH and NEXT, are spread and overridden to switch single stages
 * of the search on or off. The body is emptied after each test, since leftover buttons would be
 * found by the next search.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShortcutTarget } from "../../shared/bridge-protocol";
import { findBySelectors, findButton, findShortcutButton, getClickableTarget, isAutobuyerElement } from "./elements";

/** Lays out every element of the fragment (jsdom lays nothing out) unless it carries data-hidden. */
function page(markup: string): HTMLElement {
  const holder = document.createElement("div");
  // Real pages wrap everything in long texts: keep the wrapper itself out of the short-text fallback.
  holder.innerHTML = markup + `<p>${"filler ".repeat(10)}</p>`;
  document.body.append(holder);
  // The boxes are set once on the elements present now, so anything added to the page later has
  // none.
  for (const element of [holder, ...Array.from(holder.querySelectorAll("*"))]) {
    // A zero width makes only the marked element count as hidden. Its children still get 100,
    // which lets a test put a visible label inside a hidden parent.
    const width = element.hasAttribute("data-hidden") ? 0 : 100;
    element.getBoundingClientRect = () => ({ left: 0, top: 0, width, height: 20, right: width, bottom: 20, x: 0, y: 0, toJSON() {} }) as DOMRect;
  }
  return holder;
}
const byId = (id: string) => document.getElementById(id);

/**
 * The label is required because other buttons share these classes. The second selector is looser
 * than the first and also matches elements that are not buttons.
 */
const SEARCH: ShortcutTarget = {
  action: "Search/Szukaj",
  labels: ["Search", "Szukaj"],
  selectors: ["button.btn-standard.primary", ".btn-standard.primary"],
  selectorRequiresLabel: true,
};
/**
 * No label is required for a selector hit here, so the selector alone decides. Tests that want the
 * later stages empty the selector list.
 */
const NEXT: ShortcutTarget = { action: "Next/Dalej", labels: ["Next", "Dalej"], selectors: ["button.flat.pagination.next"], allowTextFallback: true };

afterEach(() => {
  document.body.innerHTML = "";
});

describe("findBySelectors", () => {
  it("skips a selector hit without the label when the label is required, and takes it when not", () => {
    // Both buttons match the first selector and Compare comes first in the document, so only the
    // label test can make Search win.
    page(`<button id="compare" class="btn-standard primary">Compare</button><button id="search" class="btn-standard primary">Search</button>`);
    expect(findBySelectors(SEARCH)).toBe(byId("search"));
    expect(findBySelectors({ ...SEARCH, selectorRequiresLabel: false })).toBe(byId("compare"));
  });

  it("takes the first selector that yields a visible, enabled element", () => {
    // The first selector matches just the two buttons, one hidden and one disabled, so it yields
    // nothing. The second selector also matches the div, which is visible and enabled.
    page(`<button id="hidden" class="btn-standard primary" data-hidden>Search</button><button id="off" class="btn-standard primary" disabled>Search</button><div id="div" class="btn-standard primary">Search</div>`);
    expect(findBySelectors(SEARCH)).toBe(byId("div"));
    // An empty list and an absent one both end in null: labels only filter selector hits here and
    // never start a search of their own.
    expect(findBySelectors({ ...SEARCH, selectors: [] })).toBeNull();
    expect(findBySelectors({ action: "x", labels: ["Search"] })).toBeNull();
  });
});

describe("findButton", () => {
  it("falls back to a button-like element carrying the label, never one of the Trader's", () => {
    // The Trader's button comes first and carries the label, so it would win without the
    // exclusion. The target allows no text fallback, which means the span is reached through
    // BUTTON_SELECTOR, and "next" has to match only part of "Next page".
    page(`<div id="autobuyer-container"><button id="trader">Next</button></div><span class="Btn-x" id="like">Next page</span>`);
    expect(findButton({ action: "Next", labels: ["next"] })).toBe(byId("like"));
  });

  it("a selector of a target can still find one of the Trader's elements", () => {
    // The selector stage has no Trader exclusion, and NEXT asks for no label there, so a button
    // showing only "»" is accepted.
    page(`<div id="SearchWrapper"><button id="trader" class="flat pagination next">»</button></div>`);
    expect(findButton(NEXT)).toBe(byId("trader"));
  });

  it("an exact text-fallback hit gives its nearest button-like ancestor; a partial one the short text itself", () => {
    // The ancestor is not laid out, so only the text fallback reaches it.
    page(`<ul><li id="row" role="button" data-hidden><span id="exact">Dalej</span></li></ul>`);
    // The span is the exact hit, and the climb to its button-like ancestor does not test
    // visibility again, so the hidden row is returned.
    expect(findButton({ ...NEXT, selectors: [] })).toBe(byId("row"));
    document.body.innerHTML = "";
    page(`<ul><li><span id="partial">Dalej »</span></li></ul>`);
    // "Dalej »" is not the whole label, so the exact pass fails. The partial pass takes it because
    // it is short, and returns it without climbing to an ancestor.
    expect(findButton({ ...NEXT, selectors: [] })).toBe(byId("partial"));
    document.body.innerHTML = "";
    // "Dalej " and 40 more characters make 46, over the limit of 40 for a partial hit.
    page(`<ul><li><p id="long">Dalej ${"x".repeat(40)}</p></li></ul>`);
    expect(findButton({ ...NEXT, selectors: [] })).toBeNull();
  });

  it("uses no text fallback unless the target allows it", () => {
    page(`<span>Dalej</span>`);
    expect(findButton({ ...NEXT, selectors: [], allowTextFallback: false })).toBeNull();
  });

  it("never returns the Trader's tab, screen, status bar or console from a label search", () => {
    // One fragment for each part of AUTOBUYER_ELEMENTS_SELECTOR, with the exact label on buttons
    // and on plain text, so both the button search and the text fallback must skip them.
    page(`
      <div class="icon-velmar-autobuyer"><button>Search</button><span>Search</span></div>
      <div id="autobuyer-container"><button>Search</button></div>
      <div id="InfoWrapper"><span role="button">Search</span></div>
      <div id="SearchWrapper"><p>Search</p></div>`);
    expect(findButton({ action: "S", labels: ["Search"], allowTextFallback: true })).toBeNull();
  });
});

describe("findShortcutButton", () => {
  it("gives the first target with a hit and that target's action", () => {
    page(`<button id="back" class="ut-navigation-button-control">Back</button>`);
    const back: ShortcutTarget = { action: "Back/Wstecz/Cofnij", labels: ["Back"], selectors: [".ut-navigation-button-control"] };
    // SEARCH is tried first and finds nothing, so the second target answers. The action returned
    // is that target's own, not the "x" of the shortcut.
    expect(findShortcutButton({ action: "x", targets: [SEARCH, back] })).toEqual({ button: byId("back"), action: "Back/Wstecz/Cofnij" });
    expect(findShortcutButton({ action: "x", targets: [SEARCH] })).toBeNull();
    // A targets value that is not an array counts as an empty list instead of throwing.
    expect(findShortcutButton({ action: "x", targets: "nope" as unknown as ShortcutTarget[] })).toBeNull();
    expect(findShortcutButton(null)).toBeNull();
  });
});

describe("Trader elements and clickable targets", () => {
  // The third row differs from the fourth only in using InfoWrapper as a class: the selector asks
  // for the id, so a class of that name does not count.
  it.each([
    [`<div class="icon-velmar-autobuyer"><i id="t"></i></div>`, true],
    [`<div id="autobuyer-container"><i id="t"></i></div>`, true],
    [`<i id="t" class="InfoWrapper"></i>`, false],
    [`<div id="InfoWrapper"><i id="t"></i></div>`, true],
    [`<i id="t"></i>`, false],
  ])("%s → %s", (markup, expected) => {
    page(markup);
    expect(isAutobuyerElement(byId("t"))).toBe(expected);
  });

  it("gives the nearest button-like ancestor, the element without one, and a non-element unchanged", () => {
    page(`<a href="#x" id="link"><span><b id="deep">x</b></span></a><p id="alone">y</p>`);
    expect(getClickableTarget(byId("deep"))).toBe(byId("link"));
    expect(getClickableTarget(byId("alone"))).toBe(byId("alone"));
    // Event targets need not be elements, so other values must pass through without a call to
    // closest.
    expect(getClickableTarget("text")).toBe("text");
    expect(isAutobuyerElement("text")).toBe(false);
  });
});
