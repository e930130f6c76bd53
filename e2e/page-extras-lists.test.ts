// The transfer list tools in real Chromium on the simulated web app, where closed shadow roots, layout, fonts and
// computed styles are real: price-paid labels and section totals on the transfer list and Unassigned in both
// languages, the totals' coin taken from the web app's own picture, the extras' fonts, the quick list panel's
// markup buttons and profit line, and everything taken off when the extra windows go off or AUTO runs.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchForExtras, settle, sim, startWaitingAuto, stopAuto, type ExtrasWindow } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
const EXTRA_WINDOWS_KEY = "qelExtraWindowsV1";
/**
 * The removal tests count only what these two selectors match. A new extra element or position
 * attribute has to be added here, or its staying behind would go unnoticed.
 */
const OWN_TAGS = "velmar-bought, velmar-list-totals, velmar-list-markup, velmar-list-profit";
const MARKS = "[data-velmar-bought-position], [data-velmar-markup-position]";

/** Each extra host: its tag, whether the page sees a shadow root, and its text as shown (kept root, no style). */
const hosts = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // A closed root is out of reach through host.shadowRoot, which gives null, so the text is read
    // from the roots kept on the window for these tests.
    const kept = (window as unknown as ExtrasWindow).__keptShadowRoots.roots;
    // Joins the visible text nodes with nothing between them, which is why neighbouring parts run
    // together in the expected texts, as in "1,750Profit: +530". Hidden parts add nothing.
    const shown = (node: Node): string => {
      if (node instanceof HTMLStyleElement) return "";
      if (node instanceof HTMLElement && (node.hidden || getComputedStyle(node).display === "none")) return "";
      if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? "";
      return Array.from(node.childNodes).map(shown).join("");
    };
    return Array.from(document.querySelectorAll(sel)).map((host) => {
      const root = kept.find((r) => r.host === host);
      // A null text means that no root was kept for this host, as opposed to an empty string for a
      // root that shows nothing.
      return { tag: host.tagName.toLowerCase(), open: host.shadowRoot !== null, text: root ? shown(root) : null };
    });
  }, selector);

async function seedLists(page: Page): Promise<void> {
  await sim(page, "clearPile", "transfer");
  await sim(page, "clearPile", "unassigned");
  // State, Buy Now price and price paid. Two cards are sold, two unsold and three active. The last
  // one has no price paid, so seven cards give only six labels.
  for (const [state, bin, paid] of [
    ["closed", 2500, 1200],
    ["closed", 1800, 900],
    ["expired", 1500, 1100],
    ["expired", 900, 650],
    ["active", 3200, 2500],
    ["active", 4100, 3000],
    ["active", 1300, 0],
  ] as const) {
    await sim(page, "addToPile", "transfer", undefined, { tradeState: state, buyNowPrice: bin, lastSalePrice: paid });
  }
  // A paid value of 0 means that the card is added without a last sale price, which leaves two of
  // the three with a label.
  for (const paid of [1450, 0, 3900]) await sim(page, "addToPile", "unassigned", undefined, paid ? { lastSalePrice: paid } : {});
}

