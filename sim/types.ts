// Shapes shared by the simulated web app's modules and by the tests that drive it.

export type Lang = "en" | "pl";

/** Every screen the simulator can put on view by name. */
export type ScreenName =
  | "login"
  | "home"
  | "transfers"
  | "search"
  | "results"
  | "transfer-list"
  | "watch-list"
  | "unassigned"
  | "club"
  | "sbc"
  | "store"
  | "settings"
  | "store-packs"
  | "sbc-challenge";

/**
 * What the next purchase does. "success" buys; "taken" = another buyer was faster (461); "insufficient" = not enough
 * coins (470); "unassigned-full" = 473; "silent" = the server never answers (no notice, coins unchanged);
 * "no-dialog" = the Buy Now press opens no confirmation; "error" = a failure with `code`.
 */
export type BuyOutcome =
  | "success"
  | "taken"
  | "insufficient"
  | "unassigned-full"
  | "silent"
  | "no-dialog"
  | "error";

export interface SimOptions {
  /** Game language; sets `<html lang>` and `services.Localization.locale.language`. Default "en". */
  lang?: Lang;
  /** Overrides `locale.language` (for example "pl-PL"); `<html lang>` stays the two-letter code. */
  localeLanguage?: string;
  /** Seed of the in-memory market. Default 1. */
  seed?: number;
  /** Delay in ms of every service answer. Default 30. */
  delay?: number;
  /** Delay in ms of the player suggestions after typing. Default 250. */
  suggestionDelay?: number;
  /** Delay in ms between the Buy Now press and the confirmation dialog. Default 0. */
  dialogDelay?: number;
  /** How long a notice stays shown, ms. Default 3000. */
  noticeMs?: number;
  /** Screen shown after entry. Default "search". */
  screen?: ScreenName;
  /** Start on the Login screen; the menu is built when Login is pressed. Default false. */
  login?: boolean;
  /** Enter the game (build the side menu) this many ms after install instead of at once. Default 0 = at once. */
  enterDelay?: number;
  /** Coins of the user. Default 50 000. */
  coins?: number;
  /** Number of listings in the seeded market. Default 24. */
  listings?: number;
  /** Keep screens that are not on view in the page, hidden. Default true (as the web app does). */
  keepHiddenScreens?: boolean;
  /** Show the two rating-range fields on the market search. Default true. */
  ratingRange?: boolean;
  /** Phone layout (`body.phone`, phone controller names, controls answer touches). Default false. */
  phone?: boolean;
  /** Chance (0..1, seeded) that another buyer takes a card first when nothing was queued. Default 0. */
  rivalRate?: number;
  /** A loading screen lies over the page (and its Login button) for this many ms after install. Default 0. */
  loadingCoverMs?: number;
  /** Under jsdom: give every displayed element a 100 × 20 layout box. Default false. */
  layoutStub?: boolean;
  /** Clutter shown and kept on view (see `sim/clutter.ts`). Default none. */
  clutter?: readonly ClutterName[];
  /** "real": notices queue and show one at a time for 3000 ms each (see `sim/habits.ts`). Default "instant". */
  notices?: "instant" | "real";
  /** "stale": earlier results stay on view until a new search answers, and stay in the page before it. Default "fresh". */
  results?: "fresh" | "stale";
  /** "first": the first row is selected when results come, and a row press draws the panel a frame later. Default "none". */
  select?: "none" | "first";
  /** "shuffled": answers come at a seeded random moment within their delay, each one delivered twice. Default "ordered". */
  answers?: "ordered" | "shuffled";
  /** The language carries its region on the document too (`<html lang="pl-PL">`, `locale.language` "pl-PL"). Default false. */
  region?: boolean;
  /** "styled": Compare Price has its own padding, a bottom border and its own font (`sim/compare-look.ts`). Default "plain". */
  compare?: "plain" | "styled";
  /** "late": an auction panel's buttons are drawn 100 ms after its set-up, the panel empty until then. Default "at-setup". */
  panelButtons?: "at-setup" | "late";
  /** "hidden": the side menu is in the page but not shown (`sim/tab-habits.ts`). Default "shown". */
  menu?: "shown" | "hidden";
  /** "late": a tab press shows its screen 1000 ms later; "never": not at all. Default "at-once". */
  tabPress?: "at-once" | "late" | "never";
}

