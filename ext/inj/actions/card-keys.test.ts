/*
 * Runs the card keys and the Unassigned menu actions against small page screens built for the test
 * and checks two things together: the word or result object that comes back, and which elements
 * were really pressed. A test mounts its screen, starts recording clicks, runs the action and then
 * compares both, so presses made during the set-up stay out of the count. The tests share the
 * document, the localization service on the window and the row that card moves remember, which is
 * why the page and the texts are put back before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { layOutThisFile } from "../../../test/page-layout";
import {
  CARD_KEY_BUTTONS,
  type CardKeyId,
  findSendAllToClubButton,
  moveCardRow,
  openUnassignedMenu,
  readEaText,
  runCardKey,
  runCardKeyAction,
  sendAllToClub,
} from "./card-keys";
import { getPageExtrasPassesAsked } from "../extras/frame/frame";
import {
  EN_TEXTS,
  content,
  hideScreens,
  installLocalization,
  mountDetailPanel,
  mountSearchResults,
  mountTransferList,
  mountUnassigned,
  recordClicks,
  removeLocalization,
  resetPage,
} from "../../../test/page-screens";

layOutThisFile();
// The hook below installs the texts before each test, so the last test would leave them on the
// window without this.
afterAll(() => {
  removeLocalization();
});

// Several tests remove or replace the localization, or move through rows; starting afresh keeps
// their order from mattering.
beforeEach(() => {
  resetPage();
  installLocalization(EN_TEXTS);
});

/**
 * Both lists come from the key table, so a key added with one of these selectors gets its test
 * without a change here. A key with another selector falls into neither list and needs its own
 * test. The cast is needed because Object.entries types its keys as plain strings.
 */
const DETAIL_KEYS = Object.entries(CARD_KEY_BUTTONS).filter(([, b]) => b.selector.startsWith(".DetailPanel")) as [CardKeyId, { textKey: string }][];
const HEADER_KEYS = Object.entries(CARD_KEY_BUTTONS).filter(([, b]) => b.selector === ".section-header-btn") as [CardKeyId, { textKey: string }][];
/**
 * The cast hides a gap: a text key that EN_TEXTS lacks gives undefined here, not a compile error.
 */
const labelOf = (textKey: string) => EN_TEXTS[textKey] as string;

describe("card keys press the one right button", () => {
  // The panel holds the labels of all the keys, header ones included, so a press on the right
  // button shows that the text decides and not the position.
  it.each(DETAIL_KEYS)("%s presses the detail panel button with the web app's text", (id, { textKey }) => {
    mountSearchResults(1);
    const all = Object.values(CARD_KEY_BUTTONS).map((b) => labelOf(b.textKey));
    const panel = mountDetailPanel(all);
    const clicks = recordClicks();
    expect(runCardKey(id)).toBe("clicked");
    const pressed = Array.from(panel.querySelectorAll("button")).find((b) => b.textContent === labelOf(textKey));
    // The click may land on a part inside the button, hence closest. Comparing whole arrays also
    // proves that there was exactly one press.
    expect(clicks.map((c) => c.closest("button"))).toEqual([pressed]);
    expect(document.activeElement).not.toBe(pressed); // the focus goes back to the page
  });

  it.each(HEADER_KEYS)("%s presses the transfer list's section header button", (id, { textKey }) => {
    mountTransferList(2, [labelOf("tradepile.label.clearsolditems"), labelOf("tradepile.button.relistall")]);
    const clicks = recordClicks();
    expect(runCardKey(id)).toBe("clicked");
    expect(clicks.map((c) => c.closest("button")?.textContent)).toEqual([labelOf(textKey)]);
  });

  // The label must equal the text as a whole once case and spacing are evened out, so "  QUICK
  // sell " counts and "Quick Sell Now" does not. Two usable matches answer missing, because
  // pressing either would be a guess.
  it.each([
    ["two visible buttons read the same text", ["Quick Sell", "Quick Sell"], "missing"],
    ["the label only contains the text", ["Quick Sell Now"], "missing"],
    ["case and spacing differ only", ["  QUICK   sell "], "clicked"],
    ["no such button", ["Send to Storage"], "missing"],
  ])("quick sell when %s: %s", (_name, labels, word) => {
    mountDetailPanel(labels);
    const clicks = recordClicks();
    expect(runCardKey("quickSell")).toBe(word);
    expect(clicks).toHaveLength(word === "clicked" ? 1 : 0);
  });

  // Three buttons read the same here: one in the hidden panel, one disabled and one usable.
  // Counting the first two would make the match ambiguous and the answer missing.
  it("a hidden or disabled twin does not count: the one usable button is pressed", () => {
    mountDetailPanel(["Quick Sell"]);
    hideScreens();
    const panel = mountDetailPanel(["Quick Sell", "Quick Sell"]);
    panel.querySelectorAll("button")[0]!.setAttribute("disabled", "");
    const clicks = recordClicks();
    expect(runCardKey("quickSell")).toBe("clicked");
    expect(clicks.map((c) => c.closest("button"))).toEqual([panel.querySelectorAll("button")[1]]);
  });

  it.each([
    ["no services", () => removeLocalization()],
    ["the web app echoes the key", () => installLocalization({})],
    [
      "the service throws",
      () => {
        (window as unknown as { services: unknown }).services = { Localization: { localize: () => { throw new Error("not ready"); } } };
      },
    ],
    ["localize is not a function", () => ((window as unknown as { services: unknown }).services = { Localization: { localize: "x" } })],
  ])("with %s a card key presses nothing", (_name, setUp) => {
    // The second button is labelled with the raw key, so a lookup that took an echoed key for a
    // real text would press it and fail the test.
    mountDetailPanel(["Quick Sell", "infopanel.label.quickSell"]);
    setUp();
    const clicks = recordClicks();
    expect(readEaText("infopanel.label.quickSell")).toBe("");
    expect(runCardKey("quickSell")).toBe("missing");
    expect(clicks).toEqual([]);
  });

  // The first three ids are names that a plain object inherits, so a bare lookup in the key table
  // would find something for them. The number covers an id that is not a string.
  it.each([["__proto__"], ["constructor"], ["toString"], ["sendToClubX"], [42]])("the unknown id %j answers missing", (id) => {
    mountDetailPanel(["Send to My Club"]);
    expect(runCardKey(id)).toBe("missing");
  });
});

