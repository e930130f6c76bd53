// The extras' screen reads checked against the simulated web app: which list is on view with the rows that count,
// and the quick list panel's parts.
import { afterEach, describe, expect, it } from "vitest";
import { installSim, type SimHandle } from "../../../../sim/install";
import { mountHtml } from "../../../../test/page-fixture";
import { TRANSFER_LIST_SCREEN, UNASSIGNED_SCREEN } from "../../bridge/readers";
import { readCoinNumber, readCountedListRows, readListPanel } from "./screens";

/**
 * Stays undefined for tests that install no web app, such as the readCoinNumber cases, so the
 * cleanup has to allow for it.
 */
let sim: SimHandle | undefined;
afterEach(() => {
  sim?.destroy();
  sim = undefined;
  // Markup left in the body could be found as the first rendered panel by the next test.
  document.body.innerHTML = "";
});

describe("readCountedListRows", () => {
  // Unassigned shows that zero rows and no list are different answers: it keeps its screen name
  // with an empty list, while search and club give an empty name.
  it.each([
    ["transfer-list", TRANSFER_LIST_SCREEN, 4],
    ["unassigned", UNASSIGNED_SCREEN, 0],
    ["search", "", 0],
    ["club", "", 0],
  ] as const)("on %s: screen %j with %d rows", (screen, name, rows) => {
    sim = installSim(window, { screen, delay: 0 });
    expect(readCountedListRows()).toMatchObject({ screen: name, rows: { length: rows } });
  });

  it("leaves out rows whose element left the page, has no item, or cannot be read", () => {
    sim = installSim(window, { screen: "transfer-list", delay: 0 });
    const listRows = (sim.currentController() as { _leftController: { view: { sections: Array<{ listRows: unknown[] }> } } })._leftController.view
      .sections[0]!.listRows as Array<Record<string, unknown>>;
    // The three added rows each fail a different check in countedRow: this one has an item but its
    // element is not in the document, the next has an element on the page but a null item, and the
    // last throws when `__root` is read, which the catch turns into null. The four original rows
    // must remain.
    listRows.push({ __root: document.createElement("li"), data: {} });
    listRows.push({ __root: document.querySelector(".listFUTItem"), data: null });
    listRows.push(Object.defineProperty({}, "__root", { get: () => { throw new Error("gone"); } }));
    const rows = readCountedListRows().rows;
    expect(rows).toHaveLength(4);
    expect(rows.every((r) => r.element.isConnected && typeof r.item === "object")).toBe(true);
  });
});

describe("readListPanel", () => {
  // With `paid` null the whole price-paid line is left out. The first row carries the Min limit
  // and the second the Max, so `rows` = 1 gives a panel without a buy-now row.
  const panel = (paid: string | null, rows = 2, hidden = false) =>
    `<div class="ut-quick-list-panel-view"${hidden ? ' style="display:none"' : ""}><div class="panelActions">` +
    (paid === null ? "" : `<div class="boughtPrice"><span class="boughtPriceValue">${paid}</span></div>`) +
    Array.from({ length: rows }, (_, i) => `<div class="panelActionRow"><input class="ut-number-input-control"><span class="bandingLabel">${i ? "Max: 15,000" : "Min: 200"}</span></div>`).join("") +
    '<div class="durationLabel">Duration</div></div></div>';

  it("reads the first rendered panel: price paid, both fields, the limits and the duration line", () => {
    sim = installSim(window, { layoutStub: true, screen: "search" });
    // The hidden panel stands first in the document, so a reader that skipped the rendered check
    // would give 9999 instead of 1250.
    mountHtml(panel("9,999", 2, true) + panel("1,250"));
    const reading = readListPanel()!;
    expect([reading.paid, reading.min, reading.max]).toEqual([1250, 200, 15000]);
    expect(reading.label.textContent).toBe("Duration");
    expect(reading.binRow.nextElementSibling).toBe(reading.label);
  });

  // Each case reaches 0 by another way: no element to read, no digit left after stripping, and a
  // number of about 1e20 that is no safe integer.
  it.each([
    ["no price-paid line", panel(null), 0],
    ["a price without digits", panel("---"), 0],
    ["digits beyond a safe number", panel("99999999999999999999"), 0],
  ])("%s reads as paid 0", (_name, markup, paid) => {
    sim = installSim(window, { layoutStub: true, screen: "search" });
    mountHtml(markup);
    expect(readListPanel()?.paid).toBe(paid);
  });

  // The first case has no second price row, the second has no client rects, and the third lacks
  // the outer panel class that the selector asks for.
  it.each([
    ["one price row", panel("900", 1)],
    ["a hidden panel", panel("900", 2, true)],
    ["no panel", "<div class='panelActions'></div>"],
  ])("%s is no panel", (_name, markup) => {
    sim = installSim(window, { layoutStub: true, screen: "search" });
    mountHtml(markup);
    expect(readListPanel()).toBeNull();
  });

  // Everything but digits is dropped before the conversion, so a separator or a label does no
  // harm. The last text is 2^53 + 1, one of the whole numbers a double cannot hold exactly, so it
  // gives 0 and not a rounded price.
  it.each([
    ["1 250", 1250],
    ["Min: 150", 150],
    ["", 0],
    ["9007199254740993", 0],
  ])("readCoinNumber(%j) is %d", (text, n) => {
    const el = document.createElement("span");
    el.textContent = text;
    expect(readCoinNumber(el)).toBe(n);
  });
});
