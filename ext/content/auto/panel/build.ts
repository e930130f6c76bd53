// The AUTO panel's elements, made and wired once per host: the header with its switches, the figures, the two limit
// fields, the notebook, the session log, the hour and day bars and the notice. Nothing here reads AUTO's state; the
// panel's update writes every value after the build.
import { AUTO_DAILY_SEARCH_LIMIT, AUTO_HOURLY_SEARCH_LIMIT } from "../limits";
import { canDrawVectors, panelElement, svgElement } from "../../core/panel-elements";
import { AUTO_STATUS_COLORS, type PanelControls } from "./controls";
import type { PlayerNotebook } from "./notebook";
import type { PanelPosition } from "./position";
import { AUTO_PANEL_CSS } from "./style";

/** The fixed limits the two bars are drawn against. */
export const PANEL_HOURLY_SEARCH_LIMIT = AUTO_HOURLY_SEARCH_LIMIT;
export const PANEL_DAILY_SEARCH_LIMIT = AUTO_DAILY_SEARCH_LIMIT;

/**
 * The nodes that hold the numbers. Times start as "00:00" and counts as "0". Session and today
 * have their own time and search figures, while `bought` and `missed` exist once.
 */
export interface Figures {
  sessionTime: HTMLElement;
  sessionSearch: HTMLElement;
  todayTime: HTMLElement;
  todaySearch: HTMLElement;
  bought: HTMLElement;
  missed: HTMLElement;
}

/**
 * The nodes whose wording comes from `t`, kept so that their text can be written again without
 * building the panel anew. Names shared with `Figures`, such as `sessionTime`, mean the caption
 * here and the number there.
 */
export interface LabelNodes {
  session: HTMLElement;
  today: HTMLElement;
  sessionTime: HTMLElement;
  todayTime: HTMLElement;
  sessionSearch: HTMLElement;
  todaySearch: HTMLElement;
  bought: HTMLElement;
  missed: HTMLElement;
  maxSearches: HTMLElement;
  maxBought: HTMLElement;
  notebookTitle: HTMLElement;
  logTitle: HTMLElement;
  logReset: HTMLElement;
}

/**
 * Direct handles to the elements, needed because a query on the document does not look inside a
 * shadow root. `hourBar` is kept beside its fill because it carries the `data-high` mark; the day
 * bar has no such mark, so only its fill and text are listed.
 */
export interface PanelRefs {
  host: HTMLElement;
  root: ShadowRoot;
  panel: HTMLElement;
  collapseToggle: HTMLButtonElement;
  stateLine: HTMLElement;
  powerSwitch: HTMLButtonElement;
  logToggle: HTMLButtonElement;
  notesToggle: HTMLButtonElement;
  swatches: HTMLButtonElement[];
  stopReason: HTMLElement;
  stopText: HTMLElement;
  figures: Figures;
  maxSearchesInput: HTMLInputElement;
  maxBoughtInput: HTMLInputElement;
  notebookBlock: HTMLElement;
  notebookInput: HTMLInputElement;
  notebookAdd: HTMLButtonElement;
  notebookList: HTMLElement;
  notebookFeedback: HTMLElement;
  logBlock: HTMLElement;
  logList: HTMLElement;
  hourBar: HTMLElement;
  hourFill: HTMLElement;
  hourText: HTMLElement;
  dayFill: HTMLElement;
  dayText: HTMLElement;
  notice: HTMLElement;
  noticeText: HTMLElement;
  labels: LabelNodes;
}

export interface PanelBuildEnv {
  document: Document;
  /** The host's id. */
  hostId: string;
  /** A panel text in the language in force. */
  t(key: string, params?: Record<string, unknown>): string;
  controls: PanelControls;
  position: PanelPosition;
  notebook: PlayerNotebook;
  /** The power switch was pressed. */
  onPowerSwitch(): void;
  /** The session log's reset was pressed. */
  onLogReset(): void;
}

export interface BuiltPanel {
  refs: PanelRefs;
  /** Puts the style, the panel and the notice into the shadow root, and the host on the page's root element. */
  attach(): void;
}

/**
 * Draws a ring with a square for "stop" and an upright "i" for any other kind. It gives null when
 * vectors cannot be drawn, so a caller has to check before appending. `currentColor` makes the
 * icon follow the text colour around it.
 */