/** One kind of clutter the simulator can show. */
export type ClutterName = "success-lookalikes" | "icons" | "countdown" | "steppers" | "primary-buttons";

export interface ResolvedOptions extends Required<Omit<SimOptions, "localeLanguage">> {
  localeLanguage: string;
}

/** One answer of a service call, as the web app hands it to observers. */
export interface ServiceAnswer {
  success: boolean;
  status?: number;
  data?: unknown;
  response?: unknown;
  error?: { code: number };
}

/**
 * A scripted answer for the next call of one service method (`"Item.bid"` …): a failure code, a success payload, an
 * own delay, no answer at all, two answers, or a throw when the call is made.
 */
export interface ScriptedAnswer {
  code?: number;
  success?: boolean;
  data?: unknown;
  response?: unknown;
  delay?: number;
  never?: boolean;
  twice?: boolean;
  throws?: boolean | string;
  /** Where a failure's code stands: "both" (`status` and `error.code`, the default), "status", "error" or "none". */
  codeIn?: "both" | "status" | "error" | "none";
}

export interface CallRecord {
  method: string;
  args: unknown[];
  at: number;
  /** True for a service request (it has an answer to wait for). */
  request?: boolean;
  /** When the answer was delivered; absent while pending or never answered. */
  answeredAt?: number;
  /** High-resolution times (`performance.now()`) of the call and of its answer's delivery, for benchmarks. */
  hr?: number;
  answeredHr?: number;
}

export interface NoticeRecord {
  text: string;
  type: string;
  at: number;
}

export type ChainLink =
  | "getAppMain"
  | "getRootViewController"
  | "getPresentedViewController"
  | "getCurrentViewController"
  | "getCurrentController";

export type ChainFault = "missing" | "null" | "throw";

/** A listing as tests give it; missing fields are filled from the catalogue. */
export interface ListingInit {
  /** Base player id from the catalogue (`players()`); default the first player. */
  playerId?: number;
  buyNowPrice?: number;
  startingBid?: number;
  currentBid?: number;
  expires?: number;
  rareflag?: number;
  /** 0 gives a card without a rating; default the player's. */
  rating?: number;
  /** The user's own listing. */
  tradeOwner?: boolean;
  /** The card's own definition id (a special version's, or one the catalogue does not know); default the base id. */
  definitionId?: number;
  /** The card's database id; 0 as on some of the web app's cards. Default the base id. */
  databaseId?: number;
  /** Names laid over the card's static data (empty texts: a card without names). */
  names?: { firstName?: string; lastName?: string; name?: string; knownAs?: string };
}

export interface PlayerRecord {
  id: number;
  firstName: string;
  lastName: string;
  commonName: string;
  rating: number;
  nation: number;
  league: number;
  club: number;
  position: string;
  value: number;
}

export type PileName = "unassigned" | "transfer" | "club" | "watch";

/** The switchable hooks the runtime asks; an absent hook keeps the plain behaviour. */
export interface Habits {
  /** Takes over showing a notice element. */
  showNotice?(note: HTMLElement): void;
  /** The moment an answer comes, from the delay it was planned with. */
  answerDelay?(ms: number): number;
  /** Every answer is delivered a second time, a turn later, to the observers still registered. */
  answerTwice?: boolean;
}

export type LeaderboardPeriod = "weekly" | "monthly" | "alltime";

/** One row of a friends leaderboard as the web app answers it. */
export interface LeaderboardEntry {
  personaName: unknown;
  score: unknown;
  rank?: unknown;
}

export interface LeaderboardsHandle {
  /** The friends rows of one category ("trader", "competitor") and period. */
  setLeaderboard(category: string, period: LeaderboardPeriod, entries: unknown): void;
  /** The answer's `options`: a list of `{group, id, displayKey}`, or of such lists; undefined gives the default. */
  setLeaderboardOptions(options: unknown): void;
  setPersona(id: number | string, name: string): void;
  /** Which field of a success carries the leaderboards' payload: "response" (default) or "data", never both. */
  setLeaderboardAnswerField(field: "response" | "data"): void;
}
