// The Trader's settings fields a page lacks, added (or set) by tests. Self-contained, so browser tests can run it in
// the page as it stands (page.evaluate) and unit tests can call it in jsdom.

/** Sets settings fields (text by value, check boxes by true/false); the ids the page lacks are added, hidden. */
export function setTraderFields(fields: Record<string, string | boolean>): void {
  let holder = document.getElementById("ab-settings-fixture");
  if (!holder) {
    holder = document.createElement("div");
    holder.id = "ab-settings-fixture";
    holder.style.display = "none";
    document.body.append(holder);
  }
  for (const [id, value] of Object.entries(fields)) {
    let el = document.getElementById(id) as HTMLInputElement | null;
    if (!el) {
      el = document.createElement("input");
      el.id = id;
      if (typeof value === "boolean") el.type = "checkbox";
      holder.append(el);
    }
    if (typeof value === "boolean") el.checked = value;
    else el.value = value;
  }
}
