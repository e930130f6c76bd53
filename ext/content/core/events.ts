// News one module of the content script tells the others, with no answer expected: a finished Buy Now, a late
// purchase of a cancelled AUTO run, a search made, the game's language, the panels' new language, AUTO turning on or
// off. Whoever needs the news listens; the teller does not know who. Listeners are called at once, in the order they
// were added; with none, the news changes nothing.
import type { BuyOutcome } from "../../shared/bridge-protocol";
import type { PanelLanguage } from "../../shared/panel-texts";
import type { ActionSource } from "./action-source";

export interface ContentEventMap {
  /** A Buy Now finished: `tracked` when a request of this page waited for it, `autoAttempt` when it was AUTO's. */
  buyOutcome: [outcome: BuyOutcome, tracked: boolean, autoAttempt: boolean];
  /** The page confirmed a purchase for an AUTO run that was cancelled meanwhile (its purchase happened). */
  lateBuyOutcome: [outcome: BuyOutcome, runId: string];
  /** A search was made on the market, by a key or by AUTO. */
  searchMade: [source: ActionSource];
  /** The page script reported the game's language: "pl", "en", or "" when it is not one of them. */
  gameLanguage: [language: unknown];
  /** The panels' language changed: whatever shows texts of its own sets them again. */
  panelLanguage: [language: PanelLanguage];
  /** AUTO turned on or began its start (or left both): whoever stands aside while AUTO runs looks again. */
  autoStateChanged: [];
}

export type ContentEventName = keyof ContentEventMap;
export type ContentEventListener<K extends ContentEventName> = (...args: ContentEventMap[K]) => void;

export interface ContentEvents {
  /** Adds a listener; the function returned takes it off again. */
  on<K extends ContentEventName>(name: K, listener: ContentEventListener<K>): () => void;
  emit<K extends ContentEventName>(name: K, ...args: ContentEventMap[K]): void;
}

export function createContentEvents(): ContentEvents {
  const listeners: { [K in ContentEventName]?: Array<ContentEventListener<K>> } = {};
  return {
    on(name, listener) {
      const list = (listeners[name] ??= []) as Array<typeof listener>;
      list.push(listener);
      return () => {
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      };
    },
    emit(name, ...args) {
      // A copy: a listener that takes itself off does not make the next one be skipped.
      for (const listener of (listeners[name] ?? []).slice()) (listener as (...a: typeof args) => void)(...args);
    },
  };
}
