// The screen's page-wide handlers: registered once per page on the document and matched when the event arrives,
// so they serve whichever panel is in the page, however often the screen was built, and no press counts twice.
import { callPage, page } from "./page";

function closest(target: EventTarget | null, selector: string): HTMLElement | null {
  return target instanceof Element ? (target.closest(selector) as HTMLElement | null) : null;
}

const is = (target: EventTarget | null, id: string) => target instanceof Element && target.id === id;

function onChange(e: Event): void {
  const t = e.target;
  if (is(t, "adjust_mode")) callPage("abShowAdjustState");
  else if (is(t, "ab_adjust_manual")) callPage("abAdjustSwitch");
  if (is(t, "ab_sell_price") || is(t, "ab_buy_price")) callPage("updateAfterTaxValue");
  if (is(t, "ab_wait_time")) callPage("abPresetsSync");
}

function onKeyUp(e: Event): void {
  const t = e.target;
  if (is(t, "ab_sell_price") || is(t, "ab_buy_price")) callPage("updateAfterTaxValue");
  if (is(t, "ab_wait_time")) callPage("abPresetsSync");
}

function onInput(e: Event): void {
  const t = e.target;
  if (is(t, "ab_wait_time")) callPage("abPresetsSync");
  // Typing into a field marked by a refused Start clears its mark and the reason.
  const refused = closest(t, "#ab-settings .ab-field.is-error");
  if (refused && t instanceof HTMLElement && t.matches("input, textarea, select")) callPage("abClearRefusal", refused);
}

function onMouseDown(e: Event): void {
  // The steppers and presets keep the focus where it was (in the field being stepped, or none).
  if (closest(e.target, "#ab-settings .ab-step-btn") || closest(e.target, "#ab_wait_presets .ab-preset")) e.preventDefault();
}

function onClick(e: Event): void {
  const step = closest(e.target, "#ab-settings .ab-step-btn");
  if (step) {
    const input = step.parentElement?.querySelector("input");
    callPage("abStepPrice", input ?? null, Number(step.getAttribute("data-step")));
    return;
  }
  const preset = closest(e.target, "#ab_wait_presets .ab-preset");
  if (preset) {
    const wait = document.getElementById("ab_wait_time") as HTMLInputElement | null;
    if (!wait) return;
    wait.value = preset.getAttribute("data-wait") ?? "";
    wait.dispatchEvent(new Event("input", { bubbles: true }));
    wait.dispatchEvent(new Event("change", { bubbles: true }));
    return;
  }
  const light = closest(e.target, "#ab_light");
  if (light) {
    e.preventDefault();
    light.blur();
    callPage("abLightToggle");
    return;
  }
  if (closest(e.target, "#ab_version")) {
    e.preventDefault();
    callPage("showAutobuyerInfo");
  }
}

/** Registers the handlers once per page (`abScreenBound`). */
export function bindScreenHandlers(): void {
  const g = page();
  if (g.abScreenBound === true) return;
  g.abScreenBound = true;
  document.addEventListener("change", onChange);
  document.addEventListener("keyup", onKeyUp);
  document.addEventListener("input", onInput);
  document.addEventListener("mousedown", onMouseDown);
  document.addEventListener("click", onClick);
}
