// The list summary's chart: the running profit of the period on view as a smooth line from zero at the period's
// start to now, green above zero and red below, the whole previous period dashed behind it, round guides, a time
// axis, and a readout of the moment pointed at. The picture is made of numbers and table texts only; pointing
// moves three marks and rewrites the readout, it never redraws.
import { LIST_SUMMARY_TEXTS, type ListSummaryTexts } from "./texts";
import { formatProfit, getProfitTone } from "../frame/money";

/**
 * SVG elements need this namespace: made with plain `createElement` they would be unknown HTML
 * elements and paint nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * Lower bounds for the drawing size, so a plot that has no layout yet, and measures 0, still gives
 * usable coordinates.
 */
const PLOT_MIN_WIDTH = 120;
const PLOT_MIN_HEIGHT = 80;
/**
 * Space kept free above the highest and below the lowest value. In a plot 80 px high the values
 * spread from y = 14 to y = 74.
 */
const ROOM_ABOVE = 14;
const ROOM_BELOW = 6;
const GLOW_MARGIN = 12;
const LINE_WIDTH = 2.25;
const GREEN = "#3ee08f";
const RED = "#ff6464";
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const HOUR_MARKS = [0, 6, 12, 18, 24];
/**
 * An hour mark closer to now than this is left out, so its label does not collide with the "now"
 * label.
 */
const NEAR_NOW_MS = 2.5 * HOUR_MS;

/**
 * Milliseconds since the start of the period, then the running profit at that moment.
 */
export type ChartPoint = [number, number];

/**
 * What the caller supplies, up to `thenAt`. The optional rest is added by `drawListSummaryChart`
 * to its own copy, for the readout to use.
 */
export interface SummaryChartData {
  tab: "day" | "week";
  texts: ListSummaryTexts;
  /**
   * A timestamp in milliseconds. On the week tab it must fall on a Sunday, because the axis labels
   * day `d` of the period with `days[d]`.
   */
  start: number;
  span: number;
  /**
   * An offset from `start` like the points' own, not a clock time.
   */
  now: number;
  /**
   * In order of time, with now as the last point: the dot rests there and the readout names it
   * "now".
   */
  run: ChartPoint[];
  /**
   * Offsets count from the earlier period's own start, so equal offsets in both runs mean the same
   * moment of the day or week.
   */
  then: ChartPoint[];
  /**
   * Decides the colour of the dot, its halo and the glow. The line takes its colours from its
   * height relative to zero instead.
   */
  profit: number;
  nowName: string;
  thenName: string;
  thenAt: string;
  x?: (offset: number) => number;
  y?: (value: number) => number;
  last?: { x: number; y: number };
}

/** The window's parts the chart draws into. */
export interface ChartParts {
  /** The chart's head line; it carries the class `reading` while a reading shows. */
  head: HTMLElement;
  chartRead: HTMLElement;
  plot: HTMLElement;
  axis: HTMLElement;
  /**
   * What was drawn last, with its scales. Drawing writes it and the pointer functions read it;
   * while it is unset they do nothing.
   */
  chart?: SummaryChartData;
}

export const formatSigned = formatProfit;

/**
 * Hours and minutes in the local time zone, padded to two digits.
 */
