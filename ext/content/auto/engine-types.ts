// The AUTO engine's shapes: what its install returns (the runtime, with its api and the panel's link), what the
// engine keeps between calls (its state), what each section offers and what they share (the engine). It imports
// none of the sections, so each of them can name the engine.
import type { AutoSettings } from "../../shared/macro/auto-settings";
import type { PriceRaisePlan } from "../../shared/macro/price-raise-plan";
import type { PanelLanguage } from "../../shared/panel-texts";
import type { ContentContext } from "../core/context";
import type { AutoApi } from "./api";
import type { AutoLimits, DrawnDelay } from "./limits";
import type { AutoEngineLink, AutoLastStop, AutoPanelLink } from "./link";
import type { BuyOutcomeCounts } from "./outcome-counts";
import type { AutoStartChecks } from "./start-checks";
import type { AutoStats } from "./stats";

export type AutoStartConfirmState = null | "checking" | "open";


/** What the engine's install returns: its operations (for AUTO's install and tests), its api and its panel link. */
export interface AutoRuntime {
  readonly settings: Readonly<AutoSettings>;
  readonly lastStop: Readonly<AutoLastStop> | null;
  readonly startConfirmState: AutoStartConfirmState;
  readonly limits: AutoLimits;
  readonly stats: AutoStats;
  readonly checks: AutoStartChecks;
  readonly plan: PriceRaisePlan;
  isAutoOn(): boolean;
  isAutoStarting(): boolean;
  toggleAutoFromShortcut(): boolean | Promise<boolean>;
  requestAutoStartConfirmation(): Promise<boolean>;
  startAutoFromShortcut(): Promise<boolean>;
  stopAutoFromShortcut(): Promise<boolean>;
  applyAutoSettings(settings: unknown): Promise<boolean>;
  applyAutoPreferences(settings: unknown): Promise<boolean>;
  setAutoFeatureEnabled(value: unknown): void;
  scheduleAutoStep(delayMs?: number): void;
  extendAutoStepDelay(minimumDelayMs: number): void;
  runAutoStep(runId: string | null): Promise<void>;
  cancelAutoActions(): void;
  stopAuto(reason?: string): void;
  disableAutoForSafety(reason: string, message: string, sourceSettings?: AutoSettings): void;
  syncAutoState(): void;
  handleVisibilityChange(): void;
  /** Loads of the page start, for tests. */
  loadAutoSettings(): Promise<void>;
  loadAutoFeatureSetting(): Promise<void>;
  /** Due time of the armed step (0 when none), for tests and the panel. */
  readonly nextStepAt: number;
  /** The engine's part of AUTO's api (the panel adds its notice and start dialog key). */
  readonly api: AutoEngineApi;
  /** What the panel takes from the engine. */
  readonly link: AutoEngineLink;
  /** Hands the engine its panel's side; until then the engine draws nothing and asks no dialog. */
  connectPanel(panel: AutoPanelLink): void;
}

/** What of AUTO's api the engine fills. */
export type AutoEngineApi = Omit<AutoApi, "showAutoStatusNotice" | "handleAutoStartConfirmKey">;

export interface AutoEngineOptions {
  window?: Window;
  document?: Document;
  now?: () => number;
  /** Uniform numbers in [0, 1) for every draw of AUTO (delays, cooldowns, breaks, the price-raise plan). */
  random?: () => number;
  /** Sees every delay drawn (tests). */
  onDelayDrawn?: (drawn: DrawnDelay) => void;
  /** The plain Buy Now counts of a content script without AUTO, which stop once the statistics count. */
  takesOverBuyCounts?: BuyOutcomeCounts | undefined;
  /** Whether this is the page's top frame; by default read from the window. */
  isTopFrame?: () => boolean;
  /** The panel's side, when it exists before the engine (tests); else handed over by `connectPanel`. */
  panel?: AutoPanelLink;
}

/** What the engine holds between calls; every section reads and writes it. */
export interface AutoEngineState {
  settings: AutoSettings;
  settingsRevision: number;
  // Until a read of the stored settings worked, the settings in memory may be the defaults: none of them is stored.
  settingsReadOk: boolean;
  settingsRead: Promise<boolean> | null;
  startPending: boolean;
  runId: string | null;
  runSequence: number;
  featureEnabled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  nextStepAt: number;
  loopRunning: boolean;
  /** The run whose step is under way, from its first line to its end, through every wait in between. */
  stepBusyFor: string | null;
  leaveMisses: number;
  lastStop: AutoLastStop | null;
  confirmState: AutoStartConfirmState;
  hiddenSince: number | null;
  followersLocked: boolean | null;
}

/** What the engine's sections share: the context, the state, the parts it made, and each other's operations. */
export interface AutoEngine extends AutoStoredSettings, AutoSession, AutoStepRunner {
  readonly ctx: ContentContext;
  /** The panel connected to the engine (harmless defaults until one is). */
  panel(): AutoPanelLink;
  readonly status: ContentContext["status"]["auto"];
  readonly win: Window;
  readonly doc: Document;
  readonly state: AutoEngineState;
  readonly plan: PriceRaisePlan;
  readonly limits: AutoLimits;
  readonly stats: AutoStats;
  readonly checks: AutoStartChecks;
  now(): number;
  lang(): PanelLanguage;
  isTopFrame(): boolean;
  isAutoOn(): boolean;
  /** Whether a run id is still the run in force. */
  current(armed: string | null): boolean;
  syncAutoState(): void;
  clearStepTimer(): void;
  scheduleAutoStep(delayMs?: number): void;
  extendAutoStepDelay(minimumDelayMs: number): void;
  cancelAutoActions(): void;
  stopAuto(reason?: string): void;
  disableAutoForSafety(reason: string, message: string, sourceSettings?: AutoSettings): void;
}

// What each section adds to the engine (stored-settings.ts, session.ts, step.ts).

export interface AutoSession {
  /** Applies settings from the popup or storage; a start opens a session after the start checks. */
  applyAutoSettings(settings: unknown): Promise<boolean>;
  /** Applies only the macro and the preset, keeping AUTO's on or off. */
  applyAutoPreferences(settings: unknown): Promise<boolean>;
  startAutoFromShortcut(): Promise<boolean>;
  stopAutoFromShortcut(): Promise<boolean>;
  /** The start checks, then the start dialog; starts when it is accepted. */
  requestAutoStartConfirmation(): Promise<boolean>;
  /** The AUTO key: stop when on or starting, else ask or start. */
  toggleAutoFromShortcut(): boolean | Promise<boolean>;
}

export interface AutoStepRunner {
  /** Runs the step armed for a run, unless that run is over or its previous step is still under way. */
  runAutoStep(runId: string | null): Promise<void>;
}

export interface AutoStoredSettings {
  /** Stores settings as not running; nothing is stored before a read of the stored ones worked. */
  saveAutoSettings(value: AutoSettings): void;
  /** The page start's read of the stored settings. */
  loadAutoSettings(): Promise<void>;
  /** One read at a time; a failed one can be made again. Resolves whether the stored settings are known now. */
  readAutoSettings(): Promise<boolean>;
  /** Before a start from the key or the switch: false when the stored settings are still unknown. */
  ensureAutoSettingsRead(): Promise<boolean>;
  /** Refuses a start because the stored settings could not be read, with a notice. */
  refuseUnreadSettings(): void;
  /** A stored switch: on unless stored as false (or unreadable). */
  readSwitch(key: string): Promise<boolean>;
  setAutoFeatureEnabled(value: unknown): void;
}
