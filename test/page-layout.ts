// jsdom lays nothing out: every box is 0 × 0, so every element would count as invisible. This gives each element a
// box unless it or an ancestor (through shadow hosts) is not displayed, or its own inline width or height is 0, so
// visibility tests behave as in a browser for the page fixtures of unit tests.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";

const BOX = { left: 10, top: 10, width: 120, height: 24 };

function parentAcrossShadow(el: Element): Element | null {
  if (el.parentElement) return el.parentElement;
  const root = el.getRootNode();
  return root && (root as ShadowRoot).host ? (root as ShadowRoot).host : null;
}

function isRendered(el: Element): boolean {
  if (!el.isConnected) return false;
  const view = el.ownerDocument.defaultView;
  if (!view) return false;
  for (let node: Element | null = el; node; node = parentAcrossShadow(node)) {
    if (view.getComputedStyle(node).display === "none") return false;
  }
  return true;
}

function boxOf(el: Element): DOMRect {
  const style = (el as HTMLElement).style;
  if (!isRendered(el)) return new DOMRect(0, 0, 0, 0);
  const width = style?.width === "0px" || style?.width === "0" ? 0 : BOX.width;
  const height = style?.height === "0px" || style?.height === "0" ? 0 : BOX.height;
  return new DOMRect(BOX.left, BOX.top, width, height);
}

/** Installs the box stand-ins on the window's element prototype; returns the undo. */
export function installPageLayout(win: Window & typeof globalThis = window): () => void {
  const proto = win.Element.prototype;
  const originalRect = proto.getBoundingClientRect;
  const originalRects = proto.getClientRects;
  proto.getBoundingClientRect = function (this: Element) {
    return boxOf(this);
  };
  proto.getClientRects = function (this: Element) {
    const box = boxOf(this);
    const list = box.width > 0 || box.height > 0 ? [box] : [];
    return Object.assign(list, { item: (i: number) => list[i] ?? null }) as unknown as DOMRectList;
  };
  return () => {
    proto.getBoundingClientRect = originalRect;
    proto.getClientRects = originalRects;
  };
}

/** Lays the page out for every test of the calling file, then takes the boxes off and empties the body after each. */
export function layOutEachTest(): void {
  let undo = () => {};
  beforeEach(() => {
    undo = installPageLayout();
  });
  afterEach(() => {
    undo();
    document.body.innerHTML = "";
  });
}

/** Lays the page out once for all the tests of the calling file. */
export function layOutThisFile(): void {
  let undo = () => {};
  beforeAll(() => {
    undo = installPageLayout();
  });
  afterAll(() => undo());
}
