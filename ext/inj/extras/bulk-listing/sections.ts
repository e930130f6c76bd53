// What the bulk listing reads of the web app: the kind of a card's trade, the transfer list's one-kind sections,
// whether EA offers its listing call, and whether the Trader runs or still lists what it bought.
import { readTradeState } from "../../bridge/readers";
import { readItemAuction } from "../frame/list-items";
import { readTransferListRowsOnView, sectionHeadersOfPass } from "../frame/pass-reads";
import { isTraderRunning } from "../frame/trader-state";

type Rec = Record<string, unknown>;
const isObject = (value: unknown): value is Rec => (typeof value === "object" || typeof value === "function") && value !== null;

export type ListAllKind = "free" | "expired";

export interface ListAllSection {
  header: Element;
  rows: Array<{ element: HTMLElement; item: Rec }>;
  kind: ListAllKind;
}

function pageGlobal(name: string): unknown {
  return (globalThis as unknown as Rec)[name];
}

/** EA's item service (`Item` of `services`), looked up at each call; null when missing. */
export function getEaItemService(): Rec | null {
  const services = pageGlobal("services");
  const item = isObject(services) ? services.Item : undefined;
  return isObject(item) ? item : null;
}

export function canListOnEa(): boolean {
  return typeof getEaItemService()?.list === "function";
}

/**
 * The Trader runs, or has stopped at a limit and still lists the cards it bought: either way the window would be a
 * second source of requests to EA beside it.
 */
export function isListAllBlocked(): boolean {
  const g = globalThis as unknown as Rec;
  // The same test of the Trader's run as the list summary's, so a plain true there holds the window back too.
  if (isTraderRunning()) return true;
  const statuses = g.AB_STATUSES;
  const status = g.autoBuyerStatus;
  const idle = isObject(statuses) && statuses.IDLE !== undefined ? statuses.IDLE : "idle";
  if (isObject(statuses) && status !== undefined && status !== null && status !== "" && status !== idle) return true;
  const queue = g.sellQueue;
  return status === idle && g.abFinishSelling === true && Array.isArray(queue) && queue.length > 0;
}

export function readListAllKind(item: unknown): ListAllKind | "" {
  const auction = readItemAuction(item);
  if (!auction) return "free";
  const state = readTradeState(auction);
  if (typeof auction.isValid === "function") {
    if (auction.isValid() === false) return "free";
  } else if (state === "") return "free";
  if (state === "expired" || state === "inactive") return "expired";
  if (state === "" && typeof auction.isInactive === "function" && auction.isInactive() === true) return "expired";
  return "";
}

/** The transfer list's sections whose cards are all free or all expired, in the page's order. */
export function readListAllSections(): ListAllSection[] {
  const groups = new Map<Element, { rows: ListAllSection["rows"]; kind: ListAllKind | "" }>();
  const headerOf = sectionHeadersOfPass();
  for (const row of readTransferListRowsOnView()) {
    const element = row.__root;
    const item = row.data;
    if (!(element instanceof HTMLElement) || !element.isConnected || !isObject(item)) continue;
    const header = headerOf(element);
    if (!header) continue;
    const kind = readListAllKind(item);
    const group = groups.get(header);
    if (!group) groups.set(header, { rows: [{ element, item }], kind });
    else {
      group.rows.push({ element, item });
      if (group.kind !== kind) group.kind = "";
    }
  }
  const sections: ListAllSection[] = [];
  for (const [header, { rows, kind }] of groups) if (kind) sections.push({ header, rows, kind });
  return sections;
}
