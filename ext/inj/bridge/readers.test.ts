import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_STORAGE_KEYS } from "../../shared/storage-keys";
import {
  findSectionHeader,
  getCurrentEaController,
  observeOnce,
  readEaAccountKey,
  readEaPersonaName,
  readListScreen,
  readPaidPrice,
  readPaidPrices,
  readTradeState,
  readTransferListRows,
  resetReadersForTests,
  sectionHeaderFinder,
  TRANSFER_LIST_SCREEN,
  UNASSIGNED_SCREEN,
} from "./readers";

type Rec = Record<string, unknown>;
/**
 * The globals under a loose type, so tests can set and delete getAppMain and services without
 * declaring them.
 */
const g = globalThis as unknown as Rec;

/**
 * Returning never lets it stand in for a call of whatever result type, as a chain link, a user
 * call or a mocked getItem.
 */
function throws(): never {
  throw new Error("web app failed");
}

/** An app whose current controller is `controller`, reached through the whole chain. */
function appWith(controller: unknown): Rec {
  const chain = {
    getRootViewController: () => ({
      getPresentedViewController: () => ({
        getCurrentViewController: () => ({ getCurrentController: () => controller }),
      }),
    }),
  };
  // Replaces an app set earlier in the same test, which lets one test move from one screen to
  // another.
  g.getAppMain = () => chain;
  return chain;
}

/**
 * The id is what the list tests compare, so they can tell which rows were kept and in what order.
 */
function row(id: number): Rec {
  return { __root: document.createElement("div"), data: { id } };
}

afterEach(() => {
  // The globals are deleted, not set to undefined, so the next test starts with them truly absent.
  delete g.getAppMain;
  delete g.services;
  localStorage.clear();
  // The paid record is parsed once and reused while its text stays the same, so state kept by the
  // readers must not pass from one test to the next.
  resetReadersForTests();
});

describe("getCurrentEaController", () => {
  // One chain object with a single call on it; nesting these builds a chain that is sound down to
  // the link under test.
  const link = (name: string, value: unknown) => ({ [name]: value });
  it.each<[string, () => unknown]>([
    ["getAppMain missing", () => undefined],
    ["getAppMain not a function", () => ({})],
    ["getAppMain throwing", () => throws],
    ["getAppMain answering null", () => () => null],
    ["no root controller call", () => () => ({})],
    ["the root controller null", () => () => link("getRootViewController", () => null)],
    ["the presented controller throwing", () => () => link("getRootViewController", () => link("getPresentedViewController", throws))],
    [
      "no current controller call",
      () => () => link("getRootViewController", () => link("getPresentedViewController", () => link("getCurrentViewController", () => ({})))),
    ],
    [
      "the current controller empty",
      () => () =>
        link("getRootViewController", () =>
          link("getPresentedViewController", () => link("getCurrentViewController", () => link("getCurrentController", () => undefined))),
        ),
    ],
  ])("%s gives null", (_name, make) => {
    const value = make();
    // An undefined value leaves the global absent, which is the missing case. The other values are
    // installed as they are, even when they are not functions.
    if (value !== undefined) g.getAppMain = value;
    expect(getCurrentEaController()).toBeNull();
    // The list reader depends on the same chain, so a break anywhere in it must read as no list
    // and not as a failure.
    expect(readListScreen()).toEqual({ screen: "", rows: [] });
  });

  it("follows the whole chain", () => {
    const controller = { className: "UTMarketSearchFiltersViewController" };
    appWith(controller);
    expect(getCurrentEaController()).toBe(controller);
  });
});

