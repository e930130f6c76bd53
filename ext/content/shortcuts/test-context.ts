// A content context for the key map and dispatcher tests: every hook a recording stand-in, the status record real,
// the log kept as a list. Only test files import this.
import { vi } from "vitest";
import { DEFAULT_SHORTCUT_LOOKUP } from "../../shared/key-map";
import { makeTestContentContext, type HooksAndBridge } from "../../../test/content-context";
import type { ContentContext, LogLevel, StorageAreas } from "../core/context";
import type { ExtrasApi } from "../extras/api";
import type { FiltersApi } from "../filters/api";
import { createContentStatus } from "../core/status";

export interface ShortcutTestContext {
  ctx: ContentContext;
  /** The hooks, the bridge's api and the page extras' api: one recording object handed as all three. */
  hooks: HooksAndBridge & ExtrasApi;
  /** The saved filters' api as the keys see it: recording stand-ins, changeable during a test. */
  filters: FiltersApi;
  /** Every addLog call, oldest first. */
  logs: Array<{ level: LogLevel; message: string }>;
  /** AUTO's state as the hooks report it; change freely during a test. */
  auto: { on: boolean; starting: boolean; lockActive: boolean; featureEnabled: boolean; runId: string | null };
}

export function makeShortcutContext(options: { storage?: StorageAreas; hooks?: Partial<HooksAndBridge & ExtrasApi> } = {}): ShortcutTestContext {
  const logs: ShortcutTestContext["logs"] = [];
  const auto = { on: false, starting: false, lockActive: false, featureEnabled: true, runId: null as string | null };
  const status = createContentStatus();
  const hooks: HooksAndBridge & ExtrasApi = {
    loadKeyBindings: vi.fn(async () => {}),
    clearShortcutKeyLocks: vi.fn(),
    getShortcutLookup: () => DEFAULT_SHORTCUT_LOOKUP,
    getShortcutLockNotice: () => null,
    forgetShortcutLockNotice: vi.fn(),
    startBuyNow: vi.fn(),
    startPageAction: vi.fn(),
    startSmartBackPageAction: vi.fn(),
    startSmartBuy: vi.fn(async () => true),
    postShortcutHintsState: vi.fn(),
    handleAutoStartConfirmKey: () => false,
    isAutoOn: () => auto.on,
    isAutoStarting: () => auto.starting,
    isAutoShortcutLockActive: () => auto.lockActive,
    isAutoFeatureEnabled: () => auto.featureEnabled,
    getAutoRunId: () => auto.runId,
    toggleAutoFromShortcut: vi.fn(() => true),
    syncAutoState: vi.fn(),
    showAutoStatusNotice: vi.fn(() => true),
    getPanelLanguage: () => "en",
    pingPageScript: vi.fn(),
    applyAutoSettings: vi.fn(async () => ({ ok: true })),
    ...options.hooks,
  } as HooksAndBridge & ExtrasApi;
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
    hooks,
    api: { filters, bridge: hooks, extras: hooks },
  });
  return { ctx, hooks, filters, logs, auto };
}
