// The list summary chart: the smooth line's exact path, guides, short amounts, the time axis, the readout and the
// pointer, drawn into detached parts (jsdom has no layout, so the plot takes its smallest size, 120 × 80).
import { describe, expect, it } from "vitest";
import {
  buildSmoothPath,
  drawListSummaryChart,
  followChartPointer,
  formatShortCoins,
  readChartGuides,
  showChartReadout,
  type ChartParts,
  type SummaryChartData,
} from "./chart";
import { LIST_SUMMARY_TEXTS } from "./texts";

/**
 * Taken from the real table and not copied: the chart recognises English by comparing the object
 * itself.
 */
const { pl, en } = LIST_SUMMARY_TEXTS;
const H = 3_600_000;
const P = (x: number, y: number) => ({ x, y });

describe("buildSmoothPath", () => {
  // In the first case the slopes are -1 and 0. The middle tangent becomes 0, so the first control
  // point falls to 100 - 16.7 = 83.3 and the second already lies at 50. In the last case the zero
  // distance must not end up as NaN in the path.
  it.each([
    ["a 3-point fixture: a fall, then flat", [P(0, 100), P(50, 50), P(100, 50)], "M0.0,100.0 C16.7,83.3 33.3,50.0 50.0,50.0 C66.7,50.0 83.3,50.0 100.0,50.0"],
    ["a steep rise whose tangents are scaled, the next segment starting from the scaled one", [P(0, 0), P(1, 0.1), P(2, 10)], "M0.0,0.0 C0.3,0.0 0.7,0.0 1.0,0.1 C1.3,0.2 1.7,6.7 2.0,10.0"],
    ["one point", [P(5, 5)], ""],
    ["two points at the same place", [P(0, 0), P(0, 0)], "M0.0,0.0 C0.0,0.0 0.0,0.0 0.0,0.0"],
  ])("%s", (_name, points, path) => expect(buildSmoothPath(points)).toBe(path));

  it("never swings past its points: every control point of a flat run stays on it, of a rise within its ends", () => {
    const path = buildSmoothPath([P(0, 40), P(10, 40), P(20, 40), P(30, 10), P(40, 10), P(50, 10), P(60, 30)]);
    // Picks up control points as well as end points, since both are written as "x,y" with one
    // decimal.
    const numbers = Array.from(path.matchAll(/(-?\d+\.\d),(-?\d+\.\d)/g), (m) => [Number(m[1]), Number(m[2])] as const);
    for (const [x, y] of numbers) {
      // The input is level at 40 up to x = 20 and at 10 from 30 to 50. Any overshoot around the
      // fall between them would show as another height there.
      if (x <= 20 || (x >= 30 && x <= 50)) expect(y, `at ${x}`).toBe(x <= 20 ? 40 : 10);
      expect(y).toBeGreaterThanOrEqual(10);
      expect(y).toBeLessThanOrEqual(40);
    }
  });
});

describe("guides and short amounts", () => {
  // For 0 to 99,999 a third is 33,333 and the next round step 50,000, whose second multiple is
  // past the maximum. For -2000 to 7000 the step is 5000 and the multiple at 0 is left out, as
  // zero has a line of its own.
  it.each([
    [0, 99_999, [50_000]],
    [-2000, 7000, [5000]],
    [0, 0, []],
    [-900, 0, [-500]],
    [0, 3, [1, 2, 3]],
  ])("guides of (%d, %d) are %j", (min, max, guides) => expect(readChartGuides(min, max)).toEqual(guides));

  // -2500 becomes 3 thousand because the sign is taken off before rounding; rounding -2.5 itself
  // would give -2. 999,600 stays in thousands, since the unit is chosen before the rounding.
  it.each([
    [50_000, "50 tys.", "50 k"],
    [1_200_000, "1,2 mln", "1.2 M"],
    [15_000_000, "15 mln", "15 M"],
    [-2500, "\u22123 tys.", "\u22123 k"],
    [999_600, "1000 tys.", "1000 k"],
    [999, "999", "999"],
    [-40, "\u221240", "\u221240"],
  ])("%d reads %j in Polish and %j in English", (value, polish, english) => {
    expect(formatShortCoins(value, pl)).toBe(polish);
    expect(formatShortCoins(value, en)).toBe(english);
  });
});

