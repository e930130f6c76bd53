// Runs every bench/*.bench.ts in turn (name order); each default-exports an async function that measures and
// prints its own figures. `npm run bench [name ...]` runs only the files whose names contain one of the words.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { bundleForNode } from "../scripts/bundle-node.mjs";

const BENCH_DIR = resolve("bench");

async function loadBench(file: string): Promise<() => Promise<unknown>> {
  // Each file is bundled on its own, so a bench may import project code.
  const bundle = await bundleForNode(file, "bench", { define: { DEBUG_MODE: "false" } });
  try {
    const mod = (await import(bundle.url)) as { default?: unknown };
    if (typeof mod.default !== "function") throw new Error(`${file} has no default-exported function`);
    return mod.default as () => Promise<unknown>;
  } finally {
    bundle.remove();
  }
}

async function main(): Promise<void> {
  const words = process.argv.slice(2).filter((a) => !a.startsWith("-"));
  const files = readdirSync(BENCH_DIR)
    .filter((n) => n.endsWith(".bench.ts"))
    .filter((n) => words.length === 0 || words.some((w) => n.includes(w)))
    .sort();
  if (files.length === 0) {
    console.log("no benchmarks");
    return;
  }
  let failed = 0;
  for (const name of files) {
    console.log(`# ${name}`);
    const started = performance.now();
    try {
      const run = await loadBench(join(BENCH_DIR, name));
      await run();
      console.log(`# ${name}: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } catch (err) {
      failed += 1;
      console.error(`# ${name}: failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

await main();
