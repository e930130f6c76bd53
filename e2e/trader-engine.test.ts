// The Trader's engine in real Chromium on the simulator, loaded by the content script as on the web app: Start and
// its mark and notice, searches at the drawn tempo with a long pause, refused while AUTO runs, Stop, a fatal stop's
// alarm from the tag's address, a thrown search, and the search-limit log across the page's own form and a second tab.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { simCall, until } from "./market-helpers";
import { setTraderFields } from "../test/trader-fields";
import { installTraderFixture, recordSearches } from "./trader-fixture";

/**
 * One page serves all these tests, so they depend on their order: the second test stops the run
 * the first one started, and a replacement made in the page stays there for the tests after it.
 */
let h: ExtensionHarness;
let page: Page;
/**
 * The first test's arithmetic rests on these values: a wait of 1 to 1.5 s between searches, and
 * after 3 searches a pause of 2 s. Change them and the gap limits and the pause note there must
 * follow.
 */
const FIELDS = { ab_buy_price: "5000", ab_wait_time: "1-1.5", ab_pause_cycle: "3", ab_pause_for: "2", ab_stop_minutes: "" };

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const inPage = <R>(fn: (w: Rec) => R): Promise<R> => page.evaluate(`(${fn.toString()})(window)`) as Promise<R>;
/**
 * The default page is read at each call, not when this function is defined, so it works although
 * beforeAll assigns it later.
 */
const notices = async (p = page): Promise<string[]> => (await simCall<Array<{ text: string }>>(p, "notices", [])).map((n) => n.text);
const mark = () => page.evaluate(() => document.documentElement.getAttribute("data-velmar-autobuyer"));

/**
 * The order matters: the fixture wraps the operations it finds on the window at that moment, so it
 * must come after the Trader has loaded, and its container goes beside the fields that
 * setTraderFields puts in. The new page is returned and the shared one left alone, which lets the
 * last test open a second tab.
 */
async function openTrader(): Promise<Page> {
  const p = await h.openSim({ screen: "search", delay: 20, noticeMs: 300 });
  await until(() => p.evaluate(() => typeof (window as unknown as Rec).activateAutoBuyer === "function"), "the Trader", 15_000);
  await p.evaluate(setTraderFields, FIELDS);
  await p.evaluate(installTraderFixture);
  return p;
}

beforeAll(async () => {
  h = await launchWithExtension();
  page = await openTrader();
}, 120_000);
afterAll(async () => {
  await h?.close();
});

