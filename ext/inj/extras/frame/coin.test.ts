// The web app's coin picture: read from a pseudo-element, a hidden probe when the page has no coin element, at most
// three looks 5 s apart, and only a square picture is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubImageSizes, stubPseudoStyles } from "../../../../test/page-stubs";
import { cssUrl, readEaCoinPicture, resetCoinPictureForTests } from "./coin";
import { resetPageExtrasForTests } from "./frame";

const COIN = "https://web-app.example/coin.png";
/**
 * Each stub adds its restore function here, and afterEach runs them, so a stub never reaches the
 * next test.
 */
let undo: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The picture, the look count and the time of the last look are module state that outlives a
  // test, so a look used up in one test would block the next.
  resetCoinPictureForTests();
  resetPageExtrasForTests();
});
afterEach(() => {
  for (const u of undo.splice(0)) u();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Only the named pseudo-element of an element with the coin class answers, so a test shows which
 * of the two lookups found the address.
 */
function coinPage(where: "after" | "before" | "none", size: { width: number; height: number } | null = { width: 32, height: 32 }) {
  undo.push(
    stubPseudoStyles((element, pseudo) =>
      element.classList.contains("currency-coins") && pseudo === `::${where}` ? { backgroundImage: `url("${COIN}")` } : null,
    ),
  );
  const images = stubImageSizes(() => size);
  undo.push(images.restore);
  return images;
}

describe("the coin picture", () => {
  // 40 × 41 counts as square because the sides may differ by up to 2 px. The first call can only
  // return "", as the size is known once the load handler has run.
  it.each(["after", "before"] as const)("is read from the ::%s of a coin element once it proves square", async (where) => {
    document.body.innerHTML = '<span class="currency-coins">1,000</span>';
    const images = coinPage(where, { width: 40, height: 41 });
    expect(readEaCoinPicture()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(readEaCoinPicture()).toBe(`url("${COIN}")`);
    expect(images.loads).toEqual([COIN]);
  });

  it("comes from a hidden probe that is gone before the call returns when the page has no coin element", () => {
    const seen: Element[] = [];
    undo.push(
      stubPseudoStyles((element) => {
        seen.push(element);
        // The address comes in `content` and without quotes, the other place and form the reader
        // accepts. Asking isConnected here proves the probe was in the document while its style
        // was read.
        return element.isConnected && element.classList.contains("currency-coins") ? { content: `url(${COIN})` } : null;
      }),
    );
    undo.push(stubImageSizes(() => ({ width: 1, height: 1 })).restore);
    readEaCoinPicture();
    // One entry, not two: "::after" already gives an address, so "::before" is never asked.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(0);
  });

  it("a 40 × 20 picture is never used and no further looks follow", async () => {
    document.body.innerHTML = '<span class="currency-coins"></span>';
    const images = coinPage("after", { width: 40, height: 20 });
    readEaCoinPicture();
    // A minute is far past the 5 s interval. Finding an address used up all the looks, so a
    // picture rejected for |40 − 20| = 20 px is not loaded again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(readEaCoinPicture()).toBe("");
    expect(images.loads).toHaveLength(1);
  });

  it("looks at most three times, 5 s apart, while nothing is found", async () => {
    const getStyle = vi.fn(() => null);
    undo.push(stubPseudoStyles(getStyle));
    document.body.innerHTML = '<span class="currency-coins"></span>';
    // Each look asks the page's element and then the probe, two pseudo-elements each.
    const looks = () => getStyle.mock.calls.length / 4;
    for (let i = 0; i < 5; i++) readEaCoinPicture();
    expect(looks()).toBe(1);
    // At 4,999 ms the look is still refused. One more millisecond makes exactly 5,000, which is
    // enough because the check is a strict "less than".
    await vi.advanceTimersByTimeAsync(4_999);
    readEaCoinPicture();
    expect(looks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    readEaCoinPicture();
    await vi.advanceTimersByTimeAsync(5_000);
    readEaCoinPicture();
    await vi.advanceTimersByTimeAsync(60_000);
    readEaCoinPicture();
    expect(looks()).toBe(3);
  });

  it("strips quotes, backslashes and line breaks from the address it keeps", () => {
    expect(cssUrl('https://x/a"b\\c\nd.png')).toBe('url("https://x/abcd.png")');
  });
});
