// The calendar-sync routes' wire shapes, key for key the contract's.
import { z } from "zod";
import type {
  CalendarConflict,
  CalendarConflictsAnswer,
  CalendarExportAnswer,
  CalendarFeed,
  CalendarFeedAnswer,
  CalendarFeedBody,
  CalendarFeedsAnswer,
} from "contract";
import { accepts, matches, pathId } from "../http/schemas.js";
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from "../http/validate.js";

export const feedParams = z.object({ id: pathId, roomId: pathId, feedId: pathId });

/**
 * Both limits count UTF-16 units after trimming, so spaces around the text cost nothing.
 */
const NAME_MAX = 60;
const URL_MAX = 2000;

export const feedBody = accepts<CalendarFeedBody>()(z.object({
  name: z
    .string({ required_error: "Please name the calendar (the other site, say).", invalid_type_error: "Please name the calendar (the other site, say)." })
    .trim()
    .min(1, "Please name the calendar (the other site, say).")
    .max(NAME_MAX, `A calendar's name can be at most ${NAME_MAX} characters.`)
    .refine((name) => !hasHiddenCharacters(name), `A calendar's name ${HIDDEN_CHARACTERS_MESSAGE}.`),
  url: z
    .string({ required_error: "Please paste the calendar's address.", invalid_type_error: "Please paste the calendar's address." })
    .trim()
    .min(1, "Please paste the calendar's address.")
    .max(URL_MAX, `A calendar's address can be at most ${URL_MAX} characters.`)
    .superRefine((text, ctx) => {
      const problem = urlProblem(text);
      if (problem) ctx.addIssue({ code: z.ZodIssueCode.custom, message: problem });
    }),
}));

/**
 * Answers the first problem found as the message to show, or null when the address passes all the
 * checks.
 */
function urlProblem(text: string): string | null {
  let url: URL;
  try {
    // The prefix is swapped before parsing because webcal: would parse but then fail the protocol
    // check below. A text with no scheme, such as "calendar.ics", makes URL throw.
    url = new URL(text.replace(/^webcals?:\/\//i, "https://"));
  } catch {
    return "That is not a web address: a calendar's address starts with https://.";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "A calendar's address starts with https:// (or http://).";
  // Either part alone is enough to refuse; URL gives an empty string for one that is absent.
  if (url.username || url.password) return "Please give the address without a user name or password: calendars are read without signing in.";
  return null;
}

/** Calendar apps hand out webcal:// links for the same https address. */
export const feedUrl = (text: string) => text.trim().replace(/^webcals?:\/\//i, "https://");

/**
 * lastSyncAt and error may be null but not left out: nullable still requires the key.
 */
const feed = matches<CalendarFeed>()(
  z.object({
    id: z.string(),
    name: z.string(),
    url: z.string(),
    lastSyncAt: z.string().nullable(),
    blockedNights: z.number(),
    error: z.string().nullable(),
  }),
);
export const feedsAnswer = matches<CalendarFeedsAnswer>()(z.object({ feeds: z.array(feed) }));
export const feedAnswer = matches<CalendarFeedAnswer>()(z.object({ feed }));
export const exportAnswer = matches<CalendarExportAnswer>()(z.object({ calendarExportUrl: z.string() }));
/**
 * from and to are checked only as strings, not as dates.
 */
const conflictEntry = matches<CalendarConflict>()(
  z.object({
    propertyId: z.string(),
    propertyTitle: z.string(),
    roomId: z.string(),
    roomName: z.string(),
    feedName: z.string(),
    bookingId: z.string(),
    from: z.string(),
    to: z.string(),
  }),
);
export const conflictsAnswer = matches<CalendarConflictsAnswer>()(z.object({ conflicts: z.array(conflictEntry) }));

/** The export's last path part: the token and ".ics". */
export const EXPORT_FILE = /^([0-9a-f]{64})\.ics$/;
