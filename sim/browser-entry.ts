// The served page's script: reads the simulator's options from the address and installs the simulated web app into
// the page, with its handle on `window.__sim` for browser tests.
import { installSim, type SimHandle } from "./install";
import { optionsFromSearch } from "./url-options";

declare global {
  interface Window {
    __sim?: SimHandle;
  }
}

function start(): void {
  if (window.__sim) return;
  window.__sim = installSim(window, optionsFromSearch(location.search));
}

if (document.body) start();
else document.addEventListener("DOMContentLoaded", start, { once: true });
