// The two properties every reader of a stored or received record must have, checked over any value at all and over
// values shaped like the record: it never throws, and reading its own output changes nothing.
import fc from "fast-check";
import { expect } from "vitest";

/** Values that broke readers before: a record whose `toString` is no function, a list of them, a tiny number. */
export const FORGED_VALUES: readonly unknown[] = [
  { toString: 1 },
  [{ toString: 1 }],
  { valueOf: 1, toString: 1 },
  -8.0670431984693e-311,
  5e-324,
  -1.7976931348623157e308,
];

/** Any value, the forged ones more often than chance would give them. */
export const storedField: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.anything() },
  { weight: 2, arbitrary: fc.constantFrom(...FORGED_VALUES) },
  // Texts with runs of blanks around where readers cut them.
  { weight: 2, arbitrary: fc.tuple(fc.string(), fc.constantFrom("", " ", "  \t "), fc.string()).map(([a, gap, b]) => `${a.padEnd(79, "x")}${gap}${b}`) },
  { weight: 1, arbitrary: fc.double() },
);

/** A record with the given fields, each any stored value (or missing). */
export function recordOf(fields: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(fields.map((name) => [name, storedField])), { requiredKeys: [] });
}

export function expectSoundReader<T>(read: (value: unknown) => T, shaped: fc.Arbitrary<unknown>, numRuns = 300): void {
  for (const value of [...FORGED_VALUES, undefined, null]) {
    const once = read(value);
    expect(read(once)).toEqual(once);
  }
  fc.assert(
    fc.property(fc.oneof(fc.anything(), shaped), (value) => {
      const once = read(value);
      expect(read(once)).toEqual(once);
    }),
    { numRuns },
  );
}
