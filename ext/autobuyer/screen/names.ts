// The Trader screen's names on the page's global object: every operation, constant and piece of state that this
// screen puts there, in one table (the engine keeps its own in ../names.ts). Other page scripts and the phone layer
// find them by these names, and the screen itself calls them through the page at each use.
import * as consoleOps from "./console";
import { abConsoleHtml, abInfoHtml, AB_EN_CONSOLE, AB_EN_INFO } from "./console-markup";
import { abMarkup, abViewmodel, createButton } from "./controller";
import * as format from "./format";
import { abEsc, abSet } from "./markup";
import * as panel from "./panel";
import { abPanelHtml, AB_EN_PANEL } from "./panel-markup";
import * as refresh from "./refresh";
import { addTabItem } from "./tab";

/** Operations and constants, installed when the Trader loads. */
export const SCREEN_GLOBALS = {
  // tab and screen
  addTabItem,
  createButton,
  abMarkup,
  abViewmodel,
  updateStatistics: refresh.updateStatistics,
  getTimerProgress: refresh.getTimerProgress,
  showAutobuyerInfo: refresh.showAutobuyerInfo,
  abStatusText: refresh.abStatusText,
  abScreenInit: refresh.abScreenInit,
  abUpdateLive: refresh.abUpdateLive,
  abStartClick: refresh.abStartClick,
  abInfoHtml,
  AB_EN_INFO,
  // settings panel
  abPanelHtml,
  AB_EN_PANEL,
  AB_ADJUST_AUTO: panel.AB_ADJUST_AUTO,
  abShowAdjustState: panel.abShowAdjustState,
  abAdjustSwitch: panel.abAdjustSwitch,
  abRefuse: panel.abRefuse,
  abClearRefusal: panel.abClearRefusal,
  abFoldStates: panel.abFoldStates,
  abPresetsSync: panel.abPresetsSync,
  updateAfterTaxValue: panel.updateAfterTaxValue,
  abStepPrice: panel.abStepPrice,
  abPriceStep: panel.abPriceStep,
  // console
  abConsoleHtml,
  AB_EN_CONSOLE,
  abEvent: consoleOps.abEvent,
  writeToLog: consoleOps.writeToLog,
  abNote: consoleOps.abNote,
  writeToDebugLog: consoleOps.writeToDebugLog,
  abSearchBlock: consoleOps.abSearchBlock,
  abFoundRow: consoleOps.abFoundRow,
  abAddRow: consoleOps.abAddRow,
  abFoundMark: consoleOps.abFoundMark,
  abBuyCard: consoleOps.abBuyCard,
  abCardStatus: consoleOps.abCardStatus,
  abBrand: consoleOps.abBrand,
  abShowBest: consoleOps.abShowBest,
  abBuyProfit: consoleOps.abBuyProfit,
  abSoldReset: consoleOps.abSoldReset,
  abCountSold: consoleOps.abCountSold,
  abTransferAdded: consoleOps.abTransferAdded,
  abAppend: consoleOps.abAppend,
  abEntry: consoleOps.abEntry,
  abAddLine: consoleOps.abAddLine,
  abWatchColumn: consoleOps.abWatchColumn,
  abToEnd: consoleOps.abToEnd,
  abFollowNewest: consoleOps.abFollowNewest,
  AB_SITE_URL: consoleOps.AB_SITE_URL,
  // formatting shared with the other Trader parts
  abEsc,
  abSet,
  abFmt: format.abFmt,
  abTime: format.abTime,
  abClock: format.abClock,
  abCards: format.abCards,
  abLeft: format.abLeft,
  abRating: format.abRating,
  abCoins: format.abCoins,
  AB_COIN: format.AB_COIN,
  AB_FAIL_TITLE: format.AB_FAIL_TITLE,
} as const;

/** State the screen keeps on the page, with its value at load (made fresh for each page). */
export function screenStateAtLoad(): Record<string, unknown> {
  return {
    autobuyerController: null,
    abLastBlock: null,
    abBest: [],
    abFailed: 0,
    abSpent: 0,
    abSoldOn: false,
    abSoldSeen: null,
    abSoldProfit: 0,
    abAdjustTyped: {},
    abScreenBound: false,
  };
}

/** Names set while the Trader loads or runs (the class, the base's `init`), listed for the joined table. */
export const SCREEN_LOAD_NAMES = ["UTAutoBuyerViewController", "searchFiltersViewInit", "old"] as const;
