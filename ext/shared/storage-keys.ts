// Every key of the extension's storage lives here, once. Registry names map to the key a context uses for its
// whole life (the settings registry resolves them); fixed keys are never remapped.

export const SETTING_NAMES = [
  "keyBindings",
  "autoSettings",
  "autoFeature",
  "diagnosticOverlay",
  "autoDailyStats",
  "autoStatusPosition",
  "autoStatusCollapsed",
  "autoStatusColor",
  "autoPlayerNotes",
  "autoPanel",
  "autoStartConfirm",
  "sounds",
  "autobuyer",
  "extraWindows",
  "language",
  "theme",
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type SettingsKeyTable = Readonly<Record<SettingName, string>>;
export type StorageAreaName = "sync" | "local";

export interface RegistryEntry {
  readonly key: string;
  readonly area: StorageAreaName;
  /** Read once by the migration, never written. */
  readonly legacyKey?: string;
}

export const SETTINGS_REGISTRY: Readonly<Record<SettingName, RegistryEntry>> = Object.freeze({
  keyBindings: { key: "qelKeyBindingsV1", area: "sync", legacyKey: "nuvarisKeyBindingsV1" },
  autoSettings: { key: "qelAutoSettingsV1", area: "sync", legacyKey: "nuvarisAutoSettingsV1" },
  autoFeature: { key: "qelAutoFeatureEnabledV1", area: "sync", legacyKey: "nuvarisAutoFeatureEnabledV1" },
  diagnosticOverlay: { key: "qelDiagnosticOverlayEnabledV1", area: "sync" },
  autoDailyStats: { key: "qelAutoDailyStatsV1", area: "local" },
  autoStatusPosition: { key: "qelAutoStatusPositionV1", area: "local" },
  autoStatusCollapsed: { key: "qelAutoStatusCollapsedV1", area: "local" },
  autoStatusColor: { key: "qelAutoStatusColorV1", area: "local" },
  autoPlayerNotes: { key: "qelAutoPlayerNotesV1", area: "local" },
  autoPanel: { key: "qelAutoPanelV1", area: "sync" },
  autoStartConfirm: { key: "qelAutoStartConfirmV1", area: "sync" },
  sounds: { key: "qelSoundsV1", area: "sync" },
  autobuyer: { key: "qelAutobuyerV1", area: "sync" },
  extraWindows: { key: "qelExtraWindowsV1", area: "sync" },
  language: { key: "qelLanguageV1", area: "sync", legacyKey: "nuvarisLanguageV1" },
  theme: { key: "qelThemeV1", area: "sync", legacyKey: "nuvarisThemeV1" },
});

/** The names whose value is copied once from a legacy key. */
export const MIGRATED_SETTING_NAMES = ["keyBindings", "autoSettings", "autoFeature", "language", "theme"] as const satisfies readonly SettingName[];

export const SETTINGS_MIGRATED_KEY = "qelSettingsMigratedV1";

/** Keys outside the registry: fixed names in every context. */
export const FIXED_KEYS = Object.freeze({
  autoCustomConfig: "qelAutoCustomConfigV1",
  ignoreBack: "ignoreBackSetting",
  lastSearchTime: "lastSearchTime",
  selectMostRecent: "selectMostRecentSetting",
  blockBinIfSecondPage: "blockBinIfSecondPage",
  autoMaxSearches: "qelAutoMaxSearchesV1",
  autoMaxBought: "qelAutoMaxBoughtV1",
  autoSessionLog: "qelAutoSessionLogV1",
  searchProfiles: "qelSearchProfilesV1",
  marketFilters: "qelMarketFiltersV1",
});

/** Every registry name with its current key; the content script's own copy for a page without the registry. */
export const FALLBACK_SETTINGS_KEYS: SettingsKeyTable = Object.freeze(
  Object.fromEntries(SETTING_NAMES.map((name) => [name, SETTINGS_REGISTRY[name].key])) as Record<SettingName, string>,
);

/** Records in the web app page's own storage (not the extension's). */
export const PAGE_STORAGE_KEYS = Object.freeze({
  paid: "velmarPaidV1",
  autobuyerSearches: "velmarAutobuyerSearchesV1",
  autobuyerFilters: "velmarAutobuyerFiltersV1",
  autobuyerFiltersMoved: "velmarAutobuyerFiltersMovedV1",
  autobuyerLight: "velmarAutobuyerLightV1",
  foldedWindows: "velmarFoldedWindowsV1",
  salesLedger: "velmarSalesLedgerV1",
  ranking: "velmarRankingV1",
  listAll: "velmarListAllV1",
  listSummaryTab: "velmarListSummaryTabV1",
  hubNews: "velmarHubNewsV1",
});
