// The simulator's bulk listing tools: settable critical codes, a card drawn in another section, the phone test, and
// cards without limit operations, with limits known, or not tradeable.
import { afterEach, describe, expect, it } from "vitest";
import { installSim, type SimHandle } from "./install";
import type { Loose } from "./runtime";

/**
 * Every test installs into the same window, so the simulator is destroyed after each one, passed
 * or failed, before the next installs its own.
 */
let sim: SimHandle | undefined;
afterEach(() => {
  sim?.destroy();
  sim = undefined;
});

const open = () => (sim = installSim(window, { screen: "transfer-list", delay: 0, layoutStub: true }));
/**
 * Gives undefined when the card is not drawn at all, so a lost card cannot pass for one in a
 * section.
 */
const sectionOf = (id: number) => document.querySelector(`.listFUTItem[data-item-id="${id}"]`)?.closest("section")?.getAttribute("data-section");

describe("bulk listing tools", () => {
  it("the network error controller calls the set codes critical, and handles a status with a notice", () => {
    open();
    const errors = (window as Loose).getAppMain().getNetworkErrorController();
    expect([401, 429, 500].map((c) => errors.checkCriticalStatus(c))).toEqual([true, true, false]);
    sim!.setCriticalCodes([500]);
    // The new list replaces the old one: 401, critical by default a moment ago, is now false. The
    // code given as the string "500" must match the number 500.
    expect([401, "500"].map((c) => errors.checkCriticalStatus(c))).toEqual([false, true]);
    errors.handleStatus(500);
    expect(sim!.calls("NetworkErrorController.handleStatus").map((c) => c.args)).toEqual([[500]]);
    expect(sim!.notices().at(-1)?.type).toBe("negative");
  });

  it("a card put into another section is drawn there until the move is undone", () => {
    open();
    sim!.clearPile("transfer");
    const card = sim!.addToPile("transfer", undefined, { tradeState: "expired", buyNowPrice: 900 });
    // No move has been asked for yet, so the section comes from the expired trade.
    expect(sectionOf(card.id)).toBe("unsold");
    sim!.putInSection(card.id, "available");
    expect(sectionOf(card.id)).toBe("available");
    sim!.putInSection(card.id, null);
    expect(sectionOf(card.id)).toBe("unsold");
  });

  it("the phone test answers what was set, and is gone for null and after destroy", () => {
    open();
    expect("isPhone" in window).toBe(false);
    sim!.setIsPhone(true);
    expect((window as Loose).isPhone()).toBe(true);
    sim!.setIsPhone(null);
    expect("isPhone" in window).toBe(false);
    sim!.setIsPhone(false);
    // The handle stays in `sim`, so afterEach calls destroy a second time; destroy has to bear
    // that.
    sim!.destroy();
    expect("isPhone" in window).toBe(false);
  });

  it("pile cards without limit operations, with limits known, or not tradeable", () => {
    open();
    const none = sim!.addToPile("transfer", undefined, { priceLimits: "none" }) as Loose;
    const known = sim!.addToPile("transfer", undefined, { priceLimits: { minimum: 300, maximum: 9000 } });
    const locked = sim!.addToPile("transfer", undefined, { tradeable: false });
    // With "none" the card lacks the two methods altogether, so the test reads them as properties;
    // calling them would throw.
    expect([none.hasPriceLimits, none.getPriceLimits]).toEqual([undefined, undefined]);
    expect([known.hasPriceLimits(), known.getPriceLimits()]).toEqual([true, { minimum: 300, maximum: 9000 }]);
    expect([locked.isTradeable(), known.isTradeable()]).toEqual([false, true]);
  });
});