describe("readListScreen", () => {
  // Each row gives a controller, the screen it must read as and the row ids in order. Phone class
  // names give the same screen constants as the wide layout. In the mixed case sections gives 1,
  // _sections gives 2 and _list gives 3, while the null entries and the listRows that is a text
  // are dropped. A controller of another class, or without a class name, gives no rows even though
  // its view has some.
  it.each<[string, Rec, string, number[]]>([
    ["transfer list through its list controller", { className: TRANSFER_LIST_SCREEN, _listController: { view: { sections: [{ listRows: [row(1), row(2)] }] } } }, TRANSFER_LIST_SCREEN, [1, 2]],
    ["phone transfer list", { className: "UTTransferListViewController", view: { sections: [{ listRows: [row(3)] }] } }, TRANSFER_LIST_SCREEN, [3]],
    ["phone Unassigned", { className: "UTUnassignedItemsViewController", view: { _list: { listRows: [row(4)] } } }, UNASSIGNED_SCREEN, [4]],
    [
      "sections, then _sections, then _list; empty entries dropped",
      { className: UNASSIGNED_SCREEN, listViewController: { view: { sections: [null, { listRows: [row(1), null] }, { listRows: "x" }], _sections: [{ listRows: [row(2)] }], _list: { listRows: [row(3)] } } } },
      UNASSIGNED_SCREEN,
      [1, 2, 3],
    ],
    [
      "a holder whose view yields no rows passes to the next",
      { className: TRANSFER_LIST_SCREEN, _listController: { view: { sections: [] } }, listViewController: {}, _leftController: { view: { sections: [{ listRows: [row(9)] }] } } },
      TRANSFER_LIST_SCREEN,
      [9],
    ],
    [
      "a holder that throws passes to the next",
      {
        className: TRANSFER_LIST_SCREEN,
        // A getter fails as soon as the property is read, before a view is reached, so the guard
        // has to cover the access to the holder itself.
        get _listController(): unknown {
          return throws();
        },
        view: { sections: [{ listRows: [row(5)] }] },
      },
      TRANSFER_LIST_SCREEN,
      [5],
    ],
    ["no holder yields rows", { className: TRANSFER_LIST_SCREEN, view: { sections: "x", _list: null } }, TRANSFER_LIST_SCREEN, []],
    ["the market search", { className: "UTMarketSearchFiltersViewController", view: { sections: [{ listRows: [row(1)] }] } }, "", []],
    ["no class name", { view: { sections: [{ listRows: [row(1)] }] } }, "", []],
  ])("%s", (_name, controller, screen, ids) => {
    appWith(controller);
    const list = readListScreen();
    expect(list.screen).toBe(screen);
    expect(list.rows.map((r) => (r.data as Rec).id)).toEqual(ids);
  });

  it("transfer list rows only on the transfer list", () => {
    // Both controllers hold the same kind of row and differ in class name, so the screen alone
    // decides the answer.
    appWith({ className: UNASSIGNED_SCREEN, view: { sections: [{ listRows: [row(1)] }] } });
    expect(readTransferListRows()).toEqual([]);
    appWith({ className: TRANSFER_LIST_SCREEN, view: { sections: [{ listRows: [row(1)] }] } });
    expect(readTransferListRows()).toHaveLength(1);
  });
});

