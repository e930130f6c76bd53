// The transfer-list read on the simulator: the four figures with cards the read cannot use, the coin refresh only
// when the sold count changed, the hand-over to page listeners before the clear of sold cards, the clear-sold
// threshold, and the unsold cards due for relisting.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTrader, type LoadedTrader } from "../../../test/trader";
import { quietRun, requests, tradeItem } from "../../../test/trader-selling";

const T = 1_800_000_000_000;
const trader = useTrader({ time: T, fields: { ab_buy_price: "1000", ab_after_buy: "list", ab_sell_price: "1200" } });
let t: LoadedTrader;
let heard: unknown[][];
/**
 * Keeps the event's detail itself, so a test can check that listeners get the very same array.
 */
const listen = (e: Event) => heard.push((e as CustomEvent).detail);
beforeEach(() => {
  t = trader();
  heard = [];
  window.addEventListener("velmar:sold-items", listen);
  quietRun(t);
});
afterEach(() => window.removeEventListener("velmar:sold-items", listen));

/** One read answered with exactly these items (or this answer). */
function read(answer: { items?: unknown[]; raw?: Parameters<LoadedTrader["sim"]["script"]>[1] }): void {
  // The answer is scripted before the call, and the clock is then moved 100 ms so that it has
  // arrived when `read` returns.
  if (answer.raw) t.sim.script("Item.requestTransferItems", answer.raw);
  else t.sim.script("Item.requestTransferItems", { response: { items: answer.items } });
  t.page.updateTransferList();
  vi.advanceTimersByTime(100);
}
const sold = (n: number) => Array.from({ length: n }, (_, i) => tradeItem(i + 1, "closed"));

