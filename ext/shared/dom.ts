// Element operations on the web app's page: text normalisation, the deep lookup through the web app's open shadow
// roots (never into the system's own panel hosts), the visibility, enabled and label tests, and the synthetic
// press and typing that the web app's controls react to. Bundled separately into the content script and the page
// script, so each holds its own copy.

/** Hosts of the content script's own panels; their open shadow roots are never searched. */
export const VELMAR_HOST_IDS: readonly string[] = Object.freeze([
  "app-auto-status-indicator",
  "app-auto-start-confirm",
  "app-diagnostic-overlay",
  "app-velmar-credit",
  "app-velmar-filters",
  "app-velmar-filters-window",
]);
const OWN_HOSTS = new Set(VELMAR_HOST_IDS);

/** Root of the Trader screen's view; the web app keeps it in the page, hidden, after the screen is left. */
export const TRADER_CONTAINER_ID = "autobuyer-container";

/** Elements that count as button-like (class tests are case-sensitive substring tests of the whole attribute). */
export const BUTTON_SELECTOR = [
  "button",
  '[role="button"]',
  "a[href]",
  '[tabindex]:not([tabindex="-1"])',
  '[class*="button"]',
  '[class*="Button"]',
  '[class*="btn"]',
  '[class*="Btn"]',
].join(", ");

export const TEXT_FALLBACK_SELECTOR = "span, div, p";

export type Box = Pick<DOMRect, "left" | "top" | "width" | "height">;
export type EventTargetLike = Element | Document | Window;
type Searchable = Document | Element | ShadowRoot | DocumentFragment;

export function isElement(value: unknown): value is Element {
  return typeof value === "object" && value !== null && (value as Node).nodeType === 1;
}

// ---------------------------------------------------------------------------------------------------------------
// Texts

// JavaScript's \s lacks one Unicode white-space character, the next-line control (U+0085).
const WHITE_SPACE_RUN = /[\s\u0085]+/gu;

export function normalizeText(value: unknown): string {
  if (!value) return "";
  return String(value).replace(WHITE_SPACE_RUN, " ").trim().toLowerCase();
}

function attr(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

function renderedText(element: Element): unknown {
  return (element as HTMLElement).innerText;
}

/** Rendered text, text content, aria-label and title, each normalised. */
export function getElementTexts(element: Element): string[] {
  return [
    normalizeText(renderedText(element)),
    normalizeText(element.textContent),
    normalizeText(attr(element, "aria-label")),
    normalizeText(attr(element, "title")),
  ];
}
export const getButtonTexts = getElementTexts;

export function textMatchesLabel(text: string, label: string, partial: boolean): boolean {
  if (!text || !label) return false;
  if (text === label) return true;
  return partial && text.includes(label);
}

export function matchesAnyText(element: Element, labels: readonly unknown[]): boolean {
  const texts = getElementTexts(element);
  return labels.some((raw) => {
    const label = normalizeText(raw);
    // An empty label would be contained in every text and so match any element.
    return label !== "" && texts.some((text) => text.includes(label));
  });
}

export function buttonMatchesLabels(element: Element, labels: readonly unknown[], partial = true): boolean {
  const texts = getElementTexts(element);
  return labels.some((raw) => {
    const label = normalizeText(raw);
    return texts.some((text) => textMatchesLabel(text, label, partial));
  });
}

export function getElementSignalText(element: Element): string {
  const className = (element as { className?: unknown }).className;
  const classText =
    typeof className === "string"
      ? className
      : typeof className === "object" && className !== null && typeof (className as SVGAnimatedString).baseVal === "string"
        ? (className as SVGAnimatedString).baseVal
        : "";
  return [
    classText,
    element.id ?? "",
    attr(element, "class"),
    attr(element, "aria-label"),
    attr(element, "title"),
    attr(element, "data-state"),
    attr(element, "data-status"),
    attr(element, "data-result"),
  ].join(" ");
}

export function getElementShortText(element: Element): string {
  const candidates = [renderedText(element), element.textContent, attr(element, "aria-label"), attr(element, "title")];
  const first = candidates.find((text) => normalizeText(text) !== "");
  return normalizeText(first ?? getElementSignalText(element)).slice(0, 120);
}

// ---------------------------------------------------------------------------------------------------------------
// Deep lookup

let collectedShadowRoots: ShadowRoot[] | null = null;

function hostsSearchableRoot(element: Element): ShadowRoot | null {
  const root = element.shadowRoot;
  if (!root) return null;
  return OWN_HOSTS.has(element.id) ? null : root;
}

export function collectShadowRoots(root: Searchable, found: ShadowRoot[] = []): ShadowRoot[] {
  for (const element of Array.from(root.querySelectorAll("*"))) {
    const shadow = hostsSearchableRoot(element);
    if (!shadow) continue;
    found.push(shadow);
    collectShadowRoots(shadow, found);
  }
  return found;
}

let collecting = false;

/** The document's open shadow roots, collected once per check the first time a lookup needs them. */
function documentShadowRoots(): ShadowRoot[] {
  if (!collecting) return collectShadowRoots(document);
  collectedShadowRoots ??= collectShadowRoots(document);
  return collectedShadowRoots;
}

/**
 * Runs a synchronous check with the open shadow roots collected at most once, when a lookup first needs them (a look
 * that finds its element in the document itself needs none); a nested check reuses the outer set.
 */
export function withShadowRootsCollected<T>(check: () => T): T {
  if (collecting) return check();
  collecting = true;
  try {
    return check();
  } finally {
    collecting = false;
    collectedShadowRoots = null;
  }
}

function isSearchable(root: unknown): root is Searchable {
  return typeof root === "object" && root !== null && typeof (root as Searchable).querySelectorAll === "function";
}

function ownMatches(root: Searchable, selector: string): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    // A selector the browser cannot parse matches nothing.
    return [];
  }
}

