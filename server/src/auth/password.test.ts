/*
 * Checks that verifyPassword accepts a hash's own password and answers false, rather than
 * throwing, for damaged stored values.
 */
import { describe, expect, test } from "vitest";
import { hashPassword, verifyPassword } from "./password.js";

describe("password hashing", () => {
  test("a hash verifies its own password only, and two hashes of one password differ", async () => {
    const a = await hashPassword("pass phrase one");
    const b = await hashPassword("pass phrase one");
    // Each call draws a fresh random salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword("pass phrase one", a)).toBe(true);
    // The trailing space counts, as passwords are not trimmed.
    expect(await verifyPassword("pass phrase one ", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  test.each([
    ["another scheme", (h: string) => h.replace(/^scrypt/, "bcrypt")],
    ["a cost too high to compute", (h: string) => h.replace("$32768$", "$1073741824$")],
    ["a cost that is not a power of two", (h: string) => h.replace("$32768$", "$30000$")],
    ["a cut-off hash", (h: string) => h.slice(0, h.lastIndexOf("$") + 4)],
    ["missing parts", (h: string) => h.split("$").slice(0, 4).join("$")],
  ])("a stored value with %s never verifies", async (_label, spoil) => {
    const stored = spoil(await hashPassword("pass phrase two"));
    expect(await verifyPassword("pass phrase two", stored)).toBe(false);
  });
});
