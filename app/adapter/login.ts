// The web app's Login button, pressed once per start of the app: it lets a remembered player in or opens EA's
// sign-in page. Settled for good once pressed, once the player is in, or when this start already settled it, so a
// sign-out or a return from EA's sign-in never pulls the player back in.
import { APP_PAGE_STORAGE, WEB_APP } from "./page-names";
import { warn } from "./page";

export const LOGIN_TIMES_MS: readonly number[] = [800, 2000, 4000, 8000];

export function createLoginPress(win: Window, tap: (element: Element) => void): () => void {
  const doc = win.document;
  let settled = false;
  return function pressLogin(): void {
    if (settled) return;
    try {
      if (win.sessionStorage.getItem(APP_PAGE_STORAGE.autoLogin) !== null) settled = true;
    } catch {
      settled = true;
    }
    if (settled) return;
    if (doc.querySelector(WEB_APP.tabBar)) {
      settled = true;
      return;
    }
    const button = doc.querySelector(WEB_APP.loginButton);
    if (!button || (button as HTMLButtonElement).disabled || button.hasAttribute("disabled")) return;
    if (button.getClientRects().length === 0) return;
    const rect = button.getBoundingClientRect();
    const top = typeof doc.elementFromPoint === "function" ? doc.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2) : null;
    // The web app's loading screen still lies over it.
    if (!top || (top !== button && !button.contains(top))) return;
    settled = true;
    try {
      win.sessionStorage.setItem(APP_PAGE_STORAGE.autoLogin, "1");
    } catch {
      // kept in memory for this page
    }
    try {
      tap(button);
    } catch (error) {
      warn("Velmar: Login not pressed", error);
    }
  };
}
