// Stays in bulk for benchmarks, shaped like a real catalogue: towns weighted as the country's
// accommodation is (Cape Town and the coast heavy, the interior thin), kinds that follow the
// town, whole units and guest-house rooms for 1 to 8 guests, prices spread by kind, place and
// size, and held nights in runs as bookings leave them. Stay i is made from its own seeded
// generator, so the same stays come out on every run and however the work is batched.
import { createHash } from "node:crypto";
import type { Insertable } from "kysely";
import type { DB } from "../src/db/index.js";
import type { Database } from "../src/db/schema.js";
import { demoId } from "../src/listings/seed.js";
import type { StayKind } from "contract";

/**
 * Weights are relative shares and need not add up to 100: Dice.weighted sums them on each draw.
 */
type Weighted<T> = [T, number][];

interface Town {
  city: string;
  province: string;
  /** Share of the catalogue, relative to the others. */
  weight: number;
  /** Prices there against the country's middle. */
  price: number;
  /**
   * Chooses which of a kind's two weights applies in this town.
   */
  urban: boolean;
}

const town = (city: string, province: string, weight: number, price: number, urban = false): Town => ({ city, province, weight, price, urban });

/**
 * The weights add up to 113, so Cape Town's 22 comes to about 19% of stays. The order counts as
 * well as the numbers: a draw walks the list from the top, so moving or reweighting a town changes
 * which stays come out.
 */
const TOWNS: Town[] = [
  town("Cape Town", "Western Cape", 22, 1.35, true),
  town("Stellenbosch", "Western Cape", 4, 1.2),
  town("Franschhoek", "Western Cape", 2.5, 1.5),
  town("Hermanus", "Western Cape", 3.5, 1.15),
  town("Knysna", "Western Cape", 3.5, 1.1),
  town("Plettenberg Bay", "Western Cape", 3.5, 1.3),
  town("Mossel Bay", "Western Cape", 2, 0.95),
  town("George", "Western Cape", 2, 0.9),
  town("Wilderness", "Western Cape", 1.5, 1.05),
  town("Oudtshoorn", "Western Cape", 1.5, 0.85),
  town("Langebaan", "Western Cape", 1.5, 1),
  town("Paternoster", "Western Cape", 1, 1.15),
  town("Montagu", "Western Cape", 1, 0.85),
  town("Swellendam", "Western Cape", 1, 0.85),
  town("Durban", "KwaZulu-Natal", 8, 0.95, true),
  town("Umhlanga", "KwaZulu-Natal", 3, 1.2, true),
  town("Ballito", "KwaZulu-Natal", 3, 1.1),
  town("St Lucia", "KwaZulu-Natal", 2, 0.95),
  town("Underberg", "KwaZulu-Natal", 1.5, 0.85),
  town("Pietermaritzburg", "KwaZulu-Natal", 1.5, 0.8, true),
  town("Howick", "KwaZulu-Natal", 1, 0.85),
  town("Johannesburg", "Gauteng", 9, 1, true),
  town("Sandton", "Gauteng", 3, 1.25, true),
  town("Pretoria", "Gauteng", 5, 0.9, true),
  town("Gqeberha", "Eastern Cape", 3, 0.85, true),
  town("East London", "Eastern Cape", 1.5, 0.8, true),
  town("Jeffreys Bay", "Eastern Cape", 2, 0.9),
  town("Port Alfred", "Eastern Cape", 1, 0.85),
  town("Graaff-Reinet", "Eastern Cape", 1, 0.75),
  town("Hogsback", "Eastern Cape", 0.7, 0.8),
  town("Bloemfontein", "Free State", 1.5, 0.75, true),
  town("Clarens", "Free State", 1.5, 0.9),
  town("Parys", "Free State", 1, 0.85),
  town("Mbombela", "Mpumalanga", 1.5, 0.85, true),
  town("Hazyview", "Mpumalanga", 2, 1.05),
  town("Graskop", "Mpumalanga", 1, 0.85),
  town("Dullstroom", "Mpumalanga", 1, 0.95),
  town("Hoedspruit", "Limpopo", 1.5, 1.2),
  town("Polokwane", "Limpopo", 1, 0.75, true),
  town("Kimberley", "Northern Cape", 0.8, 0.75, true),
  town("Springbok", "Northern Cape", 0.5, 0.75),
  town("Upington", "Northern Cape", 0.5, 0.75),
  town("Hartbeespoort", "North West", 1.5, 0.95),
  town("Rustenburg", "North West", 1, 0.8, true),
];

