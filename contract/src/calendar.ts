/** GET /api/today: the server's South African day and its clock, for the app's "today". */
export interface TodayAnswer {
  /** "YYYY-MM-DD" in South Africa (UTC+2). */
  today: string;
  /** The server's moment, ISO 8601 in UTC. */
  now: string;
}