describe("the Trader engine on the simulator", () => {
  it("starts with its mark and notice and searches at the drawn tempo, pausing after the cycle", async () => {
    // Must come before Start: it swaps in a search that only notes its time and clears
    // abSearchInFlight, and a getRandomWait that keeps what it draws. Installed later, the two
    // lists could miss the first entries and no longer pair up.
    await page.evaluate(recordSearches);
    await inPage((w) => w.activateAutoBuyer());
    expect(await mark()).toBe("active");
    expect(await notices()).toContain("Autobuyer: start");
    // Five searches give the four gaps measured below.
    await until(async () => (await inPage((w) => w.__searches.length)) >= 5, "five searches", 15_000);
    const { searches, waits, notes } = await inPage((w) => ({ searches: w.__searches as number[], waits: w.__waits as number[], notes: w.__console.filter((c: Rec) => c.name === "abNote").map((c: Rec) => c.args) }));
    for (let i = 1; i < 5; i++) {
      const gap = searches[i]! - searches[i - 1]!;
      // The pause falls between the third and fourth search, which is gap 3. With a drawn wait of
      // 1200 ms, gap 3 must lie from 3195 up to 4400 ms, and gaps 1, 2 and 4 from 1195 up to 2400
      // ms.
      const pause = i === 3 ? 2000 : 0;
      // The 5 ms below allow for timer rounding; the 1200 ms above allow for a slow machine.
      expect(gap, `gap ${i}`).toBeGreaterThanOrEqual(waits[i - 1]! + pause - 5);
      expect(gap, `gap ${i}`).toBeLessThan(waits[i - 1]! + pause + 1200);
      expect(waits[i - 1]! % 100).toBe(0);
    }
    expect(notes.some((n: unknown[]) => n[0] === "k-pause" && /^Pause 2 s after 3 searches/.test(String(n[3])))).toBe(true);
  });

  it("Stop tells the web app and takes the mark off", async () => {
    await inPage((w) => w.deactivateAutoBuyer());
    expect(await mark()).toBeNull();
    await until(async () => (await notices()).includes("Autobuyer: stop"), "the stop notice");
  });

  it("refuses Start while AUTO marks the page", async () => {
    // Sets the mark by hand, so the refusal is tested without running AUTO itself.
    await page.evaluate(() => document.documentElement.setAttribute("data-velmar-auto", "on"));
    await inPage((w) => w.activateAutoBuyer());
    expect(await mark()).toBeNull();
    const last = await inPage((w) => w.__console.filter((c: Rec) => c.name === "abEvent").at(-1).args);
    expect(last.slice(0, 4)).toEqual(["warn", "UWAGA", "Not started", "Velmar AUTO is running"]);
    // Left in place, the mark would make the next test's Start be refused too.
    await page.evaluate(() => document.documentElement.removeAttribute("data-velmar-auto"));
  });

  it("a fatal code stops and rings the alarm from the tag's address until the next Start", async () => {
    await inPage((w) => w.activateAutoBuyer());
    // Hands the engine a failed answer directly, so no search has to fail first.
    await inPage((w) => w.abStopOnFatal({ success: false, status: 458, error: { code: 458 } }, false));
    const alarm = await inPage((w) => ({ n: w.__alarms.length, src: w.__alarms.at(-1)?.src, loop: w.__alarms.at(-1)?.loop, paused: w.__alarms.at(-1)?.paused, tag: w.AB_ALARM_SOUND }));
    expect(alarm).toMatchObject({ n: 1, loop: true, paused: false });
    expect(alarm.src).toBe(alarm.tag);
    expect(alarm.src).toMatch(/^chrome-extension:\/\/[a-p]{32}\/autobuyer\/alarm\.wav$/);
    expect(await mark()).toBeNull();
    await inPage((w) => w.activateAutoBuyer());
    // The same first instance is checked, so this shows the new Start silenced the old alarm and
    // not merely that a new one is quiet.
    expect(await inPage((w) => w.__alarms[0].paused)).toBe(true);
    await inPage((w) => w.deactivateAutoBuyer());
  });

  it("a thrown search stops the run with the browser console line and no notice", async () => {
    const lines: string[] = [];
    // Listens before Start, since a line logged earlier than the listener would be lost.
    page.on("console", (m) => lines.push(m.text()));
    await inPage((w) => {
      w.searchFutMarket = () => {
        throw new Error("no filter here");
      };
    });
    // Notices from earlier tests are still in the list; the count lets the last check look at this
    // run's alone, where a stop notice would show as a second entry.
    const before = (await notices()).length;
    await inPage((w) => w.activateAutoBuyer());
    await until(async () => (await mark()) === null, "the stop");
    await until(() => lines.some((l) => l.includes("[Velmar Autobuyer]") && l.includes("no filter here")), "the console line");
    expect((await notices()).slice(before)).toEqual(["Autobuyer: start"]);
  });

  it("counts a search on the web app's own form, and another tab's search shows in this tab", async () => {
    const now = () => inPage((w) => w.abSearchesWithin(60, Date.now()) as number);
    // Counts are compared with this starting value because earlier searches may already be in the
    // log.
    const start = await now();
    await simCall(page, "search", []);
    await until(async () => (await now()) === start + 1, "the form's search counted");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("velmarAutobuyerSearchesV1") ?? "null"));
    expect(stored.version).toBe(1);
    // Opened through the same harness, the second tab shares the web app's localStorage, while the
    // count is still asked of the first tab.
    const other = await openTrader();
    await simCall(other, "search", []);
    await until(async () => (await now()) === start + 2, "the other tab's search seen here");
    await other.close();
  });
});
