// Habits of the web app that make its page busier than the simulator's plain one, each behind a switch that is off
// by default: notices that queue and linger, answers out of order and twice, a language with its region on the
// document. The results and selection habits live with the results screen (screens/results.ts), the lasting and
// ticking things of the page in clutter.ts.
import { mulberry32 } from "./random";
import type { Runtime } from "./runtime";

/** How long the web app keeps each notice up when notices are real. */
export const REAL_NOTICE_MS = 3000;

/** One notice on view at a time, each for 3000 ms, the others waiting their turn in order. */
function queueNotices(rt: Runtime): void {
  const waiting: HTMLElement[] = [];
  let showing: HTMLElement | null = null;
  const next = () => {
    showing = waiting.shift() ?? null;
    if (!showing) return;
    const note = showing;
    rt.frame.notices.appendChild(note);
    rt.later(() => {
      note.remove();
      next();
    }, REAL_NOTICE_MS);
  };
  rt.habits.showNotice = (note) => {
    waiting.push(note);
    if (!showing) next();
  };
}

/** Answers at a seeded random moment within their planned delay (so close requests answer in any order), twice. */
function shuffleAnswers(rt: Runtime): void {
  const rng = mulberry32((rt.opts.seed ^ 0x5eed) >>> 0);
  rt.habits.answerDelay = (ms) => Math.round(rng() * ms);
  rt.habits.answerTwice = true;
}

export function installHabits(rt: Runtime): void {
  if (rt.opts.notices === "real") queueNotices(rt);
  if (rt.opts.answers === "shuffled") shuffleAnswers(rt);
  rt.onCleanup(() => {
    rt.habits = {};
  });
}
