// Page-action keys, card keys and smart Back in real Chromium on the simulated web app, with the web app's earlier
// screens kept hidden in the page. Keys are real key presses; the page script's answers are read from the page's
// own world, where the bridge messages arrive.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";

/**
 * What press returns: the fields copied from one result message. Only result is turned into a
 * string; the others are cast and stay undefined when the message lacks them.
 */
interface Answer {
  result: string;
  action?: string;
  handled?: boolean;
  missing?: boolean;
}

let h: ExtensionHarness;
/**
 * One page serves the whole file: openScreen replaces it, and the helpers below read whichever
 * page is current, so a test must open its screen first.
 */
let page: Page;

declare global {
  interface Window {
    __answers?: Answer[];
  }
}

/**
 * Replaces the current page with a simulator page and starts recording answers there. The recorder
 * goes in after the content script is ready and before a key is pressed, so no answer to press is
 * missed. A delay in the query overrides the default of 20.
 */
async function openScreen(query: Record<string, string | number | boolean>): Promise<void> {
  await page?.close();
  page = await h.openSim({ delay: 20, ...query });
  await h.waitForContentScript(page);
  await page.evaluate(() => {
    window.__answers = [];
    window.addEventListener("message", (e) => {
      const d = e.data as Record<string, unknown> | null;
      // Other code may post to the same window, and data may be null, so only page-action results
      // from the bridge are recorded.
      if (d && d.source === "app-bridge" && d.type === "APP_PAGE_ACTION_RESULT") {
        window.__answers!.push({ result: String(d.result), action: d.action as string, handled: d.handled as boolean, missing: d.missing as boolean });
      }
    });
  });
}

/** Presses one key with the focus on the page (not in a field) and returns the page script's answer to it. */
async function press(key: string): Promise<Answer> {
  // Filling a field leaves the focus in it, and the next key would be typed there as text instead
  // of acting as a shortcut.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The count before the press is also the index of the answer to come: with 2 recorded, the poll
  // waits for a length of 3 and entry 2 is returned. A key that drew two answers would leave the
  // length past the awaited value and fail.
  const before = await page.evaluate(() => window.__answers!.length);
  await page.keyboard.press(key);
  await expect.poll(() => page.evaluate(() => window.__answers!.length), { timeout: 3000 }).toBe(before + 1);
  return page.evaluate((i) => window.__answers![i]!, before);
}

/** Unassigned on view, holding two fresh cards. */
async function showTwoUnassigned(): Promise<void> {
  await page.evaluate(() => {
    const sim = window.__sim!;
    // Cleared first, so that the pile holds exactly two cards whatever the simulator started with;
    // the tests count on that number.
    sim.clearPile("unassigned");
    sim.addToPile("unassigned");
    sim.addToPile("unassigned");
    sim.navigate("unassigned");
  });
  await page.locator(".ut-unassigned-view .listFUTItem").first().waitFor({ state: "visible" });
}

const value = (name: string) => page.locator(`input[data-field="${name}"]`).inputValue();
const fill = (name: string, text: string) => page.locator(`input[data-field="${name}"]`).fill(text);
/**
 * The cast only satisfies the type of pile; the name passed in is used as it is.
 */
const pileSize = (name: string) => page.evaluate((n) => window.__sim!.pile(n as "club").length, name);

beforeAll(async () => {
  h = await launchWithExtension({ flavour: "test" });
});

afterAll(async () => {
  await h?.close();
});

describe("price keys on the market search (rating range shown)", () => {
  beforeEach(async () => {
    await openScreen({ screen: "search", rating: true });
  });

  it('"]" steps the minimum Buy Now by the web app\'s "+", and clears both minimums one step short of the maximum', async () => {
    await fill("minBid", "300");
    await fill("minBuy", "9800");
    await fill("maxBuy", "10000");
    // 9800 goes up by 100 to 9900. The next step would reach the maximum of 10000, so the second
    // press resets both minimums and leaves the maximum alone.
    expect(await press("]")).toMatchObject({ result: "changed", action: "Price Step" });
    expect(await value("minBuy")).toBe("9900");
    expect(await press("]")).toMatchObject({ result: "reset", handled: true });
    expect([await value("minBid"), await value("minBuy"), await value("maxBuy")]).toEqual(["0", "0", "10000"]);
  });

  it('"[" with a minimum bid of 150 and a maximum Buy Now of 200 clears the minimums; without a maximum it steps', async () => {
    await fill("minBid", "150");
    await fill("maxBuy", "200");
    // A bid of 150 steps to 200, which is already the maximum Buy Now, so the key clears the
    // minimums instead of stepping.
    expect((await press("[")).result).toBe("reset");
    await fill("maxBuy", "");
    // The reset above left the bid at 0, so it has to be filled again before the same step is
    // tried without a maximum.
    await fill("minBid", "150");
    expect((await press("[")).result).toBe("changed");
    expect(await value("minBid")).toBe("200");
  });

  it('"6" sets both minimums to 0', async () => {
    await fill("minBid", "450");
    await fill("minBuy", "900");
    expect(await press("6")).toMatchObject({ result: "changed", action: "Reset Min Prices" });
    expect([await value("minBid"), await value("minBuy")]).toEqual(["0", "0"]);
  });
});