/**
 * The first element in deep order that matches and passes `test`. The root's own matches come first in that order,
 * so the open shadow roots are searched only when none of those passes: a look that finds its element in the
 * document itself walks nothing else.
 */
export function findDeep(root: unknown, selector: string, test: (element: Element) => boolean): Element | null {
  if (!isSearchable(root)) return null;
  const own = ownMatches(root, selector).find(test);
  if (own) return own;
  const shadows = root === document ? documentShadowRoots() : collectShadowRoots(root);
  for (const shadow of shadows) {
    const hit = ownMatches(shadow, selector).find(test);
    if (hit) return hit;
  }
  return null;
}

export function queryAllDeep(root: unknown, selector: string): Element[] {
  if (!isSearchable(root)) return [];
  const found = ownMatches(root, selector);
  if (collecting && root === document) {
    for (const shadow of documentShadowRoots()) found.push(...ownMatches(shadow, selector));
    return found;
  }
  for (const element of Array.from(root.querySelectorAll("*"))) {
    const shadow = hostsSearchableRoot(element);
    if (shadow) found.push(...queryAllDeep(shadow, selector));
  }
  return found;
}

// ---------------------------------------------------------------------------------------------------------------
// Tests

export function isVisible(value: unknown): boolean {
  if (!isElement(value)) return false;
  // The box first: the web app keeps its earlier screens in the page undisplayed, and an element without a box is
  // answered without its computed style.
  const box = value.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return false;
  const view = value.ownerDocument?.defaultView ?? window;
  const style = view.getComputedStyle(value);
  return !(style.display === "none" || style.visibility === "hidden" || style.pointerEvents === "none");
}

export function isEnabled(element: Element): boolean {
  return !element.hasAttribute("disabled") && element.getAttribute("aria-disabled") !== "true";
}

// ---------------------------------------------------------------------------------------------------------------
// Synthetic input

function centre(box: Box): { clientX: number; clientY: number } {
  return { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
}

function viewOf(target: EventTargetLike): Window & typeof globalThis {
  const node = target as Node & { defaultView?: Window | null; ownerDocument?: Document | null };
  if ((target as Window).window === target) return target as Window & typeof globalThis;
  const doc = node.nodeType === 9 ? (target as Document) : node.ownerDocument;
  return ((doc?.defaultView as (Window & typeof globalThis) | null) ?? window) as Window & typeof globalThis;
}

export function dispatchPointerEvent(target: EventTargetLike, type: string, box: Box): void {
  const PointerEventCtor = viewOf(target).PointerEvent;
  if (typeof PointerEventCtor !== "function") return;
  target.dispatchEvent(
    new PointerEventCtor(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 1,
      pointerType: "mouse",
      isPrimary: true,
      ...centre(box),
    }),
  );
}

