// The key hints on the simulated web app: which buttons get one (the card keys' one match in their own place, the
// Unassigned card-actions button beside, the menu row after its text), how they follow the page, the position a
// beside hint holds and gives back, and that a hint never changes what the card keys read of the button.
import { afterEach, describe, expect, it } from "vitest";
import { HINTED_KEY_ACTIONS } from "../../../shared/hinted-actions";
import { DEFAULT_SHORTCUT_LOOKUP, shortcutHint } from "../../../shared/key-map";
import { readEaButtonLabel, runCardKey } from "../../actions/card-keys";
import { setPageExtrasShown, setShortcutHints } from "../frame/frame";
import { placeShortcutHints, SHORTCUT_HINT_TAG } from "./key-hints";
import { openExtrasPage, recordMutations, shownText, type ExtrasTestPage } from "../../../../test/extras-page";

/**
 * Shared by the helpers and every test: openWith or the test itself assigns it. The tests that
 * write page! rely on one of those having run first.
 */
let page: ExtrasTestPage | undefined;
// The optional call covers a test that failed before any page was opened. Clearing the variable
// afterwards stops a page that is already destroyed from being destroyed again or read by the next
// test.
afterEach(() => {
  page?.destroy();
  page = undefined;
});

// The default key map's hints, as the content script sends them.
const ALL_HINTS = Object.fromEntries(HINTED_KEY_ACTIONS.map((id) => [id, shortcutHint(DEFAULT_SHORTCUT_LOOKUP, id)]));

/**
 * Looks at direct children only. A hint inside a button's .btn-text is not found by asking for the
 * button, so callers pass the element the hint was appended to: the label span for card keys, the
 * button itself for the card-actions hint.
 */
const hintsOf = (el: Element) => Array.from(el.children).filter((c) => c.localName === SHORTCUT_HINT_TAG) as HTMLElement[];

/** Every hint on the page as [its button's label, its text, beside]. */
function shownHints(): Array<[string, string, boolean]> {
  // A hint's parent may be the label span or the button itself; closest("button") covers both, as
  // it also tests the element it starts from. The result is in document order, so tests that
  // expect several hints sort both sides.
  return Array.from(document.getElementsByTagName(SHORTCUT_HINT_TAG)).map((host) => {
    const button = host.parentElement!.closest("button")!;
    return [readEaButtonLabel(button), shownText(host), (host as HTMLElement).dataset.beside === "1"];
  });
}

/**
 * The card is put in its pile before the screen opens, and its row is clicked so that the detail
 * panel with the card-key buttons is there. Only then are the hints set and the page left to
 * settle, so a caller can read the finished hints straight away.
 */
async function openWith(screen: "transfer-list" | "unassigned", hints: Record<string, string> = ALL_HINTS, lang: "en" | "pl" = "en") {
  page = openExtrasPage({ screen, lang });
  const pile = screen === "transfer-list" ? "transfer" : "unassigned";
  const card = page.sim.addToPile(pile, undefined, screen === "transfer-list" ? { tradeState: "expired", buyNowPrice: 900 } : {});
  page.sim.navigate(screen);
  document.querySelector<HTMLElement>(`.listFUTItem[data-item-id="${card.id}"]`)!.click();
  setShortcutHints(hints);
  await page.settle();
  return page;
}

/**
 * Compares with the label as the card keys read it, which is in lower case: "Quick Sell" would
 * find nothing. A missing button throws here, so a test fails at the lookup and not later on an
 * undefined element.
 */
function panelButton(label: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>(".DetailPanel button")).find((b) => readEaButtonLabel(b) === label);
  if (!found) throw new Error(`no panel button ${label}`);
  return found;
}

/** A copy of a web app button placed beside it (or into another place). */
function copyButton(of: HTMLElement, into: Element = of.parentElement!, cls = of.className): HTMLElement {
  // Built from scratch instead of cloned, so the copy has no hint, inline style or listener of its
  // own. The source's textContent leaves out shadow root text, so a button already showing "(Q)"
  // still gives just its own label.
  const copy = document.createElement("button");
  copy.className = cls;
  const text = document.createElement("span");
  text.className = "btn-text";
  text.textContent = of.querySelector(".btn-text")!.textContent;
  copy.appendChild(text);
  into.appendChild(copy);
  return copy;
}

