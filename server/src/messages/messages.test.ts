/*
 * Drives the message endpoints over HTTP against a test app with its own database, a fixed clock
 * and a mailer that keeps what it sends. Accounts, sessions and bookings are written straight to
 * the database, while stays, threads and messages go through the routes a client would use. Nearly
 * all tests share the app, the clock and the list of mails. The clock is only ever moved forward,
 * so messages left by one test can fall due for mail in a later one, and tests that count mails
 * must allow for that. The demo tests build a second, seeded app of their own.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { outboxMailer, type MailMessage } from "../mail/mailer.js";
import { sendDueMessageMail } from "./mail.js";
import { QUIET_MS } from "./store.js";
import { MESSAGE_LIMIT, MESSAGE_LIMIT_MESSAGE } from "./routes.js";

/**
 * The app gets this same clock, so advancing it here ages messages and limiter windows without
 * waiting. The booking dates used below, in June 2026, lie after its start.
 */
const clock = fixedClock("2026-05-04T08:00:00Z");
/**
 * The mail sweep asks only for a logger with warn. A send that fails therefore leaves no trace
 * here except a missing mail and a lower count.
 */
const quiet = { warn: () => undefined };

/**
 * Set in beforeAll, so the helpers below work inside hooks and tests but not while a describe
 * block is being collected.
 */
let ctx: TestContext;
// Mail goes to the outbox as in development, and is also kept here to be read.
const mails: MailMessage[] = [];

/**
 * The token stands for one session acting in one role. An account that is both guest and host
 * needs a second token to act in its other role.
 */
interface Account {
  id: string;
  email: string;
  token: string;
}

/**
 * Shared by default names and email addresses. An account made without a name takes two numbers,
 * the name first: the first such call gives "Person 1" and an address starting "m2-".
 */
let seq = 0;
/**
 * The roles flags say what the account may be, and role says which of them this session acts in.
 * No password is ever checked, as the session is created directly, so the stored hash can be any
 * text.
 */
async function account(roles: { guest?: boolean; host?: boolean }, role: "guest" | "host", name = `Person ${++seq}`): Promise<Account> {
  const email = `m${++seq}-${randomUUID().slice(0, 6)}@example.com`;
  const user = await ctx.db
    .insertInto("users")
    .values({ email, name, password_hash: "x", is_guest: !!roles.guest, is_host: !!roles.host })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: user.id, email, token: await createSession(ctx.db, ctx.deps, user.id, role) };
}

/**
 * Without an account no authorization header is sent, which is how the 401 cases are made. The
 * payload is left out entirely when undefined, so a GET carries no body. The casts only satisfy
 * the types of inject.
 */