describe("readPaidPrice", () => {
  const store = (text: string) => localStorage.setItem(PAGE_STORAGE_KEYS.paid, text);

  // A stored price is used when it is positive, otherwise the last sale price, and the result is
  // rounded and not below 0: 1250.4 gives 1250, 900.6 gives 901, and -5 with a last sale of -3
  // gives 0. Some rows guard against false matches. A stored list would answer id 0 with its first
  // entry, a missing id would find the key "undefined", and "constructor" would find an inherited
  // member.
  it.each<[string, string | null, unknown, number]>([
    ["the Trader's price over a last sale price of 0", JSON.stringify({ 7: [1250.4, 1] }), { id: 7, lastSalePrice: 0 }, 1250],
    ["no entry: the last sale price", JSON.stringify({ 8: [500, 1] }), { id: 7, lastSalePrice: 900.6 }, 901],
    ["no entry and no last sale price", JSON.stringify({}), { id: 7 }, 0],
    ["no stored record", null, { id: 7, lastSalePrice: 300 }, 300],
    ["a text that does not parse", "{not json", { id: 7, lastSalePrice: 300 }, 300],
    ["a stored list", JSON.stringify([[1000]]), { id: 0, lastSalePrice: 300 }, 300],
    ["a stored number", "5", { id: 7, lastSalePrice: 300 }, 300],
    ["an entry that is not a list", JSON.stringify({ 7: 1000 }), { id: 7, lastSalePrice: 300 }, 300],
    ["a negative price", JSON.stringify({ 7: [-5] }), { id: 7, lastSalePrice: -3 }, 0],
    ["an item without an id", JSON.stringify({ undefined: [1000] }), { lastSalePrice: 20 }, 20],
    ["an inherited name as id", JSON.stringify({}), { id: "constructor", lastSalePrice: 0 }, 0],
    ["no item", JSON.stringify({ 7: [1000] }), null, 0],
    ["an unreadable last sale price", null, { id: 1, lastSalePrice: "abc" }, 0],
  ])("%s", (_name, text, item, expected) => {
    // A null text leaves the storage empty, which is different from storing a text that does not
    // parse.
    if (text !== null) store(text);
    expect(readPaidPrice(item)).toBe(expected);
  });

  it("parses the record again only when its text changed, and follows the change", () => {
    store(JSON.stringify({ 7: [1000] }));
    const parse = vi.spyOn(JSON, "parse");
    expect(readPaidPrice({ id: 7 })).toBe(1000);
    expect(readPaidPrice({ id: 7 })).toBe(1000);
    // Two reads of the same text cost one parse.
    expect(parse).toHaveBeenCalledTimes(1);
    store(JSON.stringify({ 7: [2000] }));
    // The id is the same but the text is new, so an answer of 1000 here would mean that the kept
    // record had gone stale.
    expect(readPaidPrice({ id: 7 })).toBe(2000);
    parse.mockRestore();
  });

  it("a storage that throws counts as no record", () => {
    // getItem is found on the prototype, so the mock goes there. It is restored at the end because
    // the spy would otherwise reach later tests.
    const get = vi.spyOn(Storage.prototype, "getItem").mockImplementation(throws);
    expect(readPaidPrice({ id: 7, lastSalePrice: 40 })).toBe(40);
    get.mockRestore();
  });

  it("readPaidPrices gives readPaidPrice's answers with one storage read for many items, none without an id", () => {
    store(JSON.stringify({ 7: [1250.4, 1], 8: [-5] }));
    const items = [{ id: 7 }, { id: 8, lastSalePrice: 30 }, { id: 9, lastSalePrice: 900.6 }, null, { lastSalePrice: 20 }];
    // Worked out before the spy is set, so the reads made by readPaidPrice do not enter the count.
    const expected = items.map(readPaidPrice);
    const get = vi.spyOn(Storage.prototype, "getItem");
    const paidOf = readPaidPrices();
    expect(paidOf({ lastSalePrice: 20 })).toBe(20);
    // An item without an id cannot have an entry, so its last sale price is given without touching
    // the storage. The one read waits for the first item that has an id.
    expect(get).not.toHaveBeenCalled();
    expect(items.map(paidOf)).toEqual(expected);
    // In turn: 1250.4 rounded, -5 passed over for the last sale of 30, no entry so 900.6 rounded,
    // no item, and no id.
    expect(expected).toEqual([1250, 30, 901, 0, 20]);
    expect(get).toHaveBeenCalledTimes(1);
    get.mockRestore();
  });
});

describe("readTradeState", () => {
  // A text in tradeState is passed on as it is. Without one the calls are asked, and sold reads as
  // "closed". A call that is missing or throws gives an empty text, so an unknown state is not
  // mistaken for a real one.
  it.each<[string, unknown, string]>([
    ["its own text, unchanged", { tradeState: "inactive" }, "inactive"],
    ["sold", { isSold: () => true }, "closed"],
    ["expired", { isSold: () => false, isExpired: () => true }, "expired"],
    ["active", { isSold: () => false, isExpired: () => false, isActiveTrade: () => true }, "active"],
    ["none true", { isSold: () => false, isExpired: () => false, isActiveTrade: () => false }, ""],
    ["a call missing", { isSold: () => false }, ""],
    ["a call throwing", { isSold: throws }, ""],
    ["no auction", null, ""],
  ])("%s", (_name, auction, expected) => {
    expect(readTradeState(auction)).toBe(expected);
  });
});

