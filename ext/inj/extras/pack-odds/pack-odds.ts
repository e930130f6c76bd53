// The drop odds beside each pack tile of the store: one line per kind of card, a column for the pack and for each
// pick it holds, read from the store list the web app already keeps in its view model (no request of our own). A
// special card above 5 % sets off an alert. Without room beside the tiles a panel stays in place, hidden.
import { getCurrentEaController } from "../../bridge/readers";
import { isRecord, ownField } from "../../../shared/plain-values";
import { pickText, readWhileOn } from "../frame/frame";
import { createExtraHost, firstChildNamed, holdPosition, part, releasePosition, setImportantStyle, setImportantStyles } from "../frame/layout";
import { EXTRAS_FONT_STACK } from "../frame/fonts";

export const PACK_ODDS_SCREEN = "UTStorePackViewController";
export const PACK_ODDS_TAG = "velmar-pack-odds";
export const PACK_ODDS_GAP = 16;
export const PACK_ODDS_MIN_WIDTH = 230;
export const PACK_ODDS_MAX_WIDTH = 340;
export const PACK_ODDS_MAX_COLUMNS = 3;
export const PACK_ODDS_IMAGES: Readonly<Record<number, string>> = Object.freeze({ 1: "bronze", 2: "silver", 3: "gold" });
export const PACK_ODDS_SPECIAL_QUALITY = 4;
export const PACK_ODDS_ALERT_ABOVE = 5;
export const ODDS_POSITION_MARK = "velmarOddsPosition";
/** Kept free right of a panel. */
const RIGHT_MARGIN = 8;

export const PACK_ODDS_TEXTS = {
  pl: { title: "Szanse", pack: "Paczka", pick: "Wybór" },
  en: { title: "Odds", pack: "Pack", pick: "Pick" },
} as const;

export interface OddsEntry {
  description: string;
  odds: string;
  qualityId: unknown;
  packId: unknown;
  order: unknown;
}

export interface OddsColumn {
  key: string;
  entries: OddsEntry[];
}

interface PanelParts {
  panel: HTMLElement;
  signature: string;
}

const panelTiles = new WeakMap<Element, Element>();
const panelParts = new WeakMap<Element, PanelParts>();

// ---------------------------------------------------------------------------------------------------------------
// Reading

/** The article of an id: an own key of a plain record, or what a map's `get` gives. */
function articleOf(collection: unknown, id: unknown): unknown {
  if (collection instanceof Map) return collection.get(id);
  if (!isRecord(collection)) return undefined;
  return ownField(collection, String(id));
}

function orderOf(entry: OddsEntry): number {
  const n = typeof entry.order === "number" || typeof entry.order === "string" ? Number(entry.order) : NaN;
  return Number.isFinite(n) && !(typeof entry.order === "string" && entry.order.trim() === "") ? n : Infinity;
}

