// The content script's entry: runs once per page (a second copy in the same context does nothing), then wires
// every module into the context during the start-up pass.
import { installAutoEngine } from "./auto/engine";
import { installAutoPanel } from "./auto/panel/panel";
import { installBridgeClient } from "./bridge/client";
import { installBuyOutcomeCounts, type BuyOutcomeCounts } from "./auto/outcome-counts";
import type { ContentInstall } from "./core/context";
import { startContentScript } from "./core/core";
import { installSavedFilters } from "./filters/install";
import { installKeyMap } from "./shortcuts/key-bindings";
import { installPageExtras } from "./extras/page-extras";
import { installSearchAndBuy } from "./shortcuts/search-and-buy";
import { installShortcuts } from "./shortcuts/keys";

let plainBuyCounts: BuyOutcomeCounts | undefined;

/** Module installs, in the order they run; an owner's install returns its api, which the core assigns. */
const INSTALLS: ReadonlyArray<ContentInstall> = [
  { name: "key map", install: installKeyMap },
  { name: "shortcuts", install: installShortcuts },
  { name: "saved filters", owner: "filters", install: (ctx) => installSavedFilters(ctx, window).api },
  { name: "bridge", owner: "bridge", install: (ctx) => installBridgeClient(ctx).api },
  { name: "page extras", owner: "extras", install: (ctx) => installPageExtras(ctx).api },
  { name: "search and buy", install: (ctx) => installSearchAndBuy(ctx) },
  // Key buys are counted even when the AUTO engine is missing; once it is installed, its statistics count every
  // outcome (with their own records), and the plain counts hand over to them.
  { name: "buy outcome counts", install: (ctx) => (plainBuyCounts = installBuyOutcomeCounts(ctx)) },
  { name: "auto", install: (ctx) => installAutoEngine(ctx, { takesOverBuyCounts: plainBuyCounts }) },
  { name: "auto panel", install: (ctx) => installAutoPanel(ctx) },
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
    installs: INSTALLS,
  });
}