function call(method: string, url: string, who: Account | null, payload?: unknown) {
  return ctx.app.inject({
    method: method as "GET",
    url,
    headers: who ? { authorization: `Bearer ${who.token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Goes through the onboarding route, so the stay has whatever records the real flow makes. The
 * first room's id comes back too, because a booking row needs it.
 */
async function stayOf(host: Account, { published = true } = {}): Promise<{ id: string; roomId: string }> {
  const res = await call("POST", "/api/hosts/properties/onboard", host, {
    title: "Tidal Pool Cottage",
    city: "Kalk Bay",
    province: "Western Cape",
    rooms: [{ name: "Loft", basePriceZAR: 1200 }],
  });
  expect(res.statusCode, res.body).toBe(201);
  const property = res.json().property;
  // Publishing is a second request. Skipping it leaves a stay that guests cannot see, which the
  // hidden-stay cases depend on.
  if (published) expect((await call("PATCH", `/api/hosts/properties/${property.id}`, host, { published: true })).statusCode).toBe(200);
  return { id: property.id, roomId: property.rooms[0].id };
}

/**
 * Inserted directly, so a booking can have any of the three statuses without going through
 * payment. The payment status is chosen to agree with it: CONFIRMED gives COMPLETE, PENDING stays
 * PENDING, CANCELLED gives ABANDONED. The total is two nights at R1,200, which is 240,000 cents.
 * The random reference keeps several bookings of one stay apart.
 */
async function bookingOf(guest: Account, stay: { id: string; roomId: string }, status: "CONFIRMED" | "PENDING" | "CANCELLED") {
  const row = await ctx.db
    .insertInto("bookings")
    .values({
      guest_id: guest.id,
      room_id: stay.roomId,
      property_id: stay.id,
      check_in: "2026-06-10",
      check_out: "2026-06-12",
      nights: 2,
      total_cents: 240_000,
      status,
      payment_status: status === "CONFIRMED" ? "COMPLETE" : status === "PENDING" ? "PENDING" : "ABANDONED",
      guest_name: "Booked Guest",
      provider: "paystack",
      provider_reference: `ref-${randomUUID()}`,
      hold_expires_at: new Date("2026-05-04T09:00:00Z"),
      created_at: clock.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The status is asserted here, with the reply's body as the failure text, so a broken setup shows
 * at this point and not as a puzzling failure later. The thread starts with one message, which
 * later counts and indexes must include.
 */
async function startThread(guest: Account, propertyId: string, text = "Is there parking?") {
  const res = await call("POST", "/api/threads", guest, { propertyId, text });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().thread.id as string;
}

beforeAll(async () => {
  // The outbox mailer needs the app's database, and the app needs a mailer before that database
  // exists. This holder breaks the circle: the mailer passed in looks inside it at each send, and
  // it is filled once the app is up.
  const outbox: { mailer?: ReturnType<typeof outboxMailer> } = {};
  ctx = await createTestApp({
    clock,
    mailer: {
      async send(m) {
        // Recorded before the outbox write, so a mail is seen here even if that write fails.
        mails.push(m);
        await outbox.mailer?.send(m);
      },
    },
  });
  outbox.mailer = outboxMailer(ctx.db);
});
afterAll(() => ctx.close());
beforeEach(() => {
  // Emptied in place, because the mailer above goes on pushing to this same array.
  mails.length = 0;
});

// These tests share the accounts and two threads made in beforeAll, and their order matters: the
// inbox test expects exactly one thread each, while the test after it starts another between the
// same guest and host.
describe("who may read and write a thread", () => {
  let host: Account;
  let guest: Account;
  let otherGuest: Account;
  let otherHost: Account;
  let threadId: string;
  let theirThreadId: string;

  beforeAll(async () => {
    host = await account({ host: true }, "host");
    otherHost = await account({ host: true }, "host");
    guest = await account({ guest: true }, "guest");
    otherGuest = await account({ guest: true }, "guest");
    const stay = await stayOf(host);
    threadId = await startThread(guest, stay.id);
    // Another host's stay, with its own guest: that host hosts a stay, but not this thread's.
    theirThreadId = await startThread(otherGuest, (await stayOf(otherHost)).id);
  });

  // The paths are functions of the id because test.each reads this table while tests are
  // collected, before beforeAll has created any thread.
  const routes: [string, (id: string) => string, unknown?][] = [
    ["GET", (id) => `/api/threads/${id}`],
    ["POST", (id) => `/api/threads/${id}/messages`, { text: "Hello" }],
    ["POST", (id) => `/api/threads/${id}/report`, { reason: "Rude" }],
  ];

  test.each(routes)("%s %s: both parties 2xx; another guest, another stay's host and an unknown id the same 404; nobody 401", async (method, path, body) => {
    for (const party of [guest, host]) {
      const res = await call(method, path(threadId), party, body);
      expect(res.statusCode, res.body).toBeLessThan(300);
      expect(res.headers["cache-control"]).toBe("no-store");
    }
    // Kept as the yardstick: each refusal below must have the same body as this one, so the answer
    // cannot reveal that a thread exists to someone outside it.
    const unknown = await call(method, path(randomUUID()), guest, body);
    expect(unknown.statusCode).toBe(404);
    // Being a guest or a host is not enough; the account must be a party to this very thread. The
    // third row turns the second round, with the first host asking for the other host's thread,
    // and the last shows that a malformed id gets the same 404 rather than a validation error.
    for (const [who, id] of [
      [otherGuest, threadId],
      [otherHost, threadId],
      [host, theirThreadId],
      [guest, "not-a-uuid"],
    ] as const) {
      const res = await call(method, path(id), who, body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(unknown.json());
    }
    expect((await call(method, path(threadId), null, body)).statusCode).toBe(401);
    // The session comes before the id: a stranger hears 401 even for a malformed one.
    const malformed = await ctx.app.inject({
      method: method as "GET",
      url: path("%00"),
      ...(method === "GET" ? {} : { payload: "null", headers: { "content-type": "application/json" } }),
    });
    // The request is wrong in several ways at once: no session, a NUL character as the id and, for
    // the POST routes, a body of null. Getting 401 shows the session is checked before the id or
    // body is validated.
    expect(malformed.statusCode).toBe(401);
  });

  test("each inbox lists only its own threads, by the role the session acts in", async () => {
    const ids = async (who: Account) => (await call("GET", "/api/threads", who)).json().threads.map((t: { id: string }) => t.id);
    expect(await ids(guest)).toEqual([threadId]);
    expect(await ids(host)).toEqual([threadId]);
    expect(await ids(otherHost)).toEqual([theirThreadId]);
    expect(await ids(otherGuest)).toEqual([theirThreadId]);
    // An account that hosts too sees its guest threads only while it acts as a guest.
    const both = await account({ guest: true, host: true }, "host");
    expect(await ids(both)).toEqual([]);
    expect((await call("GET", "/api/threads", null)).statusCode).toBe(401);
  });

  test("starting a thread: a host writes only through a booking of their own stay, a guest only about a stay they can see", async () => {
    const stay = await stayOf(host);
    const hidden = await stayOf(host, { published: false });
    // This stay is new, so the guest has no thread about it yet and the host's message has to
    // start one.
    const bookingId = await bookingOf(guest, stay, "CONFIRMED");
    const self = await account({ guest: true, host: true }, "host");
    const selfStay = await stayOf(self);
    // The same account with a session acting as guest. With the host session the request would be
    // judged by the rule for hosts, and the 409 for writing to oneself would not be reached.
    const selfGuest = { ...self, token: await createSession(ctx.db, ctx.deps, self.id, "guest") };
    // Each row is a label, the sender, the body and the expected status. A sender with no right to
    // write gets 404, as if the stay or booking did not exist. Only the last row gets 409: the
    // stay is published and so visible to its owner as a guest, and the conflict is that both
    // parties would be one account.
    const cases: [string, Account, Record<string, unknown>, number][] = [
      ["host through their guest's booking", host, { propertyId: stay.id, bookingId, text: "Welcome!" }, 201],
      ["host without a booking", host, { propertyId: stay.id, text: "Hi" }, 404],
      ["another host through that booking", otherHost, { propertyId: stay.id, bookingId, text: "Hi" }, 404],
      ["another guest naming the guest's booking", otherGuest, { propertyId: stay.id, bookingId, text: "Hi" }, 404],
      ["a guest about a hidden stay", otherGuest, { propertyId: hidden.id, text: "Hi" }, 404],
      ["a guest about an unknown stay", guest, { propertyId: randomUUID(), text: "Hi" }, 404],
      ["a guest naming a booking of another stay", guest, { propertyId: hidden.id, bookingId, text: "Hi" }, 404],
      ["a host writing as a guest to their own stay", selfGuest, { propertyId: selfStay.id, text: "Hi me" }, 409],
    ];
    for (const [label, who, body, status] of cases) {
      const res = await call("POST", "/api/threads", who, body);
      // All rows run in one test, so the label in the failure text is what tells them apart.
      expect(res.statusCode, `${label}: ${res.body}`).toBe(status);
    }
    // The host's message landed in the guest's thread of that stay, linked to the booking.
    const threads = (await call("GET", "/api/threads", guest)).json().threads;
    // The guest also has the thread from beforeAll about another stay, so this one is picked by
    // its property.
    const linked = threads.find((t: { propertyId: string }) => t.propertyId === stay.id);
    // An unread count of 1 shows that the host's accepted message is the only one here the guest
    // has yet to read.
    expect(linked).toMatchObject({ booking: { id: bookingId, status: "CONFIRMED" }, lastMessage: "Welcome!", unreadCount: 1, myRole: "guest" });
  });
});

describe("reading and sending", () => {
  test("messages come oldest first with fromMe and read; opening a thread clears its unread count", async () => {
    const host = await account({ host: true }, "host", "Nomsa");
    const guest = await account({ guest: true }, "guest", "Thandi");
    const stay = await stayOf(host);
    // The spaces are there on purpose: the text is trimmed before it is stored, and the
    // expectations below have none.
    const id = await startThread(guest, stay.id, "  Is there parking?  ");
    // Moves the clock so that the two messages have different times and their order is certain.
    clock.advance(1000);
    await call("POST", `/api/threads/${id}/messages`, guest, { text: "And can we arrive at 22:00?" });

    // Listing threads marks nothing as read, so both messages still count as unread when the
    // thread is opened next.
    const inbox = (await call("GET", "/api/threads", host)).json().threads[0];
    expect(inbox).toMatchObject({ id, otherPartyName: "Thandi", propertyTitle: "Tidal Pool Cottage", unreadCount: 2, lastMessage: "And can we arrive at 22:00?", myRole: "host", booking: null });

    const opened = (await call("GET", `/api/threads/${id}`, host)).json();
    // The reply to the opening request still gives the count from before it, 2, so the app can
    // show what was new. The next listing gives 0.
    expect(opened.thread.unreadCount).toBe(2);
    expect(opened.messages.map((m: { text: string; fromMe: boolean }) => [m.text, m.fromMe])).toEqual([
      ["Is there parking?", false],
      ["And can we arrive at 22:00?", false],
    ]);
    expect((await call("GET", "/api/threads", host)).json().threads[0].unreadCount).toBe(0);

    // The guest now sees their messages read; a new one is not until the host opens it again.
    clock.advance(1000);
    await call("POST", `/api/threads/${id}/messages`, guest, { text: "Thanks!" });
    const guestView = (await call("GET", `/api/threads/${id}`, guest)).json();
    // Here read means read by the other party. The first two messages were there when the host
    // opened the thread and the third came after, so it is still unread. The guest opening the
    // thread does not mark their own message read.
    expect(guestView.messages.map((m: { fromMe: boolean; read: boolean }) => [m.fromMe, m.read])).toEqual([
      [true, true],
      [true, true],
      [true, false],
    ]);
    expect(guestView.thread.otherPartyName).toBe("Nomsa");
  });

  // The thread itself is never changed between these requests. The booking is looked up when the
  // thread is read, so one made later appears by itself, while a cancelled one is passed over.
  test("a thread started before booking shows the guest's booking once made", async () => {
    const host = await account({ host: true }, "host");
    const guest = await account({ guest: true }, "guest");
    const stay = await stayOf(host);
    const id = await startThread(guest, stay.id);
    expect((await call("GET", `/api/threads/${id}`, guest)).json().thread.booking).toBeNull();
    await bookingOf(guest, stay, "CANCELLED");
    expect((await call("GET", `/api/threads/${id}`, host)).json().thread.booking).toBeNull();
    const bookingId = await bookingOf(guest, stay, "CONFIRMED");
    // Both parties must see the same booking, whichever role they open the thread in.
    for (const who of [guest, host]) {
      expect((await call("GET", `/api/threads/${id}`, who)).json().thread.booking).toMatchObject({ id: bookingId, status: "CONFIRMED", checkIn: "2026-06-10", roomTitle: "Loft" });
    }
  });

  // The first row has only spaces, which trimming turns into an empty text, so it gets the same
  // sentence as a missing one. The last is a single character over the limit.
  test.each([
    ["an empty text", { text: "   " }, "Write a message first."],
    ["no text", {}, "Write a message first."],
    ["a number", { text: 5 }, "A message must be text."],
    ["2,001 characters", { text: "x".repeat(2001) }, "A message can be at most 2,000 characters."],
  ])("%s is refused with a sentence, nothing stored", async (_label, body, message) => {
    const host = await account({ host: true }, "host");
    const guest = await account({ guest: true }, "guest");
    const id = await startThread(guest, (await stayOf(host)).id);
    const res = await call("POST", `/api/threads/${id}/messages`, guest, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: "VALIDATION_FAILED", field: "text" });
    // The one message left is the one that started the thread.
    expect((await call("GET", `/api/threads/${id}`, host)).json().messages).toHaveLength(1);
  });

  test("2,000 characters, emoji counted as one each, are taken whole", async () => {
    const host = await account({ host: true }, "host");
    const guest = await account({ guest: true }, "guest");
    const id = await startThread(guest, (await stayOf(host)).id);
    // Each of these emoji is one code point but two UTF-16 units, so the string's length is 4,000.
    // A check on length would refuse it, and a cut at 2,000 units would lose half.
    const text = "🦓".repeat(2000);
    expect((await call("POST", `/api/threads/${id}/messages`, guest, { text })).statusCode).toBe(201);
    // Index 1, because the thread's opening message comes first.
    expect((await call("GET", `/api/threads/${id}`, host)).json().messages[1].text).toBe(text);
  });
});

describe("mail about new messages", () => {
  const sweep = () => sendDueMessageMail(ctx.deps, quiet);
  // Other tests' mails are sent first, so each test counts its own.
  async function pair() {
    const host = await account({ host: true }, "host", "Nomsa");
    const guest = await account({ guest: true }, "guest", "Thandi");
    const stay = await stayOf(host);
    // Makes every message left by earlier tests old enough to be mailed. The sweep must come next
    // and the emptying last, or those mails would be counted in the test that follows.
    clock.advance(QUIET_MS + 1);
    await sweep();
    mails.length = 0;
    return { host, guest, stay };
  }

  // The messages are written at 0, 10, 20, 30 and 40 seconds. The sweep at 99 seconds sends
  // nothing although the first message is 99 seconds old, because the last is only 59 old. At 101
  // seconds the last is 61 old and all five go in one mail. Each new message thus restarts the
  // wait.
  test("a burst of five gives the other side one mail, a quiet minute after the last, with every text and a link", async () => {
    const { host, guest, stay } = await pair();
    const id = await startThread(guest, stay.id, "Message 1");
    for (let i = 2; i <= 5; i++) {
      clock.advance(10_000);
      expect((await call("POST", `/api/threads/${id}/messages`, guest, { text: `Message ${i}` })).statusCode).toBe(201);
    }
    clock.advance(59_000);
    await sweep();
    expect(mails).toEqual([]);
    clock.advance(2_000);
    expect(await sweep()).toBe(1);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.to).toBe(host.email);
    expect(mails[0]!.subject).toBe("Thandi wrote about Tidal Pool Cottage");
    // The "> " is the quoting the mail puts before every line of a message.
    for (let i = 1; i <= 5; i++) expect(mails[0]!.text).toContain(`> Message ${i}`);
    expect(mails[0]!.text).toContain(`http://localhost:8787/messages/${id}`);
    // In a browser without the app the link offers the app, and tells nothing of the thread.
    const landing = await ctx.app.inject({ method: "GET", url: `/messages/${id}`, headers: { accept: "text/html" } });
    expect(landing.statusCode).toBe(200);
    // The page turns the web address into one with the app's own scheme, keeping the thread id so
    // that the app can open the right conversation.
    expect(landing.body).toContain(`href="kuduvale://messages/${id}"`);
    expect(landing.body).not.toContain("Message 1");
    // Nothing more until something new is written; then only the new message.
    clock.advance(120_000);
    // The host has still not opened the thread, so all five messages are unread. Being mailed once
    // is enough to keep them out of later sweeps.
    expect(await sweep()).toBe(0);
    await call("POST", `/api/threads/${id}/messages`, guest, { text: "Message 6" });
    clock.advance(61_000);
    await sweep();
    // The list was not emptied since the first mail, so two in all means one new mail.
    expect(mails).toHaveLength(2);
    expect(mails[1]!.text).toContain("> Message 6");
    expect(mails[1]!.text).not.toContain("Message 5");
    // The guest hears nothing about their own messages.
    expect(mails.every((m) => m.to !== guest.email)).toBe(true);
  });

  test("no mail once the reader has opened the thread, nor to an account that turned them off", async () => {
    const { host, guest, stay } = await pair();
    const id = await startThread(guest, stay.id, "Hello?");
    // Opening the thread within the quiet minute marks the message read, so nothing is left to
    // mail when the minute is over.
    await call("GET", `/api/threads/${id}`, host);
    clock.advance(61_000);
    await sweep();
    expect(mails).toEqual([]);

    // The guest has saved no setting yet, so this is the default: mails are on.
    expect((await call("GET", "/api/threads/settings", guest)).json()).toEqual({ mailOnNewMessages: true });
    const off = await call("PUT", "/api/threads/settings", guest, { mailOnNewMessages: false });
    expect(off.json()).toEqual({ mailOnNewMessages: false });
    await call("POST", `/api/threads/${id}/messages`, host, { text: "Hi Thandi" });
    clock.advance(61_000);
    await sweep();
    expect(mails).toEqual([]);
    // The setting is the guest's alone: the host still hears about the guest's reply.
    await call("POST", `/api/threads/${id}/messages`, guest, { text: "Thanks" });
    clock.advance(61_000);
    await sweep();
    // One mail in all: the host's own setting was not touched, and the guest got nothing about "Hi
    // Thandi".
    expect(mails.map((m) => m.to)).toEqual([host.email]);
    // The setting must be a real boolean. A string such as "no" is refused, not converted.
    expect((await call("PUT", "/api/threads/settings", guest, { mailOnNewMessages: "no" })).statusCode).toBe(400);
  });
});

