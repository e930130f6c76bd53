// Fresh windows for the phone app's unit tests: each an iframe of the test's page with the stand-in host on it,
// so a bridge's fixed globals never outlive its test.
import { startBridge } from "../app/bridge/bridge";
import { installPageLayout } from "./page-layout";
import { attachJsdomWindow, createPhoneHost, type HostWindow, type PhoneHost, type PhoneHostOptions, type WindowRole } from "./phone-host";

export const TEST_BASE = "https://app.velmar.test/";
export const TEST_MANIFEST = { manifest_version: 3, name: "Velmar", version: "1.2.3" };

export interface PhoneWindow {
  win: Window & Record<string, unknown>;
  entry: HostWindow;
  /** The interface object, as the token's holder gets it. */
  chrome: typeof chrome;
}

export function freshWindow(): Window & Record<string, unknown> {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  return frame.contentWindow as Window & Record<string, unknown>;
}

/**
 * A window with the host on it and the bridge started, as the app serves one; `beforeMake` runs between the
 * bridge's start and the making of the interface object, where the page's own scripts run.
 */
export function openPhoneWindow(host: PhoneHost, role: WindowRole, win = freshWindow(), beforeMake?: (win: Window) => void): PhoneWindow {
  return startWindow(attachJsdomWindow(host, win, role), win, beforeMake);
}

/** The window loaded again: a new page with the same host entry and token; the old page gets nothing more. */
export function reloadPhoneWindow(host: PhoneHost, old: PhoneWindow, win = freshWindow()): PhoneWindow {
  return startWindow(attachJsdomWindow(host, win, old.entry.role, old.entry), win);
}

function startWindow(entry: HostWindow, win: Window & Record<string, unknown>, beforeMake?: (win: Window) => void): PhoneWindow {
  startBridge(win, { token: entry.token, base: TEST_BASE, manifest: TEST_MANIFEST });
  beforeMake?.(win);
  const made = (win.__velmarMakeChrome as (token: string) => typeof chrome)(entry.token);
  return { win, entry, chrome: made };
}

export function phoneApp(options: PhoneHostOptions = {}): { host: PhoneHost; page: PhoneWindow; settings: PhoneWindow } {
  const host = createPhoneHost(options);
  return { host, page: openPhoneWindow(host, "page"), settings: openPhoneWindow(host, "settings") };
}

/** Lets the host's callbacks and the bridge's deferred results run. */
export async function settle(host: PhoneHost): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await host.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export type TestWindow = Window & typeof globalThis & Record<string, unknown>;
const undos: Array<() => void> = [];

/** A fresh window laid out like a browser, its timers the test's own (fake when the test asks for them). */
export function laidOutWindow(): TestWindow {
  const win = freshWindow() as TestWindow;
  undos.push(installPageLayout(win));
  win.setTimeout = ((fn: () => void, ms?: number) => setTimeout(fn, ms)) as typeof setTimeout;
  win.setInterval = ((fn: () => void, ms?: number) => setInterval(fn, ms)) as typeof setInterval;
  win.clearTimeout = ((id: number) => clearTimeout(id)) as typeof clearTimeout;
  win.clearInterval = ((id: number) => clearInterval(id)) as typeof clearInterval;
  return win;
}

/** Takes the layouts off and the windows out of the page (after each test). */
export function releaseWindows(): void {
  for (const undo of undos.splice(0)) undo();
  document.body.replaceChildren();
}
