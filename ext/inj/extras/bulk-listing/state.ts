// The one open bulk listing window: its cards, settings, phase flags and parts. The window's state never outlives
// the window; only the stored settings do.
import type { PricedCard } from "./prices";
import type { ListAllKind } from "./sections";
import type { ListAllStatus } from "./texts";

export interface ListAllRowParts {
  row: HTMLElement;
  tick: HTMLButtonElement;
  rating: HTMLElement;
  name: HTMLElement;
  paid: HTMLElement;
  field: HTMLInputElement;
  fieldBox: HTMLElement;
  plain: HTMLElement;
  result: HTMLElement;
}

/**
 * `item` is the web app's own object and goes to EA's calls as it is. `status` is "" until the run
 * starts, and `rating` is 0 when it could not be read.
 */
export interface ListAllCard extends PricedCard {
  item: Record<string, unknown>;
  status: ListAllStatus | "";
  name: string;
  rating: number;
  parts: ListAllRowParts;
}

export interface ListAllWindowParts {
  dialog: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  controls: HTMLElement;
  percent: HTMLInputElement;
  own: HTMLInputElement;
  set: HTMLButtonElement;
  durations: HTMLButtonElement[];
  tickAll: HTMLButtonElement;
  lastHead: HTMLElement;
  list: HTMLElement;
  sums: HTMLElement;
  sumPaid: HTMLElement;
  sumNet: HTMLElement;
  sumProfit: HTMLElement;
  results: HTMLElement;
  listed: HTMLElement;
  skipped: HTMLElement;
  progress: HTMLElement;
  bar: HTMLElement;
  progressCount: HTMLElement;
  note: HTMLElement;
  cancel: HTMLButtonElement;
  go: HTMLButtonElement;
  stop: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * `running` and `ended` mark the phase. `stopped` is a request the run looks at between steps, not
 * an instant halt, and `closed` tells it to leave the window's parts alone. `lossAsked` and
 * `lossAskedAt` (in ms, from `Date.now()`) hold the open loss question; `going` is null until the
 * run takes its cards.
 */
export interface ListAllWindowState {
  kind: ListAllKind;
  host: HTMLElement;
  root: ShadowRoot;
  cards: ListAllCard[];
  percent: number;
  duration: number;
  running: boolean;
  ended: boolean;
  stopped: boolean;
  closed: boolean;
  lossAsked: boolean;
  lossAskedAt: number;
  note: string;
  coin: string;
  going: ListAllCard[] | null;
  parts: ListAllWindowParts;
  /** Undone when the window closes (its key listeners). */
  release: Array<() => void>;
}

/**
 * A single slot: `openListAllWindow` refuses to open while it is filled, so it has to be set back
 * to null before another window can come up.
 */
let listAll: ListAllWindowState | null = null;

export function getListAll(): ListAllWindowState | null {
  return listAll;
}

export function setListAll(state: ListAllWindowState | null): void {
  listAll = state;
}
