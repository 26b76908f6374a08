// Permission to post notifications. Android asks at run time only from API 33
// (Android 13); below that the permission is granted at install, and asking
// for POST_NOTIFICATIONS there answers "never_ask_again".
import { PermissionsAndroid, Platform } from "react-native";

export type NotificationSetupResult = "granted" | "denied" | "unavailable";

/** The Android API level, or 0 when the platform reports something else. */
export function androidApiLevel(version: unknown): number {
  return typeof version === "number" && Number.isFinite(version) ? version : 0;
}

/** Never fails: a failure of the system prompt reads "unavailable". */
export async function requestNotificationSetup(): Promise<NotificationSetupResult> {
  if (androidApiLevel(Platform.Version) < 33) return "granted";
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? "granted" : "denied";
  } catch {
    return "unavailable";
  }
}
