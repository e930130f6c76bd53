// The market guide and what both hub tiles share: the free spot beside EA's hub tiles as pure geometry, then the
// guide on the simulated home hub (its boxes laid out by hand, jsdom lays nothing out): shown, hidden, folded,
// removed, and the hold on EA's grid.
import { afterEach, describe, expect, it } from "vitest";
import { shadowOf } from "../../../../test/closed-roots";
import { setPageExtrasShown } from "../frame/frame";
import { resetFoldedWindowsForTests } from "../frame/fold";
import { HUB_NEWS_TAG, MARKET_GUIDE_TAG, measureSideSpot, readHubSideSpot, removeHubWindow } from "./tiles";
import { placeMarketGuide } from "./market-guide";
import { MARKET_GUIDE } from "./market-guide-text";
import { layHub, type HubLayout } from "./test-layout";
import { openExtrasPage, recordMutations, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
afterEach(() => {
  page?.destroy();
  page = undefined;
});

describe("the spot beside the tiles", () => {
  // A block 500 wide and 400 high, whose top lies 16 below the top of the area and level with the
  // grid's, which is why the expected `top` is 0.
  const tiles = { left: 300, right: 800, top: 116, bottom: 516 };
  const area = (clientWidth: number, more: Partial<{ clientHeight: number; scrollTop: number; top: number }> = {}) => ({
    left: 0,
    top: 100,
    clientWidth,
    clientHeight: 800,
    scrollTop: 0,
    ...more,
  });
  const grid = { left: 0, top: 116 };

  // A gap of 16 is kept on both sides of the window: 332 - 32 = 300 just meets the minimum, 331 -
  // 32 = 299 misses it but is still reported, and 2000 - 32 = 1968 is cut to 436. The left edge is
  // the tiles' right edge plus the gap, 800 + 16 = 816.
  it.each([
    ["332 px free: 300 wide", 800 + 332, { room: true, width: 300 }],
    ["331 px free: no room", 800 + 331, { room: false, width: 299 }],
    ["2000 px free: EA's half tile, 436", 800 + 2000, { room: true, width: 436 }],
  ])("right: %s", (_name, clientWidth, expected) => {
    expect(measureSideSpot("right", tiles, area(clientWidth), grid, 300, 320)).toMatchObject({ ...expected, left: 816, top: 0 });
  });

  // In an area 800 high, 800 - 16 - 16 = 768 would fit, so the tiles' own 400 is the limit. In one
  // 300 high only 268 is left, below the minimum of 320, so there is no room although the width
  // would do.
  it.each([
    ["the tiles' height", 800, 400, true],
    ["the room below the tiles' top", 300, 300 - 16 - 16, false],
  ])("height capped by %s", (_name, clientHeight, height, room) => {
    expect(measureSideSpot("right", tiles, area(2000, { clientHeight }), grid, 300, 320)).toMatchObject({ height, room });
  });

  // Scrolling moves the tiles and the grid up by 200 in the window while scrollTop grows by 200.
  // The two must cancel out, or the guide would shift and change its size as the user scrolls.
  it("scrolled 200 px: the same height and place relative to the grid", () => {
    const still = measureSideSpot("right", tiles, area(1400), grid, 300, 320);
    const up = (n: number) => n - 200;
    const scrolled = measureSideSpot(
      "right",
      { ...tiles, top: up(tiles.top), bottom: up(tiles.bottom) },
      area(1400, { scrollTop: 200 }),
      { left: 0, top: up(grid.top) },
      300,
      320,
    );
    expect(scrolled).toEqual(still);
  });

  // The same two gaps apply on the left: 252 - 32 = 220 meets the minimum passed here, 251 - 32 =
  // 219 does not. The window is set from the tiles outwards, so with 252 free its left edge is 252
  // - 16 - 220 = 16.
  it.each([
    [251, false, 219],
    [252, true, 220],
  ])("left side with %d px free: room %s", (free, room, width) => {
    const spot = measureSideSpot("left", { ...tiles, left: free, right: free + 500 }, area(2000), grid, 220, 320);
    expect(spot).toMatchObject({ room, width, left: free - 16 - width });
  });
});

describe("the guide's content", () => {
  it("has the seven sections in their shape and three closing maxims", () => {
    const s = MARKET_GUIDE.sections;
    // An empty string or a 0 in these lists stands for a section without that block, so a block
    // that moves to another section fails the test as well as one that is lost.
    expect(s.map((x) => x.dot ?? "")).toEqual(["green", "blue", "red", "orange", "", "", ""]);
    expect(s.map((x) => x.items?.length ?? 0)).toEqual([6, 4, 4, 3, 0, 0, 5]);
    expect(s.map((x) => x.table?.rows.length ?? 0)).toEqual([0, 0, 0, 0, 6, 4, 0]);
    expect([s[4]!.legend?.length, s[3]!.notes?.length, s[4]!.notes?.length, Boolean(s[4]!.important)]).toEqual([2, 1, 1, true]);
    expect(MARKET_GUIDE.closing).toHaveLength(3);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// On the simulated hub

// The guide's step alone: the news tile, left of the tiles, has tests of its own.
const GUIDE_ONLY = [{ name: "placeMarketGuide", place: placeMarketGuide }];

/**
 * The boxes are laid before settling because the pass measures them. The page goes into the shared
 * variable so that afterEach destroys it even when a test fails.
 */
async function openHub(lang: "pl" | "en", layout: HubLayout = { width: 1100 }) {
  page = openExtrasPage({ screen: "home", lang, extras: GUIDE_ONLY });
  layHub(layout);
  await page.settle();
  return page;
}

/**
 * Copied into an array because the collection is live: a list taken before a change would
 * otherwise change along with the page.
 */
const guides = () => Array.from(document.getElementsByTagName(MARKET_GUIDE_TAG)) as HTMLElement[];
/**
 * Looked up at each call, since a test may have the hub's grid replaced.
 */
const grid = () => document.querySelector<HTMLElement>(".grid.layout-hub")!;
const style = (host: HTMLElement, name: string) => host.style.getPropertyValue(name);

describe("the guide on the home hub", () => {
  it("in Polish: first in EA's grid, right of the tiles, from their top, the grid held; nothing written again", async () => {
    await openHub("pl");
    const [host] = guides();
    expect(grid().firstElementChild).toBe(host);
    // Tiles from 342 to 758 in an area 1,100 wide: 342 px free on the right.
    expect([style(host!, "display"), style(host!, "left"), style(host!, "top"), style(host!, "width"), style(host!, "height")]).toEqual([
      "block",
      "774px",
      "0px",
      "310px",
      "376px",
    ]);
    expect(host!.style.getPropertyPriority("left")).toBe("important");
    // The mark says that the grid's position was set for the guide and has to be given back later.
    expect(grid().dataset.velmarGuidePosition).toBe("1");
    expect(shadowOf(host!).querySelector("h1")!.textContent).toBe(MARKET_GUIDE.title);
    // A second pass over the same boxes must come to the same values and leave the host and the
    // grid untouched.
    expect(await recordMutations(placeMarketGuide)).toEqual([]);
  });

  // Goes from English to Polish and back on one page, so both the building and the removal are
  // caused by the language alone.
  it("in English there is no guide, and one shown goes with a switch to English; the grid is given back", async () => {
    await openHub("en");
    expect(guides()).toHaveLength(0);
    setPageExtrasShown(true, "pl", true);
    await page!.settle();
    expect(guides()).toHaveLength(1);
    setPageExtrasShown(true, "en", true);
    await page!.settle();
    expect(guides()).toHaveLength(0);
    expect(grid().dataset.velmarGuidePosition).toBeUndefined();
    // Removing the guide must also take back the inline position, not just the mark.
    expect(grid().style.position).toBe("");
  });

  it("too little room hides it in place; room again shows it", async () => {
    // The tiles take 416 in the middle, which leaves 331 on each side: one pixel short, as in the
    // geometry cases above.
    await openHub("pl", { width: 416 + 2 * 331 });
    const [host] = guides();
    // Too little room is not the same as no spot: the host stays in the grid, hidden, and can be
    // shown again without being rebuilt.
    expect(style(host!, "display")).toBe("none");
    layHub({ width: 416 + 2 * 332 });
    await page!.settle();
    expect(guides()).toEqual([host]);
    expect([style(host!, "display"), style(host!, "width")]).toEqual(["block", "300px"]);
  });

  it("scrolling the hub keeps its place among the tiles and its height", async () => {
    await openHub("pl");
    const [host] = guides();
    const before = ["left", "top", "width", "height"].map((n) => style(host!, n));
    layHub({ width: 1100, scrollTop: 200 });
    // The pass is run directly after the scroll, so the empty record shows that the measured spot
    // is unchanged, not that no pass took place.
    expect(await recordMutations(placeMarketGuide)).toEqual([]);
    expect(["left", "top", "width", "height"].map((n) => style(host!, n))).toEqual(before);
  });

  it("folded: the header alone (height auto), kept over a reload and over the extras going off and on", async () => {
    await openHub("pl");
    const fold = shadowOf(guides()[0]!).querySelector<HTMLButtonElement>("button.fold")!;
    // The label names what a press will do, so it reads "Zwiń" while the guide is open and
    // "Rozwiń" once it is folded.
    expect(fold.getAttribute("aria-label")).toBe("Zwiń");
    fold.click();
    await page!.settle();
    expect(style(guides()[0]!, "height")).toBe("auto");
    expect(JSON.parse(localStorage.getItem("velmarFoldedWindowsV1")!)).toEqual({ guide: true });
    setPageExtrasShown(false, "pl", true);
    await page!.settle();
    expect(guides()).toHaveLength(0);
    setPageExtrasShown(true, "pl", true);
    // Comes before the settle that builds the new guide, so that guide has to find its folded
    // state again after the reset.
    resetFoldedWindowsForTests();
    await page!.settle();
    const [fresh] = guides();
    expect(style(fresh!, "height")).toBe("auto");
    expect(shadowOf(fresh!).querySelector("button.fold")!.getAttribute("aria-label")).toBe("Rozwiń");
    expect(shadowOf(fresh!).querySelector(".tile")!.classList.contains("folded")).toBe(true);
  });

  // The count is also the switch for the steps below: only the first case ends with a guide, so
  // only there must the new grid's boxes be laid and the host differ from the old one.
  it.each([
    ["EA replaces its grid: a new guide in the new grid", () => page!.sim.rebuildHub(), 1],
    ["the hub shows no tile", () => page!.sim.setHubTiles(false), 0],
    ["the screen leaves the hub", () => page!.sim.navigate("transfer-list"), 0],
  ])("%s", async (_name, change, count) => {
    await openHub("pl");
    const [old] = guides();
    change();
    if (count) layHub({ width: 1100 });
    await page!.settle();
    expect(guides()).toHaveLength(count);
    if (count) expect(guides()[0]).not.toBe(old);
  });

  // Opened by hand and not through openHub, because the grid's own position has to be there before
  // the first pass looks at it.
  it("a grid that EA positions itself is never changed nor released", async () => {
    page = openExtrasPage({ screen: "home", lang: "pl", extras: GUIDE_ONLY });
    page.sim.setHubGridPosition("relative");
    layHub({ width: 1100 });
    await page.settle();
    expect(guides()).toHaveLength(1);
    // Without the mark the later removal has nothing to give back, which is why "relative" must
    // still stand at the end.
    expect(grid().dataset.velmarGuidePosition).toBeUndefined();
    setPageExtrasShown(true, "en", true);
    await page.settle();
    expect(grid().style.position).toBe("relative");
  });

  it("with the news tile in the grid too, removing one keeps the grid held; removing the second releases it", async () => {
    await openHub("pl");
    // An empty element with the news tile's tag is enough here, as the hold on the grid depends on
    // which windows are in it and not on their content.
    const news = grid().appendChild(document.createElement(HUB_NEWS_TAG));
    removeHubWindow(guides()[0]!);
    expect(grid().dataset.velmarGuidePosition).toBe("1");
    removeHubWindow(news);
    expect(grid().dataset.velmarGuidePosition).toBeUndefined();
  });

  it("a grid that is there but not rendered gives no spot; a failing read is no spot either", async () => {
    await openHub("pl");
    grid().style.display = "none";
    // Asks for the spot directly, without a pass; the guide placed before is still in the grid at
    // this point.
    expect(readHubSideSpot("right", 300, 320)).toBeNull();
    grid().style.display = "";
    // The second half makes the read throw instead. The guide must then go, and the error must not
    // come out of the pass.
    page!.sim.breakChain("getCurrentController", "throw");
    await page!.settle();
    expect(guides()).toHaveLength(0);
  });
});
