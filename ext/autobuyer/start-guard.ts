// The Trader's start: it stays out when a Trader is already on the page or when the web app's market-search
// screen class or tab-bar class is missing; otherwise it reads its three data keys once, from its own tag.

export interface TraderTagData {
  buySound: string;
  alarmSound: string;
  filtersToken: string;
}

type Scope = Record<string, unknown>;

function readTag(tag: Element | null): TraderTagData {
  const data = (tag as HTMLElement | null)?.dataset;
  const read = (name: keyof TraderTagData) => {
    const value = data?.[name];
    return typeof value === "string" ? value : "";
  };
  return { buySound: read("buySound"), alarmSound: read("alarmSound"), filtersToken: read("filtersToken") };
}

/** True when this copy is the page's Trader; must run while its own tag is the script being run. */
export function startTrader(scope: Scope = globalThis as unknown as Scope, tag: Element | null = document.currentScript): boolean {
  if (typeof scope.activateAutoBuyer === "function") return false;
  if (typeof scope.UTMarketSearchFiltersViewController !== "function" || typeof scope.UTGameTabBarController !== "function") {
    return false;
  }
  const data = readTag(tag);
  scope.AB_BUY_SOUND = data.buySound;
  scope.AB_ALARM_SOUND = data.alarmSound;
  scope.AB_FILTERS_TOKEN = data.filtersToken;
  return true;
}