/** The columns of one article's odds: the pack's own first, at most three, each in rising order. */
export function readOddsColumns(odds: unknown, articleId: unknown): OddsColumn[] {
  if (!Array.isArray(odds) || odds.length === 0) return [];
  const groups = new Map<string, OddsEntry[]>();
  const own = Number(articleId);
  for (const raw of odds) {
    if (!isRecord(raw)) continue;
    const { description, odds: text, qualityId, packId, order } = raw as Record<string, unknown>;
    if (typeof description !== "string" || typeof text !== "string") continue;
    const key = Number(packId) === own ? "pack" : `pick:${String(packId)}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push({ description, odds: text, qualityId, packId, order });
  }
  const keys = [...groups.keys()];
  const ordered = keys.includes("pack") ? ["pack", ...keys.filter((k) => k !== "pack")] : keys;
  return ordered.slice(0, PACK_ODDS_MAX_COLUMNS).map((key) => {
    // A stable sort: entries of equal order, and those without a number (last), keep their order.
    const entries = groups.get(key)!.map((entry, i) => ({ entry, i, n: orderOf(entry) }));
    entries.sort((a, b) => (a.n === b.n ? a.i - b.i : a.n < b.n ? -1 : 1));
    return { key, entries: entries.map((e) => e.entry) };
  });
}

/** Each pack tile of the store on screen with its columns; nothing on any other screen. */
export function readPackOdds(): Map<HTMLElement, OddsColumn[]> {
  const found = new Map<HTMLElement, OddsColumn[]>();
  const controller = getCurrentEaController();
  if (!controller || controller.className !== PACK_ODDS_SCREEN) return found;
  const viewmodel = controller.viewmodel;
  const articles = isRecord(viewmodel) ? viewmodel.articles : undefined;
  const collection = isRecord(articles) ? articles._collection : undefined;
  const view = controller.view;
  const packs = isRecord(view) ? view.storePacks : undefined;
  if (collection === undefined || collection === null || !isRecord(packs) || typeof packs.forEach !== "function") return found;
  (packs.forEach as (each: (tile: unknown) => void) => void).call(packs, (tile: unknown) => {
    if (!isRecord(tile)) return;
    const element = tile.__root;
    if (!(element instanceof HTMLElement) || !element.isConnected) return;
    const article = articleOf(collection, tile.articleId);
    if (!isRecord(article)) return;
    const columns = readOddsColumns(article.odds, tile.articleId);
    if (columns.length > 0) found.set(element, columns);
  });
  return found;
}

const PERCENT = /^\s*([<>])?\s*(\d+(?:[.,]\d+)?)\s*%/;

/** The percent an odds text stands for, for the alert: "<" counts as below its number (0), ">" just above it. */
export function readOddsPercent(text: unknown): number {
  const match = typeof text === "string" ? PERCENT.exec(text) : null;
  if (!match || match[1] === "<") return 0;
  const n = Number(match[2]!.replace(",", "."));
  return match[1] === ">" ? n + 0.001 : n;
}

export function isHotOdds(qualityId: unknown, odds: string): boolean {
  return Number(qualityId) >= PACK_ODDS_SPECIAL_QUALITY && readOddsPercent(odds) > PACK_ODDS_ALERT_ABOVE;
}

// ---------------------------------------------------------------------------------------------------------------
// Geometry

/** The right edge a panel may reach: the viewport less its scroll bar, and every clipping box above the container. */
export function getPackOddsRightLimit(container: Element): number {
  let limit = document.documentElement.clientWidth;
  for (let el: Element | null = container; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    // A page without computed styles answers "": nothing clips there.
    const overflow = getComputedStyle(el).overflowX;
    if (overflow !== "" && overflow !== "visible") limit = Math.min(limit, el.getBoundingClientRect().right);
  }
  return limit;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PanelPlace {
  shown: boolean;
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Where a tile's panel stands within the tile's container, or hidden when the room beside the tile is too small. */
export function placePanelBeside(limit: number, tile: Box, container: Box): PanelPlace {
  const room = Math.floor(limit - (tile.left + tile.width) - PACK_ODDS_GAP - RIGHT_MARGIN);
  const shown = room >= PACK_ODDS_MIN_WIDTH;
  const left = Math.round(tile.left - container.left + tile.width + PACK_ODDS_GAP);
  const top = Math.round(tile.top - container.top);
  return { shown, left, top, width: shown ? Math.min(PACK_ODDS_MAX_WIDTH, room) : 0, maxHeight: Math.round(tile.height) };
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

const HOST_STYLE: Readonly<Record<string, string>> = {
  position: "absolute",
  margin: "0",
  padding: "0",
  overflow: "hidden",
  "pointer-events": "none",
  "z-index": "1",
  "box-sizing": "border-box",
};

const PANEL_STYLE = `
:host { all: initial; }
.panel { box-sizing: border-box; padding: 10px 12px; border-radius: 10px; background: rgba(14, 20, 28, 0.82);
  color: #d6dbe2; font: 400 12.5px/17px ${EXTRAS_FONT_STACK}; display: flex; flex-direction: column; gap: 3px; }
.row { display: grid; grid-template-columns: 12px minmax(0, 1fr) repeat(var(--cols, 1), 46px); column-gap: 8px;
  align-items: center; border: 1px solid transparent; border-radius: 5px; }
.head { font-size: 10.5px; color: #8e98a6; text-transform: uppercase; letter-spacing: 0.08em; }
.head .title { grid-column: 1 / 3; }
.head .label { text-align: right; }
.pic { width: 12px; height: 12px; object-fit: contain; }
.name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.value { text-align: right; font-weight: 700; font-variant-numeric: tabular-nums; }
.value.none { font-weight: 400; color: #5f6875; }
.panel.alert { animation: velmar-odds-pulse 1.6s ease-in-out infinite; }
.row.hot { border-color: rgba(255, 216, 74, 0.8); animation: velmar-odds-blink 1s steps(1, end) infinite; }
.row.hot .name, .row.hot .value.hot { font-weight: 700; }
@keyframes velmar-odds-pulse {
  0%, 100% { background: rgba(14, 20, 28, 0.82); box-shadow: none; }
  50% { background: rgba(74, 56, 8, 0.9); box-shadow: inset 0 0 0 1px #ffd84a; }
}
@keyframes velmar-odds-blink { 0% { color: #ffffff; } 50% { color: #ffd84a; } }
`;

export function createPackOddsPanel(): HTMLElement {
  const { host, root } = createExtraHost(PACK_ODDS_TAG, PANEL_STYLE);
  setImportantStyles(host, HOST_STYLE);
  panelParts.set(host, { panel: part(root, "div", "panel"), signature: "" });
  return host;
}

function cell(tag: string, className: string, text = ""): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text) el.textContent = text;
  return el;
}

/** The card picture of a quality, hidden in its place when it does not load. */
function picture(qualityId: unknown): HTMLElement {
  const name = PACK_ODDS_IMAGES[Number(qualityId)] ?? "special";
  const img = document.createElement("img");
  img.className = "pic";
  img.alt = "";
  img.addEventListener("error", () => {
    img.style.visibility = "hidden";
  });
  img.src = new URL(`images/packOdds/${name}.png`, document.baseURI).href;
  return img;
}

export function columnLabels(columns: readonly OddsColumn[]): string[] {
  const texts = pickText(PACK_ODDS_TEXTS);
  if (columns.length === 1) return [""];
  return columns.map((_, i) => (i === 0 ? texts.pack : columns.length === 2 ? texts.pick : `${texts.pick} ${i}`));
}

interface OddsRow {
  description: string;
  qualityId: unknown;
  values: Array<string | undefined>;
}

export function oddsRows(columns: readonly OddsColumn[]): OddsRow[] {
  const rows = new Map<string, OddsRow>();
  columns.forEach((column, c) => {
    for (const entry of column.entries) {
      let row = rows.get(entry.description);
      if (!row) {
        row = { description: entry.description, qualityId: entry.qualityId, values: columns.map(() => undefined) };
        rows.set(entry.description, row);
      }
      row.values[c] = entry.odds;
    }
  });
  return [...rows.values()];
}

/** Draws the panel when its figures or the language changed; gives whether it is in alert. */
export function renderPackOdds(parts: PanelParts, columns: readonly OddsColumn[]): void {
  const texts = pickText(PACK_ODDS_TEXTS);
  const signature = JSON.stringify([
    texts.title,
    columns.map((c) => [c.key, c.entries.map((e) => [e.description, e.odds, String(e.qualityId)])]),
  ]);
  if (signature === parts.signature) return;
  parts.signature = signature;
  const head = cell("div", "row head");
  head.append(cell("span", "title", texts.title), ...columnLabels(columns).map((label) => cell("span", "label", label)));
  let alert = false;
  const rows = oddsRows(columns).map((row) => {
    const el = cell("div", "row");
    el.append(picture(row.qualityId), cell("span", "name", row.description));
    el.querySelector(".name")!.setAttribute("title", row.description);
    let hot = false;
    for (const value of row.values) {
      if (value === undefined) {
        el.append(cell("span", "value none", "\u2013"));
        continue;
      }
      const isHot = isHotOdds(row.qualityId, value);
      hot ||= isHot;
      el.append(cell("span", isHot ? "value hot" : "value", value));
    }
    if (hot) el.classList.add("hot");
    alert ||= hot;
    return el;
  });
  parts.panel.replaceChildren(head, ...rows);
  parts.panel.classList.toggle("alert", alert);
  parts.panel.style.setProperty("--cols", String(columns.length));
  parts.panel.dataset.columns = String(columns.length);
}

export function removePackOddsPanel(host: Element): void {
  const container = host.parentElement;
  host.remove();
  if (container && firstChildNamed(container, PACK_ODDS_TAG) === undefined) releasePosition(container, ODDS_POSITION_MARK);
}

const px = (n: number): string => `${n}px`;

/** A container whose first panel another copy of the page script made: that copy draws the panels there. */
const drawnByAnother = (container: Element): boolean => {
  const first = firstChildNamed(container, PACK_ODDS_TAG);
  return first !== undefined && !panelTiles.has(first);
};

/**
 * Step of the page extras pass: a panel beside every pack tile with odds, where room allows. A second copy of the
 * page script on the page draws panels of its own: a container is left to the copy whose panel stands first in it,
 * and each copy takes off only its own panels, so the two never remove and rebuild each other's.
 */
export function placePackOdds(): void {
  const odds = readWhileOn("packOddsShown", readPackOdds, "Pack odds unavailable:", new Map<HTMLElement, OddsColumn[]>());
  for (const host of Array.from(document.getElementsByTagName(PACK_ODDS_TAG))) {
    const tile = panelTiles.get(host);
    if (!tile) continue;
    const container = host.parentElement;
    if (!container || !odds.has(tile as HTMLElement) || container !== tile.parentElement || drawnByAnother(container)) removePackOddsPanel(host);
  }
  let limit: number | null = null;
  for (const [tile, columns] of odds) {
    const container = tile.parentElement;
    if (!container || drawnByAnother(container)) continue;
    let host = firstChildNamed(container, PACK_ODDS_TAG, (child) => panelTiles.get(child) === tile) as HTMLElement | undefined;
    if (!host) {
      holdPosition(container, ODDS_POSITION_MARK);
      host = createPackOddsPanel();
      panelTiles.set(host, tile);
      container.appendChild(host);
    }
    limit ??= getPackOddsRightLimit(container);
    const at = placePanelBeside(limit, boxOf(tile), innerBoxOf(container));
    if (!at.shown) {
      setImportantStyle(host, "display", "none");
      continue;
    }
    setImportantStyles(host, { display: "block", top: px(at.top), left: px(at.left), width: px(at.width), "max-height": px(at.maxHeight) });
    renderPackOdds(panelParts.get(host)!, columns);
  }
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The container's padding box, the one its absolutely placed children are measured from. */
function innerBoxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left + el.clientLeft - el.scrollLeft, top: r.top + el.clientTop - el.scrollTop, width: r.width, height: r.height };
}

/** Takes every panel off the page. */
export function removePackOdds(): void {
  for (const host of Array.from(document.getElementsByTagName(PACK_ODDS_TAG))) removePackOddsPanel(host);
}
