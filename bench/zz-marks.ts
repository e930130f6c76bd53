/*
 * Measures when each visible stage of a key-triggered purchase happens, counted from the key
 * press. It builds the test extension into a temporary directory, writes minified bundles of its
 * two scripts there, and loads it on the simulated market. Listeners installed before the page
 * loads leave performance marks for the key, for clicks and for inserted rows and dialogs; each
 * run resets the market, presses "2" and collects the marks once the dialog's OK has been clicked.
 * The medians are printed earliest first, with the number of runs that had the mark. `Q` and `N`
 * in the environment set the page query and the run count.
 */
import { build } from "esbuild";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildTarget } from "../scripts/build";
import { launchWithExtension } from "../e2e/harness";
const query = JSON.parse(process.env.Q ?? '{"notices":"real","clutter":1}');
const runs = Number(process.env.N ?? 8);
const dir = mkdtempSync(join(tmpdir(), "velmar-marks-"));
await buildTarget("test", dir);
// Has to follow `buildTarget`, since these bundles go into the directory it has just filled.
for (const [entry, out] of [["ext/content/main.ts", "content/content.js"], ["ext/inj/main.ts", "inj/inj.js"]] as const) {
  await build({ entryPoints: [entry], outfile: join(dir, out), bundle: true, format: "iife", target: "chrome110", define: { DEBUG_MODE: "false", COMMUNITY_LINK_URL: '"x"', APP_DOWNLOAD_URL: '"y"' }, logLevel: "warning", charset: "utf8", minify: true });
}
const h = await launchWithExtension({ extensionDir: dir });
// Registered before `openSim`, because an init script only applies to pages loaded after it.
await h.context.addInitScript(() => {
  const m = (n: string) => () => performance.mark(n);
  window.addEventListener("keydown", m("w:key"), true);
  document.addEventListener("click", (e) => {
    const t = e.target as Element;
    // The first match wins, so an OK button that is also a primary button counts as `okpress`, not
    // `searchpress`.
    if (t.closest?.(".ea-dialog-view--ok")) performance.mark("w:okpress");
    else if (t.closest?.(".buyButton")) performance.mark("w:buypress");
    else if (t.closest?.(".listFUTItem")) performance.mark("w:rowpress");
    else if (t.closest?.(".btn-standard.primary")) performance.mark("w:searchpress");
  }, true);
  new MutationObserver((rs) => { for (const r of rs) for (const n of Array.from(r.addedNodes)) { if ((n as Element).querySelector?.(".listFUTItem")) performance.mark("w:rowsobs"); if ((n as Element).matches?.(".view-modal-container")) performance.mark("w:dialogobs"); } }).observe(document, { childList: true, subtree: true });
});
const page = await h.openSim({ screen: "search", ...query });
await h.waitForContentScript(page);
const field = page.locator('.ut-market-search-filters-view input[data-field="maxBuy"]');
await field.fill("20000"); await field.blur();
await page.evaluate(() => (window as any).__sim.setDelay(30));
const all: Record<string, number[]> = {};
for (let i = 0; i < runs; i++) {
  await page.waitForFunction(() => document.querySelector(".ut-notification-view") === null, undefined, { timeout: 20000, polling: 50 });
  // Clearing the marks also keeps the wait for `w:okpress` below from being met by the previous
  // run's click.
  await page.evaluate(() => { const s = (window as any).__sim; s.setListings([{ playerId: 210002, buyNowPrice: 9500, expires: 120 }, { playerId: 210005, buyNowPrice: 4800, expires: 600 }]); s.setCoins(1e7); s.navigate("search"); performance.clearMarks(); });
  await page.waitForTimeout(300);
  await page.keyboard.press("2");
  await page.waitForFunction(() => performance.getEntriesByName("w:okpress").length > 0, undefined, { timeout: 10000 });
  await page.waitForTimeout(100);
  const marks = await page.evaluate(() => performance.getEntriesByType("mark").map((e) => [e.name, e.startTime] as [string, number]));
  const t0 = marks.find(([n]) => n === "w:key")?.[1] ?? 0;
  const seen = new Set<string>();
  // Only the first mark of each name counts. With the key at 5000 and OK at 5042, `w:okpress` adds
  // 42; a mark set before the key comes out negative.
  for (const [n, t] of marks) { if (seen.has(n)) continue; seen.add(n); (all[n] ??= []).push(t - t0); }
}
const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
for (const [n, v] of Object.entries(all).sort((a, b) => med(a[1]) - med(b[1]))) console.log(`${med(v).toFixed(2).padStart(8)} ms  ${n}  (${v.length})`);
await h.close();
