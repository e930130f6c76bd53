// The page's global object as the Trader sees it: every operation, constant and run-state value of the Trader lives
// there under its fixed name, so the screen, the page extras, the phone layer and tests can read, call, set or wrap
// it. Calls between the Trader's parts look the operation up there at the moment of the call.

// The page's world holds loose records; the Trader reads and writes them by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Scope = Record<string, any>;

/** The console's writing operations: the ones held back while a search's answer decides and bids. */
const CONSOLE_WRITES: ReadonlySet<string> = new Set(["abSearchBlock", "abFoundRow", "abFoundMark", "abEvent", "abNote", "abCardStatus", "abBuyCard"]);

let heldWrites: Array<[Scope, string, unknown[]]> | null = null;

/**
 * Runs `decide` with every console write it makes held back, then `first` (with its writes made at once), then the
 * held writes in the order they were made: what `decide` sends goes out before the console draws, and the console
 * gets the same writes in the same order as if `decide` had run after `first`. A failure of `decide` reaches the
 * caller once everything is written.
 */
export function decideBeforeWriting(decide: () => void, first: () => void): void {
  if (heldWrites) {
    // Already inside a held turn: the writes join it in their order.
    first();
    decide();
    return;
  }
  const held: Array<[Scope, string, unknown[]]> = [];
  heldWrites = held;
  try {
    decide();
  } finally {
    heldWrites = null;
    first();
    for (const [g, name, args] of held) callIf(g, name, ...args);
  }
}

/**
 * Calls a console, screen or refusal-mark operation when it is there; a missing or throwing one is skipped, so the
 * engine runs before the screen exists and a console fault never stops a run.
 */
export function callIf(g: Scope, name: string, ...args: unknown[]): unknown {
  if (heldWrites && CONSOLE_WRITES.has(name)) {
    heldWrites.push([g, name, args]);
    return undefined;
  }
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
