// The browser's title follows the screen in front: "{screen title} · {app name}",
// or the app name alone for a screen without a title.
import { useNavigationContainerRef } from "expo-router";
import { useEffect } from "react";

export function documentTitleFor(screenTitle: unknown, appName: string): string {
  return typeof screenTitle === "string" && screenTitle.trim() !== "" ? `${screenTitle} · ${appName}` : appName;
}

export function useDocumentTitle(appName: string): void {
  const ref = useNavigationContainerRef();
  useEffect(() => {
    const update = () => {
      const options = ref.isReady() ? ref.getCurrentOptions() : undefined;
      document.title = documentTitleFor((options as { title?: unknown } | undefined)?.title, appName);
    };
    update();
    // "options" follows a screen that sets its title itself; "state" every navigation.
    const offOptions = ref.addListener("options", update);
    const offState = ref.addListener("state", update);
    return () => {
      offOptions();
      offState();
    };
  }, [ref, appName]);
}
