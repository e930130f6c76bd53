// The web app's friends leaderboards: rows per category and period set by tests, the period options, the answers
// the web app keeps for five minutes and their reset, and the logged-in persona the rows are matched with.
import type { Loose, Runtime } from "./runtime";
import type { LeaderboardPeriod, LeaderboardsHandle, ServiceAnswer } from "./types";

export type { LeaderboardsHandle };

const KEPT_MS = 5 * 60_000;

/** The web app's own period options: ids that are not the period words. */
export const DEFAULT_LEADERBOARD_OPTIONS = [
  { group: "period", id: "7", displayKey: "LB_PERIOD_WEEK" },
  { group: "period", id: "30", displayKey: "LB_PERIOD_MONTH" },
  { group: "period", id: "0", displayKey: "LB_PERIOD_ALLTIME" },
  { group: "platform", id: "local", displayKey: "LB_PLATFORM_LOCAL" },
];

export function makeLeaderboards(rt: Runtime): { service: Loose; handle: LeaderboardsHandle } {
  let field: "response" | "data" = "response";
  // The web app's answers carry their payload in one field or the other; a reader must not count on both.
  const ok = (payload: Record<string, unknown>): ServiceAnswer => ({ success: true, status: 200, [field]: payload }) as ServiceAnswer;
  const boards = new Map<string, unknown>();
  let options: unknown = DEFAULT_LEADERBOARD_OPTIONS;
  const kept = new Map<string, { at: number; answer: ServiceAnswer }>();
  const periodOf = (id: unknown): string => {
    const list = Array.isArray(options) ? options.flat(1) : [];
    const option = list.find((o: Loose) => o && o.group === "period" && String(o.id) === String(id));
    const key = String(option?.displayKey ?? id).toUpperCase();
    return key.includes("WEEK") ? "weekly" : key.includes("MONTH") ? "monthly" : key.includes("ALL") ? "alltime" : String(id);
  };
  const service = {
    requestLeaderboardByPermutation: (p: Loose) =>
      rt.request("Leaderboards.requestLeaderboardByPermutation", [p], "/ut/game/fc/leaderboards", () => {
        const key = `${String(p?.category)}:${periodOf(p?.periodId)}:${String(p?.view)}`;
        const hit = kept.get(key);
        if (hit && Date.now() - hit.at < KEPT_MS) return hit.answer;
        const entries = p?.view === "friends" ? (boards.get(`${String(p?.category)}:${periodOf(p?.periodId)}`) ?? []) : [];
        const answer = ok({ entries });
        kept.set(key, { at: Date.now(), answer });
        return answer;
      }),
    requestOptions: () => rt.request("Leaderboards.requestOptions", [], "/ut/game/fc/leaderboards/options", () => ok({ options })),
    /** Forgets the kept answers. */
    clearCache: () => {
      rt.record("Leaderboards.clearCache", []);
      kept.clear();
    },
  };
  const handle: LeaderboardsHandle = {
    setLeaderboard: (category, period, entries) => {
      boards.set(`${category}:${period}`, entries);
    },
    setLeaderboardOptions: (value) => {
      options = value === undefined ? DEFAULT_LEADERBOARD_OPTIONS : value;
    },
    setLeaderboardAnswerField: (value) => {
      field = value === "data" ? "data" : "response";
      kept.clear();
    },
    setPersona: (id, name) => {
      const user = rt.user as Loose;
      // A persona set by a test stands whether or not the game was entered (the user's own ids follow entering).
      for (const key of ["personaId", "id"]) Object.defineProperty(user, key, { value: id, writable: true, configurable: true, enumerable: true });
      user.getSelectedPersona = () => ({ name, id });
    },
  };
  return { service, handle };
}
