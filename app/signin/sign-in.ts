// Helps the phone's password manager through EA's two-step sign-in: each step's field gets the focus once, and
// once the phone filled it (or EA put a remembered e-mail in), EA's button of that step is pressed once for the
// user, never for what the user types, and at most 3 times in 10 minutes in a tab. It only ever asks whether a
// field is empty: no value is copied, logged, stored or sent.
import { SIGN_IN_GUARD } from "../native/contract";
import { buildNote } from "./note";
import { signInTexts } from "./texts";

export const LOOK_MS = 300;
export const WAIT_MS = 600;
export const TYPED_GAP_MS = 2500;
export const PRESS_WINDOW_MS = 600_000;
export const PRESS_LIMIT = 3;
export const PRESSES_KEY = "velmarSignInPressesV1";

const SELECTORS = {
  button: ["#logInBtn", "#login-form button[type=submit]"],
  password: ["#login-form input[type=password]", "input[type=password]"],
  email: ["#login-form #email", "input#email"],
};

type Field = HTMLInputElement;

export function startSignIn(win: Window): boolean {
  const scope = win as unknown as Record<string, unknown>;
  if (scope[SIGN_IN_GUARD]) return false;
  scope[SIGN_IN_GUARD] = true;
  const doc = win.document;
  const text = signInTexts(doc, win.navigator?.language);
  const now = () => Date.now();

  let typedAt = 0;
  const focused = new WeakSet<Field>();
  const pressed = new WeakSet<Field>();
  const eaFilled = new WeakMap<Field, boolean>();
  let note: HTMLElement | null = null;
  let noteClosed = false;

  const shown = (element: Element | null | undefined): element is Element => {
    if (!element || !element.isConnected || element.getClientRects().length === 0) return false;
    const style = win.getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  };
  const visible = (selectors: readonly string[]): Element | null => {
    for (const selector of selectors) {
      const found = [...doc.querySelectorAll(selector)].find((el) => shown(el));
      if (found) return found;
    }
    return null;
  };
  const isEmpty = (field: Field) => field.value.length === 0;
  const enabled = (button: Element) => !(button as HTMLButtonElement).disabled && !button.hasAttribute("disabled");
  const matches = (field: Field, selector: string) => {
    try {
      return field.matches(selector);
    } catch {
      return false;
    }
  };
  const byPhone = (field: Field) => matches(field, ":autofill") || matches(field, ":-webkit-autofill");
  const typedRecently = () => now() - typedAt < TYPED_GAP_MS;

  /** The presses of the last 10 minutes; null when the record cannot be trusted (then no press is left). */
  function recentPresses(): number[] | null {
    try {
      const stored = win.sessionStorage.getItem(PRESSES_KEY);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      if (!Array.isArray(list) || !list.every((t) => typeof t === "number" && Number.isFinite(t))) return null;
      const since = now() - PRESS_WINDOW_MS;
      return (list as number[]).filter((t) => t > since);
    } catch {
      return null;
    }
  }
  const pressesLeft = () => {
    const recent = recentPresses();
    return recent !== null && recent.length < PRESS_LIMIT;
  };
  function notePress(): void {
    const recent = recentPresses() ?? [];
    recent.push(now());
    try {
      win.sessionStorage.setItem(PRESSES_KEY, JSON.stringify(recent));
    } catch {
      // a failed write is ignored; the press still goes ahead
    }
  }

  function showNote(): void {
    if (note || noteClosed || !doc.body) return;
    note = buildNote(doc, text, () => {
      noteClosed = true;
      hideNote();
    });
    doc.body.append(note);
  }
  function hideNote(): void {
    note?.remove();
    note = null;
  }

  function step(field: Field, button: Element | null, allowEaFill: boolean): void {
    if (!focused.has(field) && isEmpty(field) && doc.activeElement !== field) {
      focused.add(field);
      try {
        field.focus();
      } catch {
        // a field that cannot take the focus is left as it is
      }
    }
    if (allowEaFill && !eaFilled.has(field)) eaFilled.set(field, !isEmpty(field) && now() - typedAt > TYPED_GAP_MS);
    if (pressed.has(field) || isEmpty(field) || !button || !enabled(button) || !shown(button)) return;
    if (!byPhone(field) && !(allowEaFill && eaFilled.get(field) === true)) return;
    if (typedRecently() || !pressesLeft()) return;
    // One decision per field: whatever happens in the next 600 ms, this field is never pressed for again.
    pressed.add(field);
    win.setTimeout(() => {
      if (!field.isConnected || isEmpty(field) || !shown(button) || !enabled(button) || typedRecently() || !pressesLeft()) return;
      notePress();
      try {
        (button as HTMLElement).click();
      } catch (error) {
        console.warn("Velmar: EA's button not pressed", error);
      }
    }, WAIT_MS);
  }

  function check(): void {
    const button = visible(SELECTORS.button);
    const password = visible(SELECTORS.password) as Field | null;
    const email = password ? null : (visible(SELECTORS.email) as Field | null);
    if (!password && !email) return hideNote();
    showNote();
    if (password) step(password, button, false);
    else if (email) step(email, button, true);
  }

  const typing = (event: Event) => {
    const target = event.target as Element | null;
    if (!target || target.tagName !== "INPUT") return;
    // A text put in from a suggestion is the phone's, not the user's typing.
    if (event.type === "beforeinput" && (event as InputEvent).inputType === "insertReplacementText") return;
    typedAt = now();
  };
  for (const type of ["keydown", "beforeinput", "paste"]) doc.addEventListener(type, typing, true);

  const look = () => {
    try {
      check();
    } catch (error) {
      console.warn("Velmar: sign-in look failed", error);
    }
  };
  look();
  win.setInterval(look, LOOK_MS);
  return true;
}
