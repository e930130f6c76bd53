// Where the list summary window goes: the free room left of the transfer list's scroll pane, when there is enough
// of it and nothing of the web app's with text lies there; otherwise it stands above the list, inside the pane.

export const LIST_SUMMARY_GAP = 16;
export const LIST_SUMMARY_SIDE_MAX = 440;
export const LIST_SUMMARY_SIDE_MIN = 360;
export const LIST_SUMMARY_SIDE_MIN_HEIGHT = 320;
const PROBE_INSET = 4;

export interface SummarySpot {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Walks up from the anchor's parent to the nearest element that scrolls vertically. With none
 * below the body it falls back to that parent, which is null for a detached anchor, and the spot
 * is then null too.
 */
function scrollPane(anchor: Element): HTMLElement | null {
  const body = document.body;
  for (let el = anchor.parentElement; el && el !== body; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return anchor.parentElement;
}

export function readListSummarySpot(anchor: Element, host: Element | null): SummarySpot | null {
  const pane = scrollPane(anchor);
  if (!pane) return null;
  const box = pane.getBoundingClientRect();
  // The free room starts at the nearest ancestor whose left edge lies more than 1 px left of the
  // pane's. With none found it starts at 0.
  let limit = 0;
  for (let el = pane.parentElement; el && el !== document.body; el = el.parentElement) {
    const left = el.getBoundingClientRect().left;
    if (left < box.left - 1) {
      limit = Math.max(0, left);
      break;
    }
  }
  const right = box.left - LIST_SUMMARY_GAP;
  // The gap is taken off on both sides: a pane at 392 with limit 0 gives 376 - 0 - 16 = 360, just
  // enough, while one at 391 gives 359 and no spot.
  const width = Math.floor(Math.min(LIST_SUMMARY_SIDE_MAX, right - limit - LIST_SUMMARY_GAP));
  const top = Math.max(0, box.top);
  const height = Math.floor(Math.min(box.bottom, window.innerHeight) - top);
  if (width < LIST_SUMMARY_SIDE_MIN || height < LIST_SUMMARY_SIDE_MIN_HEIGHT) return null;
  const left = right - width;
  const probes: Array<[number, number]> = [
    [left + PROBE_INSET, top + PROBE_INSET],
    [left + width - PROBE_INSET, top + PROBE_INSET],
    [left + PROBE_INSET, top + height - PROBE_INSET],
    [left + width - PROBE_INSET, top + height - PROBE_INSET],
    [left + width / 2, top + height / 2],
  ];
  for (const [x, y] of probes) {
    // The host is skipped, so a window already standing there does not block its own spot. A hit
    // that contains the pane is mere background.
    const found = typeof document.elementsFromPoint === "function" ? document.elementsFromPoint(x, y) : [];
    const hit = found.find((el) => el !== host && !(host?.contains(el) ?? false));
    if (hit && !hit.contains(pane) && (hit.textContent ?? "").trim() !== "") return null;
  }
  let pageLeft = left;
  let pageTop = top;
  // The window is positioned absolutely in the body. Under a static body its offsets count from
  // the page, so scrolling is added; otherwise they count from the body's own box.
  if (getComputedStyle(document.body).position === "static") {
    pageLeft += window.scrollX;
    pageTop += window.scrollY;
  } else {
    const bodyBox = document.body.getBoundingClientRect();
    pageLeft -= bodyBox.left;
    pageTop -= bodyBox.top;
  }
  return { left: Math.round(pageLeft), top: Math.round(pageTop), width, height };
}
