// What the two password screens share, apart from either screen so each one's code is its own.
import { StyleSheet } from "react-native";

import { api } from "../core/api";
import { color, space, text } from "../theme";

/** The answer's own "message", when it has a non-empty one. */
export function answerMessage(answer: unknown): string | undefined {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : undefined;
}

/**
 * Both password screens post without the session (the person is signed out, or
 * resetting someone's password from a shared phone) and show the answer's own text.
 */
export async function postPasswordRequest(path: string, body: unknown, successText: string): Promise<string> {
  return answerMessage(await api(path, { method: "POST", body, token: null })) ?? successText;
}

export const passwordStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(5), gap: space(3) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  link: { ...text.base, fontWeight: "600", color: color("safariDeep"), paddingVertical: space(1) },
});
