// Writes that compare first, and the position marks that give back only what an extra took.
import { describe, expect, it } from "vitest";
import { holdPosition, releasePosition, setLabelPart } from "./layout";

describe("setLabelPart", () => {
  it("writes text, hidden state and class only where they differ, hiding an empty part", async () => {
    const part = document.body.appendChild(document.createElement("span"));
    // This first write happens before the observer starts, so the records below can come from the
    // repeated call alone.
    setLabelPart(part, "Bought:", "label");
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    observer.observe(part, { attributes: true, childList: true, characterData: true, subtree: true });
    setLabelPart(part, "Bought:", "label");
    // Mutation records arrive in a microtask. Without this wait the array would still be empty and
    // the check would pass even if the second call had written.
    await Promise.resolve();
    expect(records).toHaveLength(0);
    setLabelPart(part, "", "label");
    expect(part.hidden).toBe(true);
    setLabelPart(part, "Kupiono:", "value");
    expect([part.textContent, part.hidden, part.className]).toEqual(["Kupiono:", false, "value"]);
    observer.disconnect();
  });
});

describe("position marks", () => {
  // The second value is the inline position before the hold, then the one expected while held and
  // after release.
  it.each([
    ["a static element is held and given back", "", "relative", ""],
    ["an element the web app made relative keeps its position", "relative", "relative", "relative"],
    ["an absolute one too", "absolute", "absolute", "absolute"],
  ])("%s", (_name, own, held, released) => {
    const el = document.body.appendChild(document.createElement("div"));
    el.style.position = own;
    holdPosition(el, "velmarBoughtPosition");
    expect(el.style.position).toBe(held);
    // The mark appears just where holdPosition wrote "relative" itself. An element already
    // positioned gets none, which is how releasePosition knows to leave it alone.
    expect(el.dataset.velmarBoughtPosition).toBe(own ? undefined : "1");
    releasePosition(el, "velmarBoughtPosition");
    expect(el.style.position).toBe(released);
    // The dataset key velmarBoughtPosition is this attribute in its hyphenated form.
    expect(el.hasAttribute("data-velmar-bought-position")).toBe(false);
  });

  it("releasing without the mark, or without an element, does nothing", () => {
    const el = document.body.appendChild(document.createElement("div"));
    el.style.position = "relative";
    // The inline "relative" has no mark beside it, so the release must return before it removes
    // the property.
    releasePosition(el, "velmarMarkupPosition");
    releasePosition(null, "velmarMarkupPosition");
    expect(el.style.position).toBe("relative");
  });
});
