// The content context unit tests hand to the modules they install: what a test names, and for the rest what the
// content script starts with (the fallback key table, no loads, no change handlers, silent debug lines, each log
// line kept as the last action).
import type { AutoApi } from "../ext/content/auto/api";
import type { BridgeApi } from "../ext/content/bridge/api";
import type { ApiOwner, ContentApis, ContentContext } from "../ext/content/core/context";
import { createDefaultApis, startContentScript, type ContentEnv, type ContentScript } from "../ext/content/core/core";
import { createContentEvents } from "../ext/content/core/events";
import type { LanguageApi } from "../ext/content/core/language-api";
import type { ContentStatus } from "../ext/content/core/status";
import type { ShortcutsApi } from "../ext/content/shortcuts/api";
import { FALLBACK_SETTINGS_KEYS } from "../ext/shared/storage-keys";

/**
 * The apis the modules ask each other most, in one recording object a test context hands as each of them, so a
 * test reads and replaces every stand-in through one handle.
 */
export type SharedApis = BridgeApi & ShortcutsApi & AutoApi & LanguageApi;

export type TestContextParts = Pick<ContentContext, "status" | "bridgeToken" | "filtersToken"> &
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
    api: { ...createDefaultApis(status), ...parts.api },
  };
}

/** Every shared api's harmless defaults in one object, for a test to replace what it watches. */
export function defaultSharedApis(status: ContentStatus): SharedApis {
  const apis = createDefaultApis(status);
  return { ...apis.bridge, ...apis.shortcuts, ...apis.auto, ...apis.language };
}

/** The context with one object as the bridge's, the shortcuts', AUTO's and the language's api. */
export function sharedApis(shared: SharedApis): Partial<ContentApis> {
  return { bridge: shared, shortcuts: shared, auto: shared, language: shared };
}

/** Puts an owner's api into the context, as the core does with what the owner's install returns. */
export function setApi<K extends ApiOwner>(ctx: ContentContext, owner: K, api: ContentApis[K]): ContentApis[K] {
  (ctx.api as { -readonly [P in ApiOwner]: ContentApis[P] })[owner] = api;
  return api;
}

/** Starts the content script on the test's page, with no settings key registry and the chrome fake (if any) as its platform. */
export function startOnTestPage(env: Partial<ContentEnv> = {}): Promise<ContentScript> {
  return startContentScript({ window, document, scope: {}, chrome: globalThis.chrome, ...env });
}
