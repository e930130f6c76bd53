// The phone Trader screen's reads of the page: the Trader's operations and fields are looked up on the page's
// global object and in the page at each use, so everything here works from whenever the Trader is there, and a
// missing or throwing operation is only a missing one.
export type Scope = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

export function scopeOf(win: Window): Scope {
  return win as unknown as Scope;
}

export function operation(win: Window, name: string): Fn | undefined {
  const value = scopeOf(win)[name];
  return typeof value === "function" ? (value as Fn) : undefined;
}

/** Calls a Trader operation when there is one; a throw counts as no answer. */
export function callOp(win: Window, name: string, ...args: unknown[]): { ok: true; value: unknown } | { ok: false } {
  const fn = operation(win, name);
  if (!fn) return { ok: false };
  try {
    return { ok: true, value: Reflect.apply(fn, win, args) };
  } catch {
    return { ok: false };
  }
}

export function byId(win: Window, id: string): HTMLElement | null {
  return win.document.getElementById(id);
}

/** A form field the page's scripts may have handed us: tested by shape, not by a window's classes. */
export interface FieldLike extends HTMLElement {
  value: string;
  disabled: boolean;
  readOnly?: boolean;
  checked?: boolean;
}

export function isField(value: unknown): value is FieldLike {
  return !!value && typeof value === "object" && typeof (value as FieldLike).value === "string" && "disabled" in (value as object);
}

export function fire(field: Element, ...types: string[]): void {
  const view = field.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  if (!view) return;
  for (const type of types) field.dispatchEvent(new view.Event(type, { bubbles: true }));
}

export function warn(text: string, detail?: unknown): void {
  try {
    if (detail === undefined) console.warn(text);
    else console.warn(text, detail);
  } catch {
    // no console
  }
}

/** Makes one element with its class and text (as text). */
export function part<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, label?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (label !== undefined) element.textContent = label;
  return element;
}

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function setFlag(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}
