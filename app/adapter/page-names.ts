// Names of the web app's page that the phone page adapter looks at: the Trader's (its run state, its tip and
// confirmation, its columns beside the screen), the page extras' windows and header parts, and the adapter's own
// marks and page-storage records.
export const TRADER_GLOBALS = Object.freeze({
  statuses: "AB_STATUSES",
  status: "autoBuyerStatus",
  infoOpen: "abInfoOpen",
});

export const TRADER_IDS = Object.freeze({
  startAsk: "ab_start_ask",
  searchWrapper: "SearchWrapper",
  infoWrapper: "InfoWrapper",
});

// The names the page extras and the content script give their elements, copied here so that the adapter, which runs
// before all of them, carries none of their code (adapter.test.ts holds them equal to their owners' names).
export const EXTRAS_TAGS = Object.freeze({
  listAllWindow: "velmar-list-all-window",
  listTotals: "velmar-list-totals",
  listAll: "velmar-list-all",
});

export const CONTENT_NAMES = Object.freeze({
  filtersPanelId: "app-velmar-filters",
  filtersWindowTag: "velmar-filters-window",
  shortcutHints: "APP_SHORTCUT_HINTS",
});

export const APP_MARKS = Object.freeze({
  keyboard: "vl-keyboard",
  twoLines: "vl-two-lines",
  styleAttribute: "data-velmar-app",
});

export const APP_PAGE_STORAGE = Object.freeze({
  /** Session storage: the Login press is settled for this start of the app. */
  autoLogin: "velmarAutoLoginV1",
  /** Local storage: the list summary window was folded once by the app. */
  foldedOnce: "velmarAppFoldedOnceV1",
});

/** The web app's elements the adapter relies on. */
export const WEB_APP = Object.freeze({
  phoneBodyClass: "phone",
  rootView: "ut-root-view",
  dialogs: ".ea-dialog-view, .view-modal-container",
  backArrow: "button.ut-navigation-button-control",
  tabBar: ".ut-tab-bar-view",
  loginButton: "#Login .ut-login-content button.btn-standard.primary",
  sectionHeader: "ut-section-header-view",
  headerTitle: "title",
});
