// Vitest set-up shared by every unit test; the extension platform fake installs itself per test (see chrome-fake.ts).