describe("card-key hints", () => {
  it("the own card's panel and the transfer list's headers: each card key's button, after its label", async () => {
    await openWith("transfer-list");
    // Both sides are sorted because the order of the buttons on the page is not under test. The
    // default sort compares each entry as joined text, such as "quick sell,(Q),false".
    expect(shownHints().sort()).toEqual(
      [
        ["send to my club", "(C)", false],
        ["quick sell", "(Q)", false],
        ["compare price", "(P)", false],
        ["clear sold", "(X)", false],
        ["re-list all", "(R)", false],
      ].sort(),
    );
    // Each hint is the last child of the button's label element.
    for (const host of document.getElementsByTagName(SHORTCUT_HINT_TAG)) {
      // The hint goes into .btn-text when the button has one and into the button otherwise. These
      // buttons all have one, so the exact class name shows that the fallback was not taken.
      expect(host.parentElement!.className).toBe("btn-text");
      expect(host.parentElement!.lastElementChild).toBe(host);
    }
  });

  // Hidden and disabled buttons are filtered out before matches are counted, and a hint needs a
  // count of exactly 1. The plain copy makes it 2, so both go without; each of the other changes
  // drops the copy from the candidates and leaves 1.
  it.each([
    ["a second visible button with the same text: neither", (b: HTMLElement): void => void copyButton(b), []],
    [
      "a second one that is hidden: the shown one keeps it",
      (b: HTMLElement): void => void (copyButton(b).style.display = "none"),
      [["quick sell", "(Q)", false]],
    ],
    [
      "a second one that is disabled: the enabled one keeps it",
      (b: HTMLElement): void => void copyButton(b).setAttribute("disabled", ""),
      [["quick sell", "(Q)", false]],
    ],
    [
      "a second one that takes no pointer events: the other keeps it",
      (b: HTMLElement): void => void (copyButton(b).style.pointerEvents = "none"),
      [["quick sell", "(Q)", false]],
    ],
  ] as const)("%s", async (_name, change, expected) => {
    // The original button already has its hint when the change is made, so the first case also
    // proves that a hint is taken off once its button stops being the one match.
    await openWith("transfer-list", { quickSell: "Q" });
    change(panelButton("quick sell"));
    await page!.settle();
    expect(shownHints()).toEqual(expected);
  });

  // The copy reads the same label as the panel's button but does not match the key's selector, so
  // it is not counted. If it were, there would be two matches and the panel's button would lose
  // its hint as well.
  it("the header's Send to Transfer List button gets no hint: that key's place is the detail panel", async () => {
    await openWith("unassigned", { sendCardToTransferList: "T" });
    const header = document.querySelector(".ut-unassigned-view .ut-section-header-view")!;
    const inHeader = copyButton(panelButton("send to transfer list"), header, "section-header-btn");
    await page!.settle();
    expect(hintsOf(inHeader.querySelector(".btn-text")!)).toEqual([]);
    expect(shownHints()).toEqual([["send to transfer list", "(T)", false]]);
  });

  // An unknown text skips that one key and leaves the others alone, which is why Compare Price has
  // its hint from the start.
  it("a text the web app does not know yet gives no hint; once known, the hint comes", async () => {
    page = openExtrasPage({ screen: "transfer-list", lang: "en" });
    page.sim.setUnknownTexts(["infopanel.label.quickSell"]);
    const card = page.sim.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 900 });
    page.sim.navigate("transfer-list");
    document.querySelector<HTMLElement>(`.listFUTItem[data-item-id="${card.id}"]`)!.click();
    setShortcutHints({ quickSell: "Q", comparePrice: "P" });
    await page.settle();
    expect(shownHints()).toEqual([["compare price", "(P)", false]]);
    // The hints are not set again here: each pass asks for the button texts anew, so a text that
    // becomes known is enough.
    page.sim.setUnknownTexts([]);
    await page.settle();
    expect(shownHints().sort()).toEqual([["compare price", "(P)", false], ["quick sell", "(Q)", false]].sort());
  });

  it("a button the web app disables loses its hint and gets it back when enabled", async () => {
    await openWith("transfer-list", { quickSell: "Q" });
    // A disabled button is no candidate, so the pass finds no target for its hint and removes it.
    // Enabling the button makes it a target again, and a new hint is built.
    page!.sim.setPanelButton("infopanel.label.quickSell", "disabled");
    await page!.settle();
    expect(shownHints()).toEqual([]);
    page!.sim.setPanelButton("infopanel.label.quickSell", "shown");
    await page!.settle();
    expect(shownHints()).toEqual([["quick sell", "(Q)", false]]);
  });

  it("the card keys read the same label and press the same button with the hints on", async () => {
    await openWith("transfer-list", { quickSell: "Q", comparePrice: "P" });
    const button = panelButton("compare price");
    expect(hintsOf(button.querySelector(".btn-text")!)).toHaveLength(1);
    // The hint is a child of the very element that holds the label. Its text stays out of these
    // reads because it sits in a shadow root, which textContent does not enter; otherwise the
    // label would end in "(P)" and the key would no longer find its button.
    expect(readEaButtonLabel(button)).toBe("compare price");
    expect(button.textContent).toBe("Compare Price");
    expect(runCardKey("comparePrice")).toBe("clicked");
    expect(page!.sim.calls("panel.comparePrice")).toHaveLength(1);
  });

  // Labels are looked up in the web app's current language, while the key text in brackets is the
  // same in both.
  it("Polish texts match the Polish buttons", async () => {
    await openWith("transfer-list", { quickSell: "Q", clearSold: "X" }, "pl");
    expect(shownHints().sort()).toEqual([["szybka sprzedaż", "(Q)", false], ["usuń sprzedane", "(X)", false]].sort());
  });
});

