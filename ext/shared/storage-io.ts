// Promise wrappers over one extension storage area. They use the callback form, which every context that answers
// our storage offers, and turn both failure channels (a throw, or runtime.lastError during the callback) into a
// rejection, so callers have one place to catch. Values come back as the area gave them: callers normalise.

export type StorageItems = Record<string, unknown>;

/**
 * An area together with the platform it came from: its failures show on that platform's runtime, which in the phone
 * app is not the page's global `chrome`. Both are held in private fields: in the phone app the content script shares
 * the page's world, where a page script may have replaced any built-in (a map's `set` among them) before it started,
 * so neither is ever handed to one.
 */
class PlatformArea {
  readonly #area: chrome.storage.StorageArea;
  readonly #platform: typeof chrome;

  constructor(area: chrome.storage.StorageArea, platform: typeof chrome) {
    this.#area = area;
    this.#platform = platform;
  }

  get(keys: unknown, callback: unknown): unknown {
    return (this.#area.get as (k: unknown, cb: unknown) => unknown)(keys, callback);
  }

  set(items: unknown, callback: unknown): unknown {
    return (this.#area.set as (i: unknown, cb: unknown) => unknown)(items, callback);
  }

  remove(keys: unknown, callback: unknown): unknown {
    return (this.#area.remove as (k: unknown, cb: unknown) => unknown)(keys, callback);
  }

  /** The runtime of the area's own platform, or of this context's when the area came from elsewhere. */
  static runtimeOf(area: object | undefined): typeof chrome.runtime | undefined {
    return (area && #platform in area ? (area as PlatformArea).#platform : globalThis.chrome)?.runtime;
  }
}

function lastErrorMessage(area?: chrome.storage.StorageArea): string | undefined {
  try {
    const error = PlatformArea.runtimeOf(area)?.lastError;
    return error ? String(error.message ?? error) : undefined;
  } catch {
    return undefined;
  }
}

/** Reads keys in one call; rejects on any failure or on an answer that is not a record. */
export function readStorage(area: chrome.storage.StorageArea, keys: string | string[] | StorageItems | null): Promise<StorageItems> {
  return new Promise((resolve, reject) => {
    try {
      (area.get as (k: unknown, cb: (items: unknown) => void) => void)(keys, (items) => {
        const error = lastErrorMessage(area);
        if (error !== undefined) reject(new Error(error));
        else if (items === null || typeof items !== "object" || Array.isArray(items)) reject(new Error("Storage read gave no record"));
        else resolve(items as StorageItems);
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Writes items in one call; rejects on any failure. */
export function writeStorage(area: chrome.storage.StorageArea, items: StorageItems): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      (area.set as (i: unknown, cb: () => void) => void)(items, () => {
        const error = lastErrorMessage(area);
        if (error !== undefined) reject(new Error(error));
        else resolve();
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The platform's storage area of that name, or undefined where it offers none (never throws). */
export function storageAreaOf(platform: typeof chrome | undefined, name: "sync" | "local"): chrome.storage.StorageArea | undefined {
  try {
    const area = platform?.storage?.[name];
    if (!area || typeof area.get !== "function") return undefined;
    return new PlatformArea(area, platform) as unknown as chrome.storage.StorageArea;
  } catch {
    return undefined;
  }
}

/** This context's storage area of that name, or undefined where the context offers none (never throws). */
export function getStorageArea(name: "sync" | "local"): chrome.storage.StorageArea | undefined {
  try {
    return storageAreaOf(globalThis.chrome, name);
  } catch {
    return undefined;
  }
}

/** Removes keys in one call; rejects on any failure. */
export function removeStorage(area: chrome.storage.StorageArea, keys: string | string[]): Promise<void> {
  return callPlatform<void>((done) => (area.remove as (k: unknown, cb: () => void) => unknown)(keys, () => done(undefined)), area);
}

/**
 * One call of the platform in callback form, as a promise: a throw or runtime.lastError during the callback
 * rejects. A stand-in platform may answer by a promise instead; whichever answer comes first counts.
 */
export function callPlatform<T>(invoke: (callback: (value: T) => void) => unknown, area?: chrome.storage.StorageArea): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (ok: boolean, value: unknown) => {
      if (settled) return;
      settled = true;
      if (ok) resolve(value as T);
      else reject(value instanceof Error ? value : new Error(String(value)));
    };
    try {
      const returned = invoke((value) => {
        const error = lastErrorMessage(area);
        if (error !== undefined) finish(false, new Error(error));
        else finish(true, value);
      });
      if (returned && typeof (returned as { then?: unknown }).then === "function") {
        (returned as Promise<T>).then(
          (value) => finish(true, value),
          (error: unknown) => finish(false, error),
        );
      }
    } catch (error) {
      finish(false, error);
    }
  });
}
