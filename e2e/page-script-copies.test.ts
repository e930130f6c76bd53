// Two copies of the page script on one page, each bound to its own token, as when a second content script comes to
// an open page: in real Chromium on the simulator, on Playwright's clock, once both copies have drawn what the
// screen calls for, the page stays still while nothing changes, on every screen with extras, each extra drawn once;
// also while the second copy is switched off. The first copy's list summary window stands in its own language.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_SOURCE, MSG } from "../ext/shared/bridge-protocol";
import { launchForExtras, sim, type ExtrasWindow } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";
import { pauseClock } from "./trader-fixture";

const SECOND_TOKEN = "second-copy-token";
const MINUTE_MS = 60_000;
// The page's own clock starts here and moves only as the test runs it once paused.
const START = "2026-06-01T10:00:00Z";

/** Runs the paused page clock in frame-sized steps until the page answers true (real time bounds the wait). */
async function runUntil(page: Page, check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`the page never showed ${what}`);
    await page.clock.runFor(100);
  }
}

/** Every change of the document and of every kept shadow root while the page clock runs for `ms`. */
async function changesDuring(page: Page, ms: number): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as ExtrasWindow & { __changes: string[]; __changeWatch: MutationObserver };
    w.__changes = [];
    const describe = (r: MutationRecord) => `${r.type} ${(r.target as Element).nodeName ?? ""} ${r.attributeName ?? ""}`;
    w.__changeWatch = new MutationObserver((records) => w.__changes.push(...records.map(describe)));
    const options = { subtree: true, childList: true, attributes: true, characterData: true };
    w.__changeWatch.observe(document, options);
    for (const root of w.__keptShadowRoots.roots) w.__changeWatch.observe(root, options);
  });
  await page.clock.runFor(ms);
  return page.evaluate(() => {
    const w = window as unknown as { __changes: string[]; __changeWatch: MutationObserver };
    w.__changes.push(...w.__changeWatch.takeRecords().map((r) => `${r.type} ${r.target.nodeName}`));
    w.__changeWatch.disconnect();
    return w.__changes;
  });
}

const SECOND_HINTS = { clearSold: "X", relistAll: "R", quickSell: "Q", comparePrice: "P", sendToClub: "C", unassignedMenu: "U", sendAllToClub: "A" };

/**
 * What a second content script would tell its own copy: the extras on, in English, with the same key hints; or, as
 * while its AUTO runs, everything off and no hints.
 */
function tellSecondCopy(page: Page, on: boolean): Promise<void> {
  return page.evaluate(
    ([source, types, token, extrasOn, keys]) => {
      const base = { source, bridgeToken: token };
      window.postMessage({ ...base, type: types.PAGE_EXTRAS, enabled: extrasOn, recordSales: extrasOn, language: "en" }, "*");
      window.postMessage({ ...base, type: types.SHORTCUT_HINTS, hints: extrasOn ? keys : {} }, "*");
    },
    [BRIDGE_SOURCE, MSG, SECOND_TOKEN, on, SECOND_HINTS] as const,
  );
}

/** How many of each extra's elements the page holds. */
const extrasOnPage = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ["velmar-list-summary", "velmar-key-hint", "velmar-market-guide", "velmar-hub-news", "velmar-pack-odds", "velmar-sbc-fill"].map((tag) => [
        tag,
        document.querySelectorAll(tag).length,
      ]),
    ),
  );

/** A text in a host's closed root. */
const textIn = (page: Page, tag: string, selector: string) =>
  page.evaluate(
    ([t, sel]) => {
      const host = document.querySelector(t!);
      const root = (window as unknown as ExtrasWindow).__keptShadowRoots.roots.find((r) => r.host === host);
      return root?.querySelector(sel!)?.textContent?.trim() ?? null;
    },
    [tag, selector] as const,
  );

const listSummaryReady = () => {
  const host = document.querySelector("velmar-list-summary");
  const root = (window as unknown as ExtrasWindow).__keptShadowRoots.roots.find((r) => r.host === host);
  const coin = root?.querySelector<HTMLElement>(".win")?.style.getPropertyValue("--ea-coin") ?? "";
  return coin !== "" && document.fonts.check('700 12px "Velmar Archivo"') && document.querySelectorAll("velmar-key-hint").length >= 2;
};

