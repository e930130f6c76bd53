// Whether the Trader runs, for the extras that hold back while it does. The Trader offers `abSavedRunning` on the
// page's global object as an operation; a plain true there counts too. Absent, anything else, or a throw: not
// running.
export function isTraderRunning(): boolean {
  try {
    const saved = (globalThis as unknown as { abSavedRunning?: unknown }).abSavedRunning;
    if (typeof saved === "function") return (saved as () => unknown)() === true;
    return saved === true;
  } catch {
    return false;
  }
}
