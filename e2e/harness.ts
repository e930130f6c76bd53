// Launches Chromium with one of the built extensions loaded and the simulated web app served, and gives browser
// tests what an extension page can do: read and write extension storage, and message the web app's tab.
// One browser per test file: call launchWithExtension() in beforeAll and close() in afterAll.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { buildTarget } from "../scripts/build";
import { findChromium } from "../scripts/chromium";
import { startSimServer, type SimQuery, type SimServer } from "./server";
import { launchSwitches, withSwitches } from "./sim-switches";

export { findChromium };

export type BuildFlavour = "test" | "release" | "debug";
export type AreaName = "sync" | "local";

export const EXTENSION_DIRS: Readonly<Record<BuildFlavour, string>> = {
  test: "dist/ext-test",
  release: "dist/ext",
  /** Only for a manual build; launches with the debug flavour build their own copy. */
  debug: "dist/ext-debug",
};

export interface LaunchOptions {
  flavour?: BuildFlavour;
  /** Load this unpacked extension instead of the flavour's build (the harness's own tests use a fixture). */
  extensionDir?: string;
  /** Share one simulator server; by default each launch starts its own and closes it with the browser. */
  server?: SimServer;
  /** Default true; `npm start` shows a window where a display exists. */
  headless?: boolean;
  viewport?: { width: number; height: number };
  /** Simulator switches laid under every page's query (e2e/sim-switches.ts); default VELMAR_SIM_SWITCHES, else none. */
  simSwitches?: SimQuery;
  /** The browser's time zone (for example "Europe/Warsaw"); the machine's own by default. */
  timezoneId?: string;
  /** Draw scroll bars as a user sees them (headless hides them by default), so their width can be measured. */
  showScrollbars?: boolean;
}

/** What chrome.tabs.sendMessage gave back: the answer, or the platform's error (no receiver, port closed). */
export type TabAnswer = { ok: true; response: unknown } | { ok: false; error: string };

export interface ExtensionHarness {
  readonly context: BrowserContext;
  readonly server: SimServer;
  readonly extensionId: string;
  readonly extensionDir: string;
  readonly flavour: BuildFlavour;
  /** Opens a web-app page of the simulator in a new tab (opened by the extension, so its tab id is known). */
  openSim(query?: SimQuery, path?: string): Promise<Page>;
  /** The address openSim opens, with the launch's switches laid over the query: for a page a test opens itself. */
  simUrl(query?: SimQuery, path?: string): string;
  /**
   * Opens the simulator at the real web app's address (`https://www.ea.com/…`): the browser's requests to that host
   * are answered by the simulator's server and never leave the machine. `locale` gives the localised form.
   */
  openAtWebAppAddress(query?: SimQuery, path?: string, locale?: string): Promise<Page>;
  /** The extension page the helpers run in (opened once). */
  extPage(): Promise<Page>;
  extensionUrl(path: string): string;
  storageGet(area: AreaName, keys?: string | string[] | null): Promise<Record<string, unknown>>;
  storageSet(area: AreaName, items: Record<string, unknown>): Promise<void>;
  storageRemove(area: AreaName, keys: string | string[]): Promise<void>;
  storageClear(area: AreaName): Promise<void>;
  /**
   * Sends a runtime message to a tab's top frame, as the popup does. `target` is a page opened by openSim or a
   * match pattern / glob of the tab's address (`*` matches any run of characters).
   */
  sendToTab(target: Page | string, message: unknown): Promise<TabAnswer>;
  /** Resolves with the status report once the content script answers APP_STATUS; rejects after the timeout. */
  waitForContentScript(page: Page, timeoutMs?: number): Promise<Record<string, unknown>>;
  tabIdOf(page: Page): number;
  /**
   * Opens one of the extension's own pages by its chrome-extension:// address in a tab of the window the
   * simulator's tabs are in (opened by the extension, so its tab id is known), with the given viewport.
   */
  openExtensionPage(
    path: string,
    viewport?: { width: number; height: number },
    prepare?: (page: Page) => void | Promise<void>,
  ): Promise<Page>;
  /** Makes a tab opened by the harness the active one of its window (chrome.tabs.update). */
  activateTab(page: Page): Promise<void>;
  /**
   * Opens the toolbar popup's page in a tab, 306 px wide, then makes `activeTab` (a simulator tab) the active one,
   * so the popup's active-tab query finds the web app as it would from the toolbar button.
   */
  openPopupPage(activeTab?: Page, prepare?: (page: Page) => void | Promise<void>): Promise<Page>;
  close(): Promise<void>;
}

