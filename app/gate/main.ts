// The start window's own script, after the settings page's: the start screen, built at the window's load.
import { startGate } from "./gate";

if (document.readyState === "complete") startGate(window);
else window.addEventListener("load", () => startGate(window), { once: true });
