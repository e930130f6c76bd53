// The macro side of an AUTO step on the page: which shortcut a key step presses, whether the macro sets its own
// prices, and the price-raise plan that turns some minimum Buy Now raises into minimum bid raises and puts in a
// reset of both minimums after a random number of raises. One instance per content script; it keeps the plan
// across the macro's loop, across macro changes and across stops.
import { ACTION_SHORTCUTS, type ShortcutLookup, type ShortcutRecord } from "../key-map";
import type { AutoSettings } from "./auto-settings";
import { isBuiltinAutoMacro } from "./builtin-macros";
import { parseAutoMacro } from "./grammar";
import { getAutoShortcutFor, resolveAutoToken } from "./key-resolve";
import { drawUnit } from "./random-draw";

/** Minimum Buy Now raises in one stretch of a plan, lowest and highest. */
export const AUTO_BIN_RAISES_PER_RESET: readonly [number, number] = [7, 16];
/** Minimum bid raises in one stretch of a plan, lowest and highest. */
export const AUTO_BID_RAISES_PER_RESET: readonly [number, number] = [4, 8];

export interface PriceRaisePlanState {
  /** Raises run since the plan was drawn. */
  autoPriceRaises: number;
  /** Raises the plan allows before its reset; 0 while no plan has been drawn. */
  autoPriceRaisesBeforeReset: number;
  /** Raise positions at which a minimum Buy Now raise runs as a minimum bid raise. */
  autoBidRaiseSlots: ReadonlySet<number>;
}

export interface PriceRaisePlanDeps {
  /** The AutoSettings in force (only `macro` and `preset` are read). */
  getSettings(): Pick<AutoSettings, "macro" | "preset">;
  /** The key map's lookup in force; a rebinding builds a new lookup object. */
  getLookup(): ShortcutLookup;
  /** Uniform numbers in [0, 1) for the plan's draws; Math.random by default. */
  random?: () => number;
  /** The action log's info line. */
  logInfo?(message: string): void;
}

export interface PriceRaisePlan {
  /** The record a key token presses; the macro defaults to the one in force. */
  getAutoShortcut(token: unknown, macro?: unknown): ShortcutRecord | null;
  /** True when preset "custom" runs a macro with a reset step: its price steps run as written. */
  autoMacroSetsOwnPrices(): boolean;
  /** Draws a new plan. */
  resetAutoPriceRaises(): void;
  /** The record AUTO actually runs for a key step's record. */
  getAutoStepShortcut(record: ShortcutRecord): ShortcutRecord;
  /** The plan as it stands, for the session statistics and tests. */
  readState(): PriceRaisePlanState;
}

export function isRaiseStep(record: ShortcutRecord | null | undefined): boolean {
  const step = record?.priceStep;
  return step !== undefined && step !== null && step.direction === "increase" && step.limitType === "min";
}

/** The own-prices test itself, over one reading of the macro. */
export function macroSetsOwnPrices(settings: Pick<AutoSettings, "macro" | "preset">, lookup: ShortcutLookup): boolean {
  if (settings.preset !== "custom") return false;
  // The built-in test reads the whole macro, so it is made once here rather than once per step.
  const builtin = isBuiltinAutoMacro(settings.macro);
  for (const step of parseAutoMacro(settings.macro)) {
    if (step.key === null) continue;
    if (resolveAutoToken(step.key, builtin, lookup)?.resetMinPrices === true) return true;
  }
  return false;
}

export function createPriceRaisePlan(deps: PriceRaisePlanDeps): PriceRaisePlan {
  const random = deps.random ?? Math.random;
  const state = {
    autoPriceRaises: 0,
    autoPriceRaisesBeforeReset: 0,
    autoBidRaiseSlots: new Set<number>() as ReadonlySet<number>,
  };
  // The kept own-prices answer, with everything it was worked out from: a change of the macro, the preset or the
  // key map (a rebinding builds a new lookup) makes it be worked out again.
  let ownPrices: { macro: string; preset: string; lookup: ShortcutLookup; answer: boolean } | null = null;

  function resetAutoPriceRaises(): void {
    const [binLow, binHigh] = AUTO_BIN_RAISES_PER_RESET;
    const [bidLow, bidHigh] = AUTO_BID_RAISES_PER_RESET;
    const binRaises = binLow + Math.floor(drawUnit(random) * (binHigh - binLow + 1));
    const bidRaises = bidLow + Math.floor(drawUnit(random) * (bidHigh - bidLow + 1));
    const total = binRaises + bidRaises;
    const positions = Array.from({ length: total }, (_, i) => i);
    for (let k = 0; k < bidRaises; k += 1) {
      const j = k + Math.floor(drawUnit(random) * (total - k));
      const held = positions[k] as number;
      positions[k] = positions[j] as number;
      positions[j] = held;
    }
    state.autoPriceRaises = 0;
    state.autoPriceRaisesBeforeReset = total;
    state.autoBidRaiseSlots = new Set(positions.slice(0, bidRaises));
  }

  function autoMacroSetsOwnPrices(): boolean {
    const settings = deps.getSettings();
    const lookup = deps.getLookup();
    if (
      ownPrices !== null &&
      ownPrices.macro === settings.macro &&
      ownPrices.preset === settings.preset &&
      ownPrices.lookup === lookup
    ) {
      return ownPrices.answer;
    }
    const answer = macroSetsOwnPrices(settings, lookup);
    ownPrices = { macro: settings.macro, preset: settings.preset, lookup, answer };
    return answer;
  }

  function getAutoStepShortcut(record: ShortcutRecord): ShortcutRecord {
    const raise = isRaiseStep(record);
    const reset = record.resetMinPrices === true;
    if ((raise || reset) && autoMacroSetsOwnPrices()) return record;
    if (reset) {
      resetAutoPriceRaises();
      return record;
    }
    if (!raise) return record;
    if (state.autoPriceRaisesBeforeReset === 0) resetAutoPriceRaises();
    if (state.autoPriceRaises >= state.autoPriceRaisesBeforeReset) {
      deps.logInfo?.(`AUTO: po ${state.autoPriceRaises} podbiciach ceny kasuje min BID i min BIN.`);
      resetAutoPriceRaises();
      return ACTION_SHORTCUTS.resetMinPrices;
    }
    let run = record;
    if (record.priceStep?.priceType === "bin" && state.autoBidRaiseSlots.has(state.autoPriceRaises)) {
      run = ACTION_SHORTCUTS.increaseMinBid;
    }
    state.autoPriceRaises += 1;
    return run;
  }

  return {
    getAutoShortcut: (token, macro) => getAutoShortcutFor(token, macro === undefined ? deps.getSettings().macro : macro, deps.getLookup()),
    autoMacroSetsOwnPrices,
    resetAutoPriceRaises,
    getAutoStepShortcut,
    readState: () => ({
      autoPriceRaises: state.autoPriceRaises,
      autoPriceRaisesBeforeReset: state.autoPriceRaisesBeforeReset,
      autoBidRaiseSlots: new Set(state.autoBidRaiseSlots),
    }),
  };
}