/** How a kind of stay is let: as one unit, or room by room. */
type Letting = "unit" | "rooms" | "large";

interface Kind {
  name: string;
  /** Weights in a city and in the country. */
  urban: number;
  rural: number;
  /** Middle nightly price of a room for two, in rand. */
  price: number;
  /**
   * Picks the row of GUESTS and of ROOM_COUNTS that the stay's rooms are drawn from.
   */
  letting: Letting;
}

const kind = (name: string, urban: number, rural: number, price: number, letting: Letting): Kind => ({ name, urban, rural, price, letting });

const KINDS: Kind[] = [
  kind("Apartment", 30, 6, 950, "unit"),
  kind("Guest House", 16, 16, 900, "rooms"),
  kind("Cottage", 5, 18, 850, "unit"),
  kind("B&B", 9, 10, 800, "rooms"),
  kind("Studio", 10, 3, 650, "unit"),
  kind("Loft", 7, 2, 900, "unit"),
  kind("Lodge", 2, 8, 1600, "rooms"),
  kind("Villa", 5, 5, 3200, "large"),
  kind("Farm Stay", 0.5, 8, 1100, "unit"),
  kind("Cabin", 0.5, 6, 750, "unit"),
  kind("Beach House", 2, 5, 2200, "large"),
  kind("Chalet", 0.5, 4, 1000, "unit"),
  kind("Game Lodge", 0.2, 2.5, 4500, "rooms"),
  kind("Retreat", 1, 3, 1800, "rooms"),
  kind("Tented Camp", 0, 1.5, 2000, "rooms"),
];

const STAY_KIND_OF: Record<string, StayKind> = {
  "Guest House": "guesthouse",
  "B&B": "bnb",
  Lodge: "lodge",
  "Game Lodge": "lodge",
  Retreat: "lodge",
  "Tented Camp": "camping",
};

/** The towns bench stays are spread over, with their provinces (the explore benchmark uses them too). */
export const BENCH_PLACES: [string, string][] = TOWNS.map((t) => [t.city, t.province]);
export const BENCH_KINDS: string[] = KINDS.map((k) => k.name);

/** First words of stays' names. */
export const BENCH_NAMES = [
  "Fynbos", "Protea", "Baobab", "Milkwood", "Yellowwood", "Seaview", "Mountain View", "Oak Tree", "Vineyard",
  "Lighthouse", "Whale Song", "Kingfisher", "Fish Eagle", "Sunbird", "Olive Grove", "Rietvlei", "Bosbok",
  "Klipspringer", "Aloe", "Jacaranda", "Marula", "Acacia", "Karoo Sky", "Tortoise", "Dune", "Harbour",
  "Riverside", "Lemon Tree", "Blue Crane", "Oystercatcher", "Ubuntu", "Amani", "Thaba", "Umoya", "Die Ou Pastorie",
  "Stoep", "Tuishuis", "Sandpiper", "Waterberg", "Hadeda", "Windmill", "Sugarbird", "Moonlight", "Figtree",
  "Stinkwood", "Silver Tree", "Rooibos", "Kloof", "Cliffside", "Lagoon",
];
const ROOM_TITLES = ["Double Room", "Twin Room", "Queen Room", "King Suite", "Garden Room", "Family Suite", "Honeymoon Suite", "Single Room", "Deluxe Room", "Loft Room"];
const UNIT_TITLES = ["Whole place", "Main house", "Upstairs unit", "Garden flat"];
const REVIEWERS = ["Thandi", "Pieter", "Naledi", "Sipho", "Anika", "Lwazi", "Fatima", "Johan", "Ayesha", "Kagiso", "Riaan", "Zanele", "Megan", "Tebogo"];
const COMMENTS = ["Lovely and quiet.", "Spotless, with a view.", "Friendly host, great breakfast.", null, "Would stay again.", "Close to everything.", null, "The beds could be better."];

