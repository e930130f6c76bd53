// AUTO's one install: the plain Buy Now counts, the engine, and its panel, each side handed to the other; what they
// offer the other owners is returned as AUTO's api. Each part is installed on its own, so the engine still runs
// when its panel fails to install, and key buys are still counted when the engine does.
import type { ContentContext } from "../core/context";
import { installPart } from "../core/install-part";
import { defaultAutoApi, type AutoApi } from "./api";
import { installAutoEngine } from "./engine";
import { defaultAutoEngineLink } from "./link";
import { installBuyOutcomeCounts } from "./outcome-counts";
import { installAutoPanel } from "./panel/panel";

export function installAuto(ctx: ContentContext): AutoApi {
  // Key buys are counted even without the engine; once it is installed, its statistics count every outcome (with
  // their own records), and the plain counts hand over to them.
  const plainBuyCounts = installPart(ctx, "buy outcome counts", () => installBuyOutcomeCounts(ctx));
  const engine = installPart(ctx, "auto", () => installAutoEngine(ctx, { takesOverBuyCounts: plainBuyCounts }));
  const panel = installPart(ctx, "auto panel", () => installAutoPanel(ctx, engine?.link ?? defaultAutoEngineLink(ctx.status)));
  if (engine && panel) engine.connectPanel(panel.link);
  const api: AutoApi = { ...defaultAutoApi(ctx.status), ...engine?.api };
  if (panel) {
    api.showAutoStatusNotice = (message) => panel.showAutoStatusNotice(message);
    api.handleAutoStartConfirmKey = (event) => panel.dialog.handleAutoStartConfirmKey(event);
  }
  return api;
}
