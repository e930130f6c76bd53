// The Trader: its start guard until the engine and screen are built.
import { startTrader } from "./start-guard";

startTrader();
