// What the two home-hub tiles share (the market guide on the right of EA's tiles, the hub news on the left): the
// measuring of the free spot beside EA's tiles, the hold on EA's grid while either tile is in it, the removal of a
// tile, the style writes that change nothing when nothing changed, and the look of EA's own hub tiles.
import { getCurrentEaController } from "../../bridge/readers";
import { firstChildNamed, holdPosition, releasePosition, setImportantStyle } from "../frame/layout";

export const MARKET_GUIDE_TAG = "velmar-market-guide";
export const HUB_NEWS_TAG = "velmar-hub-news";
export const MARKET_GUIDE_SCREEN = "UTHomeHubViewController";
export const MARKET_GUIDE_GAP = 16;
export const MARKET_GUIDE_MAX_WIDTH = 436;
export const MARKET_GUIDE_MIN_WIDTH = 300;
export const MARKET_GUIDE_MIN_HEIGHT = 320;
export const GUIDE_POSITION_MARK = "velmarGuidePosition";

export type HubSide = "left" | "right";

export interface SideSpot {
  grid: HTMLElement;
  room: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The scroll area as measured: its box on screen, its inner size without scroll bars and how far it is scrolled. */
export interface ScrollArea {
  left: number;
  top: number;
  clientWidth: number;
  clientHeight: number;
  scrollTop: number;
}

/** The spot beside the tiles, relative to the grid's box, from the measured boxes. */
export function measureSideSpot(
  side: HubSide,
  tiles: Edges,
  area: ScrollArea,
  grid: { left: number; top: number },
  minWidth: number,
  minHeight: number,
): Omit<SideSpot, "grid"> {
  const free = side === "left" ? tiles.left - area.left : area.left + area.clientWidth - tiles.right;
  const width = Math.min(Math.floor(free - 2 * MARKET_GUIDE_GAP), MARKET_GUIDE_MAX_WIDTH);
  // Within the scrolled content, so the height holds while the hub scrolls.
  const topInContent = tiles.top - area.top + area.scrollTop;
  const height = Math.floor(Math.min(tiles.bottom - tiles.top, area.clientHeight - topInContent - MARKET_GUIDE_GAP));
  const left =
    side === "left" ? tiles.left - grid.left - MARKET_GUIDE_GAP - width : tiles.right - grid.left + MARKET_GUIDE_GAP;
  return {
    room: width >= minWidth && height >= minHeight,
    left: Math.round(left),
    top: Math.round(tiles.top - grid.top),
    width,
    height,
  };
}

const isRendered = (el: Element): boolean => el.getClientRects().length > 0;

function scrollAreaOf(grid: HTMLElement): HTMLElement | null {
  const start = grid.parentElement;
  for (let el: HTMLElement | null = start; el && el !== document.body; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return start;
}

/** The free spot on one side of the home hub's tiles; null when no home hub with tiles is on screen. */
export function readHubSideSpot(side: HubSide, minWidth: number, minHeight: number): SideSpot | null {
  const controller = getCurrentEaController();
  if (!controller || controller.className !== MARKET_GUIDE_SCREEN) return null;
  const grid = Array.from(document.querySelectorAll<HTMLElement>(".grid.layout-hub")).find(isRendered);
  if (!grid) return null;
  const boxes = Array.from(grid.children)
    .filter((child) => child.classList.contains("tile"))
    .map((tile) => tile.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
  if (boxes.length === 0) return null;
  const area = scrollAreaOf(grid);
  if (!area) return null;
  const tiles: Edges = {
    left: Math.min(...boxes.map((b) => b.left)),
    right: Math.max(...boxes.map((b) => b.right)),
    top: Math.min(...boxes.map((b) => b.top)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
  const areaBox = area.getBoundingClientRect();
  const gridBox = grid.getBoundingClientRect();
  const spot = measureSideSpot(
    side,
    tiles,
    { left: areaBox.left, top: areaBox.top, clientWidth: area.clientWidth, clientHeight: area.clientHeight, scrollTop: area.scrollTop },
    gridBox,
    minWidth,
    minHeight,
  );
  return { grid, ...spot };
}

/** Takes a hub tile off; the grid is given back once neither hub tile is in it. */
export function removeHubWindow(host: Element): void {
  const parent = host.parentElement;
  host.remove();
  if (!parent) return;
  if (firstChildNamed(parent, MARKET_GUIDE_TAG) !== undefined || firstChildNamed(parent, HUB_NEWS_TAG) !== undefined) return;
  releasePosition(parent, GUIDE_POSITION_MARK);
}

/** One style property of a hub tile's host, written only when it differs. */
export function setMarketGuideStyle(host: HTMLElement, name: string, value: string): void {
  setImportantStyle(host, name, value);
}

/**
 * One hub tile's host in the spot's grid: every host of the tag elsewhere goes, the grid's own is used or a new one
 * made (`own` tells ours from another copy's of the page script), put first in the grid while the grid is held. EA
 * keeps its hidden tiles first, so a host put first changes no visible tile's first or last place. Shown and placed
 * while there is room; gives the host then, else null. The grid's first host of the tag stands whoever made it: a
 * second copy of the page script then leaves the tile to the first copy and gives null. Each copy takes off only
 * its own hosts: the copies' languages may differ, and the market guide, which shows in Polish only, must not take
 * the Polish copy's guide off from the English one.
 */
export function placeHubWindow(
  tag: string,
  spot: SideSpot | null,
  own: (el: Element) => boolean,
  create: () => HTMLElement,
): HTMLElement | null {
  const first = spot ? firstChildNamed(spot.grid, tag) : undefined;
  for (const host of Array.from(document.getElementsByTagName(tag))) {
    if (own(host) && host !== first) removeHubWindow(host);
  }
  if (!spot) return null;
  const { grid } = spot;
  if (first && !own(first)) return null;
  let host = first as HTMLElement | undefined;
  if (!host) {
    holdPosition(grid, GUIDE_POSITION_MARK);
    host = create();
    grid.insertBefore(host, grid.firstChild);
  }
  setMarketGuideStyle(host, "display", spot.room ? "block" : "none");
  if (!spot.room) return null;
  setMarketGuideStyle(host, "left", `${spot.left}px`);
  setMarketGuideStyle(host, "top", `${spot.top}px`);
  setMarketGuideStyle(host, "width", `${spot.width}px`);
  return host;
}

/** The host's own inline style, the same for both hub tiles. */
export const HUB_HOST_STYLE: Readonly<Record<string, string>> = {
  position: "absolute",
  display: "block",
  margin: "0",
  padding: "0",
  "z-index": "1",
  "box-sizing": "border-box",
};

/** EA's hub tile, for both of our tiles. */
export const HUB_TILE_STYLE = `
:host { all: initial; }
.tile { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; overflow: hidden;
  border-radius: 16px; border: 1px solid rgba(222, 222, 216, 0.15);
  background: linear-gradient(135deg, rgb(35, 80, 90), rgb(53, 63, 81) 63%, rgb(35, 49, 68));
  color: rgb(222, 222, 216); font-family: UltimateTeam, sans-serif; }
.tile h1, .tile h2, .tile h3 { color: rgb(252, 252, 252); font-weight: 400; margin: 0; }
.tile h1 { font-size: 22px; line-height: 28px; }
`;
