import type { z, ZodTypeAny } from "zod";
import { HttpError, zodMessage } from "./errors.js";

/** Parses outside input; a mismatch becomes a 400 naming the field. */
export function parse<S extends ZodTypeAny>(schema: S, value: unknown, where?: "body" | "query" | "params"): z.infer<S> {
  const result = schema.safeParse(value ?? (where === "body" ? {} : value));
  if (!result.success) throw new HttpError(400, zodMessage(result.error, where), "VALIDATION_FAILED");
  return result.data;
}
