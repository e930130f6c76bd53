// The item detail panel (`.DetailPanel`): the auction panel of a market listing (Buy Now, Make Bid, Compare Price,
// Watch) with the Buy Now confirmation, and the action panel of the user's own cards (Send to Transfer List, Send to
// My Club, Quick Sell, Compare Price …).
import { h } from "../dom";
import type { SimItem } from "../items";
import { priceStep } from "../market";
import type { Loose, Runtime } from "../runtime";
import { coinClass } from "../coin-look";
import { toggleQuickListPanel } from "./quick-list";
import { styleCompare } from "../compare-look";
import { callItem } from "./item-call";

/** Sets the panel up through the details controller's prototype method (so a wrapper on it runs) and frames it. */
export function renderDetail(rt: Runtime, details: Loose, item: SimItem): HTMLElement | null {
  try {
    details.setupPanelViewInstanceFromData(item, { isMarket: item.pile === "market" });
  } catch (e) {
    // A throwing wrapper is reported but does not stop the drawing: the header and price are still
    // framed, around whatever panel the controller holds.
    rt.reportError(e);
  }
  const panel = details.panel;
  const panelRoot = panel ? (typeof panel.getRootElement === "function" ? panel.getRootElement() : panel.__root) : null;
  const d = rt.doc;
  const head = h(d, "div", "ut-item-details--header", undefined, [
    h(d, "span", "rating", undefined, [String(item.rating)]),
    " ",
    h(d, "span", "name", undefined, [item._staticData.name]),
  ]);
  const box = h(d, "div", "DetailPanel", { "data-item-id": String(item.id) }, [head]);
  // The last sale price wins over the stored _paid: with 0 and 1,200 the line shows 1,200, and
  // with neither it is left out. Market and gone cards do not show it at all.
  const paid = item.lastSalePrice > 0 ? item.lastSalePrice : paidOf(item);
  if (item.pile !== "market" && item.pile !== "gone" && paid > 0) {
    const label = h(d, "span", "label");
    rt.bindKey(label, "panel.label.boughtFor");
    const value = h(d, "span", `${coinClass()} value`, undefined, [rt.coinsText(paid)]);
    box.appendChild(h(d, "div", "ut-item-details--metadata", undefined, [h(d, "div", "auctionInfo", undefined, [label, " ", value])]));
  }
  // Tested against the page window's own HTMLElement, because an element from one window is not an
  // instance of another window's class.
  if (panelRoot instanceof rt.win.HTMLElement) box.appendChild(panelRoot);
  return box;
}

/**
 * A missing or non-numeric amount becomes NaN and then 0, which callers read as "no price known".
 */
function paidOf(item: SimItem): number {
  return Number((item as Loose)._paid) || 0;
}

/**
 * Shared maker of the panel buttons. The optional sub is bound as a function, not as finished
 * text.
 */
function button(rt: Runtime, key: string, cls: string, onTap: () => void, sub?: () => string): HTMLElement {
  const d = rt.doc;
  const text = h(d, "span", "btn-text");
  rt.bindKey(text, key);
  const kids: Array<Node | string> = [text];
  if (sub) {
    const s = h(d, "span", "btn-subtext");
    rt.bind(s, sub);
    kids.push(" ", s);
  }
  const b = h(d, "button", `btn-standard ${cls}`.trim(), { type: "button" }, kids);
  // Checks the attribute at each tap, so a button disabled after it was built is blocked as well.
  rt.onTap(b, () => {
    if (!b.hasAttribute("disabled")) onTap();
  });
  return b;
}

/**
 * In late mode the root is returned empty and filled afterwards. It is the same element, so a
 * caller that has already placed it sees the buttons appear there.
 */
export function buildAuctionPanel(rt: Runtime, item: SimItem): HTMLElement {
  const root = h(rt.doc, "div", "ut-auction-action-panel-view bidOptions");
  if (rt.opts.panelButtons !== "late") return fillAuctionPanel(rt, item, root);
  rt.later(() => fillAuctionPanel(rt, item, root), LATE_BUTTONS_MS);
  return root;
}

/** `panelButtons=late`: the auction panel's buttons come this long after the panel is set up. */
export const LATE_BUTTONS_MS = 100;

function fillAuctionPanel(rt: Runtime, item: SimItem, root: HTMLElement): HTMLElement {
  const a = item._auction;
  // No Buy Now price means no button at all. A "disabled" setting or the user's own listing still
  // shows it, but blocked.
  if (a.buyNowPrice > 0 && rt.buyButton !== "hidden") {
    const buy = button(rt, "infopanel.label.buyNow", "buyButton", () => pressBuyNow(rt, item), () => rt.coinsText(a.buyNowPrice));
    if (rt.buyButton === "disabled" || a.tradeOwner) buy.setAttribute("disabled", "");
    root.appendChild(buy);
  }
  const bid = button(rt, "infopanel.button.placebid", "bidButton", () => {
    // Worked out at press time, so it follows the bid as it stands then. If the current bid is
    // 1,000 and its step 100, the offer is 1,100; without a bid it is the starting bid.
    const current = a.currentBid > 0 ? a.currentBid : 0;
    const price = current > 0 ? current + priceStep(current) : a.startingBid;
    callItem(rt, "bid", [item, price], () => rt.refreshLists());
  });
  if (a.tradeOwner) bid.setAttribute("disabled", "");
  root.appendChild(bid);
  root.appendChild(styleCompare(rt, button(rt, "infopanel.label.findallitems", "", () => rt.record("panel.comparePrice", [item]))));
  root.appendChild(
    button(rt, "infopanel.label.watch", "watch", () => {
      // Keeps the card from entering the watch pile twice; a repeated press is still recorded.
      if (!rt.market.piles.watch.includes(item)) rt.market.piles.watch.push(item);
      rt.record("panel.watch", [item]);
      rt.refreshLists();
    }),
  );
  return root;
}

