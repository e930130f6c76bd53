// How the side menu behaves on a slow or odd page: hidden (`menu=hidden`), or a tab press that shows its screen late
// (`tabPress=late`, 1000 ms) or never (`tabPress=never`).
import type { Runtime } from "./runtime";

/** `tabPress=late`: a tab press shows its screen this long after the press. */
export const LATE_TAB_MS = 1000;

/** Runs a tab press's screen change now, later or never, as the switch says. */
export function pressTab(rt: Runtime, show: () => void): void {
  if (rt.opts.tabPress === "never") return;
  if (rt.opts.tabPress === "late") rt.later(show, LATE_TAB_MS);
  else show();
}

/** `menu=hidden`: the side menu stays in the page with its tabs, but is not shown. */
export function lookOfMenu(rt: Runtime, bar: HTMLElement): void {
  if (rt.opts.menu === "hidden") bar.style.display = "none";
}
