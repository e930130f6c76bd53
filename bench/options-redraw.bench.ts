// One pace slider step on the AUTO settings page in Chromium: the whole redraw it starts (the form rewritten, the
// profile buttons, the dependent rows, and the preview of the Ultra safe values drawn afresh with its macro) plus
// the layout that follows, as a share of one 16.7 ms frame. Printed only; the ratio must stay well below 1.
import { launchWithExtension } from "../e2e/harness";

const STEPS = 400;
const ROUNDS = 5;
const FRAME_MS = 1000 / 60;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function run(): Promise<void> {
  const h = await launchWithExtension({ flavour: "test" });
  try {
    await h.storageSet("sync", { qelAutoSettingsV1: { preset: "safe" } });
    const page = await h.openExtensionPage("options/options.html", { width: 1000, height: 1100 });
    await page.locator("#perHour").filter({ hasNotText: "–" }).waitFor();
    const measure = (steps: number) =>
      page.evaluate(async (n) => {
        const slider = document.getElementById("pace") as HTMLInputElement;
        const started = performance.now();
        for (let i = 0; i < n; i++) {
          slider.value = String(i % 101);
          slider.dispatchEvent(new Event("input"));
          // The handler runs in a microtask; then the layout the redraw asks for.
          await Promise.resolve();
          await Promise.resolve();
          void document.body.offsetHeight;
        }
        return (performance.now() - started) / n;
      }, steps);
    await measure(50); // warm-up
    const perStep: number[] = [];
    for (let round = 0; round < ROUNDS; round++) perStep.push(await measure(STEPS));
    const ms = median(perStep);
    const blocks = await page.locator("#timeline .block").count();
    console.log(`slider step, whole redraw: ${ms.toFixed(3)} ms (${blocks} blocks drawn); ratio to a 16.7 ms frame: ${(ms / FRAME_MS).toFixed(3)}`);
  } finally {
    await h.close();
  }
}
