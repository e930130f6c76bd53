// Plain copies of records that cross into or out of the web app's objects: saved search criteria, player records and
// the Trader's settings. Such records can come from storage that page scripts write, so a copy takes data values only
// and never a key that would reach an object's prototype once the copy is written into the web app.

export type PlainScalar = null | number | string | boolean;
export type PlainValue = PlainScalar | PlainScalar[];
export type PlainRecord = Record<string, PlainValue>;

/** Names that must never become keys of a record that is copied into an object of the page or the web app. */
export const UNSAFE_RECORD_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record's own field: nothing for a value that is not an object, nor for a name it only inherits. */
export function ownField(record: unknown, name: string): unknown {
  return typeof record === "object" && record !== null && Object.prototype.hasOwnProperty.call(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/**
 * A scalar as text: texts as they are, numbers, true/false and big integers written out; anything else (records,
 * lists, functions) is "", so a stored or received value can never run code of its own while it is read.
 */
export function scalarText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return "";
  }
}

export function isPlainScalar(value: unknown): value is PlainScalar {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

export interface PlainCopyLimits {
  /** Keys left out whatever their value. */
  skipped?: ReadonlySet<string>;
  /** Texts, also inside lists, are cut to this length. */
  textMax?: number;
  /** At most this many keys are kept, in the source's order. */
  keysMax?: number;
  /** A longer list goes with its key. */
  listMax?: number;
}

/**
 * The source's own plain fields: texts, finite numbers, true/false, null, and lists of only those. Nested records,
 * functions, lists holding anything else and fields whose getter throws stay behind with their key; so do the
 * skipped keys and the names that would reach a prototype. A source that is not a record gives an empty record.
 */
export function copyPlainRecord(source: unknown, limits: PlainCopyLimits = {}): PlainRecord {
  const { skipped, textMax = Infinity, keysMax = Infinity, listMax = Infinity } = limits;
  const out: PlainRecord = {};
  if (!isRecord(source)) return out;
  // -0 becomes 0, as it does in every stored or posted copy, so a record and its stored copy stay equal.
  const cut = (value: PlainScalar): PlainScalar =>
    typeof value === "string" && value.length > textMax ? value.slice(0, textMax) : Object.is(value, -0) ? 0 : value;
  let kept = 0;
  for (const key of Object.keys(source)) {
    if (kept >= keysMax) break;
    if (UNSAFE_RECORD_KEYS.has(key) || skipped?.has(key)) continue;
    let value: unknown;
    try {
      value = source[key];
    } catch {
      continue;
    }
    if (isPlainScalar(value)) out[key] = cut(value);
    else if (Array.isArray(value) && value.length <= listMax && value.every(isPlainScalar)) out[key] = value.map(cut);
    else continue;
    kept += 1;
  }
  return out;
}

/** Whether a player record carries an id: a finite number or a non-blank text. */
export function hasRecordId(record: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const id = record?.id;
  return (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.trim() !== "");
}
