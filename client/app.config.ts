import type { ConfigContext, ExpoConfig } from "expo/config";

// The one build setting: where the marketplace lives. Its host name also
// decides which web links the phone hands to the app.
const SITE_URL = (process.env.EXPO_PUBLIC_SITE_URL || "http://localhost:8787").replace(/\/$/, "");
const site = new URL(SITE_URL);
const siteHost = site.hostname.replace(/^www\./, "");
const siteScheme = site.protocol.replace(":", "");
const sitePort = site.port ? { port: site.port } : {};

const CREAM = "#FDF6F0";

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
          data: [
            { scheme: siteScheme, host: siteHost, ...sitePort },
            { scheme: siteScheme, host: `www.${siteHost}`, ...sitePort },
          ],
          category: ["BROWSABLE", "DEFAULT"],
        },
      ],
    },
    web: { output: "single", bundler: "metro" },
    plugins: [...ours, ...inherited] as ExpoConfig["plugins"],
    extra: { ...config.extra, siteUrl: SITE_URL },
  };
};
