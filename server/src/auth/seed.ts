import type { Seeder } from "../deps.js";
import { hashPassword } from "./password.js";

export const DEMO_ACCOUNTS = [
  { email: "guest@example.com", name: "Thandi Guest", is_guest: true, is_host: false },
  { email: "host@example.com", name: "Pieter Host", is_guest: false, is_host: true },
  { email: "both@example.com", name: "Lerato Both", is_guest: true, is_host: true },
] as const;

/** The demo accounts, all with the DEMO_PASSWORD setting as their password. */
export const seedDemoAccounts: Seeder = async ({ db, settings }) => {
  for (const account of DEMO_ACCOUNTS) {
    const password_hash = await hashPassword(settings.demoPassword);
    await db
      .insertInto("users")
      .values({ ...account, password_hash })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
};