test("the per-sender limit refuses the sender and nobody else", async () => {
  const host = await account({ host: true }, "host");
  const guest = await account({ guest: true }, "guest");
  const otherGuest = await account({ guest: true }, "guest");
  const stay = await stayOf(host);
  const id = await startThread(guest, stay.id, "1");
  // Starting the thread used up one message of the allowance, so the loop begins at 2 and the
  // guest has sent exactly the maximum when it ends. The clock stands still meanwhile, which keeps
  // them all in one window.
  for (let i = 2; i <= MESSAGE_LIMIT.max; i++) {
    expect((await call("POST", `/api/threads/${id}/messages`, guest, { text: `${i}` })).statusCode).toBe(201);
  }
  const refused = await call("POST", `/api/threads/${id}/messages`, guest, { text: "one more" });
  expect(refused.statusCode).toBe(429);
  expect(refused.json()).toMatchObject({ message: MESSAGE_LIMIT_MESSAGE, code: "RATE_LIMITED" });
  // Nor may they start another thread; the host and another guest write on.
  expect((await call("POST", "/api/threads", guest, { propertyId: (await stayOf(host)).id, text: "hi" })).statusCode).toBe(429);
  expect((await call("POST", `/api/threads/${id}/messages`, host, { text: "Slow down" })).statusCode).toBe(201);
  expect((await call("POST", "/api/threads", otherGuest, { propertyId: stay.id, text: "hello" })).statusCode).toBe(201);
  const messages = (await call("GET", `/api/threads/${id}`, host)).json().messages;
  // With a limit of 40 that is 41: the guest's 40 and the host's one. The refused message was not
  // stored, and the other guest's message went to a thread of its own.
  expect(messages).toHaveLength(MESSAGE_LIMIT.max + 1);
  // The window ends and the guest may write again.
  clock.advance(MESSAGE_LIMIT.windowMs + 1);
  expect((await call("POST", `/api/threads/${id}/messages`, guest, { text: "later" })).statusCode).toBe(201);
});

