/*
 * Exercises the choice of payment provider and the whole checkout start against a fake network.
 * The first two tables pin the pure rules; the later tests run `initiateStayCheckout` through its
 * status call, its initiate call and the possible second try at Ozow. They check both what was
 * sent and which error reaches the guest. A session token is put in the store before each test,
 * since the calls are expected to carry it.
 */
import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { ApiError, SITE_URL } from "./api";
import { checkoutProvider, initiateStayCheckout, shouldFallBackToOzow } from "./checkout";

/**
 * The phone number keeps its outer spaces on purpose of the comparison below: the body is expected
 * to go out exactly as given, untrimmed.
 */
const request = {
  roomId: "room-9",
  guestName: "Thandi",
  guestEmail: "t@x.za",
  guestPhone: " 082 123 4567 ",
  checkIn: "2026-07-01",
  checkOut: "2026-07-03",
  totalAmount: 3000,
};
const ok = { body: { bookingId: "b-1", redirectUrl: "https://pay.example/s" } };

beforeEach(() => memoryStore.set("kd_session_token", "tok"));

describe("provider rules", () => {
  // Only the boolean true selects Paystack. The text "yes" is truthy but still gives Ozow, as does
  // a status answer that is null or undefined.
  test.each([
    [{ configured: true }, "paystack"],
    [{ configured: false }, "ozow"],
    [{ configured: "yes" }, "ozow"],
    [null, "ozow"],
    [undefined, "ozow"],
  ])("status %p chooses %s", (status, provider) => {
    expect(checkoutProvider(status as never)).toBe(provider);
  });

  // The fallback needs both a 5xx status and Paystack as the provider. The last row shows that
  // Ozow's own 503 has nowhere further to go.
  test.each([
    [503, "paystack", true],
    [500, "paystack", true],
    [502, "paystack", true],
    [400, "paystack", false],
    [409, "paystack", false],
    [401, "paystack", false],
    [404, "paystack", false],
    [422, "paystack", false],
    [503, "ozow", false],
  ] as const)("a %i from %s falls back: %s", (status, provider, expected) => {
    expect(shouldFallBackToOzow(status, provider)).toBe(expected);
  });
});

describe("initiateStayCheckout", () => {
  test("sends the body with return addresses and the token, and names the provider that answered", async () => {
    const net = installFakeFetch()
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", ok);
    await expect(initiateStayCheckout(request)).resolves.toEqual({ bookingId: "b-1", redirectUrl: "https://pay.example/s", provider: "paystack" });
    const [sent] = net.calls("POST /api/payments/paystack/initiate");
    // The braces in `successUrl` must arrive literally, because the server puts the booking's id
    // there. `cancelUrl` is built from the room id instead.
    expect(sent.json).toEqual({
      ...request,
      successUrl: `${SITE_URL}/confirmation/{bookingId}`,
      cancelUrl: `${SITE_URL}/book/room-9`,
      termsAccepted: true,
    });
    expect(sent.headers.Authorization).toBe("Bearer tok");
  });

  test("Paystack unable to take the payment (503): the same body goes to Ozow", async () => {
    const net = installFakeFetch()
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { status: 503, body: { message: "Paystack could not start the payment just now.", code: "PROVIDER_UNAVAILABLE" } })
      .on("POST /api/payments/ozow/initiate", ok);
    expect((await initiateStayCheckout(request)).provider).toBe("ozow");
    // Compares the raw body texts, so the second try must repeat the return addresses and the
    // terms flag as well as the guest's fields.
    expect(net.calls("POST /api/payments/ozow/initiate")[0].body).toBe(net.calls("POST /api/payments/paystack/initiate")[0].body);
  });

  test("taken nights (409) are final: one checkout request, the refusal in the guest's words", async () => {
    const net = installFakeFetch()
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { status: 409, body: { message: "Those nights are unavailable.", code: "DATES_UNAVAILABLE" } })
      .on("POST /api/payments/ozow/initiate", ok);
    // The code and status pass through unchanged, while the server's wording is replaced by the
    // app's fixed text about dates.
    await expect(initiateStayCheckout(request)).rejects.toMatchObject({ status: 409, code: "DATES_UNAVAILABLE", message: "These dates aren't available" });
    expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(1);
    expect(net.calls("POST /api/payments/ozow/initiate")).toHaveLength(0);
  });

  // Three ways to end at Ozow without trying Paystack: a plain "no", and two failed status calls
  // that the catch turns into the same choice. A status call that timed out would be rethrown
  // instead.
  test.each([
    ["configured false", { body: { configured: false } }],
    ["a 404 status answer", { status: 404 }],
    ["no network for the status call", "offline" as const],
  ])("%s: Ozow is called directly, and its 503 is final", async (_label, status) => {
    const net = installFakeFetch()
      .on("GET /api/payments/paystack/status", status)
      .on("POST /api/payments/ozow/initiate", { status: 503, body: { message: "Ozow is resting.", code: "PROVIDER_UNAVAILABLE" } });
    const error = await initiateStayCheckout(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: "Ozow is resting.", status: 503, code: "PROVIDER_UNAVAILABLE" });
    expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(0);
  });

  // Each answer must end in an error without a second provider being asked. The message is taken
  // from `message`, then `error`, then the fixed text about dates. The last row shows that a 200
  // is not enough: without a redirect address it is still an error, carrying status 200.
  test.each([
    ["Paystack 422 with a message: no fallback", { status: 422, body: { message: "Bad phone", code: "X" } }, { message: "Bad phone", status: 422, code: "X" }],
    ["a demo listing message is softened", { status: 422, body: { message: "Demo listings cannot be paid" } }, { message: "These dates aren't available", status: 422 }],
    ["no message at all", { status: 409, body: {} }, { message: "These dates aren't available", status: 409 }],
    ["a code sent as a number is dropped", { status: 401, body: { error: "Sign in first", code: 7 } }, { message: "Sign in first", status: 401 }],
    ["a 2xx without a redirect address", { status: 200, body: { bookingId: "b-2" } }, { message: "These dates aren't available", status: 200 }],
  ])("%s", async (_label, answer, expected) => {
    const net = installFakeFetch()
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", answer);
    const error = (await initiateStayCheckout(request).catch((e: unknown) => e)) as ApiError;
    // Rows that name no code expect undefined, which is how the numeric 7 is shown to be dropped:
    // only a text code is kept.
    expect({ message: error.message, status: error.status, code: error.code }).toEqual({ code: undefined, ...expected });
    expect(net.calls("POST /api/payments/ozow/initiate")).toHaveLength(0);
  });

  test("no answer at the initiate call: the offline error", async () => {
    // The status call has to succeed here so that the failure falls on the initiate call; an
    // offline status call would lead to Ozow instead.
    installFakeFetch().on("GET /api/payments/paystack/status", { body: { configured: true } }).on("POST /api/payments/paystack/initiate", "offline");
    await expect(initiateStayCheckout(request)).rejects.toMatchObject({ status: 0, code: "OFFLINE" });
  });
});
