// The host routes' wire shapes: params, bodies and answers, key for key the contract's.
import { z } from "zod";
import type {
  ArchiveAnswer,
  HostCancelAnswer,
  HostCancelBody,
  CalendarAnswer,
  CalendarDay,
  CalendarPutAnswer,
  HostCalendarAnswer,
  HostLedgerAnswer,
  HostPropertiesAnswer,
  HostPropertyAnswer,
  HeldBooking,
  HistoryPage,
  HostPropertyDetail,
  LedgerAnswer,
  LedgerEntry,
  NewRoomBody,
  PhotoOrderBody,
  PhotosAnswer,
  PhotoUploadAnswer,
  PropertyPhoto,
  RoomPatchBody,
} from "contract";
import { matches, pathId } from "../http/schemas.js";
import { cancellationPolicy, photoSize, stayKind } from "../listings/schemas.js";
import { newRoomSchema, onboardBody, photoOrderSchema, photoUploadBody, propertyPatchBody, roomPatchSchema } from "./schemas.js";
import { calendarChangeBody, calendarWindowQuery } from "./calendar.js";

/**
 * Passed on so that a route can take its request and answer schemas from this one module.
 */
export { calendarChangeBody, calendarWindowQuery, newRoomSchema, onboardBody, photoOrderSchema, photoUploadBody, propertyPatchBody, roomPatchSchema };

export const propertyParams = z.object({ id: pathId });
/**
 * Both ids come from the path and are checked for form only; that the room belongs to the stay is
 * not something this schema can tell.
 */
export const roomParams = z.object({ id: pathId, roomId: pathId });
export const photoParams = z.object({ id: pathId, photoId: pathId });

/**
 * Both numbers are required, so a host without reviews still needs a numeric average, not null.
 */
const ranking = z.object({ averageRating: z.number(), reviewCount: z.number() });
/**
 * Shared by the stay's detail, the photo list and the upload answer, so a change here alters all
 * three.
 */
const photo = matches<PropertyPhoto>()(z.object({ id: z.string(), url: z.string(), isCover: z.boolean(), sizes: z.array(photoSize) }));
/**
 * Nullable keys must be present even when empty, unlike optional ones, which may be missing. The
 * average is null-able here but a plain number in hostPropertiesAnswer, so the two can't be filled
 * by the same unconverted value.
 */
const hostProperty = matches<HostPropertyDetail>()(
  z.object({
    id: z.string(),
    title: z.string(),
    slug: z.string(),
    city: z.string(),
    province: z.string(),
    description: z.string().nullable(),
    requireVerifiedPhone: z.boolean(),
    requireHomeAddress: z.boolean(),
    published: z.boolean(),
    averageRating: z.number().nullable(),
    reviewCount: z.number(),
    href: z.string(),
    rooms: z.array(
      z.object({
        id: z.string(),
        title: z.string(),
        basePriceZAR: z.number(),
        maxGuests: z.number(),
        weekendPriceZAR: z.number().nullable(),
        minNights: z.number(),
        maxNights: z.number(),
        advanceNoticeDays: z.number(),
        sameDayCutoffHour: z.number().nullable(),
        preparationNights: z.number(),
        calendarExportUrl: z.string(),
      }),
    ),
    photos: z.array(photo),
    cancellationPolicy,
    streetAddress: z.string().nullable(),
    checkInInstructions: z.string().nullable(),
    hostPhone: z.string().nullable(),
    cleaningFeeZAR: z.number(),
    weeklyDiscountPercent: z.number(),
    kind: stayKind,
  }),
);
export const hostPropertyAnswer = matches<HostPropertyAnswer>()(z.object({ property: hostProperty }));
/**
 * A shorter form of each stay: roomCount stands in for the rooms, and photos, rules and private
 * arrival details are left out.
 */
export const hostPropertiesAnswer = matches<HostPropertiesAnswer>()(
  z.object({
    properties: z.array(
      z.object({
        id: z.string(),
        title: z.string(),
        slug: z.string(),
        city: z.string(),
        province: z.string(),
        published: z.boolean(),
        roomCount: z.number(),
        averageRating: z.number(),
        reviewCount: z.number(),
      }),
    ),
    hostRanking: ranking,
  }),
);
/**
 * The literal allows no false: this shape can only report success.
 */
export const archiveAnswer = matches<ArchiveAnswer>()(z.object({ archived: z.literal(true), propertyId: z.string() }));
export const photosAnswer = matches<PhotosAnswer>()(z.object({ photos: z.array(photo) }));
export const photoUploadAnswer = matches<PhotoUploadAnswer>()(z.object({ photo }));

/**
 * The last three keys are optional, not nullable, so a day they don't apply to leaves them out;
 * null would not fit.
 */
const calendarDay = matches<CalendarDay>()(
  z.object({
    date: z.string(),
    status: z.enum(["AVAILABLE", "BLOCKED", "BOOKED"]),
    priceZAR: z.number(),
    blockedBy: z.string().optional(),
    conflict: z.boolean().optional(),
    heldUntil: z.string().optional(),
  }),
);
/**
 * Nested as stays, then rooms, then days, with one from and to for the whole answer, so every room
 * is read against the same window.
 */
