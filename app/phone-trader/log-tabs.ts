// The console's two logs behind two tabs, the second with the count of its entries (the empty hint not counted).
import { part, setFlag, setText } from "./page";

/**
 * A list element may carry abHeldUp, set outside this module; only the exact value true stops a
 * tab press from scrolling that list to its end.
 */
interface HeldList extends Element {
  abHeldUp?: unknown;
}

export function setUpLogTabs(win: Window): void {
  const doc = win.document;
  const box = doc.querySelector("#SearchWrapper .ab-logs") ?? doc.querySelector(".ab-logs");
  // The bar doubles as the mark that the tabs are in place, so repeated calls change nothing.
  // Leaving before any change also lets a later call succeed once both columns exist.
  if (!box || box.querySelector(":scope > .ab-vl-logtabs")) return;
  const columns = Array.from(box.children).filter((child) => child.classList.contains("ab-col"));
  if (columns.length !== 2) return;
  const bar = part(doc, "div", "ab-vl-logtabs");
  // Without an .ab-log the first direct child other than the head serves as the list, so an entry
  // can be null.
  const lists = columns.map((column) => column.querySelector<HTMLElement>(".ab-log") ?? column.querySelector<HTMLElement>(":scope > :not(.ab-col-head)"));
  const buttons = columns.map((column, index) => {
    const head = column.querySelector(".ab-col-head");
    const title = ((head?.querySelector("h3") ?? head)?.textContent ?? "").trim() || String(index + 1);
    const button = part(doc, "button", "", title);
    button.type = "button";
    button.append(part(doc, "b", ""));
    button.addEventListener("click", () => show(index));
    bar.append(button);
    return button;
  });
  function show(index: number): void {
    box!.setAttribute("data-vl-log", String(index));
    buttons.forEach((button, i) => setFlag(button, "is-on", i === index));
    // Opens on the newest entries at the bottom unless the list is held.
    const list = lists[index] as HeldList | null | undefined;
    if (list && list.abHeldUp !== true) list.scrollTop = list.scrollHeight;
  }
  const count = () => {
    const list = lists[1];
    const shown = list ? Array.from(list.children).filter((entry) => !entry.classList.contains("ab-empty")).length : 0;
    const slot = buttons[1]?.querySelector("b");
    if (slot) setText(slot, shown ? String(shown) : "");
  };
  box.prepend(bar);
  show(0);
  count();
  // Watches direct children only, so entries coming and going update the count, while a class
  // change on an existing entry does not.
  if (lists[1]) new (win as Window & typeof globalThis).MutationObserver(count).observe(lists[1], { childList: true });
}
