// Fakes of the web app's SBC objects for the SBC fill's unit tests: requirements, cards, squads and a challenge, with
// the web app's enumerations taken from the simulator installed into the test's window.
import type { Loose } from "../sim/runtime";

const page = (): Loose => globalThis as Loose;

export interface RequirementOptions {
  scope?: "GREATER" | "LOWER" | "EXACT" | "OTHER";
  count?: unknown;
  attribute?: boolean;
  combined?: boolean;
  text?: string;
}

/** A requirement; its key and scope are read from the web app's enumerations at each use, as in the web app. */
export function fakeRequirement(key: string, values: unknown[], o: RequirementOptions = {}): Loose {
  const first = () => page().SBCEligibilityKey?.[key] ?? key;
  return {
    getFirstKey: () => first(),
    getValue: (k: unknown) => (k === first() ? values.slice() : []),
    getFirstValue: (k: unknown) => (k === first() ? values[0] : -1),
    get scope() {
      return o.scope === "OTHER" ? 77 : page().SBCEligibilityScope?.[o.scope ?? "GREATER"];
    },
    count: "count" in o ? o.count : -1,
    isAttributeRequirement: o.attribute === true,
    isCombinedRequirement: o.combined === true,
    buildString: () => o.text ?? `${key} ${values.join(" ")}`,
  };
}

let nextCard = 1;

/** A club card; the tier follows the rating as in the web app (bronze to 64, silver to 74, gold above). */
export function fakeCard(o: Record<string, unknown> = {}): Loose {
  const id = nextCard++;
  const groups = (o.groups as number[] | undefined) ?? [];
  const card: Loose = {
    id,
    databaseId: 5000 + id,
    definitionId: 5000 + id,
    rating: 70,
    rareflag: 1,
    nationId: 37,
    leagueId: 66,
    teamId: 5,
    tradable: true,
    discardValue: 100,
    isPlayer: () => true,
    getTier() {
      return this.rating >= 75 ? 3 : this.rating >= 65 ? 2 : 1;
    },
    belongsToGroup: (group: unknown) => groups.includes(Number(group)),
  };
  for (const [key, value] of Object.entries(o)) if (key !== "groups") card[key] = value;
  return card;
}

export interface FakeSlot {
  index: number;
  item: Loose;
  isValid(): boolean;
  getItem(): Loose;
}

/** A squad of 11 field slots and `substitutes` more; `bricks` are left out of the non-brick slots. */
export function fakeSquad(cards: Record<number, Loose> = {}, o: { bricks?: number[]; substitutes?: number; required?: unknown } = {}): Loose {
  const total = 11 + (o.substitutes ?? 7);
  const bricks = new Set(o.bricks ?? []);
  const slots: FakeSlot[] = [];
  for (let index = 0; index < total; index++) {
    if (bricks.has(index)) continue;
    slots.push({
      index,
      item: cards[index] ?? null,
      isValid() {
        return this.item !== null;
      },
      getItem() {
        return this.item;
      },
    });
  }
  const squad: Loose = {
    slots,
    setPlayersCalls: [] as unknown[][],
    getNonBrickSlots: () => slots.slice(),
    getNumOfRequiredPlayers: () => ("required" in o ? o.required : 11 - [...bricks].filter((b) => b < 11).length),
    containsVariationOfCard: (card: Loose) => slots.some((s) => s.item && s.item.databaseId === card.databaseId),
    setPlayers(list: Loose[], flag: unknown) {
      squad.setPlayersCalls.push([list, flag]);
      list.forEach((card, i) => {
        const slot = slots.find((s) => s.index === i);
        if (card && slot && !squad.containsVariationOfCard(card)) slot.item = card;
      });
    },
  };
  return squad;
}

export function fakeChallenge(requirements: Loose[], squad: Loose = fakeSquad()): Loose {
  return { squad, eligibilityRequirements: requirements, isCompleted: () => false, hasExpired: () => false };
}
