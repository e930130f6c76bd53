// Keys while the bulk listing window is open. A capturing listener on the window runs ahead of the web app's and
// the content script's own key handling and keeps every key down and key press from them, without preventing the
// default, so the window's fields still take typing. Nothing below sees those keys, the window's own fields
// included, so Escape, Enter and the Tab trap are handled here through the shadow root's focused element. Key
// releases pass, so shortcut keys held when the window opened are released normally.
import { closeListAll } from "./close";
import type { ListAllWindowState } from "./state";

function isRenderedStop(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement | HTMLInputElement).disabled) return false;
  for (let el: HTMLElement | null = element; el; el = el.parentElement) if (el.hidden) return false;
  return element.getClientRects().length > 0;
}

/** The window's enabled buttons and fields that are rendered, in document order. */
export function readListAllStops(state: ListAllWindowState): HTMLElement[] {
  return Array.from(state.root.querySelectorAll<HTMLElement>("button, input")).filter(isRenderedStop);
}

function moveFocus(state: ListAllWindowState, back: boolean): boolean {
  const stops = readListAllStops(state);
  if (stops.length === 0) return false;
  const at = stops.indexOf(state.root.activeElement as HTMLElement);
  const next = at < 0 ? (back ? stops.length - 1 : 0) : (at + (back ? -1 : 1) + stops.length) % stops.length;
  stops[next]!.focus();
  return true;
}

export interface ListAllKeyActions {
  applyOwnPrice(): void;
  /** Takes the focus from a field and commits what it holds (a row's price). */
  leaveField(field: HTMLInputElement): void;
}

export function handleListAllKeyDown(state: ListAllWindowState, event: KeyboardEvent, actions: ListAllKeyActions): void {
  const focused = state.root.activeElement;
  if (event.key === "Escape") {
    event.preventDefault();
    if (!state.running) closeListAll();
  } else if (event.key === "Enter" && focused instanceof HTMLInputElement) {
    event.preventDefault();
    if (focused === state.parts.own) actions.applyOwnPrice();
    else actions.leaveField(focused);
  } else if (event.key === "Tab" && !event.altKey && !event.ctrlKey && !event.metaKey) {
    if (moveFocus(state, event.shiftKey)) event.preventDefault();
  }
}

/** Starts catching keys for the window; stopped when the window closes. */
export function catchListAllKeys(state: ListAllWindowState, actions: ListAllKeyActions): void {
  const onKey = (event: KeyboardEvent): void => {
    event.stopPropagation();
    if (event.type === "keydown") handleListAllKeyDown(state, event, actions);
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keypress", onKey, true);
  state.release.push(() => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("keypress", onKey, true);
  });
}