/**
 * Sizes 1 and 7 each come from a single row ("rooms" and "large"), so dropping either one leaves a
 * gap in the 1 to 8 that the test expects.
 */
const GUESTS: Record<Letting, Weighted<number>> = {
  unit: [[2, 30], [4, 35], [6, 20], [8, 8], [3, 4], [5, 3]],
  rooms: [[1, 8], [2, 60], [3, 12], [4, 15], [5, 2], [6, 3]],
  large: [[4, 15], [6, 35], [8, 40], [5, 5], [7, 5]],
};
/**
 * A stay let by rooms has at least two of them. The other lettings mostly have one, and at most
 * three.
 */
const ROOM_COUNTS: Record<Letting, Weighted<number>> = {
  unit: [[1, 78], [2, 18], [3, 4]],
  rooms: [[2, 10], [3, 20], [4, 22], [5, 18], [6, 14], [7, 8], [8, 8]],
  large: [[1, 70], [2, 25], [3, 5]],
};
/** Nights a booking lasts, as the held nights come in runs. */
const STAY_LENGTHS: Weighted<number> = [[1, 12], [2, 30], [3, 20], [4, 12], [5, 8], [6, 5], [7, 13]];
/**
 * The average works out at 4.33 stars.
 */
const RATINGS: Weighted<number> = [[5, 55], [4, 30], [3, 10], [2, 3], [1, 2]];
const PHOTO_COUNTS: Weighted<number> = [[1, 10], [2, 15], [3, 25], [4, 20], [5, 15], [6, 8], [8, 7]];

/** The days ahead, from today, that held nights fall in. */
const HELD_DAYS = 60;
/**
 * Rows per insert statement. Each value is a bound parameter and PostgreSQL takes at most 65535 in
 * one statement; a property row has 10, so a full batch uses 10,000.
 */
const BATCH = 1000;
const STAYS_PER_HOST = 5;

