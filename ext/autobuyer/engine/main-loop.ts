// The 100 ms main loop: the checks before each search, the search itself with its drawn wait, the coin figure, the
// transfer-list read and the screen refresh; and the note after a long stay in the background.
import { heldBack, settled, upkeepOverdue } from "./overdue";
import { AB_STATUSES, isDue } from "./run-state";
import { fieldText } from "./settings";
import { DEFAULT_PAUSE, type Range } from "./tempo";
import { userCoins } from "./web-app";
import { callIf, failureText, type Scope } from "./scope";

export const TICK_MS = 100;
/** A search or buy unanswered this long no longer holds anything back. */
export const UNANSWERED_HOLD_MS = 20000;
const COINS_EVERY_MS = 2500;
const TRANSFER_LIST_EVERY_MS = 30000;
const TRANSFER_LIST_RETRY_MS = 1000;
const REFRESH_EVERY_MS = 500;

export function installMainLoop(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  const rest = (since: unknown, time: number): number => {
    const gap = Number(g.AB_MIN_GAP_MS) || 1000;
    const passed = time - (Number(since) || 0);
    return passed < gap ? Math.min(gap, gap - passed) : 0;
  };

  g.abBeforeSearch = (time: number): number => {
    if (g.abStopAt && time >= g.abStopAt) {
      const m = g.abStopMinutes;
      callIf(g, "abEvent", "stop", "STOP", L("Limit czasu pracy", "Time limit"), L(`minęło ${m} min`, `${m} min passed`), L(`Minął limit czasu pracy (${m} min) – zatrzymano.`, `Time limit reached (${m} min) – stopped.`));
      g.abFinishSelling = true;
      g.deactivateAutoBuyer();
      return 1000;
    }
    if (g.abSearchInFlight && time - g.abSearchInFlight < UNANSWERED_HOLD_MS) return Number(g.AB_ANSWER_CHECK_MS) || 100;
    if (g.abBidInFlight && time - g.abBidInFlight < UNANSWERED_HOLD_MS) return 1000;
    if (callIf(g, "abListHold", time) === true) return 500;
    // With nothing in flight the starved read or relist gets its quiet now; the search keeps its gaps after it.
    if (!g.abSearchInFlight && upkeepOverdue(g, time)) return Number(g.AB_ANSWER_CHECK_MS) || 100;
    const sinceSearch = rest(g.abLastSearchAt, time);
    if (sinceSearch) return sinceSearch;
    const sinceRequest = rest(g.abLastRequestAt, time);
    if (sinceRequest) return sinceRequest;
    if (g.abNextPauseAt && g.abSearchesDone >= g.abNextPauseAt) {
      const seconds = g.abPick((g.abRange(fieldText("ab_pause_for")) as Range | undefined) ?? DEFAULT_PAUSE) as number;
      const cycle = g.abRange(fieldText("ab_pause_cycle")) as Range | undefined;
      const done = g.abSearchesDone;
      g.abNextPauseAt = cycle ? done + g.abPick(cycle) : 0;
      g.abPausedUntil = time + seconds * 1000;
      const next = g.abNextPauseAt;
      const line = next
        ? L(`Pauza ${seconds} s po ${done} wyszukiwaniach (następna po ${next}).`, `Pause ${seconds} s after ${done} searches (next after ${next}).`)
        : L(`Pauza ${seconds} s po ${done} wyszukiwaniach.`, `Pause ${seconds} s after ${done} searches.`);
      callIf(g, "abNote", "k-pause", L(`Pauza ${seconds} s`, `Pause ${seconds} s`), "", line);
      return seconds * 1000;
    }
    g.abSearchesDone = (Number(g.abSearchesDone) || 0) + 1;
    g.abLastSearchAt = time;
    g.abLastRequestAt = time;
    g.abSearchInFlight = time;
    // The wrapped search counts itself; without the wrap the Trader counts its own search here.
    if (callIf(g, "abHookSearches") !== true) callIf(g, "abCountSearch", time);
    return 0;
  };

  const searchStep = (time: number): void => {
    if (!isDue(g.timers?.search, time)) return;
    let wait = Number(g.abBeforeSearch(time));
    if (wait === 0) {
      try {
        g.searchFutMarket();
      } catch (error) {
        g.abSearchInFlight = 0;
        stopOnError(g, error);
      }
      wait = Number(g.getRandomWait());
      g.abStatsAt = 0;
    }
    g.timers.search = g.createTimeout(time, wait);
  };

  const coinsStep = (time: number): void => {
    if (!isDue(g.timers?.coins, time)) return;
    const coins = userCoins(g);
    if (coins !== undefined) g.futStatistics.coins = coins.toLocaleString();
    g.timers.coins = g.createTimeout(time, COINS_EVERY_MS);
  };

  const transferListStep = (time: number): void => {
    if (!isDue(g.timers?.transferList, time)) return;
    const after = Number(g.AB_AFTER_REQUEST_MS) || 1500;
    const since = time - (Number(g.abLastRequestAt) || 0);
    if (g.abSearchInFlight || since < after) {
      // Looked at again as soon as the read may go, at most 1 s later: a fixed 1 s step keeps in phase with a
      // search tempo of whole seconds and would never find its 1.5 s.
      const wait = g.abSearchInFlight ? TICK_MS : after - since;
      g.timers.transferList = g.createTimeout(time, Math.min(TRANSFER_LIST_RETRY_MS, Math.max(TICK_MS, wait)));
      heldBack(g, "read", time);
      return;
    }
    settled(g, "read");
    g.abLastRequestAt = time;
    callIf(g, "updateTransferList");
    g.timers.transferList = g.createTimeout(time, TRANSFER_LIST_EVERY_MS);
  };

  // Each step stands alone: a fault in one never stops the others or leaves the tick.
  const guarded = (step: () => void): void => {
    try {
      step();
    } catch (error) {
      try {
        console.error("[Velmar Autobuyer]", failureText(error));
      } catch {
        // nothing more to do
      }
    }
  };

  g.abTick = (): void => {
    guarded(() => callIf(g, "abHookSearches"));
    if (g.abSavedRunning()) {
      const time = Date.now();
      guarded(() => searchStep(time));
      if (g.abSavedRunning()) {
        guarded(() => coinsStep(time));
        guarded(() => transferListStep(time));
      }
    } else {
      guarded(() => g.initStatisics());
      settled(g);
    }
    guarded(() => {
      const now = Date.now();
      if (now - (Number(g.abStatsAt) || 0) >= REFRESH_EVERY_MS) {
        g.abStatsAt = now;
        callIf(g, "updateStatistics");
      }
    });
  };

  g.abVisibilityNote = (): void => {
    const now = Date.now();
    if (document.visibilityState === "hidden") {
      g.abHiddenAt = g.abSavedRunning() ? now : 0;
      return;
    }
    const away = g.abHiddenAt ? now - g.abHiddenAt : 0;
    g.abHiddenAt = 0;
    if (!g.abSavedRunning() || away < (Number(g.AB_HIDDEN_NOTE_MS) || 60000)) return;
    const m = Math.round(away / 60000);
    callIf(g, "abNote", "k-pause", L(`Karta w tle ${m} min`, `Tab in the background for ${m} min`), "", L(`Karta EA była w tle ${m} min: Chrome spowalnia wtedy wyszukiwania.`, `The EA tab was in the background for ${m} min: Chrome slows searches down in a background tab.`));
  };
}

/**
 * Stops the run for a request that could not even be sent (no search filter, a service without the call): straight
 * to idle without the web app's notice, the waiting cards dropped, the failure in the browser's console and the
 * console's "Autobuyer error".
 */
export function stopOnError(g: Scope, error: unknown): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  g.autoBuyerStatus = AB_STATUSES.IDLE;
  callIf(g, "abDropWaiting");
  const message = failureText(error);
  try {
    console.error("[Velmar Autobuyer]", message);
  } catch {
    // no console to tell
  }
  callIf(g, "abEvent", "error", "STOP", L("Błąd Autobuyera", "Autobuyer error"), message, L("Błąd Autobuyera: ", "Autobuyer error: ") + message + L(" – zatrzymano.", " – stopped."));
}

/** Starts the loop and the visibility listener once per page. */
export function startMainLoop(g: Scope): void {
  document.addEventListener("visibilitychange", () => callIf(g, "abVisibilityNote"));
  g.processor = setInterval(() => callIf(g, "abTick"), TICK_MS);
}
