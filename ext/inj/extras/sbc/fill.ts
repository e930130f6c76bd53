// One fill of a challenge requirement from the club, started only by a click on its own "+": search the club, put
// the weakest cards that count into the empty field slots of the challenge still on screen, save the challenge
// through the web app's own save, and say how it went in the web app's notice. It never submits the challenge and
// never buys, sells, quick-sells or moves a card; the only calls it makes are the club search, the two squad-service
// calls, the squad's `setPlayers` once and the save once.
import { debugLog } from "../../actions/elements";
import { observeOnce } from "../../bridge/readers";
import { callEa, eaEnum, eaService, isWebObject, readEmptySbcSlots, readSbcScreen, readSquadSlots } from "./challenge";
import { findSbcFodder, readActiveSquadCards, SBC_FILL_PAGE, SBC_FILL_PAGES } from "./club-search";
import { askForSbcPass, isSbcFillBusy, sbcFillLanguage, setSbcFillBusy } from "./fill-state";
import { sbcFillText, type SbcFillNumbers, type SbcFillTextKey } from "./fill-texts";
import { readSbcFill } from "./rules";

export type NoticeKind = "POSITIVE" | "NEGATIVE";

/** Shows a text in the web app's own notice; without the web app's notice types, or when it fails, nothing. */
export function tellEa(text: string, kind: NoticeKind): void {
  try {
    const type = eaEnum("UINotificationType", kind);
    callEa(eaService("Notification"), "queue", [String(text), type]);
  } catch {
    // The squad on screen still shows what happened.
  }
}

/**
 * Puts the cards into the first empty field slots in order; gives how many slots now hold the card meant for them.
 * `onCall` runs just before the squad is asked to change.
 */
export function putSbcFodder(squad: unknown, items: readonly unknown[], onCall: () => void = () => {}): number {
  const slots = readEmptySbcSlots(squad).slice(0, items.length);
  if (slots.length === 0) return 0;
  const list: unknown[] = [];
  const meant = new Map<number, unknown>();
  slots.forEach((slot, k) => {
    list[slot.index as number] = items[k];
    meant.set(slot.index as number, items[k]);
  });
  onCall();
  callEa(squad, "setPlayers", list, false);
  let placed = 0;
  for (const slot of readSquadSlots(squad)) {
    const index = slot.index as number;
    if (meant.has(index) && callEa(slot, "isValid") === true && callEa(slot, "getItem") === meant.get(index)) placed += 1;
  }
  return placed;
}

const SAVE_FAILURE_KEYS = {
  expired: "notification.sbcChallenges.expired",
  disabled: "sbc.notification.disabled",
  failed: "notification.sbcChallenges.failedToSave",
} as const;

/** The web app's own text for a failed save; a text it does not know (it answers the key) reads as no answer. */
export function readEaSaveFailure(challenge: unknown, response: unknown): string {
  try {
    let key: string = SAVE_FAILURE_KEYS.failed;
    if (isWebObject(challenge) && typeof challenge.hasExpired === "function" && callEa(challenge, "hasExpired") === true) {
      key = SAVE_FAILURE_KEYS.expired;
    } else {
      const error = isWebObject(response) ? response.error : undefined;
      const code = isWebObject(error) ? error.code : undefined;
      if (code !== undefined && code === eaEnum("UtasErrorCode", "SERVICE_IS_DISABLED")) key = SAVE_FAILURE_KEYS.disabled;
    }
    const text = callEa(eaService("Localization"), "localize", key);
    if (typeof text === "string" && text.trim() !== "" && text !== key) return text;
  } catch {
    // the fallback below
  }
  return sbcFillText(sbcFillLanguage(), "noAnswer");
}

function requirementAt(challenge: Record<string, unknown>, index: number): unknown {
  const all = challenge.eligibilityRequirements;
  return Array.isArray(all) ? all[index] : undefined;
}

/** The click of a "+": fills the requirement at that index of the challenge on screen. */
export async function fillSbcRequirement(index: number): Promise<void> {
  if (isSbcFillBusy() || !Number.isInteger(index) || index < 0) return;
  let challenge: Record<string, unknown> | null;
  let requirement: unknown;
  let fill: ReturnType<typeof readSbcFill>;
  try {
    challenge = readSbcScreen();
    requirement = challenge ? requirementAt(challenge, index) : undefined;
    fill = challenge && requirement ? readSbcFill(challenge, requirement) : null;
  } catch (error) {
    debugLog("SBC fill failed:", error);
    return;
  }
  if (!challenge || !fill || fill.missing <= 0) return;
  const language = sbcFillLanguage();
  const tell = (kind: NoticeKind, key: SbcFillTextKey, numbers?: SbcFillNumbers) => tellEa(sbcFillText(language, key, numbers), kind);
  setSbcFillBusy(true);
  askForSbcPass();
  let squadTouched = false;
  try {
    const squad = challenge.squad;
    const wantedAtClick = fill.missing;
    const skip = await readActiveSquadCards();
    const search = await findSbcFodder(fill, squad, skip, wantedAtClick);
    // The user may have left, or the challenge may have been finished meanwhile: the squad is not changed behind
    // the user's back.
    if (readSbcScreen() !== challenge) return;
    if (search.found.length === 0 && search.failed) {
      tell("NEGATIVE", search.code > 0 ? "noAnswerCode" : "noAnswer", { code: search.code });
      return;
    }
    const now = readSbcFill(challenge, requirement);
    const toPlace = Math.min(now ? now.missing : 0, wantedAtClick);
    const placed = toPlace > 0 && search.found.length > 0
      ? putSbcFodder(squad, search.found.slice(0, toPlace), () => {
          squadTouched = true;
        })
      : 0;
    if (placed === 0) {
      if (toPlace > 0) tell("NEGATIVE", search.capped ? "noneFirst" : "none", { count: SBC_FILL_PAGE * SBC_FILL_PAGES });
      return;
    }
    const answer = await observeOnce<Record<string, unknown>>(() => callEa(eaService("SBC"), "saveChallenge", challenge));
    if (!isWebObject(answer) || !answer.success) {
      tellEa(readEaSaveFailure(challenge, answer), "NEGATIVE");
      return;
    }
    // Fewer placed than wanted says "no more in your club" only when the club was searched through: after a search
    // that got no usable answer, or one cut short at its bound, matching cards may well remain.
    if (placed >= toPlace) tell("POSITIVE", "added", { count: placed });
    else if (search.failed) tell("NEGATIVE", search.code > 0 ? "noAnswerCode" : "noAnswer", { code: search.code });
    else if (search.capped) tell("POSITIVE", "someFirst", { count: placed, wanted: toPlace, cards: SBC_FILL_PAGE * SBC_FILL_PAGES });
    else tell("POSITIVE", "some", { count: placed, wanted: toPlace });
  } catch (error) {
    debugLog("SBC fill failed:", error);
    // Cards may be on screen now, unsaved: that must not read like a success.
    if (squadTouched) tell("NEGATIVE", "noAnswer");
  } finally {
    setSbcFillBusy(false);
    askForSbcPass();
  }
}
