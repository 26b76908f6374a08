// Small stays for the listings and site tests, written straight into the database.
import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { DB } from "../../src/db/index.js";
import { demoId } from "../../src/listings/seed.js";

/**
 * Writes one host with five stays, their rooms, photos, reviews and taken nights, and hands back
 * the ids tests need to ask for them. Ids are derived from short names, and rows written later
 * refer to earlier ones through them. The stays differ in what they require, show and have free,
 * so one set of rows serves many cases. Two exported texts hold markup for checking that it comes
 * out as plain text.
 */
export const HOSTILE_TITLE = `Tom's "Best" </a></h3><script>alert(1)</script> & Co`;
/**
 * Mixes a closing script tag and real markup with pieces that look like a page's own class names
 * and serialized elements. The doubled backslash leaves one backslash before the quote in the
 * stored text.
 */
export const HOSTILE_DESCRIPTION =
  `Nice </script><script>alert(2)</script> <p class="lede">x</p> class="room-list" className":"room-list" ["$","article","evil"] \\" done`;

export interface Fixture {
  hostId: string;
  /**
   * Its ratings of 5 and 4 average 4.5, and one of those reviews has no comment.
   */
  seaView: string;
  seaViewSmall: string;
  seaViewBig: string;
  /**
   * With only the night of 2026-03-12 taken, a stay from the 10th to the 12th fits, as it uses the
   * nights of the 10th and 11th. One from the 11th to the 13th doesn't.
   */
  karoo: string;
  karooRoom: string;
  durban: string;
  durbanRoom: string;
  hidden: string;
  hostile: string;
  hostileRooms: string[];
  photo: string;
}

const svg = (label: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><title>${label}</title></svg>`);

export async function insertFixture(db: DB): Promise<Fixture> {
  const id = (name: string) => demoId(`test:${name}`);
  const hostId = id("host");
  await sql`insert into users (id, email, name, password_hash, is_guest, is_host)
            values (${hostId}, 'fixture-host@example.com', 'Nomsa Host', 'x', false, true)`.execute(db);

  const f: Fixture = {
    hostId,
    seaView: id("sea-view"),
    seaViewSmall: id("sea-view:small"),
    seaViewBig: id("sea-view:big"),
    karoo: id("karoo"),
    karooRoom: id("karoo:room"),
    durban: id("durban"),
    durbanRoom: id("durban:room"),
    hidden: id("hidden"),
    hostile: id("hostile"),
    hostileRooms: [id("hostile:a"), id("hostile:b")],
    photo: id("photo:sea-view:0"),
  };
  // The extras are spread last so they can replace the description, with null for the Karoo farm.
  // A column given for only some stays, such as published, falls back to its database default in
  // the others.
  const property = (pid: string, slug: string, title: string, city: string, province: string, extra = {}) => ({
    id: pid,
    host_id: hostId,
    slug,
    title,
    city,
    province,
    description: `About ${title}.`,
    ...extra,
  });
  await db
    .insertInto("properties")
    .values([
      property(f.seaView, "sea-view", "Sea View", "Cape Town", "Western Cape", { require_verified_phone: true }),
      property(f.karoo, "karoo-farm", "Karoo Farm", "Prince Albert", "Western Cape", { require_home_address: true, description: null }),
      property(f.durban, "berea-house", "Berea House", "Durban", "KwaZulu-Natal"),
      property(f.hidden, "hidden-away", "Hidden Away", "Cape Town", "Western Cape", { published: false }),
      property(f.hostile, "hostile-stay", HOSTILE_TITLE, "Knysna", "Western Cape", { description: HOSTILE_DESCRIPTION }),
    ])
    .execute();
  // The second hostile title imitates card text: it says 9 guests from R1, while the row holds 3
  // guests at 200000 cents, or 2000.00. The Veranda Room's 120050 cents make 1200.50, a price that
  // isn't whole.
  await db
    .insertInto("rooms")
    .values([
      // Listed dearest first on purpose: the API offers the cheapest.
      { id: f.seaViewBig, property_id: f.seaView, title: "Family Suite", max_guests: 4, price_cents: 250000, position: 0 },
      { id: f.seaViewSmall, property_id: f.seaView, title: "Garden Room", max_guests: 2, price_cents: 150000, position: 1 },
      { id: f.karooRoom, property_id: f.karoo, title: "Farmhouse", max_guests: 6, price_cents: 90000 },
      { id: f.durbanRoom, property_id: f.durban, title: "Veranda Room", max_guests: 2, price_cents: 120050 },
      { id: id("hidden:room"), property_id: f.hidden, title: "Room", max_guests: 2, price_cents: 100000 },
      { id: f.hostileRooms[0], property_id: f.hostile, title: `Room "A" </h3> ["$","article","x"]`, max_guests: 2, price_cents: 100000 },
      { id: f.hostileRooms[1], property_id: f.hostile, title: "Up to 9 guests From R1", max_guests: 3, price_cents: 200000 },
    ])
    .execute();
  // Photo 0 gets its id from the same name as the fixture's photo field, so the two must change
  // together. The number in the label gives each photo different bytes and so a different hash.
  const photos = [0, 1].map((n) => {
    const bytes = svg(`sea view ${n}`);
    return {
      id: id(`photo:sea-view:${n}`),
      property_id: f.seaView,
      position: n,
      content_type: "image/svg+xml",
      bytes,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    };
  });
  await db.insertInto("property_photos").values(photos).execute();
  await db
    .insertInto("property_reviews")
    .values([
      { property_id: f.seaView, author_name: "Thandi", rating: 5, comment: "Lovely" },
      { property_id: f.seaView, author_name: "Pieter", rating: 4, comment: null },
      { property_id: f.durban, author_name: "Priya", rating: 3, comment: "Fine" },
    ])
    .execute();
  // Sea View's family suite and Berea House are taken on the night of 2026-03-10; the Karoo
  // farm is taken on 2026-03-12 only (a check-out day for a stay ending then).
  await db
    .insertInto("room_nights")
    .values([
      { room_id: f.seaViewBig, night: "2026-03-10", kind: "closed", booking_id: null },
      { room_id: f.durbanRoom, night: "2026-03-10", kind: "booked", booking_id: id("booking") },
      { room_id: f.karooRoom, night: "2026-03-12", kind: "closed", booking_id: null },
    ])
    .execute();
  return f;
}
