// A form's message line and busy flag, run the way every account form runs:
// clear the line and set busy, do the work, then show what it returned, an
// ApiError's own message, or the form's fallback for any other failure.
import { useCallback, useState } from "react";

import { apiErrorMessage } from "./api";

export type MessageTone = "info" | "error";

export interface FormAction {
  message: string | null;
  /** "error" when the message is a refusal or failure, so it is drawn as one. */
  tone: MessageTone;
  busy: boolean;
  /** Shows a text without sending anything (a check made before the request): a refusal unless told. */
  setMessage(message: string | null, tone?: MessageTone): void;
  /** Runs the form's work; a text it returns becomes the message line. */
  run(work: () => Promise<string | void>): Promise<void>;
}

export function useFormAction(failureText: string): FormAction {
  const [line, setLine] = useState<{ message: string | null; tone: MessageTone }>({ message: null, tone: "info" });
  const [busy, setBusy] = useState(false);

  const setMessage = useCallback((message: string | null, tone: MessageTone = "error") => setLine({ message, tone }), []);

  const run = useCallback(
    async (work: () => Promise<string | void>) => {
      setLine({ message: null, tone: "info" });
      setBusy(true);
      try {
        const result = await work();
        if (typeof result === "string") setLine({ message: result, tone: "info" });
      } catch (error) {
        setLine({ message: apiErrorMessage(error, failureText), tone: "error" });
      } finally {
        setBusy(false);
      }
    },
    [failureText],
  );

  return { message: line.message, tone: line.tone, busy, setMessage, run };
}