/**
 * New parts without a `chart`, as they are before the first drawing.
 */
function parts(): ChartParts {
  const head = document.createElement("div");
  const chartRead = head.appendChild(document.createElement("span"));
  return { head, chartRead, plot: document.createElement("div"), axis: document.createElement("div") };
}

/**
 * By default a day at seven o'clock without sales in either period. `start` is midnight in local
 * time, because the readout formats local hours.
 */
const data = (over: Partial<SummaryChartData>): SummaryChartData => ({
  tab: "day",
  texts: en,
  start: new Date(2026, 4, 4).getTime(),
  span: 24 * H,
  now: 7 * H,
  run: [[0, 0], [7 * H, 0]],
  then: [[0, 0], [24 * H, 0]],
  profit: 0,
  nowName: "today",
  thenName: "yesterday",
  thenAt: "yesterday at this time",
  ...over,
});

/**
 * One text per axis mark: its label, then each class besides `mark` after a dot, as in "24.last".
 */
const marks = (p: ChartParts) => Array.from(p.axis.children).map((m) => `${m.textContent}${m.className.replace("mark", "").replace(/ /g, ".")}`);

describe("drawing", () => {
  // All values are 0, so the range falls back to 1 and everything lies at the upper edge of the
  // drawing room. Seven of 24 hours on 120 px end at x = 35, with control points at its thirds.
  it("no sale in either period: no guides, the zero line and the flat line 14 px below the top", () => {
    const p = parts();
    drawListSummaryChart(p, data({}));
    const svg = p.plot.querySelector("svg")!;
    expect(svg.querySelectorAll(".guide")).toHaveLength(0);
    expect(svg.querySelector(".zero")!.getAttribute("y1")).toBe("14.0");
    expect(svg.querySelector(".line")!.getAttribute("d")).toBe("M0.0,14.0 C11.7,14.0 23.3,14.0 35.0,14.0");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
  });

  // Zero always takes part in the scale, so with losses alone it is the maximum and sits at the
  // top.
  it("only losses: zero 14 px below the top, the dot red; a dip below zero and back is one line", () => {
    const p = parts();
    drawListSummaryChart(p, data({ run: [[0, 0], [H, -500], [7 * H, -900]], then: [[0, 0], [24 * H, -300]], profit: -900 }));
    const svg = p.plot.querySelector("svg")!;
    expect(svg.querySelector(".zero")!.getAttribute("y1")).toBe("14.0");
    expect(svg.querySelector(".dot")!.getAttribute("fill")).toBe("#ff6464");
    // Drawing again into the same parts must replace the picture, not add a second one.
    drawListSummaryChart(p, data({ run: [[0, 0], [H, -500], [7 * H, 900]], profit: 900 }));
    expect(p.plot.querySelectorAll("svg")).toHaveLength(1);
    expect(p.plot.querySelectorAll(".line")).toHaveLength(1);
    expect(p.plot.querySelector(".dot")!.getAttribute("fill")).toBe("#3ee08f");
  });

  // Hour marks less than 2.5 hours from now give way. At 07:00 that removes 06; at 02:30 midnight
  // is exactly 2.5 hours off and stays; at 01:00 it goes, and 06 does not become `first` by being
  // the first one left.
  it.each([
    ["07:00", 7 * H, ["00.first", "12", "18", "24.last", "now.now"]],
    ["02:30", 2.5 * H, ["00.first", "06", "12", "18", "24.last", "now.now"]],
    ["01:00", 1 * H, ["06", "12", "18", "24.last", "now.now"]],
  ])("the day axis at %s", (_name, now, expected) => {
    const p = parts();
    drawListSummaryChart(p, data({ now, run: [[0, 0], [now, 0]] }));
    expect(marks(p)).toEqual(expected);
  });

  it("the week tab on a Wednesday: seven weekday marks, Wednesday's marked as now", () => {
    const p = parts();
    // The week starts on a Sunday, matching the order of the weekday names. Three days and five
    // hours later it is Wednesday.
    const sunday = new Date(2026, 4, 3).getTime();
    drawListSummaryChart(p, data({ tab: "week", texts: pl, start: sunday, span: 7 * 24 * H, now: 3 * 24 * H + 5 * H }));
    expect(marks(p)).toEqual(["Nd", "Pn", "Wt", "Śr.now", "Cz", "Pt", "So"]);
  });
});

