// jsdom's window.postMessage neither clones the data nor sets event.source, so a listener that checks the sender
// (as every listener of ours does) would drop everything. This replaces it, for one test, with one that behaves
// like the browser's for the same window: the data is structured-cloned, delivered later as a task, with
// `source` = the window, and every posted record is kept for the test to read.
//
//   const wire = installWindowMessaging();
//   window.postMessage({ ... }, "*");
//   await wire.flush();                       // every message posted so far delivered
//   wire.posted                               // what was posted, in order
//   wire.deliver(data, { source: otherWindow }) // a message from elsewhere
//   wire.restore();

export interface WindowWire {
  readonly posted: unknown[];
  /** Delivers one message now, as the browser would from `source` (this window by default). */
  deliver(data: unknown, init?: { source?: MessageEventSource | null; origin?: string }): void;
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

  win.postMessage = function postMessage(message: unknown): void {
    const data = structuredClone(message);
    posted.push(data);
    pending++;
    setTimeout(() => {
      pending--;
      deliver(data);
    }, 0);
  } as typeof win.postMessage;

  return {
    posted,
    deliver,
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
