// The page's global object as the Trader sees it: every operation, constant and run-state value of the Trader lives
// there under its fixed name, so the screen, the page extras, the phone layer and tests can read, call, set or wrap
// it. Calls between the Trader's parts look the operation up there at the moment of the call.

// The page's world holds loose records; the Trader reads and writes them by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Scope = Record<string, any>;

/**
 * Calls a console, screen or refusal-mark operation when it is there; a missing or throwing one is skipped, so the
 * engine runs before the screen exists and a console fault never stops a run.
 */
export function callIf(g: Scope, name: string, ...args: unknown[]): unknown {
  try {
    const fn = g[name];
    return typeof fn === "function" ? fn.apply(g, args) : undefined;
  } catch {
    return undefined;
  }
}

/** The text of a thrown failure, plain and short enough for a console line. */
export function failureText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.message || error.name : String(error);
  } catch {
    text = "?";
  }
  return text.length > 300 ? `${text.slice(0, 299)}…` : text;
}
