// The AUTO step language: a plain text of key tokens, each optionally followed by its wait, and bare waits. The
// content script and the settings pages both read macros through this one module, so a macro the settings pages
// write is read on the page exactly as they meant it.

/** Wait of a key written without a wait, and of a wait that cannot be read. */
export const AUTO_DEFAULT_DELAY_MS = 3000;
/** Shortest wait of any step. */
export const AUTO_MIN_DELAY_MS = 500;
/** Longest wait of any step. */
export const AUTO_MAX_DELAY_MS = 60000;

/** One step read from a macro text. */
export interface MacroStep {
  /** The key token as written; null for a bare pause. */
  key: string | null;
  /** Whole milliseconds, AUTO_MIN_DELAY_MS..AUTO_MAX_DELAY_MS. */
  delayMs: number;
  /** True for a bare pause, false for a key step. */
  delayOnly: boolean;
}

// One definition of a separator for the reader and for the test of what may stand as a key, so a key the
// settings pages accept can never be split apart or swallowed when the page reads it back.
const SEPARATOR_RUN = /[\s,;]+/;
const SEPARATOR_OR_COLON = /[\s,;:]/;
const BRACKETED_DIGITS = /^\[(\d+)\]$/;
const BARE_DIGITS = /^\d{2,}$/;
// Six significant digits already exceed the longest wait; longer runs would only overflow to Infinity.
const MAX_SIGNIFICANT_DIGITS = 6;

/** Any value as text: null and undefined are empty, and a value that cannot be turned into text is empty too. */
export function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Halves go up (towards positive infinity), as Math.round does. */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/**
 * A finite number from a number or a numeric text; null for anything else (absent, empty or blank text, other
 * types, NaN, infinities).
 */
export function readFiniteNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return null;
    n = Number(text);
  } else return null;
  return Number.isFinite(n) ? n : null;
}

/** The number rule: fallback for an unreadable value, else rounded (halves up) and clamped to [min, max]. */
export function clampWholeNumber(value: unknown, min: number, max: number, fallback: number): number {
  const n = readFiniteNumber(value);
  if (n === null) return fallback;
  return Math.min(max, Math.max(min, roundHalfUp(n)));
}

/** Whole milliseconds 500..60000; 3000 when the value is empty or not a number. */
export function normalizeDelayMs(value: unknown): number {
  return clampWholeNumber(value, AUTO_MIN_DELAY_MS, AUTO_MAX_DELAY_MS, AUTO_DEFAULT_DELAY_MS);
}

/** The tokens of a macro text: ":" reads as a space; runs of whitespace, "," and ";" separate; empty pieces drop. */
export function parseAutoTokens(value: unknown): string[] {
  const text = toText(value).replace(/:/g, " ");
  const tokens: string[] = [];
  for (const piece of text.split(SEPARATOR_RUN)) {
    const token = piece.trim();
    if (token !== "") tokens.push(token);
  }
  return tokens;
}

/** A wait: digits alone in brackets, or a bare run of two or more digits. A single digit is a key. */
export function isAutoDelayToken(token: unknown): boolean {
  if (typeof token !== "string") return false;
  return BRACKETED_DIGITS.test(token) || BARE_DIGITS.test(token);
}

/** The digits inside brackets, else the token itself. */
export function getAutoDelayValue(token: unknown): string {
  const text = toText(token);
  const match = BRACKETED_DIGITS.exec(text);
  return match ? (match[1] as string) : text;
}

/**
 * The wait a delay token spells, clamped. Done on the digits rather than through Number so that a run of
 * hundreds of digits waits the longest time instead of overflowing into "unreadable".
 */
export function delayTokenMs(token: string): number {
  const digits = getAutoDelayValue(token).replace(/^0+/, "");
  if (digits.length > MAX_SIGNIFICANT_DIGITS) return AUTO_MAX_DELAY_MS;
  return normalizeDelayMs(digits === "" ? 0 : Number(digits));
}

/** The steps of a macro text in text order; a key takes the delay token right after it, else 3000 ms. */
export function parseAutoMacro(value: unknown): MacroStep[] {
  return stepsFromTokens(parseAutoTokens(value));
}

export function stepsFromTokens(tokens: readonly string[]): MacroStep[] {
  const steps: MacroStep[] = [];
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i] as string;
    if (isAutoDelayToken(token)) {
      steps.push({ key: null, delayMs: delayTokenMs(token), delayOnly: true });
      i += 1;
      continue;
    }
    const next = tokens[i + 1];
    if (next !== undefined && isAutoDelayToken(next)) {
      steps.push({ key: token, delayMs: delayTokenMs(next), delayOnly: false });
      i += 2;
    } else {
      steps.push({ key: token, delayMs: AUTO_DEFAULT_DELAY_MS, delayOnly: false });
      i += 1;
    }
  }
  return steps;
}

/** A macro's normal form: its tokens joined by one space, so spacing and separators carry no meaning. */
export function macroNormalForm(value: unknown): string {
  return parseAutoTokens(value).join(" ");
}

/**
 * Whether a text can stand as a key in a written macro and be read back as that same key: non-empty, free of
 * separators and ":", and not itself a delay token.
 */
export function isUsableKeyToken(token: unknown): boolean {
  if (typeof token !== "string" || token === "") return false;
  if (SEPARATOR_OR_COLON.test(token)) return false;
  return !isAutoDelayToken(token);
}

/** A wait written the way generated and built-in macros write it. */
export function formatDelayToken(ms: number): string {
  return `[${ms}]`;
}
