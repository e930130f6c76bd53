// The debug build's diagnostic overlay: a small draggable panel with the status record's main values and the
// newest log entries. Only a debug build reaches this module (the caller guards it with DEBUG_MODE, so release
// bundles drop it entirely).
import type { ContentContext } from "./context";
import type { DiagnosticsSwitch } from "./diagnostics";
import type { ContentLog } from "./log";

export const DIAGNOSTIC_OVERLAY_HOST_ID = "app-diagnostic-overlay";
const SESSION_REDRAW_MS = 1000;
const LOG_LINES = 8;

const STYLE = `
:host { all: initial; }
.panel { box-sizing: border-box; width: 360px; max-height: 60vh; overflow: auto; padding: 8px 10px;
  font: 12px/1.4 monospace; color: #e8f0ee; background: rgba(16, 24, 28, 0.92); border: 1px solid #2bb3a3;
  border-radius: 6px; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4); }
.head { cursor: move; font-weight: bold; margin-bottom: 6px; user-select: none; }
.row { white-space: pre-wrap; word-break: break-word; }
.log { margin-top: 6px; border-top: 1px solid #2bb3a3; padding-top: 4px; }
`;

export interface DebugOverlay {
  scheduleRender(): void;
  destroy(): void;
}

/**
 * Takes the single callback slots of the log and the switch, so a new entry or a flipped switch
 * leads to scheduleRender, then render, which builds, refreshes or removes the panel.
 */
export function installDebugOverlay(
  ctx: ContentContext,
  log: ContentLog,
  diagnostics: DiagnosticsSwitch,
  page: { window: Window; document: Document },
): DebugOverlay {
  const { window: win, document: doc } = page;
  // The host and body are set together by build and cleared together by remove. The position
  // outlives them, so a panel switched off and on again returns to where it was dragged.
  let host: HTMLElement | null = null;
  let body: HTMLElement | null = null;
  let frame: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let position = { left: 12, top: 12 };

  const sessionRunning = () => ctx.status.auto.sessionStartedAt !== null && ctx.status.auto.sessionEndedAt === null;

  function build(): void {
    // Makes repeated calls harmless: render calls this on every draw, and an existing panel is
    // kept.
    if (host || !doc.documentElement) return;
    host = doc.createElement("div");
    host.id = DIAGNOSTIC_OVERLAY_HOST_ID;
    host.style.cssText = `position: fixed; z-index: 2147483646; left: ${position.left}px; top: ${position.top}px;`;
    const root = host.attachShadow({ mode: "open" });
    const style = doc.createElement("style");
    style.textContent = STYLE;
    const panel = doc.createElement("div");
    panel.className = "panel";
    const head = doc.createElement("div");
    head.className = "head";
    head.textContent = "Velmar diagnostics";
    body = doc.createElement("div");
    panel.append(head, body);
    root.append(style, panel);
    head.addEventListener("mousedown", startDrag);
    // Falls back to the root element while the document has no body yet.
    (doc.body ?? doc.documentElement).appendChild(host);
  }

  function startDrag(event: MouseEvent): void {
    const start = { x: event.clientX, y: event.clientY, ...position };
    const move = (e: MouseEvent) => {
      // Moves by the pointer's distance from the mousedown: with left 12, a press at x 100 and a
      // move to 150 give 62. A move to 50 would give -38 and is held at 0; there is no limit on
      // the right or bottom.
      position = { left: Math.max(0, start.left + e.clientX - start.x), top: Math.max(0, start.top + e.clientY - start.y) };
      // The panel can be removed during a drag; the position is still tracked for the next build.
      if (host) {
        host.style.left = `${position.left}px`;
        host.style.top = `${position.top}px`;
      }
    };
    const up = () => {
      doc.removeEventListener("mousemove", move, true);
      doc.removeEventListener("mouseup", up, true);
    };
    // Listening on the document keeps the drag going when the pointer leaves the header. The
    // capture flag must match in removeEventListener, or the listeners would stay.
    doc.addEventListener("mousemove", move, true);
    doc.addEventListener("mouseup", up, true);
    event.preventDefault();
  }

  function render(): void {
    // Cleared first, so that later calls to scheduleRender can request a new frame, even when this
    // render returns early.
    frame = null;
    if (!diagnostics.enabled) {
      remove();
      return;
    }
    build();
    if (!body) return;
    const s = ctx.status;
    const lines = [
      `started ${s.startedAt}`,
      `keys ${s.keyEvents} · clicks ${s.handledClicks} · missing ${s.missingButtons}`,
      `last ${s.lastAction} (${s.lastActionAt ?? "-"})`,
      `page script ${s.injected.installed ? "installed" : "not installed"}${s.injected.active ? ", active" : ""}${s.injected.error ? `, ${s.injected.error}` : ""}`,
      `buy now ${s.buyNow.starts} · ${s.buyNow.lastResult ?? "-"}${s.buyNow.error ? ` · ${s.buyNow.error}` : ""}`,
      `page action ${s.pageAction.starts} · ${s.pageAction.lastResult ?? "-"}`,
      `auto ${s.auto.enabled ? "on" : "off"}${s.auto.running ? " running" : ""} · ${s.auto.preset} · runs ${s.auto.runs} · searches ${s.auto.searchCount}`,
      `auto error ${s.auto.error ?? "-"}`,
    ];
    const rows = lines.map((text) => {
      const row = doc.createElement("div");
      row.className = "row";
      row.textContent = text;
      return row;
    });
    const logBox = doc.createElement("div");
    logBox.className = "log";
    // Takes entries from the front, so the log must keep its newest entry first.
    for (const entry of s.logs.slice(0, LOG_LINES)) {
      const row = doc.createElement("div");
      row.className = "row";
      // Characters 11 to 18 of an ISO timestamp are its time of day: a string ending in
      // T09:30:05.123Z shows 09:30:05.
      row.textContent = `${entry.at.slice(11, 19)} ${entry.level} ${entry.message}`;
      logBox.appendChild(row);
    }
    // Replaces only the body's content; the header keeps its drag listener.
    body.replaceChildren(...rows, logBox);
    syncTimer();
  }

  // Run after each draw and removal. The timer's own redraw comes back here, so the first draw
  // after a session ends also stops the timer.
  function syncTimer(): void {
    const wanted = diagnostics.enabled && sessionRunning();
    if (wanted && timer === null) timer = setInterval(scheduleRender, SESSION_REDRAW_MS);
    if (!wanted && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  function remove(): void {
    host?.remove();
    host = null;
    body = null;
    syncTimer();
  }

  function scheduleRender(): void {
    // Merges a burst of requests into one draw: ten log entries before the next frame cause a
    // single render.
    if (frame !== null) return;
    frame = win.requestAnimationFrame(render);
  }

  log.onEntry = scheduleRender;
  diagnostics.onSet = scheduleRender;
  scheduleRender();

  return {
    scheduleRender,
    destroy() {
      // A frame left pending would run render after the teardown and could build the panel again.
      if (frame !== null) win.cancelAnimationFrame(frame);
      frame = null;
      log.onEntry = null;
      diagnostics.onSet = null;
      remove();
      // Has to follow remove, whose syncTimer call goes by the switch and the session and can
      // leave a timer running while both are on.
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
