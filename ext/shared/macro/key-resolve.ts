// How a macro's key token finds the shortcut it presses: a built-in macro through its fixed table, any other macro
// through the user's key map as it is at the moment of the step.
import { ACTION_SHORTCUTS, normalizeKeyValue, type ShortcutLookup, type ShortcutRecord } from "../key-map";
import { builtinActionFor, isBuiltinAutoMacro } from "./builtin-macros";

const KEY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  bs: "Backspace",
  back: "Backspace",
  backspace: "Backspace",
  enter: "Enter",
  tab: "Tab",
  space: " ",
  left: "ArrowLeft",
  right: "ArrowRight",
  up: "ArrowUp",
  down: "ArrowDown",
});

function readRecord(lookup: ShortcutLookup, entry: string): ShortcutRecord | null {
  const value = lookup.get(entry);
  return typeof value === "object" && value !== null ? value : null;
}

/** The key a token names after the alias table (aliases compared in lower case), trimmed; case otherwise kept. */
export function normalizeAutoKeyToken(token: unknown): string {
  const text = typeof token === "string" ? token.trim() : "";
  const lower = text.toLowerCase();
  return Object.prototype.hasOwnProperty.call(KEY_ALIASES, lower) ? (KEY_ALIASES[lower] as string) : text;
}

/** "Digit" and the digit for a single digit 0-9, else null. */
export function getDigitCode(text: unknown): string | null {
  return typeof text === "string" && /^[0-9]$/.test(text) ? `Digit${text}` : null;
}

/**
 * The record a token names in the user's key map: by key value, then by keyboard code as written, then a single
 * digit by its digit key's code. A manual-only record is never pressed by a macro.
 */
export function lookupUserKey(token: string, lookup: ShortcutLookup): ShortcutRecord | null {
  const key = normalizeAutoKeyToken(token);
  if (key === "") return null;
  const digitCode = getDigitCode(key);
  const found =
    readRecord(lookup, `key:${normalizeKeyValue(key)}`) ??
    readRecord(lookup, `code:${key}`) ??
    (digitCode === null ? null : readRecord(lookup, `code:${digitCode}`));
  return found !== null && found.manualOnly !== true ? found : null;
}

/** The record a token presses, given whether its macro is built-in (the caller makes that test once). */
export function resolveAutoToken(token: string, builtin: boolean, lookup: ShortcutLookup): ShortcutRecord | null {
  if (!builtin) return lookupUserKey(token, lookup);
  const actionId = builtinActionFor(token);
  return actionId === null ? null : ACTION_SHORTCUTS[actionId];
}

/** The shortcut a key token of the given macro presses under the lookup in force; null for an unknown key. */
export function getAutoShortcutFor(token: unknown, macro: unknown, lookup: ShortcutLookup): ShortcutRecord | null {
  if (typeof token !== "string") return null;
  return resolveAutoToken(token, isBuiltinAutoMacro(macro), lookup);
}
