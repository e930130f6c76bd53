// What the transfer list's row labels offer the others: the price-paid labels and the section totals, each a pass.
export { placeBoughtPrices } from "./bought-prices";
export { placeListTotals } from "./section-totals";
