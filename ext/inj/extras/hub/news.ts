// The hub news tile: left of the home hub's tiles, what EA added in the last 3 days, a section per group, a row
// opening EA's own screen for its group. It starts the readings when some group is due and redraws only when what
// it shows changed. Names come from EA and from page storage: they go in as text and as the title attribute only.
import { debugLog } from "../../actions/elements";
import { getCurrentEaController } from "../../bridge/readers";
import { createFoldButton, FOLD_BUTTON_STYLE } from "../frame/fold";
import { isPageExtraOn, pageExtrasLanguage, pickText } from "../frame/frame";
import { isAnyHubNewsDue, refreshHubNews } from "./news-run";
import {
  HUB_NEWS_FOLD,
  HUB_NEWS_SCREENS,
  isHubNewsAllowed,
  isHubNewsBusy,
  readHubNewsGroups,
  type HubNewsGroup,
  type HubNewsRow,
  type HubNewsSection,
  type HubNewsSectionId,
} from "./news-store";
import {
  HUB_HOST_STYLE,
  HUB_NEWS_TAG,
  HUB_TILE_STYLE,
  placeHubWindow,
  readHubSideSpot,
  removeHubWindow,
  setMarketGuideStyle,
  type SideSpot,
} from "./tiles";
import { createExtraHost, setImportantStyles, setText } from "../frame/layout";

/**
 * Least spot width in px. measureSideSpot takes two 16 px gaps off the free space first, so the
 * tile needs at least 252 px beside EA's tiles: 252 - 32 = 220.
 */
export const HUB_NEWS_MIN_WIDTH = 220;
export const HUB_NEWS_MIN_HEIGHT = 200;
/**
 * Rows a long group shows while closed. A group counts as long only from two rows above this, see
 * sectionBox.
 */
export const HUB_NEWS_ROWS = 3;

/**
 * sectionBox reads a heading by the group's id, so a new HubNewsSectionId needs a key of the same
 * name in both languages.
 */
export const HUB_NEWS_LABELS = {
  pl: {
    title: "Nowości",
    subtitle: "Z ostatnich 3 dni",
    task: "Zadania",
    sbc: "SBC",
    sbcFresh: "Odświeżone SBC",
    evo: "Ewolucje",
    live: "Wydarzenia na żywo",
    pack: "Paczki",
    nothing: "Nic nowego",
    noAnswer: "EA nie odpowiada",
    wait: "Sprawdzam…",
    today: "dziś",
    yesterday: "wczoraj",
    // hubNewsWhen has separate words for 0 and 1, so the singular form is not needed here.
    daysAgo: (days: number) => `${days} dni temu`,
    endsHours: (hours: number) => `koniec za ${hours} h`,
    endsDays: (days: number) => `koniec za ${days} dni`,
    // The count is at least 2, as a group is cut only from five rows on: 5 - 3 = 2.
    more: (count: number) => `+${count} więcej`,
    less: "Zwiń",
    left: (count: number) => `Do zrobienia jeszcze ${count} razy`,
  },
  en: {
    title: "What's new",
    subtitle: "Last 3 days",
    task: "Objectives",
    sbc: "SBC",
    sbcFresh: "Refreshed SBCs",
    evo: "Evolutions",
    live: "Live events",
    pack: "Packs",
    nothing: "Nothing new",
    noAnswer: "EA is not answering",
    wait: "Checking…",
    today: "today",
    yesterday: "yesterday",
    daysAgo: (days: number) => `${days} days ago`,
    endsHours: (hours: number) => `ends in ${hours} h`,
    endsDays: (days: number) => `ends in ${days} days`,
    more: (count: number) => `+${count} more`,
    less: "Show less",
    left: (count: number) => `${count} more to do`,
  },
} as const;
type Labels = (typeof HUB_NEWS_LABELS)["pl" | "en"];

/**
 * What a tile keeps between passes: the elements renderHubNews writes to and the state it last
 * drew.
 */
interface NewsParts {
  title: HTMLElement;
  subtitle: HTMLElement;
  body: HTMLElement;
  sync: () => void;
  /**
   * JSON of the last drawn state. An empty string equals no JSON array, so setting it to "" forces
   * the next render to redraw.
   */
  signature: string;
}

/**
 * Also the mark of ownership: placeHubNews treats a host as its own only when it has an entry
 * here, so a tile from another copy of the page script is left alone.
 */
const hubNewsParts = new WeakMap<Element, NewsParts>();
/**
 * Kept per group id outside the tile, so an opened group stays open when the tile is taken off and
 * made again. It is not part of the signature, so whoever changes it must also clear that.
 */
