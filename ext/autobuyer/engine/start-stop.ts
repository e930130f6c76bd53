// Start, its preparation with the refusals in their order, and Stop.
import { AB_STATUSES, AUTO_MARK } from "./run-state";
import { fieldChecked, fieldText } from "./settings";
import { startNote, type StartPlan } from "./start-note";
import type { Range } from "./tempo";
import { callIf, type Scope } from "./scope";

/**
 * The presence of the mark is enough, whatever its value. If the document cannot be read, the
 * answer is false and Start goes on.
 */
function autoRuns(): boolean {
  try {
    return document.documentElement.hasAttribute(AUTO_MARK);
  } catch {
    return false;
  }
}

/** The state of other parts that a Start sets back (the after-buy queue is emptied only by abDropWaiting). */
function resetOtherParts(g: Scope): void {
  // The arrays and the object are created anew on each call, so a run does not share its lists
  // with the one before.
  Object.assign(g, {
    abFailed: 0,
    abSpent: 0,
    abBest: [],
    abNextListAt: 0,
    abTransferFullSaid: false,
    abUnsoldCards: [],
    abRelistQueue: [],
    abRelistTried: {},
    abAdjustLastSell: null,
    abAdjustThinSaid: false,
    abAdjustCard: null,
  });
  callIf(g, "abSoldReset");
}

export function installStartStop(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  // Returns false so that a check can report and leave abPrepareStart in one statement.
  const refuse = (detail: string, line: string): false => {
    callIf(g, "abEvent", "warn", "UWAGA", L("Nie wystartowano", "Not started"), detail, line);
    return false;
  };

  // Each refusal returns before the run state is written, so a refused Start leaves the old
  // counters and the queue as they were. True means that the run is prepared, not yet that it is
  // running: activateAutoBuyer sets the status afterwards.
  g.abPrepareStart = (): boolean => {
    if (autoRuns()) {
      return refuse(
        L("działa AUTO Velmar", "Velmar AUTO is running"),
        L("Nie wystartowano: działa AUTO Velmar (dwa boty naraz to podwójne zapytania do EA).", "Not started: Velmar AUTO is running (two bots at once mean double requests to EA)."),
      );
    }
    const plan: StartPlan = {
      adjust: fieldChecked("adjust_mode"),
      buy: g.abTypedPrice("#ab_buy_price") as number,
      sell: g.abTypedPrice("#ab_sell_price") as number,
      after: fieldText("ab_after_buy"),
    };
    callIf(g, "abClearRefusal");
    // Written as `!(x > 0)` so that undefined and NaN are refused along with 0. Smart Trader needs
    // no typed price.
    if (!plan.adjust && !(plan.buy > 0)) {
      callIf(g, "abRefuse", L("Brak maks. ceny kupna.", "No max buy price."), "ab_buy_price", L("Wpisz maks. cenę kupna.", "Enter a max buy price."));
      return refuse(L("brak maks. ceny kupna", "no max buy price"), L("Nie wystartowano: brak maks. ceny kupna (wymagana bez Smart Tradera).", "Not started: no max buy price (needed without Smart Trader)."));
    }
    // A sell price matters only when bought cards are to be listed at a fixed price.
    if (!plan.adjust && plan.after === "list" && !(plan.sell > 0)) {
      callIf(g, "abRefuse", L("Brak ceny Kup Teraz.", "No Buy Now price."), "ab_sell_price", L("Wpisz cenę Kup Teraz.", "Enter a Buy Now price."));
      return refuse(L("brak ceny Kup Teraz", "no Buy Now price"), L("Nie wystartowano: brak ceny Kup Teraz (wybrano „wystaw na rynek”).", "Not started: no Buy Now price (“list on the market” is chosen)."));
    }
    // Compared with true, so that no answer at all does not block Start.
    if (callIf(g, "abUnassignedFull") === true) {
      callIf(g, "abRefuse", L("Nieprzypisane są pełne.", "Unassigned is full."), "", "");
      return refuse(L("Nieprzypisane są pełne", "Unassigned is full"), L("Nieprzypisane są pełne. Zrób tam miejsce i wystartuj ponownie.", "Unassigned is full. Make room there and press Start again."));
    }

    // One reading of the clock serves both the start and the stop time, so they differ by exactly
    // the drawn minutes.
    const now = Date.now();
    const limit = g.abRange(fieldText("ab_stop_minutes")) as Range | undefined;
    // Drawn once per Start: "60-120" may give 90, which puts the stop 5,400,000 ms after now. A
    // field without a usable range gives 0, meaning no time limit.
    g.abStopMinutes = limit ? g.abPick(limit) : 0;
    g.abStopAt = g.abStopMinutes ? now + g.abStopMinutes * 60000 : 0;
    g.abSearchesDone = 0;
    const cycle = g.abRange(fieldText("ab_pause_cycle")) as Range | undefined;
    g.abNextPauseAt = cycle ? g.abPick(cycle) : 0;
    // Clears `abFinishSelling` before the waiting cards are dropped below, so the drop already
    // sees the new run's state.
    Object.assign(g, { abPausedUntil: 0, abSearchInFlight: 0, abBidInFlight: 0, abBought: 0, abStartedAt: now, abElapsed: 0, abFinishSelling: false });
    resetOtherParts(g);
    // Last: cards an earlier run left waiting stay in Unassigned, each told so on its console card.
    callIf(g, "abDropWaiting");

    // With Smart Trader on, the typed price is not written.
    if (!plan.adjust) callIf(g, "setMaxBuyPrice", plan.buy);
    callIf(g, "abFollowNewest");
    // Needs the minutes drawn above, which it reads from `g`.
    const note = startNote(g, plan);
    callIf(g, "abNote", "k-note", "Start", note.text, note.line);
    if (plan.adjust) {
      callIf(g, "abNote", "k-price", "Smart Trader", L("najpierw cena rynkowa (bez zakupów), potem zakupy taniej niż rynek", "market price first (no buying), then buys below the market"));
    }
    return true;
  };

  // The alarm is silenced first, so pressing Start quiets it even when the bot is already running
  // or the Start is refused.
  g.activateAutoBuyer = (): void => {
    callIf(g, "abStopAlarm");
    if (g.abSavedRunning()) {
      callIf(g, "abEvent", "warn", "UWAGA", L("Autobuyer już działa", "Autobuyer is already running"), "", L("Autobuyer już działa.", "Autobuyer is already running."));
      return;
    }
    if (!g.abPrepareStart()) return;
    g.setAdjustMode();
    g.notify("Autobuyer: start");
  };

  // Does nothing when idle, so a repeated Stop gives no second notice.
  g.deactivateAutoBuyer = (): void => {
    if (!g.abSavedRunning()) return;
    g.autoBuyerStatus = AB_STATUSES.IDLE;
    g.notify("Autobuyer: stop");
    // While a run is finishing its sales, the waiting cards are kept so that they can still be
    // handled.
    if (g.abFinishSelling !== true) callIf(g, "abDropWaiting");
  };
}
