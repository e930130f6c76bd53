// The frame every page extra shares: the one switch with the language the extras speak, the page watcher, and the
// pass that calls each extra's place function in a fixed order, at most once per animation frame.
//
// The flags, the language and the key hints are this module's own: only this copy's bridge sets them. Kept on the
// page's global object, any script of the page, and a second copy of this script, would turn them over.
import { HINTED_KEY_ACTIONS } from "../../../shared/hinted-actions";
import { isRecord, ownField } from "../../../shared/plain-values";
import { waitOutRace } from "../../../shared/race-mark";
import { debugLog } from "../../actions/elements";
import { postGameLanguage } from "../../actions/game-language";
import { declareExtrasFont } from "./fonts";
import { keepReadsDuring } from "./pass-reads";

/** One member of the pass list: its name (for the failure log) and its place function. */
export interface PageExtra {
  readonly name: string;
  readonly place: () => void;
}

export const PAGE_EXTRAS_FLAGS = [
  "boughtPricesShown",
  "profitShown",
  "listMarkupShown",
  "listAllShown",
  "salesRecorded",
  "packOddsShown",
  "marketGuideShown",
  "sbcFillShown",
  "startTileWanted",
  "startTileDone",
] as const;
export type PageExtrasFlag = (typeof PAGE_EXTRAS_FLAGS)[number];
export type PageExtrasLanguage = "pl" | "en";

/** The flags set to the switch's shown value; `salesRecorded` and `startTileDone` have rules of their own. */
const SHOWN_FLAGS: readonly PageExtrasFlag[] = [
  "boughtPricesShown",
  "packOddsShown",
  "listMarkupShown",
  "listAllShown",
  "profitShown",
  "marketGuideShown",
  "sbcFillShown",
  "startTileWanted",
];

const offFlags = (): Record<PageExtrasFlag, boolean> =>
  Object.fromEntries(PAGE_EXTRAS_FLAGS.map((flag) => [flag, false])) as Record<PageExtrasFlag, boolean>;

let flags = offFlags();
let language: PageExtrasLanguage = "pl";
let shortcutHints: Readonly<Record<string, string>> = {};

export function isPageExtraOn(flag: PageExtrasFlag): boolean {
  return flags[flag] === true;
}

export function pageExtrasLanguage(): PageExtrasLanguage {
  return language;
}

/**
 * What an extra reads of the page while its flag is on: `empty` when off, and when reading fails (logged with the
 * extra's own words), so a failing read takes the extra's elements off rather than leaving them stale.
 */
export function readWhileOn<T>(flag: PageExtrasFlag, read: () => T, failure: string, empty: T): T {
  if (!isPageExtraOn(flag)) return empty;
  try {
    return read();
  } catch (error) {
    debugLog(failure, error);
    return empty;
  }
}

/** A text of a two-language table in the extras' language, Polish when the language has no entry. */
export function pickText<T extends Readonly<Record<PageExtrasLanguage, unknown>>>(table: T): T[PageExtrasLanguage] {
  return table[pageExtrasLanguage()] ?? table.pl;
}

function resetPageExtrasState(): void {
  flags = offFlags();
  language = "pl";
  shortcutHints = {};
}

// ---------------------------------------------------------------------------------------------------------------
// The switch and the key hints

let syncRankingWatch: () => void = () => undefined;

/** The ranking watch the switch starts or stops after the page watcher (the page script's entry hands it over). */
export function useRankingWatch(sync: () => void): void {
  syncRankingWatch = sync;
}

export interface PageExtrasShownState {
  shown: boolean;
  language: PageExtrasLanguage;
  record: boolean;
}

let lastSwitch: PageExtrasShownState = { shown: false, language: "pl", record: false };

export function setPageExtrasShown(shown: boolean, asked: unknown, record: boolean): void {
  const on = shown === true;
  const recording = record === true;
  language = asked === "en" ? "en" : "pl";
  lastSwitch = { shown: on, language, record: recording };
  for (const flag of SHOWN_FLAGS) flags[flag] = on;
  flags.salesRecorded = on || recording;
  if (!on && !recording) flags.startTileDone = true;
  if (on) declareExtrasFont();
  syncPageExtrasWatch();
  syncRankingWatch();
}

/** The values of the last switch message. */
export function getPageExtrasShown(): Readonly<PageExtrasShownState> {
  return { ...lastSwitch };
}

/** Once the extras and the sales recording were both off, the start tile stays decided for the page's life. */
export function isStartTileDecided(): boolean {
  return isPageExtraOn("startTileDone");
}

/** The start tile's own step decided it: it stays decided for the page's life. */
export function markStartTileDecided(): void {
  flags.startTileDone = true;
}

/** The actions that show a key hint beside the web app's matching button. */
export const HINTED_ACTION_IDS = HINTED_KEY_ACTIONS;
const HINT_MAX_LENGTH = 12;

