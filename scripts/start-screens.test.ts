// @vitest-environment node
// What `npm start -- …` opens for the words it is given.
import { describe, expect, it } from "vitest";
import { START_SCREEN_NAMES, startScreensAsked } from "./start-screens";

describe("npm start's words", () => {
  // The hub row shows both rules at once: hub is taken first, then "all" adds the six names in
  // their own order, and the second hub is dropped, so hub leads and five follow.
  it.each([
    { args: [], want: ["search"] },
    { args: ["trader"], want: ["trader"] },
    { args: ["sbc", "trader", "sbc"], want: ["sbc", "trader"] },
    { args: ["all"], want: [...START_SCREEN_NAMES] },
    { args: ["hub", "all"], want: ["hub", "search", "trader", "transfer-list", "sbc", "store"] },
    { args: ["trader", "nowhere"], want: null },
    { args: ["--trader"], want: null },
  ])("$args", ({ args, want }) => {
    expect(startScreensAsked(args)).toEqual(want);
  });
});