const hubNewsOpened = new Set<HubNewsSectionId>();

/**
 * Has to follow HUB_TILE_STYLE: its height and its h2 colour win over equally specific rules there
 * only by coming later. The tile inherits the max-height placeHubNews puts on the host, so it
 * grows with its rows up to the spot's height; from there the body scrolls, which needs its
 * min-height of 0.
 */
const NEWS_STYLE = `
.tile { font-size: 15px; line-height: 20px; height: auto; max-height: inherit; }
.head { display: flex; align-items: flex-start; gap: 12px; padding: 16px 16px 10px; }
.head .titles { flex: 1; min-width: 0; }
.head .subtitle { margin-top: 2px; font-size: 14px; opacity: 0.7; }
.body { flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 0 8px 12px; }
.tile.folded .body { display: none; }
.section { padding: 8px 0 4px; border-top: 1px solid rgba(222, 222, 216, 0.12); }
.section-head { display: flex; align-items: baseline; gap: 8px; padding: 0 8px 4px; }
.section-head h2 { flex: 1; font-size: 16px; color: rgb(245, 212, 126); }
.section-head .count { font-size: 13px; opacity: 0.6; }
.row, .toggle { display: flex; align-items: baseline; gap: 8px; width: 100%; box-sizing: border-box; margin: 0; padding: 4px 8px;
  border: 0; border-radius: 8px; background: none; color: inherit; font: inherit; text-align: left; cursor: pointer; }
.row:hover, .toggle:hover { background: rgba(255, 255, 255, 0.08); }
.row:focus-visible, .toggle:focus-visible { outline: 2px solid rgba(255, 255, 255, 0.6); outline-offset: -2px; }
.row .name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row .times { font-size: 13px; opacity: 0.75; }
.row .when { font-size: 13px; opacity: 0.6; white-space: nowrap; }
.row.hot .name { color: #ffffff; }
.row.hot .when { color: rgb(245, 212, 126); opacity: 1; }
.toggle { font-size: 13px; opacity: 0.75; }
.wait, .empty { padding: 2px 8px 6px; font-size: 13px; opacity: 0.6; }
.empty { padding-top: 8px; }
${FOLD_BUTTON_STYLE}
`;

/** A name without EA's own leading stars and the blanks after them; stars inside stay. */
export function cleanHubNewsName(name: string): string {
  // "★★ Icons" becomes "Icons", while "Icons ★ 2" stays as it is. Leading blanks go only when a
  // star stands before them, and a name of nothing but stars ends up empty.
  return name.replace(/^[*★☆]+\s*/u, "");
}

/** The when text of a row and whether it is highlighted. */
export function hubNewsWhen(row: HubNewsRow, labels: Labels): { text: string; hot: boolean } {
  // A known end wins over the age: with hours set, days is not looked at.
  if (row.hours !== undefined) {
    // 24 hours still read as hours and are highlighted; 25 give Math.ceil(25 / 24) = 2 days
    // without highlight, so "1 days" cannot come up.
    return row.hours <= 24 ? { text: labels.endsHours(row.hours), hot: true } : { text: labels.endsDays(Math.ceil(row.hours / 24)), hot: false };
  }
  // A row with neither hours nor days counts as added today and is highlighted.
  const days = row.days ?? 0;
  if (days === 0) return { text: labels.today, hot: true };
  return { text: days === 1 ? labels.yesterday : labels.daysAgo(days), hot: false };
}

/**
 * Builds the empty frame only. Texts and rows come from renderHubNews, which also picks the
 * language, so a change of language needs no new tile.
 */
export function createHubNews(): HTMLElement {
  const { host, root } = createExtraHost(HUB_NEWS_TAG, HUB_TILE_STYLE + NEWS_STYLE);
  setImportantStyles(host, HUB_HOST_STYLE);
  const tile = document.createElement("div");
  tile.className = "tile";
  const head = document.createElement("div");
  head.className = "head";
  const titles = document.createElement("div");
  titles.className = "titles";
  const title = document.createElement("h1");
  const subtitle = document.createElement("div");
  subtitle.className = "subtitle";
  titles.append(title, subtitle);
  // Folding only sets a class that hides the body; the rows stay built and renderHubNews goes on
  // updating them.
  const fold = createFoldButton(HUB_NEWS_FOLD, (folded) => {
    if (tile.classList.contains("folded") !== folded) tile.classList.toggle("folded", folded);
  });
  head.append(titles, fold.button);
  const body = document.createElement("div");
  body.className = "body";
  tile.append(head, body);
  root.append(tile);
  // Without this entry the next pass would take the tile for another copy's, and renderHubNews
  // would skip it. The empty signature makes the first render draw.
  hubNewsParts.set(host, { title, subtitle, body, sync: fold.sync, signature: "" });
  return host;
}

