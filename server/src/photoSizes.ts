// Makes the WebP copies each stored photo lacks (all, or one added since), on the database DATABASE_URL
// (else DATA_DIR) names:  npm run -w server photos:sizes
// The server does the same by itself after it starts; this is for doing it ahead, or on a
// database no server is running on yet.
import { openDatabase } from "./db/index.js";
import { migrateToLatest } from "./db/migrate.js";
import { sizeStoredPhotos } from "./media/sizes.js";
import { loadSettings } from "./settings.js";

const handle = await openDatabase(loadSettings());
try {
  await migrateToLatest(handle.db);
  const n = await sizeStoredPhotos(handle.db, (m) => console.error(m));
  console.log(n === 0 ? "Every photo already has its copies." : `Made the copies of ${n} photo${n === 1 ? "" : "s"}.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await handle.close();
}