describe("transfer list tools in the browser", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchForExtras({ viewport: { width: 1280, height: 900 } });
  });
  afterAll(async () => {
    await h?.close();
  });

  async function openList(lang: "pl" | "en"): Promise<Page> {
    // A test below stores this setting, so it is removed to open each list in the default state.
    await h.storageRemove("sync", EXTRA_WINDOWS_KEY);
    const page = await h.openSim({ screen: "transfer-list", delay: 0, lang });
    await h.waitForContentScript(page);
    await seedLists(page);
    // Navigates again after seeding, so that the list is drawn from the new piles.
    await sim(page, "navigate", "transfer-list");
    await page.waitForSelector("velmar-list-totals", { state: "attached" });
    await settle(page);
    return page;
  }

  // Sold: 2,500 + 1,800 = 4,300. Unsold: 1,500 + 900 = 2,400, less 5 % is 2,280, and less the
  // 1,750 paid leaves +530. Active: 8,600 less 5 % is 8,170, and less the 5,500 paid leaves
  // +2,670; the card with no price paid counts in the 8,600. Unassigned: 1,450 + 3,900 = 5,350.
  it.each([
    ["en", ["Bought:1,200", "Bought:900", "Bought:1,100", "Bought:650", "Bought:2,500", "Bought:3,000"],
      ["Sold: 4,300", "2 pcs · 1,750Profit: +530", "3 cards · paid 5,500 · after tax 8,170Profit: +2,670"],
      ["Bought:1,450", "Bought:3,900"], ["2 of 3 cardsBought for: 5,350"]],
    ["pl", ["Kupiono:1 200", "Kupiono:900", "Kupiono:1 100", "Kupiono:650", "Kupiono:2 500", "Kupiono:3 000"],
      ["Sprzedano: 4 300", "2 szt. · 1 750Profit: +530", "3 karty · zapłacono 5 500 · po podatku 8 170Profit: +2 670"],
      ["Kupiono:1 450", "Kupiono:3 900"], ["2 z 3 kartKupiono za: 5 350"]],
  ] as const)("labels and totals on the transfer list and Unassigned (%s), in closed roots", async (lang, labels, totals, freeLabels, freeTotals) => {
    const page = await openList(lang);
    // The table is written with plain spaces for reading, while the page groups Polish thousands
    // with a no-break space. Only a space between two digits is replaced, so the English texts
    // pass through unchanged.
    const nbsp = (list: readonly string[]) => list.map((t) => t.replace(/(\d) (\d)/g, "$1\u00a0$2"));
    const bought = await hosts(page, ".ut-transfer-list-view velmar-bought");
    expect(bought.map((b) => b.text)).toEqual(nbsp(labels));
    expect((await hosts(page, ".ut-transfer-list-view velmar-list-totals")).map((t) => t.text)).toEqual(nbsp(totals));
    await page.locator(".ut-transfer-list-view").screenshot({ path: join(ARTIFACTS, `page-extras-transfer-list-${lang}.png`) });

    // A label's box sits in its row's top right corner; the totals stand before the header's button.
    const place = await page.evaluate(() => {
      const label = document.querySelector("velmar-bought")!.getBoundingClientRect();
      const row = document.querySelector("velmar-bought")!.parentElement!.getBoundingClientRect();
      const header = document.querySelector("header[data-section=sold]")!;
      return {
        corner: [Math.round(row.right - label.right), Math.round(label.top - row.top)],
        order: Array.from(header.children).map((el) => el.tagName.toLowerCase()),
        headerHeight: header.getBoundingClientRect().height,
      };
    });
    // The label's right edge is 10 px in from the row's, and its top 6 px below the row's.
    expect(place.corner).toEqual([10, 6]);
    expect(place.order).toEqual(["h2", "velmar-list-totals", "button"]);

    await sim(page, "navigate", "unassigned");
    await page.waitForSelector(".ut-unassigned-view velmar-list-totals", { state: "attached" });
    await settle(page);
    expect((await hosts(page, ".ut-unassigned-view velmar-bought")).map((b) => b.text)).toEqual(nbsp(freeLabels));
    expect((await hosts(page, ".ut-unassigned-view velmar-list-totals")).map((t) => t.text)).toEqual(nbsp(freeTotals));
    const all = await hosts(page, OWN_TAGS);
    // every is true for an empty list, so the next check would prove nothing if no host had been
    // found.
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((host) => !host.open && host.text !== null)).toBe(true);
    await page.close();
  });

  it("the unsold totals show the web app's coin read from .currency-coins::after, and both fonts load", async () => {
    const page = await openList("en");
    const coin = await page.evaluate(async () => {
      // The expected picture is read from the page's own coin, so the test follows the web app's
      // style and keeps no copy of it.
      const expected = getComputedStyle(document.querySelector(".listFUTItem .currency-coins")!, "::after").backgroundImage;
      const host = document.querySelector<HTMLElement>("header[data-section=unsold] > velmar-list-totals")!;
      const root = (window as unknown as ExtrasWindow).__keptShadowRoots.roots.find((r) => r.host === host)!;
      // The property may be set after the host is drawn, so this looks up to 30 times, 50 ms
      // apart, about 1.5 s in all. If it stays empty, the comparison below fails.
      for (let i = 0; i < 30 && !host.style.getPropertyValue("--ea-coin"); i++) await new Promise((r) => setTimeout(r, 50));
      const part = root.querySelector<HTMLElement>(".coin")!;
      return { expected, set: host.style.getPropertyValue("--ea-coin"), shown: getComputedStyle(part).display !== "none", drawn: getComputedStyle(part).backgroundImage };
    });
    expect(coin.expected).toContain("data:image/gif");
    expect(coin.set).toBe(coin.expected);
    expect(coin.shown).toBe(true);
    expect(coin.drawn).toBe(coin.expected);

    const fonts = await page.evaluate(async () => {
      await Promise.all(['16px "Velmar Inter"', '16px "Velmar Archivo"'].map((f) => document.fonts.load(f)));
      // Counts the faces that really loaded, because check can also answer true for a family with
      // no face on the page. The family name may come back in quotes, so they are stripped.
      const loaded = (family: string) => Array.from(document.fonts).filter((f) => f.family.replace(/"/g, "") === family && f.status === "loaded").length;
      return {
        styles: document.querySelectorAll('style[data-velmar-font="1"]').length,
        check: [document.fonts.check('16px "Velmar Inter"'), document.fonts.check('16px "Velmar Archivo"')],
        loaded: [loaded("Velmar Inter"), loaded("Velmar Archivo")],
      };
    });
    // One style element has to serve all the extras; a second would mean that the fonts were added
    // twice.
    expect(fonts.styles).toBe(1);
    expect(fonts.check).toEqual([true, true]);
    expect(fonts.loaded.every((n) => n >= 1)).toBe(true);
    await page.close();
  });

  /** Opens the quick list panel of the first unsold card (paid 1,100); with `drawn`, waits for the buttons. */
  async function openQuickList(page: Page, drawn = true): Promise<void> {
    // The two sold cards come first, so index 2 is the first unsold one. The click event is sent
    // straight to the row, without Playwright's pointer checks.
    await page.locator(".ut-transfer-list-view .listFUTItem:visible").nth(2).dispatchEvent("click");
    const list = page.locator(".DetailPanel button", { hasText: /List on Transfer Market|Wystaw na rynku transferowym/ });
    await list.click();
    await page.waitForSelector(".ut-quick-list-panel-view");
    // While AUTO runs the buttons do not come, so that test passes false; waiting for them there
    // would end in a timeout.
    if (drawn) await page.waitForSelector(".durationLabel > velmar-list-markup", { state: "attached" });
    await settle(page);
  }

  // Reads the panel's state in one go: where the host sits in the duration line, which buttons are
  // lit, and the two price fields, start price first and Buy Now second.
  const markup = (page: Page) =>
    page.evaluate(() => {
      const host = document.querySelector(".durationLabel > velmar-list-markup")!;
      const root = (window as unknown as ExtrasWindow).__keptShadowRoots.roots.find((r) => r.host === host)!;
      const line = host.parentElement!.getBoundingClientRect();
      const box = host.getBoundingClientRect();
      return {
        rightGap: Math.round(line.right - box.right),
        centred: Math.abs(box.top + box.height / 2 - (line.top + line.height / 2)) <= 1,
        lit: Array.from(root.querySelectorAll("button")).map((b) => b.classList.contains("lit")),
        fields: Array.from(document.querySelectorAll<HTMLInputElement>(".ut-quick-list-panel-view input")).map((f) => f.value),
      };
    });

  it.each(["en", "pl"] as const)("markup buttons at the end of the duration line fill both fields, and the panel lists at them (%s)", async (lang) => {
    const page = await openList(lang);
    await openQuickList(page);
    const before = await markup(page);
    expect([before.rightGap, before.centred]).toEqual([0, true]);
    await page.locator(".ut-quick-list-panel-view").screenshot({ path: join(ARTIFACTS, `page-extras-list-panel-${lang}.png`) });

    // The unsold card paid 1,100: 20 % gives Buy Now 1,400 and start 1,300.
    await page.locator(".durationLabel > velmar-list-markup").evaluate((host) => {
      const root = (window as unknown as ExtrasWindow).__keptShadowRoots.roots.find((r) => r.host === host)!;
      // Playwright's locators do not reach into a closed root, so the second button is clicked
      // from within the page through the kept root.
      (root.querySelectorAll("button")[1] as HTMLButtonElement).click();
    });
    await settle(page);
    const after = await markup(page);
    expect(after.fields).toEqual(["1300", "1400"]);
    expect(after.lit).toEqual([false, true, false, false, false]);
    const profit = await hosts(page, "velmar-list-profit");
    // 1,400 less 5 % is 1,330, and less the 1,100 paid leaves +230.
    expect(profit.map((p) => p.text)).toEqual([`Profit:+230`]);
    await page.locator(".ut-quick-list-panel-view").screenshot({ path: join(ARTIFACTS, `page-extras-list-panel-${lang}-pressed.png`) });

    await page.locator(".ut-quick-list-panel-view .call-to-action").click();
    const listed = await sim<Array<{ args: unknown[] }>>(page, "calls", "Item.list");
    // The first argument of the call is left out of the comparison. As the whole list is compared,
    // a second listing would fail the test too.
    expect(listed.map((c) => c.args.slice(1))).toEqual([[1300, 1400, 3600]]);
    await page.close();
  });

  it("typing a markup's prices lights its button, and another digit unlights it", async () => {
    const page = await openList("en");
    await openQuickList(page);
    const [start, bin] = [page.locator(".ut-quick-list-panel-view input").nth(0), page.locator(".ut-quick-list-panel-view input").nth(1)];
    // Typed key by key, so that the buttons and the profit line have to follow the input as it
    // happens. At 1,700 the profit is 1,615 - 1,100 = +515.
    await bin.pressSequentially("1700");
    await start.pressSequentially("1600");
    await settle(page);
    expect((await markup(page)).lit).toEqual([false, false, false, true, false]);
    expect((await hosts(page, "velmar-list-profit")).map((p) => p.text)).toEqual(["Profit:+515"]);
    // Takes 1600 to 160. Buy Now still fits the fourth button, but a button is lit only while both
    // prices match.
    await start.press("Backspace");
    await settle(page);
    expect((await markup(page)).lit).toEqual([false, false, false, false, false]);
    await page.close();
  });

  // Gives two counts, own elements first and position marks second. evaluate takes a single
  // argument, so both selectors travel in one array.
  const ownCount = (page: Page) => page.evaluate(([tags, marks]) => [document.querySelectorAll(tags!).length, document.querySelectorAll(marks!).length], [OWN_TAGS, MARKS]);

  it("the extra windows off in storage take every element and position mark away, and back on draws them again", async () => {
    const page = await openList("en");
    await openQuickList(page);
    // Shows that the extras were there to begin with; otherwise the zeros below could mean that
    // they were never drawn.
    expect((await ownCount(page))[0]).toBeGreaterThan(5);
    await h.storageSet("sync", { [EXTRA_WINDOWS_KEY]: false });
    // The page stays open without a reload, so the extras have to react to the storage change
    // itself.
    await expect.poll(() => ownCount(page)).toEqual([0, 0]);
    await h.storageSet("sync", { [EXTRA_WINDOWS_KEY]: true });
    await expect.poll(async () => (await ownCount(page))[0]).toBeGreaterThan(5);
    await page.close();
  });

  it("AUTO on takes every element and position mark away, and none come back while it runs", async () => {
    const page = await openList("en");
    await openQuickList(page);
    expect((await ownCount(page))[0]).toBeGreaterThan(5);
    await startWaitingAuto(h, page);
    // Leaving the old panel and opening a new one gives the extras fresh rows and a fresh duration
    // line to draw on, which is what shows that they stay away.
    await sim(page, "navigate", "transfer-list");
    await openQuickList(page, false);
    await settle(page);
    // Read once after settling and not polled: a poll would pass at the first moment without
    // extras and miss any that came back.
    expect(await ownCount(page)).toEqual([0, 0]);
    await stopAuto(h, page);
    // Once AUTO has stopped, the extras must return on the screen as it stands, with no new
    // navigation.
    await expect.poll(async () => (await ownCount(page))[0]).toBeGreaterThan(5);
    await page.close();
  });
});