export function setShortcutHints(value: unknown): void {
  const next: Record<string, string> = {};
  if (isRecord(value)) {
    for (const id of HINTED_ACTION_IDS) {
      const text = ownField(value, id);
      if (typeof text === "string" && text !== "") next[id] = text.slice(0, HINT_MAX_LENGTH);
    }
  }
  shortcutHints = next;
  syncPageExtrasWatch();
}

export function getShortcutHints(): Readonly<Record<string, string>> {
  return { ...shortcutHints };
}

/** Any extra wanted: the extras shown, sales recorded, or a key hint set. */
export function isAnyPageExtraWanted(): boolean {
  return SHOWN_FLAGS.some(isPageExtraOn) || isPageExtraOn("salesRecorded") || Object.keys(getShortcutHints()).length > 0;
}

// ---------------------------------------------------------------------------------------------------------------
// The pass

let passList: readonly PageExtra[] = [];

/** The ordered pass list every later pass runs (the page script's entry hands it over once). */
export function usePageExtras(list: readonly PageExtra[]): void {
  passList = list;
}

export const SOON_PASS_DELAYS_MS = [150, 450] as const;

let pageExtrasFrame = 0;
let pageExtrasSoonTimers: Array<ReturnType<typeof setTimeout>> = [];
let pageExtrasPassesAsked = 0;

export function placePageExtras(): void {
  // Cleared first, so a request made during the pass gives one more pass on the next frame.
  pageExtrasFrame = 0;
  // A purchase racing other buyers goes first: the pass comes once it has been pressed or given up.
  if (waitOutRace(schedulePageExtras)) return;
  try {
    postGameLanguage(false);
  } catch (error) {
    debugLog("Game language not posted:", error);
  }
  keepReadsDuring(runPassList);
}

function runPassList(): void {
  for (const extra of passList) {
    try {
      extra.place();
    } catch (error) {
      debugLog("Page extra failed:", extra.name, error);
    }
  }
}

/** One pass at the next animation frame; any number of requests within one frame give one pass. */
export function schedulePageExtras(): void {
  if (pageExtrasFrame !== 0) return;
  try {
    pageExtrasFrame = window.requestAnimationFrame(placePageExtras) || 0;
  } catch {
    pageExtrasFrame = 0;
  }
}

/** Passes 150 ms and 450 ms from now; the timers of an earlier call are dropped. */
export function schedulePageExtrasSoon(): void {
  pageExtrasPassesAsked += 1;
  for (const timer of pageExtrasSoonTimers) clearTimeout(timer);
  pageExtrasSoonTimers = SOON_PASS_DELAYS_MS.map((delay) => setTimeout(schedulePageExtras, delay));
}

/** How often passes were asked for through `schedulePageExtrasSoon`. */
export function getPageExtrasPassesAsked(): number {
  return pageExtrasPassesAsked;
}

// ---------------------------------------------------------------------------------------------------------------
// The page watcher

let pageExtrasObserver: MutationObserver | null = null;

const onChange = (): void => schedulePageExtras();
const onClick = (): void => schedulePageExtrasSoon();
const PASSIVE_CAPTURE: AddEventListenerOptions = { capture: true, passive: true };

function startPageWatcher(): void {
  if (typeof MutationObserver !== "function" || !document.body) return;
  pageExtrasObserver = new MutationObserver(onChange);
  pageExtrasObserver.observe(document.body, { childList: true, subtree: true });
  document.addEventListener("click", onClick, PASSIVE_CAPTURE);
  document.addEventListener("input", onChange, PASSIVE_CAPTURE);
  window.addEventListener("resize", onChange, { passive: true });
}

function stopPageWatcher(): void {
  pageExtrasObserver?.disconnect();
  pageExtrasObserver = null;
  document.removeEventListener("click", onClick, PASSIVE_CAPTURE);
  document.removeEventListener("input", onChange, PASSIVE_CAPTURE);
  window.removeEventListener("resize", onChange);
}

/** Starts or stops the watcher as the switch and the hints ask; every call brings one pass. */
export function syncPageExtrasWatch(): void {
  const wanted = isAnyPageExtraWanted();
  try {
    if (wanted && !pageExtrasObserver) startPageWatcher();
    else if (!wanted && pageExtrasObserver) stopPageWatcher();
  } catch (error) {
    debugLog("Page watcher unavailable:", error);
  }
  schedulePageExtras();
}

export function isPageWatcherRunning(): boolean {
  return pageExtrasObserver !== null;
}

/** Back to a fresh page script: flags off, no watcher, nothing pending, no pass list. For unit tests. */
export function resetPageExtrasForTests(): void {
  stopPageWatcher();
  if (pageExtrasFrame !== 0) window.cancelAnimationFrame(pageExtrasFrame);
  pageExtrasFrame = 0;
  for (const timer of pageExtrasSoonTimers) clearTimeout(timer);
  pageExtrasSoonTimers = [];
  resetPageExtrasState();
  lastSwitch = { shown: false, language: "pl", record: false };
  passList = [];
  syncRankingWatch = () => undefined;
}
