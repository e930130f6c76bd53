// The hub news tile in real Chromium on the simulated home hub with the extension's test build: a first visit with
// an empty store (every group checking, then rows newest first or gone), more and less (from the keyboard the focus
// stays on the button), a row opening EA's screen, the tile beside and never over EA's tiles; a group refused twice;
// the fold, the Trader, leaving the hub and a narrow window holding the readings back; two accounts. Screenshots in
// both languages go to test-artifacts/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SimHubNews } from "../sim/hub-news";
import type { SimHandle } from "../sim/install";
import { keepClosedShadowRoots } from "../test/closed-roots";
import { launchWithExtension, type ExtensionHarness } from "./harness";

/**
 * Resolved against the directory the test run starts in, so the screenshots land there and not
 * beside this source.
 */
const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * What the tests reach on the page's window: the simulator's handle, the shadow roots kept by the
 * init script, and a function that the Trader case puts in place itself.
 */
type PageWindow = Window & { __sim: SimHandle; __keptShadowRoots: { roots: ShadowRoot[] }; abSavedRunning?: () => boolean };
/**
 * Anchored at the start but open at the end, so Academy.request and Store.getPacks match longer
 * method names with the same beginning. A service the tile starts reading must be added here, or
 * the tests that expect no request would not notice its calls.
 */
const NEWS_SERVICES = /^(Objectives\.requestCategories|SBC\.requestSets|Academy\.request|Social\.requestSocialHub|Store\.getPacks)/;

/**
 * The function travels as source text and is run in the page, so it can't use variables of the
 * test around it. Every value it needs has to be written inside it as a literal.
 */
const sim = <T>(page: Page, read: (s: SimHandle) => T) => page.evaluate(`(${read.toString()})(window.__sim)`) as Promise<T>;

function news(): SimHubNews {
  // Whole seconds, the unit of all the start and end times below.
  const now = Math.floor(Date.now() / 1000);
  // Start times step back by nine hours: set 100 began 9 hours ago and set 105 began 54 hours ago.
  // Six sets are enough to go past the three rows a group shows before it is expanded.
  const sets = Array.from({ length: 6 }, (_, i) => ({ id: 100 + i, name: `${i === 0 ? "** " : ""}Upgrade ${i + 1}`, startTime: now - (i + 1) * 3600 * 9 }));
  return {
    categories: [{ id: 3, groups: [{ compositeId: "3-1", title: "obj.new", startTime: now - 3600 }] }],
    sets,
    evolutions: { hub: [{ id: 21, slotName: "evo.pace" }], categories: [{ id: 5, slots: [{ id: 22, slotName: "evo.shot" }] }] },
    events: [{ id: 31, name: "live.cup", endTime: now + 5 * 3600 }],
    packs: [{ id: 41, packName: "pack.gold", start: now - 60 }],
    texts: {
      "obj.new": { en: "Squad Foundations", pl: "Podstawy składu" },
      "live.cup": { en: "Weekend Cup", pl: "Puchar weekendu" },
      "pack.gold": { en: "Gold Pack", pl: "Złota paczka" },
    },
  };
}

/** The tile's sections as read: heading, rows, wait line; or its one empty line. */
const tile = (page: Page) =>
  page.evaluate(() => {
    // Three shapes come back: null while no tile is in the page, a string for the empty line, or
    // an array in document order. Comparing the array with toEqual therefore checks the order of
    // the groups as well.
    const host = document.querySelector("velmar-hub-news");
    if (!host) return null;
    // The root is closed, so host.shadowRoot gives null. It can be found only through the list
    // filled by the init script, matched by its host.
    const root = (window as unknown as PageWindow).__keptShadowRoots.roots.find((r) => r.host === host)!;
    const empty = root.querySelector(".empty");
    if (empty) return empty.textContent;
    return Array.from(root.querySelectorAll("section")).map((s) => ({
      group: (s as HTMLElement).dataset.group,
      rows: s.querySelectorAll("button.row").length,
      wait: s.querySelector(".wait") !== null,
    }));
  });

/**
 * Keeps the order of the calls. The filter runs in the test process because a function passed to
 * sim can't see NEWS_SERVICES.
 */
