// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ACTION_SHORTCUTS, buildShortcutLookup, DEFAULT_SHORTCUT_LOOKUP, type ActionId } from "../key-map";
import { DEFAULT_AUTO_MACRO, SAFE_AUTO_MACRO } from "./builtin-macros";
import { getAutoShortcutFor, getDigitCode, normalizeAutoKeyToken } from "./key-resolve";

/**
 * The tokens under test need not occur in this text, since getAutoShortcutFor reads the macro just
 * to decide between the fixed table and the user's key map.
 */
const CUSTOM = "x [1000]"; // any macro that is not built-in
const bind = (key: string, code = "", display = key.toUpperCase()) => ({ key, code, display });

describe("a key token of a custom macro", () => {
  // "Digit6" misses as a key value and is then found as a code. "digit2" misses both, because
  // codes are compared as written. "up" and "q" do find a record, but lookupUserKey drops it for
  // being manual-only, so a macro gets null.
  it.each<[string, string, ActionId | null]>([
    ["a digit by its key", "2", "buyNow"],
    ["the alias bs", "bs", "backspaceBack"],
    ["the alias BACK in capitals", "BACK", "backspaceBack"],
    ["a key name as written", "Backspace", "backspaceBack"],
    ["a keyboard code", "Digit6", "resetMinPrices"],
    ["the bracket code", "BracketRight", "increaseMinBuyNow"],
    ["a letter in capitals finds its lower-case key", "G", "unassignedMenu"],
    ["a hinted key that is not manual-only", "h", "sendAllToClub"],
    ["the alias right", "right", "nextSearch"],
    ["the AUTO key", "=", "autoStart"],
    ["the alias up is the previous-card key, manual-only", "up", null],
    ["a card key is manual-only", "q", null],
    ["its code is manual-only too", "KeyQ", null],
    ["digits and a letter in brackets", "[12a]", null],
    ["an unbound digit", "9", null],
    ["a code written in the wrong case", "digit2", null],
  ])("%s (%s)", (_name, token, actionId) => {
    const found = getAutoShortcutFor(token, CUSTOM, DEFAULT_SHORTCUT_LOOKUP);
    // toBe compares identity: the result has to be the very record held in ACTION_SHORTCUTS, not
    // an equal copy.
    expect(found).toBe(actionId === null ? null : ACTION_SHORTCUTS[actionId]);
  });

  it("presses whatever the user has bound to it", () => {
    const lookup = buildShortcutLookup({ search: bind("2", "Digit2"), buyNow: bind("k", "KeyK") });
    expect(getAutoShortcutFor("2", CUSTOM, lookup)).toBe(ACTION_SHORTCUTS.search);
    expect(getAutoShortcutFor("k", CUSTOM, lookup)).toBe(ACTION_SHORTCUTS.buyNow);
  });

  // Neither "2" as a key value nor "2" as a code matches here. The third attempt turns the digit
  // into "Digit2" and finds the binding, which lets a macro written with digits work where that
  // key types é.
  it("a digit finds a key bound by its code only (another keyboard layout)", () => {
    const lookup = buildShortcutLookup({ buyNow: bind("é", "Digit2", "2") });
    expect(getAutoShortcutFor("2", CUSTOM, lookup)).toBe(ACTION_SHORTCUTS.buyNow);
  });

  // The alias is needed because a literal space cannot be a token: the grammar splits on it, and
  // normalizeAutoKeyToken trims it away.
  it("the space alias finds a key bound to the space bar", () => {
    const lookup = buildShortcutLookup({ smartBack: bind(" ", "Space", "SPACE") });
    expect(getAutoShortcutFor("space", CUSTOM, lookup)).toBe(ACTION_SHORTCUTS.smartBack);
  });
});

describe("a key token of a built-in macro", () => {
  // Here "2" means search in the user's map but buyNow in the fixed table, so the two routes give
  // different answers and a mix-up shows.
  const rebound = buildShortcutLookup({ buyNow: bind("k", "KeyK"), search: bind("2", "Digit2") });

  it.each<[string, string]>([
    ["as written", DEFAULT_AUTO_MACRO],
    ["with doubled spaces", DEFAULT_AUTO_MACRO.replace(/ /g, "  ")],
    ["with commas", DEFAULT_AUTO_MACRO.replace(/ /g, ",")],
    ["the safe one", SAFE_AUTO_MACRO],
  ])("uses the fixed table whatever is bound (%s)", (_name, macro) => {
    expect(getAutoShortcutFor("2", macro, rebound)).toBe(ACTION_SHORTCUTS.buyNow);
    expect(getAutoShortcutFor("3", macro, rebound)).toBe(ACTION_SHORTCUTS.smartBack);
    expect(getAutoShortcutFor("\\", macro, rebound)).toBe(ACTION_SHORTCUTS.sendToTransferList);
    expect(getAutoShortcutFor("]", macro, rebound)).toBe(ACTION_SHORTCUTS.increaseMinBuyNow);
    expect(getAutoShortcutFor("6", macro, rebound)).toBe(ACTION_SHORTCUTS.resetMinPrices);
    // A token the fixed table does not know gives null with no second try in the user's map. "bs"
    // shows it: the same alias resolves in a custom macro.
    expect(getAutoShortcutFor("1", macro, rebound)).toBeNull();
    expect(getAutoShortcutFor("bs", macro, rebound)).toBeNull();
  });

  it("the same text with one wait changed uses the user's key map", () => {
    // One millisecond of difference is enough to make the macro custom, and "2" then follows the
    // rebinding to search.
    const changed = DEFAULT_AUTO_MACRO.replace("[1870]", "[1871]");
    expect(getAutoShortcutFor("2", changed, rebound)).toBe(ACTION_SHORTCUTS.search);
  });
});

describe("helpers", () => {
  // "constructor" must come back unchanged. The alias table is a plain object, so without the
  // own-property check this token would fetch the function inherited from Object.prototype.
  it.each<[unknown, string]>([
    ["  bs ", "Backspace"],
    ["Enter", "Enter"],
    ["TAB", "Tab"],
    ["space", " "],
    ["Down", "ArrowDown"],
    ["KeyG", "KeyG"],
    ["constructor", "constructor"],
    [5, ""],
  ])("normalizeAutoKeyToken(%j) = %j", (token, key) => {
    expect(normalizeAutoKeyToken(token)).toBe(key);
  });

  it.each<[unknown, string | null]>([
    ["0", "Digit0"],
    ["9", "Digit9"],
    ["12", null],
    ["a", null],
    [2, null],
  ])("getDigitCode(%j) = %j", (text, code) => {
    expect(getDigitCode(text)).toBe(code);
  });

  it("a token that names an inherited property is not a key", () => {
    // The two calls cover both routes: the first token goes through the user's key map, the second
    // through the built-in table.
    expect(getAutoShortcutFor("constructor", CUSTOM, DEFAULT_SHORTCUT_LOOKUP)).toBeNull();
    expect(getAutoShortcutFor("__proto__", DEFAULT_AUTO_MACRO, DEFAULT_SHORTCUT_LOOKUP)).toBeNull();
  });
});
