// @vitest-environment node
import { describe, expect, it } from "vitest";
import { optionsFromSearch } from "./url-options";

// The strings run from well-formed addresses to junk, and each row gives the whole expected
// object, so an option that slips in unasked fails the row just as a missing one does.
describe("options from the page address", () => {
  // Bad input ends in one of two ways. Text that can't be read is dropped, as `seed=x` or
  // `locale=<b>`, while a number out of range is pulled to the nearest bound: `delay=-5` gives 0
  // and `rival=7` gives 1.
  it.each([
    ["?lang=pl&seed=3&delay=30&screen=search", { lang: "pl", seed: 3, delay: 30, screen: "search" }],
    ["?lang=de&screen=nowhere&seed=x", {}],
    ["?locale=pl-PL&coins=100&listings=0", { localeLanguage: "pl-PL", coins: 100, listings: 0 }],
    ["?locale=<b>&delay=-5", { delay: 0 }],
    ["?login=1&phone&keep=0&rating=false", { login: true, phone: true, keepHiddenScreens: false, ratingRange: false }],
    ["?rival=0.25&enterDelay=500&suggestDelay=20&dialogDelay=10&noticeMs=100", { rivalRate: 0.25, enterDelay: 500, suggestionDelay: 20, dialogDelay: 10, noticeMs: 100 }],
    ["?rival=7", { rivalRate: 1 }],
    ["?clutter=success-lookalikes,nothing-known", { clutter: ["success-lookalikes"] }],
    ["?clutter=1", { clutter: ["success-lookalikes", "icons", "countdown", "steppers", "primary-buttons"] }],
    [
      "?notices=real&results=stale&select=first&answers=shuffled&region=1",
      { notices: "real", results: "stale", select: "first", answers: "shuffled", region: true },
    ],
    ["?notices=3&results=old&select=1&answers=random&region=0", { region: false }],
    ["?compare=styled", { compare: "styled" }],
    ["?compare=1", {}],
    ["?panelButtons=late", { panelButtons: "late" }],
    ["?panelButtons=1", {}],
    ["?menu=hidden&tabPress=late", { menu: "hidden", tabPress: "late" }],
    ["?menu=0&tabPress=never", { tabPress: "never" }],
    ["?tabPress=slow", {}],
    ["?screen=sbc-challenge", { screen: "sbc-challenge" }],
  ])("%s", (search, want) => {
    // `toEqual` treats a key holding undefined like a missing key, so `{}` means no option got a
    // value.
    expect(optionsFromSearch(search)).toEqual(want);
  });
});
