/*
 * Checks which page elements the status report lists, in what order, and how each is summed up.
 * The tests build a small page, collect from it and compare the summaries. Layout is set up for
 * each test, as the listing depends on what is visible.
 */
import { describe, expect, it } from "vitest";
import { layOutEachTest } from "../../../test/page-layout";
import { collectCandidates, summarizeElement } from "./status-report";

layOutEachTest();

describe("status report candidates", () => {
  it("lists visible clickables first, then short span/div/p texts, each element once, skipping hidden, empty and own panels", () => {
    // The second link drops out for want of an address, and the repeated "long " text for its
    // length, 59 characters once trimmed. The Search div is taken as a clickable, so it must not
    // come back among the plain texts.
    document.body.innerHTML = `
      <p>Transfer Market</p>
      <div class="btn-standard primary">Search</div>
      <a href="#x">Home</a>
      <a>No address</a>
      <span tabindex="-1">Not focusable span</span>
      <button style="display:none">Hidden</button>
      <button aria-label="Close panel"></button>
      <button></button>
      <span>${"long ".repeat(12)}</span>
      <div role="button" aria-disabled="true">  Buy
        Now  </div>
      <button disabled>Compare</button>
      <div id="app-velmar-filters"></div>
      <div id="web-host"></div>`;
    // Two shadow roots with a button each: the one in the system's own panel is left out, the
    // other is searched.
    document.getElementById("app-velmar-filters")!.attachShadow({ mode: "open" }).innerHTML = "<button>Own panel</button>";
    document.getElementById("web-host")!.attachShadow({ mode: "open" }).innerHTML = "<button>In shadow</button>";

    // The paragraph is first in the markup but seventh here, which shows that the two passes run
    // one after the other.
    expect(collectCandidates(document).map((c) => [c.tag, c.role, c.text, c.enabled])).toEqual([
      ["div", "", "Search", true],
      ["a", "", "Home", true],
      ["button", "", "Close panel", true],
      ["div", "button", "Buy Now", false],
      ["button", "", "Compare", false],
      ["button", "", "In shadow", true],
      ["p", "", "Transfer Market", true],
      ["span", "", "Not focusable span", true],
    ]);
  });

  it("keeps at most 30", () => {
    document.body.innerHTML = Array.from({ length: 45 }, (_, i) => `<button>B${i}</button>`).join("");
    const candidates = collectCandidates(document);
    expect(candidates).toHaveLength(30);
    // B0 to B29 remain, so the cut keeps the first ones in page order.
    expect(candidates[29]!.text).toBe("B29");
  });

  it("summarises with the first non-empty text, spaces collapsed, case kept, cut to 80", () => {
    const el = document.createElement("button");
    // The button has no text or label, so the title is used. It is 154 characters long once
    // trimmed, well past the cut at 80.
    el.setAttribute("title", `  Very ${"Long ".repeat(30)}`);
    el.setAttribute("role", "tab");
    document.body.appendChild(el);
    const summary = summarizeElement(el);
    expect(summary.text).toBe(`Very ${"Long ".repeat(30)}`.trim().slice(0, 80));
    expect(summary).toMatchObject({ tag: "button", role: "tab", visible: true, enabled: true });
  });
});
