// On the web, expo-image is fetched the first time a photo is shown, so that it is no part of
// the app's first download (the list a guest opens with shows no photos).
import type { Image } from "expo-image";
import { lazy, Suspense, type ComponentProps } from "react";

const LazyImage = lazy(() => import("expo-image").then((m) => ({ default: m.Image })));

export function Picture(props: ComponentProps<typeof Image>) {
  return (
    <Suspense fallback={null}>
      <LazyImage {...props} />
    </Suspense>
  );
}
