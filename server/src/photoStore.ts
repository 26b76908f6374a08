// Moves the stay photos' bytes out of the database into the object store the S3_* settings
// name, or back:   npm run -w server photos:move -- to-store   (or to-database)
// Safe to stop and run again; the server may run meanwhile (run it with the same settings).
import { openDatabase } from "./db/index.js";
import { migrateToLatest } from "./db/migrate.js";
import { movePhotos, type Direction } from "./media/movePhotos.js";
import { photoStore } from "./media/objectStore.js";
import { loadSettings } from "./settings.js";

const direction = process.argv[2] as Direction;
const settings = loadSettings();
if (direction !== "to-store" && direction !== "to-database") {
  console.error("Usage: npm run -w server photos:move -- to-store   or   npm run -w server photos:move -- to-database");
  process.exit(2);
}
if (!settings.objectStore) {
  console.error("No object store is set: set S3_ENDPOINT and S3_BUCKET (and S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_REGION as the store needs).");
  process.exit(1);
}
const handle = await openDatabase(settings);
try {
  await migrateToLatest(handle.db);
  const n = await movePhotos(handle.db, photoStore(settings.objectStore), direction, (m) => console.error(m));
  console.log(n === 0 ? "Nothing to move." : `Moved ${n} photo${n === 1 ? "" : "s"} ${direction === "to-store" ? "into the object store" : "into the database"}.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await handle.close();
}
