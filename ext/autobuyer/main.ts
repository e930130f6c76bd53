// The Trader, in the page's own world, once per page: the start guard, then its pieces in their load order.
import { installAfterBuy, startSellingTick } from "./engine/after-buy";
import { installBuy } from "./engine/buy";
import { installErrors } from "./engine/errors";
import { installLanguage } from "./engine/language";
import { installMainLoop, startMainLoop } from "./engine/main-loop";
import { installNamesFilter } from "./engine/names-filter";
import { installPriceFields } from "./engine/price-fields";
import { installRunHelpers, installRunState, installStatus } from "./engine/run-state";
import type { Scope } from "./engine/scope";
import { installRelist } from "./engine/relist";
import { installSearch } from "./engine/search";
import { installSearchLog, listenForOtherTabs } from "./engine/search-log";
import { installSettingsReads } from "./engine/settings";
import { installSmartTrader } from "./engine/smart-trader";
import { installStartStop } from "./engine/start-stop";
import { installTempo } from "./engine/tempo";
import { installTransferList } from "./engine/transfer-list";
import { installWaitingCards } from "./engine/waiting-cards";
import { installScreenClass, installScreenGlobals, installSnipeHook, installTab, startBrandEntry } from "./screen/install";
import { startTrader } from "./start-guard";

const page = globalThis as unknown as Scope;

if (startTrader(page)) {
  // status and language
  installStatus(page);
  installLanguage(page);
  // the screen's text tables, markup and operations
  installScreenGlobals();
  // engine constants and helpers
  installRunHelpers(page);
  installSettingsReads(page);
  installTempo(page);
  installErrors(page);
  installWaitingCards(page);
  installSearchLog(page);
  installStartStop(page);
  installMainLoop(page);
  installPriceFields(page);
  installNamesFilter(page);
  installSearch(page);
  installBuy(page);
  installSmartTrader(page);
  installAfterBuy(page);
  installTransferList(page);
  installRelist(page);
  // the search counter's wrap, and the other tabs' counts
  page.abHookSearches();
  listenForOtherTabs(page);
  // run state (a stale root mark goes here), the visibility listener and the 100 ms main loop
  installRunState(page);
  startMainLoop(page);
  // the screen's class (its help texts come with its globals), the brand entry, the selling tick, the tab
  installScreenClass();
  startBrandEntry();
  startSellingTick(page);
  installTab();
  // last: the snipe line's hook into the web app's card panels
  installSnipeHook();
}
