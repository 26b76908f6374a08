// On the web, react-native-svg is fetched the first time a vector photo is shown, so that it is
// no part of the app's first download (the list a guest opens with draws none).
import { lazy, Suspense, type ComponentProps } from "react";
import type { SvgUri } from "react-native-svg";

const LazySvgUri = lazy(() => import("react-native-svg").then((m) => ({ default: m.SvgUri })));

export function SvgDrawing(props: ComponentProps<typeof SvgUri>) {
  return (
    <Suspense fallback={null}>
      <LazySvgUri {...props} />
    </Suspense>
  );
}