export function dispatchMouseEvent(target: EventTargetLike, type: string, box: Box): void {
  const MouseEventCtor = viewOf(target).MouseEvent;
  target.dispatchEvent(
    new MouseEventCtor(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      button: 0,
      buttons: type === "mousedown" ? 1 : 0,
      ...centre(box),
    }),
  );
}

function focusWithoutScroll(element: Element): void {
  const focus = (element as HTMLElement).focus;
  if (typeof focus === "function") focus.call(element, { preventScroll: true });
}

function pressAt(element: Element, box: Box): void {
  focusWithoutScroll(element);
  dispatchPointerEvent(element, "pointerover", box);
  dispatchMouseEvent(element, "mouseover", box);
  dispatchPointerEvent(element, "pointerenter", box);
  dispatchMouseEvent(element, "mouseenter", box);
  dispatchPointerEvent(element, "pointerdown", box);
  dispatchMouseEvent(element, "mousedown", box);
  dispatchPointerEvent(element, "pointerup", box);
  dispatchMouseEvent(element, "mouseup", box);
  dispatchMouseEvent(element, "click", box);
}

/** One press as a user makes it, at the centre of the element's box. */
export function clickElement(element: Element): void {
  pressAt(element, element.getBoundingClientRect());
}

function releaseAt(element: Element, box: Box): void {
  dispatchPointerEvent(element, "pointerup", box);
  dispatchPointerEvent(element, "pointercancel", box);
  dispatchMouseEvent(element, "mouseup", box);
  dispatchMouseEvent(element, "mouseleave", box);
  const doc = element.ownerDocument ?? document;
  const view = viewOf(element);
  for (const target of [doc, view] as EventTargetLike[]) {
    dispatchPointerEvent(target, "pointerup", box);
    dispatchPointerEvent(target, "pointercancel", box);
    dispatchMouseEvent(target, "mouseup", box);
  }
}

/** Lets go of every pointer and mouse button on the element, its document and its window. */
export function dispatchReleaseEvents(element: Element): void {
  releaseAt(element, element.getBoundingClientRect());
}

/**
 * A press that always lets go afterwards: the web app's price step buttons repeat while held, so a release and a
 * blur follow even when the press failed; the failure still reaches the caller.
 */
export function clickPriceButtonOnce(element: Element): void {
  const box = element.getBoundingClientRect();
  let failure: { error: unknown } | null = null;
  try {
    pressAt(element, box);
  } catch (error) {
    failure = { error };
  }
  try {
    releaseAt(element, box);
  } finally {
    const blur = (element as HTMLElement).blur;
    if (typeof blur === "function") blur.call(element);
  }
  if (failure) throw failure.error;
}

/** Types a value as a user would: through the platform's own value setter, then input and change events. */
export function setInputValue(input: Element, value: unknown): void {
  const text = value === undefined || value === null ? "" : String(value);
  const view = viewOf(input);
  const InputCtor = view.HTMLInputElement;
  const setter =
    typeof InputCtor === "function" && input instanceof InputCtor
      ? Object.getOwnPropertyDescriptor(InputCtor.prototype, "value")?.set
      : undefined;
  if (setter) setter.call(input, text);
  else (input as HTMLInputElement).value = text;
  const InputEventCtor = view.InputEvent;
  const inputEvent =
    typeof InputEventCtor === "function"
      ? new InputEventCtor("input", {
          bubbles: true,
          cancelable: false,
          composed: true,
          data: text,
          inputType: text ? "insertText" : "deleteContentBackward",
          isComposing: false,
        })
      : new view.Event("input", { bubbles: true });
  input.dispatchEvent(inputEvent);
  input.dispatchEvent(new view.Event("change", { bubbles: true }));
}
