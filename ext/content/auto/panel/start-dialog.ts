// The modal question before AUTO starts from its key or the panel's switch: mode and session limits in view, Start
// with Enter, Cancel with Esc. It lives in its own shadow root over the whole page; while it is open no shortcut
// runs, and a press on the dimmed page neither closes it nor reaches the web app. "Don't ask again" counts only
// with Start, and switches the question off in every tab through the stored switch.
import { getAutoStartKeyLabel } from "../../../shared/key-map";
import { panelText } from "../../../shared/panel-texts";
import { readStorage, writeStorage } from "../../../shared/storage-io";
import type { ContentContext } from "../../core/context";
import type { AutoEngineLink } from "../link";
import { panelElement, svgElement } from "../../core/panel-elements";
import { getShortcut } from "../../shortcuts/keys";
import { isRealKeyPress } from "../../shortcuts/trusted";

/**
 * Also the selector by which openAutoStartConfirm finds leftover hosts. It is put after "#"
 * unescaped, so it must stay a plain CSS identifier.
 */
export const AUTO_START_CONFIRM_ID = "app-auto-start-confirm";

/**
 * The class names here are the ones build assigns. "all: initial" cuts off styles inherited from
 * the page, such as font and colour; the inline style on the host still wins over it.
 */
const DIALOG_CSS = `
:host { all: initial; }
*, *::before, *::after { box-sizing: border-box; }
.backdrop {
  position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; padding: 16px;
  background: rgba(3, 8, 10, 0.62); backdrop-filter: blur(3px); -webkit-backdrop-filter: blur(3px);
  font: 500 13px/1.45 "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #d9fbf7;
  animation: fade 160ms ease-out;
}
.dialog {
  width: 100%; max-width: 420px; padding: 20px 22px 18px; border-radius: 14px;
  background: linear-gradient(180deg, #101d21 0%, #0a1316 100%); border: 1px solid rgba(46, 230, 214, 0.5);
  box-shadow: 0 18px 48px rgba(0, 0, 0, 0.6), 0 0 22px rgba(46, 230, 214, 0.18);
  animation: rise 200ms ease-out;
}
.eyebrow { display: flex; align-items: center; gap: 6px; color: #2ee6d6; font-size: 11px; font-weight: 700; letter-spacing: 0.14em; }
.eyebrow svg { width: 13px; height: 13px; }
h2 { margin: 8px 0 6px; font-size: 19px; font-weight: 800; color: #f2fffd; letter-spacing: 0.01em; }
.body { margin: 0 0 14px; color: rgba(217, 251, 247, 0.78); }
.summary { margin: 0 0 14px; padding: 8px 12px; border-radius: 10px; background: rgba(46, 230, 214, 0.08); border: 1px solid rgba(46, 230, 214, 0.18); }
.summary-row { display: flex; justify-content: space-between; gap: 12px; padding: 3px 0; }
.summary-row dt { color: rgba(217, 251, 247, 0.62); }
.summary-row dd { margin: 0; font-weight: 700; color: #f2fffd; font-variant-numeric: tabular-nums; }
.hint { margin: 0 0 14px; color: rgba(217, 251, 247, 0.72); }
kbd { display: inline-block; min-width: 20px; padding: 1px 6px; border-radius: 5px; border: 1px solid rgba(46, 230, 214, 0.55); border-bottom-width: 2px; background: #061014; color: #2ee6d6; font: 700 12px/1.4 ui-monospace, Consolas, monospace; text-align: center; }
.dont-ask { display: grid; grid-template-columns: auto 1fr; gap: 2px 8px; align-items: center; margin: 0 0 16px; cursor: pointer; }
.dont-ask input { margin: 0; accent-color: #2ee6d6; width: 15px; height: 15px; }
.dont-ask small { grid-column: 2; color: rgba(217, 251, 247, 0.5); font-size: 11px; }
.buttons { display: flex; justify-content: flex-end; gap: 10px; }
button { display: inline-flex; align-items: center; gap: 8px; padding: 8px 14px; border-radius: 9px; font: 700 13px/1.2 inherit; font-family: inherit; cursor: pointer; }
button small { font-size: 10px; font-weight: 600; opacity: 0.6; letter-spacing: 0.06em; }
.cancel { background: transparent; color: #d9fbf7; border: 1px solid rgba(217, 251, 247, 0.3); }
.start { background: #2ee6d6; color: #04211e; border: 1px solid #2ee6d6; }
button:focus-visible, input:focus-visible { outline: 2px solid #ffffff; outline-offset: 2px; }
@keyframes fade { from { opacity: 0; } }
@keyframes rise { from { opacity: 0; transform: translateY(8px); } }
@media (prefers-reduced-motion: reduce) { .backdrop, .dialog { animation: none; } }
`;

