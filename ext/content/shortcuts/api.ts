// What the shortcuts offer the other owners: the key map in force and its reload, the key locks and the lock notice,
// and the search-and-buy flow that AUTO's steps drive. The defaults stand in until the install returns the real api:
// the default key map, no locks, and a Smart Buy that refuses.
import type { PageState } from "../../shared/bridge-protocol";
import { DEFAULT_SHORTCUT_LOOKUP, type ShortcutLookup } from "../../shared/key-map";
import type { ActionSource } from "../core/action-source";

/** A page state that AUTO's step read just before its Smart Buy, handed over so the Smart Buy need not ask again. */
export interface AutoSmartBuyHandover {
  runId: string;
  pageState: PageState;
  /** Time of reading, in ms. */
  readAt: number;
}

export interface ShortcutsApi {
  /** Reads the stored key map again and applies it; resolves once that is done, whatever happened. */
  loadKeyBindings(): Promise<void>;
  clearShortcutKeyLocks(): void;
  /** The lookup in force (the default key map's until the stored one has been read). */
  getShortcutLookup(): ShortcutLookup;
  /** The lock notice text last shown while AUTO held the keys, or null; the AUTO panel takes it down. */
  getShortcutLockNotice(): string | null;
  forgetShortcutLockNotice(): void;
  startSmartBuy(source: ActionSource, runId: string | null): Promise<boolean>;
  /** AUTO's step hands its fresh page state to the next Smart Buy (null takes a hand-over back). */
  setAutoSmartBuyPageState(handover: AutoSmartBuyHandover | null): void;
  /** AUTO's cancel: stops the result poll of an AUTO search and every Buy-button poll of AUTO. */
  cancelAutoSmartBuyPolls(): void;
}

export function defaultShortcutsApi(): ShortcutsApi {
  const nothing = () => undefined;
  return {
    loadKeyBindings: async () => undefined,
    clearShortcutKeyLocks: nothing,
    getShortcutLookup: () => DEFAULT_SHORTCUT_LOOKUP,
    getShortcutLockNotice: () => null,
    forgetShortcutLockNotice: nothing,
    startSmartBuy: async () => false,
    setAutoSmartBuyPageState: nothing,
    cancelAutoSmartBuyPolls: nothing,
  };
}
