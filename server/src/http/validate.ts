import type { z, ZodTypeAny } from "zod";
import { HttpError, zodMessage } from "./errors.js";
import { strictly } from "./schemas.js";

/** Parses outside input; a mismatch becomes a 400 with a sentence and the field's name. */
export function parse<S extends ZodTypeAny>(schema: S, value: unknown, where?: "body" | "query" | "params"): z.infer<S> {
  const result = (where === "body" ? strictly(schema) : schema).safeParse(value ?? (where === "body" ? {} : value));
  if (!result.success) {
    const { message, field, code } = zodMessage(result.error);
    throw new HttpError(400, message, code, field);
  }
  return result.data;
}

/**
 * The path of the first text in `value` (keys included) that holds a NUL character, or null.
 * PostgreSQL cannot store one, so such input would otherwise fail deep inside a query.
 * Walks with its own stack: a deeply nested body must not overflow the call stack.
 */
export function findNulText(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, ""]];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === "string") {
      if (v.includes("\u0000")) return path;
    } else if (Array.isArray(v)) {
      v.forEach((item, i) => stack.push([item, path ? `${path}.${i}` : String(i)]));
    } else if (v !== null && typeof v === "object" && !Buffer.isBuffer(v)) {
      for (const [key, item] of Object.entries(v)) {
        const at = path ? `${path}.${key}` : key;
        if (key.includes("\u0000")) return at.replace(/\u0000/g, "\\0");
        stack.push([item, at]);
      }
    }
  }
  return null;
}

/** Refuses a request whose body, query or params hold a NUL character, naming the field. */
export function refuseNulText(request: { body?: unknown; query?: unknown; params?: unknown }): void {
  for (const where of ["body", "query", "params"] as const) {
    const path = findNulText(request[where]);
    if (path !== null) {
      throw new HttpError(400, "Remove the invisible control character (U+0000) from what you typed.", "VALIDATION_FAILED", path || where);
    }
  }
}

// Control characters and invisible formatting ones (bidirectional overrides, zero-width marks,
// line separators): in a name that other people see they can disguise it or reorder the text
// around it.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** True when the text holds a character that is not shown, or that changes how text around it shows. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

export const HIDDEN_CHARACTERS_MESSAGE = "must not contain control characters or invisible formatting characters";

/** A row id as PostgreSQL writes a uuid, lower-case hex; for building larger patterns. */
export const UUID_TEXT = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const UUID = new RegExp(`^${UUID_TEXT}$`, "i");

/** True for text that can be a row id: anything else is answered "not found" before the database sees it. */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}
