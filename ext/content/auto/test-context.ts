// A content context for the AUTO tests: the owners' default apis with recording stand-ins for everything AUTO calls
// outside its engine (the bridge, the search flow, the panel and the start dialog), a page whose page-state answers
// the test sets or holds, and the extension storage of the chrome fake. Only test files import this.
import type { PageState } from "../../shared/bridge-protocol";
import { FALLBACK_SETTINGS_KEYS } from "../../shared/storage-keys";
import { installChromeFake, type FakeChrome, type FakeChromeOptions } from "../../../test/chrome-fake";
import { defaultSharedApis, makeTestContentContext, sharedApis, type SharedApis } from "../../../test/content-context";
import { FILTERS_PAGE } from "../../../test/page-states";
import { installAutoEngine, type AutoEngineOptions, type AutoRuntime } from "./engine";
import type { DrawnDelay } from "./limits";
import type { ActionSource, ContentContext, LogLevel } from "../core/context";
import { createContentStatus } from "../core/status";
import { defaultAutoEngineLink, defaultAutoPanelLink, type AutoEngineLink, type AutoPanelLink } from "./link";

export { FILTERS_PAGE, OFF_MARKET_PAGE, RESULTS_PAGE } from "../../../test/page-states";

interface HeldRequest {
  timeoutMs: number | undefined;
  forAuto: boolean | undefined;
  resolve(value: PageState | null): void;
}

export interface AutoTestPage {
  /** What a page-state request answers (a copy); null for no answer. */
  state: PageState | null;
  /** While true, requests wait in `held` until the test answers them. */
  hold: boolean;
  held: HeldRequest[];
  /** Answers the oldest held request. */
  answer(value?: PageState | null): void;
}

/**
 * One object for every api AUTO's engine asks or offers: the other owners' stand-ins, the panel's side it is handed,
 * and, once installed, the engine's own api and panel link.
 */
export type AutoTestApis = SharedApis & AutoPanelLink & AutoEngineLink;

export interface AutoTestContext {
  ctx: ContentContext;
  api: AutoTestApis;
  auto: AutoRuntime;
  fake: FakeChrome;
  page: AutoTestPage;
  logs: Array<{ level: LogLevel; message: string }>;
  /** What AUTO did outside itself, in order ("cancel:<run>", "runState:<run>/<cancelled>", "press:<what>:<run>", ...). */
  calls: string[];
  notices: string[];
  delays: DrawnDelay[];
  /** The Buy Now outcome the bridge client would be waiting for. */
  pending: { pending: boolean; auto: boolean };
  /** Answer of the start dialog (a promise the test may hold). */
  dialog: { answer: boolean | Promise<boolean>; opened: number };
  confirm: { enabled: boolean };
  hasLog(message: string | RegExp): boolean;
  storedSettings(): unknown;
}

export interface AutoTestOptions {
  chrome?: FakeChromeOptions;
  api?: Partial<AutoTestApis>;
  engine?: AutoEngineOptions;
  /** Runs the start-up loads (defaults false: the settings in memory are the defaults). */
  load?: boolean;
  /**
   * Without the loads, still reads the stored AUTO settings as the page does at its start (default true); false
   * leaves them unread, so nothing of them is stored until a start reads them.
   */
  readSettings?: boolean;
}

