// The AUTO status panel: a floating panel in an open shadow root on the page's root element, in the top frame only.
// It shows AUTO's state, the session's and the day's figures, the two session limits, the session log, the hour and
// day bars, the last safety stop and, under it, AUTO's 5 s notices. Every part of AUTO that changes what it shows
// calls one update; the update writes only the texts and marks whose value changed, so the 1 s clock costs little
// and never disturbs typing in the limit fields. The panel keeps only its own looks and its notice timer.
import { ACTION_SHORTCUTS } from "../../../shared/key-map";
import { panelText } from "../../../shared/panel-texts";
import { formatAutoClockTime } from "../limits";
import { formatElapsedMs } from "../stats";
import type { ContentContext } from "../../core/context";
import type { AutoEngineLink, AutoPanelLink } from "../link";
import { buildAutoPanel, createAutoMessageIcon, PANEL_DAILY_SEARCH_LIMIT, PANEL_HOURLY_SEARCH_LIMIT, type PanelRefs } from "./build";
import { createPanelControls, type PanelControls } from "./controls";
import { panelElement } from "../../core/panel-elements";
import { createPanelPosition, type PanelPosition } from "./position";
import { createPlayerNotebook, type PlayerNotebook } from "./notebook";
import { runShortcutActionSafely } from "../../shortcuts/runner";
import { installStartDialog, type StartDialog } from "./start-dialog";

export const AUTO_STATUS_INDICATOR_ID = "app-auto-status-indicator";
export const AUTO_STATUS_NOTICE_MS = 5000;

/** A bar's fill: 0 % for nothing, else the share (at most 1) as a percentage; a fill never thinner than 3 px. */
export function barFill(count: number, limit: number): { width: string; minWidth: string } {
  // Written as a negated comparison so that NaN is caught as well as zero and negative counts: NaN
  // > 0 is false.
  if (!(count > 0)) return { width: "0%", minWidth: "0px" };
  // A count over the limit fills the bar and no more: 1500 of 1000 gives 1, not 1.5. The limit
  // must be above zero, as both constants passed in this module are expected to be.
  const share = Math.min(count / limit, 1);
  return { width: `${(share * 100).toFixed(2)}%`, minWidth: "3px" };
}

function setFill(fill: HTMLElement, value: { width: string; minWidth: string }): void {
  if (fill.style.width !== value.width) fill.style.width = value.width;
  if (fill.style.minWidth !== value.minWidth) fill.style.minWidth = value.minWidth;
}

export type { PanelRefs } from "./build";

/**
 * Each field replaces a browser default. Without a document the given window's own is used, so
 * passing only a window keeps the two together.
 */
export interface AutoPanelEnv {
  window?: Window;
  document?: Document;
  now?: () => number;
}

export interface AutoPanel {
  /**
   * Null before the first build and after a failed one. A rebuild swaps all elements, so callers
   * should ask again and not keep the result.
   */
  refs(): PanelRefs | null;
  /**
   * Builds the panel if it is absent or incomplete, and answers whether there is one to use.
   */
  ensureAutoStatusIndicator(): boolean;
  syncAutoStatusIndicator(): void;
  /**
   * Answers false when no panel could be had, so the caller knows the message was not shown.
   */
  showAutoStatusNotice(message: unknown): boolean;
  clearShortcutLockNoticeAfterAuto(): void;
  renderAutoHourProgress(now?: number): void;
  renderAutoSessionLog(): void;
  applyAutoPanelTexts(): void;
  createAutoMessageIcon(kind: string): SVGSVGElement | null;
  readonly controls: PanelControls;
  readonly position: PanelPosition;
  readonly notebook: PlayerNotebook;
  readonly dialog: StartDialog;
  /** What the engine calls on the panel and its start dialog. */
  readonly link: AutoPanelLink;
}

/**
 * Assigning textContent replaces the child nodes even when the text is the same. The comparison
 * keeps a repeated update from touching the page.
 */
function setText(node: Node, value: string): void {
  if (node.textContent !== value) node.textContent = value;
}

/**
 * setAttribute counts as a change even with an equal value, so it is compared first. A missing
 * attribute reads as null and is therefore written the first time.
 */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function isTopFrame(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    // If reading the top window throws, this window is treated as a frame and gets no panel.
    return false;
  }
}

/**
 * The inner functions share two variables, the current elements and the notice timer. The helpers
 * created here get functions that read those elements on demand, because they exist before the
 * panel does and outlive a rebuild.
 */
