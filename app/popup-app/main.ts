// The settings window's own script, after the settings page's: the Reload EA row.
import { addReloadRow } from "./reload-row";

addReloadRow(window);
