// The main road in real Chromium on the simulated market: the Search + buy key searches, selects the first card and
// buys it through the page script's Buy Now; the Buy key buys the card on view. Outcomes are read from the content
// script's status record, the market's own state (coins, piles, calls) and the bridge messages seen in the page's
// world; the purchase sounds from a spy in the content script's own world.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUY_SOUND_FILES } from "../ext/content/bridge/buy-sounds";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { BUSY_PAGE } from "./sim-switches";
import { BRIDGE_EVENT_TYPES, appStatus, bridgeSeen as bridgeMessages, contentWorlds, recordBridge, simCall, until, type Rec } from "./market-helpers";

interface Status {
  buyNow: { starts: number; lastResult: string | null; error: string | null };
  auto: { successCount: number; missCount: number; unknownCount: number; lastBuyOutcome: string | null };
  handledClicks: number;
  lastAction: string;
}

const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';
const NOTICE_MS = 700;

let h: ExtensionHarness;
let page: Page;
let cdp: CDPSession;
let contentWorld = 0;
const dialogs: string[] = [];

const status = (): Promise<Status> => appStatus<Status>(h, page);

const bridgeSeen = async (type: string): Promise<Rec[]> => (await bridgeMessages(page)).filter((m) => m.type === type);

// The items' auctions come back with them: these tests read them.
const sim = <R>(fn: string, ...args: unknown[]): Promise<R> => simCall<R>(page, fn, args, ["_auction"]);

async function playedSounds(): Promise<string[]> {
  const answer = (await cdp.send("Runtime.evaluate", {
    contextId: contentWorld,
    expression: "JSON.stringify(globalThis.__played || [])",
    returnByValue: true,
  })) as { result: { value?: string } };
  return JSON.parse(answer.result.value ?? "[]") as string[];
}

/** A spy on media playback inside the content script's isolated world, where its audio players live. */
async function spyOnContentSounds(): Promise<void> {
  contentWorld = (await contentWorlds(h, cdp))[0]!;
  await cdp.send("Runtime.evaluate", {
    contextId: contentWorld,
    expression: `(() => {
      const played = (globalThis.__played = []);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        played.push(this.src);
        return play.call(this);
      };
    })()`,
  });
}

async function setMaxBuyNow(value: string): Promise<void> {
  const field = page.locator(MAX_BIN_FIELD);
  await field.fill(value);
  await field.blur();
}

