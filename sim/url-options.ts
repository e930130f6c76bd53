// Reads the simulator's options from a page address's search string (`?lang=pl&seed=3&delay=30&screen=search`).
import { clutterFromQuery } from "./clutter";
import type { ScreenName, SimOptions } from "./types";

/**
 * Types are gone at run time, so this list is what `screen` is checked against. The compiler
 * refuses a name that isn't a `ScreenName` but doesn't notice one left out; such a screen couldn't
 * be chosen from the address.
 */
const SCREENS: readonly ScreenName[] = [
  "login",
  "home",
  "transfers",
  "search",
  "results",
  "transfer-list",
  "watch-list",
  "unassigned",
  "club",
  "sbc",
  "store",
  "settings",
  "store-packs",
  "sbc-challenge",
];

/**
 * Three answers: undefined when the parameter is missing, true for a bare `?phone` or for 1, true
 * and on, and false for other text such as `0` or `yes`.
 */
function flag(v: string | null): boolean | undefined {
  if (v === null) return undefined;
  return v === "" || v === "1" || v === "true" || v === "on";
}

function int(v: string | null, min: number, max: number): number | undefined {
  // Blank text is caught first because `Number("")` is 0, which would pass as a given value.
  if (v === null || v.trim() === "") return undefined;
  const n = Number(v);
  // Rounds before clamping: with bounds 0 and 500, `2.6` gives 3 and `900` gives 500. `x` and
  // `Infinity` aren't finite and count as not given.
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.round(n))) : undefined;
}

export function optionsFromSearch(search: string): SimOptions {
  const q = new URLSearchParams(search);
  const o: SimOptions = {};
  const lang = q.get("lang");
  if (lang === "pl" || lang === "en") o.lang = lang;
  const locale = q.get("locale");
  // Two letters, then optionally a hyphen or underscore and two more: `pl` and `pl-PL` pass, `eng`
  // doesn't.
  if (locale && /^[A-Za-z]{2}([-_][A-Za-z]{2})?$/.test(locale)) o.localeLanguage = locale;
  const screen = q.get("screen") as ScreenName | null;
  if (screen && SCREENS.includes(screen)) o.screen = screen;
  // Skips undefined, so a key is present in the result only when the address gave a usable value;
  // false and 0 are kept.
  const set = <K extends keyof SimOptions>(k: K, v: SimOptions[K] | undefined) => {
    if (v !== undefined) o[k] = v;
  };
  set("seed", int(q.get("seed"), 0, 2 ** 31 - 1));
  set("delay", int(q.get("delay"), 0, 60000));
  set("suggestionDelay", int(q.get("suggestDelay"), 0, 60000));
  set("dialogDelay", int(q.get("dialogDelay"), 0, 60000));
  set("noticeMs", int(q.get("noticeMs"), 0, 600000));
  set("enterDelay", int(q.get("enterDelay"), 0, 600000));
  set("loadingCoverMs", int(q.get("cover"), 0, 600000));
  set("coins", int(q.get("coins"), 0, 100_000_000));
  set("listings", int(q.get("listings"), 0, 500));
  set("login", flag(q.get("login")));
  set("phone", flag(q.get("phone")));
  const keep = flag(q.get("keep"));
  if (keep !== undefined) o.keepHiddenScreens = keep;
  const rating = flag(q.get("rating"));
  if (rating !== undefined) o.ratingRange = rating;
  const rival = q.get("rival");
  // Not read through `int`, whose rounding would turn a rate of 0.25 into 0.
  if (rival !== null && Number.isFinite(Number(rival))) o.rivalRate = Math.min(1, Math.max(0, Number(rival)));
  set("clutter", clutterFromQuery(q.get("clutter")));
  // The word options accept their exact words only; `notices=3` leaves the option unset.
  if (q.get("notices") === "real") o.notices = "real";
  if (q.get("results") === "stale") o.results = "stale";
  if (q.get("select") === "first") o.select = "first";
  if (q.get("answers") === "shuffled") o.answers = "shuffled";
  set("region", flag(q.get("region")));
  if (q.get("compare") === "styled") o.compare = "styled";
  if (q.get("panelButtons") === "late") o.panelButtons = "late";
  if (q.get("menu") === "hidden") o.menu = "hidden";
  const tabPress = q.get("tabPress");
  if (tabPress === "late" || tabPress === "never") o.tabPress = tabPress;
  return o;
}
