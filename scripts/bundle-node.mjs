// Bundles a TypeScript entry for node with esbuild (packages stay external) into a fresh folder under the project's
// node_modules/.cache, so the bundle's bare imports resolve from its node_modules. Used by run-ts.mjs to run the
// scripts and by bench/run.ts to load each benchmark.
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * @param {string} entry the file to bundle
 * @param {string} name names the folder ("velmar-<name>-…") and the bundle ("<name>.mjs")
 * @param {import("esbuild").BuildOptions} [extra] more esbuild options
 * @returns {Promise<{ url: string; remove(): void }>} the bundle's file URL, and what takes its folder away
 */
export async function bundleForNode(entry, name, extra = {}) {
  const cache = resolve("node_modules/.cache");
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, `velmar-${name}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const outfile = join(dir, `${name}.mjs`);
  try {
    await build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "warning",
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
      ...extra,
    });
  } catch (err) {
    remove();
    throw err;
  }
  return { url: pathToFileURL(outfile).href, remove };
}
