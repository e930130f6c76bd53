// The status figures' refresh, the state word and the screen's running mark.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, openTrader, startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";

afterEach(stopTraderScreen);
beforeEach(async () => {
  startTraderScreen({ lang: "pl" });
  await openTrader();
});

const text = (id: string) => byId(id)!.textContent;
const color = (id: string) => byId(id)!.style.color;

describe("state word", () => {
  // A pause changes the word only while searching: with the same 60 seconds left, "active" reads
  // as paused but "adjust" keeps its own word. An empty status reads as stopped.
  it.each([
    ["idle", 0, "STOP", "STOP"],
    ["active", 0, "SZUKA", "SEARCHING"],
    ["active", 60_000, "PAUZA", "PAUSED"],
    ["adjust", 60_000, "USTALA CENĘ", "PRICING"],
    ["", 0, "STOP", "STOP"],
  ])("status %j with a pause of %i ms: %s / %s", (status, pause, pl, en) => {
    w.autoBuyerStatus = status;
    // The pause is stored as the time it ends, in milliseconds, with 0 for none.
    w.abPausedUntil = pause ? Date.now() + pause : 0;
    expect(w.abStatusText()).toBe(pl);
    w.services.Localization.locale.language = "en";
    expect(w.abStatusText()).toBe(en);
  });
});

describe("refresh", () => {
  it("while idle every list figure shows '-', unsold red and available orange, the bars keep their widths", () => {
    // An unusual width set by hand, so that the later check can tell a bar left alone from one
    // reset to 0 or filled.
    byId("ab_search_progress")!.style.width = "37px";
    w.updateStatistics();
    for (const id of ["ab-sold-items", "ab-unsold-items", "ab-available-items", "ab-active-transfers", "ab_coins"]) expect(text(id), id).toBe("-");
    // Colours read back from an inline style come in rgb form. The empty string means that the
    // sold figure got no colour of its own.
    expect([color("ab-unsold-items"), color("ab-available-items"), color("ab-sold-items")]).toEqual(["rgb(255, 90, 90)", "rgb(255, 159, 67)", ""]);
    expect(byId("ab_search_progress")!.style.width).toBe("37px");
    expect([text("ab_status"), color("ab_status")]).toEqual(["STOP", "rgb(255, 90, 90)"]);
  });

  it("while running shows the counts, the share of each wait still to run, and the running mark", () => {
    const now = Date.now();
    w.autoBuyerStatus = "active";
    w.searchCount = 12;
    w.profit = 450;
    // The search wait lasts 10 seconds with 7.5 left, so its bar is 75px wide. The transfer list's
    // wait ends right now, which leaves 0px.
    w.timers = { search: { start: now - 2500, finish: now + 7500 }, coins: { start: 0, finish: 0 }, transferList: { start: now - 30_000, finish: now } };
    w.futStatistics = { soldItems: 3, unsoldItems: 0, activeTransfers: 7, availableItems: 2, coins: "12 345" };
    w.updateStatistics();
    expect([text("ab_request_count"), text("profit_count"), text("ab_coins"), text("ab_status")]).toEqual(["12", "450", "12 345", "SZUKA"]);
    expect(byId("ab_search_progress")!.style.width).toBe("75px");
    expect(byId("ab_statistics_progress")!.style.width).toBe("0px");
    // Colour follows the count while running: no unsold items means no red, and two available ones
    // turn orange.
    expect([color("ab-unsold-items"), color("ab-available-items")]).toEqual(["", "rgb(255, 159, 67)"]);
    expect(byId("autobuyer-container")!.classList.contains("ab-running")).toBe(true);
    w.autoBuyerStatus = "idle";
    w.updateStatistics();
    expect(byId("autobuyer-container")!.classList.contains("ab-running")).toBe(false);
  });

  it("the refresh keeps the fold lines in step with typed values", () => {
    // No event is sent, so the line can change only through the refresh that follows.
    byId<HTMLInputElement>("ab_stop_minutes")!.value = "30";
    w.updateStatistics();
    expect(text("ab_fold_tempo_state")).toContain("stop po 30 min");
  });

  it("brings the brand entry every ten minutes, screen or no screen", async () => {
    const brands = () => document.querySelectorAll("#autoBuyerFoundLog .k-brand").length;
    expect(brands()).toBe(1);
    // Moves the fake clock ten minutes on; the async form also lets pending promises settle before
    // the count.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(brands()).toBe(2);
    // With the wrapper gone the log can't be found in the document, so the next round must pass
    // without an error and the count is 0.
    byId("SearchWrapper")!.remove();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(brands()).toBe(0);
  });
});
