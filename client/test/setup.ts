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

const realFetch = globalThis.fetch;

beforeEach(() => {
  memoryStore.clear();
  resetRouterState();
});

afterEach(() => {
  globalThis.fetch = realFetch;
});
