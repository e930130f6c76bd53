// The screen's language: built once in the language of that moment, each Polish text of the markup replaced by its
// pair's English side, only whole texts and whole attribute values.
import { afterEach, describe, expect, it } from "vitest";
import { byId, openTrader, startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import { AB_EN_CONSOLE, AB_EN_INFO } from "./console-markup";
import { abPanelHtml, AB_EN_PANEL, SAME_IN_BOTH, type Pair } from "./panel-markup";

afterEach(stopTraderScreen);

const PARTS = ["InfoWrapper", "SearchWrapper", "ab-settings"];
const ATTRS = ["placeholder", "title", "aria-label"];
/** Texts written by code after the build, in the language of that moment; not markup. */
const WRITTEN_LATER = ".ab-fold-state, .k-brand, #ab_version";

/**
 * Walks in document order: an element's listed attributes come first, in the order of ATTRS, then
 * its children. Texts are kept untrimmed, so stray spaces count in a comparison, while
 * whitespace-only nodes are dropped. An element matching WRITTEN_LATER is skipped with its
 * attributes and everything below it.
 */
function texts(root: Element): string[] {
  const out: string[] = [];
  const visit = (el: Element) => {
    if (el.matches(WRITTEN_LATER)) return;
    for (const a of ATTRS) if (el.hasAttribute(a)) out.push(`${a}=${el.getAttribute(a)}`);
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType === 3 && node.textContent!.trim()) out.push(node.textContent!);
      else if (node.nodeType === 1) visit(node as Element);
    }
  };
  visit(root);
  return out;
}

/**
 * Holds the latest build's screen, so a test can switch the language after building.
 */
let sim: ReturnType<typeof startTraderScreen>;

async function build(lang: "pl" | "en", unknown = false): Promise<string[]> {
  sim = startTraderScreen({ lang });
  // Must come before the Trader opens, because the markup takes its language during the build.
  if (unknown) w.services.Localization.locale.language = "";
  await openTrader();
  return PARTS.flatMap((id) => texts(byId(id)!));
}

/** A pair without its delimiters: the whole text or attribute value on each side. */
function bare([pl, en]: Pair): [string, string] {
  // Gives pairs the form that texts() writes: ">Zakup<" becomes "Zakup", and placeholder="np. 1
  // 000" becomes placeholder=np. 1 000.
  const strip = (s: string) => s.replace(/^>|<$/g, "").replace(/^([a-z-]+)="(.*)"$/, "$1=$2");
  return [strip(pl), strip(en)];
}

describe("English build", () => {
  it("walks beside the Polish one: every text is its pair's English side or a same-in-both text", async () => {
    const pl = await build("pl");
    const en = await build("en");
    // The comparison below pairs the two lists by index, so one extra or lost text would shift
    // everything after it.
    expect(en).toHaveLength(pl.length);
    const pairs = new Map([...AB_EN_INFO, ...AB_EN_CONSOLE, ...AB_EN_PANEL].map((p) => bare(p)));
    const same = new Set([...SAME_IN_BOTH, "STOP", "Stop", "Start", "0", "00:00:00", "/100", " / 1 000", " / 5 000", "-"]);
    // the help buttons' names are built from their heading's text in the language of the build
    for (const [p, e] of [...pairs, ...[...same].map((t) => [t, t] as const)]) {
      // The loop runs over a spread copy of the map, so the entries added here are not themselves
      // visited.
      pairs.set(`aria-label=Jak to ustawić: ${p}`, `aria-label=How to set it: ${e}`);
    }
    const wrong: string[] = [];
    pl.forEach((p, i) => {
      const e = en[i]!;
      // The attribute name is cut off so that one entry in the set covers both uses: "title=Stop"
      // and the text "Stop" both look up "Stop".
      const value = p.replace(/^[a-z-]+=/, "");
      if (p === e) {
        if (!same.has(value)) wrong.push(`untranslated: ${JSON.stringify(p)}`);
      } else if (pairs.get(p) !== e) wrong.push(`${JSON.stringify(p)} became ${JSON.stringify(e)}`);
    });
    expect(wrong).toEqual([]);
  });

  it("uses every pair of each table, each with its delimiters", () => {
    const shapes = /^(>[^<>]*<|(placeholder|title|aria-label)="[^"]*")$/;
    for (const [pl, en] of [...AB_EN_INFO, ...AB_EN_CONSOLE, ...AB_EN_PANEL]) {
      expect(pl, pl).toMatch(shapes);
      expect(en, en).toMatch(shapes);
    }
    // A Polish key listed twice would shrink the set below the table's length.
    const polish = new Set(AB_EN_PANEL.map(([pl]) => pl));
    expect(polish.size, "one pair per Polish text and form").toBe(AB_EN_PANEL.length);
    for (const [pl] of AB_EN_PANEL) expect(abPanelHtml.includes(pl), pl).toBe(true);
  });

  it("changes whole texts only: a Polish text inside a longer word stays", () => {
    startTraderScreen({ lang: "en" });
    const pairs = [[">Zakup<", ">Buy<"]];
    // ">Zakup<" does not occur in ">Zakupy<", where a "y" stands before the bracket; both exact
    // matches change, not just the first.
    expect(w.abMarkup("<b>Zakupy</b><i>Zakup</i><i>Zakup</i>", pairs)).toBe("<b>Zakupy</b><i>Buy</i><i>Buy</i>");
  });

  it("stays Polish while the game's language is unknown, and keeps its build language after a switch", async () => {
    const unknown = await build("en", true);
    const pl = await build("pl");
    expect(unknown).toEqual(pl);
    sim.setLanguage("en");
    // The finished markup is not translated again, but the pill is written when the event arrives
    // and so follows the new language.
    expect(byId("ab_buy_price")!.getAttribute("placeholder")).toBe("np. 1 000");
    w.abEvent("warn", "UWAGA", "t", "");
    expect(document.querySelector("#progressAutobuyer .ab-pill")!.textContent).toBe("WARNING");
  });
});

