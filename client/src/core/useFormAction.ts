// A form's message line and busy flag, run the way every account form runs:
// clear the line and set busy, do the work, then show what it returned, an
// ApiError's own message, or the form's fallback for any other failure.
import { useCallback, useState } from "react";

import { apiErrorMessage } from "./api";

export interface FormAction {
  message: string | null;
  busy: boolean;
  /** Shows a text without sending anything (a check made before the request). */
  setMessage(message: string | null): void;
  /** Runs the form's work; a text it returns becomes the message line. */
  run(work: () => Promise<string | void>): Promise<void>;
}

export function useFormAction(failureText: string): FormAction {
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (work: () => Promise<string | void>) => {
      setMessage(null);
      setBusy(true);
      try {
        const result = await work();
        if (typeof result === "string") setMessage(result);
      } catch (error) {
        setMessage(apiErrorMessage(error, failureText));
      } finally {
        setBusy(false);
      }
    },
    [failureText],
  );

  return { message, busy, setMessage, run };
}
