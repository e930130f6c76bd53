// The key map in force on the page: read at start, again when the popup asks, and on every stored change. Each of
// the three rebuilds the whole lookup from what storage holds and swaps it in at once, so a key press always sees
// one complete lookup; whichever finishes last wins.
import { buildShortcutLookup, DEFAULT_SHORTCUT_LOOKUP, type ShortcutLookup } from "../../shared/key-map";
import { readStorage } from "../../shared/storage-io";
import type { ContentContext } from "../core/context";
import { errorMessage } from "../core/log";

export interface KeyMapControls {
  /** Reads the stored key map and applies it; `done` runs after it, whatever happened. True when a read started. */
  loadKeyBindings(done?: () => void): boolean;
  /** The same read as a promise, resolved once it is done (the popup's reload). */
  reloadKeyBindings(): Promise<void>;
  /** The lookup in force (the default key map's until the stored one has been read). */
  getShortcutLookup(): ShortcutLookup;
}

export function installKeyMap(ctx: ContentContext): KeyMapControls {
  let lookup: ShortcutLookup = DEFAULT_SHORTCUT_LOOKUP;
  const storageKey = ctx.keys.keyBindings;

  // The hints and the saved-filters key list follow the lookup; their failures must not undo the new lookup.
  const updateFollowers = (): void => {
    try {
      ctx.api.extras.postShortcutHintsState(false);
    } catch (error) {
      ctx.debugWarn("Key hints not posted:", error);
    }
    try {
      ctx.api.filters.renderMarketFilters();
    } catch (error) {
      ctx.debugWarn("Saved filters not redrawn:", error);
    }
  };

  const apply = (stored: unknown, message: string | null): void => {
    lookup = buildShortcutLookup(stored);
    if (message) ctx.addLog("info", message);
    updateFollowers();
  };

  const finish = (done: (() => void) | undefined): void => {
    try {
      done?.();
    } catch (error) {
      ctx.debugWarn("Key bindings callback failed:", error);
    }
  };

  function loadKeyBindings(done?: () => void): boolean {
    const area = ctx.storage.sync;
    if (!area) {
      apply(undefined, "Key bindings loaded");
      finish(done);
      return false;
    }
    void readStorage(area, storageKey)
      .then(
        (items) => apply(items[storageKey], "Key bindings loaded"),
        (error: unknown) => {
          // A failed read says nothing about what the player bound: the map in force stays (the defaults until a
          // first read succeeds), so a passing storage fault never moves a buy onto a key the player uses for
          // something else.
          ctx.addLog("warn", "Key bindings fallback: " + errorMessage(error));
          updateFollowers();
        },
      )
      .then(() => finish(done));
    return true;
  }

  ctx.loads.keyBindings = () => loadKeyBindings();
  ctx.onChange.sync[storageKey] = (newValue) => apply(newValue, "Key bindings updated");

  return {
    loadKeyBindings,
    reloadKeyBindings: () => new Promise<void>((resolve) => void loadKeyBindings(resolve)),
    getShortcutLookup: () => lookup,
  };
}
