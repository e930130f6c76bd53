// Plain records in and out of the bridge: JSON parsed with the functions taken at start, keys copied as data
// (a "__proto__" key never reaches a prototype), and checks of what callers and the host hand in.

export type PlainRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is PlainRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Sets a key as an own data property, whatever its name. */
export function put(target: PlainRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export interface Json {
  parse(text: string): unknown;
  stringify(value: unknown): string | undefined;
}

/** The JSON functions as they are now: a page script that replaces `JSON` later does not reach the bridge. */
export function takeJson(): Json {
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  return { parse: (text) => parse(text), stringify: (value) => stringify(value) };
}

/** Parses a host text; undefined when it is not text or not JSON. */
export function parseText(json: Json, text: unknown): { value: unknown } | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return { value: json.parse(text) };
  } catch {
    return undefined;
  }
}
