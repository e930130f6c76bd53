/*
 * Runs the content script's start-up against a fake extension platform and checks what it
 * registers, in which order, and what survives a failure. Most tests call setup to install the
 * fake, build an environment with env, and pass an install function that fills the context's slots
 * with recorders. Listener registrations and slot calls can go into one shared array, so the order
 * across window, document and extension events can be compared as a whole. The fake has to be
 * installed before env is called, because env reads the global `chrome` at that moment. A last
 * group covers how the owners' apis are assigned, partly through the type checker alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake, type FakeChromeOptions } from "../../../test/chrome-fake";
import { defaultAutoApi } from "../auto/api";
import { defaultFiltersApi } from "../filters/api";
import { LOAD_ORDER, type ContentContext, type ContentInstall } from "./context";
import { startContentScript, type ContentEnv } from "./core";

/**
 * Hands out a promise together with its settle functions, so a test decides when the key table
 * arrives. The executor runs synchronously, so both functions are assigned before the return
 * despite the `!` declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Undo steps of the current test. `splice(0)` empties the list while handing it over, so no step
 * runs again after the next test.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const undo of cleanups.splice(0)) undo();
});

/** Records every listener registration the start-up makes, across window, document and chrome events. */
function recordRegistrations(order: string[]): void {
  const wrap = <T extends object>(target: T, method: "addEventListener", label: string) => {
    // Taken before the spy replaces it; reading it later would give the spy itself and recurse
    // without end.
    const original = (target as unknown as Record<string, (...a: unknown[]) => unknown>)[method]!;
    const spy = vi.spyOn(target as unknown as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(function (
      this: unknown,
      ...args: unknown[]
    ) {
      const [type, , options] = args;
      // Capture can be given as a bare `true` or inside an options object, and both forms count.
      // Passive exists only in the object form.
      const capture = options === true || (typeof options === "object" && options !== null && (options as AddEventListenerOptions).capture);
      const passive = typeof options === "object" && options !== null && (options as AddEventListenerOptions).passive;
      // A keydown listener with capture on the document is recorded as "document:keydown:capture",
      // a passive resize listener on the window as "window:resize:passive".
      order.push(`${label}:${String(type)}${capture ? ":capture" : ""}${passive ? ":passive" : ""}`);
      // The real registration still happens, with its own `this`, so events dispatched by a test
      // reach the listeners.
      return original.apply(this, args);
    });
    cleanups.push(() => spy.mockRestore());
  };
  wrap(window, "addEventListener", "window");
  wrap(document, "addEventListener", "document");
}

/**
 * Installs the fake and starts recording before the script runs. The two extension events are
 * wrapped by hand, since the spies cover only window and document; each wrapper notes the call and
 * passes the listener on.
 */
function setup(options: FakeChromeOptions = {}) {
  const fake = installChromeFake(options);
  const order: string[] = [];
  recordRegistrations(order);
  const onMessageAdd = fake.runtime.onMessage.addListener;
  fake.runtime.onMessage.addListener = (fn) => {
    order.push("runtime:onMessage");
    onMessageAdd(fn);
  };
  const onChangedAdd = fake.storage.onChanged.addListener;
  fake.storage.onChanged.addListener = (fn) => {
    order.push("storage:onChanged");
    onChangedAdd(fn);
  };
  return { fake, order };
}

/**
 * Overrides are spread last, and an explicit undefined counts as well: `chrome: undefined` removes
 * the platform, and `createToken: undefined` removes the predictable tokens. The default scope is
 * empty, so no settings registry is found there.
 */
function env(overrides: Partial<ContentEnv> = {}): ContentEnv {
  return { window, document, scope: {}, chrome: globalThis.chrome, createToken: tokenMaker(), ...overrides };
}

/**
 * Each maker counts from 1, so the first two tokens are token-1 and token-2 in every environment.
 */
function tokenMaker(): () => string {
  let n = 0;
  return () => `token-${++n}`;
}

describe("content script start-up", () => {
  it("waits once for the key table, then registers everything in one pass in the fixed order", async () => {
    const { order } = setup();
    const ready = deferred<unknown>();
    // Starts at -1, a value no array length can have, so a microtask that never ran cannot pass
    // for a match.
    let sameTurn = -1;
    let lastActionAtInstall = "";
    const starting = startContentScript(
      env({
        scope: { QELSettings: { ready: ready.promise } },
        install(ctx) {
          order.push("install");
          // Each load notes its slot and returns a promise that never settles. If the start-up
          // awaited one of them, this test would hang instead of finishing.
          for (const slot of LOAD_ORDER) ctx.loads[slot] = () => (order.push(`load:${slot}`), new Promise(() => undefined));
          ctx.listeners.injectPageScript = () => void order.push("pageScript");
          ctx.listeners.injectTrader = () => (order.push("trader"), new Promise(() => undefined));
          // A microtask queued now runs only after the synchronous pass has ended.
          queueMicrotask(() => {
            sameTurn = order.length;
          });
          lastActionAtInstall = ctx.status.lastAction;
        },
      }),
    );
    // Twenty microtask turns give the start-up ample chance to run ahead. The empty order
    // afterwards shows that it is really held by the key table.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(order).toEqual([]); // nothing exists while the key table is awaited

    ready.resolve({});
    const started = await starting;
    // Read during the install, so it shows the status from before the listeners were added; the
    // next check reads the final one.
    expect(lastActionAtInstall).toBe("Content script loaded");
    expect(started.ctx.status.lastAction).toBe("Content script active v1.9.0");
    // The complete order, compared exactly, so an extra or missing registration fails too. The
    // loads come after the window's message listeners and before the injections, and the key
    // listeners follow the extension's events.
    expect(order).toEqual([
      "install",
      "window:message",
      "window:message",
      "window:APP_PAGE_STATE_RESULT",
      ...LOAD_ORDER.map((slot) => `load:${slot}`),
      "pageScript",
      "trader",
      "runtime:onMessage",
      "storage:onChanged",
      "document:keydown:capture",
      "document:keyup:capture",
      "window:blur",
      "window:resize:passive",
      "document:visibilitychange",
    ]);
    // Everything after "install" happened in the same synchronous run as the install itself.
    expect(sameTurn).toBe(order.length);
  });

  // Both slots get the same window message, so the order of registration decides which one sees it
  // first.
  it("registers the saved-filter channel's window listener before the bridge's", async () => {
    setup();
    const calls: string[] = [];
    await startContentScript(
      env({
        install(ctx) {
          ctx.listeners.filtersMessage = () => void calls.push("filters");
          ctx.listeners.pageScriptMessage = () => void calls.push("bridge");
        },
      }),
    );
    window.dispatchEvent(new MessageEvent("message", { data: {} }));
    expect(calls).toEqual(["filters", "bridge"]);
  });

  it("makes two different tokens and uses the registry's table", async () => {
    setup();
    // With createToken undefined the start-up makes its own tokens. The registry's table names
    // only one key, which shows that a partial table is filled up from the defaults.
    const started = await startContentScript(
      env({ createToken: undefined, scope: { QELSettings: { ready: Promise.resolve({ keyBindings: "nuvarisKeyBindingsV1" }) } } }),
    );
    expect(started.ctx.bridgeToken).not.toBe(started.ctx.filtersToken);
    expect(started.ctx.bridgeToken.length).toBeGreaterThan(10);
    expect(started.ctx.keys.keyBindings).toBe("nuvarisKeyBindingsV1");
    expect(started.ctx.keys.sounds).toBe("qelSoundsV1");
  });

  // One load throws at once and another returns a rejected promise, because the two failures take
  // different paths. The later slots must still start, in the same order.
  it("starts every load without waiting, and a load or the Trader that fails stops nothing", async () => {
    setup();
    const started: string[] = [];
    const warnings: unknown[][] = [];
    await startContentScript(
      env({
        install(ctx) {
          // Replaced inside the install, before any load runs, so the warnings of the loads and of
          // the Trader are all caught.
          ctx.debugWarn = (...args) => void warnings.push(args);
          for (const slot of LOAD_ORDER) {
            ctx.loads[slot] = () => {
              started.push(slot);
              if (slot === "autoFeature") throw new Error("sync throw");
              if (slot === "sounds") return Promise.reject(new Error("async reject"));
              return undefined;
            };
          }
          ctx.listeners.injectTrader = () => Promise.reject(new Error("no head"));
        },
      }),
    );
    // The rejections are reported in microtasks, so the warnings are checked only after two more
    // turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([...LOAD_ORDER]);
    expect(warnings.some((w) => w[0] === "Autobuyer not added:" && (w[1] as Error).message === "no head")).toBe(true);
    // Two warnings for two failing loads: the thrown error and the rejected promise are each
    // reported once.
    expect(warnings.filter((w) => String(w[0]).startsWith("Load "))).toHaveLength(2);
  });

  it("logs a warning when the storage change listener cannot be registered, and still adds the key listeners", async () => {
    const { fake, order } = setup();
    // Set after setup but before the start, so the registration itself is what fails.
    fake.storage.onChanged.addListenerError = new Error("events off");
    const started = await startContentScript(env());
    expect(started.ctx.status.lastAction).toBe("Key binding listener unavailable: events off");
    // The last five entries are the page's own listeners, which are added after the failed step.
    expect(order.slice(-5)).toEqual([
      "document:keydown:capture",
      "document:keyup:capture",
      "window:blur",
      "window:resize:passive",
      "document:visibilitychange",
    ]);
  });

  // The first case keeps storage and lacks only its change events; the second has no storage.
  // Neither may change the final status.
  it.each<[string, FakeChromeOptions]>([
    ["no change events", { onChanged: false }],
    ["no storage at all", { storage: false }],
  ])("starts quietly with %s", async (_label, options) => {
    setup(options);
    const started = await startContentScript(env());
    expect(started.ctx.status.lastAction).toBe("Content script active v1.9.0");
    // One check serves both cases: the sync area must be missing exactly when storage was switched
    // off.
    expect(started.ctx.storage.sync === undefined).toBe(options.storage === false);
  });

  // No fake is needed here. `toEqual` ignores properties that are undefined, so an areas object
  // with empty slots matches as well.
  it("starts without any extension platform", async () => {
    const started = await startContentScript(env({ chrome: undefined }));
    expect(started.ctx.storage).toEqual({});
    expect(started.ctx.status.lastAction).toBe("Content script active v1.9.0");
  });

  // Key 2 comes while the table is awaited and must not be recorded. Key 3 reaches the first
  // handler and key 4 the replaced one, because the slot is read at each event.
  it("leaves key presses to the page while the key table is awaited, and calls the listener in force afterwards", async () => {
    setup();
    const ready = deferred<unknown>();
    const seen: string[] = [];
    let ctxRef: ContentContext | undefined;
    const starting = startContentScript(
      env({
        scope: { QELSettings: { ready: ready.promise } },
        install(ctx) {
          ctxRef = ctx;
          ctx.listeners.keyDown = (e) => void seen.push(`first:${e.key}`);
        },
      }),
    );
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "2" }));
    // A rejected table must not stop the start-up either, so this test covers that path along with
    // the timing.
    ready.reject(new Error("registry broke"));
    await starting;
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "3" }));
    ctxRef!.listeners.keyDown = (e) => void seen.push(`later:${e.key}`);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "4" }));
    expect(seen).toEqual(["first:3", "later:4"]);
  });

  it("routes key-up, blur, resize and visibility change to their listener slots", async () => {
    setup();
    const seen: string[] = [];
    await startContentScript(
      env({
        install(ctx) {
          ctx.listeners.keyUp = (e) => void seen.push(`up:${e.code}`);
          ctx.listeners.blur = () => void seen.push("blur");
          ctx.listeners.resize = () => void seen.push("resize");
          ctx.listeners.visibilityChange = () => {
            seen.push("visibility");
            // Thrown after the entry is recorded, so the check can see that the handler ran
            // although it failed.
            throw new Error("a failing handler stays inside its listener");
          };
        },
      }),
    );
    document.dispatchEvent(new KeyboardEvent("keyup", { code: "Digit2" }));
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("resize"));
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["up:Digit2", "blur", "resize", "visibility"]);
  });

  it("follows the diagnostics switch in every build without showing anything", async () => {
    // The switch is stored as false, so the test shows that the setting is read while no overlay
    // element appears.
    const { fake } = setup({ sync: { qelDiagnosticOverlayEnabledV1: false } });
    await startContentScript(env());
    await fake.flush();
    expect(document.getElementById("app-diagnostic-overlay")).toBeNull();
    expect(fake.storage.sync.calls.some((c) => c.op === "get" && c.arg === "qelDiagnosticOverlayEnabledV1")).toBe(true);
  });
});

