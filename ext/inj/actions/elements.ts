// The page script's element helpers: the shared element operations plus the button finders, which exist only
// here (shortcut targets are resolved on the page side).
import type { ShortcutPayload, ShortcutTarget } from "../../shared/bridge-protocol";
import {
  BUTTON_SELECTOR,
  buttonMatchesLabels,
  isElement,
  isEnabled,
  isVisible,
  normalizeText,
  queryAllDeep,
  TEXT_FALLBACK_SELECTOR,
  TRADER_CONTAINER_ID,
} from "../../shared/dom";

export {
  BUTTON_SELECTOR,
  TEXT_FALLBACK_SELECTOR,
  VELMAR_HOST_IDS,
  buttonMatchesLabels,
  clickElement,
  clickPriceButtonOnce,
  collectShadowRoots,
  dispatchMouseEvent,
  dispatchPointerEvent,
  dispatchReleaseEvents,
  findDeep,
  getButtonTexts,
  getElementShortText,
  getElementSignalText,
  getElementTexts,
  isElement,
  isEnabled,
  isVisible,
  matchesAnyText,
  normalizeText,
  queryAllDeep,
  setInputValue,
  textMatchesLabel,
  withShadowRootsCollected,
} from "../../shared/dom";
export type { Box, EventTargetLike } from "../../shared/dom";

/** The Trader's side-menu tab, its screen, its status bar and its console column. */
export const AUTOBUYER_ELEMENTS_SELECTOR = `.icon-velmar-autobuyer, #${TRADER_CONTAINER_ID}, #InfoWrapper, #SearchWrapper`;

/** Console output of the page script, only in a debug build. */
export function debugLog(...args: unknown[]): void {
  if (DEBUG_MODE) console.log("[app injected diagnostics]", ...args);
}

/** The nearest button-like element among the element and its ancestors, else the element itself. */
export function getClickableTarget<T>(value: T): T | Element {
  if (!isElement(value)) return value;
  // The search starts at the element itself, so a button gives itself back. Visibility and enabled
  // state are not checked on the result.
  return value.closest(BUTTON_SELECTOR) ?? value;
}

export function isAutobuyerElement(value: unknown): boolean {
  // True for the containers themselves as well as for everything inside them.
  return isElement(value) && value.closest(AUTOBUYER_ELEMENTS_SELECTOR) !== null;
}

/**
 * Guards against a target whose labels are absent or not an array.
 */
function labelsOf(target: ShortcutTarget): unknown[] {
  return Array.isArray(target.labels) ? target.labels : [];
}

/**
 * The order of the selectors outranks the order of the page: a later selector is tried only when
 * no element of the earlier ones passes. The Trader's own elements are not excluded, so a target
 * can name one on purpose.
 */
export function findBySelectors(target: ShortcutTarget): Element | null {
  const selectors = Array.isArray(target.selectors) ? target.selectors : [];
  const labels = labelsOf(target);
  for (const selector of selectors) {
    if (typeof selector !== "string") continue;
    const hit = queryAllDeep(document, selector).find(
      (element) =>
        isVisible(element) && isEnabled(element) && (!target.selectorRequiresLabel || buttonMatchesLabels(element, labels, true)),
    );
    if (hit) return hit;
  }
  return null;
}

/**
 * The test for the stages that search by label. The Trader's buttons can carry the same words as
 * the web app's, so they have to be left out there.
 */
function usable(element: Element): boolean {
  return isVisible(element) && isEnabled(element) && !isAutobuyerElement(element);
}

/**
 * Goes from the most specific evidence to the weakest: the target's selectors, then button-like
 * elements with the label, then, only if the target allows it, short text elements.
 */
export function findButton(target: ShortcutTarget): Element | null {
  const bySelector = findBySelectors(target);
  if (bySelector) return bySelector;
  const labels = labelsOf(target);
  const button = queryAllDeep(document, BUTTON_SELECTOR).find(
    (element) => usable(element) && buttonMatchesLabels(element, labels, true),
  );
  if (button) return button;
  if (!target.allowTextFallback) return null;
  const texts = queryAllDeep(document, TEXT_FALLBACK_SELECTOR);
  // The exact pass covers the whole list before the partial one starts, so an exact label further
  // down the page beats a partial one above it.
  const exact = texts.find((element) => usable(element) && buttonMatchesLabels(element, labels, false));
  if (exact) return getClickableTarget(exact);
  // The length limit keeps out long passages that merely contain the label. A partial hit is
  // returned as it is, with no climb to a button-like ancestor.
  const partial = texts.find(
    (element) =>
      usable(element) && normalizeText(element.textContent).length <= 40 && buttonMatchesLabels(element, labels, true),
  );
  return partial ?? null;
}

/**
 * Targets are tried in order and the first with a button wins, so their order is their priority.
 * Entries that are not objects are skipped, and null means that no target matched.
 */
export function findShortcutButton(shortcut: ShortcutPayload | null | undefined): { button: Element; action: string } | null {
  const targets = shortcut && Array.isArray(shortcut.targets) ? shortcut.targets : [];
  for (const target of targets) {
    if (typeof target !== "object" || target === null) continue;
    const button = findButton(target);
    if (button) return { button, action: target.action };
  }
  return null;
}
