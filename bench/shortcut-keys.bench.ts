// Cost of the content script's key-down handler per key press in Chromium on the simulated web app's page: a bound
// key (runs its shortcut up to the request) and a key that passes through, each against an empty key-down listener
// measured in the same run. Figures are printed; the one check is that a key passing through makes no layout read.
import { withBenchBrowser } from "./browser-bench";
import type { Variant } from "./shortcut-keys.page";

const PRESSES = 20_000;
const ROUNDS = 7;
const VARIANTS: readonly Variant[] = ["empty", "passThrough", "bound"];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export default async function run(): Promise<void> {
  await withBenchBrowser("bench/shortcut-keys.page.ts", async ({ code, server, browser }) => {
    const page = await browser.newPage();
    await page.goto(server.url("", { screen: "search" }));
    await page.locator(".ut-player-search-control input").waitFor({ state: "visible" });
    await page.addScriptTag({ content: code });
    type Bench = {
      measure(v: Variant, n: number): number;
      layoutReads(v: Variant, n: number): number;
      requests(): number;
      keyEvents(): number;
    };
    const measure = (variant: Variant, presses: number) =>
      page.evaluate(([v, n]) => (globalThis as unknown as { __shortcutBench: Bench }).__shortcutBench.measure(v, n), [variant, presses] as const);

    for (const variant of VARIANTS) await measure(variant, 2_000); // warm-up
    const times: Record<Variant, number[]> = { empty: [], passThrough: [], bound: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order so no variant always runs first in a round.
      for (let i = 0; i < VARIANTS.length; i++) {
        const variant = VARIANTS[(i + round) % VARIANTS.length]!;
        times[variant].push(await measure(variant, PRESSES));
      }
    }
    const requests = await page.evaluate(() => (globalThis as unknown as { __shortcutBench: Bench }).__shortcutBench.requests());
    const perPress = (variant: Variant) => (median(times[variant]) / PRESSES) * 1000;
    const base = perPress("empty");
    console.log(`key-down + key-up pairs: ${PRESSES} per round, ${ROUNDS} rounds, median round (µs per press)`);
    for (const variant of VARIANTS) {
      const us = perPress(variant);
      console.log(`  ${variant.padEnd(12)} ${us.toFixed(3).padStart(8)} µs   ×${(us / base).toFixed(2)} of the empty listener`);
    }
    console.log(`  bound-key requests made: ${requests}`);
    const reads = (variant: Variant) =>
      page.evaluate(([v, n]) => (globalThis as unknown as { __shortcutBench: Bench }).__shortcutBench.layoutReads(v, n), [variant, 100] as const);
    const passReads = await reads("passThrough");
    console.log(`  layout reads per 100 presses: pass-through ${passReads}, bound ${await reads("bound")}`);
    if (passReads !== 0) throw new Error(`a key that passes through made ${passReads} layout reads`);
  }, { replace: { "ext/content/shortcuts/trusted.ts": "bench/trusted-always.ts" } });
}
