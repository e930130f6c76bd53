// The Buy Now flow's buttons: the Buy Now button (the one the content script handed over, when the flow's own test
// passes on it, else found by the flow) and the confirmation in the dialog the press opens, looked for first among
// the nodes the page added since the press; each wait looks at once, at every poll and at every change of the page
// that can matter to it.
import { findBuyButtonByClass } from "../../shared/market-finders";
import { VISIBILITY_ATTRIBUTES, type PageChangeFilter } from "../../shared/page-change-watch";
import { BUY_BUTTON_MARK } from "../../shared/page-marks";
import { throwIfCancelled, waitForValue } from "../bridge/server";
import { findDeep, isAutobuyerElement, isEnabled, isVisible, matchesAnyText, withShadowRootsCollected } from "./elements";

export const CHECK_BUY_BUTTON_AT_ONCE = true;
export const CHECK_CONFIRM_BUTTON_AT_ONCE = true;
export const BUY_NOW_POLL_MS = 50;

export const BUY_NOW_BUTTON_LABELS: readonly string[] = Object.freeze(["Buy Now", "Buy", "Kup teraz", "Kup"]);
export const CONFIRM_BUTTON_LABELS: readonly string[] = Object.freeze([
  "OK",
  "Confirm",
  "Buy",
  "Buy Now",
  "Kup",
  "Kup teraz",
  "Tak",
  "Yes",
  "Potwierdź",
  "Potwierdz",
]);

const usable = (el: Element) => isVisible(el) && isEnabled(el);

/** Polled while the flow waits, so both deep lookups share one collection of the open shadow roots. */
export function findBuyNowButton(): Element | null {
  return withShadowRootsCollected(() => {
    const byClass = findBuyButtonByClass();
    if (byClass) return byClass;
    // By text only outside the Trader's screen, which has its own Buy Now controls.
    return findDeep(document, 'button, [role="button"]', (el) => usable(el) && !isAutobuyerElement(el) && matchesAnyText(el, BUY_NOW_BUTTON_LABELS));
  });
}

/** The flow's own test of a Buy Now button: in the page, visible, enabled, labelled Buy Now, not the Trader's. */
export function isBuyNowButton(el: Element): boolean {
  return el.isConnected && usable(el) && !isAutobuyerElement(el) && matchesAnyText(el, BUY_NOW_BUTTON_LABELS);
}

/**
 * The Buy button the content script marked for this request, when the flow's own test passes on it; the mark goes
 * whatever comes of it, so no later request is handed a stale one.
 */
export function takeHandedBuyButton(): Element | null {
  let marked: Element | null = null;
  try {
    marked = document.querySelector(`[${BUY_BUTTON_MARK}]`);
    marked?.removeAttribute(BUY_BUTTON_MARK);
  } catch {
    return null;
  }
  return marked && isBuyNowButton(marked) ? marked : null;
}

const CONFIRM_BUTTON_SELECTOR = '.ea-dialog-view--body button, .ea-dialog-view button, [role="dialog"] button';

const isConfirmButton = (el: Element) => usable(el) && matchesAnyText(el, CONFIRM_BUTTON_LABELS);

export function findConfirmButton(): Element | null {
  return findDeep(document, CONFIRM_BUTTON_SELECTOR, isConfirmButton);
}

/** The elements the page adds, kept from before a press on, so the answer to it is looked for there first. */
export interface PageArrivals {
  /** The first confirmation button among the elements added so far, in their order. */
  confirmButton(): Element | null;
  stop(): void;
}

const MAX_ARRIVALS = 64;

export function watchArrivals(): PageArrivals {
  const added: Element[] = [];
  const keep = (records: MutationRecord[]) => {
    for (const record of records) {
      for (let i = 0; i < record.addedNodes.length; i++) {
        const node = record.addedNodes[i]!;
        if (node.nodeType === 1) added.push(node as Element);
      }
    }
    if (added.length > MAX_ARRIVALS) added.splice(0, added.length - MAX_ARRIVALS);
  };
  let observer: MutationObserver | null = null;
  try {
    observer = new MutationObserver(keep);
    observer.observe(document, { childList: true, subtree: true });
  } catch {
    observer = null;
  }
  return {
    confirmButton() {
      if (observer) keep(observer.takeRecords());
      for (const el of added) {
        if (!el.isConnected) continue;
        if (el.matches(CONFIRM_BUTTON_SELECTOR) && isConfirmButton(el)) return el;
        const inside = Array.from(el.querySelectorAll(CONFIRM_BUTTON_SELECTOR)).find(isConfirmButton);
        if (inside) return inside;
      }
      return null;
    },
    stop() {
      observer?.disconnect();
      observer = null;
      added.length = 0;
    },
  };
}

// What each lookup of the flow depends on, so that its wait also looks the moment such a part of the page changes.
export const LABEL_ATTRIBUTES = ["aria-label", "title"];
const ENABLED_ATTRIBUTES = ["disabled", "aria-disabled"];

export const BUY_NOW_BUTTON_CHANGES: PageChangeFilter = Object.freeze({
  selector: '[class*="buyButton"], button, [role="button"]',
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, ...ENABLED_ATTRIBUTES, ...LABEL_ATTRIBUTES, "role", "id"]),
});

export const CONFIRM_BUTTON_CHANGES: PageChangeFilter = Object.freeze({
  selector: CONFIRM_BUTTON_SELECTOR,
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, ...ENABLED_ATTRIBUTES, ...LABEL_ATTRIBUTES, "role"]),
});

/**
 * The finder's element as soon as one is there: a look at once when asked, then one every 50 ms until the time-out,
 * and one whenever the page changes as `changes` describes. With no time to wait, the look at once decides.
 */
export async function waitForButton(
  finder: () => Element | null,
  timeoutMs: number,
  signal?: AbortSignal | null,
  lookAtOnce = true,
  changes?: PageChangeFilter,
): Promise<Element | null> {
  throwIfCancelled(signal);
  if (lookAtOnce) {
    const found = finder();
    if (found) return found;
    if (!(timeoutMs > 0)) return null;
  }
  return waitForValue(finder, timeoutMs, signal, BUY_NOW_POLL_MS, changes);
}

export function waitForBuyNowButton(timeoutMs: number, signal?: AbortSignal | null): Promise<Element | null> {
  return waitForButton(findBuyNowButton, timeoutMs, signal, CHECK_BUY_BUTTON_AT_ONCE, BUY_NOW_BUTTON_CHANGES);
}

/** With `arrivals`, each look takes the elements added since the press first, and walks the page only without a hit. */
export function confirmFinder(arrivals?: PageArrivals): () => Element | null {
  return arrivals ? () => arrivals.confirmButton() ?? findConfirmButton() : findConfirmButton;
}

export function waitForConfirmButton(timeoutMs: number, signal?: AbortSignal | null, arrivals?: PageArrivals): Promise<Element | null> {
  return waitForButton(confirmFinder(arrivals), timeoutMs, signal, CHECK_CONFIRM_BUTTON_AT_ONCE, CONFIRM_BUTTON_CHANGES);
}
