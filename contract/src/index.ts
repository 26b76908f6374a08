// Every request and answer body of the API, shared by the server and the app.
// Types only: both sides import them with `import type`, so nothing here reaches
// a bundle or the server's start.
export type * from "./auth.js";
export type * from "./bookings.js";
export type * from "./calendar.js";
export type * from "./calendarFeeds.js";
export type * from "./errors.js";
export type * from "./hosting.js";
export type * from "./inquiries.js";
export type * from "./listings.js";
export type * from "./messages.js";
export type * from "./reviews.js";
export type * from "./saved.js";
export type * from "./verification.js";
