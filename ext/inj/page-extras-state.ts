// What the content script last told this page script about the page extras and the key hints. The extras
// themselves hang on these two calls; until they are built, the calls only keep what they are told.

export interface PageExtrasShownState {
  shown: boolean;
  language: "pl" | "en";
  record: boolean;
}

const extras: PageExtrasShownState = { shown: false, language: "pl", record: false };

export function setPageExtrasShown(shown: boolean, language: unknown, record: boolean): void {
  extras.shown = shown === true;
  extras.language = language === "en" ? "en" : "pl";
  extras.record = record === true;
}

export function getPageExtrasShown(): Readonly<PageExtrasShownState> {
  return { ...extras };
}

/** The actions that show a key hint beside the web app's matching button. */
export const HINTED_ACTION_IDS = [
  "unassignedMenu",
  "sendAllToClub",
  "sendToClub",
  "sendToStorage",
  "sendCardToTransferList",
  "quickSell",
  "comparePrice",
  "placeBid",
  "clearSold",
  "relistAll",
] as const;

const HINT_MAX_LENGTH = 12;
let hints: Record<string, string> = {};

export function setShortcutHints(value: unknown): void {
  const next: Record<string, string> = {};
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    for (const id of HINTED_ACTION_IDS) {
      const text = Object.prototype.hasOwnProperty.call(value, id) ? (value as Record<string, unknown>)[id] : undefined;
      if (typeof text === "string" && text !== "") next[id] = text.slice(0, HINT_MAX_LENGTH);
    }
  }
  hints = next;
}

export function getShortcutHints(): Readonly<Record<string, string>> {
  return { ...hints };
}

// Stand-in for the page extras' pass scheduler (one pass 150 ms and one 450 ms later): until the extras exist it
// only counts the asks, so callers can already make their call where the extras will need it.
let pageExtrasPassesAsked = 0;

export function schedulePageExtrasSoon(): void {
  pageExtrasPassesAsked += 1;
}

export function getPageExtrasPassesAsked(): number {
  return pageExtrasPassesAsked;
}
