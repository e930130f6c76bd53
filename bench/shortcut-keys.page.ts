// Page side of the key-down handler benchmark: the content script's real key map and key filter, wired to the
// core's default hooks, on the simulated web app's page. Key events made here are synthetic, so the one "real
// key press" test is replaced; everything after it runs as for a real press, up to the request it would send.
import { createDefaultHooks } from "../ext/content/core";
import type { ContentContext } from "../ext/content/context";
import { installKeyMap } from "../ext/content/key-bindings";
import { installShortcuts } from "../ext/content/shortcut-keys";
import { createContentStatus } from "../ext/content/status";
import { FALLBACK_SETTINGS_KEYS } from "../ext/shared/storage-keys";

export type Variant = "empty" | "passThrough" | "bound";

const status = createContentStatus();
const hooks = createDefaultHooks(status);
const ctx: ContentContext = {
  keys: FALLBACK_SETTINGS_KEYS,
  status,
  bridgeToken: "bench",
  filtersToken: "bench",
  storage: {},
  addLog: () => {},
  debugLog: () => {},
  debugWarn: () => {},
  hooks,
  loads: {},
  onChange: { sync: {}, local: {} },
};
installKeyMap(ctx);
installShortcuts(ctx);
hooks.isRealKeyPress = () => true;
let requests = 0;
hooks.startPageAction = () => {
  requests += 1;
};

const KEYS: Record<Exclude<Variant, "empty">, { key: string; code: string }> = {
  passThrough: { key: "z", code: "KeyZ" },
  bound: { key: "1", code: "Digit1" },
};

/** Milliseconds for `presses` key-down + key-up pairs through the variant's listeners. */
function measure(variant: Variant, presses: number): number {
  const key = variant === "empty" ? KEYS.bound : KEYS[variant];
  const down = variant === "empty" ? () => {} : (e: KeyboardEvent) => ctx.hooks.handleShortcutKeyDown(e);
  const up = variant === "empty" ? () => {} : (e: KeyboardEvent) => ctx.hooks.releaseShortcutKey(e);
  document.addEventListener("keydown", down, true);
  document.addEventListener("keyup", up, true);
  const target = document.body;
  const init = { ...key, bubbles: true, cancelable: true, composed: true };
  const started = performance.now();
  for (let i = 0; i < presses; i++) {
    target.dispatchEvent(new KeyboardEvent("keydown", init));
    target.dispatchEvent(new KeyboardEvent("keyup", init));
  }
  const took = performance.now() - started;
  document.removeEventListener("keydown", down, true);
  document.removeEventListener("keyup", up, true);
  return took;
}

(globalThis as { __shortcutBench?: unknown }).__shortcutBench = {
  measure,
  requests: () => requests,
  keyEvents: () => status.keyEvents,
};