export function createAutoPanel(ctx: ContentContext, engine: AutoEngineLink, env: AutoPanelEnv = {}): AutoPanel {
  const win = env.window ?? window;
  const doc = env.document ?? win.document;
  const now = env.now ?? (() => Date.now());
  // Looked up at each call and not stored, so functions put on the context later, or replaced
  // there, are the ones used.
  const autoApi = () => ctx.api.auto;
  const lang = () => ctx.api.language.getPanelLanguage();
  // The language is read on every call. Texts made after a language change are right at once, and
  // only those already on the page need rewriting.
  const t = (key: string, params?: Record<string, unknown>) => panelText(lang(), key, params);

  let refs: PanelRefs | null = null;
  // Not null while a notice is counting down.
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  const position = createPanelPosition(ctx, { window: win, getHost: () => refs?.host ?? null, getPanel: () => refs?.panel ?? null });
  const applyPosition = () => position.applyAutoStatusPosition();
  const controls = createPanelControls(ctx, engine, {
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
  // A language change rewrites the labels of the existing panel. If none is built yet this does
  // nothing, and the later build picks up the new language by itself.
  ctx.events.on("panelLanguage", () => applyAutoPanelTexts());
  const dialog = installStartDialog(ctx, engine, {
    window: win,
    document: doc,
    commitLimitInputs: () => controls.commitAutoLimitInputs(),
  });

  // -------------------------------------------------------------------------------------------------------------
  // Building (the elements themselves are made in build.ts)

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
    return panelElement(doc, tag, className, text);
  }

  // The elements are usable while the host is on the page, the panel is still inside its shadow
  // root and no figure is missing. Failing one of these leads to a full rebuild, not a repair.
  function hasAll(r: PanelRefs): boolean {
    return r.host.isConnected && r.root.contains(r.panel) && Object.values(r.figures).every(Boolean);
  }

  function build(): PanelRefs {
    // A new host replaces every element with its id, the held one included when it is still attached but lost its
    // panel: the page never carries two.
    for (const stray of Array.from(doc.querySelectorAll(`#${AUTO_STATUS_INDICATOR_ID}`))) stray.remove();
    // Cleared before the new elements are made, so a helper that asks for them during the build
    // gets null and not parts of the removed host.
    refs = null;

    const { refs: built, attach } = buildAutoPanel({
      document: doc,
      hostId: AUTO_STATUS_INDICATOR_ID,
      t,
      controls,
      position,
      notebook,
      // The switch goes through the same runner and action as the AUTO key, so the two cannot
      // drift apart. Nothing here waits for the result.
      onPowerSwitch: () => void runShortcutActionSafely(ctx, ACTION_SHORTCUTS.autoStart, "key"),
      // The start time is read at the click, not at the build, so it belongs to the session whose
      // log is current then.
      onLogReset: () => engine.resetAutoSessionLog(engine.getAutoSessionLog().startedAt),
    });
    // Must come before the fills below. They reach the elements through this variable, and the log
    // renderer returns at once while it is null.
    refs = built;
    controls.syncAutoMaxSearchesInput();
    controls.syncAutoMaxBoughtInput();
    notebook.renderAutoPlayerNotes();
    renderAutoSessionLog();

    // The host is attached once its fields, notes and log are filled, so the page does not get a
    // half-empty panel. Held looks such as collapsed follow, and the position comes last.
    attach();
    controls.applyAll();
    applyPosition();
    return built;
  }

  function ensureAutoStatusIndicator(): boolean {
    // A document without a root element has nowhere to attach the host.
    if (!isTopFrame(win) || !doc.documentElement) return false;
    // The usual path: updates come often, and an intact panel costs just this check.
    if (refs && hasAll(refs)) return true;
    try {
      build();
      return true;
    } catch (error) {
      // The build can throw after the elements were stored, for example while the log is drawn.
      // Dropping them makes the next call start afresh, and the log counts as closed because no
      // panel shows it.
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
    // One set of elements is used for the whole update, and the null check above holds for it.
    const r = refs;
    try {
      // One timestamp serves the pause lookup, the time left and the hour count, so the figures of
      // one update agree with each other.
      const at = now();
      const auto = ctx.status.auto;
      // Both flags must be exactly true. The engine is asked for a pause only then, so a leftover
      // pause cannot show while AUTO is off.
      const running = auto.enabled === true && auto.running === true;
      const pause = running ? engine.getAutoPauseInfo(at) : null;
      setAttr(r.panel, "data-active", String(running));
      setAttr(r.panel, "data-paused", String(pause !== null));
      setText(
        r.stateLine,
        pause ? `AUTO: ${pause.label} ${formatElapsedMs(pause.until - at)}` : running ? "AUTO: ON" : "AUTO: OFF",
      );

      // On and running are separate facts. AUTO can be on, or starting, while the status does not
      // yet say running; the switch then reads as checked but its running mark stays false.
      const on = autoApi().isAutoOn();
      const starting = autoApi().isAutoStarting();
      const stop = engine.getAutoLastStop();
      const showStop = stop !== null && !on && !starting;
      // The text is emptied as well as hidden, so an old reason does not linger in the page once
      // AUTO is on or starting.
      setText(r.stopText, showStop ? `${formatAutoClockTime(stop.at)} · ${stop.message}` : "");
      if (r.stopReason.hidden !== !showStop) r.stopReason.hidden = !showStop;

      setAttr(r.powerSwitch, "aria-checked", String(on || starting));
      setAttr(r.powerSwitch, "data-running", String(running));
      // With the feature disabled the switch is marked locked only while AUTO is off. An AUTO that
      // is still on keeps an unlocked switch.
      setAttr(r.powerSwitch, "data-locked", String(!autoApi().isAutoFeatureEnabled() && !on));

      // Missing, non-numeric, NaN and infinite values are shown as 0.
      const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
      // Zero means no limit, and it decides which counter is shown. With a limit of 50 the search
      // figure is the automated count, 12/50; without one it is the count of all searches, 15.
      const maxSearches = engine.getAutoMaxSearches();
      const maxBought = engine.getAutoMaxBought();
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
      // Done on every update because the end of the lock is noticed here and not announced to the
      // panel.
      clearShortcutLockNoticeAfterAuto();
    } catch (error) {
      // A failed update is logged and goes no further, so the caller carries on and the next
      // update tries again.
      ctx.debugWarn("Auto status indicator update failed:", error);
    }
  }

  function renderAutoHourProgress(at: number = now()): void {
    const r = refs;
    if (!r) return;
    try {
      // A negative count is shown as 0.
      const hourCount = Math.max(0, engine.getAutoRecentSearchCount(at));
      const share = Math.min(hourCount / PANEL_HOURLY_SEARCH_LIMIT, 1);
      // 900 of 1000 gives 0.9 and sets the mark; 899 does not. The share is capped at 1, but the
      // title and text below use the uncapped count.
      setAttr(r.hourBar, "data-high", String(share >= 0.9));
      const hourTitle = t("hourTitle", { count: hourCount, limit: PANEL_HOURLY_SEARCH_LIMIT });
      if (r.hourBar.title !== hourTitle) r.hourBar.title = hourTitle;
      setFill(r.hourFill, barFill(hourCount, PANEL_HOURLY_SEARCH_LIMIT));
      setText(r.hourText, `${t("hour")} ${hourCount}/${PANEL_HOURLY_SEARCH_LIMIT}`);
      // Values that do not convert to a number become 0 before the comparison with the daily
      // limit.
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
      // Without this the old timer would cut the new notice short: a first notice at 0 s and a
      // second at 3 s would both vanish at 5 s, while the second is due to stay until 8 s.
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      // Null and undefined give an empty notice, and other values are turned into strings.
      // Assigning textContent keeps markup in a message from becoming elements.
      noticeText.textContent = typeof message === "string" ? message : message == null ? "" : String(message);
      notice.setAttribute("data-visible", "true");
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        // The elements are read when the timer fires, since the panel may have been rebuilt or
        // lost in the meantime.
        refs?.notice.setAttribute("data-visible", "false");
      }, AUTO_STATUS_NOTICE_MS);
      return true;
    } catch (error) {
      ctx.debugWarn("Auto status notice unavailable:", error);
      return false;
    }
  }

  function clearShortcutLockNoticeAfterAuto(): void {
    const held = ctx.api.shortcuts.getShortcutLockNotice();
    // There is nothing to take down without a held lock notice, and while the lock is active the
    // notice is still true.
    if (!held || autoApi().isAutoShortcutLockActive()) return;
    // Forgotten even if another notice is on show, so the lock text is not checked again on later
    // updates. The comparison below uses the local copy.
    ctx.api.shortcuts.forgetShortcutLockNotice();
    const r = refs;
    // The notice is matched by its exact text. A different message that replaced the lock notice
    // keeps its full time.
    if (!r || r.notice.getAttribute("data-visible") !== "true" || r.noticeText.textContent !== held) return;
    // Setting the variable to null without clearing would leave a timer nobody can cancel, and it
    // could hide the next notice too early.
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    r.notice.setAttribute("data-visible", "false");
  }

  function renderAutoSessionLog(): void {
    const r = refs;
    if (!r) return;
    const entries = engine.getAutoSessionLog().entries;
    const list = r.logList;
    // The list is redrawn from scratch each time, so entries that are gone from the log leave no
    // rows behind.
    list.replaceChildren();
    if (entries.length === 0) {
      list.append(el("div", "session-log-empty", t("noEvents")));
    } else {
      const pad = (n: number) => String(n).padStart(2, "0");
      // The log holds its entries oldest first, so walking from the end puts the newest on top.
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const entry = entries[i];
        if (!entry) continue;
        const row = el("div", "session-log-entry");
        row.setAttribute("data-outcome", entry.outcome);
        const date = new Date(entry.at);
        // An unreadable date has NaN as its time. The row is still listed with its outcome, but
        // with dashes for the time and no title.
        const valid = !Number.isNaN(date.getTime());
        if (valid) row.title = date.toLocaleString();
        const time = el("span", "session-log-time", valid ? `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` : "--:--:--");
        // Any outcome other than success is worded as missed, while the row's attribute keeps the
        // outcome as it was stored.
        const outcome = el("span", "session-log-outcome", t(entry.outcome === "success" ? "logBought" : "logMissed"));
        row.append(time, outcome);
        list.append(row);
      }
    }
    // Rows added or removed can change the panel's size, so its place is applied again.
    applyPosition();
  }

  // Rewrites the texts of the existing elements and does not rebuild, so typed values and a
  // showing notice stay as they are.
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
    // The suffix goes into an attribute and not into the label's text, so the label itself can be
    // compared and replaced on its own.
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
    // The button is named after what a click will do next: while the notes are hidden it offers to
    // open them. The log and collapse buttons follow the same rule.
    name(r.notesToggle, r.notebookBlock.hidden !== false ? "openNotes" : "closeNotes");
    setText(r.logToggle, t("log"));
    name(r.logToggle, controls.state.logOpen ? "closeLog" : "openLog");
    r.powerSwitch.setAttribute("aria-label", t("switchAria"));
    r.powerSwitch.title = t("switchTitle");
    name(r.collapseToggle, controls.state.collapsed ? "expandPanel" : "minimizePanel");
    renderAutoSessionLog();
    notebook.renderAutoPlayerNotes();
    // The hour and day bars carry translated words inside their texts, so an ordinary update is
    // needed to bring those into the new language.
    syncAutoStatusIndicator();
  }

  return {
    // A function and not a value, because the elements change with each rebuild.
    refs: () => refs,
    ensureAutoStatusIndicator,
    syncAutoStatusIndicator,
    showAutoStatusNotice,
    clearShortcutLockNoticeAfterAuto,
    renderAutoHourProgress,
    renderAutoSessionLog,
    applyAutoPanelTexts,
    createAutoMessageIcon: (kind) => createAutoMessageIcon(doc, kind),
    controls,
    position,
    notebook,
    dialog,
    link: {
      syncAutoStatusIndicator,
      renderAutoSessionLog,
      // Naming one field refreshes just that one: searches leaves the bought field alone, and the
      // other way round. Without an argument both are refreshed from the engine.
      syncAutoLimitInputs: (which) => {
        if (which !== "bought") controls.syncAutoMaxSearchesInput();
        if (which !== "searches") controls.syncAutoMaxBoughtInput();
      },
      commitAutoLimitInputs: () => controls.commitAutoLimitInputs(),
      showAutoStatusNotice,
      isAutoStartConfirmEnabled: () => dialog.isEnabled(),
      openAutoStartConfirm: () => dialog.openAutoStartConfirm(),
      closeAutoStartConfirm: (accepted) => dialog.closeAutoStartConfirm(accepted),
    },
  };
}

/** Wires the panel, its controls, place, notebook and start dialog into the content script, on the engine's side. */
export function installAutoPanel(ctx: ContentContext, engine: AutoEngineLink, env: AutoPanelEnv = {}): AutoPanel {
  const panel = createAutoPanel(ctx, engine, env);
  // Only registered here; the panel appears when the loader is run, not when it is installed.
  ctx.loads.autoPanel = async () => {
    // The stored visibility has to be known before the first update builds the panel, or a panel
    // that was switched off could appear briefly.
    await panel.controls.loadAutoPanelVisibility();
    // The panel shows in the top frame soon after the page loads, whether AUTO is used or not.
    panel.syncAutoStatusIndicator();
  };
  // The three stored looks do not depend on each other, so they load side by side. The promise is
  // rejected if one of them fails.
  ctx.loads.panelLooks = () =>
    Promise.all([
      panel.position.loadAutoStatusPosition(),
      panel.controls.loadAutoStatusCollapsed(),
      panel.controls.loadAutoStatusColor(),
    ]);
  return panel;
}
