// The bridge in real Chromium: the content script adds the page script with its token, the page script reports
// "load" with the game language and answers the ping, its tag is gone, the Trader's tags come in order only while
// their switch is on, a message or synchronous event forged by another page script changes nothing, and the events
// sent from the extension's world reach the page's world with their detail readable (and back).
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { BRIDGE_EVENT_TYPES, appStatus } from "./market-helpers";

interface Recorded {
  /** Window messages as delivered, and the bridge's events as dispatched (`carrier` says which). */
  messages: Array<Record<string, unknown> & { fromSameWindow?: boolean; carrier: "message" | "event" }>;
  tags: Array<{ tag: string; id: string; src: string; token: string | null; async: boolean; data: Record<string, string> }>;
  cancels: unknown[];
}

/** Runs in the page's world before any of its scripts: watches bridge messages and events, added tags and cancel events. */
function recorder(eventTypes: readonly string[]): void {
  const w = window as unknown as { __bridge: Recorded };
  const rec: Recorded = { messages: [], tags: [], cancels: [] };
  w.__bridge = rec;
  window.addEventListener("message", (e) => {
    const d = e.data as Record<string, unknown> | null;
    if (d && typeof d === "object" && d.source === "app-bridge") rec.messages.push({ ...d, fromSameWindow: e.source === window, carrier: "message" });
  });
  for (const type of eventTypes) {
    window.addEventListener(
      type,
      (e) => {
        const d = (e as CustomEvent<Record<string, unknown> | null>).detail;
        if (d && typeof d === "object" && d.source === "app-bridge" && !d.sentByTest) rec.messages.push({ ...d, carrier: "event" });
      },
      true,
    );
  }
  window.addEventListener("APP_AUTO_CANCEL", (e) => rec.cancels.push((e as CustomEvent).detail));
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of Array.from(r.addedNodes)) {
        if (!(node instanceof HTMLScriptElement || node instanceof HTMLLinkElement)) continue;
        const src = node instanceof HTMLScriptElement ? node.src : node.href;
        if (!src.startsWith("chrome-extension://")) continue;
        rec.tags.push({
          tag: node.tagName.toLowerCase(),
          id: node.id,
          src: src.replace(/^chrome-extension:\/\/[a-z]+\//, ""),
          token: node.getAttribute("data-bridge-token"),
          async: node instanceof HTMLScriptElement ? node.async : false,
          data: { ...node.dataset } as Record<string, string>,
        });
      }
  }).observe(document, { childList: true, subtree: true });
}

let h: ExtensionHarness;

const recorded = (page: Page): Promise<Recorded> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __bridge: Recorded }).__bridge)) as Recorded);

async function openWatched(query: Record<string, string> = { screen: "search" }): Promise<Page> {
  const page = await h.openSim(query);
  await h.waitForContentScript(page);
  await page.waitForFunction(() =>
    (window as unknown as { __bridge: Recorded }).__bridge.messages.some((m) => m.type === "APP_BRIDGE_STATUS" && m.reason === "ping"),
  );
  return page;
}

const status = (page: Page): Promise<Record<string, unknown>> => appStatus(h, page);

/** Posts a message from the page's own world, as any page script can. */
function postFromPage(page: Page, data: Record<string, unknown>): Promise<void> {
  return page.evaluate((d) => window.postMessage(d, "*"), data);
}

/**
 * Dispatches a bridge event from the page's own world, as any page script can: named `name`, with `detail` (marked
 * for the recorder, which keeps only what the extension's scripts send).
 */
function dispatchFromPage(page: Page, name: string, detail: unknown): Promise<void> {
  return page.evaluate(
    ([n, d]) => {
      const marked = d && typeof d === "object" ? { ...(d as Record<string, unknown>), sentByTest: true } : d;
      window.dispatchEvent(new CustomEvent(n as string, { detail: marked }));
    },
    [name, detail] as const,
  );
}

/** A request of a synchronous type, by its own carrier from the page's world. */
const requestFromPage = (page: Page, data: Record<string, unknown>): Promise<void> => dispatchFromPage(page, data.type as string, data);

/** The content script's isolated world on the page, reached through the debugging protocol. */
async function contentWorld(page: Page): Promise<{ cdp: CDPSession; contextId: number }> {
  const cdp = await h.context.newCDPSession(page);
  const contexts: Array<{ id: number; origin: string; auxData?: { type?: string } }> = [];
  cdp.on("Runtime.executionContextCreated", (e: { context: { id: number; origin: string; auxData?: { type?: string } } }) =>
    contexts.push(e.context),
  );
  await cdp.send("Runtime.enable");
  const own = contexts.find((c) => c.auxData?.type === "isolated" && c.origin === `chrome-extension://${h.extensionId}`);
  if (!own) throw new Error(`content script world not found among ${JSON.stringify(contexts)}`);
  return { cdp, contextId: own.id };
}

