/*
 * Runs the start guard on plain objects in place of the global scope and on script tags built in
 * memory. Accepted starts are checked by the three AB_ keys written to the scope, refused ones by
 * a scope left unchanged.
 */
import { describe, expect, it } from "vitest";
import { startTrader } from "./start-guard";

function tag(data: Record<string, string>): HTMLScriptElement {
  const script = document.createElement("script");
  for (const [name, value] of Object.entries(data)) script.dataset[name] = value;
  return script;
}

/**
 * Empty classes suffice because the guard only asks whether each name holds a function. Each call
 * returns a new object, so keys written by one start cannot reach another.
 */
const webApp = () => ({ UTMarketSearchFiltersViewController: class {}, UTGameTabBarController: class {} });

describe("Trader start guard", () => {
  it("reads its three data keys once from its own tag", () => {
    const scope: Record<string, unknown> = webApp();
    const own = tag({ buySound: "chrome-extension://x/sounds/snajp-kasa.mp3", alarmSound: "chrome-extension://x/autobuyer/alarm.wav", filtersToken: "ft" });
    expect(startTrader(scope, own)).toBe(true);
    expect(scope).toMatchObject({
      AB_BUY_SOUND: "chrome-extension://x/sounds/snajp-kasa.mp3",
      AB_ALARM_SOUND: "chrome-extension://x/autobuyer/alarm.wav",
      AB_FILTERS_TOKEN: "ft",
    });
  });

  it("takes the empty text for a key the tag lacks, or without a tag", () => {
    const scope: Record<string, unknown> = webApp();
    expect(startTrader(scope, tag({ buySound: "b" }))).toBe(true);
    expect(scope).toMatchObject({ AB_BUY_SOUND: "b", AB_ALARM_SOUND: "", AB_FILTERS_TOKEN: "" });
    const bare: Record<string, unknown> = webApp();
    // Null is passed outright, since leaving the argument out would select document.currentScript.
    expect(startTrader(bare, null)).toBe(true);
    expect(bare.AB_FILTERS_TOKEN).toBe("");
  });

  // Each case breaks a single condition, so no other check can explain the refusal.
  it.each<[string, Record<string, unknown>]>([
    ["a Trader is already loaded", { ...webApp(), activateAutoBuyer: () => undefined }],
    ["the market-search screen class is missing", { UTGameTabBarController: class {} }],
    ["the tab-bar class is missing", { UTMarketSearchFiltersViewController: class {} }],
  ])("does nothing when %s", (_name, scope) => {
    // The copy is taken before the call, so any AB_ value written from the filled tag would show
    // as a difference.
    const before = { ...scope };
    expect(startTrader(scope, tag({ buySound: "b", filtersToken: "ft" }))).toBe(false);
    expect(scope).toEqual(before);
  });
});
