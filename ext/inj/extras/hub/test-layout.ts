// The home hub's boxes as a browser would lay them out, for unit tests of the hub tiles (jsdom lays nothing out):
// a scroll area, EA's grid, and its tiles in two 200 px columns of 180 px rows centred in the area.

export interface HubLayout {
  /** The scroll area's inner width; the two tiles columns stand centred in it. */
  width: number;
  height?: number;
  scrollTop?: number;
}

const box = (left: number, top: number, width: number, height: number): DOMRect =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

/** Gives the hub's scroll area, grid and tiles boxes as a browser would lay them out. */
export function layHub({ width, height = 800, scrollTop = 0 }: HubLayout): void {
  const area = document.querySelector<HTMLElement>(".ut-hub-view")!;
  const grid = area.querySelector<HTMLElement>(".grid.layout-hub")!;
  const top = 100 - scrollTop;
  Object.defineProperty(area, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(area, "clientHeight", { configurable: true, value: height });
  Object.defineProperty(area, "scrollTop", { configurable: true, value: scrollTop, writable: true });
  area.getBoundingClientRect = () => box(0, 100, width, height);
  grid.getBoundingClientRect = () => box(0, top, width, 376);
  const left = (width - 416) / 2;
  Array.from(grid.querySelectorAll<HTMLElement>(":scope > .tile")).forEach((tile, i) => {
    tile.getBoundingClientRect = () => box(left + (i % 2) * 216, top + Math.floor(i / 2) * 196, 200, 180);
  });
}

