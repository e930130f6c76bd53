// The content script's entry: runs once per page (a second copy in the same context does nothing), then wires
// every module into the context during the start-up pass.
import { installAuto } from "./auto/install";
import { installBridgeClient } from "./bridge/client";
import type { ContentInstall } from "./core/context";
import { startContentScript } from "./core/core";
import { installPanelLanguage } from "./core/language";
import { installSavedFilters } from "./filters/install";
import { installPageExtras } from "./extras/page-extras";
import { installShortcuts } from "./shortcuts/install";

/** Module installs, in the order they run; an owner's install returns its api, which the core assigns. */
const INSTALLS: ReadonlyArray<ContentInstall> = [
  { name: "shortcuts", owner: "shortcuts", install: installShortcuts },
  { name: "saved filters", owner: "filters", install: (ctx) => installSavedFilters(ctx, window).api },
  { name: "bridge", owner: "bridge", install: (ctx) => installBridgeClient(ctx).api },
  { name: "page extras", owner: "extras", install: (ctx) => installPageExtras(ctx).api },
  { name: "panel language", owner: "language", install: (ctx) => installPanelLanguage(ctx).api },
  { name: "auto", owner: "auto", install: installAuto },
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