interface Screen {
  name: string;
  /** Runs in the page with the simulator's handle: brings the screen on view. */
  show: (s: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Runs in the page: true once both copies have drawn what the screen calls for (readings, fonts, pictures). */
  ready: () => boolean;
  extras: Record<string, number>;
}

const NONE = { "velmar-list-summary": 0, "velmar-key-hint": 0, "velmar-market-guide": 0, "velmar-hub-news": 0, "velmar-pack-odds": 0, "velmar-sbc-fill": 0 };

const SCREENS: Screen[] = [
  { name: "transfer list", show: (s) => s.navigate("transfer-list"), ready: listSummaryReady, extras: { ...NONE, "velmar-list-summary": 1, "velmar-key-hint": 2 } },
  {
    name: "Unassigned",
    show: (s) => {
      s.addToPile("unassigned");
      s.navigate("unassigned");
    },
    ready: () => document.querySelector(".ut-unassigned-view .ellipsis-btn velmar-key-hint") !== null,
    extras: { ...NONE, "velmar-key-hint": 1 },
  },
  {
    name: "home hub",
    show: (s) => s.navigate("home"),
    // Every news group answered (nothing new), and the Polish copy's market guide drawn beside the tiles.
    ready: () => {
      const roots = (window as unknown as ExtrasWindow).__keptShadowRoots.roots;
      const news = roots.find((r) => r.host === document.querySelector("velmar-hub-news"));
      return news?.querySelector(".empty")?.textContent === "Nic nowego" && document.querySelector("velmar-market-guide") !== null;
    },
    extras: { ...NONE, "velmar-market-guide": 1, "velmar-hub-news": 1 },
  },
  { name: "store packs", show: (s) => s.navigate("store-packs"), ready: () => document.querySelector("velmar-pack-odds") !== null, extras: { ...NONE, "velmar-pack-odds": 1 } },
  {
    name: "SBC challenge",
    show: (s) => {
      s.clearPile("club");
      s.sbc.addClubCards([{ databaseId: 801, nation: 37, rating: 60, name: "Adam Bronzik" }]);
      s.sbc.open({ name: "Velmar Cup", requirements: [{ key: "NATION_ID", values: [37, 38], count: 2 }] });
    },
    ready: () => document.querySelector("velmar-sbc-fill") !== null,
    extras: { ...NONE, "velmar-sbc-fill": 1 },
  },
];

describe("two copies of the page script", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchForExtras({ viewport: { width: 1600, height: 900 } });
    await h.context.clock.install({ time: new Date(START) });
  });
  afterAll(async () => {
    await h?.close();
  });

  async function openWithTwoCopies(screen: Screen, secondOn = true): Promise<Page> {
    const page = await h.openSim({ screen: "search", delay: 0, lang: "pl" });
    await h.waitForContentScript(page);
    // A fresh ranking reading: no copy reads the ranking while the page is watched.
    await page.evaluate(() => {
      const reading = { t: Date.now(), w: 1000, m: 2000, a: 3000, c: 400, r: 1 };
      localStorage.clear();
      localStorage.setItem("velmarRankingV1", JSON.stringify({ version: 1, accounts: { "1234567890": [reading] } }));
    });
    await page.reload();
    await h.waitForContentScript(page);
    const added = await sim<boolean>(page, "addScript", `chrome-extension://${h.extensionId}/inj/inj.js`, { bridgeToken: SECOND_TOKEN });
    expect(added).toBe(true);
    await tellSecondCopy(page, secondOn);
    await pauseClock(page);
    // Each copy's greeting comes and goes; then the screen comes on view early in a minute of the page's clock, so
    // neither the minute's turn nor the list summary's minute tick falls in the watch below.
    await page.clock.runFor(5000);
    const now = await page.evaluate(() => Date.now());
    if (now % MINUTE_MS > 25_000) await page.clock.runFor(MINUTE_MS - (now % MINUTE_MS) + 1000);
    await page.evaluate(`(${screen.show.toString()})(window.__sim)`);
    await runUntil(page, () => page.evaluate(`(${screen.ready.toString()})()`) as Promise<boolean>, `the ${screen.name}'s extras`);
    // The hub news run ends 1.5 s after its last group, and the tile redraws once more then.
    await page.clock.runFor(2000);
    return page;
  }

  it.each(SCREENS.map((s) => [s.name, s] as const))("%s: the page stays still, each extra drawn once", async (_name, screen) => {
    const page = await openWithTwoCopies(screen);
    expect(await changesDuring(page, 3000)).toEqual([]);
    expect(await extrasOnPage(page)).toEqual(screen.extras);
    await page.close();
  });

  it("the second copy switched off, as while its AUTO runs: the first copy's extras stand and the page stays still", async () => {
    const page = await openWithTwoCopies(SCREENS[0]!, false);
    expect(await changesDuring(page, 3000)).toEqual([]);
    expect(await extrasOnPage(page)).toEqual(SCREENS[0]!.extras);
    expect(await page.evaluate(() => [document.querySelectorAll("velmar-list-totals").length, document.querySelectorAll("velmar-bought").length])).toEqual([3, 3]);
    await page.close();
  });

  it("the list summary window is the first copy's, in its language, and each header button keeps one hint", async () => {
    const page = await openWithTwoCopies(SCREENS[0]!);
    expect(await textIn(page, "velmar-list-summary", ".caption .heading")).toBe("Zawodnicy na liście");
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll(".ut-transfer-list-view .section-header-btn")).map((button) => button.querySelectorAll("velmar-key-hint").length),
      ),
    ).toEqual([1, 1]);
    await page.close();
  });
});
