// The window-message bridge between the content script (isolated world) and the page script (page world). Both
// ends import this one module, so a message type, a field name or a result word cannot differ between them.
// Every message is one flat record: source, type, bridgeToken, then the type's own fields at the same level.
import { version } from "../../package.json";
import { isRecord, ownField } from "./plain-values";

export const BRIDGE_SOURCE = "app-bridge";
/** The content script's version (the release's), carried as `version` on its requests; the page script never reads it. */
export const BRIDGE_REQUEST_VERSION = version;
/** The page script's own version, reported in its status record. */
export const PAGE_SCRIPT_VERSION = "1.1.0";

/** The page script's tag and the data attribute that carries the bridge token to it. */
export const PAGE_SCRIPT_TAG_ID = "app-bridge-injected";
export const BRIDGE_TOKEN_ATTRIBUTE = "data-bridge-token";

/** The synchronous window event with which the content script aborts an AUTO run before anything queued runs. */
export const AUTO_CANCEL_EVENT = "APP_AUTO_CANCEL";
/** The error every cancellable wait rejects with; flows tell a cancel from a failure by the name alone. */
export const CANCEL_ERROR_MESSAGE = "AUTO cancelled";
export const CANCEL_ERROR_NAME = "AbortError";

export const MSG = {
  // content → page
  BRIDGE_PING: "APP_BRIDGE_PING",
  AUTO_RUN_STATE: "APP_AUTO_RUN_STATE",
  PAGE_EXTRAS: "APP_PAGE_EXTRAS",
  SHORTCUT_HINTS: "APP_SHORTCUT_HINTS",
  INSPECT_START: "APP_INSPECT_START",
  BUY_NOW_START: "APP_BUY_NOW_START",
  PAGE_ACTION_START: "APP_PAGE_ACTION_START",
  PAGE_STATE_REQUEST: "APP_PAGE_STATE_REQUEST",
  SEARCH_PROFILE_REQUEST: "APP_SEARCH_PROFILE_REQUEST",
  // page → content
  BRIDGE_STATUS: "APP_BRIDGE_STATUS",
  GAME_LANGUAGE: "APP_GAME_LANGUAGE",
  INSPECT_RESULT: "APP_INSPECT_RESULT",
  BUY_NOW_RESULT: "APP_BUY_NOW_RESULT",
  PAGE_ACTION_RESULT: "APP_PAGE_ACTION_RESULT",
  PAGE_STATE_RESULT: "APP_PAGE_STATE_RESULT",
  SEARCH_PROFILE_RESULT: "APP_SEARCH_PROFILE_RESULT",
} as const;

export type BridgeMessageType = (typeof MSG)[keyof typeof MSG];

// ---------------------------------------------------------------------------------------------------------------
// Words

export const STATUS_REASONS = [
  "load",
  "ping",
  "buy-now-completed",
  "buy-now-error",
  "headless-armed",
  "headless-captured",
  "headless-timeout",
  "headless-error",
  "page-action-clicked",
  "page-action-price",
  "page-action-price-missing",
  "page-action-price-reset",
  "page-action-reset-min-prices",
  "page-action-reset-min-prices-missing",
  "page-action-transfer-list",
  "page-action-transfer-list-missing",
  "page-action-smart-back",
  "page-action-smart-back-skipped",
  "page-action-error",
] as const;
export type StatusReason = (typeof STATUS_REASONS)[number];

export const BUY_NOW_RESULTS = [
  "busy",
  "started",
  "attempt-started",
  "buy-button-clicked",
  "confirm-clicked",
  "attempt-completed",
  "completed",
  "cancelled",
  "error",
] as const;
export type BuyNowResultWord = (typeof BUY_NOW_RESULTS)[number];

export const PAGE_ACTION_RESULTS = [
  "clicked",
  "missing",
  "open",
  "edge",
  "blocked",
  "reset",
  "changed",
  "partial",
  "skipped",
  "error",
] as const;
export type PageActionResultWord = (typeof PAGE_ACTION_RESULTS)[number];

export const PAGE_ACTION_TYPES = [
  "clickShortcut",
  "priceStep",
  "resetMinPrices",
  "sendToTransferList",
  "smartBack",
  "openUnassignedMenu",
  "sendAllToClub",
  "cardKey",
] as const;
export type PageActionType = (typeof PAGE_ACTION_TYPES)[number];

export const INSPECT_RESULTS = ["armed", "auction", "timeout", "error"] as const;
export type InspectResultWord = (typeof INSPECT_RESULTS)[number];

