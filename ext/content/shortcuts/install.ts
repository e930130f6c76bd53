// The shortcuts' one install: the key map, the key filter on it, and the search-and-buy flow; what they offer the
// other owners is returned as the shortcuts' api. Each part is installed on its own, so one that fails leaves its
// members of the api at their defaults and the others still work (the key filter on the default key map, say).
import type { ContentContext } from "../core/context";
import { installPart } from "../core/install-part";
import { defaultShortcutsApi, type ShortcutsApi } from "./api";
import { installKeyMap } from "./key-bindings";
import { installKeyFilter } from "./keys";
import { installSearchAndBuy } from "./search-and-buy";

export function installShortcuts(ctx: ContentContext): ShortcutsApi {
  const api = defaultShortcutsApi();
  const keyMap = installPart(ctx, "key map", () => installKeyMap(ctx));
  if (keyMap) {
    api.loadKeyBindings = keyMap.reloadKeyBindings;
    api.getShortcutLookup = keyMap.getShortcutLookup;
  }
  const keys = installPart(ctx, "shortcuts", () => installKeyFilter(ctx, api.getShortcutLookup));
  if (keys) {
    api.clearShortcutKeyLocks = keys.clearShortcutKeyLocks;
    api.getShortcutLockNotice = keys.getShortcutLockNotice;
    api.forgetShortcutLockNotice = keys.forgetShortcutLockNotice;
  }
  const flow = installPart(ctx, "search and buy", () => installSearchAndBuy(ctx));
  if (flow) {
    api.startSmartBuy = (source, runId) => flow.startSmartBuy(source, runId);
    api.setAutoSmartBuyPageState = flow.setAutoSmartBuyPageState;
    api.cancelAutoSmartBuyPolls = flow.cancelAutoSmartBuyPolls;
  }
  return api;
}
