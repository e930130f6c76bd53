/*
 * Checks how the key map is loaded, reloaded and changed, against a fake sync storage. The setup
 * installs the key map on a test context and publishes its lookup and reload as the shortcuts'
 * api, and actionOn resolves a key through that api to show which map is in force. Reads are
 * asynchronous, so a test flushes the fake or awaits the reload before it looks, while a stored
 * change applies within the call.
 */
import { describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../test/chrome-fake";
import { setApi } from "../../../test/content-context";
import { lookupShortcut, shortcutHint } from "../../shared/key-map";
import { SETTINGS_REGISTRY } from "../../shared/storage-keys";
import { installKeyMap } from "./key-bindings";
import { makeShortcutContext } from "./test-context";

const KEY = SETTINGS_REGISTRY.keyBindings.key;
/**
 * Moves the search from its default 1 to C, which the default map gives to Send to club, so one
 * binding shows both what C gains and what 1 loses.
 */
const SEARCH_ON_C = { search: { key: "c", code: "KeyC", display: "C" } };

function setup(sync: Record<string, unknown> | false = {}) {
  const fake = installChromeFake({ sync });
  // Passing false removes the sync area itself, unlike an empty object, which is still read and
  // found to hold nothing.
  const sc = makeShortcutContext({ storage: { sync: sync === false ? undefined : fake.chrome.storage.sync } });
  const controls = installKeyMap(sc.ctx);
  // As in the shortcuts' install: the key map's lookup and reload are the shortcuts' api.
  setApi(sc.ctx, "shortcuts", { ...sc.api, getShortcutLookup: controls.getShortcutLookup, loadKeyBindings: controls.reloadKeyBindings });
  const actionOn = (key: string, code = "") => lookupShortcut(sc.ctx.api.shortcuts.getShortcutLookup(), key, code)?.action;
  return { fake, ...sc, controls, actionOn };
}

describe("loading the key map", () => {
  it("acts on the defaults until the stored map has been read, then on the stored one", async () => {
    const { fake, ctx, api, filters, logs, actionOn } = setup({ [KEY]: SEARCH_ON_C });
    expect(ctx.loads.keyBindings?.()).toBe(true);
    // The read has started but cannot settle before this code yields, so 1 still searches.
    expect(actionOn("1", "Digit1")).toBe("Search/Szukaj");
    await fake.flush();
    expect(actionOn("c", "KeyC")).toBe("Search/Szukaj");
    expect(actionOn("1", "Digit1")).toBeUndefined();
    expect(logs).toEqual([{ level: "info", message: "Key bindings loaded" }]);
    expect(api.postShortcutHintsState).toHaveBeenCalledWith(false);
    expect(filters.renderMarketFilters).toHaveBeenCalledTimes(1);
  });

  it("reloads for the popup and resolves after the read", async () => {
    const { fake, ctx, actionOn } = setup();
    fake.storage.sync.seed({ [KEY]: SEARCH_ON_C });
    let answered = false;
    const reload = ctx.api.shortcuts.loadKeyBindings().then(() => (answered = true));
    expect(answered).toBe(false);
    await reload;
    expect(actionOn("c", "KeyC")).toBe("Search/Szukaj");
  });

  it("keeps the key map in force when a read fails, and still answers", async () => {
    const { fake, ctx, logs, api, actionOn } = setup({ [KEY]: SEARCH_ON_C });
    await ctx.api.shortcuts.loadKeyBindings();
    fake.failNext("sync", "get", "quota gone");
    await ctx.api.shortcuts.loadKeyBindings();
    expect(actionOn("c", "KeyC")).toBe("Search/Szukaj");
    expect(actionOn("1", "Digit1")).not.toBe("Search/Szukaj");
    expect(logs.at(-1)).toEqual({ level: "warn", message: "Key bindings fallback: quota gone" });
    // One post comes from the good load and one from the failed one: the fallback refreshes the
    // followers although the lookup has not changed.
    expect(api.postShortcutHintsState).toHaveBeenCalledTimes(2);
  });

  it("acts on the defaults when the first read fails", async () => {
    const { fake, ctx, actionOn } = setup({ [KEY]: SEARCH_ON_C });
    fake.failNext("sync", "get", "quota gone");
    await ctx.api.shortcuts.loadKeyBindings();
    expect(actionOn("1", "Digit1")).toBe("Search/Szukaj");
    expect(actionOn("c", "KeyC")).not.toBe("Search/Szukaj");
  });

  it("takes the defaults without a storage area, and still answers", async () => {
    const { ctx, controls, actionOn } = setup(false);
    const done = vi.fn();
    // Without an area nothing waits: the defaults are applied and the callback has run before
    // false comes back.
    expect(controls.loadKeyBindings(done)).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    await ctx.api.shortcuts.loadKeyBindings();
    expect(actionOn("1", "Digit1")).toBe("Search/Szukaj");
  });

  it("keeps the new lookup when a follower fails", async () => {
    const { fake, ctx, api, filters, actionOn } = setup({ [KEY]: SEARCH_ON_C });
    // The lookup is swapped before the followers run and each follower has its own try, so neither
    // error undoes the swap or stops the other.
    api.postShortcutHintsState = vi.fn(() => {
      throw new Error("no bridge");
    });
    filters.renderMarketFilters = vi.fn(() => {
      throw new Error("no panel");
    });
    ctx.loads.keyBindings?.();
    await fake.flush();
    expect(actionOn("c", "KeyC")).toBe("Search/Szukaj");
  });

  it("lets whichever finishes last win: a read that ends after a change replaces it", async () => {
    const { fake, ctx, actionOn } = setup({ [KEY]: SEARCH_ON_C });
    const release = fake.hold("sync", "get");
    const load = ctx.api.shortcuts.loadKeyBindings();
    // Lets a turn of the event loop pass while the read is held, so the change lands between its
    // start and its end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    ctx.onChange.sync[KEY]!({ search: { key: "v", code: "KeyV", display: "V" } });
    expect(actionOn("v", "KeyV")).toBe("Search/Szukaj");
    release();
    await load;
    // The late read replaces the whole lookup instead of merging into it, so V is lost as C comes
    // back.
    expect(actionOn("c", "KeyC")).toBe("Search/Szukaj");
    expect(actionOn("v", "KeyV")).toBeUndefined();
  });
});

describe("a change of the stored key map", () => {
  it("rebuilds the lookup, logs it and updates the hints and the key list", () => {
    const { ctx, api, filters, logs } = setup();
    ctx.onChange.sync[KEY]!({ sendToClub: { key: "y", code: "KeyY", display: "Y" } });
    expect(shortcutHint(ctx.api.shortcuts.getShortcutLookup(), "sendToClub")).toBe("Y");
    expect(logs).toEqual([{ level: "info", message: "Key bindings updated" }]);
    expect(api.postShortcutHintsState).toHaveBeenCalledWith(false);
    expect(filters.renderMarketFilters).toHaveBeenCalledTimes(1);
  });

  it("gives the defaults when the key map is removed", () => {
    const { ctx, actionOn } = setup();
    ctx.onChange.sync[KEY]!(SEARCH_ON_C);
    ctx.onChange.sync[KEY]!(undefined);
    expect(actionOn("1", "Digit1")).toBe("Search/Szukaj");
    // An undefined value rebuilds from the defaults, so C returns to its own default action
    // instead of being left unbound.
    expect(actionOn("c", "KeyC")).toBe("Send to club");
  });
});
