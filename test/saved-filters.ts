// Saved filters as the list holds them, for the tests of the list and of the panel that shows it.
import type { SavedFilter } from "../ext/content/filters/filter-record";

/** A maker of saved filters named after their id, each with its own criteria of one max Buy Now price. */
export function savedFilterMaker(maxBuy: number): (id: string, extra?: Partial<SavedFilter>) => SavedFilter {
  return (id, extra = {}) => ({
    id,
    name: `Name ${id}`,
    criteria: { maxBuy },
    player: null,
    playerName: "",
    labels: [],
    savedAt: 0,
    usedAt: 0,
    ...extra,
  });
}