describe("Unassigned hints", () => {
  // A function and not a constant, so each use finds the button that is on the page at that
  // moment.
  const menuButton = () => document.querySelector<HTMLElement>(".ut-unassigned-view .ellipsis-btn")!;

  // A beside hint is absolutely positioned against its button: with a 1px left border its right
  // offset is calc(100% + 7px), the 6px gap plus the border. A static button could not serve as
  // that box, so it is made relative and marked, and the mark tells the removal what to undo.
  it("the card-actions button gets a beside hint and is held as its positioning box, then given back", async () => {
    await openWith("unassigned", { unassignedMenu: "G" });
    const [hint] = hintsOf(menuButton());
    expect(hint!.dataset.beside).toBe("1");
    expect(shownText(hint!)).toBe("(G)");
    expect(hint!.style.getPropertyValue("position")).toBe("absolute");
    // Keeps clicks and hovers off the hint, and the priority stops ordinary page styles from
    // turning them on again.
    expect(hint!.style.getPropertyPriority("pointer-events")).toBe("important");
    expect(menuButton().style.position).toBe("relative");
    expect(menuButton().dataset.velmarHintPosition).toBe("1");
    // With an empty record the page is not searched at all; there are no targets, so the hint goes
    // and its button's position is released with it.
    setShortcutHints({});
    await page!.settle();
    expect(hintsOf(menuButton())).toEqual([]);
    expect(menuButton().style.position).toBe("");
    expect(menuButton().dataset.velmarHintPosition).toBeUndefined();
  });

  it("a button the web app positions itself keeps its position untouched", async () => {
    page = openExtrasPage({ screen: "unassigned", lang: "en" });
    page.sim.addToPile("unassigned");
    page.sim.navigate("unassigned");
    // Set before any hint exists, so the pass meets a button that can already hold an absolute
    // child. It adds no mark, and without a mark the removal leaves the position alone.
    menuButton().style.position = "absolute";
    setShortcutHints({ unassignedMenu: "G" });
    await page.settle();
    expect(hintsOf(menuButton())).toHaveLength(1);
    expect(menuButton().dataset.velmarHintPosition).toBeUndefined();
    setShortcutHints({});
    await page.settle();
    expect(menuButton().style.position).toBe("absolute");
  });

  it("the open menu keeps the card-actions hint and its Send all to club row gets one after its text", async () => {
    await openWith("unassigned", { unassignedMenu: "G", sendAllToClub: "H" });
    menuButton().click();
    await page!.settle();
    // The "..." is the card-actions button's own text. The menu row's hint is not a beside one, so
    // it follows the text and needs no position held.
    expect(shownHints().sort()).toEqual([["...", "(G)", true], ["send all to club", "(H)", false]].sort());
  });

  // The pass returns before looking for either Unassigned button when another screen is on view,
  // even though both keys have a hint text.
  it("no Unassigned hint off Unassigned", async () => {
    await openWith("transfer-list", { unassignedMenu: "G", sendAllToClub: "H" });
    expect(shownHints()).toEqual([]);
  });

  it("a target that turns from beside to after its text gets a new hint in one pass and its position back", async () => {
    await openWith("unassigned", { unassignedMenu: "G" });
    const [old] = hintsOf(menuButton());
    expect(old!.dataset.beside).toBe("1");
    // The same button reads as the "Send all to club" row too: the later target, after the text, wins.
    menuButton().firstChild!.nodeValue = "Send All to Club";
    setShortcutHints({ unassignedMenu: "G", sendAllToClub: "H" });
    // Called directly so that one pass has to do it all. Both finders return this button and the
    // later map entry replaces the first, so beside changes from true to false. The first loop
    // removes the mismatched hint and releases the position; the second builds the new one.
    placeShortcutHints();
    const [now] = hintsOf(menuButton());
    expect(now).not.toBe(old);
    expect(old!.isConnected).toBe(false);
    expect(now!.dataset.beside).toBe("");
    expect(shownText(now!)).toBe("(H)");
    expect(menuButton().dataset.velmarHintPosition).toBeUndefined();
  });
});

