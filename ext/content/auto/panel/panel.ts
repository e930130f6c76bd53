// The AUTO status panel: a floating panel in an open shadow root on the page's root element, in the top frame only.
// It shows AUTO's state, the session's and the day's figures, the two session limits, the session log, the hour and
// day bars, the last safety stop and, under it, AUTO's 5 s notices. Every part of AUTO that changes what it shows
// calls one update; the update writes only the texts and marks whose value changed, so the 1 s clock costs little
// and never disturbs typing in the limit fields. The panel keeps only its own looks and its notice timer.
import { ACTION_SHORTCUTS } from "../../../shared/key-map";
import { panelText } from "../../../shared/panel-texts";
import { AUTO_DAILY_SEARCH_LIMIT, AUTO_HOURLY_SEARCH_LIMIT, formatAutoClockTime } from "../limits";
import { AUTO_PANEL_CSS } from "./style";
import { formatElapsedMs } from "../stats";
import type { ContentContext } from "../../core/context";
import { installPanelLanguage, type PanelLanguageControl } from "../../core/language";
import { AUTO_STATUS_COLORS, createPanelControls, type PanelControls } from "./controls";
import { canDrawVectors as canDrawVectorsIn, panelElement, svgElement } from "../../core/panel-elements";
import { createPanelPosition, type PanelPosition } from "./position";
import { createPlayerNotebook, type PlayerNotebook } from "./notebook";
import { runShortcutActionSafely } from "../../shortcuts/runner";
import { installStartDialog, type StartDialog } from "./start-dialog";

export const AUTO_STATUS_INDICATOR_ID = "app-auto-status-indicator";
export const AUTO_STATUS_NOTICE_MS = 5000;
/** The fixed limits the two bars are drawn against. */
const PANEL_HOURLY_SEARCH_LIMIT = AUTO_HOURLY_SEARCH_LIMIT;
const PANEL_DAILY_SEARCH_LIMIT = AUTO_DAILY_SEARCH_LIMIT;

/** A bar's fill: 0 % for nothing, else the share (at most 1) as a percentage; a fill never thinner than 3 px. */
export function barFill(count: number, limit: number): { width: string; minWidth: string } {
  if (!(count > 0)) return { width: "0%", minWidth: "0px" };
  const share = Math.min(count / limit, 1);
  return { width: `${(share * 100).toFixed(2)}%`, minWidth: "3px" };
}

function setFill(fill: HTMLElement, value: { width: string; minWidth: string }): void {
  if (fill.style.width !== value.width) fill.style.width = value.width;
  if (fill.style.minWidth !== value.minWidth) fill.style.minWidth = value.minWidth;
}

interface Figures {
  sessionTime: HTMLElement;
  sessionSearch: HTMLElement;
  todayTime: HTMLElement;
  todaySearch: HTMLElement;
  bought: HTMLElement;
  missed: HTMLElement;
}

