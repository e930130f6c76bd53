// The store's pack odds, the market guide on the home hub and the start tile in real Chromium on the simulated web
// app with the extension's test build: real layout decides the room beside the packs and the tiles, the scroll of
// the hub, the top bar's height and the tile's time on screen. Screenshots in both languages go to test-artifacts/.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SimHandle } from "../sim/install";
import type { SimOddsEntry, SimPackSpec } from "../sim/store";
import { launchKeepingRoots } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";

/**
 * Relative to the directory the tests are started from, since process.cwd() is read once when the
 * module loads.
 */
const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * What the page's window carries during these tests. An element's shadow root is looked up in
 * roots by comparing its host, which also works for closed roots, where host.shadowRoot is null.
 */
type PageWindow = Window & { __sim: SimHandle; __keptShadowRoots: { roots: ShadowRoot[] } };

/**
 * Turns the callback into text and runs that text in the page with window.__sim as its argument.
 * The callback therefore sees nothing of the test's scope: a literal such as scrollHub(120) works,
 * a variable declared in the test would be undefined there. Its result has to survive
 * serialisation.
 */
const sim = <T>(page: Page, read: (s: SimHandle) => T) => page.evaluate(`(${read.toString()})(window.__sim)`) as Promise<T>;

/**
 * The three numbers stand side by side as quality, pack, order, so the compiler does not notice
 * two of them swapped. The odds stay text, which lets "<1%" and "5,1%" through as they are.
 */
const e = (description: string, odds: string, qualityId: number, packId: number, order: number): SimOddsEntry => ({
  description,
  odds,
  qualityId,
  packId,
  order,
});

/**
 * Entries whose packId equals the articleId fill the pack's own column, and each other packId
 * opens a pick column. Double Pick has the ids 3, 30 and 31, so it expects one pack column and two
 * numbered picks. Only Promo Pack may set off the alert, through 5,1% with a decimal comma; Bronze
 * Pack's ordinary silver row at 8% must not.
 */
const PACKS: SimPackSpec[] = [
  { articleId: 1, name: "Bronze Pack", odds: [e("Bronze Player", "100%", 1, 1, 1), e("Silver Player", "8%", 2, 1, 2)] },
  {
    articleId: 2,
    name: "Gold Pick Pack",
    odds: [e("Gold Player", "100%", 3, 2, 1), e("Silver Player", "40%", 2, 2, 2), e("Gold Player", "100%", 3, 20, 1), e("Icon", "1%", 5, 20, 2)],
  },
  {
    articleId: 3,
    name: "Double Pick",
    odds: [e("Gold Player", "100%", 3, 3, 1), e("Gold Player", "70%", 3, 30, 1), e("Hero", "<1%", 6, 31, 1)],
  },
  { articleId: 4, name: "Promo Pack", odds: [e("Gold Player", "100%", 3, 4, 1), e("Team of the Week", "5,1%", 4, 4, 2)] },
];

/** Each panel: shown or not, its column labels, its rows, whether it is in alert, and its pictures' load state. */
const panels = (page: Page) =>
  page.evaluate(() => {
    const roots = (window as unknown as PageWindow).__keptShadowRoots.roots;
    // Results come in document order, which the tests rely on when they match panels to packs by
    // index.
    return Array.from(document.querySelectorAll<HTMLElement>("velmar-pack-odds")).map((host) => {
      const panel = roots.find((r) => r.host === host)!.querySelector<HTMLElement>(".panel")!;
      // A row is the text of all its spans joined with " | ", so another span inside a row would
      // show up as an extra cell. The hidden count reads the inline visibility of the pictures and
      // does not tell which row a hidden one belongs to.
      return {
        shown: getComputedStyle(host).display !== "none",
        labels: Array.from(panel.querySelectorAll(".head .label")).map((s) => s.textContent),
        rows: Array.from(panel.querySelectorAll(".row:not(.head)")).map((row) =>
          Array.from(row.querySelectorAll("span")).map((s) => s.textContent).join(" | "),
        ),
        alert: panel.classList.contains("alert"),
        hidden: Array.from(panel.querySelectorAll("img")).filter((img) => img.style.visibility === "hidden").length,
      };
    });
  });

/** Boxes of the extras' element and of what it must not cover. */
const boxes = (page: Page, selector: string, others: string) =>
  page.evaluate(
    ([sel, oth]) => ({
      own: Array.from(document.querySelectorAll(sel)).map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      others: Array.from(document.querySelectorAll(oth)).map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    }),
    [selector, others] as const,
  );

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with one ending at x = 500
 * and the other starting at 500, 500 < 500 is false.
 */
const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

