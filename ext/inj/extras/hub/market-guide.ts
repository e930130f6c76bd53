// The market guide: a fixed Polish text on when to buy and when to sell, drawn as one of EA's hub tiles in the free
// space right of the home hub's tiles. Polish only; without room it hides in place. Built once per host, then only
// moved and sized, so a pass over an unchanged hub writes nothing.
import { debugLog } from "../../actions/elements";
import { createFoldButton, FOLD_BUTTON_STYLE, isWindowFolded } from "../frame/fold";
import { isPageExtraOn, pageExtrasLanguage } from "../frame/frame";
import {
  HUB_HOST_STYLE,
  HUB_TILE_STYLE,
  MARKET_GUIDE_MIN_HEIGHT,
  MARKET_GUIDE_MIN_WIDTH,
  MARKET_GUIDE_TAG,
  placeHubWindow,
  readHubSideSpot,
  removeHubWindow,
  setMarketGuideStyle,
  type SideSpot,
} from "./tiles";
import { createExtraHost, setImportantStyles } from "../frame/layout";
import { MARKET_GUIDE, type GuideDot, type GuideLine, type GuideSection } from "./market-guide-text";

/**
 * The fold state is stored under this name, as `{"guide":true}`; another name would lose what
 * users have folded.
 */
export const MARKET_GUIDE_FOLD = "guide";

/**
 * Holds the fold button's sync for each host built here. It also serves as the test of whether a
 * host on the page is one of ours that can still be synced, and being weak it does not keep a
 * removed host alive.
 */
const marketGuideFolds = new WeakMap<Element, () => void>();

const DOT_COLOURS: Readonly<Record<GuideDot, string>> = { green: "#3ddc84", blue: "#4aa8ff", red: "#ff5a5f", orange: "#ffa63d" };

/**
 * `min-height: 0` lets the body become shorter than its text, so it scrolls inside the fixed
 * height, and `overscroll-behavior: contain` keeps that scrolling from passing on to the hub at
 * either end. Folding hides the body alone, so the header with its button stays within reach.
 */
const GUIDE_STYLE = `
.tile { font-size: 14px; line-height: 19px; }
.head { display: flex; align-items: flex-start; gap: 12px; padding: 16px 16px 12px; }
.head .titles { flex: 1; min-width: 0; }
.head .subtitle { margin-top: 4px; font-size: 13px; line-height: 17px; opacity: 0.75; }
.body { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 0 16px 16px; }
.tile.folded .body { display: none; }
.section { padding: 12px 0; border-top: 1px solid rgba(222, 222, 216, 0.12); }
.section h2 { font-size: 15px; line-height: 20px; margin-bottom: 6px; }
ul { margin: 0; padding-left: 18px; }
ul.plain { list-style: none; padding-left: 0; }
ul.dots li::marker { color: var(--dot); }
li { margin: 3px 0; }
b { font-weight: 700; color: rgb(252, 252, 252); }
table { width: 100%; border-collapse: collapse; font-size: 13px; line-height: 17px; }
th { text-align: left; font-weight: 400; font-size: 11px; color: #9aa4b1; text-transform: uppercase; letter-spacing: 0.06em; padding: 0 6px 4px 0; }
td { padding: 5px 6px 5px 0; border-top: 1px solid rgba(222, 222, 216, 0.1); vertical-align: top; }
.legend { margin-top: 6px; font-size: 12px; line-height: 16px; }
.important { margin-top: 8px; padding: 8px 10px; border-radius: 8px; background: rgba(255, 166, 61, 0.14); }
.note { margin: 6px 0 0; font-size: 12px; line-height: 16px; font-style: italic; color: #9aa4b1; }
.closing { margin-top: 4px; padding: 10px 12px; border-radius: 10px; background: rgba(0, 0, 0, 0.18); font-weight: 700; }
${FOLD_BUTTON_STYLE}
`;

/**
 * The text is set as textContent, so it is never parsed as markup. An empty string counts as a
 * text; only undefined leaves the element without one.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** One line, part by part: plain parts as text, bold parts in bold. */
function line(target: HTMLElement, parts: GuideLine): HTMLElement {
  for (const part of parts) target.append(typeof part === "string" ? document.createTextNode(part) : el("b", undefined, part[0]));
  return target;
}

/**
 * Each block is drawn only if the section has it, so one function serves lists, tables and mixed
 * sections. The order of the blocks here is the order on screen.
 */
