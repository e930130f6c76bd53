// The web app's answer codes as the console words them, read from either place the code may stand.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTrader, type LoadedTrader } from "../../../test/trader";

/**
 * Checks how a failed answer turns into a code, a worded reason and, for some codes, the end of
 * the run. The trader helper hands each test its loaded page, and the tests call the page's own
 * methods with hand-made answers or with ones scripted in the simulator. Language is switched on
 * the live page, since the texts must follow it at once.
 */
const trader = useTrader();
let t: LoadedTrader;
beforeEach(() => {
  t = trader();
});

describe("answer codes", () => {
  // The code under error wins over status: 461 beats 500. Where error holds no usable code, as
  // with an empty object or NaN, status is read instead. Objects and long texts give "?", so
  // markup cannot reach the console as a code.
  it.each<[unknown, string]>([
    [{ error: { code: 461 }, status: 500 }, "461"],
    [{ status: 429 }, "429"],
    [{ error: {}, status: "512" }, "512"],
    [{}, "?"],
    [null, "?"],
    [{ error: { code: { toString: () => "<b>x</b>" } } }, "?"],
    [{ error: { code: "a very long text that is no code at all" } }, "?"],
    [{ error: { code: NaN }, status: 401 }, "401"],
  ])("abErrorCode(%j) = %s", (answer, code) => {
    expect(t.page.abErrorCode(answer)).toBe(code);
  });

  // Code 473 is the one whose meaning depends on the buying flag. Code 999 has no meaning on
  // record and shows as the bare number.
  it.each<[number, boolean, string, string]>([
    [401, false, " (kod 401: sesja wygasła)", " (code 401: session expired)"],
    [426, true, " (kod 426: ktoś był szybszy)", " (code 426: someone was faster)"],
    [461, true, " (kod 461: ktoś był szybszy)", " (code 461: someone was faster)"],
    [429, false, " (kod 429: za dużo zapytań)", " (code 429: too many requests)"],
    [458, false, " (kod 458: EA chce weryfikacji)", " (code 458: EA wants a verification)"],
    [473, true, " (kod 473: Nieprzypisane pełne (limit EA))", " (code 473: Unassigned full (EA limit))"],
    [473, false, " (kod 473: brak miejsca na liście transferowej)", " (code 473: no room on the Transfer List)"],
    [512, false, " (kod 512: EA tymczasowo blokuje rynek)", " (code 512: EA is blocking the market for now)"],
    [521, false, " (kod 521: EA tymczasowo blokuje rynek)", " (code 521: EA is blocking the market for now)"],
    [999, false, " (kod 999)", " (code 999)"],
  ])("abErrorText for %s (buying %s)", (code, buying, pl, en) => {
    // The wording must be the same wherever the code stands, so each row runs with it in both
    // places and in each alone.
    for (const codeIn of ["both", "status", "error"] as const) {
      const answer = { success: false, ...(codeIn !== "error" ? { status: code } : {}), ...(codeIn !== "status" ? { error: { code } } : {}) };
      t.sim.setLanguage("pl");
      expect(t.page.abErrorText(answer, buying)).toBe(pl);
      t.sim.setLanguage("en");
      expect(t.page.abErrorText(answer, buying)).toBe(en);
    }
  });

  it("reads the codes the simulator places in one spot, both or neither", async () => {
    const answers: unknown[] = [];
    // The four scripted answers are used up in order, one per bid below.
    for (const codeIn of ["both", "status", "error", "none"] as const) t.sim.script("Item.bid", { code: 458, codeIn });
    for (let i = 0; i < 4; i++) t.page.services.Item.bid({ _auction: { tradeId: "1" } }, 100).observe({}, (_o: unknown, a: unknown) => answers.push(a));
    await vi.advanceTimersByTimeAsync(100);
    expect(answers.map((a) => t.page.abErrorCode(a))).toEqual(["458", "458", "458", "?"]);
  });

  it("stops only for a fatal code (or 473 on a buy) while running", () => {
    t.fields({ ab_buy_price: "5000" });
    t.page.abStopOnFatal({ status: 401 }, false);
    expect(t.of("abEvent")).toEqual([]);
    t.page.activateAutoBuyer();
    // None of these may end the run: a lost race, a full transfer list outside a buy, a plain 500
    // and an answer without a code.
    for (const [answer, buying] of [[{ status: 461 }, true], [{ status: 473 }, false], [{ status: 500 }, true], [{}, true]] as const) {
      t.page.abStopOnFatal(answer, buying);
      expect(t.page.autoBuyerStatus).toBe("active");
    }
    t.page.abStopOnFatal({ error: { code: 473 } }, true);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.of("abEvent").at(-1)).toEqual(["stop", "STOP", "Unassigned full", "EA refused the buy (code 473)", "Unassigned is full. Make room there and press Start again."]);
  });

  it("words the pills in the language of the moment; STOP stays", () => {
    t.sim.setLanguage("en");
    // STOP and x have no entry in the word table and come back unchanged.
    expect(["UWAGA", "KUPUJĘ", "FILTR", "STOP", "x"].map((w) => t.page.abWord(w))).toEqual(["WARNING", "BUYING", "FILTER", "STOP", "x"]);
    t.sim.setLanguage("pl", "pl-PL");
    expect(t.page.abWord("UWAGA")).toBe("UWAGA");
    // A blank language counts as not stated. Untrimmed, two spaces would pass for a language other
    // than Polish and switch the texts to English.
    t.page.services.Localization.locale.language = "  ";
    expect(t.page.abEn()).toBe(false);
    t.page.services.Localization.locale.language = " EN-gb ";
    expect(t.page.abEn()).toBe(true);
  });
});
