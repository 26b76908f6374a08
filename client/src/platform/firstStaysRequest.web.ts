// The web page asks for the first page of stays itself, while the app's code downloads (see
// scripts/webBuild.mjs); the app takes that answer for its first Explore query, once.
type PageRequest = { url: string; answer: Promise<Response> };

/** The page's request when it was for `url`; the first call takes it, later ones find none. */
export function takeFirstStaysRequest(url: string): Promise<Response> | undefined {
  const holder = globalThis as { __kdFirstStays?: PageRequest };
  const request = holder.__kdFirstStays;
  delete holder.__kdFirstStays;
  return request && request.url === url && typeof request.answer?.then === "function" ? request.answer : undefined;
}
