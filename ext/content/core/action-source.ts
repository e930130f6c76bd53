// Shapes that the context, the owners' apis and the news all name; it imports nothing, so each of them can.

/** Where a request came from: the user's key, or AUTO with its run id. */
export type ActionSource = "key" | "auto";
