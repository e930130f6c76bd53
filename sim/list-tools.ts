// The simulator's tools for the page extras' tests: many cards at once on a pile, the look of the web app's coin
// picture, and the quick list panel's own switches. Installed with the simulator; the handle carries these methods.
import { coinLook, type CoinLook } from "./coin-look";
import { PLAYERS } from "./market";
import type { Runtime } from "./runtime";
import { QUICK_LIST_CSS, quickListSwitches, type BuyNowMove } from "./screens/quick-list";
import type { PileName } from "./types";

export type { CoinLook };

export interface PileCardOptions {
  /** "contract": an item that is not a player (`isPlayer()` false). */
  kind?: "player" | "contract";
  tradeState?: "active" | "closed" | "expired" | "inactive" | "";
  buyNowPrice?: number;
  currentBid?: number;
  lastSalePrice?: number;
  /** false: the card cannot be traded (`isTradeable()` answers false). */
  tradeable?: boolean;
  /** Price limits the card knows already, or "none": the card has no limit operations at all. */
  priceLimits?: { minimum: number; maximum: number } | "none";
}


export interface ListToolsHandle {
  /** Adds `count` cards to a pile with one redraw; a function gives each card's options by its index. */
  fillPile(name: PileName, count: number, opts?: PileCardOptions | ((index: number) => PileCardOptions)): void;
  setCoinPicture(look: CoinLook): void;
  /**
   * A wide layout: the transfer list's column is its own scroll pane, at most 560 px wide, at the right of its
   * screen's left half, so a wide window leaves empty room left of it.
   */
  setWideLayout(on: boolean): void;
  /** Puts a menu with text into the room left of the transfer list (or takes it away). */
  setSideMenu(on: boolean): void;
  /** How the quick list panel moves Buy Now when the start price changes (off by default). */
  setQuickListMovesBuyNow(move: BuyNowMove): void;
}

const WIDE_LAYOUT_CSS = `
body.sim-wide .ut-transfer-list-view > .ui-layout-left { width: 100%; max-width: 560px; justify-self: end;
  overflow-y: auto; max-height: calc(100vh - 110px); }
.sim-side-menu { position: fixed; left: 220px; top: 120px; width: 360px; height: 480px; box-sizing: border-box; z-index: 8; padding: 10px 14px; background: #223; }
`;

const WIDE_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#e7c35a"/></svg>')}`;


/** Gives a card on a pile the trade the options ask for. */
export function applyPileCardOptions(rt: Runtime, item: { _auction: Record<string, unknown>; lastSalePrice: number; type: string }, o: PileCardOptions): void {
  if (o.kind === "contract") item.type = "contract";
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
  const card = item as unknown as Record<string, unknown>;
  if (o.tradeable === false) card.untradeable = true;
  if (o.priceLimits === "none") {
    // Own properties shadow the prototype's: the card offers neither operation.
    card.hasPriceLimits = undefined;
    card.getPriceLimits = undefined;
  } else if (o.priceLimits) (card.setPriceLimits as (min: number, max: number) => void).call(card, o.priceLimits.minimum, o.priceLimits.maximum);
}

export function installListTools(rt: Runtime): ListToolsHandle {
  const style = rt.doc.createElement("style");
  style.setAttribute("data-sim", "list-tools");
  style.textContent = QUICK_LIST_CSS + WIDE_LAYOUT_CSS;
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
        WIDE_LAYOUT_CSS +
        (look === "wide"
          ? `\n.currency-coins::after { background-image: url("${WIDE_PICTURE}"); }`
          : look === "none"
            ? "\n.currency-coins::after { background-image: none; }"
            : "");
      rt.refreshLists();
    },
    setWideLayout: (on) => {
      rt.doc.body.classList.toggle("sim-wide", on);
    },
    setSideMenu: (on) => {
      rt.doc.querySelector(".sim-side-menu")?.remove();
      if (!on) return;
      const menu = rt.doc.createElement("nav");
      menu.className = "sim-side-menu";
      menu.textContent = rt.lang === "pl" ? "Menu dodatkowe" : "Extra menu";
      rt.doc.body.appendChild(menu);
    },
    setQuickListMovesBuyNow: (move) => {
      quickListSwitches.movesBuyNow = move;
    },
  };
}
