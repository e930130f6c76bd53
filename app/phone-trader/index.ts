// The phone Trader screen, its quick tile and its sounds, joined for the page adapter: the sound hook and the
// screen watch run in every watcher pass, the quick tile's refresh from the script's load.
import { createQuickTile, startQuickRefresh } from "./quick";
import { createPhoneTraderScreen } from "./screen";
import { createTraderSounds } from "./sounds";

export interface PhoneTraderHooks {
  soundHook(): void;
  screenWatch(): void;
}

export function startPhoneTrader(win: Window, fileAddress: ((path: string) => string) | undefined): PhoneTraderHooks {
  const quick = createQuickTile(win);
  startQuickRefresh(win, quick);
  const screen = createPhoneTraderScreen(win, quick);
  const sounds = createTraderSounds(win, fileAddress);
  return { soundHook: sounds.hookTraderSounds, screenWatch: screen.watchTrader };
}
