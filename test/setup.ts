// Vitest set-up shared by every unit test; the extension platform fake installs itself per test (see chrome-fake.ts).
import { afterEach } from "vitest";
import { uninstallChromeFake } from "./chrome-fake";

afterEach(() => {
  uninstallChromeFake();
});
