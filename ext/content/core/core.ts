// The content script's start-up pass. It waits once, for the key table; everything after that happens in one
// synchronous pass in a fixed order: tokens, the status record and context, the module installs, the window
// message and bridge event listeners, every settings load (none awaited), the page script's tag, the Trader, then the runtime,
// storage, key and window listeners. Listeners read their slot in ctx.listeners at the moment of the event, so a
// module that fills a slot later is still the one called.
import { CONTENT_BOUND_EVENT_TYPES } from "../../shared/bridge-protocol";
import { storageAreaOf } from "../../shared/storage-io";
import { defaultAutoApi } from "../auto/api";
import { defaultBridgeApi } from "../bridge/api";
import { defaultFiltersApi } from "../filters/api";
import { defaultExtrasApi } from "../extras/api";
import { defaultShortcutsApi } from "../shortcuts/api";
import {
  LOAD_ORDER,
  type ApiOwner,
  type ContentApis,
  type ContentContext,
  type ContentInstall,
  type StorageAreas,
} from "./context";
import { installDebugOverlay } from "./debug-overlay";
import { installDiagnostics } from "./diagnostics";
import { installPart } from "./install-part";
import { createContentEvents } from "./events";
import { defaultLanguageApi } from "./language-api";
import { createContentLog, errorMessage } from "./log";
import { createRuntimeMessageHandler } from "./runtime-messages";
import { resolveSettingsKeys } from "./settings-keys";
import { SCRIPT_VERSION, createContentStatus, type ContentStatus } from "./status";
import { createStatusReporter, type StatusReport } from "./status-report";
import { createStorageChangeHandler } from "./storage-router";
import { createBridgeToken } from "./tokens";

export interface ContentEnv {
  window: Window;
  document: Document;
  /** The global that carries the settings key registry (the isolated world's own global). */
  scope: unknown;
  /** The extension platform, or undefined where the context has none. */
  chrome: typeof chrome | undefined;
  now?: () => Date;
  createToken?: () => string;
  /**
   * The module installs, run in this order right after the context exists; each fills its listeners, loads and
   * change handlers, and an owner's install returns its api, which the core assigns. A failed install is skipped.
   */
  installs?: ReadonlyArray<ContentInstall>;
  /** Fills listeners, loads and change handlers beyond the installs' (tests); called once, after `installs`. */
  install?: (ctx: ContentContext) => void;
}

export interface ContentScript {
  ctx: ContentContext;
  getStatus(): StatusReport;
  handleRuntimeMessage(message: unknown, sender: unknown, sendResponse: (response?: unknown) => void): boolean;
  handleStorageChange(changes: unknown, areaName: unknown): void;
}

/** Every owner's api as it is until its install returns the real one: harmless defaults. */
export function createDefaultApis(status: ContentStatus): ContentApis {
  return {
    bridge: defaultBridgeApi(),
    shortcuts: defaultShortcutsApi(),
    filters: defaultFiltersApi(),
    extras: defaultExtrasApi(),
    auto: defaultAutoApi(status),
    language: defaultLanguageApi(),
  };
}

/** Runs the installs in order; an owner's returned api goes into its own slot, and only there. */
export function runInstalls(ctx: ContentContext, apis: ContentApis, installs: ReadonlyArray<ContentInstall>): void {
  const slots = apis as { -readonly [K in ApiOwner]: ContentApis[K] };
  const assign = <K extends ApiOwner>(owner: K, api: ContentApis[K]): void => {
    slots[owner] = api;
  };
  for (const entry of installs) {
    installPart(ctx, entry.name, () => {
      const api = entry.install(ctx);
      if (entry.owner !== undefined) assign(entry.owner, api as ContentApis[typeof entry.owner]);
    });
  }
}

function storageAreas(platform: typeof chrome | undefined): StorageAreas {
  // A context without storage: every load keeps its default.
  const areas: StorageAreas = {};
  const sync = storageAreaOf(platform, "sync");
  const local = storageAreaOf(platform, "local");
  if (sync) areas.sync = sync;
  if (local) areas.local = local;
  return areas;
}

