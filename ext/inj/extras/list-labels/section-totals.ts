// Section totals in the headers of the transfer list and Unassigned: for listed and unsold cards what they bring
// after the tax less what they cost, for sold cards what they sold for, on Unassigned what its cards cost. A
// section is told by its cards' one state, never by its title, so the web app's language does not matter.
import { readTradeState, TRANSFER_LIST_SCREEN } from "../../bridge/readers";
import { readEaCoinPicture } from "../frame/coin";
import { pageExtrasLanguage, readWhileOn, type PageExtrasLanguage } from "../frame/frame";
import { EXTRAS_FONT_STACK } from "../frame/fonts";
import { createExtraHost, firstChildNamed, part, setHidden, setImportantStyle, setImportantStyles, setLabelPart } from "../frame/layout";
import { readCoins, readItemAuction, readSalePrice } from "../frame/list-items";
import { countCardsPl, formatBoughtPrice, formatProfit, getAfterTax, getProfitTone, PROFIT_TONE_STYLE } from "../frame/money";
import { paidPricesOfPass, sectionHeadersOfPass } from "../frame/pass-reads";
import { readCountedListRows } from "../frame/screens";
import { LIST_ALL_TAG, SHORTCUT_HINT_TAG } from "../frame/shared-tags";

export const LIST_TOTALS_TAG = "velmar-list-totals";
/**
 * The states whose sections get totals. "unassigned" is no trade state: `readListTotals` assigns
 * it to cards on a screen other than the transfer list. A state missing here, such as "inactive",
 * leaves its section without totals.
 */
export const LIST_TOTALS_STATES = ["active", "expired", "closed", "unassigned"] as const;
export type ListTotalsState = (typeof LIST_TOTALS_STATES)[number];

/**
 * The running sums of one section, filled row by row in `readListTotals` and turned into text by
 * `fill`.
 */
export interface SectionTotals {
  /**
   * The distinct states met so far. On the transfer list a card without a price adds "" here,
   * which later rules the section out.
   */
  states: Set<string>;
  /**
   * Rows read in the section, priced or not, while `count` takes the priced ones: by asking or
   * sale price on the transfer list, by price paid on Unassigned.
   */
  all: number;
  count: number;
  paid: number;
  net: number;
  /**
   * Full prices before tax. They are summed for listed and unsold cards too, but `fill` shows them
   * for sold ones alone.
   */
  sold: number;
  /**
   * Stays "" until the closing check of `readListTotals` has accepted the section.
   */
  state: ListTotalsState | "";
}

interface ListTotalsParts {
  meta: HTMLElement;
  coin: HTMLElement;
  label: HTMLElement;
  value: HTMLElement;
}
/**
 * Finds the shadow parts of a host again on later passes, and tells this copy's own totals from
 * foreign ones. Being weak, it does not keep a host alive once the page has dropped it.
 */
const listTotalsParts = new WeakMap<Element, ListTotalsParts>();

const DOT = " \u00b7 ";
const HEADER_GAP_PX = 12;
const HINT_GAP_PX = 6;
const PROFIT_LABEL = "Profit: ";

const LIST_TOTALS_TEXTS: Record<
  PageExtrasLanguage,
  {
    cards(n: number): string;
    some(n: number, all: number): string;
    paid: string;
    net: string;
    sold: string;
    bought: string;
    pieces(n: number, all: number): string;
  }
> = {
  pl: {
    cards: countCardsPl,
    some: (n, all) => `${n} z ${all} kart`,
    paid: "zapłacono",
    net: "po podatku",
    sold: "Sprzedano:",
    bought: "Kupiono za:",
    // With every card counted the total is left out: 2 of 2 reads "2 szt.", while 2 of 3 would
    // read "2 z 3 szt.".
    pieces: (n, all) => `${n === all ? n : `${n} z ${all}`} szt.`,
  },
  en: {
    cards: (n) => `${n} ${n === 1 ? "card" : "cards"}`,
    some: (n, all) => `${n} of ${all} cards`,
    paid: "paid",
    net: "after tax",
    sold: "Sold:",
    bought: "Bought for:",
    pieces: (n, all) => `${n === all ? n : `${n} of ${all}`} pcs`,
  },
};

/** The card's price on the transfer list: its sale price when sold, else its Buy Now; 0 without a trade. */
function cardPrice(item: object): { state: string; price: number } {
  const auction = readItemAuction(item);
  // The price of 0 matters more than the state here: `readListTotals` replaces the state of an
  // unpriced card with "".
  if (!auction) return { state: readTradeState(auction), price: 0 };
  const state = readTradeState(auction);
  return { state, price: state === "closed" ? readSalePrice(auction) : readCoins(auction.buyNowPrice) };
}

/**
 * A function rather than a shared constant, because each section needs a `Set` of its own.
 */
const emptyTotals = (): SectionTotals => ({ states: new Set(), all: 0, count: 0, paid: 0, net: 0, sold: 0, state: "" });

