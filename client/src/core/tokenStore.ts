// The session token is the only account secret kept on the phone, in the
// encrypted store. Only the auth provider writes or deletes it.
import { deleteSecureItem, getSecureItem, peekSecureItem, setSecureItem } from "../platform/secureStore";
import { SESSION_TOKEN_KEY } from "./config";

export async function getSessionToken(): Promise<string | null> {
  return (await getSecureItem(SESSION_TOKEN_KEY)) ?? null;
}

/** The stored token when the store can tell at once (the web); `undefined` otherwise. */
export function peekSessionToken(): string | null | undefined {
  return peekSecureItem(SESSION_TOKEN_KEY);
}

export async function setSessionToken(token: string): Promise<void> {
  await setSecureItem(SESSION_TOKEN_KEY, token);
}

export async function clearSessionToken(): Promise<void> {
  await deleteSecureItem(SESSION_TOKEN_KEY);
}
