// Cost of one page extras pass over an unchanged page with the key hints (a market results screen with a card's
// panel open) and with the pack odds (the store's packs screen), each against a pass over the same page with that
// extra off. Figures are printed as ratios of one run; the one check is that the pass over the unchanged page makes
// no mutation record anywhere.
import type { Page } from "playwright-core";
import { withBenchBrowser } from "./browser-bench";
import type { Subject, Variant } from "./hints-odds.page";

/**
 * Each round adds 40 samples per variant, so 5 rounds give 200, and the page script already
 * averages every sample over a batch of 20 passes.
 */
const SAMPLES = 40;
const ROUNDS = 5;
const VARIANTS: readonly Variant[] = ["off", "on"];

/**
 * Takes the value at floor(n × q) of a sorted copy, without interpolation: of 200 values, 0.5
 * picks index 100 and 0.9 index 180. The cap keeps q = 1 inside the array; the list must not be
 * empty.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};

/**
 * Put into strings that are evaluated in the page, so the bundled page script must have been added
 * there before compare runs.
 */
const bench = "(globalThis.__hintsOddsBench)";

async function compare(page: Page, subject: Subject, title: string): Promise<void> {
  const settle = (variant: Variant) => page.evaluate(`${bench}.settle(${JSON.stringify(subject)}, ${JSON.stringify(variant)})`) as Promise<number>;
  const measure = (n: number) => page.evaluate(`${bench}.measure(${n})`) as Promise<number[]>;
  const times: Record<Variant, number[]> = { off: [], on: [] };
  let drawn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < VARIANTS.length; i++) {
      // The order turns each round (off, on, then on, off), so neither variant is measured first
      // every time.
      const variant = VARIANTS[(i + round) % VARIANTS.length]!;
      // Switching the extra changes the page. Settling runs passes until one leaves no mutation
      // record, so the samples time unchanged passes and not the drawing.
      await settle(variant);
      if (variant === "on") drawn = (await page.evaluate(`${bench}.drawn()`)) as number;
      await measure(5); // warm-up
      times[variant].push(...(await measure(SAMPLES)));
      // Asked after the timing, so that recording mutations adds nothing to the samples. A single
      // record fails the whole run, since the figures would then include page changes.
      const mutations = (await page.evaluate(`${bench}.mutationsOfOnePass()`)) as number;
      if (mutations !== 0) throw new Error(`a pass over the unchanged page (${subject} ${variant}) made ${mutations} mutation records`);
    }
  }
  const median = (v: Variant) => quantile(times[v], 0.5);
  const p90 = (v: Variant) => quantile(times[v], 0.9);
  console.log(`${title} (${drawn} drawn)`);
  for (const variant of VARIANTS) console.log(`  ${variant.padEnd(4)} median ${median(variant).toFixed(4)}   p90 ${p90(variant).toFixed(4)} ms per pass`);
  // The floor of 0.0005 ms prevents a division by zero when the coarse timer reads 0: 0.02 against
  // 0 prints 40.0.
  const ratio = (q: (v: Variant) => number) => (q("on") / Math.max(q("off"), 0.0005)).toFixed(1);
  console.log(`  on / off: median ×${ratio(median)}, p90 ×${ratio(p90)}`);
}

export default async function run(): Promise<void> {
  await withBenchBrowser("bench/hints-odds.page.ts", async ({ code, server, browser }) => {
    const results = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await results.goto(server.url("", { screen: "results", delay: 0 }));
    // Opens the card's panel before the script is added, so it is part of the page that both
    // variants are measured on.
    await results.locator(".listFUTItem .rowContent").first().click();
    await results.addScriptTag({ content: code });
    await compare(results, "hints", "one pass over an unchanged results screen with a card's panel, key hints on and off");
    await results.close();

    const store = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await store.goto(server.url("", { screen: "store-packs", delay: 0 }));
    // This function runs in the page and can't reach variables out here, so the odds are built
    // inside it.
    await store.evaluate(() => {
      const sim = (window as unknown as { __sim: { store: { open(p: unknown): void } } }).__sim;
      const odds = (id: number) => [
        { description: "Gold Player", odds: "100%", qualityId: 3, packId: id, order: 1 },
        { description: "Silver Player", odds: "40%", qualityId: 2, packId: id, order: 2 },
        { description: "Icon", odds: "1%", qualityId: 5, packId: id * 10, order: 1 },
      ];
      sim.store.open(Array.from({ length: 8 }, (_, i) => ({ articleId: i + 1, odds: odds(i + 1) })));
    });
    await store.addScriptTag({ content: code });
    await compare(store, "odds", "one pass over the store's unchanged packs screen (8 packs), pack odds on and off");
    await store.close();
  });
}
