// Stays in bulk for benchmarks: realistic shapes (rooms, photos, held nights, reviews) spread
// over the country's towns, made the same way on every run.
import { createHash } from "node:crypto";
import type { Insertable } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { demoId } from "./seed.js";

/** The towns bench stays are spread over, with their provinces (the explore benchmark uses them too). */
export const BENCH_PLACES: [string, string][] = [
  ["Cape Town", "Western Cape"],
  ["Stellenbosch", "Western Cape"],
  ["Knysna", "Western Cape"],
  ["Hermanus", "Western Cape"],
  ["Franschhoek", "Western Cape"],
  ["Durban", "KwaZulu-Natal"],
  ["Underberg", "KwaZulu-Natal"],
  ["Ballito", "KwaZulu-Natal"],
  ["Johannesburg", "Gauteng"],
  ["Pretoria", "Gauteng"],
  ["Gqeberha", "Eastern Cape"],
  ["Graaff-Reinet", "Eastern Cape"],
  ["Bloemfontein", "Free State"],
  ["Clarens", "Free State"],
  ["Polokwane", "Limpopo"],
  ["Mbombela", "Mpumalanga"],
  ["Kimberley", "Northern Cape"],
  ["Springbok", "Northern Cape"],
  ["Rustenburg", "North West"],
];
export const BENCH_KINDS = ["Cottage", "Guest House", "Farm Stay", "Lodge", "Loft", "Cabin", "Villa", "Retreat"];
const ROOMS = ["Garden Room", "Family Suite", "Loft Room", "Double Room", "Twin Room"];
const NAMES = ["Thandi", "Pieter", "Naledi", "Sipho", "Anika", "Lwazi", "Fatima", "Johan", "Ayesha", "Kagiso"];
const COMMENTS = ["Lovely and quiet.", "Spotless, with a view.", "Friendly host, great breakfast.", null, "Would stay again."];

const BATCH = 1000;
const STAYS_PER_HOST = 5;

async function insertAll<T extends keyof Database & string>(db: DB, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    // Kysely's value typing cannot follow a generic table name.
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

const slugPart = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");

/**
 * Adds the bench stays numbered `from` to `to` (exclusive), the first few owned by `hostId`
 * and the rest by generated hosts, each with one to three rooms, one to three
 * photos, up to eight reviews and a few held nights in the coming two months from `today`.
 */
export async function seedBenchStays(db: DB, hostId: string, from: number, to: number, today: Date): Promise<void> {
  let state = 42 + from;
  const rand = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#2a6f97"/></svg>`,
  );
  const sha = createHash("sha256").update(svg).digest("hex");
  const day0 = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());

  for (let start = from; start < to; start += 2000) {
    const properties: Insertable<Database["properties"]>[] = [];
    const rooms: Insertable<Database["rooms"]>[] = [];
    const photos: Insertable<Database["property_photos"]>[] = [];
    const reviews: Insertable<Database["property_reviews"]>[] = [];
    const nights: Insertable<Database["room_nights"]>[] = [];
    // Most hosts have a handful of stays: one generated host for every five stays. Their
    // password hash is no hash at all, so nobody can sign in as them.
    const hosts: Insertable<Database["users"]>[] = [];
    for (let h = Math.ceil(start / STAYS_PER_HOST); h < Math.ceil(Math.min(to, start + 2000) / STAYS_PER_HOST); h++) {
      hosts.push({ id: demoId(`bench:host:${h}`), email: `bench-host-${h}@example.com`, name: `${NAMES[h % NAMES.length]} ${h}`, password_hash: "!", is_host: true });
    }
    await insertAll(db, "users", hosts);
    for (let i = start; i < Math.min(to, start + 2000); i++) {
      const [city, province] = BENCH_PLACES[i % BENCH_PLACES.length];
      const kind = BENCH_KINDS[rand(BENCH_KINDS.length)];
      const title = `${city} ${kind} ${i + 1}`;
      const slug = `${slugPart(title)}-b${i}`;
      const id = demoId(`bench:property:${i}`);
      const created = new Date(Date.UTC(2024, 0, 1) + i * 60_000);
      properties.push({
        id,
        host_id: i < STAYS_PER_HOST ? hostId : demoId(`bench:host:${Math.floor(i / STAYS_PER_HOST)}`),
        title,
        slug,
        city,
        province,
        description: `A ${kind.toLowerCase()} in ${city} with room to breathe, a braai on the stoep and fast Wi-Fi.`,
        published: true,
        created_at: created,
        updated_at: created,
      });
      const roomCount = 1 + rand(3);
      for (let r = 0; r < roomCount; r++) {
        const roomId = demoId(`bench:room:${i}:${r}`);
        rooms.push({
          id: roomId,
          property_id: id,
          title: ROOMS[(i + r) % ROOMS.length],
          max_guests: 1 + rand(6),
          price_cents: (450 + rand(40) * 50) * 100,
          position: r,
        });
        // A few held nights per room, some of them within the next fortnight.
        const held = new Set<number>();
        for (let n = rand(6); n > 0; n--) held.add(1 + rand(60));
        for (const d of held) {
          nights.push({
            room_id: roomId,
            night: new Date(day0 + d * 86_400_000).toISOString().slice(0, 10),
            kind: "closed",
            booking_id: null,
          });
        }
      }
      for (let p = 0, n = 1 + rand(3); p < n; p++) {
        photos.push({ id: demoId(`bench:photo:${i}:${p}`), property_id: id, position: p, content_type: "image/svg+xml", bytes: svg, sha256: sha });
      }
      for (let v = 0, n = rand(9); v < n; v++) {
        reviews.push({
          id: demoId(`bench:review:${i}:${v}`),
          property_id: id,
          author_name: NAMES[rand(NAMES.length)],
          rating: 3 + rand(3),
          comment: COMMENTS[rand(COMMENTS.length)],
          created_at: new Date(Date.UTC(2025, 0, 1) + (i * 8 + v) * 3_600_000),
        });
      }
    }
    await insertAll(db, "properties", properties);
    await insertAll(db, "rooms", rooms);
    await insertAll(db, "property_photos", photos);
    await insertAll(db, "property_reviews", reviews);
    await insertAll(db, "room_nights", nights);
  }
}
