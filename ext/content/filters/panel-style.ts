// The looks of the panel and the window: their hosts' own inline styles, which must win over the web app's rules
// on the page, and the style sheets inside their shadow roots.

export const HOST_PANEL_STYLE: ReadonlyArray<[string, string]> = [
  ["display", "block"],
  ["width", "100%"],
  ["box-sizing", "border-box"],
  ["margin-top", "18px"],
  ["padding-top", "0"],
  ["padding-bottom", "14px"],
];
/**
 * Fixed with a zero inset, the host spans the whole viewport, and the backdrop inside it takes the
 * clicks beside the dialog. The z-index is just under 2147483647, the largest signed 32-bit
 * integer, which puts the window above ordinary page layers.
 */
export const HOST_WINDOW_STYLE: ReadonlyArray<[string, string]> = [
  ["position", "fixed"],
  ["inset", "0"],
  ["z-index", "2147483000"],
  ["display", "block"],
  ["margin", "0"],
  ["padding", "0"],
];

/**
 * The `[hidden]` rule needs its `!important`: `.list` sets `display: grid`, which would otherwise
 * beat the browser's own rule and keep a hidden list on view. `min-width: 0` lets a flex child
 * shrink below its text, without which long names would widen the row instead of ending in an
 * ellipsis. The status line reserves one line of height, so a message coming or going does not
 * move what lies below. The `data-confirm` and `data-tone` values are matched as exact text.
 */
const SHARED_CSS = `
:host { color-scheme: dark; font: 13px/1.35 system-ui, sans-serif; color: #e8eaf0; }
[hidden] { display: none !important; }
* { box-sizing: border-box; }
button { font: inherit; color: inherit; cursor: pointer; }
button:disabled { opacity: .5; cursor: default; }
.list { list-style: none; margin: 6px 0 0; padding: 0; display: grid; gap: 4px; }
.row { display: flex; gap: 4px; align-items: stretch; min-width: 0; }
.open { flex: 1 1 auto; min-width: 0; text-align: left; background: #1e2430; border: 1px solid #2e3646; border-radius: 4px; padding: 4px 8px; display: flex; flex-direction: column; }
.open:hover, .open:focus-visible { border-color: #37c6b0; }
.label, .desc { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.desc { color: #9aa3b5; font-size: 12px; }
.small { background: #262d3a; border: 1px solid #3a4354; border-radius: 4px; padding: 2px 8px; }
.delete[data-confirm="true"] { color: #ff6b6b; border-color: #ff6b6b; }
.status { min-height: 1.35em; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.status[data-tone="ok"] { color: #37c6b0; }
.status[data-tone="error"] { color: #ff6b6b; }
.empty { color: #9aa3b5; margin-top: 6px; }
`;

/**
 * The two columns stand side by side from 506px of width (280 + 210 + a gap of 16) and wrap below
 * that. The key list fits a second column from 312px (150 + 150 + 12).
 */
export const PANEL_CSS = `${SHARED_CSS}
.panel { display: flex; flex-wrap: wrap; gap: 16px; }
.filters { flex: 1 1 280px; min-width: 0; }
.keys { flex: 1 1 210px; min-width: 0; }
.head { display: flex; justify-content: space-between; align-items: baseline; gap: 8px; margin-bottom: 6px; }
.title { font-weight: 700; letter-spacing: .04em; }
.link { background: none; border: 0; padding: 0; color: #37c6b0; text-decoration: underline; }
.save { display: flex; gap: 6px; }
.field { flex: 1 1 auto; min-width: 0; background: #12161e; color: inherit; border: 1px solid #3a4354; border-radius: 4px; padding: 4px 8px; font: inherit; }
.primary { background: #37c6b0; color: #0c1016; border: 0; border-radius: 4px; padding: 4px 12px; font-weight: 700; }
.keylist { list-style: none; margin: 0; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 4px 12px; }
.key { display: flex; gap: 6px; align-items: center; min-width: 0; }
.cap { display: inline-block; min-width: 22px; text-align: center; padding: 0 5px; border: 1px solid #3a4354; border-radius: 3px; background: #1e2430; font-weight: 700; }
`;

/**
 * The shared sheet comes first, so the second `.list` rule adds to it. In the dialog's column,
 * `min-height: 0` lets the list shrink and scroll while the heading and the search box stay in
 * place. A viewport 400px wide gives a dialog of 368px, one 800px wide the full 560px.
 */
export const WINDOW_CSS = `${SHARED_CSS}
.backdrop { position: fixed; inset: 0; background: rgba(0, 0, 0, .6); display: flex; align-items: center; justify-content: center; }
.dialog { width: min(560px, calc(100vw - 32px)); max-height: min(640px, calc(100vh - 48px)); display: flex; flex-direction: column; gap: 8px; background: #151a23; border: 1px solid #2e3646; border-radius: 8px; padding: 14px; }
.top { display: flex; justify-content: space-between; align-items: center; gap: 8px; }
h2 { margin: 0; font-size: 15px; }
.search { width: 100%; background: #12161e; color: inherit; border: 1px solid #3a4354; border-radius: 4px; padding: 6px 8px; font: inherit; }
.list { overflow-y: auto; min-height: 0; }
`;
