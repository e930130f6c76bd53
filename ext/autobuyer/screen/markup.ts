// The one way the Trader screen builds markup that carries values: every value put into an `html` template is
// escaped, whatever it holds (a card name from the server, EA's error text, a filter name from storage); only
// `Markup` made from fixed pieces (the coin picture, the clock, another `html` result) passes unchanged.

export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** The value as text with "&", "<", ">" and the double quote replaced by their entities. */
export function abEsc(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Fixed markup of this script's own; never for values from outside. */
export function trusted(fixed: string): Markup {
  return new Markup(fixed);
}

function piece(value: unknown): string {
  if (value instanceof Markup) return value.html;
  if (Array.isArray(value)) return value.map(piece).join("");
  return abEsc(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? "");
  return new Markup(out);
}

/** A fragment parsed from markup, for inserting built-once screen parts. */
export function fragment(markup: string): DocumentFragment {
  const t = document.createElement("template");
  t.innerHTML = markup;
  return t.content;
}

/** The two classes of the grow animation: the same animation under two names. */
const BUMP = "bump";
const BUMP_AGAIN = "bump-again";

/**
 * Writes markup into the element with that id only when it differs from what was last written there (kept in
 * `data-v`); with `bump`, a real change after the first write replays the element's grow animation. It is replayed
 * by a swap to the other of its two classes: an animation whose name changes starts again, with no layout read to
 * make the browser see the class taken off first.
 */
export function abSet(id: string, markup: string | Markup, bump?: boolean): void {
  const el = document.getElementById(id);
  if (!el) return;
  const next = String(markup ?? "");
  const before = el.getAttribute("data-v");
  if (before === next) return;
  el.innerHTML = next;
  el.setAttribute("data-v", next);
  if (bump && before !== null) {
    const again = el.classList.contains(BUMP);
    el.classList.remove(again ? BUMP : BUMP_AGAIN);
    el.classList.add(again ? BUMP_AGAIN : BUMP);
  }
}
