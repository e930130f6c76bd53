// The simulator's switches that make its page as busy as the web app's (sim/README.md, "Busy page"), for browser
// tests: a launch takes them (`launchWithExtension({simSwitches})`, or VELMAR_SIM_SWITCHES for a whole run) and
// lays them over the query of every page it opens.
import { queryString, type SimQuery } from "./server";

/** Every switch on: the cluttered pass of `npm test` runs the listed files with these. */
export const BUSY_PAGE: Readonly<Record<string, string>> = {
  notices: "real",
  results: "stale",
  select: "first",
  clutter: "1",
  region: "1",
  answers: "shuffled",
};

/** The environment variable that turns switches on for every launch of a run: a query string, or "busy" for all. */
export const SWITCHES_ENV = "VELMAR_SIM_SWITCHES";

/** The switches of a launch: the ones given, else the run's (`VELMAR_SIM_SWITCHES`), else none. */
export function launchSwitches(given: SimQuery | undefined, env: NodeJS.ProcessEnv = process.env): URLSearchParams {
  if (given !== undefined) return new URLSearchParams(queryString(given).replace(/^\?/, ""));
  const raw = (env[SWITCHES_ENV] ?? "").trim();
  return new URLSearchParams(raw === "busy" ? BUSY_PAGE : raw.replace(/^\?/, ""));
}

/**
 * A page's query with the switches under it: a test that names a switch itself keeps its own value (`region: 0` for
 * a test of the two-letter document language), every other switch is added.
 */
export function withSwitches(query: SimQuery | undefined, switches: URLSearchParams): SimQuery | undefined {
  if ([...switches.keys()].length === 0) return query;
  const own = new URLSearchParams(queryString(query).replace(/^\?/, ""));
  const merged = new URLSearchParams(switches);
  for (const [k, v] of own) merged.set(k, v);
  return merged;
}