/**
 * The tile stands inside EA's grid, so a click let through would bubble on to the listeners of
 * EA's elements around it.
 */
function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Opens EA's screen of a group on the current navigation stack; an objective row opens its category. */
export function openHubNewsScreen(groupId: HubNewsGroup, category?: unknown): void {
  try {
    const g = globalThis as unknown as Record<string, unknown>;
    // The non-null mark is for the compiler only: without a current controller this throws, and
    // the catch below turns the click into a log line.
    const nav = (getCurrentEaController() as { getNavigationController(): { pushViewController(s: unknown): void } } | null)!.getNavigationController();
    // EA's classes are looked up by name at each click. A name that is absent makes the
    // constructor call throw, which is caught too.
    const Screen = g[HUB_NEWS_SCREENS[groupId]] as new () => { init(): void; initWithViewmodel(m: unknown): void };
    const screen = new Screen();
    // Only undefined and null mean no category; 0 or an empty string would still go to the view
    // model.
    if (category !== undefined && category !== null) {
      const Model = g.UTObjectivesViewModel as new (service: unknown) => { currentCategoryId: unknown };
      const model = new Model((g.services as Record<string, unknown>).Objectives);
      model.currentCategoryId = category;
      screen.initWithViewmodel(model);
    } else screen.init();
    // Pushed last, so a failure while the screen is made or initialised leaves the navigation
    // stack as it was.
    nav.pushViewController(screen);
  } catch (error) {
    debugLog("Hub news screen unavailable:", error);
  }
}

function rowButton(section: HubNewsSection, row: HubNewsRow, labels: Labels): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "row";
  const name = document.createElement("span");
  name.className = "name";
  const shown = cleanHubNewsName(row.name);
  name.textContent = shown;
  // The style cuts a long name with an ellipsis; the title keeps the whole of it readable on
  // hover.
  name.title = shown;
  button.append(name);
  // A single remaining time gets no mark; from two on the row shows "×2".
  if (row.left > 1) {
    const times = document.createElement("span");
    times.className = "times";
    times.textContent = `×${row.left}`;
    times.title = labels.left(row.left);
    button.append(times);
  }
  const when = hubNewsWhen(row, labels);
  const whenEl = document.createElement("span");
  whenEl.className = "when";
  whenEl.textContent = when.text;
  button.append(whenEl);
  if (when.hot) button.classList.add("hot");
  button.addEventListener("click", (event) => {
    stop(event);
    button.blur();
    openHubNewsScreen(section.screen, row.category);
  });
  return button;
}

function sectionBox(host: HTMLElement, section: HubNewsSection, labels: Labels): HTMLElement {
  const box = document.createElement("section");
  box.className = "section";
  // renderHubNews finds the group again by this id when it gives the focus back after a redraw.
  box.dataset.group = section.id;
  const head = document.createElement("div");
  head.className = "section-head";
  const h2 = document.createElement("h2");
  h2.textContent = labels[section.id];
  head.append(h2);
  // Counts all rows of the group, also those hidden behind the more button.
  if (section.rows.length > 0) {
    const count = document.createElement("span");
    count.className = "count";
    count.textContent = String(section.rows.length);
    head.append(count);
  }
  box.append(head);
  // Four rows are shown whole, since a button for one hidden row would take that row's place. Five
  // rows show three and "+2 more".
  const long = section.rows.length > HUB_NEWS_ROWS + 1;
  const opened = hubNewsOpened.has(section.id);
  const rows = long && !opened ? section.rows.slice(0, HUB_NEWS_ROWS) : section.rows;
  for (const row of rows) box.append(rowButton(section, row, labels));
  if (long) {
    const toggle = document.createElement("button");
    toggle.type = "button";
    toggle.className = "toggle";
    toggle.textContent = opened ? labels.less : labels.more(section.rows.length - HUB_NEWS_ROWS);
    toggle.addEventListener("click", (event) => {
      stop(event);
      if (opened) hubNewsOpened.delete(section.id);
      else hubNewsOpened.add(section.id);
      const parts = hubNewsParts.get(host);
      // The readings are unchanged after a click, so without this renderHubNews would find the
      // same signature and return before drawing the new state.
      if (parts) parts.signature = "";
      renderHubNews(host);
    });
    box.append(toggle);
  }
  // renderHubNews lets a group without rows through only while its first answer is awaited, so an
  // empty group here means waiting.
  if (section.rows.length === 0) {
    const wait = document.createElement("div");
    wait.className = "wait";
    wait.textContent = labels.wait;
    box.append(wait);
  }
  return box;
}

