// The web app's observable: a service call returns one, callers `observe(owner, callback)` and get the one answer as
// `callback(observable, answer)`; `unobserve(owner)` stops delivery. An observer that comes after the answer is
// ready still gets it, on a later turn. Misbehaviour (no answer, two answers) is only what a test scripts.
import type { ServiceAnswer } from "./types";

type Callback = (this: unknown, observable: SimObservable, answer: ServiceAnswer) => void;
type Schedule = (fn: () => void, ms: number) => void;

export class SimObservable {
  private readonly observers = new Map<unknown, Callback>();
  private readonly served = new Set<unknown>();
  private answer: ServiceAnswer | null = null;
  private repeat = false;

  constructor(private readonly schedule: Schedule, private readonly onCallbackError: (e: unknown) => void) {}

  observe(owner: unknown, callback: Callback): void {
    if (typeof callback !== "function") return;
    this.observers.set(owner, callback);
    if (this.answer) this.schedule(() => this.deliverTo(owner), 0);
  }

  unobserve(owner: unknown): void {
    this.observers.delete(owner);
  }

  /** True once the answer has come. */
  isReady(): boolean {
    return this.answer !== null;
  }

  /** The answer, or null while pending (for tests). */
  peek(): ServiceAnswer | null {
    return this.answer;
  }

  /** Delivers the answer to every observer registered now (called by the service after its delay). */
  resolve(answer: ServiceAnswer): void {
    if (this.answer && !this.repeat) return;
    this.answer = answer;
    for (const owner of [...this.observers.keys()]) this.deliverTo(owner);
  }

  /** Scripted misbehaviour: the next resolve is delivered again to observers already served. */
  allowSecondAnswer(): void {
    this.repeat = true;
  }

  private deliverTo(owner: unknown): void {
    const cb = this.observers.get(owner);
    if (!cb || !this.answer) return;
    if (this.served.has(owner) && !this.repeat) return;
    this.served.add(owner);
    try {
      cb.call(owner, this, this.answer);
    } catch (e) {
      this.onCallbackError(e);
    }
  }
}
