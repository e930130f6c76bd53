// The shortcuts' one install: the key map, the key filter on it, and the search-and-buy flow; what they offer the
// other owners is returned as the shortcuts' api.
import type { ContentContext } from "../core/context";
import type { ShortcutsApi } from "./api";
import { installKeyMap } from "./key-bindings";
import { installKeyFilter } from "./keys";
import { installSearchAndBuy } from "./search-and-buy";

export function installShortcuts(ctx: ContentContext): ShortcutsApi {
  const keyMap = installKeyMap(ctx);
  const keys = installKeyFilter(ctx, keyMap.getShortcutLookup);
  const flow = installSearchAndBuy(ctx);
  return {
    loadKeyBindings: keyMap.reloadKeyBindings,
    clearShortcutKeyLocks: keys.clearShortcutKeyLocks,
    getShortcutLookup: keyMap.getShortcutLookup,
    getShortcutLockNotice: keys.getShortcutLockNotice,
    forgetShortcutLockNotice: keys.forgetShortcutLockNotice,
    startSmartBuy: (source, runId) => flow.startSmartBuy(source, runId),
    setAutoSmartBuyPageState: flow.setAutoSmartBuyPageState,
    cancelAutoSmartBuyPolls: flow.cancelAutoSmartBuyPolls,
  };
}
