// Decides when the system's own additions show on the web app's page: the page script's extras and key hints (one
// message each, sent only when their state changed, or forced once the page script has loaded), the saved-filters
// panel and the credit line, which this module places itself. Nothing shows while AUTO is on or starting; the
// extra windows switch takes off the extras and the panel only.
import { MSG, bridgeMessage, ownOrigin } from "../../shared/bridge-protocol";
import { HINTED_KEY_ACTIONS, shortcutHint } from "../../shared/key-map";
import { waitOutRace } from "../../shared/race-mark";
import { readStorage } from "../../shared/storage-io";
import type { ContentContext } from "../core/context";
import type { ExtrasApi } from "./api";
import { CardCredit, findCardCreditTarget } from "./credit-line";

export interface PageExtrasOptions {
  window?: Window;
  document?: Document;
  /** The animation-frame pair; the window's own by default. */
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (id: number) => void;
}

export interface PageExtras {
  isCardCreditWanted(): boolean;
  areExtraWindowsWanted(): boolean;
  loadExtraWindowsSetting(): void;
  setExtraWindowsEnabled(value: unknown): void;
  syncCardCreditWatch(): void;
  scheduleCardCredit(): void;
  placeContentExtras(): void;
  placeCardCredit(): void;
  postPageExtrasState(force?: boolean): void;
  postShortcutHintsState(force?: boolean): void;
  /** What the other owners call; main.ts's install returns it. */
  readonly api: ExtrasApi;
  readonly credit: CardCredit;
  /** Whether the page watcher runs. */
  readonly watching: boolean;
}

