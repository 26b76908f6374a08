// The system share sheet. Android reads only the message, so the link is part
// of it as well as passed as the address. The web build has share.web.ts.
import { Share } from "react-native";

/** How a link went: through the share sheet, or copied where there is none. */
export type ShareOutcome = "shared" | "copied";

export async function shareLink(message: string, url: string, title?: string): Promise<ShareOutcome> {
  await Share.share({ message, url, ...(title ? { title } : {}) });
  return "shared";
}
