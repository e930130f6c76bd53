// The Trader: its start guard until the engine and screen are built.
