import { createHash } from "node:crypto";

// Texts of the statements runPrepared sends by name, with their names. Both engines' drivers
// read it: PostgreSQL's pool clients and the embedded engine's thread.
const names = new Map<string, string>();

/** Registers a fixed statement text to be prepared; its name is derived from the text. */
export function prepareText(text: string): void {
  if (!names.has(text)) names.set(text, `kd_${createHash("sha1").update(text).digest("hex").slice(0, 20)}`);
}

/** The name a registered text is prepared under, if it is one. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}