/** Section header → its totals, kept sections only. */
export function readListTotals(): Map<Element, SectionTotals> {
  const { screen, rows } = readCountedListRows();
  const sections = new Map<Element, SectionTotals>();
  // A row that cannot be read keeps its whole section from being summed.
  const broken = new Set<Element>();
  const headerOf = sectionHeadersOfPass();
  const paidOf = paidPricesOfPass();
  for (const { element, item } of rows) {
    const header = headerOf(element);
    // A row outside any known section belongs to no sum and is passed over.
    if (!header) continue;
    let totals = sections.get(header);
    // Entered before the `try`, so a section whose first row fails is in the map as well and goes
    // through the check at the end.
    if (!totals) sections.set(header, (totals = emptyTotals()));
    try {
      const paid = paidOf(item);
      totals.all += 1;
      // On Unassigned an unpriced card does not rule out the section, it just stays out of
      // `count`: five cards with three bought at 1,200 give all 5, count 3, paid 3,600.
      if (screen !== TRANSFER_LIST_SCREEN) {
        totals.states.add("unassigned");
        if (paid > 0) {
          totals.count += 1;
          totals.paid += paid;
        }
        continue;
      }
      const { state, price } = cardPrice(item);
      // One card without a price spoils the section on purpose: the set then holds "" alone or ""
      // next to a real state, and both fail the check below. So in a kept transfer list section
      // `count` equals `all`.
      totals.states.add(price > 0 ? state : "");
      if (price > 0) {
        totals.count += 1;
        totals.paid += paid;
        // The tax comes off card by card, not off the section's sum.
        totals.net += getAfterTax(price);
        totals.sold += price;
      }
    } catch {
      // Later rows of the section are still added up, but the header stays in `broken`, so a
      // partial sum is not shown as if it were whole.
      broken.add(header);
    }
  }
  for (const [header, totals] of sections) {
    // Takes the first state of the set. It is undefined when every row of the section threw before
    // adding one, hence the `?? ""` below.
    const [only] = totals.states;
    const kept =
      !broken.has(header) &&
      totals.states.size === 1 &&
      (LIST_TOTALS_STATES as readonly string[]).includes(only ?? "") &&
      totals.count > 0;
    if (kept) totals.state = only as ListTotalsState;
    else sections.delete(header);
  }
  return sections;
}

/**
 * `margin-right` is missing because `placeInHeader` works it out on each pass. Without pointer
 * events the totals let clicks through to whatever lies beneath.
 */
const HOST_STYLE = {
  display: "block",
  position: "static",
  flex: "0 0 auto",
  "margin-top": "0",
  "margin-bottom": "0",
  "margin-left": "12px",
  padding: "0",
  "pointer-events": "none",
};

/**
 * `--ea-coin` is set on the host and reaches the coin by inheritance. The `[hidden]` rule has to
 * stay below `.coin`: both weigh the same, so the later one wins, and otherwise `inline-block`
 * would keep a hidden coin visible.
 */
const SHADOW_STYLE = `
.box { text-align: right; white-space: nowrap; line-height: 1.2; font-family: ${EXTRAS_FONT_STACK}; }
.meta { color: #a4abb8; font-size: 11px; font-weight: 500; font-variant-numeric: tabular-nums; }
.coin { display: inline-block; width: 11px; height: 11px; margin-left: 3px; position: relative; top: 1.5px;
  background: var(--ea-coin) center / contain no-repeat; }
.profit { color: #d7dbe3; font-size: 15px; font-weight: 600; }
.value { font-variant-numeric: tabular-nums; }
.sum { color: #ffffff; }
${PROFIT_TONE_STYLE}
[hidden] { display: none; }
`;

/**
 * Builds an empty, detached element and registers its parts. `fill` ignores a host that is not
 * registered, so totals must come from here to get any text.
 */
export function createListTotals(): HTMLElement {
  const { host, root } = createExtraHost(LIST_TOTALS_TAG, SHADOW_STYLE);
  setImportantStyles(host, HOST_STYLE);
  const box = part(root, "div", "box");
  const metaLine = part(box, "div", "meta");
  const profitLine = part(box, "div", "profit");
  // The text has a span of its own, so writing it does not wipe out the coin that follows on the
  // same line.
  const meta = part(metaLine, "span", "");
  const coin = part(metaLine, "span", "coin");
  coin.hidden = true;
  listTotalsParts.set(host, { meta, coin, label: part(profitLine, "span", ""), value: part(profitLine, "span", "value") });
  return host;
}

/**
 * An element with `display: none`, or inside one, has no client rects.
 */
const hasLayoutBox = (element: Element): boolean => element.getClientRects().length > 0;