export type StartConfirmState = "open" | null;

export interface StartDialogEnv {
  window: Window;
  document: Document;
  /** Commits a limit typed into the panel but not committed yet, so the dialog shows it. */
  commitLimitInputs(): void;
}

export interface StartDialog {
  /**
   * Opening does not consult this switch, so a caller that wants to respect it has to ask first.
   */
  isEnabled(): boolean;
  setAutoStartConfirmEnabled(value: unknown): void;
  loadAutoStartConfirm(): Promise<void>;
  /**
   * Stays pending while the question is open. Gives true for Start and also when the dialog cannot
   * be built; gives false for Cancel, Esc, or when a newer question takes its place.
   */
  openAutoStartConfirm(): Promise<boolean>;
  closeAutoStartConfirm(accepted: boolean): void;
  /**
   * True means the dialog has claimed the key and no shortcut may run for it, even where the
   * browser's default action was left in place.
   */
  handleAutoStartConfirmKey(event: KeyboardEvent): boolean;
  getAutoModeName(): string;
  state(): StartConfirmState;
}

/**
 * What one shown question needs until it is answered. The resolve function settles the promise its
 * opener is waiting on, so a record must not be dropped without calling it.
 */
interface OpenDialog {
  host: HTMLElement;
  checkbox: HTMLInputElement;
  start: HTMLButtonElement;
  cancel: HTMLButtonElement;
  resolve: (accepted: boolean) => void;
}

/**
 * Hooks the loader and the change handler into ctx but attaches no key listener: the caller has to
 * pass keydown events to handleAutoStartConfirmKey.
 */
