// Maps incoming links (the "kuduvale:" scheme and the web site's own
// addresses) onto the app's route paths.
import { SITE_HOST } from "./config";
import { encodeComponent } from "./urlEncoding";

const ACCOMMODATION_PATH = /^\/accommodation\/[^/]+\/[^/]+\/([^/]+)$/;

/** The app route for a site path plus its query ("" or "?…"), or null when there is none. */
export function appPathFromSitePath(sitePath: string, query: string): string | null {
  if (sitePath.startsWith("/listing/") || sitePath.startsWith("/book/")) return sitePath + query;
  if (sitePath.startsWith("/confirmation/")) return sitePath + query;
  if (sitePath === "/verify") return "/verify";
  if (sitePath === "/forgot-password" || sitePath === "/reset-password") return sitePath + query;
  const stay = ACCOMMODATION_PATH.exec(sitePath);
  // The slug stays in the encoded form the URL carries and is encoded once more.
  if (stay) return `/listing/${encodeComponent(stay[1])}${query}`;
  if (sitePath === "/" || sitePath === "") return "/(guest)";
  if (sitePath.startsWith("/")) return sitePath + query;
  return null;
}

function withoutTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, "");
}

/** The app route for a link the phone handed over, or null when it is not ours. */
export function listingHrefFromDeepLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const query = url.search;

  if (url.protocol !== "kuduvale:") {
    const sitePath = withoutTrailingSlashes(url.pathname) || "/";
    // The parser already lower-cases the host of http(s) links; other schemes keep theirs.
    if (url.host.replace(/^www\./, "") !== SITE_HOST) return null;
    return appPathFromSitePath(sitePath, query);
  }

  const host = url.host;
  const path = withoutTrailingSlashes(url.pathname);
  const sitePath = host !== "" ? `/${host}${path}` : path || "/";
  return appPathFromSitePath(sitePath, query);
}