/** Back on the market search with the filters on view, nothing left of an earlier purchase on screen. */
async function backToSearch(): Promise<void> {
  await sim("clearBuyOutcomes");
  await sim("setBuyButton", "shown");
  await sim("navigate", "search");
  await page.locator(MAX_BIN_FIELD).waitFor({ state: "visible" });
  await page.waitForFunction(() => document.querySelectorAll(".ut-notification-view").length === 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * The user lets go of the key after closing the alert: a release made while the alert is up does not reach the
 * page, and the key would stay locked for its fallback time.
 */
async function releaseAfterAlert(key: string): Promise<void> {
  await page.keyboard.up(key);
}

/**
 * The user picks the second card of the results and waits for its own detail panel: the web app may have selected
 * the first card by itself, and draws the panel of a pressed row a frame after the press.
 */
async function pickSecondCard(): Promise<void> {
  const row = page.locator(".listFUTItem:visible").nth(1);
  await row.waitFor({ state: "visible" });
  const id = await row.getAttribute("data-item-id");
  // A panel of the extension may lie over the row, so the click goes to the row itself.
  await row.dispatchEvent("click");
  await page.locator(`.DetailPanel[data-item-id="${id}"] .buyButton:visible`).waitFor({ state: "visible" });
}

async function pressKey(key: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(key);
}

const listings = [
  { playerId: 210002, buyNowPrice: 9500, expires: 120 },
  { playerId: 210005, buyNowPrice: 4800, expires: 600 },
  { playerId: 210011, buyNowPrice: 14750, expires: 1800 },
];

/** Opens the market search (with the simulator's `extra` options) and makes it the page the tests work on. */
async function openMarket(extra: Record<string, string> = {}): Promise<void> {
  page = await h.openSim({ screen: "search", delay: 30, noticeMs: NOTICE_MS, ...extra });
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await h.waitForContentScript(page);
  await until(async () => (await bridgeSeen("APP_BRIDGE_STATUS")).length > 0, "the page script");
  cdp = await h.context.newCDPSession(page);
  await spyOnContentSounds();
}

beforeAll(async () => {
  h = await launchWithExtension({ flavour: "test" });
  await h.context.addInitScript(recordBridge, BRIDGE_EVENT_TYPES);
  await openMarket();
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  dialogs.length = 0;
  await backToSearch();
  await setMaxBuyNow("20000");
});

describe("the Search + buy key", () => {
  it("buys the first card found: a success, the coins go down, the success sound plays", async () => {
    await sim("setListings", listings);
    await sim("setCoins", 50000);
    const before = await status();
    const soundsBefore = (await playedSounds()).length;

    await pressKey("2");

    await expect.poll(async () => (await status()).buyNow.lastResult, { timeout: 6000 }).toBe("completed");
    const after = await status();
    expect(after.auto.successCount).toBe(before.auto.successCount + 1);
    expect(after.auto.lastBuyOutcome).toBe("success");
    expect(await sim("getCoins")).toBe(50000 - 9500);
    const bought = await sim<Array<{ definitionId: number }>>("pile", "unassigned");
    expect(bought.map((item) => item.definitionId)).toContain(210002);
    const requests = await bridgeSeen("APP_BUY_NOW_START");
    expect(requests.at(-1)).toMatchObject({ attempts: 1, retryDelayMs: 75, settleAfterConfirmMs: 100, waitForBuyButtonMs: 500 });
    const played = (await playedSounds()).slice(soundsBefore);
    expect(played).toEqual([h.extensionUrl(BUY_SOUND_FILES.success)]);
  });

  it("refuses on the results list, where the max Buy Now field is not on view", async () => {
    await sim("setListings", listings);
    await sim("search");
    await page.locator(".listFUTItem:visible").first().waitFor();
    await sim("clearCalls");

    await pressKey("2");

    await expect.poll(() => dialogs.length, { timeout: 3000 }).toBe(1);
    await releaseAfterAlert("2");
    expect(dialogs[0]).toBe("Enter the max Buy Now price before using Search + buy.");
    expect(await sim<unknown[]>("calls", "Item.searchTransferMarket")).toEqual([]);
  });

  it.each([
    ["another buyer takes the card first", "taken", "en"],
    ["another buyer takes the card first", "taken", "pl"],
    ["the coins do not reach", "insufficient", "en"],
    ["the coins do not reach", "insufficient", "pl"],
  ])("reports a miss when %s (%s, %s): coins unchanged, the miss sound plays", async (_, outcome, lang) => {
    await sim("setLanguage", lang);
    await sim("setListings", listings);
    await sim("setCoins", 50000);
    await sim("queueBuyOutcome", outcome);
    const before = await status();
    const soundsBefore = (await playedSounds()).length;

    await pressKey("2");

    await expect.poll(async () => (await status()).auto.missCount, { timeout: 6000 }).toBe(before.auto.missCount + 1);
    await sim("setLanguage", "en");
    const after = await status();
    expect(after.auto.successCount).toBe(before.auto.successCount);
    expect(after.auto.lastBuyOutcome).toBe("miss");
    expect(await sim("getCoins")).toBe(50000);
    const played = (await playedSounds()).slice(soundsBefore);
    expect(played).toEqual([h.extensionUrl(BUY_SOUND_FILES.miss)]);
  });

  it("counts an unknown outcome when the market never answers: no sound", async () => {
    await sim("setListings", listings);
    await sim("queueBuyOutcome", "silent");
    const before = await status();
    const soundsBefore = (await playedSounds()).length;

    await pressKey("2");

    await expect.poll(async () => (await status()).auto.unknownCount, { timeout: 8000 }).toBe(before.auto.unknownCount + 1);
    expect((await status()).buyNow.lastResult).toBe("completed");
    expect((await playedSounds()).slice(soundsBefore)).toEqual([]);
  });

  it("reports the missing confirmation as a failed request, counted as nothing", async () => {
    await sim("setListings", listings);
    await sim("queueBuyOutcome", "no-dialog");
    const before = await status();

    await pressKey("2");

    await expect.poll(async () => (await status()).buyNow.error, { timeout: 8000 }).toBe("Confirm dialog not found");
    const after = await status();
    expect(after.buyNow.lastResult).toBe("error");
    expect(after.auto).toMatchObject({
      successCount: before.auto.successCount,
      missCount: before.auto.missCount,
      unknownCount: before.auto.unknownCount,
    });
  });

  it("refuses without a max Buy Now price: the alert shows and nothing is pressed", async () => {
    await setMaxBuyNow("");
    await sim("clearCalls");
    const before = await status();

    await pressKey("2");

    await expect.poll(() => dialogs.length, { timeout: 3000 }).toBe(1);
    await releaseAfterAlert("2");
    expect(dialogs[0]).toBe("Enter the max Buy Now price before using Search + buy.");
    const after = await status();
    expect(after.buyNow.error).toBe(dialogs[0]);
    expect(after.handledClicks).toBe(before.handledClicks);
    expect(await sim<unknown[]>("calls", "Item.searchTransferMarket")).toEqual([]);
  });

  it("ends cleanly when the search finds nothing: no row, no Buy Now request", async () => {
    await sim("clearMarket");
    const requestsBefore = (await bridgeSeen("APP_BUY_NOW_START")).length;
    await sim("clearCalls");

    await pressKey("2");

    await page.locator(".ut-no-results-view:visible").waitFor({ state: "visible" });
    await page.waitForTimeout(600);
    expect(await sim<unknown[]>("calls", "Item.searchTransferMarket")).toHaveLength(1);
    expect((await bridgeSeen("APP_BUY_NOW_START")).length).toBe(requestsBefore);
    // The search was the flow's last step.
    expect((await status()).lastAction).toBe("Search clicked: Search/Szukaj");
  });

  it("ends cleanly when the card on view has no Buy button: the row is selected, no Buy Now request", async () => {
    await sim("setListings", listings);
    await sim("setBuyButton", "hidden");
    const requestsBefore = (await bridgeSeen("APP_BUY_NOW_START")).length;
    const before = await status();

    await pressKey("2");

    await page.locator(".listFUTItem.selected:visible").waitFor({ state: "visible" });
    // Past the 500 ms the flow waits for the button.
    await page.waitForTimeout(800);
    expect((await bridgeSeen("APP_BUY_NOW_START")).length).toBe(requestsBefore);
    const after = await status();
    expect(after.buyNow.starts).toBe(before.buyNow.starts);
    expect(after.lastAction).toBe("Selected first search result");
  });
});

describe("the Buy key", () => {
  it("buys the card selected on the results", async () => {
    await sim("setListings", listings);
    await sim("setCoins", 30000);
    const before = await status();
    await sim("search");
    await pickSecondCard();

    await pressKey("4");

    await expect.poll(async () => (await status()).auto.successCount, { timeout: 8000 }).toBe(before.auto.successCount + 1);
    expect(await sim("getCoins")).toBe(30000 - 4800);
    const request = (await bridgeSeen("APP_BUY_NOW_START")).at(-1)!;
    // The Buy key sends no options of its own.
    for (const option of ["attempts", "retryDelayMs", "settleAfterConfirmMs", "waitForBuyButtonMs"]) {
      expect(request).not.toHaveProperty(option);
    }
  });
});

describe("with a tick and a success line that the web app keeps on view", () => {
  beforeAll(async () => {
    await page.close();
    // Notices as long as the web app's own: the Buy key reads the outcome only after its 1500 ms settle time.
    await openMarket({ clutter: "success-lookalikes", noticeMs: "3000" });
  });

  it.each([
    ["the Search + buy key", "taken", "miss", "2", 9500, 0],
    ["the Search + buy key", "success", "success", "2", 9500, 9500],
    ["the Buy key", "taken", "miss", "4", 4800, 0],
  ] as const)("%s reads a %s purchase by what came after the confirmation: a %s", async (_, outcome, read, key, price, spent) => {
    expect(await page.locator("svg.icon-check").isVisible()).toBe(true);
    expect(await page.getByRole("status").filter({ hasText: "Squad saved successfully." }).isVisible()).toBe(true);
    await sim("setListings", listings);
    await sim("setCoins", 50000);
    await sim("queueBuyOutcome", outcome);
    if (key === "4") {
      await sim("search");
      await pickSecondCard();
    }
    const before = await status();
    const soundsBefore = (await playedSounds()).length;

    await pressKey(key);

    const counted = read === "miss" ? "missCount" : "successCount";
    await expect.poll(async () => (await status()).auto[counted], { timeout: 8000 }).toBe(before.auto[counted] + 1);
    const after = await status();
    expect(after.auto.lastBuyOutcome).toBe(read);
    expect(after.auto.successCount + after.auto.missCount).toBe(before.auto.successCount + before.auto.missCount + 1);
    expect(await sim("getCoins")).toBe(50000 - spent);
    expect(spent === 0 || spent === price).toBe(true);
    const played = (await playedSounds()).slice(soundsBefore);
    expect(played).toEqual([h.extensionUrl(BUY_SOUND_FILES[read])]);
  });
});

describe("on a page as busy as the web app's", () => {
  beforeAll(async () => {
    await page.close();
    // Notices queue and stay 3 s each, so the first purchase's success notice is still up while the second one runs.
    await openMarket({ ...BUSY_PAGE });
  });

  it("a purchase lost right after a success is never read as a success, though the success notice is still up", async () => {
    await sim("setListings", listings);
    await sim("setCoins", 50000);
    await sim("queueBuyOutcome", "success");
    await sim("queueBuyOutcome", "taken");
    const before = await status();

    await pressKey("2");
    await expect.poll(async () => (await status()).auto.successCount, { timeout: 8000 }).toBe(before.auto.successCount + 1);
    await sim("navigate", "search");
    await page.locator(MAX_BIN_FIELD).waitFor({ state: "visible" });
    expect(await page.locator(".ut-notification-view.positive").isVisible()).toBe(true);
    await pressKey("2");

    const read = async () => (await status()).auto.missCount + (await status()).auto.unknownCount;
    await expect.poll(read, { timeout: 8000 }).toBe(before.auto.missCount + before.auto.unknownCount + 1);
    const after = await status();
    // Its own failure notice waits behind the success notice and may come after the outcome wait: a miss or unknown.
    expect(["miss", "unknown"]).toContain(after.auto.lastBuyOutcome);
    expect(after.auto.successCount).toBe(before.auto.successCount + 1);
    expect(after.auto.missCount + after.auto.unknownCount).toBe(before.auto.missCount + before.auto.unknownCount + 1);
    expect(await sim("getCoins")).toBe(50000 - 9500);
  });

  it("with the last row chosen, Search + buy buys the last card, not the one the web app selected by itself", async () => {
    await h.storageSet("sync", { selectMostRecentSetting: true });
    try {
      await sim("setListings", listings);
      await sim("setCoins", 50000);
      const before = await status();

      await pressKey("2");

      await expect.poll(async () => (await status()).auto.successCount, { timeout: 8000 }).toBe(before.auto.successCount + 1);
      expect(await sim("getCoins")).toBe(50000 - 14750);
      const bought = await sim<Array<{ definitionId: number }>>("pile", "unassigned");
      expect(bought.map((item) => item.definitionId)).toContain(210011);
    } finally {
      await h.storageRemove("sync", "selectMostRecentSetting");
    }
  });
});
