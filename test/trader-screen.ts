// The Trader screen on the simulated web app in jsdom, with the engine's stand-ins: the sim starts on its Login
// screen, the doubles and the screen come in (as the Trader loads before the side menu is built), then the game is
// entered. `openTrader` presses the Trader's tab and lets the zero-delay build run.
import { vi } from "vitest";
import { installSim, type SimHandle, type SimOptions } from "../sim/install";
import { installTraderScreen } from "../ext/autobuyer/screen/install";
import { installTraderEngineDouble } from "./trader-engine-double";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageWindow = Window & typeof globalThis & Record<string, any>;
export const w = window as PageWindow;

let before: Set<string> | null = null;
let sim: SimHandle | null = null;

export function startTraderScreen(
  options: SimOptions & { engine?: boolean; enter?: boolean; loadAfterEntry?: boolean } = {},
): SimHandle {
  stopTraderScreen();
  vi.useFakeTimers();
  before = new Set(Object.keys(window));
  const { engine = true, enter = true, loadAfterEntry = false, ...simOptions } = options;
  sim = installSim(window, { layoutStub: true, delay: 0, ...simOptions, login: true });
  if (loadAfterEntry) sim.enter();
  if (engine) installTraderEngineDouble(window);
  installTraderScreen();
  if (enter) sim.enter();
  return sim;
}

export async function openTrader(): Promise<void> {
  document.querySelector<HTMLElement>(".ut-tab-bar-view .icon-velmar-autobuyer")?.click();
  await vi.advanceTimersByTimeAsync(0);
}

/** Takes the sim, the doubles and every Trader global away again (the document's handlers stay, once per page). */
export function stopTraderScreen(): void {
  sim?.destroy();
  sim = null;
  if (before) for (const key of Object.keys(window)) if (!before.has(key)) delete w[key];
  before = null;
  vi.clearAllTimers();
  vi.useRealTimers();
}

export const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
export const $$ = <T extends Element = HTMLElement>(selector: string) => Array.from(document.querySelectorAll<T>(selector));
export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Types into a field as a user would: value, then input and key-up. */
export function typeInto(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id)!;
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}