describe("the owners' apis", () => {
  it("starts on harmless defaults and takes each owner's api from its install, skipping one that fails", async () => {
    installChromeFake();
    // Differs from the defaults in a single answer, true instead of false, which is how the
    // installs tell whether the slot has been filled.
    const filters = { ...defaultFiltersApi(), isMarketFiltersWindowOpen: () => true };
    const seen: boolean[] = [];
    const warnings: unknown[][] = [];
    const script = await startContentScript(
      env({
        installs: [
          {
            name: "first",
            // Runs first, so it sees the default answer false and its warning recorder is in place
            // before the next install fails.
            install: (ctx) => {
              ctx.debugWarn = (...args) => void warnings.push(args);
              seen.push(ctx.api.filters.isMarketFiltersWindowOpen());
            },
          },
          {
            name: "broken",
            owner: "filters",
            // Shares its owner with the install after it. The failure leaves the slot on its
            // defaults, and the later install can still fill it.
            install: () => {
              throw new Error("no panel");
            },
          },
          { name: "saved filters", owner: "filters", install: () => filters },
          { name: "reader", install: (ctx) => void seen.push(ctx.api.filters.isMarketFiltersWindowOpen()) },
        ],
      }),
    );
    // False comes from the first install and true from the reader, so an api is visible to the
    // installs that come after its owner's.
    expect(seen).toEqual([false, true]);
    // Compared by identity: the context holds the very object the install returned, not a copy.
    expect(script.ctx.api.filters).toBe(filters);
    expect(warnings).toEqual([["Install of broken failed:", expect.any(Error)]]);
  });

  it("lets no module fill an owner's api, and no install return another owner's", () => {
    // Never called, so none of these assignments run. The check is made by the type checker, where
    // an expected error that does not occur is itself reported as an error.
    const check = (ctx: ContentContext): ContentInstall[] => {
      // @ts-expect-error the slot is the core's to assign
      ctx.api.filters = defaultFiltersApi();
      // @ts-expect-error an owner's members are read-only to every module
      ctx.api.filters.renderMarketFilters = () => undefined;
      return [
        // @ts-expect-error an install named for the saved filters must return their api
        { name: "not the filters", owner: "filters", install: () => ({ renderMarketFilters: () => undefined }) },
        // @ts-expect-error the saved filters' api does not fill the bridge's slot
        { name: "filters as bridge", owner: "bridge", install: () => defaultFiltersApi() },
        // @ts-expect-error the shortcuts' api does not fill AUTO's slot
        { name: "shortcuts as auto", owner: "auto", install: () => defaultShortcutsApi() },
        // @ts-expect-error AUTO's api does not fill the panels' language
        { name: "auto as language", owner: "language", install: (c) => defaultAutoApi(c.status) },
      ];
    };
    // Gives the test something to assert at run time and uses the function, which otherwise
    // matters only to the type checker.
    expect(typeof check).toBe("function");
  });
});
