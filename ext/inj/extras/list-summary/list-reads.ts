// The list summary's reads of the transfer list: the players on the list (copies and what they cost), the counts
// by state, and the list's first section (the anchor the window stands before).
import { readTradeState, SECTION_HEADER_SELECTOR } from "../../bridge/readers";
import { paidPricesOfPass, readTransferListRowsOnView, sectionHeadersOfPass } from "../frame/pass-reads";
import { readItemAuction, readRowPlayerName } from "../frame/list-items";

export interface ListRowRead {
  element: HTMLElement;
  item: Record<string, unknown>;
}

export interface ListPlayer {
  key: string;
  name: string;
  rating: number;
  count: number;
  priced: number;
  paid: number;
}

export interface ListPlayers {
  rows: ListRowRead[];
  anchor: Element | null;
  players: ListPlayer[];
}

export interface ListNow {
  count: number;
  priced: number;
  cost: number;
  active: number;
  unsold: number;
  available: number;
}

/** An item that says it is not a player (a contract, a badge …). */
function isNonPlayer(item: Record<string, unknown>): boolean {
  try {
    if (typeof item.isPlayer === "function") return (item.isPlayer as () => unknown).call(item) === false;
    return typeof item.type === "string" && item.type !== "player";
  } catch {
    return false;
  }
}

const stateOf = (item: unknown): string => {
  const auction = readItemAuction(item);
  return auction ? readTradeState(auction) : "";
};

const wholeNumber = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0);

export interface ListRows {
  rows: ListRowRead[];
  anchor: Element | null;
}

/** The list's counted rows, each under a section, and the list's first section. */
export function readListRows(): ListRows {
  const rows: ListRowRead[] = [];
  let anchor: Element | null = null;
  const headerOf = sectionHeadersOfPass();
  for (const row of readTransferListRowsOnView()) {
    try {
      const element = row.__root;
      const item = row.data;
      if (!(element instanceof HTMLElement) || !element.isConnected || typeof item !== "object" || item === null) continue;
      const section = headerOf(element)?.parentElement;
      if (!section?.parentElement) continue;
      anchor ??=
        Array.from(section.parentElement.children).find((child) => child.matches(SECTION_HEADER_SELECTOR) || child.querySelector(SECTION_HEADER_SELECTOR)) ??
        section;
      rows.push({ element, item: item as Record<string, unknown> });
    } catch {
      // A row that cannot be read is left out.
    }
  }
  return { rows, anchor };
}

export function readListPlayers(): ListPlayers {
  const { rows, anchor } = readListRows();
  const players = new Map<string, ListPlayer>();
  const paidOf = paidPricesOfPass();
  for (const { element, item: card } of rows) {
    try {
      if (isNonPlayer(card) || stateOf(card) === "closed") continue;
      const name = readRowPlayerName(element, card);
      const rating = wholeNumber(card.rating);
      const key = wholeNumber(card.definitionId) ? `d${wholeNumber(card.definitionId)}` : `n${name}\u0000${rating}`;
      const paid = paidOf(card);
      let player = players.get(key);
      if (!player) players.set(key, (player = { key, name, rating, count: 0, priced: 0, paid: 0 }));
      player.count += 1;
      if (paid > 0) {
        player.priced += 1;
        player.paid += paid;
      }
    } catch {
      // A row that cannot be read is left out.
    }
  }
  const sorted = Array.from(players.values()).sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
  return { rows, anchor, players: sorted };
}

export function readListNow(rows: readonly ListRowRead[]): ListNow {
  const now: ListNow = { count: 0, priced: 0, cost: 0, active: 0, unsold: 0, available: 0 };
  const paidOf = paidPricesOfPass();
  for (const { item } of rows) {
    try {
      if (isNonPlayer(item)) continue;
      const state = stateOf(item);
      if (state === "closed") continue;
      now.count += 1;
      const paid = paidOf(item);
      if (paid > 0) {
        now.priced += 1;
        now.cost += paid;
      }
      if (state === "active") now.active += 1;
      else if (state === "expired") now.unsold += 1;
      else now.available += 1;
    } catch {
      // A row that cannot be read is not counted.
    }
  }
  return now;
}

export const NO_LIST: ListRows = { rows: [], anchor: null };
