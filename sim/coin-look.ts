// Which coin picture the simulated web app draws; the screens that print prices ask it for their coin class.

/**
 * "square": the web app's coin (a square picture); "wide": a 40 × 20 sheet; "off-page": no `.currency-coins` element;
 * "none": `.currency-coins` stays, but its `::after` has no picture.
 */
export type CoinLook = "square" | "wide" | "off-page" | "none";

export const coinLook = { look: "square" as CoinLook };

/** The class of the coin-marked price texts; "off-page" draws them without it. */
export const coinClass = (): string => (coinLook.look === "off-page" ? "sim-coins" : "currency-coins");
