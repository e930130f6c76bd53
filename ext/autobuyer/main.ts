// The Trader: its start guard, then its screen (tab, settings panel, console) once it is the page's Trader.
import { installTraderScreen } from "./screen/install";
import { startTrader } from "./start-guard";

if (startTrader()) installTraderScreen();
