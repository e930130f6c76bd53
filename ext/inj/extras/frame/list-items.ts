// What the page extras read of the web app's cards and trades, and the transfer list's own refresh.
import { getCurrentEaController } from "../../bridge/readers";
import { debugLog } from "../../actions/elements";

type Rec = Record<string, unknown>;
const isObject = (value: unknown): value is Rec => typeof value === "object" && value !== null;

/** The item's trade data: `_auction`, else `getAuctionData()`, else null. */
export function readItemAuction(item: unknown): Rec | null {
  if (!isObject(item)) return null;
  const own = item._auction;
  if (isObject(own)) return own;
  if (typeof item.getAuctionData === "function") {
    const data: unknown = item.getAuctionData();
    return isObject(data) ? data : null;
  }
  return null;
}

/** A price the web app gives as a number, rounded; anything else (a text, NaN) is no price. */
export function readCoins(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0;
}

/** What a sold card went for: the current bid when above 0, else its Buy Now price. */
export function readSalePrice(auction: unknown): number {
  if (!isObject(auction)) return 0;
  const bid = readCoins(auction.currentBid);
  return bid > 0 ? bid : readCoins(auction.buyNowPrice);
}

const foldSpace = (text: unknown): string => (typeof text === "string" ? text.replace(/\s+/g, " ").trim() : "");

/** The player's name on a row: the row's `.name` text, else the card data's name or first and last name. */
export function readRowPlayerName(element: Element | null | undefined, item: unknown): string {
  const shown = foldSpace(element?.querySelector(".name")?.textContent ?? "");
  if (shown) return shown;
  const data = isObject(item) ? item._staticData : undefined;
  if (!isObject(data)) return "";
  const name = foldSpace(data.name);
  if (name) return name;
  return [foldSpace(data.firstName), foldSpace(data.lastName)].filter(Boolean).join(" ");
}

/** Asks the transfer list on view to reload itself; the watcher sees the new rows. */
export function refreshEaTransferList(): void {
  const controller = getCurrentEaController();
  if (!controller) return;
  const holders = [controller.leftController, controller._leftController, controller._listController, controller];
  const holder = holders.find((h): h is Rec => isObject(h) && typeof h.refreshList === "function");
  if (!holder) return;
  try {
    (holder.refreshList as () => unknown).call(holder);
  } catch (error) {
    debugLog("Transfer list refresh failed:", error);
  }
}
