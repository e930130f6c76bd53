// The console column's and the status bar's markup, built once per screen in Polish, with their English pairs.
import type { Pair } from "./panel-markup";

/**
 * Builds a pair from the Polish and the English text, each with the closing bracket of the tag
 * before it and the opening bracket of the tag after it. A match therefore covers the whole text
 * of an element: the pair for "Zakupy" cannot touch "Zakupy pojawią się tutaj.", where a space
 * follows the word.
 */
const text = (pl: string, en: string): Pair => [`>${pl}<`, `>${en}<`];

/**
 * The id sits on the outer box and the inner element carries none, so code that sets the fill has
 * to reach it through its parent. In the status bar's progress tracks the id is on the fill
 * itself.
 */
const bar = (id: string) => `<div id="${id}" class="ab-bar"><i></i></div>`;

/**
 * Dashes and zeros stand in until the first figures are written over them by id, so each id must
 * stay unique on the page. The ring's circle has radius 40, a path of about 251 units, and a dash
 * length that draws part of it depends on that radius. The four closing tags after the 24-hour bar
 * end that limit, the limits box, the side column and the live box; the best-buys list is then
 * still inside the top row.
 */
export const abConsoleHtml =
  '<div class="ab-top">' +
  '<div id="ab_live" class="ab-live is-stop">' +
  '<div class="ab-ring"><svg viewBox="0 0 92 92" aria-hidden="true">' +
  '<circle class="track" cx="46" cy="46" r="40"></circle><circle id="ab_ring" class="fill" cx="46" cy="46" r="40"></circle></svg>' +
  '<div class="ab-ring-in"><div id="ab_live_time" class="ab-live-time">00:00:00</div><div id="ab_ring_num" class="ab-ring-num">–</div>' +
  '<div class="ab-rule"></div><div id="ab_live_coins" class="ab-live-coins">–</div><div id="ab_live_delta" class="ab-delta"></div></div></div>' +
  '<div class="ab-live-side"><div id="ab_state" class="ab-state"><span>STOP</span></div>' +
  '<div class="ab-tl"><div class="ab-cap">Lista transferowa</div><div id="ab_live_tl" class="ab-tl-count">–<small>/100</small></div>' +
  '<div id="ab_live_tl_bar" class="ab-tl-bar"></div><div id="ab_live_tl_sub" class="ab-tl-sub"></div></div>' +
  '<div id="ab_limits" class="ab-limits">' +
  '<div class="ab-lim"><div class="ab-cap">Limit 1h</div><div id="ab_lim_hour" class="ab-lim-val">0<small> / 1 000</small></div>' +
  bar("ab_lim_hour_bar") +
  "</div>" +
  '<div class="ab-lim"><div class="ab-cap">Limit 24h</div><div id="ab_lim_day" class="ab-lim-val">0<small> / 5 000</small></div>' +
  bar("ab_lim_day_bar") +
  "</div></div></div></div>" +
  '<div class="ab-best"><div class="ab-cap">Top zakupy</div><ol id="ab_best" class="ab-best-list"><li class="ab-best-empty">Brak zakupów.</li></ol></div>' +
  "</div>" +
  '<div class="ab-stats">' +
  '<div class="ab-stat st-buy"><div class="ab-cap">Kupiono</div><div id="ab_stat_bought" class="ab-num">0</div></div>' +
  '<div class="ab-stat st-fail"><div class="ab-cap">Nieudane</div><div id="ab_stat_failed" class="ab-num">0</div></div>' +
  '<div class="ab-stat st-search"><div class="ab-cap">Wyszukiwania</div><div id="ab_stat_searches" class="ab-num">0</div></div>' +
  '<div class="ab-stat st-spent"><div class="ab-cap">Wydano</div><div id="ab_stat_spent" class="ab-num">0</div></div>' +
  "</div>" +
  '<div class="ab-logs">' +
  '<div class="ab-col"><div class="ab-col-head">Wyszukiwania</div><div id="autoBuyerFoundLog" class="ab-log"><div class="ab-empty">Wyniki wyszukiwań pojawią się tutaj.</div></div></div>' +
  '<div class="ab-col"><div class="ab-col-head">Zakupy</div><div id="progressAutobuyer" class="ab-log"><div class="ab-empty">Zakupy pojawią się tutaj.</div></div></div>' +
  "</div>";