/** The id Chromium gives an unpacked extension without a key: SHA-256 of its absolute path, hex digits → a–p. */
export function unpackedExtensionId(absPath: string): string {
  const hex = createHash("sha256").update(absPath).digest("hex").slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join("");
}

/** The id recorded in the profile for the extension loaded from `dir` (fallback for the computed id). */
function idFromPreferences(userDataDir: string, dir: string): string | undefined {
  for (const file of ["Preferences", "Secure Preferences"]) {
    const p = join(userDataDir, "Default", file);
    if (!existsSync(p)) continue;
    try {
      const prefs = JSON.parse(readFileSync(p, "utf8")) as { extensions?: { settings?: Record<string, { path?: string }> } };
      for (const [id, entry] of Object.entries(prefs.extensions?.settings ?? {})) if (entry.path === dir) return id;
    } catch {
      // written while we read: try the other file
    }
  }
  return undefined;
}

/** A match pattern or glob as a RegExp over the whole address; a host without a port matches any port. */
export function patternToRegExp(pattern: string): RegExp {
  const esc = (s: string) =>
    s
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*");
  const m = /^([a-z*-]+:\/\/)([^/]*)(\/.*)?$/i.exec(pattern);
  if (!m) return new RegExp("^" + esc(pattern) + "$");
  const [, scheme = "", host = "", path = ""] = m;
  const port = host.includes(":") || host.endsWith("*") ? "" : "(?::\\d+)?";
  return new RegExp("^" + esc(scheme) + esc(host) + port + esc(path) + "$");
}

