// The key hints in real Chromium on the simulated web app with the extension's test build: the hints on an own
// card's panel and the transfer list's headers, following a key map change without a reload, never covering or
// taking a press from their button, the beside hint on Unassigned left of its unchanged button, the menu row's hint,
// and every hint gone while AUTO starts. Screenshots in both languages go to test-artifacts/.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SimHandle } from "../sim/install";
import { launchKeepingRoots } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
const HINT = "velmar-key-hint";
type PageWindow = Window & { __sim: SimHandle; __keptShadowRoots: { roots: ShadowRoot[] } };

const sim = <T>(page: Page, read: (s: SimHandle) => T) => page.evaluate(`(${read.toString()})(window.__sim)`) as Promise<T>;

/** Every hint on the page: its button's label (the web app's own text), its text, beside or not. */
const hints = (page: Page) =>
  page.evaluate((tag) => {
    const roots = (window as unknown as PageWindow).__keptShadowRoots.roots;
    return Array.from(document.querySelectorAll<HTMLElement>(tag))
      .map((host) => {
        const button = host.parentElement!.closest("button")!;
        const label = (button.querySelector(".btn-text") ?? button).textContent!.replace(/\s+/g, " ").trim();
        const text = roots.find((r) => r.host === host)?.querySelector("span")?.textContent ?? "";
        return `${label} ${text}${host.dataset.beside === "1" ? " beside" : ""}`;
      })
      .sort();
  }, HINT);

/** What lies under the centre of each hinted button and of each hint: is it the button (or inside it), or the hint? */
const pointProbe = (page: Page) =>
  page.evaluate((tag) => {
    const centre = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2] as const;
    };
    return Array.from(document.querySelectorAll<HTMLElement>(tag)).map((host) => {
      const button = host.parentElement!.closest("button")!;
      // Other extras (the list summary above the list) can push a button below the fold; a point test needs it on view.
      button.scrollIntoView({ block: "center" });
      const onButton = document.elementFromPoint(...centre(button));
      const onHint = document.elementFromPoint(...centre(host));
      return {
        beside: host.dataset.beside === "1",
        buttonHit: onButton !== null && button.contains(onButton),
        hintHit: onHint !== null && button.contains(onHint),
        hintTaken: onHint === host || (onHint !== null && host.contains(onHint)),
      };
    });
  }, HINT);

/**
 * The start tile shows for 3.4 s in the top right corner, over whatever lies there (a detail panel's buttons among
 * them): the point tests and the screenshots are of the hints, so the tile, shown once per page, is taken off first.
 */
async function clearStartTile(page: Page): Promise<void> {
  await page.waitForSelector("velmar-start-tile", { state: "attached" });
  await page.evaluate(() => document.querySelectorAll("velmar-start-tile").forEach((tile) => tile.remove()));
}

async function openOwnCard(h: ExtensionHarness, lang: "pl" | "en"): Promise<Page> {
  const page = await h.openSim({ screen: "transfer-list", lang, delay: 0 });
  await h.waitForContentScript(page);
  await clearStartTile(page);
  const id = await sim(page, (s) => {
    const card = s.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 900 });
    s.navigate("transfer-list");
    return card.id;
  });
  await page.locator(`.listFUTItem[data-item-id="${id}"] .rowContent`).dispatchEvent("click");
  await page.waitForFunction((tag) => document.querySelectorAll(tag).length >= 5, HINT);
  return page;
}

const LABELS = {
  en: { compare: "Compare Price", quick: "Quick Sell", club: "Send to My Club", clear: "Clear Sold", relist: "Re-list All", all: "Send All to Club" },
  pl: {
    compare: "Porównaj cenę",
    quick: "Szybka sprzedaż",
    club: "Wyślij do mojego klubu",
    clear: "Usuń sprzedane",
    relist: "Wystaw wszystkie ponownie",
    all: "Wyślij wszystko do klubu",
  },
} as const;

