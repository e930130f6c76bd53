// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  getAutoDelayValue,
  isAutoDelayToken,
  isUsableKeyToken,
  normalizeDelayMs,
  parseAutoMacro,
  parseAutoTokens,
  type MacroStep,
} from "./grammar";

/**
 * The 3000 is written out, not taken from AUTO_DEFAULT_DELAY_MS, so key("3") below really checks
 * the wait a key gets when no delay token follows it. A change of that constant has to be repeated
 * here.
 */
const key = (k: string, delayMs = 3000): MacroStep => ({ key: k, delayMs, delayOnly: false });
const pause = (delayMs: number): MacroStep => ({ key: null, delayMs, delayOnly: true });

describe("reading macro texts into steps", () => {
  // A key takes at most one delay token: in "2 [1000] [2000]" the reader moves past two tokens,
  // and [2000] then starts a step of its own with a null key. The 400 nines never go through
  // Number, since more than six digits after the leading zeros returns 60000 at once. The 400
  // zeros are stripped first, which leaves "1500".
  it.each<[string, string, MacroStep[]]>([
    ["colon counts as a space", "2:1500", [key("2", 1500)]],
    ["comma, bracketed wait, semicolon", "2,[1500];3", [key("2", 1500), key("3")]],
    ["two single digits are two keys", "7 7", [key("7"), key("7")]],
    ["a bare two-digit number is a wait, clamped up", "7 77", [key("7", 500)]],
    ["leading wait is a bare pause", "[1940] 2", [pause(1940), key("2")]],
    ["two waits in a row: the key's, then a bare pause", "2 [1000] [2000]", [key("2", 1000), pause(2000)]],
    ["bracketed 0 waits the shortest time", "2 [0]", [key("2", 500)]],
    ["bare 07 waits the shortest time", "2 07", [key("2", 500)]],
    ["a wait above the longest is clamped", "2 [99999]", [key("2", 60000)]],
    ["hundreds of digits still wait the longest time", `2 [${"9".repeat(400)}]`, [key("2", 60000)]],
    ["leading zeros do not make a long wait", `2 [${"0".repeat(400)}1500]`, [key("2", 1500)]],
    ["digits with a letter in brackets are a key", "[12a] 2", [key("[12a]"), key("2")]],
    ["empty brackets are a key", "[] [1000]", [key("[]", 1000)]],
    ["a lone bracket is a key", "[ [1000] ] [900]", [key("[", 1000), key("]", 900)]],
    ["negative number is a key, not a wait", "2 -500", [key("2"), key("-500")]],
    ["decimal number is a key, not a wait", "2 1.5", [key("2"), key("1.5")]],
    ["spacing and separators carry no meaning", "  2 ,, [1870] ;;\n\t\\  [930]  ", [key("2", 1870), key("\\", 930)]],
    ["tab, newline and no-break space separate", "2\t[900]\n3\u00a0[800]", [key("2", 900), key("3", 800)]],
    ["keys keep their case as written", "Enter [900] KeyG", [key("Enter", 900), key("KeyG")]],
    ["a legacy-looking text reads like any other", "2 [2000] 3 [2000]", [key("2", 2000), key("3", 2000)]],
    ["empty text has no steps", "", []],
    ["only separators has no steps", " ,;:\n", []],
  ])("%s", (_name, text, steps) => {
    expect(parseAutoMacro(text)).toEqual(steps);
  });

  // String() throws on an object without a prototype, because it has no toString to call, and
  // toText catches that. Null and undefined are answered before String() is reached; otherwise
  // they would read as the keys "null" and "undefined".
  it.each<[string, unknown]>([
    ["null", null],
    ["undefined", undefined],
    ["an object without a text form", Object.create(null)],
    ["an object whose text form throws", { toString: () => { throw new Error("no"); } }],
  ])("%s reads as the empty text", (_name, value) => {
    expect(parseAutoMacro(value)).toEqual([]);
  });

  it("a number reads as its digits", () => {
    // Four bare digits form a delay token, and with no key before it the wait becomes a pause. A
    // one-digit number would read as a key instead.
    expect(parseAutoMacro(1500)).toEqual([pause(1500)]);
  });

  it("thousands of steps read in one pass", () => {
    // The key is i % 10 because a bare number of two digits would be read as a wait. The waits run
    // from 500 to 20499, inside the clamp, so the last step (i = 19999) must come back as key 9
    // with 500 + 19999 = 20499.
    const text = Array.from({ length: 20000 }, (_, i) => `${i % 10} [${500 + i}]`).join(" ");
    const started = performance.now();
    const steps = parseAutoMacro(text);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(steps).toHaveLength(20000);
    expect(steps[19999]).toEqual(key("9", 20499));
  });
});

