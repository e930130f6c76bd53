// The phone's extra Trader sounds: a refused Buy Now, the sold cards cleared, and every stop but the user's own.
// The Trader's two console operations on the page's global object are replaced by wrappers that start the sound
// and then call the Trader's operation unchanged; playback is started, never awaited, and never fails the call.
import { byId, isField, operation, scopeOf } from "./page";

export const TRADER_SOUND_FILES = Object.freeze({
  miss: "sounds/snajp-nieudany.mp3",
  alarm: "autobuyer/alarm.wav",
  sold: "sounds/snajp-kasa.mp3",
});
export const MISS_GAP_MS = 1500;
export const ALARM_GAP_MS = 3000;
export const SOLD_GAP_MS = 1500;
/** What the user's own Stop passes as its detail, in the Trader's two languages. */
const USER_STOP_DETAILS: readonly unknown[] = ["ręcznie", "by hand"];
const WRAPPED = "vlSounds";

export interface TraderSounds {
  hookTraderSounds(): void;
  traderSound(file: string, gapMs: number): void;
}

type Fn = (...args: unknown[]) => unknown;

export function createTraderSounds(win: Window, fileAddress: ((path: string) => string) | undefined): TraderSounds {
  const lastSound = new Map<string, number>();

  function traderSound(file: string, gapMs: number): void {
    const switchBox = byId(win, "buy_sound");
    if (isField(switchBox) && switchBox.checked === false) return;
    const now = Date.now();
    const last = lastSound.get(file);
    if (last !== undefined && now - last < gapMs) return;
    lastSound.set(file, now);
    try {
      if (!fileAddress) return;
      const player = new (win as Window & typeof globalThis).Audio(fileAddress(file));
      const started = player.play() as Promise<void> | undefined;
      if (started && typeof started.catch === "function") started.catch(() => undefined);
    } catch {
      // the web view refused to play now: nothing else depends on it
    }
  }

  const safely = (run: () => void) => {
    try {
      run();
    } catch {
      // a sound never breaks the Trader's call
    }
  };

  function wrap(name: string, before: (args: unknown[]) => void): void {
    const original = operation(win, name);
    if (!original || (original as unknown as Record<string, unknown>)[WRAPPED]) return;
    const wrapper = function (this: unknown, ...args: unknown[]): unknown {
      safely(() => before(args));
      return Reflect.apply(original, this, args);
    } as Fn;
    (wrapper as unknown as Record<string, unknown>)[WRAPPED] = true;
    scopeOf(win)[name] = wrapper;
  }

  function hookTraderSounds(): void {
    wrap("abFoundMark", (args) => {
      if (args[2] === "f-fail") traderSound(TRADER_SOUND_FILES.miss, MISS_GAP_MS);
    });
    wrap("abEvent", (args) => {
      if (args[0] === "stop" && !USER_STOP_DETAILS.includes(args[3])) traderSound(TRADER_SOUND_FILES.alarm, ALARM_GAP_MS);
      if (args[0] === "info" && args[1] === "SPRZEDANE") traderSound(TRADER_SOUND_FILES.sold, SOLD_GAP_MS);
    });
  }

  return { hookTraderSounds, traderSound };
}