describe("smart Back after a search", () => {
  it.each([
    [true, "skipped"],
    [false, "clicked"],
  ])("with Ignore Back %s, Back within 2000 ms of the search: %s; after 2000 ms it goes back", async (ignore, first) => {
    // Stored before the screen opens, and written by both rows, since nothing in this file clears
    // storage between tests.
    await h.storageSet("sync", { ignoreBackSetting: ignore });
    await openScreen({ screen: "search" });
    const search = await press("1");
    expect(search).toMatchObject({ result: "clicked", action: "Search/Szukaj" });
    // Taken once the answer to the search key is in, so it lies slightly after the search itself.
    const searchedAt = Date.now();
    await page.locator(".SearchResults .listFUTItem").first().waitFor({ state: "visible" });
    // The market form stays in the page, hidden, while the results are on view.
    expect(await page.locator(".ut-market-search-filters-view").count()).toBe(1);
    expect(await page.locator(".ut-market-search-filters-view").isVisible()).toBe(false);

    const back = await press("3");
    // Checks the test's own timing: on a slow machine Back could land after the 2000 ms, and its
    // answer would then say nothing about the setting.
    expect(Date.now() - searchedAt).toBeLessThan(2000);
    expect(back.result).toBe(first);
    if (first === "skipped") {
      expect(await page.locator(".SearchResults").isVisible()).toBe(true);
      // Waits only for what is left: 400 ms after the search, that is another 1700 ms. As
      // searchedAt is a little late, 2100 ms from it is surely past the limit.
      await page.waitForTimeout(Math.max(0, 2100 - (Date.now() - searchedAt)));
      expect(await press("3")).toMatchObject({ result: "clicked", action: "Navigation Back" });
    } else {
      expect(back.action).toBe("Navigation Back");
    }
    // The answer only says that a button was pressed; the form coming back into view shows that
    // the navigation took place.
    await page.locator(".ut-market-search-filters-view").waitFor({ state: "visible" });
  });
});

describe("card keys on Unassigned (the market screens kept hidden)", () => {
  // Builds the history the title speaks of: the search form, then the results, then Unassigned on
  // top, so the keys have to tell the screen on view from the hidden ones.
  beforeEach(async () => {
    await openScreen({ screen: "search" });
    await page.evaluate(() => {
      window.__sim!.search();
    });
    await page.locator(".SearchResults .listFUTItem").first().waitFor({ state: "visible" });
    await showTwoUnassigned();
  });

  it("the card key presses the one button with the web app's label", async () => {
    // A card must be selected first, as the club button belongs to the selected card's panel.
    expect(await press("ArrowDown")).toMatchObject({ result: "clicked", action: "nextCard" });
    await page.locator(".ut-unassigned-view .listFUTItem.selected").waitFor();
    const club = await pileSize("club");
    expect(await press("c")).toMatchObject({ result: "clicked", action: "sendToClub" });
    await expect.poll(() => pileSize("club")).toBe(club + 1);
    expect(await pileSize("unassigned")).toBe(1);
  });

  it("refuses when two buttons carry the label, and when none does", async () => {
    await press("ArrowDown");
    const panel = page.locator(".ut-unassigned-view .DetailPanel");
    await panel.waitFor();
    await page.evaluate(() => {
      const original = Array.from(document.querySelectorAll(".ut-unassigned-view .DetailPanel button")).find(
        (b) => b.textContent === "Send to My Club",
      )!;
      // A copy placed beside the original gives two buttons with the same label, so the key has no
      // single button to choose and must press neither.
      original.parentElement!.appendChild(original.cloneNode(true));
    });
    const club = await pileSize("club");
    expect(await press("c")).toMatchObject({ result: "missing", missing: true });
    // Unassigned has no Clear Sold header button.
    expect(await press("x")).toMatchObject({ result: "missing" });
    // Nothing can be awaited when nothing should happen. A wrongly sent card would show up within
    // this pause, as the simulator's delay is 20 ms.
    await page.waitForTimeout(200);
    expect(await pileSize("club")).toBe(club);
    expect(await pileSize("unassigned")).toBe(2);
  });

  it('"g" opens the card actions menu once, "h" sends all to the club', async () => {
    // Pressed before the menu is open, "h" finds no button. The order matters: "g" opens the menu,
    // a second "g" answers open without another click, and only then does "h" find its entry.
    expect(await press("h")).toMatchObject({ result: "missing", action: "Send all to club" });
    expect(await press("g")).toMatchObject({ result: "clicked", action: "Unassigned card actions" });
    expect(await press("g")).toMatchObject({ result: "open" });
    expect(await press("h")).toMatchObject({ result: "clicked", action: "Send all to club" });
    await expect.poll(() => pileSize("unassigned")).toBe(0);
  });

  it('"\\" sends the selected card to the transfer list', async () => {
    await press("ArrowDown");
    await page.locator(".ut-unassigned-view .DetailPanel").waitFor();
    const transfer = await pileSize("transfer");
    expect(await press("\\")).toMatchObject({ result: "clicked", action: "Send to Transfer List" });
    await expect.poll(() => pileSize("transfer")).toBe(transfer + 1);
  });

  // Both keys stand for smart Back. Ignore Back plays no part here, because the search in
  // beforeEach was run by the simulator and not by the "1" key.
  it.each(["3", "Backspace"])("%s (smart Back) with the market's screens kept hidden: the navigation Back is pressed", async (key) => {
    expect(await press(key)).toMatchObject({ result: "clicked", action: "Navigation Back" });
  });
});

