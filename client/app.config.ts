import type { ConfigContext, ExpoConfig } from "expo/config";

// The one build setting: where the marketplace lives. Its host name also
// decides which web links the phone hands to the app.
const SITE_URL = (process.env.EXPO_PUBLIC_SITE_URL || "http://localhost:8787").replace(/\/$/, "");
const site = new URL(SITE_URL);
const siteHost = site.hostname.replace(/^www\./, "");
const siteScheme = site.protocol.replace(":", "");
const sitePort = site.port ? { port: site.port } : {};

const CREAM = "#FDF6F0";

// The site paths the app opens itself; every other page of the site ("/privacy", "/terms",
// "/search") stays in the browser. The server's /.well-known/assetlinks.json vouches for the
// app, and Android hands it only links under these.
export const APP_LINK_PATH_PREFIXES = ["/accommodation/", "/listing/", "/book/", "/confirmation/", "/review/", "/host/review/", "/messages/"];
export const APP_LINK_PATHS = ["/reset-password", "/verify"];

type PluginEntry = string | [string, unknown];

function pluginName(entry: PluginEntry): string {
  return Array.isArray(entry) ? entry[0] : entry;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const ours: PluginEntry[] = [
    "expo-router",
    "expo-secure-store",
    ["expo-splash-screen", { backgroundColor: CREAM, resizeMode: "contain" }],
    "expo-web-browser",
    "expo-image",
    "expo-font",
    [
      "expo-image-picker",
      {
        photosPermission: "Kuduvale uses your photos for your stay's pictures and your ID check.",
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ];
  const ourNames = new Set(ours.map(pluginName));
  const inherited = ((config.plugins ?? []) as PluginEntry[]).filter((p) => !ourNames.has(pluginName(p)));

  return {
    ...config,
    name: "Kuduvale",
    slug: "kuduvale",
    scheme: "kuduvale",
    version: "0.1.0",
    orientation: "portrait",
    userInterfaceStyle: "light",
    android: {
      package: "za.co.kuduvale.app",
      backgroundColor: CREAM,
      intentFilters: [
        {
          action: "VIEW",
          autoVerify: true,
          data: [siteHost, `www.${siteHost}`].flatMap((host) => [
            ...APP_LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: siteScheme, host, ...sitePort, pathPrefix })),
            ...APP_LINK_PATHS.map((path) => ({ scheme: siteScheme, host, ...sitePort, path })),
          ]),
          category: ["BROWSABLE", "DEFAULT"],
        },
      ],
    },
    web: { output: "single", bundler: "metro" },
    plugins: [...ours, ...inherited] as ExpoConfig["plugins"],
    extra: { ...config.extra, siteUrl: SITE_URL },
  };
};
