// The kept store's code, fetched on first use (its own chunk on the web). Apart so tests, whose
// runner has no dynamic import, can hand it over directly.
export const loadKeptStore = () => import("./keptStore");