beforeAll(async () => {
  h = await launchWithExtension({ flavour: "test" });
  await h.context.addInitScript(recorder, BRIDGE_EVENT_TYPES);
});

afterAll(async () => {
  await h?.close();
});

describe("page script", () => {
  let page: Page;
  let rec: Recorded;
  let token: string;

  beforeAll(async () => {
    page = await openWatched({ screen: "search", lang: "pl" });
    rec = await recorded(page);
    token = rec.tags.find((t) => t.id === "app-bridge-injected")!.token!;
  });

  it("is added with a token, loads, posts load and the game language with that token, and answers the ping", async () => {
    expect(token).toMatch(/\S{8,}/);
    const messages = rec.messages.filter((m) => m.carrier === "message");
    const types = messages.map((m) => `${m.type}${m.reason ? `:${m.reason}` : ""}`);
    const load = types.indexOf("APP_BRIDGE_STATUS:load");
    expect(load).toBeGreaterThanOrEqual(0);
    // The content script pings at the tag's load; the page answers the ping after it.
    expect(types.slice(load, load + 3)).toEqual(["APP_BRIDGE_STATUS:load", "APP_GAME_LANGUAGE", "APP_BRIDGE_PING"]);
    expect(types.indexOf("APP_BRIDGE_STATUS:ping")).toBeGreaterThan(load + 2);
    expect(messages[load]).toMatchObject({ bridgeToken: token, fromSameWindow: true, status: { active: true, version: "1.1.0", hasAppMain: true, hasUtasRequestQueue: true } });
    expect(messages[load + 1]).toMatchObject({ bridgeToken: token, language: "pl" });
    expect(messages[load + 2]).toMatchObject({ bridgeToken: token, version: "1.9.0" });
    // The run state goes at the tag's load too, as an event that the page script takes inside the dispatch: it is
    // there before the ping, posted first, is delivered.
    const runStates = rec.messages.filter((m) => m.type === "APP_AUTO_RUN_STATE");
    expect(runStates).toEqual([{ source: "app-bridge", type: "APP_AUTO_RUN_STATE", bridgeToken: token, runId: null, cancelledRunId: null, carrier: "event" }]);
    expect(rec.messages.indexOf(runStates[0]!)).toBeLessThan(rec.messages.indexOf(messages[load + 2]!));
  });

  it("its tag is gone from the page and the content script holds its status", async () => {
    expect(await page.evaluate(() => document.getElementById("app-bridge-injected"))).toBeNull();
    expect(rec.tags.find((t) => t.id === "app-bridge-injected")).toMatchObject({ src: "inj/inj.js", async: false });
    const report = await status(page);
    expect(report.injected).toMatchObject({ installed: true, active: true, error: null, lastStatus: { version: "1.1.0" } });
  });

  it("ignores a forged request from a page script, and the content script ignores a forged answer", async () => {
    const before = await status(page);
    const forgedTokens: unknown[] = [undefined, null, "", "forged-token"];
    for (const bridgeToken of forgedTokens) {
      await requestFromPage(page, { source: "app-bridge", type: "APP_PAGE_STATE_REQUEST", bridgeToken, version: "1.9.0", requestId: `forged-${String(bridgeToken)}` });
      await postFromPage(page, { source: "app-bridge", type: "APP_BRIDGE_PING", bridgeToken, version: "1.9.0" });
      await postFromPage(page, { source: "app-bridge", type: "APP_PAGE_ACTION_RESULT", bridgeToken, result: "clicked", handled: true, missing: true, action: "Search/Szukaj" });
    }
    // The right token does not make up for a wrong carrier, a wrong name or a detail that is no bridge record.
    const good = { source: "app-bridge", type: "APP_PAGE_STATE_REQUEST", bridgeToken: token, version: "1.9.0" };
    await postFromPage(page, { ...good, requestId: "forged-as-message" });
    await dispatchFromPage(page, "APP_BUY_NOW_START", { ...good, requestId: "forged-under-another-name" });
    await dispatchFromPage(page, "APP_PAGE_STATE_REQUEST", { ...good, source: "velmar-trader-filters", requestId: "forged-source" });
    await dispatchFromPage(page, "APP_PAGE_STATE_REQUEST", JSON.stringify({ ...good, requestId: "forged-text" }));
    // A control with the right token, sent last: once its answer is in, every forged one has had its turn.
    await requestFromPage(page, { ...good, requestId: "control" });
    await page.waitForFunction(() =>
      (window as unknown as { __bridge: Recorded }).__bridge.messages.some((m) => m.type === "APP_PAGE_STATE_RESULT" && m.requestId === "control"),
    );
    const after = await recorded(page);
    const answered = after.messages.filter((m) => m.type === "APP_PAGE_STATE_RESULT").map((m) => m.requestId);
    expect(answered).toEqual(["control"]);
    expect(after.messages.find((m) => m.requestId === "control" && m.type === "APP_PAGE_STATE_RESULT")).toMatchObject({
      carrier: "event",
      bridgeToken: token,
      pageState: { onTransferMarket: true },
    });
    const now = await status(page);
    expect([now.handledClicks, now.missingButtons]).toEqual([before.handledClicks, before.missingButtons]);
    // The content script took the page script's answer event from the page's world.
    expect(now.pageState).toMatchObject({ error: null, value: { onTransferMarket: true } });
  });

  it("the cancel event dispatched in the extension's world reaches the page's world with its detail, and cancels the run", async () => {
    const run = `${token}:1`;
    const asked = async (requestId: string) => {
      await requestFromPage(page, { source: "app-bridge", type: "APP_PAGE_STATE_REQUEST", bridgeToken: token, version: "1.9.0", requestId, autoRunId: run });
      await requestFromPage(page, { source: "app-bridge", type: "APP_PAGE_STATE_REQUEST", bridgeToken: token, version: "1.9.0", requestId: `${requestId}-control` });
      await page.waitForFunction(
        (id) => (window as unknown as { __bridge: Recorded }).__bridge.messages.some((m) => m.type === "APP_PAGE_STATE_RESULT" && m.requestId === `${id}-control`),
        requestId,
      );
      return (await recorded(page)).messages.some((m) => m.type === "APP_PAGE_STATE_RESULT" && m.requestId === requestId);
    };
    await requestFromPage(page, { source: "app-bridge", type: "APP_AUTO_RUN_STATE", bridgeToken: token, runId: run, cancelledRunId: null });
    expect(await asked("during-run")).toBe(true);

    const { cdp, contextId } = await contentWorld(page);
    const dispatched = await cdp.send("Runtime.evaluate", {
      contextId,
      returnByValue: true,
      expression: `window.dispatchEvent(new CustomEvent("APP_AUTO_CANCEL", { detail: { bridgeToken: ${JSON.stringify(token)}, runId: ${JSON.stringify(run)} } }))`,
    });
    expect(dispatched.exceptionDetails).toBeUndefined();
    await cdp.detach();

    expect((await recorded(page)).cancels).toEqual([{ bridgeToken: token, runId: run }]);
    expect(await asked("after-cancel")).toBe(false);
    // A run state naming the cancelled run does not bring it back.
    await requestFromPage(page, { source: "app-bridge", type: "APP_AUTO_RUN_STATE", bridgeToken: token, runId: run, cancelledRunId: null });
    expect(await asked("after-stale-run-state")).toBe(false);
  });
});

