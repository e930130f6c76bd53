// npm start: builds, serves the simulated web app and opens Chromium with the test build on it. Without a display
// it runs headless, saves a screenshot and exits; with one it stays open until Ctrl-C.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { launchWithExtension } from "../e2e/harness";
import { buildTarget } from "./build";

const SCREENSHOT = resolve("test-artifacts/start.png");

async function main(): Promise<void> {
  await buildTarget("release");
  await buildTarget("test");
  const headless = !process.env.DISPLAY;
  const h = await launchWithExtension({ flavour: "test", headless, viewport: { width: 1440, height: 900 } });
  let page;
  try {
    page = await h.openSim();
    console.log(`simulated web app: ${page.url()}`);
    try {
      await h.waitForContentScript(page, 5000);
      console.log("extension content script: running");
    } catch {
      console.log("extension content script: no answer to its status request");
    }
  } catch (err) {
    await h.close();
    throw err;
  }
  if (headless) {
    // The simulator answers after its configured delays: give the first screen a moment to draw.
    await page.waitForTimeout(750);
    mkdirSync(resolve("test-artifacts"), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    console.log(SCREENSHOT);
    await h.close();
    return;
  }
  console.log("Chromium is open; Ctrl-C to quit.");
  let closing = false;
  const quit = async () => {
    if (closing) return;
    closing = true;
    await h.close().catch(() => undefined);
    process.exit(0);
  };
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
  // Closing the browser window ends the session too.
  h.context.on("close", () => void quit());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
