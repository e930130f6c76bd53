// The SBC part of the simulator's handle (`sim.sbc`): opening a challenge screen from the SBC hub, the club cards,
// the active squad, a card placed by hand, and leaving, completing or expiring the challenge on purpose.
import type { SimItem } from "./items";
import type { Loose, Runtime } from "./runtime";
import { makeClubCard, sbcState, SimChallenge, type ChallengePlace, type ChallengeSpec, type ClubCardInit, type SlotSummary } from "./sbc";
import { makeSbcScreenClasses, placeChallenge } from "./screens/sbc";

export interface SbcHandle {
  /** Opens a challenge screen above the SBC hub (the SBC tab comes on view). */
  open(spec: ChallengeSpec): void;
  /** The challenge opened last, or null. */
  challenge(): SimChallenge | null;
  slots(): SlotSummary[];
  /** The user puts a card (by id, null to empty the slot) into a slot by hand. */
  placeInSlot(index: number, itemId: number | null): boolean;
  addClubCard(init?: ClubCardInit): SimItem;
  /** Several club cards at once; gives their ids (for browser tests). */
  addClubCards(inits: ClubCardInit[]): number[];
  /** The cards (by id) of the user's active squad. */
  setActiveSquad(itemIds: number[]): void;
  /** Where the screen's controller keeps the challenge. */
  setPlace(place: ChallengePlace): void;
  /** Back to the SBC hub. */
  leave(): void;
  complete(): void;
  expire(): void;
  /** The next save finds the challenge expired and fails. */
  expireOnSave(): void;
  /** The requirement rows pressed, by index, in order. */
  detailsOpened(): number[];
}

const SBC_CSS = `
.ut-sbc-squad-view { display: grid; grid-template-columns: minmax(0, 1fr) 400px; gap: 16px; align-items: start; }
.ut-squad-field { display: grid; grid-template-columns: repeat(4, 112px); gap: 8px; }
.ut-squad-substitutes { display: grid; grid-template-columns: repeat(7, 80px); gap: 6px; }
.ut-squad-substitutes-title { font-size: 13px; margin: 12px 0 6px; color: #9fb0c0; }
.ut-squad-slot-view { min-height: 52px; padding: 6px; background: #1b2836; border-radius: 4px; display: flex; flex-direction: column; justify-content: center; text-align: center; gap: 2px; font-size: 13px; }
.ut-squad-slot-view.empty { background: #131c25; color: #6f8090; border: 1px dashed #34495e; }
.ut-squad-slot-view.locked { background: repeating-linear-gradient(45deg, #222 0 6px, #2c2c2c 6px 12px); }
.ut-squad-slot-view .rating { font-weight: 700; color: #e7c35a; }
.ut-sbc-challenge-requirements-view { background: #16212c; padding: 12px; border-radius: 4px; }
.ut-sbc-challenge-requirements-view .title { font-size: 15px; margin: 0 0 8px; }
.sbc-requirements-checklist { list-style: none; margin: 0 0 12px; padding: 0; }
.sbc-requirements-checklist > li { padding: 8px 6px; border-bottom: 1px solid #2b3d50; cursor: pointer; font-size: 14px; }
.sbc-requirements-checklist > li.complete { color: #3ee08f; }
.sbc-requirements-checklist > li.complete::before { content: "\\2713  "; }
.sbc-requirement-details { padding: 8px; margin-bottom: 12px; background: #223; font-size: 13px; }
`;

const handles = new WeakMap<Runtime, SbcHandle>();
/** The sample challenge's field cards by slot, made on its first opening. */
const samples = new WeakMap<Runtime, Record<number, number>>();

/**
 * The challenge of `screen=sbc-challenge`: eight Bundesliga cards in the field, three field slots empty, and club
 * cards that can fill the nations, rating and quality rows (the team rating row no fill reads). The cards are made
 * once per page, however often the screen is opened.
 */
