// In a browser: the Web Share API where the browser has it, else the link is copied.
import * as Clipboard from "expo-clipboard";

import type { ShareOutcome } from "./share";

export type { ShareOutcome } from "./share";

export async function shareLink(message: string, url: string, title?: string): Promise<ShareOutcome> {
  const nav: Partial<Navigator> | undefined = typeof navigator === "undefined" ? undefined : navigator;
  const data: ShareData = { url, text: message, ...(title ? { title } : {}) };
  if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The guest closed the sheet: nothing more to do. Any other refusal (no user gesture
      // left, a policy) falls back to copying.
      if (error instanceof Error && error.name === "AbortError") return "shared";
    }
  }
  await Clipboard.setStringAsync(url);
  return "copied";
}
