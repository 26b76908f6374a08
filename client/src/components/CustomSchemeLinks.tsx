import { useRouter } from "expo-router";
import { useEffect } from "react";

import { listingHrefFromDeepLink } from "../core/deepLinks";
import { getLaunchUrl, subscribeToUrls } from "../platform/linking";

/** Opens the screen an incoming link points at. Draws nothing. */
export function CustomSchemeLinks() {
  const router = useRouter();

  useEffect(() => {
    let active = true;
    const open = (url: string | null) => {
      if (!active || !url) return;
      const href = listingHrefFromDeepLink(url);
      // A link to the site's home leaves the app where it is.
      if (href && href !== "/(guest)") router.push(href);
    };
    getLaunchUrl().then(open, () => undefined);
    const unsubscribe = subscribeToUrls(open);
    return () => {
      active = false;
      unsubscribe();
    };
    // The router object is stable; listening starts once with the layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return null;
}
