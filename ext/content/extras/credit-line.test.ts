// Where the credit line goes in the web app's card details, that it never lands on a market card, and that a
// page on which it is already in place is not touched again.
import { describe, expect, it } from "vitest";
import { layOutEachTest } from "../../../test/page-layout";
import { CARD_CREDIT_ID, CARD_CREDIT_TAG, CardCredit, MAKER_SITE_URL, createCardCredit, findCardCreditTarget } from "./credit-line";

/**
 * inner goes inside the metadata block, where the credit line may be placed. panelExtra goes
 * beside that block but still in the panel, which is where the search for market buttons looks.
 */
const details = (inner: string, panelExtra = "", attrs = "") =>
  `<div class="DetailPanel" ${attrs}><div class="ut-item-details--metadata">${inner}</div>${panelExtra}</div>`;
const PRICE = '<div class="auctionInfo"><span class="label">Bought for</span> 650</div>';
const STATS = '<div class="stats">84 PAC</div>';

layOutEachTest();

/**
 * Returns the holder so a test can run later passes with the same instance; a new CardCredit would
 * not know the element already placed.
 */
function placeOnce(): CardCredit {
  const credit = new CardCredit(document);
  credit.place(findCardCreditTarget(document));
  return credit;
}

/**
 * Looks the element up in the document on each call, so a credit that exists but is detached
 * counts as null.
 */
const creditEl = () => document.getElementById(CARD_CREDIT_ID);

describe("the credit line's place", () => {
  it.each([
    ["right after the price line", details(PRICE + STATS), ["auctionInfo", CARD_CREDIT_ID, "stats"]],
    ["at the end of details without a price line", details(STATS), ["stats", CARD_CREDIT_ID]],
  ])("a club or transfer list card gets it %s", (_name, html, order) => {
    document.body.innerHTML = html;
    placeOnce();
    const block = document.querySelector(".ut-item-details--metadata")!;
    // The credit element is listed by its id and its neighbours by their class, which gives one
    // readable order to compare.
    expect(Array.from(block.children).map((c) => c.id || c.className)).toEqual(order);
  });

  it.each([
    ["Buy Now", '<button class="btn-standard buyButton">Buy Now</button>'],
    ["a bid", '<button class="btn-standard bidButton">Make Bid</button>'],
  ])("a market card offering %s gets none, and one already drawn elsewhere goes", (_name, button) => {
    document.body.innerHTML = details(PRICE);
    const credit = placeOnce();
    expect(creditEl()).not.toBeNull();
    // Replacing the body detaches the credit while the holder still keeps it. The null target then
    // leads to remove(), and the line must not come back on the market card.
    document.body.innerHTML = details(PRICE, `<div class="bidOptions">${button}</div>`);
    expect(findCardCreditTarget(document)).toBeNull();
    credit.place(findCardCreditTarget(document));
    expect(creditEl()).toBeNull();
  });

  it("only the details on view count: a hidden earlier screen is skipped, a hidden market card does not block", () => {
    // Three panels in document order: a hidden market card, hidden club details and the details on
    // view. The visibility check comes before the button check, so the hidden Buy Now button
    // cannot end the search.
    document.body.innerHTML =
      details(PRICE, '<button class="buyButton">Buy Now</button>', 'style="display:none"') +
      details(STATS, "", 'style="display:none"') +
      details(PRICE, "", 'id="on-view"');
    placeOnce();
    expect(creditEl()?.closest(".DetailPanel")?.id).toBe("on-view");
  });

  it("the first rendered details decide: a market card on view means no line even with club details further on", () => {
    // Both panels are rendered. The bid button in the first makes the search return null at once
    // instead of moving on to the second.
    document.body.innerHTML = details(PRICE, '<button class="bidButton">Bid</button>') + details(PRICE);
    expect(findCardCreditTarget(document)).toBeNull();
  });

  it("metadata outside a detail panel is not a target", () => {
    // The selector asks for a DetailPanel ancestor, so the same metadata block standing alone does
    // not match.
    document.body.innerHTML = `<div class="ut-item-details--metadata">${PRICE}</div>`;
    expect(findCardCreditTarget(document)).toBeNull();
  });
});

