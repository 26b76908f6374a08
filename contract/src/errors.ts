/** What every refused call answers, with a 4xx or 5xx status. */
export interface ErrorAnswer {
  /** A sentence fit to show the person who made the request. */
  message: string;
  /** A stable word for callers to branch on ("VALIDATION", "GUEST_AUTH_REQUIRED", ...). */
  code: string;
  /** An older name for the message that some callers still read. */
  error?: string;
  /** The body, query or path field that was refused, when one was. */
  field?: string;
}
