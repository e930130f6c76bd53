// A fresh market search's criteria, as the web app's search criteria record starts and as a reset leaves it.
import type { Loose } from "./define-class";

/** Default criteria of a fresh market search; 0, -1, "any" and [] mean "not set". */
export function fillCriteria(c: Loose): void {
  c._type = "player";
  c.category = "any";
  c.defId = [];
  c.maskedDefId = 0;
  c.rarities = [];
  c.level = "any";
  c.nation = -1;
  c.league = -1;
  c.club = -1;
  c.position = "any";
  c.zone = -1;
  c.playStyle = -1;
  c.ovrMin = 0;
  c.ovrMax = 0;
  c.minBid = 0;
  c.maxBid = 0;
  c.minBuy = 0;
  c.maxBuy = 0;
  c.offset = 0;
  c.count = 21;
  c.sortBy = "value";
  c.sort = "desc";
  c.excludeLimitedUse = false;
}
