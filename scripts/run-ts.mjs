// Runs a TypeScript file with node: esbuild bundles it (packages stay external) into a temporary module first.
import { resolve } from "node:path";
import { bundleForNode } from "./bundle-node.mjs";

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error("usage: node scripts/run-ts.mjs FILE.ts [args]");
  process.exit(2);
}
const bundle = await bundleForNode(resolve(entry), "run", { sourcemap: "inline", absWorkingDir: process.cwd() });
process.argv = [process.argv[0], resolve(entry), ...rest];
try {
  await import(bundle.url);
} finally {
  if (!process.argv.includes("--watch")) bundle.remove();
}
