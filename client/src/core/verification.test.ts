/*
 * Checks the yes-or-no rules read off a guest's verification record, then one load through a fake
 * fetch. The tables run pure functions on hand-built records, while the last test follows a token
 * from the memory store into the request's header.
 */
import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import {
  hasHomeAddress,
  isGuestVerified,
  isPhoneVerified,
  loadGuestVerification,
  type GuestVerification,
  type GuestVerificationResponse,
} from "./verification";

function record(overrides: Partial<GuestVerification> = {}): GuestVerification {
  // The overrides are spread last, so a row names only the fields it is about and the rest stay
  // unverified.
  return { youreVerified: false, complete: false, steps: [], ...overrides };
}

const address = { line: "12 Long St", city: "Cape Town", postalCode: "8001", country: "ZA" };

test.each([
  ["no record", null, false],
  ["neither flag", record(), false],
  ["youreVerified with steps left", record({ youreVerified: true, steps: [{ id: "phone", label: "Phone", complete: false }] }), true],
  ["complete without youreVerified", record({ complete: true }), true],
])("verified: %s", (_name, value, expected) => {
  expect(isGuestVerified(value)).toBe(expected);
});

test.each([
  ["no record", null, false],
  ["no phone step", record({ steps: [{ id: "email", label: "Email", complete: true }] }), false],
  ["phone step incomplete", record({ steps: [{ id: "phone", label: "Phone", complete: false }] }), false],
  ["phone step complete", record({ steps: [{ id: "phone", label: "Phone", complete: true }] }), true],
  ["steps missing altogether", { youreVerified: true, complete: true } as GuestVerification, false],
])("phone verified: %s", (_name, value, expected) => {
  // The cast row has no `steps` at all: it reads as an empty list and gives false, even with both
  // flags true.
  expect(isPhoneVerified(value)).toBe(expected);
});

test.each<[string, Pick<GuestVerificationResponse, "guest"> | null, boolean]>([
  ["no answer", null, false],
  ["no guest", {}, false],
  ["null address", { guest: { homeAddress: null } }, false],
  ["empty line but a city", { guest: { homeAddress: { ...address, line: "" } } }, false],
  ["a street line", { guest: { homeAddress: { ...address, city: "" } } }, true],
])("home address stored: %s", (_name, value, expected) => {
  // Only the street line decides: a city without it gives false, a line with a blank city gives
  // true.
  expect(hasHomeAddress(value)).toBe(expected);
});

test("the record loads with the stored token", async () => {
  // Stored before the load, since the Authorization header expected below carries this value after
  // "Bearer ".
  memoryStore.set("kd_session_token", "tok-1");
  const net = installFakeFetch().on("GET /api/auth/guest/verification", {
    body: { verification: record({ complete: true }) },
  });
  const answer = await loadGuestVerification();
  expect(answer.verification.complete).toBe(true);
  expect(net.requests[0].headers.Authorization).toBe("Bearer tok-1");
});
