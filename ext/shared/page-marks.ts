// The marks the running scripts leave on the page, so that each can see what another does without a message: AUTO
// will not start while the Trader runs, the Trader will not start while AUTO runs (the phone layer reads these two
// too), our own work that can wait holds back while a purchase races, and the page script presses the Buy button
// that the content script found.

/** Set to "on" by the content script while AUTO runs. */
export const AUTO_MARK = "data-velmar-auto";
/** Set to the Trader's status by the Trader while it is not idle. */
export const AUTOBUYER_MARK = "data-velmar-autobuyer";

/**
 * Set by the content script from a Search + buy or Buy Now key press until the purchase is pressed or its wait ends
 * (its value names the race): while it stands, nothing of ours that can wait runs between a change of the page and
 * our press. The page script takes it off once it has pressed the confirmation.
 */
export const RACE_MARK = "data-velmar-race";
/**
 * The longest a race can last: the road's longest waits one after the other (the page state 1000 ms, the results
 * 3500 ms, the Buy button 500 ms, the page script's own look for it 500 ms, the confirmation 3500 ms). A mark that
 * stands longer was left behind, and nothing waits for it any more.
 */
export const RACE_MARK_MAX_MS = 9000;

/** Put by the content script on the Buy button it found, so the page script can press it without a walk of its own. */
export const BUY_BUTTON_MARK = "data-velmar-buy-button";
