// What the SBC fill offers the others: its pass (the "+" buttons, which run the fill).
export { placeSbcFill } from "./fill-button";
