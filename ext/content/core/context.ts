// The one object every module of the content script hangs on. The core builds it at start-up; each owner's install
// returns the api it offers the others, and fills its loads, change handlers and listener slots. Every api starts as
// harmless defaults, so an owner that is not installed (or not built yet) leaves the page as the web app made it.
import type { SettingsKeyTable } from "../../shared/storage-keys";
import type { AutoApi } from "../auto/api";
import type { BridgeApi } from "../bridge/api";
import type { FiltersApi } from "../filters/api";
import type { ExtrasApi } from "../extras/api";
import type { ShortcutsApi } from "../shortcuts/api";
import type { ContentEvents } from "./events";
import type { LanguageApi } from "./language-api";
import type { ContentStatus } from "./status";

export type LogLevel = "info" | "log" | "warn";

export type { ActionSource } from "./action-source";

export interface StorageAreas {
  sync?: chrome.storage.StorageArea;
  local?: chrome.storage.StorageArea;
}

/** A change handler for one stored key: the new value (undefined when removed). */
export type KeyChangeHandler = (newValue: unknown) => void;

/**
 * What each owner folder offers the others, one interface per folder (its api.ts). The core assigns each slot from
 * the value its owner's install returns; the slots and their members are read-only to every module, so no owner can
 * fill another's.
 */
export interface ContentApis {
  readonly bridge: Readonly<BridgeApi>;
  readonly shortcuts: Readonly<ShortcutsApi>;
  readonly filters: Readonly<FiltersApi>;
  readonly extras: Readonly<ExtrasApi>;
  readonly auto: Readonly<AutoApi>;
  /** The panels' language, the core's own. */
  readonly language: Readonly<LanguageApi>;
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
  /** A synchronous window event of the bridge (the page script's answers that travel so). */
  pageScriptEvent(event: Event): void;
  injectPageScript(): void;
  injectTrader(): Promise<void>;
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
