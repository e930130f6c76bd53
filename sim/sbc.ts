// The simulated web app's squad-building challenges: a challenge with its squad (field slots, substitutes, brick
// slots) and its requirements, the club cards such a squad takes, and the services around them (the club search,
// the squad service, the challenge's save and submit). The challenge screen itself is drawn by screens/sbc.ts.
import { VERSION_STEP, type SimItem } from "./items";
import { matchesCriteria, PLAYERS } from "./market";
import type { Loose, Runtime } from "./runtime";
import { requirementText, type RequirementWords } from "./sbc-texts";
import type { ServiceAnswer } from "./types";

export const FIELD_SLOTS = 11;

export type RequirementScope = "GREATER" | "LOWER" | "EXACT";

/** A requirement as a test gives it; `key` is a member of `SBCEligibilityKey`. */
export interface RequirementSpec {
  key: string;
  scope?: RequirementScope;
  values: unknown[];
  /** Players it asks for; 0 or less: every required player of the squad. */
  count?: number;
  attribute?: boolean;
  combined?: boolean;
  /** The row shows this instead of the requirement's own text. */
  rowText?: string;
}

/** Where the screen's controller keeps the challenge (each place the web app uses). */
export type ChallengePlace = "challenge" | "overview" | "set";

export interface ChallengeSpec {
  name?: string;
  requirements: RequirementSpec[];
  /** Indices of field slots that are bricks (no card can go there). */
  bricks?: number[];
  /** Substitute slots from index 11; default 7. */
  substitutes?: number;
  /** Club card ids already in slots, by slot index. */
  players?: Record<number, number>;
  place?: ChallengePlace;
  /** The screen's controller: the desktop split screen (default) or the overview alone. */
  screen?: "split" | "overview";
}

export interface ClubCardInit {
  /** A catalogue player: names, nation, league and club come from it. */
  playerId?: number;
  /** A player of its own (not in the catalogue). */
  databaseId?: number;
  name?: string;
  rating?: number;
  rareflag?: number;
  /** Version of the player: definitionId = databaseId + version × 2^24. */
  version?: number;
  nation?: number;
  league?: number;
  club?: number;
  tradable?: boolean;
  discardValue?: number;
  concept?: boolean;
  favorite?: boolean;
  loan?: boolean;
  academy?: boolean;
  timedEvolution?: boolean;
  graduate?: boolean;
  carson?: boolean;
  /** false: a staff item, not a player. */
  player?: boolean;
  groups?: number[];
  /** A method of the card that throws when called. */
  throws?: string;
}

export interface SlotSummary {
  index: number;
  brick: boolean;
  itemId: number | null;
  name: string;
  rating: number;
}

export class SimSlot {
  item: SimItem | null = null;
  constructor(readonly index: number, readonly brick: boolean) {}
  isValid(): boolean {
    return this.item !== null;
  }
  getItem(): SimItem | null {
    return this.item;
  }
  isBrick(): boolean {
    return this.brick;
  }
}

const baseOf = (item: Loose): number => Number(item?.databaseId);

export class SimSquad {
  readonly slots: SimSlot[];
  /** Called after every change of the squad. */
  onChange: () => void = () => {};

  constructor(private readonly rt: Runtime, bricks: ReadonlySet<number>, substitutes: number) {
    this.slots = [];
    for (let i = 0; i < FIELD_SLOTS + substitutes; i++) this.slots.push(new SimSlot(i, i < FIELD_SLOTS && bricks.has(i)));
  }

  getNonBrickSlots(): SimSlot[] {
    return this.slots.filter((s) => !s.brick);
  }
  getPlayers(): SimSlot[] {
    return this.slots.slice();
  }
  getNumOfRequiredPlayers(): number {
    return this.slots.filter((s) => s.index < FIELD_SLOTS && !s.brick).length;
  }
  /** Whether another slot than `except` holds a version of the card (the same player). */
  containsVariationOfCard(card: Loose, except = -1): boolean {
    return this.slots.some((s) => s.index !== except && s.item !== null && baseOf(s.item) === baseOf(card));
  }
  /** Puts each card of the list into the slot of its index; a card of a player the squad holds is skipped. */
  setPlayers(list: unknown, notify: unknown): void {
    this.rt.record("SquadEntity.setPlayers", [list, notify]);
    if (!Array.isArray(list)) return;
    list.forEach((card, i) => {
      const slot = this.slots[i];
      if (!card || !slot || slot.brick || this.containsVariationOfCard(card, i)) return;
      slot.item = card as SimItem;
    });
    this.onChange();
  }
  /** The user puts a card into a slot by hand. */
  place(index: number, item: SimItem | null): boolean {
    const slot = this.slots[index];
    if (!slot || slot.brick || (item && this.containsVariationOfCard(item, index))) return false;
    slot.item = item;
    this.onChange();
    return true;
  }
  summary(): SlotSummary[] {
    return this.slots.map((s) => ({
      index: s.index,
      brick: s.brick,
      itemId: s.item?.id ?? null,
      name: s.item ? s.item.shownName() : "",
      rating: s.item?.rating ?? 0,
    }));
  }
}