/**
 * Counts the simulator's recorded calls of one method. Tests compare it with a count taken just
 * before the key, so earlier calls do not matter.
 */
const callCount = (method: string) => page.evaluate((m) => window.__sim!.calls(m).length, method);

describe("keys on the market results (the search form kept hidden)", () => {
  beforeEach(async () => {
    // Thirty listings are asked for so that the results run to a second page, which the ArrowRight
    // test needs.
    await openScreen({ screen: "search", listings: 30 });
    expect((await press("1")).result).toBe("clicked");
    await page.locator(".SearchResults .listFUTItem").first().waitFor({ state: "visible" });
  });

  // The action, the expected answer and the web app method behind each key. For a card on the
  // market, quick sell and the transfer list answer missing, and their methods must not be called.
  it.each([
    ["b", "placeBid", "clicked", "Item.bid"],
    ["p", "comparePrice", "clicked", "panel.comparePrice"],
    ["q", "quickSell", "missing", "Item.discard"],
    ["t", "sendCardToTransferList", "missing", "Item.move"],
  ])("after ArrowDown, %s (%s) answers %s", async (key, id, word, method) => {
    expect(await press("ArrowDown")).toMatchObject({ result: "clicked", action: "nextCard" });
    await page.locator(".SearchResults .listFUTItem.selected").waitFor();
    // The keys press buttons in the selected card's panel, so a key sent before it shows could
    // answer missing for the wrong reason.
    await page.locator(".DetailPanel").first().waitFor({ state: "visible" });
    const before = await callCount(method);
    expect(await press(key)).toMatchObject({ result: word, action: id });
    // A click reaches the web app's method a moment later and is polled for; for a missing button
    // the count is read once and must be unchanged.
    if (word === "clicked") await expect.poll(() => callCount(method)).toBe(before + 1);
    else expect(await callCount(method)).toBe(before);
  });

  it("ArrowUp on the first row answers edge; ArrowRight turns the page and ArrowLeft turns it back", async () => {
    // The web app may have selected the first row by itself (select=first); else the first ArrowUp selects it.
    if ((await page.locator(".SearchResults:visible .listFUTItem.selected").count()) === 0) {
      expect((await press("ArrowUp")).result).toBe("clicked");
    }
    await expect.poll(() => page.locator(".SearchResults:visible .listFUTItem").first().getAttribute("class")).toContain("selected");
    // On the first row there is nothing above to select: the key counts as handled, yet no row is
    // clicked.
    expect(await press("ArrowUp")).toMatchObject({ result: "edge", handled: true });
    expect(await press("ArrowRight")).toMatchObject({ result: "clicked", action: "Next/Dalej" });
    // An enabled Previous button shows that the second page has arrived, so ArrowLeft is not
    // pressed too early.
    await expect.poll(() => page.locator(".SearchResults:visible .pagination.prev").isEnabled()).toBe(true);
    expect(await press("ArrowLeft")).toMatchObject({ result: "clicked", action: "Previous/Poprzedni" });
  });
});

