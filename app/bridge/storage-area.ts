// One storage area of the interface object, answered by the host: every read takes the whole area from the host
// and lays the area's forced values over it; writes never pass a forced key on.
import type { NativeArea } from "../native/contract";
import { isRecord, put, type Json, type PlainRecord } from "./records";

/** No AUTO panel and no AUTO on a phone, whatever is stored. */
export const FORCED_VALUES: Readonly<Record<NativeArea, Readonly<PlainRecord>>> = Object.freeze({
  sync: Object.freeze({ qelAutoPanelV1: false, qelAutoFeatureEnabledV1: false }),
  local: Object.freeze({}),
});

export function isForcedKey(area: NativeArea, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(FORCED_VALUES[area], key);
}

export interface AreaHost {
  get(area: NativeArea): string;
  set(area: NativeArea, items: string): void;
  remove(area: NativeArea, keys: string): void;
  clear(area: NativeArea): void;
}

/** Runs a result to its callback, or gives a promise of it; either way after the operation has returned. */
export type Deliver = <T>(compute: () => T, callback: unknown) => Promise<T> | undefined;

type Keys = string | string[] | PlainRecord | null | undefined;

export interface StorageAreaApi {
  get(keys?: unknown, callback?: unknown): Promise<PlainRecord> | undefined;
  set(items: unknown, callback?: unknown): Promise<void> | undefined;
  remove(keys: unknown, callback?: unknown): Promise<void> | undefined;
  clear(callback?: unknown): Promise<void> | undefined;
  getBytesInUse(keys?: unknown, callback?: unknown): Promise<number> | undefined;
}

/**
 * The area as the host's store holds it, forced values not laid over. An empty text is an empty area; no answer
 * at all is a failed read, never an empty area, so no caller writes a whole record built from nothing.
 */
export function readStoredArea(host: AreaHost, json: Json, area: NativeArea): PlainRecord {
  const text: unknown = host.get(area);
  if (text === null || text === undefined) throw new Error(`Velmar: the host gave no answer for the ${area} area`);
  const parsed = text === "" ? {} : json.parse(String(text));
  if (!isRecord(parsed)) throw new Error(`Velmar: the ${area} area is not a record`);
  const whole: PlainRecord = {};
  for (const key of Object.keys(parsed)) put(whole, key, parsed[key]);
  return whole;
}

function readArea(host: AreaHost, json: Json, area: NativeArea): PlainRecord {
  const whole = readStoredArea(host, json, area);
  for (const [key, value] of Object.entries(FORCED_VALUES[area])) put(whole, key, value);
  return whole;
}

function pick(whole: PlainRecord, keys: Keys): PlainRecord {
  if (keys === null || keys === undefined) return whole;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(whole, key);
  const out: PlainRecord = {};
  if (typeof keys === "string" || Array.isArray(keys)) {
    for (const key of typeof keys === "string" ? [keys] : keys) if (typeof key === "string" && has(key)) put(out, key, whole[key]);
    return out;
  }
  if (isRecord(keys)) {
    for (const key of Object.keys(keys)) put(out, key, has(key) ? whole[key] : keys[key]);
    return out;
  }
  throw new TypeError("Velmar: storage keys must be a text, a list or a record");
}

/** `keys` may be left out: a callback in first place is the callback. */
function keysAndCallback(keys: unknown, callback: unknown): [Keys, unknown] {
  return typeof keys === "function" ? [undefined, keys] : [keys as Keys, callback];
}

export function createStorageArea(area: NativeArea, host: AreaHost, json: Json, deliver: Deliver): StorageAreaApi {
  const read = (keys: Keys) => pick(readArea(host, json, area), keys);
  return {
    get(keys, callback) {
      const [k, cb] = keysAndCallback(keys, callback);
      const result = read(k);
      return deliver(() => result, cb);
    },
    getBytesInUse(keys, callback) {
      const [k, cb] = keysAndCallback(keys, callback);
      const size = (json.stringify(read(k)) ?? "").length;
      return deliver(() => size, cb);
    },
    set(items, callback) {
      if (!isRecord(items)) throw new TypeError("Velmar: storage items must be a record");
      const kept: PlainRecord = {};
      for (const key of Object.keys(items)) if (!isForcedKey(area, key)) put(kept, key, items[key]);
      host.set(area, json.stringify(kept) ?? "{}");
      return deliver(() => undefined, callback);
    },
    remove(keys, callback) {
      const list = keys === null || keys === undefined ? [] : typeof keys === "string" ? [keys] : keys;
      if (!Array.isArray(list)) throw new TypeError("Velmar: storage keys must be a text or a list");
      host.remove(area, json.stringify(list.filter((key) => typeof key === "string")) ?? "[]");
      return deliver(() => undefined, callback);
    },
    clear(callback) {
      host.clear(area);
      return deliver(() => undefined, callback);
    },
  };
}

/**
 * A host change record in the shape the host sends: a record of records, the area's forced keys left out (removing
 * a forced key must not read as switching it on). Undefined when the record is malformed; an empty record is
 * returned as is.
 */
export function normalizeChanges(area: NativeArea, parsed: unknown): PlainRecord | undefined {
  if (!isRecord(parsed)) return undefined;
  const out: PlainRecord = {};
  for (const key of Object.keys(parsed)) {
    const change = parsed[key];
    if (!isRecord(change)) return undefined;
    if (isForcedKey(area, key)) continue;
    const copy: PlainRecord = {};
    if (Object.prototype.hasOwnProperty.call(change, "newValue")) put(copy, "newValue", change.newValue);
    if (Object.prototype.hasOwnProperty.call(change, "oldValue")) put(copy, "oldValue", change.oldValue);
    put(out, key, copy);
  }
  return out;
}

/**
 * What differs between two reads of the stored area, as change records: `oldValue` where the key was there,
 * `newValue` where it is; forced keys left out. Without an earlier read every stored key is told as new.
 */
export function changesBetween(area: NativeArea, before: PlainRecord | undefined, after: PlainRecord, json: Json): PlainRecord {
  const out: PlainRecord = {};
  const has = (record: PlainRecord, key: string) => Object.prototype.hasOwnProperty.call(record, key);
  const keys = Object.keys(after);
  if (before) for (const key of Object.keys(before)) if (!has(after, key)) keys.push(key);
  for (const key of keys) {
    if (isForcedKey(area, key)) continue;
    const had = before !== undefined && has(before, key);
    const there = has(after, key);
    if (had && there && json.stringify(before[key]) === json.stringify(after[key])) continue;
    const change: PlainRecord = {};
    if (had) put(change, "oldValue", before[key]);
    if (there) put(change, "newValue", after[key]);
    put(out, key, change);
  }
  return out;
}