export function formatClock(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Compares identity, not content: a copy of the English table would be treated as Polish and get a
 * decimal comma.
 */
const isEnglish = (texts: ListSummaryTexts): boolean => texts === LIST_SUMMARY_TEXTS.en;

/**
 * The sign comes off first, so rounding works alike on both sides of zero: -2500 gives 3 thousand
 * with a minus. The unit is picked from the exact amount, hence 999,600 reads "1000 k" and not
 * "1.0 M".
 */
export function formatShortCoins(value: number, texts: ListSummaryTexts): string {
  const sign = value < 0 ? "\u2212" : "";
  const amount = Math.abs(value);
  if (amount >= 1_000_000) {
    const millions = amount / 1_000_000;
    // One decimal below ten million, none from there on: 1,200,000 reads 1.2 and 15,000,000 reads
    // 15.
    const text = amount >= 10_000_000 ? String(Math.round(millions)) : millions.toFixed(1);
    return `${sign}${isEnglish(texts) ? text : text.replace(".", ",")} ${texts.million}`;
  }
  if (amount >= 1000) return `${sign}${Math.round(amount / 1000)} ${texts.thousand}`;
  return `${sign}${amount}`;
}

/**
 * Aims at steps of about a third of the range, rounded up to 1, 2, 5 or 10 times a power of ten.
 * For -2000 to 7000 a third is 3000, the power 1000 and the step 5000, which leaves one guide at
 * 5000.
 */
export function readChartGuides(min: number, max: number): number[] {
  const raw = (max - min) / 3;
  // Written as a negation so that NaN ends here too, before the logarithm.
  if (!(raw > 0)) return [];
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= raw) ?? 10 * power;
  const guides: number[] = [];
  // Starts at the first multiple not below `min`. Zero is skipped because the chart draws it as a
  // line of its own.
  for (let value = Math.ceil(min / step) * step; value <= max; value += step) if (value !== 0) guides.push(value);
  return guides;
}

/**
 * Rounding before `toFixed` turns a tiny negative such as -0.04 into "0.0" rather than "-0.0".
 */
const one = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);
const pt = (x: number, y: number): string => `${one(x)},${one(y)}`;

/** Monotone cubic interpolation (Fritsch and Carlson): never past its points, flat where they are flat. */
export function buildSmoothPath(points: ReadonlyArray<{ x: number; y: number }>): string {
  const n = points.length;
  // One point makes no line. The empty text tells the caller to leave out line and area.
  if (n < 2) return "";
  const dx: number[] = [];
  const s: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    dx[i] = points[i + 1]!.x - points[i]!.x;
    // Two points at the same x would divide by zero, so their slope counts as flat.
    s[i] = dx[i] === 0 ? 0 : (points[i + 1]!.y - points[i]!.y) / dx[i]!;
  }
  const m: number[] = [s[0]!];
  // An inner tangent is the mean of the slopes on both sides, but 0 where they differ in sign or
  // one is flat. That keeps peaks and valleys exactly at their points.
  for (let i = 1; i < n - 1; i++) m[i] = s[i - 1]! * s[i]! <= 0 ? 0 : (s[i - 1]! + s[i]!) / 2;
  m[n - 1] = s[n - 2]!;
  for (let i = 0; i < n - 1; i++) {
    // A level segment needs level tangents at both ends or it would bulge. The change to `m[i +
    // 1]` carries over into the next segment's turn.
    if (s[i] === 0) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = m[i]! / s[i]!;
    const b = m[i + 1]! / s[i]!;
    const h = a * a + b * b;
    // Tangents too steep for their segment would overshoot, so the pair is scaled back to length 3
    // relative to the slope. With slopes 0.1 and 9.9 the middle tangent is 5, fifty times the
    // first slope, and comes down to 0.3. The next segment starts from that value.
    if (h > 9) {
      const t = 3 / Math.sqrt(h);
      m[i] = t * a * s[i]!;
      m[i + 1] = t * b * s[i]!;
    }
  }
  let path = `M${pt(points[0]!.x, points[0]!.y)}`;
  for (let i = 0; i < n - 1; i++) {
    const p0 = points[i]!;
    const p1 = points[i + 1]!;
    const third = dx[i]! / 3;
    // Converts tangents to Bézier form: each control point lies a third of the way along x, at the
    // height its end's tangent reaches there.
    path += ` C${pt(p0.x + third, p0.y + m[i]! * third)} ${pt(p1.x - third, p1.y - m[i + 1]! * third)} ${pt(p1.x, p1.y)}`;
  }
  return path;
}

/**
 * On the week tab a clock time alone would be ambiguous, so the weekday goes in front of it.
 */
