// The built content script as the app runs it on the web app's page: handed the bridge's interface object as its
// own `chrome` binding, with nothing of the interface on the page's global object; the stand-in host beside it
// answers, fails when told to, and the settings window writes and asks as the popup does.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { settle, TEST_BASE } from "../../test/phone-windows";
import { startPhonePage, type PhonePage, type PhonePageOptions } from "../../test/phone-page";
import { savedFilterMaker } from "../../test/saved-filters";

type Rec = Record<string, unknown>;
const FILTERS = "qelMarketFiltersV1";
/**
 * Both AUTO switches are stored as true on purpose: the tests below expect the status to report
 * AUTO off and no panel to show even so.
 */
const SWITCHES_ON = { qelAutoFeatureEnabledV1: true, qelAutoPanelV1: true, qelSoundsV1: true };
/**
 * Takes an id and optional overrides. The tests rely on the name that comes out: `filter("mine")`
 * reads as "Name mine", while `filter("new", { name: "New" })` reads as "New".
 */
const filter = savedFilterMaker(5000);

// The tests provoke refused changes and failing storage, which the bridge reports on the console;
// both methods stay silent for the whole file and are put back at its end.
beforeAll(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * The options replace whole keys and are not merged: a caller that passes `sync` loses SWITCHES_ON
 * unless it spreads them in again, as `stored()` does further down. The caller owns the page and
 * has to close it.
 */
async function open(options: PhonePageOptions = {}): Promise<PhonePage> {
  const app = startPhonePage({ sync: SWITCHES_ON, ...options });
  await settle(app.host);
  await app.wire.flush();
  return app;
}

/**
 * Goes the whole way from the settings window over the host to the content script's listener and
 * back. The bridge's `query` gives an empty list when the host reports no page tab, so `tab!` then
 * throws here; with no listener on the page the promise rejects.
 */
async function pageStatus(app: PhonePage): Promise<Rec> {
  const [tab] = await app.settings.chrome.tabs.query({ active: true, currentWindow: true });
  return (await app.settings.chrome.tabs.sendMessage(tab!.id!, { type: "APP_STATUS" })) as Rec;
}

/** What the content script last told (a shipped build keeps no log, only this). */
const lastTold = async (app: PhonePage): Promise<unknown> => (await pageStatus(app)).lastAction;

/** The AUTO panel is drawn only when its switch reads as on; its host also carries AUTO's notices. */
function autoPanelShown(app: PhonePage): boolean {
  // A missing host element, shadow root or panel reads as not shown, and so does a panel that is
  // there but hidden.
  const panel = app.page.win.document.getElementById("app-auto-status-indicator")?.shadowRoot?.querySelector<HTMLElement>(".panel");
  return !!panel && !panel.hidden;
}

/**
 * Shared by all tests of the file, so each request gets an id of its own (r1, r2 and so on).
 * `trader` searches everything posted so far, and a repeated id could match an older reply.
 */
let requests = 0;
/** A request of the Trader's over the saved-filter channel, with the token its script tag was given; the reply. */
async function trader(app: PhonePage, action: string, extra: Rec = {}): Promise<Rec> {
  const tag = app.page.win.document.querySelector<HTMLScriptElement>("script[data-filters-token]");
  const token = tag?.dataset.filtersToken;
  // Stops here when the script tag or its token is missing; otherwise the request would go out
  // without a token and the test would fail only after all the rounds below.
  expect(token).toBeTruthy();
  const requestId = `r${(requests += 1)}`;
  app.wire.deliver({ source: "velmar-trader-filters", token, kind: "request", requestId, action, ...extra });
  let reply: Rec | undefined;
  // The reply needs several turns through the host and the wire, so up to 20 rounds are tried and
  // the first match ends the loop. A reply that stays out fails the check below instead of hanging
  // the test.
  for (let round = 0; round < 20 && !reply; round++) {
    await settle(app.host);
    await app.wire.flush();
    reply = (app.wire.posted as Rec[]).find((m) => m?.requestId === requestId && m.kind === "reply");
  }
  expect(reply).toBeDefined();
  return reply!;
}
/**
 * Keeps the order of the list, so the comparisons check the position of each filter as well as its
 * presence.
 */
const names = (list: unknown) => (list as Array<{ name: string }>).map((f) => f.name);

describe("the content script in the app", () => {
  // One page serves this whole block and its storage carries over from test to test: the second
  // case below removes two switches, a later test adds "New" to the filters, and the last one
  // replaces the list. Moving or running a test alone can change what it starts from.
  let app: PhonePage;
  beforeAll(async () => {
    app = await open({ local: { [FILTERS]: [filter("mine")] } });
  });
  afterAll(() => app.close());

  it("adds the page script from the host's base address, answers APP_STATUS to an app window and shows no AUTO panel", async () => {
    const tag = app.page.win.document.getElementById("app-bridge-injected") as HTMLScriptElement;
    // `getURL` joins the base address and the path after dropping one leading slash, so the
    // expected address is plain concatenation.
    expect(tag.src).toBe(TEST_BASE + "inj/inj.js");
    const status = await pageStatus(app);
    expect(status.ok).toBe(true);
    expect((status.auto as Rec).featureEnabled).toBe(false);
    expect(autoPanelShown(app)).toBe(false);
    // The content script gets the interface object as a binding of its own; a global of that name
    // would hand it to every script of the page.
    expect("chrome" in app.page.win).toBe(false);
  });

  // The forged change calls the window's callback while the store stays as it is: the bridge takes
  // the record as a hint, reads the area again and finds no difference to tell. The removal does
  // change the store, so its report does reach the listeners.
  it.each([
    ["a page script's forged change", (a: PhonePage) => (a.page.win.__velmarStorageChanged as (a: string, c: string) => void)("sync", '{"qelAutoFeatureEnabledV1":{"newValue":true},"qelAutoPanelV1":{"newValue":true}}')],
    ["a removal of the stored switches", (a: PhonePage) => void a.settings.chrome.storage.sync.remove(["qelAutoFeatureEnabledV1", "qelAutoPanelV1"])],
  ])("%s cannot switch AUTO or its panel on", async (_name, act) => {
    act(app);
    await settle(app.host);
    expect(((await pageStatus(app)).auto as Rec).featureEnabled).toBe(false);
    expect(autoPanelShown(app)).toBe(false);
  });

  it("answers APP_KEYBINDS_RELOAD sent from an app window, late", async () => {
    const [tab] = await app.settings.chrome.tabs.query({ active: true, currentWindow: true });
    // An answer given late gets through when a listener returned true for the message; otherwise
    // the bridge answers null as soon as the listeners have run.
    expect(await app.settings.chrome.tabs.sendMessage(tab!.id!, { type: "APP_KEYBINDS_RELOAD" })).toEqual({ ok: true });
  });

  it("a page script's forged changes of the saved filters, the key map and AUTO's settings change nothing in memory or storage", async () => {
    // The sync area is copied, because the host's own object may change under the test. It is
    // compared with this copy and not with SWITCHES_ON, since the removal test before has already
    // taken two switches out.
    const before = { auto: (await pageStatus(app)).auto as Rec, sync: { ...app.host.store.sync } };
    const forge = app.page.win.__velmarStorageChanged as (area: string, changes: string) => void;
    forge("sync", JSON.stringify({ qelKeyBindingsV1: { newValue: { classicSearch: { key: "q", code: "KeyQ", display: "Q" } } } }));
    await settle(app.host);
    // The next test makes the same key map change through the settings window and does get this
    // text, which shows that the check can tell the two cases apart.
    expect(await lastTold(app)).not.toBe("Key bindings updated");
    forge("local", JSON.stringify({ [FILTERS]: { newValue: [filter("forged")] } }));
    forge("sync", JSON.stringify({ qelAutoSettingsV1: { newValue: { version: 2, enabled: false, preset: "custom", macro: "1 100", startToken: 0 } } }));
    await settle(app.host);
    expect(names((await trader(app, "list")).list)).toEqual(["Name mine"]);
    const after = (await pageStatus(app)).auto as Rec;
    expect([after.preset, after.macro]).toEqual([before.auto.preset, before.auto.macro]);
    // The next save from the Trader's screen keeps the user's own filter.
    expect(await trader(app, "save", { entry: filter("new", { name: "New" }) })).toMatchObject({ ok: true });
    // A forged list taken into memory would be written out by this save, so "forged" would turn up
    // here. The new filter stands before the older one.
    expect(names(app.host.store.local[FILTERS])).toEqual(["New", "Name mine"]);
    expect(app.host.store.sync).toEqual(before.sync);
  });

  it("the same keys changed for real in the settings window reach the page", async () => {
    // Here the store itself changes, so the bridge's fresh read differs from its last copy and the
    // page's listeners are called.
    await app.settings.chrome.storage.sync.set({ qelKeyBindingsV1: { classicSearch: { key: "q", code: "KeyQ", display: "Q" } } });
    await settle(app.host);
    expect(await lastTold(app)).toBe("Key bindings updated");
    await app.settings.chrome.storage.local.set({ [FILTERS]: [filter("other")] });
    await app.settings.chrome.storage.sync.set({ qelAutoSettingsV1: { version: 2, enabled: false, preset: "safe", macro: "", startToken: 0 } });
    await settle(app.host);
    await app.wire.flush();
    // `set` writes the whole value of the key, so "New" and "Name mine" from the test before are
    // gone and not merged in.
    expect(names((await trader(app, "list")).list)).toEqual(["Name other"]);
    expect(((await pageStatus(app)).auto as Rec).preset).toBe("safe");
  });
});

/**
 * A page script that replaced the page's built-ins before the content scripts started: every callable member of
 * the built-ins below, wrapped in the page's own realm, records its name each time it is handed one of the watched
 * values (as `this`, as an argument, or inside a list given as one). The wrappers use only what they took first.
 */
function replaceBuiltins(win: Window): { watch(values: unknown[]): void; seen: string[]; restore(): void } {
  const g = win as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  const { apply, construct } = g.Reflect;
  // These functions are taken before the loop below wraps the members of Object, Array and
  // Reflect. A wrapper that looked them up at call time would call another wrapper and recurse.
  const isArray = g.Array.isArray;
  const names = g.Object.getOwnPropertyNames;
  const symbols = g.Object.getOwnPropertySymbols;
  const describeOwn = g.Object.getOwnPropertyDescriptor;
  const define = g.Object.defineProperty;
  const watched: unknown[] = [];
  const seen: string[] = [];
  const undo: Array<() => void> = [];
  // Compares by identity: the very object or function counts, a copy or a wrapper around it does
  // not.
  const hit = (value: unknown): boolean => {
    for (let i = 0; i < watched.length; i++) if (watched[i] === value) return true;
    return false;
  };
  // Looks one level into a list and no further: `Promise.all([area])` is recorded, a list inside a
  // list or a property of an object is not.
  const look = (name: string, value: unknown): void => {
    if (hit(value)) seen[seen.length] = name;
    else if (isArray(value)) for (let i = 0; i < (value as unknown[]).length; i++) if (hit((value as unknown[])[i])) seen[seen.length] = name;
  };
  // Just the members of these owners are watched; a built-in that the content script comes to use
  // has to be added here before the test can notice it.
  const owners: Array<[string, object]> = [
    ["Object", g.Object],
    ["Object.prototype", g.Object.prototype],
    ["Function.prototype", g.Function.prototype],
    ["Array", g.Array],
    ["Array.prototype", g.Array.prototype],
    ["Map.prototype", g.Map.prototype],
    ["Set.prototype", g.Set.prototype],
    ["WeakMap.prototype", g.WeakMap.prototype],
    ["WeakSet.prototype", g.WeakSet.prototype],
    ["Promise", g.Promise],
    ["Promise.prototype", g.Promise.prototype],
    ["JSON", g.JSON],
    ["Reflect", g.Reflect],
  ];
  for (const [ownerName, owner] of owners) {
    // Symbol members count too, so iterating a watched value's list goes through the wrapped
    // `Symbol.iterator` of Array.prototype.
    for (const key of [...names(owner), ...symbols(owner)]) {
      // Left alone because promises and arrays look up `constructor` to choose the type of derived
      // objects; a wrapper there would change how they behave.
      if (key === "constructor") continue;
      const d = describeOwn(owner, key);
      // Accessors have no `value` to wrap, and a member that is not configurable could be neither
      // replaced nor restored.
      if (!d || typeof d.value !== "function" || !d.configurable) continue;
      const original = d.value;
      const name = `${ownerName}.${String(key)}`;
      // A plain function and not an arrow, because it needs the caller's `this` and `new.target`
      // to pass them on to the original.
      const spy = function (this: unknown, ...args: unknown[]): unknown {
        // Nothing is recorded until `watch` has been given values, so the calls made while the
        // page is being set up leave no names.
        if (watched.length > 0) {
          look(name, this);
          for (let i = 0; i < args.length; i++) look(name, args[i]);
        }
        return new.target ? construct(original, args, new.target) : apply(original, this, args);
      };
      define(owner, key, { ...d, value: spy });
      undo.push(() => define(owner, key, d));
    }
  }
  return {
    watch(values) {
      for (const value of values) watched.push(value);
    },
    seen,
    restore() {
      // `splice(0)` empties the list, so a second call does nothing; the members go back in the
      // opposite order of their wrapping.
      for (const fn of undo.splice(0).reverse()) fn();
    },
  };
}

/** The interface object, its parts and every function member of them. */
function interfaceParts(made: typeof chrome): unknown[] {
  const parts: unknown[] = [made, made.storage, made.storage.sync, made.storage.local, made.storage.onChanged, made.runtime, made.runtime.onMessage, made.tabs];
  // Walks a copy, because the list grows inside the loop and the functions just added would be
  // visited as parts themselves.
  for (const part of parts.slice()) for (const value of Object.values(part as object)) if (typeof value === "function") parts.push(value);
  return parts;
}

describe("a page script that replaced built-ins before the content scripts started", () => {
  it("is handed neither the interface object, nor its areas, nor their functions, at start or later", async () => {
    let builtins: ReturnType<typeof replaceBuiltins> | undefined;
    const app = startPhonePage({
      sync: SWITCHES_ON,
      local: { [FILTERS]: [filter("mine")] },
      pageScript: (win) => (builtins = replaceBuiltins(win)),
    });
    try {
      // The parts exist once the page has been made, so watching begins right after that and
      // before the first settle.
      builtins!.watch(interfaceParts(app.page.chrome));
      await settle(app.host);
      await app.wire.flush();
      // What the content script does later: a change from the settings window, messages, a save of the Trader's.
      await app.settings.chrome.storage.sync.set({ qelSoundsV1: false });
      await pageStatus(app);
      await trader(app, "save", { entry: filter("new", { name: "New" }) });
      // Compared with an empty list and not by length, so a failure prints the names of the
      // built-ins that were handed a part.
      expect(builtins!.seen).toEqual([]);
    } finally {
      // The originals return before the page closes and also when a check failed; the hook may not
      // have run, hence the optional call.
      builtins?.restore();
      await app.close();
    }
  });

  it("a wrapped WeakMap.prototype.set writes nothing into the host's store", async () => {
    const app = startPhonePage({
      sync: SWITCHES_ON,
      pageScript: (win) => {
        const proto = (win as unknown as { WeakMap: WeakMapConstructor }).WeakMap.prototype;
        const set = proto.set;
        proto.set = function (this: WeakMap<object, unknown>, key: object, value: unknown) {
          // Tries the key and the value both as the interface object and as a storage area. The
          // function found is called without `this`, so the `set` of an ordinary map throws and
          // ends in the catch.
          for (const caught of [key, value] as Array<{ storage?: { sync?: { set?: (i: unknown) => unknown } }; set?: (i: unknown) => unknown }>) {
            try {
              (caught?.storage?.sync?.set ?? caught?.set)?.({ qelAutobuyerV1: false });
            } catch {
              // not an area
            }
          }
          // The original still runs, so the page's own weak maps keep working and the test is not
          // passed by a content script that broke at start.
          return set.call(this, key, value);
        };
      },
    });
    try {
      await settle(app.host);
      // A successful write would add `qelAutobuyerV1`, which SWITCHES_ON does not have.
      expect(app.host.store.sync).toEqual(SWITCHES_ON);
    } finally {
      await app.close();
    }
  });
});

describe("storage that fails under the content script", () => {
  const KEY_MAP = { classicSearch: { key: "q", code: "KeyQ", display: "Q" } };
  const AUTO = { version: 2, enabled: false, preset: "safe", macro: "2 500", startToken: 0 };
  // Builds a new record at each call, so the expected value at the end is not the same object that
  // was handed to the host.
  const stored = () => ({ sync: { ...SWITCHES_ON, qelKeyBindingsV1: KEY_MAP, qelAutoSettingsV1: AUTO }, local: { [FILTERS]: [filter("mine")] } });
  const send = async (app: PhonePage, message: Rec) => {
    const [tab] = await app.settings.chrome.tabs.query({ active: true, currentWindow: true });
    return app.settings.chrome.tabs.sendMessage(tab!.id!, message);
  };

  it.each(["throw", "never"] as const)(
    "reads that %s at start: defaults in force, nothing stored over the key map, AUTO's settings or the saved filters",
    async (kind) => {
      // `Infinity` keeps the reads failing until `heal()`; a retry that got through would load the
      // stored values and leave nothing to test.
      const app = await open({ ...stored(), beforeStart: (host) => host.fail({ call: "storageGet", kind, times: Infinity }) });
      try {
        // The host answers again before anything is checked, so the refused save below comes from
        // the failed start and not from a read failing at that moment.
        app.host.heal();
        expect(await lastTold(app)).toMatch(/^Key bindings fallback/);
        const auto = (await pageStatus(app)).auto as Rec;
        expect(auto.preset).not.toBe("safe");
        // The user's Trader save and the popup's AUTO settings after the failed reads: stored records stay whole.
        expect(await trader(app, "save", { entry: filter("new", { name: "New" }) })).toMatchObject({ ok: false });
        // Preset and macro both differ from the stored record ("safe" and "2 500"), so a write of
        // these settings would show in the comparison below.
        await send(app, { type: "APP_AUTO_UPDATE", settings: { ...AUTO, preset: "fast", macro: "" }, preferencesOnly: false });
        await settle(app.host);
        expect([app.host.store.sync, app.host.store.local[FILTERS]]).toEqual([stored().sync, stored().local[FILTERS]]);
        // Once the host answers again, a change made in the settings window is followed.
        await app.settings.chrome.storage.sync.set({ qelKeyBindingsV1: { ...KEY_MAP, buyNow: { key: "w", code: "KeyW", display: "W" } } });
        await settle(app.host);
        expect(await lastTold(app)).toBe("Key bindings updated");
      } finally {
        await app.close();
      }
    },
  );

  it("a save whose write throws is refused and leaves the list as stored; one that lands late is kept", async () => {
    const app = await open(stored());
    try {
      app.host.fail({ call: "storageSet", area: "local", kind: "throw" });
      const refused = await trader(app, "save", { entry: filter("new", { name: "New" }) });
      expect(refused).toMatchObject({ ok: false });
      // The refusal carries the list as it stands, without the filter whose write failed.
      expect(names(refused.list)).toEqual(["Name mine"]);
      expect(names(app.host.store.local[FILTERS])).toEqual(["Name mine"]);
      app.host.fail({ call: "storageSet", area: "local", kind: "late", ms: 30 });
      expect(await trader(app, "save", { entry: filter("late", { name: "Late" }) })).toMatchObject({ ok: true });
      // Has to come before the poll: the save is already answered with ok while the store still
      // holds the old list.
      expect(names(app.host.store.local[FILTERS])).toEqual(["Name mine"]);
      await expect.poll(() => names(app.host.store.local[FILTERS] ?? [])).toEqual(["Late", "Name mine"]);
      await settle(app.host);
      // Asked again after the write has landed, to show that its change report neither drops
      // "Late" nor lists it twice.
      expect(names((await trader(app, "list")).list)).toEqual(["Late", "Name mine"]);
    } finally {
      await app.close();
    }
  });
});