describe("following the page", () => {
  it("a second pass over an unchanged page writes nothing", async () => {
    await openWith("unassigned");
    document.querySelector<HTMLElement>(".ut-unassigned-view .ellipsis-btn")!.click();
    await page!.settle();
    // Makes sure there are several hints of both kinds to go over, since a pass over an empty page
    // would also write nothing.
    expect(document.getElementsByTagName(SHORTCUT_HINT_TAG).length).toBeGreaterThan(2);
    expect(await recordMutations(placeShortcutHints)).toEqual([]);
  });

  it("a new key text is written into the same hint; an empty record takes every hint off", async () => {
    await openWith("transfer-list", { quickSell: "Q" });
    const [hint] = hintsOf(panelButton("quick sell").querySelector(".btn-text")!);
    setShortcutHints({ quickSell: "Shift+Q" });
    await page!.settle();
    expect(hintsOf(panelButton("quick sell").querySelector(".btn-text")!)).toEqual([hint]);
    // Read through the element kept from before the change: had the hint been rebuilt, this old
    // one would still say "(Q)".
    expect(shownText(hint!)).toBe("(Shift+Q)");
    setShortcutHints({});
    await page!.settle();
    expect(document.getElementsByTagName(SHORTCUT_HINT_TAG)).toHaveLength(0);
  });

  it("a failing read is logged and leaves no hint; the hints ignore the extra windows switch", async () => {
    await openWith("transfer-list", { quickSell: "Q" });
    const qs = document.querySelectorAll.bind(document);
    // The card-key search throws on this call. The error is caught and treated as no targets, and
    // the removal still works because it finds the hints with getElementsByTagName.
    document.querySelectorAll = (() => {
      throw new Error("query refused");
    }) as typeof document.querySelectorAll;
    try {
      placeShortcutHints();
    } finally {
      // Put back even if the pass throws, as the settling and the lookups below need working
      // queries.
      document.querySelectorAll = qs;
    }
    expect(document.getElementsByTagName(SHORTCUT_HINT_TAG)).toHaveLength(0);
    // Switches the other extras off. The hint comes back all the same, because its targets depend
    // on the hint record alone.
    setPageExtrasShown(false, "en", false);
    await page!.settle();
    expect(shownHints()).toEqual([["quick sell", "(Q)", false]]);
  });
});
