// The host routes' wire shapes: params, bodies and answers, key for key the contract's.
import { z } from "zod";
import type {
  ArchiveAnswer,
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
import { matches, pathId, readByRoute } from "../http/schemas.js";
import { photoSize, stayKind } from "../listings/schemas.js";
import { parseOnboard, parsePatch } from "./properties.js";
import { parseChange, parseWindow } from "./calendar.js";
import { newRoomSchema, photoOrderSchema, roomPatchSchema } from "./schemas.js";

export { newRoomSchema, photoOrderSchema, roomPatchSchema };

// Bodies read by the area's own readers, which word each refusal for a host.
const field = readByRoute;

export const onboardBody = z
  .object({
    title: field("Text, at most 120 characters."),
    city: field("Text, at most 80 characters."),
    province: field("One of South Africa's nine provinces."),
    streetAddress: field("Text, at most 200 characters; may be left out."),
    rooms: field("1 to 20 rooms: { name, basePriceZAR, maxGuests? (1 to 20, 2 when left out) }."),
  })
  .passthrough()
  .transform((body) => parseOnboard(body));

export const propertyPatchBody = z
  .object({
    title: field("Text, at most 120 characters."),
    description: field("Text, at most 5000 characters, or null."),
    requireVerifiedPhone: field("true or false."),
    requireHomeAddress: field("true or false."),
    baseRateZAR: field("The first room's nightly rate in rand."),
    published: field("true or false."),
    city: field("Text, at most 80 characters."),
    province: field("One of South Africa's nine provinces."),
    streetAddress: field("Text, at most 200 characters; empty for none."),
    cleaningFeeZAR: field("Rand charged once per booking; 0 for none."),
    weeklyDiscountPercent: field("0 to 90: off the nights of a booking of 7 nights or more."),
    kind: field("guesthouse, bnb, self-catering, lodge, hotel or camping."),
  })
  .partial()
  .passthrough()
  .transform((body) => parsePatch(body));

export const photoUploadBody = z
  .object({ mimeType: field("As the picker reported it."), dataBase64: field("The image's bytes in base64."), isCover: field("true to make it the cover.") })
  .passthrough();

export const calendarWindowQuery = (today: () => string) =>
  z
    .object({ from: field("YYYY-MM-DD; today when absent."), to: field("YYYY-MM-DD, not included; at most a year after from.") })
    .partial()
    .transform((query) => parseWindow(query, today()));

export const calendarChangeBody = (today: () => string) =>
  z
    .object({
      dates: field("The nights to change, YYYY-MM-DD."),
      status: field('"AVAILABLE" or "BLOCKED"; leave it out to change only the price.'),
      priceZAR: field("The nights' own price in rand; null clears it. Leave it out to change only the status."),
    })
    .partial()
    .transform((body) => parseChange(body, today()));

export const propertyParams = z.object({ id: pathId });
export const roomParams = z.object({ id: pathId, roomId: pathId });
export const photoParams = z.object({ id: pathId, photoId: pathId });

const ranking = z.object({ averageRating: z.number(), reviewCount: z.number() });
const photo = matches<PropertyPhoto>()(z.object({ id: z.string(), url: z.string(), isCover: z.boolean(), sizes: z.array(photoSize) }));
const hostProperty = matches<HostPropertyDetail>()(
  z.object({
    id: z.string(),
    title: z.string(),
    slug: z.string(),
    city: z.string(),
    province: z.string(),
    streetAddress: z.string(),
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
      }),
    ),
    photos: z.array(photo),
    cleaningFeeZAR: z.number(),
    weeklyDiscountPercent: z.number(),
    kind: stayKind,
  }),
);
export const hostPropertyAnswer = matches<HostPropertyAnswer>()(z.object({ property: hostProperty }));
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
export const archiveAnswer = matches<ArchiveAnswer>()(z.object({ archived: z.literal(true), propertyId: z.string() }));
export const photosAnswer = matches<PhotosAnswer>()(z.object({ photos: z.array(photo) }));
export const photoUploadAnswer = matches<PhotoUploadAnswer>()(z.object({ photo }));

const calendarDay = matches<CalendarDay>()(
  z.object({ date: z.string(), status: z.enum(["AVAILABLE", "BLOCKED", "BOOKED"]), priceZAR: z.number(), heldUntil: z.string().optional() }),
);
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
export const calendarPutAnswer = matches<CalendarPutAnswer>()(z.object({ days: z.array(calendarDay) }));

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
    priceLines: z.array(z.object({ label: z.string(), amountCents: z.number() })),
  }),
);
const heldBooking = matches<HeldBooking>()(ledgerEntry.extend({ heldUntil: z.string() }));
const ledgerShape = {
  upcomingCheckIns: z.array(ledgerEntry),
  upcomingPayoutZAR: z.number(),
  stayingNow: z.array(ledgerEntry),
  heldBookings: z.array(heldBooking),
  pastBookings: z.array(ledgerEntry),
  pastTotal: z.number(),
  cancelledBookings: z.array(ledgerEntry),
  cancelledTotal: z.number(),
};
export const historyPageAnswer = matches<HistoryPage>()(
  z.object({ kind: z.enum(["past", "cancelled"]), offset: z.number(), total: z.number(), bookings: z.array(ledgerEntry) }),
);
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
export const hostLedgerAnswer = matches<HostLedgerAnswer>()(z.object(ledgerShape));
export const ledgerAnswer = matches<LedgerAnswer>()(z.object({ ...ledgerShape, propertyId: z.string() }));

// The contract's request types and the schemas that read them, key for key.
matches<NewRoomBody>()(newRoomSchema.innerType());
matches<RoomPatchBody>()(roomPatchSchema.innerType());
matches<PhotoOrderBody>()(photoOrderSchema);
