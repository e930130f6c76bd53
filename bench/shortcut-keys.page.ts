// Page side of the key-down handler benchmark: the content script's real key map and key filter, wired to the
// owners' default apis, on the simulated web app's page. Key events made here are synthetic, so the one "real
// key press" test is replaced in this bundle (bench/trusted-always.ts, see shortcut-keys.bench.ts); everything after
// it runs as for a real press, up to the request it would send.
import { createDefaultApis } from "../ext/content/core/core";
import { defaultBridgeApi } from "../ext/content/bridge/api";
import { createContentEvents } from "../ext/content/core/events";
import type { ContentContext } from "../ext/content/core/context";
import { installKeyMap } from "../ext/content/shortcuts/key-bindings";
import { installKeyFilter } from "../ext/content/shortcuts/keys";
import { createContentStatus } from "../ext/content/core/status";
import { FALLBACK_SETTINGS_KEYS } from "../ext/shared/storage-keys";

export type Variant = "empty" | "passThrough" | "bound";

const status = createContentStatus();
let requests = 0;
const bridge = {
  ...defaultBridgeApi(),
  startPageAction: () => {
    requests += 1;
  },
};
const ctx: ContentContext = {
  keys: FALLBACK_SETTINGS_KEYS,
  status,
  bridgeToken: "bench",
  filtersToken: "bench",
  storage: {},
  addLog: () => {},
  debugLog: () => {},
  debugWarn: () => {},
  api: { ...createDefaultApis(status), bridge },
  loads: {},
  events: createContentEvents(),
  listeners: {},
  onChange: { sync: {}, local: {} },
};
const keyMap = installKeyMap(ctx);
installKeyFilter(ctx, keyMap.getShortcutLookup);

const KEYS: Record<Exclude<Variant, "empty">, { key: string; code: string }> = {
  passThrough: { key: "z", code: "KeyZ" },
  bound: { key: "1", code: "Digit1" },
};

/** Milliseconds for `presses` key-down + key-up pairs through the variant's listeners. */
function measure(variant: Variant, presses: number): number {
  const key = variant === "empty" ? KEYS.bound : KEYS[variant];
  const down = variant === "empty" ? () => {} : (e: KeyboardEvent) => ctx.listeners.keyDown!(e);
  const up = variant === "empty" ? () => {} : (e: KeyboardEvent) => ctx.listeners.keyUp!(e);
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

/** Layout reads (boxes, client rectangles, computed styles, offset sizes) made during `presses` of the variant. */
function layoutReads(variant: Variant, presses: number): number {
  let reads = 0;
  const undo: Array<() => void> = [];
  const count = (owner: object, name: string): void => {
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor) return;
    const wrapped: PropertyDescriptor = { ...descriptor };
    if (typeof descriptor.value === "function") {
      const original = descriptor.value as (...args: unknown[]) => unknown;
      wrapped.value = function (this: unknown, ...args: unknown[]) {
        reads += 1;
        return original.apply(this, args);
      };
    } else if (descriptor.get) {
      const getter = descriptor.get;
      wrapped.get = function (this: unknown) {
        reads += 1;
        return getter.call(this);
      };
    }
    Object.defineProperty(owner, name, wrapped);
    undo.push(() => Object.defineProperty(owner, name, descriptor));
  };
  count(Element.prototype, "getBoundingClientRect");
  count(Element.prototype, "getClientRects");
  count(HTMLElement.prototype, "offsetWidth");
  count(HTMLElement.prototype, "offsetHeight");
  count(window, "getComputedStyle");
  try {
    // The counter must see a read, or a zero below would prove nothing.
    document.body.getClientRects();
    if (reads !== 1) throw new Error("layout reads are not counted");
    reads = 0;
    measure(variant, presses);
  } finally {
    for (const restore of undo.reverse()) restore();
  }
  return reads;
}

(globalThis as { __shortcutBench?: unknown }).__shortcutBench = {
  measure,
  layoutReads,
  requests: () => requests,
  keyEvents: () => status.keyEvents,
};
