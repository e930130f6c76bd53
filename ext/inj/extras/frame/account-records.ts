// The bound on how many EA accounts a per-account page record keeps. A browser may see more accounts than the bound
// over time: the one signed in now always stays, and past the bound the accounts whose newest entry is oldest go, so
// no account that is in use loses its record at each page load.

/**
 * The accounts to keep, at most `max`: the signed-in one (when it has a record), then the others by their newest
 * time, latest first; an equal time keeps the order given.
 */
export function keepNewestAccounts(newest: ReadonlyMap<string, number>, signedIn: string, max: number): Set<string> {
  if (newest.size <= max) return new Set(newest.keys());
  const kept = new Set<string>();
  if (newest.has(signedIn)) kept.add(signedIn);
  const others = Array.from(newest.entries()).filter(([key]) => key !== signedIn);
  others.sort((a, b) => b[1] - a[1]);
  for (const [key] of others) {
    if (kept.size >= max) break;
    kept.add(key);
  }
  return kept;
}