describe("readout and pointer", () => {
  // Offsets of 0, 30 minutes, one hour and a little over an hour. The two runs differ in their
  // last point, so a test can tell which of them was read.
  const run: Array<[number, number]> = [[0, 0], [1_800_000, 400], [3_600_000, -250], [4_000_000, 1200]];
  const then: Array<[number, number]> = [[0, 0], [1_800_000, 100], [3_600_000, 300], [86_400_000, 2000]];

  it("the key by default; a reading names the moment, the profit in its tone and the previous period then", () => {
    const p = parts();
    drawListSummaryChart(p, data({ run, then, now: 4_000_000, profit: 1200 }));
    expect(p.chartRead.textContent).toBe("todayyesterday");
    expect(p.head.classList.contains("reading")).toBe(false);
    // Index 2 is one hour in: -250 in this period, and 300 at the same offset of the one before.
    // The cross stands at 1/24 of 120 px, which is 5.0.
    showChartReadout(p, 2);
    expect(p.chartRead.textContent).toBe("01:00 \u2212250 · yesterday at this time +300");
    expect(p.chartRead.querySelector("b")!.className).toBe("down");
    expect(p.head.classList.contains("reading")).toBe(true);
    const cross = p.plot.querySelector(".cross")!;
    expect([cross.getAttribute("visibility"), cross.getAttribute("x1")]).toEqual(["visible", (3_600_000 / 86_400_000 * 120).toFixed(1)]);
    // An index outside the run brings the key back and hides the cross.
    showChartReadout(p, -1);
    expect([p.head.classList.contains("reading"), cross.getAttribute("visibility")]).toEqual([false, "hidden"]);
  });

  it("the pointer right of now reads the last point, named now; leaving an undrawn chart does nothing", () => {
    const p = parts();
    // Nothing has been drawn yet, so there is neither data nor a picture to work on.
    showChartReadout(p, 0);
    expect(p.chartRead.textContent).toBe("");
    drawListSummaryChart(p, data({ run, then, now: 4_000_000, profit: 1200, texts: pl, thenAt: "wczoraj o tej porze" }));
    const svgBefore = p.plot.querySelector("svg");
    // The detached plot is 0 px wide and counts as 1, so 100 px lies far beyond the day and the
    // last point is nearest. Its offset of 4,000,000 is closest to 3,600,000 in the earlier
    // period, hence +300.
    followChartPointer(p, { clientX: 100 });
    // Amounts follow the extras' language, Polish here.
    expect(p.chartRead.textContent).toBe("teraz +1\u00a0200 · wczoraj o tej porze +300");
    // The same element as before: pointing must not redraw.
    expect(p.plot.querySelector("svg")).toBe(svgBefore);
  });

  it("a reading on the week tab names the weekday and the clock", () => {
    const p = parts();
    const sunday = new Date(2026, 4, 3).getTime();
    // The middle point is 38 hours after Sunday midnight, so Monday at 14:00. It is not the last
    // one, which would be named "now" instead.
    const weekRun: Array<[number, number]> = [[0, 0], [24 * H + 14 * H, 500], [2 * 24 * H, 600]];
    drawListSummaryChart(p, data({ tab: "week", start: sunday, span: 7 * 24 * H, now: 2 * 24 * H, run: weekRun, then: [[0, 0]] }));
    showChartReadout(p, 1);
    expect(p.chartRead.querySelector(".at")!.textContent).toBe("Mo 14:00 ");
  });
});
