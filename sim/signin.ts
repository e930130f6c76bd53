// A stand-in for EA's two-step account sign-in page (its own origin, not the web app): the e-mail and EA's Next,
// then the password and EA's Sign in. Its switches give an EA-prefilled e-mail, a disabled or hidden button and a
// screen without fields, and `autofill(field)` stands in for the phone's password manager: a script cannot put a
// field into the browser's autofill state, so the page makes that field answer `matches(":autofill")`.
import { h } from "./dom";

export type SignInStep = "email" | "password" | "code" | "done";

export interface SignInOptions {
  /** Where the page starts; "code" is an EA screen without either field. */
  step?: SignInStep;
  /** EA puts a remembered e-mail into the field before any script looks. */
  prefill?: boolean;
  button?: "shown" | "disabled" | "hidden";
  lang?: string;
}

export interface SignInHandle {
  /** Every press of EA's button, with the step it was made on. */
  readonly presses: Array<{ step: SignInStep; at: number }>;
  step(): SignInStep;
  /** Fills the step's field as the phone's password manager does. */
  autofill(): void;
  setButton(mode: "shown" | "disabled" | "hidden"): void;
  show(step: SignInStep): void;
}

const AUTOFILL_MARK = "data-sim-autofill";

export function signInOptionsFromSearch(search: string): SignInOptions {
  const q = new URLSearchParams(search);
  const o: SignInOptions = {};
  const step = q.get("step");
  if (step === "email" || step === "password" || step === "code" || step === "done") o.step = step;
  if (q.get("prefill") === "1") o.prefill = true;
  const button = q.get("button");
  if (button === "shown" || button === "disabled" || button === "hidden") o.button = button;
  const lang = q.get("lang");
  if (lang && /^[a-z]{2}(-[A-Za-z]{2})?$/.test(lang)) o.lang = lang;
  return o;
}

export function installSignIn(win: Window, options: SignInOptions = {}): SignInHandle {
  const doc = win.document;
  doc.documentElement.lang = options.lang ?? "en";
  const style = doc.createElement("style");
  style.textContent = `body { margin: 0; font: 16px Arial, sans-serif; background: #f4f5f7; color: #111; }
  #login-form { display: flex; flex-direction: column; gap: 12px; max-width: 320px; margin: 48px auto; padding: 24px; background: #fff; }
  input { font: inherit; padding: 8px; } button { font: inherit; padding: 10px; background: #ff4747; color: #fff; border: 0; }
  button[disabled] { opacity: .5; }`;
  (doc.head ?? doc.documentElement).append(style);
  // The browser's autofill state, for fields the stand-in password manager filled.
  const proto = (win as unknown as { Element: typeof Element }).Element.prototype;
  const matches = proto.matches;
  proto.matches = function (this: Element, selector: string) {
    if ((selector === ":autofill" || selector === ":-webkit-autofill") && this.hasAttribute(AUTOFILL_MARK)) return true;
    return matches.call(this, selector);
  } as typeof proto.matches;

  const presses: SignInHandle["presses"] = [];
  let step: SignInStep = options.step ?? "email";
  let buttonMode = options.button ?? "shown";
  const form = h(doc, "form", "", { id: "login-form" });
  form.addEventListener("submit", (event) => event.preventDefault());
  const title = h(doc, "h1");
  let field: HTMLInputElement | null = null;
  const button = h(doc, "button", "", { id: "logInBtn", type: "submit" }) as HTMLButtonElement;
  const applyButton = () => {
    button.disabled = buttonMode === "disabled";
    button.style.display = buttonMode === "hidden" ? "none" : "";
  };
  button.addEventListener("click", () => {
    if (button.disabled) return;
    presses.push({ step, at: Date.now() });
    if (!field || field.value === "") return;
    show(step === "email" ? "password" : "done");
  });

  function show(next: SignInStep): void {
    step = next;
    field?.remove();
    field = null;
    form.replaceChildren(title);
    if (next === "email" || next === "password") {
      field = h(doc, "input", "", next === "email" ? { id: "email", type: "email", name: "email" } : { id: "password", type: "password", name: "password" }) as HTMLInputElement;
      title.textContent = next === "email" ? "Sign in with your EA Account" : "Enter your password";
      button.textContent = next === "email" ? "Next" : "Sign in";
      form.append(field, button);
    } else {
      title.textContent = next === "code" ? "Enter the code we sent you" : "Signed in";
    }
    applyButton();
  }

  const start = () => {
    doc.body.append(form);
    show(step);
    if (options.prefill && field && step === "email") field.value = "remembered@example.com";
  };
  if (doc.body) start();
  else doc.addEventListener("DOMContentLoaded", start, { once: true });

  return {
    presses,
    step: () => step,
    autofill() {
      if (!field) return;
      field.value = step === "email" ? "player@example.com" : "phone-kept-secret";
      field.setAttribute(AUTOFILL_MARK, "");
      field.dispatchEvent(new (win as unknown as typeof globalThis).Event("input", { bubbles: true }));
    },
    setButton(mode) {
      buttonMode = mode;
      applyButton();
    },
    show,
  };
}
