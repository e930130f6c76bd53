// jsdom's window.postMessage neither clones the data nor sets event.source, so a listener that checks the sender
// (as every listener of ours does) would drop everything. This replaces it, for one test, with one that behaves
// like the browser's for the same window: the data is structured-cloned, delivered later as a task, with
// `source` = the window, and every posted record is kept for the test to read. The bridge's records that travel as
// synchronous window events are kept in the same list, in the order they were sent.
//
//   const wire = installWindowMessaging();
//   window.postMessage({ ... }, "*");
//   await wire.flush();                       // every message posted so far delivered
//   wire.posted                               // what was posted or dispatched, in order
//   wire.deliver(data, { source: otherWindow }) // a message from elsewhere
//   wire.send(record)                          // by the carrier of its type: an event, or a message
//   wire.restore();
import { EVENT_TYPES } from "../ext/shared/bridge-protocol";

export interface WindowWire {
  readonly posted: unknown[];
  /** Delivers one message now, as the browser would from `source` (this window by default). */
  deliver(data: unknown, init?: { source?: MessageEventSource | null; origin?: string }): void;
  /** Dispatches a synchronous bridge event of the given type on the window (this one by default). */
  dispatch(type: string, detail: unknown, target?: Window | null): void;
  /**
   * Sends a record by the carrier its type has in the bridge (a synchronous event, else a message from `source`);
   * `carrier` names the type whose carrier to take, for a record spoilt past having a type of its own.
   */
  send(data: unknown, init?: { source?: MessageEventSource | null; carrier?: unknown }): void;
  /** Waits until every message posted so far has been delivered (and those their listeners posted meanwhile). */
  flush(): Promise<void>;
  /** The posted records whose `type` is the given one. */
  ofType(type: string): Array<Record<string, unknown>>;
  clear(): void;
  restore(): void;
}

export function installWindowMessaging(win: Window & typeof globalThis = window): WindowWire {
  const original = win.postMessage;
  const posted: unknown[] = [];
  let pending = 0;

  const deliver: WindowWire["deliver"] = (data, init = {}) => {
    const source = "source" in init ? (init.source ?? null) : win;
    win.dispatchEvent(new win.MessageEvent("message", { data, source, origin: init.origin ?? win.location.origin }));
  };

  // The wire's own events are the test's requests, not what the code under test sent.
  const ownEvents = new WeakSet<Event>();
  const dispatch: WindowWire["dispatch"] = (type, detail, target = win) => {
    const on = target ?? win;
    const event = new (on as Window & typeof globalThis).CustomEvent(type, { detail });
    ownEvents.add(event);
    on.dispatchEvent(event);
  };

  const keepEvent = (event: Event) => {
    if (ownEvents.has(event)) return;
    const detail = (event as CustomEvent<unknown>).detail;
    try {
      posted.push(structuredClone(detail));
    } catch {
      posted.push(detail);
    }
  };
  // Capture on the window itself comes before any listener of the scripts under test.
  for (const type of EVENT_TYPES) win.addEventListener(type, keepEvent, true);

  win.postMessage = function postMessage(message: unknown): void {
    const data = structuredClone(message);
    posted.push(data);
    pending++;
    setTimeout(() => {
      pending--;
      deliver(data);
    }, 0);
  } as typeof win.postMessage;

  const typeOf = (value: unknown): unknown =>
    typeof value === "object" && value !== null ? (value as { type?: unknown }).type : undefined;

  return {
    posted,
    deliver,
    dispatch,
    send(data, init = {}) {
      const type = "carrier" in init ? typeOf(init.carrier) : typeOf(data);
      if (typeof type === "string" && EVENT_TYPES.has(type)) {
        const source = "source" in init ? init.source : win;
        // An event has no sender: one sent "from another window" is dispatched on that window.
        if (source === win || (source && "dispatchEvent" in source)) dispatch(type, data, source as Window);
        // A test of "ignored" must send something: with no window to fire on, nothing would reach the listener.
        else throw new Error(`send: an ${type} event needs a window to be fired on`);
        return;
      }
      deliver(data, "source" in init ? { source: init.source ?? null } : {});
    },
    async flush() {
      for (let round = 0; round < 50 && pending > 0; round++) await new Promise((r) => setTimeout(r, 0));
      await Promise.resolve();
    },
    ofType(type) {
      return posted.filter(
        (m): m is Record<string, unknown> => typeof m === "object" && m !== null && (m as { type?: unknown }).type === type,
      );
    },
    clear() {
      posted.length = 0;
    },
    restore() {
      win.postMessage = original;
      for (const type of EVENT_TYPES) win.removeEventListener(type, keepEvent, true);
    },
  };
}

/** A window other than this one: a frame's, added to the page. */
export function anotherWindow(): Window | null {
  const iframe = document.createElement("iframe");
  document.body.append(iframe);
  return iframe.contentWindow;
}

/** A way to spoil a message: its name, what it makes of the message, and the window it then comes from. */
export type Spoiler = [string, (m: Record<string, unknown>) => unknown, () => MessageEventSource | null];

/** The spoilt senders every window-message listener of ours must ignore, whatever the message. */
export const SENDER_SPOILERS: readonly Spoiler[] = [
  ["from another window", (m) => m, anotherWindow],
  ["with no sender", (m) => m, () => null],
];

/** A way to send a bridge record of an event-carried type wrongly: its name and how it is then sent. */
export type EventSpoiler = [string, (wire: WindowWire, record: Record<string, unknown>) => void];

/**
 * What a synchronous bridge event may get wrong that a window message cannot (the record's own faults are the
 * message spoilers'): the wrong carrier, the wrong window, the wrong name, a detail that cannot be copied.
 */
export const EVENT_SPOILERS: readonly EventSpoiler[] = [
  ["sent as a window message from this window", (wire, m) => wire.deliver(m)],
  ["dispatched on another window", (wire, m) => wire.dispatch(m.type as string, m, anotherWindow())],
  ["dispatched under the name of another event type", (wire, m) => wire.dispatch(m.type === "APP_BUY_NOW_START" ? "APP_PAGE_STATE_REQUEST" : "APP_BUY_NOW_START", m)],
  ["dispatched under a name of its own", (wire, m) => wire.dispatch("APP_SOMETHING_ELSE", m)],
  ["dispatched with a detail that cannot be copied", (wire, m) => wire.dispatch(m.type as string, { ...m, hook: () => undefined })],
  ["dispatched with a detail whose reading throws", (wire, m) =>
    wire.dispatch(m.type as string, new Proxy(m, { get: () => { throw new Error("forged"); }, ownKeys: () => { throw new Error("forged"); } }))],
];