test("a message with HTML is text everywhere: in the thread, the mails, the outbox page and the report", async () => {
  // Kept on one line, because quoting puts "> " before each line and a text of several lines would
  // not be found whole in the mails below.
  const hostile = `<script>alert(1)</script><b>bold</b> & "quotes" <img src=x onerror=alert(2)>`;
  const host = await account({ host: true }, "host");
  // The name holds markup as well, since it goes into the mail's subject and greeting line along
  // with the text.
  const guest = await account({ guest: true }, "guest", `<i>Eve</i>`);
  const stay = await stayOf(host);
  const id = await startThread(guest, stay.id, hostile);
  // Mailed before the host opens the thread (which would make the mail needless).
  clock.advance(QUIET_MS + 1);
  // Nothing was flushed beforehand, so mails left over from other tests may go out here too. That
  // is why the mails below are found by their address and not by position.
  await sendDueMessageMail(ctx.deps, quiet);

  expect((await call("GET", "/api/threads", host)).json().threads[0].lastMessage).toBe(hostile);
  expect((await call("GET", `/api/threads/${id}`, host)).json().messages[0].text).toBe(hostile);
  const report = await call("POST", `/api/threads/${id}/report`, host, { reason: "<u>spam</u>" });
  expect(report.statusCode).toBe(200);
  const notice = mails.find((m) => m.to === host.email)!;
  const reported = mails.find((m) => m.to === ctx.deps.settings.teamEmail)!;

  // Mail is plain text: the characters as typed, never markup to render.
  expect(notice.text).toContain(hostile);
  expect(reported.text).toContain(hostile);
  expect(reported.text).toContain("Reason: <u>spam</u>");

  // This page shows stored mails as HTML, so unlike the mails themselves it has to escape them.
  const page = await ctx.app.inject({ method: "GET", url: "/dev/outbox" });
  expect(page.statusCode).toBe(200);
  expect(page.body).not.toContain("<script>alert(1)");
  expect(page.body).not.toContain("<img src=x");
  expect(page.body).not.toContain("<u>spam</u>");
  // Finding the escaped text proves that the mail is on the page. Without this, the checks above
  // would also pass on an empty page.
  expect(page.body).toContain("&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;bold&lt;/b&gt;");
});

