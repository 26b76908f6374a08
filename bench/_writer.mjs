// The writer beside bench/search.ts's load: `writes` changes a second to what listings show, in
// stays of many towns and on nights the searches ask for, as guests and hosts make them. Every
// other change is a guest's checkout through the API (two nights held: a quote, then the
// checkout, whose time is kept); the rest, with a database URL, a host closing a night of some
// room, or freeing one closed before. Given a JSON file of
//   { port, writes, firstDay, guests: [token], rooms: [roomId], databaseUrl? }
// it runs until SIGTERM, then prints one JSON line: { checkouts: [ms], failed: [text], writes }.
import http from "node:http";
import { readFileSync } from "node:fs";

import pg from "pg";

const plan = JSON.parse(readFileSync(process.argv[2], "utf8"));
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
const addDays = (day, n) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

function send(method, path, headers = {}, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: plan.port, method, path, agent, headers: { ...headers, ...(body ? { "content-type": "application/json" } : {}) } }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const checkouts = [];
const failed = [];
let writes = 0;
let stopping = false;
process.on("SIGTERM", () => {
  stopping = true;
});

// Each room's next free pair of nights, from a few days ahead, inside the searched two months.
const slots = new Map();
let turn = 0;
async function checkout() {
  for (let tries = 0; tries < plan.rooms.length; tries++) {
    const room = plan.rooms[turn++ % plan.rooms.length];
    const slot = slots.get(room) ?? 0;
    slots.set(room, slot + 1);
    const checkIn = addDays(plan.firstDay, 3 + ((slot * 2) % 56));
    const checkOut = addDays(checkIn, 2);
    const quote = await send("GET", `/api/rooms/${room}/quote?checkIn=${checkIn}&checkOut=${checkOut}&guests=1`);
    // A room whose rules refuse these dates is not a checkout to time: the next room's turn.
    if (quote.status !== 200) continue;
    const total = JSON.parse(quote.body).totalCents;
    const guest = plan.guests[writes % plan.guests.length];
    const body = JSON.stringify({
      roomId: room,
      guestName: "",
      guestEmail: "",
      guestPhone: "",
      checkIn,
      checkOut,
      totalAmount: total / 100,
      successUrl: "http://localhost/confirmation/{bookingId}",
      cancelUrl: `http://localhost/book/${room}`,
      termsAccepted: true,
    });
    const t0 = performance.now();
    const answer = await send("POST", "/api/payments/paystack/initiate", { authorization: `Bearer ${guest}` }, body);
    const ms = performance.now() - t0;
    if (answer.status === 200) checkouts.push(ms);
    else failed.push(`${answer.status} ${answer.body.slice(0, 160)}`);
    return;
  }
  failed.push("no room could be quoted");
}

async function main() {
  const db = plan.databaseUrl ? new pg.Client({ connectionString: plan.databaseUrl }) : null;
  let anyRooms = [];
  const closed = [];
  if (db) {
    await db.connect();
    anyRooms = (await db.query("select id from rooms where removed_at is null order by random() limit 500")).rows.map((r) => r.id);
  }
  const every = 1000 / plan.writes;
  let next = performance.now();
  for (let n = 0; !stopping; n++) {
    if (!db || n % 2 === 0) await checkout();
    else if (n % 4 === 1 || closed.length === 0) {
      const room = anyRooms[Math.floor(Math.random() * anyRooms.length)];
      const night = addDays(plan.firstDay, 1 + Math.floor(Math.random() * 60));
      await db.query("insert into room_nights (room_id, night, kind) values ($1, $2, 'closed') on conflict do nothing", [room, night]);
      closed.push([room, night]);
    } else {
      const [room, night] = closed.shift();
      await db.query("delete from room_nights where room_id = $1 and night = $2 and kind = 'closed'", [room, night]);
    }
    writes++;
    next += every;
    await pause(Math.max(0, next - performance.now()));
  }
  await db?.end();
  console.log(JSON.stringify({ checkouts, failed, writes }));
  agent.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
