// Where sign-in and sign-up go afterwards, read from their `next` parameter.

/**
 * The `next` parameter worth acting on: one text, and never a "//" or "/\" address that
 * could leave the app. URL parsers drop tabs and line breaks first, so "/<tab>/x" counts too.
 */
export function usableNext(next: string | string[] | undefined): string | undefined {
  const value = Array.isArray(next) ? next[0] : next;
  if (typeof value !== "string") return undefined;
  const parsed = value.replace(/[\t\n\r]/g, "");
  if (parsed.startsWith("//") || parsed.startsWith("/\\")) return undefined;
  return value;
}