test("a report reaches the team with the whole conversation and who sent it", async () => {
  const host = await account({ host: true }, "host", "Nomsa");
  const guest = await account({ guest: true }, "guest", "Thandi");
  const id = await startThread(guest, (await stayOf(host)).id, "First");
  await call("POST", `/api/threads/${id}/messages`, host, { text: "Second" });
  // No reason is given, which is allowed.
  const res = await call("POST", `/api/threads/${id}/report`, guest, {});
  expect(res.json().message).toMatch(/Thanks for telling us/);
  // The report is sent during the request itself. The two messages cause no mail of their own
  // here, as no sweep runs in this test.
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({ to: "team@kuduvale.local", subject: "Reported conversation: Tidal Pool Cottage" });
  expect(mails[0]!.text).toContain(`Reported by ${guest.email} (the guest)`);
  expect(mails[0]!.text.indexOf("> First")).toBeLessThan(mails[0]!.text.indexOf("> Second"));
});

describe("arrival details and the guest's contact, after confirmation only", () => {
  test("the guest's booking carries arrival once confirmed; the host's card the guest's contact, phone only when verified", async () => {
    const host = await account({ host: true }, "host");
    const guest = await account({ guest: true }, "guest");
    const stay = await stayOf(host);
    // The spaces around the address and the empty phone are deliberate: the address comes back
    // trimmed and the phone as null, which means the stay has none of its own.
    const patch = await call("PATCH", `/api/hosts/properties/${stay.id}`, host, {
      streetAddress: "  14 Upper Kloof Road, Cape Town ",
      checkInInstructions: "Ring the bell at the blue gate.",
      hostPhone: "",
    });
    expect(patch.statusCode, patch.body).toBe(200);
    expect(patch.json().property).toMatchObject({ streetAddress: "14 Upper Kloof Road, Cape Town", checkInInstructions: "Ring the bell at the blue gate.", hostPhone: null });

    // Three bookings by one guest of one stay on the same dates, so that the status is the only
    // thing that can explain a difference in what is shown.
    const pending = await bookingOf(guest, stay, "PENDING");
    const cancelled = await bookingOf(guest, stay, "CANCELLED");
    const confirmed = await bookingOf(guest, stay, "CONFIRMED");
    // The host's verified phone stands in for the stay's own, which is blank.
    await ctx.db.insertInto("guest_verifications").values({ user_id: host.id, phone_e164: "+27825550101", phone_verified_at: clock.now(), updated_at: clock.now() }).execute();

    const list = (await call("GET", "/api/auth/guest/bookings", guest)).json().bookings as { id: string; arrival?: unknown }[];
    const byId = (id: string) => list.find((b) => b.id === id)!;
    // The field must be missing altogether, not null, until the booking is confirmed.
    expect(byId(pending)).not.toHaveProperty("arrival");
    expect(byId(cancelled)).not.toHaveProperty("arrival");
    expect(byId(confirmed).arrival).toEqual({ streetAddress: "14 Upper Kloof Road, Cape Town", checkInInstructions: "Ring the bell at the blue gate.", hostPhone: "+27825550101" });
    // Nothing private reaches the stay's public record.
    const publicRecord = await call("GET", `/api/listings/${stay.id}`, null);
    expect(publicRecord.body).not.toContain("Upper Kloof");
    expect(publicRecord.body).not.toContain("blue gate");

    // Fetched afresh at each use, because the guest's verification changes between the checks.
    const ledger = async () => (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, host)).json();
    const card = (await ledger()).upcomingCheckIns.find((e: { bookingId: string }) => e.bookingId === confirmed);
    // The guest has no verification record at this point, so the email is shown and the phone is
    // null.
    expect(card.guestContact).toEqual({ email: guest.email, phone: null });
    expect((await ledger()).cancelledBookings.find((e: { bookingId: string }) => e.bookingId === cancelled)).not.toHaveProperty("guestContact");
    // An unverified number stays hidden; a verified one shows.
    await ctx.db.insertInto("guest_verifications").values({ user_id: guest.id, phone_e164: "+27831234567", updated_at: clock.now() }).execute();
    expect((await ledger()).upcomingCheckIns[0].guestContact.phone).toBeNull();
    // The number was already stored; setting the time of verification is all that makes it visible
    // to the host.
    await ctx.db.updateTable("guest_verifications").set({ phone_verified_at: clock.now() }).where("user_id", "=", guest.id).execute();
    expect((await ledger()).upcomingCheckIns[0].guestContact.phone).toBe("+27831234567");
  });

  // The two long values are each one character over their limit, 300 and 2,000. Each refusal must
  // name its field, so that the app can show the sentence beside the right input.
  test.each([
    ["streetAddress", 42, "The street address must be text."],
    ["streetAddress", "x".repeat(301), "The street address can be at most 300 characters."],
    ["checkInInstructions", "x".repeat(2001), "The check-in instructions can be at most 2000 characters."],
    ["hostPhone", "call me", "Enter a valid phone number."],
  ])("the stay's %s is checked", async (field, value, message) => {
    const host = await account({ host: true }, "host");
    const stay = await stayOf(host);
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, host, { [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message, field });
  });
});

