// expo-secure-store has no web version; the browser build keeps its few
// values in localStorage instead.
function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export async function getSecureItem(key: string): Promise<string | null> {
  return storage()?.getItem(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  storage()?.setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage()?.removeItem(key);
}

/** localStorage answers at once, so the value (or null) is known without waiting. */
export function peekSecureItem(key: string): string | null | undefined {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return undefined;
  }
}
