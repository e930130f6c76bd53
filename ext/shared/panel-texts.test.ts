// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AUTO_PANEL_TEXTS, panelText } from "./panel-texts";

describe("panel texts", () => {
  it.each([
    ["en", "filtersFull", { limit: 200 }, "200 filters is the limit. Delete old ones first."],
    ["pl", "filtersFull", { limit: 200 }, "Limit to 200 filtrów. Najpierw usuń stare."],
    ["pl", "filtersFrom", { price: "1 500" }, "od 1 500"],
    ["de", "filtersSave", {}, "Save"],
    ["en", "noSuchKey", {}, "noSuchKey"],
    ["pl", "filtersKeyLabel", { action: "resetMinPrices" }, "Zeruj Min BID/BIN"],
    ["en", "filtersKeyLabel", { action: "previousBack" }, "previousBack"],
    ["en", "filtersKeyLabel", { action: "toString" }, "toString"],
  ])("%s %s", (lang, key, params, expected) => {
    expect(panelText(lang, key, params)).toBe(expected);
  });

  it("holds the same keys in both languages, in the same order", () => {
    expect(Object.keys(AUTO_PANEL_TEXTS.pl)).toEqual(Object.keys(AUTO_PANEL_TEXTS.en));
  });

  it("does not take inherited names as entries", () => {
    expect(panelText("en", "constructor")).toBe("constructor");
  });
});
