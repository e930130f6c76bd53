// What the browser benchmarks share: a page script bundled for the simulated web app's page, the simulator's
// server and a headless Chromium, closed again whatever the measurement does.
import { build } from "esbuild";
import { resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../e2e/harness";
import { startSimServer, type SimServer } from "../e2e/server";

/** Runs `measure` with the bundled page script `entry` (one classic script), the server and the browser. */
export async function withBenchBrowser(
  entry: string,
  measure: (tools: { code: string; server: SimServer; browser: Browser }) => Promise<void>,
): Promise<void> {
  const bundle = await build({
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
