// The web app's answer codes with their meanings, the stop after a fatal code, the looping alarm and the web app's
// own notices.
import { answerCode, queueNotice } from "./web-app";
import { callIf, type Scope } from "./scope";

/**
 * Turns a failed answer into a code and a short reason, and ends the run when that code is fatal.
 * The methods are put on the shared scope g and call each other through it: abStopOnFatal reads
 * the code, writes the console entry, deactivates the run and then sounds the alarm. The ringing
 * sound is kept in g.abAlarmSound so that a later call can silence it.
 */
const MEANINGS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  "401": ["sesja wygasła", "session expired"],
  "426": ["ktoś był szybszy", "someone was faster"],
  "461": ["ktoś był szybszy", "someone was faster"],
  "429": ["za dużo zapytań", "too many requests"],
  "458": ["EA chce weryfikacji", "EA wants a verification"],
  "512": ["EA tymczasowo blokuje rynek", "EA is blocking the market for now"],
  "521": ["EA tymczasowo blokuje rynek", "EA is blocking the market for now"],
});

/**
 * Code 473 stays out of the table above because its meaning depends on whether a buy was refused.
 */
const FULL_ON_BUY = ["Nieprzypisane pełne (limit EA)", "Unassigned full (EA limit)"] as const;
const FULL_OTHERWISE = ["brak miejsca na liście transferowej", "no room on the Transfer List"] as const;

export function installErrors(g: Scope): void {
  g.abErrorCode = (answer: unknown): string => answerCode(answer);

  g.abErrorText = (answer: unknown, buying: unknown): string => {
    const code = String(g.abErrorCode(answer));
    // The own-property test keeps a code that matches an inherited name, such as "constructor",
    // from fetching something that is no pair.
    const pair = code === "473" ? (buying ? FULL_ON_BUY : FULL_OTHERWISE) : Object.prototype.hasOwnProperty.call(MEANINGS, code) ? MEANINGS[code] : undefined;
    const word = g.abL("kod", "code");
    // Callers cut this with slice(2, -1), so " (code 429: too many requests)" becomes "code 429:
    // too many requests". Changing the leading space or the brackets breaks them.
    return pair ? ` (${word} ${code}: ${g.abL(pair[0], pair[1])})` : ` (${word} ${code})`;
  };

  g.abStopOnFatal = (answer: unknown, buying: unknown): void => {
    // Answers that arrive when no run is on end here, without an entry or an alarm.
    if (!g.abSavedRunning()) return;
    const code = String(g.abErrorCode(answer));
    if (code === "473" && buying) {
      callIf(
        g,
        "abEvent",
        "stop",
        "STOP",
        g.abL("Nieprzypisane pełne", "Unassigned full"),
        g.abL("EA odrzuciło zakup (kod 473)", "EA refused the buy (code 473)"),
        g.abUnassignedText ?? g.abL("Nieprzypisane są pełne. Zrób tam miejsce i wystartuj ponownie.", "Unassigned is full. Make room there and press Start again."),
      );
    } else if ((g.AB_FATAL_CODES as readonly string[]).includes(code)) {
      const reason = String(g.abErrorText(answer, buying)).slice(2, -1);
      callIf(g, "abEvent", "error", "STOP", g.abL("Błąd EA", "EA error"), reason, g.abL(`Błąd EA (${reason}) – zatrzymano.`, `EA error (${reason}) – stopped.`));
    } else return;
    g.deactivateAutoBuyer();
    g.abAlarm();
  };

  g.abAlarm = (): void => {
    // Silences an earlier alarm first; its handle is about to be overwritten, and a looping sound
    // without one could not be stopped.
    g.abStopAlarm();
    try {
      const AudioClass = g.Audio as (new (src: string) => HTMLAudioElement) | undefined;
      if (typeof AudioClass !== "function") return;
      const sound = new AudioClass(String(g.AB_ALARM_SOUND ?? ""));
      sound.loop = true;
      g.abAlarmSound = sound;
      const played: unknown = sound.play();
      // A blocked play() rejects its promise later, which the surrounding try cannot catch.
      if (played && typeof (played as Promise<void>).catch === "function") (played as Promise<void>).catch(() => undefined);
    } catch {
      // a sound the browser will not play is not a fault of the run
    }
  };

  g.abStopAlarm = (): void => {
    const sound = g.abAlarmSound as HTMLAudioElement | null | undefined;
    g.abAlarmSound = null;
    try {
      sound?.pause?.();
    } catch {
      // nothing is ringing any more either way
    }
  };

  g.notify = (text: unknown): void => queueNotice(g, String(text), true);
  g.badNotify = (text: unknown): void => queueNotice(g, String(text), false);
}
