// The actions whose bound key the page script shows beside the web app's matching buttons. Kept apart from the key
// map so the page script can bundle the list without the whole key map.
export const HINTED_KEY_ACTIONS = Object.freeze([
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
] as const);

export type HintedActionId = (typeof HINTED_KEY_ACTIONS)[number];
