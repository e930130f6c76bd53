// The AUTO panel's style sheet, inside its shadow root: nothing of the web app's styles reaches in, and the panel's
// marks (data-active, data-paused, data-collapsed, …) drive every look.
export const AUTO_PANEL_CSS = `
:host { all: initial; }
*, *::before, *::after { box-sizing: border-box; }
[hidden] { display: none !important; }
.panel {
  --accent: #2ee6d6;
  --accent-soft: rgba(46, 230, 214, 0.16);
  --amber: #ffb547;
  --ink: #d9fbf7;
  --muted: rgba(217, 251, 247, 0.58);
  position: relative;
  width: 304px; min-width: 280px; max-width: calc(100vw - 24px);
  padding: 8px 10px 10px;
  border: 1px solid rgba(46, 230, 214, 0.55);
  border-radius: 12px;
  background: linear-gradient(180deg, #0f1b1f 0%, #091114 100%);
  color: var(--accent);
  font: 600 11px/1.35 "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  letter-spacing: 0.04em;
  box-shadow: 0 6px 22px rgba(0, 0, 0, 0.55), 0 0 10px rgba(46, 230, 214, 0.18);
  pointer-events: auto; cursor: grab; user-select: none; -webkit-user-select: none; touch-action: none;
  transition: box-shadow 200ms ease, border-color 200ms ease, color 200ms ease;
}
.panel[data-dragging="true"] { cursor: grabbing; }
.panel[data-active="true"] { box-shadow: 0 6px 22px rgba(0, 0, 0, 0.55), 0 0 18px rgba(46, 230, 214, 0.5); }
.panel[data-paused="true"] { color: var(--amber); border-color: rgba(255, 181, 71, 0.7); --accent: var(--amber); }
.panel[data-collapsed="true"] { width: auto; min-width: 204px; }
.panel[data-collapsed="true"] .figures, .panel[data-collapsed="true"] .limit-row, .panel[data-collapsed="true"] .notebook,
.panel[data-collapsed="true"] .log-block, .panel[data-collapsed="true"] .limits, .panel[data-collapsed="true"] .log-toggle,
.panel[data-collapsed="true"] .notes-toggle, .panel[data-collapsed="true"] .stop-reason { display: none !important; }
.notes-toggle, .color-picker, .notebook { display: none !important; }
button { font: inherit; color: inherit; letter-spacing: inherit; cursor: pointer; }
.header { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; }
.collapse-toggle { order: 1; width: 22px; height: 22px; border: 1px solid rgba(46, 230, 214, 0.4); border-radius: 6px; background: transparent; font-size: 14px; line-height: 1; padding: 0; }
.state-line { order: 2; margin-left: auto; white-space: nowrap; font-size: 14px; font-weight: 800; letter-spacing: 0.08em; color: var(--accent); }
.panel[data-paused="true"] .state-line { font-size: 13px; }
.power-switch { order: 3; margin-right: auto; position: relative; width: 30px; height: 30px; padding: 0; border-radius: 50%; border: 1px solid rgba(46, 230, 214, 0.45); background: #0b1417; color: var(--muted); display: inline-flex; align-items: center; justify-content: center; }
.power-switch svg { position: absolute; inset: 6px; width: 16px; height: 16px; }
.power-switch .power-on { opacity: 0; color: var(--accent); }
.power-switch .power-on circle, .power-switch .power-on path { stroke-dasharray: 100; stroke-dashoffset: 0; }
.power-switch[aria-checked="true"] { border-color: var(--accent); box-shadow: 0 0 10px rgba(46, 230, 214, 0.45); }
.power-switch[aria-checked="true"] .power-off { opacity: 0; }
.power-switch[aria-checked="true"] .power-on { opacity: 1; }
.power-switch[aria-checked="true"] .power-on circle { animation: draw-ring 420ms ease-out; }
.power-switch[aria-checked="true"][data-running="false"] .power-on { opacity: 0.5; }
.power-switch[data-locked="true"] { opacity: 0.4; cursor: not-allowed; }
@keyframes draw-ring { from { stroke-dashoffset: 100; } to { stroke-dashoffset: 0; } }
.log-toggle { order: 4; border: 1px solid rgba(46, 230, 214, 0.4); border-radius: 6px; background: transparent; padding: 3px 7px; font-size: 10px; }
.log-toggle[data-open="true"] { background: var(--accent-soft); }
.stop-reason { order: 5; flex-basis: 100%; display: flex; align-items: flex-start; gap: 5px; color: #ff7a7a; font-weight: 600; white-space: normal; }
.stop-reason svg, .notice svg { flex: none; width: 12px; height: 12px; margin-top: 1px; }
.figures { display: flex; flex-direction: column; gap: 4px; margin-top: 8px; }
.band { order: -1; display: grid; grid-template-columns: 1fr 1fr; gap: 6px; padding: 6px 8px; border-radius: 8px; background: var(--accent-soft); }
.band .value { font-size: 18px; }
.row { display: grid; grid-template-columns: 64px 1fr 1fr; align-items: baseline; gap: 6px; padding: 0 2px; }
.period { color: var(--muted); font-size: 10px; }
.figure { display: flex; align-items: baseline; gap: 5px; }
.figure .label { color: var(--muted); font-size: 10px; }
.value { color: var(--ink); font-size: 13px; font-weight: 700; font-variant-numeric: tabular-nums; }
.limit-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 6px; }
.limit-row label { color: var(--muted); cursor: inherit; }
.limit-row label::after { content: attr(data-suffix); opacity: 0.5; }
.limit-row input { width: 74px; padding: 3px 6px; border: 1px solid rgba(46, 230, 214, 0.35); border-radius: 6px; background: #071013; color: var(--ink); font: 700 12px/1.2 inherit; font-family: inherit; text-align: right; cursor: text; user-select: text; }
.limit-row input::placeholder { color: rgba(217, 251, 247, 0.35); }
.log-block { margin-top: 8px; border-top: 1px solid rgba(46, 230, 214, 0.2); padding-top: 6px; }
.log-head { display: flex; justify-content: space-between; align-items: center; color: var(--muted); }
.log-reset { border: 1px solid rgba(46, 230, 214, 0.35); border-radius: 5px; background: transparent; padding: 1px 6px; font-size: 10px; }
.session-log { max-height: 112px; overflow-y: auto; margin-top: 4px; }
.session-log-entry { display: flex; justify-content: space-between; color: var(--ink); font-variant-numeric: tabular-nums; }
.session-log-entry[data-outcome="miss"] .session-log-outcome { color: #ff6b6b; }
.session-log-empty { color: var(--muted); }
.limits { display: grid; grid-template-columns: 1fr auto; align-items: center; gap: 4px 8px; margin-top: 8px; }
.bar { height: 5px; border-radius: 3px; background: rgba(255, 255, 255, 0.08); overflow: hidden; }
.fill { height: 100%; width: 0; border-radius: 3px; transition: width 300ms ease; }
.hour-bar .fill { background: var(--accent); }
.hour-bar[data-high="true"] .fill { background: var(--amber); }
.day-bar .fill { background: #c9d1d3; }
.bar-text { color: var(--muted); font-size: 10px; font-variant-numeric: tabular-nums; white-space: nowrap; }
.running-light { position: absolute; inset: -1px; width: calc(100% + 2px); height: calc(100% + 2px); pointer-events: none; overflow: visible; display: none; }
.panel[data-active="true"]:not([data-paused="true"]) .running-light { display: block; }
.running-light rect { fill: none; stroke-linecap: round; animation: 2.6s linear infinite; }
.running-light .tail { stroke: rgba(46, 230, 214, 0.18); stroke-width: 2; stroke-dasharray: 24 76; animation-name: run-tail; }
.running-light .trail { stroke: rgba(46, 230, 214, 0.5); stroke-width: 2; stroke-dasharray: 10 90; stroke-dashoffset: -14; animation-name: run-trail; }
.running-light .head { stroke: var(--accent); stroke-width: 2.5; stroke-dasharray: 3 97; stroke-dashoffset: -21; animation-name: run-head; }
@keyframes run-tail { from { stroke-dashoffset: 0; } to { stroke-dashoffset: -100; } }
@keyframes run-trail { from { stroke-dashoffset: -14; } to { stroke-dashoffset: -114; } }
@keyframes run-head { from { stroke-dashoffset: -21; } to { stroke-dashoffset: -121; } }
.notice { max-width: 240px; margin-top: 6px; padding: 6px 8px; display: none; gap: 6px; align-items: flex-start; border-radius: 8px; background: #14110a; border: 1px solid rgba(255, 181, 71, 0.45); color: var(--amber, #ffb547); font: 600 11px/1.35 "Segoe UI", Roboto, Helvetica, Arial, sans-serif; pointer-events: none; }
.notice[data-visible="true"] { display: flex; }
@media (prefers-reduced-motion: reduce) {
  .panel, .panel *, .notice { animation: none !important; transition: none !important; }
}
`;
