// The cards already tried or skipped by name: the published list `bids` on the page's global object, with a count of
// each trade id beside it, so a look-up costs the same however long the list has grown.
import type { Scope } from "./scope";

/** After a bought card's id is added, the list is cut back to this many ids, the oldest dropped first. */
export const BIDS_KEPT = 300;
/**
 * The most ids kept while only name-filter skips are added: one hour of searches at the web app's hourly limit (1 000)
 * with every answer a full page (21 cards). A run of many hours under a filter that refuses every card stays there
 * instead of growing without end; a card whose id was dropped is at worst marked as skipped once more.
 */
export const SKIPS_KEPT = 21000;

interface Index {
  list: unknown[];
  length: number;
  counts: Map<string, number>;
}

const indexes = new WeakMap<object, Index>();

/** The index of the list as it stands; built again when someone else put a new list in place or changed its length. */
function indexOf(g: Scope): Index {
  if (!Array.isArray(g.bids)) g.bids = [];
  const list = g.bids as unknown[];
  const known = indexes.get(g);
  if (known && known.list === list && known.length === list.length) return known;
  const counts = new Map<string, number>();
  for (const id of list) counts.set(String(id), (counts.get(String(id)) ?? 0) + 1);
  const index = { list, length: list.length, counts };
  indexes.set(g, index);
  return index;
}

export function triedBefore(g: Scope, tradeId: unknown): boolean {
  return indexOf(g).counts.has(String(tradeId));
}

/** Adds an id at the end and drops the oldest while the list holds more than `kept`. */
export function rememberTried(g: Scope, tradeId: unknown, kept: number): void {
  const index = indexOf(g);
  const { list, counts } = index;
  list.push(tradeId);
  counts.set(String(tradeId), (counts.get(String(tradeId)) ?? 0) + 1);
  // One cut, not a shift per id: a list of many thousand skips cut back after a buy moves its rest once.
  const dropped = list.length > kept ? list.splice(0, list.length - kept) : [];
  for (const id of dropped) {
    const key = String(id);
    const left = (counts.get(key) ?? 1) - 1;
    if (left > 0) counts.set(key, left);
    else counts.delete(key);
  }
  index.length = list.length;
}
