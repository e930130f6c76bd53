// Stand-ins for the Trader engine's operations and run state, for tests of the Trader screen while the engine is
// built elsewhere. One JavaScript source serves jsdom (`installTraderEngineDouble`) and the browser
// (`page.evaluate(runEngineDouble, TRADER_ENGINE_DOUBLE_JS)`), so both see the same doubles. Every call is recorded
// in `window.__engineCalls`.

export const TRADER_ENGINE_DOUBLE_JS = String.raw`
  const w = window;
  const calls = (w.__engineCalls = []);
  // Where the real engine came with the Trader's script, its 100 ms loop would act on the doubles' run state.
  if (typeof w.abTick === "function") w.abTick = function () {};
  const record = (name, args) => calls.push([name, Array.from(args)]);
  const WORDS = { UWAGA: "WARNING", SPRZEDANE: "SOLD", WYSTAWIONE: "LISTED", "KUPUJĘ": "BUYING", KUPIONO: "BOUGHT", NIEUDANE: "FAILED", FILTR: "FILTER" };
  w.AB_STATUSES = { IDLE: "idle", ACTIVE: "active", ADJUST: "adjust" };
  w.autoBuyerStatus = "idle";
  w.searchCount = 0;
  w.profit = 0;
  w.abSearchesDone = 0;
  w.abPausedUntil = 0;
  w.autobuyerVersion = "v1.8.0";
  w.futInfo = "Velmar Autobuyer – https://velmar.app/";
  w.futStatistics = { soldItems: "-", unsoldItems: "-", activeTransfers: "-", availableItems: "-", coins: "-" };
  w.timers = { search: { start: 0, finish: 0 }, coins: { start: 0, finish: 0 }, transferList: { start: 0, finish: 0 } };
  w.AB_SEARCH_LIMITS = [
    { id: "ab_lim_hour", minutes: 60, max: 1000 },
    { id: "ab_lim_day", minutes: 1440, max: 5000 },
  ];
  w.abEn = function () {
    try {
      const lang = String(w.services.Localization.locale.language || "").trim().toLowerCase();
      return lang !== "" && lang.slice(0, 2) !== "pl";
    } catch (e) {
      return false;
    }
  };
  w.abL = function (pl, en) { return w.abEn() ? en : pl; };
  w.abWord = function (word) { return w.abEn() && WORDS[word] ? WORDS[word] : word; };
  w.abTypedPrice = function (selector) {
    const el = document.querySelector(selector);
    const digits = String((el && el.value) || "").replace(/\D/g, "");
    return digits ? Number(digits) : NaN;
  };
  const field = (id) => { const el = document.getElementById(id); return el ? el.value : ""; };
  const range = (text) => {
    const parts = String(text).split("-");
    const low = parseInt(parts[0], 10);
    if (!(low > 0)) return null;
    const high = parseInt(parts[1], 10);
    return [low, high >= low ? high : low];
  };
  w.abWaitRange = function () {
    const parts = String(field("ab_wait_time")).replace("–", "-").split("-");
    let low = parseFloat(parts[0]);
    if (!parts[0] || !(low === low)) return [7, 15];
    let high = parseFloat(parts[1]);
    if (!(high === high)) high = low;
    low = Math.max(1, low);
    return [low, Math.max(low, high)];
  };
  w.abSearchesPerHour = function () {
    const mid = (r) => (r[0] + r[1]) / 2;
    const wait = mid(w.abWaitRange());
    const cycle = range(field("ab_pause_cycle"));
    const c = cycle ? mid(cycle) : 1;
    const p = cycle ? mid(range(field("ab_pause_for")) || [5, 8]) : 0;
    return Math.round((3600 * c) / (c * wait + p) / 10) * 10;
  };
  w.abStopAlarm = function () { record("abStopAlarm", arguments); };
  w.activateAutoBuyer = function () {
    record("activateAutoBuyer", arguments);
    if (w.autoBuyerStatus === "idle") w.autoBuyerStatus = "active";
  };
  w.deactivateAutoBuyer = function () {
    record("deactivateAutoBuyer", arguments);
    if (w.autoBuyerStatus !== "idle") w.autoBuyerStatus = "idle";
  };
`;

/** For `page.evaluate`: runs the doubles' source in the page's world. */
export function runEngineDouble(source: string): void {
  // Playwright's `page.evaluate` sends a function to the browser as text, so this body can use
  // nothing else from the module, and the source has to arrive as its argument. The source becomes
  // the body of a function with a parameter called `window`, so what it assigns through `w` lands
  // on the object passed in.
  new Function("window", source)(window);
}

/**
 * Installing again starts over: `__engineCalls` becomes a new empty array, the status returns to
 * "idle" and the counters to 0, while an array fetched earlier gets no calls made through the new
 * doubles. `abTick` is silenced only if it is already a function at this moment, so the order
 * against the engine's own script matters.
 */
export function installTraderEngineDouble(win: Window = window): void {
  // Only the name `window` is bound to `win`; a bare `document` in the source is looked up among
  // the globals of the realm this `Function` belongs to.
  new Function("window", TRADER_ENGINE_DOUBLE_JS)(win);
}

/** The engine calls recorded since the doubles were installed. */
export function engineCalls(win: Window = window): Array<[string, unknown[]]> {
  // This is the live array, not a copy, so later calls show up in a result already held. Only
  // `abStopAlarm`, `activateAutoBuyer` and `deactivateAutoBuyer` add to it; helpers such as `abL`
  // or `abWaitRange` leave no entry. Calls are recorded before the status is looked at: two
  // `activateAutoBuyer()` calls from "idle" give two entries `["activateAutoBuyer", []]`, though
  // only the first changes the status. Before an install the result is undefined, despite the
  // declared type.
  return (win as unknown as { __engineCalls: Array<[string, unknown[]]> }).__engineCalls;
}
