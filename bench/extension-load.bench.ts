// What the extension costs a page load, in Chromium on the simulated web app: from the start of the page's
// navigation to each part of the extension being ready (the content script adding the page script, the page script
// reporting its load, the AUTO panel and the saved-filters panel on the page, the Trader's script run),
// beside the page's own milestones; and the size of each shipped script, raw and compressed. Figures are printed,
// nothing is asserted.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { EXTENSION_DIRS, launchWithExtension } from "../e2e/harness";

const LOADS = 9;

/** The page's milestones and the extension's, in the order printed. */
const MILESTONES = [
  ["domContentLoaded", "the page's DOMContentLoaded"],
  ["webAppDrawn", "the web app's market search drawn"],
  ["load", "the page's load event"],
  ["contentScript", "content script: page script tag added"],
  ["pageScript", "page script: load reported"],
  ["autoPanel", "AUTO panel on the page"],
  ["filtersPanel", "saved-filters panel on the page"],
  ["trader", "Trader: its script run"],
] as const;
type Milestone = (typeof MILESTONES)[number][0];

// Runs in the page's world before its own scripts: each milestone's time from the start of the navigation.
function watchLoad(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __loadSeen: Record<string, number> }).__loadSeen = seen;
  const mark = (name: string) => {
    if (!(name in seen)) seen[name] = performance.now();
  };
  document.addEventListener("DOMContentLoaded", () => mark("domContentLoaded"));
  window.addEventListener("load", () => mark("load"));
  window.addEventListener("message", (event) => {
    const data = event.data as Record<string, unknown> | null;
    if (event.source === window && data?.source === "app-bridge" && data.type === "APP_BRIDGE_STATUS" && data.reason === "load") mark("pageScript");
  });
  const look = (records: MutationRecord[]) => {
    if (document.querySelector(".ut-market-search-filters-view")) mark("webAppDrawn");
    if (document.getElementById("app-bridge-injected")) mark("contentScript");
    if (document.getElementById("app-auto-status-indicator")) mark("autoPanel");
    if (document.getElementById("app-velmar-filters")) mark("filtersPanel");
    // The Trader's tag goes once its script has run: its load event is the moment.
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLScriptElement && node.src.endsWith("autobuyer/autobuyer.js")) node.addEventListener("load", () => mark("trader"));
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith(".js") ? [path] : [];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;

function printSizes(): void {
  const dir = EXTENSION_DIRS.release;
  console.log(`shipped scripts (${dir}), raw and gzip`);
  let raw = 0;
  let packed = 0;
  for (const file of jsFiles(dir).sort()) {
    const code = readFileSync(file);
    const gz = gzipSync(code).length;
    raw += code.length;
    packed += gz;
    console.log(`  ${relative(dir, file).padEnd(30)} ${kb(code.length)} ${kb(gz)}`);
  }
  console.log(`  ${"all".padEnd(30)} ${kb(raw)} ${kb(packed)}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function run(): Promise<void> {
  printSizes();
  const h = await launchWithExtension({ flavour: "test" });
  try {
    await h.context.addInitScript(watchLoad);
    const times: Partial<Record<Milestone, number[]>> = {};
    let page: Page | null = null;
    for (let i = 0; i < LOADS; i++) {
      page = await h.openSim({ screen: "search" });
      await page.waitForFunction(() => {
        const seen = (window as unknown as { __loadSeen: Record<string, number> }).__loadSeen;
        return ["load", "pageScript", "autoPanel", "filtersPanel", "trader"].every((name) => name in seen);
      }, undefined, { timeout: 20_000 });
      const seen = await page.evaluate(() => ({ ...(window as unknown as { __loadSeen: Record<string, number> }).__loadSeen }));
      // The first load warms the browser's caches; it is not counted.
      if (i > 0) for (const [name] of MILESTONES) if (name in seen) (times[name] ??= []).push(seen[name]!);
      await page.close();
    }
    console.log(`\npage load to the extension ready: median of ${LOADS - 1} loads of the market search, from the start of the navigation`);
    for (const [name, label] of MILESTONES) {
      const list = times[name];
      console.log(`  ${label.padEnd(42)} ${list ? `${median(list).toFixed(1).padStart(7)} ms` : "      —"}`);
    }
  } finally {
    await h.close();
  }
}
