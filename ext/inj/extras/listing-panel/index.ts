// What the listing panel's extras offer the others: the markup buttons and the profit line, each a pass.
export { placeListMarkup } from "./markup";
export { placeListProfit } from "./profit";
