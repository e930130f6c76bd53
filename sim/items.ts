// The simulator's cards and their trade data, shaped like the web app's item and auction objects.
import type { PlayerRecord } from "./types";

export type TradeState = "active" | "closed" | "expired" | "inactive" | "";

/** Base ids of special versions are offset by this; `definitionId & ItemIdMask.DATABASE` gives the base id back. */
export const VERSION_STEP = 1 << 24;
export const DATABASE_MASK = VERSION_STEP - 1;

export class SimAuction {
  tradeId: string;
  buyNowPrice: number;
  currentBid: number;
  startingBid: number;
  expires: number;
  tradeOwner: boolean;
  tradeState: TradeState;

  constructor(init: Partial<SimAuction> = {}) {
    this.tradeId = init.tradeId ?? "0";
    this.buyNowPrice = init.buyNowPrice ?? 0;
    this.currentBid = init.currentBid ?? 0;
    this.startingBid = init.startingBid ?? 0;
    this.expires = init.expires ?? 0;
    this.tradeOwner = init.tradeOwner ?? false;
    this.tradeState = init.tradeState ?? "";
  }

  /** False for a card that has not been listed since it last moved (a "free" card). */
  isValid(): boolean {
    return this.tradeState !== "";
  }
  isSold(): boolean {
    return this.tradeState === "closed";
  }
  isExpired(): boolean {
    return this.tradeState === "expired";
  }
  isActiveTrade(): boolean {
    return this.tradeState === "active";
  }
  isSelling(): boolean {
    return this.tradeState === "active" && this.tradeOwner;
  }
  isInactive(): boolean {
    return this.tradeState === "inactive" || this.tradeState === "expired";
  }
}

export interface StaticData {
  firstName: string;
  lastName: string;
  name: string;
  knownAs: string;
}

export class SimItem {
  id: number;
  definitionId: number;
  databaseId: number;
  rating: number;
  rareflag: number;
  type = "player";
  lastSalePrice = 0;
  nationId: number;
  leagueId: number;
  teamId: number;
  preferredPosition: string;
  untradeable = false;
  tradable = true;
  discardValue: number;
  concept = false;
  isFavorite = false;
  _staticData: StaticData;
  _auction: SimAuction;
  /** Where the card is: "market" (someone else's listing), "unassigned", "transfer", "club", "watch", "gone". */
  pile = "market";
  private priceLimits: { minimum: number; maximum: number } | null = null;

  constructor(id: number, player: PlayerRecord, version: number, rareflag: number, rating: number) {
    this.id = id;
    this.databaseId = player.id;
    this.definitionId = player.id + version * VERSION_STEP;
    this.rating = rating;
    this.rareflag = rareflag;
    this.nationId = player.nation;
    this.leagueId = player.league;
    this.teamId = player.club;
    this.preferredPosition = player.position;
    this.discardValue = Math.max(10, Math.round(rating * rating * 0.1));
    // A common name stands alone on the card: the first name then reads "---".
    const common = player.commonName;
    this._staticData = {
      firstName: common ? "---" : player.firstName,
      lastName: player.lastName,
      name: common || `${player.firstName} ${player.lastName}`,
      knownAs: common,
    };
    this._auction = new SimAuction();
  }

  getAuctionData(): SimAuction {
    return this._auction;
  }
  isPlayer(): boolean {
    return this.type === "player";
  }
  isTradeable(): boolean {
    return !this.untradeable;
  }
  isLimitedUse(): boolean {
    return false;
  }
  isEnrolledInAcademy(): boolean {
    return false;
  }
  isActiveInTimedEvolution(): boolean {
    return false;
  }
  isAcademyGraduate(): boolean {
    return false;
  }
  isCarson(): boolean {
    return false;
  }
  getTier(): number {
    return ratingTier(this.rating);
  }
  belongsToGroup(_group: unknown): boolean {
    return false;
  }
  hasPriceLimits(): boolean {
    return this.priceLimits !== null;
  }
  getPriceLimits(): { minimum: number; maximum: number } | null {
    return this.priceLimits ? { ...this.priceLimits } : null;
  }
  /** Set by the market-data request. */
  setPriceLimits(minimum: number, maximum: number): void {
    this.priceLimits = { minimum, maximum };
  }
  /** The name the web app shows on rows and panels. */
  shownName(): string {
    return this._staticData.knownAs || this._staticData.lastName;
  }
}

/** 1 bronze (0–64), 2 silver (65–74), 3 gold (75–99). */
export function ratingTier(rating: number): number {
  if (rating >= 75) return 3;
  if (rating >= 65) return 2;
  return 1;
}
