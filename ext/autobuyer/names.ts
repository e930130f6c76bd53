// The Trader's fixed names on the page's global object, listed once: other page scripts, the phone layer and the
// tests rely on them. Each group says what kind of value stands under the name.

/** Operations (functions) of the run cycle, the web app's answer codes, the search-limit log and the waiting cards. */
export const TRADER_OPERATIONS = Object.freeze([
  // run cycle
  "activateAutoBuyer",
  "deactivateAutoBuyer",
  "abPrepareStart",
  "abBeforeSearch",
  "abWaitRange",
  "getRandomWait",
  "abSearchesPerHour",
  "abRange",
  "abPick",
  "abErrorCode",
  "abErrorText",
  "abStopOnFatal",
  "abAlarm",
  "abStopAlarm",
  "abTypedPrice",
  "abSavedRunning",
  "abEn",
  "abL",
  "abWord",
  "notify",
  "badNotify",
  "createTimeout",
  "initStatisics",
  "abTick",
  "abVisibilityNote",
  // search-limit log
  "abSearchLogLoad",
  "abAccountKey",
  "abSearchMinutes",
  "abSearchesWithin",
  "abCountSearch",
  "abHookSearches",
  // waiting cards
  "abUnassignedFull",
  "abDropWaiting",
  // stand-ins until their own parts replace them
  "searchFutMarket",
  "updateTransferList",
  "abListHold",
  "setAdjustMode",
] as const);

/** Constants. */
export const TRADER_CONSTANTS = Object.freeze([
  "AB_STATUSES",
  "AB_BUY_SOUND",
  "AB_ALARM_SOUND",
  "AB_FILTERS_TOKEN",
  "AB_MIN_GAP_MS",
  "AB_AFTER_REQUEST_MS",
  "AB_BUY_SPACING_MS",
  "AB_ANSWER_CHECK_MS",
  "AB_HIDDEN_NOTE_MS",
  "AB_FATAL_CODES",
  "AB_TOP_PRICE",
  "AB_EN_WORDS",
  "AB_SEARCH_LOG_KEY",
  "AB_SEARCH_LIMITS",
  "AB_UNASSIGNED_MAX",
  "tradeMode",
  "futSearchCount",
  "autobuyerVersion",
  "futInfo",
] as const);

/** Run state, read and written on the global object by the Trader's parts, the screen, the phone layer and tests. */
export const TRADER_STATE = Object.freeze([
  "autoBuyerStatus",
  "timers",
  "futStatistics",
  "searchCount",
  "profit",
  "sellQueue",
  "bids",
  "searchCounts",
  "abStopMinutes",
  "abStopAt",
  "abSearchesDone",
  "abNextPauseAt",
  "abPausedUntil",
  "abSearchInFlight",
  "abBidInFlight",
  "abLastSearchAt",
  "abLastRequestAt",
  "abBought",
  "abStartedAt",
  "abElapsed",
  "abFinishSelling",
  "abHiddenAt",
  "abStatsAt",
  "abAlarmSound",
  "processor",
  "abLimitSaid",
  "abSearchLog",
  "abSearchLogFor",
  "abUnassignedText",
] as const);

/** Operations of the screen's parts the engine calls when they are there (a missing one is skipped). */
export const TRADER_SCREEN_CALLS = Object.freeze([
  "abEvent",
  "abNote",
  "abFollowNewest",
  "abShowBest",
  "abSoldReset",
  "abRefuse",
  "abClearRefusal",
  "abCardStatus",
  "updateStatistics",
  "abFmt",
] as const);

export type TraderOperation = (typeof TRADER_OPERATIONS)[number];
export type TraderConstant = (typeof TRADER_CONSTANTS)[number];
export type TraderStateName = (typeof TRADER_STATE)[number];
