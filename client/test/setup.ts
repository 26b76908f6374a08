import { clearKept } from "../src/core/kept";
import { resetLinkState } from "../src/core/linkState";
import { forgetListingsApiAbsence } from "../src/core/listings";
import { memoryStore } from "./memoryStore";
import { resetRouterState } from "./router";

// expo-router's testing library adds these matchers but ships no typings.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHavePathnameWithParams(pathname: string): R;
      toHaveSegments(segments: string[]): R;
      toHaveSearchParams(params: Record<string, string | string[]>): R;
      toHaveRouterState(state: unknown): R;
    }
  }
}

jest.mock("expo-secure-store", () => {
  const { memoryStore: store } = jest.requireActual<typeof import("./memoryStore")>("./memoryStore");
  const checkKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return store.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      store.delete(key);
    }),
  };
});

jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// Jest runs no dynamic import(): the kept store is handed over as it is.
jest.mock("../src/core/keptStoreLoad", () => ({
  loadKeptStore: () => Promise.resolve(jest.requireActual("../src/core/keptStore")),
}));
jest.mock("../src/core/pageReadersLoad", () => ({
  loadPageReaders: () => Promise.resolve(jest.requireActual("../src/core/pageReaders")),
}));
// Screens read server data through the app's query client, which the root layout provides; a
// test that renders a screen or part alone (renderRouter renders through this too) gets it as well.
function mockWithQueryClient<T extends (ui: never, options?: { wrapper?: unknown }) => unknown>(render: T): T {
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  const { QueryClientProvider } = jest.requireActual<typeof import("@tanstack/react-query")>("@tanstack/react-query");
  const { queryClient } = jest.requireActual<typeof import("../src/core/queryClient")>("../src/core/queryClient");
  const Provider = ({ children }: { children: React.ReactNode }) => createElement(QueryClientProvider, { client: queryClient }, children);
  return ((ui: never, options: { wrapper?: unknown } = {}) => render(ui, { wrapper: Provider, ...options })) as T;
}
jest.mock("@testing-library/react-native", () => {
  const actual = jest.requireActual("@testing-library/react-native");
  const render = mockWithQueryClient(actual.render);
  // Read through, not copied: `screen` is bound anew by each render.
  return new Proxy(actual, { get: (target, name) => (name === "render" ? render : target[name]) });
});
jest.mock("@react-native-community/netinfo", () => jest.requireActual("@react-native-community/netinfo/jest/netinfo-mock.js"));

// The query cache tells screens of new answers on a timer of its own by default; tests move
// between fake and real timers, and a tick scheduled under one would never come under the other.
jest.requireActual<typeof import("@tanstack/react-query")>("@tanstack/react-query").notifyManager.setScheduler((run) => {
  void Promise.resolve().then(run);
});

const realFetch = globalThis.fetch;

beforeEach(async () => {
  memoryStore.clear();
  resetRouterState();
  // Nothing a test kept for reading offline is read by the next.
  await clearKept();
  // A server found without the listings API in one test is not the next test's server.
  forgetListingsApiAbsence();
  // The server counts as answering again, with no ask of it scheduled from the test before.
  resetLinkState();
});

afterEach(() => {
  globalThis.fetch = realFetch;
  // No ask of the server outlives its test.
  resetLinkState();
});

// A promise rejected with nobody listening is a fault of the test or the code under it:
// it fails the test that left it, with the reason, instead of passing unnoticed or
// taking the whole file down later.
const unhandled: unknown[] = [];
const noteUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import("timers")>("timers");

beforeAll(() => {
  process.on("unhandledRejection", noteUnhandled);
});

afterEach(async () => {
  // Rejections are reported once the microtasks of the test have run.
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  if (unhandled.length === 0) return;
  const reasons = unhandled.splice(0).map((r) => (r instanceof Error ? (r.stack ?? r.message) : String(r)));
  throw new Error(`The test left ${reasons.length} unhandled rejection(s):\n${reasons.join("\n")}`);
});

afterAll(() => {
  process.off("unhandledRejection", noteUnhandled);
});
