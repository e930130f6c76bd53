// The small seeded in-memory transfer market behind the simulated services: a fixed player catalogue, listings made
// from a seed, the market search over the web app's criteria, and the piles the user's cards sit in.
import { DATABASE_MASK, SimAuction, SimItem } from "./items";
import { mulberry32 } from "./random";
import type { ListingInit, PileName, PlayerRecord } from "./types";

/** The market's random source: mulberry32 over the seed, a seed of 0 taking a fixed other one. */
export function makeRng(seed: number): () => number {
  return mulberry32(seed >>> 0 || 0x9e3779b9);
}

/** The web app's price grid: the step at a price. */
export function priceStep(value: number): number {
  if (value < 1000) return 50;
  if (value < 10000) return 100;
  if (value < 50000) return 250;
  if (value < 100000) return 500;
  return 1000;
}

export const PRICE_TOP = 15_000_000;

/** Rounds a price down onto the grid. */
export function onGrid(value: number): number {
  const v = Math.max(0, Math.floor(value));
  const step = priceStep(v);
  return Math.floor(v / step) * step;
}

/** One press of "+" from a price ("" or 0 = empty field); `lowest` is 150 for a minimum bid, else 200. */
export function stepUp(value: number, lowest: number): number {
  if (!(value > 0) || value < lowest) return lowest;
  return Math.min(PRICE_TOP, onGrid(value) + priceStep(onGrid(value)));
}

/** One press of "−"; 0 means the field empties. */
export function stepDown(value: number, lowest: number): number {
  if (!(value > lowest)) return 0;
  const v = onGrid(value) === value ? value - 1 : value;
  return Math.max(lowest, onGrid(v));
}

// Fictional players; two share a last name (two suggestions for one name), one goes by a common name, several
// carry Polish letters (folding), ratings span the three tiers.
export const PLAYERS: ReadonlyArray<PlayerRecord> = [
  { id: 210001, firstName: "Kamil", lastName: "Zieliński", commonName: "", rating: 86, nation: 37, league: 13, club: 5, position: "ST", value: 24000 },
  { id: 210002, firstName: "Marek", lastName: "Nowak", commonName: "", rating: 84, nation: 37, league: 53, club: 241, position: "CM", value: 9800 },
  { id: 210003, firstName: "Piotr", lastName: "Nowak", commonName: "", rating: 78, nation: 37, league: 66, club: 1569, position: "CB", value: 1500 },
  { id: 210004, firstName: "João", lastName: "Ferreira da Costa", commonName: "Jotinha", rating: 88, nation: 38, league: 53, club: 243, position: "LW", value: 61000 },
  { id: 210005, firstName: "Lukas", lastName: "Brenner", commonName: "", rating: 83, nation: 21, league: 19, club: 21, position: "GK", value: 5200 },
  { id: 210006, firstName: "Émile", lastName: "Garnier", commonName: "", rating: 81, nation: 18, league: 16, club: 73, position: "RB", value: 2400 },
  { id: 210007, firstName: "Tomasz", lastName: "Wójcik", commonName: "", rating: 75, nation: 37, league: 66, club: 1570, position: "CDM", value: 700 },
  { id: 210008, firstName: "Andrés", lastName: "Molina", commonName: "", rating: 89, nation: 45, league: 53, club: 241, position: "CAM", value: 142000 },
  { id: 210009, firstName: "Oskar", lastName: "Lindqvist", commonName: "", rating: 72, nation: 46, league: 56, club: 708, position: "LB", value: 450 },
  { id: 210010, firstName: "Jakub", lastName: "Kowalczyk", commonName: "", rating: 68, nation: 37, league: 66, club: 1569, position: "RM", value: 300 },
  { id: 210011, firstName: "Dario", lastName: "Ventura", commonName: "", rating: 85, nation: 27, league: 31, club: 45, position: "CB", value: 15500 },
  { id: 210012, firstName: "Sven", lastName: "Aalders", commonName: "", rating: 62, nation: 34, league: 10, club: 247, position: "ST", value: 200 },
];

export function findPlayer(id: number): PlayerRecord | undefined {
  return PLAYERS.find((p) => p.id === id || p.id === (id & DATABASE_MASK));
}

/** Lower-cased, Polish and other Latin accents folded, white space collapsed. */
export function foldName(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ł/g, "l")
    .replace(/Ł/g, "L")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

export function playerFullName(p: PlayerRecord): string {
  return p.commonName || `${p.firstName} ${p.lastName}`;
}

