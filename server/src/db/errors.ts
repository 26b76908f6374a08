// The database's own refusals: what it says when it cannot take a statement now. It knows
// nothing of HTTP; the one error handler answers these 503.

/** "busy": too many statements already wait for a connection. "stuck": the embedded engine stopped answering, or is being opened again. */
export type DatabaseTrouble = "busy" | "stuck";

export class DatabaseUnavailable extends Error {
  constructor(readonly trouble: DatabaseTrouble) {
    super(trouble === "busy" ? "too many statements wait for a connection" : "the database is not answering");
    this.name = "DatabaseUnavailable";
  }
}
