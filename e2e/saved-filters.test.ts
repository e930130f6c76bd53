// Saved market filters in real Chromium on the simulated market: a small page-world client plays the Trader on the
// saved-filter channel and asks the page script for the search form, so the whole road is the product's own:
// channel → content script → extension storage, and bridge → page script → the web app's form.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXED_KEYS } from "../ext/shared/storage-keys";
import { launchWithExtension, type ExtensionHarness } from "./harness";

const FILTERS_KEY = FIXED_KEYS.marketFilters;
const SEARCH_QUERY = { screen: "search", delay: 0 };
const PANEL = "#app-velmar-filters";
const WINDOW = "#app-velmar-filters-window";
const ARTIFACTS = join(process.cwd(), "test-artifacts");

// Runs in the page's own world before any script of the page: keeps the two tokens from the tags the content
// script adds (they remove themselves once loaded) and offers the two test clients.
function testClient(): void {
  type Rec = Record<string, unknown>;
  const state = { bridge: "", filters: "", seen: [] as Rec[] };
  const take = (node: Node) => {
    if (!(node instanceof HTMLScriptElement)) return;
    if (node.dataset.bridgeToken) state.bridge = node.dataset.bridgeToken;
    if (node.dataset.filtersToken) state.filters = node.dataset.filtersToken;
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(take))).observe(document, {
    childList: true,
    subtree: true,
  });
  window.addEventListener("message", (event) => {
    const data = event.data as Rec;
    if (event.source === window && data && typeof data === "object") state.seen.push(data);
  });
  let n = 0;
  const waitFor = (match: (m: Rec) => boolean, ms: number) =>
    new Promise<Rec>((resolve, reject) => {
      const started = Date.now();
      const tick = () => {
        const found = state.seen.find(match);
        if (found) resolve(found);
        else if (Date.now() - started > ms) reject(new Error("no answer"));
        else setTimeout(tick, 20);
      };
      tick();
    });
  (window as unknown as Rec).__filtersTest = {
    state,
    ask(action: string, fields: Rec = {}) {
      const requestId = `r${Date.now().toString(36)}e2e${++n}`;
      window.postMessage({ ...fields, source: "velmar-trader-filters", token: state.filters, kind: "request", requestId, action }, "*");
      return waitFor((m) => m.source === "velmar-trader-filters" && m.kind === "reply" && m.requestId === requestId, 5000);
    },
    form(action: string, fields: Rec = {}) {
      const requestId = `e2e-${++n}`;
      window.postMessage({ ...fields, source: "app-bridge", type: "APP_SEARCH_PROFILE_REQUEST", bridgeToken: state.bridge, version: "1.9.0", requestId, action }, "*");
      return waitFor((m) => m.type === "APP_SEARCH_PROFILE_RESULT" && m.requestId === requestId, 8000);
    },
    changed() {
      return state.seen.filter((m) => m.source === "velmar-trader-filters" && m.kind === "changed");
    },
  };
}

type Answer = Record<string, unknown> & { ok?: boolean; list?: Array<Record<string, unknown>>; filter?: Record<string, unknown> };

const ask = (page: Page, action: string, fields: Record<string, unknown> = {}) =>
  page.evaluate(
    ([a, f]) => (window as unknown as { __filtersTest: { ask(a: string, f: unknown): Promise<unknown> } }).__filtersTest.ask(a, f),
    [action, fields] as const,
  ) as Promise<Answer>;
const form = (page: Page, action: string, fields: Record<string, unknown> = {}) =>
  page.evaluate(
    ([a, f]) => (window as unknown as { __filtersTest: { form(a: string, f: unknown): Promise<unknown> } }).__filtersTest.form(a, f),
    [action, fields] as const,
  ) as Promise<Answer>;

async function openMarket(h: ExtensionHarness, query: Record<string, string | number> = SEARCH_QUERY): Promise<Page> {
  const page = await h.openSim(query);
  await h.waitForContentScript(page);
  await page.waitForSelector(".ut-market-search-filters-view .search-prices input");
  await page.waitForFunction(() => {
    const s = (window as unknown as { __filtersTest?: { state: { bridge: string; filters: string } } }).__filtersTest?.state;
    return Boolean(s?.bridge && s.filters);
  });
  return page;
}

