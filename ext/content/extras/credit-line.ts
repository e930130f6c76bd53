// The small "powered by" line under the price in the web app's card details (club, transfer list). It never goes
// into a panel that offers Buy Now or a bid, and once in place it is left alone, so the page watcher that calls
// this on every change of the page causes no element churn.
import { setImportantStyles } from "../core/panel-elements";

export const CARD_CREDIT_ID = "app-velmar-credit";
export const CARD_CREDIT_TAG = "velmar-credit";
export const MAKER_SITE_URL = "https://velmar.app";
export const CARD_CREDIT_BY_TEXT = "powered by";

const DETAILS_SELECTOR = ".DetailPanel .ut-item-details--metadata";
const MARKET_BUTTONS_SELECTOR = ".buyButton, .bidButton";
const PRICE_BLOCK_CLASS = "auctionInfo";

// Inline and at top priority: the web app's rules for the details' children must not move or hide the line.
const HOST_STYLE: ReadonlyArray<[string, string]> = [
  ["display", "block"],
  ["margin", "10px 0 0 0"],
  ["padding", "0"],
  ["text-align", "center"],
  ["line-height", "1.35"],
];

const SHADOW_STYLE = `
.by { display: block; font: 10px/1.35 system-ui, sans-serif; color: #8b93a5; letter-spacing: 0.04em; }
.site { display: inline-block; font: 700 12px/1.35 system-ui, sans-serif; color: #37c6b0; text-decoration: none; }
.site:hover, .site:focus { text-decoration: underline; }
`;

/** The card details block on view, unless its panel offers Buy Now or a bid; null when none is on view. */
export function findCardCreditTarget(doc: Document): HTMLElement | null {
  for (const element of Array.from(doc.querySelectorAll(DETAILS_SELECTOR))) {
    // The web app keeps earlier screens in the page, hidden: only the details on view count.
    if (element.getClientRects().length === 0) continue;
    const panel = element.closest(".DetailPanel");
    if (panel?.querySelector(MARKET_BUTTONS_SELECTOR)) return null;
    return element instanceof HTMLElement ? element : null;
  }
  return null;
}

export function createCardCredit(doc: Document): HTMLElement {
  const host = doc.createElement(CARD_CREDIT_TAG);
  host.id = CARD_CREDIT_ID;
  setImportantStyles(host, HOST_STYLE);
  const root = host.attachShadow({ mode: "open" });
  const style = doc.createElement("style");
  style.textContent = SHADOW_STYLE;
  const by = doc.createElement("span");
  by.className = "by";
  by.textContent = CARD_CREDIT_BY_TEXT;
  const link = doc.createElement("a");
  link.className = "site";
  link.href = MAKER_SITE_URL;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.referrerPolicy = "no-referrer";
  link.textContent = MAKER_SITE_URL;
  // The card panel must never take the click as its own.
  link.addEventListener("click", (event) => event.stopPropagation());
  root.append(style, by, link);
  return host;
}

function priceBlockOf(target: Element): Element | null {
  for (const child of Array.from(target.children)) if (child.classList.contains(PRICE_BLOCK_CLASS)) return child;
  return null;
}

/** Holds the one credit element of the page and puts it in place, or takes it away. */
export class CardCredit {
  private element: HTMLElement | null = null;

  constructor(private readonly doc: Document) {}

  get current(): HTMLElement | null {
    return this.element;
  }

  /** Right after the price line, or last in the details without one; nothing is touched when already there. */
  place(target: HTMLElement | null): void {
    if (!target) {
      this.remove();
      return;
    }
    const price = priceBlockOf(target);
    const credit = this.element;
    if (credit && credit.parentElement === target) {
      const inPlace = price ? credit.previousElementSibling === price : target.lastElementChild === credit;
      if (inPlace) return;
    }
    const element = credit ?? (this.element = createCardCredit(this.doc));
    if (price) price.after(element);
    else target.append(element);
  }

  remove(): void {
    if (this.element?.isConnected) this.element.remove();
  }
}
