// The Trader's run status with the root mark it leaves, its constants, and the run state with its initial values.
// Everything is a property of the page's global object; only the status keeps its value behind a reader and a
// writer, the one writer of the root mark, so the mark always mirrors the status.
import { MAKER_SITE_URL } from "../../content/extras/credit-line";
import { AUTOBUYER_MARK } from "../../shared/page-marks";
import type { Scope } from "./scope";

export { AUTOBUYER_MARK, AUTO_MARK } from "../../shared/page-marks";

export const AB_STATUSES = Object.freeze({ IDLE: "idle", ACTIVE: "active", ADJUST: "adjust" });

export const CONSTANTS = Object.freeze({
  AB_STATUSES,
  AB_MIN_GAP_MS: 1000,
  AB_AFTER_REQUEST_MS: 1500,
  AB_BUY_SPACING_MS: 4000,
  AB_ANSWER_CHECK_MS: 100,
  AB_HIDDEN_NOTE_MS: 60000,
  AB_FATAL_CODES: Object.freeze(["401", "429", "458", "512", "521"]),
  AB_TOP_PRICE: 15000000,
  tradeMode: "buy",
  futSearchCount: 21,
  autobuyerVersion: "v1.8.0",
  futInfo: `Velmar Autobuyer – ${MAKER_SITE_URL}`,
});

export interface TimerRecord {
  start: number;
  finish: number;
}

/** The figures of the status bar while idle: each "-". */
function idleFigures(): Record<string, string> {
  return { soldItems: "-", unsoldItems: "-", activeTransfers: "-", availableItems: "-", coins: "-" };
}

function dueTimers(): Record<string, TimerRecord> {
  return { search: { start: 0, finish: 0 }, coins: { start: 0, finish: 0 }, transferList: { start: 0, finish: 0 } };
}

/** A timer record is due when its finish is 0 or not later than `now`. */
export function isDue(timer: unknown, now: number): boolean {
  const finish = typeof timer === "object" && timer !== null ? Number((timer as TimerRecord).finish) : 0;
  return !(finish > now);
}

function rootElement(): Element | null {
  try {
    return document.documentElement;
  } catch {
    return null;
  }
}

export function installStatus(g: Scope): void {
  let status: unknown = AB_STATUSES.IDLE;
  Object.defineProperty(g, "autoBuyerStatus", {
    configurable: true,
    enumerable: true,
    get: () => status,
    set: (value: unknown) => {
      status = value;
      const root = rootElement();
      if (!root) return;
      if (value && value !== AB_STATUSES.IDLE) root.setAttribute(AUTOBUYER_MARK, String(value));
      else root.removeAttribute(AUTOBUYER_MARK);
    },
  });
  g.abSavedRunning = (): boolean => {
    const s: unknown = g.autoBuyerStatus;
    return !!s && s !== AB_STATUSES.IDLE;
  };
}

export function installRunHelpers(g: Scope): void {
  Object.assign(g, CONSTANTS);
  g.createTimeout = (time: number, interval: number): TimerRecord => ({ start: time, finish: time + interval });
  g.initStatisics = (): void => {
    g.futStatistics = idleFigures();
    g.timers = dueTimers();
  };
}

/** The run state's values at load; the ones marked "Start" in the run-state table are set again at each Start. */
export function installRunState(g: Scope): void {
  Object.assign(g, {
    searchCount: 0,
    profit: 0,
    sellQueue: [],
    bids: [],
    searchCounts: [],
    abStopMinutes: 0,
    abStopAt: 0,
    abSearchesDone: 0,
    abNextPauseAt: 0,
    abPausedUntil: 0,
    abSearchInFlight: 0,
    abBidInFlight: 0,
    abLastSearchAt: 0,
    abLastRequestAt: 0,
    abBought: 0,
    abStartedAt: 0,
    abElapsed: 0,
    abFinishSelling: false,
    abHiddenAt: 0,
    abStatsAt: 0,
    abAlarmSound: null,
  });
  g.initStatisics();
  // A mark left on the root by an earlier copy of the page's state goes with the first write.
  g.autoBuyerStatus = AB_STATUSES.IDLE;
}
