// The list summary window in real Chromium on the simulated web app: beside the list when a wide page leaves room
// left of its pane and above it otherwise, its figures from a seeded ledger and ranking store, the chart's reading,
// the refresh, the tab and fold across a reload, the ledger with the extra windows off and with AUTO on, and the day
// counted from local midnight in Europe/Warsaw on the day the clock moves, the "now" mark kept within the axis in a
// day's first and last minutes, and the chart's colours.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchForExtras, settle, sim, startWaitingAuto, stopAuto, type ExtrasWindow } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";
import { readPixels } from "./screen-pixels";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * Seeds and reads of both stores go through this key. It has to be the id of the simulated user,
 * or the window would not find the seeded figures.
 */
const ACCOUNT = "1234567890";
const HOST = "velmar-list-summary";


/** Runs in the window's closed root. */
function inWindow<T>(page: Page, fn: string): Promise<T> {
  // The code arrives as text and becomes the body of a function with the parameters root and host,
  // so it needs its own return and can use nothing from the test. Without a kept root the result
  // is null, which the type T does not show. Backslashes in a template literal must be doubled, as
  // in \\s, to reach the page.
  return page.evaluate((source) => {
    const host = document.querySelector("velmar-list-summary");
    const root = (window as unknown as ExtrasWindow).__keptShadowRoots.roots.find((r) => r.host === host);
    return root ? new Function("root", "host", source)(root, host) : null;
  }, fn) as Promise<T>;
}

/**
 * Times are counted back from the given moment. At 15:00 the sales of 26 and 25 hours ago fall on
 * yesterday at 13:00 and 14:00, and the other three on today at 12:00, 13:00 and 14:20. The start
 * of the record lies 30 days back, before the oldest sale.
 */
function ledgerFixture(now: number) {
  const sale = (id: string, n: string, d: number, p: number, s: number, ago: number) => ({ id, d, n, r: 86, p, s, t: now - ago });
  return {
    version: 1,
    accounts: {
      [ACCOUNT]: [
        sale("a1", "Kowalczyk", 11, 9000, 12000, 26 * 3600_000),
        sale("a2", "Nowak", 12, 4000, 3900, 25 * 3600_000),
        sale("a3", "Kowalczyk", 11, 9100, 12500, 3 * 3600_000),
        sale("a4", "Zieliński", 13, 2500, 3400, 2 * 3600_000),
        sale("a5", "Kowalczyk", 11, 8800, 11800, 40 * 60_000),
      ],
    },
    started: { [ACCOUNT]: now - 30 * 86_400_000 },
  };
}

/** The user's transfer list without the simulator's seeded sold card, in the wide layout, on screen. */
async function fillList(page: Page): Promise<void> {
  // None of the five cards added below is in the closed state, so filling the list adds no sale
  // and the figures rest on the seeded ledger alone.
  await sim(page, "clearPile", "transfer");
  for (const [state, bin, paid] of [["active", 4200, 3100], ["active", 9800, 7600], ["expired", 2100, 1700], ["expired", 2100, 1650], ["", 0, 900]] as const) {
    await sim(page, "addToPile", "transfer", undefined, { tradeState: state, buyNowPrice: bin, lastSalePrice: paid });
  }
  await sim(page, "setWideLayout", true);
  // Comes last, so the list is opened with its cards and its layout already set.
  await sim(page, "navigate", "transfer-list");
}

/** The first tests' moment: mid-afternoon, so the seeded sales of the last hours and the chart's readings all fall on
 * today whenever the tests run (at 01:00 the sales of three hours ago were yesterday's). */
const AFTERNOON = "2026-05-06T15:00:00+02:00";

