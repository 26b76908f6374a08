// Encrypted key-value store of the phone. Keys must match /^[\w.-]+$/.
import * as SecureStore from "expo-secure-store";

export async function getSecureItem(key: string): Promise<string | null> {
  return (await SecureStore.getItemAsync(key)) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

/** The phone's store only answers asynchronously: `undefined` means "not known yet". */
export function peekSecureItem(_key: string): string | null | undefined {
  return undefined;
}