// One browser serves all tests here. Each test opens and closes its own page, so whatever is
// stored beyond a page has to be removed by the test that wrote it.
describe("store pack odds, market guide, start tile", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchKeepingRoots(ARTIFACTS);
  });
  afterAll(async () => {
    // If the launch failed, h is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await h?.close();
  });

  it.each(["en", "pl"] as const)("%s: a panel right of each pack; a special above five percent sets off the alert; no room hides it", async (lang) => {
    const page = await h.openSim({ screen: "store", lang, delay: 0 });
    await h.waitForContentScript(page);
    // PACKS is handed over as an argument because the function runs in the page, where the test's
    // constants do not exist.
    await page.evaluate((packs) => (window as unknown as PageWindow).__sim.store.open(packs), PACKS);
    await page.waitForFunction(() => document.querySelectorAll("velmar-pack-odds").length === 4);
    const [pack, pick] = lang === "en" ? ["Pack", "Pick"] : ["Paczka", "Wybór"];
    // One row per quality across all columns, with an en dash where a column has no entry for it:
    // Silver Player is in pack 2 but not in pick 20, hence "40% | –". A single pick is labelled
    // without a number, two picks get 1 and 2, and a pack without picks has one empty label.
    await expect.poll(() => panels(page)).toEqual([
      { shown: true, labels: [""], rows: ["Bronze Player | 100%", "Silver Player | 8%"], alert: false, hidden: 0 },
      { shown: true, labels: [pack, pick], rows: ["Gold Player | 100% | 100%", "Silver Player | 40% | \u2013", "Icon | \u2013 | 1%"], alert: false, hidden: 1 },
      {
        shown: true,
        labels: [pack, `${pick} 1`, `${pick} 2`],
        rows: ["Gold Player | 100% | 70% | \u2013", "Hero | \u2013 | \u2013 | <1%"],
        alert: false,
        hidden: 1,
      },
      { shown: true, labels: [""], rows: ["Gold Player | 100%", "Team of the Week | 5,1%"], alert: true, hidden: 1 },
    ]);
    // Both lists are in document order with one panel per pack, so index i pairs a panel with its
    // pack.
    const { own, others } = await boxes(page, "velmar-pack-odds", ".ut-store-pack-details-view");
    own.forEach((panel, i) => {
      expect(panel.left).toBe(others[i]!.right + 16);
      expect(panel.top).toBe(others[i]!.top);
      expect(panel.width).toBe(340);
      expect(panel.height).toBeLessThanOrEqual(others[i]!.height);
    });
    await page.locator(".ut-store-pack-view").screenshot({ path: join(ARTIFACTS, `pack-odds-${lang}.png`) });

    // The tiles end at 196 + 300 = 496 px: a window of 740 px leaves 740 − 496 − 24 < 230.
    await page.setViewportSize({ width: 740, height: 800 });
    // The panels are hidden, not removed: the four hosts must still be found, each with display
    // none.
    await expect.poll(async () => (await panels(page)).map((p) => p.shown)).toEqual([false, false, false, false]);
    // Now 1280 − 496 − 24 = 760 px are left, and the same panels must return without the store
    // being opened again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await panels(page)).map((p) => p.shown)).toEqual([true, true, true, true]);
    await page.close();
  });

  // Gives null when the element is absent, which lets the tests tell a removed guide from a hidden
  // one.
  const guide = (page: Page) =>
    page.evaluate(() => {
      const host = document.querySelector<HTMLElement>("velmar-market-guide");
      if (!host) return null;
      const box = host.getBoundingClientRect();
      // Before every one of EA's tiles (the news tile, put first too, may stand before it).
      const before = Array.from(host.parentElement!.children).slice(0, Array.from(host.parentElement!.children).indexOf(host));
      // With nothing before the host, every() on the empty list gives true, which is the wanted
      // answer.
      return { shown: getComputedStyle(host).display !== "none", box: box.toJSON() as DOMRect, first: before.every((el) => !el.classList.contains("tile")) };
    });

  // Gives the button's centre in viewport coordinates for a real mouse click, together with its
  // label, which names the action open to the user and so reveals whether the guide is folded.
  const foldButton = async (page: Page) => {
    const at = await page.evaluate(() => {
      const host = document.querySelector("velmar-market-guide")!;
      const button = (window as unknown as PageWindow).__keptShadowRoots.roots.find((r) => r.host === host)!.querySelector(".fold")!;
      const r = button.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, label: button.getAttribute("aria-label") };
    });
    return at;
  };

  it("pl: the guide right of the hub's tiles, never over them, folded over a reload, moving with them; English removes it", async () => {
    const page = await h.openSim({ screen: "home", lang: "pl", delay: 0 });
    await page.setViewportSize({ width: 1440, height: 900 });
    await h.waitForContentScript(page);
    await expect.poll(async () => (await guide(page))?.shown ?? false).toBe(true);
    const { own, others } = await boxes(page, "velmar-market-guide", ".grid.layout-hub > .tile");
    // The guide is measured against the tiles as a group: 16 px right of the rightmost one, from
    // the highest top edge down to the lowest bottom edge.
    const right = Math.max(...others.map((t) => t.right));
    expect(own[0]!.left).toBe(right + 16);
    expect(own[0]!.top).toBe(Math.min(...others.map((t) => t.top)));
    expect(own[0]!.height).toBe(Math.max(...others.map((t) => t.bottom)) - own[0]!.top);
    expect(others.some((t) => overlaps(t, own[0]!))).toBe(false);
    // In the document the guide comes before the tiles although it is drawn to their right.
    expect((await guide(page))!.first).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, "market-guide-pl.png") });

    // Scrolling the hub moves the guide with the tiles; its height stays.
    await sim(page, (s) => s.scrollHub(120));
    await expect.poll(async () => (await guide(page))!.box.top).toBe(own[0]!.top - 120);
    expect((await guide(page))!.box.height).toBe(own[0]!.height);
    // The hub goes back to its start so that the fold button's coordinates are taken in the
    // unscrolled position.
    await sim(page, (s) => s.scrollHub(0));

    // Folded, the header alone; kept over a reload.
    const fold = await foldButton(page);
    expect(fold.label).toBe("Zwiń");
    await page.mouse.click(fold.x, fold.y);
    // An upper bound for the folded height, not its exact value. The next check proves that the
    // open guide is taller, without which "less than 200" would say nothing about folding.
    const header = 200;
    expect(own[0]!.height).toBeGreaterThan(header);
    await expect.poll(async () => (await guide(page))!.box.height).toBeLessThan(header);
    await page.reload();
    await h.waitForContentScript(page);
    // A guide not yet there counts as 0, which would pass the "less than 200" check below, so a
    // real height is awaited first.
    await expect.poll(async () => (await guide(page))?.box.height ?? 0).toBeGreaterThan(0);
    expect((await guide(page))!.box.height).toBeLessThan(header);
    expect((await foldButton(page)).label).toBe("Rozwiń");
    // localStorage outlives the page; without this the guide would start folded the next time it
    // is shown from the same storage.
    await page.evaluate(() => localStorage.removeItem("velmarFoldedWindowsV1"));

    // The game switched to English: the guide goes.
    await sim(page, (s) => s.setLanguage("en"));
    await expect.poll(() => guide(page)).toBeNull();
    await page.close();
  });

  it("en: the hub without a guide", async () => {
    const page = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    await page.setViewportSize({ width: 1440, height: 900 });
    await h.waitForContentScript(page);
    // A poll for null would succeed at once, before a guide had any chance to appear, so the
    // absence is checked after a fixed wait.
    await page.waitForTimeout(300);
    expect(await guide(page)).toBeNull();
    await page.screenshot({ path: join(ARTIFACTS, "market-guide-en.png") });
    await page.close();
  });

  // Reads the text through host.shadowRoot, so it depends on the tile's root being open; for a
  // closed one the text would be empty.
  const tile = (page: Page) =>
    page.evaluate(() => {
      const host = document.querySelector<HTMLElement>("velmar-start-tile");
      return host ? { top: host.getBoundingClientRect().top, text: host.shadowRoot?.textContent ?? "" } : null;
    });

  it.each(["en", "pl"] as const)("%s: the start tile only after login, 72 px under a 60 px bar, gone after about 3.4 s", async (lang) => {
    const page = await h.openSim({ screen: "home", lang, login: 1, delay: 0 });
    await h.waitForContentScript(page);
    // The bar's height is set before the login, and the tile is expected 12 px below it: 60 + 12 =
    // 72.
    await sim(page, (s) => s.setTopBar(60));
    await page.waitForTimeout(400);
    expect(await tile(page)).toBeNull();
    await page.locator("#Login button.btn-standard.primary").click();
    // Taken right after the click, not when the tile is first seen. The measured time thus
    // includes the tile's appearance and up to a poll interval at the end, hence the loose bounds
    // of 3000 and 4600 ms around 3.4 s.
    const shownAt = Date.now();
    await expect.poll(() => tile(page), { interval: 50 }).toMatchObject({ top: 72 });
    expect((await tile(page))!.text).toContain("Velmar");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, `start-tile-${lang}.png`), clip: { x: 900, y: 0, width: 380, height: 140 } });
    // The timeout is raised because the poll's default of one second is shorter than the tile's
    // life.
    await expect.poll(() => tile(page), { timeout: 6000, interval: 100 }).toBeNull();
    const gone = Date.now() - shownAt;
    expect(gone).toBeGreaterThan(3000);
    expect(gone).toBeLessThan(4600);
    await page.close();
  });

  it("under reduced motion the tile neither shifts nor fades in", async () => {
    const page = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await h.waitForContentScript(page);
    await expect.poll(() => tile(page), { interval: 50 }).not.toBeNull();
    const motion = await page.evaluate(() => {
      const inner = document.querySelector("velmar-start-tile")!.shadowRoot!.querySelector(".tile")!;
      const style = getComputedStyle(inner);
      // Computed values: a duration of 0s means changes apply without a transition, and a
      // transform of none means no offset.
      return [style.transitionDuration, style.transform];
    });
    expect(motion).toEqual(["0s", "none"]);
    await page.close();
  });

  it("a click on the start tile removes it at once", async () => {
    const page = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    await h.waitForContentScript(page);
    await expect.poll(() => tile(page), { interval: 50 }).not.toBeNull();
    await page.locator("velmar-start-tile").click();
    // Read once and not polled, since a poll would also accept a tile that goes a little later.
    expect(await tile(page)).toBeNull();
    await page.close();
  });
});
