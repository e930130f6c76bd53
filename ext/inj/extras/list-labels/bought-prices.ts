// Price-paid labels: the top right corner of every row of the transfer list and Unassigned whose price paid is
// known gets the label word and the price. Sold cards keep theirs; a label never shows a profit.
import { pageExtrasLanguage, pickText, readWhileOn, type PageExtrasLanguage } from "../frame/frame";
import { EXTRAS_FONT_STACK } from "../frame/fonts";
import { createExtraHost, firstChildNamed, holdPosition, part, releasePosition, setImportantStyles, setLabelPart } from "../frame/layout";
import { formatBoughtPrice } from "../frame/money";
import { paidPricesOfPass } from "../frame/pass-reads";
import { readCountedListRows } from "../frame/screens";

export const BOUGHT_PRICE_TAG = "velmar-bought";
export const BOUGHT_POSITION_MARK = "velmarBoughtPosition";
export const BOUGHT_PRICE_LABELS = { pl: "Kupiono:", en: "Bought:" } as const;

interface BoughtPriceParts {
  label: HTMLElement;
  value: HTMLElement;
  /** What the parts show; only this copy writes them, inside a closed root. */
  shown: { price: number; language: PageExtrasLanguage } | null;
}
const boughtPriceParts = new WeakMap<Element, BoughtPriceParts>();

const HOST_STYLE = {
  position: "absolute",
  top: "6px",
  right: "10px",
  "z-index": "2",
  display: "block",
  margin: "0",
  padding: "0",
  "pointer-events": "none",
  "line-height": "1.2",
  "white-space": "nowrap",
};

const SHADOW_STYLE = `
.label, .value { font-family: ${EXTRAS_FONT_STACK}; }
.label { color: #a4abb8; font-size: 11px; font-weight: 500; }
.value { margin-left: 4px; color: #ffffff; font-size: 13px; font-weight: 600; font-variant-numeric: tabular-nums; }
[hidden] { display: none; }
`;

export function createBoughtPriceLabel(): HTMLElement {
  const { host, root } = createExtraHost(BOUGHT_PRICE_TAG, SHADOW_STYLE);
  setImportantStyles(host, HOST_STYLE);
  boughtPriceParts.set(host, { label: part(root, "span", "label"), value: part(root, "span", "value"), shown: null });
  return host;
}

export function removeBoughtPriceLabel(label: Element): void {
  const row = label.parentElement;
  label.remove();
  releasePosition(row, BOUGHT_POSITION_MARK);
}

/** Row element → price paid above 0, for the list on view; empty on every other screen. */
export function readBoughtPrices(): Map<HTMLElement, number> {
  const prices = new Map<HTMLElement, number>();
  const paidOf = paidPricesOfPass();
  for (const { element, item } of readCountedListRows().rows) {
    const paid = paidOf(item);
    if (paid > 0) prices.set(element, paid);
  }
  return prices;
}

export function placeBoughtPrices(): void {
  const prices = readWhileOn("boughtPricesShown", readBoughtPrices, "Bought prices unavailable:", new Map<HTMLElement, number>());
  // The label each priced row has now. When they are all the labels on the page, none stands where it should not,
  // and the page's labels need not be gone through one by one.
  const standing: Array<Element | undefined> = [];
  let count = 0;
  for (const row of prices.keys()) {
    const label = firstChildNamed(row, BOUGHT_PRICE_TAG);
    standing.push(label);
    if (label) count += 1;
  }
  const onPage = document.getElementsByTagName(BOUGHT_PRICE_TAG);
  if (onPage.length !== count) {
    for (const label of Array.from(onPage)) {
      // Another copy of the page script keeps its own labels: taking them off would only have them drawn again.
      if (!boughtPriceParts.has(label)) continue;
      const parent = label.parentElement;
      if (!parent || !prices.has(parent as HTMLElement)) removeBoughtPriceLabel(label);
    }
  }
  const word = pickText(BOUGHT_PRICE_LABELS);
  const language = pageExtrasLanguage();
  let i = 0;
  for (const [row, price] of prices) {
    let label = standing[i++];
    if (!label) {
      holdPosition(row, BOUGHT_POSITION_MARK);
      label = createBoughtPriceLabel();
      row.appendChild(label);
    }
    const parts = boughtPriceParts.get(label);
    if (!parts) continue;
    // The word and the figure follow from the price and the language alone: an unchanged row is not read again.
    if (parts.shown?.price === price && parts.shown.language === language) continue;
    setLabelPart(parts.label, word, "label");
    setLabelPart(parts.value, formatBoughtPrice(price), "value");
    parts.shown = { price, language };
  }
}
