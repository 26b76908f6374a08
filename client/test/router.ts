// expo-router keeps the current route in module state, and resolves a new
// path against it ("/" while in "(host)" means the host tab). A fresh app
// starts with none, so tests reset it before each render.
export function resetRouterState(): void {
  const { storeRef } = jest.requireActual("expo-router/build/global-state/store");
  if (storeRef?.current) storeRef.current.routeInfo = undefined;
  const { routingQueue } = jest.requireActual("expo-router/build/global-state/routingQueue");
  routingQueue.queue = [];
}