export function installStartDialog(ctx: ContentContext, engine: AutoEngineLink, env: StartDialogEnv): StartDialog {
  const doc = env.document;
  // Asks by default, so a start requested before the stored switch has been read still gets the
  // question.
  let enabled = true;
  let open: OpenDialog | null = null;
  const key = ctx.keys.autoStartConfirm;
  // Reads the language at each call, so a new dialog follows a language change while one already
  // open keeps its texts.
  const t = (name: string) => panelText(ctx.api.language.getPanelLanguage(), name);

  function setAutoStartConfirmEnabled(value: unknown): void {
    // Only a real false switches the question off. A key never stored gives undefined and keeps it
    // on, and so does the text "false".
    enabled = value !== false;
  }

  async function loadAutoStartConfirm(): Promise<void> {
    const area = ctx.storage.sync;
    if (!area) return;
    try {
      const stored = await readStorage(area, key);
      setAutoStartConfirmEnabled(stored[key]);
    } catch (error) {
      ctx.debugWarn("AUTO start confirmation load failed:", error);
      // After a failed read the question is asked, even if it had been off before.
      setAutoStartConfirmEnabled(true);
    }
  }

  function getAutoModeName(): string {
    const preset = ctx.status.auto.preset;
    return t(preset === "safe" ? "modeSafe" : preset === "custom" ? "modeCustom" : "modeFast");
  }

  function node<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
    return panelElement(doc, tag, className, text);
  }

  // A failure here costs only the picture: build leaves the icon out when this gives null.
  function powerIcon(): SVGElement | null {
    try {
      const stroke = (d: string) =>
        svgElement(doc, "path", { d, fill: "none", stroke: "currentColor", "stroke-width": "2.4", "stroke-linecap": "round" });
      const svg = svgElement(doc, "svg", { viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false" });
      svg.append(stroke("M7.5 6.5a8 8 0 1 0 9 0"), stroke("M12 3v8"));
      return svg;
    } catch {
      return null;
    }
  }

  // Zero stands for no limit: 25 gives "25", 0 gives the translated word.
  function limitText(limit: number): string {
    return limit > 0 ? String(limit) : t("confirmNoLimit");
  }

  // Keeps the event from the browser's default action and from later listeners, those on the same
  // node included. Listeners that ran earlier on its path have already seen it.
  function stopEvent(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
  }

  // Everything is put together detached and appended at the very end, so an error on the way
  // leaves nothing in the page. Mode, limits and key label are read once here; later changes do
  // not show in an open dialog.
  function build(resolve: (accepted: boolean) => void): OpenDialog {
    const host = node("div");
    host.id = AUTO_START_CONFIRM_ID;
    host.style.cssText = "position:fixed;inset:0;z-index:2147483647;display:block;margin:0;padding:0;border:0;";
    // The open mode is needed by the key handler: a closed root would hide the inner elements from
    // composedPath outside it, and Enter on Cancel would then count as Start.
    const shadow = host.attachShadow({ mode: "open" });
    const style = node("style");
    style.textContent = DIALOG_CSS;

    const backdrop = node("div", "backdrop");
    // Only the buttons, Enter and Esc answer; a press beside the dialog does nothing and reaches nothing.
    for (const type of ["mousedown", "pointerdown", "click"]) {
      backdrop.addEventListener(type, (event) => {
        // Presses inside the dialog bubble through here as well, with an inner element as target.
        // They must pass, or the buttons and the checkbox would get no clicks.
        if (event.target === backdrop) stopEvent(event);
      });
    }

    const dialog = node("div", "dialog");
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-labelledby", "auto-confirm-title");

    const eyebrow = node("div", "eyebrow");
    const icon = powerIcon();
    if (icon) eyebrow.append(icon);
    eyebrow.append(node("span", "", t("confirmEyebrow")));
    const title = node("h2", "", t("confirmTitle"));
    // The id has to be in the same shadow root as the dialog element, since aria-labelledby does
    // not reach across roots.
    title.id = "auto-confirm-title";
    const body = node("p", "body", t("confirmBody"));

    const summary = node("dl", "summary");
    const row = (label: string, value: string) => {
      const line = node("div", "summary-row");
      line.append(node("dt", "", label), node("dd", "", value));
      summary.append(line);
    };
    row(t("confirmMode"), getAutoModeName());
    row(t("confirmSearchLimit"), limitText(engine.getAutoMaxSearches()));
    row(t("confirmBoughtLimit"), limitText(engine.getAutoMaxBought()));

    // The sentence is split around the key label, so each language supplies a part before and a
    // part after it. The label comes from the current key map and follows a changed key.
    const hint = node("p", "hint");
    hint.append(
      doc.createTextNode(`${t("confirmStopBefore")} `),
      node("kbd", "", getAutoStartKeyLabel(ctx.api.shortcuts.getShortcutLookup())),
      doc.createTextNode(` ${t("confirmStopAfter")}`),
    );

    // The checkbox sits inside its label, so a click on either text toggles it without an id.
    const dontAsk = node("label", "dont-ask");
    const checkbox = node("input");
    checkbox.type = "checkbox";
    dontAsk.append(checkbox, node("span", "", t("confirmDontAsk")), node("small", "", t("confirmDontAskHint")));

    const buttons = node("div", "buttons");
    const cancel = node("button", "cancel");
    cancel.type = "button";
    cancel.append(node("span", "", t("confirmCancel")), node("small", "", "ESC"));
    const start = node("button", "start");
    start.type = "button";
    start.append(node("span", "", t("confirmStart")), node("small", "", "ENTER"));
    cancel.addEventListener("click", () => closeAutoStartConfirm(false));
    start.addEventListener("click", () => closeAutoStartConfirm(true));
    buttons.append(cancel, start);

    dialog.append(eyebrow, title, body, summary, hint, dontAsk, buttons);
    backdrop.append(dialog);
    shadow.append(style, backdrop);
    // Placed beside body and not in it, so a transform or filter on body cannot become the frame
    // for the fixed overlay.
    doc.documentElement.append(host);
    return { host, checkbox, start, cancel, resolve };
  }

  function openAutoStartConfirm(): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        // Also removes the host of a question still open, which is why the branch below only has
        // to settle its promise.
        for (const stray of Array.from(doc.querySelectorAll(`#${AUTO_START_CONFIRM_ID}`))) stray.remove();
        if (open) {
          // A question still open is answered as cancelled: only the newest one stands.
          const previous = open;
          open = null;
          previous.resolve(false);
        }
        // A limit typed into the panel but not committed yet is what the dialog must show.
        env.commitLimitInputs();
        // If build throws, open is still null and there is no host to remove; if the focus call
        // throws, open is set and the catch takes the host away again.
        open = build(resolve);
        // Works only now that the host is in the document. With the focus on Start, Space presses
        // it.
        open.start.focus({ preventScroll: true });
      } catch (error) {
        ctx.debugWarn("AUTO start confirmation unavailable:", error);
        open?.host.remove();
        open = null;
        // A question that cannot be shown must not block the start, so the failure counts as a
        // yes.
        resolve(true);
      }
    });
  }

  function closeAutoStartConfirm(accepted: boolean): void {
    const current = open;
    // Cleared before anything else, so a second close finds nothing and the answer is given once.
    open = null;
    if (!current) return;
    if (accepted && current.checkbox.checked) {
      // Takes effect in this tab at once, without waiting for the write; if saving fails, the
      // question stays off here until the switch is loaded or changed again.
      enabled = false;
      const area = ctx.storage.sync;
      if (area) {
        writeStorage(area, { [key]: false }).catch((error: unknown) => ctx.debugWarn("AUTO start confirmation save failed:", error));
      }
    }
    current.host.remove();
    current.resolve(accepted);
  }

  function handleAutoStartConfirmKey(event: KeyboardEvent): boolean {
    const current = open;
    if (!current || !isRealKeyPress(event)) return false;
    // Seen from outside the shadow root, event.target is only the host; the path tells which
    // control had the focus.
    const path = event.composedPath();
    if (event.key === "Escape" || event.key === "Enter") {
      stopEvent(event);
      // Enter on Start or on the checkbox gives true; Enter on Cancel and Escape anywhere give
      // false. A repeated keydown is swallowed without answering, so a key still held down from
      // before cannot decide.
      if (!event.repeat) closeAutoStartConfirm(event.key === "Enter" && !path.includes(current.cancel));
      return true;
    }
    const isSpace = event.key === " " || event.code === "Space";
    // Left untouched so that the browser turns Space into a click or a tick; the button's click
    // listener then gives the answer.
    if (isSpace && (path.includes(current.cancel) || path.includes(current.checkbox) || path.includes(current.start))) {
      return true;
    }
    // Keys that are no shortcut, such as F5, keep their default action, but true is returned for
    // them too.
    if (getShortcut(ctx.api.shortcuts.getShortcutLookup(), event)) stopEvent(event);
    return true;
  }

  ctx.loads.startConfirm = loadAutoStartConfirm;
  // Brings in a switch changed in another tab; a dialog already open is not closed by it.
  ctx.onChange.sync[key] = (value) => setAutoStartConfirmEnabled(value);

  return {
    // A function and not a value, because the switch can change after installation.
    isEnabled: () => enabled,
    setAutoStartConfirmEnabled,
    loadAutoStartConfirm,
    openAutoStartConfirm,
    closeAutoStartConfirm,
    handleAutoStartConfirmKey,
    getAutoModeName,
    state: () => (open ? "open" : null),
  };
}
