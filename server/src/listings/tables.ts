import type { ColumnType, Generated } from "kysely";
import type { CancellationPolicyKind, PhotoSizeName } from "contract";

export interface ListingsTables {
  properties: {
    id: Generated<string>;
    host_id: string;
    title: string;
    slug: string;
    city: string;
    province: string;
    description: string | null;
    require_verified_phone: Generated<boolean>;
    require_home_address: Generated<boolean>;
    cancellation_policy: ColumnType<CancellationPolicyKind, CancellationPolicyKind | undefined, CancellationPolicyKind>;
    published: Generated<boolean>;
    /** Lower-cased place, title and slug, kept by the database: what a search matches. */
    search_text: Generated<string>;
    /** Set when the host archived it: hidden for good, its bookings kept. */
    archived_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
    /** The most guests a room of the stay sleeps (0 without rooms), kept by the database. */
    most_guests: Generated<number>;
    /** Private arrival details, for guests with a confirmed booking. */
    street_address: ColumnType<string | null, string | null | undefined, string | null>;
    check_in_instructions: ColumnType<string | null, string | null | undefined, string | null>;
    host_phone: ColumnType<string | null, string | null | undefined, string | null>;
    cleaning_fee_cents: Generated<number>;
    weekly_discount_percent: Generated<number>;
    kind: Generated<string>;
    created_at: Generated<Date>;
    updated_at: Generated<Date>;
  };
  rooms: {
    id: Generated<string>;
    property_id: string;
    title: string;
    max_guests: number;
    price_cents: number;
    /** The room's identifier in the host's channel manager; empty when there is none. */
    channel_manager_room_id: Generated<string>;
    position: Generated<number>;
    created_at: Generated<Date>;
    /** Its held nights (room_nights) as one date multirange, kept by triggers on room_nights. */
    held: Generated<string>;
    /** Set when the host removed it; kept for the bookings it had, offered nowhere. */
    removed_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
    /** Friday and Saturday nights' price; null: the base price. */
    weekend_price_cents: ColumnType<number | null, number | null | undefined, number | null>;
    min_nights: Generated<number>;
    max_nights: Generated<number>;
    /** 0: check-in may be today (until same_day_cutoff_hour when set). */
    advance_notice_days: Generated<number>;
    same_day_cutoff_hour: ColumnType<number | null, number | null | undefined, number | null>;
    /** Nights kept free of other bookings before and after each booking. */
    preparation_nights: Generated<number>;
    /** Whether room_prices holds a night of this room, kept by a trigger on room_prices. */
    has_night_prices: Generated<boolean>;
    /** The secret in the room's calendar export address; a new one ends the old address. */
    calendar_token: Generated<string>;
  };
  /** A night's own price, set on the host calendar; it wins over the weekend and base prices. */
  room_prices: {
    room_id: string;
    night: string;
    price_cents: number;
  };
  property_photos: {
    id: Generated<string>;
    property_id: string;
    position: Generated<number>;
    content_type: string;
    /** Null when the bytes are in the object store (media/objectStore.ts), under the sha256. */
    bytes: Uint8Array | null;
    /** Hex SHA-256 of the bytes: the ETag, and proof the bytes under an id never change. */
    sha256: string;
    created_at: Generated<Date>;
  };
  /** The WebP copies of a photo, one per size, by the photo's bytes (property_photos.sha256). */
  photo_sizes: {
    source_sha256: string;
    name: PhotoSizeName;
    width: number;
    height: number;
    /** Null when the copy is in the object store. */
    bytes: Uint8Array | null;
    sha256: string;
  };
  /** One row per room and night that cannot be sold; bookings insert here in their transaction. */
  room_nights: {
    room_id: string;
    night: string;
    kind: "closed" | "booked" | "feed";
    booking_id: string | null;
    /** The other platform's calendar that holds the night (kind "feed"). */
    feed_id: ColumnType<string | null, string | null | undefined, string | null>;
    created_at: Generated<Date>;
  };
  property_reviews: {
    id: Generated<string>;
    property_id: string;
    author_name: string;
    rating: number;
    comment: string | null;
    created_at: Generated<Date>;
    /** The booking whose guest wrote it, for reviews published from a stay; null for others. */
    booking_id: ColumnType<string | null, string | null | undefined, string | null>;
  };
  /** Review totals per stay, kept by a trigger on property_reviews. */
  property_ratings: {
    property_id: string;
    review_count: number;
    rating_total: number;
  };
}
