// Demo conversations, so both inboxes have something in them on first start: one about the
// demo guest's next trip (with an answer the guest has not read yet), and a question about a stay
// the guest has not booked, which the host has not read yet. The stays booked in the demo get
// their private arrival details.
import type { Seeder } from "../deps.js";
import { demoBookingId, demoId } from "../listings/seed.js";

const ARRIVALS: Record<string, { street: string; instructions: string; phone: string }> = {
  "sea-view-guesthouse-cape-town": {
    street: "14 Upper Kloof Road, Tamboerskloof, Cape Town, 8001",
    instructions: "Check-in from 14:00. Ring the bell at the blue gate; the code for the side door is sent on the morning you arrive. Parking is on the street.",
    phone: "+27 21 555 0114",
  },
  "knysna-lagoon-house": {
    street: "3 Lagoon View Drive, Leisure Isle, Knysna, 6571",
    instructions: "The key is in the lock box beside the front door; the host will message you its number the day before.",
    phone: "+27 44 555 0103",
  },
};

interface DemoThread {
  slug: string;
  /** The demo trip it is about, if any. */
  trip?: { guest: string; slug: string };
  /** Minutes before now, who wrote, what. */
  messages: [number, "guest" | "host", string][];
  /** How many of the last messages the other side has not read. */
  unreadByGuest: number;
  unreadByHost: number;
}

const THREADS: DemoThread[] = [
  {
    slug: "sea-view-guesthouse-cape-town",
    trip: { guest: "guest@example.com", slug: "sea-view-guesthouse-cape-town" },
    messages: [
      [26 * 60, "guest", "Hi! Is there parking at the guesthouse? We are driving down from Johannesburg."],
      [25 * 60, "host", "Hello Thandi, yes: there is space on the street right outside, and it is quiet at night."],
      [90, "guest", "Lovely, thank you. Could we arrive around 21:00?"],
      [40, "host", "21:00 is fine. I will be up until late; ring the bell at the blue gate."],
      [38, "host", "PS: breakfast is from 07:30 in the breakfast room."],
    ],
    unreadByGuest: 2,
    unreadByHost: 0,
  },
  {
    slug: "camps-bay-beach-villa",
    messages: [[15, "guest", "Good day, is the pool heated in winter? We are thinking of coming in July."]],
    unreadByGuest: 0,
    unreadByHost: 1,
  },
];

export const seedDemoMessages: Seeder = async ({ db, clock }) => {
  const now = clock.now().getTime();
  for (const [slug, a] of Object.entries(ARRIVALS)) {
    await db
      .updateTable("properties")
      .set({ street_address: a.street, check_in_instructions: a.instructions, host_phone: a.phone })
      .where("id", "=", demoId(`property:${slug}`))
      .execute();
  }
  const guest = await db.selectFrom("users").select("id").where("email", "=", "guest@example.com").executeTakeFirst();
  if (!guest) return;
  for (const t of THREADS) {
    const stay = await db.selectFrom("properties").select(["id", "host_id"]).where("slug", "=", t.slug).executeTakeFirst();
    if (!stay || stay.host_id === guest.id) continue;
    const bookingId = t.trip ? demoBookingId(t.trip) : null;
    const booked = bookingId ? await db.selectFrom("bookings").select("id").where("id", "=", bookingId).executeTakeFirst() : undefined;
    const at = (minutes: number) => new Date(now - minutes * 60_000);
    const last = t.messages[t.messages.length - 1]![0];
    // A side has read up to just before its unread messages.
    const readUpTo = (unread: number) => at(t.messages[t.messages.length - 1 - unread]![0] - 0.5);
    const thread = await db
      .insertInto("message_threads")
      .values({
        guest_id: guest.id,
        property_id: stay.id,
        booking_id: booked?.id ?? null,
        created_at: at(t.messages[0]![0]),
        last_message_at: at(last),
        guest_read_at: t.unreadByGuest < t.messages.length ? readUpTo(t.unreadByGuest) : null,
        host_read_at: t.unreadByHost < t.messages.length ? readUpTo(t.unreadByHost) : null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("messages")
      .values(t.messages.map(([minutes, from, text]) => ({ thread_id: thread.id, sender_id: from === "guest" ? guest.id : stay.host_id, text, sent_at: at(minutes) })))
      .execute();
  }
};
