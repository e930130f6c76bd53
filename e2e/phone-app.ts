// The phone app in real Chromium, with the stand-in host of test/phone-host.ts as its Android side: the web app's
// page (the simulator on the phone layout) and the app's own windows are pages of one browser context; each gets
// `VelmarNative`, whose calls reach the host synchronously (a blocking request to the host's local server, as a
// web view's native object answers at once), and the host calls each window's functions by evaluating script in
// it, as the native side does. Files are served under the host's base address: the test build's files at its root,
// dist/app under `__app__/`. EA's sign-in page is the simulator's stand-in, at its own origin, answered locally.
import { build } from "esbuild";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { APP_FILES, APP_FILES_DIR, NATIVE_CALLS, REMOVED_AFTER_START, WINDOW_CALLBACKS } from "../app/native/contract";
import { createPhoneHost, type HostWindow, type PhoneHost, type PhoneHostOptions, type WindowRole } from "../test/phone-host";
import { findChromium } from "./harness";
import { startSimServer, type SimQuery, type SimServer } from "./server";

const ROOT = resolve(".");
const EXT_DIR = resolve(ROOT, "dist/ext-test");
const APP_DIR = resolve(ROOT, "dist/app");
const FIXTURES_DIR = resolve(ROOT, "e2e/fixtures");
export const SIGN_IN_ORIGIN = "https://signin.ea.com";
/** The fixture that stands in for the popup page in the app's windows until that page is built. */
export const APP_WINDOW_FIXTURE = "__fixtures/app-window.html";
const NATIVE_PATH = "/__native";

const TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface PhoneApp {
  readonly host: PhoneHost;
  readonly context: BrowserContext;
  readonly sim: SimServer;
  /** The host's base address (ends with "/"). */
  readonly base: string;
  /** Opens the web app's page on the phone layout: bridge, adapter, then the content scripts at each load. */
  openWebApp(query?: SimQuery): Promise<Page>;
  /**
   * Opens an app window (start or settings window) over a page under the base address; `kind` adds that window's
   * own script and style sheet after the page has loaded, as the host does.
   */
  openAppWindow(path?: string, kind?: AppWindowKind): Promise<Page>;
  /** Opens EA's sign-in page with the sign-in script alone. */
  openSignIn(query?: Record<string, string>): Promise<Page>;
  windowOf(page: Page): HostWindow;
  close(): Promise<void>;
}

/** The app's two windows over the settings page: the start window (start screen) and the settings window. */
export type AppWindowKind = "start" | "settings";
const WINDOW_FILES: Readonly<Record<AppWindowKind, readonly [script: string, style: string]>> = {
  start: [APP_FILES.startScreen, APP_FILES.startStyle],
  settings: [APP_FILES.settingsScript, APP_FILES.settingsStyle],
};

export interface PhoneAppOptions extends PhoneHostOptions {
  viewport?: { width: number; height: number };
  locale?: string;
}

function readBuilt(dir: string, rel: string): string {
  const file = join(dir, rel);
  if (!existsSync(file)) throw new Error(`${file} is not built: run npm run build`);
  return readFileSync(file, "utf8");
}

/** `VelmarNative` of one window: every call a blocking request to the host, with built-ins taken at start. */
function nativeScript(windowId: number, url: string): string {
  return `(() => {
  const X = XMLHttpRequest, call = Function.prototype.call;
  const open = call.bind(X.prototype.open), send = call.bind(X.prototype.send), header = call.bind(X.prototype.setRequestHeader);
  const text = call.bind(Object.getOwnPropertyDescriptor(X.prototype, "responseText").get);
  const stringify = JSON.stringify, parse = JSON.parse;
  const ask = (name, args) => {
    const x = new X();
    open(x, "POST", ${JSON.stringify(url)}, false);
    header(x, "Content-Type", "text/plain");
    send(x, stringify({ w: ${windowId}, call: name, args }));
    const answer = parse(text(x));
    if (answer.e !== undefined) throw new Error(answer.e);
    return answer.r === undefined ? undefined : answer.r;
  };
  const native = {};
  for (const name of ${JSON.stringify(NATIVE_CALLS)}) native[name] = (...args) => ask(name, args);
  window.VelmarNative = native;
})();`;
}

