/*
 * Checks how the panel language is settled between the game's report, the stored choice and the
 * browser's guess. A table drives the bare choice first; the later tests install the module and
 * steer it through what it hooks onto the context: the load, the storage change handler and the
 * gameLanguage event. The fake platform has to stand before the install, because the first guess
 * is made during it. Counting the panelLanguage news shows that only a real change is told.
 */
import { describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../test/chrome-fake";
import { choosePanelLanguage, detectAutoPanelLanguage, installPanelLanguage } from "./language";
import { makePanelContext } from "../auto/panel/test-context";
import { defaultFiltersApi } from "../filters/api";
import { defaultExtrasApi } from "../extras/api";

describe("panel language", () => {
  // Rows cover the order of the sources and their unusable values. With game "de", stored "pl" and
  // browser "en", the game's value is not one of the two languages, so the stored "pl" wins. With
  // stored "de" the browser's "pl-PL" decides. "plx" also gives "pl", since only the first two
  // letters are compared.
  it.each([
    // game, stored choice, browser → language
    ["pl", "en", "en-US", "pl"],
    ["en", "pl", "pl-PL", "en"],
    ["", "en", "pl-PL", "en"],
    ["", "pl", "en-GB", "pl"],
    ["", null, "pl", "pl"],
    ["", null, "PL", "pl"],
    ["", undefined, "pl-PL", "pl"],
    ["", "de", "pl-PL", "pl"],
    ["", 7, "en", "en"],
    ["de", "pl", "en", "pl"],
    ["", null, "", "en"],
    ["", null, undefined, "en"],
    ["", null, "plx", "pl"],
    ["", null, "fr", "en"],
  ])("game %j, stored %j, browser %j: %s", (game, stored, browser, expected) => {
    // The guess goes in as a function, so the browser is asked only when neither the game nor the
    // stored value is usable.
    expect(choosePanelLanguage(game, stored, () => detectAutoPanelLanguage(() => browser))).toBe(expected);
  });

  it("guesses English when the platform offers no interface language or asking throws", () => {
    expect(detectAutoPanelLanguage(undefined)).toBe("en");
    expect(
      detectAutoPanelLanguage(() => {
        throw new Error("no i18n");
      }),
    ).toBe("en");
  });

  it("starts on the browser's guess, takes the stored choice when read, and the game's language over it", async () => {
    // Stored "en" and browser "pl-PL" differ on purpose, so the load has a visible change to make.
    const fake = installChromeFake({ sync: { qelLanguageV1: "en" }, uiLanguage: "pl-PL" });
    const filters = { ...defaultFiltersApi(), renderMarketFilters: vi.fn() };
    const extras = { ...defaultExtrasApi(), postPageExtrasState: vi.fn() };
    const { ctx } = makePanelContext(fake, {}, { filters, extras });
    const relabel = vi.fn();
    ctx.events.on("panelLanguage", relabel);
    const { api } = installPanelLanguage(ctx);
    expect(api.getPanelLanguage()).toBe("pl");

    // The stored choice is read only here; until then the guess "pl" stands.
    await ctx.loads.panelLanguage?.();
    expect(api.getPanelLanguage()).toBe("en");
    expect(relabel).toHaveBeenCalledTimes(1);
    expect(extras.postPageExtrasState).toHaveBeenCalledTimes(1);
    expect(filters.renderMarketFilters).toHaveBeenCalledTimes(1);

    ctx.events.emit("gameLanguage", "pl");
    expect(api.getPanelLanguage()).toBe("pl");
    // With the game's language known, the popup's choice changes nothing.
    ctx.onChange.sync.qelLanguageV1?.("en");
    // The popup's "en" is still remembered behind the game's "pl". That is why it decides as soon
    // as the game's language is forgotten below.
    expect(api.getPanelLanguage()).toBe("pl");
    expect(relabel).toHaveBeenCalledTimes(2);

    // A report of anything else forgets the game's language: the stored choice decides again.
    ctx.events.emit("gameLanguage", "de");
    expect(api.getPanelLanguage()).toBe("en");
    ctx.onChange.sync.qelLanguageV1?.("pl");
    expect(api.getPanelLanguage()).toBe("pl");
    // Four changes in all: pl to en on load, en to pl by the game, back to en on "de", then pl
    // from the popup.
    expect(relabel).toHaveBeenCalledTimes(4);
  });

  it("redraws nothing when the language stays the same", () => {
    const fake = installChromeFake({ uiLanguage: "en" });
    const { ctx } = makePanelContext(fake);
    const relabel = vi.fn();
    ctx.events.on("panelLanguage", relabel);
    installPanelLanguage(ctx);
    ctx.onChange.sync.qelLanguageV1?.("en");
    ctx.events.emit("gameLanguage", "en");
    ctx.events.emit("gameLanguage", "");
    expect(relabel).not.toHaveBeenCalled();
  });

  it("falls back to the game's language or the guess when the stored choice cannot be read", async () => {
    const fake = installChromeFake({ sync: { qelLanguageV1: "pl" }, uiLanguage: "en" });
    // Makes the stored "pl" unreadable; the load then counts the choice as null and the guess "en"
    // stays.
    fake.failNext("sync", "get");
    const { ctx } = makePanelContext(fake);
    const { api } = installPanelLanguage(ctx);
    await ctx.loads.panelLanguage?.();
    expect(api.getPanelLanguage()).toBe("en");
  });

  it("keeps working when a redraw on the change fails", () => {
    const fake = installChromeFake({ uiLanguage: "en" });
    const filters = { ...defaultFiltersApi(), renderMarketFilters: vi.fn() };
    const { ctx, warnings } = makePanelContext(fake, {}, { filters });
    ctx.events.on("panelLanguage", () => {
      throw new Error("panel gone");
    });
    const { api } = installPanelLanguage(ctx);
    // The new language is set before the three follow-up steps run, and each step has its own
    // catch, so a throwing listener can neither undo the change nor stop the filters redraw.
    ctx.onChange.sync.qelLanguageV1?.("pl");
    expect(api.getPanelLanguage()).toBe("pl");
    expect(filters.renderMarketFilters).toHaveBeenCalled();
    expect(warnings).toHaveLength(1);
  });
});