export function createAutoMessageIcon(doc: Document, kind: string): SVGSVGElement | null {
  const svg = (tag: string, attrs: Record<string, string>): SVGElement => svgElement(doc, tag, attrs);
  if (!canDrawVectors(doc)) return null;
  const icon = svg("svg", { viewBox: "0 0 16 16", "aria-hidden": "true", focusable: "false", height: "12", width: "12" }) as SVGSVGElement;
  if (kind === "stop") {
    icon.append(
      svg("circle", { cx: "8", cy: "8", r: "6.5", fill: "none", stroke: "currentColor", "stroke-width": "1.5" }),
      svg("rect", { x: "5.5", y: "5.5", width: "5", height: "5", rx: "1.2", fill: "currentColor" }),
    );
  } else {
    icon.append(
      svg("circle", { cx: "8", cy: "4", r: "1.3", fill: "currentColor" }),
      svg("path", { d: "M8 7v6", stroke: "currentColor", "stroke-width": "1.8", "stroke-linecap": "round" }),
    );
  }
  return icon;
}

/**
 * Unlike `createAutoMessageIcon`, this does not test for vector support itself; the caller must
 * ask `canDrawVectors` first.
 */
function powerIcon(doc: Document, className: string): SVGElement {
  const svg = (tag: string, attrs: Record<string, string>): SVGElement => svgElement(doc, tag, attrs);
  const icon = svg("svg", { viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false", class: className });
  // `pathLength` sets the ring's length to 100 units whatever its radius, so the dash pattern
  // reads as shares: 84 drawn and 16 open. Without it the same numbers would be measured in user
  // units along a ring of about 50.
  icon.append(
    svg("circle", {
      cx: "12",
      cy: "13",
      r: "8",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2.2",
      "stroke-linecap": "round",
      pathLength: "100",
      // The ring stays open at the top, where the upright line stands.
      "stroke-dasharray": "84 16",
      "stroke-dashoffset": "-33",
    }),
    svg("path", { d: "M12 3v8", stroke: "currentColor", "stroke-width": "2.2", "stroke-linecap": "round", fill: "none" }),
  );
  return icon;
}

/** Makes the panel's elements and wires their events; nothing is on the page until `attach`. */
export function buildAutoPanel(env: PanelBuildEnv): BuiltPanel {
  const { document: doc, t, controls, position, notebook } = env;
  // The host goes on the html element rather than into the body, so a page that replaces its
  // body's content does not remove the panel with it.
  const root = doc.documentElement;
  const svg = (tag: string, attrs: Record<string, string>): SVGElement => svgElement(doc, tag, attrs);
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] =>
    panelElement(doc, tag, className, text);
  const button = (className: string, text = ""): HTMLButtonElement => {
    const b = el("button", className, text);
    // A button's default type is submit; this one never submits a form.
    b.type = "button";
    return b;
  };

  const host = el("div");
  host.id = env.hostId;
  // The host lets clicks through to the page. `pointer-events` is inherited, so the parts that are
  // to be pressed have to turn it on again in the panel's style. The box is centred by putting its
  // left edge at 50% and pulling it back by half its own width, and it stays at least 24px
  // narrower than the window.
  host.style.cssText =
    "position:fixed;z-index:2147483647;pointer-events:none;display:block;margin:0;padding:0;border:0;" +
    "width:max-content;max-width:calc(100vw - 24px);top:8px;left:50%;transform:translateX(-50%);right:auto;bottom:auto";
  // The shadow root keeps the page's selectors off the panel and the panel's style off the page.
  // An element accepts only one shadow root, so each build needs its fresh host.
  const shadow = host.attachShadow({ mode: "open" });
  const style = el("style");
  style.textContent = AUTO_PANEL_CSS;

  const panel = el("div", "panel");
  panel.setAttribute("data-dragging", "false");
  // The one mark here that starts from a current value. It is read once during the build, so a
  // later collapse has to write the attribute again.
  panel.setAttribute("data-collapsed", String(controls.state.collapsed));
  panel.setAttribute("data-active", "false");
  panel.setAttribute("data-paused", "false");
  // Presses on the buttons and fields inside the panel bubble up to this listener as well, so
  // telling a drag from an ordinary press is left to `startAutoStatusDrag`.
  panel.addEventListener("pointerdown", (event) => position.startAutoStatusDrag(event));

  // Header.
  const header = el("div", "header");
  // Made without text, title or `aria-expanded`, because all three depend on whether the panel is
  // collapsed and are written after the build.
  const collapseToggle = button("collapse-toggle");
  collapseToggle.addEventListener("click", () => controls.toggleAutoStatusCollapsed());
  const stateLine = el("div", "state-line", "AUTO: OFF");
  stateLine.setAttribute("role", "status");
  // Polite, so a change of state is read out once the screen reader has finished what it is
  // saying.
  stateLine.setAttribute("aria-live", "polite");
  const logToggle = button("log-toggle", t("log"));
  // The closed marks on this button must agree with `logBlock.hidden` below, which also starts
  // closed; the notes button and its block are paired the same way.
  logToggle.setAttribute("data-open", "false");
  logToggle.setAttribute("aria-expanded", "false");
  logToggle.title = t("openLog");
  logToggle.setAttribute("aria-label", t("openLog"));
  logToggle.addEventListener("click", () => controls.toggleAutoStatusLog());
  const notesToggle = button("notes-toggle", t("notes"));
  notesToggle.setAttribute("data-open", "false");
  notesToggle.setAttribute("aria-expanded", "false");
  notesToggle.title = t("openNotes");
  notesToggle.setAttribute("aria-label", t("openNotes"));
  notesToggle.addEventListener("click", () => controls.toggleAutoStatusNotebook());
  const picker = el("div", "color-picker");
  picker.setAttribute("role", "group");
  picker.setAttribute("aria-label", "AUTO panel color");
  // The swatches keep the order of `AUTO_STATUS_COLORS`, and each carries its colour in
  // `data-color`, by which it can be found later. Which one is pressed is not marked here.
  const swatches = AUTO_STATUS_COLORS.map((color) => {
    const swatch = button("swatch");
    swatch.dataset.color = color.value;
    swatch.title = `${color.label} panel`;
    swatch.setAttribute("aria-label", `${color.label} panel`);
    // The `true` asks for the colour to be stored as well as shown.
    swatch.addEventListener("click", () => controls.setAutoStatusColor(color.value, true));
    picker.append(swatch);
    return swatch;
  });
  const powerSwitch = button("power-switch");
  powerSwitch.setAttribute("role", "switch");
  powerSwitch.setAttribute("aria-checked", "false");
  powerSwitch.setAttribute("aria-label", t("switchAria"));
  powerSwitch.title = t("switchTitle");
  // Both pictures are put in at once and differ only by class, so the style can choose between
  // them. Without vector support the button has no content and is named by its label alone.
  if (canDrawVectors(doc)) powerSwitch.append(powerIcon(doc, "power-off"), powerIcon(doc, "power-on"));
  // Only reports the press and leaves `aria-checked` alone: a start may still be declined, so the
  // mark has to follow AUTO's real state and not the click.
  powerSwitch.addEventListener("click", () => env.onPowerSwitch());
  const stopReason = el("div", "stop-reason");
  stopReason.setAttribute("role", "status");
  stopReason.hidden = true;
  const stopIcon = createAutoMessageIcon(doc, "stop");
  if (stopIcon) stopReason.append(stopIcon);
  // The text has a span of its own, so that writing a new reason does not wipe out the icon beside
  // it.
  const stopText = el("span", "stop-text");
  stopReason.append(stopText);
  header.append(collapseToggle, stateLine, logToggle, notesToggle, picker, powerSwitch, stopReason);

  // Figures.
  const figuresBlock = el("div", "figures");
  figuresBlock.setAttribute("aria-hidden", "true");
  // Returns the box, the caption and the number in that order. The box is needed only for placing;
  // the other two end up in the refs.
  const figure = (labelKey: string, start: string): [HTMLElement, HTMLElement, HTMLElement] => {
    const box = el("span", "figure");
    const label = el("span", "label", t(labelKey));
    const value = el("span", "value", start);
    box.append(label, value);
    return [box, label, value];
  };
  // `time` and `search` each hold the caption at index 0 and the number at index 1. The refs at
  // the end rely on this order; swapping it would write figures over captions.
  const periodRow = (periodKey: string): { row: HTMLElement; period: HTMLElement; time: HTMLElement[]; search: HTMLElement[] } => {
    const row = el("div", "row");
    const period = el("span", "period", t(periodKey));
    const [timeBox, timeLabel, timeValue] = figure("time", "00:00");
    const [searchBox, searchLabel, searchValue] = figure("search", "0");
    row.append(period, timeBox, searchBox);
    return { row, period, time: [timeLabel, timeValue], search: [searchLabel, searchValue] };
  };
  const sessionRow = periodRow("session");
  const todayRow = periodRow("today");
  const band = el("div", "band");
  const [boughtBox, boughtLabel, boughtValue] = figure("bought", "0");
  const [missedBox, missedLabel, missedValue] = figure("missed", "0");
  band.append(boughtBox, missedBox);
  figuresBlock.append(sessionRow.row, todayRow.row, band);

  // Limit rows.
  const limitRow = (id: string, labelKey: string, maxLength: number, titleKey: string, ariaKey: string, kind: "searches" | "bought") => {
    const row = el("div", "limit-row");
    const label = el("label", "", t(labelKey));
    // A label finds its field by id within the same shadow root, so clicking the label focuses the
    // input.
    label.htmlFor = id;
    // The suffix sits in an attribute, apart from the label's text, so rewriting the text leaves
    // it in place.
    label.setAttribute("data-suffix", t("limitSuffix"));
    const input = el("input");
    // A text field with a numeric keypad hint: touch keyboards offer digits, yet other characters
    // can still be typed. Whatever reads the value has to cope with them.
    input.type = "text";
    input.id = id;
    input.inputMode = "numeric";
    input.maxLength = maxLength;
    // Shows while the field is empty, which is how a limit of 0, meaning none, is displayed.
    input.placeholder = "OFF";
    input.autocomplete = "off";
    input.spellcheck = false;
    input.title = t(titleKey);
    input.setAttribute("aria-label", t(ariaKey));
    // Hands over the field's events; `kind` tells the controls which of the two limits it commits.
    controls.wireLimitField(input, kind);
    row.append(label, input);
    return { row, label, input };
  };
  // The lengths cap typing at six digits here (999999) and at four for the bought limit (9999).
  // They do not bind a value written by script.
  const searchesRow = limitRow("app-auto-max-searches", "maxSearches", 6, "maxSearchesTitle", "maxSearchesAria", "searches");
  const boughtRow = limitRow("app-auto-max-bought", "maxBought", 4, "maxBoughtTitle", "maxBoughtAria", "bought");

  // Notebook (never displayed in this build).
  const notebookBlock = el("div", "notebook");
  notebookBlock.hidden = true;
  const notebookTitle = el("div", "notebook-title", t("playerNotes"));
  const notebookForm = el("div", "notebook-form");
  const notebookInput = el("input");
  notebookInput.type = "text";
  notebookInput.maxLength = 80;
  notebookInput.placeholder = t("playerName");
  notebookInput.setAttribute("aria-label", t("playerName"));
  notebookInput.addEventListener("keydown", (event) => {
    // Comes before the Enter test so that every key typed here is kept from bubbling to the page's
    // own shortcuts. Only Enter also loses its default action.
    event.stopPropagation();
    if (event.key !== "Enter") return;
    event.preventDefault();
    void notebook.addAutoPlayerNote();
  });
  const notebookAdd = button("notebook-add", "+");
  notebookAdd.title = t("saveProfile");
  notebookAdd.setAttribute("aria-label", t("saveProfile"));
  notebookAdd.addEventListener("click", () => void notebook.addAutoPlayerNote());
  notebookForm.append(notebookInput, notebookAdd);
  const notebookList = el("div", "notebook-list");
  const notebookFeedback = el("div", "notebook-feedback");
  notebookFeedback.setAttribute("aria-live", "polite");
  notebookBlock.append(notebookTitle, notebookForm, notebookList, notebookFeedback);

  // Session log.
  const logBlock = el("div", "log-block");
  // Closed at the start, in step with the marks set on `logToggle` above.
  logBlock.hidden = true;
  const logHead = el("div", "log-head");
  const logTitle = el("span", "log-title", t("sessionLog"));
  const logReset = button("log-reset", t("reset"));
  logReset.title = t("clearLog");
  logReset.setAttribute("aria-label", t("clearLog"));
  logReset.addEventListener("click", () => env.onLogReset());
  logHead.append(logTitle, logReset);
  const logList = el("div", "session-log");
  // Added entries are announced without interrupting other speech.
  logList.setAttribute("aria-live", "polite");
  logBlock.append(logHead, logList);

  // Limits.
  const limits = el("div", "limits");
  const hourBar = el("div", "bar hour-bar");
  // The bar is hidden from screen readers because the text next to it gives the same figure in
  // words.
  hourBar.setAttribute("aria-hidden", "true");
  hourBar.setAttribute("data-high", "false");
  // The fill gets no width here; it is set once the number of searches is known.
  const hourFill = el("div", "fill");
  hourBar.append(hourFill);
  const hourText = el("span", "bar-text", `${t("hour")} 0/${PANEL_HOURLY_SEARCH_LIMIT}`);
  const dayBar = el("div", "bar day-bar");
  dayBar.setAttribute("aria-hidden", "true");
  const dayFill = el("div", "fill");
  dayBar.append(dayFill);
  const dayText = el("span", "bar-text", `${t("day")} 0/${PANEL_DAILY_SEARCH_LIMIT}`);
  limits.append(hourBar, hourText, dayBar, dayText);

  // The order of these blocks is also the order in which the Tab key and screen readers pass
  // through them.
  panel.append(header, figuresBlock, searchesRow.row, boughtRow.row, notebookBlock, logBlock, limits);
  if (canDrawVectors(doc)) {
    const light = svg("svg", { class: "running-light", "aria-hidden": "true", focusable: "false" });
    // Three rectangles share one outline. SVG paints later elements over earlier ones, so the head
    // lies on top of the trail, and the trail on top of the tail.
    for (const part of ["tail", "trail", "head"]) {
      // The size is given as a style so that `calc` can follow the panel: at 300px wide, the
      // rectangle runs from 1 to 299. `pathLength` makes the outline 100 units long at any size,
      // so dashes along it need no adjusting when the panel grows.
      light.append(
        svg("rect", {
          class: part,
          x: "1",
          y: "1",
          rx: "12",
          ry: "12",
          pathLength: "100",
          style: "width: calc(100% - 2px); height: calc(100% - 2px)",
        }),
      );
    }
    panel.append(light);
  }

  // Placed beside the panel in the shadow root, not inside it, so hiding the panel does not hide
  // the notice.
  const notice = el("div", "notice");
  notice.setAttribute("role", "alert");
  notice.setAttribute("data-visible", "false");
  // Any kind other than "stop" gives the "i" icon.
  const noticeIcon = createAutoMessageIcon(doc, "info");
  if (noticeIcon) notice.append(noticeIcon);
  const noticeText = el("span", "notice-text");
  notice.append(noticeText);

  // The casts cover the rows' plain arrays, whose length the compiler does not know; `periodRow`
  // fills both places every time.
  const built: PanelRefs = {
    host,
    root: shadow,
    panel,
    collapseToggle,
    stateLine,
    powerSwitch,
    logToggle,
    notesToggle,
    swatches,
    stopReason,
    stopText,
    figures: {
      sessionTime: sessionRow.time[1] as HTMLElement,
      sessionSearch: sessionRow.search[1] as HTMLElement,
      todayTime: todayRow.time[1] as HTMLElement,
      todaySearch: todayRow.search[1] as HTMLElement,
      bought: boughtValue,
      missed: missedValue,
    },
    maxSearchesInput: searchesRow.input,
    maxBoughtInput: boughtRow.input,
    notebookBlock,
    notebookInput,
    notebookAdd,
    notebookList,
    notebookFeedback,
    logBlock,
    logList,
    hourBar,
    hourFill,
    hourText,
    dayFill,
    dayText,
    notice,
    noticeText,
    labels: {
      session: sessionRow.period,
      today: todayRow.period,
      sessionTime: sessionRow.time[0] as HTMLElement,
      todayTime: todayRow.time[0] as HTMLElement,
      sessionSearch: sessionRow.search[0] as HTMLElement,
      todaySearch: todayRow.search[0] as HTMLElement,
      bought: boughtLabel,
      missed: missedLabel,
      maxSearches: searchesRow.label,
      maxBought: boughtRow.label,
      notebookTitle,
      logTitle,
      logReset,
    },
  };

  return {
    refs: built,
    // Fills the shadow root before the host joins the page, so the panel never shows without its
    // style. Calling it again would move the same nodes and not duplicate them.
    attach: () => {
      shadow.append(style, panel, notice);
      root.append(host);
    },
  };
}
