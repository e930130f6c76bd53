// The building blocks of the system's own panels and dialogs, made element by element: no markup is parsed, so text
// from the page only ever lands as text.
const SVG_NS = "http://www.w3.org/2000/svg";

/** An element with an optional class and text. */
export function panelElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Inline rules at top priority on a host the web app's own style rules must not move or hide. */
export function setImportantStyles(host: HTMLElement, rules: ReadonlyArray<readonly [string, string]>): void {
  for (const [name, value] of rules) host.style.setProperty(name, value, "important");
}

/** A vector element with its attributes set in the order given. */
export function svgElement(doc: Document, tag: string, attrs: Record<string, string>): SVGElement {
  const el = doc.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

/** Whether the document makes real vector elements (a document without them gets the controls without icons). */
export function canDrawVectors(doc: Document): boolean {
  try {
    return typeof doc.createElementNS === "function" && doc.createElementNS(SVG_NS, "svg").namespaceURI === SVG_NS;
  } catch {
    return false;
  }
}
