// The simulated challenge screen for the SBC fill's unit tests: a challenge with eight gold cards of another nation
// held in field slots 0 to 7, three empty field slots (8, 9, 10), and the page extras switched on.
import { setPageExtrasShown } from "../ext/inj/extras/frame";
import { installSim, type SimHandle } from "../sim/install";
import type { ChallengeSpec } from "../sim/sbc";
import { keptShadowRoots } from "./closed-roots";

export interface ChallengeOptions {
  lang?: "pl" | "en";
  /** How many of the field slots 0.. hold a card at first; default 8. */
  held?: number;
  place?: ChallengeSpec["place"];
}

export function openSbcChallenge(requirements: ChallengeSpec["requirements"], o: ChallengeOptions = {}): SimHandle {
  keptShadowRoots();
  const sim = installSim(window, { lang: o.lang ?? "en", delay: 0, screen: "sbc" });
  sim.clearPile("club");
  const held = Object.fromEntries(
    Array.from({ length: o.held ?? 8 }, (_, i) => [i, sim.sbc.addClubCard({ databaseId: 700 + i, nation: 21, league: 19, rating: 80 }).id]),
  );
  sim.sbc.open({ name: "Test", requirements, players: held, ...(o.place ? { place: o.place } : {}) });
  setPageExtrasShown(true, o.lang ?? "en", true);
  return sim;
}

export const NATION_A_OR_B = { key: "NATION_ID", values: [37, 38], count: 2 };
export const MIN_OVR_70 = { key: "PLAYER_MIN_OVR", values: [70] };
export const AT_LEAST_SILVER = { key: "PLAYER_QUALITY", values: [2] };