describe("delay values", () => {
  // Only numbers and strings are read, so true and [1500] give the default although Number() would
  // turn them into 1 and 1500. Rounding comes before clamping: 499.5 becomes 500, and 60000.4
  // becomes 60000.
  it.each<[unknown, number]>([
    [undefined, 3000],
    [null, 3000],
    ["", 3000],
    ["   ", 3000],
    ["abc", 3000],
    [Number.NaN, 3000],
    [Number.POSITIVE_INFINITY, 3000],
    [true, 3000],
    [[1500], 3000],
    [1500, 1500],
    ["1500", 1500],
    [1500.5, 1501],
    [1500.4, 1500],
    [-20, 500],
    [0, 500],
    [499.5, 500],
    [60000.4, 60000],
    [1e12, 60000],
  ])("%s gives %i ms", (value, ms) => {
    expect(normalizeDelayMs(value)).toBe(ms);
  });

  // The last row uses full-width digits, which \d does not match in JavaScript, so they stay a
  // key. Brackets must hold digits and nothing else: one space or a minus sign inside makes the
  // token a key.
  it.each<[string, boolean]>([
    ["[1870]", true],
    ["[0]", true],
    ["12", true],
    ["007", true],
    ["7", false],
    ["[]", false],
    ["[12a]", false],
    ["[ 12]", false],
    ["[-5]", false],
    ["-12", false],
    ["1.5", false],
    ["１２", false],
  ])("%s is a delay token: %s", (token, yes) => {
    expect(isAutoDelayToken(token)).toBe(yes);
  });

  it("the digits of a bracketed wait, else the token", () => {
    // "[x]" comes back whole because the function does not check that its input is a delay token;
    // callers test that with isAutoDelayToken first.
    expect([getAutoDelayValue("[930]"), getAutoDelayValue("77"), getAutoDelayValue("[x]")]).toEqual(["930", "77", "[x]"]);
  });
});

describe("tokens", () => {
  it("split on separators and colons with nothing empty kept", () => {
    expect(parseAutoTokens("a:b,,c;\n d")).toEqual(["a", "b", "c", "d"]);
  });

  // "12" and "[5]" contain no separator but are refused because the reader would take them for
  // waits. The number 5 is refused for its type alone; the text "5" would pass.
  it.each<[unknown, boolean]>([
    ["[", true],
    ["]", true],
    ["2", true],
    ["Backspace", true],
    ["", false],
    [" ", false],
    ["\u00a0", false],
    ["a,b", false],
    ["a;b", false],
    ["a:b", false],
    ["12", false],
    ["[5]", false],
    [5, false],
    [null, false],
  ])("%j usable as a key: %s", (token, yes) => {
    expect(isUsableKeyToken(token)).toBe(yes);
  });
});

describe("any input", () => {
  // The rules any parsed step must meet: a whole wait within the limits, delayOnly exactly when
  // the key is null, and a key that holds no separator and is not itself a wait. An empty list
  // passes, so texts without steps are fine.
  const inBounds = (steps: MacroStep[]) =>
    steps.every(
      (s) =>
        Number.isInteger(s.delayMs) &&
        s.delayMs >= 500 &&
        s.delayMs <= 60000 &&
        s.delayOnly === (s.key === null) &&
        (s.key === null || (s.key !== "" && !/[\s,;:]/.test(s.key) && !isAutoDelayToken(s.key))),
    );

  it("any string parses without throwing into in-bounds steps", () => {
    // The characters come from the grammar's own alphabet, so brackets, digits and separators meet
    // often. Strings drawn from all characters would seldom spell something like "[12]".
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(..."0123456789[]:;, \t\n2\\ab-.".split("")), maxLength: 200 }), (text) => {
        expect(inBounds(parseAutoMacro(text))).toBe(true);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), (text) => {
        expect(inBounds(parseAutoMacro(text))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("any value parses without throwing", () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(inBounds(parseAutoMacro(value))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // The filter matters: an unfiltered "a b" would split into two keys, and "12" would turn into a
  // pause. Waits are drawn from 500 to 60000 so that clamping cannot change them on the way back.
  it("a usable key followed by a wait reads back as that key and wait", () => {
    const usable = fc.string({ minLength: 1, maxLength: 8 }).filter(isUsableKeyToken);
    fc.assert(
      fc.property(fc.array(fc.tuple(usable, fc.integer({ min: 500, max: 60000 })), { maxLength: 30 }), (pairs) => {
        const text = pairs.map(([k, ms]) => `${k} [${ms}]`).join(" ");
        expect(parseAutoMacro(text)).toEqual(pairs.map(([k, ms]) => key(k, ms)));
      }),
    );
  });
});