describe("key hints", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchKeepingRoots(ARTIFACTS);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(["en", "pl"] as const)("%s: on the own card and the transfer list, never in the way, following the key map", async (lang) => {
    await h.storageRemove("sync", "qelKeyBindingsV1");
    const page = await openOwnCard(h, lang);
    const t = LABELS[lang];
    expect(await hints(page)).toEqual(
      [`${t.compare} (P)`, `${t.quick} (Q)`, `${t.club} (C)`, `${t.clear} (X)`, `${t.relist} (R)`].sort(),
    );
    expect(await pointProbe(page)).toEqual(Array(5).fill({ beside: false, buttonHit: true, hintHit: true, hintTaken: false }));
    await page.locator(".ut-transfer-list-view").first().screenshot({ path: join(ARTIFACTS, `key-hints-list-${lang}.png`) });
    await page.locator(".DetailPanel").first().screenshot({ path: join(ARTIFACTS, `key-hints-panel-${lang}.png`) });

    // A trusted click on the hint's place presses the web app's button.
    const hint = page.locator(`.DetailPanel button:has-text("${t.compare}") ${HINT}`);
    const box = (await hint.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => sim(page, (s) => s.calls("panel.comparePrice").length)).toBe(1);

    // An editable action takes "p": Compare Price loses its hint; Unassigned's card actions move to "k".
    await h.storageSet("sync", {
      qelKeyBindingsV1: { search: { key: "p", code: "KeyP", display: "P" }, unassignedMenu: { key: "k", code: "KeyK", display: "K" } },
    });
    await expect.poll(() => hints(page)).toEqual([`${t.quick} (Q)`, `${t.club} (C)`, `${t.clear} (X)`, `${t.relist} (R)`].sort());
    await h.storageRemove("sync", "qelKeyBindingsV1");
    await page.close();
  });

  it.each(["en", "pl"] as const)("%s: Unassigned's card actions beside, the menu row after its text", async (lang) => {
    await h.storageSet("sync", { qelKeyBindingsV1: { unassignedMenu: { key: "k", code: "KeyK", display: "K" } } });
    const page = await h.openSim({ screen: "unassigned", lang, delay: 0 });
    await h.waitForContentScript(page);
    await clearStartTile(page);
    await sim(page, (s) => {
      s.addToPile("unassigned");
      s.navigate("unassigned");
    });
    const menu = page.locator(".ut-unassigned-view .ellipsis-btn");
    await expect.poll(() => hints(page)).toEqual(["... (K) beside"]);
    const geometry = await page.evaluate((tag) => {
      const button = document.querySelector(".ut-unassigned-view .ellipsis-btn") as HTMLElement;
      const host = button.querySelector(tag) as HTMLElement;
      const withHint = button.getBoundingClientRect().toJSON();
      host.style.setProperty("display", "none", "important");
      const without = button.getBoundingClientRect().toJSON();
      host.style.setProperty("display", "block", "important");
      return { withHint, without, hintRight: host.getBoundingClientRect().right, position: getComputedStyle(button).position };
    }, HINT);
    expect(geometry.withHint).toEqual(geometry.without);
    expect(geometry.withHint.left - geometry.hintRight).toBeGreaterThanOrEqual(6);
    expect(geometry.withHint.left - geometry.hintRight).toBeLessThan(7);
    expect(await pointProbe(page)).toEqual([{ beside: true, buttonHit: true, hintHit: false, hintTaken: false }]);

    await menu.click();
    const t = LABELS[lang];
    await expect.poll(() => hints(page)).toEqual(["... (K) beside", `${t.all} (H)`]);
    const probe = await pointProbe(page);
    expect(probe.find((p) => !p.beside)).toEqual({ beside: false, buttonHit: true, hintHit: true, hintTaken: false });
    await page.locator(".ut-unassigned-view").first().screenshot({ path: join(ARTIFACTS, `key-hints-unassigned-${lang}.png`) });
    await h.storageRemove("sync", "qelKeyBindingsV1");
    await page.close();
  });

  it("AUTO starting takes every hint off", async () => {
    await h.storageSet("sync", {
      qelAutoStartConfirmV1: false,
      qelAutoSettingsV1: { enabled: false, preset: "custom", macro: "3 [60000]", startToken: 0 },
    });
    const page = await h.openSim({ screen: "search", lang: "en", delay: 0 });
    await h.waitForContentScript(page);
    // A detail panel beside the search form, so a hinted button is on view while AUTO can start.
    await page.evaluate(() => {
      const panel = document.body.appendChild(document.createElement("div"));
      panel.className = "DetailPanel";
      panel.innerHTML = '<button class="btn-standard"><span class="btn-text">Quick Sell</span></button>';
    });
    await expect.poll(() => hints(page)).toEqual(["Quick Sell (Q)"]);
    await page.locator('.ut-market-search-filters-view input[data-field="maxBuy"]').fill("20000");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Equal");
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute("data-velmar-auto")), { timeout: 5000 }).toBe(true);
    await expect.poll(() => hints(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await h.storageRemove("sync", ["qelAutoSettingsV1", "qelAutoStartConfirmV1"]);
    await page.close();
  });
});
