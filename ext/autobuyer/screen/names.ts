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
import * as filter from "./filter";
import * as info from "./info";
import * as live from "./live";
import * as refresh from "./refresh";
import * as savedDescribe from "./saved-describe";
import * as savedList from "./saved-list";
import * as savedSection from "./saved-section";
import * as snipe from "./snipe";
import * as start from "./start";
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
  // live card and neon title
  abScreenInit: live.abScreenInit,
  abUpdateLive: live.abUpdateLive,
  abRingDraw: live.abRingDraw,
  abNeonShow: live.abNeonShow,
  abLightShow: live.abLightShow,
  abLightToggle: live.abLightToggle,
  abAlign: live.abAlign,
  AB_LIGHT_KEY: live.AB_LIGHT_KEY,
  AB_LIGHT_ICON: live.AB_LIGHT_ICON,
  // help tips
  AB_INFO: info.AB_INFO,
  abInfoInit: info.abInfoInit,
  abInfoShow: info.abInfoShow,
  abInfoHide: info.abInfoHide,
  abInfoLater: info.abInfoLater,
  // filter snapshot and apply
  AB_SAVED_PRICES: filter.AB_SAVED_PRICES,
  AB_SAVED_SKIP: filter.AB_SAVED_SKIP,
  AB_SAVED_LOOSE: filter.AB_SAVED_LOOSE,
  abPlain: filter.abPlain,
  abClick: filter.abClick,
  abWait: filter.abWait,
  abPlayerInput: filter.abPlayerInput,
  abPlayerName: filter.abPlayerName,
  abPlayerShown: filter.abPlayerShown,
  abFilterLabels: filter.abFilterLabels,
  abFilterView: filter.abFilterView,
  abFilterSnapshot: filter.abFilterSnapshot,
  abSettingsFields: filter.abSettingsFields,
  abSettingsSnapshot: filter.abSettingsSnapshot,
  abSettingsApply: filter.abSettingsApply,
  abAssignCriteria: filter.abAssignCriteria,
  abFilterTools: filter.abFilterTools,
  abFilterApply: filter.abFilterApply,
  abPickPlayer: filter.abPickPlayer,
  // saved filters: where they are kept, the channel, their descriptions
  AB_SAVED_MAX: savedList.AB_SAVED_MAX,
  AB_FILTERS_SOURCE: savedList.AB_FILTERS_SOURCE,
  AB_SAVED_KEY: savedList.AB_SAVED_KEY,
  AB_SAVED_MOVED_KEY: savedList.AB_SAVED_MOVED_KEY,
  abSavedShared: savedList.abSavedShared,
  abSavedValid: savedList.abSavedValid,
  abSavedOwn: savedList.abSavedOwn,
  abSavedRead: savedList.abSavedRead,
  abSavedWrite: savedList.abSavedWrite,
  abSavedAsk: savedList.abSavedAsk,
  abSavedStart: savedList.abSavedStart,
  abSavedStatus: savedList.abSavedStatus,
  abShort: savedDescribe.abShort,
  abSavedPrice: savedDescribe.abSavedPrice,
  abSavedKind: savedDescribe.abSavedKind,
  abSavedRating: savedDescribe.abSavedRating,
  abSavedCard: savedDescribe.abSavedCard,
  abSavedLabel: savedDescribe.abSavedLabel,
  abSavedLine: savedDescribe.abSavedLine,
  abSavedAutoName: savedDescribe.abSavedAutoName,
  // saved filters: the section
  abSavedInit: savedSection.abSavedInit,
  abSavedRender: savedSection.abSavedRender,
  abSavedLock: savedSection.abSavedLock,
  abSavedShow: savedSection.abSavedShow,
  abSavedSave: savedSection.abSavedSave,
  abSavedLoad: savedSection.abSavedLoad,
  abSavedDelete: savedSection.abSavedDelete,
  // snipe by Trader
  AB_SNIPE_TAG: snipe.AB_SNIPE_TAG,
  AB_SNIPE_WAIT_MS: snipe.AB_SNIPE_WAIT_MS,
  AB_SNIPE_SAY_MS: snipe.AB_SNIPE_SAY_MS,
  abSnipeHook: snipe.abSnipeHook,
  abSnipePlace: snipe.abSnipePlace,
  abSnipeAnchor: snipe.abSnipeAnchor,
  abSnipeWords: snipe.abSnipeWords,
  abSnipeLine: snipe.abSnipeLine,
  abSnipeSay: snipe.abSnipeSay,
  abSnipeTexts: snipe.abSnipeTexts,
  abSnipeAuction: snipe.abSnipeAuction,
  abSnipeCard: snipe.abSnipeCard,
  abSnipeTab: snipe.abSnipeTab,
  abSnipeClick: snipe.abSnipeClick,
  abSnipeWait: snipe.abSnipeWait,
  abSnipeRun: snipe.abSnipeRun,
  // start check and window
  abStartClick: start.abStartClick,
  abStartCheck: start.abStartCheck,
  abAskStart: start.abAskStart,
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
    abAsking: false,
    abSavedList: [],
    abSavedCurrent: "",
    abSavedBusy: false,
    abSavedBound: false,
    abSnipeJob: null,
    abInfoOpen: null,
    abInfoTimer: 0,
    abInfoBound: false,
    abRingFrame: 0,
    abNeonStarted: false,
    abLightIsOff: live.readLightOff(),
  };
}

/** Names set while the Trader loads or runs (the class, the base's `init`), listed for the joined table. */
export const SCREEN_LOAD_NAMES = ["UTAutoBuyerViewController", "searchFiltersViewInit", "old"] as const;
