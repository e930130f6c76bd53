// The race mark as the waiting side sees it: work of ours that can wait (the page extras' and the content extras'
// passes, the Trader's snipe line) holds back while a purchase races other buyers and runs once the mark goes. One
// observer of the root's mark per document serves every waiter; a mark that stands past the longest race was left
// behind (its script gone), and nothing waits for it again. Bundled into each script that waits.
import { RACE_MARK, RACE_MARK_MAX_MS } from "./page-marks";

interface RaceWait {
  readonly runs: Set<() => void>;
  observer: MutationObserver | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The race the timer counts the longest time for: a newer race gets the whole of it again. */
  timedRace: string | null;
}

const waits = new Map<Document, RaceWait>();
let leftBehind: string | null = null;

function markOf(doc: Document): string | null {
  return doc.documentElement?.getAttribute(RACE_MARK) ?? null;
}

/** A race stands on the page: its mark is on the root and was not left behind. */
export function raceStands(doc: Document = document): boolean {
  const value = markOf(doc);
  return value !== null && value !== leftBehind;
}

/** Takes the mark off when it still names this race (a newer race keeps its own). */
export function clearRaceMark(value: string | null | undefined, doc: Document = document): void {
  if (typeof value === "string" && value !== "" && markOf(doc) === value) doc.documentElement.removeAttribute(RACE_MARK);
}

function release(doc: Document): void {
  const wait = waits.get(doc);
  if (!wait) return;
  waits.delete(doc);
  wait.observer?.disconnect();
  if (wait.timer !== null) clearTimeout(wait.timer);
  for (const run of wait.runs) {
    try {
      run();
    } catch {
      // one waiter's failure leaves the others to run
    }
  }
}

/** Counts the longest a race lasts for the race on the page now; only that race can be found left behind then. */
function timeRace(doc: Document, wait: RaceWait): void {
  if (wait.timer !== null) clearTimeout(wait.timer);
  const race = markOf(doc);
  wait.timedRace = race;
  wait.timer = setTimeout(() => {
    if (markOf(doc) === race) leftBehind = race;
    release(doc);
  }, RACE_MARK_MAX_MS);
}

/**
 * While a race stands: keeps `run` to be called once, when the race ends (or has stood the longest a race lasts), and
 * answers true; the same `run` asked for again is kept once. With no race standing: answers false and does nothing,
 * so the caller goes on at once.
 */
export function waitOutRace(run: () => void, doc: Document = document): boolean {
  if (!raceStands(doc)) return false;
  let wait = waits.get(doc);
  if (!wait) {
    const created: RaceWait = { runs: new Set(), observer: null, timer: null, timedRace: null };
    wait = created;
    waits.set(doc, created);
    const view = doc.defaultView as (Window & typeof globalThis) | null;
    const Observer = view?.MutationObserver ?? globalThis.MutationObserver;
    if (typeof Observer === "function") {
      created.observer = new Observer(() => {
        if (!raceStands(doc)) release(doc);
        else if (markOf(doc) !== created.timedRace) timeRace(doc, created);
      });
      created.observer.observe(doc.documentElement, { attributes: true, attributeFilter: [RACE_MARK] });
    }
    timeRace(doc, created);
  }
  wait.runs.add(run);
  return true;
}

/** Back to a page without waits. For unit tests. */
export function resetRaceWaitsForTests(): void {
  for (const wait of waits.values()) {
    wait.observer?.disconnect();
    if (wait.timer !== null) clearTimeout(wait.timer);
  }
  waits.clear();
  leftBehind = null;
}
