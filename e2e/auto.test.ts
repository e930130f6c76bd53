// AUTO in real Chromium on the simulated market: started by its key, it runs a short custom macro for a few cycles,
// buys, waits out the pause after each purchase attempt and stops at MAX BOUGHT, leaving the page unmarked and its
// settings stored as not running; it refuses to start while the Trader runs. The debug build keeps every delay AUTO
// draws in the content script's own world, where the test reads them through the debugging protocol.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { BRIDGE_EVENT_TYPES, appStatus, bridgeSeen, contentWorlds, recordBridge, simCall, until } from "./market-helpers";

interface AutoStatus {
  enabled: boolean;
  running: boolean;
  error: string | null;
  lastGuardReason: string | null;
  automatedBoughtCount?: number;
  automatedSearchCount: number;
  successCount: number;
  missCount: number;
}

/**
 * One drawn pause: `delayMs` is `baseMs` times `factor`, rounded to 10 ms, so 900 with factor 1.1
 * gives 990.
 */
interface DrawnDelay {
  baseMs: number;
  factor: number;
  delayMs: number;
}

const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';
/**
 * The bracketed numbers are the macro's pauses in ms. The exact set of bases checked at the end of
 * the first test repeats 900 and 700, so change both together.
 */
const MACRO = "2 [900] 3 [700]";

let h: ExtensionHarness;
let page: Page;
let cdp: CDPSession;
let contentWorld = 0;

async function autoStatus(): Promise<AutoStatus> {
  return (await appStatus<{ auto: AutoStatus }>(h, page)).auto;
}

const sim = <R>(fn: string, ...args: unknown[]): Promise<R> => simCall<R>(page, fn, args);

/**
 * Stringifies inside the content script's world, so only text crosses the protocol. If no delay
 * was ever stored the text is "null" and the result is null despite the declared type, so call it
 * after a run.
 */
async function drawnDelays(): Promise<DrawnDelay[]> {
  const answer = (await cdp.send("Runtime.evaluate", {
    contextId: contentWorld,
    expression: `JSON.stringify(globalThis[Symbol.for("velmar.autoDrawnDelays")] || null)`,
    returnByValue: true,
  })) as { result: { value?: string } };
  return JSON.parse(answer.result.value ?? "null") as DrawnDelay[];
}

/**
 * Drops focus first, so the key press goes to the page and not into a field such as the max price.
 * The key toggles: it starts an idle AUTO and stops a running one.
 */
async function pressAutoKey(): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Equal");
}

const autoMarked = () => page.evaluate(() => document.documentElement.hasAttribute("data-velmar-auto"));

beforeAll(async () => {
  h = await launchWithExtension({ flavour: "debug" });
  // Init scripts run only in documents opened later, so the recorder has to be registered before
  // `openSim`. The settings below are stored before it too, so the content script finds them at
  // its start.
  await h.context.addInitScript(recordBridge, BRIDGE_EVENT_TYPES);
  await h.storageSet("sync", {
    qelAutoStartConfirmV1: false,
    qelAutoSettingsV1: { enabled: false, preset: "custom", macro: MACRO, startToken: 0 },
  });
  await h.storageSet("local", { qelAutoMaxBoughtV1: 2 });
  page = await h.openSim({ screen: "search", delay: 20, noticeMs: 400 });
  await h.waitForContentScript(page);
  await until(async () => (await bridgeSeen(page)).some((m) => m.type === "APP_BRIDGE_STATUS"), "the page script");
  cdp = await h.context.newCDPSession(page);
  contentWorld = (await contentWorlds(h, cdp)).at(-1)!;
  // 20000 lies above the dearest listing used here, 14750, so the price limit excludes none of
  // them.
  await page.locator(MAX_BIN_FIELD).fill("20000");
  await page.locator(MAX_BIN_FIELD).blur();
}, 120_000);

// `h` is still unset if the launch itself failed, hence the optional call.
afterAll(async () => {
  await h?.close();
});