describe("findSectionHeader", () => {
  it("looks back among the siblings of the row and of its first three ancestors", () => {
    // The header "far" is a sibling of the row's third ancestor, the last level looked at, and
    // "near" is a sibling of the first ancestor of "other".
    document.body.innerHTML = `
      <section><header id="far"></header><div><div><div><div id="row"></div></div></div></div></section>
      <div class="ut-section-header-view" id="near"></div><div><p id="other"></p></div>`;
    expect(findSectionHeader(document.getElementById("row"))?.id).toBe("far");
    expect(findSectionHeader(document.getElementById("other"))?.id).toBe("near");
    // One more level of nesting makes the header a sibling of the fourth ancestor, which is out of
    // reach.
    document.body.innerHTML = `<header></header><div><div><div><div><div id="deep"></div></div></div></div></div>`;
    expect(findSectionHeader(document.getElementById("deep"))).toBeNull();
    expect(findSectionHeader(null)).toBeNull();
    expect(findSectionHeader("row")).toBeNull();
  });

  it("a finder answers as findSectionHeader for every row, looking back only to the row before", () => {
    // The lists cover three situations: a header before the whole list, a row that is itself a
    // header in the middle of a list, and a row with no header in reach. The row "inner" still
    // belongs to "second", because the search looks back and does not start with the row itself;
    // the rows after it belong to "inner".
    document.body.innerHTML = `
      <section><header id="first"></header><ul>${"<li></li>".repeat(5)}</ul></section>
      <section><div class="ut-section-header-view" id="second"></div><ul>${"<li></li>".repeat(3)}
        <li class="ut-section-header-view" id="inner"></li>${"<li></li>".repeat(3)}</ul></section>
      <div><div><div><div><ul><li id="far"></li></ul></div></div></div></div>`;
    const rows = Array.from(document.querySelectorAll("li"));
    // The plain function sets the expected answers before matches is spied on, so its own long
    // walks are not counted.
    const expected = rows.map(findSectionHeader);
    expect(expected.map((h) => h?.id ?? null)).toEqual([
      ...Array(5).fill("first"),
      ...Array(3).fill("second"),
      "second",
      ...Array(3).fill("inner"),
      null,
    ]);
    const matches = vi.spyOn(Element.prototype, "matches");
    const headerOf = sectionHeaderFinder();
    // Rows go in document order, which is what lets the finder build on its answer for the row
    // before.
    expect(rows.map(headerOf)).toEqual(expected);
    // The first row of each list walks up; every later row asks only its previous sibling.
    expect(matches.mock.calls.length).toBeLessThan(2 * rows.length);
    matches.mockRestore();
    expect([headerOf(null), headerOf("row")]).toEqual([null, null]);
  });

  it("a new finder sees a header added since", () => {
    document.body.innerHTML = `<section><header id="old"></header><ul><li></li><li id="row"></li></ul></section>`;
    const row = document.getElementById("row")!;
    // Each expectation makes its own finder, so nothing remembered by the first can answer for the
    // second after the page has changed.
    expect(sectionHeaderFinder()(row)?.id).toBe("old");
    // The new header lands between the two rows, nearer to the row than "old", so the closest one
    // must win.
    row.insertAdjacentHTML("beforebegin", `<header id="new"></header>`);
    expect(sectionHeaderFinder()(row)?.id).toBe("new");
  });
});

