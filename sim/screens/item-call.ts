// One call of the page's item service from a screen's control, as the web app's panels make them.
import type { Loose, Runtime } from "../runtime";

/**
 * Calls a method of the page's item service and runs `then` on its answer. `shielded` puts the web app's click
 * shield up for the call; `then` takes it down, and a call that throws or gives no observable at once.
 */
export function callItem(rt: Runtime, method: string, args: unknown[], then: (answer: Loose) => void, shielded = false): void {
  if (shielded) rt.setShield(true);
  const svc = rt.win.services?.Item;
  let obs: Loose;
  try {
    obs = svc[method](...args);
  } catch (e) {
    if (shielded) rt.setShield(false);
    rt.reportError(e);
    return;
  }
  if (!obs || typeof obs.observe !== "function") {
    if (shielded) rt.setShield(false);
    return;
  }
  const owner = {};
  obs.observe(owner, (o: Loose, answer: Loose) => {
    o?.unobserve?.(owner);
    then(answer);
  });
}
