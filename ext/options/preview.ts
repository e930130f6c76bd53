// What the profile in the form means before it is stored: four figures, the two fixed outcome waits and the first
// four minutes of the macro as blocks. The macro described is drawn with a fixed seed, so the same form always gives
// the same picture; nothing is cached, every redraw recomputes everything.
import type { QELAutoConfigApi } from "../auto-config/library";
import type { AutoProfileConfig } from "../auto-config/profile";
import type { ParsedStep as MacroStep } from "../auto-config/summary";
import { formatSeconds } from "./form";
import { optionsText } from "./texts";

/**
 * Both the point where the walk stops and the length that equals 100% of the drawn width. The
 * preview title in the texts says 4 minutes, so the two must change together.
 */
export const PREVIEW_SECONDS = 240;

/** The waits AUTO on the page adds after a purchase outcome; "custom" runs with the "fast" ones. */
export const OUTCOME_COOLDOWNS = Object.freeze({
  fast: Object.freeze({ success: 2500, miss: 1800 }),
  safe: Object.freeze({ success: 5000, miss: 3500 }),
});

export type PreviewPreset = "fast" | "safe" | "custom";
type Keys = Readonly<Record<string, string>>;

/**
 * `macro` and `keys` belong together: the timeline recognizes a step by comparing its key with
 * these, so keys from another source would leave the steps unmatched.
 */
export interface PreviewedMacro {
  macro: string;
  keys: Keys;
  preset: PreviewPreset;
}

/**
 * `form` and `bindings` count once the form is touched or the preset is "custom"; an untouched
 * "fast" or "safe" ignores both.
 */
export interface PreviewState {
  touched: boolean;
  activePreset: PreviewPreset;
  form: AutoProfileConfig;
  bindings: unknown;
}

/** Mulberry32 on a 32-bit unsigned state; `Math.imul` and `>>>` keep every step within 32 bits. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum can pass 32 bits but is still an exact number, and `>>> 0` wraps it back.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, like `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function previewMacro(state: PreviewState, library: QELAutoConfigApi): PreviewedMacro {
  const defaults = library.DEFAULT_KEYS as Keys;
  // Comparing with both names also narrows the type, so the preset can index PRESET_MACROS.
  if (!state.touched && (state.activePreset === "fast" || state.activePreset === "safe")) {
    return { macro: library.PRESET_MACROS[state.activePreset], keys: defaults, preset: state.activePreset };
  }
  // The generator is created anew for each call; a shared one would carry its state over and
  // change the picture on every redraw.
  const result = library.generateMacro(state.form, state.bindings, seededRandom(7));
  return result.ok ? { macro: result.macro, keys: result.keys as Keys, preset: "custom" } : { macro: "", keys: defaults, preset: "custom" };
}

export type BlockKind = "bin" | "bid" | "pause" | "hesitation";

/**
 * Times are seconds from the start of the macro. Blocks can overlap, since a hesitation lies over
 * the search it interrupts, and the array is not sorted by start.
 */
export interface TimelineBlock {
  kind: BlockKind;
  start: number;
  end: number;
}

/**
 * An unset or empty key matches nothing; without the first check an undefined key would equal a
 * step whose key is undefined.
 */
const matches = (step: MacroStep, key: string | undefined) => key !== undefined && key !== "" && step.key === key;

export function timelineBlocks(steps: readonly MacroStep[], keys: Keys): TimelineBlock[] {
  const binKey = keys.increaseMinBuyNow;
  const bidKey = keys.increaseMinBid;
  const resetKey = keys.resetMinPrices;
  const searchKey = keys.buyNow;
  const priceSteps = steps.filter((s) => matches(s, binKey) || matches(s, bidKey) || matches(s, resetKey));
  const last = priceSteps[priceSteps.length - 1];
  // The first search has no price step before it, so it takes the kind the macro's last price step
  // leaves behind, as if an earlier round had just ended. A macro ending in a reset, or without
  // price steps, starts with "bin".
  let kind: "bin" | "bid" = last && matches(last, bidKey) ? "bid" : "bin";
  const blocks: TimelineBlock[] = [];
  let open: TimelineBlock | null = null;
  let clock = 0;
  // Ends the open search at the current clock. A search that took no time is dropped.
  const close = () => {
    if (open && clock > open.start) blocks.push({ ...open, end: clock });
    open = null;
  };
  for (const step of steps) {
    if (clock >= PREVIEW_SECONDS) break;
    const wait = step.delayMs / 1000;
    if (matches(step, searchKey)) {
      close();
      // The kind is fixed when the search opens; a price step during it changes `kind` for the
      // next search.
      open = { kind, start: clock, end: clock };
    } else if (step.key === null || step.key === undefined) {
      // The open search is left open, so the bare pause also counts towards its length: "2 [1000]
      // [2000]" gives a hesitation from 1 to 3 inside a search from 0 to 3.
      if (wait > 0) blocks.push({ kind: "hesitation", start: clock, end: clock + wait });
    } else if (matches(step, resetKey)) {
      // Closing must come before the pause is pushed and the clock moves, or the search would
      // swallow the pause.
      close();
      if (wait > 0) blocks.push({ kind: "pause", start: clock, end: clock + wait });
      kind = "bin";
    } else if (matches(step, binKey)) {
      kind = "bin";
    } else if (matches(step, bidKey)) {
      kind = "bid";
    }
    // Advances after the step is handled, so blocks begin before the step's own wait. Steps that
    // match no key still take up time.
    clock += wait;
  }
  // No further step will end the last search, so it is closed here; the cut to the window follows.
  close();
  return blocks
    .map((b) => ({ ...b, end: Math.min(b.end, PREVIEW_SECONDS) }))
    .filter((b) => b.end > b.start);
}

