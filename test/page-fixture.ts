// Page fixtures for unit tests: markup the test writes itself, added to the page in a holder of its own.

/** Adds the markup to the end of the body in a new holder, and gives the holder. */
export function mountHtml(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  document.body.append(holder);
  return holder;
}