/**
 * Each Polish text must equal the markup above to the letter, or that label stays Polish.
 * "Wyszukiwania" stands there twice, as a figure's caption and as a column head, so its one pair
 * serves both places.
 */
export const AB_EN_CONSOLE: readonly Pair[] = [
  text("Limit 1h", "1h limit"),
  text("Limit 24h", "24h limit"),
  text("Lista transferowa", "Transfer List"),
  text("Top zakupy", "Top buys"),
  text("Brak zakupów.", "No buys yet."),
  text("Kupiono", "Bought"),
  text("Nieudane", "Failed"),
  text("Wyszukiwania", "Searches"),
  text("Wydano", "Spent"),
  text("Zakupy", "Buys"),
  text("Wyniki wyszukiwań pojawią się tutaj.", "Search results will appear here."),
  text("Zakupy pojawią się tutaj.", "Buys will appear here."),
];

/**
 * Both arguments go in as markup without escaping, so they must be fixed strings such as the ones
 * below.
 */
const block = (label: string, figure: string) =>
  `<div class="view-navbar-currency"><span class="view-navbar-clubinfo-name">${label}</span>${figure}</div>`;
/**
 * The track is 100 pixels wide and the fill starts at 0, so a fill of 40px shows 40 percent.
 */
const progress = (id: string) =>
  `<div class="ab-track" style="width: 100px;"><div id="${id}" class="ab-progress" style="width: 0px;"></div></div>`;

/** The status bar; always built, since it is also the mark that the screen stands (the style sheet hides it). */
export const abInfoHtml =
  '<div id="InfoWrapper" class="ut-navigation-bar-view navbar-style-landscape">' +
  '<div class="view-navbar-clubinfo"><div class="view-navbar-clubinfo-data"><h1 class="view-navbar-clubinfo-name">' +
  '<span>STAN: </span><span id="ab_status">STOP</span><span> | WYSZUKIWAŃ: </span><span id="ab_request_count">0</span>' +
  '<span> | ZYSK: </span><span id="profit_count">0</span></h1>' +
  '<a href="#" id="ab_version" class="ab-version"></a></div></div>' +
  block("<span>Szukanie:</span>", progress("ab_search_progress")) +
  block("<span>Lista:</span>", progress("ab_statistics_progress")) +
  '<div class="view-navbar-currency"><div id="ab_coins" class="view-navbar-currency-coins">-</div></div>' +
  block("<span>Sprzedane: </span>", '<span id="ab-sold-items">-</span>') +
  block("<span>Niesprzedane: </span>", '<span id="ab-unsold-items">-</span>') +
  block("<span>Do wystawienia: </span>", '<span id="ab-available-items">-</span>') +
  block("<span>Wystawione: </span>", '<span id="ab-active-transfers">-</span>') +
  "</div>";

/**
 * The spaces inside the quotes are part of the match: "Sprzedane: " without its last space would
 * find nothing. "STOP" has no pair because it reads the same in both languages.
 */
export const AB_EN_INFO: readonly Pair[] = [
  text("STAN: ", "STATE: "),
  text(" | WYSZUKIWAŃ: ", " | SEARCHES: "),
  text(" | ZYSK: ", " | PROFIT: "),
  text("Szukanie:", "Search:"),
  text("Lista:", "List:"),
  text("Sprzedane: ", "Sold: "),
  text("Niesprzedane: ", "Unsold: "),
  text("Do wystawienia: ", "Available: "),
  text("Wystawione: ", "Active: "),
];

