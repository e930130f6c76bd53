// Periods and sums of the sales ledger by local calendar days, in Europe/Warsaw, where the clock moves on the last
// Sundays of March (23-hour day) and October (25-hour day).
import { describe, expect, it } from "vitest";
import { readSalesPeriod, shiftDays, startOfDay, summarizeSales, type SaleEntry } from "./ledger";

/**
 * A text without an offset is parsed as local time, so every literal below means Warsaw wall-clock
 * time; a trailing Z would move them all.
 */
const at = (text: string) => new Date(text).getTime();
const H = 3_600_000;
/**
 * The id comes from the time, so two sales made at the same moment share one; summarizeSales does
 * not look at ids. By default a sale gains 900: 2000 is 1900 after tax, less the 1000 paid.
 */
const sale = (t: number, over: Partial<SaleEntry> = {}): SaleEntry => ({ id: String(t), d: 100, n: "Nowak", r: 85, p: 1000, s: 2000, t, ...over });

describe("in Europe/Warsaw", () => {
  // The other expectations hold only in this zone, so a wrong setting shows up here by name.
  it("29 March 2026 is 23 hours long and 25 October 2026 is 25 (the zone of this project is set)", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Warsaw");
    // shiftDays moves the calendar date, not a number of hours. Adding 24 hours to this midnight
    // would give 01:00 on 30 March.
    expect(shiftDays(at("2026-03-29T00:00:00"), 1) - at("2026-03-29T00:00:00")).toBe(23 * H);
    expect(shiftDays(at("2026-10-25T00:00:00"), 1) - at("2026-10-25T00:00:00")).toBe(25 * H);
  });

  // Columns after the name: now, start, end, start of the day before, length in hours. In the
  // third row the day before is the 23-hour one, so taking 24 hours off the start would land at
  // 23:00 on 28 March.
  it.each([
    ["a clock-change day in spring", "2026-03-29T10:00:00", "2026-03-29T00:00:00", "2026-03-30T00:00:00", "2026-03-28T00:00:00", 23],
    ["a clock-change day in autumn", "2026-10-25T22:00:00", "2026-10-25T00:00:00", "2026-10-26T00:00:00", "2026-10-24T00:00:00", 25],
    ["the day after spring's", "2026-03-30T00:30:00", "2026-03-30T00:00:00", "2026-03-31T00:00:00", "2026-03-29T00:00:00", 24],
  ])("the day tab on %s runs from local midnight to the next", (_name, now, start, end, before, hours) => {
    const period = readSalesPeriod("day", at(now));
    expect(period).toEqual({ start: at(start), end: at(end), before: at(before), binMs: 1_800_000 });
    expect(period.end - period.start).toBe(hours * H);
    expect(startOfDay(at(now))).toBe(at(start));
  });

  // The start goes back by getDay() days: 6 on the Saturday, 0 on the Sunday itself, 2 on Tuesday
  // 27 October. That last week is 169 hours long, which a fixed seven times 24 hours would miss.
  it.each([
    ["Saturday evening", "2026-03-28T21:30:00", "2026-03-22T00:00:00", "2026-03-29T00:00:00", "2026-03-15T00:00:00"],
    ["the Sunday itself", "2026-03-29T08:00:00", "2026-03-29T00:00:00", "2026-04-05T00:00:00", "2026-03-22T00:00:00"],
    ["the week across autumn's change", "2026-10-27T12:00:00", "2026-10-25T00:00:00", "2026-11-01T00:00:00", "2026-10-18T00:00:00"],
  ])("the week tab on %s begins the Sunday before at local midnight", (_name, now, start, end, before) => {
    expect(readSalesPeriod("week", at(now))).toEqual({ start: at(start), end: at(end), before: at(before), binMs: H });
  });

  // A period includes its start and excludes its end, so a sale at midnight belongs to one day
  // only.
  it("a sale at 23:59 counts in its day, one at 00:00:00 the next in the new day", () => {
    const late = sale(at("2026-03-28T23:59:00"));
    const midnight = sale(at("2026-03-29T00:00:00"));
    const saturday = readSalesPeriod("day", at("2026-03-28T23:59:30"));
    const sunday = readSalesPeriod("day", at("2026-03-29T10:00:00"));
    const count = (p: ReturnType<typeof readSalesPeriod>, until: number) => summarizeSales([late, midnight], p.start, p.end, p.binMs, until).count;
    expect(count(saturday, Infinity)).toBe(1);
    expect(count(sunday, at("2026-03-29T10:00:00"))).toBe(1);
    // The day before is summed with `before` as start and this period's start as end, which leaves
    // only the 23:59 sale.
    expect(summarizeSales([late, midnight], sunday.before, sunday.start, sunday.binMs, Infinity).count).toBe(1);
  });

  it("a sale on Saturday evening counts in the week begun the Sunday before", () => {
    const week = readSalesPeriod("week", at("2026-03-28T22:00:00"));
    expect(summarizeSales([sale(at("2026-03-28T21:00:00"))], week.start, week.end, week.binMs, at("2026-03-28T22:00:00")).count).toBe(1);
  });

  it("on the 23-hour day the steps start at local midnight and the last one ends at the next midnight", () => {
    const period = readSalesPeriod("day", at("2026-03-29T12:00:00"));
    const summary = summarizeSales([sale(at("2026-03-29T03:10:00"))], period.start, period.end, period.binMs, Infinity);
    // 46 half-hour steps, plus the opening point at zero.
    expect(summary.run).toHaveLength(23 * 2 + 1);
    expect(summary.run.at(-1)).toEqual([23 * H, 900]);
    // 03:10 local is 02:10 after midnight on this day (the clock jumped at 02:00): its step is the fifth.
    expect(summary.run[4]).toEqual([4 * 1_800_000, 0]);
    // 130 minutes after midnight divided by 30, rounded down, is step index 4. A step's gain shows
    // at its end, so the point at index 4 is still 0 and the next one carries the 900.
    expect(summary.run[5]).toEqual([5 * 1_800_000, 900]);
  });
});

describe("the chart on a 23-hour day", () => {
  it("puts the \"24\" mark at the right edge, aligned by its right side", async () => {
    const { drawListSummaryChart } = await import("../list-summary/chart");
    const { LIST_SUMMARY_TEXTS } = await import("../list-summary/texts");
    const period = readSalesPeriod("day", at("2026-03-29T10:00:00"));
    // The chart is given times counted from the period's start, as in the points of `run`, not
    // clock timestamps.
    const now = at("2026-03-29T10:00:00") - period.start;
    const head = document.createElement("div");
    const parts = { head, chartRead: head.appendChild(document.createElement("span")), plot: document.createElement("div"), axis: document.createElement("div") };
    drawListSummaryChart(parts, {
      tab: "day", texts: LIST_SUMMARY_TEXTS.en, start: period.start, span: period.end - period.start, now,
      run: [[0, 0], [now, 0]], then: [[0, 0]], profit: 0, nowName: "today", thenName: "yesterday", thenAt: "yesterday at this time",
    });
    const last = Array.from(parts.axis.children).find((m) => m.textContent === "24") as HTMLElement;
    expect([last.className, last.style.left]).toEqual(["mark last", "100%"]);
    // 10:00 local is 9 hours after midnight on this day.
    expect(now).toBe(9 * H);
  });
});
