// The Trader screen's way to the page's world. Every operation of another Part (the engine, the phone layer's
// wrappers, later screen Parts) is looked up on the page's global object at the moment of each call, so a wrapper
// put there later, or a part that lands later, is seen at once; a missing one makes that step do nothing.

// The web app's objects and the page's globals are loose records.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export function page(): Loose {
  return globalThis;
}

/** Calls the page global `name` when it is an operation; its result, or undefined when absent or failing. */
export function callPage(name: string, ...args: unknown[]): Loose {
  const fn = page()[name];
  if (typeof fn !== "function") return undefined;
  return fn.apply(page(), args);
}

/** Like callPage, but a failure of the called operation is swallowed (steps that must never stop a build). */
export function tryPage(name: string, ...args: unknown[]): Loose {
  try {
    return callPage(name, ...args);
  } catch {
    return undefined;
  }
}

/** The engine's language test; Polish while it is absent or fails. */
export function isEn(): boolean {
  return tryPage("abEn") === true;
}

/** The text in the language of this moment (the engine's `abL`; Polish while it is absent). */
export function L(pl: string, en: string): string {
  const fn = page().abL;
  if (typeof fn !== "function") return pl;
  try {
    const text = fn(pl, en);
    return typeof text === "string" ? text : pl;
  } catch {
    return pl;
  }
}

/** A pill or tag word in the language of this moment (the engine's `abWord`; as given while it is absent). */
export function word(w: string): string {
  const text = tryPage("abWord", w);
  return typeof text === "string" ? text : w;
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** True while the run status is set and not idle. */
export function isRunning(): boolean {
  const s = page().autoBuyerStatus;
  return typeof s === "string" && s !== "" && s !== "idle";
}

/** A page global read as a finite number, else `fallback`. */
export function num(name: string, fallback = 0): number {
  const v = Number(page()[name]);
  return Number.isFinite(v) ? v : fallback;
}
