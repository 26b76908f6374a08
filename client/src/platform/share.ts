// The system share sheet. Android reads only the message, so the link is part
// of it as well as passed as the address.
import { Share } from "react-native";

export async function shareLink(message: string, url: string): Promise<void> {
  await Share.share({ message, url });
}
