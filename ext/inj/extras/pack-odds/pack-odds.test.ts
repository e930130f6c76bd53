// The store's pack odds: reading the odds out of the store's view model, the columns and rows a panel shows, the
// alert, the room beside a tile, and the panels on the simulated packs screen as the store changes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shadowOf } from "../../../../test/closed-roots";
import type { SimOddsEntry } from "../../../../sim/store";
import { resetPageExtrasForTests, setPageExtrasShown } from "../frame/frame";
import {
  columnLabels,
  getPackOddsRightLimit,
  oddsRows,
  PACK_ODDS_TAG,
  placePackOdds,
  placePanelBeside,
  readOddsColumns,
  readOddsPercent,
  readPackOdds,
} from "./pack-odds";
import { openExtrasPage, recordMutations, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
// Runs after the suites that open no page too, hence the optional call. Deleting the width set by
// hand uncovers the inherited `clientWidth` again, so one test's viewport never reaches the next.
afterEach(() => {
  page?.destroy();
  page = undefined;
  resetPageExtrasForTests();
  delete (document.documentElement as { clientWidth?: number }).clientWidth;
});

/**
 * Every field is `unknown` so that a case can pass wrong types. The pack id decides the column:
 * equal to the article's id it is the pack's own, anything else is a pick.
 */
const entry = (description: unknown, odds: unknown, qualityId: unknown, packId: unknown, order: unknown = 0): SimOddsEntry => ({
  description,
  odds,
  qualityId,
  packId,
  order,
});

describe("readOddsPercent", () => {
  // The pattern is anchored at the start and needs the percent sign, so "about 5%" and "5" both
  // read as 0. "> 5%" gives 5 + 0.001, just enough to pass the strict "above 5" check that a plain
  // "5%" fails; closeness to six digits keeps the two apart.
  it.each([
    ["5,1%", 5.1],
    [" 5.1 %", 5.1],
    ["100%", 100],
    ["<1%", 0],
    ["> 5%", 5.001],
    ["5%", 5],
    ["about 5%", 0],
    ["5", 0],
    ["", 0],
    [null, 0],
  ])("%j is %d", (text, percent) => expect(readOddsPercent(text)).toBeCloseTo(percent, 6));
});

describe("columns and rows", () => {
  beforeEach(() => {
    // The labels expected below are the English ones, so the language is set before each case.
    setPageExtrasShown(false, "en", false);
  });
  it.each([
    ["a pack without picks", [entry("Gold", "100%", 3, 7)], ["pack"], [""]],
    ["one pick", [entry("Gold", "100%", 3, 7), entry("Icon", "1%", 5, 90)], ["pack", "pick:90"], ["Pack", "Pick"]],
    [
      "two picks, the pack's entries coming last",
      [entry("Icon", "1%", 5, 90), entry("Hero", "2%", 5, 91), entry("Gold", "100%", 3, 7)],
      ["pack", "pick:90", "pick:91"],
      ["Pack", "Pick 1", "Pick 2"],
    ],
    [
      "a fourth group is left out",
      [entry("Gold", "100%", 3, 7), entry("A", "1%", 5, 90), entry("B", "1%", 5, 91), entry("C", "1%", 5, 92)],
      ["pack", "pick:90", "pick:91"],
      ["Pack", "Pick 1", "Pick 2"],
    ],
  ])("%s", (_name, odds, keys, labels) => {
    // The article id comes as text while the entries carry the number 7: both sides go through
    // `Number`, so they still meet in the "pack" column.
    const columns = readOddsColumns(odds, "7");
    expect(columns.map((c) => c.key)).toEqual(keys);
    expect(columnLabels(columns)).toEqual(labels);
  });

  it("entries sort by order as a number, equal ones and those without a number keep their place after", () => {
    // The orders read as Infinity, 10, 2, 2 and Infinity. Equal ones fall back to their place in
    // the list: a before b at 2, then c at 10, then d (index 0) before e (index 4).
    const odds = [entry("d", "1%", 1, 7, "x"), entry("c", "1%", 1, 7, "10"), entry("a", "1%", 1, 7, 2), entry("b", "1%", 1, 7, 2), entry("e", "1%", 1, 7, null)];
    expect(readOddsColumns(odds, 7)[0]!.entries.map((e) => e.description)).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("an entry whose description or odds is no text is skipped", () => {
    // Only Silver has text in both fields. The number 5 as description, the number 100 as odds,
    // `null` and a bare string are each passed over without ending the read.
    const odds = [entry(5, "1%", 1, 7), entry("Gold", 100, 3, 7), entry("Silver", "9%", 2, 7), null, "text"];
    expect(readOddsColumns(odds, 7)[0]!.entries.map((e) => e.description)).toEqual(["Silver"]);
    expect(readOddsColumns("none", 7)).toEqual([]);
  });

  it("rows: the pack's kinds first, then kinds only a pick has, with no value in the pack's column", () => {
    // Rows are joined by description, so Gold fills both columns of one row. Icon's row starts
    // with an empty slot for each column and only the pick's gets filled.
    const columns = readOddsColumns([entry("Gold", "100%", 3, 7), entry("Gold", "50%", 3, 90), entry("Icon", "5,1%", 5, 90)], 7);
    expect(oddsRows(columns).map((r) => [r.description, r.values])).toEqual([
      ["Gold", ["100%", "50%"]],
      ["Icon", [undefined, "5,1%"]],
    ]);
  });
});

describe("the room beside a tile", () => {
  const tile = { left: 100, top: 40, width: 300, height: 220 };
  const container = { left: 80, top: 20, width: 800, height: 600 };
  // The tile's right edge is at 100 + 300 = 400; the gap of 16 and the margin of 8 come off the
  // room as well. A limit of 653 therefore leaves 229, one short of the minimum, and 2000 leaves
  // 1576, which is cut to 340.
  it.each([
    ["229 px of room: hidden", 400 + 16 + 8 + 229, { shown: false }],
    ["230 px: shown at 230", 400 + 16 + 8 + 230, { shown: true, width: 230 }],
    ["a wide window: at most 340", 2000, { shown: true, width: 340 }],
    ["fractions round down", 400 + 16 + 8 + 230.9, { shown: true, width: 230 }],
  ])("%s", (_name, limit, expected) => {
    expect(placePanelBeside(limit, tile, container)).toMatchObject(expected);
  });

  it("stands right of the tile, at its top, no higher than the tile, within the container", () => {
    // Positions count from the container, not the viewport: left is 100 - 80 + 300 + 16 = 336 and
    // top is 40 - 20 = 20.
    expect(placePanelBeside(2000, tile, container)).toEqual({ shown: true, left: 20 + 300 + 16, top: 20, width: 340, maxHeight: 220 });
  });
});

/** jsdom lays nothing out: the viewport's inner width is set by hand, every box is the stub's 100 × 20. */
function setViewportWidth(width: number): void {
  // An own property hides the inherited getter. It has to be configurable, or a second call in the
  // same test and the `delete` after it would throw.
  Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: width });
}

async function openStore(odds: SimOddsEntry[][] = [[entry("Gold", "100%", 3, 101, 1)]], lang: "en" | "pl" = "en") {
  setViewportWidth(1200);
  page = openExtrasPage({ screen: "home", lang });
  // Articles are numbered from 101 in list order, so an entry with pack id 101 belongs to the
  // first pack's own column and 102 to the second's.
  page.sim.store.open(odds.map((o, i) => ({ articleId: 101 + i, odds: o })));
  await page.settle();
  return page;
}

const panels = () => Array.from(document.getElementsByTagName(PACK_ODDS_TAG)) as HTMLElement[];
const panelOf = (host: Element) => shadowOf(host).querySelector(".panel") as HTMLElement;
/**
 * The picture is an `img`, not a `span`, so a row comes out as its name followed by one text per
 * column.
 */
const rowsOf = (host: Element) =>
  Array.from(panelOf(host).querySelectorAll(".row:not(.head)")).map((row) => Array.from(row.querySelectorAll("span")).map((s) => s.textContent));

describe("readPackOdds", () => {
  // Each shape takes its own branch in the article lookup: a Map is asked with the id as it is, a
  // record by the id as text.
  it.each([false, true])("finds the articles in a plain record or a Map (Map: %s)", async (map) => {
    await openStore();
    page!.sim.store.useMap(map);
    const odds = readPackOdds();
    expect([...odds.values()].map((columns) => columns[0]!.entries.map((e) => e.description))).toEqual([["Gold"]]);
  });

  it("finds nothing on another screen, without the view model, or for an article id only inherited", async () => {
    await openStore();
    const ctrl = page!.sim.store.controller();
    // The tile's element is a real, connected one, so only the article lookup can make the result
    // empty.
    ctrl.view.storePacks = { forEach: (each: (t: unknown) => void) => each({ __root: document.querySelector(".ut-store-pack-details-view"), articleId: "__proto__" }) };
    expect(readPackOdds().size).toBe(0);
    delete ctrl.viewmodel;
    expect(readPackOdds().size).toBe(0);
    page!.sim.navigate("home");
    expect(readPackOdds().size).toBe(0);
  });
});

describe("panels on the packs screen", () => {
  it("one panel per tile, in the tile's container, which it holds while a panel is there", async () => {
    await openStore([[entry("Gold", "100%", 3, 101)], [entry("Silver", "80%", 2, 102)]]);
    const hosts = panels();
    expect(hosts).toHaveLength(2);
    const container = document.querySelector(".ut-store-pack-view .packs") as HTMLElement;
    expect(hosts.every((h) => h.parentElement === container)).toBe(true);
    expect(container.dataset.velmarOddsPosition).toBe("1");
    // The stub's tile ends at 100, so 1200 - 100 - 16 - 8 leaves 1076, capped at 340.
    expect(hosts[0]!.style.getPropertyValue("width")).toBe("340px");
    expect(hosts[0]!.style.getPropertyPriority("pointer-events")).toBe("important");
    // The container stays held while the second pack's panel is in it; only the last panel to go
    // releases the position and its mark.
    page!.sim.store.removePack(101);
    await page!.settle();
    expect(panels()).toHaveLength(1);
    page!.sim.store.removePack(102);
    await page!.settle();
    expect(panels()).toHaveLength(0);
    expect(container.dataset.velmarOddsPosition).toBeUndefined();
    expect(container.style.position).toBe("");
  });

  it("header, rows and a dash where a column has no entry; a special above 5 % sets off the alert", async () => {
    // Pack id 900 is not the article's 101, so those entries form the pick column. Icon has
    // quality 5 and 5.1 is above 5, which makes its row hot; Gold at 60% has quality 3 and never
    // counts.
    await openStore([[entry("Gold", "100%", 3, 101, 1), entry("Gold", "60%", 3, 900, 1), entry("Icon", "5,1%", 5, 900, 2)]]);
    const [host] = panels();
    expect(Array.from(panelOf(host!).querySelectorAll(".head span")).map((s) => s.textContent)).toEqual(["Odds", "Pack", "Pick"]);
    expect(rowsOf(host!)).toEqual([
      ["Gold", "100%", "60%"],
      ["Icon", "\u2013", "5,1%"],
    ]);
    expect(panelOf(host!).classList.contains("alert")).toBe(true);
    expect(panelOf(host!).querySelectorAll(".row.hot")).toHaveLength(1);
    const pictures = Array.from(panelOf(host!).querySelectorAll("img")).map((img) => new URL(img.src).pathname.split("/").pop());
    expect(pictures).toEqual(["gold.png", "special.png"]);
  });

  // Each case misses the alert by one condition: "<1%" reads as 0, 5 is not above 5, and quality 3
  // is below the special 4.
  it.each([
    ["<1% on a special", entry("Icon", "<1%", 5, 101)],
    ["5% on a special", entry("Icon", "5%", 5, 101)],
    ["a gold card at 50 %", entry("Gold", "50%", 3, 101)],
  ])("no alert for %s", async (_name, e) => {
    await openStore([[e]]);
    expect(panelOf(panels()[0]!).classList.contains("alert")).toBe(false);
  });

  it("is not redrawn for the same figures; new figures or another language redraw it", async () => {
    await openStore();
    const [host] = panels();
    expect(await recordMutations(placePackOdds)).toEqual([]);
    page!.sim.store.setOdds(101, [entry("Gold", "90%", 3, 101)]);
    await page!.settle();
    expect(rowsOf(host!)).toEqual([["Gold", "90%"]]);
    // The figures stay the same here: the panel's title is part of the signature, so the language
    // alone brings a redraw, inside the same host.
    setPageExtrasShown(true, "pl", true);
    await page!.settle();
    expect(panelOf(host!).querySelector(".head span")!.textContent).toBe("Szanse");
    expect(panels()).toEqual([host]);
  });

  it("too little room hides the panel in place; room again shows it", async () => {
    await openStore();
    const [host] = panels();
    // The tile's right edge is 100 in the stub, so these widths leave 229 and then 230 px, either
    // side of the minimum.
    setViewportWidth(100 + 16 + 8 + 229);
    await page!.settle();
    expect(panels()).toEqual([host]);
    expect(host!.style.getPropertyValue("display")).toBe("none");
    setViewportWidth(100 + 16 + 8 + 230);
    await page!.settle();
    expect(host!.style.getPropertyValue("display")).toBe("block");
    expect(host!.style.getPropertyValue("width")).toBe("230px");
  });

  it("a clipping box around the packs limits the room to its right edge", async () => {
    await openStore();
    page!.sim.store.clip(300);
    await page!.settle();
    // The smaller of 1200 and 100 wins. The tile ends at 100 too, so the room is -24 and the panel
    // hides.
    const container = document.querySelector(".ut-store-pack-view .packs")!;
    // The stub gives the clipping box a 100 px wide box from the left edge.
    expect(getPackOddsRightLimit(container)).toBe(100);
    expect(panels()[0]!.style.getPropertyValue("display")).toBe("none");
  });

  it("a tile moved to another container takes a new panel there; the extras off take every panel", async () => {
    await openStore();
    const [old] = panels();
    // A panel is not carried along: one whose container is no longer its tile's parent is removed,
    // and the tile then gets a fresh host.
    page!.sim.store.moveTile(101);
    await page!.settle();
    const [now] = panels();
    expect(now).not.toBe(old);
    expect(now!.parentElement!.classList.contains("sim-store-second")).toBe(true);
    setPageExtrasShown(false, "en", true);
    await page!.settle();
    expect(panels()).toHaveLength(0);
  });

  it("a view model that throws leaves no panel and the pass goes on", async () => {
    await openStore();
    // `readPackOdds` has no catch of its own, so the error leaves it. The pass must then go on
    // with no odds, which takes off the panel already drawn.
    Object.defineProperty(page!.sim.store.controller(), "viewmodel", {
      configurable: true,
      get: () => {
        throw new Error("gone");
      },
    });
    await page!.settle();
    expect(panels()).toHaveLength(0);
  });
});
