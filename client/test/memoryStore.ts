// The in-memory stand-in for the phone's encrypted store, shared by the
// expo-secure-store mock in setup.ts. Cleared before every test.
export const memoryStore = new Map<string, string>();