/** Suggestions for a typed text: every player whose names contain it (folded), at most `limit`. */
export function suggestPlayers(text: string, limit = 8): PlayerRecord[] {
  const want = foldName(text);
  if (want.length < 2) return [];
  return PLAYERS.filter((p) =>
    [p.commonName, p.firstName, p.lastName, `${p.firstName} ${p.lastName}`].some((n) => n && foldName(n).includes(want)),
  ).slice(0, limit);
}

/** The keys of the web app's market search criteria that the search reads. */
export interface CriteriaLike {
  [key: string]: unknown;
}

function num(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** True when a listing fits the criteria (0, -1, "any" and empty lists mean "not set"). */
export function matchesCriteria(item: SimItem, c: CriteriaLike): boolean {
  const a = item._auction;
  const maxBuy = num(c.maxBuy);
  const minBuy = num(c.minBuy);
  const maxBid = num(c.maxBid);
  const minBid = num(c.minBid);
  if (maxBuy > 0 && a.buyNowPrice > maxBuy) return false;
  if (minBuy > 0 && a.buyNowPrice < minBuy) return false;
  const bid = a.currentBid > 0 ? a.currentBid : a.startingBid;
  if (maxBid > 0 && bid > maxBid) return false;
  if (minBid > 0 && bid < minBid) return false;
  const defIds = list(c.defId).map(num).filter((n) => n > 0);
  if (defIds.length && !defIds.includes(item.definitionId)) return false;
  const masked = num(c.maskedDefId);
  if (masked > 0 && (item.definitionId & DATABASE_MASK) !== (masked & DATABASE_MASK)) return false;
  const rarities = list(c.rarities).map(num);
  if (rarities.length && !rarities.includes(item.rareflag)) return false;
  const level = typeof c.level === "string" ? c.level : "any";
  if (level === "gold" && item.rating < 75) return false;
  if (level === "silver" && (item.rating < 65 || item.rating > 74)) return false;
  if (level === "bronze" && item.rating > 64) return false;
  for (const [key, field] of [
    ["nation", "nationId"],
    ["league", "leagueId"],
    ["club", "teamId"],
  ] as const) {
    const want = num(c[key]);
    if (want > 0 && item[field] !== want) return false;
  }
  const pos = typeof c.position === "string" ? c.position : "any";
  if (pos !== "any" && pos !== "" && item.preferredPosition !== pos) return false;
  const ovrMin = num(c.ovrMin);
  const ovrMax = num(c.ovrMax);
  if (ovrMin > 0 && item.rating < ovrMin) return false;
  if (ovrMax > 0 && item.rating > ovrMax) return false;
  return true;
}

export const PAGE_SIZE = 20;

export class Market {
  readonly rng: () => number;
  /** Other users' cards on sale, in listing order. */
  listings: SimItem[] = [];
  readonly piles: Record<PileName, SimItem[]> = { unassigned: [], transfer: [], club: [], watch: [] };
  private nextItemId = 800000001;
  private nextTradeId = 500000001;

  constructor(seed: number, count: number) {
    this.rng = makeRng(seed);
    for (let i = 0; i < count; i++) this.listings.push(this.makeListing(this.randomListing()));
    this.seedPiles();
  }

  newTradeId(): string {
    return String(this.nextTradeId++);
  }

  private randomListing(): ListingInit {
    const p = PLAYERS[Math.floor(this.rng() * PLAYERS.length)]!;
    const special = this.rng() < 0.15;
    const factor = 0.85 + this.rng() * 0.5;
    const buyNowPrice = Math.max(200, onGrid(p.value * factor * (special ? 3 : 1)));
    return {
      playerId: p.id,
      buyNowPrice,
      startingBid: Math.max(150, onGrid(buyNowPrice * 0.7)),
      expires: 30 + Math.floor(this.rng() * 3570),
      rareflag: special ? 3 : this.rng() < 0.6 ? 1 : 0,
      rating: special ? p.rating + 3 : p.rating,
    };
  }

  /** Makes a card of the catalogue (not placed anywhere). */
  makeItem(playerId: number, opts: { rareflag?: number; rating?: number } = {}): SimItem {
    const p = findPlayer(playerId) ?? PLAYERS[0]!;
    const rareflag = opts.rareflag ?? 1;
    const version = rareflag >= 3 ? 3 : 0;
    return new SimItem(this.nextItemId++, p, version, rareflag, opts.rating ?? p.rating + (version ? 3 : 0));
  }

  makeListing(init: ListingInit): SimItem {
    const item = this.makeItem(init.playerId ?? PLAYERS[0]!.id, { rareflag: init.rareflag ?? 1, ...(init.rating ? { rating: init.rating } : {}) });
    const buyNowPrice = init.buyNowPrice ?? 1000;
    item._auction = new SimAuction({
      tradeId: this.newTradeId(),
      buyNowPrice,
      startingBid: init.startingBid ?? Math.max(150, onGrid(buyNowPrice * 0.7)),
      currentBid: init.currentBid ?? 0,
      expires: init.expires ?? 3600,
      tradeOwner: init.tradeOwner ?? false,
      tradeState: "active",
    });
    item.pile = "market";
    if (init.rating === 0) item.rating = 0;
    if (init.definitionId !== undefined) item.definitionId = init.definitionId;
    if (init.databaseId !== undefined) item.databaseId = init.databaseId;
    if (init.names) Object.assign(item._staticData, init.names);
    return item;
  }

  /** The user's transfer list at start: one sold, one unsold, one on sale, one not yet listed; one club card. */
  private seedPiles(): void {
    const t = this.piles.transfer;
    const sold = this.makeItem(210007);
    sold._auction = new SimAuction({ tradeId: this.newTradeId(), buyNowPrice: 900, startingBid: 700, currentBid: 900, tradeOwner: true, tradeState: "closed" });
    sold.lastSalePrice = 650;
    const unsold = this.makeItem(210009);
    unsold._auction = new SimAuction({ tradeId: this.newTradeId(), buyNowPrice: 600, startingBid: 450, tradeOwner: true, tradeState: "expired" });
    unsold.lastSalePrice = 400;
    const selling = this.makeItem(210006);
    selling._auction = new SimAuction({ tradeId: this.newTradeId(), buyNowPrice: 2900, startingBid: 2500, expires: 2400, tradeOwner: true, tradeState: "active" });
    selling.lastSalePrice = 2200;
    const free = this.makeItem(210010);
    for (const [item, pile] of [
      [sold, t],
      [unsold, t],
      [selling, t],
      [free, t],
    ] as const) {
      item.pile = "transfer";
      pile.push(item);
    }
    const clubCard = this.makeItem(210012);
    clubCard.pile = "club";
    this.piles.club.push(clubCard);
  }

  /** The matching listings in the market's order (soonest to expire first), one page. */
  search(criteria: CriteriaLike, page: number, limit = PAGE_SIZE): { items: SimItem[]; more: boolean } {
    const all = this.listings
      .filter((i) => i._auction.tradeState === "active" && matchesCriteria(i, criteria))
      .sort((a, b) => a._auction.expires - b._auction.expires);
    const p = Math.max(1, Math.floor(page) || 1);
    const start = (p - 1) * PAGE_SIZE;
    return { items: all.slice(start, start + Math.max(1, limit)), more: all.length > start + PAGE_SIZE };
  }

  findListing(tradeId: string): SimItem | undefined {
    return this.listings.find((i) => i._auction.tradeId === String(tradeId));
  }

  removeListing(tradeId: string): boolean {
    const i = this.listings.findIndex((x) => x._auction.tradeId === String(tradeId));
    if (i < 0) return false;
    this.listings.splice(i, 1);
    return true;
  }

  /**
   * Another buyer takes a card: it leaves the market on the server's side. The page's copy of the card knows nothing
   * of it until a request about it is answered (see `markTaken`).
   */
  takeByRival(tradeId: string): boolean {
    return this.removeListing(tradeId);
  }

  /** What the page learns from a refused buy: the trade is closed and the card is gone. */
  markTaken(item: SimItem): void {
    item._auction.tradeState = "closed";
    item.pile = "gone";
  }

  /** Moves a card from wherever it is to a pile; a new trade id is given on every move. */
  moveTo(item: SimItem, pile: PileName): void {
    for (const name of Object.keys(this.piles) as PileName[]) {
      const arr = this.piles[name];
      const i = arr.indexOf(item);
      if (i >= 0) arr.splice(i, 1);
    }
    this.piles[pile].push(item);
    item.pile = pile;
    // Every move gives the card a new trade id; it has no valid trade until it is listed again.
    item._auction = new SimAuction({ tradeId: this.newTradeId() });
  }

  pileOf(item: SimItem): PileName | null {
    for (const name of Object.keys(this.piles) as PileName[]) if (this.piles[name].includes(item)) return name;
    return null;
  }

  allUserItems(): SimItem[] {
    return [...this.piles.unassigned, ...this.piles.transfer, ...this.piles.club, ...this.piles.watch];
  }

  findUserItem(id: number): SimItem | undefined {
    return this.allUserItems().find((i) => i.id === id);
  }
}
