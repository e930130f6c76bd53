// The storage change listener: each changed key that the page follows goes to the handler its module registered
// in ctx.onChange, in a fixed order per area, so one change event is applied the same way whatever order the
// browser lists its keys in. Keys not listed here are not followed on the open page.
import { FIXED_KEYS, type SettingsKeyTable, type StorageAreaName } from "../../shared/storage-keys";
import type { ContentContext, KeyChangeHandler } from "./context";

export function localKeyOrder(keys: SettingsKeyTable): string[] {
  return [
    keys.autoDailyStats,
    keys.autoStatusPosition,
    keys.autoStatusCollapsed,
    keys.autoStatusColor,
    FIXED_KEYS.autoMaxSearches,
    FIXED_KEYS.autoMaxBought,
    FIXED_KEYS.autoSessionLog,
    keys.autoPlayerNotes,
    FIXED_KEYS.searchProfiles,
    FIXED_KEYS.marketFilters,
  ];
}

export function syncKeyOrder(keys: SettingsKeyTable): string[] {
  return [
    keys.keyBindings,
    keys.autoSettings,
    keys.autoFeature,
    keys.language,
    keys.autoStartConfirm,
    keys.sounds,
    keys.extraWindows,
    keys.autoPanel,
    keys.diagnosticOverlay,
    FIXED_KEYS.selectMostRecent,
    FIXED_KEYS.blockBinIfSecondPage,
  ];
}

export function createStorageChangeHandler(ctx: ContentContext): (changes: unknown, areaName: unknown) => void {
  const order: Record<StorageAreaName, string[]> = { local: localKeyOrder(ctx.keys), sync: syncKeyOrder(ctx.keys) };
  return (changes, areaName) => {
    if (areaName !== "sync" && areaName !== "local") return;
    if (changes === null || typeof changes !== "object") return;
    const handlers = ctx.onChange[areaName];
    // One handler serving two keys (the two classic search settings re-read both) runs once per event.
    const ran = new Set<KeyChangeHandler>();
    for (const key of order[areaName]) {
      if (!Object.prototype.hasOwnProperty.call(changes, key)) continue;
      const handler = Object.prototype.hasOwnProperty.call(handlers, key) ? handlers[key] : undefined;
      if (typeof handler !== "function" || ran.has(handler)) continue;
      ran.add(handler);
      const change = (changes as Record<string, unknown>)[key];
      const newValue = change !== null && typeof change === "object" ? (change as { newValue?: unknown }).newValue : undefined;
      try {
        handler(newValue);
      } catch (error) {
        ctx.debugWarn(`Storage change of ${key} failed:`, error);
      }
    }
  };
}