export function formatChartMoment(data: SummaryChartData, offset: number, texts: ListSummaryTexts, last: boolean): string {
  if (last) return texts.now;
  const at = data.start + offset;
  return data.tab === "week" ? `${texts.days[new Date(at).getDay()]} ${formatClock(at)}` : formatClock(at);
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

let chartCount = 0;

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/**
 * A vertical gradient over the whole plot: its stops are shares of the plot's height, not of the shape it paints,
 * so the switch at the zero line stays at the zero line whatever the line's own extent.
 */
function gradient(id: string, height: number, stops: Array<[string, string, number]>): SVGElement {
  const g = svg("linearGradient", { id, gradientUnits: "userSpaceOnUse", x1: 0, y1: 0, x2: 0, y2: one(height) });
  for (const [offset, color, opacity] of stops) g.appendChild(svg("stop", { offset, "stop-color": color, "stop-opacity": opacity }));
  return g;
}

function clear(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/**
 * Measures the plot, sets up the scales, builds a complete new picture and only then swaps it for
 * the old one. Elements are appended from back to front, since SVG paints later ones on top. Call
 * it again after the data or the plot's size has changed.
 */
export function drawListSummaryChart(parts: ChartParts, data: SummaryChartData): void {
  const box = parts.plot.getBoundingClientRect();
  const width = Math.max(box.width, PLOT_MIN_WIDTH);
  const height = Math.max(box.height, PLOT_MIN_HEIGHT);
  // The leading 0 keeps the zero line inside the picture and gives `Math.max` and `Math.min` a
  // value even when both runs are empty.
  const values = [0, ...data.run.map((p) => p[1]), ...data.then.map((p) => p[1])];
  const max = Math.max(...values);
  const min = Math.min(...values);
  // When all values are 0 the range would be 0 and every height NaN; 1 puts them all on the top
  // edge instead.
  const range = max - min || 1;
  const span = data.span > 0 ? data.span : 1;
  const x = (offset: number) => (offset / span) * width;
  // Pixels count downwards, so the maximum gets the smallest y. With height 80 and values from
  // -100 to 100, zero lands at 14 + 0.5 × 60 = 44.
  const y = (value: number) => ROOM_ABOVE + ((max - value) / range) * (height - ROOM_ABOVE - ROOM_BELOW);
  const zero = y(0);
  const tone = data.profit >= 0 ? GREEN : RED;
  // A new id for each drawing: `url(#…)` looks up ids in the surrounding tree, so two charts
  // sharing one could pick up each other's gradients.
  const id = `velmar-chart-${++chartCount}`;

  // If the plot changes size before the next drawing, the picture stretches along with it rather
  // than keeping its proportions.
  const picture = svg("svg", { viewBox: `0 0 ${one(width)} ${one(height)}`, preserveAspectRatio: "none", "aria-hidden": "true", class: "chart" });
  // The zero line as a share of the height. Two gradient stops at this same offset switch the
  // colour at once, without a blend between green and red.
  const split = (zero / height).toFixed(4);
  // The line's own switch lies half its stroke below the zero line: a stretch at 0, which is no loss, is drawn
  // green all through its width, not half green and half red.
  const lineSplit = (Math.min(zero + LINE_WIDTH / 2, height) / height).toFixed(4);
  const defs = svg("defs", {});
  defs.append(
    gradient(`${id}-line`, height, [[lineSplit, GREEN, 1], [lineSplit, RED, 1]]),
    gradient(`${id}-fill`, height, [["0", GREEN, 0.32], [split, GREEN, 0.02], [split, RED, 0.02], ["1", RED, 0.32]]),
  );
  // The glow's region is the plot with a margin: a region sized by the line's own box would be empty for a flat
  // line and hide it whole.
  const glow = svg("filter", {
    id: `${id}-glow`,
    filterUnits: "userSpaceOnUse",
    x: -GLOW_MARGIN,
    y: -GLOW_MARGIN,
    width: one(width + 2 * GLOW_MARGIN),
    height: one(height + 2 * GLOW_MARGIN),
  });
  glow.appendChild(svg("feDropShadow", { dx: 0, dy: 0, stdDeviation: 2.5, "flood-color": tone, "flood-opacity": 0.55 }));
  defs.appendChild(glow);
  picture.appendChild(defs);
  for (const value of readChartGuides(min, max)) {
    picture.appendChild(svg("line", { class: "guide", x1: 0, x2: one(width), y1: one(y(value)), y2: one(y(value)) }));
    // The label sits 4 px above its guide.
    const label = svg("text", { class: "guide-label", x: 0, y: one(y(value) - 4) });
    label.textContent = formatShortCoins(value, data.texts);
    picture.appendChild(label);
  }
  picture.appendChild(svg("line", { class: "zero", x1: 0, x2: one(width), y1: one(zero), y2: one(zero) }));
  const thenPoints = data.then.map(([o, v]) => ({ x: x(o), y: y(v) }));
  picture.appendChild(svg("path", { class: "then", d: buildSmoothPath(thenPoints), fill: "none", "stroke-dasharray": "3 4" }));
  const points = data.run.map(([o, v]) => ({ x: x(o), y: y(v) }));
  const line = buildSmoothPath(points);
  // An empty run puts the dot at the left end of the zero line.
  const first = points[0] ?? { x: 0, y: zero };
  const lastPoint = points.at(-1) ?? first;
  if (line) {
    // The area runs along the line, drops to zero at its end and closes along the zero line. It
    // thus lies above zero for gains and below for losses, where the gradient has the matching
    // colour.
    picture.appendChild(svg("path", { class: "area", d: `${line} L${pt(lastPoint.x, zero)} L${pt(first.x, zero)} Z`, fill: `url(#${id}-fill)` }));
    picture.appendChild(svg("path", { class: "line", d: line, fill: "none", stroke: `url(#${id}-line)`, filter: `url(#${id}-glow)` }));
  }
  // The cross and the second dot are made once, hidden, so that a reading has merely to move and
  // show them.
  picture.appendChild(svg("line", { class: "cross", x1: 0, x2: 0, y1: 0, y2: one(height), visibility: "hidden" }));
  picture.appendChild(svg("circle", { class: "then-dot", cx: 0, cy: 0, r: 3.5, visibility: "hidden" }));
  picture.appendChild(svg("circle", { class: "halo", cx: one(lastPoint.x), cy: one(lastPoint.y), r: 9, fill: tone, "fill-opacity": 0.18 }));
  picture.appendChild(svg("circle", { class: "dot", cx: one(lastPoint.x), cy: one(lastPoint.y), r: 4.5, fill: tone }));
  clear(parts.plot);
  parts.plot.appendChild(picture);
  // The caller's object stays as it is. The scales are kept with this copy because readings must
  // use the size at drawing time, not a later one.
  parts.chart = { ...data, x, y, last: { x: lastPoint.x, y: lastPoint.y } };
  drawAxis(parts.axis, data);
  // Comes last, because it needs both the stored data and the new picture. It also ends a reading
  // that was on show before the redraw.
  showChartReadout(parts, -1);
}

/**
 * The week has a fixed mark for each day and highlights today's. The day has hour marks and adds
 * one for now, at its exact place.
 */
function drawAxis(axis: HTMLElement, data: SummaryChartData): void {
  clear(axis);
  const marks: Array<{ offset: number; text: string; now?: boolean }> = [];
  if (data.tab === "week") {
    const today = new Date(data.start + data.now).getDay();
    // Each name stands in the middle of its day: Sunday at 12 of 168 hours, which is 7.1429 % of
    // the width.
    for (let d = 0; d < 7; d++) marks.push({ offset: (d + 0.5) * DAY_MS, text: data.texts.days[d]!, now: d === today });
  } else {
    for (const hour of HOUR_MARKS) {
      const offset = hour * HOUR_MS;
      if (Math.abs(offset - data.now) >= NEAR_NOW_MS) marks.push({ offset, text: String(hour).padStart(2, "0") });
    }
    marks.push({ offset: data.now, text: data.texts.now, now: true });
  }
  const span = data.span > 0 ? data.span : 1;
  const placed = marks.map((mark, i) => {
    const el = document.createElement("span");
    el.textContent = mark.text;
    const classes = ["mark"];
    if (mark.now) classes.push("now");
    // Only a mark at offset 0 is aligned to the left edge. When midnight has given way to "now",
    // the first mark left is centred like the others.
    if (i === 0 && mark.offset === 0) classes.push("first");
    else if (mark.offset >= span) classes.push("last");
    el.className = classes.join(" ");
    const share = Math.min(mark.offset, span) / span;
    el.style.left = `${(share * 100).toFixed(4)}%`;
    axis.appendChild(el);
    return { el, share };
  });
  // Runs after all marks are in the axis, since their widths can be measured only then.
  keepMarksOnAxis(axis, placed);
}

/**
 * A centred mark that would reach past an end of the axis (the "now" mark in the first or last minutes of a day)
 * is aligned as a first or a last mark is, its edge on its place, so it stays within the chart's width.
 */
function keepMarksOnAxis(axis: HTMLElement, placed: ReadonlyArray<{ el: HTMLElement; share: number }>): void {
  const width = axis.getBoundingClientRect().width;
  // Without layout there is nothing to measure, and the marks stay centred.
  if (!(width > 0)) return;
  for (const { el, share } of placed) {
    if (el.classList.contains("first") || el.classList.contains("last")) continue;
    const half = el.getBoundingClientRect().width / 2;
    const at = share * width;
    // On an axis 300 px wide, ten past midnight lies at about 2 px. A label 30 px wide would start
    // at -13, so it is aligned by its left edge.
    if (at - half < 0) el.classList.add("first");
    else if (at + half > width) el.classList.add("last");
  }
}

function stroke(kind: "now" | "then"): HTMLElement {
  const el = document.createElement("span");
  el.className = `stroke ${kind}`;
  return el;
}

function setMark(el: Element | null, attrs: Record<string, string>): void {
  if (!el) return;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
}

/**
 * Shows either the reading of one point of the current run or, for an index outside it, the key
 * with both periods' names. Both cases set the marks explicitly, so it does not matter which was
 * showing before.
 */
export function showChartReadout(parts: ChartParts, index: number): void {
  const data = parts.chart;
  const picture = parts.plot.querySelector("svg");
  if (!data || !picture || !data.x || !data.y || !data.last) return;
  const cross = picture.querySelector(".cross");
  const dot = picture.querySelector(".dot");
  const halo = picture.querySelector(".halo");
  const thenDot = picture.querySelector(".then-dot");
  clear(parts.chartRead);
  const point = index >= 0 && index < data.run.length ? data.run[index]! : null;
  parts.head.classList.toggle("reading", point !== null);
  if (!point) {
    const now = document.createElement("span");
    now.append(stroke("now"), document.createTextNode(data.nowName));
    const then = document.createElement("span");
    then.className = "then";
    then.append(stroke("then"), document.createTextNode(data.thenName));
    parts.chartRead.append(now, then);
    setMark(cross, { visibility: "hidden" });
    setMark(thenDot, { visibility: "hidden" });
    // An earlier reading may have moved the dot and its halo, so they go back to the end of the
    // line.
    setMark(dot, { cx: one(data.last.x), cy: one(data.last.y) });
    setMark(halo, { cx: one(data.last.x), cy: one(data.last.y) });
    return;
  }
  const [offset, value] = point;
  // The earlier period has its own points, so the one nearest in time stands in for the same
  // moment: an offset of 4,000,000 finds the point at 3,600,000.
  const near = nearest(data.then, offset);
  const at = document.createElement("span");
  at.className = "at";
  at.textContent = `${formatChartMoment(data, offset, data.texts, index === data.run.length - 1)} `;
  const amount = document.createElement("b");
  amount.className = getProfitTone(value);
  amount.textContent = formatSigned(value);
  const then = document.createElement("span");
  then.className = "then";
  const thenAmount = document.createElement("b");
  // An earlier period without any point reads as a profit of 0.
  thenAmount.textContent = formatSigned(near ? near[1] : 0);
  then.append(document.createTextNode(` \u00b7 ${data.thenAt} `), thenAmount);
  parts.chartRead.append(at, amount, then);
  // Cross and both dots share this x, even where the earlier period's nearest point has a slightly
  // different offset, so the reading stays in one column.
  const px = one(data.x(offset));
  setMark(cross, { x1: px, x2: px, visibility: "visible" });
  setMark(dot, { cx: px, cy: one(data.y(value)) });
  setMark(halo, { cx: px, cy: one(data.y(value)) });
  if (near) setMark(thenDot, { cx: px, cy: one(data.y(near[1])), visibility: "visible" });
}

/** The point whose offset differs least, the earliest on a tie. */
function nearest(points: readonly ChartPoint[], offset: number): ChartPoint | null {
  let best: ChartPoint | null = null;
  for (const p of points) if (!best || Math.abs(p[0] - offset) < Math.abs(best[0] - offset)) best = p;
  return best;
}

/** Pointer moves over the plot (passive): the reading of the nearest point of the current run. */
export function followChartPointer(parts: ChartParts, event: { clientX: number }): void {
  const data = parts.chart;
  if (!data) return;
  const box = parts.plot.getBoundingClientRect();
  // The inverse of the drawing's x scale: 60 px into a plot 240 px wide is a quarter of the span,
  // 6 hours of a day. The width counts as at least 1, so there is no division by zero.
  const offset = ((event.clientX - box.left) / Math.max(box.width, 1)) * data.span;
  let index = -1;
  // A pointer beyond the run, such as right of now, still finds its nearest end point. An empty
  // run leaves -1, which shows the key.
  data.run.forEach((p, i) => {
    if (index < 0 || Math.abs(p[0] - offset) < Math.abs(data.run[index]![0] - offset)) index = i;
  });
  showChartReadout(parts, index);
}

/** The passive pointer handlers of a plot; leaving it brings the key back. */
export function watchChartPointer(parts: ChartParts): void {
  // The handlers look up `parts.chart` on each event, so they go on working after a redraw. Call
  // this once per plot: nothing here removes them, and a second call would handle each move twice.
  parts.plot.addEventListener("pointermove", (event) => followChartPointer(parts, event), { passive: true });
  parts.plot.addEventListener("pointerleave", () => showChartReadout(parts, -1), { passive: true });
}

/**
 * `touch-action: none` lets a finger drag arrive as pointer moves instead of scrolling the page.
 * The visible overflow leaves room for the glow and halo beyond the plot's edges. The stroke width
 * comes from `LINE_WIDTH`, which the gradient's colour switch is computed from, so both must
 * change together.
 */
export const LIST_SUMMARY_CHART_STYLE = `
.plot { position: relative; touch-action: none; }
.plot svg.chart { position: absolute; inset: 0; width: 100%; height: 100%; overflow: visible; }
.chart .guide { stroke: rgba(255, 255, 255, 0.07); stroke-width: 1; }
.chart .guide-label { fill: rgba(222, 222, 216, 0.45); font-size: 10px; }
.chart .zero { stroke: rgba(255, 255, 255, 0.22); stroke-width: 1; }
.chart .then { stroke: rgba(200, 204, 212, 0.55); stroke-width: 1.5; }
.chart .line { stroke-width: ${LINE_WIDTH}; stroke-linejoin: round; stroke-linecap: round; }
.chart .cross { stroke: rgba(255, 255, 255, 0.35); stroke-width: 1; }
.chart .then-dot { fill: rgba(200, 204, 212, 0.9); }
.axis { position: relative; height: 16px; font-size: 10px; color: rgba(222, 222, 216, 0.55); }
.axis .mark { position: absolute; top: 2px; transform: translateX(-50%); white-space: nowrap; }
.axis .mark.first { transform: none; }
.axis .mark.last { transform: translateX(-100%); }
.axis .mark.now { color: #ffffff; font-weight: 600; }
.stroke { display: inline-block; width: 12px; height: 0; margin: 0 5px 2px 0; vertical-align: middle; border-top: 2px solid ${GREEN}; }
.stroke.then { border-top: 1.5px dashed rgba(200, 204, 212, 0.8); margin-left: 10px; }
`;
