// What every area is built from, apart from the app that lists the areas: areas,
// seeders and the app all import these, so none of them imports what imports it.
import type { FastifyInstance } from "fastify";
import type { Clock } from "./clock.js";
import type { DB } from "./db/index.js";
import type { Mailer } from "./mail/mailer.js";
import type { Settings } from "./settings.js";

export interface AppDeps {
  db: DB;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
}

/** An area registers its routes on its own scope of the app. */
export type AreaPlugin = (app: FastifyInstance, deps: AppDeps) => Promise<void> | void;

/** Writes an area's demo data; runs inside the one seeding transaction. */
export type Seeder = (deps: AppDeps) => Promise<void>;
