// The bulk listing's header buttons and window on the simulated transfer list in jsdom: which sections get a
// button, where it stands and when it is disabled, what the window holds and how it prices, what it stores.
import { afterEach, describe, expect, it } from "vitest";
import type { Loose } from "../../../../sim/runtime";
import {
  allInWindow,
  header,
  headerButton,
  inWindow,
  openBulkListingPage,
  rows,
  setTraderState,
  TRADER_STATES,
  type,
  windowHost,
  windowRoot,
  type BulkListingPage,
  type TestCard,
} from "../../../../test/bulk-listing-page";
import { isListAllBlocked, readListAllKind } from "./sections";
import { roundListAllPrice } from "./prices";
import { setPageExtrasShown } from "../frame/frame";

/**
 * Kept outside the tests so that afterEach can take the page down even when an expectation throws.
 * It is cleared afterwards because some tests open no page.
 */
let page: BulkListingPage | undefined;
afterEach(() => {
  page?.destroy();
  page = undefined;
});

async function open(cards: TestCard[], language: "pl" | "en" = "en") {
  page = await openBulkListingPage(cards, language);
  return page;
}

/**
 * A price of 0 or none leaves the paid field out altogether, so free() and free(0) both give a
 * card whose price paid is unknown. Whatever stands in more is spread last and wins.
 */
const free = (paid?: number, more: TestCard = {}): TestCard => ({ ...(paid ? { paid } : {}), ...more });
const expired = (paid?: number, more: TestCard = {}): TestCard => ({ tradeState: "expired", buyNowPrice: 900, ...free(paid), ...more });

// The validity answer goes before the trade state: an expired state with isValid answering false
// still gives free. An empty kind means the card is neither free nor unsold, as with active and
// sold ones.
describe("the kind of a card", () => {
  const auction = (fields: Record<string, unknown>) => ({ _auction: fields });
  it.each([
    ["no trade data", {}, "free"],
    ["isValid answers false", auction({ isValid: () => false, tradeState: "expired" }), "free"],
    ["no isValid and no trade state", auction({}), "free"],
    ["expired", auction({ isValid: () => true, tradeState: "expired" }), "expired"],
    ["inactive", auction({ isValid: () => true, tradeState: "inactive" }), "expired"],
    ["no state but isInactive", auction({ isValid: () => true, isInactive: () => true }), "expired"],
    ["active", auction({ isValid: () => true, tradeState: "active" }), ""],
    ["sold", auction({ isValid: () => true, tradeState: "closed" }), ""],
  ])("%s", (_name, item, kind) => {
    expect(readListAllKind(item)).toBe(kind);
  });
});

describe("header buttons", () => {
  it.each([
    ["en", "List all", "Change price"],
    ["pl", "Wystaw wszystko", "Zmień cenę"],
  ] as const)("a free section gets List all as its last child, an unsold one Change price before EA's button (%s)", async (lang, list, change) => {
    // Three sections come out of this: two free cards, two expired ones and one active one, the
    // last of which must get no button.
    await open([free(1000), free(), expired(800), expired(700), { tradeState: "active", buyNowPrice: 900 }], lang);
    expect(headerButton("available")?.textContent).toBe(list);
    expect(headerButton("unsold")?.textContent).toBe(change);
    expect(headerButton("active")).toBeNull();
    // Reads the children in order, so the check covers the place of the button as well as its
    // presence. In the unsold header it must stand after the totals and directly before EA's
    // button.
    const tags = (section: string) => Array.from(header(section).children).map((el) => el.tagName.toLowerCase());
    expect(tags("available")).toEqual(["h2", "velmar-list-all"]);
    expect(tags("unsold")).toEqual(["h2", "velmar-list-totals", "velmar-list-all", "button"]);
    // The gap is needed only where EA's button follows; as last child the host gets 0px.
    const margin = (section: string) => header(section).querySelector<HTMLElement>("velmar-list-all")!.style.getPropertyValue("margin-right");
    expect([margin("available"), margin("unsold")]).toEqual(["0px", "12px"]);
    expect(await page!.settle()).toBe(1);
  });

  // The section field puts a card into a section its trade state would not lead to. One odd card
  // beside an expired one is enough to lose the button, since a single window can only do one kind
  // of work for the whole section.
  it.each([
    ["a free card among unsold ones", [expired(800), free(500, { section: "unsold" })]],
    ["an active card among unsold ones", [expired(800), { tradeState: "active", buyNowPrice: 900, section: "unsold" } as TestCard]],
    ["a sold card among unsold ones", [expired(800), { tradeState: "closed", buyNowPrice: 900, section: "unsold" } as TestCard]],
  ])("a section of mixed kinds gets none: %s", async (_name, cards) => {
    await open(cards);
    expect(headerButton("unsold")).toBeNull();
  });

  // Counts hosts in the whole document: one for each of the two sections, so a leftover or a
  // doubled button after switching back on would show as well.
  it("they go when the extras go off, and come back", async () => {
    await open([free(1000), expired(800)]);
    setPageExtrasShown(false, "en", true);
    await page!.settle();
    expect(document.querySelectorAll("velmar-list-all")).toHaveLength(0);
    setPageExtrasShown(true, "en", true);
    await page!.settle();
    expect(document.querySelectorAll("velmar-list-all")).toHaveLength(2);
  });

  it("there are none without EA's listing call, nor off the transfer list", async () => {
    await open([free(1000)]);
    const list = (window as Loose).services.Item.list;
    delete (window as Loose).services.Item.list;
    await page!.settle();
    expect(document.querySelectorAll("velmar-list-all")).toHaveLength(0);
    // The listing call is put back before leaving the list, so that the second zero comes from the
    // screen alone.
    (window as Loose).services.Item.list = list;
    page!.sim.navigate("unassigned");
    await page!.settle();
    expect(document.querySelectorAll("velmar-list-all")).toHaveLength(0);
  });

  // The block is read directly right after the state changes, but the button follows only with the
  // next pass, hence the settle in between. A disabled button fires no click, so a blocked press
  // leaves the window shut.
  it.each(TRADER_STATES)("the Trader's state: %s", async (_name, state, blocked) => {
    await open([free(1000)]);
    setTraderState(state);
    expect(isListAllBlocked()).toBe(blocked);
    await page!.settle();
    expect(headerButton("available")!.disabled).toBe(blocked);
    headerButton("available")!.click();
    expect(windowHost() !== null).toBe(!blocked);
  });
});