/** The view model's criteria and player as the web app holds them, read in the page's world. */
function readForm(page: Page) {
  return page.evaluate(() => {
    const main = (window as unknown as { getAppMain(): any }).getAppMain();
    const ctrl = main.getRootViewController().getPresentedViewController().getCurrentViewController().getCurrentController();
    const vm = ctrl.viewmodel;
    const field = document.querySelector(".ut-player-search-control input") as HTMLInputElement;
    const prices = Array.from(document.querySelectorAll(".search-prices input")).map((i) => (i as HTMLInputElement).value);
    return { player: vm.playerData ? vm.playerData.id : null, field: field.value, level: vm.searchCriteria.level, prices };
  });
}

const currentScreen = (page: Page) =>
  page.evaluate(() => {
    const main = (window as unknown as { getAppMain(): any }).getAppMain();
    return main.getRootViewController().getPresentedViewController().getCurrentViewController().getCurrentController().className as string;
  });

/** The user's search: a player picked from the suggestions, a quality row and two prices. */
async function setUpSearch(page: Page): Promise<void> {
  await page.fill(".ut-player-search-control input", "Zieli");
  await page.click(".ut-player-search-control .inline-list button");
  await page.evaluate(() => {
    const main = (window as unknown as { getAppMain(): any }).getAppMain();
    const ctrl = main.getRootViewController().getPresentedViewController().getCurrentViewController().getCurrentController();
    ctrl.viewmodel.searchCriteria.level = "gold";
    ctrl.view.setFilters(ctrl.viewmodel, false);
  });
  const priceFields = page.locator(".search-prices input");
  await priceFields.nth(1).fill("5000");
  await priceFields.nth(3).fill("15000");
}

