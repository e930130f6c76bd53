// The content script's status record: one per page, built at start-up and changed in place by the modules that
// own each part. `APP_STATUS` reports it as it stands.
import type { PageScriptStatus, PageState } from "../../shared/bridge-protocol";
import { DEFAULT_AUTO_MACRO } from "../../shared/macro/builtin-macros";
import { version } from "../../../package.json";

/** The release's version, as the manifest carries it. */
export const SCRIPT_VERSION = version;
export const MAX_LOGS = 25;
/**
 * collectCandidates stops at the 30th element that has a text. Hidden elements and those without a
 * text do not use up the limit.
 */
export const MAX_CANDIDATES = 30;

export type LogKind = "function" | "diagnostic";

export interface LogEntry {
  at: string;
  level: "info" | "log" | "warn";
  message: string;
  kind: LogKind;
}

export interface InjectedStatus {
  installed: boolean;
  active: boolean;
  lastSeenAt: string | null;
  lastStatus: PageScriptStatus | null;
  error: string | null;
}

export interface HeadlessInspectStatus {
  starts: number;
  lastStartedAt: string | null;
  lastResultAt: string | null;
  lastAuction: unknown;
  error: string | null;
}

/**
 * Shape shared by buyNow and pageAction, each with its own object from requestStatus. The times
 * are separate fields, so a start without a result yet can be told from a finished request.
 */
export interface RequestStatus {
  starts: number;
  lastStartedAt: string | null;
  lastResultAt: string | null;
  lastResult: string | null;
  error: string | null;
}

export interface PageStateStatus {
  lastResultAt: string | null;
  value: PageState | null;
  error: string | null;
}

export type BuyOutcome = "success" | "miss" | "unknown";

/**
 * The last five fields are optional and createAutoStatus leaves them out, so a reader must cope
 * with undefined as well as null: for pauseReason, undefined means it has not been set in this
 * record, while null is a value somebody wrote.
 */
export interface AutoStatus {
  enabled: boolean;
  running: boolean;
  preset: string;
  macro: string;
  index: number;
  runs: number;
  lastToken: string | null;
  lastDelayMs: number | null;
  startToken: number;
  error: string | null;
  ignoredFrame: boolean;
  lastGuardReason: string | null;
  lastGuardDetails: unknown;
  sessionStartedAt: string | null;
  sessionEndedAt: string | null;
  elapsedMs: number;
  searchCount: number;
  automatedSearchCount: number;
  maxSearches: number;
  dailyDate: string;
  dailyElapsedMs: number;
  dailySearchCount: number;
  successCount: number;
  missCount: number;
  unknownCount: number;
  lastBuyOutcome: BuyOutcome | null;
  lastBuyOutcomeAt: string | null;
  featureEnabled: boolean;
  // Present once first set.
  automatedBoughtCount?: number;
  maxBought?: number;
  pauseReason?: "hourlyLimit" | "longBreak" | null;
  pauseUntil?: number | null;
  nextBreakAt?: number | null;
}

/**
 * startedAt is readonly, while the other fields are changed in place. Code that keeps a reference
 * to this object sees the updates, so replacing the object instead of its fields would cut such
 * holders off.
 */
export interface ContentStatus {
  readonly startedAt: string;
  keyEvents: number;
  handledClicks: number;
  missingButtons: number;
  lastAction: string;
  lastActionAt: string | null;
  logs: LogEntry[];
  injected: InjectedStatus;
  headlessInspect: HeadlessInspectStatus;
  buyNow: RequestStatus;
  pageAction: RequestStatus;
  pageState: PageStateStatus;
  auto: AutoStatus;
}

/**
 * Builds a new object on every call. With one shared constant, a start counted for buyNow would
 * show up under pageAction too.
 */
function requestStatus(): RequestStatus {
  return { starts: 0, lastStartedAt: null, lastResultAt: null, lastResult: null, error: null };
}

/**
 * Starting values for a page on which AUTO has not run. Note that enabled begins false while
 * featureEnabled begins true: the two are separate switches, and neither can stand in for the
 * other. Null marks a time, token or outcome that does not exist yet, whereas the counters begin
 * at 0 so they can be added to straight away.
 */
export function createAutoStatus(): AutoStatus {
  return {
    enabled: false,
    running: false,
    preset: "fast",
    macro: DEFAULT_AUTO_MACRO,
    index: 0,
    runs: 0,
    lastToken: null,
    lastDelayMs: null,
    startToken: 0,
    error: null,
    ignoredFrame: false,
    lastGuardReason: null,
    lastGuardDetails: null,
    sessionStartedAt: null,
    sessionEndedAt: null,
    elapsedMs: 0,
    searchCount: 0,
    automatedSearchCount: 0,
    maxSearches: 0,
    dailyDate: "",
    dailyElapsedMs: 0,
    dailySearchCount: 0,
    successCount: 0,
    missCount: 0,
    unknownCount: 0,
    lastBuyOutcome: null,
    lastBuyOutcomeAt: null,
    featureEnabled: true,
  };
}

/**
 * The clock is a parameter so that a caller can fix the start time. It is stored as an ISO string
 * in UTC, and an invalid Date makes toISOString throw a RangeError. lastActionAt stays null
 * although lastAction already has a text, because loading is described but not timed. The log
 * array and the nested records are created per call, so two records share no mutable state built
 * here.
 */
export function createContentStatus(now: Date = new Date()): ContentStatus {
  return {
    startedAt: now.toISOString(),
    keyEvents: 0,
    handledClicks: 0,
    missingButtons: 0,
    lastAction: "Content script loaded",
    lastActionAt: null,
    logs: [],
    injected: { installed: false, active: false, lastSeenAt: null, lastStatus: null, error: null },
    headlessInspect: { starts: 0, lastStartedAt: null, lastResultAt: null, lastAuction: null, error: null },
    buyNow: requestStatus(),
    pageAction: requestStatus(),
    pageState: { lastResultAt: null, value: null, error: null },
    auto: createAutoStatus(),
  };
}
