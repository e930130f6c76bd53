// The content context unit tests hand to the modules they install: what a test names, and for the rest what the
// content script starts with (the fallback key table, no loads, no change handlers, silent debug lines, each log
// line kept as the last action).
import type { BridgeApi } from "../ext/content/bridge/api";
import type { ContentApis, ContentContext, ContentHooks } from "../ext/content/core/context";
import { createDefaultApis, startContentScript, type ContentEnv, type ContentScript } from "../ext/content/core/core";
import { createContentEvents } from "../ext/content/core/events";
import { FALLBACK_SETTINGS_KEYS } from "../ext/shared/storage-keys";

/**
 * The hooks with the bridge's api beside them: one recording object a test context hands to both, so a test reads
 * every stand-in through one handle.
 */
export type HooksAndBridge = ContentHooks & BridgeApi;

export type TestContextParts = Pick<ContentContext, "status" | "hooks" | "bridgeToken" | "filtersToken"> &
  Partial<Omit<ContentContext, "api">> & {
    /** Only the owners' apis the test uses; the others keep their harmless defaults. */
    api?: Partial<ContentApis>;
  };

export function makeTestContentContext(parts: TestContextParts): ContentContext {
  const { status } = parts;
  return {
    keys: FALLBACK_SETTINGS_KEYS,
    storage: {},
    addLog: (_level, message) => {
      status.lastAction = message;
    },
    debugLog: () => {},
    debugWarn: () => {},
    events: createContentEvents(),
    listeners: {},
    loads: {},
    onChange: { sync: {}, local: {} },
    platform: globalThis.chrome,
    ...parts,
    api: { ...createDefaultApis(), ...parts.api },
  };
}

/** Starts the content script on the test's page, with no settings key registry and the chrome fake (if any) as its platform. */
export function startOnTestPage(env: Partial<ContentEnv> = {}): Promise<ContentScript> {
  return startContentScript({ window, document, scope: {}, chrome: globalThis.chrome, ...env });
}