describe("the list summary window in the browser", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    // The time zone is fixed for the browser because the day's bounds follow local midnight; the
    // machine's own zone must not matter.
    h = await launchForExtras({ viewport: { width: 1600, height: 900 }, timezoneId: "Europe/Warsaw" });
    // Installed on the context before any page opens, so the pages' scripts see the set time from
    // their start. The test process keeps its real clock.
    await h.context.clock.install({ time: new Date(AFTERNOON) });
  });
  afterAll(async () => {
    await h?.close();
  });

  // Opens a page with the list on screen. The seeds go into localStorage, which belongs to the
  // page's origin, so a page has to be loaded first and then reloaded for the extension to start
  // with them.
  async function openList(lang: "pl" | "en", size: { width: number; height: number }, seed = true): Promise<Page> {
    const page = await h.openSim({ screen: "search", delay: 0, lang });
    await page.setViewportSize(size);
    await h.waitForContentScript(page);
    if (seed) {
      // Asked of the page, because only the browser runs on the set clock; Date.now() in the test
      // would date the sales by the real day.
      const now = await page.evaluate(() => Date.now());
      await page.evaluate(([ledger, account]) => {
        localStorage.setItem("velmarSalesLedgerV1", JSON.stringify(ledger));
        localStorage.setItem("velmarRankingV1", JSON.stringify({ version: 1, accounts: { [account as string]: [{ t: Date.now() - 600_000, w: 48250, m: -1200, a: 1250400, c: 3150, r: 2 }] } }));
        // The fold and the tab persist between pages, so what an earlier test left is cleared and
        // the window starts open on its first tab.
        localStorage.removeItem("velmarFoldedWindowsV1");
        localStorage.removeItem("velmarListSummaryTabV1");
      }, [ledgerFixture(now), ACCOUNT] as const);
      await page.reload();
      await h.waitForContentScript(page);
    }
    await fillList(page);
    await page.waitForSelector(HOST, { state: "attached" });
    // Text widths depend on the font, so measuring waits until the faces are loaded.
    await page.evaluate(() => document.fonts.ready);
    await settle(page);
    return page;
  }

  // Where the window stands: a direct child of body means beside the list, any other parent means
  // above it. The gap is positive when the window ends left of the pane, and open stays false as
  // long as its shadow root is closed.
  const place = (page: Page) =>
    page.evaluate((tag) => {
      const host = document.querySelector<HTMLElement>(tag)!;
      const pane = document.querySelector(".ut-transfer-list-view > .ui-layout-left")!.getBoundingClientRect();
      const box = host.getBoundingClientRect();
      return { inBody: host.parentElement === document.body, gap: Math.round(pane.left - box.right), width: Math.round(box.width), open: host.shadowRoot !== null };
    }, HOST);

  it.each(["en", "pl"] as const)("stands beside the list at 1600 × 900 and above it at 1000 × 800 (%s)", async (lang) => {
    const page = await openList(lang, { width: 1600, height: 900 });
    expect(await place(page)).toMatchObject({ inBody: true, gap: 16, open: false });
    expect((await place(page)).width).toBeGreaterThanOrEqual(360);
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, `list-summary-beside-${lang}.png`) });
    await page.setViewportSize({ width: 1000, height: 800 });
    await settle(page);
    expect(await place(page)).toMatchObject({ inBody: false, open: false });
    // In the narrow layout the window is an element in the list's own flow, directly before a
    // section.
    const before = await page.evaluate((tag) => document.querySelector(tag)!.nextElementSibling?.tagName, HOST);
    expect(before).toBe("SECTION");
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, `list-summary-above-${lang}.png`) });
    await page.close();
  });

  it("a menu with text in the room left of the list puts the window above", async () => {
    const page = await openList("en", { width: 1600, height: 900 });
    // The page keeps its size of 1600 × 900; only the menu takes the room. The window has to move
    // above, and back beside the list once the menu is gone, without a reload.
    await sim(page, "setSideMenu", true);
    await settle(page);
    expect((await place(page)).inBody).toBe(false);
    await sim(page, "setSideMenu", false);
    await settle(page);
    expect((await place(page)).inBody).toBe(true);
    await page.close();
  });

  it("shows its figures from the seeded ledger and store, and fits them once the face is there", async () => {
    const page = await openList("en", { width: 1600, height: 900 });
    const figures = await inWindow<string[]>(page, `return Array.from(root.querySelectorAll(".figure")).map((f) => f.innerText.replace(/\\s+/g, " ").trim())`);
    // The amounts carry a true minus sign, not a hyphen, and positive balances a plus.
    expect(figures.slice(0, 4)).toEqual(["Weekly +48,250 #2 among friends", "Monthly −1,200", "All time +1,250,400", "Match coins 3,150 this week"]);
    // Only today's three sales count; the seeded ledger holds five.
    expect(figures[4]).toBe("Cards sold 3");
    // Today's sale prices are 12,500 + 3,400 + 11,800 = 27,700, and 95% of that is 26,315.
    expect(figures[5]).toBe("Coins received 26,315 after EA's 5% tax");
    // textContent joins the parts without spaces. Kowalczyk has 2 and not 3, because his first
    // sale was yesterday.
    expect(await inWindow<string[]>(page, `return Array.from(root.querySelectorAll(".seller")).map((s) => s.textContent)`)).toEqual(["86Kowalczyk2 sold", "86Zieliński1 sold"]);
    expect(await page.evaluate(() => document.fonts.check('700 12px "Velmar Archivo"'))).toBe(true);
    // One pixel of tolerance, since scrollWidth and clientWidth are rounded to whole pixels.
    const overflowing = await inWindow<number>(page, `return Array.from(root.querySelectorAll(".figure .num")).filter((n) => n.scrollWidth > n.clientWidth + 1).length`);
    expect(overflowing).toBe(0);
    await page.close();
  });

  it("an amount too wide for its column is fitted, never below 0.6 of its size", async () => {
    const page = await openList("en", { width: 1000, height: 800 });
    // Replaces the ranking seed with a nine-digit and a ten-digit amount around a single-digit
    // one, so that one page shows both fitted figures and an untouched one.
    await page.evaluate((account) => {
      localStorage.setItem("velmarRankingV1", JSON.stringify({ version: 1, accounts: { [account]: [{ t: Date.now() - 60_000, w: -123456789, m: 5, a: 1234567890, c: 3, r: null }] } }));
    }, ACCOUNT);
    await page.reload();
    await h.waitForContentScript(page);
    await fillList(page);
    await page.waitForSelector(HOST, { state: "attached" });
    await page.evaluate(() => document.fonts.load('700 12px "Velmar Archivo"'));
    // An inline size in whole pixels on the third figure is the sign that the fitting has run;
    // reading the sizes earlier could still find the unfitted 23 px.
    await expect
      .poll(() => inWindow<string>(page, `return root.querySelectorAll(".figure .num")[2].style.fontSize`), { timeout: 5000 })
      .toMatch(/^\d+px$/);
    const sizes = await inWindow<number[]>(page, `return Array.from(root.querySelectorAll(".figure .num")).slice(0, 3).map((n) => parseFloat(getComputedStyle(n).fontSize))`);
    // The short monthly amount keeps the full size. For the others the lowest size is 0.6 × 23 =
    // 13.8, which makes 14 in whole pixels.
    expect(sizes[1]).toBe(23);
    for (const size of [sizes[0]!, sizes[2]!]) {
      expect(size).toBeLessThan(23);
      expect(size).toBeGreaterThanOrEqual(14);
    }
    await page.close();
  });

  // Thousands are parted by a non-breaking space in Polish and by a comma in English, and the sign
  // is optional because a reading can be 0. The last value is the key's two labels run together by
  // textContent.
  it.each([
    ["pl", /^\d\d:\d\d [+−]?[\d\u00a0]+ · wczoraj o tej porze [+−]?[\d\u00a0]+$/, "dziśwczoraj"],
    ["en", /^\d\d:\d\d [+−]?[\d,]+ · yesterday at this time [+−]?[\d,]+$/, "todayyesterday"],
  ] as const)("pointing at the plot shows a reading and leaving brings the key back; tab and fold survive a reload (%s)", async (lang, readout, key) => {
    const page = await openList(lang, { width: 1600, height: 900 });
    const plot = await inWindow<{ x: number; y: number; w: number }>(page, `const b = root.querySelector(".plot").getBoundingClientRect(); return { x: b.left, y: b.top + b.height / 2, w: b.width }`);
    // A fifth of the width is about 04:48 on a 24-hour axis, well before the clock's 15:00, so the
    // current line has a value there.
    await page.mouse.move(plot.x + plot.w * 0.2, plot.y);
    const reading = await inWindow<[boolean, string]>(page, `const head = root.querySelector(".chart-head"); return [head.classList.contains("reading"), root.querySelector(".chart-read").textContent]`);
    expect(reading[0]).toBe(true);
    expect(reading[1]).toMatch(readout);
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, `list-summary-reading-${lang}.png`) });
    // Leaves the plot for the page's corner, which must bring the key back in place of the
    // reading.
    await page.mouse.move(5, 5);
    expect(await inWindow<string>(page, `return root.querySelector(".chart-read").textContent`)).toBe(key);

    // Clicked by script inside the closed root, which page locators cannot reach into. The code
    // returns null because only a serialisable value can come back.
    await inWindow(page, `root.querySelectorAll(".tab")[1].click(); return null`);
    await settle(page);
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, `list-summary-week-${lang}.png`) });
    await inWindow(page, `root.querySelector(".fold").click(); return null`);
    await settle(page);
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, `list-summary-folded-${lang}.png`) });
    // A plain reload and not openList, which would erase the stored fold and tab and so the very
    // thing being tested.
    await page.reload();
    await h.waitForContentScript(page);
    await fillList(page);
    await page.waitForSelector(HOST, { state: "attached" });
    await settle(page);
    expect(await inWindow<[boolean, string | null]>(page, `return [root.querySelector(".win").classList.contains("folded"), root.querySelectorAll(".tab")[1].getAttribute("aria-pressed")]`)).toEqual([true, "true"]);
    await page.close();
  });

  it("refresh asks for the list and four leaderboard reads, then is closed; closed while the Trader runs", async () => {
    const page = await openList("en", { width: 1600, height: 900 });
    // Empties the record of calls, so that those made while the page was opening do not count
    // towards the refresh.
    await sim(page, "clearCalls");
    await inWindow(page, `root.querySelector(".refresh").click(); return null`);
    // The reads are awaited up to ten seconds; the calls compared below are taken only after all
    // four have been made.
    await expect.poll(() => sim<unknown[]>(page, "calls", "Leaderboards.requestLeaderboardByPermutation").then((c) => c.length), { timeout: 10_000 }).toBe(4);
    const refreshed = await sim<Array<{ method: string }>>(page, "calls");
    expect(refreshed.filter((c) => c.method.endsWith(".refreshList"))).toHaveLength(1);
    expect(refreshed.filter((c) => c.method === "Leaderboards.clearCache")).toHaveLength(1);
    await settle(page);
    expect(await inWindow<boolean>(page, `return root.querySelector(".refresh").disabled`)).toBe(true);
    await page.close();

    // A fresh page, because the refresh button of the first one is already disabled and could not
    // show the Trader's effect.
    const second = await openList("en", { width: 1600, height: 900 });
    // Replaces the page's global function, so the Trader counts as running without being started.
    await second.evaluate(() => ((window as unknown as { abSavedRunning: () => boolean }).abSavedRunning = () => true));
    await settle(second);
    expect(await inWindow<boolean>(second, `return root.querySelector(".refresh").disabled`)).toBe(true);
    await second.close();
  });

  // A missing store or account gives an empty list instead of an error.
  const ledgerIds = (page: Page) =>
    page.evaluate((account) => ((JSON.parse(localStorage.getItem("velmarSalesLedgerV1") ?? "{}").accounts ?? {})[account] ?? []).map((e: { id: string }) => e.id), ACCOUNT);

  it("the Trader's hand-over of a transfer-list read off screen writes its sold cards with names from the card data", async () => {
    const page = await openList("en", { width: 1600, height: 900 });
    // With the list off the screen, the card can only reach the ledger through the event sent
    // below.
    await sim(page, "navigate", "search");
    const names = await page.evaluate(() => {
      const s = (window as unknown as ExtrasWindow).__sim;
      const item = s.addToPile!("transfer", undefined, { tradeState: "closed", buyNowPrice: 5100, currentBid: 4800, lastSalePrice: 3000 }) as { _staticData: { name: string } };
      // The whole transfer pile is handed over, unsold cards included, as a read of the list would
      // give it.
      window.dispatchEvent(new CustomEvent("velmar:sold-items", { detail: s.pile!("transfer") }));
      return item._staticData.name;
    });
    const ledger = await page.evaluate((account) => JSON.parse(localStorage.getItem("velmarSalesLedgerV1")!).accounts[account], ACCOUNT);
    // The sale price is the current bid of 4800, not the buy-now price of 5100, and the price paid
    // is the card's last sale price.
    expect(ledger.at(-1)).toMatchObject({ n: names, s: 4800, p: 3000 });
    expect(ledger.at(-1).x).toBeUndefined();
    await page.close();
  });

  it("with the extra windows off the window goes but a new sale enters the ledger; with AUTO on nothing is written", async () => {
    const page = await openList("en", { width: 1600, height: 900 });
    await h.storageSet("sync", { qelExtraWindowsV1: false });
    await expect.poll(() => page.evaluate((tag) => document.querySelector(tag) === null, HOST)).toBe(true);
    await sim(page, "addToPile", "transfer", undefined, { tradeState: "closed", buyNowPrice: 2000, lastSalePrice: 1000 });
    await settle(page);
    // Five seeded sales and the new one: the ledger is kept even while the window is switched off.
    expect(await ledgerIds(page)).toHaveLength(6);
    await h.storageSet("sync", { qelExtraWindowsV1: true });
    // The window's return shows that the setting has taken effect, so its absence later on is due
    // to AUTO and not to the switch.
    await page.waitForSelector(HOST, { state: "attached" });

    // AUTO runs a macro that only waits; the transfer list is brought on screen under it.
    await startWaitingAuto(h, page);
    await sim(page, "navigate", "transfer-list");
    await sim(page, "addToPile", "transfer", undefined, { tradeState: "closed", buyNowPrice: 2600, lastSalePrice: 1000 });
    await settle(page);
    // Still six, although a second sold card now lies on the list that is on screen.
    expect(await ledgerIds(page)).toHaveLength(6);
    expect(await page.evaluate((tag) => document.querySelector(tag), HOST)).toBeNull();
    await stopAuto(h, page);
    await page.close();
  });
});