const newsCalls = (page: Page) => sim(page, (s) => s.calls().map((c) => c.method)).then((m) => m.filter((x) => NEWS_SERVICES.test(x)));

/** Runs in the tile's closed root. */
const inTile = (page: Page, source: string) =>
  page.evaluate((body) => {
    const host = document.querySelector("velmar-hub-news")!;
    const root = (window as unknown as PageWindow).__keptShadowRoots.roots.find((r) => r.host === host)!;
    // The source becomes the body of a function whose one parameter is root. A source with the
    // word "return" anywhere in it is used as it stands; any other gets "return null" added.
    return new Function("root", body)(root) as unknown;
  }, source.includes("return") ? source : `${source}; return null`);

/** Clicks a button inside the tile's closed root by a selector there. */
async function clickInTile(page: Page, selector: string): Promise<void> {
  const at = await page.evaluate((sel) => {
    const host = document.querySelector("velmar-hub-news")!;
    const el = (window as unknown as PageWindow).__keptShadowRoots.roots.find((r) => r.host === host)!.querySelector(sel)!;
    // Must come before the measurement, since scrolling moves the box.
    el.scrollIntoView({ block: "nearest" });
    const r = el.getBoundingClientRect();
    // The centre in viewport coordinates, which is what page.mouse expects: a button at left 100
    // and 40 wide is clicked at x 120.
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  // A real mouse click at a point, not a call of el.click(), so anything lying over the button
  // would receive it instead.
  await page.mouse.click(at.x, at.y);
}

describe("hub news tile", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    h = await launchWithExtension({ flavour: "test", viewport: { width: 1440, height: 900 } });
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // any test opens a page.
    await h.context.addInitScript(keepClosedShadowRoots);
  });
  afterAll(async () => {
    // If the launch failed, h is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await h?.close();
  });

  /** Page storage of the web app's origin emptied from a page off the hub, before the hub's page script reads it. */
  async function clearPageStorage(items: Record<string, string> = {}): Promise<void> {
    // Local storage belongs to the origin, and the tabs come from the same simulator server, so
    // what is set here is what the next hub page finds.
    const blank = await h.openSim({ screen: "settings" });
    await blank.evaluate((set) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(set)) localStorage.setItem(k, v);
    }, items);
    await blank.close();
  }

  async function openHub(lang: "pl" | "en", query: Record<string, string | number> = {}): Promise<Page> {
    await clearPageStorage();
    // The query is spread last, so a test can replace the defaults, as those passing delay: 0 do.
    const page = await h.openSim({ screen: "home", lang, delay: 300, ...query });
    await page.evaluate((data) => (window as unknown as PageWindow).__sim.setHubNews(data), news());
    await h.waitForContentScript(page);
    return page;
  }

  it.each(["en", "pl"] as const)("%s: first visit checks every group, then shows rows newest first; more, less, a row opens its screen", async (lang) => {
    const page = await openHub(lang);
    // All five groups are expected at once, each waiting and without rows. Polling is needed
    // because the tile may not be drawn yet.
    await expect.poll(() => tile(page)).toEqual(["task", "sbc", "evo", "live", "pack"].map((group) => ({ group, rows: 0, wait: true })));
    await page.screenshot({ path: join(ARTIFACTS, `hub-news-checking-${lang}.png`) });
    // The sbc group shows three of its six sets, and the evo group has no section here although
    // news() supplies two evolutions.
    await expect.poll(() => tile(page), { timeout: 20_000, interval: 200 }).toEqual([
      { group: "task", rows: 1, wait: false },
      { group: "sbc", rows: 3, wait: false },
      { group: "live", rows: 1, wait: false },
      { group: "pack", rows: 1, wait: false },
    ]);
    const boxes = await page.evaluate(() => ({
      own: document.querySelector("velmar-hub-news")!.getBoundingClientRect().toJSON() as DOMRect,
      tiles: Array.from(document.querySelectorAll(".grid.layout-hub > .tile")).map((t) => t.getBoundingClientRect().toJSON() as DOMRect),
    }));
    const left = Math.min(...boxes.tiles.map((t) => t.left));
    // The tile ends exactly 16 px before the leftmost hub tile: with that one at 400, the right
    // edge is 384.
    expect(boxes.own.right).toBe(left - 16);
    // Compares horizontal spans only, so a hub tile sharing any column with the news tile fails
    // even if it sits higher or lower.
    expect(boxes.tiles.some((t) => t.left < boxes.own.right && boxes.own.left < t.right)).toBe(false);
    await clickInTile(page, 'section[data-group="sbc"] button.toggle');
    // Index 1 is the sbc section, which relies on the group order checked above.
    await expect.poll(async () => ((await tile(page)) as Array<{ group: string; rows: number }>)[1]!.rows).toBe(6);
    await page.screenshot({ path: join(ARTIFACTS, `hub-news-rows-${lang}.png`) });
    await clickInTile(page, 'section[data-group="sbc"] button.toggle');
    await expect.poll(async () => ((await tile(page)) as Array<{ group: string; rows: number }>)[1]!.rows).toBe(3);

    // From the keyboard: the button is drawn anew with its group, and the focus stays on it.
    await inTile(page, 'root.querySelector(\'section[data-group="sbc"] button.toggle\').focus()');
    // The group was just closed to three rows, so the first Enter opens it to six and the second
    // closes it again. The label "+3 more" is the six sets less the three shown.
    for (const [rows, label] of [[6, lang === "en" ? "Show less" : "Zwiń"], [3, lang === "en" ? "+3 more" : "+3 więcej"]] as const) {
      await page.keyboard.press("Enter");
      await expect.poll(async () => ((await tile(page)) as Array<{ group: string; rows: number }>)[1]!.rows).toBe(rows);
      expect(await inTile(page, "const a = root.activeElement; return a && [a.closest('section').dataset.group, a.className, a.textContent]")).toEqual(["sbc", "toggle", label]);
      // Seen from the document, focus inside a shadow root is reported as its host element.
      expect(await page.evaluate(() => document.activeElement?.localName)).toBe("velmar-hub-news");
    }
    await clickInTile(page, 'section[data-group="live"] button.row');
    await expect.poll(() => sim(page, (s) => s.currentClassName())).toBe("UTSocialViewController");
    await page.close();
  });

  it.each(["en", "pl"] as const)("%s: nothing in any group: the empty line", async (lang) => {
    await clearPageStorage();
    // setHubNews is not called here, so the page keeps the simulator's own starting data.
    const page = await h.openSim({ screen: "home", lang, delay: 0 });
    await h.waitForContentScript(page);
    await expect.poll(() => tile(page), { timeout: 20_000, interval: 200 }).toBe(lang === "en" ? "Nothing new" : "Nic nowego");
    await page.screenshot({ path: join(ARTIFACTS, `hub-news-nothing-${lang}.png`) });
    await page.close();
  });

  it("a group refused twice: no wait line, the failure stored, no request after a reload inside the rest", async () => {
    // Reads the refusal count from the record of account 1234567890; a missing store, record or
    // entry counts as 0.
    const failure = async (p: Page) => {
      const text = await p.evaluate(() => localStorage.getItem("velmarHubNewsV1"));
      return (JSON.parse(text ?? "{}") as Record<string, { failed?: { sbc?: { times: number } } }>)["1234567890"]?.failed?.sbc?.times ?? 0;
    };
    const page = await openHub("en", { delay: 0 });
    // From here the page's time can be moved forward, so rests of minutes or hours need no real
    // waiting.
    await page.clock.install();
    await sim(page, (s) => s.script("SBC.requestSets", { code: 500 }));
    await expect.poll(() => failure(page), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => tile(page), { timeout: 20_000 }).not.toContainEqual(expect.objectContaining({ group: "sbc" }));

    // Reloaded inside the rest: no request.
    await page.reload();
    await h.waitForContentScript(page);
    // The reload replaced the window and its simulator handle, so the refusal is set up again. The
    // wait below should not use it up; the retry after the clock jump does.
    await sim(page, (s) => s.script("SBC.requestSets", { code: 500 }));
    // A request that never comes can only be shown by giving it time to appear.
    await page.waitForTimeout(4500);
    expect(await sim(page, (s) => s.calls("SBC.requestSets").length)).toBe(0);

    // Fifteen minutes on, the next pass tries again and is refused again: an hour's rest, still no wait line.
    await page.clock.fastForward("15:01");
    await page.mouse.click(5, 890);
    await expect.poll(() => failure(page), { timeout: 20_000 }).toBe(2);
    expect(await tile(page)).not.toContainEqual(expect.objectContaining({ group: "sbc" }));
    await page.reload();
    await h.waitForContentScript(page);
    // Half an hour is longer than the first rest but inside the second, so a request here would
    // mean the rest had not grown.
    await page.clock.fastForward("30:00");
    await page.mouse.click(5, 890);
    await page.waitForTimeout(4500);
    expect(await sim(page, (s) => s.calls("SBC.requestSets").length)).toBe(0);
    await page.close();
  });

  it("the tile folded: no request, unfolding starts a run; the Trader running: no request", async () => {
    await clearPageStorage({ velmarFoldedWindowsV1: '{"news":true}' });
    const folded = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    await h.waitForContentScript(folded);
    // The folded tab has already loaded with its setting; clearing the shared storage now lets the
    // Trader tab start unfolded.
    await clearPageStorage();
    const trader = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    // The void keeps the assigned function from being the result that evaluate has to send back.
    await trader.evaluate(() => void ((window as unknown as PageWindow).abSavedRunning = () => true));
    await trader.waitForTimeout(4000);
    expect(await newsCalls(folded)).toEqual([]);
    expect(await newsCalls(trader)).toEqual([]);
    // Unfolding asks for a pass, which starts the readings.
    await folded.bringToFront();
    await clickInTile(folded, "button.fold");
    await expect.poll(() => newsCalls(folded), { timeout: 10_000 }).toContain("Objectives.requestCategories");
    await folded.close();
    await trader.close();
  });

  it("leaving the hub stops the run; a narrow window hides the tile and reads nothing", async () => {
    const page = await openHub("en", { delay: 0 });
    await expect.poll(() => newsCalls(page), { timeout: 10_000 }).toContain("Objectives.requestCategories");
    await sim(page, (s) => s.navigate("transfer-list"));
    await page.waitForTimeout(4000);
    // Exact equality: the first request was already out when the page left the hub, and no other
    // group may follow it.
    expect(await newsCalls(page)).toEqual(["Objectives.requestCategories"]);

    await clearPageStorage();
    const narrow = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    await narrow.setViewportSize({ width: 1100, height: 900 });
    // The page first loaded at 1440 px. Reloading at 1100 px makes the check cover a page that was
    // narrow from its start.
    await narrow.reload();
    await h.waitForContentScript(narrow);
    await narrow.waitForTimeout(4000);
    expect(await narrow.evaluate(() => getComputedStyle(document.querySelector("velmar-hub-news")!).display)).toBe("none");
    expect(await newsCalls(narrow)).toEqual([]);
    await page.close();
    await narrow.close();
  });

  it("two accounts keep two records", async () => {
    // Which groups each account's record holds a reading of.
    const stored = (p: Page) =>
      p.evaluate(() => {
        const store = JSON.parse(localStorage.getItem("velmarHubNewsV1") ?? "{}") as Record<string, Record<string, unknown>>;
        return Object.fromEntries(Object.entries(store).map(([account, record]) => [account, Object.keys(record).sort()]));
      });
    const all = ["evo", "live", "pack", "sbc", "task"];
    const first = await openHub("en", { delay: 0 });
    // Switched right after opening, before any reading is stored; the check below confirms that
    // the default account's record stayed empty.
    await sim(first, (s) => s.setAccount(777));
    await expect.poll(() => stored(first), { timeout: 20_000 }).toMatchObject({ 777: all });
    expect((await stored(first))["1234567890"] ?? []).toEqual([]);
    await first.close();
    // Storage is deliberately not cleared here. The new page is back on the default account, and
    // its readings must be added beside the record of 777 without replacing it.
    const second = await h.openSim({ screen: "home", lang: "en", delay: 0 });
    await expect.poll(() => stored(second), { timeout: 20_000 }).toEqual({ 777: all, 1234567890: all });
    await second.close();
  });
});
