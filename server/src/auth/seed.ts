import { sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Settings } from "../settings.js";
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

/** The demo accounts present in the database: a database once run in development keeps them. */
export async function demoAccountsPresent(db: DB): Promise<string[]> {
  const rows = await db
    .selectFrom("users")
    .select("email")
    .where(sql<string>`lower(email)`, "in", DEMO_ACCOUNTS.map((a) => a.email))
    .orderBy("email")
    .execute();
  return rows.map((r) => r.email);
}

/** Production must not start with accounts whose password is printed in the README. */
export async function refuseDemoAccountsInProduction(db: DB, settings: Pick<Settings, "production">): Promise<void> {
  if (!settings.production) return;
  const present = await demoAccountsPresent(db);
  if (present.length === 0) return;
  throw new Error(
    `Production mode refuses to start: the database holds the demo accounts ${present.join(", ")}, ` +
      "which anyone can sign in to with the demo password. Delete them (and what they own), " +
      "or point DATABASE_URL at a database that never ran in development.",
  );
}
