// The folded-windows record in the page's own storage ({window name: true}), as every script of the page that writes
// it reads it: the page extras' fold buttons and the phone layer, which folds the list summary once on a phone. Each
// writer changes only its own names and keeps every other name with its value exactly as stored, so no writer drops
// what another wrote. A record past the size bound is not read at all (every window open) and is replaced whole at
// the first write.

/** The longest stored text read: a few window names with their values fit many times over. */
export const FOLDED_WINDOWS_MAX_LENGTH = 4096;

/**
 * The stored record, its names and values as they stand: nothing stored, no object, or past the bound give an empty
 * record; null for a text that is not JSON at all.
 */
export function parseFoldedWindowsRecord(text: string | null): Record<string, unknown> | null {
  if (text === null || text.length > FOLDED_WINDOWS_MAX_LENGTH) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON's own objects: a "__proto__" name there is a plain key of its own, written back as it came.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The stored record as the page extras read it: anything unreadable is an empty record (every window open). */
export function readFoldedWindowsRecord(text: string | null): Record<string, unknown> {
  return parseFoldedWindowsRecord(text) ?? {};
}

/** A window is folded only while its name holds exactly true. */
export function isFoldedIn(record: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name) && record[name] === true;
}
