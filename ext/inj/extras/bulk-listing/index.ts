// What the bulk listing offers the others: its pass (the header buttons, which open the window).
export { placeListAll } from "./header-buttons";
