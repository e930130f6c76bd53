// A settled, full transfer list: one more pass changes nothing anywhere (the document and every extra's shadow
// root) and asks for no further pass; switching off takes every element and position mark away at the next pass.
import { afterEach, describe, expect, it, vi } from "vitest";
import { placePageExtras, setPageExtrasShown } from "./frame";
import { openExtrasPage, recordMutations, storePaidPrices, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  page?.destroy();
  page = undefined;
});

const STATES = ["closed", "expired", "active", ""] as const;

function fullList(lang: "pl" | "en"): ExtrasTestPage {
  page = openExtrasPage({ screen: "transfer-list", lang });
  page.sim.clearPile("transfer");
  page.sim.fillPile("transfer", 100, (i) => ({ tradeState: STATES[i % 4], buyNowPrice: 1000 + 50 * i, lastSalePrice: i % 3 ? 600 + i : 0 }));
  storePaidPrices(Object.fromEntries(page.sim.pile("transfer").filter((_, i) => i % 5 === 0).map((item) => [item.id, 900])));
  page.sim.navigate("transfer-list");
  return page;
}

const ownElements = () => document.querySelectorAll("velmar-bought, velmar-list-totals, velmar-list-markup, velmar-list-profit, velmar-list-summary");
const positionMarks = () => document.querySelectorAll("[data-velmar-bought-position], [data-velmar-markup-position]");

// A hundred rows drawn in jsdom take a few seconds on a busy machine.
describe("a settled 100-row transfer list", { timeout: 30_000 }, () => {
  it.each(["en", "pl"] as const)("one more pass makes no mutation record and asks for no pass (%s)", async (lang) => {
    const p = fullList(lang);
    await p.settle();
    expect(document.querySelectorAll(".listFUTItem")).toHaveLength(100);
    expect(document.querySelectorAll("velmar-bought").length).toBeGreaterThan(50);
    expect(document.querySelectorAll("velmar-list-totals")).toHaveLength(3);
    expect(document.querySelectorAll("velmar-list-summary")).toHaveLength(1);
    // The start tile's entry takes two frames of its own once per page; they are no pass.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const frames = vi.spyOn(window, "requestAnimationFrame");
    expect(await recordMutations(placePageExtras)).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(frames).not.toHaveBeenCalled();
  });

  it.each([
    ["the extra windows off", false, true],
    ["AUTO on", false, false],
  ])("%s: every element and position mark goes at the next pass", async (_name, shown, record) => {
    const p = fullList("en");
    await p.settle();
    expect(positionMarks().length).toBeGreaterThan(50);
    setPageExtrasShown(shown, "en", record);
    placePageExtras();
    expect([ownElements().length, positionMarks().length]).toEqual([0, 0]);
  });
});