export const SEARCH_PROFILE_ACTIONS = ["capture", "apply", "filterSnapshot", "filterApply"] as const;
export type SearchProfileAction = (typeof SEARCH_PROFILE_ACTIONS)[number];

export type ActionSourceWord = "key" | "auto";
export type GameLanguage = "pl" | "en";
/** The three outcomes the content script reads from a finished Buy Now flow. */
export type BuyOutcome = "success" | "miss" | "unknown";

// ---------------------------------------------------------------------------------------------------------------
// Records carried across

/** One button a shortcut may press; resolved by the page script's finder. */
export interface ShortcutTarget {
  action: string;
  labels: string[];
  selectors?: string[];
  selectorRequiresLabel?: boolean;
  allowTextFallback?: boolean;
}

export interface ShortcutPayload {
  action: string;
  targets: ShortcutTarget[];
}

export interface PriceStep {
  direction: "increase" | "decrease";
  priceType: "bid" | "bin";
  limitType: "min" | "max";
}

export interface SmartBackSettings {
  lastSearchTime: number;
  ignoreBackSetting: boolean;
}

export interface BuyNowOptions {
  attempts?: number;
  retryDelayMs?: number;
  settleAfterConfirmMs?: number;
  waitForBuyButtonMs?: number;
}

export interface PageState {
  onTransferMarket: boolean;
  onSearchFilters: boolean;
  onSearchResults: boolean;
  hasMaxBin: boolean;
  priceInputCount: number;
  resultCount: number;
  hasNoResults: boolean;
  href: string;
  checkedAt: string;
}

export interface AuctionSummary {
  tradeId: string | null;
  buyNowPrice: number | null;
  currentBid: number | null;
  startingBid: number | null;
  expires: number | null;
  itemId: string | null;
  resourceId: number | null;
  rating: number | null;
}

export interface BuyNowStatePart {
  running: boolean;
  startedAt: string | null;
  lastResultAt: string | null;
  lastResult: string | null;
  error: string | null;
}

export interface PageActionStatePart {
  startedAt: string | null;
  lastResultAt: string | null;
  lastResult: string | null;
  error: string | null;
}

export interface InspectionStatePart {
  armed: boolean;
  armedAt: string | null;
  lastResultAt: string | null;
  lastAuction: AuctionSummary | null;
  error: string | null;
}

/** The page script's status record, built afresh for every `APP_BRIDGE_STATUS`. */
export interface PageScriptStatus {
  /** Always true as the page script sends it. */
  active: boolean;
  version: string;
  href: string;
  title: string;
  readyState: DocumentReadyState | string;
  hasAppMain: boolean;
  hasUtasRequestQueue: boolean;
  headlessInspect: InspectionStatePart;
  buyNow: BuyNowStatePart;
  pageAction: PageActionStatePart;
  checkedAt: string;
}

/** The detail of the `APP_AUTO_CANCEL` event. */
export interface AutoCancelDetail {
  bridgeToken: string;
  runId: string | null;
}

// ---------------------------------------------------------------------------------------------------------------
// Messages

export interface BridgeEnvelope<T extends BridgeMessageType = BridgeMessageType> {
  source: typeof BRIDGE_SOURCE;
  type: T;
  /** The token the sender holds; the page script sends null while it holds none. */
  bridgeToken: string | null;
}

interface Versioned {
  version: string;
}

export interface PingMessage extends BridgeEnvelope<typeof MSG.BRIDGE_PING>, Versioned {}

export interface AutoRunStateMessage extends BridgeEnvelope<typeof MSG.AUTO_RUN_STATE> {
  runId: string | null;
  cancelledRunId: string | null;
}

export interface PageExtrasMessage extends BridgeEnvelope<typeof MSG.PAGE_EXTRAS> {
  enabled: boolean;
  recordSales: boolean;
  language: GameLanguage;
}

export interface ShortcutHintsMessage extends BridgeEnvelope<typeof MSG.SHORTCUT_HINTS> {
  hints: Record<string, string>;
}

export interface InspectStartMessage extends BridgeEnvelope<typeof MSG.INSPECT_START>, Versioned {
  autoRunId?: string;
}

export interface BuyNowStartMessage extends BridgeEnvelope<typeof MSG.BUY_NOW_START>, Versioned, BuyNowOptions {
  autoRunId?: string;
}

export interface PageActionPayload {
  actionType: PageActionType | string;
  shortcut?: ShortcutPayload;
  actionSource?: ActionSourceWord;
  priceStep?: PriceStep;
  cardKey?: string;
  settings?: SmartBackSettings;
}

