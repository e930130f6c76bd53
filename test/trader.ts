// The Trader in a jsdom page on the simulator, for unit tests: the engine loaded through its own entry (as the page
// would run it), the settings fields the page lacks, the Trader screen's container with a simulated filter view and
// `autobuyerController`, and recorders on the console operations that call the real ones once they exist.
import { afterEach, beforeEach, vi } from "vitest";
import { TRADER_CONSTANTS, TRADER_OPERATIONS, TRADER_SCREEN_CALLS, TRADER_STATE } from "../ext/autobuyer/names";
import { TRADER_CONTAINER_ID } from "../ext/shared/dom";
import { installSim, type SimHandle } from "../sim/install";
import type { SimOptions } from "../sim/types";
import { setTraderFields } from "./trader-fields";

export { setTraderFields };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Page = Record<string, any>;

export interface ConsoleCall {
  name: string;
  args: unknown[];
}

export interface LoadedTrader {
  page: Page;
  sim: SimHandle;
  /** Every call of a console, screen or refusal-mark operation, in order. */
  calls: ConsoleCall[];
  /** The calls of one operation. */
  of(name: string): unknown[][];
  /** Sets settings fields (text fields by value, check boxes by true/false); fields the page lacks are added. */
  fields(values: Record<string, string | boolean>): void;
  unload(): void;
}

const page = globalThis as unknown as Page;

/** The Trader screen's root with the simulator's market filter inside, its controller as `autobuyerController`. */
export function mountTraderScreen(): HTMLElement {
  const container = document.createElement("div");
  container.id = TRADER_CONTAINER_ID;
  const controller = new page.UTMarketSearchFiltersViewController();
  controller.init();
  const view = typeof controller.getView === "function" ? controller.getView() : controller._view;
  const root = typeof view?.getRootElement === "function" ? view.getRootElement() : view?.__root;
  if (root) container.append(root);
  document.body.append(container);
  page.autobuyerController = controller;
  return container;
}

/** Wraps each console operation so its calls are recorded; a real one (once there) is still called. */
export function recordConsole(names: readonly string[] = TRADER_SCREEN_CALLS.filter((n) => n !== "abFmt")): ConsoleCall[] {
  const calls: ConsoleCall[] = [];
  // Only the outermost call is recorded: what the console's own operations call of each other is theirs, not the engine's.
  let depth = 0;
  for (const name of names) {
    const real: unknown = page[name];
    page[name] = (...args: unknown[]) => {
      if (depth === 0) calls.push({ name, args });
      depth++;
      try {
        return typeof real === "function" ? (real as (...a: unknown[]) => unknown).apply(page, args) : undefined;
      } finally {
        depth--;
      }
    };
  }
  return calls;
}

const ALL_NAMES = [...TRADER_OPERATIONS, ...TRADER_CONSTANTS, ...TRADER_STATE, ...TRADER_SCREEN_CALLS, "autobuyerController"];
const START_RESETS = ["abFailed", "abSpent", "abBest", "abNextListAt", "abTransferFullSaid", "abUnsoldCards", "abRelistQueue", "abRelistTried", "abAdjustLastSell", "abAdjustThinSaid", "abAdjustCard"];

/**
 * Loads the Trader's entry into this page on the simulator (call after vi.useFakeTimers(), so its loop is on the fake
 * clock). `screen: false` leaves out the Trader screen's container.
 */
export async function loadTrader(options: { sim?: SimOptions; screen?: boolean; fields?: Record<string, string | boolean> } = {}): Promise<LoadedTrader> {
  // An empty market unless the test lists cards: the run cycle alone buys nothing.
  const sim = installSim(window, { delay: 50, listings: 0, ...options.sim });
  const screen = options.screen === false ? null : mountTraderScreen();
  if (options.fields) setTraderFields(options.fields);
  // The Trader registers its listeners once per page; here the page outlives it, so they are taken off at unload.
  const listeners: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = [];
  const spy = (target: EventTarget) => {
    const add = target.addEventListener.bind(target);
    return vi.spyOn(target, "addEventListener").mockImplementation((type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) => {
      if (fn) listeners.push([target, type, fn]);
      add(type, fn, opts);
    });
  };
  const spies = [spy(window), spy(document)];
  vi.resetModules();
  await import("../ext/autobuyer/main");
  for (const s of spies) s.mockRestore();
  const calls = recordConsole();
  return {
    page,
    sim,
    calls,
    of: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    fields: setTraderFields,
    unload: () => {
      clearInterval(page.processor);
      for (const [target, type, fn] of listeners) target.removeEventListener(type, fn);
      page.abStopAlarm?.();
      for (const name of [...ALL_NAMES, ...START_RESETS]) delete page[name];
      document.documentElement.removeAttribute("data-velmar-autobuyer");
      document.documentElement.removeAttribute("data-velmar-auto");
      screen?.remove();
      document.getElementById("ab-settings-fixture")?.remove();
      try {
        localStorage.clear();
      } catch {
        // a test may have broken storage on purpose
      }
      sim.destroy();
    },
  };
}

/**
 * Loads a fresh Trader before each test of the file (fake timers on, the clock pinned at `time`) and unloads it after;
 * the getter gives the current one.
 */
export function useTrader(options: Parameters<typeof loadTrader>[0] & { time?: number } = {}): () => LoadedTrader {
  let current: LoadedTrader | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    if (options.time !== undefined) vi.setSystemTime(options.time);
    current = await loadTrader(options);
  });
  afterEach(() => {
    current?.unload();
    current = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => current!;
}

/** Replaces the page's Audio with a recorder: the address of every sound played, in order. */
export function recordSounds(): string[] {
  const played: string[] = [];
  page.Audio = class {
    loop = false;
    constructor(readonly src: string) {}
    play() {
      played.push(this.src);
      return Promise.resolve();
    }
    pause() {}
  };
  return played;
}
