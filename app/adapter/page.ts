// Small reads of the web app's page shared by the adapter's steps: the Trader's run state, the shown test, the
// warning line and the wait for a root element.
import { TRADER_GLOBALS } from "./page-names";

/** Whether the Trader is loaded and its run status is set and not idle. */
export function isTraderRunning(win: Window): boolean {
  const scope = win as unknown as Record<string, unknown>;
  const statuses = scope[TRADER_GLOBALS.statuses] as { IDLE?: unknown } | null | undefined;
  if (!statuses || typeof statuses !== "object") return false;
  const status = scope[TRADER_GLOBALS.status];
  return status !== undefined && status !== null && status !== statuses.IDLE;
}

/** Connected, with a layout box, and neither hidden nor undisplayed. */
export function isShown(element: Element | null | undefined): element is Element {
  if (!element || !element.isConnected) return false;
  if (element.getClientRects().length === 0) return false;
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  const style = view.getComputedStyle(element);
  return style.visibility !== "hidden" && style.display !== "none";
}

export function warn(text: string, detail?: unknown): void {
  try {
    if (detail === undefined) console.warn(text);
    else console.warn(text, detail);
  } catch {
    // no console
  }
}

/**
 * Runs `fn` with the root element: at once when there is one, else as soon as the parser adds it (the adapter may
 * run before the document has any element).
 */
export function withRoot(doc: Document, fn: (root: HTMLElement) => void): void {
  if (doc.documentElement) return fn(doc.documentElement);
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  if (!view) return;
  const observer = new view.MutationObserver(() => {
    if (!doc.documentElement) return;
    observer.disconnect();
    fn(doc.documentElement);
  });
  observer.observe(doc, { childList: true });
}