export interface PageActionStartMessage extends BridgeEnvelope<typeof MSG.PAGE_ACTION_START>, Versioned, PageActionPayload {
  autoRunId?: string;
}

export interface PageStateRequestMessage extends BridgeEnvelope<typeof MSG.PAGE_STATE_REQUEST>, Versioned {
  requestId: string;
}

export interface SearchProfileRequestPayload {
  action: SearchProfileAction | string;
  playerName?: string;
  profile?: unknown;
  filter?: { criteria?: unknown; player?: unknown; playerName?: unknown };
}

export interface SearchProfileRequestMessage
  extends BridgeEnvelope<typeof MSG.SEARCH_PROFILE_REQUEST>,
    Versioned,
    SearchProfileRequestPayload {
  requestId: string;
}

export interface BridgeStatusMessage extends BridgeEnvelope<typeof MSG.BRIDGE_STATUS> {
  reason: StatusReason;
  status: PageScriptStatus;
}

export interface GameLanguageMessage extends BridgeEnvelope<typeof MSG.GAME_LANGUAGE> {
  language: GameLanguage;
}

export interface InspectResultMessage extends BridgeEnvelope<typeof MSG.INSPECT_RESULT> {
  result: InspectResultWord;
  auction?: AuctionSummary;
  error?: string;
}

export interface BuyNowResultPayload {
  result: BuyNowResultWord;
  attempt?: number;
  attempts?: number;
  coinsChanged?: boolean;
  successDetected?: boolean;
  failureDetected?: boolean;
  outcomeSignal?: string | null;
  error?: string;
  autoRunId?: string;
}

export interface BuyNowResultMessage extends BridgeEnvelope<typeof MSG.BUY_NOW_RESULT>, BuyNowResultPayload {}

export interface PageActionResultPayload {
  result: PageActionResultWord;
  handled?: boolean;
  missing?: boolean;
  action?: string;
  actionSource?: ActionSourceWord;
  message?: string;
  error?: string;
  autoRunId?: string;
}

export interface PageActionResultMessage extends BridgeEnvelope<typeof MSG.PAGE_ACTION_RESULT>, PageActionResultPayload {}

export interface PageStateResultPayload {
  requestId: string | null;
  pageState?: PageState;
  error?: string;
}

export interface PageStateResultMessage extends BridgeEnvelope<typeof MSG.PAGE_STATE_RESULT>, PageStateResultPayload {}

export interface SearchProfileResultPayload {
  requestId: string | null;
  action: string;
  ok: boolean;
  profile?: unknown;
  filter?: unknown;
  error?: string;
}

export interface SearchProfileResultMessage
  extends BridgeEnvelope<typeof MSG.SEARCH_PROFILE_RESULT>,
    SearchProfileResultPayload {}

export type ContentToPageMessage =
  | PingMessage
  | AutoRunStateMessage
  | PageExtrasMessage
  | ShortcutHintsMessage
  | InspectStartMessage
  | BuyNowStartMessage
  | PageActionStartMessage
  | PageStateRequestMessage
  | SearchProfileRequestMessage;

export type PageToContentMessage =
  | BridgeStatusMessage
  | GameLanguageMessage
  | InspectResultMessage
  | BuyNowResultMessage
  | PageActionResultMessage
  | PageStateResultMessage
  | SearchProfileResultMessage;

export type BridgeMessage = ContentToPageMessage | PageToContentMessage;

// ---------------------------------------------------------------------------------------------------------------
// Helpers both ends use

/** A message record of this bridge (any type, any token): a plain record whose source is ours. */
export function isBridgeRecord(data: unknown): data is Record<string, unknown> & { source: typeof BRIDGE_SOURCE } {
  return isRecord(data) && data.source === BRIDGE_SOURCE;
}

/** The message carries `autoRunId` as a field of its own (an AUTO request), whatever its value. */
export function hasOwnAutoRunId(message: object): boolean {
  return Object.prototype.hasOwnProperty.call(message, "autoRunId");
}

/** The error a cancelled wait rejects with. */
export function createCancelError(): Error {
  const error = new Error(CANCEL_ERROR_MESSAGE);
  error.name = CANCEL_ERROR_NAME;
  return error;
}

export function isCancelError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === CANCEL_ERROR_NAME;
}

/**
 * A random token (bridge token, saved-filter channel token): a UUID where the browser offers one, else the time
 * in base 36 and two runs of random base-36 digits, joined by hyphens.
 */
