/*
 * Runs each case through launchSwitches, withSwitches and queryString in turn and compares the
 * whole search string, so the order of the parameters counts as well as their values.
 */
import { describe, expect, it } from "vitest";
import { queryString } from "./server";
import { BUSY_PAGE, launchSwitches, withSwitches } from "./sim-switches";

describe("simulator switches of a launch", () => {
  // Merging keeps a replaced switch in its place, so with busy the test's region=0 stands where
  // region=1 stood.
  it.each([
    ["none given, none in the run", undefined, {}, { screen: "search" }, "screen=search"],
    ["the run's, under a test's own query", undefined, { VELMAR_SIM_SWITCHES: "notices=real&clutter=1" }, { screen: "search" }, "notices=real&clutter=1&screen=search"],
    ["a test's own value of a switch wins", undefined, { VELMAR_SIM_SWITCHES: "busy" }, { region: 0 }, `${new URLSearchParams({ ...BUSY_PAGE, region: "0" })}`],
    ["the launch's own over the run's", { select: "first" }, { VELMAR_SIM_SWITCHES: "busy" }, "lang=pl", "select=first&lang=pl"],
  ])("%s", (_, given, env, query, want) => {
    expect(queryString(withSwitches(query, launchSwitches(given, env)))).toBe(`?${want}`);
  });
});
