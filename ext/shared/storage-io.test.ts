/*
 * Checks that a storage read takes its failure from the runtime of the platform the area came
 * from, not from the global `chrome`. A small hand-made platform goes through `storageAreaOf` into
 * `readStorage`, while a fake global may report an error of its own.
 */
import { describe, expect, it } from "vitest";
import { installChromeFake } from "../../test/chrome-fake";
import { readStorage, storageAreaOf } from "./storage-io";

/** A platform whose area answers at once and whose runtime may hold a failure during the callback. */
function handedPlatform(error?: string): typeof chrome {
  const runtime: { lastError?: { message: string } } = {};
  const area = {
    get(_keys: unknown, callback: (items: unknown) => void) {
      // `lastError` exists only while the callback runs and is cleared in the `finally`, so the
      // read has to check it inside the callback; checked later, the "quota" failure would pass as
      // a success.
      runtime.lastError = error ? { message: error } : undefined;
      try {
        callback({ k: 1 });
      } finally {
        runtime.lastError = undefined;
      }
    },
  };
  return { runtime, storage: { sync: area } } as unknown as typeof chrome;
}

describe("areas of a handed platform", () => {
  it.each([
    ["its own failure fails the read, whatever the page's global says", "quota", undefined, /quota/],
    ["the page's global failure is not taken for the area's", undefined, "not ours", { k: 1 }],
  ])("%s", async (_name, ownError, globalError, expected) => {
    const fake = installChromeFake();
    // The global error stays set for the whole read, so a lookup on the wrong runtime would reject
    // the second case instead of giving the record.
    if (globalError) Object.defineProperty(fake.chrome.runtime, "lastError", { get: () => ({ message: globalError }), configurable: true });
    const area = storageAreaOf(handedPlatform(ownError), "sync")!;
    const read = readStorage(area, "k");
    if (expected instanceof RegExp) await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
  });
});
