// A route whose screen is fetched only when it is first shown, so the code of screens away
// from the first route stays out of the app's first download on the web.
import { lazy, Suspense, type ComponentType } from "react";

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