describe("AUTO on the simulated market", () => {
  it("runs the macro for a few cycles, buys, pauses after each attempt and stops at MAX BOUGHT", async () => {
    await sim("setCoins", 100_000);
    await sim("setListings", [
      { playerId: 210002, buyNowPrice: 9500, expires: 3600 },
      { playerId: 210005, buyNowPrice: 4800, expires: 3600 },
      { playerId: 210011, buyNowPrice: 14750, expires: 3600 },
      { playerId: 210002, buyNowPrice: 9900, expires: 3600 },
    ]);
    // Another buyer is faster the first time: a miss, then two purchases.
    await sim("queueBuyOutcome", "taken");

    await pressAutoKey();
    // Seeing `enabled` turn true first matters: it is false before the start as well, so the wait
    // for false below would otherwise pass at once.
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(true);
    expect(await autoMarked()).toBe(true);

    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 60_000, interval: 250 }).toBe(false);
    const status = await autoStatus();
    expect(status).toMatchObject({ lastGuardReason: "maxBought", error: "AUTO stopped: bought 2 of 2 cards.", automatedBoughtCount: 2, missCount: 1, successCount: 2 });
    // Three searches for three attempts: one miss and two purchases. The miss uses up a search but
    // does not count towards the limit of 2.
    expect(status.automatedSearchCount).toBe(3);
    expect(await autoMarked()).toBe(false);
    const stored = await h.storageGet("sync", "qelAutoSettingsV1");
    expect(stored.qelAutoSettingsV1).toMatchObject({ enabled: false, startToken: 0, preset: "custom", macro: MACRO });
    const log = (await h.storageGet("local", "qelAutoSessionLogV1")).qelAutoSessionLogV1 as { entries: Array<{ outcome: string }> };
    expect(log.entries.map((e) => e.outcome)).toEqual(["miss", "success", "success"]);
    expect(await sim<unknown[]>("pile", "unassigned")).toHaveLength(2);

    // Every request AUTO sent carried its run id; after each attempt's outcome the next one waited out the pause.
    const seen = await bridgeSeen(page);
    const autoRequests = seen.filter((m) => typeof m.autoRunId === "string" && String(m.type).endsWith("_START"));
    // Three cycles with at least a search and a purchase request each make six.
    expect(autoRequests.length).toBeGreaterThanOrEqual(6);
    const delays = await drawnDelays();
    // Picks the pauses after attempts by their base value alone, which works only while no macro
    // pause uses 1800 or 2500.
    const cooldowns = delays.filter((d) => d.baseMs === 2500 || d.baseMs === 1800);
    // A miss draws the 1800 base and a purchase 2500, in the order of the session log above.
    expect(cooldowns.map((d) => d.baseMs)).toEqual([1800, 2500, 2500]);
    // "completed" covers the lost purchase as well as the two won ones, so three outcomes pair by
    // index with the three cooldowns.
    const outcomes = seen.filter((m) => m.type === "APP_BUY_NOW_RESULT" && m.result === "completed");
    expect(outcomes).toHaveLength(3);
    outcomes.forEach((outcome, i) => {
      // A later request must exist even for the last outcome: reaching the limit does not end the
      // run's requests at that very moment, though the search count stays at 3.
      const next = autoRequests.find((m) => (m.at as number) > (outcome.at as number));
      expect(next, "a request after the outcome").toBeDefined();
      // The 50 ms allow for timing slack: a drawn pause of 1980 ms passes with a gap of 1930 or
      // more.
      expect((next!.at as number) - (outcome.at as number)).toBeGreaterThanOrEqual(cooldowns[i]!.delayMs - 50);
    });

    // Every delay drawn during the run lies within its written value times 0.95..1.25 (rounded to 10 ms).
    expect(delays.length).toBeGreaterThanOrEqual(8);
    // Equality of sets works both ways: each of the four bases must occur, and a delay with any
    // other base fails the test.
    expect(new Set(delays.map((d) => d.baseMs))).toEqual(new Set([900, 700, 1800, 2500]));
    for (const d of delays) {
      expect(d.factor).toBeGreaterThanOrEqual(0.95);
      expect(d.factor).toBeLessThan(1.25);
      // The 5 ms cover the rounding: for base 900 the range 855 to 1125 widens to 850 to 1130.
      expect(d.delayMs).toBeGreaterThanOrEqual(d.baseMs * 0.95 - 5);
      expect(d.delayMs).toBeLessThanOrEqual(d.baseMs * 1.25 + 5);
    }
  }, 90_000);

  it("refuses to start while the Trader runs", async () => {
    await sim("navigate", "search");
    await page.locator(MAX_BIN_FIELD).fill("20000");
    await page.locator(MAX_BIN_FIELD).blur();
    // No Trader is started here; this attribute on the root element is all that AUTO's refusal
    // needs.
    await page.evaluate(() => document.documentElement.setAttribute("data-velmar-autobuyer", "active"));
    const searchesBefore = (await sim<unknown[]>("calls")).length;

    await pressAutoKey();
    // The first test left "maxBought" here, so a stale reason cannot satisfy this wait.
    await expect.poll(async () => (await autoStatus()).lastGuardReason, { timeout: 10_000 }).toBe("autobuyerRunning");
    const status = await autoStatus();
    expect(status.enabled).toBe(false);
    expect(status.error).toBe("The Autobuyer is running. Stop it first, then start AUTO.");
    expect(await autoMarked()).toBe(false);
    expect((await h.storageGet("sync", "qelAutoSettingsV1")).qelAutoSettingsV1).toMatchObject({ enabled: false, startToken: 0 });
    // Longer than the longest macro pause, 900 times 1.25 or 1125 ms, so a run that began late
    // would have time to show up in the simulator's calls.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await autoStatus()).enabled).toBe(false);
    expect((await sim<unknown[]>("calls")).length).toBe(searchesBefore);

    // Once the Trader is idle again, the same key starts AUTO.
    await page.evaluate(() => document.documentElement.removeAttribute("data-velmar-autobuyer"));
    await pressAutoKey();
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(true);
    // Pressed only after `enabled` was seen true, so this press stops the run and leaves AUTO off
    // at the end.
    await pressAutoKey();
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(false);
    expect(await autoMarked()).toBe(false);
  }, 60_000);
});
