// What the home hub's tiles offer the others: the market guide, the news tile and the start tile, each a pass.
export { placeHubNews } from "./news";
export { placeMarketGuide } from "./market-guide";
export { placeStartTile } from "./start-tile";
