// The two classic search settings of the search-and-buy flow: take the last result row instead of the first, and
// hold back the purchase while the results run over more than one page. Both are off unless stored as exactly true;
// no settings page writes them, so they are only ever set by hand in storage.
import { FIXED_KEYS } from "../../shared/storage-keys";
import { readStorage } from "../../shared/storage-io";
import type { ContentContext } from "../core/context";

export interface ClassicSearchSettings {
  selectMostRecentSetting: boolean;
  blockBinIfSecondPage: boolean;
}

export const DEFAULT_CLASSIC_SEARCH_SETTINGS: Readonly<ClassicSearchSettings> = Object.freeze({
  selectMostRecentSetting: false,
  blockBinIfSecondPage: false,
});

export type SettingsCallback = (settings: ClassicSearchSettings) => void;

export interface ClassicSearchSettingsStore {
  /** Hands the settings over: at once when they have been read, else after a read. */
  getClassicSearchSettings(then?: SettingsCallback): void;
  /** Reads both keys again; a missing area or a failed read leaves both off. */
  loadClassicSearchSettings(then?: SettingsCallback): Promise<void>;
  /** The settings as last read (the defaults before the first read). */
  current(): ClassicSearchSettings;
}

export function normalizeClassicSearchSettings(items: Record<string, unknown>): ClassicSearchSettings {
  return {
    selectMostRecentSetting: items[FIXED_KEYS.selectMostRecent] === true,
    blockBinIfSecondPage: items[FIXED_KEYS.blockBinIfSecondPage] === true,
  };
}

export function createClassicSearchSettings(ctx: ContentContext): ClassicSearchSettingsStore {
  let settings: ClassicSearchSettings = { ...DEFAULT_CLASSIC_SEARCH_SETTINGS };
  let loaded = false;
  // A read that answers after a newer one was started must not overwrite it.
  let readSeq = 0;

  const deliver = (then: SettingsCallback | undefined) => {
    if (!then) return;
    try {
      then({ ...settings });
    } catch (error) {
      ctx.debugWarn("Classic search settings callback failed:", error);
    }
  };

  async function loadClassicSearchSettings(then?: SettingsCallback): Promise<void> {
    const seq = ++readSeq;
    const area = ctx.storage.sync;
    let next: ClassicSearchSettings = { ...DEFAULT_CLASSIC_SEARCH_SETTINGS };
    if (area) {
      try {
        next = normalizeClassicSearchSettings(await readStorage(area, [FIXED_KEYS.selectMostRecent, FIXED_KEYS.blockBinIfSecondPage]));
      } catch (error) {
        ctx.debugWarn("Classic search settings not read:", error);
      }
    }
    if (seq === readSeq) {
      settings = next;
      loaded = true;
    }
    deliver(then);
  }

  function getClassicSearchSettings(then?: SettingsCallback): void {
    if (loaded) deliver(then);
    else void loadClassicSearchSettings(then);
  }

  return { getClassicSearchSettings, loadClassicSearchSettings, current: () => ({ ...settings }) };
}

/** Reads the settings once at start and again whenever either key changes. */
export function installClassicSearchSettings(ctx: ContentContext): ClassicSearchSettingsStore {
  const store = createClassicSearchSettings(ctx);
  ctx.loads.searchSettings = () => store.loadClassicSearchSettings();
  // One handler for both keys: the router runs it once for an event that changes both.
  const reload = () => void store.loadClassicSearchSettings();
  ctx.onChange.sync[FIXED_KEYS.selectMostRecent] = reload;
  ctx.onChange.sync[FIXED_KEYS.blockBinIfSecondPage] = reload;
  return store;
}
