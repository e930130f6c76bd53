// Turns a custom AUTO profile and the user's key map into a macro that carries its own resets, so the page runs
// its price steps exactly as written. Every random value is drawn in one fixed order from the given source, so a
// seeded source always writes the same macro (the settings page's steady preview relies on it).
import { drawUnit } from "../shared/macro/random-draw";
import { formatDelayToken, isUsableKeyToken, roundHalfUp } from "../shared/macro/grammar";
import { ownField } from "../shared/plain-values";
import { LIMITS, normalizeConfig, type AutoProfileConfig, type Range } from "./profile";

/** The six actions a generated macro presses, with the keys of the default key map. */
export const DEFAULT_KEYS = Object.freeze({
  buyNow: "2",
  sendToTransferList: "\\",
  smartBack: "3",
  increaseMinBuyNow: "]",
  increaseMinBid: "[",
  resetMinPrices: "6",
});

export type MacroActionId = keyof typeof DEFAULT_KEYS;
export type MacroKeys = Partial<Record<MacroActionId, string>>;
export type RandomSource = () => unknown;

/** One step as the generator wrote it. */
export interface GeneratedStep {
  key: string | null;
  delayMs: number;
}

export interface GenerateSuccess {
  ok: true;
  macro: string;
  keys: MacroKeys;
  searches: number;
  config: AutoProfileConfig;
}

export interface GenerateFailure {
  ok: false;
  error: "unusableKey";
  actionId: MacroActionId;
  key: string;
}

export type GenerateResult = GenerateSuccess | GenerateFailure;

/** Smallest target that is still tried when the macro comes out too long. */
const SMALLEST_TARGET = LIMITS.searches[0];
const SHRINK_FACTOR = 0.8;

/** The key a macro uses for an action: the binding's key (a binding record or a plain text), else the default. */
export function keyFor(bindings: unknown, actionId: string): string {
  const entry = ownField(bindings, actionId);
  const key = typeof entry === "object" && entry !== null ? ownField(entry, "key") : entry;
  if (typeof key === "string" && key !== "") return key;
  const fallback = ownField(DEFAULT_KEYS, actionId);
  return typeof fallback === "string" ? fallback : "";
}

/** Whether a key text can stand as a key in a macro (no separators, not a delay token, not empty). */
export function isUsableToken(token: unknown): boolean {
  return isUsableKeyToken(token);
}

/** The actions a profile's macro presses, in the fixed order. */
export function macroActions(config: AutoProfileConfig): MacroActionId[] {
  const actions: MacroActionId[] = ["buyNow"];
  if (config.sendToTransferListEnabled) actions.push("sendToTransferList");
  actions.push("smartBack", "resetMinPrices");
  if (config.binRaises[1] > 0) actions.push("increaseMinBuyNow");
  if (config.bidRaises[1] > 0) actions.push("increaseMinBid");
  return actions;
}

/** The keys of a profile's actions under a key map, or the first action whose key cannot stand in a macro. */
export function resolveMacroKeys(config: AutoProfileConfig, bindings: unknown): { ok: true; keys: MacroKeys } | GenerateFailure {
  const keys: MacroKeys = {};
  for (const actionId of macroActions(config)) {
    const key = keyFor(bindings, actionId);
    if (!isUsableToken(key)) return { ok: false, error: "unusableKey", actionId, key };
    keys[actionId] = key;
  }
  return { ok: true, keys };
}

class Draws {
  constructor(private readonly random: RandomSource) {}

  unit(): number {
    return drawUnit(this.random);
  }

  /** A wait from a range, a multiple of 10 ms. */
  wait(range: Range): number {
    const [lo, hi] = range;
    return roundHalfUp((lo + this.unit() * (hi - lo)) / 10) * 10;
  }

  /** A whole count from a range, both ends included. */
  count(range: Range): number {
    const [lo, hi] = range;
    return lo + Math.floor(this.unit() * (hi - lo + 1));
  }
}

