// One hub news reading run: the due groups one after another, with pauses, only while hub news is allowed. Started
// by the tile's pass step and never awaited there; busy from its first moment, so that very pass draws the wait
// lines, and a pass asked for after each group and at the end, so each answer shows at once.
import { debugLog } from "../../actions/elements";
import { schedulePageExtras } from "../frame/frame";
import {
  readHubNewsEvents,
  readHubNewsEvolutions,
  readHubNewsObjectives,
  readHubNewsPacks,
  readHubNewsSets,
  hubNewsPause,
} from "./news-read";
import {
  isHubNewsAllowed,
  isHubNewsDue,
  keepHubNews,
  noteHubNewsFailure,
  noteHubNewsTry,
  setHubNewsBusy,
  type HubNewsEntry,
  type HubNewsGroup,
} from "./news-store";
import { HUB_NEWS_GAP_MS, HUB_NEWS_START_MS } from "./news-time";

/** The groups in reading and showing order with their readers. */
export const HUB_NEWS_GROUPS: ReadonlyArray<{ id: HubNewsGroup; read: () => Promise<HubNewsEntry[] | null> }> = [
  { id: "task", read: () => readHubNewsObjectives() },
  { id: "sbc", read: () => readHubNewsSets() },
  { id: "evo", read: () => readHubNewsEvolutions() },
  { id: "live", read: () => readHubNewsEvents() },
  { id: "pack", read: () => readHubNewsPacks() },
];

async function readGroup(id: HubNewsGroup, read: () => Promise<HubNewsEntry[] | null>): Promise<boolean> {
  try {
    const entries = await read();
    if (!entries) return false;
    keepHubNews(id, entries);
    return true;
  } catch (error) {
    debugLog("Hub news unavailable:", error);
    return false;
  }
}

export async function refreshHubNews(): Promise<void> {
  setHubNewsBusy(true);
  try {
    await hubNewsPause(HUB_NEWS_START_MS);
    for (const { id, read } of HUB_NEWS_GROUPS) {
      if (!isHubNewsAllowed()) break;
      if (!isHubNewsDue(id)) continue;
      noteHubNewsTry(id);
      const answered = await readGroup(id, read);
      // A reading cut short because hub news stopped being allowed is no failure of EA's.
      if (!answered && isHubNewsAllowed()) noteHubNewsFailure(id);
      schedulePageExtras();
      await hubNewsPause(HUB_NEWS_GAP_MS);
    }
  } catch (error) {
    debugLog("Hub news reading stopped:", error);
  } finally {
    setHubNewsBusy(false);
    schedulePageExtras();
  }
}

/** Some group is due. */
export function isAnyHubNewsDue(): boolean {
  return HUB_NEWS_GROUPS.some(({ id }) => isHubNewsDue(id));
}
