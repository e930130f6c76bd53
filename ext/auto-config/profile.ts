// The custom AUTO profile the AUTO settings page stores: its bounds, the two base profiles and the normaliser that
// turns any stored value into a complete, in-bounds record.
import { AUTO_DEFAULT_DELAY_MS, AUTO_MAX_DELAY_MS, AUTO_MIN_DELAY_MS, clampWholeNumber } from "../shared/macro/grammar";
import { ownField } from "../shared/plain-values";

/**
 * Low end first, both ends included. The generator computes high minus low without checking the
 * order, so a range must be put in order before it gets there.
 */
export type Range = readonly [number, number];
export type ProfileBase = "fast" | "safe";

export const AUTO_PROFILE_VERSION = 3;

export interface AutoProfileBase {
  readonly base: ProfileBase;
  /** Position of the settings page's pace control; kept, not used by the generator. */
  readonly pace: number;
  readonly afterSearchMs: Range;
  /**
   * Wait after a raise, and after the send and back keys. When sending is on, two waits are drawn
   * and the longer one follows the send key.
   */
  readonly stepMs: Range;
  /**
   * Buy Now raises per stretch, drawn anew for each stretch and shuffled together with the bid
   * raises.
   */
  readonly binRaises: Range;
  readonly bidRaises: Range;
  /**
   * Wait after the reset that ends a stretch, used in place of stepMs.
   */
  readonly longPauseMs: Range;
  readonly sendToTransferListEnabled: boolean;
  readonly hesitationEnabled: boolean;
  /**
   * Counted in searches, not time: after a hesitation at search 10, a draw of 4 puts the next one
   * at search 14.
   */
  readonly hesitationEvery: Range;
  readonly hesitationMs: Range;
  /**
   * A target, not an exact count, because a stretch is always finished. With 25 raises and a reset
   * in each stretch, a target of 60 ends at 78 searches. The target is also lowered when the macro
   * text exceeds maxMacroChars.
   */
  readonly searches: number;
}

export interface AutoProfileConfig extends AutoProfileBase {
  readonly version: 3;
}

/**
 * Object.freeze is shallow, so each pair is frozen on its own. The low end of searches is also
 * where the generator stops shrinking its target, and it then accepts the macro whatever its
 * length.
 */
export const LIMITS = Object.freeze({
  delayMs: Object.freeze([AUTO_MIN_DELAY_MS, AUTO_MAX_DELAY_MS] as const),
  raises: Object.freeze([0, 40] as const),
  hesitationEvery: Object.freeze([1, 200] as const),
  searches: Object.freeze([20, 120] as const),
  maxMacroChars: 6000,
  defaultDelayMs: AUTO_DEFAULT_DELAY_MS,
});

const PACE_BOUNDS: Range = [0, 100];

const range = (low: number, high: number): Range => Object.freeze([low, high] as const);

export const PROFILE_CONFIGS: Readonly<Record<ProfileBase, AutoProfileBase>> = Object.freeze({
  fast: Object.freeze({
    base: "fast",
    pace: 35,
    afterSearchMs: range(1800, 3300),
    stepMs: range(900, 1200),
    binRaises: range(15, 20),
    bidRaises: range(5, 10),
    longPauseMs: range(10000, 20000),
    sendToTransferListEnabled: true,
    hesitationEnabled: false,
    hesitationEvery: range(4, 6),
    hesitationMs: range(1000, 4000),
    searches: 60,
  }),
  safe: Object.freeze({
    base: "safe",
    pace: 15,
    afterSearchMs: range(1100, 7900),
    stepMs: range(900, 1200),
    binRaises: range(15, 20),
    bidRaises: range(5, 10),
    longPauseMs: range(12000, 25000),
    sendToTransferListEnabled: true,
    hesitationEnabled: true,
    hesitationEvery: range(3, 5),
    hesitationMs: range(1500, 5000),
    searches: 60,
  }),
});

/** A range from a list's first two elements or from one value for both ends; each end bounded; low first. */
export function normalizeRange(value: unknown, bounds: Range, fallback: Range): [number, number] {
  // A one-element list leaves the high end undefined, so that end takes its fallback; a lone value
  // fills both ends.
  const [lowValue, highValue] = Array.isArray(value) ? [value[0], value[1]] : [value, value];
  const low = clampWholeNumber(lowValue, bounds[0], bounds[1], fallback[0]);
  const high = clampWholeNumber(highValue, bounds[0], bounds[1], fallback[1]);
  // Sorting comes last because a fallback end can fall below a given one: stepMs [5000] on the
  // fast base yields 5000 and 1200, returned as [1200, 5000].
  return low <= high ? [low, high] : [high, low];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is "object". Lists pass too.
  return typeof value === "object" && value !== null;
}

/** Any value as a complete version 3 profile; fields the profile does not have are dropped. */
export function normalizeConfig(value: unknown): AutoProfileConfig {
  const source = isRecord(value) ? value : {};
  const field = (name: string): unknown => ownField(source, name);
  const baseValue = field("base");
  // Settled before the other fields, since the base supplies all their fallbacks; anything but the
  // exact text "safe" means fast.
  const base: ProfileBase = baseValue === "safe" ? "safe" : "fast";
  const fallback = PROFILE_CONFIGS[base];
  const flag = (name: string, own: boolean): boolean => {
    // No truthiness: "yes" or 0 counts as missing and takes the base's flag.
    const v = field(name);
    return typeof v === "boolean" ? v : own;
  };
  // Both raise ranges are worked out before the record is built because the rule below compares
  // their low ends. Bin [0, 0] with bid [0, 3] becomes bin [1, 1], since a bid draw of 0 would
  // leave a stretch without raises.
  let binRaises = normalizeRange(field("binRaises"), LIMITS.raises, fallback.binRaises);
  const bidRaises = normalizeRange(field("bidRaises"), LIMITS.raises, fallback.bidRaises);
  // Every stretch must raise some price before its reset.
  if (binRaises[0] + bidRaises[0] < 1) binRaises = [1, Math.max(1, binRaises[1])];
  return {
    version: AUTO_PROFILE_VERSION,
    base,
    pace: clampWholeNumber(field("pace"), PACE_BOUNDS[0], PACE_BOUNDS[1], fallback.pace),
    afterSearchMs: normalizeRange(field("afterSearchMs"), LIMITS.delayMs, fallback.afterSearchMs),
    stepMs: normalizeRange(field("stepMs"), LIMITS.delayMs, fallback.stepMs),
    binRaises,
    bidRaises,
    longPauseMs: normalizeRange(field("longPauseMs"), LIMITS.delayMs, fallback.longPauseMs),
    sendToTransferListEnabled: flag("sendToTransferListEnabled", fallback.sendToTransferListEnabled),
    hesitationEnabled: flag("hesitationEnabled", fallback.hesitationEnabled),
    hesitationEvery: normalizeRange(field("hesitationEvery"), LIMITS.hesitationEvery, fallback.hesitationEvery),
    hesitationMs: normalizeRange(field("hesitationMs"), LIMITS.delayMs, fallback.hesitationMs),
    searches: clampWholeNumber(field("searches"), LIMITS.searches[0], LIMITS.searches[1], fallback.searches),
  };
}
