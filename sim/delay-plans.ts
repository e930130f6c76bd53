// Delay plans per service method: how long each call of a method takes to be answered, beyond the one fixed delay of
// every service. A plan is a fixed delay, a seeded range, or a function of the call number (1 for the method's first
// call under the plan) that gives a delay or "never" (the call is never answered).
import { mulberry32 } from "./random";

export type DelayPlan = number | { min: number; max: number; seed?: number } | ((call: number) => number | "never");

interface ActivePlan {
  next(): number | "never";
}

function activate(plan: DelayPlan): ActivePlan {
  if (typeof plan === "number") {
    const ms = Math.max(0, plan);
    return { next: () => ms };
  }
  if (typeof plan === "function") {
    let n = 0;
    return {
      next: () => {
        const v = plan(++n);
        return v === "never" ? "never" : Math.max(0, Number(v) || 0);
      },
    };
  }
  const lo = Math.max(0, Math.min(plan.min, plan.max));
  const hi = Math.max(lo, plan.max);
  const rng = mulberry32((plan.seed ?? 1) >>> 0 || 0x9e3779b9);
  return { next: () => Math.round(lo + rng() * (hi - lo)) };
}

export class DelayPlans {
  private readonly plans = new Map<string, ActivePlan>();

  set(method: string, plan: DelayPlan | null): void {
    if (plan === null) this.plans.delete(method);
    else this.plans.set(method, activate(plan));
  }

  clear(): void {
    this.plans.clear();
  }

  /** The delay of the next call of `method` under its plan; undefined when the method has none. */
  next(method: string): number | "never" | undefined {
    return this.plans.get(method)?.next();
  }
}
