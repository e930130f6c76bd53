// The first script of every phone app window. The host writes the window's record in place of the marker below
// when it serves this file, so the token is in no global and no markup.
import { startWrittenIn } from "./bridge";

startWrittenIn(window, "__VELMAR_WINDOW_RECORD__");
