// The site's page readers, fetched only when the listings API is missing (their own chunk on the
// web, out of the first download). Apart so tests, whose runner has no dynamic import, can hand
// them over directly.
export const loadPageReaders = () => import("./pageReaders");