describe("saved filters on the simulated market", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchWithExtension({ flavour: "test" });
    await h.context.addInitScript(testClient);
  });
  afterAll(async () => {
    await h?.close();
  });

  it("saves the current search over the channel, lists it after a reload, puts it back into the form and deletes it", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openMarket(h);

    await setUpSearch(page);
    const before = await readForm(page);
    expect(before.player).not.toBeNull();

    const snapshot = await form(page, "filterSnapshot");
    expect(snapshot.ok).toBe(true);
    const filter = snapshot.filter as Record<string, unknown>;
    expect(filter.criteria).toMatchObject({ level: "gold", maxBid: 5000, maxBuy: 15000 });
    expect(filter.criteria).not.toHaveProperty("offset");

    const saved = await ask(page, "save", { entry: { ...filter, id: "fe2e0001", name: "E2E gold", savedAt: Date.now(), usedAt: Date.now() } });
    expect(saved).toMatchObject({ ok: true, id: "fe2e0001", updated: false });
    const stored = (await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY] as Array<Record<string, unknown>>;
    expect(stored.map((f) => f.name)).toEqual(["E2E gold"]);

    await page.reload();
    await h.waitForContentScript(page);
    await page.waitForFunction(() => Boolean((window as unknown as { __filtersTest?: { state: { filters: string } } }).__filtersTest?.state.filters));
    const listed = await ask(page, "list");
    expect(listed.list?.map((f) => f.id)).toEqual(["fe2e0001"]);
    const entry = listed.list?.[0] as Record<string, unknown>;

    const applied = await form(page, "filterApply", { filter: { criteria: entry.criteria, player: entry.player, playerName: entry.playerName } });
    expect(applied).toMatchObject({ ok: true });
    expect(await readForm(page)).toEqual(before);

    const removed = await ask(page, "delete", { id: "fe2e0001" });
    expect(removed).toMatchObject({ ok: true, list: [] });
    expect((await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY]).toEqual([]);
  });

  it("through the panel: saves the search, shows it after a reload, opens it into the form and deletes it", async () => {
    await h.storageRemove("local", FILTERS_KEY);
    const page = await openMarket(h);
    // Playwright's CSS selectors go into open shadow roots, so these reach inside the panel's and window's hosts.
    const panel = page.locator(`${PANEL} .filters`);
    await panel.locator(".empty").waitFor({ state: "visible" });
    expect(await panel.locator('[data-action="all"]').isHidden()).toBe(true);

    await setUpSearch(page);
    const before = await readForm(page);
    expect(before.player).not.toBeNull();

    await panel.locator(".field").fill("Gold striker");
    await panel.locator("button.primary").click();
    await expect.poll(() => panel.locator(".status").textContent()).toBe("Saved: Gold striker");
    expect(await panel.locator(".field").inputValue()).toBe("");
    const stored = (await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY] as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: "Gold striker", criteria: { level: "gold", maxBid: 5000, maxBuy: 15000 } });
    expect(stored[0]?.player).toMatchObject({ id: before.player });

    await page.reload();
    await h.waitForContentScript(page);
    await panel.locator(".row .label").waitFor();
    expect(await panel.locator(".row .label").allTextContents()).toEqual(["Gold striker"]);
    expect(await panel.locator(".row .desc").textContent()).toContain("Buy Now up to 15,000");
    expect(await readForm(page)).not.toEqual(before);

    await panel.locator(".row .open").click();
    await expect.poll(() => panel.locator(".status").textContent(), { timeout: 9000 }).toBe("Loaded: Gold striker");
    expect(await readForm(page)).toEqual(before);

    // The window lists it too; Esc, a real key press, closes it and hands the focus back to the link.
    await panel.locator('[data-action="all"]').click();
    const dialog = page.locator(`${WINDOW} .dialog`);
    await expect.poll(() => dialog.locator("h2").textContent()).toBe("Saved filters (1)");
    expect(await dialog.locator(".row .label").allTextContents()).toEqual(["Gold striker"]);
    // The Search key typed into the window's search box is text there, not a search.
    await page.keyboard.press("1");
    expect(await dialog.locator(".search").inputValue()).toBe("1");
    await page.waitForTimeout(300);
    expect(await currentScreen(page)).toBe("UTMarketSearchFiltersViewController");
    await page.keyboard.press("Escape");
    await page.locator(WINDOW).waitFor({ state: "detached" });
    const focused = await page.evaluate(
      (sel) => (document.querySelector(sel)?.shadowRoot?.activeElement as HTMLElement | null)?.dataset.action ?? null,
      PANEL,
    );
    expect(focused).toBe("all");

    const remove = panel.locator(".row .delete");
    await remove.click();
    expect(await remove.textContent()).toBe("Sure?");
    await remove.click();
    await expect.poll(() => panel.locator(".status").textContent()).toBe("Deleted: Gold striker");
    expect((await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY]).toEqual([]);
    await panel.locator(".empty").waitFor({ state: "visible" });
  });

  it.each([
    ["en", "Too large to save. Delete old filters or save fewer settings."],
    ["pl", "Za duży, by zapisać. Usuń stare filtry albo zapisz mniej ustawień."],
  ])("refuses a forged save at the per-field caps (%s): the channel error, the panel's text, nothing stored", async (lang, text) => {
    const kept = [{ id: "keep", name: "Kept", criteria: { level: "gold" }, savedAt: 1, usedAt: 1 }];
    await h.storageSet("local", { [FILTERS_KEY]: kept });
    const page = await openMarket(h, { ...SEARCH_QUERY, lang });
    const panel = page.locator(`${PANEL} .filters`);
    await panel.locator(".row .label").waitFor();
    const before = (await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY];
    const settings = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`s${i}`, "z".repeat(4000)]));

    const reply = await ask(page, "save", { entry: { id: "huge", name: "Huge", criteria: { level: "gold" }, settings } });

    expect(reply).toMatchObject({ ok: false, error: "filter too large" });
    await expect.poll(() => panel.locator(".status").textContent()).toBe(text);
    expect((await h.storageGet("local", FILTERS_KEY))[FILTERS_KEY]).toEqual(before);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.locator(PANEL).screenshot({ path: join(ARTIFACTS, `saved-filters-too-large-${lang}.png`) });
    await page.close();
  });

  it("ignores a request with a wrong token and tells the Trader of every change", async () => {
    const page = await openMarket(h);
    const wrong = await page.evaluate(async () => {
      window.postMessage({ source: "velmar-trader-filters", token: "guess", kind: "request", requestId: "rx", action: "list" }, "*");
      await new Promise((r) => setTimeout(r, 300));
      return (window as unknown as { __filtersTest: { state: { seen: Array<Record<string, unknown>> } } }).__filtersTest.state.seen.filter(
        (m) => m.kind === "reply",
      ).length;
    });
    expect(wrong).toBe(0);
    await h.storageSet("local", { [FILTERS_KEY]: [{ id: "fx", name: "From another tab", criteria: { level: "gold" } }] });
    await page.waitForFunction(() =>
      (window as unknown as { __filtersTest: { changed(): Array<{ list: Array<{ id: string }> }> } }).__filtersTest
        .changed()
        .some((m) => m.list.some((f) => f.id === "fx")),
    );
  });
});
