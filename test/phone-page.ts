// The built bridge, settings key registry and content script on the simulator's phone layout, as the app runs them
// on the web app's page: in a window of their own with the stand-in host on it, the bridge served with the window's
// record written in, the content scripts handed its interface object as their own `chrome` (the page's global
// never has it). A fresh window per call, each in its own realm with its own built-ins, so one test file may start
// several pages, and a page script may replace that page's built-ins alone.
import { execFileSync } from "node:child_process";
import { installSim, type SimHandle } from "../sim/install";
import { BRIDGE_CONFIG_MARKER, WINDOW_CALLBACKS } from "../app/native/contract";
import { attachJsdomWindow, createPhoneHost, type PhoneHost, type PhoneHostOptions } from "./phone-host";
import { openPhoneWindow, TEST_BASE, TEST_MANIFEST, type PhoneWindow } from "./phone-windows";
import { installWindowMessaging, type WindowWire } from "./window-messages";

let bundled: { bridge: string; content: string } | undefined;

/** Bundled once per test file, apart from Vitest: esbuild's own checks fail inside jsdom. */
function scripts(): { bridge: string; content: string } {
  const build = (entry: string) =>
    execFileSync("node_modules/.bin/esbuild", [entry, "--bundle", "--format=iife", "--target=chrome110", "--define:DEBUG_MODE=false", "--log-level=error"], {
      encoding: "utf8",
    });
  bundled ??= { bridge: build("app/bridge/main.ts"), content: build("ext/settings/main.ts") + "\n" + build("ext/content/main.ts") };
  return bundled;
}

export interface PhonePage {
  host: PhoneHost;
  /** The web app's page: the simulator, the bridge and the content scripts. */
  page: PhoneWindow;
  /** An app window beside it (the settings window). */
  settings: PhoneWindow;
  sim: SimHandle;
  /** The page's window messages as the browser delivers them. */
  wire: WindowWire;
  close(): Promise<void>;
}

export interface PhonePageOptions extends PhoneHostOptions {
  /** Runs on the page after the bridge and before the content scripts, where the web app's own scripts run. */
  pageScript?(win: Window): void;
  /** Runs once the host and its windows exist, before the content scripts (scripted failures of their start). */
  beforeStart?(host: PhoneHost): void;
}

export function startPhonePage(options: PhonePageOptions = {}): PhonePage {
  const host = createPhoneHost(options);
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const win = frame.contentWindow as Window & typeof globalThis & Record<string, unknown>;
  // The page's console is the test's, so a spy on it hears the page's scripts too.
  Object.defineProperty(win, "console", { value: console, configurable: true, writable: true });
  const sim = installSim(win, { phone: true, delay: 0 });
  const wire = installWindowMessaging(win);
  const entry = attachJsdomWindow(host, win, "page");
  const record = JSON.stringify({ token: entry.token, base: TEST_BASE, manifest: TEST_MANIFEST });
  new win.Function(scripts().bridge.replace(JSON.stringify(BRIDGE_CONFIG_MARKER), () => record))();
  options.pageScript?.(win);
  const settings = openPhoneWindow(host, "settings");
  options.beforeStart?.(host);
  const made = (win[WINDOW_CALLBACKS.makeChrome] as (token: string) => typeof chrome)(entry.token);
  const page: PhoneWindow = { win, entry, chrome: made };
  new win.Function("chrome", scripts().content)(made);
  return {
    host,
    page,
    settings,
    sim,
    wire,
    async close() {
      await wire.flush();
      wire.restore();
      sim.destroy();
      frame.remove();
      settings.win.frameElement?.remove();
    },
  };
}