/** mulberry32: a small 32-bit generator in integer arithmetic; its state never loses bits. */
export function mulberry32(seed: number): () => number {
  // Seeds may arrive negative, as benchStay's do after Math.imul and the XOR; this maps them to
  // the same 32 bits, unsigned.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which int() relies on to
    // stay below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws for one stay, all taken from one generator. Each call moves it on, so adding, removing or
 * reordering a draw changes everything drawn later for that stay, while other stays keep their
 * values.
 */
class Dice {
  constructor(private readonly next: () => number) {}
  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
  /**
   * Takes one draw, scales it to the total weight and walks the options until their weights have
   * used it up. With STAY_LENGTHS (total 100) a draw of 0.5 gives x = 50, then 38, 8 and -12, so
   * the answer is 3 nights.
   */
  weighted<T>(options: Weighted<T>): T {
    let total = 0;
    for (const [, w] of options) total += w;
    let x = this.next() * total;
    for (const [value, w] of options) {
      x -= w;
      // The comparison is strict, so an option of weight 0 leaves x as it was and the loop passes
      // over it.
      if (x < 0) return value;
    }
    // Reached when rounding in the subtractions leaves x at zero or just above after the last
    // option.
    return options[options.length - 1]![0];
  }
  /** A standard normal draw (Box-Muller). */
  normal(): number {
    // The draw can be 0 but not 1, so taking it from 1 keeps the logarithm away from zero, where
    // it would be infinite.
    const u = 1 - this.next();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
  fraction(): number {
    return this.next();
  }
}

const TOWN_WEIGHTS: Weighted<Town> = TOWNS.map((t) => [t, t.weight]);
/**
 * The same kinds under two sets of weights: an apartment is 30 of 88.7 in a city, about 34%, and 6
 * of 98 elsewhere, about 6%.
 */
const URBAN_KINDS: Weighted<Kind> = KINDS.map((k) => [k, k.urban]);
const RURAL_KINDS: Weighted<Kind> = KINDS.map((k) => [k, k.rural]);

export interface BenchRoom {
  title: string;
  maxGuests: number;
  priceCents: number;
  /** Days from today whose night is held. */
  heldDays: number[];
  /** Friday and Saturday nights' rate; null for most rooms. */
  weekendCents: number | null;
  /** Season prices: [first day from today, nights, price]. */
  seasons: [number, number, number][];
}

export interface BenchStay {
  index: number;
  title: string;
  kind: string;
  /** The kind of stay guests filter by. */
  stayKind: StayKind;
  city: string;
  province: string;
  rooms: BenchRoom[];
  /**
   * How many photos the stay has, not the photos themselves.
   */
  photos: number;
  ratings: number[];
}

/** Bench stay number `index`: the same on every run. */
export function benchStay(index: number): BenchStay {
  const dice = new Dice(mulberry32(Math.imul(index + 1, 0x9e3779b1) ^ 0x5bd1e995));
  const where = dice.weighted(TOWN_WEIGHTS);
  const what = dice.weighted(where.urban ? URBAN_KINDS : RURAL_KINDS);
  const name = dice.chance(0.2) ? where.city : dice.pick(BENCH_NAMES);
  const roomCount = dice.weighted(ROOM_COUNTS[what.letting]);
  // How full the stay's next two months are: most have room, a few are nearly sold out.
  const occupancy = Math.pow(dice.fraction(), 1.6) * 0.85;
  const rooms: BenchRoom[] = [];
  for (let r = 0; r < roomCount; r++) {
    const maxGuests = dice.weighted(GUESTS[what.letting]);
    const zar = what.price * where.price * (0.6 + 0.2 * maxGuests) * Math.exp(0.3 * dice.normal());
    const step = zar >= 2000 ? 50 : 10;
    const heldDays: number[] = [];
    for (let d = 0; d < HELD_DAYS; ) {
      if (dice.chance(occupancy / 3)) {
        const nights = dice.weighted(STAY_LENGTHS);
        for (let n = 0; n < nights && d < HELD_DAYS; n++, d++) heldDays.push(d);
      } else d++;
    }
    rooms.push({
      title: what.letting === "rooms" ? ROOM_TITLES[(index + r) % ROOM_TITLES.length]! : roomCount === 1 ? UNIT_TITLES[0]! : UNIT_TITLES[r % UNIT_TITLES.length]!,
      maxGuests,
      priceCents: Math.max(250, Math.round(zar / step) * step) * 100,
      heldDays,
      weekendCents: null,
      seasons: [],
    });
  }
  // Drawn from a generator of their own, so the catalogue's other figures stay as they were.
  const prices = new Dice(mulberry32(Math.imul(index + 1, 0x85ebca6b) ^ 0x27d4eb2f));
  for (const room of rooms) {
    // A third of the rooms ask more at weekends and in a season or two of the coming months.
    if (!prices.chance(1 / 3)) continue;
    room.weekendCents = Math.round((room.priceCents * (1.15 + 0.2 * prices.fraction())) / 1000) * 1000;
    const count = prices.chance(0.5) ? 2 : 1;
    for (let n = 0; n < count; n++) {
      const first = Math.floor(prices.fraction() * 50);
      room.seasons.push([first, 5 + Math.floor(prices.fraction() * 10), Math.round((room.priceCents * (1.3 + 0.4 * prices.fraction())) / 1000) * 1000]);
    }
  }
  const reviewCount = Math.floor(Math.pow(dice.fraction(), 2.2) * 45);
  const ratings = Array.from({ length: reviewCount }, () => dice.weighted(RATINGS));
  return {
    index,
    title: `${name} ${what.name}`,
    kind: what.name,
    stayKind: STAY_KIND_OF[what.name] ?? "self-catering",
    city: where.city,
    province: where.province,
    rooms,
    photos: dice.weighted(PHOTO_COUNTS),
    ratings,
  };
}

/**
 * Inserts in order, one batch after another, and sends nothing for an empty list. It opens no
 * transaction, so batches already written stay if a later one fails.
 */
async function insertAll<T extends keyof Database & string>(db: DB, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    // Kysely's value typing cannot follow a generic table name.
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

/**
 * Each run of other characters becomes one dash and the ends are trimmed, so "Fynbos B&B Hermanus"
 * gives "fynbos-b-b-hermanus".
 */
const slugPart = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");

/** What a set of bench stays holds, for the seeder to print. */
export class BenchSummary {
  stays = 0;
  rooms = 0;
  pricedRooms = 0;
  heldNights = 0;
  reviews = 0;
  readonly kinds = new Map<string, number>();
  readonly towns = new Map<string, number>();
  readonly provinces = new Map<string, number>();
  readonly guests = new Map<number, number>();
  readonly roomsPerStay = new Map<number, number>();
  /**
   * In rand, one entry per room, kept because percentiles need every value.
   */
  private readonly prices: number[] = [];

  add(stay: BenchStay): void {
    const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
    this.stays++;
    bump(this.kinds, stay.kind);
    bump(this.towns, stay.city);
    bump(this.provinces, stay.province);
    bump(this.roomsPerStay, stay.rooms.length);
    this.reviews += stay.ratings.length;
    for (const room of stay.rooms) {
      this.rooms++;
      bump(this.guests, room.maxGuests);
      this.heldNights += room.heldDays.length;
      if (room.weekendCents !== null) this.pricedRooms++;
      this.prices.push(room.priceCents / 100);
    }
  }

  lines(): string[] {
    const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)}%`;
    const share = <K>(map: Map<K, number>, of: number, top = Infinity) =>
      [...map.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([k, n]) => `${String(k)} ${pct(n, of)}`)
        .join(", ");
    const sorted = [...this.prices].sort((a, b) => a - b);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
    const byNumber = <K extends number>(map: Map<K, number>) => [...map.entries()].sort((a, b) => a[0] - b[0]).map(([k, n]) => `${k}: ${pct(n, this.rooms)}`);
    return [
      `${this.stays} bench stays, ${this.rooms} rooms, ${this.reviews} reviews, ${this.heldNights} held nights (${pct(this.heldNights, this.rooms * HELD_DAYS)} of the next ${HELD_DAYS} nights)`,
      `rooms with weekend and season prices: ${pct(this.pricedRooms, this.rooms)}`,
      `kinds: ${share(this.kinds, this.stays)}`,
      `towns (${this.towns.size}), the ten largest: ${share(this.towns, this.stays, 10)}`,
      `provinces: ${share(this.provinces, this.stays)}`,
      `rooms per stay: ${[...this.roomsPerStay.entries()].sort((a, b) => a[0] - b[0]).map(([k, n]) => `${k}: ${pct(n, this.stays)}`).join(", ")}`,
      `guests a room sleeps: ${byNumber(this.guests).join(", ")}`,
      `nightly price (R): p10 ${at(0.1)}, p50 ${at(0.5)}, p90 ${at(0.9)}, p99 ${at(0.99)}, max ${sorted[sorted.length - 1] ?? 0}`,
    ];
  }
}

/**
 * Adds the bench stays numbered `from` to `to` (exclusive), the first few owned by `hostId` and
 * the rest by generated hosts (one for every five stays), with held nights counted from `today`.
 */
export async function seedBenchStays(db: DB, hostId: string, from: number, to: number, today: Date): Promise<BenchSummary> {
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#2a6f97"/></svg>`,
  );
  const sha = createHash("sha256").update(svg).digest("hex");
  const day0 = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const summary = new BenchSummary();

  for (let start = from; start < to; start += 2000) {
    const end = Math.min(to, start + 2000);
    const properties: Insertable<Database["properties"]>[] = [];
    const rooms: Insertable<Database["rooms"]>[] = [];
    const photos: Insertable<Database["property_photos"]>[] = [];
    const reviews: Insertable<Database["property_reviews"]>[] = [];
    const nights: Insertable<Database["room_nights"]>[] = [];
    const nightPrices: Insertable<Database["room_prices"]>[] = [];
    // Their password hash is no hash at all, so nobody can sign in as them.
    const hosts: Insertable<Database["users"]>[] = [];
    for (let h = Math.ceil(start / STAYS_PER_HOST); h < Math.ceil(end / STAYS_PER_HOST); h++) {
      hosts.push({ id: demoId(`bench:host:${h}`), email: `bench-host-${h}@example.com`, name: `${REVIEWERS[h % REVIEWERS.length]} ${h}`, password_hash: "!", is_host: true });
    }
    await insertAll(db, "users", hosts);
    for (let i = start; i < end; i++) {
      const stay = benchStay(i);
      summary.add(stay);
      const id = demoId(`bench:property:${i}`);
      const created = new Date(Date.UTC(2024, 0, 1) + i * 60_000);
      properties.push({
        id,
        host_id: i < STAYS_PER_HOST ? hostId : demoId(`bench:host:${Math.floor(i / STAYS_PER_HOST)}`),
        title: stay.title,
        slug: `${slugPart(`${stay.title} ${stay.city}`)}-b${i}`,
        city: stay.city,
        province: stay.province,
        kind: stay.stayKind,
        description: `A ${stay.kind.toLowerCase()} in ${stay.city} with room to breathe, a braai on the stoep and fast Wi-Fi.`,
        published: true,
        created_at: created,
        updated_at: created,
      });
      for (const [r, room] of stay.rooms.entries()) {
        const roomId = demoId(`bench:room:${i}:${r}`);
        rooms.push({
          id: roomId, property_id: id, title: room.title, max_guests: room.maxGuests, price_cents: room.priceCents, position: r,
          weekend_price_cents: room.weekendCents,
        });
        const priced = new Set<string>();
        for (const [first, length, cents] of room.seasons) {
          for (let d = first; d < first + length; d++) {
            const night = new Date(day0 + d * 86_400_000).toISOString().slice(0, 10);
            if (!priced.has(night)) nightPrices.push({ room_id: roomId, night, price_cents: cents });
            priced.add(night);
          }
        }
        for (const d of room.heldDays) {
          nights.push({ room_id: roomId, night: new Date(day0 + d * 86_400_000).toISOString().slice(0, 10), kind: "closed", booking_id: null });
        }
      }
      for (let p = 0; p < stay.photos; p++) {
        photos.push({ id: demoId(`bench:photo:${i}:${p}`), property_id: id, position: p, content_type: "image/svg+xml", bytes: svg, sha256: sha });
      }
      for (const [v, rating] of stay.ratings.entries()) {
        reviews.push({
          id: demoId(`bench:review:${i}:${v}`),
          property_id: id,
          author_name: REVIEWERS[(i + v) % REVIEWERS.length]!,
          rating,
          comment: COMMENTS[(i * 7 + v) % COMMENTS.length] ?? null,
          created_at: new Date(Date.UTC(2025, 0, 1) + (i * 8 + v) * 3_600_000),
        });
      }
    }
    await insertAll(db, "properties", properties);
    await insertAll(db, "rooms", rooms);
    await insertAll(db, "property_photos", photos);
    await insertAll(db, "property_reviews", reviews);
    await insertAll(db, "room_nights", nights);
    await insertAll(db, "room_prices", nightPrices);
  }
  return summary;
}
