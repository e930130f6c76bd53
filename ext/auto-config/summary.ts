// Reading a macro on the settings pages (the very reader the page uses) and summing it up for the user.
import { parseAutoMacro, roundHalfUp, toText } from "../shared/macro/grammar";
import { keyFor } from "./generate";

export interface ParsedStep {
  key: string | null;
  delayMs: number;
}

export interface MacroSummary {
  steps: ParsedStep[];
  /** Sum of all waits of one pass, in ms. */
  cycleMs: number;
  /** Steps whose key is the search-and-buy key. */
  searches: number;
  /** Bare pauses. */
  hesitations: number;
  perHour: number;
  msPerSearch: number;
  /** Searches per reset. */
  pauseEvery: number;
  /** Length of the macro text in 16-bit units. */
  chars: number;
}

/** A macro's steps as the page reads them, without the page's bare-pause flag. */
export function parseMacro(macro: unknown): ParsedStep[] {
  return parseAutoMacro(macro).map((step) => ({ key: step.key, delayMs: step.delayMs }));
}

/** Figures of a macro; `keys` names the search-and-buy and reset keys it uses (the defaults fill a missing one). */
export function summarizeMacro(macro: unknown, keys?: unknown): MacroSummary {
  const steps = parseMacro(macro);
  const searchKey = keyFor(keys, "buyNow");
  const resetKey = keyFor(keys, "resetMinPrices");
  let cycleMs = 0;
  let searches = 0;
  let resets = 0;
  let hesitations = 0;
  for (const step of steps) {
    cycleMs += step.delayMs;
    if (step.key === null) {
      hesitations += 1;
      continue;
    }
    if (step.key === searchKey) searches += 1;
    if (step.key === resetKey) resets += 1;
  }
  return {
    steps,
    cycleMs,
    searches,
    hesitations,
    perHour: cycleMs === 0 ? 0 : roundHalfUp((searches * 3600000) / cycleMs),
    msPerSearch: searches === 0 ? 0 : roundHalfUp(cycleMs / searches),
    pauseEvery: resets === 0 ? 0 : roundHalfUp(searches / resets),
    chars: toText(macro).length,
  };
}
