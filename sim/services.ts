// The page globals `services`, `repositories` and the enums, answering from the in-memory market through
// observables after the configured delay.
import { DATABASE_MASK, type SimItem } from "./items";
import { findPlayer, PAGE_SIZE, priceStep } from "./market";
import { FATAL_CODES, type Loose, type Runtime } from "./runtime";
import { makeChallengeCalls, makeClubService, makeSquadService } from "./sbc";
import type { ServiceAnswer } from "./types";

/**
 * The limit is tested with `>=` before a purchase: with 49 cards waiting one more can be bought,
 * with 50 the answer is 473.
 */
export const UNASSIGNED_LIMIT = 50;
/**
 * Checked both by `move` and by `list`, since listing a card can also bring it into the transfer
 * pile.
 */
export const TRANSFER_LIMIT = 100;

/**
 * Builds new objects on each call, so a script that alters one set of enums does not alter the
 * next.
 */
export function makeEnums(): Record<string, Record<string, unknown>> {
  return {
    ItemPile: { PURCHASED: 5, TRANSFER: 2, CLUB: 7, WATCH: 3, STORAGE: 10 },
    ItemIdMask: { DATABASE: DATABASE_MASK },
    SearchType: { PLAYER: "player", STAFF: "staff", CLUB_INFO: "clubInfo", TRAINING: "training" },
    SearchCategory: { ANY: "any", CONTRACT: "contract", FITNESS: "fitness" },
    SearchSortType: { RATING: "rating", VALUE: "value", RECENT: "recent" },
    SearchSortOrder: { ASCENDING: "asc", DESCENDING: "desc" },
    UINotificationType: { POSITIVE: "positive", NEGATIVE: "negative", NEUTRAL: "neutral" },
    EventType: { TAP: 1, CHANGE: 2, BLUR: 3, FOCUS: 4 },
    SBCEligibilityKey: {
      PLAYER_QUALITY: 3,
      PLAYER_MIN_OVR: 4,
      PLAYER_MAX_OVR: 5,
      PLAYER_EXACT_OVR: 6,
      PLAYER_LEVEL: 7,
      PLAYER_RARITY: 8,
      PLAYER_RARITY_GROUP: 9,
      NATION_ID: 10,
      LEAGUE_ID: 11,
      CLUB_ID: 12,
      TEAM_RATING: 13,
      CHEMISTRY_POINTS: 14,
    },
    SBCEligibilityScope: { GREATER: 0, LOWER: 1, EXACT: 2 },
    ItemRatingTier: { NONE: 0, BRONZE: 1, SILVER: 2, GOLD: 3 },
    UtasErrorCode: { SERVICE_IS_DISABLED: 494, NOT_ENOUGH_CREDIT: 470, PERMISSION_DENIED: 461 },
    PurchasePackType: { ALL: "all" },
    UTSquadEntity: { FIELD_PLAYERS: 11 },
  };
}

/**
 * The same payload object sits under `data` and `response`, so a change made through one is
 * visible through the other.
 */
const ok = (payload: Record<string, unknown> = {}): ServiceAnswer => ({ success: true, status: 200, data: payload, response: payload });
/**
 * The code appears both as `status` and inside `error`, so a caller can read it from either place.
 */
const fail = (code: number): ServiceAnswer => ({ success: false, status: code, error: { code } });

/** The raw trade record the request queue sees for a market search. */
function rawAuction(item: SimItem): Record<string, unknown> {
  // `resourceId` carries the card version and `assetId` does not: a version 1 card of base id 5
  // has resourceId 16777221 and assetId 5.
  const a = item._auction;
  return {
    tradeId: Number(a.tradeId),
    buyNowPrice: a.buyNowPrice,
    currentBid: a.currentBid,
    startingBid: a.startingBid,
    expires: a.expires,
    tradeState: a.tradeState,
    itemData: { id: item.id, resourceId: item.definitionId, assetId: item.databaseId, rating: item.rating, rareflag: item.rareflag },
  };
}

/**
 * Accepts enum values and a few plain names. STORAGE shares the club pile. An unknown pile gives
 * null, which `move` answers with 400 and `numItemsInCache` with 0.
 */
function pileName(rt: Runtime, pile: unknown): "unassigned" | "transfer" | "club" | "watch" | null {
  const P = rt.win.ItemPile ?? {};
  if (pile === P.TRANSFER || pile === "transfer") return "transfer";
  if (pile === P.CLUB || pile === P.STORAGE || pile === "club") return "club";
  if (pile === P.PURCHASED || pile === "unassigned") return "unassigned";
  if (pile === P.WATCH) return "watch";
  return null;
}

