// The system browser, for the payment page and the privacy notice and terms.
// On Android it resolves at once: the app cannot tell when the user comes back.
import * as WebBrowser from "expo-web-browser";

export async function openInBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
