// The quick list panel's profit line under the Buy Now row: the payout after the 5 % tax at the Buy Now typed now,
// less the price paid the panel shows (0 where it shows none, so the line is the whole payout).
import { readPriceInputValue } from "../../actions/price-fields";
import { readWhileOn } from "../frame/frame";
import { EXTRAS_FONT_STACK } from "../frame/fonts";
import { createExtraHost, part, setImportantStyles, setLabelPart } from "../frame/layout";
import { formatProfit, getAfterTax, getProfitTone, PROFIT_TONE_STYLE } from "../frame/money";
import { readListPanel, type ListPanelReading } from "../frame/screens";

export const LIST_PROFIT_TAG = "velmar-list-profit";
const PROFIT_LABEL = "Profit:";

const listProfitParts = new WeakMap<Element, HTMLElement>();

const HOST_STYLE = { display: "block", margin: "0 0 8px 0", padding: "0", "pointer-events": "none" };
const SHADOW_STYLE = `
.row { display: flex; justify-content: space-between; align-items: baseline; font-family: ${EXTRAS_FONT_STACK}; }
.label { color: #a4abb8; font-size: 12px; font-weight: 500; }
.amount { font-size: 15px; font-weight: 700; font-variant-numeric: tabular-nums; }
${PROFIT_TONE_STYLE}
`;

export function createListProfit(): HTMLElement {
  const { host, root } = createExtraHost(LIST_PROFIT_TAG, SHADOW_STYLE);
  setImportantStyles(host, HOST_STYLE);
  const row = part(root, "div", "row");
  part(row, "span", "label").textContent = PROFIT_LABEL;
  listProfitParts.set(host, part(row, "span", "amount even"));
  return host;
}

export function placeListProfit(): void {
  let panel = readWhileOn<ListPanelReading | null>("profitShown", readListPanel, "List profit unavailable:", null);
  const bin = panel ? readPriceInputValue(panel.bin) : 0;
  if (bin <= 0) panel = null;
  for (const element of Array.from(document.getElementsByTagName(LIST_PROFIT_TAG))) {
    // Another copy of the page script keeps its own line: taking it off would only have it drawn again.
    if (!listProfitParts.has(element)) continue;
    if (!panel || element.previousElementSibling !== panel.binRow) element.remove();
  }
  if (!panel) return;
  let host = panel.binRow.nextElementSibling;
  if (!host || host.tagName !== LIST_PROFIT_TAG.toUpperCase()) {
    host = createListProfit();
    panel.binRow.insertAdjacentElement("afterend", host);
  }
  const amount = listProfitParts.get(host);
  if (!amount) return;
  const profit = getAfterTax(bin) - panel.paid;
  setLabelPart(amount, formatProfit(profit), `amount ${getProfitTone(profit)}`);
}