export function makeAutoContext(options: AutoTestOptions = {}): AutoTestContext {
  const fake = installChromeFake(options.chrome ?? {});
  const status = createContentStatus();
  const logs: AutoTestContext["logs"] = [];
  const calls: string[] = [];
  const notices: string[] = [];
  const delays: DrawnDelay[] = [];
  const pending = { pending: false, auto: false };
  const dialog: AutoTestContext["dialog"] = { answer: true, opened: 0 };
  const confirm = { enabled: false };

  const page: AutoTestPage = {
    state: FILTERS_PAGE,
    hold: false,
    held: [],
    answer(value) {
      const next = page.held.shift();
      if (next) next.resolve(value === undefined ? page.state : value);
    },
  };

  const record = (what: string) => (source: ActionSource, runId: string | null) => {
    calls.push(`press:${what}:${source}:${runId}`);
  };
  const api: AutoTestApis = {
    ...defaultSharedApis(status),
    ...defaultAutoEngineLink(status),
    ...defaultAutoPanelLink(),
    requestPageState: (timeoutMs, forAuto) =>
      new Promise<PageState | null>((resolve) => {
        calls.push(`pageState:${timeoutMs}`);
        if (page.hold) page.held.push({ timeoutMs, forAuto, resolve });
        else resolve(page.state ? { ...page.state } : null);
      }),
    dispatchAutoCancel: (runId) => {
      calls.push(`cancel:${runId}`);
    },
    postAutoRunState: (cancelledRunId) => {
      calls.push(`runState:${api.getAutoRunId()}/${cancelledRunId}`);
    },
    resolveAutoPageStateRequests: () => {
      calls.push("resolvePageStates");
      for (const held of page.held.splice(0)) if (held.forAuto) held.resolve(null);
    },
    cancelAutoSmartBuyPolls: () => {
      calls.push("cancelPolls");
    },
    getPendingBuyOutcome: () => ({ ...pending }),
    forgetPendingBuyOutcome: (autoOnly) => {
      if (!autoOnly || pending.auto) {
        pending.pending = false;
        pending.auto = false;
      }
    },
    startBuyNow: (_options, source, runId) => record("buyNow")(source, runId),
    startPageAction: (payload, source, runId) => record(`action-${payload.actionType}`)(source, runId),
    startSmartBackPageAction: (source, runId) => record("smartBack")(source, runId),
    startSmartBuy: async (source, runId) => {
      record("smartBuy")(source, runId);
      return true;
    },
    setAutoSmartBuyPageState: (handover) => {
      calls.push(`handover:${handover ? handover.runId : null}`);
    },
    showAutoStatusNotice: (message) => {
      notices.push(message);
      return true;
    },
    isAutoStartConfirmEnabled: () => confirm.enabled,
    openAutoStartConfirm: () => {
      dialog.opened += 1;
      return Promise.resolve(dialog.answer);
    },
    ...options.api,
  };

  const ctx = makeTestContentContext({
    status,
    bridgeToken: "tok",
    filtersToken: "ftok",
    storage: { sync: fake.storage.sync?.api, local: fake.storage.local?.api },
    addLog: (level, message) => {
      logs.push({ level, message });
      status.lastAction = message;
    },
    api: sharedApis(api),
  });
  const auto = installAutoEngine(ctx, { onDelayDrawn: (d) => delays.push(d), panel: api, ...options.engine });
  // What the engine offers goes where the page's context has it: AUTO's api (and the panel's link) in the one object.
  Object.assign(api, auto.api, auto.link);
  if (options.load) for (const load of Object.values(ctx.loads)) void load?.();
  else if (options.readSettings !== false) void auto.loadAutoSettings();

  return {
    ctx,
    api,
    auto,
    fake,
    page,
    logs,
    calls,
    notices,
    delays,
    pending,
    dialog,
    confirm,
    hasLog: (message) => logs.some((l) => (typeof message === "string" ? l.message === message : message.test(l.message))),
    storedSettings: () => fake.storage.sync.data[FALLBACK_SETTINGS_KEYS.autoSettings],
  };
}

/** An AUTO purchase sent and its outcome not yet known, as the bridge client would hold it. */
export function purchaseInFlight(t: AutoTestContext): void {
  t.pending.pending = true;
  t.pending.auto = true;
}

/** AUTO's state as the table of states names it. */
export function autoStateOf(t: AutoTestContext): "off" | "checking" | "confirming" | "starting" | "running" {
  if (t.auto.startConfirmState === "checking") return "checking";
  if (t.auto.startConfirmState === "open") return "confirming";
  if (t.auto.isAutoStarting()) return "starting";
  if (t.auto.isAutoOn()) return "running";
  return "off";
}

/** Lets promise continuations and the chrome fake's callbacks run (fake timers do not hold microtasks). */
export async function settle(t?: AutoTestContext): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  if (t) await t.fake.flush();
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

