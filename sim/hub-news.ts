// What the five services behind the home hub's news answer: objective categories and their groups, SBC sets (some
// refreshing), the Evolutions hub with its categories and their pages, live events, and the store's packs (EA's pack
// records beside a points offer and an own pack); and the text keys of their names. Every answer still goes through
// the runtime's request, so `script(method, …)`, `setDelay` and `calls()` work on them as on any other service.
import type { Loose, Runtime } from "./runtime";
import type { ServiceAnswer } from "./types";

export interface SimObjectiveGroup {
  compositeId: unknown;
  title: string;
  startTime?: number;
  endTime?: number;
  refresh?: boolean;
  completed?: boolean;
  redeemed?: boolean;
  redeemFailure?: boolean;
}

export interface SimSbcSet {
  id: unknown;
  name: unknown;
  startTime?: number;
  endTime?: number;
  hidden?: boolean;
  tutorial?: boolean;
  refreshInterval?: number;
  /** For a refreshing set: seconds left in the period and the period's start; absent: EA offers no such methods. */
  period?: { remaining: number; start: number; repeats?: number; complete?: boolean };
}

export interface SimSlot {
  id: unknown;
  slotName: string;
  endTime?: number;
  endTimePurchaseVisibility?: number;
}

export interface SimHubNews {
  categories?: Array<{ id: unknown; groups: SimObjectiveGroup[] }>;
  sets?: SimSbcSet[];
  evolutions?: { hub: SimSlot[]; categories: Array<{ id: unknown; slots: SimSlot[]; isFull?: boolean }> };
  events?: Array<{ id: unknown; name: string; startTime?: number; endTime?: number }>;
  packs?: Array<{ id: unknown; packName: string; start?: number; kind?: "pack" | "points" | "own" }>;
  /** Text keys of the names, by language; a key without a text is answered with itself. */
  texts?: Record<string, { en: string; pl: string }>;
}

export interface HubNewsHandle {
  /** Replaces what the five services answer (unset parts answer empty, as before). */
  setHubNews(news: SimHubNews): void;
}

const ok = (payload: Record<string, unknown>): ServiceAnswer => ({ success: true, status: 200, data: payload, response: payload });

