// A browser has no Android API level, and answering "granted" without asking
// would tell the guest something untrue: the page asks through the browser's
// Notification API where there is one, and reads "unavailable" where there is not.
export type NotificationSetupResult = "granted" | "denied" | "unavailable";

export function androidApiLevel(_version: unknown): number {
  return 0;
}

export async function requestNotificationSetup(): Promise<NotificationSetupResult> {
  try {
    const api = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
    if (!api || typeof api.requestPermission !== "function") return "unavailable";
    return (await api.requestPermission()) === "granted" ? "granted" : "denied";
  } catch {
    return "unavailable";
  }
}
