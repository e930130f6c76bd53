// After the key map changes, a stored generated macro is moved to the new keys with every wait kept, so the user
// keeps the macro they previewed. Anything that does not look exactly like the generator's own writing is left
// alone (null): a hand-edited macro may use keys the generator never wrote, and guessing would press wrong keys.
import { generateMacro, type RandomSource } from "./generate";
import { LIMITS } from "./profile";
import { toText } from "../shared/macro/grammar";

const BRACKETED_DELAY = /^\[\d+\]$/;
const ALWAYS_ZERO: RandomSource = () => 0;

export function rekeyMacro(
  macro: unknown,
  config: unknown,
  oldBindings: unknown,
  newBindings: unknown,
  random: RandomSource = Math.random,
): string | null {
  const before = generateMacro(config, oldBindings, ALWAYS_ZERO);
  const after = generateMacro(config, newBindings, ALWAYS_ZERO);
  if (!before.ok || !after.ok) return null;

  const renamed = new Map<string, string>();
  for (const [actionId, oldKey] of Object.entries(before.keys)) {
    if (renamed.has(oldKey)) return null;
    renamed.set(oldKey, (after.keys as Record<string, string>)[actionId] as string);
  }

  const text = typeof macro === "string" ? macro : toText(macro);
  const pieces = text.split(" ");
  const searchKey = before.keys.buyNow as string;
  let holdsSearch = false;
  const out: string[] = [];
  for (let i = 0; i < pieces.length; i += 1) {
    const piece = pieces[i] as string;
    if (BRACKETED_DELAY.test(piece)) {
      out.push(piece);
      continue;
    }
    const next = pieces[i + 1];
    const newKey = renamed.get(piece);
    if (newKey === undefined || next === undefined || !BRACKETED_DELAY.test(next)) return null;
    if (piece === searchKey) holdsSearch = true;
    out.push(newKey, next);
    i += 1;
  }
  if (!holdsSearch) return null;

  const rekeyed = out.join(" ");
  if (rekeyed.length <= Math.max(LIMITS.maxMacroChars, text.length)) return rekeyed;
  const fresh = generateMacro(config, newBindings, typeof random === "function" ? random : Math.random);
  return fresh.ok ? fresh.macro : null;
}
