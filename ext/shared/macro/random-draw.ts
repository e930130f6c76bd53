// One value of a caller's random source, made safe to use as a uniform number in [0, 1): the plan on the page and
// the generator on the settings pages draw through it, so an odd source can never index past a list.

const HIGHEST_DRAW = 0.999999;

/** The source's value as a number clamped to [0, 0.999999]; anything unreadable (or a failing source) is 0. */
export function drawUnit(random: () => unknown): number {
  let value: unknown;
  try {
    value = random();
  } catch {
    return 0;
  }
  if (typeof value !== "number" || Number.isNaN(value)) return 0;
  return Math.min(HIGHEST_DRAW, Math.max(0, value));
}