/**
 * Resolves a passed object to the card the market holds: first the user's cards by id, then the
 * listings, and last the object itself if it carries `_auction`. A copy with a known id therefore
 * acts on the real card.
 */
function asItem(rt: Runtime, value: unknown): SimItem | undefined {
  const v = value as Loose;
  if (!v || typeof v !== "object") return undefined;
  return rt.market.findUserItem(v.id) ?? rt.market.listings.find((i) => i === v || i.id === v.id) ?? (typeof v._auction === "object" ? v : undefined);
}

/**
 * Builds the service objects around one runtime and its market. It also sets `rt.user`, so code
 * that reads that field has to run afterwards.
 */
export function makeServices(rt: Runtime): Loose {
  const m = rt.market;

  const Item = {
    clearTransferMarketCache() {
      rt.record("Item.clearTransferMarketCache", []);
    },
    searchTransferMarket(criteria: Loose, page: number) {
      // Carries the cards from the answer callback to the one that builds the raw records. Each
      // call has its own variable, so overlapping searches do not mix.
      let found: SimItem[] = [];
      return rt.request(
        "Item.searchTransferMarket",
        [criteria, page],
        "/ut/game/fc/transfermarket",
        () => {
          // At most the criteria's count (21 asked for a page of 20: a 21st card says there is more).
          const count = Number(criteria?.count);
          // A plan's answer goes before the market search. Only null means there is no plan; an
          // empty array is a valid answer with no cards.
          const planned = rt.searchPlans.answer(m, criteria ?? {});
          // A count of 21 is passed on as it is, while a missing count, 0 or 2.5 falls back to
          // PAGE_SIZE.
          const r = planned ? { items: planned, more: false } : m.search(criteria ?? {}, page, Number.isInteger(count) && count >= 1 ? count : PAGE_SIZE);
          found = r.items;
          return ok({ items: r.items, more: r.more });
        },
        (answer) => (answer.success ? { response: { auctionInfo: found.map(rawAuction) } } : answer),
      );
    },
    // A forced outcome is handled first, then the listing's state, the price and the coins. Only
    // after those checks does the price decide between a bid and a purchase.
    bid(item: Loose, price: number) {
      // The outcome is taken when `bid` is called, not inside the answer callback, so it belongs
      // to this call. A "no-dialog" entry is only peeked at and not consumed here.
      const queued = rt.peekBuyOutcome()?.outcome === "no-dialog" ? undefined : rt.resolveBuyOutcome();
      // The random number is drawn only without a queued outcome and with a positive rate, so
      // other bids leave the generator's sequence untouched.
      const rival = !queued && rt.rivalRate > 0 && m.rng() < rt.rivalRate;
      const tradeId = String(item?._auction?.tradeId ?? "");
      return rt.request("Item.bid", [item, price], `/ut/game/fc/trade/${tradeId}/bid`, () => {
        const outcome = queued?.outcome ?? (rival ? "taken" : "success");
        // Returns before any market change, so the listing and the coins stay as they were; the
        // same holds for "error" below.
        if (outcome === "silent") return null;
        if (outcome === "error") return fail(queued?.code ?? 500);
        const listing = m.findListing(tradeId);
        // A forced loss, a vanished listing and one that is no longer active end alike. The
        // caller's item is marked as well, because it may be a different object from the market's
        // listing.
        if (outcome === "taken" || !listing || listing._auction.tradeState !== "active") {
          m.takeByRival(tradeId);
          if (item?._auction) m.markTaken(item);
          return fail(461);
        }
        if (outcome === "insufficient") return fail(470);
        if (outcome === "unassigned-full") return fail(473);
        // A price that is not a number becomes 0 and is refused by the check below.
        const p = Math.round(Number(price) || 0);
        const a = listing._auction;
        // The first bid needs to reach only the starting bid; later ones must beat the current bid
        // by a full step. With a current bid of 600 and a step of 50, 640 is refused and 650
        // passes.
        if (p <= 0 || p < (a.currentBid > 0 ? a.currentBid + priceStep(a.currentBid) : a.startingBid)) return fail(461);
        if (p > rt.coins) return fail(470);
        // Any price at or above Buy Now skips this branch and buys the card for the amount
        // offered.
        if (p < a.buyNowPrice) {
          // A bid below Buy Now: the user now holds the highest bid; the card waits on the watch list.
          a.currentBid = p;
          // The check keeps a second bid on the same card from adding it to the watch list twice.
          if (!m.piles.watch.includes(listing)) m.piles.watch.push(listing);
          return ok({ items: [listing] });
        }
        // Tested before the listing is removed, so a refusal costs neither the card nor coins.
        if (m.piles.unassigned.length >= UNASSIGNED_LIMIT) return fail(473);
        m.removeListing(tradeId);
        a.tradeState = "closed";
        a.currentBid = p;
        rt.setCoins(rt.coins - p);
        // Remembered on the card until `move` turns it into the last sale price.
        (listing as Loose)._paid = p;
        m.moveTo(listing, "unassigned");
        return ok({ items: [listing] });
      });
    },
    move(item: Loose, pile: unknown) {
      return rt.request("Item.move", [item, pile], "/ut/game/fc/item", () => {
        const it = asItem(rt, item);
        const to = pileName(rt, pile);
        if (!it || !to) return fail(400);
        if (to === "transfer" && m.piles.transfer.length >= TRANSFER_LIMIT) return fail(473);
        const paid = Number((it as Loose)._paid) || 0;
        // Filled only while it is still 0, so moving the card again does not overwrite a price
        // already recorded.
        if (paid > 0 && it.lastSalePrice === 0) it.lastSalePrice = paid;
        m.moveTo(it, to);
        rt.refreshLists();
        return ok({ items: [it] });
      });
    },
    list(item: Loose, startPrice: number, buyNowPrice: number, duration: number) {
      return rt.request("Item.list", [item, startPrice, buyNowPrice, duration], "/ut/game/fc/auctionhouse", () => {
        const it = asItem(rt, item);
        if (!it) return fail(400);
        const start = Math.round(Number(startPrice) || 0);
        const bin = Math.round(Number(buyNowPrice) || 0);
        // A Buy Now price of 0 means none is set; otherwise it must exceed the start price. A
        // start of 200 with Buy Now 200 is refused, with 250 it passes.
        if (start < 150 || (bin > 0 && bin <= start)) return fail(400);
        // A card already in the transfer pile skips the limit, since listing it again does not
        // make the pile grow.
        if (m.pileOf(it) !== "transfer") {
          if (m.piles.transfer.length >= TRANSFER_LIMIT) return fail(473);
          m.moveTo(it, "transfer");
        }
        const a = it._auction;
        // A new listing starts over: a new trade id, no current bid, and 3600 seconds when the
        // duration is missing or 0.
        a.tradeId = m.newTradeId();
        a.startingBid = start;
        a.buyNowPrice = bin;
        a.currentBid = 0;
        a.expires = Math.round(Number(duration) || 3600);
        a.tradeOwner = true;
        a.tradeState = "active";
        rt.refreshLists();
        return ok({ id: Number(a.tradeId) });
      });
    },
    relistExpiredAuctions() {
      return rt.request("Item.relistExpiredAuctions", [], "/ut/game/fc/auctionhouse/relist", () => {
        for (const it of m.piles.transfer) {
          const a = it._auction;
          // Active and closed cards are left alone; relisted ones keep their prices but get a new
          // trade id and a full hour.
          if (a.tradeState === "expired" || a.tradeState === "inactive") {
            a.tradeId = m.newTradeId();
            a.tradeState = "active";
            a.expires = 3600;
          }
        }
        rt.refreshLists();
        return ok({});
      });
    },
    requestTransferItems() {
      // The array is a copy, so a caller that sorts or trims it does not disturb the pile; the
      // cards in it are the real ones.
      return rt.request("Item.requestTransferItems", [], "/ut/game/fc/tradepile", () => ok({ items: m.piles.transfer.slice() }));
    },
    requestMarketData(item: Loose) {
      return rt.request("Item.requestMarketData", [item], "/ut/game/fc/marketdata/item/pricelimits", () => {
        const it = asItem(rt, item);
        if (!it) return fail(400);
        // A player the catalogue does not know counts as worth 1000, which gives limits of 200 and
        // 10000. A value of 400 gives 100 for the lower limit, raised to 150, and 4000 for the
        // upper.
        const base = findPlayer(it.databaseId)?.value ?? 1000;
        const lo = Math.max(150, Math.round(base * 0.2 / 50) * 50);
        // For a very low value the rounding reaches 0, and the limit then becomes 10000.
        const hi = Math.min(15_000_000, Math.round(base * 10 / 1000) * 1000 || 10000);
        // The limits are readable a moment after the answer, as in the web app.
        rt.later(() => it.setPriceLimits(lo, hi), 400);
        return ok({});
      });
    },
    discard(item: Loose) {
      return rt.request("Item.discard", [item], "/ut/game/fc/item", () => {
        const it = asItem(rt, item);
        if (!it) return fail(400);
        const from = m.pileOf(it);
        // A card known only from a listing may lie in no pile, and then there is nothing to take
        // out.
        if (from) m.piles[from].splice(m.piles[from].indexOf(it), 1);
        it.pile = "gone";
        rt.setCoins(rt.coins + it.discardValue);
        rt.refreshLists();
        return ok({});
      });
    },
  };

  const user = {
    personaId: 1234567890,
    id: 1234567890,
    coins: { amount: rt.coins },
    // Reads `this`, so it must be called on the user object and not as a detached function.
    getPersonaId() {
      return this.personaId;
    },
    getSelectedPersona() {
      return { name: "SimTrader", id: 1234567890 };
    },
  };
  // Shares the very object `getUser` returns. Its coin amount is a number copied at build time,
  // which does not follow `rt.coins` by itself.
  rt.user = user;

  const User = {
    getUser() {
      return user;
    },
    requestCurrencies() {
      return rt.request("User.requestCurrencies", [], "/ut/game/fc/user/credits", () => {
        rt.setCoins(rt.coins);
        return ok({ credits: rt.coins });
      });
    },
  };

  const Localization = {
    locale: { language: rt.localeLanguage },
    // A key that is not a string comes back unchanged.
    localize(key: unknown) {
      return typeof key === "string" ? rt.t(key) : key;
    },
  };

  const Notification = {
    queue(entry: unknown) {
      rt.record("Notification.queue", [entry]);
      // Takes a pair of text and type or a bare text; a bare "Sold" is shown as neutral.
      const [text, type] = Array.isArray(entry) ? entry : [entry, undefined];
      rt.showNotice(String(text ?? ""), String(type ?? "neutral"));
    },
  };

  // The returned function ignores its arguments. The payload is created once, so each call passes
  // the same object to `ok`.
  const emptyList = (method: string, url: string, payload: Record<string, unknown>) => () => rt.request(method, [], url, () => ok(payload));

  // In SBC the spread comes after `requestSets`, so a call of that name from `makeChallengeCalls`
  // would replace the empty list.
  const services: Loose = {
    Item,
    User,
    Localization,
    Notification,
    Leaderboards: rt.leaderboards.service,
    Objectives: { requestCategories: emptyList("Objectives.requestCategories", "/ut/game/fc/objectives", { categories: [] }) },
    SBC: {
      requestSets: emptyList("SBC.requestSets", "/ut/game/fc/sbs/sets", { sets: [] }),
      ...makeChallengeCalls(rt),
    },
    Academy: {
      requestAcademyHub: (c: unknown) => rt.request("Academy.requestAcademyHub", [c], "/ut/game/fc/academy/hub", () => ok({ slots: [] })),
      // Gives a plain array at once, unlike the two requests beside it.
      getCategories: () => [],
      requestSlotsByCategory: (c: unknown) => rt.request("Academy.requestSlotsByCategory", [c], "/ut/game/fc/academy/slots", () => ok({ slots: [], isFull: false })),
      reset: () => rt.record("Academy.reset", []),
    },
    Social: { requestSocialHub: emptyList("Social.requestSocialHub", "/ut/game/fc/social/hub", { eventList: [] }) },
    Store: { getPacks: (...a: unknown[]) => rt.request("Store.getPacks", a, "/ut/game/fc/store/purchaseGroup/all", () => ok({ packs: [] })) },
    Club: makeClubService(rt),
    Squad: makeSquadService(rt),
  };
  return services;
}