export function openSampleChallenge(rt: Runtime): void {
  const sbc = handles.get(rt);
  if (!sbc) return;
  let players = samples.get(rt);
  if (!players) {
    const field = ["Lukas Brandt", "Jonas Keller", "Felix Wagner", "Max Richter", "Paul Schneider", "Leon Vogel", "Tim Hoffmann", "Noah Becker"];
    const ids = sbc.addClubCards(field.map((name, i) => ({ databaseId: 710 + i, nation: 21, league: 19, rating: 79 + (i % 3), name })));
    players = Object.fromEntries(ids.map((id, slot) => [slot, id]));
    samples.set(rt, players);
    sbc.addClubCards([
      { databaseId: 811, nation: 37, rating: 64, name: "Piotr Lis" },
      { databaseId: 812, nation: 37, rating: 71, name: "Kamil Wrona" },
      { databaseId: 813, nation: 37, rating: 77, name: "Marek Sowa" },
      { databaseId: 814, nation: 38, rating: 69, name: "Nuno Costa" },
      { databaseId: 815, nation: 38, rating: 83, name: "Rui Matos" },
    ]);
  }
  sbc.open({
    name: "Velmar Starter",
    players: { ...players },
    requirements: [
      { key: "NATION_ID", values: [37, 38], count: 2 },
      { key: "PLAYER_MIN_OVR", values: [70] },
      { key: "PLAYER_QUALITY", values: [2] },
      { key: "TEAM_RATING", values: [75] },
    ],
  });
}

export function installSbcSim(rt: Runtime): SbcHandle {
  const w = rt.win;
  const style = rt.doc.createElement("style");
  style.setAttribute("data-sim", "sbc");
  style.textContent = SBC_CSS;
  (rt.doc.head ?? rt.doc.documentElement).appendChild(style);
  rt.onCleanup(() => style.remove());
  const classes = makeSbcScreenClasses(rt);
  for (const [name, ctor] of Object.entries(classes)) w[name] = ctor;
  rt.onCleanup(() => {
    for (const name of Object.keys(classes)) delete w[name];
  });
  const state = sbcState(rt);
  const findItem = (id: number): SimItem | undefined => rt.market.findUserItem(id);
  const redraw = () => {
    state.controller?._simRedraw?.();
  };
  state.redraw = redraw;

  const handle: SbcHandle = {
    open(spec) {
      const challenge = new SimChallenge(rt, spec);
      for (const [index, id] of Object.entries(spec.players ?? {})) {
        const item = findItem(Number(id));
        if (item) challenge.squad.slots[Number(index)]!.item = item;
      }
      const screen = spec.screen ?? (rt.opts.phone ? "overview" : "split");
      const Screen: Loose = screen === "overview" ? classes.UTSBCSquadOverviewViewController : classes.UTSBCSquadSplitViewController;
      const ctrl: Loose = new Screen();
      ctrl._simChallenge = challenge;
      placeChallenge(ctrl, challenge, spec.place ?? "challenge");
      state.challenge = challenge;
      state.controller = ctrl;
      state.details = [];
      const nav = rt.nav("sbc");
      if (!nav) return;
      rt.selectTab("sbc");
      rt.popTo(nav, 1);
      nav.pushViewController(ctrl);
    },
    challenge: () => state.challenge,
    slots: () => state.challenge?.squad.summary() ?? [],
    placeInSlot(index, itemId) {
      const squad = state.challenge?.squad;
      if (!squad) return false;
      const item = itemId === null ? null : findItem(itemId);
      if (itemId !== null && !item) return false;
      return squad.place(index, item ?? null);
    },
    addClubCard: (init) => {
      const item = makeClubCard(rt, init);
      rt.refreshLists();
      return item;
    },
    addClubCards: (inits) => {
      const ids = inits.map((init) => makeClubCard(rt, init).id);
      rt.refreshLists();
      return ids;
    },
    setActiveSquad(itemIds) {
      state.activeSquad = itemIds.map(findItem).filter((i): i is SimItem => i !== undefined);
    },
    setPlace(place) {
      if (state.controller && state.challenge) placeChallenge(state.controller, state.challenge, place);
    },
    leave() {
      const nav = rt.nav("sbc");
      if (!nav) return;
      rt.popTo(nav, 1);
      rt.present(nav);
    },
    complete() {
      if (state.challenge) state.challenge.completed = true;
      redraw();
    },
    expire() {
      if (state.challenge) state.challenge.expired = true;
      redraw();
    },
    expireOnSave() {
      if (state.challenge) state.challenge.expireOnSave = true;
    },
    detailsOpened: () => state.details.slice(),
  };
  handles.set(rt, handle);
  return handle;
}
