// The listings routes' wire shapes, key for key the contract's.
import { z } from "zod";
import type {
  CancellationPolicyInfo,
  HostRanking,
  Listing,
  ListingAnswer,
  ListingReview,
  ListingRoom,
  ListingsAnswer,
  ListingSummary,
  PhotoSize,
  ListingsQuery,
  RoomAvailabilityAnswer,
  RoomAvailabilityQuery,
  RoomQuoteAnswer,
  StayAvailabilityAnswer,
} from "contract";
import { accepts, matches, type AsQuery } from "../http/schemas.js";
import { isUnfiltered, parseListingSearch, parsePaging, STAY_KINDS } from "./filters.js";
import { saHour } from "./quote.js";
import { saToday } from "../calendar.js";
import { parseNightRange } from "./availability.js";

// Query values come as text, or as a list when a key is repeated (which the parsers refuse
// with a sentence of their own).
const queryText = (description: string) => z.union([z.string(), z.array(z.string())]).optional().describe(description);

/** The search and page a list asks for, read as of South Africa's `today`. */
export const listingsQuery = (now: () => Date) =>
  accepts<AsQuery<ListingsQuery>>()(
    z.object({
      q: queryText("Words to find in the stay's title, place or slug."),
      guests: queryText("How many guests a room must take, 1 to 100."),
      checkIn: queryText("YYYY-MM-DD, today or later; with checkOut."),
      checkOut: queryText("YYYY-MM-DD, after checkIn."),
      limit: queryText("Stays a page, at least 1."),
      cursor: queryText("The nextCursor of the page before."),
      minTotal: queryText("With dates: the least total in rand."),
      maxTotal: queryText("With dates: the most total in rand."),
      kind: queryText("guesthouse, bnb, self-catering, lodge, hotel or camping."),
      minRating: queryText("The least average rating, 1 to 5."),
      sort: queryText('"default" (place, then title), "price" (lowest first) or "rating" (best first).'),
    }),
  ).transform((raw) => {
      // The clock is read once, so the day and the hour come from the same instant; two reads on
      // either side of midnight could pair one day with the other's hour.
      const at = now();
      // The object above only admits text or lists of text; what the values mean is checked here,
      // against that day and hour.
      const search = parseListingSearch(raw, saToday(at), saHour(at));
      const paging = parsePaging(raw);
      // True only for the plain first page: no filter, no cursor and no limit. A request with
      // limit=2 counts as filtered here although it leaves out no stay by its search.
      return { search, paging, unfiltered: isUnfiltered(search) && !paging.cursor && paging.limit === undefined };
    });

/**
 * `today` is a function because the schema is built once and used for many requests; a fixed date
 * would go stale at the first midnight.
 */
export const nightRangeQuery = (today: () => string) =>
  accepts<AsQuery<RoomAvailabilityQuery>>()(
    z.object({
      from: queryText("YYYY-MM-DD, from yesterday on; today when absent."),
      to: queryText("YYYY-MM-DD, not included; at most 366 nights after from."),
    }),
  ).transform((raw) => parseNightRange(raw, today()));

/**
 * Trimming runs before the length checks, so an id of blanks becomes empty and is refused.
 */
export const stayParams = z.object({ id: z.string().trim().min(1).max(200).describe("The stay's id or slug.") });
export const roomParams = z.object({ roomId: z.string().trim().min(1).max(200) });

/** One WebP copy of a photo. */
export const photoSize = matches<PhotoSize>()(
  z.object({ name: z.enum(["thumb", "phone", "large", "wide"]), width: z.number(), height: z.number(), url: z.string() }),
);

export { STAY_KINDS };
/**
 * Built from the same list the filters use, so a kind added there is accepted in answers too.
 */
export const stayKind = z.enum(STAY_KINDS);

/**
 * A plain object, not a schema, so that both the card and the full listing can spread it; a key
 * added here appears in both. Nullable keys must be present even when there is nothing to give,
 * while optional ones may be left out.
 */
const summaryShape = {
  id: z.string(),
  title: z.string(),
  slug: z.string(),
  city: z.string(),
  province: z.string(),
  imageUrl: z.string().nullable(),
  imageSizes: z.array(photoSize).optional(),
  averageRating: z.number(),
  reviewCount: z.number(),
  nightlyFromZAR: z.number(),
  totalZAR: z.number().optional(),
  kind: stayKind.optional(),
  href: z.string(),
  roomId: z.string().nullable(),
  channelManagerRoomId: z.string(),
};
/**
 * The call comes in two steps because TypeScript cannot take one type argument by hand and infer
 * the rest: the first names the contract's type, the second takes the schema.
 */
