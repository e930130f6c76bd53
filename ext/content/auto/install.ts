// AUTO's one install: the plain Buy Now counts, the engine, and its panel, each side handed to the other; what they
// offer the other owners is returned as AUTO's api.
import type { ContentContext } from "../core/context";
import type { AutoApi } from "./api";
import { installAutoEngine } from "./engine";
import { installBuyOutcomeCounts } from "./outcome-counts";
import { installAutoPanel } from "./panel/panel";

export function installAuto(ctx: ContentContext): AutoApi {
  // Key buys are counted even without the engine; once it is installed, its statistics count every outcome (with
  // their own records), and the plain counts hand over to them.
  const plainBuyCounts = installBuyOutcomeCounts(ctx);
  const engine = installAutoEngine(ctx, { takesOverBuyCounts: plainBuyCounts });
  const panel = installAutoPanel(ctx, engine.link);
  engine.connectPanel(panel.link);
  return {
    ...engine.api,
    showAutoStatusNotice: (message) => panel.showAutoStatusNotice(message),
    handleAutoStartConfirmKey: (event) => panel.dialog.handleAutoStartConfirmKey(event),
  };
}