/**
 * These lookups answer directly, without `rt.request`, so they show the state at the moment of the
 * call.
 */
export function makeRepositories(rt: Runtime): Loose {
  return {
    Item: {
      numItemsInCache(pile: unknown) {
        const name = pileName(rt, pile);
        return name ? rt.market.piles[name].length : 0;
      },
      getStaticDataByDefId(baseId: unknown) {
        // Looks up by base id, given as a number or a numeric string. A definition id that
        // includes a version is a different number.
        const p = findPlayer(Number(baseId));
        if (!p) return undefined;
        return { id: p.id, firstName: p.firstName, lastName: p.lastName, commonName: p.commonName, name: p.commonName || `${p.firstName} ${p.lastName}`, rating: p.rating };
      },
    },
  };
}

export function makeNetworkErrorController(rt: Runtime): Loose {
  return {
    checkCriticalStatus(code: unknown) {
      // The conversion lets a code given as text match the numeric list.
      return FATAL_CODES.includes(Number(code));
    },
    handleStatus(code: unknown) {
      // The code is recorded before the notice is shown; the method does not itself check whether
      // it is critical.
      rt.record("NetworkErrorController.handleStatus", [code]);
      rt.showNotice(rt.t("notice.buy.error", { code: String(code) }), "negative");
    },
  };
}
