// The Compare Price button's look (`compare=styled`): the web app draws it with its own padding, a bottom border and
// its own font, so a line placed under it has to follow that look rather than a plain button's.
import type { Runtime } from "./runtime";

/** Gives a panel's Compare Price button the styled look when the switch is on; plain otherwise. */
export function styleCompare(rt: Runtime, button: HTMLElement): HTMLElement {
  if (rt.opts.compare !== "styled") return button;
  const s = button.style;
  s.paddingLeft = "22px";
  s.paddingRight = "10px";
  s.paddingTop = "6px";
  s.paddingBottom = "9px";
  s.borderBottom = "3px solid rgb(0, 170, 120)";
  s.fontFamily = "Georgia, serif";
  s.fontSize = "17px";
  s.fontStyle = "italic";
  s.letterSpacing = "0.5px";
  button.classList.add("sim-compare-styled");
  return button;
}
