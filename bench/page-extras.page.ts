// Page side of the page extras benchmark: the page script's frame with its real pass list on the simulated web
// app's transfer list, against an empty pass list on the same page; every extra's shadow root is kept so the
// mutation check can look inside.
import { keepClosedShadowRoots, recordMutationsDeep } from "../test/closed-roots";
import { placePageExtras, setPageExtrasShown, usePageExtras } from "../ext/inj/extras/frame/frame";
import { PAGE_EXTRAS } from "../ext/inj/extras/frame/pass-list";
import { saveRankingReading } from "../ext/inj/extras/sales/ranking";
import { readEaAccountKey } from "../ext/inj/bridge/readers";

export type Variant = "empty" | "extras";

keepClosedShadowRoots();
// A ranking reading of ten minutes ago, as a page that has stood a while has one: without it the window starts its
// own reading, whose answer a few seconds later redraws the window between two passes of the measurement.
saveRankingReading(readEaAccountKey(), { t: Date.now() - 600_000, w: 48250, m: -1200, a: 1250400, c: 3150, r: 2 });
setPageExtrasShown(true, "en", true);

function use(variant: Variant): void {
  usePageExtras(variant === "extras" ? PAGE_EXTRAS : []);
}

/** Runs passes until the page stands still; gives how many it took. */
async function settle(): Promise<number> {
  use("extras");
  for (let n = 1; n <= 10; n++) {
    if ((await mutationsOfOnePass()) === 0) return n;
  }
  throw new Error("the page did not settle");
}

async function mutationsOfOnePass(): Promise<number> {
  return (await recordMutationsDeep(placePageExtras)).length;
}

/** Timers are coarse in the browser: each sample is a batch of passes, given per pass, in ms. */
const BATCH = 20;

function measure(variant: Variant, samples: number): number[] {
  use(variant);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    for (let j = 0; j < BATCH; j++) placePageExtras();
    times.push((performance.now() - start) / BATCH);
  }
  use("extras");
  return times;
}

(globalThis as unknown as { __extrasBench: unknown }).__extrasBench = {
  settle,
  measure,
  mutationsOfOnePass,
  extrasOnPage: () => document.querySelectorAll("velmar-bought, velmar-list-totals, velmar-list-all, velmar-list-summary").length,
};
