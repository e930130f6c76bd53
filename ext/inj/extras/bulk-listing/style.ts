// The bulk listing window's own style, inside its closed shadow root.
import { LIST_SUMMARY_FONT } from "../frame/fonts";
import { LIST_ALL_EA_MAIN } from "./look";
import { PROFIT_TONE_STYLE } from "../frame/money";

/**
 * `[hidden]` needs `!important`, since `.controls`, `.sums` and others set `display: flex`, which
 * would beat the attribute. `--ea-main` and `--ea-coin` are set on the host by the window code;
 * without the first, the main button takes the fallback colour, and coins stay hidden until the
 * dialog has `data-coin`. `.running` drops the tick column from the grid, so rows drawn during a
 * run must not contain a visible tick. Each column change must therefore be made in both the plain
 * and the running template, and again in the narrow-screen rules.
 */
export const LIST_ALL_WINDOW_STYLE = `
:host { all: initial; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
.backdrop { position: fixed; inset: 0; background: rgba(5, 9, 15, 0.72); }
.dialog { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%);
  width: min(800px, calc(100vw - 32px)); max-height: min(760px, calc(100vh - 32px));
  display: flex; flex-direction: column; gap: 12px; padding: 18px 20px; border-radius: 10px;
  background: #151d29; color: #eef2f7; border: 1px solid #2c3a4d; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.55);
  font-family: ${LIST_SUMMARY_FONT}; font-size: 14px; line-height: 1.35; }
.head { display: flex; align-items: baseline; gap: 12px; }
.title { margin: 0; font-size: 20px; font-weight: 700; }
.count { color: #a4abb8; font-size: 13px; }
.controls { display: flex; flex-wrap: wrap; gap: 8px 28px; }
.caption { color: #a4abb8; font-size: 12px; text-transform: uppercase; letter-spacing: 0.04em; margin-bottom: 4px; }
.line { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
input { font: inherit; color: #eef2f7; background: #0d141d; border: 1px solid #33445a; border-radius: 5px;
  padding: 5px 8px; font-variant-numeric: tabular-nums; }
input:focus { outline: 2px solid #35d6c8; outline-offset: 0; }
.percent { width: 56px; text-align: right; }
.own { width: 120px; }
button { font: inherit; color: inherit; cursor: pointer; border-radius: 5px; }
button:focus-visible { outline: 2px solid #35d6c8; outline-offset: 1px; }
button:disabled { opacity: 0.45; cursor: default; }
.quiet { background: #223044; border: 1px solid #33445a; padding: 7px 14px; }
.main { background: var(--ea-main, ${LIST_ALL_EA_MAIN}); color: #151d29; border: 0; padding: 8px 16px; font-weight: 600; }
.main.loss { background: #d93b3b; color: #ffffff; }
.durations { display: flex; gap: 4px; flex-wrap: wrap; }
.durations button { background: #223044; border: 1px solid #33445a; padding: 5px 10px; }
.durations button.lit { background: #35d6c8; color: #0d141d; border-color: #35d6c8; }
.cols, .row { display: grid; grid-template-columns: 28px minmax(0, 1fr) 96px 150px 110px; align-items: center; gap: 10px; }
.cols { color: #a4abb8; font-size: 12px; padding: 0 6px; }
.cols > :nth-child(n + 3) { text-align: right; }
.list { overflow-y: auto; min-height: 60px; flex: 1 1 auto; padding: 0 6px; }
.list.fade { -webkit-mask-image: linear-gradient(to bottom, #000 calc(100% - 26px), transparent);
  mask-image: linear-gradient(to bottom, #000 calc(100% - 26px), transparent); }
.row { padding: 6px 0; border-bottom: 1px solid #223044; }
.row.off { opacity: 0.45; }
.who { display: flex; gap: 8px; min-width: 0; }
.rating { color: #f2c94c; font-weight: 700; min-width: 20px; }
.name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.paid, .price, .result { text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }
.price input { width: 110px; text-align: right; }
.tick { width: 22px; height: 22px; padding: 0; border: 1px solid #56677f; background: #0d141d; position: relative; }
.tick[aria-checked="true"] { background: #35d6c8; border-color: #35d6c8; }
.tick[aria-checked="true"]::after { content: ""; position: absolute; left: 7px; top: 3px; width: 5px; height: 10px;
  border: solid #0d141d; border-width: 0 2px 2px 0; transform: rotate(45deg); }
.tick[aria-checked="mixed"]::after { content: ""; position: absolute; left: 4px; right: 4px; top: 9px; height: 2px; background: #35d6c8; }
.coin { display: inline-block; width: 13px; height: 13px; margin-left: 4px; vertical-align: -2px;
  background: var(--ea-coin) center / contain no-repeat; }
.dialog:not([data-coin]) .coin { display: none; }
.grey { color: #8a93a3; }
.now { color: #35d6c8; }
${PROFIT_TONE_STYLE}
.running .cols, .running .row { grid-template-columns: minmax(0, 1fr) 96px 150px 110px; }
.foot { display: flex; flex-direction: column; gap: 10px; }
.sums, .results { display: flex; gap: 24px; flex-wrap: wrap; }
.sum b { margin-left: 6px; font-variant-numeric: tabular-nums; }
.progress { display: flex; align-items: center; gap: 10px; }
.track { flex: 1; height: 6px; border-radius: 3px; background: #223044; overflow: hidden; }
.bar { height: 100%; width: 0; background: #35d6c8; transition: width 0.2s; }
.note { color: #ff6464; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; }
@media (max-width: 720px) {
  .cols, .row { grid-template-columns: 26px minmax(0, 1fr) 76px 120px 84px; gap: 6px; }
  .running .cols, .running .row { grid-template-columns: minmax(0, 1fr) 76px 120px 84px; }
  .price input { width: 90px; }
}
@media (max-width: 480px) {
  .dialog { left: 8px; right: 8px; top: 8px; bottom: 8px; width: auto; max-height: none; transform: none; padding: 12px; }
  .cols > :nth-child(n + 3) { display: none; }
  .cols { grid-template-columns: 26px minmax(0, 1fr); }
  .row, .running .row { grid-template-columns: 26px repeat(3, minmax(0, 1fr)); grid-template-areas: "tick who who who" "paid paid price result"; }
  .running .row { grid-template-areas: "who who who who" "paid paid price result"; }
  .row > .tick { grid-area: tick; } .row > .who { grid-area: who; } .row > .paid { grid-area: paid; text-align: left; }
  .row > .price { grid-area: price; } .row > .result { grid-area: result; }
}
`;
