// The page adapter's entry: the phone Trader screen's hooks join here once they are built.
import { startAdapter } from "./adapter";

startAdapter(window);
