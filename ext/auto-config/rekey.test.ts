// @vitest-environment node
import { describe, expect, it } from "vitest";
import { lcgRandom } from "../../test/seeded-random";
import { generateMacro } from "./generate";
import { LIMITS } from "./profile";
import { rekeyMacro } from "./rekey";
import { parseMacro } from "./summary";

const bind = (key: string, code = "") => ({ key, code, display: key.toUpperCase() });
/**
 * The seeded draws make repeated calls with the same config and key map give the same macro, so
 * the tests can compare exact text. A failed generation throws here, so no test goes on with a
 * missing macro.
 */
const generated = (config: unknown = { base: "safe" }, bindings: unknown = undefined) => {
  const result = generateMacro(config, bindings, lcgRandom(7));
  if (!result.ok) throw new Error("generation failed");
  return result.macro;
};

describe("re-keying a generated macro", () => {
  it("after the search-and-buy key moves, replaces every search key and keeps every wait", () => {
    const macro = generated();
    // With no old key map the defaults apply, and there "2" is the search-and-buy key. A wrong old
    // map would make the lookup miss the keys in the text.
    const rekeyed = rekeyMacro(macro, { base: "safe" }, undefined, { buyNow: bind("k", "KeyK") });
    expect(rekeyed).not.toBeNull();
    const before = parseMacro(macro);
    const after = parseMacro(rekeyed);
    expect(after.map((s) => s.delayMs)).toEqual(before.map((s) => s.delayMs));
    expect(after.map((s) => s.key)).toEqual(before.map((s) => (s.key === "2" ? "k" : s.key)));
    // Waits stand in brackets, so a piece equal to "2" is a key and never a delay. This exact
    // comparison also pins the spacing, which the parsed steps above would not show.
    expect(rekeyed).toBe(macro.split(" ").map((p) => (p === "2" ? "k" : p)).join(" "));
  });

  it("two keys that trade places are both moved", () => {
    const macro = generated({ base: "fast" });
    // Each old piece is looked up once in a map of 2→3 and 3→2. Replacing one key after the other
    // through the whole text would merge both into a single key.
    const rekeyed = rekeyMacro(macro, { base: "fast" }, undefined, { buyNow: bind("3"), smartBack: bind("2") });
    expect(parseMacro(rekeyed).map((s) => s.key)).toEqual(
      parseMacro(macro).map((s) => (s.key === "2" ? "3" : s.key === "3" ? "2" : s.key)),
    );
  });

  it("from one custom key map to another", () => {
    const oldMap = { buyNow: bind("a"), resetMinPrices: bind("r") };
    const macro = generated({ base: "fast" }, oldMap);
    const rekeyed = rekeyMacro(macro, { base: "fast" }, oldMap, { buyNow: bind("b"), resetMinPrices: bind("Enter") });
    expect(rekeyed).toBe(macro.split(" ").map((p) => ({ a: "b", r: "Enter" })[p] ?? p).join(" "));
  });

  it("an unchanged key map gives the same macro", () => {
    const macro = generated();
    expect(rekeyMacro(macro, { base: "safe" }, undefined, {})).toBe(macro);
  });

  it("a re-keyed macro that would pass the length limit is generated anew with the new keys", () => {
    const macro = generated({ base: "fast", searches: 120 });
    const longKey = "k".repeat(30);
    const plain = macro.split(" ").map((p) => (p === "2" ? longKey : p)).join(" ");
    // Guards the setup: each replaced "2" grows by 29 characters, and without passing the limit
    // the test would end in the plain replacement.
    expect(plain.length).toBeGreaterThan(LIMITS.maxMacroChars);
    // The zero draws are passed in so that the fallback generation can be repeated exactly below.
    const rekeyed = rekeyMacro(macro, { base: "fast", searches: 120 }, undefined, { buyNow: bind(longKey) }, () => 0);
    expect(rekeyed).not.toBeNull();
    expect((rekeyed as string).length).toBeLessThanOrEqual(LIMITS.maxMacroChars);
    const fresh = generateMacro({ base: "fast", searches: 120 }, { buyNow: bind(longKey) }, () => 0);
    expect(fresh.ok && rekeyed === fresh.macro).toBe(true);
  });
});

describe("re-keying leaves a macro alone (null)", () => {
  const macro = generated();
  // Doubled spaces, a trailing space and the empty text all yield an empty piece when split, which
  // is no known key. The row without a search key has valid pieces throughout and fails on the
  // final check for one.
  it.each<[string, string]>([
    ["typed with commas", macro.replace(/ /g, ", ")],
    ["a key without a wait", macro.replace(/^2 \[\d+\]/, "2")],
    ["doubled spaces", macro.replace(" ", "  ")],
    ["bare-digit delays", macro.replace(/\[(\d+)\]/, "$1")],
    ["a key the generator never writes", `${macro} 1 [900]`],
    ["no search-and-buy key", "3 [900] 6 [900] [1000]"],
    ["the empty text", ""],
    ["a trailing space", `${macro} `],
  ])("%s", (_name, text) => {
    expect(rekeyMacro(text, { base: "safe" }, undefined, { buyNow: bind("k") })).toBeNull();
  });

  it("when the new key map puts a macro key on the space bar", () => {
    expect(rekeyMacro(macro, { base: "safe" }, undefined, { smartBack: bind(" ", "Space") })).toBeNull();
  });

  it("when the old key map had a key that could not stand in a macro", () => {
    // A key holding a space would be split into two pieces, so it could never be matched as one.
    expect(rekeyMacro(macro, { base: "safe" }, { buyNow: bind("a b") }, undefined)).toBeNull();
  });

  it("when two actions shared one old key", () => {
    // An "x" in the text could mean either action, and only one of them moves to "y", so the new
    // key cannot be told from the text.
    const shared = { buyNow: bind("x"), smartBack: bind("x") };
    const text = generated({ base: "safe" }, shared);
    expect(rekeyMacro(text, { base: "safe" }, shared, { buyNow: bind("y") })).toBeNull();
  });

  it("for a value that is not text", () => {
    expect(rekeyMacro(undefined, undefined, undefined, undefined)).toBeNull();
    expect(rekeyMacro({ macro }, undefined, undefined, undefined)).toBeNull();
  });
});
