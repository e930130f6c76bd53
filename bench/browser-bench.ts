// What the browser benchmarks share: a page script bundled for the simulated web app's page, the simulator's
// server and a headless Chromium, closed again whatever the measurement does.
import { build, type Plugin } from "esbuild";
import { dirname, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../e2e/harness";
import { startSimServer, type SimServer } from "../e2e/server";

/**
 * An esbuild plugin that bundles `replacement` wherever a module imports `original` (both paths from the project's
 * root, with their extension): a bench's own stand-in for one module of the extension.
 */
function replaceModules(replace: Record<string, string>): Plugin {
  const wanted = new Map(Object.entries(replace).map(([from, to]) => [resolve(from), resolve(to)]));
  return {
    name: "replace-modules",
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        const base = resolve(args.resolveDir || dirname(args.importer), args.path);
        const to = wanted.get(base) ?? wanted.get(`${base}.ts`);
        return to ? { path: to } : undefined;
      });
    },
  };
}

/**
 * Runs `measure` with the bundled page script `entry` (one classic script), the server and the browser. `replace`
 * names modules the bundle takes from another file (see replaceModules).
 */
export async function withBenchBrowser(
  entry: string,
  measure: (tools: { code: string; server: SimServer; browser: Browser }) => Promise<void>,
  options: { replace?: Record<string, string> } = {},
): Promise<void> {
  const bundle = await build({
    plugins: options.replace ? [replaceModules(options.replace)] : [],
    entryPoints: [resolve(entry)],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome110",
    define: { DEBUG_MODE: "false" },
    logLevel: "warning",
  });
  const code = bundle.outputFiles[0]!.text;
  const server = await startSimServer();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu"] });
  try {
    await measure({ code, server, browser });
  } finally {
    await browser.close();
    await server.close();
  }
}
