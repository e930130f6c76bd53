// A content context for the key map and dispatcher tests: every api the keys ask a recording stand-in, the status
// record real, the log kept as a list. Only test files import this.
import { vi } from "vitest";
import { DEFAULT_SHORTCUT_LOOKUP } from "../../shared/key-map";
import { makeTestContentContext, sharedApis, type SharedApis } from "../../../test/content-context";
import { defaultBridgeApi } from "../bridge/api";
import type { ContentContext, LogLevel, StorageAreas } from "../core/context";
import type { ExtrasApi } from "../extras/api";
import type { FiltersApi } from "../filters/api";
import { createContentStatus } from "../core/status";

export interface ShortcutTestContext {
  ctx: ContentContext;
  /** The bridge's, the shortcuts', AUTO's, the language's and the page extras' api: one recording object handed as all. */
  api: SharedApis & ExtrasApi;
  /** The saved filters' api as the keys see it: recording stand-ins, changeable during a test. */
  filters: FiltersApi;
  /** Every addLog call, oldest first. */
  logs: Array<{ level: LogLevel; message: string }>;
  /** AUTO's state as its api reports it; change freely during a test. */
  auto: { on: boolean; starting: boolean; lockActive: boolean; featureEnabled: boolean; runId: string | null };
}

export function makeShortcutContext(options: { storage?: StorageAreas; api?: Partial<SharedApis & ExtrasApi> } = {}): ShortcutTestContext {
  const logs: ShortcutTestContext["logs"] = [];
  const auto = { on: false, starting: false, lockActive: false, featureEnabled: true, runId: null as string | null };
  const status = createContentStatus();
  const api: SharedApis & ExtrasApi = {
    ...defaultBridgeApi(),
    loadKeyBindings: vi.fn(async () => {}),
    clearShortcutKeyLocks: vi.fn(),
    getShortcutLookup: () => DEFAULT_SHORTCUT_LOOKUP,
    getShortcutLockNotice: () => null,
    forgetShortcutLockNotice: vi.fn(),
    startBuyNow: vi.fn(),
    startPageAction: vi.fn(),
    startSmartBackPageAction: vi.fn(),
    startSmartBuy: vi.fn(async () => true),
    setAutoSmartBuyPageState: vi.fn(),
    cancelAutoSmartBuyPolls: vi.fn(),
    postPageExtrasState: vi.fn(),
    postShortcutHintsState: vi.fn(),
    areExtraWindowsWanted: () => true,
    handleAutoStartConfirmKey: () => false,
    isAutoOn: () => auto.on,
    isAutoStarting: () => auto.starting,
    isAutoShortcutLockActive: () => auto.lockActive,
    isAutoFeatureEnabled: () => auto.featureEnabled,
    getAutoRunId: () => auto.runId,
    toggleAutoFromShortcut: vi.fn(() => true),
    syncAutoState: vi.fn(),
    showAutoStatusNotice: vi.fn(() => true),
    applyAutoOutcomeSafety: vi.fn(),
    isAutoSessionStarted: () => false,
    markAutoReturnOwed: vi.fn(),
    getPanelLanguage: () => "en",
    pingPageScript: vi.fn(),
    applyAutoSettings: vi.fn(async () => ({ ok: true })),
    ...options.api,
  };
  const filters: FiltersApi = {
    renderMarketFilters: vi.fn(),
    isMarketFiltersWindowOpen: () => false,
    handleMarketFiltersWindowKey: () => false,
    placeMarketFiltersPanel: vi.fn(),
    removeMarketFiltersPanel: vi.fn(),
  };
  const ctx = makeTestContentContext({
    status,
    bridgeToken: "bridge-token",
    filtersToken: "filters-token",
    storage: options.storage ?? {},
    addLog: (level, message) => {
      logs.push({ level, message });
      status.lastAction = message;
    },
    api: { ...sharedApis(api), filters, extras: api },
  });
  return { ctx, api, filters, logs, auto };
}
