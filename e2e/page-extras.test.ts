// The page extras switch and the credit line in real Chromium on the simulated web app: the credit line in the
// card details of the user's own cards and never on a market card, the extra windows switch in extension storage
// taking off the saved-filters panel and the page extras (the credit line stays), without a reload, and a pass
// over a page that already has everything in place writing nothing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";

const EXTRA_WINDOWS_KEY = "qelExtraWindowsV1";
const CREDIT = "#app-velmar-credit";
const PANEL = "#app-velmar-filters";

// Runs in the page's own world before the page's scripts: keeps every window message of the page's own window.
function recordMessages(): void {
  const seen: Array<Record<string, unknown>> = [];
  window.addEventListener("message", (event) => {
    if (event.source === window && event.data && typeof event.data === "object") seen.push(event.data as Record<string, unknown>);
  });
  (window as unknown as { __seen: typeof seen }).__seen = seen;
}

type Sim = { navigate(screen: string): void };

const navigate = (page: Page, screen: string) => page.evaluate((s) => (window as unknown as { __sim: Sim }).__sim.navigate(s), screen);

// The row takes the click itself: other overlays of ours (the AUTO panel) may sit over the list where the pointer
// would land, which is not what these tests are about.
const tapRow = (page: Page, rows: string) => page.locator(`${rows}:visible`).first().dispatchEvent("click");

/** The APP_PAGE_EXTRAS states the page saw, in order. */
const extrasSeen = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __seen: Array<Record<string, unknown>> }).__seen
      .filter((m) => m.type === "APP_PAGE_EXTRAS")
      .map((m) => ({ enabled: m.enabled, recordSales: m.recordSales })),
  );

/** Lets the page settle: a page change (so the content script's watcher asks for a frame), then a few frames. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    const probe = document.body.appendChild(document.createElement("i"));
    probe.remove();
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
  });

/** Where the credit line sits: the class of the element before it and whether it is in a detail panel's metadata. */
const creditPlace = (page: Page) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el || !el.isConnected) return null;
    return {
      inDetails: el.parentElement?.matches(".DetailPanel .ut-item-details--metadata") ?? false,
      after: el.previousElementSibling?.className ?? null,
      link: el.shadowRoot?.querySelector("a")?.textContent ?? null,
    };
  }, CREDIT);

async function openOwnCard(page: Page): Promise<void> {
  await navigate(page, "transfer-list");
  await tapRow(page, ".ut-transfer-list-view .listFUTItem");
  await page.waitForSelector(".DetailPanel .ut-item-details--metadata .auctionInfo");
}

describe("page extras switch and credit line", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchWithExtension({ flavour: "test" });
    await h.context.addInitScript(recordMessages);
  });
  afterAll(async () => {
    await h?.close();
  });

  /** A fresh page with the extra windows on (the switch never set), on an own card's details with its credit line. */
  async function ownCardWithExtras(): Promise<Page> {
    await h.storageRemove("sync", EXTRA_WINDOWS_KEY);
    const page = await h.openSim({ screen: "search", delay: 0 });
    await h.waitForContentScript(page);
    await page.waitForSelector(PANEL, { state: "attached" });
    await openOwnCard(page);
    await page.waitForSelector(CREDIT, { state: "attached" });
    return page;
  }

  it("the credit line sits under the price of an own card; the switch takes off only the panel and the extras", async () => {
    const page = await ownCardWithExtras();
    expect(await creditPlace(page)).toEqual({ inDetails: true, after: "auctionInfo", link: "https://velmar.app" });
    expect(await page.isVisible(CREDIT)).toBe(true);
    await page.waitForFunction(() =>
      (window as unknown as { __seen: Array<Record<string, unknown>> }).__seen.some((m) => m.type === "APP_PAGE_EXTRAS" && m.enabled === true),
    );

    await h.storageSet("sync", { [EXTRA_WINDOWS_KEY]: false });
    await expect.poll(async () => (await extrasSeen(page)).at(-1)).toEqual({ enabled: false, recordSales: true });
    await settle(page);
    expect(await creditPlace(page)).toMatchObject({ inDetails: true, after: "auctionInfo" });
    await navigate(page, "search");
    await settle(page);
    expect(await page.$(PANEL)).toBeNull();

    await h.storageSet("sync", { [EXTRA_WINDOWS_KEY]: true });
    await page.waitForSelector(PANEL, { state: "attached" });
    expect((await extrasSeen(page)).at(-1)).toEqual({ enabled: true, recordSales: true });
    await openOwnCard(page);
    await page.waitForSelector(CREDIT, { state: "attached" });
    expect(await creditPlace(page)).toMatchObject({ inDetails: true, after: "auctionInfo" });
  });

  it("a market card offering Buy Now gets no credit line, even with a price line in its details", async () => {
    const page = await h.openSim({ screen: "search", delay: 0 });
    await h.waitForContentScript(page);
    await page.evaluate(() => (window as unknown as { __sim: { search(): void } }).__sim.search());
    await tapRow(page, ".SearchResults .listFUTItem");
    await page.waitForSelector(".DetailPanel .buyButton");
    // A price line in a market card's details, as a web app variant might draw it.
    await page.evaluate(() => {
      const panel = Array.from(document.querySelectorAll(".DetailPanel")).find((p) => p.getClientRects().length > 0)!;
      const block = document.createElement("div");
      block.className = "ut-item-details--metadata";
      block.innerHTML = '<div class="auctionInfo"><span class="label">Price</span> 900</div>';
      panel.prepend(block);
    });
    await settle(page);
    expect(await page.$(CREDIT)).toBeNull();
  });

  it("a pass over an unchanged page writes nothing", async () => {
    const page = await ownCardWithExtras();
    await settle(page);

    // A change outside anything of ours makes the content script run its placement frame again; only the probe's
    // own two records may show up.
    const records = await page.evaluate(async () => {
      const seen: MutationRecord[] = [];
      const observer = new MutationObserver((list) => seen.push(...list));
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, characterData: true });
      const probe = document.createElement("b");
      document.body.append(probe);
      for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
      probe.remove();
      for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
      seen.push(...observer.takeRecords());
      observer.disconnect();
      const touches = (r: MutationRecord) => [...Array.from(r.addedNodes), ...Array.from(r.removedNodes)].includes(probe);
      return seen.filter((r) => !touches(r)).map((r) => `${r.type} ${(r.target as Element).id || (r.target as Element).className}`);
    });
    expect(records).toEqual([]);
    expect(await creditPlace(page)).toMatchObject({ inDetails: true, after: "auctionInfo" });

    // The passes do run: a credit line the page lost comes back at the next one.
    await page.evaluate((sel) => document.querySelector(sel)?.remove(), CREDIT);
    await page.waitForSelector(CREDIT, { state: "attached" });
    expect(await creditPlace(page)).toMatchObject({ inDetails: true, after: "auctionInfo" });
  });
});