export function installHubNewsSim(rt: Runtime): HubNewsHandle {
  const w = rt.win;
  const services: Loose = w.services;
  let news: SimHubNews = {};
  const saved = {
    requestCategories: services.Objectives.requestCategories,
    requestSets: services.SBC.requestSets,
    requestAcademyHub: services.Academy.requestAcademyHub,
    getCategories: services.Academy.getCategories,
    requestSlotsByCategory: services.Academy.requestSlotsByCategory,
    requestSocialHub: services.Social.requestSocialHub,
    getPacks: services.Store.getPacks,
    localize: services.Localization.localize,
  };

  const group = (g: SimObjectiveGroup): Loose => ({
    compositeId: g.compositeId,
    title: g.title,
    startTime: g.startTime ?? 0,
    endTime: g.endTime ?? 0,
    isRefresh: () => !!g.refresh,
    isCompleted: () => !!g.completed,
    isRedeemed: () => !!g.redeemed,
    isRedeemFailure: () => !!g.redeemFailure,
  });
  const set = (s: SimSbcSet): Loose => {
    const out: Loose = {
      id: s.id,
      name: s.name,
      hidden: !!s.hidden,
      tutorial: !!s.tutorial,
      startTime: s.startTime ?? 0,
      endTime: s.endTime ?? 0,
      refreshInterval: s.refreshInterval ?? 0,
    };
    const p = s.period;
    if (p) {
      out.getRefreshTimeRemaining = () => p.remaining;
      out.getRefreshPeriodStartTime = () => p.start;
      if (p.repeats !== undefined) out.getRepeatsRemaining = () => p.repeats;
      if (p.complete !== undefined) out.isComplete = () => p.complete;
    }
    return out;
  };

  services.Objectives.requestCategories = () =>
    rt.request("Objectives.requestCategories", [], "/ut/game/fc/objectives", () =>
      ok({ categories: (news.categories ?? []).map((c) => ({ id: c.id, getGroups: () => c.groups.map(group) })) }),
    );
  services.SBC.requestSets = () => rt.request("SBC.requestSets", [], "/ut/game/fc/sbs/sets", () => ok({ sets: (news.sets ?? []).map(set) }));
  services.Academy.requestAcademyHub = (c: unknown) =>
    rt.request("Academy.requestAcademyHub", [c], "/ut/game/fc/academy/hub", () => ok({ slots: (news.evolutions?.hub ?? []).slice() }));
  services.Academy.getCategories = () => (news.evolutions?.categories ?? []).map((c) => ({ id: c.id }));
  // A page holds every slot of the category loaded so far, up to offset + count.
  services.Academy.requestSlotsByCategory = (c: Loose) =>
    rt.request("Academy.requestSlotsByCategory", [c], "/ut/game/fc/academy/slots", () => {
      const category = (news.evolutions?.categories ?? []).find((x) => x.id === c?.categoryId);
      const count = Number(c?.count) > 0 ? Number(c.count) : 20;
      const slots = (category?.slots ?? []).slice(0, Number(c?.offset ?? 0) + count);
      return ok({ slots, isFull: !!category?.isFull });
    });
  services.Social.requestSocialHub = () =>
    rt.request("Social.requestSocialHub", [], "/ut/game/fc/social/hub", () =>
      ok({ eventList: (news.events ?? []).map((e) => ({ id: e.id, name: e.name, startTime: e.startTime ?? 0, endTime: e.endTime ?? 0 })) }),
    );
  services.Store.getPacks = (...args: unknown[]) =>
    rt.request("Store.getPacks", args, "/ut/game/fc/store/purchaseGroup/all", () => {
      const Pack = w.UTStoreItemPackEntity;
      const packs = (news.packs ?? []).map((p) =>
        p.kind === "points" ? { id: p.id, packName: p.packName, start: p.start ?? 0 } : new Pack({ ...p, isMyPack: p.kind === "own" }),
      );
      return ok({ packs });
    });
  services.Localization.localize = function (key: unknown) {
    const text = typeof key === "string" ? news.texts?.[key] : undefined;
    return text ? text[rt.lang] : saved.localize.call(this, key);
  };
  rt.onCleanup(() => {
    services.Objectives.requestCategories = saved.requestCategories;
    services.SBC.requestSets = saved.requestSets;
    services.Academy.requestAcademyHub = saved.requestAcademyHub;
    services.Academy.getCategories = saved.getCategories;
    services.Academy.requestSlotsByCategory = saved.requestSlotsByCategory;
    services.Social.requestSocialHub = saved.requestSocialHub;
    services.Store.getPacks = saved.getPacks;
    services.Localization.localize = saved.localize;
  });

  // EA's way of opening a screen: readied by the caller, then pushed; the objectives screen by its view model. A
  // screen is built once, whoever readies it first.
  const built = new WeakSet<object>();
  for (const name of ["UTObjectivesHubViewController", "UTSBCHubViewController", "UTAcademyHubViewController", "UTSocialViewController", "UTStoreHubViewController"]) {
    const proto = w[name]?.prototype;
    if (!proto) continue;
    const init = proto.init;
    proto.init = function (this: Loose) {
      if (built.has(this)) return;
      built.add(this);
      init.call(this);
    };
    if (name === "UTObjectivesHubViewController") {
      proto.initWithViewmodel = function (this: Loose, model: Loose) {
        this.viewmodel = model;
        this.currentCategoryId = model?.currentCategoryId;
        this.init();
      };
    }
  }

  return {
    setHubNews(next) {
      news = next;
    },
  };
}
