import type { Seeder } from "../deps.js";

/**
 * both@example.com has confirmed its e-mail and phone and given a home address, so it can book
 * stays whose hosts ask for them; guest@example.com starts with nothing verified.
 */
export const seedDemoVerification: Seeder = async ({ db, clock }) => {
  const user = await db.selectFrom("users").select("id").where("email", "=", "both@example.com").executeTakeFirst();
  if (!user) return;
  const at = clock.now();
  await db
    .insertInto("guest_verifications")
    .values({
      user_id: user.id,
      email_verified_at: at,
      phone_e164: "+27825550123",
      phone_verified_at: at,
      home_address_line: "14 Jacaranda Avenue",
      home_address_city: "Pretoria",
      home_address_postal_code: "0181",
      home_address_country: "ZA",
      updated_at: at,
    })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
};
