import type { AreaPlugin } from "../deps.js";

/** The Android app's package, as client/app.config.ts names it. */
export const ANDROID_PACKAGE = "za.co.kuduvale.app";

/**
 * Digital Asset Links: Android fetches this before it lets the app open the site's links
 * (the app's intent filters name which paths). It lists the app and the certificates it is
 * signed with; without any, it vouches for nothing and links open in the browser.
 */
export const appLinksArea: AreaPlugin = (app, { settings }) => {
  const statements = settings.androidCertFingerprints.length
    ? [
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: { namespace: "android_app", package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: settings.androidCertFingerprints },
        },
      ]
    : [];
  const body = JSON.stringify(statements);
  app.get("/.well-known/assetlinks.json", async (_request, reply) =>
    // Android refuses a redirect or another content type; an hour's cache keeps it cheap.
    reply.type("application/json").header("cache-control", "public, max-age=3600").send(body),
  );
};