export async function launchPhoneApp(options: PhoneAppOptions = {}): Promise<PhoneApp> {
  const hostWindows = new Map<number, HostWindow>();
  let context: BrowserContext;
  const pages = new Map<Page, HostWindow>();
  let webAppPage: Page | undefined;
  // A late read holds the answer of the call under way, and the page waits for it.
  let held = 0;
  const host = createPhoneHost({
    ...options,
    block: (ms) => void (held += ms),
    // The web app again; for another EA account its cookies go first.
    openEa: (other) =>
      void (async () => {
        if (other) await context.clearCookies();
        await webAppPage?.reload();
      })().catch(() => undefined),
    reloadEa: () => void webAppPage?.reload().catch(() => undefined),
  });
  const signInScript = await bundle("sim/signin-entry.ts");

  const server = createServer((req: IncomingMessage, res: ServerResponse) => serve(req, res));
  // Pages kept open hold sockets; close() must not wait for them.
  const sockets = new Set<import("node:net").Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const nativeUrl = base.slice(0, -1) + NATIVE_PATH;

  function serve(req: IncomingMessage, res: ServerResponse): void {
    const path = decodeURIComponent(new URL(req.url ?? "/", base).pathname);
    const headers = { "access-control-allow-origin": "*", "cache-control": "no-store" };
    if (path === NATIVE_PATH && req.method === "POST") {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      req.on("end", () => {
        let answer: { r: unknown } | { e: string };
        held = 0;
        try {
          const { w, call, args } = JSON.parse(body) as { w: number; call: string; args: unknown[] };
          const win = hostWindows.get(w);
          answer = { r: (win ? host.handle(win, args[0], call, args.slice(1)) : undefined) ?? null };
        } catch (error) {
          // The native call throws in the page.
          answer = { e: error instanceof Error ? error.message : String(error) };
        }
        const wait = held;
        setTimeout(() => {
          res.writeHead(200, { ...headers, "content-type": "text/plain; charset=utf-8" });
          res.end(JSON.stringify(answer));
        }, wait);
      });
      return;
    }
    const [dir, rel] = path.startsWith("/" + APP_FILES_DIR)
      ? [APP_DIR, path.slice(APP_FILES_DIR.length + 1)]
      : path.startsWith("/__fixtures/")
        ? [FIXTURES_DIR, path.slice("/__fixtures/".length)]
        : [EXT_DIR, path.slice(1)];
    const file = resolve(dir, "." + sep + rel);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, headers);
      res.end("not found");
      return;
    }
    res.writeHead(200, { ...headers, "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  }

  const sim = await startSimServer();
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    hasTouch: true,
    locale: options.locale ?? "en-US",
  });
  await context.route(SIGN_IN_ORIGIN + "/**", async (route) => {
    const lang = new URL(route.request().url()).searchParams.get("lang") ?? "en";
    const html = `<!DOCTYPE html><html lang="${/^[a-z]{2}(-[A-Z]{2})?$/.test(lang) ? lang : "en"}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>EA Account</title></head><body><script>${signInScript.replace(/<\/script/gi, "<\\/script")}</script></body></html>`;
    await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html });
  });

  const bridge = readBuilt(APP_DIR, APP_FILES.bridge);
  const adapter = readBuilt(APP_DIR, APP_FILES.adapter);
  const manifest = JSON.parse(readBuilt(EXT_DIR, "manifest.json")) as Record<string, unknown>;
  const registry = readBuilt(EXT_DIR, "settings/settings.js");
  const content = readBuilt(EXT_DIR, "content/content.js");
  const signIn = readBuilt(APP_DIR, APP_FILES.signIn);

  /** The bridge as the host serves it to one window: the window's record written in place of the marker. */
  const bridgeFor = (win: HostWindow) => bridge.replace('"__VELMAR_WINDOW_RECORD__"', JSON.stringify({ token: win.token, base, manifest }));

  function addWindow(page: Page, role: WindowRole): HostWindow {
    const win = host.addWindow(role, {
      invoke: (name, args) => page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n]!(...a), [name, args] as const),
      escape: () => page.keyboard.press("Escape"),
    });
    hostWindows.set(win.id, win);
    pages.set(page, win);
    page.on("close", () => host.closeWindow(win));
    return win;
  }

  async function openWebApp(query: SimQuery = {}): Promise<Page> {
    const page = await context.newPage();
    webAppPage = page;
    const win = addWindow(page, "page");
    const origin = sim.origin;
    await page.addInitScript({
      content: `if (location.origin === ${JSON.stringify(origin)}) {\n${nativeScript(win.id, nativeUrl)}\n${bridgeFor(win)}\n${adapter}\n}`,
    });
    // The extension's content scripts at every load, handed the interface object as their own binding; then the
    // host takes its three services off the page.
    const inject = `(function (chrome) {\n${registry}\n${content}\n})(window.${WINDOW_CALLBACKS.makeChrome}(${JSON.stringify(win.token)}));
${REMOVED_AFTER_START.map((name) => `delete window.${name};`).join("\n")}`;
    page.on("load", () => void page.evaluate(inject).catch(() => undefined));
    const q = typeof query === "object" && !(query instanceof URLSearchParams) ? { phone: 1, ...query } : query;
    await page.goto(sim.url("", q));
    await page.waitForFunction(() => (window as unknown as { __velmarAppMode?: boolean }).__velmarAppMode === true);
    return page;
  }

  async function openAppWindow(path = APP_WINDOW_FIXTURE, kind?: AppWindowKind): Promise<Page> {
    const page = await context.newPage();
    const win = addWindow(page, kind ?? "settings");
    await page.addInitScript({
      content: `if (location.href.startsWith(${JSON.stringify(base)})) {\n${nativeScript(win.id, nativeUrl)}\n${bridgeFor(win)}
Object.defineProperty(window, "chrome", { value: window.${WINDOW_CALLBACKS.makeChrome}(${JSON.stringify(win.token)}), writable: true, configurable: true });\n}`,
    });
    await page.goto(base + path);
    if (kind) {
      const [script, style] = WINDOW_FILES[kind].map((name) => base + APP_FILES_DIR + name);
      await page.evaluate(
        ([scriptUrl, styleUrl]) =>
          new Promise<void>((done) => {
            const link = Object.assign(document.createElement("link"), { rel: "stylesheet", href: styleUrl });
            const tag = Object.assign(document.createElement("script"), { src: scriptUrl });
            let left = 2;
            const one = () => --left === 0 && done();
            link.onload = link.onerror = tag.onload = tag.onerror = one;
            document.head.append(link);
            document.body.append(tag);
          }),
        [script!, style!] as const,
      );
    }
    return page;
  }

  async function openSignIn(query: Record<string, string> = {}): Promise<Page> {
    const page = await context.newPage();
    // Added once the page has loaded, as the native side does with the pages it shows.
    page.on("load", () => void page.evaluate(`if (location.origin === ${JSON.stringify(SIGN_IN_ORIGIN)}) {\n${signIn}\n}`).catch(() => undefined));
    await page.goto(`${SIGN_IN_ORIGIN}/login?${new URLSearchParams(query).toString()}`);
    return page;
  }

  return {
    host,
    context,
    sim,
    base,
    openWebApp,
    openAppWindow,
    openSignIn,
    windowOf(page) {
      const win = pages.get(page);
      if (!win) throw new Error("not a window of the app");
      return win;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await sim.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [entry], bundle: true, write: false, format: "iife", platform: "browser", target: "chrome110", logLevel: "silent", absWorkingDir: ROOT });
  return result.outputFiles[0]?.text ?? "";
}

/**
 * Every media playback the page starts, by address, in `window.__played` (an init script: in the app the content
 * script shares the page's world, so its sounds are counted too).
 */
export function spyOnSounds(): void {
  const played: string[] = ((window as unknown as { __played: string[] }).__played = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this.src);
    return play.call(this).catch(() => undefined);
  };
}
