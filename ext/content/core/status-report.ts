// The answer to APP_STATUS: the status record as it stands, plus a short list of the page's visible clickable and
// short-text elements, so a report shows what the content script can see on the web app's screen.
import type { ContentContext } from "./context";
import { BUTTON_SELECTOR, TEXT_FALLBACK_SELECTOR, isEnabled, isVisible, normalizeText, queryAllDeep } from "./dom";
import { MAX_CANDIDATES, SCRIPT_VERSION, type ContentStatus } from "./status";

/**
 * Counted in characters after whitespace runs are collapsed. A longer text is cut at 80, not
 * dropped.
 */
const SUMMARY_TEXT_MAX = 80;
const SHORT_TEXT_MAX = 40;

export interface ElementSummary {
  tag: string;
  role: string;
  text: string;
  visible: boolean;
  enabled: boolean;
}

/**
 * Picked from ContentStatus, so a field renamed or retyped there fails to compile here instead of
 * drifting apart from the report.
 */
export type StatusReport = { ok: true; version: string; href: string } & Pick<
  ContentStatus,
  | "startedAt"
  | "keyEvents"
  | "handledClicks"
  | "missingButtons"
  | "lastAction"
  | "lastActionAt"
  | "injected"
  | "headlessInspect"
  | "buyNow"
  | "pageAction"
  | "pageState"
  | "auto"
  | "logs"
> & { candidates: ElementSummary[] };

/**
 * Tries the rendered text, the raw text content, the aria-label and the title in that order, so an
 * icon button without text can still be named by its label. normalizeText only decides whether a
 * value counts as empty; the string returned is built from the value itself.
 */
function firstText(element: Element): string {
  const candidates: unknown[] = [
    (element as HTMLElement).innerText,
    element.textContent,
    element.getAttribute("aria-label"),
    element.getAttribute("title"),
  ];
  for (const value of candidates) {
    if (normalizeText(value) !== "") return String(value).replace(/\s+/gu, " ").trim().slice(0, SUMMARY_TEXT_MAX);
  }
  return "";
}

export function summarizeElement(element: Element): ElementSummary {
  return {
    tag: element.tagName.toLowerCase(),
    role: element.getAttribute("role") ?? "",
    text: firstText(element),
    visible: isVisible(element),
    enabled: isEnabled(element),
  };
}

/** Visible clickable elements first, then short visible texts; each element once; at most 30 with a text. */
export function collectCandidates(root: Document): ElementSummary[] {
  const seen = new Set<Element>();
  const out: ElementSummary[] = [];
  // Returns true once the list is full, which tells the loops below to stop; false means go on,
  // whether or not the element was added. The element is marked as seen before the visibility
  // check, so one matched by both selectors is examined once.
  const consider = (element: Element): boolean => {
    if (seen.has(element)) return false;
    seen.add(element);
    if (!isVisible(element)) return false;
    const summary = summarizeElement(element);
    if (summary.text === "") return false;
    out.push(summary);
    return out.length >= MAX_CANDIDATES;
  };
  for (const element of queryAllDeep(root, BUTTON_SELECTOR)) if (consider(element)) return out;
  for (const element of queryAllDeep(root, TEXT_FALLBACK_SELECTOR)) {
    const length = normalizeText(element.textContent).length;
    // Applies to the fallback elements alone: a text of 41 characters is skipped here, while a
    // button with the same text is listed in full.
    if (length < 1 || length > SHORT_TEXT_MAX) continue;
    if (consider(element)) return out;
  }
  return out;
}

export function createStatusReporter(ctx: ContentContext, page: { document: Document; location: { href: string } }): () => StatusReport {
  return () => {
    try {
      // Nothing is awaited after the ping, so the report holds what the record contains at that
      // moment. A ping that throws costs a debug line, not the report.
      ctx.api.bridge.pingPageScript();
    } catch (error) {
      ctx.debugWarn("Ping failed:", error);
    }
    const s = ctx.status;
    let candidates: ElementSummary[] = [];
    // A failed scan leaves the list empty and the counters and states are still reported with ok
    // set to true.
    try {
      candidates = collectCandidates(page.document);
    } catch (error) {
      ctx.debugWarn("Candidate scan failed:", error);
    }
    // Nested records and the log array are passed by reference, not copied, so a holder in the
    // same context sees later changes to them.
    return {
      ok: true,
      version: SCRIPT_VERSION,
      href: String(page.location.href),
      startedAt: s.startedAt,
      keyEvents: s.keyEvents,
      handledClicks: s.handledClicks,
      missingButtons: s.missingButtons,
      lastAction: s.lastAction,
      lastActionAt: s.lastActionAt,
      injected: s.injected,
      headlessInspect: s.headlessInspect,
      buyNow: s.buyNow,
      pageAction: s.pageAction,
      pageState: s.pageState,
      auto: s.auto,
      logs: s.logs,
      candidates,
    };
  };
}