function enumValue(rt: Runtime, enumName: string, member: string): unknown {
  const table = rt.win[enumName];
  return table && typeof table === "object" ? table[member] : undefined;
}

export class SimRequirement {
  readonly scope: unknown;
  readonly count: number;
  readonly isAttributeRequirement: boolean;
  readonly isCombinedRequirement: boolean;

  constructor(private readonly rt: Runtime, readonly spec: RequirementSpec) {
    this.scope = enumValue(rt, "SBCEligibilityScope", spec.scope ?? "GREATER");
    this.count = spec.count ?? -1;
    this.isAttributeRequirement = spec.attribute === true;
    this.isCombinedRequirement = spec.combined === true;
  }
  getFirstKey(): unknown {
    return enumValue(this.rt, "SBCEligibilityKey", this.spec.key);
  }
  getValue(key: unknown): unknown[] {
    return key === this.getFirstKey() ? this.spec.values.slice() : [];
  }
  getFirstValue(key: unknown): unknown {
    return key === this.getFirstKey() ? this.spec.values[0] : -1;
  }
  buildString(): string {
    const words: RequirementWords = {
      key: this.spec.key,
      scope: this.spec.scope ?? "GREATER",
      values: this.spec.values.map(Number),
      count: Number(this.count),
    };
    return requirementText(this.rt.lang, words);
  }

  /** Whether the squad meets it, as the web app's checklist shows (quality: every field player, squad full). */
  isMet(squad: SimSquad): boolean {
    if (this.isAttributeRequirement || this.isCombinedRequirement) return false;
    const v = this.spec.values.map(Number);
    const scope = this.spec.scope ?? "GREATER";
    const tierOk = (tier: number) => (scope === "GREATER" ? tier >= v[0]! : scope === "LOWER" ? tier <= v[0]! : tier === v[0]);
    const counts: Record<string, (c: SimItem) => boolean> = {
      PLAYER_MIN_OVR: (c) => c.rating >= v[0]!,
      PLAYER_MAX_OVR: (c) => c.rating <= v[0]!,
      PLAYER_EXACT_OVR: (c) => c.rating === v[0],
      PLAYER_LEVEL: (c) => v.includes(c.getTier()),
      PLAYER_RARITY: (c) => v.includes(c.rareflag),
      PLAYER_RARITY_GROUP: (c) => v.some((g) => c.belongsToGroup(g)),
      NATION_ID: (c) => v.includes(c.nationId),
      LEAGUE_ID: (c) => v.includes(c.leagueId),
      CLUB_ID: (c) => v.includes(c.teamId),
    };
    const cards = squad.getNonBrickSlots().flatMap((s) => (s.item ? [s.item] : []));
    if (this.spec.key === "PLAYER_QUALITY") {
      const field = squad.getNonBrickSlots().filter((s) => s.index < FIELD_SLOTS);
      return field.every((s) => s.item !== null && tierOk(s.item.getTier()));
    }
    const test = counts[this.spec.key];
    if (!test) return false;
    const held = cards.filter(test).length;
    if (scope === "LOWER") return held <= this.count;
    return held >= (this.count > 0 ? this.count : squad.getNumOfRequiredPlayers());
  }
}

let nextChallengeId = 9001;

export class SimChallenge {
  readonly id = nextChallengeId++;
  readonly squad: SimSquad;
  readonly eligibilityRequirements: SimRequirement[];
  completed = false;
  expired = false;
  /** The next save finds the challenge expired (the server's clock ran out meanwhile). */
  expireOnSave = false;

  constructor(rt: Runtime, readonly spec: ChallengeSpec) {
    this.squad = new SimSquad(rt, new Set(spec.bricks ?? []), spec.substitutes ?? 7);
    this.eligibilityRequirements = spec.requirements.map((r) => new SimRequirement(rt, r));
  }
  isCompleted(): boolean {
    return this.completed;
  }
  hasExpired(): boolean {
    return this.expired;
  }
}

/** The simulator's SBC state, one per installed simulator. */
export interface SbcState {
  challenge: SimChallenge | null;
  controller: Loose;
  activeSquad: SimItem[];
  details: number[];
  /** Redraws the challenge screen (set by the screen). */
  redraw: () => void;
}

const states = new WeakMap<Runtime, SbcState>();

export function sbcState(rt: Runtime): SbcState {
  let state = states.get(rt);
  if (!state) {
    state = { challenge: null, controller: null, activeSquad: [], details: [], redraw: () => {} };
    states.set(rt, state);
  }
  return state;
}

