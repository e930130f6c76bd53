// Window events the Trader dispatches in the page's world for other page scripts.

/** Every transfer-list read of the Trader: the detail is the read's item list, dispatched before sold cards are cleared. */
export const SOLD_ITEMS_EVENT = "velmar:sold-items";
