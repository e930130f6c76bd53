// The Trader's settings box as open tiles: nothing folds, the two nameless fields get names, every switch row a
// name element, every option its one line, and the tags, sub-headings and preset words the style sheet draws.
// Once per box; only parts are added, the Trader's fields keep their ids, values and handlers.
import { tileTexts } from "./texts";
import { part } from "./page";

const TILES_MARK = "data-vl-tiles";

function rowOf(field: Element): Element | null {
  return field.closest(".ab-field, .ab-check");
}

export function setUpTiles(win: Window, box: Element): void {
  if (box.hasAttribute(TILES_MARK)) return;
  box.setAttribute(TILES_MARK, "1");
  const doc = win.document;
  const words = tileTexts(win);
  // 1.
  for (const fold of Array.from(box.querySelectorAll("details"))) {
    fold.open = true;
    fold.addEventListener("toggle", () => {
      if (!fold.open) fold.open = true;
    });
    const summary = fold.querySelector(":scope > summary");
    summary?.addEventListener("click", (event) => event.preventDefault());
  }
  // 2.
  for (const [id, word] of [["ab_stop_after", words.limit], ["buy_sound", words.sound]] as const) {
    const field = box.querySelector(`#${id}`);
    const label = field && rowOf(field)?.querySelector(".ab-label");
    if (!label) continue;
    label.textContent = word;
    label.classList.remove("ab-gap");
    label.removeAttribute("aria-hidden");
  }
  // 3.
  for (const row of Array.from(box.querySelectorAll("label.ab-check"))) {
    if (row.closest(".ab-check-main") || row.querySelector(".vl-name")) continue;
    const pieces = Array.from(row.childNodes).filter((node) => node.nodeType === 3 && (node.textContent ?? "").trim() !== "");
    const name = part(doc, "span", "vl-name", pieces.map((node) => (node.textContent ?? "").trim()).join(""));
    for (const node of pieces) node.remove();
    // A row whose words stand in their own element: that element moves into the name, kept as it is.
    if (pieces.length === 0) name.append(...Array.from(row.children).filter((child) => child.tagName === "SPAN" && (child.textContent ?? "").trim() !== ""));
    row.prepend(name);
  }
  // 4.
  for (const [id, line] of words.desc) {
    const field = box.querySelector(`#${id}`);
    const row = field && rowOf(field);
    if (!row || row.querySelector(".vl-desc")) continue;
    const desc = part(doc, "span", "vl-desc", line);
    const name = row.querySelector(".ab-label, .vl-name");
    if (name) name.after(desc);
    else row.append(desc);
  }
  // 5.
  const buyTile = box.querySelector("#ab_buy_price")?.closest(".ab-section, details");
  const heading = buyTile?.querySelector(":scope > h2, :scope > .ab-head, :scope > summary");
  if (buyTile && heading && !buyTile.querySelector(".vl-tag")) heading.after(part(doc, "span", "vl-tag", words.key));
  // 6.
  const after = box.querySelector(".ab-grid-after");
  if (after && !box.querySelector(".vl-sub")) after.before(part(doc, "div", "vl-sub", words.after));
  // 7.
  const refresh = box.querySelector(".ab-refresh");
  const refreshHeading = refresh?.querySelector(":scope > :is(h3, h4, .ab-sub)");
  if (refresh && refreshHeading && !refresh.querySelector(".vl-subdesc")) refreshHeading.after(part(doc, "div", "vl-subdesc", words.refresh));
  // 8.
  for (const [id, line] of [["ab_fold_names_buy", words.namesBuy], ["ab_fold_names_sell", words.namesSell]] as const) {
    const fold = box.querySelector(`#${id}`);
    const summary = fold?.querySelector(":scope > summary");
    if (fold && summary && !fold.querySelector(".vl-subdesc")) summary.after(part(doc, "div", "vl-subdesc", line));
  }
  // 9.
  for (const preset of Array.from(box.querySelectorAll("#ab_wait_presets .ab-preset"))) {
    const kind = (["is-fast", "is-mid", "is-safe"] as const).find((name) => preset.classList.contains(name));
    if (kind) preset.setAttribute("data-vl-word", words.presets[kind]);
  }
}
