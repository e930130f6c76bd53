// How the simulated web app makes its classes, as the page sees them: plain constructor functions (so a subclass can
// run a base constructor on its own new object), methods on the prototype (so they can be wrapped or replaced there),
// `superClass_` on the subclass and a read-only, non-enumerable `constructor` entry, `className` on the prototype.
// It imports nothing of the simulator, so the runtime and every screen can use it.

// The web app's objects are loose records; the simulator builds them as such.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export type Ctor = ((this: Loose, ...args: Loose[]) => void) & { prototype: Loose; superClass_?: Loose };

export function defineClass(
  name: string,
  base: Ctor | null,
  body: ((self: Loose, ...args: Loose[]) => void) | null,
  methods: Record<string, unknown> = {},
  className?: string,
): Ctor {
  const ctor = function (this: Loose, ...args: Loose[]) {
    if (base) base.apply(this, args);
    if (body) body(this, ...args);
  } as unknown as Ctor;
  Object.defineProperty(ctor, "name", { value: name });
  ctor.prototype = Object.create(base ? base.prototype : Object.prototype);
  Object.defineProperty(ctor.prototype, "constructor", { value: ctor, writable: false, enumerable: false, configurable: true });
  if (base) ctor.superClass_ = base.prototype;
  for (const [k, v] of Object.entries(methods)) ctor.prototype[k] = v;
  if (className) ctor.prototype.className = className;
  return ctor;
}

/** The classes the simulated web app offers, by name (sim/classes.ts makes them once per page). */
export type SimClasses = Readonly<Record<string, Ctor>>;