export const listingSummary = matches<ListingSummary>()(z.object(summaryShape));

export const listingRoom = matches<ListingRoom>()(
  z.object({ id: z.string(), title: z.string(), maxGuests: z.number(), basePriceZAR: z.number(), channelManagerRoomId: z.string() }),
);
/**
 * The comment is text or absent. A stored null does not fit and has to be left out before it gets
 * here.
 */
const listingReview = matches<ListingReview>()(
  z.object({ id: z.string(), guestName: z.string(), rating: z.number(), comment: z.string().optional() }),
);
/**
 * Only the shape is checked: neither the order of the steps nor a percentage between 0 and 100 is
 * enforced.
 */
export const cancellationPolicy = matches<CancellationPolicyInfo>()(
  z.object({
    kind: z.enum(["flexible", "moderate", "strict"]),
    summary: z.string(),
    steps: z.array(z.object({ daysBefore: z.number(), refundPercent: z.number() })),
  }),
);
/**
 * Covers the host's reviews over all their stays, so it can differ from the averageRating and
 * reviewCount beside it in a listing.
 */
const hostRanking = matches<HostRanking>()(z.object({ averageRating: z.number(), reviewCount: z.number(), name: z.string().optional() }));

/**
 * Everything a card has, plus the details. photoSizes is a list of lists, one inner list of copies
 * for a photo, whereas the card's imageSizes is a single list.
 */
export const listing = matches<Listing>()(
  z.object({
    ...summaryShape,
    description: z.string().nullable(),
    photoUrls: z.array(z.string()),
    photoSizes: z.array(z.array(photoSize)).optional(),
    rooms: z.array(listingRoom),
    hostRanking,
    reviews: z.array(listingReview),
    requireVerifiedPhone: z.boolean(),
    requireHomeAddress: z.boolean(),
    hostId: z.string().optional(),
    cancellationPolicy: cancellationPolicy.optional(),
  }),
);

/**
 * The total belongs to the whole search and not to this page; nextCursor is left out on the last
 * page, not sent as null.
 */
export const listingsAnswer = matches<ListingsAnswer>()(
  z.object({ listings: z.array(listingSummary), total: z.number(), totalCapped: z.boolean().optional(), nextCursor: z.string().optional() }),
);
export const listingAnswer = matches<ListingAnswer>()(z.object({ listing }));
export const roomAvailabilityAnswer = matches<RoomAvailabilityAnswer>()(
  z.object({ roomId: z.string(), from: z.string(), to: z.string(), unavailable: z.array(z.string()) }),
);

const stayDates = z.object({ checkIn: z.string(), checkOut: z.string() });
/**
 * nextFree is null when there are no dates to offer, but the key itself must be there for each
 * room.
 */
export const stayAvailabilityAnswer = matches<StayAvailabilityAnswer>()(
  z.object({
    listingId: z.string(),
    checkIn: z.string(),
    checkOut: z.string(),
    rooms: z.array(z.object({ roomId: z.string(), free: z.boolean(), nextFree: stayDates.nullable() })),
  }),
);

/** The stay a quote is asked for; the dates' order and the room's rules are the quote's to refuse. */
export const quoteQuery = z.object({
  checkIn: z.string({ required_error: "Choose a check-in date.", invalid_type_error: "Give the check-in date only once." }).max(40),
  checkOut: z.string({ required_error: "Choose a check-out date.", invalid_type_error: "Give the check-out date only once." }).max(40),
  guests: z
    .string({ invalid_type_error: "Give the number of guests only once." })
    .regex(/^\d{1,3}$/, "Enter the number of guests as a whole number.")
    .transform(Number)
    .refine((n) => n >= 1, "Book for at least one guest.")
    .optional(),
});

/** The dates a stay's rooms are asked about; their form and order are checked as a quote's are. */
export const stayDatesQuery = quoteQuery.pick({ checkIn: true, checkOut: true });

/**
 * Amounts here are in cents, while cards and listings give rand: a card's totalZAR of 5200 matches
 * a totalCents of 520000. Code that compares the two has to convert.
 */
export const roomQuoteAnswer = matches<RoomQuoteAnswer>()(
  z.object({
    roomId: z.string(),
    checkIn: z.string(),
    checkOut: z.string(),
    guests: z.number(),
    nights: z.array(z.object({ date: z.string(), priceCents: z.number() })),
    lines: z.array(z.object({ label: z.string(), amountCents: z.number() })),
    totalCents: z.number(),
  }),
);