function section(data: GuideSection): HTMLElement {
  const box = el("section", "section");
  box.append(el("h2", undefined, data.title));
  if (data.items) {
    const list = el("ul", data.dot ? "dots" : "plain");
    // Set on the list and inherited by its items, where the `li::marker` rule reads it; one rule
    // so serves all four colours.
    if (data.dot) list.style.setProperty("--dot", DOT_COLOURS[data.dot]);
    for (const item of data.items) list.append(line(el("li"), item));
    box.append(list);
  }
  if (data.table) {
    const table = el("table");
    const head = el("tr");
    for (const label of data.table.head) head.append(el("th", undefined, label));
    table.append(head);
    for (const row of data.table.rows) {
      const tr = el("tr");
      for (const cell of row) tr.append(line(el("td"), cell));
      table.append(tr);
    }
    box.append(table);
  }
  if (data.legend) {
    const legend = el("div", "legend");
    for (const text of data.legend) legend.append(el("div", undefined, text));
    box.append(legend);
  }
  if (data.important) box.append(line(el("div", "important"), data.important));
  for (const note of data.notes ?? []) box.append(el("p", "note", note));
  return box;
}

/** A new guide host with its closed root, not yet in the page. */
export function createMarketGuide(): HTMLElement {
  // The guide's rules come after the shared tile rules, so at equal specificity the guide's win.
  const { host, root } = createExtraHost(MARKET_GUIDE_TAG, HUB_TILE_STYLE + GUIDE_STYLE);
  setImportantStyles(host, HUB_HOST_STYLE);
  const tile = el("div", "tile");
  const head = el("div", "head");
  const titles = el("div", "titles");
  titles.append(el("h1", undefined, MARKET_GUIDE.title), el("div", "subtitle", MARKET_GUIDE.subtitle));
  // The class is touched only when it differs from the given state, so being told the same state
  // again changes nothing in the shadow root.
  const fold = createFoldButton(MARKET_GUIDE_FOLD, (folded) => {
    if (tile.classList.contains("folded") !== folded) tile.classList.toggle("folded", folded);
  });
  head.append(titles, fold.button);
  const body = el("div", "body");
  for (const data of MARKET_GUIDE.sections) body.append(section(data));
  // Belongs to the body and not to the tile, so it scrolls and folds with the sections.
  const closing = el("div", "closing");
  for (const text of MARKET_GUIDE.closing) closing.append(el("div", undefined, text));
  body.append(closing);
  tile.append(head, body);
  root.append(tile);
  // From here on the host counts as built; placeMarketGuide looks in this map both to recognise it
  // and to sync its fold.
  marketGuideFolds.set(host, fold.sync);
  return host;
}

/**
 * Null means that no guide belongs on the page: the extra is off, the language is not Polish, or
 * the hub cannot be read. Too little room is no null but a spot with `room` false, which hides the
 * guide in place.
 */
function readGuideSpot(): SideSpot | null {
  // Checked before anything is measured, so a guide that is switched off costs no layout read.
  if (!isPageExtraOn("marketGuideShown") || pageExtrasLanguage() !== "pl") return null;
  try {
    return readHubSideSpot("right", MARKET_GUIDE_MIN_WIDTH, MARKET_GUIDE_MIN_HEIGHT);
  } catch (error) {
    // A failed read is logged and treated like a missing hub, so the guide goes and the error does
    // not leave this step.
    debugLog("Market guide unavailable:", error);
    return null;
  }
}

/** Step of the page extras pass: the guide right of the home hub's tiles, in Polish, where there is room. */
export function placeMarketGuide(): void {
  const spot = readGuideSpot();
  // The last two arguments tell which hosts may be kept and how to build one. A host that is not
  // in the map has no sync to call, so it does not pass as a finished guide.
  const host = placeHubWindow(MARKET_GUIDE_TAG, spot, (el) => marketGuideFolds.has(el), createMarketGuide);
  if (!host || !spot) return;
  // Brings the button and the class in line with the kept fold state before the height is chosen
  // from that same state.
  marketGuideFolds.get(host)?.();
  // The spot's height leaves room for the body, so a folded guide gets `auto` and shrinks to its
  // header; an open one gets for example `376px`. The height after a press therefore follows at
  // the next pass.
  setMarketGuideStyle(host, "height", isWindowFolded(MARKET_GUIDE_FOLD) ? "auto" : `${spot.height}px`);
}

/** Takes the guide off the page. */
export function removeMarketGuide(): void {
  // Copied first, because the live collection shrinks with every removal and the loop would skip
  // hosts. removeHubWindow is used and not a plain remove, since it also gives EA's grid back once
  // the last window is gone.
  for (const host of Array.from(document.getElementsByTagName(MARKET_GUIDE_TAG))) removeHubWindow(host);
}