describe("account readers", () => {
  const withUser = (user: unknown) => {
    g.services = { User: { getUser: () => user } };
  };

  // Each row gives the expected key and then the expected name. A personaId of 123 wins over an id
  // of 9 and comes back as text, while a personaId of 0 counts as none and leaves the key to
  // getPersonaId or id. The name is trimmed, and a persona call that fails empties the name but
  // not the key.
  it.each<[string, () => void, string, string]>([
    ["no services", () => undefined, "", ""],
    ["no User service", () => (g.services = {}), "", ""],
    ["no getUser", () => (g.services = { User: {} }), "", ""],
    ["getUser throwing", () => (g.services = { User: { getUser: throws } }), "", ""],
    ["no user", () => withUser(null), "", ""],
    ["personaId", () => withUser({ personaId: 123, id: 9, getSelectedPersona: () => ({ name: "  Kane " }) }), "123", "Kane"],
    ["personaId 0, id missing, no call", () => withUser({ personaId: 0 }), "", ""],
    ["personaId 0 and the call", () => withUser({ personaId: 0, getPersonaId: () => 77 }), "77", ""],
    ["id", () => withUser({ id: "acc-1" }), "acc-1", ""],
    ["a throwing persona call", () => withUser({ id: 1, getSelectedPersona: throws }), "1", ""],
    ["a persona without a name", () => withUser({ id: 1, getSelectedPersona: () => ({}) }), "1", ""],
    ["no persona", () => withUser({ id: 1, getSelectedPersona: () => null }), "1", ""],
  ])("%s", (_name, arrange, key, name) => {
    arrange();
    expect(readEaAccountKey()).toBe(key);
    expect(readEaPersonaName()).toBe(name);
  });
});

describe("observeOnce", () => {
  // The time limit is driven by hand, so no test waits 20 real seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function observable() {
    // Keyed by owner, as a second observe with the same owner would replace the first callback.
    // That makes the size of the map a count of separate waits.
    const observers = new Map<object, (o: unknown, a: unknown) => void>();
    const obs = {
      observe: vi.fn((owner: object, cb: (o: unknown, a: unknown) => void) => observers.set(owner, cb)),
      unobserve: vi.fn((owner: object) => observers.delete(owner)),
      answer(value: unknown) {
        // Runs over a copy, because an answered wait removes its own entry while the loop is
        // going.
        for (const cb of [...observers.values()]) cb(obs, value);
      },
      observers,
    };
    return obs;
  }

  it("the first answer wins and unobserves; a later one is ignored", async () => {
    const obs = observable();
    const pending = observeOnce(() => obs);
    obs.answer({ success: true, data: 1 });
    obs.answer({ success: true, data: 2 });
    await expect(pending).resolves.toEqual({ success: true, data: 1 });
    // An empty map shows that the wait removed itself with the same owner it had observed with.
    expect(obs.observers.size).toBe(0);
  });

  it("no answer within 20 s gives null and unobserves", async () => {
    const obs = observable();
    const pending = observeOnce(() => obs);
    // One millisecond short of the limit the wait must still be observing; the next millisecond
    // brings it to exactly 20,000 and ends it.
    vi.advanceTimersByTime(19_999);
    expect(obs.unobserve).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(pending).resolves.toBeNull();
    expect(obs.observers.size).toBe(0);
    // An answer after the limit must pass without an error, since the wait is already settled.
    obs.answer({ success: true });
  });

  it.each<[string, () => unknown]>([
    ["the call throws", throws],
    ["the call gives nothing", () => undefined],
    ["the observable cannot observe", () => ({})],
    ["observing throws", () => ({ observe: throws })],
  ])("%s: null at once", async (_name, call) => {
    // The fake clock is not moved here, so a wait that fell back on its time limit would hang and
    // fail the test.
    await expect(observeOnce(call)).resolves.toBeNull();
  });

  it("an empty answer gives null", async () => {
    const obs = observable();
    const pending = observeOnce(() => obs);
    // An answer did arrive, but it carries nothing, so the caller gets the same null as for no
    // answer.
    obs.answer(undefined);
    await expect(pending).resolves.toBeNull();
  });

  it("each wait has its own owner", async () => {
    const obs = observable();
    const a = observeOnce(() => obs);
    const b = observeOnce(() => obs);
    // With a shared owner the second wait would have replaced the first, leaving one entry and one
    // promise without an answer.
    expect(obs.observers.size).toBe(2);
    // A refusal is still an answer: it reaches both waits whole, error code included, and is not
    // turned into null.
    obs.answer({ success: false, error: { code: 429 } });
    await expect(Promise.all([a, b])).resolves.toEqual([
      { success: false, error: { code: 429 } },
      { success: false, error: { code: 429 } },
    ]);
  });
});
