// Writes of the page extras that compare first, so a pass over an unchanged page changes nothing, and the position
// marks with which an extra makes one of the web app's elements its positioning box and gives it back.

/** A text part of a label: its text, its hidden state (hidden exactly when empty) and its class. */
export function setLabelPart(part: HTMLElement, text: string, className: string): void {
  if (part.textContent !== text) part.textContent = text;
  const hidden = text === "";
  if (part.hidden !== hidden) part.hidden = hidden;
  if (part.className !== className) part.className = className;
}

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

/** An inline style property written with the important flag, only where it differs. */
export function setImportantStyle(element: HTMLElement, name: string, value: string): void {
  const style = element.style;
  if (style.getPropertyValue(name) !== value || style.getPropertyPriority(name) !== "important") {
    style.setProperty(name, value, "important");
  }
}

/** Every rule of an inline style, each marked important. */
export function setImportantStyles(element: HTMLElement, rules: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(rules)) setImportantStyle(element, name, value);
}

/** Makes the element a positioning box with the extra's mark, unless it already is one. */
export function holdPosition(element: HTMLElement, mark: string): void {
  const view = element.ownerDocument.defaultView ?? window;
  const position = view.getComputedStyle(element).position;
  // A page without layout (no style computed) reads as static, as a browser would say.
  if (position !== "static" && position !== "") return;
  element.style.position = "relative";
  element.dataset[mark] = "1";
}

/** Gives the position back only where the extra's mark says it set it; the web app's own position stays. */
export function releasePosition(element: Element | null | undefined, mark: string): void {
  if (!element || !(element instanceof HTMLElement) || element.dataset[mark] === undefined) return;
  element.style.removeProperty("position");
  delete element.dataset[mark];
}

/** Events that an extra's host with presses keeps from the web app. */
export const STOPPED_EVENTS = ["click", "mousedown", "mouseup", "pointerdown", "pointerup", "touchstart", "touchend"] as const;

export function stopPressEvents(host: Element): void {
  for (const type of STOPPED_EVENTS) host.addEventListener(type, (event) => event.stopPropagation());
}

/** A new element of an extra with its closed shadow root holding the extra's own style. */
export function createExtraHost(tag: string, css: string): { host: HTMLElement; root: ShadowRoot } {
  const host = document.createElement(tag);
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = css;
  root.appendChild(style);
  return { host, root };
}

export function part(root: ShadowRoot | HTMLElement, tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  root.appendChild(element);
  return element;
}

/** The element's first direct child with a tag name (lower case) that passes `test`, if any. */
export function firstChildNamed(parent: Element, tag: string, test?: (child: Element) => boolean): Element | undefined {
  // Walked in place: a pass asks this for every row, and a copy of the children each time is most of its cost.
  const upper = tag.toUpperCase();
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    if (child.tagName === upper && (!test || test(child))) return child;
  }
  return undefined;
}
