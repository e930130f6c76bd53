// The fold and refresh buttons of the extras' larger windows, and the stored folded state behind the fold button.
// The record is read once per page and written whole after a change; other scripts of the page may have written it
// first, so the names this page does not change stay as they are (ext/shared/folded-windows.ts).
import { isFoldedIn, readFoldedWindowsRecord } from "../../../shared/folded-windows";
import { PAGE_STORAGE_KEYS } from "../../../shared/storage-keys";
import { schedulePageExtras, pickText } from "./frame";
import { setAttr } from "./layout";

let foldedWindows: Record<string, unknown> | null = null;

function readFoldedRecord(): Record<string, unknown> {
  try {
    return readFoldedWindowsRecord(window.localStorage.getItem(PAGE_STORAGE_KEYS.foldedWindows));
  } catch {
    // Page storage unreadable: every window open, the state held in memory.
    return {};
  }
}

function folded(): Record<string, unknown> {
  foldedWindows ??= readFoldedRecord();
  return foldedWindows;
}

export function isWindowFolded(name: string): boolean {
  return isFoldedIn(folded(), name);
}

export function setWindowFolded(name: string, fold: boolean): void {
  const record = folded();
  if (fold) record[name] = true;
  else delete record[name];
  try {
    window.localStorage.setItem(PAGE_STORAGE_KEYS.foldedWindows, JSON.stringify(record));
  } catch {
    // The state holds in memory until the page reloads.
  }
}

const FOLD_LABELS = {
  pl: { open: "Zwiń", folded: "Rozwiń" },
  en: { open: "Minimize", folded: "Expand" },
} as const;

export interface FoldButton {
  button: HTMLButtonElement;
  sync(): void;
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** A round "−"/"+" button; `apply(folded)` is the window's own way of showing its state. */
export function createFoldButton(name: string, apply: (folded: boolean) => void): FoldButton {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "fold";
  const sync = (): void => {
    const isFolded = isWindowFolded(name);
    setAttr(button, "aria-expanded", isFolded ? "false" : "true");
    const label = pickText(FOLD_LABELS)[isFolded ? "folded" : "open"];
    setAttr(button, "title", label);
    setAttr(button, "aria-label", label);
    apply(isFolded);
  };
  button.addEventListener("click", (event) => {
    swallow(event);
    setWindowFolded(name, !isWindowFolded(name));
    sync();
    button.blur();
    schedulePageExtras();
  });
  return { button, sync };
}

export const FOLD_BUTTON_STYLE = `
.fold { position: relative; width: 26px; height: 26px; border-radius: 50%; border: 0; margin: 0; padding: 0;
  background: rgba(255, 255, 255, 0.08); cursor: pointer; }
.fold:hover { background: rgba(255, 255, 255, 0.16); }
.fold:focus-visible { outline: 2px solid rgba(255, 255, 255, 0.6); outline-offset: 2px; }
.fold::before, .fold::after { content: ""; position: absolute; left: 8px; top: 12px; width: 10px; height: 2px;
  border-radius: 1px; background: rgb(222, 222, 216); }
.fold::after { transform: rotate(90deg); display: none; }
.fold[aria-expanded="false"]::after { display: block; }
`;

const REFRESH_LABELS = { pl: "Odśwież", en: "Refresh" } as const;
const SVG_NS = "http://www.w3.org/2000/svg";
// Two circling arrows in a 24 × 24 box, four stroked paths.
const REFRESH_PATHS = [
  "M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8",
  "M21 3v5h-5",
  "M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16",
  "M8 16H3v5",
];

export function createRefreshButton(refresh: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "refresh";
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const d of REFRESH_PATHS) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    svg.appendChild(path);
  }
  button.appendChild(svg);
  button.addEventListener("click", (event) => {
    swallow(event);
    button.blur();
    refresh();
  });
  return button;
}

export function syncRefreshButton(button: HTMLButtonElement, open: boolean, busy: boolean): void {
  if (button.disabled !== !open) button.disabled = !open;
  if (button.classList.contains("busy") !== busy) button.classList.toggle("busy", busy);
  const label = pickText(REFRESH_LABELS);
  setAttr(button, "title", label);
  setAttr(button, "aria-label", label);
}

export const REFRESH_BUTTON_STYLE = `
.refresh { display: inline-flex; align-items: center; justify-content: center; width: 26px; height: 26px;
  border-radius: 50%; border: 0; margin: 0; padding: 0; background: rgba(255, 255, 255, 0.08); cursor: pointer;
  color: rgb(222, 222, 216); }
.refresh:not(:disabled):hover { background: rgba(255, 255, 255, 0.16); }
.refresh:focus-visible { outline: 2px solid rgba(255, 255, 255, 0.6); outline-offset: 2px; }
.refresh svg { width: 14px; height: 14px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round;
  stroke-linejoin: round; }
.refresh:disabled { cursor: default; }
.refresh:disabled svg { opacity: 0.45; }
.refresh.busy svg { opacity: 1; animation: velmar-refresh-spin 1s linear infinite; }
@keyframes velmar-refresh-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .refresh.busy svg { animation: none; } }
`;

/** Forgets the folded record read. For unit tests. */
export function resetFoldedWindowsForTests(): void {
  foldedWindows = null;
}
