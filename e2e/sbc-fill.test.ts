// The SBC fill in real Chromium on the simulated challenge screen, with the extension's test build: which rows get a
// "+", a trusted click on the nation row's "+" filling and saving, every "+" disabled while the search runs, the
// notices of a fill that finds nothing, of one whose search was cut short, and of a save refused because the
// challenge expired, and leaving during the search. The challenge is never submitted and the coins never move. Screenshots in both languages go to
// test-artifacts/.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SimHandle } from "../sim/install";
import { launchKeepingRoots } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
const PLUS = "velmar-sbc-fill";

type Lang = "pl" | "en";
type PageWindow = Window & { __sim: SimHandle; __keptShadowRoots: { roots: ShadowRoot[] } };

const TEXTS = {
  en: {
    added: "Velmar: added 2 players from your club",
    none: "Velmar: no matching players in your club",
    expired: "This challenge has expired.",
    title: "Fill from club",
    someFirst: "Velmar: added 1 of 3, no more matching players among your club's 540 lowest-rated cards",
  },
  pl: {
    added: "Velmar: dodano 2 zawodników z klubu",
    none: "Velmar: w klubie brak pasujących zawodników",
    expired: "To wyzwanie wygasło.",
    title: "Uzupełnij z klubu",
    someFirst: "Velmar: dodano 1 z 3, brak więcej pasujących wśród 540 najsłabszych kart klubu",
  },
} as const;

/**
 * Eight gold cards of another nation in field slots 0 to 7, so three field slots are empty; requirement rows: nation A
 * or B (2 players), min. OVR 70, at least silver, team rating (never filled), a league the squad already meets, and a
 * row whose text is not its requirement's own.
 */
async function openChallenge(h: ExtensionHarness, lang: Lang, club: "nations" | "none" = "nations"): Promise<Page> {
  const page = await h.openSim({ screen: "sbc", lang, delay: 0, noticeMs: 60000 });
  await h.waitForContentScript(page);
  await page.evaluate((clubKind) => {
    const sim = (window as unknown as PageWindow).__sim;
    sim.clearPile("club");
    const held: Record<number, number> = {};
    for (let i = 0; i < 8; i++) held[i] = sim.sbc.addClubCard({ databaseId: 700 + i, nation: 21, league: 19, rating: 80, name: `Gold Keeper ${i + 1}` }).id;
    if (clubKind === "nations") {
      sim.sbc.addClubCards([
        { databaseId: 801, nation: 37, rating: 60, name: "Adam Bronzik" },
        { databaseId: 802, nation: 37, rating: 66, name: "Bartosz Srebrny" },
        { databaseId: 803, nation: 37, rating: 72, name: "Cezary Mocny" },
        { databaseId: 804, nation: 37, rating: 81, name: "Dawid Ulubiony", favorite: true },
        { databaseId: 805, nation: 38, rating: 68, name: "Rui Prata" },
        { databaseId: 806, nation: 38, rating: 74, name: "Tiago Forte" },
      ]);
    } else {
      sim.sbc.addClubCards([{ databaseId: 901, nation: 21, rating: 70 }]);
    }
    sim.sbc.open({
      name: "Velmar Cup",
      players: held,
      requirements: [
        { key: "NATION_ID", values: [37, 38], count: 2 },
        { key: "PLAYER_MIN_OVR", values: [70] },
        { key: "PLAYER_QUALITY", values: [2] },
        { key: "TEAM_RATING", values: [75] },
        { key: "LEAGUE_ID", values: [19], count: 1 },
        { key: "PLAYER_EXACT_OVR", values: [66], count: 1, rowText: "Player OVR: exactly 66 (one player)" },
      ],
    });
  }, club);
  await page.waitForFunction((tag) => document.querySelectorAll(tag).length === 3, PLUS);
  return page;
}

/** For each requirement row: whether it has a "+", and its button's state, read inside the closed root. */
const rowsState = (page: Page) =>
  page.evaluate((tag) => {
    const roots = (window as unknown as PageWindow).__keptShadowRoots.roots;
    return Array.from(document.querySelectorAll(".sbc-requirements-checklist > li")).map((row) => {
      const host = row.querySelector(`:scope > ${tag}`);
      const button = host ? roots.find((r) => r.host === host)?.querySelector("button") : null;
      return button ? { plus: true, disabled: button.disabled, title: button.title, last: row.lastElementChild === host } : { plus: false };
    });
  }, PLUS);

const sim = <T>(page: Page, read: (s: SimHandle) => T) =>
  page.evaluate(`(${read.toString()})(window.__sim)`) as Promise<T>;

const noticeTexts = (page: Page) => sim(page, (s) => s.notices().map((n) => `${n.type}: ${n.text}`));