describe("the read", () => {
  it("counts sold, unsold, active and available; cards without usable trade data count nowhere but go with the event", () => {
    // Two cards the read cannot sort: one has no trade data, and the other throws when asked
    // whether it sold. Neither may stop the rest from being counted.
    const noTrade = { id: 50, _staticData: {} };
    const throwing = tradeItem(51, "closed");
    (throwing._auction as Record<string, unknown>).isSold = () => {
      throw new Error("gone");
    };
    const expired = tradeItem(3, "expired");
    const items = [tradeItem(1, "closed"), tradeItem(2, "closed"), expired, tradeItem(4, "active"), tradeItem(5, "active"), tradeItem(6, "inactive"), noTrade, throwing];
    read({ items });
    // Six of the eight cards fall into the four figures: 2 + 1 + 2 + 1.
    expect(t.page.futStatistics).toMatchObject({ soldItems: 2, unsoldItems: 1, activeTransfers: 2, availableItems: 1 });
    expect(t.page.abTransferStats).toEqual({ active: 2, sold: 2, unsold: 1, available: 1 });
    // The total covers all eight, including the two that could not be sorted.
    expect(t.page.abTransferCount).toBe(8);
    expect(t.page.abUnsoldCards).toEqual([expired]);
    expect(heard).toHaveLength(1);
    // Checked by identity: listeners receive the answer's own array, unusable cards included.
    expect(heard[0]).toBe(items);
  });

  it.each<[string, Parameters<LoadedTrader["sim"]["script"]>[1]]>([
    ["a refusal", { code: 500 }],
    ["a success without an item list", { response: {} }],
  ])("%s changes nothing", (_name, raw) => {
    // A good read comes first, so there are figures that a failed one could spoil.
    read({ items: sold(2) });
    // The figures are copied, because a change made in place would otherwise alter the saved value
    // too.
    const before = { stats: t.page.abTransferStats, count: t.page.abTransferCount, figures: { ...t.page.futStatistics } };
    read({ raw });
    expect({ stats: t.page.abTransferStats, count: t.page.abTransferCount, figures: { ...t.page.futStatistics } }).toEqual(before);
    // The one event is from the good read; the failed answer sends none.
    expect(heard).toHaveLength(1);
  });

  it("a read the web app answers twice is handed on, counted and cleared once", () => {
    t.fields({ ab_min_delete_count: "5" });
    // Five sold cards meet the threshold of 5, so handling the second answer as well would show up
    // as a second event, entry and clear.
    read({ raw: { response: { items: sold(5) }, twice: true } });
    expect(heard).toHaveLength(1);
    expect(t.of("abEvent").filter((e) => e[1] === "SPRZEDANE")).toHaveLength(1);
    expect(t.sim.calls("UTTransferListViewController._clearSold")).toHaveLength(1);
  });

  // The first read counts as a change, the second finds the same one sold card and asks nothing,
  // and the third finds two and asks again.
  it("asks for the coin balance only when the sold count changed, stamping it as a request", () => {
    read({ items: sold(1) });
    read({ items: sold(1) });
    expect(requests(t, "User.requestCurrencies")).toHaveLength(1);
    // Moves the clock on, so the second balance request has a later time than the first and the
    // stamp can be matched to it.
    vi.advanceTimersByTime(1000);
    read({ items: sold(2) });
    const calls = requests(t, "User.requestCurrencies");
    expect(calls).toHaveLength(2);
    expect(t.page.abLastRequestAt).toBe(calls[1]!.at);
  });

  // Clearing starts once the sold count reaches the field's number. "0" clears at a single sold
  // card, " 3 sold" reads as 3, and text without a number clears nothing even at five.
  it.each<[string, number, boolean]>([
    ["5", 4, false],
    ["5", 5, true],
    ["0", 1, true],
    ["", 5, false],
    ["x", 5, false],
    [" 3 sold", 3, true],
  ])("clear sold %j with %i sold: cleared %s", (field, n, cleared) => {
    t.fields({ ab_min_delete_count: field });
    const order: string[] = [];
    // Listeners must hear of the sold cards before they are cleared, so event, console entry and
    // clear are noted in one shared list.
    window.addEventListener("velmar:sold-items", () => order.push("event"), { once: true });
    const event = t.page.abEvent;
    t.page.abEvent = (...args: unknown[]) => {
      order.push(`entry ${String(args[2])}`);
      return event(...args);
    };
    const clear = t.page.UTTransferListViewController._clearSold;
    // A plain function, so that `this` shows what the clear was called on; the original then runs
    // with the same `this`.
    t.page.UTTransferListViewController._clearSold = function (this: unknown) {
      order.push(this === t.page.UTTransferListViewController ? "clear on the class" : "clear elsewhere");
      return clear.call(this);
    };
    // An active card goes along, so the number in the entry has to be the sold cards and not the
    // length of the list.
    read({ items: [...sold(n), tradeItem(99, "active")] });
    expect(order).toEqual(cleared ? ["event", `entry Sold: ${n}`, "clear on the class"] : ["event"]);
    if (cleared) expect(t.of("abEvent").at(-1)).toEqual(["info", "SPRZEDANE", `Sold: ${n}`, "removed from the Transfer List", `Sold: ${n} – removing them from the Transfer List.`]);
  });

  it("clears on the simulator's own list, also when the answer comes after a stop", () => {
    t.sim.clearPile("transfer");
    // Nothing is scripted here: the simulator answers from its own pile of five sold cards and one
    // active, so the clear has something real to remove.
    t.sim.fillPile("transfer", 6, (i) => ({ tradeState: i < 5 ? "closed" : "active" }));
    t.sim.setLanguage("pl");
    t.page.updateTransferList();
    // Set between the request and its answer. Sold cards are still cleared after a stop, and the
    // active card is the one left.
    t.page.autoBuyerStatus = "idle";
    vi.advanceTimersByTime(60);
    expect(t.of("abEvent").at(-1)!.slice(2)).toEqual(["Sprzedane: 5", "usuwane z listy transferowej", "Sprzedanych: 5 – usuwam je z listy transferowej."]);
    expect(t.sim.pile("transfer")).toHaveLength(1);
    expect(t.sim.calls("UTTransferListViewController._clearSold")).toHaveLength(1);
  });

  // Of three cards two have expired. They become due only with relisting on and the bot running.
  it.each<[string, "active" | "idle", boolean, number]>([
    ["running with relisting on", "active", true, 2],
    ["relisting off", "active", false, 0],
    ["idle by the time the answer comes", "idle", true, 0],
  ])("unsold cards due for relisting: %s", (_name, status, relist, due) => {
    t.fields({ ab_relist: relist });
    t.sim.script("Item.requestTransferItems", { response: { items: [tradeItem(1, "expired"), tradeItem(2, "expired"), tradeItem(3, "active")] } });
    t.page.updateTransferList();
    // The status changes after the request went out, so the last row proves that it is read when
    // the answer arrives.
    t.page.autoBuyerStatus = status;
    vi.advanceTimersByTime(60);
    expect(t.page.abRelistDue).toBe(due);
  });
});
