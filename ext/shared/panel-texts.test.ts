// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AUTO_PANEL_TEXTS, panelText, type PanelTextEntry } from "./panel-texts";

/** The parameter names a formatter reads and puts into its text (each value is a marker that must show up). */
function placeholders(entry: PanelTextEntry | undefined): string[] {
  // A fixed text, like a key the table lacks, takes no parameters and gives an empty list.
  if (typeof entry !== "function") return [];
  const read = new Set<string>();
  // The proxy answers any name with a marker, so the formatter itself reveals what it reads:
  // reading `limit` yields `<<limit>>` and records "limit".
  const params = new Proxy({} as Record<string, unknown>, {
    get(_target, prop) {
      if (typeof prop !== "string") return undefined;
      read.add(prop);
      return `<<${prop}>>`;
    },
  });
  const out = entry(params);
  // A name counts only if its marker reached the output, so a parameter that is read but dropped
  // is not reported. Sorting makes the result independent of word order, which differs between the
  // languages.
  return [...read].filter((name) => out.includes(`<<${name}>>`)).sort();
}

describe("panel texts", () => {
  // The rows also cover the fallbacks: "de" gets the English text, an unknown key comes back as
  // itself, and an action without a label, even an inherited name such as "toString", is shown as
  // given.
  it.each([
    ["en", "filtersFull", { limit: 200 }, "200 filters is the limit. Delete old ones first."],
    ["pl", "filtersFull", { limit: 200 }, "Limit to 200 filtrów. Najpierw usuń stare."],
    ["pl", "filtersFrom", { price: "1 500" }, "od 1 500"],
    ["de", "filtersSave", {}, "Save"],
    ["en", "noSuchKey", {}, "noSuchKey"],
    ["pl", "filtersKeyLabel", { action: "resetMinPrices" }, "Zeruj Min BID/BIN"],
    ["en", "filtersKeyLabel", { action: "previousBack" }, "previousBack"],
    ["en", "filtersKeyLabel", { action: "toString" }, "toString"],
    ["en", "dailyLimit", { limit: 5000 }, "AUTO stopped: daily limit of 5000 searches."],
    ["pl", "dailyLimit", { limit: 5000 }, "AUTO zatrzymane: dzienny limit 5000 wyszukań."],
    ["en", "hourTitle", { count: 12, limit: 1000 }, "12 / 1000 searches in the last hour"],
    ["pl", "maxBoughtStop", { bought: 3, limit: 3 }, "AUTO zatrzymane: kupiono 3 z 3 kart."],
    ["en", "loadTitle", { name: "Messi", min: "88", max: "", maxBin: "15000" }, "Load Messi: OVR 88--, max Buy Now 15000"],
    ["pl", "shortcutsLocked", { key: "Space" }, "Skróty są wyłączone, gdy działa AUTO. Zatrzymaj AUTO klawiszem Space."],
    ["en", "limitSuffix", {}, " / SESSION"],
    ["pl", "confirmTitle", {}, "Uruchomić tryb AUTO?"],
    ["en", "confirmDontAsk", {}, "Don't ask again"],
    // A missing value never shows as "undefined".
    ["en", "breakInfo", {}, "AUTO break:  min, until ."],
  ])("%s %s", (lang, key, params, expected) => {
    expect(panelText(lang, key, params)).toBe(expected);
  });

  it("holds the same 117 keys in both languages, in the same order", () => {
    expect(Object.keys(AUTO_PANEL_TEXTS.en)).toHaveLength(117);
    expect(Object.keys(AUTO_PANEL_TEXTS.pl)).toEqual(Object.keys(AUTO_PANEL_TEXTS.en));
  });

  it("fills the same values into both languages of every key", () => {
    // Only the English keys are walked. A key absent from the Polish table yields an empty list
    // there, so it shows up here only if its English entry takes parameters; the key comparison
    // above covers the rest.
    const differing = Object.keys(AUTO_PANEL_TEXTS.en).filter(
      (key) => placeholders(AUTO_PANEL_TEXTS.en[key]).join() !== placeholders(AUTO_PANEL_TEXTS.pl[key]).join(),
    );
    // Comparing a list instead of a yes/no makes a failure print the keys that differ.
    expect(differing).toEqual([]);
  });

  // What the callers pass: a renamed parameter would leave a hole in the text.
  it.each([
    ["hourTitle", "count,limit"],
    ["shortcutsLocked", "key"],
    ["dailyLimit", "limit"],
    ["maxBoughtStop", "bought,limit"],
    ["maxSearchesStop", "limit"],
    ["hourlyLimit", "limit,time"],
    ["breakInfo", "minutes,time"],
    ["maxBoughtInfo", "bought,limit"],
    ["copyName", "name"],
    ["loadProfile", "name"],
    ["removeName", "name"],
    ["loadTitle", "max,maxBin,min,name"],
    ["limitN", "limit"],
    ["filtersAll", "count"],
    ["filtersWindowTitle", "count"],
    ["filtersFull", "limit"],
    ["filtersUpTo", "price"],
    ["filtersSaved", "name"],
  ])("%s takes %s", (key, names) => {
    // The expected names are in alphabetical order because `placeholders` sorts them. Reading
    // English alone is enough, since the test before holds Polish to the same names.
    expect(placeholders(AUTO_PANEL_TEXTS.en[key]).join()).toBe(names);
  });

  it("leaves no brace of the written form in any text", () => {
    // Every parameter is "x", so a brace in the result can only come from the entry's own wording,
    // such as a `{limit}` left as literal text.
    const params = new Proxy({}, { get: () => "x" });
    for (const lang of ["en", "pl"] as const) {
      for (const key of Object.keys(AUTO_PANEL_TEXTS[lang])) expect(panelText(lang, key, params)).not.toMatch(/[{}]/);
    }
  });

  it("does not take inherited names as entries", () => {
    // Without the own-property check the lookup would find the inherited `Object` function, take
    // it for a formatter and return an object instead of a text.
    expect(panelText("en", "constructor")).toBe("constructor");
  });
});
