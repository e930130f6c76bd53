// Clutter: things the web app may show for reasons of its own and keep on view, which a script reading the page
// must not take for an answer to what it did. Each kind is one switch (`clutter` option, `clutter=` query; `clutter=1`
// turns every kind on); none is on by default.
import { h } from "./dom";
import { stepDown, stepUp } from "./market";
import type { Runtime } from "./runtime";
import type { ClutterName } from "./types";

export const CLUTTER_NAMES: readonly ClutterName[] = ["success-lookalikes", "icons", "countdown", "steppers", "primary-buttons"];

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

/** Calls `fn` for every element matching `selector` now in the page and for each one that comes later. */
function onEach(rt: Runtime, selector: string, fn: (el: Element) => void): void {
  const seen = new WeakSet<Element>();
  const visit = (el: Element) => {
    if (seen.has(el)) return;
    seen.add(el);
    fn(el);
  };
  const scan = (root: Element) => {
    if (root.matches(selector)) visit(root);
    for (const el of root.querySelectorAll(selector)) visit(el);
  };
  const body = rt.doc.body;
  scan(body);
  const MO = rt.win.MutationObserver as typeof MutationObserver;
  const watch = new MO((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) scan(n as Element);
  });
  watch.observe(body, { childList: true, subtree: true });
  rt.onCleanup(() => watch.disconnect());
}

function decorativeIcon(rt: Runtime, cls: string): SVGElement {
  const icon = rt.doc.createElementNS(SVG_NS, "svg");
  icon.setAttribute("class", `sim-icon ${cls}`);
  icon.setAttribute("aria-hidden", "true");
  icon.setAttribute("width", "12");
  icon.setAttribute("height", "12");
  icon.setAttribute("viewBox", "0 0 12 12");
  const shape = rt.doc.createElementNS(SVG_NS, "circle");
  shape.setAttribute("cx", "6");
  shape.setAttribute("cy", "6");
  shape.setAttribute("r", "5");
  shape.setAttribute("fill", "#8aa");
  icon.append(shape);
  return icon;
}

/** Decorative pictures without text: on every row, menu item, detail panel header and Buy Now button. */
function showIcons(rt: Runtime): void {
  onEach(rt, ".listFUTItem > .rowContent", (el) => el.prepend(decorativeIcon(rt, "icon-favourite")));
  onEach(rt, ".ut-tab-bar-item", (el) => el.prepend(decorativeIcon(rt, "icon-menu")));
  onEach(rt, ".ut-item-details--header", (el) => el.append(decorativeIcon(rt, "icon-chemistry")));
  onEach(rt, ".btn-standard.buyButton", (el) => el.prepend(decorativeIcon(rt, "icon-coins")));
}

function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(s / 3600);
  return hours > 0 ? `${hours}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}` : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/** Every row's time left counts down on the page, one text change a second (the card's own `expires` stays). */
function showCountdown(rt: Runtime): void {
  const rows = new Map<Element, { left: number; from: number }>();
  onEach(rt, ".listFUTItem", (row) => {
    const id = Number(row.getAttribute("data-item-id"));
    const item = rt.market.findUserItem(id) ?? rt.market.listings.find((it) => it.id === id);
    const left = item?._auction?.expires;
    if (typeof left === "number" && left > 0) rows.set(row, { left, from: rt.now() });
  });
  const tick = () => {
    for (const [row, r] of rows) {
      if (!row.isConnected) {
        rows.delete(row);
        continue;
      }
      const time = row.querySelector(".time");
      if (time) time.textContent = clock(r.left - (rt.now() - r.from) / 1000);
    }
    rt.later(tick, 1000);
  };
  rt.later(tick, 1000);
}

/** A number field with −/+ around `input`, stepping on the price grid and telling the page through `input`. */
function stepperAround(rt: Runtime, input: HTMLInputElement, lowest: number): void {
  const d = rt.doc;
  const minus = h(d, "button", "btn-standard decrement-value", { type: "button", "aria-label": "−" }, ["−"]);
  const plus = h(d, "button", "btn-standard increment-value", { type: "button", "aria-label": "+" }, ["+"]);
  const step = (next: (v: number) => number) => {
    const v = next(Number(input.value.replace(/\D/g, "")) || 0);
    input.value = v > 0 ? String(v) : "";
    input.dispatchEvent(new rt.win.Event("input", { bubbles: true }));
  };
  rt.onTap(minus, () => step((v) => stepDown(v, lowest)));
  rt.onTap(plus, () => step((v) => stepUp(v, lowest)));
  input.before(minus);
  input.after(plus);
}

/** Number fields with −/+ outside the search form: a bid amount in a listing's panel, the listing panel's prices. */
function showSteppers(rt: Runtime): void {
  onEach(rt, ".ut-auction-action-panel-view", (panel) => {
    const d = rt.doc;
    const input = h(d, "input", "ut-number-input-control sim-bid-amount", { type: "tel", inputmode: "numeric" }) as HTMLInputElement;
    rt.bindKey(input, "sim.clutter.bidAmount", "aria-label");
    const box = h(d, "div", "ut-numeric-input-spinner-control", undefined, [input]);
    stepperAround(rt, input, 150);
    const bid = panel.querySelector(".bidButton");
    if (bid) bid.before(box);
    else panel.append(box);
  });
  onEach(rt, ".ut-quick-list-panel-view .panelActionRow input.ut-number-input-control", (input) => {
    stepperAround(rt, input as HTMLInputElement, 150);
  });
}

/** Primary buttons of other screens: a rewards claim on the hubs, a pack opening in the store. */
function showPrimaryButtons(rt: Runtime): void {
  const add = (key: string) => (root: Element) => {
    const b = h(rt.doc, "button", "btn-standard primary sim-promo", { type: "button" });
    rt.bindKey(b, key);
    rt.onTap(b, () => rt.record("clutter.primary", [key]));
    root.append(b);
  };
  onEach(rt, ".ut-hub-view", add("sim.clutter.claim"));
  onEach(rt, ".ut-store-view", add("sim.clutter.openPack"));
}

const SHOW: Readonly<Record<ClutterName, (rt: Runtime) => void>> = {
  "success-lookalikes": showSuccessLookalikes,
  icons: showIcons,
  countdown: showCountdown,
  steppers: showSteppers,
  "primary-buttons": showPrimaryButtons,
};

/** Shows the switched-on kinds once the frame is built; unknown names are left out. */
export function installClutter(rt: Runtime, names: readonly ClutterName[]): void {
  for (const name of new Set(names)) if (Object.hasOwn(SHOW, name)) SHOW[name](rt);
}

/** The kinds named in a `clutter=a,b` query value that the simulator knows. */
export function clutterFromQuery(value: string | null): ClutterName[] | undefined {
  if (value === null) return undefined;
  if (value.trim() === "1") return CLUTTER_NAMES.slice();
  return value
    .split(",")
    .map((name) => name.trim())
    .filter((name): name is ClutterName => (CLUTTER_NAMES as readonly string[]).includes(name));
}
