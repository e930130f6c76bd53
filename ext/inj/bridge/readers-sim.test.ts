// The readers over the simulated web app: the screens they read, and every link of the controller chain broken in
// each way the web app can break it.
import { afterEach, describe, expect, it } from "vitest";
import { installSim, type SimHandle } from "../../../sim/install";
import type { ChainFault, ChainLink } from "../../../sim/types";
import {
  getCurrentEaController,
  readEaAccountKey,
  readListScreen,
  readTradeState,
  readTransferListRows,
  TRANSFER_LIST_SCREEN,
  UNASSIGNED_SCREEN,
} from "./readers";
import { readGameLanguage } from "../actions/game-language";

/**
 * Stays undefined until a test installs a simulation, hence the optional call in the cleanup when
 * a test fails before that.
 */
let sim: SimHandle | undefined;

afterEach(() => {
  // The simulation is installed on the shared window, so it has to go before the next test
  // installs its own.
  sim?.destroy();
  sim = undefined;
});

/**
 * The calls in the order the chain is followed, from the app down to the controller. Crossed with
 * the three faults they give 5 x 3 = 15 cases.
 */
const LINKS: ChainLink[] = ["getAppMain", "getRootViewController", "getPresentedViewController", "getCurrentViewController", "getCurrentController"];
const FAULTS: ChainFault[] = ["missing", "null", "throw"];

describe("readers over the simulated web app", () => {
  it("reads the transfer list's rows with their items and the trade state of each", () => {
    sim = installSim(window, { screen: "transfer-list" });
    sim.addToPile("transfer", undefined, { tradeState: "closed" });
    // Navigating after the item is added opens the list with that item already in its pile.
    sim.navigate("transfer-list");
    const rows = readTransferListRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(readListScreen().screen).toBe(TRANSFER_LIST_SCREEN);
    for (const row of rows) expect(row.__root).toBeInstanceOf(Element);
    // A row's data may offer its auction through getAuctionData or carry the trade state itself,
    // so the data stands in when the call is absent or gives nothing.
    expect(rows.map((r) => readTradeState((r.data as { getAuctionData?: () => unknown }).getAuctionData?.() ?? r.data))).toContain("closed");
  });

  it("reads Unassigned as Unassigned and the market search as no list", () => {
    sim = installSim(window, { screen: "unassigned" });
    sim.addToPile("unassigned");
    sim.navigate("unassigned");
    expect(readListScreen().screen).toBe(UNASSIGNED_SCREEN);
    // Unassigned holds an item at this point, so the empty answer comes from the screen check and
    // not from an empty page.
    expect(readTransferListRows()).toEqual([]);
    sim.navigate("search");
    expect(readListScreen()).toEqual({ screen: "", rows: [] });
  });

  it("reads the account and the game language", () => {
    sim = installSim(window, { lang: "pl" });
    expect(readEaAccountKey()).not.toBe("");
    expect(readGameLanguage()).toBe("pl");
  });

  it.each(LINKS.flatMap((link) => FAULTS.map((fault) => [link, fault] as const)))("with %s %s: no controller, no rows", (link, fault) => {
    sim = installSim(window, { screen: "transfer-list" });
    sim.addToPile("transfer");
    sim.navigate("transfer-list");
    // The chain breaks after the list is open and filled. Rows coming back once it is restored
    // show that the fault alone emptied the reading.
    sim.breakChain(link, fault);
    expect(getCurrentEaController()).toBeNull();
    expect(readListScreen()).toEqual({ screen: "", rows: [] });
    sim.restoreChain();
    expect(readListScreen().rows.length).toBeGreaterThan(0);
  });
});
