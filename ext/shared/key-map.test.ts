// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ACTION_IDS,
  ACTION_SHORTCUTS,
  buildShortcutLookup,
  DEFAULT_KEY_BINDINGS,
  DEFAULT_SHORTCUT_LOOKUP,
  getAutoStartKeyLabel,
  HINTED_KEY_ACTIONS,
  lookupShortcut,
  mergeKeyBindings,
  normalizeKeyBindingsLayout,
  shortcutDisplay,
  shortcutHint,
  type ActionId,
  type ShortcutLookup,
} from "./key-map";

/**
 * Turns a lookup result into its action label, so expectations can be written as plain text. An
 * unbound press gives undefined, and leaving out the code tests the key value alone.
 */
const actionOf = (lookup: ShortcutLookup, key: string, code = ""): string | undefined => lookupShortcut(lookup, key, code)?.action;

describe("default key map", () => {
  // Key and code are tried one at a time, each with the other left empty, so a hit on one cannot
  // hide a missing entry for the other. The record is compared with toBe because callers tell
  // records apart by identity, so an equal copy would not do.
  it.each(ACTION_IDS.map((id) => [id, DEFAULT_KEY_BINDINGS[id]] as const))("%s runs from its key and its code", (id, b) => {
    const rec = ACTION_SHORTCUTS[id];
    expect(lookupShortcut(DEFAULT_SHORTCUT_LOOKUP, b.key, "")).toBe(rec);
    // Auto Start's default has no code and is bound by "=" alone, so there is no code entry to
    // look up for it.
    if (b.code) expect(lookupShortcut(DEFAULT_SHORTCUT_LOOKUP, "", b.code)).toBe(rec);
    expect(shortcutDisplay(DEFAULT_SHORTCUT_LOOKUP, id)).toBe(b.display);
  });

  // The ids mislead here: buyNow runs "Smart Buy" and classicSearch runs "Buy". Swapping the two
  // defaults would make the layout repair restore the wrong arrangement.
  it("runs Smart Buy on 2 and the plain Buy on 4, not the reverse", () => {
    expect(actionOf(DEFAULT_SHORTCUT_LOOKUP, "2", "Digit2")).toBe("Smart Buy");
    expect(actionOf(DEFAULT_SHORTCUT_LOOKUP, "4", "Digit4")).toBe("Buy");
  });

  it("hints every hinted action with its label", () => {
    // The labels are listed in the order of HINTED_KEY_ACTIONS, so reordering that list means
    // reordering these letters too.
    expect(HINTED_KEY_ACTIONS.map((id) => shortcutHint(DEFAULT_SHORTCUT_LOOKUP, id))).toEqual(["G", "H", "C", "M", "T", "Q", "P", "B", "X", "R"]);
  });

  // These rows pin the order of the search: code first, then character. "&" with Digit1 is found
  // through the code, while "1" with Numpad1 has no code entry and falls through to the character.
  it.each([
    ["AZERTY: the Digit1 key typing '&'", "&", "Digit1", "Search/Szukaj"],
    ["numeric keypad 1 by its key value", "1", "Numpad1", "Search/Szukaj"],
    ["a capital letter (Shift held)", "G", "KeyG", "Unassigned card actions"],
    ["the physical key wins over the character", "2", "Digit1", "Search/Szukaj"],
    ["a key outside the map", "z", "KeyZ", undefined],
  ])("%s", (_name, key, code, expected) => {
    expect(actionOf(DEFAULT_SHORTCUT_LOOKUP, key, code)).toBe(expected);
  });
});

/**
 * One stored map and what it must lead to. The optional fields are checked only when given, so a
 * case states just the effects it is about.
 */
interface LookupCase {
  name: string;
  stored: unknown;
  /** [key, code] → the action label it runs, or undefined. */
  runs: Array<[string, string, string | undefined]>;
  hints?: Partial<Record<(typeof HINTED_KEY_ACTIONS)[number], string>>;
  displays?: Partial<Record<ActionId, string>>;
  /**
   * Whether the layout repair reports that the map should be stored again; false is asserted as
   * well, and only an absent value skips the check.
   */
  changed?: boolean;
}

const b = (key: string, code: string, display: string) => ({ key, code, display });

