// The page extras' switch, key hints and watcher now live in the extras' frame; this name stays for its callers.
export {
  HINTED_ACTION_IDS,
  getPageExtrasPassesAsked,
  getPageExtrasShown,
  getShortcutHints,
  isAnyPageExtraWanted,
  isPageWatcherRunning,
  isStartTileDecided,
  resetPageExtrasForTests,
  schedulePageExtras,
  schedulePageExtrasSoon,
  setPageExtrasShown,
  setShortcutHints,
  SOON_PASS_DELAYS_MS,
} from "./extras/frame";
export type { PageExtrasShownState } from "./extras/frame";
