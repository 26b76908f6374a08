// Incoming links: the one that launched the app and those delivered later.
import * as Linking from "expo-linking";

export function getLaunchUrl(): Promise<string | null> {
  return Linking.getInitialURL().catch(() => null);
}

/** Calls `listener` for every link delivered while the app runs; returns the unsubscribe. */
export function subscribeToUrls(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener("url", ({ url }) => listener(url));
  return () => subscription.remove();
}

/** Opens a URL in whatever app handles it (maps, mail). */
export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
