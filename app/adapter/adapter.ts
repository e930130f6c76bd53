// The phone app's script on the web app's page, run after the bridge and before the extension's content scripts,
// once per page. Start steps in their fixed order; everything lives as long as the page.
import { ADAPTER_GUARD, APP_FILES, APP_WINDOW_SERVICES, HOST_SERVICES, WINDOW_CALLBACKS } from "../native/contract";
import { answerBack } from "./back";
import { installKeyHintsSwallow, installKeyListHiding } from "./key-hints";
import { createHeaderFit, createKeyboardMark } from "./layout-marks";
import { createLoginPress, LOGIN_TIMES_MS } from "./login";
import { isTraderRunning, warn, withRoot } from "./page";
import { foldSummaryOnce } from "./summary-fold";
import { installClickRouting, installTouchRouting, touchTap } from "./touch";
import { installWatcher, type PassStep } from "./watcher";

/**
 * Also the limit of what the host learns: a state that changes and changes back between two polls
 * is not reported.
 */
export const TRADER_POLL_MS = 1000;
export const HEADER_FIT_MS = 1000;

/** What the phone Trader screen adds to every watcher pass (its own modules fill these in). */
export interface PhoneScreenHooks {
  soundHook(): void;
  screenWatch(): void;
}

/** The host functions taken at start: the host takes them off the page once the extension's scripts are in. */
export interface TakenHostFunctions {
  traderState?: (running: boolean) => void;
  file?: (path: string) => string;
  appFile?: (name: string) => string;
}

export interface AdapterHandle {
  taken: TakenHostFunctions;
}

/**
 * Yields undefined for a missing or non-function value, so callers must test before use. The type
 * is the caller's word; nothing checks the signature.
 */
function take<T>(win: Window, name: string): T | undefined {
  const value = (win as unknown as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as T) : undefined;
}

function addStyleSheets(win: Window, appFile: ((name: string) => string) | undefined): void {
  if (!appFile) return;
  const doc = win.document;
  const links = [APP_FILES.traderStyle, APP_FILES.listsStyle].map((name) => {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = appFile(name);
    return link;
  });
  // The head may not exist yet this early, in which case the links go straight under the root
  // element.
  withRoot(doc, (root) => (doc.head ?? root).append(...links));
}

export function startAdapter(win: Window, hooks: Partial<PhoneScreenHooks> = {}): AdapterHandle | undefined {
  const scope = win as unknown as Record<string, unknown>;
  // 1.
  if (scope[ADAPTER_GUARD]) return undefined;
  // Set before any step, so a second run adds no second set of listeners and timers. It gets
  // undefined back, and the entry script then does not start the Trader screen either.
  scope[ADAPTER_GUARD] = true;
  const taken: TakenHostFunctions = {
    traderState: take(win, HOST_SERVICES.traderState),
    file: take(win, HOST_SERVICES.file),
    appFile: take(win, HOST_SERVICES.appFile),
  };
  for (const name of APP_WINDOW_SERVICES) {
    try {
      // In a module, deleting a property that is not configurable throws. Catching per name lets
      // the remaining services still be removed.
      delete scope[name];
    } catch (error) {
      warn("Velmar: a host service stays on the page", error);
    }
  }
  // 2.-4.
  installKeyHintsSwallow(win);
  installKeyListHiding(win);
  installTouchRouting(win);
  installClickRouting(win);
  // 5.
  let told: boolean | undefined;
  win.setInterval(() => {
    const running = isTraderRunning(win);
    if (running === told || !taken.traderState) return;
    taken.traderState(running);
    // Noted only after the call returned, so a report that threw is tried again at the next poll.
    // Being undefined at first, it makes the first poll report even an idle Trader.
    told = running;
  }, TRADER_POLL_MS);
  try {
    Object.defineProperty(win, WINDOW_CALLBACKS.back, { value: () => answerBack(win), writable: false, configurable: false });
  } catch (error) {
    warn("Velmar: Back not offered", error);
  }
  // 6.
  const pressLogin = createLoginPress(win, touchTap);
  // The timed tries and the watcher's step share one function and so one settled flag, which keeps
  // them from pressing twice between them.
  for (const ms of LOGIN_TIMES_MS) win.setTimeout(pressLogin, ms);
  // 7.
  const keyboard = createKeyboardMark(win);
  // Run once right away to note the full height; if the first measurement came with the keyboard
  // already open, that lower height would pass for the tallest.
  withRoot(win.document, () => keyboard());
  win.addEventListener("resize", keyboard);
  // 8.
  foldSummaryOnce(win);
  // 9.
  const headerFit = createHeaderFit(win);
  win.setInterval(headerFit, HEADER_FIT_MS);
  // 10.
  const steps: PassStep[] = [
    ["sound hook", () => hooks.soundHook?.()],
    ["screen watch", () => hooks.screenWatch?.()],
    ["Login press", pressLogin],
    ["header fit", headerFit],
  ];
  installWatcher(win, steps);
  // 11.
  addStyleSheets(win, taken.appFile);
  return { taken };
}
