import type { ExpoConfig } from "expo/config";
const config: ExpoConfig = { name: "Kuduvale", slug: "kuduvale", scheme: "kuduvale", web: { output: "single", bundler: "metro" }, plugins: ["expo-router"] };
export default config;
