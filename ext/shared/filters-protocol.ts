// The saved-filter channel's words: the Trader in the page's own world asks the content script for the shared
// filter list over window messages. Both ends and the phone layer build and read these messages, so the words and
// fields are fixed here once.
import { PAGE_STORAGE_KEYS } from "./storage-keys";

/** The `source` of every channel message, both ways. */
export const TRADER_FILTERS_SOURCE = "velmar-trader-filters";

/** The `kind` of a message: a request from the Trader, the content script's reply, or news of a changed list. */
export const TRADER_FILTERS_KINDS = Object.freeze({ REQUEST: "request", REPLY: "reply", CHANGED: "changed" } as const);
export type TraderFiltersKind = (typeof TRADER_FILTERS_KINDS)[keyof typeof TRADER_FILTERS_KINDS];

/** The `action` of a request. */
export const TRADER_FILTERS_ACTIONS = Object.freeze({
  LIST: "list",
  SAVE: "save",
  USE: "use",
  DELETE: "delete",
  MERGE: "merge",
} as const);
export type TraderFiltersAction = (typeof TRADER_FILTERS_ACTIONS)[keyof typeof TRADER_FILTERS_ACTIONS];

/** The `error` of a failed reply when a filter to save is past the room one filter may take. */
export const TRADER_FILTERS_TOO_LARGE = "filter too large";

/** A request id is kept to this many characters in the reply. */
export const TRADER_FILTERS_REQUEST_ID_MAX = 40;

/**
 * The fields of a request: `source`, `token` (the one the Trader's script tag was given), `kind: "request"`,
 * `requestId`, `action`, and per action `entry` (save), `id` (use, delete) or `entries` (merge).
 */
export interface TraderFiltersRequest {
  source: typeof TRADER_FILTERS_SOURCE;
  token: string;
  kind: typeof TRADER_FILTERS_KINDS.REQUEST;
  requestId?: unknown;
  action: TraderFiltersAction;
  entry?: unknown;
  id?: unknown;
  entries?: unknown;
}

/**
 * Every message the content script posts carries `source`, `token` and the whole `list`; a reply adds `requestId`
 * and `ok`, then `error` when it failed, or the action's fields: `id` and `updated` (save), `full` (save refused,
 * the list is at its limit), `added` and `skipped` (merge).
 */
export interface TraderFiltersPost {
  source: typeof TRADER_FILTERS_SOURCE;
  token: string;
  kind: typeof TRADER_FILTERS_KINDS.REPLY | typeof TRADER_FILTERS_KINDS.CHANGED;
  list: unknown[];
  requestId?: string;
  ok?: boolean;
  error?: string;
  id?: string;
  updated?: boolean;
  full?: number;
  added?: number;
  skipped?: number;
}

/** The list the Trader kept in page storage before the channel existed, and the mark that it was moved. */
export const TRADER_OLD_FILTERS_KEY = PAGE_STORAGE_KEYS.autobuyerFilters;
export const TRADER_OLD_FILTERS_MOVED_KEY = PAGE_STORAGE_KEYS.autobuyerFiltersMoved;
