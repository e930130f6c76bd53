/*
 * Checks the text tables for matching shape and exact wording, then the lookups for their
 * fallbacks. The first group reads the real tables, so adding or removing a text means changing
 * its counts. The second group runs mostly on a copy with deliberate gaps, which lets each
 * fallback be seen without depending on a gap in the real texts.
 */
import { describe, expect, it } from "vitest";
import { KEYBIND_ACTIONS } from "./key-map-model";
import { createTexts, I18N } from "./texts";

const keysOf = (o: object) => Object.keys(o).sort();

describe("the two text tables", () => {
  // Static texts and hints are keyed by plain strings, so the type checker does not report one
  // that is absent in a single language; this comparison does.
  it.each(["static", "actions", "autoModes", "hints"] as const)("hold the same %s keys in en and pl", (group) => {
    expect(keysOf(I18N.pl[group])).toEqual(keysOf(I18N.en[group]));
  });

  it("hold 40 static texts (the key caps' two name parts among them), 30 hints, the 14 editable actions and two mode tooltips", () => {
    expect(Object.keys(I18N.en.static)).toHaveLength(40);
    expect(Object.keys(I18N.en.hints)).toHaveLength(30);
    // Compared with the action list itself rather than a number, so a failure names the action
    // that differs.
    expect(keysOf(I18N.en.actions)).toEqual([...KEYBIND_ACTIONS].sort());
    expect(keysOf(I18N.en.autoModes)).toEqual(["fast", "safe"]);
  });

  it("keep the en dash of the Autobuyer hints and the hyphen and straight quotes of the AUTO hints", () => {
    const en = createTexts(() => "en");
    const pl = createTexts(() => "pl");
    // The dash is written as an escape because it is hard to tell from a hyphen by eye.
    expect(en.getHintText("autobuyerOn")).toBe("AUTOBUYER ON \u2013 RELOAD THE EA PAGE (F5)");
    expect(pl.getHintText("autobuyerOff")).toBe("AUTOBUYER WYŁĄCZONY \u2013 ODŚWIEŻ STRONĘ EA (F5)");
    expect(en.getHintText("autoEnabledPress")).toBe('AUTO ENABLED - PRESS "="');
    expect(pl.getHintText("autoEnabledPress")).toBe('AUTO WŁĄCZONE - NACIŚNIJ "="');
    expect(en.getHintText("autoCustomKey", " ")).toBe('KEY " " CANNOT BE USED BY AUTO - CHANGE IT IN KEY MAP');
    expect(pl.getHintText("autoCustomKey", "k")).toBe('KLAWISZ "k" NIE MOŻE BYĆ UŻYTY W AUTO - ZMIEŃ GO W MAPIE KLAWISZY');
  });
});

describe("lookups", () => {
  // English gains one static text and one hint that Polish lacks, and the Polish fastButton is
  // blank, which must count as missing.
  const table = {
    en: { ...I18N.en, static: { ...I18N.en.static, onlyEnglish: "Only English" }, hints: { ...I18N.en.hints, onlyEnglishHint: "EN HINT" } },
    pl: { ...I18N.pl, static: { ...I18N.pl.static, fastButton: "" } },
  };
  const pl = createTexts(() => "pl", table);

  // Each lookup is wrapped in a function so that it runs inside its own test and a throw is
  // reported against that row.
  it.each([
    ["a Polish text", () => pl.getStaticText("keyMapTitle"), "Opcje"],
    ["a key only English has", () => pl.getStaticText("onlyEnglish"), "Only English"],
    ["an empty Polish text", () => pl.getStaticText("fastButton"), "Normal"],
    ["a key neither has", () => pl.getStaticText("noSuchKey"), "noSuchKey"],
    ["a hint only English has", () => pl.getHintText("onlyEnglishHint"), "EN HINT"],
    ["a hint neither has", () => pl.getHintText("noSuchHint", "x"), "noSuchHint"],
    ["an action neither has", () => pl.getActionMeta("noSuchAction"), { label: "noSuchAction", description: "" }],
    ["an unknown language", () => createTexts(() => "de").getStaticText("customButton"), "Custom"],
  ])("%s", (_name, lookup, expected) => {
    expect(lookup()).toEqual(expected);
  });

  // The "anything" row pins the default: an unknown mode is named like fast.
  it.each([
    ["en", "custom", "AUTO MODE CUSTOM"],
    ["pl", "custom", "TRYB AUTO: WŁASNY"],
    ["en", "fast", "AUTO MODE NORMAL"],
    ["pl", "safe", "TRYB AUTO: ULTRA SAFE"],
    ["en", "anything", "AUTO MODE NORMAL"],
  ])("autoMode in %s for %s reads %s", (language, mode, text) => {
    expect(createTexts(() => language).getHintText("autoMode", mode)).toBe(text);
  });

  it("keeps an inserted label's own case", () => {
    const en = createTexts(() => "en");
    expect(en.getHintText("pressNewKey", "Search + buy")).toBe("PRESS NEW KEY FOR Search + buy");
    expect(en.getHintText("usedBy", "3", "Back")).toBe("3 USED BY Back");
    expect(createTexts(() => "pl").getHintText("usedBy", "3", "Wstecz")).toBe("3 JEST UŻYWANY PRZEZ Wstecz");
  });
});