export async function launchWithExtension(options: LaunchOptions = {}): Promise<ExtensionHarness> {
  const flavour = options.flavour ?? "test";
  // The debug build is made only here, as a private copy per launch: test files running side by side never
  // rebuild a folder another browser has loaded.
  const privateBuild =
    flavour === "debug" && !options.extensionDir
      ? await buildTarget("debug", mkdtempSync(join(tmpdir(), "velmar-ext-debug-")))
      : undefined;
  const rel = options.extensionDir ?? privateBuild ?? EXTENSION_DIRS[flavour];
  if (!existsSync(join(rel, "manifest.json"))) throw new Error(`${rel} is not built: run npm run build`);
  // Chromium derives the id from the resolved path.
  const extensionDir = realpathSync(resolve(rel));
  const ownServer = !options.server;
  const server = options.server ?? (await startSimServer());
  const userDataDir = mkdtempSync(join(tmpdir(), "velmar-e2e-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium(),
      headless: options.headless ?? true,
      viewport: options.viewport ?? { width: 1280, height: 800 },
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      // Playwright turns extensions off by default.
      ignoreDefaultArgs: ["--disable-extensions", ...(options.showScrollbars ? ["--hide-scrollbars"] : [])],
      args: [
        `--disable-extensions-except=${extensionDir}`,
        `--load-extension=${extensionDir}`,
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-gpu",
        "--disable-quic",
        // Nothing a test opens may leave the machine: every host but the simulator's is unresolvable.
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
      ],
    });
  } catch (err) {
    if (ownServer) await server.close();
    rmSync(userDataDir, { recursive: true, force: true });
    if (privateBuild) rmSync(privateBuild, { recursive: true, force: true });
    throw err;
  }

  let extensionId = unpackedExtensionId(extensionDir);
  let ext: Page | undefined;
  const tabIds = new Map<Page, number>();
  let opening: Promise<unknown> = Promise.resolve();

  const extensionUrl = (path: string) => `chrome-extension://${extensionId}/${path.replace(/^\/+/, "")}`;

  async function openExtPage(): Promise<Page> {
    const page = context.pages().find((p) => p.url() === "about:blank") ?? (await context.newPage());
    // Any file of the extension opens as one of its pages; the answer to goto may be null (intercepted requests),
    // so ask the page itself.
    const tryId = async (id: string) => {
      const loaded = await page.goto(`chrome-extension://${id}/manifest.json`).then(
        () => true,
        () => false,
      );
      return loaded && (await page.evaluate(() => globalThis.chrome?.runtime?.id ?? "").catch(() => "")) === id;
    };
    if (await tryId(extensionId)) return page;
    // Another Chromium may hash the path differently: the profile has the truth once it is written.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const id = idFromPreferences(userDataDir, extensionDir);
      if (id && (await tryId(id))) {
        extensionId = id;
        return page;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`extension from ${extensionDir} did not load`);
  }

  async function extPage(): Promise<Page> {
    if (!ext || ext.isClosed()) ext = await openExtPage();
    return ext;
  }

  async function inExt<A, R>(fn: (arg: A) => Promise<R>, arg: A): Promise<R> {
    const page = await extPage();
    return page.evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown);
  }

  const switches = launchSwitches(options.simSwitches);

  function openSim(query?: SimQuery, path?: string): Promise<Page> {
    return openUrl(server.url(path, withSwitches(query, switches)));
  }

  async function openUrl(url: string): Promise<Page> {
    // The extension opens an empty tab (so the tab's id is known for sure), then the tab goes to the address.
    const run = opening.then(async () => {
      const page0 = await extPage();
      const pageEvent = context.waitForEvent("page", { timeout: 15_000 });
      const tabId = await page0.evaluate(
        async () => (await chrome.tabs.create({ url: "about:blank", active: true })).id ?? -1,
      );
      const page = await pageEvent;
      tabIds.set(page, tabId);
      page.on("close", () => tabIds.delete(page));
      const res = await page.goto(url);
      if (!res || !res.ok()) throw new Error(`${url} answered ${res ? res.status() : "nothing"}`);
      return page;
    });
    opening = run.catch(() => undefined);
    return run;
  }


  let routed = false;
  async function routeWebAppHost(): Promise<void> {
    if (routed) return;
    routed = true;
    await context.route(/^https:\/\/www\.ea\.com\//, async (route) => {
      const u = new URL(route.request().url());
      // The localised form carries a language segment before the web app's path.
      const path = u.pathname.replace(/^\/[a-z]{2}(?:-[a-z]{2})?(?=\/ea-sports-fc\/)/i, "");
      try {
        const res = await fetch(server.origin + path + u.search);
        await route.fulfill({
          status: res.status,
          headers: Object.fromEntries(res.headers),
          body: Buffer.from(await res.arrayBuffer()),
        });
      } catch {
        await route.fulfill({ status: 502, body: "" });
      }
    });
  }

  async function openAtWebAppAddress(query?: SimQuery, path?: string, locale?: string): Promise<Page> {
    await routeWebAppHost();
    const local = new URL(server.url(path, withSwitches(query, switches)));
    return openUrl(`https://www.ea.com${locale ? `/${locale}` : ""}${local.pathname}${local.search}`);
  }

  function tabIdOf(page: Page): number {
    const id = tabIds.get(page);
    if (id === undefined) throw new Error("page was not opened with openSim");
    return id;
  }

  async function resolveTab(target: Page | string): Promise<number> {
    if (typeof target !== "string") return tabIdOf(target);
    const re = patternToRegExp(target);
    for (const [page, id] of tabIds) if (!page.isClosed() && re.test(page.url())) return id;
    // A tab the harness did not open: ask the browser (addresses are visible only where the extension has access).
    const id = await inExt(async (pattern) => {
      const tabs = await chrome.tabs.query({ url: pattern }).catch(() => [] as chrome.tabs.Tab[]);
      return tabs[0]?.id ?? -1;
    }, target);
    if (id < 0) throw new Error(`no tab matches ${target}`);
    return id;
  }

  async function sendToTab(target: Page | string, message: unknown): Promise<TabAnswer> {
    const tabId = await resolveTab(target);
    return inExt(
      ({ tabId, message }) =>
        new Promise<TabAnswer>((done) => {
          try {
            chrome.tabs.sendMessage(tabId, message, { frameId: 0 }, (response: unknown) => {
              const err = chrome.runtime.lastError;
              done(err ? { ok: false, error: err.message ?? String(err) } : { ok: true, response });
            });
          } catch (err) {
            done({ ok: false, error: String(err) });
          }
        }),
      { tabId, message },
    );
  }

  async function waitForContentScript(page: Page, timeoutMs = 10_000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    let last: TabAnswer = { ok: false, error: "not asked" };
    while (Date.now() < deadline) {
      last = await sendToTab(page, { type: "APP_STATUS" });
      if (last.ok && last.response && typeof last.response === "object") {
        return last.response as Record<string, unknown>;
      }
      await page.waitForTimeout(50);
    }
    const got = last.ok ? JSON.stringify(last.response) : last.error;
    throw new Error(`content script did not answer APP_STATUS: ${got}`);
  }

  async function openExtensionPage(
    path: string,
    viewport = { width: 800, height: 600 },
    prepare?: (page: Page) => void | Promise<void>,
  ): Promise<Page> {
    const url = extensionUrl(path);
    const run = opening.then(async () => {
      // An empty tab first, so `prepare` can watch the page from its very first script.
      const page0 = await extPage();
      const pageEvent = context.waitForEvent("page", { timeout: 15_000 });
      const tabId = await page0.evaluate(async () => (await chrome.tabs.create({ url: "about:blank", active: true })).id ?? -1);
      const page = await pageEvent;
      tabIds.set(page, tabId);
      page.on("close", () => tabIds.delete(page));
      await page.setViewportSize(viewport);
      await prepare?.(page);
      // Extension pages may answer goto with no response: the address and the load event tell instead.
      await page.goto(url).catch(() => null);
      await page.waitForURL(url);
      await page.waitForLoadState("load");
      return page;
    });
    opening = run.catch(() => undefined);
    return run;
  }

  async function activateTab(page: Page): Promise<void> {
    const tabId = tabIdOf(page);
    await inExt(async (id) => {
      await chrome.tabs.update(id, { active: true });
    }, tabId);
  }

  async function openPopupPage(activeTab?: Page, prepare?: (page: Page) => void | Promise<void>): Promise<Page> {
    const popup = await openExtensionPage("popup/popup.html", { width: 306, height: 600 }, prepare);
    if (activeTab) await activateTab(activeTab);
    return popup;
  }

  type StorageArg = { area: AreaName; keys?: string | string[] | null; items?: Record<string, unknown> };

  const harness: ExtensionHarness = {
    context,
    server,
    get extensionId() {
      return extensionId;
    },
    extensionDir,
    flavour,
    openSim,
    simUrl: (query, path) => server.url(path, withSwitches(query, switches)),
    openAtWebAppAddress,
    extPage,
    extensionUrl,
    storageGet: (area, keys = null) =>
      inExt((a: StorageArg) => chrome.storage[a.area].get(a.keys ?? null), { area, keys }),
    storageSet: (area, items) => inExt((a: StorageArg) => chrome.storage[a.area].set(a.items ?? {}), { area, items }),
    storageRemove: (area, keys) => inExt((a: StorageArg) => chrome.storage[a.area].remove(a.keys ?? []), { area, keys }),
    storageClear: (area) => inExt((a: StorageArg) => chrome.storage[a.area].clear(), { area }),
    sendToTab,
    waitForContentScript,
    tabIdOf,
    openExtensionPage,
    activateTab,
    openPopupPage,
    async close() {
      try {
        await context.close();
      } finally {
        if (ownServer) await server.close();
        rmSync(userDataDir, { recursive: true, force: true });
        if (privateBuild) rmSync(privateBuild, { recursive: true, force: true });
      }
    },
  };
  return harness;
}