describe("blocked while the web app shows a dialog, a modal or its loading shield", () => {
  // The last two rows show that being in the page is not enough to block: the shield needs its
  // showing class, and a dialog must not be hidden.
  const blockers = [
    ["a dialog", '<div class="ea-dialog-view">Sure?</div>', "blocked"],
    ["a modal", '<div class="view-modal-container"></div>', "blocked"],
    ["the loading shield", '<div class="ut-click-shield showing"></div>', "blocked"],
    ["the shield not showing", '<div class="ut-click-shield"></div>', "clicked"],
    ["a dialog kept hidden", '<div class="ea-dialog-view" style="display:none"></div>', "clicked"],
  ] as const;

  // Crosses three keys with five page states, fifteen cases in all, since the card moves have to
  // respect a dialog as much as the button keys do.
  it.each(["quickSell", "nextCard", "previousCard"].flatMap((id) => blockers.map((b) => [id, ...b] as const)))(
    "%s with %s: %s",
    (id, _name, markup, word) => {
      // Rows and a panel button are both mounted, so whichever key runs has something to press
      // when nothing blocks it.
      mountSearchResults(2);
      mountDetailPanel(["Quick Sell"]);
      document.body.insertAdjacentHTML("beforeend", markup);
      const clicks = recordClicks();
      expect(runCardKey(id)).toBe(word);
      expect(clicks).toHaveLength(word === "blocked" ? 0 : 1);
    },
  );
});

describe("next and previous card", () => {
  const rowOf = (clicks: Element[]) => clicks.map((c) => c.closest(".listFUTItem")?.getAttribute("data-row"));

  it("with no selected and no remembered row, both keys go to the first row", () => {
    mountSearchResults(3);
    let clicks = recordClicks();
    expect(moveCardRow(1)).toBe("clicked");
    expect(rowOf(clicks)).toEqual(["0"]);
    // The reset must also drop the remembered row; moving back from a remembered row 0 would
    // answer edge.
    resetPage();
    mountSearchResults(3);
    clicks = recordClicks();
    expect(moveCardRow(-1)).toBe("clicked");
    expect(rowOf(clicks)).toEqual(["0"]);
  });

  it("moves from the remembered row, and stops at both ends", () => {
    mountSearchResults(2);
    const clicks = recordClicks();
    // Traced over two rows: none to 0, 0 to 1, edge at 1, back to 0, edge at 0. The edges press
    // nothing, so five moves leave three clicks.
    expect([moveCardRow(1), moveCardRow(1), moveCardRow(1), moveCardRow(-1), moveCardRow(-1)]).toEqual([
      "clicked",
      "clicked",
      "edge",
      "clicked",
      "edge",
    ]);
    expect(rowOf(clicks)).toEqual(["0", "1", "0"]);
  });

  it("a selected row wins over the remembered one", () => {
    mountSearchResults(4);
    moveCardRow(1); // remembers row 0
    // From the selected row 2 the next is 3; going by the remembered row 0 would have pressed row
    // 1.
    document.querySelector('[data-row="2"]')!.classList.add("selected");
    const clicks = recordClicks();
    expect(moveCardRow(1)).toBe("clicked");
    expect(rowOf(clicks)).toEqual(["3"]);
  });

  it("rows of a hidden earlier screen are not walked", () => {
    mountSearchResults(3, 2);
    // The hidden rows stay in the document, so the walk has to skip them by visibility.
    hideScreens();
    mountTransferList(2);
    const clicks = recordClicks();
    expect(moveCardRow(1)).toBe("clicked");
    expect(clicks[0]?.closest(".ut-transfer-list-view")).not.toBeNull();
  });

  it("no rows: missing; a row without its content part: missing", () => {
    expect(moveCardRow(1)).toBe("missing");
    // The row is found but has no content part to press, which counts as missing just like an
    // empty list.
    content().innerHTML = '<ul><li class="listFUTItem"><span>bare</span></li></ul>';
    expect(moveCardRow(1)).toBe("missing");
  });

  it("answers with the card key's word and action", () => {
    mountSearchResults(1);
    expect(runCardKeyAction("previousCard")).toMatchObject({
      result: "clicked",
      handled: true,
      action: "previousCard",
      message: "Card key previousCard: clicked",
      reason: "page-action-clicked",
    });
    // With a single row the second move is at the edge. That still counts as handled, with the
    // same reason as a press, although nothing was pressed.
    expect(runCardKeyAction("previousCard")).toMatchObject({ result: "edge", handled: true, missing: false, reason: "page-action-clicked" });
    expect(runCardKeyAction("quickSell")).toMatchObject({ result: "missing", handled: false, missing: true, reason: null });
    // Added last, because the dialog would turn the answers checked above into blocked as well.
    // Blocked is neither handled nor missing.
    document.body.insertAdjacentHTML("beforeend", '<div class="ea-dialog-view">x</div>');
    expect(runCardKeyAction("nextCard")).toMatchObject({ result: "blocked", handled: false, missing: false, reason: null });
  });
});

