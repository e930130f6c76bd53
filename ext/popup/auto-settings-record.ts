// The AUTO settings record as the popup reads it. Unlike the page's reading, it names the built-in preset a stored
// macro equals, keeps an old record's interval unrounded-up and unclamped (the page clamps when it runs), and gives
// "custom" only to a record that still carries a macro.
import { capMacroText, type AutoSettings } from "../shared/macro/auto-settings";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "../shared/macro/builtin-macros";
import { readFiniteNumber, toText } from "../shared/macro/grammar";
import { isRecord, ownField } from "../shared/plain-values";

export type { AutoSettings };
export type AutoPreset = "fast" | "safe" | "custom";

/** The built-in presets in the order a macro is compared with them. */
export const AUTO_MACRO_PRESETS: ReadonlyArray<{ preset: "fast" | "safe"; macro: string }> = Object.freeze([
  { preset: "fast", macro: DEFAULT_AUTO_MACRO },
  { preset: "safe", macro: SAFE_AUTO_MACRO },
]);

const LEGACY_DEFAULT_WAIT_MS = 3000;
// The longest stored sequence read; the page reads no further either.
const MAX_SEQUENCE_CHARS = 100_000;

export function normalizeMacroText(text: unknown): string {
  return toText(text).replace(/\s+/g, " ").trim();
}

export function getPresetMacro(preset: unknown): string {
  return preset === "safe" ? SAFE_AUTO_MACRO : DEFAULT_AUTO_MACRO;
}

const isBuiltinPreset = (value: unknown): value is "fast" | "safe" => value === "fast" || value === "safe";

export function inferPreset(macro: unknown, fallback: unknown = "fast"): "fast" | "safe" {
  const folded = normalizeMacroText(macro);
  for (const entry of AUTO_MACRO_PRESETS) if (normalizeMacroText(entry.macro) === folded) return entry.preset;
  return isBuiltinPreset(fallback) ? fallback : "fast";
}

/** An old record's sequence of keys, each followed by the one interval rounded down ("2 [1500] 3 [1500]"). */
export function createLegacyAutoMacro(sequence: unknown, intervalMs?: unknown): string {
  const text = toText(sequence).slice(0, MAX_SEQUENCE_CHARS);
  if (text.trim() === "") return "";
  const interval = readFiniteNumber(intervalMs);
  const wait = interval === null ? LEGACY_DEFAULT_WAIT_MS : Math.floor(interval);
  return text
    .split(/[\s,;]+/)
    .filter((piece) => piece !== "")
    .map((piece) => `${piece} [${wait}]`)
    .join(" ");
}

/** Any value as a record; the macro is not checked against the macro language, only capped as the page caps it. */
export function normalizeAutoSettings(value: unknown): AutoSettings {
  const record = isRecord(value) ? value : {};
  const field = (name: string): unknown => ownField(record, name);
  const stored = field("macro");
  // A macro that is not text is no macro a settings page wrote: the preset's own macro stands in for it.
  const text = capMacroText(
    stored === undefined || stored === null
      ? createLegacyAutoMacro(field("sequence"), field("intervalMs"))
      : typeof stored === "string"
        ? stored.trim()
        : "",
  );
  const storedPreset = field("preset");
  const macro = text !== "" ? text : getPresetMacro(isBuiltinPreset(storedPreset) ? storedPreset : "fast");
  const preset: AutoPreset =
    storedPreset === "custom" && text !== "" ? "custom" : isBuiltinPreset(storedPreset) ? storedPreset : inferPreset(macro);
  const rawToken = field("startToken");
  const token = typeof rawToken === "number" ? rawToken : typeof rawToken === "string" ? Number(rawToken) : 0;
  return {
    enabled: Boolean(field("enabled")),
    preset,
    macro,
    startToken: Number.isFinite(token) ? token : 0,
  };
}

export const DEFAULT_POPUP_AUTO_SETTINGS: Readonly<AutoSettings> = Object.freeze(normalizeAutoSettings(undefined));
