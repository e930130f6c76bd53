// npm start: builds, serves the simulated web app and opens Chromium with the test build on it, on the screens asked
// for (`npm start -- trader`, `npm start -- all`; the market search by default). Without a display it runs headless,
// saves a screenshot of each screen and exits; with one it stays open until Ctrl-C.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { launchWithExtension } from "../e2e/harness";
import { buildTarget } from "./build";
import { ensureChromium } from "./chromium";
import { enterStartScreen, foldAutoPanel, openStartPage, START_SCREEN_NAMES, START_SCREENS, START_VIEWPORT, startScreenshotPath, startScreensAsked } from "./start-screens";

function usage(): string {
  const names = START_SCREEN_NAMES.map((n) => `${n} (${START_SCREENS[n].what})`).join(", ");
  return `usage: npm start [-- SCREEN... | all]\nscreens: ${names}`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const names = startScreensAsked(args);
  if (!names) {
    console.error(usage());
    return 2;
  }
  ensureChromium();
  await buildTarget("release");
  await buildTarget("test");
  const headless = !process.env.DISPLAY;
  const h = await launchWithExtension({ flavour: "test", headless, viewport: START_VIEWPORT });
  let failed = false;
  try {
    await foldAutoPanel(h);
    for (const name of names) {
      const page = await openStartPage(h, name);
      try {
        await enterStartScreen(h, page, name);
        console.log(`${name}: ${START_SCREENS[name].what} is on view, the Trader's tab in the side menu (${page.url()})`);
      } catch (err) {
        failed = true;
        console.error(err instanceof Error ? err.message : err);
      }
      if (headless) {
        // A plain `npm start` keeps the picture's old name.
        const path = startScreenshotPath(args.length ? name : null);
        mkdirSync(dirname(path), { recursive: true });
        await page.screenshot({ path });
        console.log(path);
      }
    }
  } catch (err) {
    await h.close();
    throw err;
  }
  if (headless) {
    await h.close();
    return failed ? 1 : 0;
  }
  console.log("Chromium is open; Ctrl-C to quit.");
  let closing = false;
  const quit = async () => {
    if (closing) return;
    closing = true;
    await h.close().catch(() => undefined);
    process.exit(failed ? 1 : 0);
  };
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
  // Closing the browser window ends the session too.
  h.context.on("close", () => void quit());
  return new Promise<number>(() => undefined);
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