/** One attempt at a target number of searches: the steps in order and the searches they hold. */
export function generateAttempt(
  config: AutoProfileConfig,
  keys: MacroKeys,
  target: number,
  random: RandomSource,
): { steps: GeneratedStep[]; searches: number } {
  const draw = new Draws(random);
  const searchKey = keys.buyNow as string;
  const sendKey = keys.sendToTransferList;
  const backKey = keys.smartBack as string;
  const resetKey = keys.resetMinPrices as string;
  const sending = config.sendToTransferListEnabled;
  let nextHesitation = config.hesitationEnabled ? draw.count(config.hesitationEvery) : Infinity;
  let searches = 0;
  const steps: GeneratedStep[] = [];
  while (searches < target) {
    const binCount = draw.count(config.binRaises);
    const bidCount = draw.count(config.bidRaises);
    const stretch: string[] = [];
    for (let i = 0; i < binCount; i += 1) stretch.push(keys.increaseMinBuyNow as string);
    for (let i = 0; i < bidCount; i += 1) stretch.push(keys.increaseMinBid as string);
    for (let i = stretch.length - 1; i >= 1; i -= 1) {
      const j = Math.floor(draw.unit() * (i + 1));
      const held = stretch[i] as string;
      stretch[i] = stretch[j] as string;
      stretch[j] = held;
    }
    stretch.push(resetKey);
    for (let k = 0; k < stretch.length; k += 1) {
      const isReset = k === stretch.length - 1;
      searches += 1;
      const cycle: GeneratedStep[] = [{ key: searchKey, delayMs: draw.wait(config.afterSearchMs) }];
      if (sending) {
        const first = draw.wait(config.stepMs);
        const second = draw.wait(config.stepMs);
        cycle.push({ key: sendKey as string, delayMs: Math.max(first, second) });
        cycle.push({ key: backKey, delayMs: Math.min(first, second) });
      } else {
        cycle.push({ key: backKey, delayMs: draw.wait(config.stepMs) });
      }
      cycle.push({ key: stretch[k] as string, delayMs: draw.wait(isReset ? config.longPauseMs : config.stepMs) });
      if (searches >= nextHesitation) {
        const position = 1 + Math.floor(draw.unit() * cycle.length);
        cycle.splice(position, 0, { key: null, delayMs: draw.wait(config.hesitationMs) });
        nextHesitation = searches + draw.count(config.hesitationEvery);
      }
      for (const step of cycle) steps.push(step);
    }
  }
  return { steps, searches };
}

/** The text of generated steps: one space between tokens, every wait in brackets. */
export function writeSteps(steps: readonly GeneratedStep[]): string {
  const tokens: string[] = [];
  for (const step of steps) {
    if (step.key !== null) tokens.push(step.key);
    tokens.push(formatDelayToken(step.delayMs));
  }
  return tokens.join(" ");
}

/** A generation together with the steps it wrote (the steps are for checking the writing against the reader). */
export function generateWithSteps(
  config: unknown,
  bindings?: unknown,
  random: RandomSource = Math.random,
): { result: GenerateResult; steps: GeneratedStep[] } {
  const profile = normalizeConfig(config);
  const resolved = resolveMacroKeys(profile, bindings);
  if (!resolved.ok) return { result: resolved, steps: [] };
  const source: RandomSource = typeof random === "function" ? random : Math.random;
  let target = profile.searches;
  for (;;) {
    const attempt = generateAttempt(profile, resolved.keys, target, source);
    const macro = writeSteps(attempt.steps);
    if (macro.length <= LIMITS.maxMacroChars || target <= SMALLEST_TARGET) {
      const result: GenerateSuccess = { ok: true, macro, keys: resolved.keys, searches: attempt.searches, config: profile };
      return { result, steps: attempt.steps };
    }
    target = Math.max(SMALLEST_TARGET, Math.floor(target * SHRINK_FACTOR));
  }
}

/** A custom macro from a profile and a key map, or the failure naming the first action whose key cannot be used. */
export function generateMacro(config: unknown, bindings?: unknown, random: RandomSource = Math.random): GenerateResult {
  return generateWithSteps(config, bindings, random).result;
}
