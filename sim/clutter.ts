// Clutter: things the web app may show for reasons of its own and keep on view, which a script reading the page
// must not take for an answer to what it did. Each kind is one switch (`clutter` option, `clutter=` query); none is
// on by default.
import { h } from "./dom";
import type { Runtime } from "./runtime";
import type { ClutterName } from "./types";

export const CLUTTER_NAMES: readonly ClutterName[] = ["success-lookalikes"];

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Lasting elements that look like a success: a check icon beside the coin balance and a status line with a
 * success word under the top bar. Neither has anything to do with a purchase, and neither ever changes.
 */
function showSuccessLookalikes(rt: Runtime): void {
  const d = rt.doc;
  const icon = d.createElementNS(SVG_NS, "svg");
  icon.setAttribute("class", "icon-check sim-synced");
  icon.setAttribute("role", "img");
  icon.setAttribute("width", "14");
  icon.setAttribute("height", "14");
  icon.setAttribute("viewBox", "0 0 14 14");
  const mark = d.createElementNS(SVG_NS, "path");
  mark.setAttribute("d", "M2 7l3 3 7-7");
  mark.setAttribute("fill", "none");
  mark.setAttribute("stroke", "#37d67a");
  mark.setAttribute("stroke-width", "2");
  icon.append(mark);
  rt.bindKey(icon, "sim.clutter.synced", "aria-label");
  rt.frame.coins.parentElement?.append(icon);

  const line = h(d, "p", "sim-status-line", { role: "status" });
  rt.bindKey(line, "sim.clutter.statusLine");
  rt.frame.navbar.after(line);
  rt.onCleanup(() => {
    icon.remove();
    line.remove();
  });
}

const SHOW: Readonly<Record<ClutterName, (rt: Runtime) => void>> = {
  "success-lookalikes": showSuccessLookalikes,
};

/** Shows the switched-on kinds once the frame is built; unknown names are left out. */
export function installClutter(rt: Runtime, names: readonly ClutterName[]): void {
  for (const name of new Set(names)) if (Object.hasOwn(SHOW, name)) SHOW[name](rt);
}

/** The kinds named in a `clutter=a,b` query value that the simulator knows. */
export function clutterFromQuery(value: string | null): ClutterName[] | undefined {
  if (value === null) return undefined;
  return value
    .split(",")
    .map((name) => name.trim())
    .filter((name): name is ClutterName => (CLUTTER_NAMES as readonly string[]).includes(name));
}