/** Redraws the tile when what it shows changed. */
export function renderHubNews(host: HTMLElement): void {
  const parts = hubNewsParts.get(host);
  if (!parts) return;
  // Runs before the signature check, as the fold state is not in the signature and would otherwise
  // be missed on passes that redraw nothing.
  parts.sync();
  const labels = pickText(HUB_NEWS_LABELS);
  const sections = readHubNewsGroups();
  const busy = isHubNewsBusy();
  // Language and busy belong in it: the one changes every label, the other decides whether
  // unanswered groups show a wait line. Equal states give equal text, so a repeated pass leaves
  // the rows, their focus and hover alone.
  const signature = JSON.stringify([pageExtrasLanguage(), busy, sections]);
  if (signature === parts.signature) return;
  parts.signature = signature;
  setText(parts.title, labels.title);
  setText(parts.subtitle, labels.subtitle);
  // A group EA did not answer waits quietly for its next try: only never-answered, never-failed groups show a wait.
  const shown = sections.filter((s) => s.rows.length > 0 || (!s.known && !s.failed && busy));
  const nodes: HTMLElement[] = shown.map((s) => sectionBox(host, s, labels));
  if (nodes.length === 0) {
    const line = document.createElement("div");
    line.className = "empty";
    // One group without an answer is enough for the no-answer line; "nothing new" needs every
    // group to be known.
    line.textContent = sections.some((s) => !s.known) ? labels.noAnswer : labels.nothing;
    nodes.push(line);
  }
  // A more or less button used from the keyboard is drawn anew with its group: the focus goes to the new one
  // rather than falling back to the page.
  const root = parts.body.getRootNode();
  // Must be read before replaceChildren, which drops the focused button. The shadow root is asked
  // because the document would name only the host.
  const focused = root instanceof ShadowRoot ? root.activeElement : null;
  const toggled = focused instanceof HTMLElement && focused.classList.contains("toggle") ? focused.closest("section")?.dataset.group : undefined;
  const scroll = parts.body.scrollTop;
  parts.body.replaceChildren(...nodes);
  parts.body.scrollTop = scroll;
  if (toggled) {
    const again = Array.from(parts.body.querySelectorAll<HTMLElement>("section")).find((section) => section.dataset.group === toggled);
    // The group may have gone or become short enough to need no button; then nothing is focused.
    // preventScroll keeps the scroll position just restored.
    again?.querySelector<HTMLElement>("button.toggle")?.focus({ preventScroll: true });
  }
}

/**
 * Switched off, no hub on screen and a failed measuring all give null, on which placeHubWindow
 * takes our tile off.
 */
function readNewsSpot(): SideSpot | null {
  if (!isPageExtraOn("marketGuideShown")) return null;
  try {
    return readHubSideSpot("left", HUB_NEWS_MIN_WIDTH, HUB_NEWS_MIN_HEIGHT);
  } catch (error) {
    debugLog("Hub news unavailable:", error);
    return null;
  }
}

/** Step of the page extras pass: the tile left of the home hub's tiles, in either language, where there is room. */
export function placeHubNews(): void {
  const spot = readNewsSpot();
  const host = placeHubWindow(HUB_NEWS_TAG, spot, (el) => hubNewsParts.has(el), createHubNews);
  // Without room nothing more: no reading starts, nothing is drawn.
  if (!host || !spot) return;
  setMarketGuideStyle(host, "max-height", `${spot.height}px`);
  // Not awaited: the pass goes on with what is stored now, and a later pass draws the new
  // readings. The busy check keeps passes from starting a second run.
  if (!isHubNewsBusy() && isHubNewsAllowed() && isAnyHubNewsDue()) void refreshHubNews();
  renderHubNews(host);
}

/** Takes the tile off the page. */
export function removeHubNews(): void {
  // Copied to an array first, because the live collection shrinks while hosts are removed. Takes
  // hosts of the tag whoever made them.
  for (const host of Array.from(document.getElementsByTagName(HUB_NEWS_TAG))) removeHubWindow(host);
}

/** Closes every opened group. For unit tests. */
export function resetHubNewsTileForTests(): void {
  hubNewsOpened.clear();
}
