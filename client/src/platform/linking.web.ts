// In the browser the page's own address is already the open route, and links
// do not arrive as events, so there is nothing extra to deliver.
export async function getLaunchUrl(): Promise<string | null> {
  return null;
}

export function subscribeToUrls(_listener: (url: string) => void): () => void {
  return () => undefined;
}

export async function openExternalUrl(url: string): Promise<void> {
  if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
}