describe("Trader tags", () => {
  it("come in order with their data while the switch is on, and the DOM query library runs on the page", async () => {
    await h.storageRemove("sync", "qelAutobuyerV1");
    const page = await openWatched();
    await page.waitForFunction(() => typeof (window as unknown as { jQuery?: unknown }).jQuery === "function");
    const rec = await recorded(page);
    const trader = rec.tags.filter((t) => t.id !== "app-bridge-injected");
    expect(trader.map((t) => [t.tag, t.src])).toEqual([
      ["link", "autobuyer/autobuyer.css"],
      ["script", "vendor/jquery.min.js"],
      ["script", "autobuyer/autobuyer.js"],
    ]);
    expect(trader.slice(1).map((t) => t.async)).toEqual([false, false]);
    expect(trader[2]!.data.buySound).toBe(h.extensionUrl("sounds/snajp-kasa.mp3"));
    expect(trader[2]!.data.alarmSound).toBe(h.extensionUrl("autobuyer/alarm.wav"));
    expect(trader[2]!.data.filtersToken).toMatch(/\S{8,}/);
    // The Trader plays them from the page, so the page must be able to load both files.
    const loadable = await page.evaluate(
      (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.ok, () => false))),
      [trader[2]!.data.buySound!, trader[2]!.data.alarmSound!],
    );
    expect(loadable).toEqual([true, true]);
    await page.waitForFunction(() => typeof (window as unknown as { AB_FILTERS_TOKEN?: unknown }).AB_FILTERS_TOKEN === "string");
    expect(await page.evaluate(() => (window as unknown as { AB_FILTERS_TOKEN: string }).AB_FILTERS_TOKEN)).toBe(trader[2]!.data.filtersToken);
    await page.close();
  });

  it("do not come at all while the switch is off", async () => {
    await h.storageSet("sync", { qelAutobuyerV1: false });
    const page = await openWatched();
    const rec = await recorded(page);
    expect(rec.tags.map((t) => t.src)).toEqual(["inj/inj.js"]);
    await page.close();
    await h.storageRemove("sync", "qelAutobuyerV1");
  });
});
