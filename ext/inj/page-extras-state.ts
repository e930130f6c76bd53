// What the content script last told this page script about the page extras and the key hints, and the page watcher
// that runs the extras' passes: element-tree changes, typing and resizes ask for a pass, a click asks for two
// (150 ms and 450 ms later, once the web app has reacted), and at most one pass runs per animation frame. The
// watcher runs only while some extra is wanted; when the last one goes off, one more pass lets the extras take
// themselves off the page.
import { HINTED_KEY_ACTIONS } from "../shared/hinted-actions";
import { isRecord, ownField } from "../shared/plain-values";
import { postGameLanguage } from "./game-language";

export interface PageExtrasShownState {
  shown: boolean;
  language: "pl" | "en";
  record: boolean;
}

/** What a pass hands to every extra. */
export interface PageExtrasPassState extends PageExtrasShownState {
  hints: Readonly<Record<string, string>>;
}

/** One of the page extras: called on every pass, it draws itself or, when not wanted, takes itself off. */
export type PageExtraPass = (state: Readonly<PageExtrasPassState>) => void;

const extras: PageExtrasShownState = { shown: false, language: "pl", record: false };
let startTileDecided = false;

/** The actions that show a key hint beside the web app's matching button. */
export const HINTED_ACTION_IDS = HINTED_KEY_ACTIONS;

const HINT_MAX_LENGTH = 12;
let hints: Record<string, string> = {};

export function setPageExtrasShown(shown: boolean, language: unknown, record: boolean): void {
  extras.shown = shown === true;
  extras.language = language === "en" ? "en" : "pl";
  extras.record = record === true;
  if (!extras.shown && !extras.record) startTileDecided = true;
  syncPageWatcher();
}

export function getPageExtrasShown(): Readonly<PageExtrasShownState> {
  return { ...extras };
}

/** Once the extras and the sales recording were both off, the start tile stays decided for the page's life. */
export function isStartTileDecided(): boolean {
  return startTileDecided;
}

export function setShortcutHints(value: unknown): void {
  const next: Record<string, string> = {};
  if (isRecord(value)) {
    for (const id of HINTED_ACTION_IDS) {
      const text = ownField(value, id);
      if (typeof text === "string" && text !== "") next[id] = text.slice(0, HINT_MAX_LENGTH);
    }
  }
  hints = next;
  syncPageWatcher();
}

export function getShortcutHints(): Readonly<Record<string, string>> {
  return { ...hints };
}

/** Any extra wanted: the extras shown, sales recorded, or a key hint set. */
export function isAnyPageExtraWanted(): boolean {
  return extras.shown || extras.record || Object.keys(hints).length > 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Passes

const registered: PageExtraPass[] = [];

/** Adds an extra to every later pass, in the order of registration. */
export function registerPageExtra(pass: PageExtraPass): void {
  if (!registered.includes(pass)) registered.push(pass);
}

export const SOON_PASS_DELAYS_MS = [150, 450] as const;

let pendingFrame = 0;
let soonTimers: Array<ReturnType<typeof setTimeout>> = [];
let pageExtrasPassesAsked = 0;

function runPageExtrasPass(): void {
  pendingFrame = 0;
  try {
    postGameLanguage(false);
  } catch {
    // The language waits for the next pass.
  }
  const state: PageExtrasPassState = { ...extras, hints: { ...hints } };
  for (const pass of registered.slice()) {
    try {
      pass(state);
    } catch {
      // One failing extra leaves the others drawn.
    }
  }
}

/** Asks for one pass at the next animation frame; nothing more while one is pending. */
export function requestPageExtrasPass(): void {
  if (pendingFrame !== 0) return;
  try {
    pendingFrame = window.requestAnimationFrame(runPageExtrasPass) || 0;
  } catch {
    pendingFrame = 0;
  }
}

/** One pass 150 ms and one 450 ms from now; an earlier call's timers are dropped. */
export function schedulePageExtrasSoon(): void {
  pageExtrasPassesAsked += 1;
  for (const timer of soonTimers) clearTimeout(timer);
  soonTimers = SOON_PASS_DELAYS_MS.map((delay) => setTimeout(requestPageExtrasPass, delay));
}

/** How often a pass was asked for through `schedulePageExtrasSoon`. */
export function getPageExtrasPassesAsked(): number {
  return pageExtrasPassesAsked;
}

// ---------------------------------------------------------------------------------------------------------------
// Page watcher

let observer: MutationObserver | null = null;

const onChange = (): void => requestPageExtrasPass();
const onClick = (): void => schedulePageExtrasSoon();

function startPageWatcher(): void {
  const root = document.body ?? document.documentElement;
  if (typeof MutationObserver === "function" && root) {
    observer = new MutationObserver(onChange);
    observer.observe(root, { childList: true, subtree: true });
  }
  document.addEventListener("input", onChange, true);
  document.addEventListener("click", onClick, true);
  window.addEventListener("resize", onChange, { passive: true });
}

function stopPageWatcher(): void {
  observer?.disconnect();
  observer = null;
  document.removeEventListener("input", onChange, true);
  document.removeEventListener("click", onClick, true);
  window.removeEventListener("resize", onChange);
}

let watching = false;

/** Starts or stops the page watcher as the kept state asks; each change of state brings one pass. */
function syncPageWatcher(): void {
  const wanted = isAnyPageExtraWanted();
  try {
    if (wanted && !watching) startPageWatcher();
    else if (!wanted && watching) stopPageWatcher();
  } catch {
    // Without the watcher the extras follow only the passes asked for directly.
  }
  watching = wanted;
  requestPageExtrasPass();
}

export function isPageWatcherRunning(): boolean {
  return watching;
}

/** Back to a fresh page script: nothing kept, no watcher, no pass pending. For unit tests. */
export function resetPageExtrasForTests(): void {
  stopPageWatcher();
  watching = false;
  if (pendingFrame !== 0) window.cancelAnimationFrame(pendingFrame);
  pendingFrame = 0;
  for (const timer of soonTimers) clearTimeout(timer);
  soonTimers = [];
  Object.assign(extras, { shown: false, language: "pl", record: false });
  hints = {};
  startTileDecided = false;
  registered.length = 0;
}