/** A club card with every field a challenge's fill reads set as asked. */
export function makeClubCard(rt: Runtime, init: ClubCardInit = {}): SimItem {
  const catalogue = init.playerId !== undefined ? PLAYERS.find((p) => p.id === init.playerId) : undefined;
  const item: Loose = rt.market.makeItem(catalogue?.id ?? PLAYERS[0]!.id, { rareflag: init.rareflag ?? 1 });
  const databaseId = init.databaseId ?? catalogue?.id ?? 300000 + item.id % 100000;
  item.databaseId = databaseId;
  item.definitionId = databaseId + (init.version ?? 0) * VERSION_STEP;
  item.rating = init.rating ?? catalogue?.rating ?? 70;
  item.rareflag = init.rareflag ?? 1;
  item.nationId = init.nation ?? catalogue?.nation ?? 0;
  item.leagueId = init.league ?? catalogue?.league ?? 0;
  item.teamId = init.club ?? catalogue?.club ?? 0;
  item.tradable = init.tradable ?? true;
  item.untradeable = !item.tradable;
  item.discardValue = init.discardValue ?? Math.max(10, Math.round(item.rating * item.rating * 0.1));
  item.concept = init.concept === true;
  item.isFavorite = init.favorite === true;
  if (init.player === false) item.type = "staff";
  if (!catalogue) {
    const name = init.name ?? `Player ${databaseId}`;
    const [first, ...rest] = name.split(" ");
    item._staticData = { firstName: rest.length ? first : "---", lastName: rest.length ? rest.join(" ") : name, name, knownAs: rest.length ? "" : name };
  }
  const flags: Record<string, boolean> = {
    isLimitedUse: init.loan === true,
    isEnrolledInAcademy: init.academy === true,
    isActiveInTimedEvolution: init.timedEvolution === true,
    isAcademyGraduate: init.graduate === true,
    isCarson: init.carson === true,
  };
  for (const [method, value] of Object.entries(flags)) if (value) item[method] = () => true;
  if (init.groups) item.belongsToGroup = (group: unknown) => init.groups!.includes(Number(group));
  if (init.throws) {
    const method = init.throws;
    item[method] = () => {
      throw new Error(`${method} failed`);
    };
  }
  rt.market.moveTo(item, "club");
  return item;
}

const ok = (payload: Record<string, unknown>): ServiceAnswer => ({ success: true, status: 200, data: payload, response: payload });
const fail = (code: number): ServiceAnswer => ({ success: false, status: code, error: { code } });

const SAVE_EXPIRED_CODE = 400;

/** The club search: the club's cards that match the criteria, in rating order, a page at a time. */
export function makeClubService(rt: Runtime): Loose {
  return {
    search: (criteria: Loose) =>
      rt.request("Club.search", [criteria], "/ut/game/fc/club", () => {
        const c = criteria ?? {};
        const count = Number(c.count) > 0 ? Number(c.count) : 90;
        const offset = Number(c.offset) > 0 ? Number(c.offset) : 0;
        const order = c.sort === "desc" ? -1 : 1;
        const all = rt.market.piles.club
          .filter((item) => (c.type !== "player" || item.isPlayer()) && !(c.excludeLimitedUse === true && item.isLimitedUse()) && matchesCriteria(item, c))
          .sort((a, b) => order * (a.rating - b.rating));
        const items = all.slice(offset, offset + count);
        const end = offset + count >= all.length;
        return { success: true, status: 200, response: { items, retrievedAll: end, endOfList: end }, data: { items } };
      }),
  };
}

/** The squad service: the active squad's id at once, the squad itself through an observable. */
export function makeSquadService(rt: Runtime): Loose {
  return {
    getActiveSquadId: () => 1,
    requestSquadById: (id: unknown) =>
      rt.request("Squad.requestSquadById", [id], "/ut/game/fc/squad", () => {
        const players = sbcState(rt).activeSquad.map((item) => ({ item }));
        return ok({ squad: { getPlayers: () => players.slice() } });
      }),
  };
}

/** The challenge's save and submit. */
export function makeChallengeCalls(rt: Runtime): Loose {
  return {
    saveChallenge: (challenge: Loose) =>
      rt.request("SBC.saveChallenge", [challenge], "/ut/game/fc/sbs/challenge", () => {
        if (challenge instanceof SimChallenge && challenge.expireOnSave) {
          challenge.expireOnSave = false;
          challenge.expired = true;
        }
        if (challenge instanceof SimChallenge && challenge.expired) return fail(SAVE_EXPIRED_CODE);
        return ok({});
      }),
    submitChallenge: (challenge: Loose) =>
      rt.request("SBC.submitChallenge", [challenge], "/ut/game/fc/sbs/challenge/submit", () => {
        if (challenge instanceof SimChallenge) {
          challenge.completed = true;
          sbcState(rt).redraw();
        }
        return ok({});
      }),
  };
}