describe("SBC fill", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchKeepingRoots(ARTIFACTS);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(["en", "pl"] as const)("%s: the nation row's \"+\" fills two slots from the club and saves", async (lang) => {
    const page = await openChallenge(h, lang);
    const coins = await sim(page, (s) => s.getCoins());
    const plus = { plus: true, disabled: false, title: TEXTS[lang].title, last: true };
    expect(await rowsState(page)).toEqual([plus, plus, plus, { plus: false }, { plus: false }, { plus: false }]);
    expect(await page.evaluate((tag) => document.querySelector(tag)!.shadowRoot, PLUS)).toBeNull();
    await page.locator(".ut-sbc-challenge-requirements-view").screenshot({ path: join(ARTIFACTS, `sbc-fill-rows-${lang}.png`) });

    await sim(page, (s) => s.setDelay("Club.search", 300));
    await page.locator(PLUS).first().click();
    await page.waitForFunction(
      (tag) => {
        const roots = (window as unknown as PageWindow).__keptShadowRoots.roots;
        const hosts = Array.from(document.querySelectorAll(tag));
        return hosts.length === 3 && hosts.every((host) => roots.find((r) => r.host === host)?.querySelector("button")?.disabled);
      },
      PLUS,
      { timeout: 250 },
    );
    await page.locator(".ut-sbc-challenge-requirements-view").screenshot({ path: join(ARTIFACTS, `sbc-fill-running-${lang}.png`) });

    await expect.poll(() => noticeTexts(page), { timeout: 5000 }).toEqual([`positive: ${TEXTS[lang].added}`]);
    const slots = await sim(page, (s) => s.sbc.slots().slice(8, 11).map((slot) => [slot.name, slot.rating]));
    expect(slots).toEqual([
      ["Srebrny", 66],
      ["Prata", 68],
      ["", 0],
    ]);
    expect(await sim(page, (s) => s.calls("SBC.saveChallenge").length)).toBe(1);
    await expect.poll(async () => (await rowsState(page)).map((r) => r.plus && !r.disabled)).toEqual([false, true, true, false, false, false]);
    expect(await sim(page, (s) => [s.sbc.detailsOpened(), s.calls("SBC.submitChallenge").length, s.getCoins()])).toEqual([[], 0, coins]);
    expect(await page.evaluate(() => document.querySelector(".sbc-requirements-checklist > li")!.classList.contains("complete"))).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, `sbc-fill-done-${lang}.png`) });
    await page.close();
  });

  it("no matching card in the club: told so, nothing saved", async () => {
    const page = await openChallenge(h, "en", "none");
    await page.locator(PLUS).first().click();
    await expect.poll(() => noticeTexts(page)).toEqual([`negative: ${TEXTS.en.none}`]);
    expect(await sim(page, (s) => [s.calls("SBC.saveChallenge").length, s.calls("SquadEntity.setPlayers").length])).toEqual([0, 0]);
    await page.close();
  });

  it.each(["en", "pl"] as const)("%s: a save refused because the challenge expired shows the web app's own text", async (lang) => {
    const page = await openChallenge(h, lang);
    await sim(page, (s) => s.sbc.expireOnSave());
    await page.locator(PLUS).first().click();
    await expect.poll(() => noticeTexts(page)).toEqual([`negative: ${TEXTS[lang].expired}`]);
    expect(await sim(page, (s) => s.sbc.slots().slice(8, 10).map((slot) => slot.rating))).toEqual([66, 68]);
    await page.close();
  });

  it.each(["en", "pl"] as const)("%s: a search cut short at 540 cards with fewer placed than missing says it looked no further", async (lang) => {
    // The notice is the picture here: the AUTO panel stays off it.
    await h.storageSet("sync", { qelAutoPanelV1: false });
    const page = await h.openSim({ screen: "sbc", lang, delay: 0, noticeMs: 60000 });
    await h.waitForContentScript(page);
    await page.evaluate(() => {
      const sim = (window as unknown as PageWindow).__sim;
      sim.clearPile("club");
      const held: Record<number, number> = {};
      for (let i = 0; i < 8; i++) held[i] = sim.sbc.addClubCard({ databaseId: 700 + i, nation: 21, rating: 80, name: `Gold Keeper ${i + 1}` }).id;
      // One card of the group among the weakest, one past the 540 the search looks at.
      sim.sbc.addClubCards([
        { databaseId: 800, rating: 60, groups: [9], name: "Adam Grupowy" },
        ...Array.from({ length: 600 }, (_, i) => ({ databaseId: 1000 + i, rating: 61 + (i % 30) })),
        { databaseId: 801, rating: 99, groups: [9], name: "Zenon Grupowy" },
      ]);
      sim.sbc.open({ name: "Velmar Cup", players: held, requirements: [{ key: "PLAYER_RARITY_GROUP", values: [9] }] });
    });
    await page.waitForSelector(PLUS, { state: "attached" });
    await page.locator(PLUS).first().click();
    await expect.poll(() => noticeTexts(page), { timeout: 10_000 }).toEqual([`positive: ${TEXTS[lang].someFirst}`]);
    expect(await sim(page, (s) => s.sbc.slots().slice(8, 11).map((slot) => slot.name))).toEqual(["Grupowy", "", ""]);
    await page.evaluate(() => document.querySelectorAll("velmar-start-tile").forEach((tile) => tile.remove()));
    await page.screenshot({ path: join(ARTIFACTS, `sbc-fill-cut-short-${lang}.png`) });
    await page.close();
    await h.storageRemove("sync", "qelAutoPanelV1");
  });

  it("leaving the challenge during the search changes nothing", async () => {
    const page = await openChallenge(h, "en");
    const before = await sim(page, (s) => s.sbc.slots());
    await sim(page, (s) => s.setDelay("Club.search", 300));
    await page.locator(PLUS).first().click();
    await sim(page, (s) => s.sbc.leave());
    await expect.poll(() => page.evaluate((tag) => document.querySelectorAll(tag).length, PLUS)).toBe(0);
    await page.waitForTimeout(900);
    expect(await sim(page, (s) => [s.calls("SquadEntity.setPlayers").length, s.calls("SBC.saveChallenge").length, s.notices().length])).toEqual([0, 0, 0]);
    expect(await sim(page, (s) => s.sbc.slots())).toEqual(before);
    await page.close();
  });
});
