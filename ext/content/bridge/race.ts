// The content script's side of the race mark: a Search + buy or Buy Now key press marks the page's root from the
// press until the purchase is pressed (the page script takes the mark off then) or the road ends without one. A
// newer press names a race of its own; ending an older one leaves it standing. A race that nothing ends goes by
// itself after the longest a race can last, so a lost answer never holds the page's extras for good.
import { RACE_MARK, RACE_MARK_MAX_MS } from "../../shared/page-marks";
import { clearRaceMark } from "../../shared/race-mark";

export interface RaceMarker {
  /** Marks a new race and names it. */
  begin(): string;
  /** Ends the named race, when it is still the one the page shows. */
  end(race: string | null | undefined): void;
}

export function createRaceMarker(doc: Document): RaceMarker {
  // Races of another copy of the content script (a reloaded extension) never share a name with these.
  const prefix = Math.random().toString(36).slice(2, 8);
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function end(race: string | null | undefined): void {
    clearRaceMark(race, doc);
  }

  function begin(): string {
    count += 1;
    const race = `${prefix}.${count}`;
    try {
      doc.documentElement.setAttribute(RACE_MARK, race);
    } catch {
      // a page without a root element has nothing of ours waiting either
    }
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      end(race);
    }, RACE_MARK_MAX_MS);
    return race;
  }

  return { begin, end };
}
