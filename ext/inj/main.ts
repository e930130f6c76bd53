// The page script: runs in the web app's own world, where the web app's objects can be reached. No guard: every
// injected copy is bound to the token on its own tag and ignores every other copy's messages.
import { installBuyNow } from "./buy-now";
import { readInitialBridgeToken, registerBridgeHandlers, startBridgeServer } from "./bridge-server";
import { setPageExtrasShown, setShortcutHints, usePageExtras, useRankingWatch } from "./extras/frame";
import { rememberExtrasFontBase } from "./extras/fonts";
import { PAGE_EXTRAS } from "./extras/index";
import { syncRankingWatch } from "./extras/ranking";
import { installSalesLedger } from "./extras/sales-ledger";
import { postGameLanguage } from "./game-language";
import { installPageActions } from "./page-actions";
import { installSearchForm } from "./search-form";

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
