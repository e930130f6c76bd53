// Page side of the key hints and pack odds benchmark: the page script's frame with its real pass list on the
// simulated web app, each extra's state switched on or off between batches of passes over the same page.
import { keepClosedShadowRoots, recordMutationsDeep } from "../test/closed-roots";
import { placePageExtras, setPageExtrasShown, setShortcutHints, usePageExtras } from "../ext/inj/extras/frame/frame";
import { PAGE_EXTRAS } from "../ext/inj/extras/frame/pass-list";

export type Variant = "off" | "on";
export type Subject = "hints" | "odds";

const HINTS = { sendToClub: "C", sendToStorage: "M", sendCardToTransferList: "T", quickSell: "Q", comparePrice: "P", placeBid: "B", clearSold: "X", relistAll: "R" };

keepClosedShadowRoots();
usePageExtras(PAGE_EXTRAS);

function use(subject: Subject, variant: Variant): void {
  if (subject === "hints") {
    setPageExtrasShown(false, "en", false);
    setShortcutHints(variant === "on" ? HINTS : {});
  } else {
    setShortcutHints({});
    setPageExtrasShown(variant === "on", "en", false);
  }
}

async function mutationsOfOnePass(): Promise<number> {
  return (await recordMutationsDeep(placePageExtras)).length;
}

/** Switches the subject's state and runs passes until the page stands still; gives how many it took. */
async function settle(subject: Subject, variant: Variant): Promise<number> {
  use(subject, variant);
  for (let n = 1; n <= 10; n++) if ((await mutationsOfOnePass()) === 0) return n;
  throw new Error("the page did not settle");
}

/** Timers are coarse in the browser: each sample is a batch of passes, given per pass, in ms. */
const BATCH = 20;

function measure(samples: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    for (let j = 0; j < BATCH; j++) placePageExtras();
    times.push((performance.now() - start) / BATCH);
  }
  return times;
}

(globalThis as unknown as { __hintsOddsBench: unknown }).__hintsOddsBench = {
  settle,
  measure,
  mutationsOfOnePass,
  drawn: () => document.querySelectorAll("velmar-key-hint, velmar-pack-odds").length,
};
