// The AUTO settings record as the page reads it, with the conversion of the old sequence-and-interval form.
import { DEFAULT_AUTO_MACRO } from "./builtin-macros";
import { formatDelayToken, isAutoDelayToken, normalizeDelayMs, parseAutoTokens, toText } from "./grammar";

export interface AutoSettings {
  enabled: boolean;
  /** "fast", "safe" or "custom"; any other text acts as "fast". */
  preset: string;
  macro: string;
  /** Time in ms of the start or stop request; 0 for none. */
  startToken: number;
}

export const DEFAULT_AUTO_SETTINGS: Readonly<AutoSettings> = Object.freeze({
  enabled: false,
  preset: "fast",
  macro: DEFAULT_AUTO_MACRO,
  startToken: 0,
});

// A stored macro longer than this cannot come from the settings pages (the sync area refuses items of more than
// 8 KB); the cap only keeps a runaway record or message from being re-read in full at every AUTO step.
export const MAX_AUTO_MACRO_CHARS = 100_000;
const MAX_PRESET_CHARS = 40;

/** The macro of an old record: every key of the sequence followed by the one interval. "" for no sequence. */
export function createLegacyAutoMacro(sequence: unknown, intervalMs?: unknown): string {
  const text = toText(sequence);
  if (text.trim() === "") return "";
  const wait = formatDelayToken(normalizeDelayMs(intervalMs));
  const pieces: string[] = [];
  for (const token of parseAutoTokens(text.slice(0, MAX_AUTO_MACRO_CHARS))) {
    if (!isAutoDelayToken(token)) pieces.push(`${token} ${wait}`);
  }
  return capMacroText(pieces.join(" "));
}

/**
 * Cuts an over-long macro at the last separator before the cap, so no token is left half-written and no key is
 * parted from the wait written after it.
 */
export function capMacroText(macro: string): string {
  if (macro.length <= MAX_AUTO_MACRO_CHARS) return macro;
  // Backward scans rather than end-anchored patterns: those can take quadratic time on a long run of one token.
  let cut = MAX_AUTO_MACRO_CHARS;
  while (cut > 0 && !isSeparator(macro.charAt(cut))) cut -= 1;
  let keptEnd = cut;
  while (keptEnd > 0 && isSeparator(macro.charAt(keptEnd - 1))) keptEnd -= 1;
  let lastStart = keptEnd;
  while (lastStart > 0 && !isSeparator(macro.charAt(lastStart - 1))) lastStart -= 1;
  const lastToken = macro.slice(lastStart, keptEnd);
  const nextToken = parseAutoTokens(macro.slice(cut, cut + 64))[0];
  const partedFromItsWait = lastToken !== "" && !isAutoDelayToken(lastToken) && nextToken !== undefined && isAutoDelayToken(nextToken);
  return macro.slice(0, partedFromItsWait ? lastStart : keptEnd).trim();
}

function isSeparator(char: string): boolean {
  return /[\s,;:]/.test(char);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Any value as an AutoSettings record. */
export function normalizeAutoSettings(value: unknown): AutoSettings {
  const record = isRecord(value) ? value : {};
  const storedMacro = record.macro;
  const macroText =
    storedMacro === undefined || storedMacro === null
      ? createLegacyAutoMacro(record.sequence, record.intervalMs)
      : capMacroText(toText(storedMacro).trim());
  const presetText = record.preset === undefined || record.preset === null ? "" : toText(record.preset);
  const startToken = typeof record.startToken === "number" ? record.startToken : Number(toText(record.startToken));
  return {
    enabled: Boolean(record.enabled),
    preset: presetText === "" ? "fast" : presetText.slice(0, MAX_PRESET_CHARS),
    macro: macroText === "" ? DEFAULT_AUTO_MACRO : macroText,
    startToken: Number.isFinite(startToken) ? startToken : 0,
  };
}
