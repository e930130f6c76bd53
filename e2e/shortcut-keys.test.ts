// Real key presses on the simulated web app's market search in Chromium: each bound key is taken from the page and
// sent on as its own request to the page script, while the same keys typed into the web app's player field go into
// the field. The requests are watched from the page's own world, where the bridge's messages and events arrive.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { appStatus } from "./market-helpers";

interface Seen {
  keys: string[];
  requests: Array<{ type: string; actionType?: string; cardKey?: string; shortcut?: string; priceType?: string }>;
}

const PLAYER_FIELD = ".ut-player-search-control input";

let h: ExtensionHarness;
let page: Page;

const status = (): Promise<{ keyEvents: number }> => appStatus(h, page);

const seen = (): Promise<Seen> => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

async function clearSeen(): Promise<void> {
  await page.evaluate(() => {
    const s = (window as unknown as { __seen: Seen }).__seen;
    s.keys.length = 0;
    s.requests.length = 0;
  });
}

/** A fresh tab on the market search, with the page's own view of keys and bridge requests recorded. */
async function openMarketSearch(): Promise<Page> {
  const p = await h.openSim({ screen: "search" });
  await h.waitForContentScript(p);
  await p.locator(PLAYER_FIELD).waitFor({ state: "visible" });
  await p.evaluate(() => {
    const s: Seen = { keys: [], requests: [] };
    (window as unknown as { __seen: Seen }).__seen = s;
    // The web app's own view of the keys: a listener in the page's world, bubble phase.
    window.addEventListener("keydown", (e) => s.keys.push(e.key));
    const request = (d: Record<string, unknown> | null) => {
      if (!d || d.source !== "app-bridge" || typeof d.type !== "string" || !d.type.endsWith("_START")) return;
      s.requests.push({
        type: d.type,
        actionType: d.actionType as string | undefined,
        cardKey: d.cardKey as string | undefined,
        shortcut: (d.shortcut as { action?: string } | undefined)?.action,
        priceType: (d.priceStep as { priceType?: string } | undefined)?.priceType,
      });
    };
    window.addEventListener("message", (e) => request(e.data as Record<string, unknown> | null));
    // The Buy Now request travels as a synchronous event of its own name.
    window.addEventListener("APP_BUY_NOW_START", (e) => request((e as CustomEvent<Record<string, unknown> | null>).detail), true);
  });
  return p;
}

beforeAll(async () => {
  h = await launchWithExtension({ flavour: "test" });
});

afterAll(async () => {
  await h?.close();
});

describe("bound keys on the market search", () => {
  beforeAll(async () => {
    page = await openMarketSearch();
  });

  const cases: Array<[string, Seen["requests"][number]]> = [
    ["1", { type: "APP_PAGE_ACTION_START", actionType: "clickShortcut", shortcut: "Search/Szukaj" }],
    ["ArrowRight", { type: "APP_PAGE_ACTION_START", actionType: "clickShortcut", shortcut: "Next/Search" }],
    ["ArrowLeft", { type: "APP_PAGE_ACTION_START", actionType: "clickShortcut", shortcut: "Previous/Back" }],
    ["4", { type: "APP_BUY_NOW_START" }],
    ["3", { type: "APP_PAGE_ACTION_START", actionType: "smartBack" }],
    ["6", { type: "APP_PAGE_ACTION_START", actionType: "resetMinPrices" }],
    ["[", { type: "APP_PAGE_ACTION_START", actionType: "priceStep", priceType: "bid" }],
    ["]", { type: "APP_PAGE_ACTION_START", actionType: "priceStep", priceType: "bin" }],
    ["\\", { type: "APP_PAGE_ACTION_START", actionType: "sendToTransferList" }],
    ["g", { type: "APP_PAGE_ACTION_START", actionType: "openUnassignedMenu" }],
    ["h", { type: "APP_PAGE_ACTION_START", actionType: "sendAllToClub" }],
    ["c", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "sendToClub" }],
    ["q", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "quickSell" }],
    ["m", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "sendToStorage" }],
    ["t", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "sendCardToTransferList" }],
    ["p", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "comparePrice" }],
    ["b", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "placeBid" }],
    ["x", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "clearSold" }],
    ["r", { type: "APP_PAGE_ACTION_START", actionType: "cardKey", cardKey: "relistAll" }],
    ["Backspace", { type: "APP_PAGE_ACTION_START", actionType: "smartBack" }],
  ];

  it.each(cases)("%s is taken from the page and reaches its action", async (key, request) => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await clearSeen();
    const before = (await status()).keyEvents;
    await page.keyboard.press(key);
    await expect.poll(async () => (await seen()).requests[0], { timeout: 3000 }).toMatchObject(request);
    expect((await status()).keyEvents).toBe(before + 1);
    expect((await seen()).keys).toEqual([]);
  });
});

describe("the web app's player field", () => {
  // Its own tab: the keys above press the web app's buttons and may have left the search screen.
  beforeAll(async () => {
    page = await openMarketSearch();
  });

  it("takes the same keys as text, and no shortcut runs", async () => {
    const field = page.locator(PLAYER_FIELD);
    await field.click();
    await field.fill("");
    await clearSeen();
    const before = (await status()).keyEvents;
    await page.keyboard.type("1gc4");
    await expect.poll(() => field.inputValue()).toBe("1gc4");
    expect((await seen()).keys).toEqual(["1", "g", "c", "4"]);
    expect((await status()).keyEvents).toBe(before);
    expect((await seen()).requests).toEqual([]);
  });

  it("keeps the AUTO key for AUTO even there", async () => {
    const field = page.locator(PLAYER_FIELD);
    await field.click();
    await clearSeen();
    const before = (await status()).keyEvents;
    await page.keyboard.press("=");
    await expect.poll(async () => (await status()).keyEvents).toBe(before + 1);
    expect((await seen()).keys).toEqual([]);
  });
});
