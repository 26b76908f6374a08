// The demo guest has a few stays saved on the account, so the Saved tab is filled on their first
// sign-in on any phone: the villa they asked the host about, and a winelands stay for later.
import type { Seeder } from "../deps.js";
import { saveStays } from "./store.js";

export const DEMO_SAVED: Record<string, string[]> = {
  "guest@example.com": ["camps-bay-beach-villa", "huguenot-manor"],
};

export const seedDemoSaved: Seeder = async ({ db, clock }) => {
  const now = clock.now().getTime();
  for (const [email, slugs] of Object.entries(DEMO_SAVED)) {
    const user = await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
    if (!user) continue;
    // A day apart, oldest first, as a guest saves them.
    for (const [i, slug] of slugs.entries()) await saveStays(db, user.id, [slug], new Date(now - (slugs.length - i) * 86_400_000));
  }
};
