// The header buttons' look: EA's own header button's computed look copied onto ours (never its hover or pressed
// look), or, with no EA button beside it, a look of our own in EA's main button colours.
import { EXTRAS_FONT_STACK } from "../frame/fonts";

export const LIST_ALL_EA_LOOK = [
  "box-sizing",
  "font-family",
  "font-size",
  "font-weight",
  "line-height",
  "letter-spacing",
  "text-transform",
  "color",
  "background-color",
  "background-image",
  "border",
  "border-radius",
  "padding",
  "min-height",
  "box-shadow",
] as const;

export const LIST_ALL_EA_MAIN = "linear-gradient(90deg, #ecfcfc, #f1f5fd 50%, #e8e0ff)";

export const LIST_ALL_BUTTON_STYLE = `
:host { all: initial; display: inline-block; }
button { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; min-height: 32px;
  padding: 8px 16px; border: 0; border-radius: 4px; background: ${LIST_ALL_EA_MAIN}; color: #151d29;
  font-family: ${EXTRAS_FONT_STACK}; font-size: 14px; line-height: 16px; font-weight: 600; text-align: center;
  white-space: nowrap; cursor: pointer; margin: 0; }
button:hover:not(:disabled) { filter: brightness(1.08); }
button:focus { outline: none; }
button:focus-visible { outline: 2px solid #35d6c8; outline-offset: 2px; }
button:disabled { opacity: 0.45; cursor: default; }
`;

/** The style text of EA's button's look, or null while it is hovered or pressed (its resting look is wanted). */
export function readEaButtonLook(eaButton: Element): string | null {
  if (eaButton.matches(":hover") || eaButton.matches(":active")) return null;
  const view = eaButton.ownerDocument.defaultView ?? window;
  const style = view.getComputedStyle(eaButton);
  const rules: string[] = [];
  for (const name of LIST_ALL_EA_LOOK) {
    const value = style.getPropertyValue(name);
    if (value) rules.push(`${name}: ${value};`);
  }
  return rules.join(" ");
}

/** EA's header button's background picture, for the window's main buttons; "" when it has none. */
export function readEaMainBackground(eaButton: Element | null | undefined): string {
  if (!eaButton) return "";
  const view = eaButton.ownerDocument.defaultView ?? window;
  const image = view.getComputedStyle(eaButton).backgroundImage;
  return image && image !== "none" ? image : "";
}
