// The page adapter's entry: the adapter's start steps, then the phone Trader screen with its quick tile and sounds,
// which the watcher's passes (the first one 250 ms after a change) reach through the two hooks.
import { startPhoneTrader, type PhoneTraderHooks } from "../phone-trader";
import { startAdapter } from "./adapter";

let trader: PhoneTraderHooks | undefined;
const handle = startAdapter(window, {
  soundHook: () => trader?.soundHook(),
  screenWatch: () => trader?.screenWatch(),
});
if (handle) trader = startPhoneTrader(window, handle.taken.file);
