import { loadSettings } from "./settings.js";
import { openDatabase } from "./db/index.js";
import { migrateToLatest } from "./db/migrate.js";
import { buildApp } from "./app.js";
import { seedDemoData } from "./db/seed.js";
import { systemClock } from "./clock.js";
import { outboxMailer, smtpMailer } from "./mail/mailer.js";

async function main(): Promise<void> {
  const settings = loadSettings();
  const handle = await openDatabase(settings);
  await migrateToLatest(handle.db);
  const mailer = settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(handle.db);
  const app = await buildApp({ db: handle.db, settings, clock: systemClock, mailer });
  if (await seedDemoData({ db: handle.db, settings, clock: systemClock, mailer })) {
    app.log.info("seeded demo data");
  }
  const close = async () => {
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`marketplace on ${settings.siteUrl} (${handle.engine})`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
