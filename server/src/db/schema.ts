// The whole database as Kysely sees it: each area declares its own tables and they are
// joined here.
import type { CoreTables } from "./coreTables.js";

export interface Database extends CoreTables {}
