// The one object every module of the content script hangs on. The core builds it at start-up; each concern's
// module installs itself by filling the hooks it owns. Hooks start as harmless defaults, so a module that is not
// installed (or not built yet) leaves the page exactly as the web app made it.
import type { BuyOutcome, PageState } from "../../shared/bridge-protocol";
import type { ShortcutLookup } from "../../shared/key-map";
import type { PanelLanguage } from "../../shared/panel-texts";
import type { SettingsKeyTable } from "../../shared/storage-keys";
import type { BridgeApi } from "../bridge/api";
import type { FiltersApi } from "../filters/api";
import type { ExtrasApi } from "../extras/api";
import type { ContentEvents } from "./events";
import type { ContentStatus } from "./status";

export type LogLevel = "info" | "log" | "warn";

/** Where a request came from: the user's key, or AUTO with its run id. */
export type ActionSource = "key" | "auto";

export interface StorageAreas {
  sync?: chrome.storage.StorageArea;
  local?: chrome.storage.StorageArea;
}

/** A change handler for one stored key: the new value (undefined when removed). */
export type KeyChangeHandler = (newValue: unknown) => void;

/** A page state that AUTO's step read just before its Smart Buy, handed over so the Smart Buy need not ask again. */
export interface AutoSmartBuyHandover {
  runId: string;
  pageState: PageState;
  /** Time of reading, in ms. */
  readAt: number;
}

export interface AutoUpdateResult {
  ok: boolean;
  error?: string;
}

export interface ContentHooks {
  // Key map and dispatcher.
  loadKeyBindings(): Promise<void>;
  clearShortcutKeyLocks(): void;
  /** The lookup in force (the default key map's until the stored one has been read). */
  getShortcutLookup(): ShortcutLookup;
  /** The lock notice text last shown while AUTO held the keys, or null; the AUTO panel takes it down. */
  getShortcutLockNotice(): string | null;
  forgetShortcutLockNotice(): void;
  // What the shortcut runner and the key filter call on the other concerns.
  startSmartBuy(source: ActionSource, runId: string | null): Promise<boolean>;
  /** AUTO's step hands its fresh page state to the next Smart Buy (null takes a hand-over back). */
  setAutoSmartBuyPageState(handover: AutoSmartBuyHandover | null): void;
  /** AUTO's cancel: stops the result poll of an AUTO search and every Buy-button poll of AUTO. */
  cancelAutoSmartBuyPolls(): void;
  /** True when the AUTO start dialog took the key. */
  handleAutoStartConfirmKey(event: KeyboardEvent): boolean;
  isAutoOn(): boolean;
  isAutoStarting(): boolean;
  /** AUTO on, starting, or its start being checked or confirmed: only the AUTO key acts. */
  isAutoShortcutLockActive(): boolean;
  isAutoFeatureEnabled(): boolean;
  getAutoRunId(): string | null;
  /** The AUTO key: stop when on or starting, else ask or start; answers whether it started or stopped. */
  toggleAutoFromShortcut(): boolean | Promise<boolean>;
  syncAutoState(): void;
  showAutoStatusNotice(message: string): boolean;
  getPanelLanguage(): PanelLanguage;
  // What the bridge client calls on the other concerns.
  applyAutoOutcomeSafety(outcome: BuyOutcome): void;
  /** AUTO is on and its session has started. */
  isAutoSessionStarted(): boolean;
  /** AUTO must return to the search filters before its next Smart Buy (its return retries start again). */
  markAutoReturnOwed(): void;
  // AUTO.
  applyAutoSettings(settings: unknown, preferencesOnly: boolean): Promise<AutoUpdateResult>;
  // AUTO panel and start dialog: what AUTO calls on the panel.
  /** Brings every figure, mark and text of the AUTO panel up to date, building the panel first when needed. */
  syncAutoStatusIndicator(): void;
  /** Redraws the panel's session log list (after the log changed). */
  renderAutoSessionLog(): void;
  /**
   * Writes the limit in force into its panel field (both fields when none is named); a field already showing its
   * limit is left alone, and so is the other field with whatever is typed in it.
   */
  syncAutoLimitInputs(which?: "searches" | "bought"): void;
  /** Commits and stores a limit typed into a panel field but not committed yet (called before a start). */
  commitAutoLimitInputs(): void;
  /** The start dialog's switch (on unless stored as false). */
  isAutoStartConfirmEnabled(): boolean;
  /** Shows the start dialog; resolves true to start, false to cancel (true at once when it cannot be shown). */
  openAutoStartConfirm(): Promise<boolean>;
  /** Closes an open start dialog with the given answer. */
  closeAutoStartConfirm(accepted: boolean): void;
  // AUTO panel: what the panel reads of AUTO, its limits and its statistics.
  /** The pause to show while AUTO runs: a long break's end, else an hourly wait's end, when it lies after `now`. */
  getAutoPauseInfo(now: number): AutoPauseInfo | null;
  /** AUTO's last safety stop, or null (forgotten by a successful start). */
  getAutoLastStop(): AutoLastStop | null;
  /** Searches of the rolling hour at `now`. */
  getAutoRecentSearchCount(now: number): number;
  /** MAX SEARCHES and MAX BOUGHT in force, 0 for no limit. */
  getAutoMaxSearches(): number;
  getAutoMaxBought(): number;
  /** Sets a limit from a typed text (only its digits count) and stores it when `persist`. */
  setAutoMaxSearches(value: unknown, persist: boolean): void;
  setAutoMaxBought(value: unknown, persist: boolean): void;
  getAutoSessionLog(): AutoSessionLogView;
  /** Empties the session log and stores it, keeping the given session start. */
  resetAutoSessionLog(startedAt: string): void;
}

