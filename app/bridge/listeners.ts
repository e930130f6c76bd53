// A listener list as the extension platform offers it: each listener once, called in the order added over a copy
// taken at the call, a failing listener logged and the next one still called.

export interface ListenerList<L extends (...args: never[]) => unknown> {
  addListener(listener: L): void;
  removeListener(listener: L): void;
  hasListener(listener: L): boolean;
}

export interface OwnedListenerList<L extends (...args: never[]) => unknown> {
  api: ListenerList<L>;
  /** The listeners as they stand now (a copy). */
  snapshot(): L[];
}

/** `beforeAdd` runs each time before a listener joins the list. */
export function createListenerList<L extends (...args: never[]) => unknown>(beforeAdd?: () => void): OwnedListenerList<L> {
  const listeners: L[] = [];
  const api: ListenerList<L> = {
    addListener(listener) {
      if (typeof listener !== "function" || listeners.includes(listener)) return;
      beforeAdd?.();
      listeners.push(listener);
    },
    removeListener(listener) {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
    hasListener: (listener) => listeners.includes(listener),
  };
  return { api, snapshot: () => listeners.slice() };
}