describe("the window", () => {
  it("covers the page on the root element after what is there, as a labelled modal dialog, percent focused and selected", async () => {
    await open([free(1000), free()]);
    // Stands for something added to the root element before the press. Among siblings with the
    // same z-index the later one is painted on top, so the window has to be appended after it, not
    // merely carry the highest number.
    const panel = document.documentElement.appendChild(document.createElement("div"));
    headerButton("available")!.click();
    const host = windowHost()!;
    expect(host.parentElement).toBe(document.documentElement);
    expect(panel.nextElementSibling).toBe(host);
    expect(["position", "z-index"].map((p) => [host.style.getPropertyValue(p), host.style.getPropertyPriority(p)])).toEqual([
      ["fixed", "important"],
      ["2147483647", "important"],
    ]);
    const dialog = inWindow(".dialog");
    expect([dialog.getAttribute("role"), dialog.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    // Looked up through the shadow root, because the document's own getElementById does not see
    // inside it.
    expect(windowRoot().getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("List all");
    const percent = inWindow<HTMLInputElement>(".percent");
    expect(windowRoot().activeElement).toBe(percent);
    // With nothing stored the percent is 20. The selection from 0 to 2 spans both digits, so the
    // first key typed replaces them.
    expect([percent.value, percent.selectionStart, percent.selectionEnd]).toEqual(["20", 0, 2]);
    panel.remove();
  });

  // Only an exact true holds the focus back. The string "yes" is truthy and still counts as not a
  // phone.
  it.each([
    [true, false],
    [false, true],
    ["yes", true],
  ])("isPhone answering %s: the percent field focused %s", async (answer, focused) => {
    await open([free(1000)]);
    (window as Loose).isPhone = () => answer;
    headerButton("available")!.click();
    expect(windowRoot().activeElement === inWindow(".percent")).toBe(focused);
  });

  it("holds the section's tradeable cards in order, ticked when their price paid is known; names go in as text", async () => {
    const p = await open([free(1000), free(0, { tradeable: false }), free(), free(2500)]);
    const hostile = '<img src=x onerror="window.__hit=1">';
    // Written into the page's third entry after the page is up, so the window has to pick it up
    // from there. The second card is not tradeable and drops out, which makes this the window's
    // second row.
    document.querySelectorAll<HTMLElement>("header[data-section=available] ~ ul .name")[2]!.textContent = hostile;
    headerButton("available")!.click();
    expect(rows().map((r) => r.name)).toEqual([p.items[0]!.shownName(), hostile, p.items[3]!.shownName()]);
    expect(allInWindow(".row .name img")).toHaveLength(0);
    expect(allInWindow(".row .tick").map((t) => t.getAttribute("aria-checked"))).toEqual(["true", "false", "true"]);
    expect(allInWindow(".row .tick")[1]!.getAttribute("aria-label")).toBe(hostile);
    // The total is of the rows shown, three, not of the four cards in the section.
    expect(inWindow(".count").textContent).toBe("ticked 2 of 3");
  });

  // The button depends on the kind of the cards, not on whether they can be traded, so it is there
  // even though the window would have no rows.
  it("a section where no card is tradeable shows its button and a press does nothing", async () => {
    await open([free(1000, { tradeable: false })]);
    headerButton("available")!.click();
    expect(windowHost()).toBeNull();
  });

  // The second press is ignored rather than replacing the window: the title still belongs to the
  // free section, not to the unsold one.
  it("only one window opens at a time", async () => {
    await open([free(1000), expired(900)]);
    headerButton("available")!.click();
    headerButton("unsold")!.click();
    expect(document.querySelectorAll("velmar-list-all-window")).toHaveLength(1);
    expect(inWindow(".title").textContent).toBe("List all");
  });

  // Closing is the work of the pass, so each change needs a settle before the check. The extras go
  // back on in the middle because the second half needs a header button to press.
  it("closes when the extras go off, and off the transfer list", async () => {
    await open([free(1000)]);
    headerButton("available")!.click();
    setPageExtrasShown(false, "en", true);
    await page!.settle();
    expect(windowHost()).toBeNull();
    setPageExtrasShown(true, "en", true);
    await page!.settle();
    headerButton("available")!.click();
    page!.sim.navigate("unassigned");
    await page!.settle();
    expect(windowHost()).toBeNull();
  });
});

describe("prices", () => {
  // Profit is 95% of the price less the price paid. For 990 at 20%, 1,188 goes up to 1,200, which
  // brings 1,140 and so +150. At 0% the price stays 1,000, brings 950 and loses 50, written with a
  // true minus sign.
  it.each([
    [990, 20, "1,200", "+150"],
    [1000, 20, "1,200", "+140"],
    [100, 20, "200", "+90"],
    [1000, 0, "1,000", "\u221250"],
  ])("paid %i at %i %%: %s", async (paid, percent, price, profit) => {
    await open([free(paid)]);
    headerButton("available")!.click();
    type(inWindow(".percent"), String(percent));
    expect(rows()[0]).toMatchObject({ field: price, result: profit });
  });

  // The first case is the ceiling, where the value comes down. The other three go up to the next
  // hundred, never to the nearest: 4,321 becomes 4,400.
  it.each([
    [15_000_001, 15_000_000],
    [150, 200],
    [4321, 4400],
    [49_999, 50_000],
  ])("roundListAllPrice(%i) = %i", (value, rounded) => {
    expect(roundListAllPrice(value)).toBe(rounded);
  });

  // The first row starts at 1,200, from 1,000 paid and 20%. Thirteen digits end at the ceiling
  // like any price above it, and emptying the field leaves only the second card to list.
  it("a row's price: typed in an unticked row it ticks the card; 15,000,001 gives 15,000,000; 0 changes nothing; empty takes it out", async () => {
    await open([free(1000), free()]);
    headerButton("available")!.click();
    const [first, second] = allInWindow<HTMLInputElement>(".row input");
    type(second!, "15 000 001", true);
    expect(rows()[1]).toMatchObject({ field: "15,000,000" });
    expect(allInWindow(".row .tick")[1]!.getAttribute("aria-checked")).toBe("true");
    type(first!, "0", true);
    expect(rows()[0]!.field).toBe("1,200");
    type(first!, "1234567890123", true);
    expect(rows()[0]!.field).toBe("15,000,000");
    type(first!, "", true);
    expect(rows()[0]!.field).toBe("");
    expect(inWindow(".go").textContent).toBe("List 1 card");
    // A typed price stays through a percent change; the emptied row is priced again by it.
    type(inWindow(".percent"), "50");
    expect(rows().map((r) => r.field)).toEqual(["1,500", "15,000,000"]);
  });

  it('the own price "4 321" with Set prices every ticked card, then a percent change prices the paid ones again', async () => {
    await open([free(1000), free(), free(2000)]);
    headerButton("available")!.click();
    // This card has no price paid and starts unticked; ticking it brings it under Set as well.
    allInWindow(".row .tick")[1]!.click();
    const own = inWindow<HTMLInputElement>(".own");
    type(own, "4 32a1");
    // The letter is dropped while typing and the space stays, since it may be a thousands
    // separator. Rounding waits for Set, which also writes the rounded 4,400 back into the field.
    expect(own.value).toBe("4 321");
    inWindow(".set").click();
    expect(own.value).toBe("4,400");
    expect(rows().map((r) => r.field)).toEqual(["4,400", "4,400", "4,400"]);
    type(inWindow(".percent"), "10");
    // Prices from Set do not hold against the percent the way a price typed in a row does: 1,000
    // and 2,000 paid become 1,100 and 2,200. The middle card keeps 4,400, having no price paid to
    // reckon from.
    expect(rows().map((r) => r.field)).toEqual(["1,100", "4,400", "2,200"]);
    type(own, "0");
    inWindow(".set").click();
    expect(rows().map((r) => r.field)).toEqual(["1,100", "4,400", "2,200"]);
  });

  it("the percent field keeps its digits only; empty changes nothing, 0 is a percent", async () => {
    await open([free(1000)]);
    headerButton("available")!.click();
    const percent = inWindow<HTMLInputElement>(".percent");
    type(percent, "3x5");
    // 35% on 1,000 gives 1,350, rounded up to 1,400. The empty field then leaves that price alone,
    // so clearing it to type a new percent does not pass for 0.
    expect([percent.value, rows()[0]!.field]).toEqual(["35", "1,400"]);
    type(percent, "");
    expect(rows()[0]!.field).toBe("1,400");
    type(percent, "0");
    expect(rows()[0]!.field).toBe("1,000");
  });

  it.each(["en", "pl"] as const)("the sums and the start button count the cards that go out (%s)", async (lang) => {
    await open([free(1000), free(2000), free()], lang);
    headerButton("available")!.click();
    const sums = allInWindow(".sums b").map((b) => b.textContent);
    // The third card is unticked and adds nothing. Prices of 1,200 and 2,400 make 3,600, of which
    // 3,420 comes in against 3,000 paid. Polish groups digits with a no-break space, so a plain
    // space would not match.
    expect(sums).toEqual(lang === "en" ? ["3,000", "3,420", "+420"] : ["3\u00a0000", "3\u00a0420", "+420"]);
    expect(inWindow(".go").textContent).toBe(lang === "en" ? "List 2 cards" : "Wystaw 2 karty");
    allInWindow(".row .tick")[0]!.click();
    expect(inWindow(".go").textContent).toBe(lang === "en" ? "List 1 card" : "Wystaw 1 kartę");
    // One row of three is ticked here, so the first press ticks all and the second clears all.
    // With nothing left to list the start button is disabled.
    inWindow(".cols .tick").click();
    inWindow(".cols .tick").click();
    expect(inWindow<HTMLButtonElement>(".go").disabled).toBe(true);
  });
});

describe("settings", () => {
  // Each field is judged by itself: a percent of 1000 falls back to 20 while the duration beside
  // it is kept, and 7200, which no button offers, falls back to 3600 while its 35 stays. A percent
  // stored as a string is not converted, and 0 is a valid one.
  it.each([
    ["not JSON", "{percent", 20, 3600],
    ["an array", "[35, 7200]", 20, 3600],
    ["a percent of 1000", '{"percent":1000,"duration":10800}', 20, 10800],
    ["a percent of -1", '{"percent":-1}', 20, 3600],
    ["a percent of 20.5", '{"percent":20.5}', 20, 3600],
    ['a percent of "20"', '{"percent":"35"}', 20, 3600],
    ["a duration of 7200", '{"percent":35,"duration":7200}', 35, 3600],
    ["percent 0 and three days", '{"percent":0,"duration":259200}', 0, 259200],
  ])("stored %s", async (_name, stored, percent, duration) => {
    await open([free(1000)]);
    // Stored once the page is already up, so the window must read its settings when it opens.
    localStorage.setItem("velmarListAllV1", stored);
    headerButton("available")!.click();
    expect(inWindow<HTMLInputElement>(".percent").value).toBe(String(percent));
    // Turns the seconds into a label by position: 10800 is second in the list and gives "3 h".
    // Comparing whole arrays also proves that exactly one button is lit.
    expect(allInWindow(".durations button.lit").map((b) => b.textContent)).toEqual([["1 h", "3 h", "6 h", "12 h", "1 d", "3 d"][[3600, 10800, 21600, 43200, 86400, 259200].indexOf(duration)]]);
  });

  it("a duration press and an accepted percent are stored; the next window opens with them", async () => {
    await open([free(1000)]);
    headerButton("available")!.click();
    // The fifth button, "1 d", which is stored as 86400 seconds.
    allInWindow(".durations button")[4]!.click();
    type(inWindow(".percent"), "7");
    expect(JSON.parse(localStorage.getItem("velmarListAllV1")!)).toEqual({ percent: 7, duration: 86400 });
    inWindow(".cancel").click();
    headerButton("available")!.click();
    expect([inWindow<HTMLInputElement>(".percent").value, inWindow(".durations .lit").textContent]).toEqual(["7", "1 d"]);
  });
});
