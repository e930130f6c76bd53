// The club search of the SBC fill: which club cards may go into a challenge at all, the active squad's cards (never
// handed over), and the web app's own club search, lowest rating first, one page at a time, never two requests at
// once. Nothing here changes the squad.
import { observeOnce } from "../../bridge/readers";
import { callEa, eaEnum, eaService, isWebObject, pageGlobal } from "./challenge";
import { countOf, type RequirementFill, type SearchNarrowing } from "./rules";

export const SBC_FILL_PAGE = 90;
export const SBC_FILL_PAGES = 6;
export const SBC_FILL_PAGE_PAUSE_MS = 500;
export const SBC_FILL_RETRY_MS = 2000;

export interface ClubPage {
  items?: unknown[];
  end?: boolean;
  code?: number;
}

export interface FodderSearch {
  found: unknown[];
  failed: boolean;
  code: number;
  capped: boolean;
}

// The fill's pauses between requests: fixed waits, not waits for the page.
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isTrue(card: Record<string, unknown>, method: string): boolean {
  return typeof card[method] === "function" && callEa(card, method) === true;
}

/** Whether a club card may be handed to this challenge; `skip` holds the active squad's definition ids. */
export function isSbcFodder(item: unknown, squad: unknown, skip: ReadonlySet<unknown>): boolean {
  try {
    if (!isWebObject(item) || callEa(item, "isPlayer") !== true) return false;
    if (item.concept) return false;
    for (const method of ["isLimitedUse", "isEnrolledInAcademy", "isActiveInTimedEvolution", "isAcademyGraduate", "isCarson"]) {
      if (isTrue(item, method)) return false;
    }
    if (item.isFavorite === true) return false;
    // A card whose rating is unknown is never given away: nothing tells what it is worth.
    if (typeof item.rating !== "number" || !Number.isFinite(item.rating)) return false;
    if (skip.has(item.definitionId)) return false;
    return callEa(squad, "containsVariationOfCard", item) === false;
  } catch {
    return false;
  }
}

/** The definition ids of the user's active squad; whatever could not be read is simply not left out. */
export async function readActiveSquadCards(): Promise<Set<unknown>> {
  const ids = new Set<unknown>();
  try {
    const squads = eaService("Squad");
    const id = callEa(squads, "getActiveSquadId");
    const answer = await observeOnce<Record<string, unknown>>(() => callEa(squads, "requestSquadById", id));
    const data = isWebObject(answer) ? answer.data : undefined;
    const squad = isWebObject(data) ? data.squad : undefined;
    if (!isWebObject(squad)) return ids;
    const slots = callEa(squad, "getPlayers");
    for (const slot of Array.isArray(slots) ? slots : []) {
      const item = isWebObject(slot) ? slot.item : undefined;
      const definitionId = isWebObject(item) ? item.definitionId : undefined;
      if (definitionId !== undefined && definitionId !== null) ids.add(definitionId);
    }
  } catch {
    // the ids gathered so far
  }
  return ids;
}

/** The web app's error code of an answer: its status, else its error's code, when a finite number above 0. */
export function readEaCode(answer: unknown): number {
  if (!isWebObject(answer)) return 0;
  for (const value of [answer.status, isWebObject(answer.error) ? answer.error.code : undefined]) {
    const code = typeof value === "number" ? value : Number(value);
    if (value !== undefined && value !== null && Number.isFinite(code) && code > 0) return code;
  }
  return 0;
}

function makeCriteria(narrow: SearchNarrowing, page: number): unknown {
  const Criteria = pageGlobal("UTSearchCriteriaDTO");
  if (typeof Criteria !== "function") throw new TypeError("SBC: no UTSearchCriteriaDTO");
  const criteria = new (Criteria as new () => Record<string, unknown>)();
  criteria.type = eaEnum("SearchType", "PLAYER");
  criteria.count = SBC_FILL_PAGE;
  criteria.offset = page * SBC_FILL_PAGE;
  criteria.sortBy = eaEnum("SearchSortType", "RATING");
  criteria.sort = eaEnum("SearchSortOrder", "ASCENDING");
  criteria.excludeLimitedUse = true;
  for (const key of ["ovrMin", "ovrMax", "nation", "league", "club"] as const) {
    if (narrow[key] !== undefined) criteria[key] = narrow[key];
  }
  if (narrow.rarities) criteria.rarities = narrow.rarities.slice();
  return criteria;
}

/** One page of the club search, asked at most twice: {items, end}, or {code} without items. */
export async function searchSbcClubPage(narrow: SearchNarrowing, page: number): Promise<ClubPage> {
  let code = 0;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await pause(SBC_FILL_RETRY_MS);
    const answer = await observeOnce<Record<string, unknown>>(() => callEa(eaService("Club"), "search", makeCriteria(narrow, page)));
    const response = isWebObject(answer) ? answer.response : undefined;
    if (isWebObject(answer) && answer.success && isWebObject(response)) {
      const items = Array.isArray(response.items) ? response.items : [];
      return { items, end: items.length < SBC_FILL_PAGE || response.retrievedAll === true || response.endOfList === true };
    }
    const seen = readEaCode(answer);
    if (seen > 0) code = seen;
  }
  return { code };
}

function playerKey(card: unknown): unknown {
  if (!isWebObject(card)) return undefined;
  for (const key of [card.databaseId, card.definitionId]) if (key !== undefined && key !== null && key !== "") return key;
  return undefined;
}

/** The club's cards for a fill: per narrowing at most six pages, stopping once as many as wanted were taken. */
export async function findSbcFodder(fill: RequirementFill, squad: unknown, skip: ReadonlySet<unknown>, wanted: number): Promise<FodderSearch> {
  const found: unknown[] = [];
  const taken = new Set<unknown>();
  const result: FodderSearch = { found, failed: false, code: 0, capped: false };
  let first = true;
  for (const narrow of fill.narrows) {
    let count = 0;
    for (let page = 0; page < SBC_FILL_PAGES; page++) {
      if (!first) await pause(SBC_FILL_PAGE_PAUSE_MS);
      first = false;
      const answer = await searchSbcClubPage(narrow, page);
      if (!answer.items) {
        result.failed = true;
        if ((answer.code ?? 0) > 0) result.code = answer.code!;
        break;
      }
      for (const card of answer.items) {
        const key = playerKey(card);
        if (key === undefined || taken.has(key) || !isSbcFodder(card, squad, skip) || !fill.test(card)) continue;
        taken.add(key);
        found.push(card);
        count += 1;
      }
      if (count >= wanted || answer.end) break;
      if (page === SBC_FILL_PAGES - 1) result.capped = true;
    }
  }
  found.sort(compareSbcFodder);
  return result;
}

function sortNumber(value: unknown): number {
  return countOf(value);
}

/** Weakest first; at equal rating the untradeable card, then the lower quick-sell value; else as found. */
export function compareSbcFodder(first: unknown, second: unknown): number {
  const a = isWebObject(first) ? first : {};
  const b = isWebObject(second) ? second : {};
  const byRating = sortNumber(a.rating) - sortNumber(b.rating);
  if (byRating !== 0) return byRating;
  const byTrade = (a.tradable ? 1 : 0) - (b.tradable ? 1 : 0);
  if (byTrade !== 0) return byTrade;
  return sortNumber(a.discardValue) - sortNumber(b.discardValue);
}
