// The Trader screen at the common window sizes 1366 × 768, 1280 × 720 and 1024 × 700 in real Chromium, in both
// languages, with the longest texts its fields take (prices of 15 000 000, the placeholders of empty fields, a saved
// filter with a player and a long name, long card names in the console): no control or text is cut or leaves its
// column, a list that gives way ends in an ellipsis and carries its whole text as its title, every field can be
// scrolled into view in the settings column, and Stop and Start stay in the window. Screenshots of the top and the
// bottom of the settings column go to test-artifacts/.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExtensionHarness } from "./harness";
import { launchForTraderScreen, openOnLogin, pressLogin, TRADER_PLAYER_FIELD, TRADER_TAB, waitForTrader } from "./trader-login";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1280, height: 720 },
  { width: 1024, height: 700 },
] as const;

let h: ExtensionHarness;

beforeAll(async () => {
  h = await launchForTraderScreen();
}, 120_000);
afterAll(async () => {
  await h?.close();
});

/** Every field at its longest text, every fold open, and a run's worth of console entries with long names. */
function fillLongest(): void {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const w = window as any;
  const typed = (el: HTMLInputElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const ea = document.querySelectorAll<HTMLInputElement>("#autobuyer-container .search-prices .ut-number-input-control");
  ["9950000", "10000000", "14999000", "15000000"].forEach((v, i) => typed(ea[i]!, v));
  for (const id of ["ab_buy_price", "ab_sell_price"]) (document.getElementById(id) as HTMLInputElement).value = "15000000";
  for (const id of ["ab_stop_after", "ab_min_delete_count", "ab_pause_cycle", "ab_stop_minutes", "ab_adjust_max_buy", "ab_adjust_search_requests_count"]) {
    (document.getElementById(id) as HTMLInputElement).value = "";
  }
  for (const d of Array.from(document.querySelectorAll<HTMLDetailsElement>("#ab-settings details"))) d.open = true;
  const card = (id: number, first: string, last: string, price: number) => ({
    id,
    rating: 91,
    _staticData: { firstName: first, lastName: last, name: `${first} ${last}` },
    _auction: { tradeId: String(7000 + id), buyNowPrice: price, expires: 3500, tradeOwner: false },
  });
  const long = card(1, "Maximiliano Alejandro", "Wojciechowski-Szczęsny", 14_999_000);
  w.abSearchesDone = 1;
  w.abSearchBlock([long], { minBuy: 14_000_000, maxBuy: 15_000_000 });
  w.abFoundRow(long, 14_999_000);
  w.abFoundMark(long, 14_999_000, "f-buy", "KUPUJĘ");
  w.abBuyCard(long, 14_999_000, true, w.abL("zostaje w Nieprzypisanych", "stays in Unassigned"));
  w.abEvent("warn", "UWAGA", w.abL("Lista transferowa pełna", "Transfer List full"), w.abL("100/100, kupione karty zostają w Nieprzypisanych", "100/100, bought cards stay in Unassigned"));
  w.updateStatistics();
}

/** What is cut, out of its column or unreachable: an empty list when every control and text stays whole. */
function faults(): string[] {
  const out: string[] = [];
  const measure = document.createElement("canvas").getContext("2d")!;
  const textWidth = (el: Element, text: string) => {
    const cs = getComputedStyle(el);
    measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    return measure.measureText(text).width;
  };
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.classList.length ? `.${[...el.classList].join(".")}` : ""}`;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  if (document.documentElement.scrollWidth > document.documentElement.clientWidth) out.push("the page scrolls sideways");
  const pick = document.getElementById("ab_saved_pick") as HTMLSelectElement;
  const columns: Array<[HTMLElement, string]> = [
    [document.getElementById("autobuyer-container")!, "settings column"],
    [document.getElementById("SearchWrapper")!, "console"],
  ];
  for (const [column, where] of columns) {
    const box = column.getBoundingClientRect();
    for (const el of Array.from(column.querySelectorAll("*"))) {
      if (!shown(el) || (el.closest("svg") && el.tagName.toLowerCase() !== "svg")) continue;
      const r = el.getBoundingClientRect();
      if (r.left < box.left - 1 || r.right > box.right + 1) out.push(`${where}: ${name(el)} leaves it (${Math.round(r.left)}-${Math.round(r.right)} in ${Math.round(box.left)}-${Math.round(box.right)})`);
      const tag = el.tagName.toLowerCase();
      if (tag === "select") {
        const list = el as HTMLSelectElement;
        const cs = getComputedStyle(list);
        const room = list.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 16;
        const chosen = list.options[list.selectedIndex]?.text ?? "";
        const cut = list.classList.contains("has-show") || textWidth(list, chosen) > room;
        if (cut && (cs.textOverflow !== "ellipsis" || list.title !== chosen)) out.push(`${where}: ${name(el)} cut without an ellipsis and its title`);
      } else if ((tag === "input" && !["checkbox", "radio"].includes((el as HTMLInputElement).type)) || tag === "textarea") {
        const field = el as HTMLInputElement;
        const cs = getComputedStyle(field);
        const left = r.left + field.clientLeft + parseFloat(cs.paddingLeft);
        const right = r.left + field.clientLeft + field.clientWidth - parseFloat(cs.paddingRight);
        for (const text of [field.value, field.placeholder]) {
          if (text && textWidth(field, text) > right - left + 1) out.push(`${where}: ${name(el)} cuts "${text}"`);
        }
        for (const unit of Array.from(field.parentElement?.querySelectorAll(":scope > .ab-unit, :scope > .ab-pre") ?? [])) {
          const u = unit.getBoundingClientRect();
          if (u.right > left + 0.5 && u.left < right - 0.5) out.push(`${where}: "${unit.textContent}" stands over the text of ${name(el)}`);
          if (u.left < r.left || u.right > r.right) out.push(`${where}: "${unit.textContent}" leaves ${name(el)}`);
        }
      } else if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible" && !el.classList.contains("ab-log") && !el.matches(".ab-s-card > .nm, .ab-best-list .nm")) {
        // (Card names in the search rows and the best buys end in an ellipsis by design: the entry's line keeps them.)
        // The saved filter's display over its list may end in an ellipsis: the list's title holds it whole.
        const display = el.closest(".ab-saved-show") !== null && getComputedStyle(el).textOverflow === "ellipsis" && pick.title !== "";
        if (!display) out.push(`${where}: ${name(el)} cuts "${(el.textContent ?? "").trim().slice(0, 40)}"`);
      }
    }
  }
  // Reachable: Stop and Start in the window (scrolled to where the page scrolls), each field inside the settings
  // column's scroll box once scrolled to.
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("#autobuyer-container .button-container > button"))) {
    b.scrollIntoView({ block: "nearest" });
    const r = b.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (r.bottom > innerHeight + 1 || r.right > innerWidth + 1 || !hit || !b.contains(hit)) out.push(`${b.textContent} cannot be brought into the window`);
  }
  const scroller = document.querySelector<HTMLElement>("#autobuyer-container .ut-pinned-list-container")!;
  const s = scroller.getBoundingClientRect();
  if (s.bottom > innerHeight + 1) out.push("the settings column runs past the window's bottom");
  for (const field of Array.from(document.querySelectorAll<HTMLElement>("#ab-settings input, #ab-settings select, #ab-settings textarea, #ab-settings button"))) {
    if (!shown(field) && !field.closest(".ab-tile, .ab-check, .ab-mode")) continue;
    const target = field.closest(".ab-tile, .ab-check, .ab-mode") ?? field;
    target.scrollIntoView({ block: "nearest" });
    const r = target.getBoundingClientRect();
    const now = scroller.getBoundingClientRect();
    if (r.top < now.top - 1 || r.bottom > now.bottom + 1) out.push(`${name(field)} cannot be scrolled into view`);
  }
  scroller.scrollTop = 0;
  return out;
}

describe.each(["pl", "en"] as const)("the Trader screen at common window sizes in %s", (lang) => {
  it.each(SIZES)("at $width × $height every control and its longest text stays whole and reachable", async (size) => {
    const page: Page = await openOnLogin(h, lang, {}, size);
    await waitForTrader(h, page, "abMarkup");
    await pressLogin(page);
    await page.locator(TRADER_TAB).click();
    await page.locator("#SearchWrapper").waitFor({ state: "visible" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A saved filter with a player and a long name, chosen in its list.
    await page.locator(TRADER_PLAYER_FIELD).fill("Zieli");
    await page.locator("#autobuyer-container .player-suggestion", { hasText: "Kamil Zieliński" }).click();
    await page.locator("#autobuyer-container .search-prices .ut-number-input-control").nth(3).fill("15000000");
    await page.locator("#ab_saved_name").fill("Zieliński gold 99 special");
    await page.locator("#ab_saved_save").click();
    await page.waitForFunction(() => document.querySelector("#ab-settings .ab-saved-show .ab-saved-price")?.textContent === "15M");
    // (Its last step is a refresh of the screen, which also keeps the lists' titles.)
    await page.evaluate(fillLongest);
    expect(await page.evaluate(faults)).toEqual([]);
    const name = `trader-layout-${size.width}-${lang}`;
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
    await page.locator("#ab_fold_names_sell").scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, `${name}-end.png`) });
    await page.close();
  });
});
