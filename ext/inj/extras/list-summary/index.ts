// What the list summary window offers the others: its pass.
export { placeListSummary } from "./summary";
