// The squad-building challenge on screen, as the SBC fill reads it from the web app's objects. Reading costs no
// request, so every pass may do it. The readers here throw when the web app lacks what they need; the callers turn
// that into "no fill" (the pass) or "not handed over" (a card).
import { getCurrentEaController } from "../../bridge/readers";

export type WebObject = Record<string, unknown>;

export const SBC_FILL_SCREENS: ReadonlySet<string> = new Set(["UTSBCSquadSplitViewController", "UTSBCSquadOverviewViewController"]);
const FIELD_PLAYERS_FALLBACK = 11;

/** The web app's objects are records or functions (its classes); anything else counts as missing. */
export function isWebObject(value: unknown): value is WebObject {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

/** A property of the page's global object, read at each call (the web app may replace its globals). */
export function pageGlobal(name: string): unknown {
  return (globalThis as unknown as WebObject)[name];
}

/** Calls one of the web app's methods; a missing object or method throws, as the web app's own failure would. */
export function callEa(target: unknown, method: string, ...args: unknown[]): unknown {
  if (!isWebObject(target)) throw new TypeError(`SBC: no object for ${method}`);
  const fn = target[method];
  if (typeof fn !== "function") throw new TypeError(`SBC: no ${method}`);
  return (fn as (...values: unknown[]) => unknown).apply(target, args);
}

/** A member of one of the web app's enumerations; throws when the enumeration or the member is missing. */
export function eaEnum(enumName: string, member: string): unknown {
  const table = pageGlobal(enumName);
  if (!isWebObject(table) || !(member in table)) throw new TypeError(`SBC: no ${enumName}.${member}`);
  return table[member];
}

export function eaService(name: string): WebObject {
  const services = pageGlobal("services");
  const service = isWebObject(services) ? services[name] : undefined;
  if (!isWebObject(service)) throw new TypeError(`SBC: no ${name} service`);
  return service;
}

function hasChallengeShape(challenge: unknown): challenge is WebObject {
  if (!isWebObject(challenge) || !Array.isArray(challenge.eligibilityRequirements)) return false;
  const squad = challenge.squad;
  return isWebObject(squad) && typeof squad.setPlayers === "function";
}

/** The challenge of a squad screen controller, from the first of the three places the web app keeps it. */
export function readSbcChallenge(controller: unknown): WebObject | null {
  if (!isWebObject(controller)) return null;
  if (hasChallengeShape(controller._challenge)) return controller._challenge;
  const overview = controller._overviewController;
  if (isWebObject(overview) && hasChallengeShape(overview._challenge)) return overview._challenge;
  const set = controller._set;
  const challenges = isWebObject(set) ? set.challenges : undefined;
  if (isWebObject(challenges) && typeof challenges.get === "function") {
    const challenge = callEa(challenges, "get", controller._challengeId);
    if (hasChallengeShape(challenge)) return challenge;
  }
  return null;
}

const NEEDED_GLOBALS = ["SBCEligibilityKey", "SBCEligibilityScope", "SearchType", "SearchSortType", "SearchSortOrder"];

function answersTrue(target: WebObject, method: string): boolean {
  return typeof target[method] === "function" && callEa(target, method) === true;
}

/** The challenge on screen, or null (another screen, a web app without what a fill needs, a finished challenge). */
export function readSbcScreen(): WebObject | null {
  const controller = getCurrentEaController();
  const name = controller?.className;
  if (typeof name !== "string" || !SBC_FILL_SCREENS.has(name)) return null;
  for (const global of NEEDED_GLOBALS) if (!isWebObject(pageGlobal(global))) return null;
  if (typeof pageGlobal("UTSearchCriteriaDTO") !== "function") return null;
  const services = pageGlobal("services");
  if (!isWebObject(services) || !isWebObject(services.Club) || !isWebObject(services.SBC)) return null;
  const challenge = readSbcChallenge(controller);
  if (!challenge) return null;
  if (answersTrue(challenge, "isCompleted") || answersTrue(challenge, "hasExpired")) return null;
  return challenge;
}

export function readFieldPlayers(): number {
  const entity = pageGlobal("UTSquadEntity");
  const count = isWebObject(entity) ? entity.FIELD_PLAYERS : undefined;
  return typeof count === "number" && Number.isFinite(count) ? count : FIELD_PLAYERS_FALLBACK;
}

/** The squad's non-brick slots, in the web app's order. */
export function readSquadSlots(squad: unknown): WebObject[] {
  const slots = callEa(squad, "getNonBrickSlots");
  if (!Array.isArray(slots)) throw new TypeError("SBC: no slots");
  return slots.filter(isWebObject);
}

/** The field slots (below the number of field players) that hold no card, in the web app's order. */
export function readEmptySbcSlots(squad: unknown): WebObject[] {
  const fieldPlayers = readFieldPlayers();
  return readSquadSlots(squad).filter((slot) => {
    const index = slot.index;
    return typeof index === "number" && index >= 0 && index < fieldPlayers && callEa(slot, "isValid") !== true;
  });
}