export function installPageExtras(ctx: ContentContext, options: PageExtrasOptions = {}): PageExtras {
  const win = options.window ?? window;
  const doc = options.document ?? win.document;
  const requestFrame = options.requestFrame ?? ((callback: () => void) => win.requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((id: number) => win.cancelAnimationFrame(id));
  const credit = new CardCredit(doc);

  // Stays on until a stored value says otherwise, so the extras don't wait for the setting to
  // load.
  let extraWindowsOn = true;
  let watcher: MutationObserver | null = null;
  // The id of the frame that is waiting, or 0 for none. At most one is asked for at a time, so
  // each path that runs or cancels it has to put this back to 0, or scheduleCardCredit would stop
  // asking.
  let pendingFrame = 0;
  // Null equals no key, so the first call posts even without force.
  let lastExtrasKey: string | null = null;
  let lastHintsKey: string | null = null;

  // Needs a body as well as AUTO being off. areExtraWindowsWanted builds on this answer, so the
  // panel and the extras are never wanted when the credit line is not.
  function isCardCreditWanted(): boolean {
    return !ctx.api.auto.isAutoOn() && !ctx.api.auto.isAutoStarting() && Boolean(doc.body);
  }

  function areExtraWindowsWanted(): boolean {
    return extraWindowsOn && isCardCreditWanted();
  }

  // A throw ends here as a warning, so syncCardCreditWatch still gets to its second message when
  // the first one fails.
  function post(type: typeof MSG.PAGE_EXTRAS | typeof MSG.SHORTCUT_HINTS, payload: object): void {
    try {
      win.postMessage(bridgeMessage(type, ctx.bridgeToken, payload), ownOrigin(win));
    } catch (error) {
      ctx.debugWarn("Bridge post failed:", type, error);
    }
  }

  // The key joins the three values sent. With "true:true:en" posted last, turning the extra
  // windows off gives "false:true:en" and one message; a second switch to off gives the same key
  // and posts nothing.
  function postPageExtrasState(force = false): void {
    const enabled = areExtraWindowsWanted();
    const recordSales = isCardCreditWanted();
    const language = ctx.api.language.getPanelLanguage() === "pl" ? "pl" : "en";
    const key = `${enabled}:${recordSales}:${language}`;
    if (!force && key === lastExtrasKey) return;
    lastExtrasKey = key;
    post(MSG.PAGE_EXTRAS, { enabled, recordSales, language });
  }

  // While AUTO is on or starting, the hints stay empty and the key is "{}". That differs from a
  // key with hints in it, so the page script is sent an empty set once, in place of the earlier
  // one.
  function postShortcutHintsState(force = false): void {
    const hints: Record<string, string> = {};
    if (isCardCreditWanted()) {
      const lookup = ctx.api.shortcuts.getShortcutLookup();
      for (const id of HINTED_KEY_ACTIONS) {
        const hint = shortcutHint(lookup, id);
        if (hint !== "") hints[id] = hint;
      }
    }
    const key = JSON.stringify(hints);
    if (!force && key === lastHintsKey) return;
    lastHintsKey = key;
    post(MSG.SHORTCUT_HINTS, { hints });
  }

  function placeCardCredit(): void {
    // Cleared before placing, so that a throw below can't leave a spent id behind.
    pendingFrame = 0;
    credit.place(isCardCreditWanted() ? findCardCreditTarget(doc) : null);
  }

  function placeContentExtras(): void {
    // A purchase racing other buyers goes first: the credit line and the panel come once it has been pressed.
    if (waitOutRace(scheduleCardCredit, doc)) {
      // placeCardCredit doesn't run on this path, so the id is cleared here; otherwise
      // scheduleCardCredit, handed over as the callback, would return at its first line.
      pendingFrame = 0;
      return;
    }
    // The two placements are caught apart, so a failure of the credit line doesn't keep the panel
    // off the page.
    try {
      placeCardCredit();
    } catch (error) {
      ctx.debugWarn("Velmar credit not placed:", error);
    }
    try {
      ctx.api.filters.placeMarketFiltersPanel();
    } catch (error) {
      ctx.debugWarn("Saved filters panel not placed:", error);
    }
  }

  // Many page changes before the next frame lead to one placement, as later calls return while an
  // id is waiting.
  function scheduleCardCredit(): void {
    if (pendingFrame !== 0) return;
    try {
      pendingFrame = requestFrame(placeContentExtras) || 0;
    } catch (error) {
      pendingFrame = 0;
      ctx.debugWarn("Velmar credit frame unavailable:", error);
    }
  }

  // Can be called again at any time: it starts or stops the watcher only when the wanted state and
  // the running state differ.
  function syncCardCreditWatch(): void {
    try {
      const wanted = isCardCreditWanted();
      const Observer = (win as Window & typeof globalThis).MutationObserver;
      if (wanted && !watcher && typeof Observer === "function" && doc.body) {
        const observer = new Observer(() => scheduleCardCredit());
        observer.observe(doc.body, { childList: true, subtree: true });
        // Set only after observe has succeeded; if that throws, the watcher stays null and a later
        // call tries again.
        watcher = observer;
        // The observer reports only later changes, so the page as it stands needs a first
        // placement of its own.
        scheduleCardCredit();
      } else if (!wanted && watcher) {
        watcher.disconnect();
        watcher = null;
        // A frame left waiting would run placeContentExtras after the removal below and ask for
        // the panel again.
        if (pendingFrame !== 0) cancelFrame(pendingFrame);
        pendingFrame = 0;
        credit.remove();
        ctx.api.filters.removeMarketFiltersPanel();
      }
    } catch (error) {
      ctx.debugLog("Velmar credit unavailable:", error);
    }
    // Outside the try, so both messages are considered even when the watcher could not be started
    // or stopped.
    postPageExtrasState(false);
    postShortcutHintsState(false);
  }

  // Only the boolean false turns the windows off. An undefined value, as when nothing is stored,
  // counts as on.
  function setExtraWindowsEnabled(value: unknown): void {
    extraWindowsOn = value !== false;
    postPageExtrasState(false);
    scheduleCardCredit();
  }

  // With no sync storage, or when the read fails, the current value stays.
  function loadExtraWindowsSetting(): void {
    const area = ctx.storage.sync;
    if (!area) return;
    const key = ctx.keys.extraWindows;
    readStorage(area, key).then(
      (items) => setExtraWindowsEnabled(items[key] !== false),
      (error: unknown) => ctx.debugLog("Extra windows setting load failed:", error),
    );
  }

  ctx.events.on("autoStateChanged", syncCardCreditWatch);
  ctx.loads.pageWatch = syncCardCreditWatch;
  ctx.loads.extraWindows = loadExtraWindowsSetting;
  ctx.onChange.sync[ctx.keys.extraWindows] = (value) => setExtraWindowsEnabled(value);

  return {
    isCardCreditWanted,
    areExtraWindowsWanted,
    loadExtraWindowsSetting,
    setExtraWindowsEnabled,
    syncCardCreditWatch,
    scheduleCardCredit,
    placeContentExtras,
    placeCardCredit,
    postPageExtrasState,
    postShortcutHintsState,
    api: {
      postPageExtrasState: (force) => postPageExtrasState(force),
      postShortcutHintsState: (force) => postShortcutHintsState(force),
      areExtraWindowsWanted,
    },
    credit,
    // A getter, because the watcher comes and goes after the install; a plain property would keep
    // the value from install time.
    get watching() {
      return watcher !== null;
    },
  };
}