describe("the demo conversations", () => {
  let demo: TestContext;
  beforeAll(async () => {
    // Only this app is seeded. The shared one starts without demo data, so the inbox counts in the
    // other tests are not disturbed.
    demo = await createTestApp({ seed: true });
  });
  afterAll(() => demo.close());

  test("fill both inboxes on first start: one about the guest's next trip with unread answers, one the host has not read", async () => {
    // Finds the seeded account by its address and fails at once if the seed did not create it. The
    // session is made directly, so the demo password is not needed.
    const sessionOf = async (email: string, role: "guest" | "host") => {
      const user = await demo.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow();
      return createSession(demo.db, demo.deps, user.id, role);
    };
    // The call helper always talks to the shared app, so requests to the demo app are made here.
    const inbox = async (token: string) =>
      (await demo.app.inject({ method: "GET", url: "/api/threads", headers: { authorization: `Bearer ${token}` } })).json().threads;
    const guestThreads = await inbox(await sessionOf("guest@example.com", "guest"));
    expect(guestThreads).toHaveLength(2);
    // Just one of the two threads is expected to carry a booking, and it is found by that.
    expect(guestThreads.find((t: { booking: unknown }) => t.booking)).toMatchObject({ propertyTitle: "Sea View Guesthouse", unreadCount: 2, booking: { status: "CONFIRMED" } });
    const hostThreads = await inbox(await sessionOf("host@example.com", "host"));
    // Adds up the unread counts of all the host's threads, so it does not matter which of them
    // holds the unread message.
    expect(hostThreads.reduce((n: number, t: { unreadCount: number }) => n + t.unreadCount, 0)).toBe(1);
    // The booked stay's arrival details reach the guest's trip.
    const trips = await demo.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${await sessionOf("guest@example.com", "guest")}` } });
    const seaView = trips.json().bookings.find((b: { propertyTitle: string; status: string }) => b.propertyTitle === "Sea View Guesthouse");
    expect(seaView.arrival.streetAddress).toMatch(/Upper Kloof Road/);
  });
});
