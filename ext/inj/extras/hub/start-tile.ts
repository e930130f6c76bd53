// The start tile: once per page load, at the first pass that finds a logged-in account, the product's name shows
// for three seconds in the top right corner, under the web app's top bar, as a sign that the extension is in touch
// with the page. Decided once: shown when the extras are on at that moment, else not before the next page load.
import { readEaAccountKey } from "../../bridge/readers";
import { isPageExtraOn, markStartTileDecided } from "../frame/frame";
import { extrasFontBases } from "../frame/fonts";

export const START_TILE_TAG = "velmar-start-tile";
export const START_TILE_SHOW_MS = 3000;
export const START_TILE_FADE_MS = 400;
export const START_TILE_FONT_ATTRIBUTE = "data-velmar-start-font";
const START_TILE_FONT_FILE = "barlow-condensed-latin-800-normal.woff2";
const TOP_BAR_SELECTOR = ".ut-navigation-bar-view";
const TOP_FALLBACK_PX = 16;
const TOP_BAR_LIMIT_PX = 160;
const TOP_BAR_GAP_PX = 12;

/** The font folder's address, as the extras' fonts read it; "" when it could not be read. */
export function extrasFontBase(): string {
  return extrasFontBases().inter;
}

const cssString = (text: string): string => `"${text.replace(/["\\\n\r\f]/g, "")}"`;

/** The tile's font face, declared once per page; nothing without a known folder. */
export function declareStartTileFont(): void {
  const base = extrasFontBase();
  if (!base || document.querySelector(`style[${START_TILE_FONT_ATTRIBUTE}]`)) return;
  const style = document.createElement("style");
  style.setAttribute(START_TILE_FONT_ATTRIBUTE, "1");
  style.textContent =
    `@font-face { font-family: "Velmar Barlow"; font-style: normal; font-weight: 800; font-display: swap; ` +
    `src: url(${cssString(base + START_TILE_FONT_FILE)}) format("woff2"); }`;
  (document.head ?? document.documentElement).appendChild(style);
}

/** Just under the web app's top bar when one is there near the top, else 16 px from the viewport's top. */
export function startTileTop(barBottom: number | null): number {
  if (barBottom === null || !(barBottom > 0) || barBottom >= TOP_BAR_LIMIT_PX) return TOP_FALLBACK_PX;
  return Math.round(barBottom) + TOP_BAR_GAP_PX;
}

export function readStartTileTop(): number {
  try {
    const bar = document.querySelector(TOP_BAR_SELECTOR);
    if (!bar) return TOP_FALLBACK_PX;
    const box = bar.getBoundingClientRect();
    return startTileTop(box.height > 0 ? box.bottom : null);
  } catch {
    return TOP_FALLBACK_PX;
  }
}

const TILE_STYLE = `
.tile { box-sizing: border-box; display: flex; align-items: center; height: 36px; padding: 0 16px; border-radius: 8px;
  background: rgba(0, 0, 0, 0.78); box-shadow: 0 0 0 1px rgba(93, 255, 166, 0.22), 0 6px 18px rgba(0, 0, 0, 0.35);
  cursor: pointer; user-select: none; -webkit-user-select: none;
  opacity: 0; transform: translateX(12px); transition: opacity 0.22s ease-out, transform 0.22s ease-out; }
.tile.in { opacity: 1; transform: none; }
.tile.out { opacity: 0; transform: none; transition: opacity ${START_TILE_FADE_MS}ms ease-out; }
b { font: italic 800 18px/1 "Velmar Barlow", "Barlow Condensed", "Arial Narrow", sans-serif; color: #5dffa6;
  text-shadow: 0 0 8px rgba(93, 255, 166, 0.65); letter-spacing: 0.01em; white-space: nowrap; }
@media (prefers-reduced-motion: reduce) { .tile, .tile.in, .tile.out { transform: none; transition: none; } }
`;

/** Shows the tile once: it fades in, stays three seconds, fades out; a click takes it off at once. */
export function showStartTile(): void {
  declareStartTileFont();
  const host = document.createElement(START_TILE_TAG);
  const rules: Record<string, string> = {
    all: "initial",
    display: "block",
    position: "fixed",
    top: `${readStartTileTop()}px`,
    right: "16px",
    "z-index": "2147483000",
  };
  for (const [name, value] of Object.entries(rules)) host.style.setProperty(name, value, "important");
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = TILE_STYLE;
  const tile = document.createElement("div");
  tile.className = "tile";
  tile.setAttribute("role", "status");
  const text = document.createElement("b");
  text.textContent = "Velmar";
  tile.appendChild(text);
  root.append(style, tile);

  let leaving = false;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;
  const leaveTimer = setTimeout(() => {
    leaving = true;
    tile.classList.remove("in");
    tile.classList.add("out");
    removeTimer = setTimeout(() => host.remove(), START_TILE_FADE_MS);
  }, START_TILE_SHOW_MS);
  tile.addEventListener("click", () => {
    leaving = true;
    clearTimeout(leaveTimer);
    clearTimeout(removeTimer);
    host.remove();
  });
  (document.body ?? document.documentElement).appendChild(host);
  // Two frames later, so the entry transition starts from the first drawn state.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (!leaving && host.isConnected) tile.classList.add("in");
    }),
  );
}

/** Takes every start tile off the page. */
export function removeStartTile(): void {
  for (const host of Array.from(document.getElementsByTagName(START_TILE_TAG))) host.remove();
}

/** Step of the page extras pass: the first pass with a logged-in account decides the tile for the page load. */
export function placeStartTile(): void {
  if (!isPageExtraOn("startTileWanted")) removeStartTile();
  if (isPageExtraOn("startTileDone") || readEaAccountKey() === "") return;
  markStartTileDecided();
  // Another copy of the page script on this page may have shown its tile already: one greeting is enough.
  if (isPageExtraOn("startTileWanted") && document.getElementsByTagName(START_TILE_TAG).length === 0) showStartTile();
}