/** Seconds as the page writes them, from a length in seconds. */
const secondsText = (seconds: number, language: string) => `${formatSeconds(seconds * 1000, language)} s`;

/**
 * The zero limit is tested first, so "no limit" is shown even when the rate is also 0; the rate
 * test then keeps the division from dividing by 0.
 */
export function formatStopAfter(perHour: number, limit: number, language: string): string {
  if (limit === 0) return optionsText(language, "noLimit");
  if (perHour === 0) return "–";
  const minutes = (limit / perHour) * 60;
  if (minutes < 90) return `≈ ${Math.max(1, Math.round(minutes))} ${optionsText(language, "minutes")}`;
  // Rounds to one decimal and drops a trailing ".0": 92.7 min is 1.545 h and becomes "1.5", while
  // 600 min becomes "10".
  const hours = (Math.round((minutes / 60) * 10) / 10).toFixed(1).replace(/\.0$/, "");
  return `≈ ${language === "pl" ? hours.replace(".", ",") : hours} ${optionsText(language, "hours")}`;
}

/**
 * The Record type makes a missing entry for a new block kind a compile error; the text keys
 * themselves are plain strings and are not checked.
 */
const BLOCK_TEXT: Readonly<Record<BlockKind, string>> = Object.freeze({
  bin: "blockBin",
  bid: "blockBid",
  pause: "blockPause",
  hesitation: "blockHesitation",
});

export function renderTimeline(container: HTMLElement, blocks: readonly TimelineBlock[], language: string): void {
  const doc = container.ownerDocument;
  container.replaceChildren(
    ...blocks.map((b) => {
      const el = doc.createElement("div");
      el.className = `block block-${b.kind}`;
      const length = b.end - b.start;
      el.style.left = `${(b.start / PREVIEW_SECONDS) * 100}%`;
      // The 2px taken from the width leaves a gap between neighbouring blocks.
      el.style.width = `calc(${(length / PREVIEW_SECONDS) * 100}% - 2px)`;
      el.title = `${optionsText(language, BLOCK_TEXT[b.kind])} · ${secondsText(length, language)}`;
      // The title carries the length of every block; visible text is kept for pauses of 10 s or
      // more.
      if (b.kind === "pause" && length >= 10) el.textContent = secondsText(length, language);
      return el;
    }),
  );
}

export interface SummaryTargets {
  byId(id: string): HTMLElement | null;
}

/** Draws the four figures, the two cooldown fields and the timeline for the previewed macro. */
export function renderSummary(page: SummaryTargets, previewed: PreviewedMacro, limit: number, language: string, library: QELAutoConfigApi): void {
  const summary = library.summarizeMacro(previewed.macro, previewed.keys);
  // An element missing from the page is skipped, so a page with part of the fields can still be
  // drawn.
  const set = (id: string, text: string) => {
    const el = page.byId(id);
    if (el) el.textContent = text;
  };
  set("perHour", summary.perHour === 0 ? "–" : `≈ ${summary.perHour}`);
  set("perSearch", summary.msPerSearch === 0 ? "–" : `≈ ${formatSeconds(summary.msPerSearch, language)} s`);
  set("pauseEvery", summary.pauseEvery === 0 ? optionsText(language, "noPause") : `≈ ${summary.pauseEvery}`);
  set("stopAfter", formatStopAfter(summary.perHour, limit, language));
  // "custom" falls to the fast pair, which matches the cooldown hint in the texts.
  const cooldowns = previewed.preset === "safe" ? OUTCOME_COOLDOWNS.safe : OUTCOME_COOLDOWNS.fast;
  for (const [id, ms] of [["buyCooldown", cooldowns.success], ["missCooldown", cooldowns.miss]] as const) {
    // These two are form fields, so the text goes into `value` and not `textContent`.
    const field = page.byId(id) as HTMLInputElement | null;
    if (field) field.value = formatSeconds(ms, language);
  }
  const timeline = page.byId("timeline");
  if (timeline) renderTimeline(timeline, timelineBlocks(summary.steps, previewed.keys), language);
}