describe("later passes", () => {
  it("a second pass over an unchanged page writes nothing and keeps the same element", async () => {
    document.body.innerHTML = details(PRICE + STATS);
    const credit = placeOnce();
    const first = creditEl();
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    // Watches child lists, attributes and text. Even putting the same node back where it already
    // is would leave records of a removal and an insertion, so an empty list proves that place()
    // returned early.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    credit.place(findCardCreditTarget(document));
    credit.place(findCardCreditTarget(document));
    // Observer callbacks run as microtasks, so this lets a pending one deliver. takeRecords then
    // picks up anything still queued, which disconnect would discard.
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(records).toHaveLength(0);
    expect(creditEl()).toBe(first);
  });

  // The two cases reach the move by different ways. With the rule inserted, the credit is still a
  // child of the block but its previous sibling is no longer the price. After the redraw it has no
  // parent at all, so the position check is skipped.
  it.each([
    ["the web app put a line between the price and the credit", (block: Element) => block.querySelector(".auctionInfo")!.after(document.createElement("hr"))],
    ["the details were drawn again without it", (block: Element) => void block.replaceChildren(...Array.from(block.children).filter((c) => c.id !== CARD_CREDIT_ID))],
  ])("when %s, the same element goes back right after the price", (_name, disturb) => {
    document.body.innerHTML = details(PRICE + STATS);
    const credit = placeOnce();
    const first = creditEl();
    const block = document.querySelector(".ut-item-details--metadata")!;
    disturb(block);
    credit.place(findCardCreditTarget(document));
    expect(creditEl()).toBe(first);
    expect(creditEl()?.previousElementSibling?.className).toBe("auctionInfo");
    // The element kept by the holder is moved, not built again, so no second one with the same id
    // may appear.
    expect(document.querySelectorAll(`#${CARD_CREDIT_ID}`)).toHaveLength(1);
  });
});

describe("the credit element", () => {
  it("is a custom element with top-priority inline layout and an open root holding the two lines", () => {
    const host = createCardCredit(document);
    expect(host.tagName.toLowerCase()).toBe(CARD_CREDIT_TAG);
    expect(host.id).toBe(CARD_CREDIT_ID);
    // The margin and padding are set as shorthands and read back here as single properties, so the
    // shorthands must expand to these values with their priority kept.
    const layout: Array<[string, string]> = [
      ["display", "block"],
      ["margin-top", "10px"],
      ["margin-bottom", "0px"],
      ["padding-left", "0px"],
      ["text-align", "center"],
      ["line-height", "1.35"],
    ];
    for (const [name, value] of layout) {
      // A zero length may be reported as 0 or 0px. The pattern matches a lone 0 and leaves 10px
      // untouched.
      expect([name, host.style.getPropertyValue(name).replace(/^0$/, "0px")]).toEqual([name, value]);
      expect(host.style.getPropertyPriority(name)).toBe("important");
    }
    const root = host.shadowRoot!;
    expect(root.mode).toBe("open");
    expect(root.querySelector(".by")?.textContent).toBe("powered by");
    const link = root.querySelector("a")!;
    expect(link.textContent).toBe(MAKER_SITE_URL);
    expect(link.getAttribute("href")).toBe(MAKER_SITE_URL);
    expect(link.target).toBe("_blank");
    // rel is compared as a sorted set of words, so their order in the attribute does not matter.
    expect(link.rel.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
  });

  it("keeps a click on its link from reaching the card panel", () => {
    document.body.innerHTML = details(PRICE);
    placeOnce();
    let panelClicks = 0;
    document.querySelector(".DetailPanel")!.addEventListener("click", () => panelClicks++);
    const link = creditEl()!.shadowRoot!.querySelector("a")!;
    // Keep jsdom from following the link.
    link.addEventListener("click", (event) => event.preventDefault());
    // composed lets the click cross the shadow boundary and bubbles carries it upwards. Without
    // both, the panel would not hear it anyway and the test would pass even if the link did not
    // stop it.
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true, cancelable: true }));
    expect(panelClicks).toBe(0);
  });
});
