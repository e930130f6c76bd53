// Small screens: hubs of tiles (home, transfers), the login screen, and the plain screens (SBC, store, settings).
import { h } from "../dom";
import { navigate } from "../navigate";
import type { Loose, Runtime } from "../runtime";
import type { ScreenName } from "../types";

/**
 * Each tile carries its target in data-go and navigates there on a tap. The target is a plain
 * string cast to ScreenName, so the compiler does not catch a misspelled one.
 */
export function buildHub(rt: Runtime, ctrl: Loose, tiles: Array<{ key: string; go: string }>): void {
  const d = rt.doc;
  const grid = h(d, "div", "grid layout-hub");
  for (const t of tiles) {
    const tile = h(d, "button", "tile", { type: "button", "data-go": t.go });
    const label = h(d, "span", "tile-title");
    rt.bindKey(label, t.key);
    tile.appendChild(label);
    rt.onTap(tile, () => navigate(rt, t.go as ScreenName));
    grid.appendChild(tile);
  }
  const root = h(d, "div", "ut-hub-view", undefined, [grid]);
  ctrl.view = new (rt.C.UTView as Loose)(root);
}

/**
 * The class is all that tells these screens apart; the placeholder paragraph stays empty.
 */
export function buildSimpleScreen(rt: Runtime, ctrl: Loose, cls: string): void {
  const root = h(rt.doc, "div", cls);
  const p = h(rt.doc, "p", "ut-screen-placeholder");
  p.textContent = "";
  root.appendChild(p);
  ctrl.view = new (rt.C.UTView as Loose)(root);
}

export function buildLogin(rt: Runtime, ctrl: Loose): void {
  const d = rt.doc;
  const btn = h(d, "button", "btn-standard primary", { type: "button" });
  rt.bindKey(btn, "login.button");
  rt.onTap(btn, () => {
    // The attribute doubles as a once-only latch: it is set before enter() runs, so a second tap
    // does nothing. Nothing here removes it, so another login needs the screen built again.
    if (btn.hasAttribute("disabled")) return;
    btn.setAttribute("disabled", "");
    rt.enter();
  });
  const root = h(d, "div", "ut-login-view", { id: "Login" }, [h(d, "div", "ut-login-content", undefined, [btn])]);
  ctrl.view = new (rt.C.UTView as Loose)(root);
}