// A browser of its own, since every test here sets the clock to another moment, while the tests
// above share one afternoon.
describe("the day in Europe/Warsaw: the day the clock moves, and the chart's colours", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchForExtras({ viewport: { width: 1600, height: 900 }, timezoneId: "Europe/Warsaw" });
  });
  afterAll(async () => {
    await h?.close();
  });

  /** The list on screen at a moment of the browser's clock, after a reload with these sales in the ledger. */
  async function openListAt(time: string, sales: (start: number) => unknown[], start: number, lang: "en" | "pl" = "en"): Promise<Page> {
    // Must come before the page is opened, so that the extension reads this time from its first
    // line on.
    await h.context.clock.install({ time: new Date(time) });
    const page = await h.openSim({ screen: "search", delay: 0, lang });
    await h.waitForContentScript(page);
    // The sales are worked out here in the test, because a function cannot be passed to the page;
    // only the finished list crosses over.
    await page.evaluate(([account, list]) => {
      localStorage.setItem("velmarSalesLedgerV1", JSON.stringify({ version: 1, accounts: { [account as string]: list }, started: { [account as string]: 1 } }));
    }, [ACCOUNT, sales(start)] as const);
    await page.reload();
    await h.waitForContentScript(page);
    await fillList(page);
    await page.waitForSelector(HOST, { state: "attached" });
    await page.evaluate(() => document.fonts.ready);
    await settle(page);
    return page;
  }

  it("at 10:00 on 29 March 2026 the day counts from local midnight and \"24\" sits at the right edge", async () => {
    // Midnight still has the offset +01:00, while 10:00 already has +02:00, so only nine hours
    // have passed. Taking ten hours off the clock time would land at 23:00 on 28 March and wrongly
    // include the sale made one minute before midnight.
    const midnight = new Date("2026-03-29T00:00:00+01:00").getTime();
    const sale = (id: string, t: number) => ({ id, d: 5, n: "Nowak", r: 85, p: 1000, s: 2000, t });
    const page = await openListAt("2026-03-29T10:00:00+02:00", (start) => [sale("before", start - 60_000), sale("after", start + 60_000)], midnight);
    const read = await inWindow<{ sold: string; last: { text: string; cls: string; right: number; axisRight: number } }>(
      page,
      `const marks = Array.from(root.querySelectorAll(".axis .mark")); const m = marks.find((x) => x.textContent === "24");
       return { sold: root.querySelectorAll(".figure")[4].innerText.replace(/\\s+/g, " ").trim(),
         last: { text: m.textContent, cls: m.className, right: Math.round(m.getBoundingClientRect().right), axisRight: Math.round(root.querySelector(".axis").getBoundingClientRect().right) } }`,
    );
    // Of the sales at 23:59 and 00:01, only the second belongs to the day.
    expect(read.sold).toBe("Cards sold 1");
    expect(read.last).toMatchObject({ text: "24", cls: "mark last" });
    // Both edges were rounded to whole pixels, so they may differ by one.
    expect(Math.abs(read.last.right - read.last.axisRight)).toBeLessThanOrEqual(1);
    await page.close();
  });
  // 00:20 lies at 20 / 1440, about 1.4% of the day, and 23:50 at about 99.3%. A label centred on
  // either point would reach past the end of the axis, so it has to be aligned to that end. Both
  // languages run because the width of the word differs.
  it.each([
    ["00:20", "first", "en", "2026-05-06T00:20:00+02:00"],
    ["00:20", "first", "pl", "2026-05-06T00:20:00+02:00"],
    ["23:50", "last", "en", "2026-05-06T23:50:00+02:00"],
    ["23:50", "last", "pl", "2026-05-06T23:50:00+02:00"],
  ] as const)("at %s the \"now\" mark stays within the axis, aligned as a %s mark (%s)", async (clock, end, lang, time) => {
    const page = await openListAt(time, () => [], 0, lang);
    const read = await inWindow<{ text: string; cls: string; left: number; right: number; axisLeft: number; axisRight: number }>(
      page,
      `const m = root.querySelector(".axis .mark.now"); const b = m.getBoundingClientRect(); const a = root.querySelector(".axis").getBoundingClientRect();
       return { text: m.textContent, cls: m.className, left: b.left, right: b.right, axisLeft: a.left, axisRight: a.right }`,
    );
    // The class string is compared whole, so the order of the names matters too.
    expect(read).toMatchObject({ text: lang === "en" ? "now" : "teraz", cls: `mark now ${end}` });
    expect(read.left).toBeGreaterThanOrEqual(read.axisLeft - 0.5);
    expect(read.right).toBeLessThanOrEqual(read.axisRight + 0.5);
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, `list-summary-now-${clock.replace(":", "")}-${lang}.png`) });
    await page.close();
  });

  /** The colour on screen at a point of the plot's picture, in the picture's own coordinates. */
  async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
    // Converts a point from the drawing's own units into viewport pixels with the SVG's screen
    // matrix, as the drawing may be scaled and offset on the page.
    const at = await inWindow<{ x: number; y: number }>(
      page,
      `const svg = root.querySelector(".plot svg"); const p = svg.createSVGPoint(); p.x = ${x}; p.y = ${y};
       const s = p.matrixTransform(svg.getScreenCTM()); return { x: s.x, y: s.y }`,
    );
    // Takes a picture of the single pixel that holds the point; rounding down gives that pixel's
    // left and top edge.
    const shot = await page.screenshot({ clip: { x: Math.floor(at.x), y: Math.floor(at.y), width: 1, height: 1 } });
    return (await readPixels(h.context, shot)).at(0, 0);
  }

  /** The point of the current line nearest to a share of the plot's width, the zero line's height and the plot's. */
  const linePoint = (page: Page, share: number) =>
    inWindow<{ x: number; y: number; zero: number; height: number }>(
      page,
      `const path = root.querySelector(".plot path.line"); const svg = root.querySelector(".plot svg");
       const width = svg.viewBox.baseVal.width; let best = null;
       for (let i = 0, n = path.getTotalLength(); i <= 400; i++) { const p = path.getPointAtLength((n * i) / 400);
         if (!best || Math.abs(p.x - width * ${share}) < Math.abs(best.x - width * ${share})) best = { x: p.x, y: p.y }; }
       return { ...best, zero: Number(root.querySelector(".plot .zero").getAttribute("y1")), height: root.querySelector(".plot").getBoundingClientRect().height }`,
    );

  it("a day in profit after a day of heavy losses: the plot is 156 px high and the line is green above zero all along", async () => {
    const sale = (id: string, p: number, s: number, t: number) => ({ id, d: 5, n: "Nowak", r: 85, p, s, t });
    const hour = 3_600_000;
    const midnight = new Date("2026-05-06T00:00:00+02:00").getTime();
    // After 5% tax, yesterday's sale at 10:00 loses 9,500 − 30,000 = −20,500. Each of today's
    // brings 1,900 − 900 = +1,000, at 09:00 and at 13:00, so the line stands at +1,000 and then at
    // +2,000.
    const page = await openListAt(
      "2026-05-06T15:00:00+02:00",
      (start) => [sale("y1", 30_000, 10_000, start - 14 * hour), sale("d1", 900, 2000, start + 9 * hour), sale("d2", 900, 2000, start + 13 * hour)],
      midnight,
    );
    // 11:00: the profit of the first sale, +1,000, above the zero line and below the line's top.
    const point = await linePoint(page, 11 / 24);
    expect(point.height).toBe(156);
    // SVG heights grow downwards, so a positive difference means above zero. On a scale holding
    // both days, from −20,500 to +2,000, a profit of 1,000 takes at most 156 × 1,000 / 22,500,
    // about 7 px, which is why the bound is as low as 3.
    expect(point.zero - point.y).toBeGreaterThan(3);
    // Blue is left out: green above red is enough to tell a profit's colour from a loss's.
    const [r, g] = await colourAt(page, point.x, point.y);
    expect(g).toBeGreaterThan(r);
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, "list-summary-chart-profit-after-losses.png") });
    await page.close();
  });

  it("no sale in either period: the flat current line is drawn on the zero line", async () => {
    // The start of 0 goes unused here, because the callback returns no sales whatever it is given.
    const page = await openListAt("2026-05-06T15:00:00+02:00", () => [], 0);
    const point = await linePoint(page, 0.3);
    // In the drawing's own units, to within 0.05. With both periods at 0 the zero line has this
    // fixed height.
    expect(point.y).toBeCloseTo(14, 1);
    // Half a pixel above and below the zero line the current line's green lies over the faint zero line: a day at
    // 0 is no loss.
    for (const dy of [-0.5, 0.5]) {
      const [r, g] = await colourAt(page, point.x, point.y + dy);
      // The margin of 60 asks for a clear green; the faint zero line alone, or a pale tint over
      // it, would not be enough.
      expect(g).toBeGreaterThan(r + 60);
    }
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, "list-summary-chart-flat.png") });
    await page.close();
  });
});