describe("building the lookup from a stored key map", () => {
  // Each stored map is merged over the defaults, so most conflicts are between one rebound action
  // and another's default key. A later plain action overwrites: Reset Min Prices on 2 leaves Smart
  // Buy with neither key nor label. A hinted or manual-only action gives way instead: with
  // placeBid on "b" and Digit1, Search already holds Digit1, so placeBid is skipped whole and even
  // "b" runs nothing.
  const cases: LookupCase[] = [
    {
      name: "old layout (Smart Buy on 4, Buy on 2) is repaired",
      stored: { buyNow: b("4", "Digit4", "4"), classicSearch: b("2", "Digit2", "2") },
      runs: [["2", "Digit2", "Smart Buy"], ["4", "Digit4", "Buy"]],
      displays: { buyNow: "2", classicSearch: "4" },
      changed: true,
    },
    {
      name: "old layout stored by key value only is repaired too",
      stored: { buyNow: { key: "4" }, classicSearch: { key: "2" } },
      runs: [["2", "Digit2", "Smart Buy"], ["4", "Digit4", "Buy"]],
      changed: true,
    },
    {
      name: "only one half of the old layout is not repaired: the later Buy keeps 4, Smart Buy has no key",
      stored: { buyNow: b("4", "Digit4", "4") },
      runs: [["4", "Digit4", "Buy"], ["2", "Digit2", undefined]],
      displays: { buyNow: "", classicSearch: "4" },
      changed: false,
    },
    {
      name: "Search rebound to c frees 1 and takes c from the hinted, manual-only Send to club",
      stored: { search: b("c", "KeyC", "C") },
      runs: [["c", "KeyC", "Search/Szukaj"], ["1", "Digit1", undefined], ["x", "KeyX", "Clear sold"]],
      hints: { sendToClub: "", clearSold: "X" },
      displays: { search: "C", sendToClub: "" },
    },
    {
      name: "Next/Search rebound to 1 takes it from Search, which keeps no key and no label",
      stored: { nextSearch: b("1", "Digit1", "1") },
      runs: [["1", "Digit1", "Next/Search"], ["ArrowRight", "ArrowRight", undefined]],
      displays: { nextSearch: "1", search: "" },
    },
    {
      name: "a later plain action takes a shared key from an earlier one",
      stored: { resetMinPrices: b("2", "Digit2", "2") },
      runs: [["2", "Digit2", "Reset Min Prices"], ["6", "Digit6", undefined]],
      displays: { resetMinPrices: "2", buyNow: "" },
    },
    {
      name: "a later hinted action yields its key to an earlier one",
      stored: { unassignedMenu: b("h", "KeyH", "H") },
      runs: [["h", "KeyH", "Unassigned card actions"], ["g", "KeyG", undefined]],
      hints: { unassignedMenu: "H", sendAllToClub: "" },
      displays: { sendAllToClub: "" },
    },
    {
      name: "a manual-only action never takes a key an earlier action holds",
      stored: { quickSell: b("1", "Digit1", "1"), nextCard: b("ArrowRight", "ArrowRight", "RIGHT") },
      runs: [["1", "Digit1", "Search/Szukaj"], ["q", "KeyQ", undefined], ["ArrowRight", "ArrowRight", "Next/Search"]],
      hints: { quickSell: "" },
      displays: { quickSell: "", nextCard: "" },
    },
    {
      name: "a key shared only by code still skips the hinted action whole",
      stored: { placeBid: b("b", "Digit1", "B") },
      runs: [["b", "", undefined], ["1", "Digit1", "Search/Szukaj"]],
      hints: { placeBid: "" },
    },
    {
      name: "empty fields fall back to the default field by field",
      stored: { search: b("", "", ""), buyNow: { key: "k", code: "" } },
      runs: [["1", "Digit1", "Search/Szukaj"], ["k", "", "Smart Buy"], ["", "Digit2", "Smart Buy"]],
      displays: { search: "1", buyNow: "k" },
    },
    {
      name: "a bound key name is kept and matched as reported",
      stored: { autoStart: b("F2", "F2", "F2") },
      runs: [["F2", "F2", "Auto Start"], ["=", "", undefined]],
    },
    {
      name: "wrong types and unknown actions give the defaults",
      stored: { search: 5, buyNow: { key: 7, code: ["x"], display: {} }, smartBack: null, bogus: b("1", "Digit1", "1") },
      runs: [["1", "Digit1", "Search/Szukaj"], ["2", "Digit2", "Smart Buy"], ["3", "Digit3", "Smart Back"]],
      displays: { buyNow: "2" },
    },
    {
      name: "over-long texts are not keys",
      stored: { search: { key: "x".repeat(500), code: "y".repeat(500), display: "z".repeat(500) } },
      runs: [["1", "Digit1", "Search/Szukaj"]],
      displays: { search: "1" },
    },
  ];

  it.each(cases)("$name", ({ stored, runs, hints, displays, changed }) => {
    const lookup = buildShortcutLookup(stored);
    // The key and code are repeated on both sides so that a failure shows which press of the case
    // went wrong.
    for (const [key, code, action] of runs) expect([key, code, actionOf(lookup, key, code)]).toEqual([key, code, action]);
    for (const [id, text] of Object.entries(hints ?? {})) expect([id, shortcutHint(lookup, id as never)]).toEqual([id, text]);
    for (const [id, text] of Object.entries(displays ?? {})) expect([id, shortcutDisplay(lookup, id as ActionId)]).toEqual([id, text]);
    // The lookup does not carry the changed flag, so it is read from the layout repair directly.
    if (changed !== undefined) expect(normalizeKeyBindingsLayout(stored).changed).toBe(changed);
  });

  it.each([null, undefined, "1", 42, true, [], [b("1", "Digit1", "1")]])("a stored map that is not a record (%j) gives the defaults", (stored) => {
    // Spreading the maps compares their entries in order as well as by content.
    expect([...buildShortcutLookup(stored)]).toEqual([...DEFAULT_SHORTCUT_LOOKUP]);
  });
});

