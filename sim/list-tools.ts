// The simulator's tools for the page extras' tests: many cards at once on a pile, the look of the web app's coin
// picture, and the quick list panel's own switches. Installed with the simulator; the handle carries these methods.
import { coinLook, type CoinLook } from "./coin-look";
import { PLAYERS } from "./market";
import type { Runtime } from "./runtime";
import { QUICK_LIST_CSS, quickListSwitches, type BuyNowMove } from "./screens/quick-list";
import type { PileName } from "./types";

export type { CoinLook };

export interface PileCardOptions {
  tradeState?: "active" | "closed" | "expired" | "inactive" | "";
  buyNowPrice?: number;
  currentBid?: number;
  lastSalePrice?: number;
}


export interface ListToolsHandle {
  /** Adds `count` cards to a pile with one redraw; a function gives each card's options by its index. */
  fillPile(name: PileName, count: number, opts?: PileCardOptions | ((index: number) => PileCardOptions)): void;
  setCoinPicture(look: CoinLook): void;
  /** How the quick list panel moves Buy Now when the start price changes (off by default). */
  setQuickListMovesBuyNow(move: BuyNowMove): void;
}

const WIDE_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#e7c35a"/></svg>')}`;


/** Gives a card on a pile the trade the options ask for. */
export function applyPileCardOptions(rt: Runtime, item: { _auction: Record<string, unknown>; lastSalePrice: number }, o: PileCardOptions): void {
  if (o.tradeState) {
    const a = item._auction;
    a.tradeId = rt.market.newTradeId();
    a.tradeState = o.tradeState;
    a.tradeOwner = true;
    a.buyNowPrice = o.buyNowPrice ?? 1000;
    a.startingBid = Math.max(150, Math.floor((a.buyNowPrice as number) * 0.7));
    a.currentBid = o.currentBid ?? (o.tradeState === "closed" ? a.buyNowPrice : 0);
  }
  if (o.lastSalePrice !== undefined) item.lastSalePrice = o.lastSalePrice;
}

export function installListTools(rt: Runtime): ListToolsHandle {
  const style = rt.doc.createElement("style");
  style.setAttribute("data-sim", "list-tools");
  style.textContent = QUICK_LIST_CSS;
  (rt.doc.head ?? rt.doc.documentElement).appendChild(style);
  coinLook.look = "square";
  quickListSwitches.movesBuyNow = false;
  rt.onCleanup(() => style.remove());
  return {
    fillPile: (name, count, opts = {}) => {
      for (let i = 0; i < count; i++) {
        const item = rt.market.makeItem(PLAYERS[i % PLAYERS.length]!.id);
        rt.market.moveTo(item, name);
        applyPileCardOptions(rt, item as never, typeof opts === "function" ? opts(i) : opts);
      }
      rt.refreshLists();
    },
    setCoinPicture: (look) => {
      coinLook.look = look;
      style.textContent =
        QUICK_LIST_CSS +
        (look === "wide"
          ? `\n.currency-coins::after { background-image: url("${WIDE_PICTURE}"); }`
          : look === "none"
            ? "\n.currency-coins::after { background-image: none; }"
            : "");
      rt.refreshLists();
    },
    setQuickListMovesBuyNow: (move) => {
      quickListSwitches.movesBuyNow = move;
    },
  };
}
