// The marks the running scripts leave on the page's root element, so that each can see the other is running
// without a message: AUTO will not start while the Trader runs, and the Trader will not start while AUTO runs.
// The phone layer reads them too.

/** Set to "on" by the content script while AUTO runs. */
export const AUTO_MARK = "data-velmar-auto";
/** Set to the Trader's status by the Trader while it is not idle. */
export const AUTOBUYER_MARK = "data-velmar-autobuyer";