/**
 * What each owner folder offers the others, one interface per folder (its api.ts). The core assigns each slot from
 * the value its owner's install returns; the slots and their members are read-only to every module, so no owner can
 * fill another's.
 */
export interface ContentApis {
  readonly bridge: Readonly<BridgeApi>;
  readonly filters: Readonly<FiltersApi>;
  readonly extras: Readonly<ExtrasApi>;
}
export type ApiOwner = keyof ContentApis;

/** One module install. An owner's install returns that owner's api, which the core puts into `ctx.api`. */
export type ContentInstall =
  | { [K in ApiOwner]: { readonly name: string; readonly owner: K; install(ctx: ContentContext): ContentApis[K] } }[ApiOwner]
  | { readonly name: string; readonly owner?: undefined; install(ctx: ContentContext): unknown };

/** The page and window events only the core listens for, and the two injections it starts; one module fills each. */
export interface ContentListeners {
  keyDown(event: KeyboardEvent): void;
  keyUp(event: KeyboardEvent): void;
  blur(): void;
  resize(): void;
  visibilityChange(): void;
  /** A window message, for the saved-filter channel (handed first). */
  filtersMessage(event: MessageEvent): void;
  /** A window message, for the bridge (handed after the channel). */
  pageScriptMessage(event: MessageEvent): void;
  injectPageScript(): void;
  injectTrader(): Promise<void>;
}

export interface AutoPauseInfo {
  label: "BREAK" | "LIMIT";
  /** End of the pause, ms. */
  until: number;
}

export interface AutoLastStop {
  reason: string;
  message: string;
  /** Time of the stop, ms. */
  at: number;
}

export interface AutoSessionLogView {
  startedAt: string;
  /** Oldest first. */
  entries: ReadonlyArray<{ at: string; outcome: "success" | "miss" }>;
}

export interface ContentContext {
  /** The extension interface this script was handed (in the phone app never on the page's global object). */
  platform?: typeof chrome | undefined;
  readonly keys: SettingsKeyTable;
  readonly status: ContentStatus;
  readonly bridgeToken: string;
  readonly filtersToken: string;
  readonly storage: StorageAreas;
  addLog(level: LogLevel, message: string): void;
  debugLog(...args: unknown[]): void;
  debugWarn(...args: unknown[]): void;
  hooks: ContentHooks;
  /** The owners' apis, each assigned by the core from its owner's install (harmless defaults until then). */
  readonly api: Readonly<ContentApis>;
  /** News for whichever modules listen (a finished Buy Now, a search made, the game's language). */
  readonly events: ContentEvents;
  /** What the core's own listeners hand each event to, read at each event; an empty slot leaves the event alone. */
  listeners: Partial<ContentListeners>;
  /**
   * Start-up loads, in the order the core starts them (none awaited). A module registers its load under its
   * slot name; the core calls the slots in its fixed order.
   */
  loads: Partial<Record<LoadSlot, () => unknown>>;
  /** Storage change handlers per area and key; the router calls them in its fixed key order. */
  onChange: { sync: Record<string, KeyChangeHandler>; local: Record<string, KeyChangeHandler> };
}

/** The start-up loads, in the order they are started. */
export const LOAD_ORDER = [
  "keyBindings",
  "autoFeature",
  "panelLanguage",
  "autoPanel",
  "pageWatch",
  "startConfirm",
  "sounds",
  "extraWindows",
  "panelLooks",
  "dailyStats",
  "autoLimits",
  "sessionLog",
  "playerNotes",
  "savedFilters",
  "traderFiltersMove",
  "autoSettings",
  "diagnostics",
  "searchSettings",
] as const;
export type LoadSlot = (typeof LOAD_ORDER)[number];
