// The settings window's "Reload EA" row: EA's page again without closing the app, for when it hangs. Two taps,
// because a reload stops whatever runs there, the Trader included; the first arms the row for 3000 ms.
import { HOST_SERVICES } from "../native/contract";

export const ARM_MS = 3000;
export const ROW_ID = "appReloadEaRow";
export const BUTTON_ID = "appReloadEaButton";

const TEXTS = {
  en: { label: "Reload EA", button: "Reload", armed: "Sure? The Trader stops" },
  pl: { label: "Odśwież EA", button: "Odśwież", armed: "Na pewno? Trader stanie" },
} as const;

/**
 * Adds the row after the last options row and returns it, or returns null and leaves the page
 * untouched when there is no such row, no reload function, or the row already exists. A repeated
 * call is therefore harmless.
 */
export function addReloadRow(win: Window): HTMLElement | null {
  const doc = win.document;
  const rows = doc.querySelectorAll(".options-row");
  const reload = (win as unknown as Record<string, unknown>)[HOST_SERVICES.reloadEa];
  if (rows.length === 0 || typeof reload !== "function" || doc.getElementById(ROW_ID)) return null;
  const row = doc.createElement("div");
  row.id = ROW_ID;
  row.className = "toggle-row options-row app-reload-row";
  row.setAttribute("role", "group");
  const label = doc.createElement("span");
  label.className = "options-label";
  const button = doc.createElement("button");
  button.type = "button";
  button.id = BUTTON_ID;
  button.className = "text-button";
  row.append(label, button);
  rows[rows.length - 1]!.after(row);

  // The only state: a defined timer means armed. The button's text and class are both derived from
  // it, so it must be changed before draw() is called.
  let timer: number | undefined;
  const draw = () => {
    const words = /^pl/i.test(doc.documentElement.getAttribute("lang") ?? "") ? TEXTS.pl : TEXTS.en;
    label.textContent = words.label;
    button.textContent = timer !== undefined ? words.armed : words.button;
    button.classList.toggle("is-armed", timer !== undefined);
    row.setAttribute("aria-label", words.label);
  };
  button.addEventListener("click", () => {
    if (timer === undefined) {
      timer = win.setTimeout(() => {
        timer = undefined;
        draw();
      }, ARM_MS);
      return draw();
    }
    // Without this the first tap's timer would still fire later and could disarm a newer arming
    // early.
    win.clearTimeout(timer);
    timer = undefined;
    draw();
    // Read again at the moment of the tap, so a function replaced since the row was added is the
    // one called.
    const now = (win as unknown as Record<string, unknown>)[HOST_SERVICES.reloadEa];
    if (typeof now === "function") Reflect.apply(now, win, []);
  });
  draw();
  // Redraws in the new language without touching the timer, so an armed row stays armed.
  new (win as Window & typeof globalThis).MutationObserver(draw).observe(doc.documentElement, { attributes: true, attributeFilter: ["lang"] });
  return row;
}