describe("card keys on the transfer list", () => {
  it('"x" clears the sold cards and "r" relists the unsold ones by the section header buttons', async () => {
    await openScreen({ screen: "search" });
    await page.evaluate(() => {
      const sim = window.__sim!;
      sim.clearPile("transfer");
      // One sold card (closed) and one unsold (expired): "x" must leave a pile of 1, and "r" must
      // then make exactly one relist call. The undefined argument leaves the choice of player to
      // the simulator.
      sim.addToPile("transfer", undefined, { tradeState: "closed", lastSalePrice: 1200 });
      sim.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 1500 });
      sim.navigate("transfer-list");
    });
    await page.locator(".ut-transfer-list-view .section-header-btn").first().waitFor({ state: "visible" });
    expect(await press("x")).toMatchObject({ result: "clicked", action: "clearSold" });
    await expect.poll(() => pileSize("transfer")).toBe(1);
    const relists = await callCount("Item.relistExpiredAuctions");
    expect(await press("r")).toMatchObject({ result: "clicked", action: "relistAll" });
    await expect.poll(() => callCount("Item.relistExpiredAuctions")).toBe(relists + 1);
  });
});

describe("a Polish game", () => {
  it("the card keys and Send to Transfer List follow the web app's Polish labels", async () => {
    // The document's language without its region, as the Send to Transfer List label is picked by its exact value.
    await openScreen({ screen: "search", lang: "pl", region: 0 });
    await showTwoUnassigned();
    // Checks the precondition: with "pl-PL" here, the transfer list key would look for another
    // label, as the next test shows.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("pl");
    expect((await press("ArrowDown")).result).toBe("clicked");
    await page.locator(".ut-unassigned-view .DetailPanel").waitFor();
    const transfer = await pileSize("transfer");
    expect((await press("\\")).result).toBe("clicked");
    await expect.poll(() => pileSize("transfer")).toBe(transfer + 1);
    // The first card has left the pile, so the remaining one has to be selected before the club
    // key can find its button.
    expect((await press("ArrowDown")).result).toBe("clicked");
    await page.locator(".ut-unassigned-view .DetailPanel").waitFor();
    const club = await pileSize("club");
    expect((await press("c")).result).toBe("clicked");
    await expect.poll(() => pileSize("club")).toBe(club + 1);
  });

  it('with the region on the document (<html lang="pl-PL">) Send to Transfer List looks for the English label: missing', async () => {
    await openScreen({ screen: "search", lang: "pl", region: 1 });
    await showTwoUnassigned();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("pl-PL");
    expect((await press("ArrowDown")).result).toBe("clicked");
    await page.locator(".ut-unassigned-view .DetailPanel").waitFor();
    const transfer = await pileSize("transfer");
    // The region makes the document's language "pl-PL", which is not the exact value "pl", so the
    // English label is searched for on a Polish page and no button matches.
    expect(await press("\\")).toMatchObject({ result: "missing", action: "Send to Transfer List" });
    expect(await pileSize("transfer")).toBe(transfer);
  });
});

describe("keys on a second search's results, the first results kept hidden before them (results=stale, select=first)", () => {
  it('ArrowDown and "p" act on the results on view', async () => {
    await openScreen({ screen: "search", results: "stale", select: "first", clutter: "1" });
    expect((await press("1")).result).toBe("clicked");
    await page.locator(".SearchResults:visible .listFUTItem").first().waitFor();
    // The second search gets just two listings, so a count of 2 visible rows proves that the new
    // results are on view.
    await page.evaluate(() => {
      window.__sim!.setListings([
        { playerId: 210005, buyNowPrice: 4800, expires: 300 },
        { playerId: 210011, buyNowPrice: 14750, expires: 900 },
      ]);
      window.__sim!.navigate("search");
    });
    await page.locator(".ut-market-search-filters-view").waitFor({ state: "visible" });
    expect((await press("1")).result).toBe("clicked");
    await expect.poll(() => page.locator(".SearchResults:visible .listFUTItem").count()).toBe(2);
    // The earlier results screen, with its own selected row and panel, stands first in the page.
    expect(await page.locator(".SearchResults").first().isVisible()).toBe(false);
    expect(await page.locator(".DetailPanel").first().isVisible()).toBe(false);

    // The first row is already selected (select=first), so ArrowDown goes to the second, whose id
    // is read next.
    expect(await press("ArrowDown")).toMatchObject({ result: "clicked", action: "nextCard" });
    const second = await page.locator(".SearchResults:visible .listFUTItem").nth(1).getAttribute("data-item-id");
    await page.locator(`.DetailPanel[data-item-id="${second}"]`).waitFor({ state: "visible" });
    const before = await callCount("panel.comparePrice");
    expect(await press("p")).toMatchObject({ result: "clicked", action: "comparePrice" });
    await expect.poll(() => callCount("panel.comparePrice")).toBe(before + 1);
    // The card passed to the latest compare call must be that second row. Had the key used the
    // hidden first panel, the id would differ. The attribute is text, hence the String in the
    // comparison below.
    const compared = await page.evaluate(() => (window.__sim!.calls("panel.comparePrice").at(-1)!.args[0] as { id: number }).id);
    expect(String(compared)).toBe(second);
  });
});
