// Cost of one page extras pass over a settled, unchanged transfer list of 100 rows, and of 500, in Chromium on the
// simulated web app, against a pass with an empty pass list on the same page (the pass's own frame work). Figures
// are printed; the one check is that the pass over the unchanged list makes no mutation record anywhere.
import type { Browser } from "playwright-core";
import type { SimServer } from "../e2e/server";
import { withBenchBrowser } from "./browser-bench";
import type { Variant } from "./page-extras.page";

/**
 * Each sample is already the mean of a batch of passes, so a variant ends up with 40 × 7 = 280
 * values per row count.
 */
const SAMPLES = 40;
const ROUNDS = 7;
const ROW_COUNTS = [100, 500] as const;
const VARIANTS: readonly Variant[] = ["empty", "extras"];

/**
 * Sorts a copy and picks one measured value, with no interpolation: for 280 values, q 0.5 takes
 * index 140 and q 0.9 index 252. The cap keeps q = 1 inside the array; the list must not be empty.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};

export default async function run(): Promise<void> {
  await withBenchBrowser("bench/page-extras.page.ts", async ({ code, server, browser }) => {
    for (const rows of ROW_COUNTS) await measureRows(rows, code, server, browser);
  });
}

async function measureRows(rows: number, code: string, server: SimServer, browser: Browser): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(server.url("", { screen: "transfer-list", delay: 0 }));
  await page.locator(".ut-transfer-list-view").waitFor({ state: "attached" });
  await page.evaluate((count) => {
    const sim = (window as unknown as { __sim: { clearPile(n: string): void; fillPile(n: string, c: number, o: unknown): void } }).__sim;
    // The states repeat every four rows, so 100 rows hold 25 of each.
    const states = ["closed", "expired", "active", ""];
    sim.clearPile("transfer");
    sim.fillPile("transfer", count, (i: number) => ({ tradeState: states[i % 4], buyNowPrice: 1000 + 50 * i, lastSalePrice: 500 + i }));
  }, rows);
  // Loading the bundle turns the extras on and sets the global that the calls below use, so it has
  // to come before them.
  await page.addScriptTag({ content: code });
  type Bench = { settle(): Promise<number>; measure(v: Variant, n: number): number[]; mutationsOfOnePass(): Promise<number>; extrasOnPage(): number };
  const bench = "(globalThis.__extrasBench)";
  // Settling comes first: it leaves the extras list in use, which the mutation count relies on,
  // and throws if ten passes are not enough. The count includes the final pass that changed
  // nothing.
  const passesToSettle = (await page.evaluate(`${bench}.settle()`)) as number;
  const drawn = (await page.evaluate(`${bench}.extrasOnPage()`)) as number;
  const mutations = (await page.evaluate(`${bench}.mutationsOfOnePass()`)) as number;
  const measure = (variant: Variant, passes: number) =>
    page.evaluate(`${bench}.measure(${JSON.stringify(variant)}, ${passes})`) as Promise<number[]>;
  for (const variant of VARIANTS) await measure(variant, 10); // warm-up
  const times: Record<Variant, number[]> = { empty: [], extras: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Rotate the order so no variant always runs first in a round.
    for (let i = 0; i < VARIANTS.length; i++) {
      // With two variants, even rounds start with "empty" and odd rounds with "extras".
      const variant = VARIANTS[(i + round) % VARIANTS.length]!;
      times[variant].push(...(await measure(variant, SAMPLES)));
    }
  }
  // Every measure call puts the extras list back at its end, so this checks the real passes even
  // when "empty" ran last.
  const after = (await page.evaluate(`${bench}.mutationsOfOnePass()`)) as number;
  console.log(`one pass over a settled ${rows}-row transfer list (${drawn} labels, totals, header buttons and the summary window; settled in ${passesToSettle} passes)`);
  console.log(`  ${SAMPLES} batches of 20 passes × ${ROUNDS} rounds per variant, script time per pass (ms)`);
  const median = (v: Variant) => quantile(times[v], 0.5);
  const p90 = (v: Variant) => quantile(times[v], 0.9);
  for (const variant of VARIANTS) {
    console.log(`  ${variant.padEnd(8)} median ${median(variant).toFixed(4)}   p90 ${p90(variant).toFixed(4)}`);
  }
  // The floor of 0.0005 ms avoids dividing by zero when the empty pass is too short for the timer:
  // 0.8 ms against 0 prints 1600.
  const ratio = (q: (v: Variant) => number) => (q("extras") / Math.max(q("empty"), 0.0005)).toFixed(0);
  console.log(`  extras / empty: median ×${ratio(median)}, p90 ×${ratio(p90)}${rows === 100 ? " (goal: about 1 ms per pass)" : ""}`);
  console.log(`  mutation records of one pass over the unchanged list: ${mutations}, and ${after} after the measurement`);
  await page.close();
  // Thrown only after the figures are printed and the page is closed; a failure at 100 rows means
  // the 500-row run never starts.
  if (mutations !== 0 || after !== 0) throw new Error(`a pass over the unchanged list made ${mutations + after} mutation records`);
}
