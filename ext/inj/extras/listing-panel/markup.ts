// The quick list panel's markup buttons: five buttons at the right end of the duration line that write a Buy Now
// price (the price paid raised by the markup, brought onto the price grid and into the card's range) and a start
// price one step lower into the web app's fields. Listing stays with the web app's own button.
import { setInputValue } from "../../../shared/dom";
import { getPriceStepSize, LOWEST_MIN_BID, LOWEST_PRICE, TOP_PRICE } from "../../../shared/price-grid";
import { readPriceInputValue } from "../../actions/price-fields";
import { pickText, readWhileOn, schedulePageExtras } from "../frame/frame";
import { EXTRAS_FONT_STACK } from "../frame/fonts";
import { createExtraHost, firstChildNamed, holdPosition, part, releasePosition, setAttr, setImportantStyles, stopPressEvents } from "../frame/layout";
import { formatBoughtPrice } from "../frame/money";
import { readListPanel, type ListPanelReading } from "../frame/screens";

export const LIST_MARKUPS = [10, 20, 30, 50, 100] as const;
export const LIST_MARKUP_TAG = "velmar-list-markup";
export const MARKUP_POSITION_MARK = "velmarMarkupPosition";

export const LIST_MARKUP_TITLES = {
  pl: (bin: string, start: string) => `Kup teraz: ${bin} \u00b7 Cena wyw.: ${start} (tylko wpisuje ceny)`,
  en: (bin: string, start: string) => `Buy Now: ${bin} \u00b7 Start: ${start} (only fills in the prices)`,
} as const;

export interface ListPrices {
  bin: number;
  start: number;
}

const listMarkupParts = new WeakMap<Element, HTMLButtonElement[]>();

/**
 * The pair for one markup, or null when the card's range leaves no room for a start below Buy Now. Limits the panel
 * does not show read as 0: the web app's own range (200 to 15 000 000, a start from 150) still holds, so a price it
 * would refuse is never written.
 */
export function getListPrices(panel: Pick<ListPanelReading, "paid" | "min" | "max">, markup: number): ListPrices | null {
  const wanted = Math.ceil((panel.paid * (100 + markup)) / 100);
  const step = getPriceStepSize(wanted);
  const top = panel.max > 0 ? Math.min(panel.max, TOP_PRICE) : TOP_PRICE;
  const bin = Math.max(Math.min(Math.ceil(wanted / step) * step, top), LOWEST_PRICE);
  const start = Math.max(bin - getPriceStepSize(bin - 1), panel.min, LOWEST_MIN_BID);
  return start < bin ? { bin, start } : null;
}

const MARKUP_READ_FAILURE = "List price buttons unavailable:";

/** What a press does: Buy Now, then the start price, then Buy Now once more when the panel moved it. */
export function applyListMarkup(markup: number): void {
  const panel = readWhileOn("listMarkupShown", readListPanel, MARKUP_READ_FAILURE, null);
  if (!panel || panel.paid <= 0) return;
  const prices = getListPrices(panel, markup);
  if (!prices) return;
  setInputValue(panel.bin, String(prices.bin));
  setInputValue(panel.start, String(prices.start));
  if (readPriceInputValue(panel.bin) !== prices.bin) setInputValue(panel.bin, String(prices.bin));
  schedulePageExtras();
}

const HOST_STYLE = {
  position: "absolute",
  right: "0",
  top: "50%",
  transform: "translateY(-50%)",
  "z-index": "1",
  display: "block",
  margin: "0",
  padding: "0",
  "white-space": "nowrap",
};

const TURQUOISE = "rgb(53, 224, 208)";
const SHADOW_STYLE = `
.row { display: flex; gap: 4px; font-family: ${EXTRAS_FONT_STACK}; }
button { font: 600 11px/1 ${EXTRAS_FONT_STACK}; padding: 4px 7px; border-radius: 999px; cursor: pointer;
  color: ${TURQUOISE}; background: rgba(53, 224, 208, 0.12); border: 1px solid rgba(53, 224, 208, 0.45); }
button:hover:not(:disabled) { background: rgba(53, 224, 208, 0.22); }
button:focus-visible { outline: 2px solid ${TURQUOISE}; outline-offset: 1px; }
button.lit { background: ${TURQUOISE}; color: #0c1b1f; border-color: ${TURQUOISE}; }
button:disabled { opacity: 0.33; cursor: default; }
`;

export function createListMarkupButtons(): HTMLElement {
  const { host, root } = createExtraHost(LIST_MARKUP_TAG, SHADOW_STYLE);
  setImportantStyles(host, HOST_STYLE);
  stopPressEvents(host);
  const row = part(root, "div", "row");
  const buttons = LIST_MARKUPS.map((markup) => {
    const button = part(row, "button", "") as HTMLButtonElement;
    button.type = "button";
    button.textContent = `${markup}%`;
    // The caret stays in the web app's price field.
    button.addEventListener("mousedown", (event) => event.preventDefault());
    button.addEventListener("click", () => applyListMarkup(markup));
    return button;
  });
  listMarkupParts.set(host, buttons);
  return host;
}

export function removeListMarkup(element: Element): void {
  const line = element.parentElement;
  element.remove();
  releasePosition(line, MARKUP_POSITION_MARK);
}

function syncButton(button: HTMLButtonElement, prices: ListPrices | null, bin: number, start: number): void {
  const title = prices ? pickText(LIST_MARKUP_TITLES)(formatBoughtPrice(prices.bin), formatBoughtPrice(prices.start)) : null;
  if (button.disabled !== !prices) button.disabled = !prices;
  setAttr(button, "title", title);
  const lit = prices !== null && prices.bin === bin && prices.start === start;
  if (button.classList.contains("lit") !== lit) button.classList.toggle("lit", lit);
}

export function placeListMarkup(): void {
  let panel = readWhileOn("listMarkupShown", readListPanel, MARKUP_READ_FAILURE, null);
  if (panel && panel.paid <= 0) panel = null;
  for (const element of Array.from(document.getElementsByTagName(LIST_MARKUP_TAG))) {
    // Another copy of the page script keeps its own buttons: taking them off would only have them drawn again.
    if (!listMarkupParts.has(element)) continue;
    if (!panel || element.parentElement !== panel.label) removeListMarkup(element);
  }
  if (!panel) return;
  let host = firstChildNamed(panel.label, LIST_MARKUP_TAG);
  if (!host) {
    holdPosition(panel.label, MARKUP_POSITION_MARK);
    host = createListMarkupButtons();
    panel.label.appendChild(host);
  }
  const buttons = listMarkupParts.get(host);
  if (!buttons) return;
  const bin = readPriceInputValue(panel.bin);
  const start = readPriceInputValue(panel.start);
  LIST_MARKUPS.forEach((markup, i) => syncButton(buttons[i]!, getListPrices(panel, markup), bin, start));
}
