// Before the browser tests: Chromium found, or installed where the machine allows it (Debian, as root), once for the
// whole run rather than by test files racing each other. Where neither works, each browser test stops with the
// finder's own message, as the unit tests go on regardless.
import { ensureChromium } from "../scripts/chromium";

export default function setup(): void {
  try {
    ensureChromium();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  }
}