describe("Unassigned card actions menu", () => {
  it("presses the card-actions button and asks the page extras for a pass", () => {
    mountUnassigned(2);
    const clicks = recordClicks();
    // Read before the press and compared as a difference, so passes asked for by earlier tests do
    // not matter.
    const asked = getPageExtrasPassesAsked();
    expect(openUnassignedMenu()).toMatchObject({
      result: "clicked",
      handled: true,
      action: "Unassigned card actions",
      message: "Clicked button: Unassigned card actions",
      reason: "page-action-clicked",
    });
    expect(clicks).toEqual([document.querySelector(".ellipsis-btn")]);
    expect(getPageExtrasPassesAsked()).toBe(asked + 1);
  });

  it("with the menu already open: open, nothing pressed", () => {
    mountUnassigned(2, ["Send All to Club", "Quick Sell All"]);
    const clicks = recordClicks();
    expect(openUnassignedMenu()).toMatchObject({ result: "open", handled: true, message: "Card actions menu already open", reason: null });
    expect(clicks).toEqual([]);
  });

  it("without the button: missing", () => {
    mountSearchResults(1);
    expect(openUnassignedMenu()).toMatchObject({ result: "missing", missing: true, message: "Button not found: Unassigned card actions" });
  });

  // The English texts are installed for all the rows, so the Polish label is matched without a
  // Polish service. Extra words before or after the label rule a row out.
  it.each([
    ["the English row", "Send All to Club", true],
    ["the Polish row", "Wyślij wszystko do klubu", true],
    ["the other English wording", "Store  all in club", true],
    ["a row with more words", "Send all to club now", false],
    ["a row holding the words elsewhere", "Do not send all to club", false],
  ])("%s is taken for the menu row: %s", (_name, text, found) => {
    mountUnassigned(1, [text]);
    const clicks = recordClicks();
    expect(sendAllToClub().result).toBe(found ? "clicked" : "missing");
    expect(clicks).toHaveLength(found ? 1 : 0);
  });

  it("the web app's own text is taken as well, and the fixed labels work without it", () => {
    installLocalization({ "bulkAction.itemspopup.storeAllInClub": "Alles in den Verein" });
    mountUnassigned(1, ["Alles in den Verein"]);
    expect(findSendAllToClubButton()).not.toBeNull();
    // The same German row is no longer found once the service is gone, which proves that the match
    // above came from the service's text and not from a fixed label.
    removeLocalization();
    expect(findSendAllToClubButton()).toBeNull();
    resetPage();
    mountUnassigned(1, ["Send all to club"]);
    expect(findSendAllToClubButton()).not.toBeNull();
  });

  it("on any screen but Unassigned: missing", () => {
    mountUnassigned(1, ["Send all to club"]);
    hideScreens();
    mountTransferList(1);
    // Two tempting buttons are present: the right menu row on a hidden Unassigned screen, and a
    // visible button with the same text on the transfer list. Neither may be pressed.
    content().insertAdjacentHTML("beforeend", '<button class="btn-standard">Send all to club</button>');
    expect(sendAllToClub()).toMatchObject({ result: "missing", action: "Send all to club", message: "Button not found: Send all to club" });
  });
});
