// The content script's entry: runs once per page (a second copy in the same context does nothing), then wires
// every module into the context during the start-up pass.
import { installAutoEngine } from "./auto/engine";
import { installAutoPanel } from "./auto/panel/panel";
import { installBridgeClient } from "./bridge/client";
import { installBuyOutcomeCounts, type BuyOutcomeCounts } from "./auto/outcome-counts";
import type { ContentContext } from "./core/context";
import { startContentScript } from "./core/core";
import { installSavedFilters } from "./filters/install";
import { installKeyMap } from "./shortcuts/key-bindings";
import { installPageExtras } from "./extras/page-extras";
import { installSearchAndBuy } from "./shortcuts/search-and-buy";
import { installShortcuts } from "./shortcuts/keys";

let plainBuyCounts: BuyOutcomeCounts | undefined;

/** Module installs, in the order they fill their hooks. */
const INSTALLS: ReadonlyArray<readonly [string, (ctx: ContentContext) => unknown]> = [
  ["key map", installKeyMap],
  ["shortcuts", installShortcuts],
  ["saved filters", (ctx) => installSavedFilters(ctx, window)],
  ["bridge", (ctx) => installBridgeClient(ctx)],
  ["page extras", (ctx) => installPageExtras(ctx)],
  ["search and buy", (ctx) => installSearchAndBuy(ctx)],
  // Key buys are counted even when the AUTO engine is missing; once it is installed, its statistics count every
  // outcome (with their own records), and the plain counts hand over to them.
  ["buy outcome counts", (ctx) => (plainBuyCounts = installBuyOutcomeCounts(ctx))],
  ["auto", (ctx) => installAutoEngine(ctx, { takesOverBuyCounts: plainBuyCounts })],
  ["auto panel", (ctx) => installAutoPanel(ctx)],
];

const STARTED = Symbol.for("velmar.contentScript");
const scope = globalThis as typeof globalThis & { [STARTED]?: boolean };

if (!scope[STARTED]) {
  scope[STARTED] = true;
  void startContentScript({
    window,
    document,
    scope: globalThis,
    chrome: typeof chrome === "undefined" ? undefined : chrome,
    install(ctx) {
      for (const [name, install] of INSTALLS) {
        try {
          install(ctx);
        } catch (error) {
          ctx.debugWarn(`Install of ${name} failed:`, error);
        }
      }
    },
  });
}