export function createBridgeToken(): string {
  try {
    const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    if (c && typeof c.randomUUID === "function") return c.randomUUID();
  } catch {
    // fall through to the time-based form
  }
  const run = () => Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${run()}-${run()}`;
}

/** Builds the record that `window.postMessage` carries: envelope first, then the payload's fields. */
export function bridgeMessage<T extends BridgeMessageType>(
  type: T,
  bridgeToken: string | null,
  payload: object = {},
): BridgeEnvelope<T> & Record<string, unknown> {
  // The envelope is written again after the payload so that no payload field can stand in for it.
  const envelope = { source: BRIDGE_SOURCE, type, bridgeToken } as const;
  return Object.assign({}, envelope, payload, envelope);
}

/**
 * The target origin of a message a window posts to itself. Every message of ours carries a token, so it names the
 * window's own origin and reaches no document of another origin; "*" is left only where the window has no origin a
 * target can name (an opaque one, or a stand-in window without a location).
 */
export function ownOrigin(win: unknown): string {
  try {
    const origin = (win as { location?: { origin?: unknown } } | null)?.location?.origin;
    if (typeof origin === "string" && origin !== "" && origin !== "null") return origin;
  } catch {
    // fall through: no nameable origin
  }
  return "*";
}

/** Content-to-page types that carry no `version` (every other request carries it). */
export const UNVERSIONED_TYPES: ReadonlySet<string> = new Set([MSG.AUTO_RUN_STATE, MSG.PAGE_EXTRAS, MSG.SHORTCUT_HINTS]);

// ---------------------------------------------------------------------------------------------------------------
// The types that travel as synchronous window events

/** The event types the page script listens for. */
export const PAGE_BOUND_EVENT_TYPES: readonly BridgeMessageType[] = [MSG.AUTO_RUN_STATE, MSG.BUY_NOW_START, MSG.PAGE_STATE_REQUEST];
/** The event types the content script listens for. */
export const CONTENT_BOUND_EVENT_TYPES: readonly BridgeMessageType[] = [MSG.PAGE_STATE_RESULT];

/**
 * These records go as a window event named by their type, with the record as its detail: the listener runs inside
 * the sender's dispatch, so a purchase is never held back behind a frame the browser draws before it delivers a
 * posted message. The run state goes the same way, so a request always finds the run it names already current.
 * Each type has this one carrier; the same record as a window message is ignored.
 */
export const EVENT_TYPES: ReadonlySet<string> = new Set<string>([...PAGE_BOUND_EVENT_TYPES, ...CONTENT_BOUND_EVENT_TYPES]);

/** Dispatches a bridge record as the synchronous event of its type; false when the window cannot make one. */
export function dispatchBridgeEvent(win: Window, record: Record<string, unknown> & { type: string }): boolean {
  const Ctor = (win as Window & typeof globalThis).CustomEvent ?? globalThis.CustomEvent;
  if (typeof Ctor !== "function") return false;
  win.dispatchEvent(new Ctor(record.type, { detail: record }));
  return true;
}

function plainCopy(value: unknown): unknown {
  const clone = (globalThis as { structuredClone?: (v: unknown) => unknown }).structuredClone;
  return typeof clone === "function" ? clone(value) : JSON.parse(JSON.stringify(value));
}

/**
 * The bridge record an event carries, as a plain copy taken once, or null: any page script can dispatch an event of
 * our name with a detail of its own, whose getters might answer differently at each read. The detail must be a
 * record of this bridge whose type is the event's own, as its one carrier.
 */
export function bridgeEventRecord(event: Event): (Record<string, unknown> & { source: typeof BRIDGE_SOURCE }) | null {
  let copy: unknown;
  try {
    copy = plainCopy((event as CustomEvent<unknown>).detail);
  } catch {
    return null;
  }
  if (!isBridgeRecord(copy) || copy.type !== event.type || !EVENT_TYPES.has(event.type)) return null;
  return copy;
}

// ---------------------------------------------------------------------------------------------------------------
// Normalising what arrives: any page script on the page can post a message with our source, so every record an
// answer carries is rebuilt from its known fields, with texts cut to a bound.

export const MAX_BRIDGE_TEXT = 500;
const MAX_HREF = 2048;

export function bridgeText(value: unknown, max = MAX_BRIDGE_TEXT): string | null {
  if (typeof value === "string") return value.slice(0, max);
  // A number can be written out longer than the bound (-8.0670431984693e-311): it is cut like any text.
  if (typeof value === "number" && Number.isFinite(value)) return String(value).slice(0, max);
  return null;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.min(Math.floor(value), 1_000_000) : 0;
}

export function normalizeAuctionSummary(value: unknown): AuctionSummary | null {
  if (typeof value !== "object" || value === null) return null;
  return {
    tradeId: bridgeText(ownField(value, "tradeId"), 40),
    buyNowPrice: finiteOrNull(ownField(value, "buyNowPrice")),
    currentBid: finiteOrNull(ownField(value, "currentBid")),
    startingBid: finiteOrNull(ownField(value, "startingBid")),
    expires: finiteOrNull(ownField(value, "expires")),
    itemId: bridgeText(ownField(value, "itemId"), 40),
    resourceId: finiteOrNull(ownField(value, "resourceId")),
    rating: finiteOrNull(ownField(value, "rating")),
  };
}

function stamp(value: unknown): string | null {
  return bridgeText(value, 40);
}

export function normalizePageScriptStatus(value: unknown): PageScriptStatus | null {
  if (typeof value !== "object" || value === null) return null;
  const buyNow = ownField(value, "buyNow");
  const pageAction = ownField(value, "pageAction");
  const inspect = ownField(value, "headlessInspect");
  return {
    active: ownField(value, "active") === true,
    version: bridgeText(ownField(value, "version"), 40) ?? "",
    href: bridgeText(ownField(value, "href"), MAX_HREF) ?? "",
    title: bridgeText(ownField(value, "title"), 200) ?? "",
    readyState: bridgeText(ownField(value, "readyState"), 20) ?? "",
    hasAppMain: ownField(value, "hasAppMain") === true,
    hasUtasRequestQueue: ownField(value, "hasUtasRequestQueue") === true,
    headlessInspect: {
      armed: ownField(inspect, "armed") === true,
      armedAt: stamp(ownField(inspect, "armedAt")),
      lastResultAt: stamp(ownField(inspect, "lastResultAt")),
      lastAuction: normalizeAuctionSummary(ownField(inspect, "lastAuction")),
      error: bridgeText(ownField(inspect, "error")),
    },
    buyNow: {
      running: ownField(buyNow, "running") === true,
      startedAt: stamp(ownField(buyNow, "startedAt")),
      lastResultAt: stamp(ownField(buyNow, "lastResultAt")),
      lastResult: bridgeText(ownField(buyNow, "lastResult"), 40),
      error: bridgeText(ownField(buyNow, "error")),
    },
    pageAction: {
      startedAt: stamp(ownField(pageAction, "startedAt")),
      lastResultAt: stamp(ownField(pageAction, "lastResultAt")),
      lastResult: bridgeText(ownField(pageAction, "lastResult"), 40),
      error: bridgeText(ownField(pageAction, "error")),
    },
    checkedAt: stamp(ownField(value, "checkedAt")) ?? "",
  };
}

export function normalizePageState(value: unknown): PageState | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return {
    onTransferMarket: ownField(value, "onTransferMarket") === true,
    onSearchFilters: ownField(value, "onSearchFilters") === true,
    onSearchResults: ownField(value, "onSearchResults") === true,
    hasMaxBin: ownField(value, "hasMaxBin") === true,
    priceInputCount: count(ownField(value, "priceInputCount")),
    resultCount: count(ownField(value, "resultCount")),
    hasNoResults: ownField(value, "hasNoResults") === true,
    href: bridgeText(ownField(value, "href"), MAX_HREF) ?? "",
    checkedAt: stamp(ownField(value, "checkedAt")) ?? "",
  };
}

/**
 * A search-form answer as the content script hands it on: its known fields only (never the token), the error as a
 * text cut to a bound. The profile and the filter stay as sent: their consumers rebuild them with their own bounds.
 */
export function normalizeSearchProfileResult(value: unknown): SearchProfileResultPayload {
  const requestId = ownField(value, "requestId");
  const error = ownField(value, "error");
  const result: SearchProfileResultPayload = {
    requestId: typeof requestId === "string" ? requestId : null,
    action: bridgeText(ownField(value, "action"), 40) ?? "",
    ok: ownField(value, "ok") === true,
  };
  if (ownField(value, "profile") !== undefined) result.profile = ownField(value, "profile");
  if (ownField(value, "filter") !== undefined) result.filter = ownField(value, "filter");
  if (typeof error === "string") result.error = error.slice(0, MAX_BRIDGE_TEXT);
  return result;
}
