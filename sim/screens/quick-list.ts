// The quick list panel: opened in the detail panel of the user's card that is not on sale by "List on Transfer
// Market". Two price rows (start, Buy Now) whose fields take what is typed through `input` events only, the card's
// price limits, the duration line and its own list button, which lists at the typed prices through the page's
// item service.
import { h } from "../dom";
import type { SimItem } from "../items";
import { priceStep } from "../market";
import type { Loose, Runtime } from "../runtime";
import { coinClass } from "../coin-look";
import { callItem } from "./item-call";

export const QUICK_LIST_DURATION_S = 3600;
const DEFAULT_LIMITS = { minimum: 150, maximum: 15_000_000 };

/**
 * What the panel does to Buy Now when the start price changes: nothing; "reached": puts it one step above a start
 * price that reaches it; "always": puts it four steps above the start price, whatever it was.
 */
export type BuyNowMove = false | "reached" | "always";
export const quickListSwitches: { movesBuyNow: BuyNowMove } = { movesBuyNow: false };

function limitsOf(item: SimItem): { minimum: number; maximum: number } {
  return item.getPriceLimits() ?? DEFAULT_LIMITS;
}

function digits(text: string): number {
  const n = Number(text.replace(/\D+/g, ""));
  return Number.isSafeInteger(n) ? n : 0;
}

/** The price the web app showed as paid: the card's last sale price, else what the user paid on the market. */
export function shownPaid(item: SimItem): number {
  return item.lastSalePrice > 0 ? item.lastSalePrice : Number((item as Loose)._paid) || 0;
}

export function buildQuickListPanel(rt: Runtime, item: SimItem): HTMLElement {
  const d = rt.doc;
  const limits = limitsOf(item);
  const model = { start: 0, bin: 0 };
  const field = (key: "start" | "bin") => {
    const input = h(d, "input", "ut-number-input-control", { type: "tel", inputmode: "numeric" }) as HTMLInputElement;
    input.addEventListener("input", () => {
      model[key] = digits(input.value);
      if (key !== "start" || model.start <= 0) return;
      const move = quickListSwitches.movesBuyNow;
      if (move === "always") model.bin = model.start + 4 * priceStep(model.start);
      else if (move === "reached" && model.start >= model.bin) model.bin = model.start + priceStep(model.start);
      else return;
      binInput.value = String(model.bin);
    });
    return input;
  };
  const label = (key: string) => {
    const el = h(d, "span", "label");
    rt.bindKey(el, key);
    return el;
  };
  const banding = (key: string, price: number) => {
    const el = h(d, "span", "bandingLabel");
    rt.bind(el, () => rt.t(key, { price: rt.coinsText(price) }));
    return el;
  };
  const startInput = field("start");
  const binInput = field("bin");
  const actions = h(d, "div", "panelActions");
  const paid = shownPaid(item);
  if (paid > 0) {
    const value = h(d, "span", `boughtPriceValue ${coinClass()}`);
    rt.bind(value, () => rt.coinsText(paid));
    actions.appendChild(h(d, "div", "boughtPrice", undefined, [label("quicklist.label.boughtFor"), " ", value]));
  }
  actions.append(
    h(d, "div", "panelActionRow", undefined, [label("quicklist.label.startPrice"), startInput, banding("quicklist.label.min", limits.minimum)]),
    h(d, "div", "panelActionRow", undefined, [label("quicklist.label.buyNow"), binInput, banding("quicklist.label.max", limits.maximum)]),
  );
  const duration = h(d, "div", "durationLabel");
  rt.bindKey(duration, "quicklist.label.duration");
  const list = h(d, "button", "btn-standard call-to-action", { type: "button" });
  rt.bindKey(list, "quicklist.button.list");
  rt.onTap(list, () => callItem(rt, "list", [item, model.start, model.bin, QUICK_LIST_DURATION_S], () => rt.refreshLists()));
  actions.append(duration, list);
  return h(d, "div", "ut-quick-list-panel-view", undefined, [actions]);
}

/** Opens the panel under the action buttons, or closes it when it is open. */
export function toggleQuickListPanel(rt: Runtime, panelRoot: HTMLElement, item: SimItem): void {
  const open = panelRoot.querySelector(".ut-quick-list-panel-view");
  if (open) open.remove();
  else panelRoot.appendChild(buildQuickListPanel(rt, item));
}

export const QUICK_LIST_CSS = `
.ut-quick-list-panel-view { margin-top: 12px; padding: 12px; background: #16212c; border-radius: 4px; }
.ut-quick-list-panel-view .panelActions { display: flex; flex-direction: column; gap: 8px; }
.ut-quick-list-panel-view .boughtPrice { color: #c9d1dc; }
.ut-quick-list-panel-view .panelActionRow { display: grid; grid-template-columns: 1fr 120px; gap: 4px 8px; align-items: center; }
.ut-quick-list-panel-view .bandingLabel { grid-column: 1 / 3; font-size: 12px; color: #8d99a8; }
.ut-quick-list-panel-view .durationLabel { padding: 8px 0; min-height: 24px; }
`;
