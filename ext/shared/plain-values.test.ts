// @vitest-environment node
import { describe, expect, it } from "vitest";
import { copyPlainRecord, hasRecordId } from "./plain-values";

describe("copyPlainRecord", () => {
  it("takes data values only and never a key that reaches a prototype", () => {
    // `JSON.parse` is needed here: it creates `__proto__` as an ordinary own key, whereas an
    // object literal would set the prototype and leave nothing for the copy to skip.
    const source = JSON.parse('{"__proto__":{"polluted":1},"constructor":"x","prototype":"y","a":1,"b":"t","c":null,"d":true}');
    Object.assign(source, { fn: () => 1, nested: { a: 1 }, mixed: [1, {}], nan: Number.NaN, list: [1, "a", null, false] });
    // The property has to be enumerable, or `Object.keys` would pass over it and the throwing
    // getter would never be tried.
    Object.defineProperty(source, "broken", { enumerable: true, get: () => { throw new Error("getter"); } });
    const copy = copyPlainRecord(source);
    expect(copy).toEqual({ a: 1, b: "t", c: null, d: true, list: [1, "a", null, false] });
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // In the key-count case `nested` is dropped without using up a place, so `a` and `b` fill the
  // two and `c` is not reached. A list over `listMax` goes as a whole, while a long text is only
  // shortened.
  it.each([
    ["skipped keys", { skipped: new Set(["offset"]) }, { offset: 1, a: 2 }, { a: 2 }],
    ["the key count", { keysMax: 2 }, { a: 1, nested: {}, b: 2, c: 3 }, { a: 1, b: 2 }],
    ["texts, also inside lists", { textMax: 3 }, { a: "abcdef", l: ["abcdef", 7] }, { a: "abc", l: ["abc", 7] }],
    ["list lengths", { listMax: 2 }, { short: [1, 2], long: [1, 2, 3] }, { short: [1, 2] }],
    ["nothing, but -0 reads as 0 as in a stored copy", {}, { z: -0, l: [-0] }, { z: 0, l: [0] }],
  ])("bounds %s", (_label, limits, source, expected) => {
    expect(copyPlainRecord(source, limits)).toEqual(expected);
  });

  // A text and a list both have enumerable index keys, so without the record check they would be
  // copied as "0", "1" and so on.
  it.each([null, "text", [1, 2], 5])("gives an empty record for %j", (source) => {
    expect(copyPlainRecord(source)).toEqual({});
  });
});

describe("hasRecordId", () => {
  // A blank text fails because it is trimmed before the test, and a null record simply has no id
  // to read.
  it.each([
    [{ id: 5 }, true],
    [{ id: "p1" }, true],
    [{ id: "  " }, false],
    [{ id: Number.POSITIVE_INFINITY }, false],
    [{}, false],
    [null, false],
  ])("%j → %s", (record, expected) => {
    expect(hasRecordId(record)).toBe(expected);
  });
});