interface LabelNodes {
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

export interface AutoPanelEnv {
  window?: Window;
  document?: Document;
  now?: () => number;
  getUILanguage?: () => unknown;
}

export interface AutoPanel {
  refs(): PanelRefs | null;
  ensureAutoStatusIndicator(): boolean;
  syncAutoStatusIndicator(): void;
  showAutoStatusNotice(message: unknown): boolean;
  clearShortcutLockNoticeAfterAuto(): void;
  renderAutoHourProgress(now?: number): void;
  renderAutoSessionLog(): void;
  applyAutoPanelTexts(): void;
  createAutoMessageIcon(kind: string): SVGSVGElement | null;
  readonly controls: PanelControls;
  readonly position: PanelPosition;
  readonly notebook: PlayerNotebook;
  readonly language: PanelLanguageControl;
  readonly dialog: StartDialog;
}

function setText(node: Node, value: string): void {
  if (node.textContent !== value) node.textContent = value;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function isTopFrame(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

export function createAutoPanel(ctx: ContentContext, env: AutoPanelEnv = {}): AutoPanel {
  const win = env.window ?? window;
  const doc = env.document ?? win.document;
  const now = env.now ?? (() => Date.now());
  const hooks = ctx.hooks;
  const lang = () => hooks.getPanelLanguage();
  const t = (key: string, params?: Record<string, unknown>) => panelText(lang(), key, params);

  let refs: PanelRefs | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  const position = createPanelPosition(ctx, { window: win, getHost: () => refs?.host ?? null, getPanel: () => refs?.panel ?? null });
  const applyPosition = () => position.applyAutoStatusPosition();
  const controls = createPanelControls(ctx, {
    getElements: () =>
      refs && {
        panel: refs.panel,
        collapseToggle: refs.collapseToggle,
        logToggle: refs.logToggle,
        notesToggle: refs.notesToggle,
        logBlock: refs.logBlock,
        notebookBlock: refs.notebookBlock,
        notebookInput: refs.notebookInput,
        swatches: refs.swatches,
        maxSearchesInput: refs.maxSearchesInput,
        maxBoughtInput: refs.maxBoughtInput,
      },
    applyPosition,
    renderLog: () => renderAutoSessionLog(),
  });
  const notebook = createPlayerNotebook(ctx, {
    document: doc,
    window: win,
    getElements: () =>
      refs && { input: refs.notebookInput, addButton: refs.notebookAdd, list: refs.notebookList, feedback: refs.notebookFeedback },
    applyPosition,
  });
  const language = installPanelLanguage(ctx, { getUILanguage: env.getUILanguage, relabel: () => applyAutoPanelTexts() });
  const dialog = installStartDialog(ctx, { window: win, document: doc });

  // -------------------------------------------------------------------------------------------------------------
  // Building

  const svg = (tag: string, attrs: Record<string, string>): SVGElement => svgElement(doc, tag, attrs);
  const canDrawVectors = (): boolean => canDrawVectorsIn(doc);

  function createAutoMessageIcon(kind: string): SVGSVGElement | null {
    if (!canDrawVectors()) return null;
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

  function powerIcon(className: string): SVGElement {
    const icon = svg("svg", { viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false", class: className });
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

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
    return panelElement(doc, tag, className, text);
  }

  function button(className: string, text = ""): HTMLButtonElement {
    const b = el("button", className, text);
    b.type = "button";
    return b;
  }

  function hasAll(r: PanelRefs): boolean {
    return r.host.isConnected && r.root.contains(r.panel) && Object.values(r.figures).every(Boolean);
  }

  function build(): PanelRefs {
    const root = doc.documentElement;
    // A new host replaces every element with its id, the held one included when it is still attached but lost its
    // panel: the page never carries two.
    for (const stray of Array.from(doc.querySelectorAll(`#${AUTO_STATUS_INDICATOR_ID}`))) stray.remove();
    refs = null;

    const host = el("div");
    host.id = AUTO_STATUS_INDICATOR_ID;
    host.style.cssText =
      "position:fixed;z-index:2147483647;pointer-events:none;display:block;margin:0;padding:0;border:0;" +
      "width:max-content;max-width:calc(100vw - 24px);top:8px;left:50%;transform:translateX(-50%);right:auto;bottom:auto";
    const shadow = host.attachShadow({ mode: "open" });
    const style = el("style");
    style.textContent = AUTO_PANEL_CSS;

    const panel = el("div", "panel");
    panel.setAttribute("data-dragging", "false");
    panel.setAttribute("data-collapsed", String(controls.state.collapsed));
    panel.setAttribute("data-active", "false");
    panel.setAttribute("data-paused", "false");
    panel.addEventListener("pointerdown", (event) => position.startAutoStatusDrag(event));

    // Header.
    const header = el("div", "header");
    const collapseToggle = button("collapse-toggle");
    collapseToggle.addEventListener("click", () => controls.toggleAutoStatusCollapsed());
    const stateLine = el("div", "state-line", "AUTO: OFF");
    stateLine.setAttribute("role", "status");
    stateLine.setAttribute("aria-live", "polite");
    const logToggle = button("log-toggle", t("log"));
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
    const swatches = AUTO_STATUS_COLORS.map((color) => {
      const swatch = button("swatch");
      swatch.dataset.color = color.value;
      swatch.title = `${color.label} panel`;
      swatch.setAttribute("aria-label", `${color.label} panel`);
      swatch.addEventListener("click", () => controls.setAutoStatusColor(color.value, true));
      picker.append(swatch);
      return swatch;
    });
    const powerSwitch = button("power-switch");
    powerSwitch.setAttribute("role", "switch");
    powerSwitch.setAttribute("aria-checked", "false");
    powerSwitch.setAttribute("aria-label", t("switchAria"));
    powerSwitch.title = t("switchTitle");
    if (canDrawVectors()) powerSwitch.append(powerIcon("power-off"), powerIcon("power-on"));
    powerSwitch.addEventListener("click", () => {
      void runShortcutActionSafely(ctx, ACTION_SHORTCUTS.autoStart, "key");
    });
    const stopReason = el("div", "stop-reason");
    stopReason.setAttribute("role", "status");
    stopReason.hidden = true;
    const stopIcon = createAutoMessageIcon("stop");
    if (stopIcon) stopReason.append(stopIcon);
    const stopText = el("span", "stop-text");
    stopReason.append(stopText);
    header.append(collapseToggle, stateLine, logToggle, notesToggle, picker, powerSwitch, stopReason);

    // Figures.
    const figuresBlock = el("div", "figures");
    figuresBlock.setAttribute("aria-hidden", "true");
    const figure = (labelKey: string, start: string): [HTMLElement, HTMLElement, HTMLElement] => {
      const box = el("span", "figure");
      const label = el("span", "label", t(labelKey));
      const value = el("span", "value", start);
      box.append(label, value);
      return [box, label, value];
    };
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
      label.htmlFor = id;
      label.setAttribute("data-suffix", t("limitSuffix"));
      const input = el("input");
      input.type = "text";
      input.id = id;
      input.inputMode = "numeric";
      input.maxLength = maxLength;
      input.placeholder = "OFF";
      input.autocomplete = "off";
      input.spellcheck = false;
      input.title = t(titleKey);
      input.setAttribute("aria-label", t(ariaKey));
      controls.wireLimitField(input, kind);
      row.append(label, input);
      return { row, label, input };
    };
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
    logBlock.hidden = true;
    const logHead = el("div", "log-head");
    const logTitle = el("span", "log-title", t("sessionLog"));
    const logReset = button("log-reset", t("reset"));
    logReset.title = t("clearLog");
    logReset.setAttribute("aria-label", t("clearLog"));
    logReset.addEventListener("click", () => hooks.resetAutoSessionLog(hooks.getAutoSessionLog().startedAt));
    logHead.append(logTitle, logReset);
    const logList = el("div", "session-log");
    logList.setAttribute("aria-live", "polite");
    logBlock.append(logHead, logList);

    // Limits.
    const limits = el("div", "limits");
    const hourBar = el("div", "bar hour-bar");
    hourBar.setAttribute("aria-hidden", "true");
    hourBar.setAttribute("data-high", "false");
    const hourFill = el("div", "fill");
    hourBar.append(hourFill);
    const hourText = el("span", "bar-text", `${t("hour")} 0/${PANEL_HOURLY_SEARCH_LIMIT}`);
    const dayBar = el("div", "bar day-bar");
    dayBar.setAttribute("aria-hidden", "true");
    const dayFill = el("div", "fill");
    dayBar.append(dayFill);
    const dayText = el("span", "bar-text", `${t("day")} 0/${PANEL_DAILY_SEARCH_LIMIT}`);
    limits.append(hourBar, hourText, dayBar, dayText);

    panel.append(header, figuresBlock, searchesRow.row, boughtRow.row, notebookBlock, logBlock, limits);
    if (canDrawVectors()) {
      const light = svg("svg", { class: "running-light", "aria-hidden": "true", focusable: "false" });
      for (const part of ["tail", "trail", "head"]) {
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

    const notice = el("div", "notice");
    notice.setAttribute("role", "alert");
    notice.setAttribute("data-visible", "false");
    const noticeIcon = createAutoMessageIcon("info");
    if (noticeIcon) notice.append(noticeIcon);
    const noticeText = el("span", "notice-text");
    notice.append(noticeText);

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
    refs = built;
    controls.syncAutoMaxSearchesInput();
    controls.syncAutoMaxBoughtInput();
    notebook.renderAutoPlayerNotes();
    renderAutoSessionLog();

    shadow.append(style, panel, notice);
    root.append(host);
    controls.applyAll();
    applyPosition();
    return built;
  }

  function ensureAutoStatusIndicator(): boolean {
    if (!isTopFrame(win) || !doc.documentElement) return false;
    if (refs && hasAll(refs)) return true;
    try {
      build();
      return true;
    } catch (error) {
      refs = null;
      controls.state.logOpen = false;
      ctx.debugWarn("Auto status indicator unavailable:", error);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Updating

  function syncAutoStatusIndicator(): void {
    if (!ensureAutoStatusIndicator() || !refs) return;
    const r = refs;
    try {
      const at = now();
      const auto = ctx.status.auto;
      const running = auto.enabled === true && auto.running === true;
      const pause = running ? hooks.getAutoPauseInfo(at) : null;
      setAttr(r.panel, "data-active", String(running));
      setAttr(r.panel, "data-paused", String(pause !== null));
      setText(
        r.stateLine,
        pause ? `AUTO: ${pause.label} ${formatElapsedMs(pause.until - at)}` : running ? "AUTO: ON" : "AUTO: OFF",
      );

      const on = hooks.isAutoOn();
      const starting = hooks.isAutoStarting();
      const stop = hooks.getAutoLastStop();
      const showStop = stop !== null && !on && !starting;
      setText(r.stopText, showStop ? `${formatAutoClockTime(stop.at)} · ${stop.message}` : "");
      if (r.stopReason.hidden !== !showStop) r.stopReason.hidden = !showStop;

      setAttr(r.powerSwitch, "aria-checked", String(on || starting));
      setAttr(r.powerSwitch, "data-running", String(running));
      setAttr(r.powerSwitch, "data-locked", String(!hooks.isAutoFeatureEnabled() && !on));

      const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
      const maxSearches = hooks.getAutoMaxSearches();
      const maxBought = hooks.getAutoMaxBought();
      setText(r.figures.sessionTime, formatElapsedMs(auto.elapsedMs));
      setText(
        r.figures.sessionSearch,
        maxSearches > 0 ? `${count(auto.automatedSearchCount)}/${maxSearches}` : String(count(auto.searchCount)),
      );
      setText(r.figures.todayTime, formatElapsedMs(auto.dailyElapsedMs));
      setText(r.figures.todaySearch, String(count(auto.dailySearchCount)));
      setText(r.figures.bought, maxBought > 0 ? `${count(auto.automatedBoughtCount)}/${maxBought}` : String(count(auto.successCount)));
      setText(r.figures.missed, String(count(auto.missCount)));

      renderAutoHourProgress(at);
      clearShortcutLockNoticeAfterAuto();
    } catch (error) {
      ctx.debugWarn("Auto status indicator update failed:", error);
    }
  }

  function renderAutoHourProgress(at: number = now()): void {
    const r = refs;
    if (!r) return;
    try {
      const hourCount = Math.max(0, hooks.getAutoRecentSearchCount(at));
      const share = Math.min(hourCount / PANEL_HOURLY_SEARCH_LIMIT, 1);
      setAttr(r.hourBar, "data-high", String(share >= 0.9));
      const hourTitle = t("hourTitle", { count: hourCount, limit: PANEL_HOURLY_SEARCH_LIMIT });
      if (r.hourBar.title !== hourTitle) r.hourBar.title = hourTitle;
      setFill(r.hourFill, barFill(hourCount, PANEL_HOURLY_SEARCH_LIMIT));
      setText(r.hourText, `${t("hour")} ${hourCount}/${PANEL_HOURLY_SEARCH_LIMIT}`);
      const dayCount = Math.max(0, Number(ctx.status.auto.dailySearchCount) || 0);
      setFill(r.dayFill, barFill(dayCount, PANEL_DAILY_SEARCH_LIMIT));
      setText(r.dayText, `${t("day")} ${dayCount}/${PANEL_DAILY_SEARCH_LIMIT}`);
    } catch (error) {
      ctx.debugWarn("AUTO hour progress update failed:", error);
    }
  }

  function showAutoStatusNotice(message: unknown): boolean {
    try {
      if (!ensureAutoStatusIndicator() || !refs) return false;
      const { notice, noticeText } = refs;
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      noticeText.textContent = typeof message === "string" ? message : message == null ? "" : String(message);
      notice.setAttribute("data-visible", "true");
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        refs?.notice.setAttribute("data-visible", "false");
      }, AUTO_STATUS_NOTICE_MS);
      return true;
    } catch (error) {
      ctx.debugWarn("Auto status notice unavailable:", error);
      return false;
    }
  }

  function clearShortcutLockNoticeAfterAuto(): void {
    const held = hooks.getShortcutLockNotice();
    if (!held || hooks.isAutoShortcutLockActive()) return;
    hooks.forgetShortcutLockNotice();
    const r = refs;
    if (!r || r.notice.getAttribute("data-visible") !== "true" || r.noticeText.textContent !== held) return;
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    r.notice.setAttribute("data-visible", "false");
  }

  function renderAutoSessionLog(): void {
    const r = refs;
    if (!r) return;
    const entries = hooks.getAutoSessionLog().entries;
    const list = r.logList;
    list.replaceChildren();
    if (entries.length === 0) {
      list.append(el("div", "session-log-empty", t("noEvents")));
    } else {
      const pad = (n: number) => String(n).padStart(2, "0");
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const entry = entries[i];
        if (!entry) continue;
        const row = el("div", "session-log-entry");
        row.setAttribute("data-outcome", entry.outcome);
        const date = new Date(entry.at);
        const valid = !Number.isNaN(date.getTime());
        if (valid) row.title = date.toLocaleString();
        const time = el("span", "session-log-time", valid ? `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` : "--:--:--");
        const outcome = el("span", "session-log-outcome", t(entry.outcome === "success" ? "logBought" : "logMissed"));
        row.append(time, outcome);
        list.append(row);
      }
    }
    applyPosition();
  }

  function applyAutoPanelTexts(): void {
    const r = refs;
    if (!r) return;
    const l = r.labels;
    const label = (node: HTMLElement, key: string) => setText(node, t(key));
    label(l.session, "session");
    label(l.today, "today");
    label(l.sessionTime, "time");
    label(l.todayTime, "time");
    label(l.sessionSearch, "search");
    label(l.todaySearch, "search");
    label(l.bought, "bought");
    label(l.missed, "missed");
    label(l.maxSearches, "maxSearches");
    label(l.maxBought, "maxBought");
    l.maxSearches.setAttribute("data-suffix", t("limitSuffix"));
    l.maxBought.setAttribute("data-suffix", t("limitSuffix"));
    label(l.notebookTitle, "playerNotes");
    label(l.logTitle, "sessionLog");
    label(l.logReset, "reset");
    const name = (node: HTMLElement, key: string, asTitle = true) => {
      node.setAttribute("aria-label", t(key));
      if (asTitle) node.title = t(key);
    };
    name(l.logReset, "clearLog");
    r.maxSearchesInput.title = t("maxSearchesTitle");
    r.maxSearchesInput.setAttribute("aria-label", t("maxSearchesAria"));
    r.maxBoughtInput.title = t("maxBoughtTitle");
    r.maxBoughtInput.setAttribute("aria-label", t("maxBoughtAria"));
    r.notebookInput.placeholder = t("playerName");
    r.notebookInput.setAttribute("aria-label", t("playerName"));
    name(r.notebookAdd, "saveProfile");
    setText(r.notesToggle, t("notes"));
    name(r.notesToggle, r.notebookBlock.hidden !== false ? "openNotes" : "closeNotes");
    setText(r.logToggle, t("log"));
    name(r.logToggle, controls.state.logOpen ? "closeLog" : "openLog");
    r.powerSwitch.setAttribute("aria-label", t("switchAria"));
    r.powerSwitch.title = t("switchTitle");
    name(r.collapseToggle, controls.state.collapsed ? "expandPanel" : "minimizePanel");
    renderAutoSessionLog();
    notebook.renderAutoPlayerNotes();
    syncAutoStatusIndicator();
  }

  return {
    refs: () => refs,
    ensureAutoStatusIndicator,
    syncAutoStatusIndicator,
    showAutoStatusNotice,
    clearShortcutLockNoticeAfterAuto,
    renderAutoHourProgress,
    renderAutoSessionLog,
    applyAutoPanelTexts,
    createAutoMessageIcon,
    controls,
    position,
    notebook,
    language,
    dialog,
  };
}

/** Wires the panel, its language, controls, place, notebook and start dialog into the content script. */
export function installAutoPanel(ctx: ContentContext, env: AutoPanelEnv = {}): AutoPanel {
  const panel = createAutoPanel(ctx, env);
  const h = ctx.hooks;
  h.syncAutoStatusIndicator = () => panel.syncAutoStatusIndicator();
  h.showAutoStatusNotice = (message) => panel.showAutoStatusNotice(message);
  h.renderAutoSessionLog = () => panel.renderAutoSessionLog();
  ctx.loads.autoPanel = async () => {
    await panel.controls.loadAutoPanelVisibility();
    // The panel shows in the top frame soon after the page loads, whether AUTO is used or not.
    panel.syncAutoStatusIndicator();
  };
  ctx.loads.panelLooks = () =>
    Promise.all([
      panel.position.loadAutoStatusPosition(),
      panel.controls.loadAutoStatusCollapsed(),
      panel.controls.loadAutoStatusColor(),
    ]);
  return panel;
}
