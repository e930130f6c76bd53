// The simulated challenge screen for the SBC fill's unit tests: a challenge with eight gold cards of another nation
// held in field slots 0 to 7, three empty field slots (8, 9, 10), and the page extras switched on with the SBC
// fill as the one member of the pass list.
import { placeSbcFill } from "../ext/inj/extras/sbc/fill-button";
import { setSbcFillBusy } from "../ext/inj/extras/sbc/fill-state";
import { openExtrasPage } from "./extras-page";
import type { SimHandle } from "../sim/install";
import type { ChallengeSpec } from "../sim/sbc";

export interface ChallengeOptions {
  lang?: "pl" | "en";
  /** How many of the field slots 0.. hold a card at first; default 8. */
  held?: number;
  place?: ChallengeSpec["place"];
}

export interface SbcTestPage {
  sim: SimHandle;
  destroy(): void;
}

export function openSbcChallenge(requirements: ChallengeSpec["requirements"], o: ChallengeOptions = {}): SbcTestPage {
  const page = openExtrasPage({ lang: o.lang ?? "en", screen: "sbc", extras: [{ name: "placeSbcFill", place: placeSbcFill }] });
  const sim = page.sim;
  sim.clearPile("club");
  const held = Object.fromEntries(
    Array.from({ length: o.held ?? 8 }, (_, i) => [i, sim.sbc.addClubCard({ databaseId: 700 + i, nation: 21, league: 19, rating: 80 }).id]),
  );
  sim.sbc.open({ name: "Test", requirements, players: held, ...(o.place ? { place: o.place } : {}) });
  return {
    sim,
    destroy: () => {
      page.destroy();
      setSbcFillBusy(false);
    },
  };
}

export const NATION_A_OR_B = { key: "NATION_ID", values: [37, 38], count: 2 };
export const MIN_OVR_70 = { key: "PLAYER_MIN_OVR", values: [70] };
export const AT_LEAST_SILVER = { key: "PLAYER_QUALITY", values: [2] };
