// The purchase sounds: one for a success, one for a miss, behind the sounds switch (on unless stored false).
import { readStorage } from "../../shared/storage-io";
import type { BuyOutcome } from "../../shared/bridge-protocol";
import type { ContentContext } from "../core/context";

export const BUY_SOUND_FILES = Object.freeze({ success: "sounds/snajp-kasa.mp3", miss: "sounds/snajp-nieudany.mp3" });
export const BUY_SOUND_VOLUME = 0.6;

export interface BuySounds {
  isEnabled(): boolean;
  setEnabled(value: unknown): void;
  play(outcome: BuyOutcome | string): void;
}

export interface BuySoundDeps {
  url(path: string): string;
  makePlayer?(src: string): HTMLAudioElement;
}

export function createBuySounds(deps: BuySoundDeps): BuySounds {
  let enabled = true;
  let players: { success: HTMLAudioElement; miss: HTMLAudioElement } | null = null;
  const make = deps.makePlayer ?? ((src: string) => new Audio(src));
  return {
    isEnabled: () => enabled,
    setEnabled(value) {
      enabled = value !== false;
    },
    play(outcome) {
      if (!enabled || (outcome !== "success" && outcome !== "miss")) return;
      try {
        players ??= { success: make(deps.url(BUY_SOUND_FILES.success)), miss: make(deps.url(BUY_SOUND_FILES.miss)) };
        const player = players[outcome];
        player.volume = BUY_SOUND_VOLUME;
        player.currentTime = 0;
        const playing = player.play();
        if (playing && typeof playing.catch === "function") playing.catch(() => undefined);
      } catch {
        // A sound that cannot play is skipped without a message.
      }
    },
  };
}

/** Reads the sounds switch once at start and follows its changes. */
export function installBuySounds(ctx: ContentContext, sounds: BuySounds): void {
  const key = ctx.keys.sounds;
  ctx.loads.sounds = () => {
    const area = ctx.storage.sync;
    if (!area) return undefined;
    return readStorage(area, key).then(
      (items) => sounds.setEnabled(items[key]),
      (error: unknown) => ctx.debugWarn("Sounds switch not read:", error),
    );
  };
  ctx.onChange.sync[key] = (value) => sounds.setEnabled(value);
}