/** The room the totals keep from the web app's header button: more when a key hint stands beside the button. */
export function readHeaderButtonGap(button: Element): number {
  // Starts at the given button and goes on through its later siblings until one is a drawn button,
  // since a hidden one takes up no room. A hint 100 px wide beside it makes 12 + 100 + 6 = 118.
  for (let el: Element | null = button; el; el = el.nextElementSibling) {
    if (el.tagName !== "BUTTON" || !hasLayoutBox(el)) continue;
    const hint = firstChildNamed(el, SHORTCUT_HINT_TAG, (h) => (h as HTMLElement).dataset.beside === "1");
    if (!hint) return HEADER_GAP_PX;
    return HEADER_GAP_PX + Math.ceil(hint.getBoundingClientRect().width) + HINT_GAP_PX;
  }
  return HEADER_GAP_PX;
}

/** Title and the web app's parts, the totals, the bulk listing button, the web app's button. */
function placeInHeader(header: Element, totals: HTMLElement): void {
  const button = firstChildNamed(header, "button") ?? null;
  const listAll = firstChildNamed(header, LIST_ALL_TAG) ?? null;
  // The bulk listing button serves as the anchor once it stands in its final place, right before
  // the web app's button or last in a header without one. Until then the totals go by the web
  // app's button.
  const listAllFirst = listAll && (button ? listAll.nextElementSibling === button : header.lastElementChild === listAll);
  const before = listAllFirst ? listAll : button;
  if (before) {
    // Moves the totals only when they are out of place, so a pass over a settled header leaves its
    // children untouched.
    if (totals.nextElementSibling !== before || totals.parentElement !== header) header.insertBefore(totals, before);
  } else if (header.lastElementChild !== totals) header.appendChild(totals);
  // Without an anchor the totals end the header and need no margin. With the bulk listing button
  // alone the plain gap applies.
  const margin = before ? (button ? readHeaderButtonGap(button) : HEADER_GAP_PX) : 0;
  setImportantStyle(totals, "margin-right", `${margin}px`);
}

/**
 * Starts from the profit line, which listed and unsold sections keep, and lets the other two
 * states replace it. Unsold cards that bring 950 and cost 1,100 read as a loss of 150.
 */
function fill(totals: HTMLElement, section: SectionTotals): void {
  const parts = listTotalsParts.get(totals);
  if (!parts) return;
  const t = LIST_TOTALS_TEXTS[pageExtrasLanguage()] ?? LIST_TOTALS_TEXTS.pl;
  const cards = section.count === section.all ? t.cards(section.count) : t.some(section.count, section.all);
  const profit = section.net - section.paid;
  let meta = "";
  let label = PROFIT_LABEL;
  let value = formatProfit(profit);
  let valueClass = `value ${getProfitTone(profit)}`;
  let coin = "";
  if (section.state === "active") {
    meta = `${cards}${DOT}${t.paid} ${formatBoughtPrice(section.paid)}${DOT}${t.net} ${formatBoughtPrice(section.net)}`;
  } else if (section.state === "expired") {
    meta = `${t.pieces(section.count, section.all)}${DOT}${formatBoughtPrice(section.paid)}`;
    // Empty while the picture is still unknown. The coin is then hidden below, and a later pass
    // shows it.
    coin = readEaCoinPicture();
  } else if (section.state === "closed") {
    label = `${t.sold} `;
    value = formatBoughtPrice(section.sold);
    valueClass = "value sum";
  } else {
    meta = cards;
    label = `${t.bought} `;
    value = formatBoughtPrice(section.paid);
    valueClass = "value sum";
  }
  setLabelPart(parts.meta, meta, "");
  if (coin && totals.style.getPropertyValue("--ea-coin") !== coin) totals.style.setProperty("--ea-coin", coin);
  setHidden(parts.coin, coin === "");
  setLabelPart(parts.label, label, "");
  setLabelPart(parts.value, value, valueClass);
}

/**
 * Removes first, then places. The last argument of `readWhileOn` is the map to fall back on: when
 * it is empty, the first loop takes off all totals this copy has made and the second has nothing
 * to draw.
 */
export function placeListTotals(): void {
  const sections = readWhileOn("profitShown", readListTotals, "List totals unavailable:", new Map<Element, SectionTotals>());
  // Copied into an array because the collection is live: removing an element from it directly
  // would shift the rest and skip one.
  for (const totals of Array.from(document.getElementsByTagName(LIST_TOTALS_TAG))) {
    // Another copy of the page script keeps its own totals: taking them off would only have them drawn again.
    if (!listTotalsParts.has(totals)) continue;
    if (!totals.parentElement || !sections.has(totals.parentElement)) totals.remove();
  }
  for (const [header, section] of sections) {
    // Totals already in the header are reused. If they belong to another copy they are put in
    // place, but `fill` finds no parts for them and leaves their text alone.
    let totals = firstChildNamed(header, LIST_TOTALS_TAG) as HTMLElement | undefined;
    if (!totals) totals = createListTotals();
    placeInHeader(header, totals);
    fill(totals, section);
  }
}
