/*
 * Shows where script time goes between the shortcut key and the bid, by function. It builds and
 * loads the extension on the simulated market, then records a CPU profile of each run, from just
 * before the key press to just after the bid call. Each sample is charged to the outermost
 * function on its stack that is listed in `ROOTS`, and within that to the function that was
 * executing. The totals over all runs are divided by the run count and printed. `Q`, `N` and `R`
 * in the environment set the page query, the run count and the root names.
 */
import { build } from "esbuild";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildTarget } from "../scripts/build";
import { launchWithExtension } from "../e2e/harness";
const query = JSON.parse(process.env.Q ?? '{}');
const runs = Number(process.env.N ?? 12);
const ROOTS = (process.env.R ?? "runBuyNowAttempt,runBuyNowFlow,handleShortcutKeyDown,look,onBridgeEvent").split(",");
const dir = mkdtempSync(join(tmpdir(), "velmar-prof-"));
await buildTarget("test", dir);
for (const [entry, out] of [["ext/content/main.ts", "content/content.js"], ["ext/inj/main.ts", "inj/inj.js"]] as const) {
  // Only the syntax is minified. Full minifying would rename the functions, and `ROOTS` is matched
  // against function names in the profile.
  await build({ entryPoints: [entry], outfile: join(dir, out), bundle: true, format: "iife", target: "chrome110", define: { DEBUG_MODE: "false", COMMUNITY_LINK_URL: '"x"', APP_DOWNLOAD_URL: '"y"' }, logLevel: "warning", charset: "utf8", minifySyntax: true });
}
const h = await launchWithExtension({ extensionDir: dir });
const page = await h.openSim({ screen: "search", ...query });
await h.waitForContentScript(page);
const field = page.locator('.ut-market-search-filters-view input[data-field="maxBuy"]');
await field.fill("20000"); await field.blur();
await page.evaluate(() => (window as any).__sim.setDelay(30));
const cdp = await h.context.newCDPSession(page);
await cdp.send("Profiler.enable");
// The interval is in microseconds.
await cdp.send("Profiler.setSamplingInterval", { interval: 25 });
const byRoot: Record<string, Map<string, number>> = {};
const totals: Record<string, number> = {};
for (let i = 0; i < runs; i++) {
  await page.waitForFunction(() => document.querySelector(".ut-notification-view") === null, undefined, { timeout: 20000, polling: 50 });
  await page.evaluate(() => { const s = (window as any).__sim; s.setListings([{ playerId: 210002, buyNowPrice: 9500, expires: 120 }, { playerId: 210005, buyNowPrice: 4800, expires: 600 }]); s.setCoins(1e7); s.navigate("search"); });
  await page.waitForTimeout(300);
  await cdp.send("Profiler.start");
  await page.keyboard.press("2");
  await page.waitForFunction(() => (window as any).__sim.calls("Item.bid").length > 0, undefined, { timeout: 10000, polling: 10 });
  // A short tail, so the work right after the bid call is still in the profile.
  await page.waitForTimeout(20);
  const { profile } = (await cdp.send("Profiler.stop")) as any;
  const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile lists only children, so the links are reversed here to let a stack be walked
  // upwards from its sample.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Names run from the executing function outwards, so the last entry is the outermost.
  const stackNames = (id: number) => { const names: string[] = []; let cur: number | undefined = id; while (cur !== undefined) { names.push(nodes.get(cur).callFrame.functionName); cur = parent.get(cur); } return names; };
  const samples: number[] = profile.samples, deltas: number[] = profile.timeDeltas;
  for (let k = 1; k < samples.length; k++) {
    // The deltas are in microseconds: 25 adds 0.025 ms to the function this sample caught.
    const id = samples[k]!; const dt = deltas[k]! / 1000;
    const names = stackNames(id);
    // the outermost of our roots on the stack
    let root: string | undefined;
    // Searched from the outer end, so with `look` running inside `runBuyNowFlow` the time goes to
    // `runBuyNowFlow` alone and is not counted under two roots.
    for (let j = names.length - 1; j >= 0; j--) if (ROOTS.includes(names[j]!)) { root = names[j]; break; }
    if (!root) continue;
    const f = nodes.get(id).callFrame;
    const leaf = `${f.functionName || "(anon)"} ${(f.url || "").replace(/^.*\//, "")}`;
    // The key is the function's name with its file name, so this is time spent in the function
    // itself, not in what it calls.
    (byRoot[root] ??= new Map()).set(leaf, (byRoot[root]!.get(leaf) ?? 0) + dt);
    totals[root] = (totals[root] ?? 0) + dt;
  }
}
for (const [root, map] of Object.entries(byRoot)) {
  // Divided by all runs, including those in which this root never showed up.
  console.log(`\n${root}: ${(totals[root]! / runs).toFixed(3)} ms per run`);
  for (const [leaf, t] of [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`  ${(t / runs).toFixed(3).padStart(7)} ${leaf}`);
}
await h.close();
