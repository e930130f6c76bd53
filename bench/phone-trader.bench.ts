// One watcher pass of the phone Trader screen in Chromium, in the phone app with the stand-in host, over a screen
// that is set up already and whose two logs are full (200 entries each), against the watcher's 250 ms wait: the
// pass must stay a small share of it. The ratio is printed, nothing is asserted.
import { build } from "esbuild";
import { WATCH_DELAY_MS } from "../app/adapter/watcher";
import { launchPhoneApp } from "../e2e/phone-app";

const ROUNDS = 7;
const PER_ROUND = 50;

export default async function run(): Promise<void> {
  // A second copy of the screen's watch, reachable from the test: its passes do what the adapter's own do.
  const bundled = await build({
    stdin: {
      contents: `import { createQuickTile } from "./app/phone-trader/quick"; import { createPhoneTraderScreen } from "./app/phone-trader/screen";
        window.__benchWatch = createPhoneTraderScreen(window, createQuickTile(window)).watchTrader;`,
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome110",
    logLevel: "silent",
  });
  const app = await launchPhoneApp();
  try {
    const page = await app.openWebApp({ screen: "search", login: 1, cover: 2500, delay: 20 });
    await page.locator(".ut-tab-bar-view .icon-velmar-autobuyer").first().waitFor({ state: "visible", timeout: 20_000 });
    await page.locator(".ut-tab-bar-view .icon-velmar-autobuyer").first().tap();
    await page.locator("#ab-settings[data-vl-tiles]").waitFor({ state: "attached" });
    await page.evaluate(bundled.outputFiles[0]!.text);
    const result = await page.evaluate(
      ([rounds, perRound]) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const w = window as any;
        for (const id of ["autoBuyerFoundLog", "progressAutobuyer"]) {
          const list = document.getElementById(id)!;
          for (let i = 0; i < 200; i++) {
            const entry = document.createElement("div");
            entry.className = "ab-entry";
            entry.textContent = `entry ${i} of ${id}`;
            list.append(entry);
          }
          while (list.children.length > 200) list.firstElementChild!.remove();
        }
        w.__benchWatch();
        const passes: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const t0 = performance.now();
          for (let i = 0; i < perRound; i++) w.__benchWatch();
          passes.push((performance.now() - t0) / perRound);
        }
        return passes.sort((a, b) => a - b)[Math.floor(passes.length / 2)]!;
      },
      [ROUNDS, PER_ROUND] as const,
    );
    console.log(`phone Trader screen: one watcher pass over a set-up screen with both logs full / the watcher's ${WATCH_DELAY_MS} ms wait = ${(result / WATCH_DELAY_MS).toFixed(5)}`);
  } finally {
    await app.close();
  }
}
