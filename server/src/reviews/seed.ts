// Demo review state on the demo trips: the long-past ones were rated by both sides (so the
// stays and guests have published reviews), one recent one by the guest only (hidden, as the
// trips list says), and the other recent ones by nobody, so a newcomer can rate a stay as a
// guest and that guest as the host.
import type { Seeder } from "../deps.js";
import { demoBookingId } from "../listings/seed.js";
import { publishDueReviews } from "./publish.js";

type Ratings = [overall: number, comment: string];

interface DemoReview {
  guest: "guest@example.com" | "both@example.com";
  slug: string;
  stay?: Ratings;
  guestRating?: Ratings;
}

export const DEMO_REVIEWS: DemoReview[] = [
  { guest: "guest@example.com", slug: "franschhoek-vineyard-cottage", stay: [5, "Loved the vineyard walks and the fireplace."], guestRating: [5, "A delight to host; left the cottage spotless."] },
  { guest: "both@example.com", slug: "melville-boutique-hotel", stay: [4, "Great cafés on the doorstep; a little street noise."], guestRating: [4, "Friendly and easy to host."] },
  { guest: "guest@example.com", slug: "gardens-garden-cottage", stay: [4, "Leafy and calm, a short walk to Kloof Street."] },
  { guest: "guest@example.com", slug: "thesen-island-apartment", stay: [5, "Boats at the door and the Heads at sunset."], guestRating: [5, "Kind, tidy and on time."] },
];

export const seedDemoReviews: Seeder = async (deps) => {
  const { db } = deps;
  const ids = DEMO_REVIEWS.map((r) => demoBookingId(r));
  const bookings = await db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .select(["b.id", "b.guest_id", "b.property_id", "b.check_out", "p.host_id"])
    .where("b.id", "in", ids)
    .execute();
  for (const review of DEMO_REVIEWS) {
    const booking = bookings.find((b) => b.id === demoBookingId(review));
    if (!booking) continue;
    // Rated the day after check-out.
    const created_at = new Date(Date.parse(`${booking.check_out}T10:00:00Z`) + 86_400_000);
    if (review.stay) {
      const [overall, comment] = review.stay;
      const c = Math.max(1, overall - 1);
      await db
        .insertInto("stay_reviews")
        .values({
          booking_id: booking.id,
          property_id: booking.property_id,
          guest_id: booking.guest_id,
          overall,
          cleanliness: overall,
          accuracy: overall,
          check_in: c,
          communication: overall,
          location: overall,
          value: c,
          comment,
          created_at,
        })
        .execute();
    }
    if (review.guestRating) {
      const [overall, comment] = review.guestRating;
      await db
        .insertInto("guest_reviews")
        .values({
          booking_id: booking.id,
          guest_id: booking.guest_id,
          host_id: booking.host_id,
          overall,
          communication: overall,
          cleanliness: overall,
          house_rules: overall,
          comment,
          created_at,
        })
        .execute();
    }
  }
  // The same rule as ever: both sides rated, or the window closed.
  await publishDueReviews(deps);
};