describe("AUTO key label", () => {
  // The label is built from the key entry in the lookup, not from the stored display: "ENTER" is
  // stored, yet "Enter" is shown. In the last row Increase Min Bid comes later and overwrites "[",
  // which leaves Auto Start without an entry, so the "=" fallback is returned.
  it.each([
    ["default", undefined, "="],
    ["space bar", { autoStart: b(" ", "Space", "SPACE") }, "Space"],
    ["a letter", { autoStart: b("f", "KeyF", "F") }, "F"],
    ["a key name", { autoStart: b("Enter", "Enter", "ENTER") }, "Enter"],
    ["its key taken by a later action", { autoStart: b("[", "", "[") }, "="],
  ])("%s", (_name, stored, label) => {
    expect(getAutoStartKeyLabel(buildShortcutLookup(stored))).toBe(label);
  });
});

describe("any stored value", () => {
  // The fixed values make shared keys and the old swapped layout likely to come up. Free strings
  // run to 40 characters, past the 32 accepted from storage, so the fall back to defaults is
  // exercised too.
  const keyish = fc.oneof(
    fc.constantFrom("", "1", "2", "4", "c", "C", "=", " ", "ArrowRight", "Backspace", "Control", "\\", "h"),
    fc.string({ maxLength: 40 }),
  );
  const codeish = fc.oneof(fc.constantFrom("", "Digit1", "Digit2", "Digit4", "KeyC", "KeyH", "ArrowDown"), fc.string({ maxLength: 40 }));
  // With no required keys, any field may be absent, and each may also hold a JSON value of the
  // wrong type.
  const bindingish = fc.oneof(
    fc.jsonValue(),
    fc.record({ key: fc.oneof(keyish, fc.jsonValue()), code: fc.oneof(codeish, fc.jsonValue()), display: fc.oneof(keyish, fc.jsonValue()) }, { requiredKeys: [] }),
  );
  // "__proto__" and "constructor" are mixed in with the action ids because they have a meaning of
  // their own on plain objects.
  const keyMapish = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.oneof(fc.constantFrom(...ACTION_IDS, "__proto__", "constructor"), fc.string()), bindingish),
  );

  it("gives a lookup where every action runs from its key or lost it to another action", () => {
    fc.assert(
      fc.property(keyMapish, (stored) => {
        const lookup = buildShortcutLookup(stored);
        // The repaired bindings are used because the lookup is built from them; the raw stored map
        // could name keys that were never entered.
        const { bindings } = normalizeKeyBindingsLayout(stored);
        const records = new Set(Object.values(ACTION_SHORTCUTS));
        for (const value of lookup.values()) if (typeof value !== "string") expect(records.has(value)).toBe(true);
        for (const id of ACTION_IDS) {
          const rec = ACTION_SHORTCUTS[id];
          const { key, code } = bindings[id];
          // An empty stored key falls back to the default, so every action has a key entry to
          // check.
          expect(key).not.toBe("");
          const byKey = lookup.get("key:" + key);
          const byCode = code ? lookup.get("code:" + code) : undefined;
          const reachable = byKey === rec || byCode === rec;
          const rebound = byKey !== undefined || byCode !== undefined;
          // An action that cannot be reached must have lost at least one of its two entries to
          // another. One is enough, since a skipped action leaves its free entry unset.
          expect(reachable || rebound).toBe(true);
          // The key list shows a label exactly for the actions that a key still runs.
          expect(lookup.has("display:" + id)).toBe(reachable);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("never throws in the merge or the layout repair", () => {
    fc.assert(
      fc.property(fc.anything(), (stored) => {
        const merged = mergeKeyBindings(stored);
        // The order matters as much as the completeness, because it settles which action wins a
        // shared key.
        expect(Object.keys(merged)).toEqual([...ACTION_IDS]);
        normalizeKeyBindingsLayout(stored);
      }),
      { numRuns: 300 },
    );
  });
});
