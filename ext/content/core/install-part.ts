// One module's install, kept from the others: a module that throws while installing is left out (its slots and
// api keep their harmless defaults) and the rest of the content script still comes up.
import type { ContentContext } from "./context";

/** Runs one install; its result, or undefined when it threw (the failure goes to the debug log). */
export function installPart<T>(ctx: ContentContext, name: string, install: () => T): T | undefined {
  try {
    return install();
  } catch (error) {
    ctx.debugWarn(`Install of ${name} failed:`, error);
    return undefined;
  }
}
