// One pass 250 ms after the first change of the page (or resize) since the last pass: the phone Trader screen's
// sound hook and screen watch (filled in by their own modules), the Login press and the header fit.
import { withRoot } from "./page";

export const WATCH_DELAY_MS = 250;

export type PassStep = readonly [name: string, run: () => void];

export function installWatcher(win: Window, steps: readonly PassStep[]): void {
  let queued = false;
  const pass = () => {
    queued = false;
    for (const [name, run] of steps) {
      try {
        run();
      } catch (error) {
        console.warn(`Velmar: ${name} failed`, error);
      }
    }
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    win.setTimeout(pass, WATCH_DELAY_MS);
  };
  withRoot(win.document, (root) => new (win as Window & typeof globalThis).MutationObserver(queue).observe(root, { childList: true, subtree: true }));
  win.addEventListener("resize", queue);
}
