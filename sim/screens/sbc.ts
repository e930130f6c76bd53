// The challenge screen of the simulated SBC tab: the squad's slots drawn with the cards' names, and the requirements
// view whose checklist rows show each requirement's text as a direct text node, marked `complete` once the squad
// meets it. A press on a row opens the requirement's details.
import { defineClass, type Ctor } from "../define-class";
import { h } from "../dom";
import type { Loose, Runtime } from "../runtime";
import { FIELD_SLOTS, sbcState, type ChallengePlace, type SimChallenge } from "../sbc";
import { sbcScreenText } from "../sbc-texts";

export const SPLIT_SCREEN = "UTSBCSquadSplitViewController";
export const OVERVIEW_SCREEN = "UTSBCSquadOverviewViewController";

/** Writes only what differs, so a redraw of an unchanged squad changes nothing on the page. */
function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function rowText(challenge: SimChallenge, i: number): string {
  const requirement = challenge.eligibilityRequirements[i]!;
  return requirement.spec.rowText ?? requirement.buildString();
}

function buildChallengeView(rt: Runtime, ctrl: Loose): void {
  const d = rt.doc;
  const challenge: SimChallenge = ctrl._simChallenge;
  const slotEls = challenge.squad.slots.map((slot) =>
    h(d, "div", `ut-squad-slot-view${slot.brick ? " locked" : ""}`, { "data-index": String(slot.index) }, [
      h(d, "span", "name"),
      h(d, "span", "rating"),
    ]),
  );
  const subsTitle = h(d, "h3", "ut-squad-substitutes-title");
  const pitch = h(d, "div", "ut-squad-pitch-view", undefined, [
    h(d, "div", "ut-squad-field", undefined, slotEls.slice(0, FIELD_SLOTS)),
    subsTitle,
    h(d, "div", "ut-squad-substitutes", undefined, slotEls.slice(FIELD_SLOTS)),
  ]);
  const list = h(d, "ul", "sbc-requirements-checklist");
  const details = h(d, "div", "sbc-requirement-details");
  details.hidden = true;
  const rows = challenge.eligibilityRequirements.map((_, i) => {
    const li = h(d, "li", "sbc-requirement");
    li.appendChild(d.createTextNode(""));
    rt.onTap(li, () => {
      sbcState(rt).details.push(i);
      rt.record("SBC.requirementDetails", [i]);
      setText(details, `${sbcScreenText(rt.lang, "details")}: ${rowText(challenge, i)}`);
      details.hidden = false;
    });
    list.appendChild(li);
    return li;
  });
  const heading = h(d, "h2", "title");
  const submit = h(d, "button", "btn-standard primary sbc-submit", { type: "button" });
  rt.onTap(submit, () => {
    const sbc = rt.win.services?.SBC;
    if (sbc && typeof sbc.submitChallenge === "function") sbc.submitChallenge(challenge);
  });
  const requirements = h(d, "div", "ut-sbc-challenge-requirements-view", undefined, [heading, list, details, submit]);
  const root = h(d, "div", "ut-sbc-squad-view", undefined, [pitch, requirements]);

  const redraw = () => {
    challenge.squad.slots.forEach((slot, i) => {
      const el = slotEls[i]!;
      const item = slot.item;
      setText(el.querySelector(".name")!, item ? item.shownName() : slot.brick ? "" : sbcScreenText(rt.lang, "empty"));
      setText(el.querySelector(".rating")!, item ? String(item.rating) : "");
      if (el.classList.contains("empty") === !!item) el.classList.toggle("empty", !item);
    });
    rows.forEach((li, i) => {
      // The text node stays the row's first child; whatever else a script put into the row stays where it is.
      const node = li.firstChild!;
      const text = `\n        ${rowText(challenge, i)}\n      `;
      if (node.nodeValue !== text) node.nodeValue = text;
      const met = challenge.eligibilityRequirements[i]!.isMet(challenge.squad);
      if (li.classList.contains("complete") !== met) li.classList.toggle("complete", met);
    });
    setText(heading, `${challenge.spec.name ?? "Challenge"} · ${sbcScreenText(rt.lang, "requirements")}`);
    setText(subsTitle, sbcScreenText(rt.lang, "substitutes"));
    setText(submit, sbcScreenText(rt.lang, "submit"));
  };
  challenge.squad.onChange = () => {
    redraw();
    sbcState(rt).redraw();
  };
  ctrl._simRedraw = redraw;
  redraw();
  // A language switch relabels the screen through this binding.
  rt.bind(list, () => {
    redraw();
    return rt.lang;
  }, "data-lang");
  ctrl.view = new (rt.C.UTView as Loose)(root);
}

/** Puts the challenge where the controller keeps it, taking it from the other places. */
export function placeChallenge(ctrl: Loose, challenge: SimChallenge, place: ChallengePlace): void {
  delete ctrl._challenge;
  delete ctrl._set;
  delete ctrl._challengeId;
  if (ctrl._overviewController) delete ctrl._overviewController._challenge;
  if (place === "challenge") ctrl._challenge = challenge;
  else if (place === "overview") {
    if (!ctrl._overviewController) ctrl._overviewController = {};
    ctrl._overviewController._challenge = challenge;
  } else {
    ctrl._set = { challenges: new Map([[challenge.id, challenge]]) };
    ctrl._challengeId = challenge.id;
  }
}

export function makeSbcScreenClasses(rt: Runtime): { UTSBCSquadSplitViewController: Ctor; UTSBCSquadOverviewViewController: Ctor } {
  const base = rt.C.UTViewController as Ctor;
  const methods = {
    init(this: Loose) {
      buildChallengeView(rt, this);
    },
    getNavigationTitle(this: Loose) {
      return String(this._simChallenge?.spec?.name ?? "");
    },
  };
  const UTSBCSquadOverviewViewController = defineClass(OVERVIEW_SCREEN, base, null, methods, OVERVIEW_SCREEN);
  const UTSBCSquadSplitViewController = defineClass(
    SPLIT_SCREEN,
    base,
    (self) => {
      self._overviewController = new (UTSBCSquadOverviewViewController as Loose)();
    },
    methods,
    SPLIT_SCREEN,
  );
  return { UTSBCSquadSplitViewController, UTSBCSquadOverviewViewController };
}