/**
 * The buttons follow the card's pile and trade state as they are at build time, so a moved card
 * needs a new panel. A missing or gone card gets an empty root.
 */
export function buildItemPanel(rt: Runtime, item: SimItem): HTMLElement {
  const d = rt.doc;
  const root = h(d, "div", "ut-item-action-panel-view");
  if (!item || item.pile === "gone") return root;
  // Read at press time, so the value passed on is the page's current one. The lists refresh on
  // whatever answer comes, success or not.
  const pile = () => rt.win.ItemPile ?? {};
  const move = (key: "TRANSFER" | "CLUB") => callItem(rt, "move", [item, pile()[key]], () => rt.refreshLists());
  if (item.pile !== "transfer") root.appendChild(button(rt, "infopanel.label.sendTradePile", "", () => move("TRANSFER")));
  // Only a transfer list card that is not in an active trade can be listed; the quick list panel
  // opens inside this same root.
  if (item.pile === "transfer" && !item._auction.isActiveTrade()) {
    root.appendChild(
      button(rt, "infopanel.label.addTradePile", "", () => toggleQuickListPanel(rt, root, item)),
    );
  }
  if (item.pile !== "club") root.appendChild(button(rt, "infopanel.label.storeInClub", "", () => move("CLUB")));
  if (item.pile === "unassigned") root.appendChild(button(rt, "infopanel.label.sendToStorage", "", () => move("CLUB")));
  // A card in an active trade cannot be quick sold, so it gets no button.
  if (!item._auction.isActiveTrade()) root.appendChild(button(rt, "infopanel.label.quickSell", "", () => callItem(rt, "discard", [item], () => rt.refreshLists())));
  root.appendChild(styleCompare(rt, button(rt, "infopanel.label.findallitems", "", () => rt.record("panel.comparePrice", [item]))));
  return root;
}

// ---- Buy Now ----

function pressBuyNow(rt: Runtime, item: SimItem): void {
  // Recorded before the outcome is looked at, so a press that opens no dialog counts too.
  rt.record("panel.buyNow", [item]);
  if (rt.peekBuyOutcome()?.outcome === "no-dialog") {
    rt.resolveBuyOutcome();
    return;
  }
  const open = () => openBuyDialog(rt, item);
  // Without a delay the dialog is on the page before the press handler returns; with one, the
  // caller has to wait for it.
  if (rt.opts.dialogDelay > 0) rt.later(open, rt.opts.dialogDelay);
  else open();
}

function openBuyDialog(rt: Runtime, item: SimItem): void {
  const d = rt.doc;
  // Fixed when the dialog opens: the message and the bid use this same number, even if the listing
  // changes meanwhile.
  const price = item._auction.buyNowPrice;
  const title = h(d, "h1", "ea-dialog-view--title");
  rt.bindKey(title, "dialog.buyNow.title");
  const msg = h(d, "p", "ea-dialog-view--msg");
  rt.bind(msg, () => rt.t("dialog.buyNow.text", { price: rt.coinsText(price) }));
  const cancel = h(d, "button", "btn-standard ea-dialog-view--cancel", { type: "button" });
  rt.bindKey(cancel, "dialog.button.cancel");
  const ok = h(d, "button", "btn-standard ea-dialog-view--ok", { type: "button" });
  rt.bindKey(ok, "dialog.button.ok");
  const modal = h(d, "div", "view-modal-container form-modal", undefined, [
    h(d, "section", "ea-dialog-view ea-dialog-view-type--message", { role: "dialog" }, [
      h(d, "header", undefined, undefined, [title]),
      h(d, "div", "ea-dialog-view--body", undefined, [msg, h(d, "div", "ut-button-group", undefined, [cancel, ok])]),
    ]),
  ]);
  // Shared by both buttons. The first tap settles the dialog, and later taps on the removed
  // buttons do nothing, so one dialog sends at most one bid.
  let done = false;
  const close = () => {
    done = true;
    modal.remove();
  };
  rt.onTap(cancel, () => {
    if (!done) close();
  });
  rt.onTap(ok, () => {
    if (done) return;
    // The dialog leaves the page before the purchase starts, and so before the click shield goes
    // up.
    close();
    confirmBuy(rt, item, price);
  });
  rt.frame.rootView.appendChild(modal);
}

/**
 * A purchase is a bid at the full Buy Now price, sent through the same service method as an
 * ordinary bid.
 */
function confirmBuy(rt: Runtime, item: SimItem, price: number): void {
  callItem(
    rt,
    "bid",
    [item, price],
    (answer) => {
      // An answer that arrives has to lower the shield here, since callItem lowers it only when
      // the call itself fails.
      rt.setShield(false);
      if (answer?.success) {
        rt.notify(rt.t("notice.buy.success", { name: item.shownName(), price: rt.coinsText(price) }), true);
      } else {
        // The error's own code comes first, then the status. An answer of { error: { code: 470 } }
        // gives 470; no answer, or a code that is not a number, gives 0.
        const code = Number(answer?.error?.code ?? answer?.status) || 0;
        rt.notify(buyFailureText(rt, code), false);
      }
      rt.refreshLists();
    },
    true,
  );
}

/**
 * Two codes share the "taken" text. A code without a text of its own, 0 included, gets the general
 * message with the number in it.
 */
export function buyFailureText(rt: Runtime, code: number): string {
  if (code === 461 || code === 426) return rt.t("notice.buy.taken");
  if (code === 470) return rt.t("notice.buy.insufficient");
  if (code === 473) return rt.t("notice.buy.unassignedFull");
  return rt.t("notice.buy.error", { code });
}
