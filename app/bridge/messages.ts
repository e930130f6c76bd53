// Runtime messages over the host: sending with a pending answer per message id (no time-out), delivering to this
// window's listeners with one answer per delivery, and the host's answers checked before they are used.
import { APP_SENDER_ID, NO_RECEIVER_MESSAGE, type NativeTarget } from "../native/contract";
import { createListenerList, type ListenerList } from "./listeners";
import { isRecord, parseText, type Json } from "./records";

/**
 * Returning exactly `true` keeps the answer open for a later `respond`; any other value, a promise
 * included, does not.
 */
export type MessageListener = (message: unknown, sender: { id: string }, respond: (value?: unknown) => void) => unknown;

export interface MessageHost {
  send(target: NativeTarget, message: string | null, id: string): void;
  reply(replyKey: string, answer: string): void;
}

export interface MessageDeps {
  host: MessageHost;
  json: Json;
  defer(fn: () => void): void;
  warn(text: string, detail?: unknown): void;
  reportError(text: string, error: unknown): void;
  /** Sets or clears `runtime.lastError`. */
  setLastError(error: { message: string } | undefined): void;
  makePromise<T>(executor: (resolve: (value: T) => void, reject: (error: Error) => void) => void): Promise<T>;
}

export interface Messaging {
  onMessage: ListenerList<MessageListener>;
  /**
   * A function as `callback` gets the answer and the call returns undefined; anything else gives a
   * promise.
   */
  send(target: NativeTarget, message: unknown, callback: unknown): Promise<unknown> | undefined;
  deliver(message: unknown, replyKey: unknown): void;
  reply(id: unknown, answer: unknown): void;
}

/**
 * `{ value: null }` is a real answer of null, while `none` means that nobody received the message.
 */
type Answer = { none: true } | { value: unknown };

export function createMessaging(deps: MessageDeps): Messaging {
  const { host, json } = deps;
  const listeners = createListenerList<MessageListener>();
  // An entry leaves when its answer is accepted or when the host's `send` throws; a message that
  // stays unanswered keeps its entry.
  const pending = new Map<string, (answer: Answer) => void>();
  let sequence = 0;

  // Without a receiver the callback runs with no argument while `lastError` is set, and the
  // promise rejects with the same text.
  function finish(answer: Answer, callback: ((value?: unknown) => void) | undefined, resolve?: (v: unknown) => void, reject?: (e: Error) => void): void {
    if (callback) {
      if ("none" in answer) {
        deps.setLastError({ message: NO_RECEIVER_MESSAGE });
        try {
          callback();
        } catch (error) {
          deps.reportError("Velmar: message callback failed", error);
        } finally {
          // Cleared even when the callback throws, so the error can be read during that one call
          // and does not leak into the next.
          deps.setLastError(undefined);
        }
        return;
      }
      try {
        callback(answer.value);
      } catch (error) {
        deps.reportError("Velmar: message callback failed", error);
      }
      return;
    }
    if ("none" in answer) reject?.(new Error(NO_RECEIVER_MESSAGE));
    else resolve?.(answer.value);
  }

  function send(target: NativeTarget, message: unknown, callback: unknown): Promise<unknown> | undefined {
    sequence += 1;
    const id = "m" + sequence;
    // A message with no JSON form, such as a function, goes out as null like a missing one. If
    // stringify throws, it does so before anything is pending.
    const text = message === undefined ? null : (json.stringify(message) ?? null);
    const post = (handler: (answer: Answer) => void) => {
      // Registered before the host is called, so an answer that arrives during `host.send` finds
      // its entry.
      pending.set(id, handler);
      try {
        host.send(target, text, id);
      } catch (error) {
        pending.delete(id);
        throw error;
      }
    };
    if (typeof callback === "function") {
      post((answer) => finish(answer, callback as (value?: unknown) => void));
      return undefined;
    }
    let settle: (answer: Answer) => void = () => undefined;
    const promise = deps.makePromise<unknown>((resolve, reject) => {
      settle = (answer) => finish(answer, undefined, resolve, reject);
    });
    // The promise's executor has already run and set `settle`. Posting outside it lets a throwing
    // host fail the `send` call itself; inside, the throw would become a rejection.
    post((answer) => settle(answer));
    return promise;
  }

  function reply(id: unknown, answer: unknown): void {
    if (typeof id !== "string" || !pending.has(id)) return deps.warn("Velmar: an answer for no pending message was ignored");
    let read: Answer;
    if (answer === null || answer === undefined) read = { none: true };
    else {
      const parsed = parseText(json, answer);
      // A malformed answer leaves the entry pending, so a proper one can still settle the message.
      if (!parsed || (parsed.value !== null && !isRecord(parsed.value))) return deps.warn("Velmar: a malformed answer was ignored");
      const record = parsed.value;
      // '{"value":5}' gives 5 and '{}' gives null, while 'null' and '{"none":true}' both mean no
      // receiver.
      read = record === null || record.none ? { none: true } : { value: record.value === undefined ? null : record.value };
    }
    const handler = pending.get(id)!;
    // Removed before the handler is deferred, so a second answer in the same turn is refused.
    pending.delete(id);
    // The answer arrives as the host's call; the caller sees it on a later turn, as from the platform.
    deps.defer(() => handler(read));
  }

  function sendReply(replyKey: string, answer: Answer): void {
    let text = json.stringify(answer);
    if (text === undefined) text = '{"value":null}';
    host.reply(replyKey, text);
  }

  function deliver(message: unknown, replyKey: unknown): void {
    if (typeof replyKey !== "string") return deps.warn("Velmar: a delivery without a reply key was ignored");
    // The host passes null for a message sent without one.
    const parsed = message === null ? { value: null } : parseText(json, message);
    if (!parsed) {
      deps.warn("Velmar: an unreadable message was not delivered");
      // Answered all the same, so the sender is not left waiting.
      return sendReply(replyKey, { none: true });
    }
    const current = listeners.snapshot();
    if (current.length === 0) return sendReply(replyKey, { none: true });
    let answered = false;
    const respond = (value?: unknown) => {
      // The first call wins, whichever listener makes it; later calls do nothing.
      if (answered) return;
      answered = true;
      try {
        // JSON drops an undefined member, so null is sent in its place.
        sendReply(replyKey, { value: value === undefined ? null : value });
      } catch (error) {
        // A value that cannot be written as JSON still answers, with nothing.
        deps.reportError("Velmar: answer not sent as given", error);
        sendReply(replyKey, { value: null });
      }
    };
    let later = false;
    for (const listener of current) {
      try {
        // The remaining listeners still run after one has responded or thrown.
        if (listener(parsed.value, { id: APP_SENDER_ID }, respond) === true) later = true;
      } catch (error) {
        deps.reportError("Velmar: message listener failed", error);
      }
    }
    // No listener asked for time, so the delivery is closed with null; if one has answered
    // already, this call does nothing.
    if (!later) respond();
  }

  return { onMessage: listeners.api, send, deliver, reply };
}