export async function startContentScript(env: ContentEnv): Promise<ContentScript> {
  // 1. The only wait.
  const keys = await resolveSettingsKeys(env.scope);

  // 2. Two independent tokens.
  const makeToken = env.createToken ?? createBridgeToken;
  const bridgeToken = makeToken();
  const filtersToken = makeToken();

  // 3. Status record, context, and the owners' default apis (the keys start on the default key map here).
  const now = env.now ?? (() => new Date());
  const status = createContentStatus(now());
  const log = createContentLog(status, now);
  const apis = createDefaultApis(status);
  const ctx: ContentContext = {
    keys,
    status,
    bridgeToken,
    filtersToken,
    storage: storageAreas(env.chrome),
    platform: env.chrome,
    addLog: log.addLog,
    debugLog: log.debugLog,
    debugWarn: log.debugWarn,
    api: apis,
    events: createContentEvents(),
    listeners: {},
    loads: {},
    onChange: { sync: {}, local: {} },
  };
  const diagnostics = installDiagnostics(ctx);
  runInstalls(ctx, apis, env.installs ?? []);
  try {
    env.install?.(ctx);
  } catch (error) {
    ctx.debugWarn("Module install failed:", error);
  }
  if (DEBUG_MODE) installDebugOverlay(ctx, log, diagnostics, env);

  const guarded =
    <A extends unknown[]>(name: string, fn: (...args: A) => unknown) =>
    (...args: A): void => {
      try {
        fn(...args);
      } catch (error) {
        ctx.debugWarn(`${name} failed:`, error);
      }
    };

  // 4.
  ctx.addLog("info", `Content script active v${SCRIPT_VERSION}`);

  // 5. Window messages: the saved-filter channel first, then the bridge; then the bridge's synchronous answers.
  const win = env.window;
  win.addEventListener("message", guarded("Saved-filter message", (event: MessageEvent) => ctx.listeners.filtersMessage?.(event)));
  win.addEventListener("message", guarded("Bridge message", (event: MessageEvent) => ctx.listeners.pageScriptMessage?.(event)));
  for (const type of CONTENT_BOUND_EVENT_TYPES) {
    win.addEventListener(type, guarded("Bridge event", (event: Event) => ctx.listeners.pageScriptEvent?.(event)));
  }

  // 6. Every load, in order, none awaited; each applies its value whenever its read completes.
  for (const slot of LOAD_ORDER) {
    const load = ctx.loads[slot];
    if (typeof load !== "function") continue;
    try {
      const pending = load();
      if (pending && typeof (pending as PromiseLike<unknown>).then === "function") {
        (pending as PromiseLike<unknown>).then(undefined, (error: unknown) => ctx.debugWarn(`Load ${slot} failed:`, error));
      }
    } catch (error) {
      ctx.debugWarn(`Load ${slot} failed:`, error);
    }
  }

  // 7. The page script's tag.
  guarded("Page script injection", () => ctx.listeners.injectPageScript?.())();

  // 8. The Trader, not awaited.
  try {
    void Promise.resolve(ctx.listeners.injectTrader?.()).catch((error: unknown) => ctx.debugWarn("Autobuyer not added:", error));
  } catch (error) {
    ctx.debugWarn("Autobuyer not added:", error);
  }

  // 9. Runtime messages.
  const getStatus = createStatusReporter(ctx, { document: env.document, location: env.window.location });
  const handleRuntimeMessage = createRuntimeMessageHandler(ctx, getStatus);
  try {
    env.chrome?.runtime?.onMessage?.addListener(handleRuntimeMessage);
  } catch (error) {
    ctx.debugWarn("Runtime message listener unavailable:", error);
  }

  // 10. Storage changes, where the context offers change events.
  const handleStorageChange = createStorageChangeHandler(ctx);
  try {
    const onChanged = env.chrome?.storage?.onChanged;
    if (onChanged) onChanged.addListener(handleStorageChange);
  } catch (error) {
    ctx.addLog("warn", `Key binding listener unavailable: ${errorMessage(error)}`);
  }

  // 11. Keys and window, last.
  const doc = env.document;
  doc.addEventListener("keydown", guarded("Key down", (event: KeyboardEvent) => ctx.listeners.keyDown?.(event)), true);
  doc.addEventListener("keyup", guarded("Key up", (event: KeyboardEvent) => ctx.listeners.keyUp?.(event)), true);
  win.addEventListener("blur", guarded("Blur", () => ctx.listeners.blur?.()));
  win.addEventListener("resize", guarded("Resize", () => ctx.listeners.resize?.()), { passive: true });
  doc.addEventListener("visibilitychange", guarded("Visibility change", () => ctx.listeners.visibilityChange?.()));

  return { ctx, getStatus, handleRuntimeMessage, handleStorageChange };
}
