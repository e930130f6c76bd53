// The page script: runs in the web app's own world, where the web app's objects can be reached. No guard: every
// injected copy is bound to the token on its own tag and ignores every other copy's messages.
import { installBuyNow } from "./actions/buy-now";
import { readInitialBridgeToken, registerBridgeHandlers, startBridgeServer } from "./bridge/server";
import { setPageExtrasShown, setShortcutHints, usePageExtras, useRankingWatch } from "./extras/frame/frame";
import { rememberExtrasFontBase } from "./extras/frame/fonts";
import { PAGE_EXTRAS } from "./extras/frame/pass-list";
import { installSalesLedger, syncRankingWatch } from "./extras/sales";
import { postGameLanguage } from "./actions/game-language";
import { installPageActions } from "./actions/page-actions";
import { installSearchForm } from "./actions/search-form";

// The tag is the running script only during this first synchronous pass.
readInitialBridgeToken();
rememberExtrasFontBase();

// The handlers behind the server; none of them posts anything while it is set up.
installPageActions();
installBuyNow();
installSearchForm();
usePageExtras(PAGE_EXTRAS);
useRankingWatch(syncRankingWatch);
installSalesLedger();
registerBridgeHandlers({ postGameLanguage, setPageExtrasShown, setShortcutHints });

startBridgeServer();
