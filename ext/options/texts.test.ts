/*
 * Checks that the English and Polish tables carry the same keys and that lookups fall back in the
 * right order. The key comparison matters because the tables are typed with open string keys, so
 * the compiler does not notice an entry missing from one language.
 */
import { describe, expect, it } from "vitest";
import { actionName, OPTIONS_I18N, optionsText } from "./texts";

describe("the AUTO settings page's texts", () => {
  it("hold the same 69 keys (the ranges' from and to words among them) and six action names in both languages", () => {
    const en = Object.keys(OPTIONS_I18N.en.texts).sort();
    expect(en).toHaveLength(69);
    expect(Object.keys(OPTIONS_I18N.pl.texts).sort()).toEqual(en);
    expect(Object.keys(OPTIONS_I18N.pl.actions).sort()).toEqual(Object.keys(OPTIONS_I18N.en.actions).sort());
    expect(Object.keys(OPTIONS_I18N.en.actions)).toHaveLength(6);
  });

  // The "de" row has no table and reads English; the unknown key comes back unchanged.
  it.each([
    ["pl", "statusProfile", "Własny", "Profil Własny włączony. Zadziała od następnego startu AUTO."],
    ["en", "statusRestored", "Normal", "Restored the Normal values. Click “Save as custom” to use them."],
    ["de", "save", "", "Save as custom"],
    ["pl", "noSuchKey", "", "noSuchKey"],
  ])("%s %s reads as told", (language, key, arg, text) => {
    expect(optionsText(language, key, arg)).toBe(text);
  });

  // "search" is in neither language's action table, so both lookups miss and the id is returned.
  it("names an action the table lacks by its id", () => {
    expect(actionName("pl", "buyNow")).toBe("Szukaj + kup");
    expect(actionName("pl", "search")).toBe("search");
  });
});
