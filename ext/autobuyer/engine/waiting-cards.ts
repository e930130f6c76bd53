// What the run cycle needs of the after-buy queue: whether Unassigned is full, its message, and dropping the cards
// that still wait (they stay in Unassigned and each one's console card says so; nothing goes to the web app).
import { unassignedCount } from "./web-app";
import { callIf, type Scope } from "./scope";

export const AB_UNASSIGNED_MAX = 50;

/** A card's name as the Trader writes it: the search part's own when there, else first and last name. */
export function cardName(g: Scope, item: unknown): string {
  const data = (item as { _staticData?: Record<string, unknown> } | null)?._staticData;
  try {
    if (typeof g.itemName === "function") return String(g.itemName(data));
  } catch {
    // fall through to the plain form
  }
  if (!data || typeof data !== "object") return "?";
  const first = typeof data.firstName === "string" ? data.firstName : "";
  if (first === "---") return String(data.name ?? "");
  return `${first} ${typeof data.lastName === "string" ? data.lastName : ""}`.trim();
}

export function installWaitingCards(g: Scope): void {
  g.AB_UNASSIGNED_MAX = AB_UNASSIGNED_MAX;
  Object.defineProperty(g, "abUnassignedText", {
    configurable: true,
    enumerable: true,
    get: () => g.abL("Nieprzypisane są pełne. Zrób tam miejsce i wystartuj ponownie.", "Unassigned is full. Make room there and press Start again."),
  });

  g.abUnassignedFull = (): boolean => {
    const count = unassignedCount(g);
    return count !== null && count >= (Number(g.AB_UNASSIGNED_MAX) || AB_UNASSIGNED_MAX);
  };

  g.abDropWaiting = (): void => {
    const queue = g.sellQueue;
    if (!Array.isArray(queue)) return;
    for (const job of queue.splice(0)) {
      if (!Array.isArray(job)) continue;
      try {
        const name = cardName(g, job[0]);
        callIf(
          g,
          "abCardStatus",
          job[0],
          "wait",
          g.abL("w Nieprzypisanych (zatrzymano)", "in Unassigned (stopped)"),
          g.abL(`${name}: w Nieprzypisanych (zatrzymano przed wystawieniem).`, `${name}: in Unassigned (stopped before listing).`),
          job[5],
        );
      } catch {
        // a line that cannot be written is skipped; the card stays in Unassigned either way
      }
    }
  };
}
