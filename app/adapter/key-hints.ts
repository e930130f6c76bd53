// A phone has no keyboard: the key hints never reach the page script, and the list of bound keys beside the saved
// filters is taken out of the layout (again in every new panel).
import { APP_MARKS, CONTENT_NAMES } from "./page-names";
import { withRoot } from "./page";

/** Registered before the page script's own listener, so a later listener of the window never sees the message. */
export function installKeyHintsSwallow(win: Window): void {
  win.addEventListener(
    "message",
    (event) => {
      const data: unknown = event.data;
      if (event.source !== win || !data || typeof data !== "object") return;
      if ((data as { type?: unknown }).type === CONTENT_NAMES.shortcutHints) event.stopImmediatePropagation();
    },
    true,
  );
}

export const KEY_LIST_RULE = ".keys { display: none !important; }";

export function hideKeyList(doc: Document): void {
  const root = doc.getElementById(CONTENT_NAMES.filtersPanelId)?.shadowRoot;
  if (!root) return;
  // The panel's own sheet carries the same attribute: ours is known by its rule as well.
  const marked = Array.from(root.querySelectorAll(`style[${APP_MARKS.styleAttribute}]`));
  if (marked.some((style) => style.textContent === KEY_LIST_RULE)) return;
  const style = doc.createElement("style");
  style.setAttribute(APP_MARKS.styleAttribute, "");
  style.textContent = KEY_LIST_RULE;
  root.append(style);
}

export function installKeyListHiding(win: Window): void {
  const doc = win.document;
  withRoot(doc, (root) => new (win as Window & typeof globalThis).MutationObserver(() => hideKeyList(doc)).observe(root, { childList: true, subtree: true }));
}