export const hostCalendarAnswer = matches<HostCalendarAnswer>()(
  z.object({
    from: z.string(),
    to: z.string(),
    stays: z.array(
      z.object({
        propertyId: z.string(),
        title: z.string(),
        rooms: z.array(z.object({ roomId: z.string(), title: z.string(), days: z.array(calendarDay) })),
      }),
    ),
  }),
);
export const calendarAnswer = matches<CalendarAnswer>()(z.object({ roomId: z.string(), from: z.string(), to: z.string(), days: z.array(calendarDay) }));
/**
 * Unlike calendarAnswer it repeats neither the room nor the window, so a reader has to go by each
 * day's own date.
 */
export const calendarPutAnswer = matches<CalendarPutAnswer>()(z.object({ days: z.array(calendarDay) }));

/**
 * Mind the units: keys ending in ZAR are in rand, while priceLines are in cents, so a single line
 * of R1,250 is 125000 beside a totalZAR of 1250. guestContact is left out when not given, whereas
 * a phone missing inside it is null.
 */
const ledgerEntry = matches<LedgerEntry>()(
  z.object({
    bookingId: z.string(),
    guestName: z.string(),
    accountName: z.string().nullable(),
    propertyId: z.string(),
    propertyTitle: z.string(),
    roomId: z.string(),
    roomName: z.string(),
    checkInDate: z.string(),
    checkOutDate: z.string(),
    nights: z.number(),
    guests: z.number(),
    totalZAR: z.number(),
    commissionZAR: z.number(),
    hostNetPayoutZAR: z.number(),
    reference: z.string(),
    cancellationPolicy,
    refundZAR: z.number(),
    cancelledBy: z.enum(["guest", "host"]).nullable(),
    cancelReason: z.string().nullable(),
    hostCanCancel: z.boolean(),
    guestContact: z.object({ email: z.string(), phone: z.string().nullable() }).optional(),
    priceLines: z.array(z.object({ label: z.string(), amountCents: z.number() })),
  }),
);
/**
 * An ordinary entry plus a required expiry, so an entry without heldUntil doesn't fit the
 * heldBookings list.
 */
const heldBooking = matches<HeldBooking>()(ledgerEntry.extend({ heldUntil: z.string() }));
/**
 * Kept as a plain object of fields, not a schema, so it can be spread into the ledger of one stay
 * and used as it is for the ledger over all stays.
 */
const ledgerShape = {
  upcomingCheckIns: z.array(ledgerEntry),
  upcomingPayoutZAR: z.number(),
  stayingNow: z.array(ledgerEntry),
  heldBookings: z.array(heldBooking),
  pastBookings: z.array(ledgerEntry),
  pastTotal: z.number(),
  cancelledBookings: z.array(ledgerEntry),
  cancelledTotal: z.number(),
  hostCancellations: z.number(),
};
/**
 * One list serves both kinds, and kind says which it holds. Offset and total sit beside the
 * bookings so a reader can tell where the page lies in the whole.
 */
export const historyPageAnswer = matches<HistoryPage>()(
  z.object({ kind: z.enum(["past", "cancelled"]), offset: z.number(), total: z.number(), bookings: z.array(ledgerEntry) }),
);
/**
 * Query values arrive as text, so offset is coerced: "40" becomes 40, while "abc" becomes NaN and
 * is refused. The default wraps the coercion and catches a missing offset first; without it,
 * undefined would also turn into NaN. 0 and 100,000 are both accepted.
 */
export const historyQuery = z.object({
  kind: z.enum(["past", "cancelled"], { errorMap: () => ({ message: 'Please ask for "past" or "cancelled" bookings.' }) }),
  offset: z.coerce
    .number({ invalid_type_error: "The offset must be a whole number." })
    .int("The offset must be a whole number.")
    .min(0, "The offset must be a whole number.")
    .max(100_000, "The offset must be a whole number.")
    .default(0),
  propertyId: z.string().max(200).optional(),
});
/**
 * Trimmed before it is measured, so spaces can't make up the length: " no " counts as 2 characters
 * and is refused, "ill" counts as 3 and passes.
 */
export const hostCancelBody = matches<HostCancelBody>()(
  z.object({
    reason: z
      .string({ required_error: "Please say why you are cancelling.", invalid_type_error: "Please say why you are cancelling." })
      .trim()
      .min(3, "Please say why you are cancelling, in a few words.")
      .max(500, "Please keep the reason to 500 characters."),
  }),
);
export const hostCancelAnswer = matches<HostCancelAnswer>()(z.object({ booking: ledgerEntry, message: z.string() }));
export const hostBookingParams = z.object({ id: pathId });
export const hostLedgerAnswer = matches<HostLedgerAnswer>()(z.object(ledgerShape));
/**
 * The same fields as hostLedgerAnswer, plus the stay they are about.
 */
export const ledgerAnswer = matches<LedgerAnswer>()(z.object({ ...ledgerShape, propertyId: z.string() }));

// The contract's request types and the schemas that read them, key for key.
matches<NewRoomBody>()(newRoomSchema.innerType());
// innerType() takes off the superRefine wrapper to reach the object with its keys. A second
// refinement on the schema would add a layer, and this call would then no longer return the
// object.
matches<RoomPatchBody>()(roomPatchSchema.innerType());
// Has no refinement around it, so there is nothing to unwrap.
matches<PhotoOrderBody>()(photoOrderSchema);
