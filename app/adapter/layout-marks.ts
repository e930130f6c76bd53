// Marks of the phone layout: the on-screen keyboard (the window is much lower than the tallest seen at its width,
// so turning the phone never carries one orientation's height to the other) and list section headers whose parts
// need two lines.
import { APP_MARKS, EXTRAS_TAGS, WEB_APP } from "./page-names";

const KEYBOARD_DROP_PX = 120;

export function createKeyboardMark(win: Window): () => void {
  const tallest = new Map<number, number>();
  return () => {
    const width = win.innerWidth;
    const height = win.innerHeight;
    const seen = Math.max(tallest.get(width) ?? 0, height);
    tallest.set(width, seen);
    win.document.documentElement?.classList.toggle(APP_MARKS.keyboard, seen - height > KEYBOARD_DROP_PX);
  };
}

const px = (value: string): number => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The width of an element's text as one line: the widths of its text's line boxes added up, so a title that the
 * narrow header already wrapped still counts at its full length.
 */
export function textWidth(element: Element): number {
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, 4 /* NodeFilter.SHOW_TEXT */);
  const range = doc.createRange();
  let width = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    range.selectNodeContents(node);
    const rects = range.getClientRects();
    if (rects.length === 0) width += range.getBoundingClientRect().width;
    else for (const rect of rects) width += rect.width;
  }
  return width;
}

/** Whether the header's parts, measured from the title's own text, need more than its width. */
export function headerNeedsTwoLines(header: Element): boolean {
  const children = [...header.children];
  const title = children.find((el) => el.classList.contains(WEB_APP.headerTitle));
  const ours = children.some((el) => {
    const tag = el.tagName.toLowerCase();
    return tag === EXTRAS_TAGS.listTotals || tag === EXTRAS_TAGS.listAll;
  });
  if (!title || !ours) return false;
  const win = header.ownerDocument.defaultView!;
  const style = win.getComputedStyle(header);
  let need = Math.ceil(textWidth(title)) + px(style.paddingLeft) + px(style.paddingRight);
  let count = 1;
  for (const child of children) {
    if (child === title || child.getClientRects().length === 0) continue;
    const childStyle = win.getComputedStyle(child);
    need += child.getBoundingClientRect().width + px(childStyle.marginLeft) + px(childStyle.marginRight);
    count += 1;
  }
  need += px(style.columnGap) * (count - 1);
  return need > header.clientWidth + 1;
}

export function createHeaderFit(win: Window): () => void {
  const doc = win.document;
  return () => {
    if (!doc.body?.classList.contains(WEB_APP.phoneBodyClass)) return;
    for (const header of doc.getElementsByClassName(WEB_APP.sectionHeader)) {
      // A screen kept hidden measures nothing: its headers keep the lines they had when last on view.
      if (header.getClientRects().length === 0) continue;
      const two = headerNeedsTwoLines(header);
      if (header.classList.contains(APP_MARKS.twoLines) !== two) header.classList.toggle(APP_MARKS.twoLines, two);
    }
  };
}
