// The sign-in stand-in's page script: options from the address, the handle on `window.__signin` for browser tests.
import { installSignIn, signInOptionsFromSearch, type SignInHandle } from "./signin";

declare global {
  interface Window {
    __signin?: SignInHandle;
  }
}

if (!window.__signin) window.__signin = installSignIn(window, signInOptionsFromSearch(location.search));
